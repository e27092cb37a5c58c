// The page's zoom as the engine's input takes it. Touch points sent to Chromium
// are multiplied by the page's scale (pinched in, or zoomed out to fit) before
// they land, so a finger's place on the screen is divided by it first. The
// scale is read when a touch sequence starts, and read again and again while
// fingers are down, since a pinch changes it under them; a read that does not
// come back in time leaves the last one in force.

import type { CDPSession } from 'playwright-core';
import { withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

/** A read of the scale that takes longer than this does not hold the touch behind it. */
const READ_DEADLINE_MS = 250;
/** While fingers are down, a read a frame: the engine's own scale moves once a frame at most. */
const FOLLOW_EVERY_MS = 16;

export class PageScale {
  readonly #session: Pick<CDPSession, 'send'>;
  #scale = 1;
  #reading: Promise<void> | null = null;
  #following = false;
  #next: NodeJS.Timeout | null = null;

  constructor(session: Pick<CDPSession, 'send'>) {
    this.#session = session;
  }

  /** CSS pixels of the visual viewport per logical pixel of the view, as last read. */
  get current(): number {
    return this.#scale;
  }

  /** A fresh read, for the start of a sequence: what happened since the last one (a load, a rotation) may have changed it. */
  async refresh(): Promise<void> {
    await mayFail(withDeadline(this.#read(), READ_DEADLINE_MS, 'the page did not say its scale'), 'a busy page keeps the last scale');
  }

  /** While fingers are down the scale is read over and over, one read at a time. */
  follow(down: boolean): void {
    this.#following = down;
    if (down) void this.#read();
    else if (this.#next) {
      clearTimeout(this.#next);
      this.#next = null;
    }
  }

  #read(): Promise<void> {
    this.#reading ??= (async () => {
      try {
        const metrics = await this.#session.send('Page.getLayoutMetrics');
        const { scale, zoom } = metrics.cssVisualViewport;
        const read = scale * (zoom ?? 1);
        if (Number.isFinite(read) && read > 0) this.#scale = read;
      } finally {
        this.#reading = null;
      }
      if (this.#following && !this.#next) {
        this.#next = setTimeout(() => {
          this.#next = null;
          if (this.#following) void this.#read();
        }, FOLLOW_EVERY_MS);
        this.#next.unref();
      }
    })().catch(() => {});
    return this.#reading;
  }
}
