// Delivers the touches the app lets through to the page, every one of them as
// touch points through the page's own session, whatever the number of fingers
// and whatever frame lies under them. Chromium's engine runs its gesture
// detection on them (taps count into double taps, two fingers pinch) and routes
// each to the frame under it, one from another site too. There is no second
// route: the engine's touch-from-mouse emulation stops making touches once touch
// points have been sent, and it never reaches a frame in another process.
//
// Touches are sent as they come. A move waits for the page to acknowledge the
// touch before it for a frame at most: two moves that reach the page in one
// frame become one, and a gesture the app held back arrives in a burst. While
// the page is behind (several touches unacknowledged), or moves come in a
// flood no finger makes, each newer move takes the place of the last one
// waiting; a finger's press and lift always go, in order.

import type { CDPSession } from 'playwright-core';
import type { PointerEvent } from '../../../toolkit/platform.ts';
import type { CdpParams } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';
import type { PageScale } from './page_scale.ts';

/** The part of a CDP session that input needs. */
export type InputSession = Pick<CDPSession, 'send'>;

type TouchType = CdpParams<'Input.dispatchTouchEvent'>['type'];

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One touch event on its way, its points in the view's logical pixels. */
interface Outgoing {
  readonly type: TouchType;
  points: (Point & { readonly id: number })[];
  time: number;
}

/** Touches sent and not yet acknowledged beyond which moves wait: the page is behind by several frames. */
const UNACKNOWLEDGED_BOUND = 6;
/** Moves waiting their turn beyond which each newer one takes the last one's place: a burst no finger makes. */
const WAITING_MOVES_BOUND = 4;
/** A touch the page does not acknowledge in this time no longer holds back the ones after it. */
const ACKNOWLEDGE_DEADLINE_MS = 1000;
/** The longest a move waits for the touch before it to be acknowledged while the page keeps up. */
const FRAME_MS = 16;

export class TouchInput {
  readonly #session: InputSession;
  readonly #scale: ScaleSource;
  readonly #acknowledgeDeadlineMs: number;
  /** The fingers down, where they are on the view. */
  readonly #points = new Map<number, Point>();
  /** Each finger down where the engine was last told it is, in the page's coordinates, and where that was on the view. */
  readonly #sent = new Map<number, { readonly view: Point; readonly page: Point }>();
  readonly #waiting: Outgoing[] = [];
  #unacknowledged = 0;
  #lastSentAt = -Infinity;
  #paced: NodeJS.Timeout | null = null;
  #drained: (() => void)[] = [];
  /** Each unacknowledged touch's bound. */
  readonly #bounds = new Set<NodeJS.Timeout>();
  #disposed = false;

  constructor(session: InputSession, scale: ScaleSource, acknowledgeDeadlineMs = ACKNOWLEDGE_DEADLINE_MS) {
    this.#session = session;
    this.#scale = scale;
    this.#acknowledgeDeadlineMs = acknowledgeDeadlineMs;
  }

