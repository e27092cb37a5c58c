// A host that records every call the toolkit makes, in order, and can be driven
// like a device: screen size, dark mode, locale, the on-screen keyboard, pointers,
// back and engine reports.
// Time is node:test's mock clock: a test that moves it enables mock timers.

import { mock } from 'node:test';
import {
  setPlatform,
  type AppBinding,
  type DownloadListener,
  type EngineView,
  type Frame,
  type Platform,
  type PointerEvent,
  type PointerPhase,
  type Size,
  type SystemState,
  type WebChromeClient,
  type WebEngine,
  type WebSettings,
  type WebViewClient,
} from '../toolkit/platform.ts';

export interface HostSetup {
  readonly size?: Size;
  readonly darkMode?: boolean;
  readonly locales?: readonly string[];
  readonly keyboardInset?: number;
}

/** Arguments are shown as JSON, objects the toolkit hands over by their role. */
function show(arg: unknown): string {
  if (arg === null || typeof arg !== 'object') return JSON.stringify(arg);
  return '<object>';
}

export class RecordingEngineView implements EngineView {
  readonly settings: WebSettings;
  webViewClient: WebViewClient | null = null;
  chromeClient: WebChromeClient | null = null;
  downloadListener: DownloadListener | null = null;
  readonly touches: PointerEvent[] = [];
  readonly loadedUrls: string[] = [];
  destroyed = false;
  readonly #record: (call: string) => void;

  constructor(readonly name: string, record: (call: string) => void) {
    this.#record = record;
    const settingsName = name.replace('view', 'settings');
    // Every setter records itself; the interface's method list is the one source of names.
    this.settings = new Proxy({} as WebSettings, {
      get: (_target, method: string) => (value: unknown) => record(`${settingsName}.${method}(${show(value)})`),
    });
  }

  getSettings(): WebSettings {
    this.#record(`${this.name}.getSettings()`);
    return this.settings;
  }
  setWebViewClient(client: WebViewClient | null): void {
    this.#record(`${this.name}.setWebViewClient(${show(client)})`);
    this.webViewClient = client;
  }
  setWebChromeClient(client: WebChromeClient | null): void {
    this.#record(`${this.name}.setWebChromeClient(${show(client)})`);
    this.chromeClient = client;
  }
  setDownloadListener(listener: DownloadListener | null): void {
    this.#record(`${this.name}.setDownloadListener(${show(listener)})`);
    this.downloadListener = listener;
  }
  loadUrl(url: string): void {
    this.#record(`${this.name}.loadUrl(${show(url)})`);
    this.loadedUrls.push(url);
  }
  destroy(): void {
    this.#record(`${this.name}.destroy()`);
    this.destroyed = true;
  }
  dispatchTouch(event: PointerEvent): void {
    // Touches are input, not engine requests: they are kept apart from the call log.
    this.touches.push(event);
  }
}

export class RecordingHost implements Platform<RecordingEngineView> {
  /** Requests to the web engine, in the order issued. */
  readonly engineCalls: string[] = [];
  readonly frames: Frame<RecordingEngineView>[] = [];
  /** What the app reported as failed after its first frame. */
  readonly errors: unknown[] = [];
  readonly titles: string[] = [];
  readonly views: RecordingEngineView[] = [];
  readonly engine: WebEngine<RecordingEngineView>;
  /** When set, the engine cannot make views, as a system whose engine is being updated. */
  refuseViews: Error | null = null;
  #binding: AppBinding | null = null;
  #state: SystemState;

  constructor(setup: HostSetup = {}) {
    this.#state = {
      size: setup.size ?? { width: 412, height: 915 },
      darkMode: setup.darkMode ?? false,
      locales: setup.locales ?? ['en-US'],
      keyboardInset: setup.keyboardInset ?? 0,
    };
    const record = (call: string) => this.engineCalls.push(call);
    this.engine = {
      createView: () => {
        if (this.refuseViews) throw this.refuseViews;
        const view = new RecordingEngineView(`view${this.views.length + 1}`, record);
        record(`engine.createView() -> ${view.name}`);
        this.views.push(view);
        return view;
      },
      setWebContentsDebuggingEnabled: (enabled) => record(`engine.setWebContentsDebuggingEnabled(${show(enabled)})`),
      releaseSettings: (settings) => {
        const owner = this.views.find((v) => v.settings === settings);
        record(`engine.releaseSettings(${owner ? owner.name.replace('view', 'settings') : '<unknown>'})`);
      },
    };
  }

  /** Installs this host and runs the program's entry point, as a device would. */
  start(main: () => void): this {
    setPlatform(this);
    try {
      main();
    } finally {
      setPlatform(null);
    }
    return this;
  }

  // --- Platform ------------------------------------------------------------

  systemState(): SystemState {
    return this.#state;
  }
  bind(app: AppBinding): void {
    this.#binding = app;
  }
  setTaskTitle(title: string): void {
    this.titles.push(title);
  }
  present(frame: Frame<RecordingEngineView>): void {
    this.frames.push(frame);
  }
  onAppError(error: unknown): void {
    this.errors.push(error);
  }

  // --- driving -------------------------------------------------------------

  get binding(): AppBinding {
    if (!this.#binding) throw new Error('The app has not bound to this host.');
    return this.#binding;
  }
  get lastFrame(): Frame<RecordingEngineView> {
    const frame = this.frames.at(-1);
    if (!frame) throw new Error('No frame has been presented.');
    return frame;
  }
  get currentView(): RecordingEngineView {
    const view = this.views.filter((v) => !v.destroyed).at(-1);
    if (!view) throw new Error('No live engine view.');
    return view;
  }

  /** Moves the mock clock on, firing due timers in order. */
  advance(ms: number): void {
    mock.timers.tick(ms);
  }

  pointer(phase: PointerPhase, pointer: number, x: number, y: number): void {
    this.binding.dispatchPointer({ pointer, phase, x, y, time: Date.now() });
  }

  setSystemState(change: Partial<SystemState>): void {
    this.#state = { ...this.#state, ...change };
    this.binding.updateSystemState(this.#state);
  }

  /** The system back action; closes the app as a device would when the toolkit hands it back. */
  back(): 'consumed' | 'closed' {
    if (this.binding.handleBack()) return 'consumed';
    this.binding.close();
    return 'closed';
  }
}
