// What the harness asks of an engine view besides what the app asks: script
// run in the page and a renderer crash. Each goes through the engine's queue, in
// order with the app's requests, and each has a deadline.

import type { ChromiumEngineView } from '../engine_view/chromium_engine_view.ts';
import { ANSWER_DEADLINE_MS, seconds, settledWithin } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import type { OperationQueue } from '../util/operation_queue.ts';

/** How often a crash is asked for again while the renderer lives on; it may take ANSWER_DEADLINE_MS in all. */
const CRASH_ATTEMPT_MS = 500;

export class HarnessRequests {
  readonly #queue: OperationQueue;

  constructor(queue: OperationQueue) {
    this.#queue = queue;
  }

  /** Runs script in the page as the page itself would, without a user gesture. */
  evaluate(view: ChromiumEngineView, expression: string): Promise<unknown> {
    return this.#queue.request('evaluate', async () => {
      const session = view.session;
      if (!session) throw new Error('The view has no page yet.');
      const reply = await session.cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return reply.result.value;
    });
  }

  /** Kills the view's renderer, as a crash would; settles once the engine has seen it die. */
  crashRenderer(view: ChromiumEngineView): Promise<void> {
    return this.#queue.request(
      'crash',
      async () => {
        const session = view.session;
        if (!session) throw new Error('The view has no page to crash yet.');
        // During a navigation the crash may reach the renderer being left; it is asked again until the page's own dies.
        for (let attempt = 1; ; attempt++) {
          // The reply never comes: the renderer that would send it is gone.
          void mayFail(session.cdp.send('Page.crash'), 'the renderer dies before it can answer');
          if (await settledWithin(session.crashed, CRASH_ATTEMPT_MS)) return;
          if (attempt * CRASH_ATTEMPT_MS >= ANSWER_DEADLINE_MS) throw new Error(`The renderer did not end in ${seconds(ANSWER_DEADLINE_MS)}.`);
        }
      },
      ANSWER_DEADLINE_MS + 1000,
    );
  }
}
