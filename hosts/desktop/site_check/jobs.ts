// How many pages the check loads at once. Each job is a view of its own in the
// one browser: its renderer takes about a core while its page loads and lays
// out, and the browser and this process share the rest (the network, the
// captures, composing the screens). The browser's one compositor makes every
// screenshot, one at a time, so past MOST_BY_DEFAULT views the check gets no
// faster on the machine measured (15 cores) while pages wait longer on each
// other's renderers, and the timing behind some findings (a page that stops
// answering within the engine's bound) must not depend on the neighbours.

import { availableParallelism, freemem } from 'node:os';

/** What --jobs takes at most. */
export const MAX_JOBS = 8;

/** The default never goes past this, however many cores there are. */
export const MOST_BY_DEFAULT = 6;

/** What one job may take of the machine's free memory: a renderer with a heavy page, and its screens. */
export const MEMORY_PER_JOB = 512 * 2 ** 20;

/** Half the cores (a renderer and its share of the browser each), as many as free memory holds, at least 1, at most MOST_BY_DEFAULT. */
export function defaultJobs(cores = availableParallelism(), freeBytes = freemem()): number {
  return Math.max(1, Math.min(MOST_BY_DEFAULT, Math.floor(cores / 2), Math.floor(freeBytes / MEMORY_PER_JOB)));
}
