// The settings of one engine view, described once: each setting's Android
// default and where Chromium applies it. The setters, the starting values and
// what the browser is launched with all come from the table below.

import type { WebSettings } from '../../../toolkit/platform.ts';

/**
 * - `page`: applied to a running page, and again whenever it changes.
 * - `launch`: fixed when the browser starts; a change after that is a failed request.
 * - `host`: read by the host itself each time it matters (new windows).
 * - `none`: Chromium cannot honour it; kept only so that the app can set it.
 */
export type AppliedAt = 'page' | 'launch' | 'host' | 'none';

/** What a launch-time setting adds to the browser's start. */
export interface LaunchPart {
  readonly args?: readonly string[];
  /** Mobile emulation: a page without a viewport declaration is laid out 980 px wide. */
  readonly isMobile?: boolean;
}

interface SettingSpec<S extends keyof WebSettings, V> {
  readonly setter: S;
  readonly androidDefault: V;
  readonly appliedAt: AppliedAt;
  readonly launch?: (value: V) => LaunchPart;
}

const spec = <S extends keyof WebSettings, V>(
  setter: S,
  androidDefault: V,
  appliedAt: AppliedAt,
  launch?: (value: V) => LaunchPart,
): SettingSpec<S, V> => Object.freeze({ setter, androidDefault, appliedAt, ...(launch ? { launch } : {}) });

export const ENGINE_SETTINGS = Object.freeze({
  domStorage: spec('setDomStorageEnabled', false, 'none'),
  javaScriptCanOpenWindowsAutomatically: spec('setJavaScriptCanOpenWindowsAutomatically', false, 'host'),
  supportMultipleWindows: spec('setSupportMultipleWindows', false, 'host'),
  loadWithOverviewMode: spec('setLoadWithOverviewMode', false, 'none'),
  useWideViewPort: spec('setUseWideViewPort', false, 'launch', (wide: boolean) => ({ isMobile: wide })),
  displayZoomControls: spec('setDisplayZoomControls', true, 'none'),
  builtInZoomControls: spec('setBuiltInZoomControls', false, 'none'),
  /** "" means the engine's default. */
  userAgent: spec('setUserAgentString', '', 'page'),
  javaScript: spec('setJavaScriptEnabled', false, 'page'),
  supportZoom: spec('setSupportZoom', true, 'none'),
  mediaPlaybackRequiresUserGesture: spec('setMediaPlaybackRequiresUserGesture', true, 'launch', (gesture: boolean) => ({
    args: [`--autoplay-policy=${gesture ? 'user-gesture-required' : 'no-user-gesture-required'}`],
  })),
});

type Table = typeof ENGINE_SETTINGS;
export type SettingName = keyof Table;
type Widen<T> = T extends boolean ? boolean : T extends string ? string : T;
export type SettingValues = { -readonly [K in SettingName]: Widen<Table[K]['androidDefault']> };

const NAMES = Object.keys(ENGINE_SETTINGS) as SettingName[];

export const androidDefaults: Readonly<SettingValues> = Object.freeze(
  Object.fromEntries(NAMES.map((name) => [name, ENGINE_SETTINGS[name].androidDefault])) as SettingValues,
);

export function appliedAt(name: SettingName): AppliedAt {
  return ENGINE_SETTINGS[name].appliedAt;
}

/** What the launch-time settings ask of the browser's start, from their values. */
export function launchParts(values: Readonly<SettingValues>): Required<LaunchPart> {
  const args: string[] = [];
  let isMobile = false;
  for (const name of NAMES) {
    const launch = ENGINE_SETTINGS[name].launch as ((value: unknown) => LaunchPart) | undefined;
    if (!launch) continue;
    const part = launch(values[name]);
    args.push(...(part.args ?? []));
    isMobile ||= part.isMobile ?? false;
  }
  return { args, isMobile };
}

// Every setter of the interface is described exactly once.
type Described = Table[SettingName]['setter'];
const everySetterDescribed: Record<keyof WebSettings, true> = Object.fromEntries(
  NAMES.map((name) => [ENGINE_SETTINGS[name].setter, true]),
) as Record<Described, true>;
void everySetterDescribed;

export interface ChromiumWebSettings extends WebSettings {}

export class ChromiumWebSettings {
  readonly #values: SettingValues = { ...androidDefaults };

  constructor(
    record: (operation: string, args: readonly unknown[]) => void,
    onChange: (name: SettingName) => void,
  ) {
    for (const name of NAMES) {
      const { setter } = ENGINE_SETTINGS[name];
      Object.defineProperty(this, setter, {
        enumerable: false,
        value: (value: SettingValues[typeof name]) => {
          record(setter, [value]);
          if (this.#values[name] === value) return;
          (this.#values as Record<SettingName, unknown>)[name] = value;
          onChange(name);
        },
      });
    }
  }

  get values(): Readonly<SettingValues> {
    return this.#values;
  }
}
