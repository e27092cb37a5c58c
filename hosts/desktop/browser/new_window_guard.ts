// Pages may ask for new windows, but the app decides what opens. A window that
// a gesture made is held at birth and never runs: not its own script, not a
// `javascript:` address. One its opener can script may be sent somewhere later
// (as sign-in pop-ups are): the first document it would load is refused before
// any request leaves and its address handed to the opener's view. One its
// opener cannot reach is closed at once; its address is the one the opener's
// page reported. A window that asks for nothing is closed after a short hold, and
// a tab the browser opens by itself at once.

import type { BrowserContext, CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

/** How long a new window that loads nothing is kept, for its opener to send it somewhere. */
const NEW_WINDOW_HOLD_MS = 3000;

interface GuardEvents {
  /** A window its opener can script was born: its address comes later, through `navigated`. */
  born(openerTargetId: string, scriptable: boolean): void;
  /** The address a held, scriptable window would have loaded. */
  navigated(openerTargetId: string, url: string): void;
}

export interface NewWindowGuard {
  /** The browser-wide session the guard watches on. */
  readonly session: CDPSession;
  dispose(): void;
}

export async function guardNewWindows(context: BrowserContext, events: GuardEvents): Promise<NewWindowGuard> {
  const browser = context.browser();
  if (!browser) throw new Error('The engine has no browser session to watch new windows with.');
  const session = await browser.newBrowserCDPSession();
  const removers: (() => void)[] = [];
  /** target ID of a held window -> its opener's, and the timer that ends its hold */
  const held = new Map<string, { opener: string; timer: NodeJS.Timeout }>();

  const close = (targetId: string) => {
    const window = held.get(targetId);
    if (!window) return;
    clearTimeout(window.timer);
    held.delete(targetId);
    void mayFail(session.send('Target.closeTarget', { targetId }), 'the window may be gone with its opener');
  };

  listen(session, removers, 'Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.openerId === undefined) {
      // Our own pages (the browser's first tab, and those we open, which start blank): let go, so
      // they start as soon as Playwright is done with them.
      if (!waitingForDebugger || targetInfo.url === 'about:blank') {
        void mayFail(session.send('Target.detachFromTarget', { sessionId }), 'a page may be gone already');
        return;
      }
      // A tab the browser opened for a link on a page of its own (the certificate warning's "enhanced
      // protection"): nobody would ever see it.
      void mayFail(session.send('Target.closeTarget', { targetId: targetInfo.targetId }), 'the tab may be gone already');
      return;
    }
    // Kept waiting for this session, so nothing in it runs.
    const timer = setTimeout(() => close(targetInfo.targetId), NEW_WINDOW_HOLD_MS);
    held.set(targetInfo.targetId, { opener: targetInfo.openerId, timer });
    events.born(targetInfo.openerId, targetInfo.canAccessOpener);
    // One its opener cannot reach loads only its own address, which the opener's page reported; its
    // navigation waits for this session, so it has sent nothing.
    if (!targetInfo.canAccessOpener) close(targetInfo.targetId);
  });

  listen(session, removers, 'Fetch.requestPaused', ({ requestId, request, frameId }) => {
    // A window's main frame has the window's target ID.
    const window = held.get(frameId);
    if (!window) {
      void mayFail(session.send('Fetch.continueRequest', { requestId }), 'the page may be closing');
      return;
    }
    events.navigated(window.opener, request.url);
    void mayFail(session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }), 'the window may be closing').then(() =>
      close(frameId),
    );
  });

  await Promise.all([
    // Only documents: a held window can ask for nothing else before it has one.
    session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }, { exclude: true }],
    }),
  ]);

  return {
    session,
    dispose() {
      for (const remove of removers.splice(0)) remove();
      for (const { timer } of held.values()) clearTimeout(timer);
      held.clear();
    },
  };
}
