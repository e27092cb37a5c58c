// The web engine: one Chromium browser with a persistent profile, started when
// the first view first loads (so that the settings Chromium fixes at launch are
// known by then), and one page per engine view.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebEngine, WebSettings } from '../../toolkit/platform.ts';
import { ChromiumEngineView } from './chromium_engine_view.ts';
import { launchEngine, type EngineSetup, type FirstViewState } from './engine_launch.ts';
import { closeNewWindowsAtBirth } from './new_window_guard.ts';
import { OperationQueue } from './operation_queue.ts';
import { androidWebViewIdentity, type Identity } from './user_agent.ts';

/** One request the host received from the app, in the order received. */
export interface EngineOperation {
  /** The engine view it was made on; null for the engine itself. */
  readonly view: number | null;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** One thing the engine reported to the app's clients, in the order reported. */
export interface EngineReport {
  readonly view: number;
  readonly name: 'onRenderProcessGone' | 'onCreateWindow' | 'onDownloadStart';
  readonly detail: unknown;
}

export interface EngineEvents {
  /** An engine request failed; the engine goes on with the next one. */
  onFailure(error: unknown, operation: string): void;
  /** A renderer died and its page-event client did not handle it: on a phone the app is killed. */
  onUnhandledRendererLoss(): void;
  /** The browser went away without being asked to. */
  onEngineLost(): void;
}

export interface PageForView {
  readonly page: Page;
  readonly identity: Identity;
  /** The colour scheme the browser started with. */
  readonly launchColorScheme: 'light' | 'dark';
  /** Settles once new windows are watched: nothing may load before. */
  readonly windowsGuarded: Promise<unknown>;
}

export class ChromiumEngine implements WebEngine {
  readonly setup: EngineSetup;
  readonly events: EngineEvents;
  readonly queue: OperationQueue;
  readonly operations: EngineOperation[] = [];
  readonly reports: EngineReport[] = [];
  readonly #views = new Set<ChromiumEngineView>();
  #context: Promise<{
    context: BrowserContext;
    identity: Identity;
    guard: Promise<CDPSession>;
    colorScheme: 'light' | 'dark';
  }> | null = null;
  /** The tab Chromium opens at start, waiting for the first view. */
  #startPage: Page | null = null;
  /** Android's default. */
  #debugging = false;
  #offline: boolean;
  #nextViewId = 1;
  #closing = false;

  constructor(setup: EngineSetup, events: EngineEvents) {
    this.setup = setup;
    this.events = events;
    this.#offline = setup.offline;
    this.queue = new OperationQueue((error, operation) => events.onFailure(error, operation));
  }

  // --- WebEngine -----------------------------------------------------------

  createView(): ChromiumEngineView {
    const view = new ChromiumEngineView(this, this.#nextViewId++);
    this.record(view.id, 'createView', []);
    this.#views.add(view);
    return view;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.record(null, 'setWebContentsDebuggingEnabled', [enabled]);
    if (this.#context && enabled !== this.#debugging) {
      this.events.onFailure(new Error('Web-contents debugging is fixed once the engine runs.'), 'setWebContentsDebuggingEnabled');
      return;
    }
    this.#debugging = enabled;
  }

  releaseSettings(settings: WebSettings): void {
    const owner = [...this.#views].find((view) => view.settings === settings);
    this.record(owner?.id ?? null, 'releaseSettings', []);
  }

  // --- for views and the host ---------------------------------------------

  record(view: number | null, name: string, args: readonly unknown[]): void {
    this.operations.push(Object.freeze({ view, name, args: Object.freeze([...args]) }));
  }

  report(view: number, name: EngineReport['name'], detail: unknown): void {
    this.reports.push(Object.freeze({ view, name, detail }));
  }

  get views(): readonly ChromiumEngineView[] {
    return [...this.#views];
  }

  forget(view: ChromiumEngineView): void {
    this.#views.delete(view);
  }

  get offline(): boolean {
    return this.#offline;
  }

  /** A page for a view; the first call starts the browser with the state of the view asking. */
  async openPage(first: Omit<FirstViewState, 'debugging'>): Promise<PageForView> {
    this.#context ??= this.#start({ ...first, debugging: this.#debugging });
    const { context, identity, guard, colorScheme } = await this.#context;
    const page = this.#startPage ?? (await context.newPage());
    this.#startPage = null;
    return { page, identity, launchColorScheme: colorScheme, windowsGuarded: guard };
  }

  /** Network state is browser-wide: every view goes on or off line together. */
  setOffline(offline: boolean): Promise<void> {
    return this.queue.request('setOffline', async () => {
      this.#offline = offline;
      if (this.#context) await (await this.#context).context.setOffline(offline);
    });
  }

  /** Runs what is queued, then ends the browser. */
  async close(): Promise<void> {
    this.#closing = true;
    await this.queue.idle();
    const started = await this.#context?.catch(() => null);
    // A browser that ended on its own has nothing left to close.
    await started?.context.close().catch(() => {});
  }

  async #start(first: FirstViewState) {
    const context = await launchEngine({ ...this.setup, offline: this.#offline }, first);
    context.on('close', () => {
      if (!this.#closing) this.events.onEngineLost();
    });
    // Set up while the first view readies its page; the view waits for it before it loads anything.
    const guard = closeNewWindowsAtBirth(context);
    guard.catch(() => {});
    this.#startPage = context.pages()[0] ?? null;
    const identity = androidWebViewIdentity(context.browser()?.version() ?? '0');
    return { context, identity, guard, colorScheme: first.colorScheme };
  }
}
