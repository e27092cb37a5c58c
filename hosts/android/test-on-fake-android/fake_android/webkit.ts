// android.webkit: WebView with its settings and clients. Every request made
// of a view is logged, and a destroyed view refuses further use.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { StandIn } from './device.ts';
import type { FakeMotion, FakeMotionEvent } from './motion_event.ts';
import { extendable, JavaObject, javaInterface, javaObject, nameOf } from './runtime.ts';
import type { ViewClasses } from './views.ts';

/**
 * Setter names for the settings object. The constructor turns them into functions that log their
 * argument and do nothing else, so a setter absent from this list is undefined there and calling
 * it throws a TypeError.
 */
const settingNames = [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setUserAgentString',
  'setJavaScriptEnabled',
  'setSupportZoom',
  'setMediaPlaybackRequiresUserGesture',
];

export function webkitClasses(standIn: StandIn, { ViewGroup }: ViewClasses) {
  const { device: state, log } = standIn;

  class WebViewClient extends JavaObject {
    static javaType = 'android.webkit.WebViewClient';
    /** Android's default: the loss is not handled, and the system ends the process. */
    onRenderProcessGone(_view: unknown, _detail: unknown): boolean {
      return false;
    }
    onPageStarted(_view: unknown, _url: string, _favicon: unknown): void {}
    shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
      return false;
    }
  }
  class WebChromeClient extends JavaObject {
    static javaType = 'android.webkit.WebChromeClient';
    onCreateWindow(_view: unknown, _dialog: boolean, _gesture: boolean, _message: unknown): boolean {
      return false;
    }
  }

  class FakeWebViewImpl extends ViewGroup {
    static override javaType = 'android.webkit.WebView';
    static WebViewTransport = class extends JavaObject {
      static javaType = 'android.webkit.WebView.WebViewTransport';
      webView: unknown = null;
      setWebView(view: unknown) {
        this.webView = view;
      }
    };
    static setWebContentsDebuggingEnabled(enabled: boolean) {
      log(`WebView.setWebContentsDebuggingEnabled(${enabled})`);
    }
    readonly id = state.webViews.length;
    webViewClient: any = null;
    chromeClient: any = null;
    downloadListener: any = null;
    destroyed = false;
    paused = false;
    received: FakeMotion[] = [];
    readonly #settings: Record<string, (value: unknown) => void>;
    /** The address a load has started for and not yet been stopped. */
    loading: string | null = null;
    constructor(context: unknown) {
      // WebViewFactory: while the system's web view package is missing or being updated,
      // constructing a WebView throws.
      if (state.webViewMissing) {
        throw new Error('AndroidRuntimeException: MissingWebViewPackageException: Failed to load WebView provider: No WebView installed');
      }
      super(context);
      state.webViews.push(this);
      this.#log('new WebView');
      this.#settings = javaObject(
        'android.webkit.WebSettings',
        Object.fromEntries(settingNames.map((name) => [name, (value: unknown) => this.#log(`settings.${name}(${JSON.stringify(value)})`)])),
      );
    }
    #log(entry: string) {
      log(`#${this.id} ${entry}`);
    }
    #live() {
      if (this.destroyed) throw new Error(`WebView #${this.id} used after destroy()`);
    }
    getSettings() {
      this.#live();
      this.#log('getSettings');
      return this.#settings;
    }
    setWebViewClient(client: unknown) {
      this.#live();
      this.webViewClient = client;
      this.#log(`setWebViewClient(${nameOf(client)})`);
    }
    setWebChromeClient(client: unknown) {
      this.#live();
      this.chromeClient = client;
      this.#log(`setWebChromeClient(${nameOf(client)})`);
    }
    setDownloadListener(listener: unknown) {
      this.#live();
      this.downloadListener = listener;
      this.#log(`setDownloadListener(${nameOf(listener)})`);
    }
    loadUrl(url: string) {
      this.#live();
      this.#log(`loadUrl(${url})`);
    }
    stopLoading() {
      this.#live();
      this.loading = null;
      this.#log('stopLoading');
    }
    /** The engine starts a page: the client hears onPageStarted, and the page is fetched unless it stopped the load. */
    startLoad(url: string) {
      this.#live();
      this.loading = url;
      this.webViewClient?.onPageStarted(this, url, null);
      if (this.loading === url && url !== 'about:blank') this.#log(`fetches ${url}`);
      this.loading = null;
    }
    onPause() {
      this.#live();
      this.paused = true;
      this.#log('onPause');
    }
    onResume() {
      this.#live();
      this.paused = false;
      this.#log('onResume');
    }
    destroy() {
      this.#log(this.parent ? 'destroy while attached' : 'destroy');
      this.destroyed = true;
    }
    /** The insets its parent handed it last: what the engine would size the page's viewport by. */
    insets: any = null;
    override dispatchApplyWindowInsets(insets: unknown): unknown {
      this.insets = insets;
      return super.dispatchApplyWindowInsets(insets);
    }
    override dispatchTouchEvent(event: FakeMotionEvent) {
      this.#live();
      this.received.push(structuredClone(event.read()));
      return true;
    }
  }

  return {
    WebView: FakeWebViewImpl,
    WebViewClient: extendable(WebViewClient),
    WebChromeClient: extendable(WebChromeClient),
    DownloadListener: javaInterface(standIn, 'android.webkit.DownloadListener'),
  };
}
