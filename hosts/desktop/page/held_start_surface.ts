// The surface in what starts inside a page: its dedicated workers and its
// frames from other sites. Each is held at its start for the host's own
// session, given the surface script, and only then let run, so that its own
// first line finds a phone's web platform too. On a session of the surface's
// own in the page (or in a cross-site frame, for what starts inside that frame).
// Playwright's sessions attach to the same targets on their own and let them
// run when they are ready: a frame waits for every session, but a worker may
// start on Playwright's word before the script reaches it, so the first lines
// of a worker's own script can still find what the script then takes away.

import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

/** Resolves once new workers and frames are held; what it resolves to stops holding them. */
export async function surfaceAtStart(cdp: CDPSession, script: string): Promise<() => void> {
  const removers: (() => void)[] = [];
  let nextId = 1;
  // Not flattened: a Playwright session can only speak for its own target, so the new one's is reached through it.
  const send = (sessionId: string, method: string, params: object) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) });
  listen(cdp, removers, 'Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    void mayFail(
      (async () => {
        // In order on the target's session: the script is in force before this session lets it run.
        if (targetInfo.type === 'iframe') {
          // A frame's agent runs scripts on new documents only while its page domain is on.
          await send(sessionId, 'Page.enable', {});
          await send(sessionId, 'Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true });
        } else await send(sessionId, 'Runtime.evaluate', { expression: script, silent: true });
        if (waitingForDebugger) await send(sessionId, 'Runtime.runIfWaitingForDebugger', {});
      })(),
      'the worker or frame may have ended meanwhile',
    );
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [
      { type: 'worker', exclude: false },
      { type: 'iframe', exclude: false },
    ],
  });
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
