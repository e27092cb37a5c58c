// The page the preview shows now: its status, its screencast and whether a
// field in it has focus, for as long as the app shows this page. Disposed as
// one when the page changes.

import type { CDPSession } from 'playwright-core';
import { FieldFocusWatcher } from '../page/focused_field.ts';
import { PageStatus, type StatusFacts } from './page_status.ts';
import { Screencast, type CastSize } from './screencast.ts';

export interface FollowedPageEvents {
  onStatus(): void;
  onPicture(jpeg: Buffer): void;
  onScreencastError(error: unknown): void;
  /** A field took focus (true) or the focus left the last one (false). */
  onFieldFocus(focused: boolean): void;
  onFocusWatchError(error: unknown): void;
}

export class FollowedPage {
  readonly session: CDPSession;
  readonly #status: PageStatus;
  readonly #screencast: Screencast;
  readonly #focus: Promise<FieldFocusWatcher | null>;

  constructor(session: CDPSession, known: string, events: FollowedPageEvents) {
    this.session = session;
    this.#status = new PageStatus(session, known, () => events.onStatus());
    this.#screencast = new Screencast(session, (jpeg) => events.onPicture(jpeg), (error) => events.onScreencastError(error));
    this.#focus = FieldFocusWatcher.start(
      session,
      (focused) => events.onFieldFocus(focused),
      (error) => events.onFocusWatchError(error),
    ).catch((error: unknown) => {
      events.onFocusWatchError(error);
      return null;
    });
  }

  get status(): StatusFacts {
    return this.#status;
  }

  /** Reads the page's status as it is now; its events keep it current from here on. */
  read(known: string): Promise<void> {
    return this.#status.read(this.session, known);
  }

  cast(size: CastSize | null): Promise<void> {
    return this.#screencast.cast(size);
  }

  async dispose(): Promise<void> {
    this.#status.dispose();
    await Promise.all([this.#screencast.dispose(), this.#focus.then((focus) => focus?.dispose())]);
  }
}
