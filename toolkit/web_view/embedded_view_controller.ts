// Owns one embedded view's engine view from creation to release, and answers
// the few engine reports that need an answer.

import type { EngineView, NewWindowReport, PointerEvent, Rect, WebEngine } from '../platform.ts';
import type { WebViewConfiguration } from './configuration.ts';
import { recoveryDelayMs, RENDERER_SURVIVAL_MS } from './recovery_back_off.ts';
import { createConfiguredView, releaseConfiguredView, type ConfiguredView } from './creation_sequence.ts';

// Only web addresses may be opened from a new-window report: a javascript:
// address would run in whatever page is showing, not in the page that asked.
const OPENABLE_IN_PLACE = /^https?:\/\//i;

export class EmbeddedViewController<View extends EngineView> {
  readonly #engine: WebEngine<View>;
  readonly #configuration: WebViewConfiguration;
  readonly #viewChanged: () => void;
  #current: ConfiguredView<View> | null = null;
  /** Renderer losses in a row, each of a view that did not live long enough to clear the count. */
  #losses = 0;
  #createdAt = 0;
  #recovery: ReturnType<typeof setTimeout> | null = null;

  /** `viewChanged` runs when a lost view has gone and when its replacement is there. */
  constructor(engine: WebEngine<View>, configuration: WebViewConfiguration, viewChanged: () => void) {
    this.#engine = engine;
    this.#configuration = configuration;
    this.#viewChanged = viewChanged;
  }

  /** Null between a lost view and its replacement. */
  get view(): View | null {
    return this.#current?.view ?? null;
  }

  create(): void {
    if (this.#current) return;
    this.#current = this.#createView();
  }

  release(): void {
    if (this.#recovery !== null) clearTimeout(this.#recovery);
    this.#recovery = null;
    const current = this.#current;
    this.#current = null;
    if (current) releaseConfiguredView(this.#engine, current);
  }

  /** Sends a touch the arena let through, converted into the view's own coordinates. */
  dispatchTouch(event: PointerEvent, viewRect: Rect): void {
    this.#current?.view.dispatchTouch({ ...event, x: event.x - viewRect.x, y: event.y - viewRect.y });
  }

  #createView(): ConfiguredView<View> {
    // The clients are bound to the view they serve, so a late report from a released view changes nothing.
    let created: ConfiguredView<View> | null = null;
    const isCurrent = () => created !== null && this.#current === created;
    created = createConfiguredView(this.#engine, this.#configuration, {
      pageReports: {
        onRenderProcessGone: () => {
          if (isCurrent()) this.#replaceLostView();
          // Handled either way: an unhandled loss would end the whole app.
          return true;
        },
      },
      // Downloads are ignored: nothing is saved and the page stays as it is.
      downloads: { onDownloadStart: () => {} },
      chrome: {
        onCreateWindow: (report) => {
          if (isCurrent()) this.#openInPlace(report);
        },
      },
    });
    this.#createdAt = Date.now();
    return created;
  }

  /** A page that kills its renderer on every load must not make the app recreate it flat out. */
  #replaceLostView(): void {
    if (Date.now() - this.#createdAt >= RENDERER_SURVIVAL_MS) this.#losses = 0;
    const delay = recoveryDelayMs(this.#losses++);
    this.release();
    if (delay === 0) {
      this.#current = this.#createView();
    } else {
      this.#recovery = setTimeout(() => {
        this.#recovery = null;
        this.#current = this.#createView();
        this.#viewChanged();
      }, delay);
    }
    this.#viewChanged();
  }

  /** The app has one screen, so a window the user asked for opens in this view; others open nothing. */
  #openInPlace({ url, isUserGesture }: NewWindowReport): void {
    if (isUserGesture && OPENABLE_IN_PLACE.test(url)) this.#current?.view.loadUrl(url);
  }
}
