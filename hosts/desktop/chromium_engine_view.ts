// One engine view: a Chromium page that takes the app's requests in order,
// reports the page events the app listens to, and takes touches and captures.

import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Download, Page, Response } from 'playwright-core';
import type {
  DownloadListener,
  EngineView,
  PointerEvent,
  Rect,
  WebChromeClient,
  WebViewClient,
} from '../../toolkit/platform.ts';
import type { ChromiumEngine } from './chromium_engine.ts';
import { deferred } from './deferred.ts';
import { TouchInput, type CdpSend } from './touch_input.ts';
import type { Identity } from './user_agent.ts';
import { ChromiumWebSettings, type SettingValues } from './web_settings.ts';

export type LoadOutcome =
  | { readonly ok: true; readonly url: string; readonly status: number }
  | { readonly ok: false; readonly url: string; readonly error: string };

export type ColorScheme = 'light' | 'dark';

interface OpenedPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly touch: TouchInput;
  readonly identity: Identity;
}

// Only these can change on a running page; the rest are fixed when the browser starts.
const PAGE_SETTINGS: ReadonlySet<keyof SettingValues> = new Set(['javaScript', 'userAgent']);

const CAPTURE_ATTEMPTS = 10;

/** Response headers of the last few main-frame navigations, to describe a download. */
const REMEMBERED_NAVIGATIONS = 8;

export class ChromiumEngineView implements EngineView {
  readonly id: number;
  readonly settings: ChromiumWebSettings;
  readonly #engine: ChromiumEngine;
  #webViewClient: WebViewClient | null = null;
  #chromeClient: WebChromeClient | null = null;
  #downloadListener: DownloadListener | null = null;
  #opened: OpenedPage | null = null;
  #opening = false;
  #rect: Rect | null = null;
  readonly #placed = deferred<void>();
  #colorScheme: ColorScheme = 'light';
  #destroyed = false;
  #heldTouches: PointerEvent[] = [];
  #loadStarted = false;
  readonly #firstLoad = deferred<LoadOutcome>();
  readonly #navigationHeaders = new Map<string, Record<string, string>>();

  constructor(engine: ChromiumEngine, id: number) {
    this.#engine = engine;
    this.id = id;
    this.settings = new ChromiumWebSettings(
      (name, args) => engine.record(id, name, args),
      (name) => this.#settingChanged(name),
    );
    this.#firstLoad.promise.catch(() => {}); // reported through the queue too
  }

  // --- EngineView ----------------------------------------------------------

  getSettings(): ChromiumWebSettings {
    this.#record('getSettings', []);
    return this.settings;
  }

  setWebViewClient(client: WebViewClient | null): void {
    this.#record('setWebViewClient', [client === null ? null : 'client']);
    this.#webViewClient = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.#record('setWebChromeClient', [client === null ? null : 'client']);
    this.#chromeClient = client;
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.#record('setDownloadListener', [listener === null ? null : 'listener']);
    this.#downloadListener = listener;
  }

  loadUrl(url: string): void {
    this.#record('loadUrl', [url]);
    this.#engine.queue.enqueue(`loadUrl ${url}`, () => this.#load(url));
  }

  destroy(): void {
    this.#record('destroy', []);
    this.#destroyed = true;
    this.#engine.queue.enqueue('destroy', () => this.#close());
  }

  dispatchTouch(event: PointerEvent): void {
    this.#record('dispatchTouch', [event]);
    this.deliverTouch(event);
  }

  // --- for the host ---------------------------------------------------------

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** The first load's end, finished or failed; rejects when the engine could not open the page at all. */
  get firstLoad(): Promise<LoadOutcome> {
    return this.#firstLoad.promise;
  }

  get url(): string {
    return this.#opened && !this.#opened.page.isClosed() ? this.#opened.page.url() : '';
  }

  /** Where the app put the view, in screen logical pixels, and the theme the app is in. */
  place(rect: Rect, colorScheme: ColorScheme): void {
    const resized = this.#rect !== null && (this.#rect.width !== rect.width || this.#rect.height !== rect.height);
    const schemeChanged = colorScheme !== this.#colorScheme;
    this.#rect = rect;
    this.#colorScheme = colorScheme;
    this.#placed.resolve();
    if (resized) this.#whenOpen('resize', (page) => page.setViewportSize({ width: rect.width, height: rect.height }));
    if (schemeChanged) this.#whenOpen('colour scheme', (page) => page.emulateMedia({ colorScheme }));
  }

