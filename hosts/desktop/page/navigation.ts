// One navigation of a page and how it ends: the document loaded, the engine's
// error page shown for a load that failed, or the load out of time.

import type { CDPSession, Page } from 'playwright-core';
import { settledWithin, withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

export type LoadOutcome =
  | { readonly ok: true; readonly url: string; readonly status: number }
  | { readonly ok: false; readonly url: string; readonly error: string };

/** The page a navigation runs in. */
interface NavigatedPage {
  readonly page: Page;
  readonly cdp: Pick<CDPSession, 'send'>;
  readonly closed: boolean;
}

/** How long a failed load may take to show the engine's error page. */
const ERROR_PAGE_DEADLINE_MS = 3000;

/**
 * Starts a navigation; requests do not wait for pages, so this returns at once. The returned
 * promise is the load's end: finished, failed once the engine's error page shows, or out of time.
 */
export function navigate(target: NavigatedPage, url: string, deadlineMs: number): Promise<LoadOutcome> {
  const { page } = target;
  const load = page.goto(url, { timeout: 0, waitUntil: 'load' }).then(
    (response): LoadOutcome => ({ ok: true, url: page.url(), status: response?.status() ?? 0 }),
    async (error: unknown): Promise<LoadOutcome> => {
      // A failed load ends once the engine's error page has loaded.
      await errorPageShown(target);
      const message = String(error instanceof Error ? error.message : error).split('\n')[0]!;
      return { ok: false, url, error: message.replace(/^page\.goto: /, '') };
    },
  );
  return withDeadline(load, deadlineMs, 'the site did not answer').catch(
    (error: unknown): LoadOutcome => ({
      ok: false,
      url,
      error: target.closed ? 'the app closed before the load ended' : String((error as Error).message ?? error),
    }),
  );
}

async function errorPageShown(target: NavigatedPage): Promise<void> {
  const shown = async () => {
    for (;;) {
      if (target.closed) return;
      const reply = await mayFail(
        target.cdp.send('Runtime.evaluate', { expression: "location.protocol + ' ' + document.readyState", returnByValue: true }),
        'between documents there is no context to evaluate in',
      );
      if (reply?.result.value === 'chrome-error: complete') return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await settledWithin(shown(), ERROR_PAGE_DEADLINE_MS);
}
