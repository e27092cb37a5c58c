// One engine view as the toolkit sees it: it records every request, runs them
// in order through the engine's queue, and hands the page work to the page
// session it opens on its first load.

import type {
  DownloadListener,
  EngineView,
  PointerEvent,
  Rect,
  WebChromeClient,
  WebViewClient,
} from '../../../toolkit/platform.ts';
import type { ChromiumEngine } from '../host/chromium_engine.ts';
import { deferred } from '../util/deferred.ts';
import { ENGINE_START_DEADLINE_MS, FIRST_LOAD_DEADLINE_MS } from '../browser/engine_launch.ts';
import { PageSession, type ColorScheme, type LoadOutcome, type PageEvents } from '../page/page_session.ts';
import { revealFocusedField } from '../page/focused_field.ts';
import { appliedAt, ChromiumWebSettings, type SettingName } from '../browser/web_settings.ts';

export type { ColorScheme, LoadOutcome };

/** Touches that the page does not acknowledge in this time are given up, so input never blocks the queue. */
const TOUCH_DEADLINE_MS = 1000;

const LOAD_STEP_DEADLINE_MS = ENGINE_START_DEADLINE_MS + 5000;

export class ChromiumEngineView implements EngineView {
  readonly id: number;
  readonly settings: ChromiumWebSettings;
  readonly #engine: ChromiumEngine;
  #webViewClient: WebViewClient | null = null;
  #chromeClient: WebChromeClient | null = null;
  #downloadListener: DownloadListener | null = null;
  #session: Promise<PageSession> | null = null;
  #opened: PageSession | null = null;
  #rect: Rect | null = null;
  readonly #placed = deferred<void>();
  #colorScheme: ColorScheme = 'light';
  #destroyed = false;
  #heldTouches: PointerEvent[] = [];
  #unacknowledged: Promise<void> | null = null;
  #loadStarted = false;
  readonly #firstLoad = deferred<LoadOutcome>();

  constructor(engine: ChromiumEngine, id: number) {
    this.#engine = engine;
    this.id = id;
    this.settings = new ChromiumWebSettings(
      (name, args) => engine.record(id, name, args),
      (name) => this.#settingChanged(name),
    );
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
    // The first load may have to start the browser, which has its own, longer bound.
    this.#engine.queue.enqueue('load', () => this.#load(url), LOAD_STEP_DEADLINE_MS);
  }

  destroy(): void {
    this.#record('destroy', []);
    this.#destroyed = true;
    this.#endFirstLoad({ ok: false, url: '', error: 'the app closed before the first load ended' });
    this.#engine.queue.enqueue('release', () => this.#release());
  }

  dispatchTouch(event: PointerEvent): void {
    this.#record('dispatchTouch', [event]);
    this.deliverTouch(event);
  }

  // --- for the host ---------------------------------------------------------

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** The first load's end: finished, failed, out of time, or cut short by closing. Rejects when the engine could not start. */
  get firstLoad(): Promise<LoadOutcome> {
    return this.#firstLoad.promise;
  }

  get url(): string {
    return this.#opened && !this.#opened.closed ? this.#opened.page.url() : '';
  }

  /** The open page, once there is one. */
  get session(): PageSession | null {
    return this.#opened && !this.#destroyed ? this.#opened : null;
  }

  /** Where the app put the view, in screen logical pixels, and the theme the app is in. */
  place(rect: Rect, colorScheme: ColorScheme): void {
    const resized = this.#rect !== null && (this.#rect.width !== rect.width || this.#rect.height !== rect.height);
    const schemeChanged = colorScheme !== this.#colorScheme;
    this.#rect = rect;
    this.#colorScheme = colorScheme;
    this.#placed.resolve();
    if (resized) this.#whenOpen('resize', (page) => page.resize({ width: rect.width, height: rect.height }));
    if (schemeChanged) this.#whenOpen('colour scheme change', (page) => page.colorScheme(colorScheme));
  }

  get rect(): Rect | null {
    return this.#rect;
  }

  /** The keyboard took room from the view: the field being typed into comes back into sight, as on a phone. */
  revealFocusedField(): void {
    this.#whenOpen('reveal the focused field', (page) => revealFocusedField(page.cdp));
  }

