// One open page of an engine view, from its opening to its release: it gives
// the page the view's settings before anything loads, starts navigations, and
// passes on what the page does that the app decides about (new windows, a dead
// renderer, downloads). Every listener it adds is removed when it is disposed.

import type { CDPSession, Page } from 'playwright-core';
import type { Size } from '../../../toolkit/platform.ts';
import type { BrowserPage } from '../browser/running_browser.ts';
import { userAgentOverride, type Identity } from '../browser/user_agent.ts';
import { applyAllToPage, applyToPage, type SettingName, type SettingValues } from '../browser/web_settings.ts';
import { CLOSE_STEP_DEADLINE_MS, settledWithin } from '../util/deadline.ts';
import { deferred } from '../util/deferred.ts';
import { mayFail } from '../util/may_fail.ts';
import { navigate, type LoadOutcome } from './navigation.ts';
import { RequestInterception, type DescribedDownload } from './request_interception.ts';
import { DeviceMetrics } from './device_metrics.ts';
import { TouchInput } from './touch_input.ts';
import { PageScale } from './page_scale.ts';
import { FrameSessions } from './frame_sessions.ts';
import { QUIET_SOURCE, quietConsole } from './quiet_console.ts';
import { refusePasskeys } from './refused_passkeys.ts';
import { PageDialogs, type OpenDialog } from './dialogs.ts';
import { holdAtStart, type StartScripts } from './held_start.ts';

export type ColorScheme = 'light' | 'dark';

export interface PageEvents {
  windowRequested(url: string, userGesture: boolean): void;
  rendererGone(): void;
  downloadRequested(request: DescribedDownload): void;
  /** A dialog opened; the page's script waits until it is answered. */
  dialogOpened(dialog: OpenDialog): void;
}

/** Where and how the view that opens the page stands. */
export interface PageState {
  readonly viewSize: Size;
  readonly colorScheme: ColorScheme;
  readonly settings: Readonly<SettingValues>;
}

export class PageSession {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly touch: TouchInput;
  readonly #scale: PageScale;
  /** The device emulation, held in `cdp` as Playwright holds it in its own session. */
  readonly metrics: DeviceMetrics;
  readonly #identity: Identity;
  readonly #locale: string;
  readonly #events: PageEvents;
  readonly #requests: RequestInterception;
  readonly #removers: (() => void)[] = [];
  readonly #crashed = deferred<void>();
  #disposed = false;

