// Passkey requests, refused in every document of the page before its own
// script runs, as a phone's web view refuses them when the app has not asked
// for passkey support. Left to the engine, a request would wait on the desktop
// browser's own dialog, which a headless browser never closes.

import type { CDPSession } from 'playwright-core';

const REFUSAL_SOURCE = `(() => {
  const container = globalThis.CredentialsContainer && CredentialsContainer.prototype;
  if (!container) return;
  for (const name of ['create', 'get']) {
    const own = container[name];
    Object.defineProperty(container, name, {
      configurable: true,
      writable: true,
      value: { [name](options) {
        if (options && options.publicKey !== undefined) {
          return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
        }
        return own.apply(this, arguments);
      } }[name],
    });
  }
})();`;

/** In force for every document from the next one on, and for the one shown now. */
export function refusePasskeys(cdp: CDPSession): Promise<unknown> {
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSAL_SOURCE, runImmediately: true });
}
