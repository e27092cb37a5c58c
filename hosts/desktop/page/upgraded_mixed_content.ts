// Plain-HTTP images, audio and video on an HTTPS page, which Chromium upgrades
// to HTTPS on its own. A phone's web view never allows mixed content
// (`WebSettings.getMixedContentMode` is MIXED_CONTENT_NEVER_ALLOW for apps from
// Lollipop on: https://developer.android.com/reference/android/webkit/WebSettings#setMixedContentMode(int)),
// so the host refuses the upgraded request as it refuses any plain HTTP. The
// engine has no switch for the upgrade that leaves Playwright's own switches in
// force; it tells of each upgrade as an issue, before the request reaches the
// host's interception.

import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';

/** Upgrades told but not yet seen as requests; more than a page's worth is of requests that never came. */
const REMEMBERED = 256;

export class UpgradedMixedContent {
  readonly #cdp: CDPSession;
  readonly #requests = new Set<string>();

  constructor(cdp: CDPSession, removers: (() => void)[]) {
    this.#cdp = cdp;
    listen(cdp, removers, 'Audits.issueAdded', ({ issue }) => {
      const mixed = issue.details.mixedContentIssueDetails;
      const requestId = mixed?.resolutionStatus === 'MixedContentAutomaticallyUpgraded' ? mixed.request?.requestId : undefined;
      if (requestId === undefined) return;
      this.#requests.add(requestId);
      if (this.#requests.size > REMEMBERED) this.#requests.delete(this.#requests.values().next().value!);
    });
  }

  enable(): Promise<unknown> {
    return this.#cdp.send('Audits.enable');
  }

  /** Whether the request (by its network ID) is one the engine upgraded; each is told once. */
  take(networkId: string | undefined): boolean {
    return networkId !== undefined && this.#requests.delete(networkId);
  }
}