  get rect(): Rect | null {
    return this.#rect;
  }

  /** Touches in the view's logical pixels, bypassing the record; the app's own go through dispatchTouch. */
  deliverTouch(event: PointerEvent): void {
    this.#heldTouches.push(event);
    if (this.#heldTouches.length > 1) return;
    // Whatever the app releases in one go travels as one batch, so a gesture it held back arrives whole.
    queueMicrotask(() => {
      const batch = this.#heldTouches.splice(0);
      this.#engine.queue.enqueue('touch', async () => this.#opened?.touch.deliver(batch));
    });
  }

  /** The view's pixels as Chromium paints them, a PNG in device pixels; null before the page exists. */
  capture(): Promise<Buffer | null> {
    return this.#engine.queue.request('capture', async () => {
      if (!this.#opened || this.#destroyed) return null;
      // Playwright's capture runs in the session that holds the device emulation, so it comes in device
      // pixels, and shows the visual viewport as pinch zoom left it. The caret is left as the page has it.
      const { page } = this.#opened;
      for (let attempt = 1; ; attempt++) {
        try {
          return await page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' });
        } catch (error) {
          // A page that has only just committed (an error page, say) may not have painted its first frame.
          if (attempt === CAPTURE_ATTEMPTS || !String(error).includes('Unable to capture screenshot')) throw error;
          await sleep(100);
        }
      }
    });
  }

