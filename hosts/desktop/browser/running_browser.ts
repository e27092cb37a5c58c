// One launch of Chromium, from its start to the moment no process of it is
// left: the pages it hands out, with the identity and locale they present and
// the broker that owns their new windows, and a close bounded at every step.

import type { BrowserContext, Page } from 'playwright-core';
import { findBrowserProcess, groupGone, killGroup } from './browser_process.ts';
import { launchEmulation, launchEngine, type EngineSetup, type FirstViewState, type LaunchEmulation } from './engine_launch.ts';
import { androidWebViewIdentity, type Identity } from './user_agent.ts';
import { WindowBroker, type PageWindows } from './window_broker.ts';
import { makeLaunchTemporaryDir, removeLaunchTemporaryDir } from './launch_temporary_dir.ts';
import { forgetDownloads } from './download_traces.ts';
import { CLOSE_STEP_DEADLINE_MS, settledWithin, withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import { webSurfaceFor } from '../web_surface/web_surface.ts';
import { surfaceScript } from '../web_surface/surface_script.ts';

/** One page of the browser, with what a page session needs of the browser around it. */
export interface BrowserPage {
  readonly page: Page;
  readonly identity: Identity;
  readonly locale: string;
  /** The colour scheme the browser started with. */
  readonly launchColorScheme: 'light' | 'dark';
  /** The device emulation the browser gives each page it opens. */
  readonly launchEmulation: LaunchEmulation;
  /** Settles once new windows are watched: nothing may load before. */
  readonly windows: Promise<PageWindows>;
  /** Whether web-contents debugging is on: a developer's tools may attach. */
  readonly debugging: boolean;
  /** The script that gives every document and worker a phone's web platform (see web_surface/). */
  readonly surfaceScript: string;
}

interface Started {
  readonly context: BrowserContext;
  readonly identity: Identity;
  readonly windows: Promise<WindowBroker>;
  /** The browser's PID, also the ID of the process group its helpers run in. */
  readonly pid: number | null;
}

export class RunningBrowser {
  readonly #setup: EngineSetup;
  readonly #first: FirstViewState;
  readonly #started: Promise<Started>;
  /** The tab Chromium opens at start, waiting for the first page asked for. */
  #startPage: Page | null = null;
  #closing = false;
  /** Chromium's temporary files, its singleton socket among them: a short folder of this launch's own. */
  readonly #temporaryDir = makeLaunchTemporaryDir();
  readonly #surfaceScript: string;

  /** Starts the browser with what the first view decides; `onLost` is told if it goes away unasked. */
  constructor(setup: EngineSetup, first: FirstViewState, onLost: () => void) {
    this.#setup = setup;
    this.#first = first;
    this.#surfaceScript = surfaceScript(webSurfaceFor(setup.executablePath));
    this.#started = this.#start(onLost);
  }

  async newPage(): Promise<BrowserPage> {
    const { context, identity, windows } = await this.#started;
    const page = this.#startPage ?? (await context.newPage());
    this.#startPage = null;
    return {
      page,
      identity,
      locale: this.#setup.locale,
      launchColorScheme: this.#first.colorScheme,
      launchEmulation: launchEmulation(this.#setup, this.#first),
      windows,
      debugging: this.#first.debugging,
      surfaceScript: this.#surfaceScript,
    };
  }

  async setOffline(offline: boolean): Promise<void> {
    await (await this.#started).context.setOffline(offline);
  }

  /** How many pages the browser holds, windows held at birth included. */
  async pageCount(): Promise<number> {
    return (await (await this.#started).windows).pageCount();
  }

  /**
   * Ends the browser; every step is bounded, so this settles whatever the page does. A browser that
   * does not close when asked is ended with its whole process group. Once this settles no process
   * of the launch is left, and none of its temporary files.
   */
  async close(): Promise<void> {
    this.#closing = true;
    try {
      await this.#end();
    } finally {
      removeLaunchTemporaryDir(this.#temporaryDir);
      forgetDownloads(this.#setup.profileDir);
    }
  }

  async #end(): Promise<void> {
    let pid: number | null;
    let asked = false;
    // A browser still starting is not waited for: its processes are found by its profile instead.
    const started = await mayFail(
      withDeadline(this.#started, CLOSE_STEP_DEADLINE_MS, 'the browser has not started'),
      'a browser that never started has nothing to close',
    );
    if (started) {
      (await mayFail(started.windows, 'a broker that never started has nothing to stop'))?.dispose();
      asked = await settledWithin(
        mayFail(started.context.close(), 'a browser that ended by itself is closed already'),
        CLOSE_STEP_DEADLINE_MS,
      );
      pid = started.pid;
    } else {
      // Among this process's own children alone; while the profile's lock is held, one on it is ours.
      pid = findBrowserProcess(this.#setup.profileDir);
    }
    if (pid !== null && !(asked && (await groupGone(pid, CLOSE_STEP_DEADLINE_MS)))) {
      killGroup(pid);
      await groupGone(pid, CLOSE_STEP_DEADLINE_MS);
    }
  }

  async #start(onLost: () => void): Promise<Started> {
    forgetDownloads(this.#setup.profileDir);
    let context: BrowserContext;
    try {
      context = await launchEngine(this.#setup, this.#first, this.#temporaryDir);
    } catch (error) {
      // Nothing will use the folder now, and whoever started the app may end without closing it.
      removeLaunchTemporaryDir(this.#temporaryDir);
      throw error;
    }
    const pid = findBrowserProcess(this.#setup.profileDir);
    context.on('close', () => {
      if (!this.#closing) onLost();
    });
    // Set up while the first view readies its page; the page waits for it before it loads anything.
    const windows = WindowBroker.start(context);
    void mayFail(windows, 'the page that waits for the broker reports its failure');
    this.#startPage = context.pages()[0] ?? null;
    const identity = androidWebViewIdentity(context.browser()?.version() ?? '0');
    return { context, identity, windows, pid };
  }
}
