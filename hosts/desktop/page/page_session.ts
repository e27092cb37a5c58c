// One open page of an engine view, from its opening to its release: it applies
// the view's settings, starts navigations and tells when the first load has
// ended, and turns what the engine says about the page (new windows, a dead
// renderer, downloads, plain-HTTP requests) into reports.
// Every listener it adds is removed when it is disposed.

import type { CDPSession, Download, Page } from 'playwright-core';
import type { DownloadReport, Size } from '../../../toolkit/platform.ts';
import { listen, type CdpEvent, type CdpEventName, type CdpParams } from '../util/cdp.ts';
import type { ChromiumEngine } from '../host/chromium_engine.ts';
import { settledWithin, withDeadline } from '../util/deadline.ts';
import { deferred } from '../util/deferred.ts';
import { isDownload } from './downloads.ts';
import { mayFail } from '../util/may_fail.ts';
import { TouchInput } from './touch_input.ts';
import type { Identity } from '../browser/user_agent.ts';
import type { SettingValues } from '../browser/web_settings.ts';

export type LoadOutcome =
  | { readonly ok: true; readonly url: string; readonly status: number }
  | { readonly ok: false; readonly url: string; readonly error: string };

export type ColorScheme = 'light' | 'dark';

export interface PageEvents {
  windowRequested(url: string, userGesture: boolean): void;
  rendererGone(): void;
  downloadRequested(request: Omit<DownloadReport, 'userAgent'>): void;
}

/** How long closing waits for the page before the engine is ended by force. */
export const PAGE_CLOSE_DEADLINE_MS = 1500;

/** How long a failed load may take to show the engine's error page. */
const ERROR_PAGE_DEADLINE_MS = 3000;

/** Headers of the last few documents, to describe a download the engine starts by itself. */
const REMEMBERED_DOCUMENTS = 8;

export class PageSession {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly touch: TouchInput;
  readonly identity: Identity;
  readonly #engine: ChromiumEngine;
  readonly #events: PageEvents;
  readonly #removers: (() => void)[] = [];
  readonly #documentHeaders = new Map<string, Record<string, string>>();
  /** Downloads stopped before their body was read, so that the engine's own download event is not reported twice. */
  readonly #stoppedDownloads = new Set<string>();
  readonly #crashed = deferred<void>();
  #disposed = false;
  #targetId = '';

  private constructor(engine: ChromiumEngine, page: Page, cdp: CDPSession, identity: Identity, events: PageEvents) {
    this.#engine = engine;
    this.page = page;
    this.cdp = cdp;
    this.identity = identity;
    this.#events = events;
    this.touch = new TouchInput(cdp);
  }

