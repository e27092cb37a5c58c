// One page's picture, from Chromium's own screencast: a frame only when the
// page's pixels change, acknowledged at once so the next one may come. It
// casts at the size asked for, or not at all, until disposed.

import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { ANSWER_DEADLINE_MS, withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

export const PICTURE_QUALITY = 85;

/** The picture's size in device pixels. */
export interface CastSize {
  readonly width: number;
  readonly height: number;
}

export class Screencast {
  readonly #session: CDPSession;
  readonly #onPicture: (jpeg: Buffer) => void;
  readonly #onError: (error: unknown) => void;
  readonly #removers: (() => void)[] = [];
  /** What is wanted now; null: nothing. */
  #wanted: CastSize | null = null;
  #casting = false;
  /** Changes run one after another, so a stop never overtakes the start it undoes. */
  #chain: Promise<void> = Promise.resolve();

  constructor(session: CDPSession, onPicture: (jpeg: Buffer) => void, onError: (error: unknown) => void) {
    this.#session = session;
    this.#onPicture = onPicture;
    this.#onError = onError;
    listen(session, this.#removers, 'Page.screencastFrame', (frame) => {
      // Acknowledged before anything else: Chromium sends the next frame only after it.
      void mayFail(session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }), 'the page may be closing');
      if (this.#wanted) this.#onPicture(Buffer.from(frame.data, 'base64'));
    });
  }

  /** Casts at `size` from now on (null: nothing); the same size changes nothing. */
  cast(size: CastSize | null): Promise<void> {
    const current = this.#wanted;
    if (current === size || (current && size && current.width === size.width && current.height === size.height)) return this.#chain;
    this.#wanted = size;
    this.#chain = this.#chain.then(async () => {
      await this.#stop();
      if (size && this.#wanted === size) await this.#start(size);
    });
    return this.#chain;
  }

  /** Stops casting and stops listening. */
  async dispose(): Promise<void> {
    await this.cast(null);
    for (const remove of this.#removers.splice(0)) remove();
  }

  async #start(size: CastSize): Promise<void> {
    try {
      this.#casting = true;
      await withDeadline(
        this.#session.send('Page.startScreencast', {
          format: 'jpeg',
          quality: PICTURE_QUALITY,
          maxWidth: Math.round(size.width),
          maxHeight: Math.round(size.height),
          everyNthFrame: 1,
        }),
        ANSWER_DEADLINE_MS,
        'the page has not answered a screencast start',
      );
    } catch (error) {
      // The page may be closing (a renderer loss, the app closing); the next page gets a new start.
      this.#casting = false;
      if (this.#wanted === size) this.#wanted = null;
      this.#onError(error);
    }
  }

  async #stop(): Promise<void> {
    if (!this.#casting) return;
    this.#casting = false;
    await mayFail(
      withDeadline(this.#session.send('Page.stopScreencast'), ANSWER_DEADLINE_MS, 'the page has not answered a screencast stop'),
      'a page that is gone or stuck has no screencast to stop',
    );
  }
}
