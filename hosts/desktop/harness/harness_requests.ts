// What the harness asks of an engine view besides what the app asks: its
// pixels, script run in the page, a renderer crash, and touches that skip the
// app. Each goes through the view's queue, in order with the app's requests,
// and each has a deadline.

import { setTimeout as sleep } from 'node:timers/promises';
import { captureViewport, isUnpainted } from '../screen/capture.ts';
import type { ChromiumEngine } from '../host/chromium_engine.ts';
import type { ChromiumEngineView } from '../engine_view/chromium_engine_view.ts';
import { seconds, settledWithin } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import { STEP_DEADLINE_MS } from '../util/operation_queue.ts';

/** How long a capture may wait for the page's layout before the screen is captured as it is. */
const BETWEEN_DOCUMENTS_MS = 2000;

/** How long a crash may take to be seen. */
const CRASH_DEADLINE_MS = 5000;
const CRASH_ATTEMPT_MS = 500;

export class HarnessRequests {
  readonly #engine: ChromiumEngine;

  constructor(engine: ChromiumEngine) {
    this.#engine = engine;
  }

  /** The view's pixels as Chromium paints them, a PNG in device pixels; null before the page exists. */
  capture(view: ChromiumEngineView): Promise<Buffer | null> {
    return this.#engine.queue.request('screenshot', async () => {
      const session = view.session;
      const viewport = session?.page.viewportSize();
      if (!session || !viewport) return null;
      const shot = captureViewport(session.cdp, {
        viewport,
        pixelRatio: this.#engine.setup.pixelRatio,
        // Playwright's capture runs in the session that holds the device emulation. The caret is left as the page has it.
        fallback: () => session.page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device', timeout: 0 }),
        // The queue's deadline speaks first, with what did not answer; this one only ends the attempts.
        timeoutMs: STEP_DEADLINE_MS + 1000,
      });
      const answered = await Promise.race([shot, sleep(BETWEEN_DOCUMENTS_MS).then(() => null)]);
      if (answered) return answered;
      // The page's layout is not known while it is between documents (a load the server never
      // answers); what the engine shows then is captured as it is, unscrolled and unzoomed.
      void mayFail(shot, 'a capture given up on may still end');
      try {
        return await this.#captureAsShown(view);
      } catch (error) {
        // A page too busy to paint has no frame to capture yet: the view's own capture goes on
        // trying until the deadline, which then says what did not answer.
        if (!isUnpainted(error)) throw error;
        return await shot;
      }
    });
  }

  async #captureAsShown(view: ChromiumEngineView): Promise<Buffer | null> {
    const session = view.session;
    const rect = view.rect;
    if (!session || !rect) return null;
    const { data } = await session.cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: rect.width, height: rect.height, scale: this.#engine.setup.pixelRatio },
    });
    return Buffer.from(data, 'base64');
  }

  /** Runs script in the page as the page itself would, without a user gesture. */
  evaluate(view: ChromiumEngineView, expression: string): Promise<unknown> {
    return this.#engine.queue.request('evaluate', async () => {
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
    return this.#engine.queue.request(
      'crash',
      async () => {
        const session = view.session;
        if (!session) throw new Error('The view has no page to crash yet.');
        // During a navigation the crash may reach the renderer being left; it is asked again until the page's own dies.
        for (let attempt = 1; ; attempt++) {
          // The reply never comes: the renderer that would send it is gone.
          void mayFail(session.cdp.send('Page.crash'), 'the renderer dies before it can answer');
          if (await settledWithin(session.crashed, CRASH_ATTEMPT_MS)) return;
          if (attempt * CRASH_ATTEMPT_MS >= CRASH_DEADLINE_MS) throw new Error(`The renderer did not end in ${seconds(CRASH_DEADLINE_MS)}.`);
        }
      },
      CRASH_DEADLINE_MS + 1000,
    );
  }
}
