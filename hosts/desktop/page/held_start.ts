// What starts inside a page (its workers, the workers those start, and its
// frames from other sites) is held at its start on one session of the host's,
// given the host's start scripts, and only then let run, so that its own first
// line already finds them. One session holds them all, since a session's
// auto-attach is one setting. Playwright's sessions attach to the same targets
// and let them run when they are ready: a frame waits for every session, but a
// worker resumes on the first word, maybe Playwright's, so a worker's first
// moments can run before the scripts reach it.

import type { CDPSession } from 'playwright-core';
import type { CdpParams } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

/** The scripts each kind of target gets before it runs; a kind with none is not held. */
export interface StartScripts {
  readonly worker: readonly string[];
  readonly service_worker: readonly string[];
  /** Run on every new document of a frame from another site. */
  readonly iframe: readonly string[];
}

interface Message {
  readonly method?: string;
  readonly params?: {
    readonly sessionId?: string;
    readonly message?: string;
    readonly waitingForDebugger?: boolean;
    readonly targetInfo?: { readonly type: string };
  };
}

type Kind = keyof StartScripts;

function autoAttach(scripts: StartScripts, kinds: readonly Kind[]): CdpParams<'Target.setAutoAttach'> {
  return {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    // Our sessions in the targets are messages through `cdp`, which Playwright's API does not flatten.
    flatten: false,
    filter: [...kinds.filter((kind) => scripts[kind].length > 0).map((type) => ({ type, exclude: false })), { exclude: true }],
  };
}

/** Holds what starts in the documents `cdp` reaches until it has its scripts. Resolves to what stops watching. */
export async function holdAtStart(cdp: CDPSession, scripts: StartScripts): Promise<() => void> {
  const inPage = autoAttach(scripts, ['worker', 'service_worker', 'iframe']);
  // A worker's own workers; its frames' are held by the frame's own session.
  const inWorker = autoAttach(scripts, ['worker', 'service_worker']);
  let nextId = 1;
  /** Sends `method` to the target at the end of `path`, the chain of sessions that leads to it, in order. */
  const send = (path: readonly string[], method: string, params: object = {}) => {
    let message = JSON.stringify({ id: nextId++, method, params });
    for (let level = path.length - 1; level > 0; level--) {
      message = JSON.stringify({ id: nextId++, method: 'Target.sendMessageToTarget', params: { sessionId: path[level], message } });
    }
    void mayFail(cdp.send('Target.sendMessageToTarget', { sessionId: path[0]!, message }), 'the worker or frame may be gone already');
  };
  const attached = (path: readonly string[], kind: string | undefined, waiting: boolean | undefined) => {
    if (kind === 'iframe') {
      // A frame's agent runs scripts on new documents only while its page domain is on.
      send(path, 'Page.enable');
      for (const source of scripts.iframe) send(path, 'Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    } else if (kind === 'worker' || kind === 'service_worker') {
      for (const expression of scripts[kind]) send(path, 'Runtime.evaluate', { expression, silent: true });
      send(path, 'Target.setAutoAttach', inWorker);
    }
    if (waiting !== false) send(path, 'Runtime.runIfWaitingForDebugger');
  };
  /** A message from the target at the end of `path`: one of its own workers starting, or a message from one. */
  const heard = (path: readonly string[], raw: string) => {
    // Most of what a target says is its own domains' events, which concern nothing here.
    if (!raw.includes('"Target.')) return;
    const message = JSON.parse(raw) as Message;
    const child = message.params?.sessionId;
    if (child === undefined) return;
    if (message.method === 'Target.attachedToTarget') attached([...path, child], message.params?.targetInfo?.type, message.params?.waitingForDebugger);
    else if (message.method === 'Target.receivedMessageFromTarget' && message.params?.message) heard([...path, child], message.params.message);
  };
  const onAttached = ({ sessionId, targetInfo, waitingForDebugger }: { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }) =>
    attached([sessionId], targetInfo.type, waitingForDebugger);
  const onMessage = ({ sessionId, message }: { sessionId: string; message: string }) => heard([sessionId], message);
  cdp.on('Target.attachedToTarget', onAttached);
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  await cdp.send('Target.setAutoAttach', inPage);
  return () => {
    cdp.off('Target.attachedToTarget', onAttached);
    cdp.off('Target.receivedMessageFromTarget', onMessage);
  };
}
