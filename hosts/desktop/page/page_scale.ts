// The page's zoom as the engine's input takes it. Touch points sent to Chromium
// are multiplied by the page's scale (pinched in, or zoomed out to fit) before
// they land, so a finger's place on the screen is divided by it first. The
// scale is read over and over while fingers are down, since a pinch changes it
// under them: from the moment a finger touches the screen, while the app's
// guard still holds its press, so that the press, once let through, finds a read
// at most a frame old and need not wait for one. A sequence's start with no such
// read waits for a fresh one; a read that does not come back in time leaves the
// last one in force.

import type { CDPSession } from 'playwright-core';
import { withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

/** A read of the scale that takes longer than this does not hold the touch behind it. */
const READ_DEADLINE_MS = 250;
/** While fingers are down, a read a frame: the engine's own scale moves once a frame at most. */
const FOLLOW_EVERY_MS = 16;

export class PageScale {
  readonly #session: Pick<CDPSession, 'send'>;
  readonly #now: () => number;
  #scale = 1;
  /** When the read in force was asked for. */
  #readAskedAt = -Infinity;
  #reading: Promise<void> | null = null;
  /** Fingers on the screen, whether or not the app has let them through yet. */
  #onScreen = false;
  /** Fingers the page has. */
  #delivered = false;
  #next: NodeJS.Timeout | null = null;

  constructor(session: Pick<CDPSession, 'send'>, now: () => number = () => performance.now()) {
    this.#session = session;
    this.#now = now;
  }

  /** CSS pixels of the visual viewport per logical pixel of the view, as last read. */
  get current(): number {
    return this.#scale;
  }

  /**
   * For the start of a sequence: what happened since the last read (a load, a rotation) may have changed
   * the scale. A read asked for within the last frame is as fresh as the engine's scale moves; otherwise
   * this waits for the read on its way, or a new one.
   */
  async refresh(): Promise<void> {
    if (this.#now() - this.#readAskedAt <= FOLLOW_EVERY_MS) return;
    await mayFail(withDeadline(this.#read(), READ_DEADLINE_MS, 'the page did not say its scale'), 'a busy page keeps the last scale');
  }

  /** Whether fingers are on the screen: the scale is followed from the moment one touches it. */
  fingersOnScreen(down: boolean): void {
    this.#onScreen = down;
    this.#followOrStop();
  }

  /** Whether the page has fingers down: while it has, the scale is read over and over, one read at a time. */
  follow(down: boolean): void {
    this.#delivered = down;
    this.#followOrStop();
  }

  /** The page is going: no more reads. */
  dispose(): void {
    this.#onScreen = this.#delivered = false;
    this.#followOrStop();
  }

  get #following(): boolean {
    return this.#onScreen || this.#delivered;
  }

  #followOrStop(): void {
    if (this.#following) {
      if (!this.#next) void this.#read();
    } else if (this.#next) {
      clearTimeout(this.#next);
      this.#next = null;
    }
  }

  #read(): Promise<void> {
    this.#reading ??= (async () => {
      const asked = this.#now();
      try {
        const metrics = await this.#session.send('Page.getLayoutMetrics');
        const { scale, zoom } = metrics.cssVisualViewport;
        const read = scale * (zoom ?? 1);
        if (Number.isFinite(read) && read > 0) {
          this.#scale = read;
          this.#readAskedAt = asked;
        }
      } finally {
        this.#reading = null;
      }
      // A frame after the last read was asked for, so that one is always at most a frame old.
      if (this.#following && !this.#next) {
        this.#next = setTimeout(
          () => {
            this.#next = null;
            if (this.#following) void this.#read();
          },
          Math.max(0, asked + FOLLOW_EVERY_MS - this.#now()),
        );
        this.#next.unref();
      }
    })().catch(() => {});
    return this.#reading;
  }
}