  /**
   * `batch` is what the app let through in one go. Settles once it is on its way: sent, or waiting
   * behind touches the page has not acknowledged yet.
   */
  async deliver(batch: readonly PointerEvent[]): Promise<void> {
    for (let index = 0; index < batch.length; index++) {
      const event = placed(batch[index]!, this.#points);
      if (!event) continue;
      const known = this.#points.has(event.pointer);
      switch (event.phase) {
        case 'down': {
          if (known) break;
          // A sequence starts: the page may have been zoomed since the last one.
          if (this.#points.size === 0) await this.#scale.refresh();
          this.#points.set(event.pointer, { x: event.x, y: event.y });
          this.#scale.follow(true);
          this.#queue({ type: 'touchStart', points: [{ id: event.pointer, x: event.x, y: event.y }], time: event.time });
          break;
        }
        case 'move': {
          if (!known) break; // the rest of a sequence whose start was not delivered
          // Fingers that moved together move in one request.
          const moved = new Set<number>();
          while (index < batch.length && batch[index]!.phase === 'move' && !moved.has(batch[index]!.pointer)) {
            const move = batch[index]!;
            moved.add(move.pointer);
            if (this.#points.has(move.pointer) && isPlace(move)) this.#points.set(move.pointer, { x: move.x, y: move.y });
            index++;
          }
          index--;
          this.#queue({ type: 'touchMove', points: [...this.#points].map(([id, point]) => ({ id, ...point })), time: batch[index]!.time });
          break;
        }
        case 'up': {
          if (!known) break;
          this.#points.delete(event.pointer);
          // A lift names the finger it lifts; the others stay down.
          this.#queue({ type: 'touchEnd', points: [{ id: event.pointer, x: event.x, y: event.y }], time: event.time });
          break;
        }
        case 'cancel': {
          if (this.#points.size === 0) break;
          this.#points.clear();
          this.#queue({ type: 'touchCancel', points: [], time: event.time });
          break;
        }
      }
      if (this.#points.size === 0) this.#scale.follow(false);
    }
  }

  /** Settles once every touch sent so far has been acknowledged, or given up on. */
  drained(): Promise<void> {
    if (this.#disposed || (this.#waiting.length === 0 && this.#unacknowledged === 0)) return Promise.resolve();
    return new Promise((resolve) => this.#drained.push(resolve));
  }

  /** The page is going: nothing more is sent, and whoever waits for the touches sent stops waiting. */
  dispose(): void {
    this.#disposed = true;
    this.#waiting.length = 0;
    if (this.#paced) clearTimeout(this.#paced);
    this.#paced = null;
    for (const bound of this.#bounds) clearTimeout(bound);
    this.#bounds.clear();
    for (const resolve of this.#drained.splice(0)) resolve();
  }

  #queue(touch: Outgoing): void {
    if (this.#disposed) return;
    const last = this.#waiting.at(-1);
    const behind = this.#unacknowledged >= UNACKNOWLEDGED_BOUND || this.#waiting.filter((waiting) => waiting.type === 'touchMove').length >= WAITING_MOVES_BOUND;
    if (touch.type === 'touchMove' && last?.type === 'touchMove' && behind) {
      // The page is behind, or the moves come faster than any finger's: the newest place of each finger is what it needs.
      last.points = touch.points;
      last.time = touch.time;
      return;
    }
    this.#waiting.push(touch);
    this.#pump();
  }

  #pump(): void {
    while (this.#waiting.length > 0) {
      if (this.#waiting[0]!.type === 'touchMove' && this.#unacknowledged > 0) {
        if (this.#unacknowledged >= UNACKNOWLEDGED_BOUND) break; // on when an acknowledgement comes
        const due = this.#lastSentAt + FRAME_MS - performance.now();
        if (due > 0) {
          this.#paced ??= setTimeout(() => {
            this.#paced = null;
            this.#pump();
          }, due);
          break;
        }
      }
      this.#send(this.#waiting.shift()!);
    }
    if (this.#waiting.length === 0 && this.#unacknowledged === 0) for (const resolve of this.#drained.splice(0)) resolve();
  }

  #send({ type, points, time }: Outgoing): void {
    const scale = this.#scale.current;
    const touchPoints = points.map(({ id, x, y }) => {
      const last = this.#sent.get(id);
      // A finger that lifts where it last was lifts there in the page's coordinates too: converted anew at a
      // scale that has moved on since, it would count as a last move, and a pinch would jump at its end.
      const page = type === 'touchEnd' && last && last.view.x === x && last.view.y === y ? last.page : { x: x / scale, y: y / scale };
      if (type === 'touchEnd') this.#sent.delete(id);
      else this.#sent.set(id, { view: { x, y }, page });
      return { id, ...page };
    });
    if (type === 'touchCancel') this.#sent.clear();
    this.#unacknowledged++;
    this.#lastSentAt = performance.now();
    const bound = setTimeout(() => this.#acknowledged(bound), this.#acknowledgeDeadlineMs);
    this.#bounds.add(bound);
    void mayFail(this.#session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: seconds(time) }), 'the page may be gone').then(() =>
      this.#acknowledged(bound),
    );
  }

  /** Acknowledged, failed or given up on: whichever comes first counts. */
  #acknowledged(bound: NodeJS.Timeout): void {
    if (!this.#bounds.delete(bound)) return;
    clearTimeout(bound);
    this.#unacknowledged--;
    this.#pump();
  }
}

const isPlace = ({ x, y }: Point) => Number.isFinite(x) && Number.isFinite(y);

/**
 * `event` where the engine can take it. A place that is no number is refused by the engine, and a refused
 * lift leaves its finger down there for good, so that no later tap is a tap: a press or move to no place
 * is dropped, and a lift happens where the finger last was.
 */
function placed(event: PointerEvent, points: ReadonlyMap<number, Point>): PointerEvent | null {
  // A cancel names no place.
  if (isPlace(event) || event.phase === 'cancel') return event;
  if (event.phase === 'down' || event.phase === 'move') return null;
  const last = points.get(event.pointer);
  return last ? { ...event, x: last.x, y: last.y } : null;
}

/** What touch input needs of the page's scale (see PageScale). */
export type ScaleSource = Pick<PageScale, 'current' | 'refresh' | 'follow'>;

/** Pointer times are the host clock's epoch milliseconds; CDP takes epoch seconds. */
function seconds(ms: number): number {
  return ms / 1000;
}
