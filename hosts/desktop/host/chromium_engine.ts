// The web engine as the toolkit sees it: one Chromium browser with a persistent
// profile, started when the first view first loads (so that the settings
// Chromium fixes at launch are known by then), and one page per engine view.
// Every request the app makes goes into the record and through one queue.

import { rmSync } from 'node:fs';
import type { WebEngine, WebSettings } from '../../../toolkit/platform.ts';
import { engineTemporaryDir, type EngineSetup } from '../browser/engine_launch.ts';
import { RunningBrowser, type BrowserPage } from '../browser/running_browser.ts';
import { ChromiumEngineView, type ViewEngine } from '../engine_view/chromium_engine_view.ts';
import { RequestRecord } from '../engine_view/request_record.ts';
import { DialogRecord, UNANSWERED_DIALOG_MS } from '../engine_view/dialog_record.ts';
import type { PageState } from '../page/page_session.ts';
import { CLOSE_STEP_DEADLINE_MS, LOAD_DEADLINE_MS, settledWithin } from '../util/deadline.ts';
import { OperationQueue } from '../util/operation_queue.ts';
import { lockProfile, type ProfileLock } from '../browser/profile_lock.ts';

export interface EngineEvents {
  /** An engine request failed; the engine goes on with the next one. */
  onFailure(error: unknown, operation: string): void;
  /** A renderer died and its page-event client did not handle it: on a phone the app is killed. */
  onUnhandledRendererLoss(): void;
  /** The browser went away without being asked to. */
  onEngineLost(): void;
}

export class ChromiumEngine implements WebEngine, ViewEngine {
  readonly setup: EngineSetup;
  readonly queue: OperationQueue;
  readonly record = new RequestRecord();
  readonly dialogs: DialogRecord;
  readonly #events: EngineEvents;
  readonly #views = new Set<ChromiumEngineView>();
  #browser: RunningBrowser | null = null;
  /** Android's default. */
  #debugging = false;
  #offline: boolean;
  #nextViewId = 1;
  #closing = false;
  /** Held from construction to the end of close(): one app at a time on a profile. */
  readonly #profileLock: ProfileLock;

  /** Throws ProfileInUseError when another app, or a browser started some other way, has the profile. */
  constructor(setup: EngineSetup, events: EngineEvents) {
    this.#profileLock = lockProfile(setup.profileDir);
    this.setup = setup;
    this.#events = events;
    this.#offline = setup.offline;
    this.dialogs = new DialogRecord(setup.unansweredDialogMs === undefined ? UNANSWERED_DIALOG_MS : setup.unansweredDialogMs);
    this.queue = new OperationQueue((error, operation) => events.onFailure(error, operation));
  }

  // --- WebEngine -----------------------------------------------------------

  createView(): ChromiumEngineView {
    return this.#newView(this);
  }

  setWebContentsDebuggingEnabled(enabled: boolean, record = this.record): void {
    record.request(null, 'setWebContentsDebuggingEnabled', [enabled]);
    if (this.#browser && enabled !== this.#debugging) {
      this.#events.onFailure(new Error('Web-contents debugging is fixed once the engine runs.'), 'setWebContentsDebuggingEnabled');
      return;
    }
    this.#debugging = enabled;
  }

  releaseSettings(settings: WebSettings, record = this.record): void {
    const owner = [...this.#views].find((view) => view.settings === settings);
    record.request(owner?.id ?? null, 'releaseSettings', []);
  }

  #newView(engine: ViewEngine): ChromiumEngineView {
    const view = new ChromiumEngineView(engine, this.#nextViewId++);
    engine.record.request(view.id, 'createView', []);
    this.#views.add(view);
    return view;
  }

  /**
   * Views beside the app's own, in the same browser and set up by whoever creates them, whose
   * requests run on `queue` and go into `record`: so that one view's page never holds another's
   * requests. The site check loads pages in several of them at once.
   */
  beside(queue: OperationQueue, record: RequestRecord): WebEngine<ChromiumEngineView> {
    const engine: ViewEngine = {
      queue,
      record,
      loadDeadlineMs: this.loadDeadlineMs,
      dialogs: this.dialogs,
      openPage: (state) => this.openPage(state),
      failed: (error, operation) => this.failed(error, operation),
      unhandledRendererLoss: () => this.unhandledRendererLoss(),
      forget: (view) => this.forget(view),
    };
    return {
      createView: () => this.#newView(engine),
      setWebContentsDebuggingEnabled: (enabled) => this.setWebContentsDebuggingEnabled(enabled, record),
      releaseSettings: (settings) => this.releaseSettings(settings, record),
    };
  }

  // --- ViewEngine ------------------------------------------------------------

  get loadDeadlineMs(): number {
    return this.setup.loadDeadlineMs ?? LOAD_DEADLINE_MS;
  }

  openPage(state: PageState): Promise<BrowserPage> {
    this.#browser ??= new RunningBrowser({ ...this.setup, offline: this.#offline }, { ...state, debugging: this.#debugging }, () => {
      if (!this.#closing) this.#events.onEngineLost();
    });
    return this.#browser.newPage();
  }

  failed(error: unknown, operation: string): void {
    this.#events.onFailure(error, operation);
  }

  unhandledRendererLoss(): void {
    this.#events.onUnhandledRendererLoss();
  }

  forget(view: ChromiumEngineView): void {
    this.#views.delete(view);
  }

  // --- for the host ---------------------------------------------------------

  get views(): readonly ChromiumEngineView[] {
    return [...this.#views];
  }

  get offline(): boolean {
    return this.#offline;
  }

  /** Network state is browser-wide: every view goes on or off line together. */
  setOffline(offline: boolean): Promise<void> {
    return this.queue.request('setOffline', async () => {
      this.#offline = offline;
      await this.#browser?.setOffline(offline);
    });
  }

  /** How many pages the browser holds, windows held at birth included. */
  async pageCount(): Promise<number> {
    return this.#browser ? this.#browser.pageCount() : 0;
  }

  /**
   * Runs the releases queued so far, then ends the browser; every step is bounded, so this settles
   * whatever the page does. Once this settles no process of the launch is left and its temporary
   * files are gone.
   */
  async close(): Promise<void> {
    this.#closing = true;
    // An open dialog holds its page's script, and with it whatever the queue still asks of the page.
    this.dialogs.close();
    try {
      await settledWithin(this.queue.idle(), CLOSE_STEP_DEADLINE_MS);
      await this.#browser?.close();
      rmSync(engineTemporaryDir(this.setup.profileDir), { recursive: true, force: true });
    } finally {
      this.#profileLock.release();
    }
  }
}
