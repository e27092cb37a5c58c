// What a page may find in the engine: for the engine's major version, the web
// APIs that MDN's compatibility data says Android's web view lacks while this
// Chromium offers them, and how each is taken away (a Blink switch, else the
// page script). Compared with `chrome`, not `chrome_android`: the engine here is
// the desktop build, so what it offers is what the data lists for desktop Chrome
// (the file pickers, the serial port and the badge are desktop-only).
// Computed once per engine and data version and kept in the user's cache: the
// data is 20 MB of JSON, read in a fifth of a second.

import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { mayFailSync } from '../util/may_fail.ts';
import { BLINK_SWITCHES } from './blink_switches.ts';
import { compatDataVersion, readCompatData, supportAt, type CompatData, type CompatStatement, type Identifier } from './compat_data.ts';
import { ANDROID_DEFAULT_ABSENCES, ANDROID_DEFAULT_BLINK_FEATURES_OFF } from './android_defaults.ts';

/** How an absent API is taken from the page's global objects. */
export type RemovalKind = 'interface' | 'member' | 'static' | 'handler';

export interface Removal {
  /** The MDN entry, e.g. "Navigator.share". */
  readonly path: string;
  readonly interface: string;
  /** The property taken away: the member, the static, or the `on…` handler of an event. */
  readonly member: string | null;
  readonly kind: RemovalKind;
  readonly mdnUrl: string | null;
  /** The Blink switch that takes it away, or null for the page script. */
  readonly blinkSwitch: string | null;
  /** Why it is absent: the data, or a default of Android's web view (its source). */
  readonly because: 'data' | string;
}

/** An entry left as the engine has it, with why. */
export interface KeptEntry {
  readonly path: string;
  readonly mdnUrl: string | null;
  readonly why: string;
}

export interface WebSurface {
  readonly dataVersion: string;
  /** The engine's major version; null when the engine did not say, and then nothing is taken away. */
  readonly engineMajor: number | null;
  readonly removals: readonly Removal[];
  /** The data is unclear (a flag, a partial implementation, no data): the engine's behaviour is kept. */
  readonly unclear: readonly KeptEntry[];
  /** A phone lacks it, but no property can be taken away for it (a parameter, an option, a behaviour). */
  readonly notEmulated: readonly KeptEntry[];
  /** A phone has it and this Chromium lacks it: the desktop host cannot offer it. */
  readonly phoneOnly: readonly KeptEntry[];
}

/** An MDN member name that names no property: a behaviour, a context rule, an iterator. */
const NOT_A_PROPERTY = /(^@@)|_|^secure_context_required$|^worker_support$/;

export function computeSurface(data: CompatData, major: number): WebSurface {
  const removals: Removal[] = [];
  const unclear: KeptEntry[] = [];
  const notEmulated: KeptEntry[] = [];
  const phoneOnly: KeptEntry[] = [];
  const entry = (path: string, compat: CompatStatement, why: string): KeptEntry => ({ path, mdnUrl: compat.mdn_url ?? null, why });
  const removal = (path: string, compat: CompatStatement, name: string, member: string | null, kind: RemovalKind): Removal => ({
    path,
    interface: name,
    member,
    kind,
    mdnUrl: compat.mdn_url ?? null,
    blinkSwitch: BLINK_SWITCHES[path] ?? null,
    because: 'data',
  });
  const children = (node: Identifier) => Object.entries(node).filter(([key]) => key !== '__compat') as [string, Identifier][];
  for (const [name, node] of children(data.api)) {
    const own = node.__compat;
    const ownPhone = own ? supportAt(own, 'webview_android', major) : 'unclear';
    const ownHere = own ? supportAt(own, 'chrome', major) : 'unclear';
    if (own && ownPhone === 'no' && ownHere === 'yes') {
      removals.push(removal(name, own, name, null, 'interface'));
      continue;
    }
    if (own) classifyKept(name, own, ownPhone, ownHere);
    for (const [memberName, member] of children(node)) {
      const compat = member.__compat;
      if (!compat) continue;
      const path = `${name}.${memberName}`;
      const phone = supportAt(compat, 'webview_android', major);
      const here = supportAt(compat, 'chrome', major);
      if (phone === 'no' && here === 'yes') {
        if (memberName.endsWith('_event')) removals.push(removal(path, compat, name, `on${memberName.slice(0, -'_event'.length)}`, 'handler'));
        else if (memberName.endsWith('_static')) removals.push(removal(path, compat, name, memberName.slice(0, -'_static'.length), 'static'));
        else if (memberName === name) notEmulated.push(entry(path, compat, 'its constructor alone: the interface stays'));
        else if (NOT_A_PROPERTY.test(memberName)) notEmulated.push(entry(path, compat, 'a behaviour, not a property'));
        else removals.push(removal(path, compat, name, memberName, 'member'));
      } else {
        classifyKept(path, compat, phone, here);
      }
      // A parameter, an option or a return value cannot be taken from a method that stays.
      for (const [detailName, detail] of children(member)) {
        const detailCompat = detail.__compat;
        if (!detailCompat) continue;
        const detailPath = `${path}.${detailName}`;
        const detailPhone = supportAt(detailCompat, 'webview_android', major);
        const detailHere = supportAt(detailCompat, 'chrome', major);
        if (detailPhone === 'no' && detailHere === 'yes' && !removals.some((r) => r.path === path)) {
          notEmulated.push(entry(detailPath, detailCompat, 'a parameter or behaviour of a member that stays'));
        }
      }
    }
  }
  function classifyKept(path: string, compat: CompatStatement, phone: string, here: string): void {
    if (here === 'yes' && phone === 'unclear') unclear.push(entry(path, compat, describeUnclear(compat)));
    else if (phone === 'yes' && here === 'no') phoneOnly.push(entry(path, compat, 'the data lists it for no desktop Chrome'));
  }
  for (const absence of ANDROID_DEFAULT_ABSENCES) {
    if (removals.some((r) => r.path === absence.path)) continue;
    const [name, memberName] = absence.path.split('.') as [string, string | undefined];
    const compat = (memberName ? (data.api[name] as Identifier | undefined)?.[memberName] : data.api[name]) as Identifier | undefined;
    removals.push({
      path: absence.path,
      interface: name,
      member: memberName ?? null,
      kind: memberName ? 'member' : 'interface',
      mdnUrl: compat?.__compat?.mdn_url ?? null,
      blinkSwitch: null,
      because: absence.source,
    });
  }
  return { dataVersion: data.__meta.version, engineMajor: major, removals, unclear, notEmulated, phoneOnly };
}

