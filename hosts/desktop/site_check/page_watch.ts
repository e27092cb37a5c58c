// What the engine says about the app's page while the check loads it: its
// requests and responses, refused and insecure ones, script errors, dialogs,
// windows it asked for and permissions it asked for, gathered per load. It
// listens on a session of its own, so the host's handling of the page (its
// dialogs, downloads, plain-HTTP refusals) goes on exactly as in the app.

import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { deferred } from '../util/deferred.ts';
import { permissionWatch } from './page_probe.ts';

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

export interface LoadRecord {
  readonly startedAt: number;
  readonly failures: RequestFailure[];
  readonly insecure: InsecureRequest[];
  readonly scriptErrors: { readonly message: string; readonly url: string; readonly line: number }[];
  readonly dialogs: { readonly type: string; readonly message: string }[];
  readonly windowOpens: { readonly url: string; readonly userGesture: boolean }[];
  readonly permissions: { readonly permission: string; readonly api: string; readonly answer: string }[];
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
    bytes: 0,
    requests: 0,
    documentStatus: null,
    loaded: deferred<void>(),
  };
}

export class PageWatch {
  readonly #cdp: CDPSession;
  readonly #removers: (() => void)[] = [];
  readonly #requests = new Map<string, { url: string; type: string }>();
  #record: LoadRecord = newRecord();

  private constructor(cdp: CDPSession) {
    this.#cdp = cdp;
  }

  static async start(page: Page): Promise<PageWatch> {
    const cdp = await page.context().newCDPSession(page);
    const watch = new PageWatch(cdp);
    watch.#listen();
    const binding = `__check_${randomBytes(8).toString('hex')}`;
    listen(cdp, watch.#removers, 'Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== binding) return;
      try {
        watch.#record.permissions.push(JSON.parse(payload));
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
    ]);
    return watch;
  }

  /** Starts a new record: what the engine says from now on belongs to the next load. */
  begin(): LoadRecord {
    this.#record = newRecord();
    this.#requests.clear();
    return this.#record;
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
    listen(this.#cdp, this.#removers, 'Network.requestWillBeSent', ({ requestId, request, type }) => {
      this.#requests.set(requestId, { url: request.url, type: type ?? 'Other' });
      this.#record.requests++;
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
      this.#record.scriptErrors.push({ message, url: exceptionDetails.url ?? '', line: exceptionDetails.lineNumber + 1 });
    });
    listen(this.#cdp, this.#removers, 'Page.javascriptDialogOpening', ({ type, message }) => {
      this.#record.dialogs.push({ type, message });
    });
    listen(this.#cdp, this.#removers, 'Page.windowOpen', ({ url, userGesture }) => {
      this.#record.windowOpens.push({ url, userGesture });
    });
    listen(this.#cdp, this.#removers, 'Page.loadEventFired', () => this.#record.loaded.resolve());
  }
}
