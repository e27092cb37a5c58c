// The toolkit's engine on android.webkit.WebView. Every request is the
// Android call of the same name, issued at once on the UI thread, so the
// engine runs them in the order the toolkit issued them.

import type {
  DownloadListener,
  EngineView,
  PointerEvent,
  WebChromeClient,
  WebEngine,
  WebSettings,
  WebViewClient,
} from '../../../../toolkit/platform.ts';
import { TouchReplay } from '../logic/touch_replay.ts';
import { chromeClientFor, downloadListenerFor, NewWindowResolver, pageEventClientFor } from './clients.ts';
import { obtainMotionEvent } from './motion_event.ts';

export class AndroidEngineView implements EngineView {
  readonly webView: android.webkit.WebView;
  readonly #density: () => number;
  readonly #replay = new TouchReplay();
  #newWindows: NewWindowResolver | null = null;

  constructor(context: android.content.Context, density: () => number) {
    this.webView = new android.webkit.WebView(context);
    this.#density = density;
  }

  getSettings(): WebSettings {
    return this.webView.getSettings();
  }

  setWebViewClient(client: WebViewClient | null): void {
    // Android's own client in place of none: the page-event client is dropped,
    // and the view still loads every address itself.
    this.webView.setWebViewClient(client ? pageEventClientFor(client) : new android.webkit.WebViewClient());
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.#newWindows?.destroyAll();
    this.#newWindows = client ? new NewWindowResolver(client) : null;
    this.webView.setWebChromeClient(this.#newWindows ? chromeClientFor(this.#newWindows) : null);
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.webView.setDownloadListener(listener ? downloadListenerFor(listener) : null);
  }

  loadUrl(url: string): void {
    this.webView.loadUrl(url);
  }

  destroy(): void {
    this.#newWindows?.destroyAll();
    this.#newWindows = null;
    // A web view is destroyed only once it is out of the view tree.
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    this.webView.destroy();
  }

  dispatchTouch(event: PointerEvent): void {
    const spec = this.#replay.next(event, this.#density());
    if (!spec) return;
    const motion = obtainMotionEvent(spec);
    try {
      this.webView.dispatchTouchEvent(motion);
    } finally {
      motion.recycle();
    }
  }
}

export class AndroidWebEngine implements WebEngine<AndroidEngineView> {
  readonly #context: android.content.Context;
  readonly #density: () => number;

  constructor(context: android.content.Context, density: () => number) {
    this.#context = context;
    this.#density = density;
  }

  createView(): AndroidEngineView {
    return new AndroidEngineView(this.#context, this.#density);
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  releaseSettings(_settings: WebSettings): void {
    // Android's settings object belongs to its view and goes with destroy();
    // the toolkit's handle was the only one this host kept.
  }
}
