// What the engine says about the app's page while the check loads it: its
// requests and responses, refused and insecure ones, script errors, dialogs,
// windows, permissions and file pickers it asked for, and cookies of frames
// from other sites that the engine refused, gathered per load (and per tap on a
// control, which the check says while it taps). It
// listens on a session of its own, so the host's handling of the page (its
// dialogs, downloads, plain-HTTP refusals) goes on exactly as in the app.

import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { deferred } from '../util/deferred.ts';
import { permissionWatch, type ElementRef } from './page_probe.ts';
import { SettleWatch } from './page_settle.ts';

/**
 * How long a dialog waits in the check's app: nobody is there to answer, and a walk of many pages cannot
 * wait on each, so each gets its default answer at once (alert closed, confirm false, prompt null,
 * beforeunload leaves) and is reported.
 */
export const CHECK_DIALOG_TIMEOUT_MS = 0;

export interface RequestFailure {
  readonly requestId: string;
  readonly url: string;
  /** The engine's resource type: Document, Image, Script, Other… */
  readonly type: string;
  readonly status?: number;
  readonly error?: string;
  /** Why the engine blocked it itself, e.g. mixed-content. */
  readonly blockedReason?: string;
}

export interface InsecureRequest {
  readonly url: string;
  readonly type: string;
  /** MixedContentBlocked, MixedContentAutomaticallyUpgraded, or refused for a plain-HTTP request the host stopped. */
  readonly resolution: string;
  readonly requestId?: string;
}

/** A cookie that a frame from another site set, or would have sent, refused as a third-party cookie. */
export interface RefusedCookie {
  readonly requestId: string;
  /** The frame's request: its document, or what its document asked for. */
  url: string;
  readonly name: string;
  /** `set`: the response's Set-Cookie was refused; `send`: a cookie the request needs was not sent. */
  readonly direction: 'set' | 'send';
  readonly reasons: readonly string[];
}

/** The engine's reasons for refusing a cookie because of the site it is for. */
const THIRD_PARTY_REASONS = new Set(['UserPreferences', 'ThirdPartyPhaseout', 'ThirdPartyBlockedInFirstPartySet']);

export interface LoadRecord {
  readonly startedAt: number;
  readonly failures: RequestFailure[];
  readonly insecure: InsecureRequest[];
  /** `element`: the control the check was tapping when it was thrown; null on load. */
  readonly scriptErrors: { readonly message: string; readonly url: string; readonly line: number; readonly element: ElementRef | null }[];
  readonly dialogs: { readonly type: string; readonly message: string }[];
  readonly windowOpens: { readonly url: string; readonly userGesture: boolean }[];
  readonly permissions: { readonly permission: string; readonly api: string; readonly answer: string }[];
  readonly filePickers: { readonly api: string; readonly answer: string; readonly element: ElementRef | null }[];
  readonly refusedCookies: RefusedCookie[];
  /** Bytes the engine received over the network for this load (a response from the profile's cache counts little or nothing). */
  bytes: number;
  requests: number;
  /** The document's own response status, once it came. */
  documentStatus: number | null;
  /** Settles when the main frame's load event fires. */
  readonly loaded: ReturnType<typeof deferred<void>>;
}

/** A record of nothing yet. */
export function newRecord(): LoadRecord {
  return {
    startedAt: Date.now(),
    failures: [],
    insecure: [],
    scriptErrors: [],
    dialogs: [],
    windowOpens: [],
    permissions: [],
    filePickers: [],
    refusedCookies: [],
    bytes: 0,
    requests: 0,
    documentStatus: null,
    loaded: deferred<void>(),
  };
}

export class PageWatch {
  readonly #cdp: CDPSession;
  readonly #removers: (() => void)[] = [];
  readonly #requests = new Map<string, { url: string; type: string; frameId?: string }>();
  #record: LoadRecord = newRecord();
  /** The control being tapped now, if any. */
  #tapping: ElementRef | null = null;
  #mainFrameId: string | null = null;
  readonly #settle = new SettleWatch();

  private constructor(cdp: CDPSession) {
    this.#cdp = cdp;
  }

