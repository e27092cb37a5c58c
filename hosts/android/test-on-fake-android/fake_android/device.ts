// The device the stand-in plays: its settings, which a test may change between
// steps, and the record of what the host asked of it. Every family of classes
// builds on this file, so it takes nothing from them but the motion record,
// which stands on nothing itself.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { FakeMotion } from './motion_event.ts';

/** What a test reads of a web view the host made; webkit.ts's WebView is one. */
export type FakeWebView = {
  readonly id: number;
  readonly parent: unknown;
  readonly layoutParams: { width: number; height: number; leftMargin: number; topMargin: number; gravity: number };
  readonly webViewClient: any;
  readonly chromeClient: any;
  readonly downloadListener: any;
  readonly destroyed: boolean;
  readonly paused: boolean;
  readonly received: FakeMotion[];
  /** The WindowInsets its parent handed it last. */
  readonly insets: any;
};

export interface Device {
  sdk: number;
  density: number;
  windowPx: { width: number; height: number };
  uiMode: number;
  locales: string;
  /** The system bars' device pixels: the status bar at the top, the navigation bar at the bottom. */
  statusBarPx: number;
  navigationBarPx: number;
  /** Device pixels of the screen's bottom the on-screen keyboard covers (its top edge up from there); 0 while hidden. */
  keyboardPx: number;
  /** The system's web view package is missing (being updated): a new WebView cannot be made. */
  webViewMissing: boolean;
  /** Every request made of web views and their settings, in order. */
  readonly log: string[];
  readonly webViews: FakeWebView[];
  /** The activities created so far, newest last. */
  readonly activities: any[];
  /** Why the process ended, once it has. */
  processEnded: string | null;
  /** What the host asked of the window. */
  readonly windowCalls: string[];
  /** android.util.Log's lines, as "E/Tag: message". */
  readonly logcat: string[];
  /** The window is in its layout pass (views' layout and onSizeChanged), where a layout request is a fault. */
  inLayoutPass: boolean;
  /** What the framework logs for a layout requested during layout. */
  readonly layoutWarnings: string[];
}

export type DeviceSettings = Omit<
  Device,
  'log' | 'webViews' | 'activities' | 'processEnded' | 'windowCalls' | 'logcat' | 'webViewMissing' | 'statusBarPx' | 'navigationBarPx' | 'keyboardPx' | 'inLayoutPass' | 'layoutWarnings'
>;

/** What every family of stand-in classes shares: the device, its request log, and the API-level rule. */
export interface StandIn {
  readonly device: Device;
  log(entry: string): void;
  /** Classes and methods exist only from their API level. */
  since(level: number, what: string): void;
}

export function standInFor(settings: DeviceSettings): StandIn {
  const device: Device = {
    ...settings,
    webViewMissing: false,
    statusBarPx: Math.round(24 * settings.density),
    navigationBarPx: Math.round(48 * settings.density),
    keyboardPx: 0,
    log: [],
    webViews: [],
    activities: [],
    processEnded: null,
    windowCalls: [],
    logcat: [],
    inLayoutPass: false,
    layoutWarnings: [],
  };
  return {
    device,
    log: (entry) => device.log.push(entry),
    since: (level, what) => {
      if (device.sdk < level) {
        throw new Error(`NoSuchMethodError/NoClassDefFoundError: ${what} needs API ${level}, the device has ${device.sdk}`);
      }
    },
  };
}
