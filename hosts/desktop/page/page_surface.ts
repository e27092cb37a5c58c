// A phone's web platform in every document of a page (or of a cross-site
// frame's process) before its own script runs, and in its workers.

import type { CDPSession } from 'playwright-core';
import { surfaceInWorkers } from './worker_surface.ts';

/** Resolves once it is in force, for the next document and the one shown now; to what stops it for workers. */
export async function giveSurface(cdp: CDPSession, script: string): Promise<() => void> {
  const [, stop] = await Promise.all([
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true }),
    surfaceInWorkers(cdp, script),
  ]);
  return stop;
}