  private constructor(granted: BrowserPage, cdp: CDPSession, events: PageEvents) {
    this.page = granted.page;
    this.cdp = cdp;
    this.#identity = granted.identity;
    this.#locale = granted.locale;
    this.#events = events;
    this.#scale = new PageScale(cdp);
    this.touch = new TouchInput(cdp, this.#scale);
    this.#removers.push(() => {
      this.#scale.dispose();
      this.touch.dispose();
    });
    this.metrics = new DeviceMetrics(granted.launchEmulation);
    this.#requests = new RequestInterception(granted.page, cdp, (download) => {
      if (!this.#disposed) events.downloadRequested(download);
    });
    this.#removers.push(() => this.#requests.dispose());
    const dialogs = new PageDialogs(granted.page, (dialog) => events.dialogOpened(dialog));
    this.#removers.push(() => dialogs.dispose());
  }

  /** Opens a session on a page the browser granted, with the view's state in force before anything loads. */
  static async open(granted: BrowserPage, state: PageState, events: PageEvents): Promise<PageSession> {
    const { page, launchColorScheme, windows } = granted;
    const cdp = await page.context().newCDPSession(page);
    const session = new PageSession(granted, cdp, events);
    session.#listenForCrash();
    // The console stays as it is while a developer's tools may read it.
    const quiet = granted.debugging ? [] : [QUIET_SOURCE];
    const startScripts: StartScripts = { worker: [...quiet, granted.surfaceScript], service_worker: quiet, iframe: [granted.surfaceScript] };
    // A frame from another site gets what the page's own documents get through `cdp`.
    const frames = new FrameSessions(page, async (frameSession) => {
      const [stop, stopHolding] = await Promise.all([
        windows.then((broker) => broker.watch(frameSession, (url, userGesture) => session.#windowRequested(url, userGesture), cdp)),
        holdAtStart(frameSession, startScripts),
        surfaceOnNewDocuments(frameSession, granted.surfaceScript),
        frameSession.send('Page.enable'),
        refusePasskeys(frameSession),
        granted.debugging ? null : quietConsole(frameSession),
      ]);
      return () => {
        stop();
        stopHolding();
      };
    });
    session.#removers.push(() => frames.dispose());
    const viewport = page.viewportSize();
    const size = state.viewSize;
    const resized = viewport?.width !== size.width || viewport.height !== size.height;
    if (resized) session.metrics.resized(size);
    // All before the first navigation, so before the page could open a window.
    await Promise.all([
      windows
        .then((broker) => broker.watch(cdp, (url, userGesture) => session.#windowRequested(url, userGesture)))
        .then((stop) => session.#removers.push(stop)),
      cdp.send('Page.enable'),
      surfaceOnNewDocuments(cdp, granted.surfaceScript),
      holdAtStart(cdp, startScripts).then((stop) => session.#removers.push(stop)),
      applyAllToPage(state.settings, session.#settingTarget),
      session.#requests.enable(),
      refusePasskeys(cdp),
      granted.debugging ? null : quietConsole(cdp),
      resized ? page.setViewportSize(size) : null,
      cdp.send('Emulation.setDeviceMetricsOverride', session.metrics.override),
      state.colorScheme !== launchColorScheme ? page.emulateMedia({ colorScheme: state.colorScheme }) : null,
    ]);
    return session;
  }

  /** Fingers touch the screen, or the last has left it: the page's scale is read ahead of the touches the app lets through. */
  fingersOnScreen(down: boolean): void {
    this.#scale.fingersOnScreen(down);
  }

  get closed(): boolean {
    return this.#disposed || this.page.isClosed();
  }

  /** Settles when the renderer has died. */
  get crashed(): Promise<void> {
    return this.#crashed.promise;
  }

  /** Applies a page-time setting that changed. */
  applySetting(name: SettingName, values: Readonly<SettingValues>): Promise<void> {
    return applyToPage(name, values, this.#settingTarget);
  }

  /** The user agent the page presents under the app's setting. */
  presentedUserAgent(userAgentSetting: string): string {
    return userAgentOverride(userAgentSetting, this.#identity, this.#locale).userAgent;
  }

  async resize(size: Size): Promise<void> {
    await this.page.setViewportSize(size);
    this.metrics.resized(size);
    await this.cdp.send('Emulation.setDeviceMetricsOverride', this.metrics.override);
  }

  colorScheme(scheme: ColorScheme): Promise<void> {
    return this.page.emulateMedia({ colorScheme: scheme });
  }

  /** Starts a navigation and returns at once; the promise is the load's end. */
  navigate(url: string, deadlineMs: number): Promise<LoadOutcome> {
    return navigate(this, url, deadlineMs);
  }

  /** Ends the page. Closing it ends its sessions too; detaching first would wait forever on a crashed page. */
  async dispose(): Promise<boolean> {
    if (this.#disposed) return true;
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
    return settledWithin(mayFail(this.page.close(), 'the page may be gone with its browser'), CLOSE_STEP_DEADLINE_MS);
  }

  get #settingTarget() {
    return { cdp: this.cdp, identity: this.#identity, locale: this.#locale };
  }

  #listenForCrash(): void {
    const crash = () => {
      this.#crashed.resolve();
      if (!this.#disposed) this.#events.rendererGone();
    };
    this.page.on('crash', crash);
    this.#removers.push(() => this.page.off('crash', crash));
  }

  #windowRequested(url: string, userGesture: boolean): void {
    if (!this.#disposed) this.#events.windowRequested(url, userGesture);
  }
}

/** A phone's web platform in the document shown now and every later one, before their own script. */
function surfaceOnNewDocuments(cdp: CDPSession, script: string): Promise<unknown> {
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true });
}