  /** Touches in the view's logical pixels, bypassing the record; the app's own go through dispatchTouch. */
  deliverTouch(event: PointerEvent): void {
    this.#heldTouches.push(event);
    if (this.#heldTouches.length > 1) return;
    // Whatever the app releases in one go travels as one batch, so a gesture it held back arrives whole.
    queueMicrotask(() => {
      const batch = this.#heldTouches.splice(0);
      this.#whenOpen('touch', (page) => this.#deliver(page, batch), TOUCH_DEADLINE_MS);
    });
  }

  // --- internals -------------------------------------------------------------

  /** While the page has not acknowledged a touch, later ones are dropped rather than queued behind it. */
  #deliver(page: PageSession, batch: readonly PointerEvent[]): Promise<void> {
    if (this.#unacknowledged) return Promise.resolve();
    const delivery = page.touch.deliver(batch);
    this.#unacknowledged = delivery;
    const acknowledged = () => {
      if (this.#unacknowledged === delivery) this.#unacknowledged = null;
    };
    delivery.then(acknowledged, acknowledged);
    return delivery;
  }

  #record(name: string, args: readonly unknown[]): void {
    this.#engine.record(this.id, name, args);
  }

  #whenOpen(operation: string, step: (page: PageSession) => Promise<unknown>, deadlineMs?: number): void {
    this.#engine.queue.enqueue(
      operation,
      async () => {
        if (this.#opened && !this.#destroyed) await step(this.#opened);
      },
      deadlineMs,
    );
  }

  #settingChanged(name: SettingName): void {
    if (!this.#session) return; // read when the page opens
    const at = appliedAt(name);
    if (at === 'page') this.#whenOpen(`setting change`, (page) => page.applySettings(this.settings.values));
    else if (at === 'launch') this.#engine.events.onFailure(new Error(`${name} is fixed once the engine runs.`), `set ${name}`);
  }

  #open(): Promise<PageSession> {
    this.#session ??= (async () => {
      await this.#placed.promise;
      const rect = this.#rect!;
      const events: PageEvents = {
        windowRequested: (url, userGesture) => this.#windowRequested(url, userGesture),
        rendererGone: () => this.#rendererGone(),
        downloadRequested: (request) => this.#downloadRequested(request),
      };
      const session = await PageSession.open(
        this.#engine,
        { viewSize: { width: rect.width, height: rect.height }, colorScheme: this.#colorScheme, settings: this.settings.values },
        events,
      );
      this.#opened = session;
      // Released while it opened: the page goes at once.
      if (this.#destroyed) await session.dispose();
      return session;
    })();
    return this.#session;
  }

  async #load(url: string): Promise<void> {
    if (this.#destroyed) return;
    let session: PageSession;
    try {
      session = await this.#open();
    } catch (error) {
      if (!this.#loadStarted) this.#firstLoad.reject(error);
      throw error;
    }
    this.#navigate(session, url);
  }

  /** Starts a navigation; the queue moves on while it loads, as the app's requests do not wait for pages. */
  #navigate(session: PageSession, url: string): void {
    if (this.#destroyed) return;
    const first = !this.#loadStarted;
    this.#loadStarted = true;
    const load = session.navigate(url, this.#engine.setup.firstLoadDeadlineMs ?? FIRST_LOAD_DEADLINE_MS);
    if (first) void load.then((outcome) => this.#endFirstLoad(outcome));
  }

  #endFirstLoad(outcome: LoadOutcome): void {
    this.#firstLoad.resolve(outcome);
  }

  #windowRequested(url: string, userGesture: boolean): void {
    if (this.#destroyed) return;
    const values = this.settings.values;
    if (!userGesture && !values.javaScriptCanOpenWindowsAutomatically) return;
    if (!values.supportMultipleWindows) {
      // Without multiple windows a web view opens the address in itself.
      this.#whenOpen('new window in place', async (page) => this.#navigate(page, url));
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

  #downloadRequested(described: Omit<Parameters<DownloadListener['onDownloadStart']>[0], 'userAgent'>): void {
    if (this.#destroyed || !this.#opened) return;
    const request = { ...described, userAgent: this.settings.values.userAgent || this.#opened.identity.userAgent };
    this.#engine.report(this.id, 'onDownloadStart', request);
    this.#downloadListener?.onDownloadStart(request);
  }

  async #release(): Promise<void> {
    this.#engine.forget(this);
    await this.#opened?.dispose();
  }
}
