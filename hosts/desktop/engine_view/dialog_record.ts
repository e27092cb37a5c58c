// Every dialog the app's pages opened, the latest kept as the request record
// keeps requests, and who is told when one opens. On a phone a dialog waits
// for its user for ever; here one that nobody answers within the launch's
// bound gets its default answer, so an unattended run goes on. Once the app
// closes, each open dialog is answered at once, so no page work waits on one.

import { keepLatest } from './request_record.ts';
import type { DialogHold, OpenDialog } from '../page/dialogs.ts';
import { deferred } from '../util/deferred.ts';
import { mayFail } from '../util/may_fail.ts';

/** How long a dialog waits for an answer before it gets its default one, unless the launch says otherwise (the harness's `dialogTimeoutMs`). */
export const UNANSWERED_DIALOG_MS = 10_000;

export type DialogListener = (dialog: OpenDialog) => void;

export class DialogRecord implements DialogHold {
  /** In the order opened: the latest RECORD_KEPT at least. */
  readonly dialogs: OpenDialog[] = [];
  readonly #open = new Set<OpenDialog>();
  readonly #listeners = new Set<DialogListener>();
  readonly #unansweredMs: number | null;
  #noneOpen: ReturnType<typeof deferred<void>> | null = null;
  #lastAnsweredAt = -Infinity;
  #closing = false;

  /** `unansweredMs`: null, a dialog waits until it is answered (a person answers at the live view). */
  constructor(unansweredMs: number | null) {
    this.#unansweredMs = unansweredMs;
  }

  opened(dialog: OpenDialog): void {
    keepLatest(this.dialogs, dialog);
    if (this.#closing) return void mayFail(dialog.answerByDefault('closing'), 'the page may be gone with its dialog');
    this.#open.add(dialog);
    const timer =
      this.#unansweredMs === null
        ? undefined
        : setTimeout(() => void mayFail(dialog.answerByDefault('unanswered'), 'the page may be gone with its dialog'), this.#unansweredMs);
    void dialog.answered.then(() => {
      clearTimeout(timer);
      this.#open.delete(dialog);
      this.#lastAnsweredAt = performance.now();
      if (this.#open.size === 0) {
        this.#noneOpen?.resolve();
        this.#noneOpen = null;
      }
    });
    for (const listener of [...this.#listeners]) {
      try {
        listener(dialog);
      } catch (error) {
        // One listener's fault reaches neither the others nor the page.
        console.error('Porthole: a dialog listener failed:', error);
      }
    }
  }

  /** The latest dialog still open, if any. */
  get latestOpen(): OpenDialog | null {
    return [...this.#open].at(-1) ?? null;
  }

  heldSince(since: number): boolean {
    return this.#open.size > 0 || this.#lastAnsweredAt >= since;
  }

  /** Settles once no dialog is open: at once if none is. */
  whenNoneOpen(): Promise<void> {
    if (this.#open.size === 0) return Promise.resolve();
    this.#noneOpen ??= deferred<void>();
    return this.#noneOpen.promise;
  }

  /** Calls `listener` with each dialog that opens from now on; returns what stops it. */
  subscribe(listener: DialogListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The app closes: every open dialog gets its default answer now, and so does any that opens later. */
  close(): void {
    this.#closing = true;
    this.#listeners.clear();
    for (const dialog of [...this.#open]) void mayFail(dialog.answerByDefault('closing'), 'the page may be gone with its dialog');
  }
}