  static async start(page: Page): Promise<PageWatch> {
    const cdp = await page.context().newCDPSession(page);
    const watch = new PageWatch(cdp);
    watch.#listen();
    watch.#settle.listen(cdp, watch.#removers);
    const binding = `__check_${randomBytes(8).toString('hex')}`;
    listen(cdp, watch.#removers, 'Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== binding) return;
      try {
        const told = JSON.parse(payload) as { picker?: boolean; permission: string; api: string; answer: string };
        if (told.picker) watch.#record.filePickers.push({ api: told.api, answer: told.answer, element: watch.#tapping });
        else watch.#record.permissions.push({ permission: told.permission, api: told.api, answer: told.answer });
      } catch {
        // Only our own script calls the binding; anything else is not a report.
      }
    });
    await Promise.all([
      cdp.send('Network.enable'),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Audits.enable'),
      cdp.send('Runtime.addBinding', { name: binding }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: permissionWatch(binding) }),
      watch.#settle.install(cdp),
    ]);
    return watch;
  }

  /** Starts a new record: what the engine says from now on belongs to the next load. */
  begin(): LoadRecord {
    this.#record = newRecord();
    this.#requests.clear();
    this.#tapping = null;
    this.#settle.reset();
    return this.#record;
  }

  /** Settles once the page has settled (see page_settle.ts), or after `maxMs`. */
  settled(maxMs: number): Promise<void> {
    return this.#settle.settled(maxMs);
  }

  /** What the engine says from now on follows a tap on `control`, until it is told null. */
  tapping(control: ElementRef | null): void {
    this.#tapping = control;
  }

  /** Loads `url` in the view as a link from `referrer` would; the answer says whether the engine refused it at once. */
  async navigate(url: string, referrer: string): Promise<{ errorText?: string }> {
    const reply = await this.#cdp.send('Page.navigate', { url, referrer, transitionType: 'link' });
    return reply.errorText ? { errorText: reply.errorText } : {};
  }

  /** Stops a load that has run out of time, as the user's next action would. */
  async stopLoading(): Promise<void> {
    await this.#cdp.send('Page.stopLoading');
  }

  /** Script run with a user gesture, for following a link as a tap on it would. */
  async evaluateWithGesture(expression: string): Promise<void> {
    await this.#cdp.send('Runtime.evaluate', { expression, userGesture: true, awaitPromise: false });
  }

  dispose(): void {
    for (const remove of this.#removers.splice(0)) remove();
    void this.#cdp.detach().catch(() => {
      // The page may be gone with its browser.
    });
  }

  #listen(): void {
    listen(this.#cdp, this.#removers, 'Network.requestWillBeSent', ({ requestId, request, type, frameId }) => {
      this.#requests.set(requestId, { url: request.url, type: type ?? 'Other', frameId });
      this.#record.requests++;
      // The extra information may come first.
      const cookies = this.#record.refusedCookies;
      for (let i = cookies.length - 1; i >= 0; i--) {
        if (cookies[i]!.requestId !== requestId || cookies[i]!.url) continue;
        if (frameId === this.#mainFrameId) cookies.splice(i, 1);
        else cookies[i]!.url = request.url;
      }
    });
    listen(this.#cdp, this.#removers, 'Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.#mainFrameId = frame.id;
    });
    listen(this.#cdp, this.#removers, 'Network.responseReceivedExtraInfo', ({ requestId, blockedCookies }) => {
      for (const { blockedReasons, cookie, cookieLine } of blockedCookies) {
        this.#refusedCookie(requestId, cookie?.name ?? cookieLine.split('=')[0]!.trim(), 'set', blockedReasons);
      }
    });
    listen(this.#cdp, this.#removers, 'Network.requestWillBeSentExtraInfo', ({ requestId, associatedCookies }) => {
      for (const { blockedReasons, cookie } of associatedCookies) this.#refusedCookie(requestId, cookie.name, 'send', blockedReasons);
    });
    listen(this.#cdp, this.#removers, 'Network.responseReceived', ({ requestId, response, type }) => {
      if (type === 'Document' && this.#record.documentStatus === null) this.#record.documentStatus = response.status;
      if (response.status >= 400) this.#record.failures.push({ requestId, url: response.url, type, status: response.status });
    });
    listen(this.#cdp, this.#removers, 'Network.loadingFinished', ({ encodedDataLength }) => {
      this.#record.bytes += encodedDataLength;
    });
    listen(this.#cdp, this.#removers, 'Network.loadingFailed', ({ requestId, errorText, type, canceled, blockedReason }) => {
      if (canceled) return;
      const request = this.#requests.get(requestId);
      const url = request?.url ?? '';
      if (url.startsWith('http:') && !blockedReason) {
        this.#record.insecure.push({ url, type, resolution: 'refused', requestId });
      }
      this.#record.failures.push({ requestId, url, type, error: errorText, ...(blockedReason ? { blockedReason } : {}) });
    });
    listen(this.#cdp, this.#removers, 'Audits.issueAdded', ({ issue }) => {
      const mixed = issue.details.mixedContentIssueDetails;
      // Warnings (a form that posts elsewhere) are not requests the engine refused or changed.
      if (!mixed || !/^http:/i.test(mixed.insecureURL) || mixed.resolutionStatus === 'MixedContentWarning') return;
      this.#record.insecure.push({
        url: mixed.insecureURL,
        type: mixed.resourceType ?? 'Other',
        resolution: mixed.resolutionStatus,
        ...(mixed.request ? { requestId: mixed.request.requestId } : {}),
      });
    });
    listen(this.#cdp, this.#removers, 'Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const message = (exceptionDetails.exception?.description ?? exceptionDetails.text).split('\n')[0]!;
      this.#record.scriptErrors.push({ message, url: exceptionDetails.url ?? '', line: exceptionDetails.lineNumber + 1, element: this.#tapping });
    });
    listen(this.#cdp, this.#removers, 'Page.javascriptDialogOpening', ({ type, message }) => {
      this.#record.dialogs.push({ type, message });
    });
    listen(this.#cdp, this.#removers, 'Page.windowOpen', ({ url, userGesture }) => {
      this.#record.windowOpens.push({ url, userGesture });
    });
    listen(this.#cdp, this.#removers, 'Page.loadEventFired', () => this.#record.loaded.resolve());
  }

  /** A cookie refused for the site it is for, in a request that is not the page's own. */
  #refusedCookie(requestId: string, name: string, direction: 'set' | 'send', reasons: readonly string[]): void {
    if (!reasons.some((reason) => THIRD_PARTY_REASONS.has(reason))) return;
    const request = this.#requests.get(requestId);
    if (request?.frameId !== undefined && request.frameId === this.#mainFrameId) return;
    this.#record.refusedCookies.push({ requestId, url: request?.url ?? '', name, direction, reasons });
  }
}