  /** Opens a page for a view placed at `viewSize`, with its settings in force before anything loads. */
  static async open(
    engine: ChromiumEngine,
    state: { viewSize: Size; colorScheme: ColorScheme; settings: Readonly<SettingValues> },
    events: PageEvents,
  ): Promise<PageSession> {
    const { page, identity, launchColorScheme, windowsGuarded } = await engine.openPage(state);
    const cdp = await page.context().newCDPSession(page);
    const session = new PageSession(engine, page, cdp, identity, events);
    session.#listen();
    const viewport = page.viewportSize();
    const size = state.viewSize;
    // All before the first navigation, so before the page could open a window.
    await Promise.all([
      cdp.send('Target.getTargetInfo').then(({ targetInfo }) => {
        session.#targetId = targetInfo.targetId;
        // A window a gesture made is told once its address is known; the guard holds the window itself.
        session.#removers.push(engine.watchWindowsOf(targetInfo.targetId, (url) => session.#windowRequested(url, true)));
      }),
      cdp.send('Page.enable'),
      TouchInput.enable(cdp),
      session.applySettings(state.settings),
      cdp.send('Fetch.enable', {
        patterns: [
          // Plain HTTP is refused, as Android refuses clear-text traffic by default.
          { urlPattern: 'http://*', requestStage: 'Request' },
          // A document's headers say whether it is a download before its body is read.
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      viewport?.width !== size.width || viewport.height !== size.height ? page.setViewportSize(size) : null,
      state.colorScheme !== launchColorScheme ? page.emulateMedia({ colorScheme: state.colorScheme }) : null,
      windowsGuarded,
    ]);
    return session;
  }

  get closed(): boolean {
    return this.#disposed || this.page.isClosed();
  }

  /** Settles when the renderer has died. */
  get crashed(): Promise<void> {
    return this.#crashed.promise;
  }

  async applySettings(values: Readonly<SettingValues>): Promise<void> {
    const own = values.userAgent !== '';
    await Promise.all([
      this.cdp.send('Emulation.setScriptExecutionDisabled', { value: !values.javaScript }),
      this.cdp.send('Emulation.setUserAgentOverride', {
        userAgent: own ? values.userAgent : this.identity.userAgent,
        acceptLanguage: this.#engine.setup.locale,
        ...(own ? {} : { platform: this.identity.platform, userAgentMetadata: this.identity.metadata }),
      }),
    ]);
  }

  resize(size: Size): Promise<void> {
    return this.page.setViewportSize(size);
  }

  colorScheme(scheme: ColorScheme): Promise<void> {
    return this.page.emulateMedia({ colorScheme: scheme });
  }

  /**
   * Starts a navigation; requests do not wait for pages, so this returns at once. The returned
   * promise is the load's end: finished, failed once the engine's error page shows, or out of time.
   */
  navigate(url: string, deadlineMs: number): Promise<LoadOutcome> {
    const load = this.page.goto(url, { timeout: 0, waitUntil: 'load' }).then(
      (response): LoadOutcome => ({ ok: true, url: this.page.url(), status: response?.status() ?? 0 }),
      async (error: unknown): Promise<LoadOutcome> => {
        // A failed load ends once the engine's error page has loaded.
        await this.#errorPageShown();
        const message = String(error instanceof Error ? error.message : error).split('\n')[0]!;
        return { ok: false, url, error: message.replace(/^page\.goto: /, '') };
      },
    );
    return withDeadline(load, deadlineMs, 'the site did not answer').catch(
      (error: unknown): LoadOutcome => ({
        ok: false,
        url,
        error: this.closed ? 'the app closed before the load ended' : String((error as Error).message ?? error),
      }),
    );
  }

  /** Ends the page. Closing it ends its sessions too; detaching first would wait forever on a crashed page. */
  async dispose(): Promise<boolean> {
    if (this.#disposed) return true;
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
    return settledWithin(mayFail(this.page.close(), 'the page may be gone with its browser'), PAGE_CLOSE_DEADLINE_MS);
  }

  // --- what the engine says about the page -----------------------------------

  #listen(): void {
    const on = <E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void) =>
      listen(this.cdp, this.#removers, event, handler);
    // Chromium's pop-up blocker refuses a window no gesture made; the page still says it asked.
    on('Page.windowOpen', ({ url, userGesture }) => {
      if (!userGesture) this.#windowRequested(url, false);
      else this.#engine.windowAsked(this.#targetId, url);
    });
    on('Fetch.requestPaused', (paused) => this.#requestPaused(paused));

    const crash = () => {
      this.#crashed.resolve();
      if (!this.#disposed) this.#events.rendererGone();
    };
    const download = (started: Download) => this.#engineDownload(started);
    this.page.on('crash', crash);
    this.page.on('download', download);
    this.#removers.push(
      () => this.page.off('crash', crash),
      () => this.page.off('download', download),
    );
  }

  #windowRequested(url: string, userGesture: boolean): void {
    if (!this.#disposed) this.#events.windowRequested(url, userGesture);
  }

  #requestPaused(paused: CdpEvent<'Fetch.requestPaused'>): void {
    const { requestId, request, responseStatusCode, responseHeaders } = paused;
    const fail = (errorReason: CdpParams<'Fetch.failRequest'>['errorReason']) =>
      mayFail(this.cdp.send('Fetch.failRequest', { requestId, errorReason }), 'the page may be closing');
    const go = () => mayFail(this.cdp.send('Fetch.continueRequest', { requestId }), 'the page may be closing');
    if (responseStatusCode === undefined) {
      // Only plain-HTTP requests stop before they are sent.
      void (request.url.startsWith('http:') ? fail('AccessDenied') : go());
      return;
    }
    const headers = Object.fromEntries((responseHeaders ?? []).map(({ name, value }) => [name.toLowerCase(), value]));
    this.#rememberDocument(request.url, headers);
    if (!isDownload(responseStatusCode, headers)) {
      void go();
      return;
    }
    // Told first, then the transfer ends at its headers: nothing is written, and what the engine read
    // ahead stays in its HTTP cache like any response, for the engine's caches are its own.
    this.#stoppedDownloads.add(request.url);
    if (!this.#disposed) this.#events.downloadRequested(describeDownload(request.url, headers));
    void fail('Aborted');
  }

  #rememberDocument(url: string, headers: Record<string, string>): void {
    this.#documentHeaders.delete(url);
    this.#documentHeaders.set(url, headers);
    if (this.#documentHeaders.size > REMEMBERED_DOCUMENTS) this.#documentHeaders.delete(this.#documentHeaders.keys().next().value!);
  }

  /** A download the engine started itself (a `download` link to something it could show): denied, reported once. */
  #engineDownload(started: Download): void {
    void mayFail(started.cancel(), 'a denied download may have ended already');
    const url = started.url();
    if (this.#stoppedDownloads.delete(url) || this.#disposed) return;
    this.#events.downloadRequested(describeDownload(url, this.#documentHeaders.get(url) ?? {}));
  }

  async #errorPageShown(): Promise<void> {
    const shown = async () => {
      for (;;) {
        if (this.closed) return;
        const reply = await mayFail(
          this.cdp.send('Runtime.evaluate', { expression: "location.protocol + ' ' + document.readyState", returnByValue: true }),
          'between documents there is no context to evaluate in',
        );
        if (reply?.result.value === 'chrome-error: complete') return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await settledWithin(shown(), ERROR_PAGE_DEADLINE_MS);
  }
}

function describeDownload(url: string, headers: Record<string, string>): Omit<DownloadReport, 'userAgent'> {
  const length = Number(headers['content-length'] ?? NaN);
  return {
    url,
    contentDisposition: headers['content-disposition'] ?? '',
    mimeType: (headers['content-type'] ?? '').split(';')[0]!.trim(),
    contentLength: Number.isInteger(length) && length >= 0 ? length : -1,
  };
}
