// Every wait on the engine or the network has a bound: a page in an endless
// loop, a renderer that never acknowledges input or a server that never answers
// must not hold the app.

/** How long the engine may take to answer one request: a setting, a touch batch, a key, a capture. */
export const ANSWER_DEADLINE_MS = 5000;

/** How long each step of closing (the app's releases, a page, the browser, its processes) may take. */
export const CLOSE_STEP_DEADLINE_MS = 1500;

/** How long a load may take before it ends as "the site did not answer". */
export const LOAD_DEADLINE_MS = 30_000;

/** What a load's deadline may be set to: a second at least, ten minutes at most (a timer takes no more than 24 days). */
export const LOAD_DEADLINE_RANGE_MS = { min: 1000, max: 600_000, whole: false, unit: 'milliseconds' } as const;
/** The same in seconds, as the commands take it. */
export const LOAD_DEADLINE_RANGE_S = {
  ...LOAD_DEADLINE_RANGE_MS,
  min: LOAD_DEADLINE_RANGE_MS.min / 1000,
  max: LOAD_DEADLINE_RANGE_MS.max / 1000,
  unit: 'seconds',
} as const;

export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
}

/** `work`, or a DeadlineError saying `what` did not answer in time. The work itself is not stopped. */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`${what} in ${seconds(ms)}`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Waits for `work` at most `ms`; true when it settled in time, whichever way. */
export async function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  try {
    await withDeadline(work, ms, 'no answer');
    return true;
  } catch (error) {
    return !(error instanceof DeadlineError);
  }
}

export function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}
