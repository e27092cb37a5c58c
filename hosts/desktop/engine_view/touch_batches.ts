// Touches on their way to the page. Whatever the app releases in one go travels
// as one batch, so a gesture it held back arrives whole; while the page has not
// acknowledged a batch, later ones are dropped rather than queued behind it, so
// input never blocks the engine's queue.

import type { PointerEvent } from '../../../toolkit/platform.ts';

/** Sends one batch to the page; settles when the page has acknowledged it. */
type SendBatch = (batch: readonly PointerEvent[]) => Promise<void>;

export class TouchBatches {
  readonly #enqueue: (send: (deliver: SendBatch) => Promise<void>) => void;
  #held: PointerEvent[] = [];
  #unacknowledged: Promise<void> | null = null;

  /** `enqueue` runs a delivery in the engine's request order, once there is a page to deliver to. */
  constructor(enqueue: (send: (deliver: SendBatch) => Promise<void>) => void) {
    this.#enqueue = enqueue;
  }

  add(event: PointerEvent): void {
    this.#held.push(event);
    if (this.#held.length > 1) return;
    queueMicrotask(() => {
      const batch = this.#held.splice(0);
      this.#enqueue((deliver) => this.#deliver(deliver, batch));
    });
  }

  #deliver(deliver: SendBatch, batch: readonly PointerEvent[]): Promise<void> {
    if (this.#unacknowledged) return Promise.resolve();
    const delivery = deliver(batch);
    this.#unacknowledged = delivery;
    const acknowledged = () => {
      if (this.#unacknowledged === delivery) this.#unacknowledged = null;
    };
    delivery.then(acknowledged, acknowledged);
    return delivery;
  }
}
