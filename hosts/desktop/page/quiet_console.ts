// A page's console, quiet while web-contents debugging is off. Each message
// would be an event for every protocol listener of the page (Playwright's
// among them, which cannot be told to stop listening), so a page that floods
// the console would keep the engine relaying and the host reading, and closing
// would wait behind it. With debugging off nothing of the app reads the console
// (a phone only copies it to the system log), so its methods do nothing, in every
// document of the page and every worker it starts, before their own script runs.
// With debugging on, a developer's tools see it as it is.

import type { CDPSession } from 'playwright-core';
import type { CdpParams } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

const QUIET_SOURCE = `(() => {
  const quiet = () => {};
  for (const name of Object.keys(console)) if (typeof console[name] === 'function') console[name] = quiet;
})();`;

export function quietConsole(cdp: Pick<CDPSession, 'send'>): Promise<unknown> {
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: QUIET_SOURCE, runImmediately: true });
}

/**
 * The workers Playwright listens to (it leaves shared workers alone); nothing else is held. A worker
 * held at its start resumes when any session lets it, Playwright's first, so a worker may log for its
 * first moments before its console is quiet; after that, nothing.
 */
const WORKERS: CdpParams<'Target.setAutoAttach'> = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  // Our own sessions in the workers are messages through `cdp`, which Playwright's API does not flatten.
  flatten: false,
  filter: [
    { type: 'worker', exclude: false },
    { type: 'service_worker', exclude: false },
    { exclude: true },
  ],
};

interface Message {
  readonly method?: string;
  readonly params?: { readonly sessionId?: string; readonly message?: string; readonly waitingForDebugger?: boolean };
}

/**
 * Quiets the console of every worker started in the documents `cdp` reaches, and of every worker those
 * start: each is held at its start until its console is quiet. Resolves to what stops watching.
 */
export async function quietWorkers(cdp: CDPSession): Promise<() => void> {
  let nextId = 1;
  /** Sends `method` to the worker at the end of `path`, the chain of sessions that leads to it. */
  const send = (path: readonly string[], method: string, params: object = {}) => {
    let message = JSON.stringify({ id: nextId++, method, params });
    for (let level = path.length - 1; level > 0; level--) {
      message = JSON.stringify({ id: nextId++, method: 'Target.sendMessageToTarget', params: { sessionId: path[level], message } });
    }
    void mayFail(cdp.send('Target.sendMessageToTarget', { sessionId: path[0]!, message }), 'the worker may be gone already');
  };
  const attached = (path: readonly string[]) => {
    send(path, 'Runtime.evaluate', { expression: QUIET_SOURCE });
    send(path, 'Target.setAutoAttach', WORKERS);
    send(path, 'Runtime.runIfWaitingForDebugger');
  };
  /** A message from the worker at the end of `path`: one of its own workers, or a message from one. */
  const heard = (path: readonly string[], message: Message) => {
    const child = message.params?.sessionId;
    if (child === undefined) return;
    if (message.method === 'Target.attachedToTarget') attached([...path, child]);
    else if (message.method === 'Target.receivedMessageFromTarget' && message.params?.message) {
      heard([...path, child], JSON.parse(message.params.message) as Message);
    }
  };
  const onAttached = ({ sessionId }: { sessionId: string }) => attached([sessionId]);
  const onMessage = ({ sessionId, message }: { sessionId: string; message: string }) => heard([sessionId], JSON.parse(message) as Message);
  cdp.on('Target.attachedToTarget', onAttached);
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  await cdp.send('Target.setAutoAttach', WORKERS);
  return () => {
    cdp.off('Target.attachedToTarget', onAttached);
    cdp.off('Target.receivedMessageFromTarget', onMessage);
  };
}
