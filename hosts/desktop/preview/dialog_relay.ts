// The dialog the page waits on, shown to every viewer for the person to
// answer, and the person's answer passed on to it. It follows the app that runs
// now; a dialog answered some other way (Back, another viewer, the page going)
// leaves every viewer's screen.

import type { AppDialog, AppHandle } from '../harness/launch_app.ts';
import { LIMITS, type ServerMessage } from './protocol.ts';

export interface RelayEvents {
  broadcast(message: ServerMessage): void;
  problem(what: string, error: unknown): void;
}

export class DialogRelay {
  readonly #events: RelayEvents;
  #app: AppHandle | null = null;
  #shown: AppDialog | null = null;
  #stop: () => void = () => {};

  constructor(events: RelayEvents) {
    this.#events = events;
  }

  /** Follows `app`'s dialogs from now on (null: none). */
  follow(app: AppHandle | null): void {
    this.#stop();
    this.#app = app;
    this.#stop = app
      ? app.onDialog((dialog) => {
          this.#sync();
          void dialog.answered.then(() => this.#sync());
        })
      : () => {};
    this.#sync();
  }

  /** What a viewer is told of the dialog shown now. */
  get message(): ServerMessage {
    const dialog = this.#shown;
    return {
      t: 'dialog',
      dialog: dialog && {
        id: dialog.id,
        type: dialog.type,
        message: dialog.message.length > LIMITS.dialogMessage ? `${dialog.message.slice(0, LIMITS.dialogMessage)}…` : dialog.message,
        defaultText: dialog.defaultText.slice(0, LIMITS.textLength),
        url: dialog.url,
      },
    };
  }

  /** The person's answer; one for a dialog no longer shown (answered meanwhile) is dropped. */
  answer(id: number, accept: boolean, text: string | undefined): void {
    const dialog = this.#shown;
    if (!dialog || dialog.id !== id || dialog.answer) return;
    const answered = accept ? dialog.accept(dialog.type === 'prompt' ? (text ?? '') : undefined) : dialog.dismiss();
    void answered.catch((error: unknown) => this.#events.problem('dialog', error));
  }

  #sync(): void {
    const open = this.#app?.host.engine.dialogs.latestOpen ?? null;
    if (open === this.#shown) return;
    this.#shown = open;
    this.#events.broadcast(this.message);
  }
}