  /** Runs script in the page as the page itself would, without a user gesture. */
  evaluate(expression: string): Promise<unknown> {
    return this.#engine.queue.request('evaluate', async () => {
      if (!this.#opened) throw new Error('The view has no page yet.');
      const reply = await this.#opened.session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return reply.result.value;
    });
  }

  /** Kills the renderer, as a crash would. */
  crashRenderer(): Promise<void> {
    return this.#engine.queue.request('crash', async () => {
      // The reply never comes: the renderer that would send it is gone.
      void this.#opened?.session.send('Page.crash').catch(() => {});
    });
  }

  // --- for the live preview and the harness's keyboard -----------------------

  /** The page's own CDP session (screencast, key input); null before the page opens and once the view is gone. */
  get pageSession(): CDPSession | null {
    return this.#opened && !this.#destroyed ? this.#opened.session : null;
  }

  // --- internals -------------------------------------------------------------

  #record(name: string, args: readonly unknown[]): void {
    this.#engine.record(this.id, name, args);
  }

  #whenOpen(operation: string, step: (page: Page) => Promise<unknown>): void {
    this.#engine.queue.enqueue(operation, async () => {
      if (this.#opened && !this.#destroyed) await step(this.#opened.page);
    });
  }

  #settingChanged(name: keyof SettingValues): void {
    if (!this.#opening) return; // read when the page opens
    if (PAGE_SETTINGS.has(name)) this.#whenOpen(`apply ${name}`, () => this.#applyPageSettings());
    else this.#engine.events.onFailure(new Error(`${name} is fixed once the engine runs.`), `set ${name}`);
  }

  async #open(): Promise<OpenedPage> {
    if (this.#opened) return this.#opened;
    this.#opening = true;
    await this.#placed.promise;
    const rect = this.#rect!;
    const size = { width: rect.width, height: rect.height };
    const { page, identity, launchColorScheme, windowsGuarded } = await this.#engine.openPage({
      viewSize: size,
      colorScheme: this.#colorScheme,
      settings: this.settings.values,
    });
    const session = await page.context().newCDPSession(page);
    const send: CdpSend = (method, params) => session.send(method as 'Input.dispatchTouchEvent', params as never);
    this.#opened = { page, session, touch: new TouchInput(send), identity };
    const viewport = page.viewportSize();
    await Promise.all([
      session.send('Page.enable'),
      TouchInput.enable(send),
      this.#applyPageSettings(),
      viewport?.width !== size.width || viewport.height !== size.height ? page.setViewportSize(size) : null,
      this.#colorScheme !== launchColorScheme ? page.emulateMedia({ colorScheme: this.#colorScheme }) : null,
      windowsGuarded,
    ]);
    session.on('Page.windowOpen', ({ url, userGesture }) => this.#windowRequested(url, userGesture));
    page.on('crash', () => this.#rendererGone());
    page.on('response', (response) => this.#rememberNavigation(page, response));
    page.on('download', (download) => this.#downloadStarted(download));
    return this.#opened;
  }

  async #applyPageSettings(): Promise<void> {
    const opened = this.#opened;
    if (!opened) return;
    const values = this.settings.values;
    const own = values.userAgent !== '';
    await Promise.all([
      opened.session.send('Emulation.setScriptExecutionDisabled', { value: !values.javaScript }),
      opened.session.send('Emulation.setUserAgentOverride', {
        userAgent: own ? values.userAgent : opened.identity.userAgent,
        acceptLanguage: this.#engine.setup.locale,
        ...(own ? {} : { platform: opened.identity.platform, userAgentMetadata: opened.identity.metadata }),
      }),
    ]);
  }

  async #load(url: string): Promise<void> {
    if (this.#destroyed) return;
    let page: Page;
    try {
      ({ page } = await this.#open());
    } catch (error) {
      if (!this.#loadStarted) this.#firstLoad.reject(error);
      throw error;
    }
    this.#navigate(page, url);
  }

  /** Starts a navigation; the queue moves on while it loads, as the app's requests do not wait for pages. */
  #navigate(page: Page, url: string): void {
    const first = !this.#loadStarted;
    this.#loadStarted = true;
    page.goto(url, { timeout: 0, waitUntil: 'load' }).then(
      (response) => {
        if (first) this.#firstLoad.resolve({ ok: true, url: page.url(), status: response?.status() ?? 0 });
      },
      async (error: unknown) => {
        if (!first) return;
        // The engine shows its own error page; the load has ended once that page has.
        await page.waitForLoadState('load').catch(() => {});
        this.#firstLoad.resolve({ ok: false, url, error: String(error instanceof Error ? error.message : error).split('\n')[0]! });
      },
    );
  }

  #windowRequested(url: string, userGesture: boolean): void {
    if (this.#destroyed) return;
    const values = this.settings.values;
    if (!userGesture && !values.javaScriptCanOpenWindowsAutomatically) return;
    if (!values.supportMultipleWindows) {
      // Without multiple windows a web view opens the address in itself.
      this.#whenOpen('open window in place', async (page) => this.#navigate(page, url));
      return;
    }
    const request = { url, isUserGesture: userGesture };
    this.#engine.report(this.id, 'onCreateWindow', request);
    this.#chromeClient?.onCreateWindow(request);
  }

  #rendererGone(): void {
    if (this.#destroyed) return;
    const detail = { didCrash: true };
    this.#engine.report(this.id, 'onRenderProcessGone', detail);
    const handled = this.#webViewClient?.onRenderProcessGone(detail) ?? false;
    if (!handled) this.#engine.events.onUnhandledRendererLoss();
  }

  #rememberNavigation(page: Page, response: Response): void {
    const request = response.request();
    if (!request.isNavigationRequest() || response.frame() !== page.mainFrame()) return;
    this.#navigationHeaders.delete(response.url());
    this.#navigationHeaders.set(response.url(), response.headers());
    if (this.#navigationHeaders.size > REMEMBERED_NAVIGATIONS) {
      this.#navigationHeaders.delete(this.#navigationHeaders.keys().next().value!);
    }
  }

  #downloadStarted(download: Download): void {
    // The engine was told to deny every download: nothing is written, the page stays.
    void download.cancel().catch(() => {});
    if (this.#destroyed || !this.#opened) return;
    const headers = this.#navigationHeaders.get(download.url()) ?? {};
    const length = Number(headers['content-length']);
    const request = {
      url: download.url(),
      userAgent: this.settings.values.userAgent || this.#opened.identity.userAgent,
      contentDisposition: headers['content-disposition'] ?? '',
      mimeType: (headers['content-type'] ?? '').split(';')[0]!.trim(),
      contentLength: Number.isFinite(length) ? length : -1,
    };
    this.#engine.report(this.id, 'onDownloadStart', request);
    this.#downloadListener?.onDownloadStart(request);
  }

  async #close(): Promise<void> {
    this.#engine.forget(this);
    const opened = this.#opened;
    if (!opened) return;
    // Closing the page ends its sessions too; detaching first would wait forever on a crashed page.
    await opened.page.close().catch(() => {});
  }
}
