// Runs the app on the desktop host and hands back a handle to drive it the way
// a person drives a phone: for tests, and for site owners who want to see their
// site inside the app.

import { mkdtempSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../../../toolkit/platform.ts';
import { main } from '../../../app/main.tsx';
import { keepLatest, type EngineOperation, type EngineReport } from '../engine_view/request_record.ts';
import type { LoadOutcome } from '../page/navigation.ts';
import { findChromium } from '../browser/chromium_path.ts';
import { DesktopHost } from '../host/desktop_host.ts';
import { DEVICE_RANGES, deviceWith, screenSize, type Device } from '../host/device.ts';
import { Fingers, type Point } from './fingers.ts';
import { ANSWER_DEADLINE_MS, LOAD_DEADLINE_MS, LOAD_DEADLINE_RANGE_MS, withDeadline } from '../util/deadline.ts';
import type { DialogAnswer, DialogType, PageDialog } from '../page/dialogs.ts';
import { deferred } from '../util/deferred.ts';
import { folderProblem } from '../util/folders.ts';
import { checkedInRange } from '../util/ranges.ts';
import { HarnessRequests } from './harness_requests.ts';
import { mayFail } from '../util/may_fail.ts';
import { checkedSpkiHashes, hostResolverRules, spkiHash, type HostMap } from '../browser/network.ts';
import { checkKey, intoPage, pressKey, typeText } from '../page/keyboard.ts';

export type { DialogAnswer, DialogType, EngineOperation, EngineReport, LoadOutcome, Point };
/** A dialog a page opened: its kind, message and page; `accept(text?)` or `dismiss()` answers it, once. */
export type AppDialog = PageDialog;

export interface LaunchOptions {
  /** Defaults: 412 x 915 at 2.625, portrait, light, en-US. */
  readonly device?: Partial<Device>;
  /** The engine's persistent profile. Default: a new temporary one, removed when the app has closed. */
  readonly profileDir?: string;
  /** Host name -> "address:port". Any mapping makes every other name fail to resolve. */
  readonly hostMap?: HostMap;
  /** Certificates (PEM) to accept, by their public key. */
  readonly trustedCertificates?: readonly string[];
  /** Public-key hashes (base64 SHA-256) to accept. */
  readonly trustedSpki?: readonly string[];
  readonly chromiumPath?: string;
  /** Start with the network off. */
  readonly offline?: boolean;
  /**
   * The engine's window gets the device's pixel density, so that a live view's screencast comes in device
   * pixels (sharp on any screen) at the cost of compositing that many pixels. Default: off.
   */
  readonly liveView?: boolean;
  /** How long each load (the first, and every one after) may take before it ends as "the site did not answer". Default 30 s. */
  readonly loadDeadlineMs?: number;
  /**
   * How long a dialog (alert, confirm, prompt, beforeunload) waits for an answer before it gets its default one:
   * alert closed, confirm false, prompt null, beforeunload leaves the page. Default 10 s (UNANSWERED_DIALOG_MS),
   * or with `liveView`, where a person answers, null: it waits until answered, as on a phone.
   */
  readonly dialogTimeoutMs?: number | null;
  /** The program to run; default: Porthole's own `main`. */
  readonly program?: () => void;
}

export interface AppHandle {
  /** The end of the first view's first load, finished or failed. Rejects if the engine cannot start. */
  readonly initialLoad: Promise<LoadOutcome>;
  /** Settles when the app has closed and the engine has ended. */
  readonly closed: Promise<void>;
  /** The requests the host received from the app, in order: the latest RECORD_KEPT at least, the oldest let go. */
  readonly operations: readonly EngineOperation[];
  /** What the engine reported to the app's clients (new windows, downloads, renderer loss), in order, kept as the requests are. */
  readonly reports: readonly EngineReport[];
  /** Engine requests that failed, with the request's name. */
  readonly failures: readonly EngineFailure[];
  /** Every dialog the pages opened, in order, kept as the requests are; each says whether and how it was answered. */
  readonly dialogs: readonly AppDialog[];
  /** Calls `listener` as each dialog opens (the page waits meanwhile); returns what stops it. */
  onDialog(listener: (dialog: AppDialog) => void): () => void;
  /** The latest dialog still open, or else the next to open; rejects when none is open within `timeoutMs` (default 5 s). */
  nextDialog(timeoutMs?: number): Promise<AppDialog>;
  /** What the app failed with after its first frame (each is also logged). */
  readonly appErrors: readonly unknown[];
  readonly host: DesktopHost;
  readonly profileDir: string;
  /** The whole screen as one PNG in device pixels. */
  screenshot(): Promise<Buffer>;
  /** Gestures in screen logical pixels, through the app's own gesture handling. */
  readonly fingers: Fingers;
  tap(at: Point): Promise<void>;
  longPress(at: Point, holdMs?: number): Promise<void>;
  drag(from: Point, to: Point, durationMs?: number): Promise<void>;
  pinch(center: Point, fromDistance: number, toDistance: number, durationMs?: number): Promise<void>;
  /** Types into the page's focused element as a keyboard would; a line break presses Enter. */
  type(text: string): Promise<void>;
  /** Presses a key: Enter, Backspace, Delete, Tab, Escape, the arrows, Home, End, PageUp, PageDown. */
  press(key: string): Promise<void>;
  /** The same gestures sent straight to the engine view, skipping the app: for comparison. */
  readonly straightToEngine: Fingers;
  /** The system back action; settles once the app has answered it (and, if it closed, once closed). */
  back(): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  resize(size: { width: number; height: number }): Promise<void>;
  rotate(): Promise<void>;
  setDarkMode(dark: boolean): Promise<void>;
  /**
   * The on-screen keyboard comes up over the screen's bottom `height` logical pixels (or changes to
   * that height), as when a field takes focus on a phone: the web view ends at its top edge.
   * It keeps its height through rotations until it is hidden or shown again.
   */
  showKeyboard(height: number): Promise<void>;
  hideKeyboard(): Promise<void>;
  /** The engine view's current address. */
  url(): string;
  /**
   * The engine's page behind the current view, null before it opens: to watch what the engine does
   * with the page (its requests, errors, dialogs) on a session of one's own. Touches, keys and script
   * go through the handle, so that they reach the page as the app's own do.
   */
  enginePage(): Page | null;
  /**
   * Script run in the page, without a user gesture (Playwright's own evaluate counts as one); a function
   * is called with `arg`. The result must be JSON-like: wrap in `void (...)` what returns a DOM object.
   */
  evaluate<T>(script: string | ((arg: never) => T), arg?: unknown): Promise<T>;
  /** The current view's first load (after a renderer loss, the fresh view's). */
  viewLoaded(): Promise<LoadOutcome>;
  /** How many pages the browser holds now: the view's, and any window not yet closed. */
  pageCount(): Promise<number>;
  /** Kills the current view's renderer, as a crash would. */
  crashRenderer(): Promise<void>;
  /** Closes the app as the system would. */
  close(): Promise<void>;
}

/** An engine request that failed, by the request's name. */
export interface EngineFailure {
  readonly operation: string;
  readonly error: unknown;
}

/** A failed engine request joins `failures`, which keeps the latest as the request record does, for an app may run for days. */
export function keepFailure(failures: EngineFailure[], operation: string, error: unknown): void {
  keepLatest(failures, { operation, error });
}

export function launchApp(options: LaunchOptions = {}): AppHandle {
  // Everything is checked before anything is made: a refused launch leaves no profile and no engine.
  const checked = checkedOptions(options);
  const executablePath = findChromium(options.chromiumPath ?? process.env.PORTHOLE_CHROMIUM);
  const device = deviceWith(options.device ?? {});
  const dialogs = dialogBound(options);
  const temporaryProfile = options.profileDir === undefined;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'porthole-profile-'));
  const failures: EngineFailure[] = [];
  const appErrors: unknown[] = [];
  const host = new DesktopHost(
    device,
    {
      executablePath,
      profileDir,
      hostMap: options.hostMap ?? {},
      trustedSpki: checked.trustedSpki,
      offline: options.offline ?? false,
      windowAtDeviceDensity: options.liveView ?? false,
      loadDeadlineMs: checked.loadDeadlineMs,
      ...dialogs,
    },
    {
      onEngineFailure: (error, operation) => keepFailure(failures, operation, error),
      onAppError: (error) => appErrors.push(error),
    },
  );
  const closed = host.closed.finally(() => {
    if (temporaryProfile) rmSync(profileDir, { recursive: true, force: true });
  });

  setPlatform(host);
  try {
    (options.program ?? main)();
  } catch (error) {
    // A program that fails to start leaves nothing behind: the engine and its temporary profile go.
    void host.close();
    throw error;
  }

  const view = () => {
    const current = host.currentView;
    if (!current) throw new Error('The app shows no engine view.');
    return current;
  };
  // Touches are on their way once the queue is idle; a gesture has settled once the page has them too.
  const settled = async () => {
    await host.engine.queue.idle();
    await host.currentView?.touchesAcknowledged();
  };
  const harness = new HarnessRequests(host.engine.queue);
  const screen = () => screenSize(host.device);
  const fingers = new Fingers((event) => host.pointer(event), settled, screen);
  const straightToEngine = new Fingers(
    (event) => {
      const current = view();
      const rect = current.rect ?? { x: 0, y: 0 };
      current.dispatchTouchUnrecorded({ ...event, x: event.x - rect.x, y: event.y - rect.y });
    },
    settled,
    () => host.currentView?.rect ?? screen(),
  );
  const initialLoad = host.currentView?.firstLoad ?? Promise.reject(new Error('The app created no engine view.'));
  void mayFail(initialLoad, 'whoever awaits the initial load sees its failure');

  return {
    initialLoad,
    closed,
    operations: host.engine.record.operations,
    reports: host.engine.record.reports,
    failures,
    dialogs: host.engine.dialogs.dialogs,
    onDialog: (listener) => host.engine.dialogs.subscribe(listener),
    nextDialog: async (timeoutMs = ANSWER_DEADLINE_MS) => nextDialog(host, checkedInRange('nextDialog(timeoutMs)', timeoutMs, DIALOG_WAIT_RANGE_MS)),
    appErrors,
    host,
    profileDir,
    screenshot: () => host.screenshot(),
    fingers,
    tap: (at) => fingers.tap(at),
    longPress: (at, holdMs) => fingers.longPress(at, holdMs),
    drag: (from, to, durationMs) => fingers.drag(from, to, durationMs),
    pinch: (center, fromDistance, toDistance, durationMs) => fingers.pinch(center, fromDistance, toDistance, durationMs),
    type: async (text) => {
      if (typeof text !== 'string') throw new RangeError(`type(text) takes a string, not ${String(text)}.`);
      await intoPage(host, 'type', (session) => typeText(session, text));
    },
    press: async (key) => {
      checkKey(key);
      await intoPage(host, 'press', (session) => pressKey(session, key));
    },
    straightToEngine,
    back: async () => {
      host.back();
      await (host.isClosing ? closed : settled());
    },
    setOffline: async (offline) => {
      await host.engine.setOffline(checkedFlag('setOffline(offline)', offline));
    },
    resize: async (size) => {
      const { width, height } = (typeof size === 'object' && size !== null ? size : {}) as Partial<typeof size>;
      host.changeDevice({ width: checkedInRange('resize(width)', width, DEVICE_RANGES.width), height: checkedInRange('resize(height)', height, DEVICE_RANGES.height) });
      await settled();
    },
    rotate: async () => {
      host.changeDevice({ orientation: host.device.orientation === 'portrait' ? 'landscape' : 'portrait' });
      await settled();
    },
    setDarkMode: async (dark) => {
      host.changeDevice({ darkMode: checkedFlag('setDarkMode(dark)', dark) });
      await settled();
    },
    showKeyboard: async (height) => {
      host.changeDevice({ keyboardInset: checkedKeyboardHeight(height, screenSize(host.device).height) });
      await settled();
    },
    hideKeyboard: async () => {
      host.changeDevice({ keyboardInset: 0 });
      await settled();
    },
    url: () => host.currentView?.url ?? '',
    enginePage: () => host.currentView?.session?.page ?? null,
    evaluate: async <T>(script: string | ((arg: never) => T), arg?: unknown) => {
      if (typeof script !== 'string' && typeof script !== 'function') throw new RangeError(`evaluate(script) takes a string or a function, not ${String(script)}.`);
      return (await harness.evaluate(view(),
        typeof script === 'string' ? script : `(${script.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
      )) as T;
    },
    viewLoaded: () => view().firstLoad,
    crashRenderer: () => harness.crashRenderer(view()),
    pageCount: () => host.engine.pageCount(),
    close: async () => {
      await host.close();
      await closed;
    },
  };
}

function checkedKeyboardHeight(height: number, screenHeight: number): number {
  if (!Number.isFinite(height) || height <= 0 || height > screenHeight) {
    throw new RangeError(
      `A keyboard's height must be more than 0 and at most the screen's ${screenHeight} logical pixels, not ${height}; hideKeyboard() hides it.`,
    );
  }
  return height;
}

/** How long `nextDialog` may wait: a timer holds no more than 24 days, and a test no more than minutes. */
const DIALOG_WAIT_RANGE_MS = { min: 1, max: 600_000, whole: false, unit: 'milliseconds' } as const;

function nextDialog(host: DesktopHost, timeoutMs: number): Promise<AppDialog> {
  const record = host.engine.dialogs;
  const open = record.latestOpen;
  if (open) return Promise.resolve(open);
  const next = deferred<AppDialog>();
  const stop = record.subscribe(next.resolve);
  return withDeadline(next.promise, timeoutMs, 'no dialog opened').finally(stop);
}

/** The engine's own default, unless the launch says otherwise; a person at the live view answers for themselves. */
function dialogBound({ dialogTimeoutMs: ms, liveView }: LaunchOptions): { unansweredDialogMs?: number | null } {
  if (ms === undefined) return liveView ? { unansweredDialogMs: null } : {};
  if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
    throw new RangeError(`A dialog's timeout must be 0 or more milliseconds, or null to wait for an answer, not ${ms}.`);
  }
  return { unansweredDialogMs: ms };
}

function checkedFlag(name: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RangeError(`${name} takes true or false, not ${String(value)}.`);
  return value;
}

/** What `options` say that is not the device's, checked; a RangeError names the option. */
function checkedOptions(options: LaunchOptions): { trustedSpki: string[]; loadDeadlineMs: number } {
  if (options.profileDir !== undefined) {
    const problem = typeof options.profileDir === 'string' && options.profileDir !== '' ? folderProblem(options.profileDir) : 'it is no path';
    if (problem) throw new RangeError(`profileDir ${String(options.profileDir)} cannot be used: ${problem}.`);
  }
  for (const name of ['offline', 'liveView'] as const) if (options[name] !== undefined) checkedFlag(name, options[name]);
  if (options.program !== undefined && typeof options.program !== 'function') throw new RangeError(`program must be a function, not ${String(options.program)}.`);
  try {
    hostResolverRules(options.hostMap ?? {});
  } catch (error) {
    throw new RangeError(`hostMap: ${(error as Error).message}`);
  }
  const fromCertificates = (options.trustedCertificates ?? []).map((pem, index) => {
    try {
      return spkiHash(pem);
    } catch {
      throw new RangeError(`trustedCertificates[${index}] is not a PEM certificate.`);
    }
  });
  let trustedSpki: string[];
  try {
    trustedSpki = checkedSpkiHashes([...(options.trustedSpki ?? []), ...fromCertificates]);
  } catch (error) {
    throw new RangeError(`trustedSpki: ${(error as Error).message}`);
  }
  const loadDeadlineMs = checkedInRange('loadDeadlineMs', options.loadDeadlineMs ?? LOAD_DEADLINE_MS, LOAD_DEADLINE_RANGE_MS);
  return { trustedSpki, loadDeadlineMs };
}
