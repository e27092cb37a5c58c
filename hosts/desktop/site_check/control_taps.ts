// Taps each control of a page that acts in the page itself (its buttons), as a
// user would try them, so that what a tap calls is seen: an API a phone lacks,
// a file picker. Each tap is script with a user gesture, as the check's taps on
// download links are; what the engine says meanwhile is put to the control.

import { setTimeout as sleep } from 'node:timers/promises';
import type { AppHandle } from '../harness/launch_app.ts';
import { withDeadline } from '../util/deadline.ts';
import type { ElementRef } from './page_probe.ts';
import type { PageWatch } from './page_watch.ts';

/** At most this many controls are tapped per page. */
export const MAX_TAPS = 8;
/** How long a tap's consequences are watched: its handler, and a promise it starts. */
const TAP_SETTLE_MS = 150;
/** How long the page may take to take a tap. */
const TAP_DEADLINE_MS = 3000;

type UntilStopped = <T>(work: Promise<T>) => Promise<T>;

/** Taps until the page is left (a control that navigates): the rest belong to a page no longer shown. */
export async function tapControls(app: Pick<AppHandle, 'url'>, watch: PageWatch, url: string, controls: readonly ElementRef[], untilStopped: UntilStopped): Promise<void> {
  for (const control of controls.slice(0, MAX_TAPS)) {
    if (app.url() !== url) return;
    watch.tapping(control);
    try {
      const tap = withDeadline(
        watch.evaluateWithGesture(`void document.querySelector(${JSON.stringify(control.selector)})?.click()`),
        TAP_DEADLINE_MS,
        'the page did not take the tap',
      );
      // A page that does not take a tap (or is gone meanwhile) is read as it is; only an interruption ends the check.
      const taken = await untilStopped(tap.then(() => true, () => false));
      if (!taken) return;
      await untilStopped(sleep(TAP_SETTLE_MS));
    } finally {
      watch.tapping(null);
    }
  }
}
