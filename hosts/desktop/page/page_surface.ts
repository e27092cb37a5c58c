// A phone's web platform in every document of a page (or of a cross-site
// frame's process) before its own script runs, and in the workers and frames
// from other sites that start in it.

import type { CDPSession } from 'playwright-core';
import { surfaceAtStart } from './held_start_surface.ts';

/** Resolves once it is in force, for the next document and the one shown now; to what stops it for what starts later. */
export async function giveSurface(cdp: CDPSession, script: string): Promise<() => void> {
  const [, stop] = await Promise.all([
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true }),
    surfaceAtStart(cdp, script),
  ]);
  return stop;
}
