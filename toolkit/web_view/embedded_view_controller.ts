// Owns one embedded view's engine view from creation to release, and answers
// the few engine events that need an answer.

import type { EngineView, NewWindowRequest, PointerEvent, Rect, WebEngine } from '../platform.ts';
import type { WebViewConfiguration } from './configuration.ts';
import { createConfiguredView, releaseConfiguredView, type ConfiguredView } from './creation_sequence.ts';

// Only web addresses may be opened from a new-window request: a javascript:
// address would run in whatever page is showing, not in the page that asked.
const OPENABLE_IN_PLACE = /^https?:\/\//i;

export class EmbeddedViewController {
  readonly #engine: WebEngine;
  readonly #configuration: WebViewConfiguration;
  readonly #onViewReplaced: () => void;
  #current: ConfiguredView | null = null;

  /** `onViewReplaced` runs after a lost renderer has been replaced by a fresh view. */
  constructor(engine: WebEngine, configuration: WebViewConfiguration, onViewReplaced: () => void) {
    this.#engine = engine;
    this.#configuration = configuration;
    this.#onViewReplaced = onViewReplaced;
  }

  get view(): EngineView | null {
    return this.#current?.view ?? null;
  }

  create(): void {
    if (this.#current) return;
    this.#current = this.#createView();
  }

  release(): void {
    const current = this.#current;
    this.#current = null;
    if (current) releaseConfiguredView(this.#engine, current);
  }

  /** Sends a touch the arena let through, converted into the view's own coordinates. */
  deliverTouch(event: PointerEvent, viewRect: Rect): void {
    this.#current?.view.dispatchTouch({ ...event, x: event.x - viewRect.x, y: event.y - viewRect.y });
  }

  #createView(): ConfiguredView {
    // The clients are bound to the view they serve, so a late event from a released view changes nothing.
    let created: ConfiguredView | null = null;
    const isCurrent = () => created !== null && this.#current === created;
    created = createConfiguredView(this.#engine, this.#configuration, {
      pageEvents: {
        onRenderProcessGone: () => {
          if (isCurrent()) this.#replaceLostView();
          // Handled either way: an unhandled loss would end the whole app.
          return true;
        },
      },
      // Downloads are ignored: nothing is saved and the page stays as it is.
      downloads: { onDownloadStart: () => {} },
      chrome: {
        onCreateWindow: (request) => {
          if (isCurrent()) this.#openInPlace(request);
        },
      },
    });
    return created;
  }

  #replaceLostView(): void {
    this.release();
    this.#current = this.#createView();
    this.#onViewReplaced();
  }

  /** The app has one screen, so a window the user asked for opens in this view; others open nothing. */
  #openInPlace({ url, isUserGesture }: NewWindowRequest): void {
    if (isUserGesture && OPENABLE_IN_PLACE.test(url)) this.#current?.view.loadUrl(url);
  }
}
