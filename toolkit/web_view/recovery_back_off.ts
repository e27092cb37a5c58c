// How long the app waits before it replaces a view whose renderer was lost.

/** A view that lived this long clears the count of losses in a row. */
export const RENDERER_SURVIVAL_MS = 60_000;

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;

/** The first loss is replaced at once; each further loss in a row waits twice as long, up to a minute. */
export function recoveryDelayMs(lossesBefore: number): number {
  if (lossesBefore === 0) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (lossesBefore - 1), LONGEST_WAIT_MS);
}
