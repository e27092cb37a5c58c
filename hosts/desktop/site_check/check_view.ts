// One view the check loads pages in: an engine view beside the app's own, in
// the app's browser, made by the toolkit's own controller with the app's own
// configuration (its settings, clients and renderer-loss recovery) and placed
// where the app places its view. Its requests run on a queue of its own, so a
// page that holds its renderer holds this view alone; its screen is the app's
// frame with this view's pixels in the app's view's place.

import type { Page } from 'playwright-core';
import { viewConfiguration } from '../../../app/main.tsx';
import { EmbeddedViewController } from '../../../toolkit/web_view/embedded_view_controller.ts';
import type { ChromiumEngineView } from '../engine_view/chromium_engine_view.ts';
import { RequestRecord, type EngineReport } from '../engine_view/request_record.ts';
import { captureView } from '../engine_view/view_capture.ts';
import { HarnessRequests } from '../harness/harness_requests.ts';
import type { AppHandle, LoadOutcome } from '../harness/launch_app.ts';
import { composeScreen } from '../screen/compose.ts';
import { ANSWER_DEADLINE_MS, settledWithin } from '../util/deadline.ts';
import { OperationQueue } from '../util/operation_queue.ts';

/** The view's record, which also keeps what was reported since the check last took it. */
class ViewRecord extends RequestRecord {
  #taken: EngineReport[] = [];

  override report(view: number, name: EngineReport['name'], detail: unknown): void {
    super.report(view, name, detail);
    this.#taken.push(this.reports.at(-1)!);
  }

  /** The reports since the last call, oldest first. */
  take(): EngineReport[] {
    return this.#taken.splice(0);
  }
}

export class CheckView {
  readonly #app: AppHandle;
  readonly #queue: OperationQueue;
  readonly #record = new ViewRecord();
  readonly #requests: HarnessRequests;
  readonly #controller: EmbeddedViewController<ChromiumEngineView>;

  private constructor(app: AppHandle) {
    this.#app = app;
    // A failed request is the engine's, as for the app's own view; a caller that waits on it hears it too.
    this.#queue = new OperationQueue((error, operation) => app.host.engine.failed(error, operation));
    this.#requests = new HarnessRequests(this.#queue);
    this.#controller = new EmbeddedViewController(
      app.host.engine.beside(this.#queue, this.#record),
      viewConfiguration,
      () => this.#place(),
      () => {
        // No fresh view: the next step that needs one says so.
      },
    );
  }

  /** A view set up as the app's, with the app's first address loaded; the app must show its own view. */
  static async open(app: AppHandle, timeoutMs: number): Promise<CheckView> {
    const view = new CheckView(app);
    view.#controller.create();
    view.#place();
    const loaded = await view.loaded(timeoutMs);
    if (!loaded) throw new Error('a view beside the app\'s did not load the site\'s root page');
    return view;
  }

  /** The engine view now (after a renderer loss, the fresh one); null between a loss and its replacement. */
  get view(): ChromiumEngineView | null {
    return this.#controller.view;
  }

  /** The engine's page behind the view, to watch on a session of one's own. */
  page(): Page | null {
    return this.view?.session?.page ?? null;
  }

  url(): string {
    return this.view?.url ?? '';
  }

  /** Whether the current view's first load ended within `ms`, whichever way. */
  async loaded(ms: number): Promise<LoadOutcome | null> {
    const view = this.view;
    if (!view) return null;
    let outcome: LoadOutcome | null = null;
    await settledWithin(view.firstLoad.then((end) => (outcome = end)), ms);
    return outcome;
  }

  /** What the engine reported to the view's clients since the last call. */
  takeReports(): EngineReport[] {
    return this.#record.take();
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.#requests.evaluate(this.#current(), expression) as Promise<T>;
  }

  crashRenderer(): Promise<void> {
    return this.#requests.crashRenderer(this.#current());
  }

  /** The whole screen as the app would show it with this view in its place, a PNG in device pixels. */
  async screenshot(): Promise<Buffer> {
    const frame = this.#app.host.screen;
    const view = this.#current();
    if (!frame || !view.rect) throw new Error('The app has not painted a frame yet.');
    const png = await captureView(this.#queue, view, this.#app.host.device.pixelRatio);
    return composeScreen(frame, this.#app.host.device.pixelRatio, [{ rect: view.rect, png }]);
  }

  /** Releases the view; its queue runs the release, for at most an answer's bound. */
  async release(): Promise<void> {
    this.#controller.release();
    await settledWithin(this.#queue.idle(), ANSWER_DEADLINE_MS);
  }

  #current(): ChromiumEngineView {
    const view = this.view;
    if (!view) throw new Error('The check\'s view is being replaced.');
    return view;
  }

  /** Where the app shows its own view, in the app's theme. */
  #place(): void {
    const app = this.#app.host;
    const own = app.currentView;
    const view = this.view;
    if (!own?.rect || !view || view.rect) return;
    view.place(own.rect, app.frame?.brightness ?? 'light');
  }
}
