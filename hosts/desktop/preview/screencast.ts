// The engine view's picture, from Chromium's own screencast of the page: a
// frame only when the page's pixels change, acknowledged at once so the next
// one may come. It follows the view the app shows and the size it has.

import type { CDPSession } from 'playwright-core';
import { withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

const ANSWER_MS = 5000;
export const PICTURE_QUALITY = 85;

export interface Target {
  readonly session: CDPSession;
  /** The picture's size in device pixels. */
  readonly width: number;
  readonly height: number;
}

interface ScreencastFrame {
  readonly data: string;
  readonly sessionId: number;
}

export class Screencast {
  readonly #onPicture: (jpeg: Buffer) => void;
  readonly #onError: (error: unknown) => void;
  #current: Target | null = null;
  #listener: ((frame: ScreencastFrame) => void) | null = null;
  /** Changes run one after another, so a stop never overtakes the start it undoes. */
  #chain: Promise<void> = Promise.resolve();
  pictures = 0;

  constructor(onPicture: (jpeg: Buffer) => void, onError: (error: unknown) => void) {
    this.#onPicture = onPicture;
    this.#onError = onError;
  }

  get target(): Target | null {
    return this.#current;
  }

  /** Casts `target` from now on (null: nothing); a target of the same session and size changes nothing. */
  follow(target: Target | null): Promise<void> {
    const current = this.#current;
    if (current && target && current.session === target.session && current.width === target.width && current.height === target.height) {
      return this.#chain;
    }
    if (!current && !target) return this.#chain;
    this.#current = target;
    this.#chain = this.#chain.then(async () => {
      await this.#stop(current);
      if (target && this.#current === target) await this.#start(target);
    });
    return this.#chain;
  }

  async #start(target: Target): Promise<void> {
    const { session } = target;
    const listener = (frame: ScreencastFrame) => {
      // Acknowledged before anything else: Chromium sends the next frame only after it.
      void mayFail(session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }), 'the page may be closing');
      if (this.#current?.session !== session) return;
      this.pictures++;
      this.#onPicture(Buffer.from(frame.data, 'base64'));
    };
    this.#listener = listener;
    session.on('Page.screencastFrame', listener);
    try {
      await withDeadline(
        session.send('Page.startScreencast', {
          format: 'jpeg',
          quality: PICTURE_QUALITY,
          maxWidth: Math.round(target.width),
          maxHeight: Math.round(target.height),
          everyNthFrame: 1,
        }),
        ANSWER_MS,
        'the page has not answered a screencast start',
      );
    } catch (error) {
      // The page may be closing (a renderer loss, the app closing); the next view gets a new start.
      session.off('Page.screencastFrame', listener);
      if (this.#current === target) this.#current = null;
      this.#onError(error);
    }
  }

  async #stop(previous: Target | null): Promise<void> {
    if (!previous) return;
    if (this.#listener) previous.session.off('Page.screencastFrame', this.#listener);
    this.#listener = null;
    await mayFail(
      withDeadline(previous.session.send('Page.stopScreencast'), ANSWER_MS, 'the page has not answered a screencast stop'),
      'a page that is gone or stuck has no screencast to stop',
    );
  }
}
