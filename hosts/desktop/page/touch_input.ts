// Delivers the touches the app lets through to the page. A one-finger sequence
// goes through Chromium's touch-from-mouse emulation, which runs the engine's
// own gesture detection (so a long press selects text, as on a phone); direct
// touch events do not get long presses. Two or more fingers go as touch points,
// and so does one finger that lands on a frame: the emulation never reaches a
// frame that runs in another process.

import type { CDPSession } from 'playwright-core';
import type { PointerEvent } from '../../../toolkit/platform.ts';
import type { CdpParams } from '../util/cdp.ts';
import type { FrameUnderFinger } from './frame_under_finger.ts';

/** The part of a CDP session that input needs. */
export type InputSession = Pick<CDPSession, 'send'>;

type TouchType = CdpParams<'Input.dispatchTouchEvent'>['type'];

type Mode = 'emulated-mouse' | 'touch-points';

export class TouchInput {
  readonly #session: InputSession;
  readonly #frameUnder: FrameUnderFinger;
  readonly #points = new Map<number, { x: number; y: number }>();
  #mode: Mode | null = null;

  constructor(session: InputSession, frameUnder: FrameUnderFinger = async () => false) {
    this.#session = session;
    this.#frameUnder = frameUnder;
  }

  /** What the emulated mouse needs switched on; run once before the first touch. */
  static async enable(session: InputSession): Promise<void> {
    await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  }

  /**
   * `batch` is what the app let through in one go: a gesture the app held back
   * arrives whole, so whether a second finger joins is known at the first down.
   */
  async deliver(batch: readonly PointerEvent[]): Promise<void> {
    for (let index = 0; index < batch.length; index++) {
      const event = batch[index]!;
      if (this.#points.size === 0) {
        if (event.phase !== 'down') continue; // the rest of a sequence whose start was not delivered
        this.#mode = joinsBeforeLift(batch, index) || (await this.#frameUnder(event)) ? 'touch-points' : 'emulated-mouse';
      }
      if (this.#mode === 'emulated-mouse') {
        await this.#mouse(event);
      } else if (event.phase === 'move') {
        // Fingers that moved together move in one touch event, or the engine sees a pinch in steps.
        const moved = new Set<number>();
        while (index < batch.length && batch[index]!.phase === 'move' && !moved.has(batch[index]!.pointer)) {
          moved.add(batch[index]!.pointer);
          this.#movePoint(batch[index]!);
          index++;
        }
        index--;
        await this.#sendTouch('touchMove', event.time);
      } else {
        await this.#touch(event);
      }
    }
  }

  async #mouse(event: PointerEvent): Promise<void> {
    const [held] = this.#points.keys();
    if (held !== undefined && held !== event.pointer) return; // emulation carries one finger only
    if (event.phase === 'cancel') {
      this.#points.clear();
      // Turning the emulation off cancels its touch sequence; then it is turned back on.
      await this.#session.send('Emulation.setEmitTouchEventsForMouse', { enabled: false });
      await TouchInput.enable(this.#session);
      return;
    }
    const type = ({ down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const)[event.phase];
    if (event.phase === 'up') this.#points.delete(event.pointer);
    else this.#points.set(event.pointer, { x: event.x, y: event.y });
    await this.#session.send('Input.emulateTouchFromMouseEvent', {
      type,
      x: Math.round(event.x),
      y: Math.round(event.y),
      button: 'left',
      clickCount: 1,
      timestamp: seconds(event.time),
    });
  }

  async #touch(event: PointerEvent): Promise<void> {
    let type: TouchType;
    switch (event.phase) {
      case 'down':
        type = 'touchStart';
        this.#points.set(event.pointer, { x: event.x, y: event.y });
        break;
      case 'move':
        this.#movePoint(event);
        type = 'touchMove';
        break;
      case 'up':
        if (!this.#points.delete(event.pointer)) return;
        type = 'touchEnd';
        break;
      case 'cancel':
        type = 'touchCancel';
        this.#points.clear();
        break;
    }
    await this.#sendTouch(type, event.time);
  }

  #movePoint(event: PointerEvent): void {
    if (this.#points.has(event.pointer)) this.#points.set(event.pointer, { x: event.x, y: event.y });
  }

  async #sendTouch(type: TouchType, time: number): Promise<void> {
    const touchPoints = [...this.#points].map(([id, { x, y }]) => ({ id, x, y }));
    await this.#session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: seconds(time) });
  }
}

function joinsBeforeLift(batch: readonly PointerEvent[], start: number): boolean {
  const first = batch[start]!.pointer;
  for (const event of batch.slice(start + 1)) {
    if (event.pointer === first && (event.phase === 'up' || event.phase === 'cancel')) return false;
    if (event.pointer !== first && event.phase === 'down') return true;
  }
  return false;
}

/** Pointer times are the host clock's epoch milliseconds; CDP takes epoch seconds. */
function seconds(ms: number): number {
  return ms / 1000;
}
