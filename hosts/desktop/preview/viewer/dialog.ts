// The page's dialog over the phone's screen, as the phone shows it: the
// message, a field for a prompt, OK and (but for an alert) Cancel. While it is
// up it covers the screen, so input goes to the dialog, not the page.

import type { ShownDialog } from '../protocol.ts';

export type Answer = (id: number, accept: boolean, text?: string) => void;

/** The buttons' words, as a phone's web view has them; a page leaving is asked in words of its own. */
const WORDS = {
  alert: { ok: 'OK', cancel: null },
  confirm: { ok: 'OK', cancel: 'Cancel' },
  prompt: { ok: 'OK', cancel: 'Cancel' },
  beforeunload: { ok: 'Leave', cancel: 'Stay' },
} as const;

export class DialogView {
  readonly #root: HTMLElement;
  readonly #title: HTMLElement;
  readonly #message: HTMLElement;
  readonly #field: HTMLInputElement;
  readonly #ok: HTMLButtonElement;
  readonly #cancel: HTMLButtonElement;
  #shown: ShownDialog | null = null;

  constructor(root: HTMLElement, answer: Answer, afterAnswer: () => void) {
    this.#root = root;
    const part = <T extends HTMLElement>(selector: string) => root.querySelector(selector) as T;
    this.#title = part('.dialog-title');
    this.#message = part('.dialog-message');
    this.#field = part<HTMLInputElement>('.dialog-field');
    this.#ok = part<HTMLButtonElement>('.dialog-ok');
    this.#cancel = part<HTMLButtonElement>('.dialog-cancel');
    const reply = (accept: boolean) => {
      const shown = this.#shown;
      if (!shown) return;
      answer(shown.id, accept, accept && shown.type === 'prompt' ? this.#field.value : undefined);
      // Off the screen at once; the server's word that it is closed follows.
      this.show(null);
      afterAnswer();
    };
    this.#ok.addEventListener('click', () => reply(true));
    this.#cancel.addEventListener('click', () => reply(false));
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && (event.target === this.#field || event.target === this.#ok)) reply(true);
      else if (event.key === 'Escape') reply(false);
      else return;
      event.preventDefault();
      event.stopPropagation();
    });
    // Nothing under the dialog gets a finger or the wheel.
    for (const type of ['pointerdown', 'wheel', 'contextmenu']) root.addEventListener(type, (event) => event.target === root && event.preventDefault());
  }

  get shown(): ShownDialog | null {
    return this.#shown;
  }

  show(dialog: ShownDialog | null): void {
    if (dialog?.id === this.#shown?.id) return;
    this.#shown = dialog;
    this.#root.hidden = !dialog;
    if (!dialog) return;
    const words = WORDS[dialog.type];
    this.#title.textContent = dialog.type === 'beforeunload' ? 'Leave this page?' : `The page at ${hostOf(dialog.url)} says:`;
    this.#message.textContent = dialog.type === 'beforeunload' ? 'Changes you made may not be saved.' : dialog.message;
    this.#field.hidden = dialog.type !== 'prompt';
    this.#field.value = dialog.defaultText;
    this.#ok.textContent = words.ok;
    this.#cancel.hidden = words.cancel === null;
    this.#cancel.textContent = words.cancel ?? '';
    (dialog.type === 'prompt' ? this.#field : this.#ok).focus({ preventScroll: true });
    if (dialog.type === 'prompt') this.#field.select();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
