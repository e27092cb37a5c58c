// The web engine: one Chromium browser with a persistent profile, started when
// the first view first loads (so that the settings Chromium fixes at launch are
// known by then), and one page per engine view.

import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { WebEngine, WebSettings } from '../../../toolkit/platform.ts';
import { findBrowserProcess, groupGone, killGroup } from '../browser/browser_process.ts';
import { ChromiumEngineView } from '../engine_view/chromium_engine_view.ts';
import { settledWithin, withDeadline } from '../util/deadline.ts';
import { engineTemporaryDir, launchEngine, type EngineSetup, type FirstViewState } from '../browser/engine_launch.ts';
import { mayFail } from '../util/may_fail.ts';
import { guardNewWindows, type NewWindowGuard } from '../browser/new_window_guard.ts';
import { OperationQueue, STEP_DEADLINE_MS } from '../util/operation_queue.ts';
import { androidWebViewIdentity, type Identity } from '../browser/user_agent.ts';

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

/** How long closing waits for the app's releases to run before it ends the engine regardless. */
const RELEASE_DEADLINE_MS = 1500;
/** How long the browser may take to close when asked, before its processes are ended by force. */
const BROWSER_CLOSE_DEADLINE_MS = 1500;
/** How long ended processes may take to disappear. */
const PROCESS_EXIT_DEADLINE_MS = 1500;

export class ChromiumEngine implements WebEngine {
  readonly setup: EngineSetup;
  readonly events: EngineEvents;
  readonly queue: OperationQueue;
  readonly operations: EngineOperation[] = [];
  readonly reports: EngineReport[] = [];
  readonly #views = new Set<ChromiumEngineView>();
  /** Page target ID -> told the address of a window it opened. */
  readonly #windowWatchers = new Map<string, (url: string) => void>();
  /** Per opener: addresses its page asked a window for, and windows born, each waiting for the other. */
  readonly #unpairedOpens = new Map<string, string[]>();
  readonly #unpairedBirths = new Map<string, boolean[]>();
  #context: Promise<{
    context: BrowserContext;
    identity: Identity;
    guard: Promise<NewWindowGuard>;
    colorScheme: 'light' | 'dark';
    /** The browser's PID, also the ID of the process group its helpers run in. */
    browserPid: number | null;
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

  /** How many pages the browser holds, windows held at birth included. */
  async pageCount(): Promise<number> {
    if (!this.#context) return 0;
    const guard = await (await this.#context).guard;
    const { targetInfos } = await withDeadline(
      guard.session.send('Target.getTargets', { filter: [{ type: 'page' }] }),
      STEP_DEADLINE_MS,
      'the browser has not listed its pages',
    );
    return targetInfos.length;
  }

  /** Tells `watcher` the address of each window the page `targetId` opens; returns how to stop. */
  watchWindowsOf(targetId: string, watcher: (url: string) => void): () => void {
    this.#windowWatchers.set(targetId, watcher);
    return () => this.#windowWatchers.delete(targetId);
  }

  /** A page asked for a window at `url` with a gesture (the pop-up blocker let it be born). */
  windowAsked(openerTargetId: string, url: string): void {
    this.#pairWindow(openerTargetId, url, undefined);
  }

  /**
   * The page's request and the window's birth are told on different sessions, in either order.
   * A window its opener cannot reach is known by the address asked for; a scriptable one by the
   * address it would load, which the guard tells.
   */
  #pairWindow(opener: string, url: string | undefined, scriptable: boolean | undefined): void {
    const opens = this.#unpairedOpens.get(opener) ?? [];
    const births = this.#unpairedBirths.get(opener) ?? [];
    if (url !== undefined && births.length === 0) opens.push(url);
    else if (scriptable !== undefined && opens.length === 0) births.push(scriptable);
    else {
      const askedFor = url ?? opens.shift()!;
      const canScript = scriptable ?? births.shift()!;
      if (!canScript) this.#windowWatchers.get(opener)?.(askedFor);
    }
    this.#unpairedOpens.set(opener, opens.slice(-16));
    this.#unpairedBirths.set(opener, births.slice(-16));
  }

  /** Network state is browser-wide: every view goes on or off line together. */
  setOffline(offline: boolean): Promise<void> {
    return this.queue.request('setOffline', async () => {
      this.#offline = offline;
      if (this.#context) await (await this.#context).context.setOffline(offline);
    });
  }

  /**
   * Runs the releases queued so far, then ends the browser; every step is bounded, so this settles
   * whatever the page does. A browser that does not close when asked is ended with its whole process
   * group. Once this settles no process of the launch is left and its temporary files are gone.
   */
  async close(): Promise<void> {
    this.#closing = true;
    await settledWithin(this.queue.idle(), RELEASE_DEADLINE_MS);
    let pid: number | null = null;
    let asked = false;
    if (this.#context) {
      // A browser still starting is not waited for: its processes are found by its profile instead.
      const started = await mayFail(withDeadline(this.#context, RELEASE_DEADLINE_MS, 'the browser has not started'), 'a browser that never started has nothing to close');
      if (started) {
        (await mayFail(started.guard, 'a guard that never started has nothing to stop'))?.dispose();
        asked = await settledWithin(mayFail(started.context.close(), 'a browser that ended by itself is closed already'), BROWSER_CLOSE_DEADLINE_MS);
        pid = started.browserPid;
      } else {
        pid = findBrowserProcess(this.setup.profileDir);
      }
    }
    if (pid !== null && !(asked && (await groupGone(pid, PROCESS_EXIT_DEADLINE_MS)))) {
      killGroup(pid);
      await groupGone(pid, PROCESS_EXIT_DEADLINE_MS);
    }
    rmSync(engineTemporaryDir(this.setup.profileDir), { recursive: true, force: true });
  }

  async #start(first: FirstViewState) {
    const context = await launchEngine({ ...this.setup, offline: this.#offline }, first);
    const browserPid = findBrowserProcess(this.setup.profileDir);
    context.on('close', () => {
      if (!this.#closing) this.events.onEngineLost();
    });
    // Set up while the first view readies its page; the view waits for it before it loads anything.
    const guard = guardNewWindows(context, {
      born: (opener, scriptable) => this.#pairWindow(opener, undefined, scriptable),
      navigated: (opener, url) => this.#windowWatchers.get(opener)?.(url),
    });
    void mayFail(guard, 'the view that waits for the guard reports its failure');
    this.#startPage = context.pages()[0] ?? null;
    const identity = androidWebViewIdentity(context.browser()?.version() ?? '0');
    return { context, identity, guard, colorScheme: first.colorScheme, browserPid };
  }
}
