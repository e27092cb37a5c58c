// A phone's web platform in every document of a page (or of a cross-site
// frame's process) before its own script runs, and in the workers and frames
// from other sites that start in it. What starts in it is held on a session of
// the surface's own: a session's auto-attach is one setting, and the console's
// quieting holds the page's workers on the page's session with a setting of its own.

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { mayFail } from '../util/may_fail.ts';
import { surfaceAtStart } from './held_start_surface.ts';

/**
 * Resolves once it is in force, for the next document and the one shown now (through `cdp`, the
 * target's session), to what stops it for what starts later.
 */
export async function giveSurface(context: BrowserContext, target: Page | Frame, cdp: CDPSession, script: string): Promise<() => void> {
  const own = await context.newCDPSession(target);
  const [, stop] = await Promise.all([
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true }),
    surfaceAtStart(own, script),
  ]);
  return () => {
    stop();
    void mayFail(own.detach(), 'the page or frame may be gone already');
  };
}
