// Touches on their way to the page. Whatever the app releases in one go travels
// as one batch, so a gesture it held back arrives whole, in the engine's request
// order. A batch's turn ends once its touches are on their way, not when the
// page has acknowledged them, so a finger's moves follow one another at its own
// pace and never queue behind acknowledgements (see TouchInput).

import type { PointerEvent } from '../../../toolkit/platform.ts';

/** Sends one batch on to the page; settles once it is on its way. */
type SendBatch = (batch: readonly PointerEvent[]) => Promise<void>;

export class TouchBatches {
  readonly #enqueue: (send: (deliver: SendBatch) => Promise<void>) => void;
  #held: PointerEvent[] = [];

  /** `enqueue` runs a delivery in the engine's request order, once there is a page to deliver to. */
  constructor(enqueue: (send: (deliver: SendBatch) => Promise<void>) => void) {
    this.#enqueue = enqueue;
  }

  add(event: PointerEvent): void {
    this.#held.push(event);
    if (this.#held.length > 1) return;
    queueMicrotask(() => {
      const batch = this.#held.splice(0);
      this.#enqueue((deliver) => deliver(batch));
    });
  }
}
