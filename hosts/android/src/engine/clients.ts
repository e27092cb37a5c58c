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
const probeTargets = new WeakMap<android.webkit.WebViewClient, (url: string) => void>();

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
 * Android hands a new window's address only to the view that the app offers
 * for that window. The chrome client offers a throw-away view, reads the
 * address off its first navigation, reports it, and drops the view.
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
      if (!resolver) return false;
      const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
      transport.setWebView(resolver.probe(view.getContext(), isUserGesture));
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
      probeTargets.get(this)?.(typeof request === 'string' ? request : request.getUrl().toString());
      return true;
    },
    // Some engine versions start a new window's first page without asking
    // shouldOverrideUrlLoading. A new window's empty first document is not
    // the address it was opened for.
    onPageStarted(view: android.webkit.WebView, url: string): void {
      if (url === 'about:blank') return;
      view.stopLoading();
      probeTargets.get(this)?.(url);
    },
  },
);

export class NewWindowResolver {
  readonly #chrome: WebChromeClient;
  readonly #probes = new Set<android.webkit.WebView>();

  constructor(chrome: WebChromeClient) {
    this.#chrome = chrome;
  }

  probe(context: android.content.Context, isUserGesture: boolean): android.webkit.WebView {
    const probe = new android.webkit.WebView(context);
    this.#probes.add(probe);
    const client = new NewWindowProbeClient();
    probeTargets.set(client, (url) => {
      if (!this.#probes.delete(probe)) return;
      this.#chrome.onCreateWindow({ url, isUserGesture } satisfies NewWindowReport);
      // Not from inside the probe's own callback.
      setTimeout(() => probe.destroy(), 0);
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
