// One engine view as the toolkit sees it: it records every request, runs them
// in order through the engine's queue, and hands the page work to the page
// session it opens on its first load. What opens when a page asks for a window
// is decided here, from the view's settings, as the app's web view would.

import type {
  DownloadListener,
  EngineView,
  PointerEvent,
  Rect,
  WebChromeClient,
  WebViewClient,
} from '../../../toolkit/platform.ts';
import type { BrowserPage } from '../browser/running_browser.ts';
import { ENGINE_START_DEADLINE_MS } from '../browser/engine_launch.ts';
import { appliedAt, ChromiumWebSettings, type SettingName } from '../browser/web_settings.ts';
import type { LoadOutcome } from '../page/navigation.ts';
import { revealFocusedField } from '../page/focused_field.ts';
import { PageSession, type ColorScheme, type PageEvents, type PageState } from '../page/page_session.ts';
import type { DescribedDownload } from '../page/request_interception.ts';
import { ANSWER_DEADLINE_MS } from '../util/deadline.ts';
import { deferred } from '../util/deferred.ts';
import type { OperationQueue } from '../util/operation_queue.ts';
import { AppClients } from './app_clients.ts';
import type { RequestRecord } from './request_record.ts';
import type { DialogRecord } from './dialog_record.ts';
import { TouchBatches } from './touch_batches.ts';

/** What a view needs of the engine that made it. */
export interface ViewEngine {
  readonly queue: OperationQueue;
  readonly record: RequestRecord;
  readonly dialogs: DialogRecord;
  /** How long each navigation may take. */
  readonly loadDeadlineMs: number;
  /** A page for the view; the first asked for starts the browser with that view's state. */
  openPage(state: PageState): Promise<BrowserPage>;
  /** An engine request failed; the engine goes on with the next one. */
  failed(error: unknown, operation: string): void;
  /** A renderer died and its page-event client did not handle it: on a phone the app is killed. */
  unhandledRendererLoss(): void;
  /** The view has been released. */
  forget(view: ChromiumEngineView): void;
}

/** A touch batch's turn: reading the page's scale at a sequence's start, and handing the touches on. */
const TOUCH_DEADLINE_MS = 1000;

/** The first load may have to start the browser, which has its own, longer bound. */
const LOAD_STEP_DEADLINE_MS = ENGINE_START_DEADLINE_MS + ANSWER_DEADLINE_MS;

export class ChromiumEngineView implements EngineView {
  readonly id: number;
  readonly settings: ChromiumWebSettings;
  readonly #engine: ViewEngine;
  readonly #clients: AppClients;
  readonly #touches: TouchBatches;
  #session: Promise<PageSession> | null = null;
  #opened: PageSession | null = null;
  #rect: Rect | null = null;
  readonly #placed = deferred<void>();
  #colorScheme: ColorScheme = 'light';
  #destroyed = false;
  #loadStarted = false;
  readonly #firstLoad = deferred<LoadOutcome>();

  constructor(engine: ViewEngine, id: number) {
    this.#engine = engine;
    this.id = id;
    this.#clients = new AppClients(engine.record, id);
    this.#touches = new TouchBatches((send) =>
      this.#whenOpen('touch', (page) => send((batch) => page.touch.deliver(batch)), TOUCH_DEADLINE_MS),
    );
    this.settings = new ChromiumWebSettings(
      (name, args) => engine.record.request(id, name, args),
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
    this.#clients.webViewClient = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.#record('setWebChromeClient', [client === null ? null : 'client']);
    this.#clients.chromeClient = client;
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.#record('setDownloadListener', [listener === null ? null : 'listener']);
    this.#clients.downloadListener = listener;
  }

  loadUrl(url: string): void {
    this.#record('loadUrl', [url]);
    this.#engine.queue.enqueue('load', () => this.#load(url), LOAD_STEP_DEADLINE_MS);
  }

  destroy(): void {
    this.#record('destroy', []);
    this.#destroyed = true;
    this.#firstLoad.resolve({ ok: false, url: '', error: 'the app closed before the first load ended' });
    this.#engine.queue.enqueue('release', () => this.#release());
  }

  dispatchTouch(event: PointerEvent): void {
    this.#record('dispatchTouch', [event]);
    this.dispatchTouchUnrecorded(event);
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

  /** A touch in the view's logical pixels that skips the record, as the app's own would not. */
  dispatchTouchUnrecorded(event: PointerEvent): void {
    this.#touches.add(event);
  }

  /** Whether fingers are on the screen, before the app decides what of them reaches the view. */
  fingersOnScreen(down: boolean): void {
    this.session?.fingersOnScreen(down);
  }

  /** Settles once the touches sent so far have been acknowledged by the page (or given up on). */
  touchesAcknowledged(): Promise<void> {
    return this.#opened && !this.#destroyed ? this.#opened.touch.drained() : Promise.resolve();
  }

  // --- internals -------------------------------------------------------------

  #record(name: string, args: readonly unknown[]): void {
    this.#engine.record.request(this.id, name, args);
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
    if (at === 'page') this.#whenOpen('setting change', (page) => page.applySetting(name, this.settings.values));
    else if (at === 'launch') this.#engine.failed(new Error(`${name} is fixed once the engine runs.`), `set ${name}`);
  }

  #open(): Promise<PageSession> {
    this.#session ??= (async () => {
      await this.#placed.promise;
      const rect = this.#rect!;
      const state: PageState = { viewSize: { width: rect.width, height: rect.height }, colorScheme: this.#colorScheme, settings: this.settings.values };
      const events: PageEvents = {
        windowRequested: (url, userGesture) => this.#windowRequested(url, userGesture),
        rendererGone: () => this.#rendererGone(),
        downloadRequested: (request) => this.#downloadRequested(request),
        dialogOpened: (dialog) => this.#engine.dialogs.opened(dialog),
      };
      const session = await PageSession.open(await this.#engine.openPage(state), state, events);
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
    const load = session.navigate(url, this.#engine.loadDeadlineMs);
    if (first) void load.then((outcome) => this.#firstLoad.resolve(outcome));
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
    this.#clients.createWindow({ url, isUserGesture: userGesture });
  }

  #rendererGone(): void {
    if (this.#destroyed) return;
    if (!this.#clients.renderProcessGone()) this.#engine.unhandledRendererLoss();
  }

  #downloadRequested(described: DescribedDownload): void {
    if (this.#destroyed || !this.#opened) return;
    this.#clients.downloadStart({ ...described, userAgent: this.#opened.presentedUserAgent(this.settings.values.userAgent) });
  }

  async #release(): Promise<void> {
    this.#engine.forget(this);
    await this.#opened?.dispose();
  }
}
