// The settings object of one engine view. Values are kept as Android's web view
// keeps them, starting from Android's defaults; the view reads them when it
// opens its page, and is told of any change made after that.

import type { WebSettings } from '../../toolkit/platform.ts';

/**
 * The keys double as the names passed to the change callback. A new field also needs a default in
 * `androidDefaults` and a setter that goes through `#set`.
 */
export interface SettingValues {
  domStorage: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  displayZoomControls: boolean;
  builtInZoomControls: boolean;
  /** "" means the engine's default. */
  userAgent: string;
  javaScript: boolean;
  supportZoom: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
}

/**
 * Every settings object starts from this one shared object, so it is frozen. A shallow freeze is
 * enough because all the values are primitives.
 */
export const androidDefaults: Readonly<SettingValues> = Object.freeze({
  domStorage: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  displayZoomControls: true,
  builtInZoomControls: false,
  userAgent: '',
  javaScript: false,
  supportZoom: true,
  mediaPlaybackRequiresUserGesture: true,
});

export class ChromiumWebSettings implements WebSettings {
  /**
   * A copy for each instance: `#set` writes into it, and a write to the frozen defaults would
   * throw.
   */
  readonly #values: SettingValues = { ...androidDefaults };
  readonly #record: (operation: string, args: readonly unknown[]) => void;
  /**
   * Gets only the setting's name; the new value is read through `values`.
   */
  readonly #onChange: (name: keyof SettingValues) => void;

  constructor(
    record: (operation: string, args: readonly unknown[]) => void,
    onChange: (name: keyof SettingValues) => void,
  ) {
    this.#record = record;
    this.#onChange = onChange;
  }

  /**
   * The live object, not a snapshot: a caller that keeps it sees later changes. Readonly holds at
   * compile time only.
   */
  get values(): Readonly<SettingValues> {
    return this.#values;
  }

  setDomStorageEnabled(flag: boolean): void {
    this.#set('setDomStorageEnabled', 'domStorage', flag);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.#set('setJavaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically', flag);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.#set('setSupportMultipleWindows', 'supportMultipleWindows', support);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.#set('setLoadWithOverviewMode', 'loadWithOverviewMode', overview);
  }
  setUseWideViewPort(use: boolean): void {
    this.#set('setUseWideViewPort', 'useWideViewPort', use);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.#set('setDisplayZoomControls', 'displayZoomControls', enabled);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.#set('setBuiltInZoomControls', 'builtInZoomControls', enabled);
  }
  setUserAgentString(ua: string): void {
    this.#set('setUserAgentString', 'userAgent', ua);
  }
  setJavaScriptEnabled(flag: boolean): void {
    this.#set('setJavaScriptEnabled', 'javaScript', flag);
  }
  setSupportZoom(support: boolean): void {
    this.#set('setSupportZoom', 'supportZoom', support);
  }
  setMediaPlaybackRequiresUserGesture(require: boolean): void {
    this.#set('setMediaPlaybackRequiresUserGesture', 'mediaPlaybackRequiresUserGesture', require);
  }

  /**
   * `K` ties the value's type to the named setting, so a string cannot be stored under a boolean
   * one.
   */
  #set<K extends keyof SettingValues>(operation: string, name: K, value: SettingValues[K]): void {
    // Comes before the equality check, so calls that change nothing are recorded too. On a new
    // object `setSupportZoom(true)` is recorded but not announced, as true is the default;
    // `setSupportZoom(false)` is recorded, stored and announced as `supportZoom`.
    this.#record(operation, [value]);
    if (this.#values[name] === value) return;
    // Stored before the callback runs, so a callback that reads `values` finds the new value.
    this.#values[name] = value;
    this.#onChange(name);
  }
}
