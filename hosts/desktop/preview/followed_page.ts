// The page the preview shows now: its status, its screencast and whether a
// field in it has focus, for as long as the app shows this page. Disposed as
// one when the page changes.

import type { CDPSession } from 'playwright-core';
import type { DialogHold } from '../page/dialogs.ts';
import { FieldFocusWatcher } from '../page/focused_field.ts';
import { deferred } from '../util/deferred.ts';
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
  /** Settles when the page is let go: a wait on a dialog ends with it. */
  readonly #gone = deferred<void>();
  #disposed = false;

  constructor(session: CDPSession, known: string, dialogs: DialogHold, events: FollowedPageEvents) {
    this.session = session;
    this.#status = new PageStatus(session, known, () => events.onStatus());
    this.#screencast = new Screencast(session, (jpeg) => events.onPicture(jpeg), (error) => events.onScreencastError(error));
    this.#focus = this.#watchFocus(dialogs, events).catch((error: unknown) => {
      events.onFocusWatchError(error);
      return null;
    });
  }

  /** A page that waits on a dialog runs no script, the listener's neither: it is set up once the dialog is answered. */
  async #watchFocus(dialogs: DialogHold, events: FollowedPageEvents): Promise<FieldFocusWatcher | null> {
    for (;;) {
      await Promise.race([dialogs.whenNoneOpen(), this.#gone.promise]);
      if (this.#disposed) return null;
      const attempt = performance.now();
      try {
        return await FieldFocusWatcher.start(
          this.session,
          (focused) => events.onFieldFocus(focused),
          (error) => events.onFocusWatchError(error),
          dialogs,
        );
      } catch (error) {
        if (!dialogs.heldSince(attempt)) throw error;
      }
    }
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
    this.#disposed = true;
    this.#gone.resolve();
    this.#status.dispose();
    await Promise.all([this.#screencast.dispose(), this.#focus.then((focus) => focus?.dispose())]);
  }
}
