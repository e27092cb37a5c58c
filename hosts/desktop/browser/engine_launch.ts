// Starts Chromium for the engine: the command line, the process environment and
// the browser-wide options. Everything here is fixed for the browser's life, so
// it is decided from the first view's settings when that view first loads.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import type { Size } from '../../../toolkit/platform.ts';
import { hostResolverRules, type HostMap } from './network.ts';
import { disabledFeatures } from './engine_features.ts';
import { launchParts, type SettingValues } from './web_settings.ts';
import { ANDROID_DEFAULT_PROFILE_PREFERENCES } from '../web_surface/android_defaults.ts';
import { surfaceSwitches, webSurfaceFor } from '../web_surface/web_surface.ts';

/** How long the browser may take to start. */
export const ENGINE_START_DEADLINE_MS = 30_000;

type LaunchPersistentContextOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export interface EngineSetup {
  readonly executablePath: string;
  /** Chromium's user data directory: cookies, storage and caches persist here. */
  readonly profileDir: string;
  readonly hostMap: HostMap;
  /** Base64 SHA-256 public-key hashes of certificates to accept besides the system's roots. */
  readonly trustedSpki: readonly string[];
  readonly offline: boolean;
  /** The browser window at the device's density, not the desktop's: the live view's screencast is of the window. */
  readonly windowAtDeviceDensity?: boolean;
  readonly pixelRatio: number;
  readonly locale: string;
  readonly screen: Size;
  /** How long each load may take before it ends as "the site did not answer"; default LOAD_DEADLINE_MS. */
  readonly loadDeadlineMs?: number;
  /** How long a dialog waits for an answer before it gets its default one; null: until answered. Default UNANSWERED_DIALOG_MS. */
  readonly unansweredDialogMs?: number | null;
}

/** What the first view decides about the browser as a whole. */
export interface FirstViewState {
  readonly viewSize: Size;
  readonly colorScheme: 'light' | 'dark';
  readonly settings: Readonly<SettingValues>;
  readonly debugging: boolean;
}

export class EngineStartError extends Error {
  constructor(executablePath: string, cause: unknown) {
    super(`Chromium (${executablePath}) could not start: ${startFailureReason(cause)}; check that it runs on this machine, or name another with --chromium PATH.`);
    this.name = 'EngineStartError';
  }
}

/**
 * Playwright's message carries the whole command line and the browser's output; the browser's own
 * fatal line says why, failing that how it exited, or else Playwright's first line.
 */
function startFailureReason(cause: unknown): string {
  const lines = (cause instanceof Error ? cause.message : String(cause)).replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  // "[pid=N][err] [N:N:date:FATAL:file.cc:315] Socket path too long: …"
  const fatal = lines.find((line) => line.includes('[err]') && line.includes(':FATAL:'));
  const exited = lines.find((line) => /process did exit/.test(line));
  const reason = fatal
    ? fatal.replace(/^.*:FATAL:[^\]]*\]\s*/, '')
    : (exited?.replace(/^.*?(process did exit[^>]*).*$/, 'the $1') ?? lines[0]!.replace(/^[\w.]+: /, ''));
  return reason.trim().replace(/[.\s]+$/, '') || 'it ended without saying why';
}

