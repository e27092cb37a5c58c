// HTTP authentication challenges, as a phone's web view meets them when no one
// is told how to answer: cancelled at once, so the server's own 401 response is
// what the page gets (shown as a document, given to fetch(), an image that does
// not decode) and no load waits for credentials that never come.
//
// The engine reports a challenge only for a request it has paused, so every
// request is paused before it is sent; the interception continues each one.

import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';

/** What Fetch.enable must carry for challenges to be heard. */
export const AUTH_CHALLENGES_HEARD = {
  handleAuthRequests: true,
  pattern: { urlPattern: '*', requestStage: 'Request' },
} as const;

/** Cancels every challenge on `cdp`; the way to stop goes into `removers`. */
export function cancelAuthChallenges(cdp: CDPSession, removers: (() => void)[]): void {
  listen(cdp, removers, 'Fetch.authRequired', ({ requestId }) => {
    void mayFail(
      cdp.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }),
      'the page may be closing',
    );
  });
}
