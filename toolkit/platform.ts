// The contract between the toolkit and a host. A host implements `Platform`,
// installs itself with `setPlatform`, then calls the program's `main`; from then
// on it paints the frames it is handed and feeds input back through the
// `AppBinding` it receives. Nothing here knows about React.

/** Lengths are logical pixels; colours are 0xAARRGGBB. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Argb = number;

/** What the system says about the screen the app runs on. */
export interface SystemState {
  readonly size: Size;
  readonly darkMode: boolean;
  /** BCP 47 tags in the user's order of preference, e.g. ["de-DE", "en-GB"]. */
  readonly locales: readonly string[];
  /** Logical pixels of the screen's bottom edge covered by the on-screen keyboard; 0 while it is hidden. */
  readonly keyboardInset: number;
}

// ---------------------------------------------------------------------------
// Frames: what the host paints after every commit.

/** `View` is the host's own engine view type: a host gets back the views it created. */
export type Layer<View extends EngineView = EngineView> =
  | { readonly kind: 'fill'; readonly rect: Rect; readonly color: Argb }
  | { readonly kind: 'engine-view'; readonly rect: Rect; readonly view: View };

export interface Frame<View extends EngineView = EngineView> {
  readonly size: Size;
  /** The locale the app's own texts are resolved for. */
  readonly locale: string;
  readonly brightness: 'light' | 'dark';
  /** Back to front. */
  readonly layers: readonly Layer<View>[];
}

// ---------------------------------------------------------------------------
// Input.

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** One pointer's event, in logical pixels of the screen (or of the engine view, when sent to it). */
export interface PointerEvent {
  readonly pointer: number;
  readonly phase: PointerPhase;
  readonly x: number;
  readonly y: number;
  /** Milliseconds on the host's clock. */
  readonly time: number;
}

// ---------------------------------------------------------------------------
// The web engine, shaped on Android's android.webkit.WebView so that a real
// one fits with next to no adapter. The toolkit sends the engine requests; the
// engine sends the toolkit reports, through the clients below.

export interface WebSettings {
  setDomStorageEnabled(flag: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
  setSupportMultipleWindows(support: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setUseWideViewPort(use: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  /** "" keeps the engine's default user agent. */
  setUserAgentString(ua: string): void;
  setJavaScriptEnabled(flag: boolean): void;
  setSupportZoom(support: boolean): void;
  setMediaPlaybackRequiresUserGesture(require: boolean): void;
}

export interface RenderProcessGoneDetail {
  /** False when the system killed the renderer to reclaim memory. */
  readonly didCrash: boolean;
}

/** The page reports the toolkit listens to. Hosts report nothing else. */
export interface WebViewClient {
  /** True: the loss is handled and the app must keep running. */
  onRenderProcessGone(detail: RenderProcessGoneDetail): boolean;
}

export interface NewWindowReport {
  /** The address the new window would open. */
  readonly url: string;
  readonly isUserGesture: boolean;
}

/**
 * Browser-chrome reports. On Android a new window's address only arrives
 * through a second, throw-away view; the host resolves it and reports it here.
 */
export interface WebChromeClient {
  onCreateWindow(report: NewWindowReport): void;
}

export interface DownloadReport {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly contentLength: number;
}

export interface DownloadListener {
  onDownloadStart(report: DownloadReport): void;
}

/** One embedded engine view. Requests are asynchronous; hosts run them in the order issued. */
export interface EngineView {
  getSettings(): WebSettings;
  setWebViewClient(client: WebViewClient | null): void;
  setWebChromeClient(client: WebChromeClient | null): void;
  setDownloadListener(listener: DownloadListener | null): void;
  loadUrl(url: string): void;
  destroy(): void;
  /** A touch the toolkit lets through to the page, in the view's own logical pixels. */
  dispatchTouch(event: PointerEvent): void;
}

export interface WebEngine<View extends EngineView = EngineView> {
  createView(): View;
  /** Process-wide, not per view. */
  setWebContentsDebuggingEnabled(enabled: boolean): void;
  /** The toolkit is done with a view's settings object; the host may drop its handle. */
  releaseSettings(settings: WebSettings): void;
}

// ---------------------------------------------------------------------------
// The host.

/** What a running app offers its host. */
export interface AppBinding {
  dispatchPointer(event: PointerEvent): void;
  /** The system back action. False: not consumed, the host should close the screen. */
  handleBack(): boolean;
  updateSystemState(state: SystemState): void;
  /** Tears the screen down; engine views are released before this returns. Never throws. */
  close(): void;
}

export interface Platform<View extends EngineView = EngineView> {
  readonly engine: WebEngine<View>;
  /** The system state at start. Later changes arrive through `AppBinding.updateSystemState`. */
  systemState(): SystemState;
  /** Called once by `runApp`. */
  bind(app: AppBinding): void;
  /** The label of the app's entry in the system's task switcher. */
  setTaskTitle(title: string): void;
  present(frame: Frame<View>): void;
  /**
   * A component failed after the first frame. React has unmounted the tree, so
   * the engine views are released and the screen shows nothing of the app.
   * (A failure in the first frame is thrown from `runApp` instead.)
   */
  onAppError(error: unknown): void;
}

let current: Platform | null = null;

/** Hosts call this before they call `main`. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function currentPlatform(): Platform {
  if (current === null) {
    throw new Error('No platform: a host must call setPlatform() before starting the app.');
  }
  return current;
}
