// A page's console, quiet while web-contents debugging is off. Each message
// would be an event for every protocol listener of the page (Playwright's
// among them, which cannot be told to stop listening), so a page that floods
// the console would keep the engine relaying and the host reading, and closing
// would wait behind it. With debugging off nothing of the app reads the console
// (a phone only copies it to the system log), so its methods do nothing, in every
// document of the page and every worker it starts, before their own script runs.
// With debugging on, a developer's tools see it as it is.

import type { CDPSession } from 'playwright-core';

/** Run before a document's or a worker's own script; workers get it from `held_start.ts`. */
export const QUIET_SOURCE = `(() => {
  const quiet = () => {};
  for (const name of Object.keys(console)) if (typeof console[name] === 'function') console[name] = quiet;
})();`;

export function quietConsole(cdp: Pick<CDPSession, 'send'>): Promise<unknown> {
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: QUIET_SOURCE, runImmediately: true });
}
