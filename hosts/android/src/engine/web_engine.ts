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
import type { ReportedTouches } from '../logic/reported_touches.ts';
import { TouchReplay, type MotionSpec } from '../logic/touch_replay.ts';
import { chromeClientFor, downloadListenerFor, NewWindowResolver, pageEventClientFor, releasedViewClient } from './clients.ts';
import { obtainMotionEvent } from './motion_event.ts';

export class AndroidEngineView implements EngineView {
  readonly webView: android.webkit.WebView;
  readonly #density: () => number;
  readonly #reported: ReportedTouches;
  readonly #gathering: () => boolean;
  readonly #destroyed: () => void;
  readonly #reportLoss: (report: () => void) => void;
  readonly #replay = new TouchReplay();
  #newWindows: NewWindowResolver | null = null;
  #alive = true;
  #paused = false;
  #heldUrl: string | null = null;
  /** See `placedWith`. */
  #edgeOffset = { x: 0, y: 0 };

  /**
   * `gathering`: a device event is being handed to the toolkit, and its moves may still grow.
   * `reportLoss`: hands the toolkit a renderer loss now, or when the activity is back in front.
   */
  constructor(
    context: android.content.Context,
    density: () => number,
    reported: ReportedTouches,
    gathering: () => boolean,
    destroyed: () => void,
    reportLoss: (report: () => void) => void,
  ) {
    this.webView = new android.webkit.WebView(context);
    this.#density = density;
    this.#reported = reported;
    this.#gathering = gathering;
    this.#destroyed = destroyed;
    this.#reportLoss = reportLoss;
  }

  getSettings(): WebSettings {
    return this.webView.getSettings();
  }

  setWebViewClient(client: WebViewClient | null): void {
    // A client of the host's in place of none: the page-event client is dropped,
    // and a renderer loss still cannot end the app.
    this.webView.setWebViewClient(
      client
        ? pageEventClientFor({
            // Android is answered at once (the loss is handled); the toolkit, which makes the
            // replacement, may hear of it later.
            onRenderProcessGone: (detail) => {
              this.#reportLoss(() => client.onRenderProcessGone(detail));
              return true;
            },
          })
        : releasedViewClient(() => setTimeout(() => this.destroy(), 0)),
    );
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.#newWindows?.destroyAll();
    this.#newWindows = client ? new NewWindowResolver(client) : null;
    this.webView.setWebChromeClient(this.#newWindows ? chromeClientFor(this.#newWindows) : null);
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.webView.setDownloadListener(listener ? downloadListenerFor(listener) : null);
  }

  /** While the activity is paused the address waits for resume: a page fetched there would start a renderer in the background. */
  loadUrl(url: string): void {
    if (this.#paused) this.#heldUrl = url;
    else this.webView.loadUrl(url);
  }

  destroy(): void {
    if (!this.#alive) return;
    this.#alive = false;
    this.#replay.drop();
    this.#destroyed();
    this.#newWindows?.destroyAll();
    this.#newWindows = null;
    // A web view is destroyed only once it is out of the view tree.
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    this.webView.destroy();
  }

  /**
   * The view sits at whole device pixels, its layer at exact ones (a 38 dp band is 99.75 px at
   * 2.625, the view starts at 100): touches are moved by the difference, so the page gets them
   * where the finger is on the view.
   */
  placedWith(edgeOffset: { readonly x: number; readonly y: number }): void {
    this.#edgeOffset = edgeOffset;
  }

  dispatchTouch(event: PointerEvent): void {
    if (!this.#alive) return;
    this.#send(this.#replay.push(event, this.#density(), this.#reported.take(event), this.#edgeOffset));
    // Outside a device event (held touches let through by a timer) nothing more will join the move.
    if (!this.#gathering()) this.flushTouches();
  }

  /** The device's event is through: a move gathered from it goes to the page. */
  flushTouches(): void {
    if (this.#alive) this.#send(this.#replay.flush());
  }

  pause(): void {
    if (!this.#alive || this.#paused) return;
    this.#paused = true;
    this.webView.onPause();
  }

  resume(): void {
    if (!this.#alive || !this.#paused) return;
    this.#paused = false;
    this.webView.onResume();
    const url = this.#heldUrl;
    this.#heldUrl = null;
    if (url !== null) this.webView.loadUrl(url);
  }

  #send(specs: readonly MotionSpec[]): void {
    for (const spec of specs) {
      const motion = obtainMotionEvent(spec);
      try {
        this.webView.dispatchTouchEvent(motion);
      } finally {
        motion.recycle();
      }
    }
  }
}

export class AndroidWebEngine implements WebEngine<AndroidEngineView> {
  readonly #context: android.content.Context;
  readonly #density: () => number;
  readonly #reported: ReportedTouches;
  readonly #live = new Set<AndroidEngineView>();
  /** Renderer losses that came while the activity was paused, for the toolkit to hear on resume. */
  readonly #heldLosses: (() => void)[] = [];
  #paused = false;
  #gathering = false;

  constructor(context: android.content.Context, density: () => number, reported: ReportedTouches) {
    this.#context = context;
    this.#density = density;
    this.#reported = reported;
  }

  createView(): AndroidEngineView {
    const view = new AndroidEngineView(
      this.#context,
      this.#density,
      this.#reported,
      () => this.#gathering,
      () => this.#live.delete(view),
      (report) => {
        if (this.#paused) this.#heldLosses.push(report);
        else report();
      },
    );
    this.#live.add(view);
    // A view made while the activity is in the background starts paused.
    if (this.#paused) view.pause();
    return view;
  }

  /** With the activity: the views stop animations and media while it is not in front. */
  pause(): void {
    this.#paused = true;
    for (const view of this.#live) view.pause();
  }

  /**
   * A renderer the system killed in the background is replaced only now: a replacement made
   * there would fetch the site and start a renderer the system is about to kill again. The
   * toolkit releases the dead view before any view is resumed.
   */
  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    for (const report of this.#heldLosses.splice(0)) report();
    for (const view of this.#live) view.resume();
  }

  /** Runs `handOver`, which gives the toolkit one device event; moves it lets through reach the page as one event. */
  duringDeviceEvent(handOver: () => void): void {
    this.#gathering = true;
    try {
      handOver();
    } finally {
      this.#gathering = false;
      for (const view of this.#live) view.flushTouches();
    }
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  releaseSettings(_settings: WebSettings): void {
    // Android's settings object belongs to its view and goes with destroy();
    // the toolkit's handle was the only one this host kept.
  }
}
