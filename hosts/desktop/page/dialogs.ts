// A page's JavaScript dialogs as a phone's web view has them: `alert`,
// `confirm`, `prompt` and `beforeunload` each hold the page's script until
// someone answers. Playwright holds a dialog while the page has a listener for
// it, so each one becomes an `OpenDialog` that its answerer settles once.

import type { Dialog, Page } from 'playwright-core';
import { ANSWER_DEADLINE_MS, withDeadline } from '../util/deadline.ts';
import { deferred } from '../util/deferred.ts';
import type { DialogType } from './dialog_types.ts';

export type { DialogType };

/**
 * Who answered: `caller` the host's caller (a test through the handle, the person at the live view, Back);
 * `unanswered` nobody in time, so the default answer; `closing` the app closed with it open;
 * `engine` the engine closed it itself (the page went away).
 */
export type DialogAnsweredBy = 'caller' | 'unanswered' | 'closing' | 'engine';

export interface DialogAnswer {
  /** OK (for `beforeunload`: leave the page); false is Cancel (stay). */
  readonly accepted: boolean;
  /** What `prompt` returns to the page: the text on OK, null on Cancel; null for the other kinds. */
  readonly text: string | null;
  readonly by: DialogAnsweredBy;
}

/** A dialog as its answerer sees it. */
export interface PageDialog {
  readonly id: number;
  readonly type: DialogType;
  readonly message: string;
  readonly defaultText: string;
  readonly url: string;
  readonly answer: DialogAnswer | null;
  readonly answered: Promise<DialogAnswer>;
  accept(text?: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** Whether a page's script waited on a dialog, and when none does: work in the page waits for that rather than fail. */
export interface DialogHold {
  /** Whether a dialog is open now or was at any time since `since` (performance.now()). */
  heldSince(since: number): boolean;
  whenNoneOpen(): Promise<void>;
}

let nextId = 1;

export class OpenDialog implements PageDialog {
  /** Unique in this process, so an answer cannot reach another dialog by mistake. */
  readonly id = nextId++;
  readonly type: DialogType;
  readonly message: string;
  /** The text a prompt's field starts with; empty for the other kinds. */
  readonly defaultText: string;
  /** The page's address when it opened the dialog. */
  readonly url: string;
  readonly #dialog: Dialog;
  readonly #answered = deferred<DialogAnswer>();
  #answer: DialogAnswer | null = null;

  constructor(dialog: Dialog, url: string) {
    this.#dialog = dialog;
    this.type = dialog.type() as DialogType;
    this.message = dialog.message();
    this.defaultText = this.type === 'prompt' ? dialog.defaultValue() : '';
    this.url = url;
  }

  /** Null while the dialog is open. */
  get answer(): DialogAnswer | null {
    return this.#answer;
  }

  /** Settles with the answer, whoever gives it. */
  get answered(): Promise<DialogAnswer> {
    return this.#answered.promise;
  }

  /** OK; a prompt returns `text` to the page, or, without it, the text its field started with. Settles once the engine has it. */
  async accept(text?: string): Promise<void> {
    if (text !== undefined && (this.type !== 'prompt' || typeof text !== 'string')) {
      throw new TypeError(`Only a prompt takes text, as a string; this is ${this.type === 'prompt' ? `a prompt, given ${typeof text}` : `${article(this.type)} ${this.type}`}.`);
    }
    return this.#answerWith(true, text, 'caller');
  }

  /** Cancel: an alert closes, confirm returns false, prompt null, and `beforeunload` keeps the page. */
  dismiss(): Promise<void> {
    return this.#answerWith(false, undefined, 'caller');
  }

  /** The answer nobody chose, Playwright's own when nobody listens: Cancel, but a page that asks to be left is let go. */
  answerByDefault(by: Exclude<DialogAnsweredBy, 'caller' | 'engine'>): Promise<void> {
    return this.#answer ? Promise.resolve() : this.#answerWith(this.type === 'beforeunload', undefined, by);
  }

  /** The engine closed the dialog itself; the page has gone on without an answer. */
  closedByEngine(): void {
    this.#settle({ accepted: false, text: null, by: 'engine' });
  }

  /** The page closes with the dialog open: nothing reaches its script any more. */
  closedWithPage(): void {
    this.#settle({ accepted: false, text: null, by: 'closing' });
  }

  async #answerWith(accepted: boolean, text: string | undefined, by: DialogAnsweredBy): Promise<void> {
    if (this.#answer) {
      throw new Error(`The ${this.type} ${JSON.stringify(this.message)} was answered already (${this.#answer.accepted ? 'OK' : 'Cancel'}, by ${this.#answer.by}).`);
    }
    const promptText = accepted && this.type === 'prompt' ? (text ?? this.defaultText) : undefined;
    this.#settle({ accepted, text: promptText ?? null, by });
    const sent = accepted ? this.#dialog.accept(promptText) : this.#dialog.dismiss();
    await withDeadline(sent, ANSWER_DEADLINE_MS, `the engine did not take the answer to the ${this.type}`);
  }

  #settle(answer: DialogAnswer): void {
    if (this.#answer) return;
    this.#answer = Object.freeze(answer);
    this.#answered.resolve(this.#answer);
  }
}

function article(word: string): string {
  return /^[aeiou]/.test(word) ? 'an' : 'a';
}

/**
 * One page's dialogs, handed on as they open. One the engine closes by itself (the page went away under
 * it) is over; what is still open when the page goes closes with it.
 */
export class PageDialogs {
  readonly #open = new Map<Dialog, OpenDialog>();
  readonly #removers: (() => void)[] = [];

  constructor(page: Page, opened: (dialog: OpenDialog) => void) {
    const openedListener = (dialog: Dialog) => {
      const open = new OpenDialog(dialog, page.url());
      this.#open.set(dialog, open);
      void open.answered.then(() => this.#open.delete(dialog));
      opened(open);
    };
    // Also after our own answers, which are settled before they are sent: then this changes nothing.
    const closedListener = (dialog: Dialog) => this.#open.get(dialog)?.closedByEngine();
    page.on('dialog', openedListener);
    page.on('dialogclosed', closedListener);
    this.#removers.push(
      () => page.off('dialog', openedListener),
      () => page.off('dialogclosed', closedListener),
    );
  }

  /** Once the page's listener is gone Playwright answers for itself; the page's close takes what is open. */
  dispose(): void {
    for (const remove of this.#removers.splice(0)) remove();
    for (const dialog of [...this.#open.values()]) dialog.closedWithPage();
  }
}
