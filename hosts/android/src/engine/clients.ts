// The Android client objects that carry the toolkit's engine events. Each
// subclass is created with the runtime's `.extend(javaName, ...)` form and the
// listener with `new Interface({...})`: the forms the build-time binding
// generator finds in the bundle and turns into Java classes.

import type {
  DownloadListener,
  NewWindowReport,
  WebChromeClient,
  WebViewClient,
} from '../../../../toolkit/platform.ts';

// Extended classes share their methods on the prototype; each instance finds
// the toolkit object it serves here.
const pageEventTargets = new WeakMap<android.webkit.WebViewClient, WebViewClient>();
const chromeTargets = new WeakMap<android.webkit.WebChromeClient, NewWindowResolver>();
const probeTargets = new WeakMap<android.webkit.WebViewClient, ProbeTarget>();
const releasedTargets = new WeakMap<android.webkit.WebViewClient, () => void>();

interface ProbeTarget {
  navigated(url: string): void;
  gone(): void;
}

/**
 * Never takes over loading (no shouldOverrideUrlLoading), so the engine
 * follows every navigation itself. A gone renderer is reported to the toolkit,
 * whose answer is Android's: true keeps the app alive.
 */
const PageEventClient = (android.webkit.WebViewClient as JavaExtendable<typeof android.webkit.WebViewClient>).extend(
  'org.porthole.PageEventClient',
  {
    onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
      const target = pageEventTargets.get(this);
      return target ? target.onRenderProcessGone({ didCrash: detail.didCrash() }) : true;
    },
  },
);

export function pageEventClientFor(client: WebViewClient): android.webkit.WebViewClient {
  const native = new PageEventClient();
  pageEventTargets.set(native, client);
  return native;
}

/**
 * In place of the page-event client once the toolkit drops it: the view still
 * loads every address itself, and a renderer loss (all of the app's views
 * share one renderer) ends this view, not the app.
 */
const ReleasedViewClient = (android.webkit.WebViewClient as JavaExtendable<typeof android.webkit.WebViewClient>).extend(
  'org.porthole.ReleasedViewClient',
  {
    onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
      releasedTargets.get(this)?.();
      return true;
    },
  },
);

/** `gone` runs when the view's renderer is lost; it must not destroy the view from inside the callback. */
export function releasedViewClient(gone: () => void): android.webkit.WebViewClient {
  const native = new ReleasedViewClient();
  releasedTargets.set(native, gone);
  return native;
}

/**
 * Android hands a new window's address only to the view that the app offers
 * for that window. For a window the user asked for, the chrome client offers
 * a throw-away view, reads the address off its first navigation, reports it,
 * and drops the view. A window no user gesture made is refused outright
 * (false), so a script that opens windows in a loop leaves nothing behind.
 */
const ChromeClient = (android.webkit.WebChromeClient as JavaExtendable<typeof android.webkit.WebChromeClient>).extend(
  'org.porthole.ChromeClient',
  {
    onCreateWindow(
      view: android.webkit.WebView,
      _isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      const resolver = chromeTargets.get(this);
      if (!resolver || !isUserGesture) return false;
      const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
      transport.setWebView(resolver.probe(view.getContext()));
      resultMsg.sendToTarget();
      return true;
    },
  },
);

const NewWindowProbeClient = (android.webkit.WebViewClient as JavaExtendable<typeof android.webkit.WebViewClient>).extend(
  'org.porthole.NewWindowProbeClient',
  {
    shouldOverrideUrlLoading(
      _view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest | string,
    ): boolean {
      probeTargets.get(this)?.navigated(typeof request === 'string' ? request : request.getUrl().toString());
      return true;
    },
    // Some engine versions start a new window's first page without asking
    // shouldOverrideUrlLoading. A new window's empty first document is not
    // the address it was opened for.
    onPageStarted(view: android.webkit.WebView, url: string): void {
      if (url === 'about:blank') return;
      view.stopLoading();
      probeTargets.get(this)?.navigated(url);
    },
    // The probe shares the renderer with the app's view; Android's default
    // answer (false) would end the app.
    onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
      probeTargets.get(this)?.gone();
      return true;
    },
  },
);

export class NewWindowResolver {
  readonly #chrome: WebChromeClient;
  readonly #probes = new Set<android.webkit.WebView>();

  constructor(chrome: WebChromeClient) {
    this.#chrome = chrome;
  }

  /** A throw-away view for a window the user asked for; its address is reported once it navigates. */
  probe(context: android.content.Context): android.webkit.WebView {
    const probe = new android.webkit.WebView(context);
    this.#probes.add(probe);
    const client = new NewWindowProbeClient();
    const drop = () => {
      if (!this.#probes.delete(probe)) return false;
      // Not from inside the probe's own callback.
      setTimeout(() => probe.destroy(), 0);
      return true;
    };
    probeTargets.set(client, {
      navigated: (url) => {
        if (drop()) this.#chrome.onCreateWindow({ url, isUserGesture: true } satisfies NewWindowReport);
      },
      gone: drop,
    });
    probe.setWebViewClient(client);
    return probe;
  }

  /** Probes whose window never navigated die with the view that asked for them. */
  destroyAll(): void {
    for (const probe of this.#probes) probe.destroy();
    this.#probes.clear();
  }
}

export function chromeClientFor(resolver: NewWindowResolver): android.webkit.WebChromeClient {
  const native = new ChromeClient();
  chromeTargets.set(native, resolver);
  return native;
}

export function downloadListenerFor(listener: DownloadListener): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string, contentLength: number) {
      listener.onDownloadStart({ url, userAgent, contentDisposition, mimeType, contentLength });
    },
  });
}
