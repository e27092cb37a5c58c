// Engine requests arrive synchronously and are answered asynchronously; this
// runs them one after another in the order they were issued, so a setting is
// in force before a later load starts, whatever each step waits for.

export type FailureSink = (error: unknown, operation: string) => void;

export class OperationQueue {
  #tail: Promise<void> = Promise.resolve();
  readonly #onFailure: FailureSink;

  constructor(onFailure: FailureSink) {
    this.#onFailure = onFailure;
  }

  /** Runs `step` after everything queued before it; a failure goes to the sink and the queue goes on. */
  enqueue(operation: string, step: () => Promise<unknown>): void {
    void this.request(operation, step).catch(() => {});
  }

  /** Like `enqueue`, for a caller that wants the result (or the failure) itself too. */
  request<T>(operation: string, step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step);
    this.#tail = result.then(
      () => {},
      (error: unknown) => this.#onFailure(error, operation),
    );
    return result;
  }

  /** Settles once everything queued so far has run. */
  idle(): Promise<void> {
    return this.#tail;
  }
}
