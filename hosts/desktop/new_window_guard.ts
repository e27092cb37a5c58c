// Pages may ask for new windows, but the app decides what opens: the request is
// reported to the view's chrome client, and the window Chromium would create is
// closed while it is still paused at birth, before it sends any request.

import type { BrowserContext, CDPSession } from 'playwright-core';

export async function closeNewWindowsAtBirth(context: BrowserContext): Promise<CDPSession> {
  const browser = context.browser();
  if (!browser) throw new Error('The engine has no browser session to watch new windows with.');
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const release =
      targetInfo.openerId !== undefined
        ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
        : // Our own pages: let go, so they start as soon as Playwright is done with them.
          session.send('Target.detachFromTarget', { sessionId });
    release.catch(() => {}); // a target may be gone already
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }, { exclude: true }],
  });
  return session;
}
