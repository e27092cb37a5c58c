// The settings of one engine view, described once: each setting's Android
// default and where Chromium applies it. The starting values, what the browser
// is launched with and what a page is given all come from the table below.

import type { CDPSession } from 'playwright-core';
import type { WebSettings } from '../../../toolkit/platform.ts';
import { userAgentOverride, type Identity } from './user_agent.ts';

/**
 * - `page`: applied to a running page, and again whenever it changes.
 * - `launch`: fixed when the browser starts; a change after that is a failed request.
 * - `host`: read by the host itself each time it matters (new windows).
 * - `none`: Chromium cannot honour it; kept only so that the app can set it.
 */
type AppliedAt = 'page' | 'launch' | 'host' | 'none';

/** What a launch-time setting adds to the browser's start. */
interface LaunchPart {
  readonly args?: readonly string[];
  /** Mobile emulation: a page without a viewport declaration is laid out 980 px wide. */
  readonly isMobile?: boolean;
}

/** The page a page-time setting is applied to. */
interface SettingTarget {
  readonly cdp: Pick<CDPSession, 'send'>;
  /** The identity the page presents when the app sets no user agent of its own. */
  readonly identity: Identity;
  readonly locale: string;
}

interface SettingSpec<S extends keyof WebSettings, V> {
  readonly setter: S;
  readonly androidDefault: V;
  readonly appliedAt: AppliedAt;
  readonly launch?: (value: V) => LaunchPart;
  readonly page?: (value: V, target: SettingTarget) => Promise<unknown>;
}

const onPage = <S extends keyof WebSettings, V>(setter: S, androidDefault: V, page: (value: V, target: SettingTarget) => Promise<unknown>): SettingSpec<S, V> =>
  Object.freeze({ setter, androidDefault, appliedAt: 'page', page });
const atLaunch = <S extends keyof WebSettings, V>(setter: S, androidDefault: V, launch: (value: V) => LaunchPart): SettingSpec<S, V> =>
  Object.freeze({ setter, androidDefault, appliedAt: 'launch', launch });
const spec = <S extends keyof WebSettings, V>(setter: S, androidDefault: V, appliedAt: 'host' | 'none'): SettingSpec<S, V> =>
  Object.freeze({ setter, androidDefault, appliedAt });

const ENGINE_SETTINGS = Object.freeze({
  domStorage: spec('setDomStorageEnabled', false, 'none'),
  javaScriptCanOpenWindowsAutomatically: spec('setJavaScriptCanOpenWindowsAutomatically', false, 'host'),
  supportMultipleWindows: spec('setSupportMultipleWindows', false, 'host'),
  loadWithOverviewMode: spec('setLoadWithOverviewMode', false, 'none'),
  useWideViewPort: atLaunch('setUseWideViewPort', false, (wide: boolean) => ({ isMobile: wide })),
  displayZoomControls: spec('setDisplayZoomControls', true, 'none'),
  builtInZoomControls: spec('setBuiltInZoomControls', false, 'none'),
  /** "" means the engine's default. */
  userAgent: onPage('setUserAgentString', '', (userAgent: string, { cdp, identity, locale }) =>
    cdp.send('Emulation.setUserAgentOverride', userAgentOverride(userAgent, identity, locale)),
  ),
  javaScript: onPage('setJavaScriptEnabled', false, (enabled: boolean, { cdp }) =>
    cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled }),
  ),
  supportZoom: spec('setSupportZoom', true, 'none'),
  mediaPlaybackRequiresUserGesture: atLaunch('setMediaPlaybackRequiresUserGesture', true, (gesture: boolean) => ({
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

/** Applies one page-time setting to a page; the others are no page's business. */
export async function applyToPage(name: SettingName, values: Readonly<SettingValues>, target: SettingTarget): Promise<void> {
  const page = ENGINE_SETTINGS[name].page as ((value: unknown, target: SettingTarget) => Promise<unknown>) | undefined;
  await page?.(values[name], target);
}

/** Applies every page-time setting, as a page opens. */
export async function applyAllToPage(values: Readonly<SettingValues>, target: SettingTarget): Promise<void> {
  await Promise.all(NAMES.map((name) => applyToPage(name, values, target)));
}

// Every setter of the interface is described exactly once.
type Described = Table[SettingName]['setter'];
const everySetterDescribed: Record<keyof WebSettings, true> = Object.fromEntries(
  NAMES.map((name) => [ENGINE_SETTINGS[name].setter, true]),
) as Record<Described, true>;
void everySetterDescribed;

/** One view's settings: each setter records the request, then tells of a change in value. */
export class ChromiumWebSettings implements WebSettings {
  readonly #values: SettingValues = { ...androidDefaults };
  readonly #record: (operation: string, args: readonly unknown[]) => void;
  readonly #onChange: (name: SettingName) => void;

  constructor(record: (operation: string, args: readonly unknown[]) => void, onChange: (name: SettingName) => void) {
    this.#record = record;
    this.#onChange = onChange;
  }

  get values(): Readonly<SettingValues> {
    return this.#values;
  }

  setDomStorageEnabled(enabled: boolean): void {
    this.#set('domStorage', enabled);
  }

  setJavaScriptCanOpenWindowsAutomatically(allowed: boolean): void {
    this.#set('javaScriptCanOpenWindowsAutomatically', allowed);
  }

  setSupportMultipleWindows(supported: boolean): void {
    this.#set('supportMultipleWindows', supported);
  }

  setLoadWithOverviewMode(overview: boolean): void {
    this.#set('loadWithOverviewMode', overview);
  }

  setUseWideViewPort(wide: boolean): void {
    this.#set('useWideViewPort', wide);
  }

  setDisplayZoomControls(shown: boolean): void {
    this.#set('displayZoomControls', shown);
  }

  setBuiltInZoomControls(enabled: boolean): void {
    this.#set('builtInZoomControls', enabled);
  }

  setUserAgentString(userAgent: string): void {
    this.#set('userAgent', userAgent);
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.#set('javaScript', enabled);
  }

  setSupportZoom(supported: boolean): void {
    this.#set('supportZoom', supported);
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.#set('mediaPlaybackRequiresUserGesture', required);
  }

  #set<N extends SettingName>(name: N, value: SettingValues[N]): void {
    this.#record(ENGINE_SETTINGS[name].setter, [value]);
    if (this.#values[name] === value) return;
    this.#values[name] = value;
    this.#onChange(name);
  }
}