function describeUnclear(compat: CompatStatement): string {
  const given = compat.support.webview_android;
  if (given === undefined) return 'no data for the web view';
  const entries = Array.isArray(given) ? given : [given];
  if (entries.some((e) => e.flags)) return 'behind a flag in the web view';
  if (entries.some((e) => e.partial_implementation)) return 'partly implemented in the web view';
  if (entries.some((e) => e.prefix || e.alternative_name)) return 'under another name in the web view';
  return 'the data does not say when';
}

/** The engine's version, from the binary itself: its switches must be known before it starts. */
function engineVersion(executablePath: string): string | null {
  const said = mayFailSync(
    () => execFileSync(executablePath, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }),
    'a binary that does not say its version starts with the engine as it is',
  );
  return said?.match(/(\d+)\.\d+\.\d+\.\d+/)?.[0] ?? null;
}

function cacheDir(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'porthole');
}

/** The cache is for one binary as installed, one data version, and this computation as written. */
function cacheKey(executablePath: string, dataVersion: string): string {
  const binary = mayFailSync(() => statSync(executablePath), 'a missing binary is told of at launch');
  return createHash('sha256')
    .update(JSON.stringify([executablePath, binary?.size, binary?.mtimeMs, dataVersion, BLINK_SWITCHES, ANDROID_DEFAULT_ABSENCES]))
    .update(computeSurface.toString())
    .update(supportAt.toString())
    .digest('hex')
    .slice(0, 24);
}

const EMPTY = (dataVersion: string): WebSurface => ({ dataVersion, engineMajor: null, removals: [], unclear: [], notEmulated: [], phoneOnly: [] });

/** What a start cost, for the record: whether the cache answered, and how long it took. */
export interface SurfaceCost {
  readonly fromCache: boolean;
  readonly ms: number;
}

const computed = new Map<string, { surface: WebSurface; cost: SurfaceCost }>();

/** The surface for this engine, computed once per process and kept in the cache between starts. */
export function webSurfaceFor(executablePath: string): WebSurface {
  return webSurfaceWithCost(executablePath).surface;
}

export function webSurfaceWithCost(executablePath: string): { surface: WebSurface; cost: SurfaceCost } {
  const known = computed.get(executablePath);
  if (known) return known;
  const started = performance.now();
  const dataVersion = compatDataVersion();
  const file = join(cacheDir(), `web-surface-${cacheKey(executablePath, dataVersion)}.json`);
  const cached = mayFailSync(() => JSON.parse(readFileSync(file, 'utf8')) as WebSurface, 'no cache yet, or an unreadable one, is computed again');
  let surface: WebSurface;
  if (cached && cached.dataVersion === dataVersion && Array.isArray(cached.removals)) {
    surface = cached;
  } else {
    const version = engineVersion(executablePath);
    surface = version === null ? EMPTY(dataVersion) : computeSurface(readCompatData(), Number.parseInt(version, 10));
    if (version !== null) {
      mayFailSync(() => {
        mkdirSync(cacheDir(), { recursive: true });
        const partial = `${file}.${process.pid}.partial`;
        writeFileSync(partial, JSON.stringify(surface));
        renameSync(partial, file);
        // One binary, data version and code at a time: what an earlier one left is of no more use.
        for (const name of readdirSync(cacheDir())) {
          if (/^web-surface-[0-9a-f]+\.json$/.test(name) && join(cacheDir(), name) !== file) rmSync(join(cacheDir(), name), { force: true });
        }
      }, 'without a cache the next start computes it again');
    }
  }
  const result = { surface, cost: { fromCache: surface === cached, ms: performance.now() - started } };
  computed.set(executablePath, result);
  return result;
}

/** The engine's start switches: what Blink takes away itself, and the web view's defaults that are the engine's. */
export function surfaceSwitches(surface: WebSurface): string[] {
  const fromData = surface.removals.map((r) => r.blinkSwitch).filter((name): name is string => name !== null);
  const names = [...new Set([...fromData, ...ANDROID_DEFAULT_BLINK_FEATURES_OFF])].sort();
  return [`--disable-blink-features=${names.join(',')}`];
}
