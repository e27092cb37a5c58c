// The surface in a page's dedicated workers. A worker is held at its start
// for the host's own session, given the surface script, and only then let
// run, so its own script finds a phone's web platform too. On a session of the
// caller's (the page's, or a cross-site frame's); Playwright's sessions attach
// to the same workers on their own and hold them until they are ready as well.

import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

/** Resolves once new workers are held; what it resolves to stops holding them. */
export async function surfaceInWorkers(cdp: CDPSession, script: string): Promise<() => void> {
  const removers: (() => void)[] = [];
  let nextId = 1;
  // Not flattened: a Playwright session can only speak for its own target, so the worker's is reached through it.
  const toWorker = (sessionId: string, method: string, params: object) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) });
  listen(cdp, removers, 'Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
    void mayFail(
      (async () => {
        // In order on the worker's session: the script has run before the worker's own does.
        await toWorker(sessionId, 'Runtime.evaluate', { expression: script, silent: true });
        if (waitingForDebugger) await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger', {});
      })(),
      'the worker may have ended meanwhile',
    );
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'worker', exclude: false }] });
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