function engineArgs(setup: EngineSetup, first: FirstViewState): string[] {
  const rules = hostResolverRules(setup.hostMap);
  const args = [
    // No GPU here; QUIC would try UDP to hosts that the mapping does not cover.
    '--disable-gpu',
    '--disable-quic',
    // An error page stays until the user acts, as on the phone's web view.
    '--disable-auto-reload',
    // What a phone's web view lacks, taken from the engine where Blink can (the rest goes in the page script).
    ...surfaceSwitches(webSurfaceFor(setup.executablePath)),
    ...disabledFeatures().args,
    ...launchParts(first.settings).args,
  ];
  if (setup.windowAtDeviceDensity) args.push(`--force-device-scale-factor=${setup.pixelRatio}`);
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  if (setup.trustedSpki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${setup.trustedSpki.join(',')}`);
  // Playwright talks over a pipe; a port exists only when the app asks for debugging.
  if (first.debugging) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  return args;
}

/** Where the engine's own temporary files go: inside the profile, so that nothing outlives a launch in /tmp. */
export function engineTemporaryDir(profileDir: string): string {
  return join(profileDir, 'system', 'tmp');
}

/**
 * The engine's home, caches, config and temporary files live under the profile. Its search path
 * is an empty folder: Chromium hands schemes it cannot render (mailto: and the
 * like) to xdg-open, and an app's web view must start no other program.
 */
function engineEnvironment(profileDir: string, temporaryDir = engineTemporaryDir(profileDir)): Record<string, string> {
  const system = join(profileDir, 'system');
  const dirs = {
    HOME: join(system, 'home'),
    XDG_CONFIG_HOME: join(system, 'config'),
    XDG_CACHE_HOME: join(system, 'cache'),
    XDG_DATA_HOME: join(system, 'data'),
    PATH: join(system, 'no-programs'),
    TMPDIR: temporaryDir,
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !INHERITED_NOT.has(name)) env[name] = value;
  }
  return { ...env, ...dirs };
}

// The desktop session's message bus would let the browser reach desktop services.
const INHERITED_NOT = new Set(['DBUS_SESSION_BUS_ADDRESS', 'BROWSER']);

/** The device emulation the browser gives every page it opens. */
export interface LaunchEmulation {
  readonly viewport: Size;
  readonly screen: Size;
  readonly pixelRatio: number;
  readonly mobile: boolean;
}

export function launchEmulation(setup: EngineSetup, first: FirstViewState): LaunchEmulation {
  return { viewport: first.viewSize, screen: setup.screen, pixelRatio: setup.pixelRatio, mobile: launchParts(first.settings).isMobile };
}

/** Everything Playwright is told when it starts the browser; `temporaryDir` should be short (see launch_temporary_dir). */
export function engineLaunchOptions(setup: EngineSetup, first: FirstViewState, temporaryDir?: string): LaunchPersistentContextOptions {
  const emulation = launchEmulation(setup, first);
  return {
    executablePath: setup.executablePath,
    headless: true,
    args: engineArgs(setup, first),
    // Chromium's own popup blocker refuses windows that no gesture made before any window exists (the
    // page is still told, through the opener's events); closing such a window after its birth can leave
    // the opener's script waiting forever. Playwright turns the blocker off by default.
    // Its flooding protection throttles a page that changes its history or address thousands of times a
    // second, each change an event for every protocol listener; Playwright turns that off too.
    // Playwright's disabled features go into the host's one switch instead (see engine_features).
    ignoreDefaultArgs: ['--disable-popup-blocking', '--disable-ipc-flooding-protection', ...disabledFeatures().ignoreDefaultArgs],
    env: engineEnvironment(setup.profileDir, temporaryDir),
    // Chromium refuses its sandbox to root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: ENGINE_START_DEADLINE_MS,
    // Whoever runs the host closes the app on a signal, so that the app releases its views first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    viewport: emulation.viewport,
    screen: emulation.screen,
    deviceScaleFactor: emulation.pixelRatio,
    isMobile: emulation.mobile,
    hasTouch: true,
    locale: setup.locale,
    colorScheme: first.colorScheme,
    offline: setup.offline,
    acceptDownloads: false,
    downloadsPath: join(setup.profileDir, 'system', 'downloads'),
  };
}

/**
 * Settings kept in the profile that the engine reads at start.
 * - A certificate error is shown on the engine's own warning page with no way past it (neither its
 *   link nor a typed bypass), as a phone's web view cancels such a load; since nothing gets past,
 *   nothing is remembered either.
 * - Only schemes the engine shows itself may be navigated to, in the page and in its frames. Chromium
 *   would hand any other (`someapp:`, `mailto:`, `tel:`) to the desktop, asking first in a dialog that
 *   a headless browser never closes, and the page would take no input from then on. Refused by the
 *   engine before it starts loading, such an address ends on the engine's error page, as on the phone.
 * - Third-party cookies are refused, a web view's default (see ANDROID_DEFAULT_PROFILE_PREFERENCES).
 */
const PROFILE_PREFERENCES = {
  ...ANDROID_DEFAULT_PROFILE_PREFERENCES,
  ssl: { error_override_allowed: false },
  policy: {
    url_blocklist: ['*'],
    url_allowlist: ['http://*', 'https://*', 'about:*', 'blob:*', 'data:*', 'javascript:*'],
  },
} as const;

/** Merges the host's preferences into the profile's own; a file the engine could not read is kept beside it. */
export function writeProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let preferences: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof read !== 'object' || read === null || Array.isArray(read)) throw new Error('not an object');
      preferences = read as Record<string, unknown>;
    } catch {
      renameSync(file, `${file}.unreadable`);
    }
  }
  for (const [section, values] of Object.entries(PROFILE_PREFERENCES)) {
    const own = preferences[section];
    preferences[section] = { ...(typeof own === 'object' && own !== null ? own : {}), ...values };
  }
  writeFileSync(file, JSON.stringify(preferences));
}

export async function launchEngine(setup: EngineSetup, first: FirstViewState, temporaryDir: string): Promise<BrowserContext> {
  mkdirSync(setup.profileDir, { recursive: true });
  try {
    writeProfilePreferences(setup.profileDir);
    return await chromium.launchPersistentContext(setup.profileDir, engineLaunchOptions(setup, first, temporaryDir));
  } catch (error) {
    throw new EngineStartError(setup.executablePath, error);
  }
}
