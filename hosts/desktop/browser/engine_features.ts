// Chromium features the engine runs without. Chromium reads one --disable-features,
// the last on its command line, and Playwright passes one of its own among its
// default switches: a second would silently turn Playwright's back on. So
// Playwright's is left out of its defaults, and its list and ours go into the one
// the host passes.

import { chromium } from 'playwright-core';

/** Desktop browser features a phone's web view does not have. */
export const HOST_DISABLED_FEATURES = [
  // A sideways swipe past the page's edge goes back (or forward) in history; a web view only overscrolls.
  'OverscrollHistoryNavigation',
  // Mixed content is never allowed in a web view (`WebSettings.getMixedContentMode` is MIXED_CONTENT_NEVER_ALLOW
  // for apps from Lollipop on: https://developer.android.com/reference/android/webkit/WebSettings#setMixedContentMode(int)).
  // Chromium would upgrade a plain-HTTP image, audio or video on an HTTPS page to HTTPS and show it; without the
  // upgrade it asks for plain HTTP, which the host refuses as Android refuses clear-text traffic.
  'AutoupgradeMixedContent',
] as const;

const SWITCH = '--disable-features=';

/** The parts of the launch options that carry the engine's disabled features. */
export interface DisabledFeatures {
  /** Playwright's own --disable-features, to be left out of its defaults (matched whole). */
  readonly ignoreDefaultArgs: readonly string[];
  /** The one --disable-features the engine gets, with Playwright's features and ours; none when Playwright's has them all. */
  readonly args: readonly string[];
}

/** The features in one --disable-features switch. */
export function featuresOf(arg: string): string[] {
  return arg.startsWith(SWITCH) ? arg.slice(SWITCH.length).split(',').filter(Boolean) : [];
}

let merged: DisabledFeatures | null = null;

export function disabledFeatures(): DisabledFeatures {
  if (merged) return merged;
  const theirs = playwrightDefaultArgs().filter((arg) => arg.startsWith(SWITCH));
  const features = new Set([...theirs.flatMap(featuresOf), ...HOST_DISABLED_FEATURES]);
  const arg = `${SWITCH}${[...features].join(',')}`;
  // Playwright leaves out every argument that matches an ignored default, the host's own too: one that
  // adds nothing would go along with Playwright's, and every feature would be back on.
  merged = theirs.length === 1 && theirs[0] === arg ? { ignoreDefaultArgs: [], args: [] } : { ignoreDefaultArgs: theirs, args: [arg] };
  return merged;
}

interface ServerChromium {
  _innerDefaultArgs(options: { args: readonly string[] }): string[];
}

/**
 * Playwright's default Chromium switches, as the browser type that launches the engine computes them.
 * Playwright has no public call for them; its in-process connection leads to the browser type that
 * builds the command line. Should that change in a later Playwright, the host stops here, saying so,
 * rather than start an engine with either list lost.
 */
function playwrightDefaultArgs(): string[] {
  const client = chromium as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } };
  const server = client._connection?.toImpl?.(chromium) as Partial<ServerChromium> | undefined;
  const args = typeof server?._innerDefaultArgs === 'function' ? server._innerDefaultArgs({ args: [] }) : null;
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    throw new Error("This version of playwright-core does not say its default Chromium switches; the engine's disabled features cannot be merged with its own.");
  }
  return args;
}
