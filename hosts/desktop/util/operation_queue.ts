// Engine requests arrive synchronously and are answered asynchronously; this
// runs them one after another in the order they were issued, so a setting is
// in force before a later load starts, whatever each step waits for. Each step
// has a deadline: a page that never answers costs the queue that long and no
// more, and the request fails with a clear error.

import { ANSWER_DEADLINE_MS, withDeadline } from './deadline.ts';
import { mayFail } from './may_fail.ts';

type FailureSink = (error: unknown, operation: string) => void;

export class OperationQueue {
  #tail: Promise<void> = Promise.resolve();
  readonly #onFailure: FailureSink;

  constructor(onFailure: FailureSink) {
    this.#onFailure = onFailure;
  }

  /** Runs `step` after everything queued before it; a failure goes to the sink and the queue goes on. */
  enqueue(operation: string, step: () => Promise<unknown>, deadlineMs = ANSWER_DEADLINE_MS): void {
    void mayFail(this.request(operation, step, deadlineMs), 'the failure sink has it already');
  }

  /** Like `enqueue`, for a caller that wants the result (or the failure) itself too. */
  request<T>(operation: string, step: () => Promise<T>, deadlineMs = ANSWER_DEADLINE_MS): Promise<T> {
    const result = this.#tail.then(() =>
      withDeadline(Promise.resolve().then(step), deadlineMs, `the page has not answered ${describe(operation)}`),
    );
    this.#tail = result.then(
      () => {},
      (error: unknown) => this.#onFailure(error, operation),
    );
    return result;
  }

  /** Settles once everything queued so far has run or run out of time. */
  idle(): Promise<void> {
    return this.#tail;
  }
}

function describe(operation: string): string {
  return /^[aeiou]/i.test(operation) ? `an ${operation}` : `a ${operation}`;
}
