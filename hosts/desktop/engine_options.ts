// The command-line options that say which engine runs the app and where its
// site is: the profile, the Chromium binary, host mappings and trusted
// certificates; and how every command reads a number, a folder or a file it is
// given. Every command that starts the app parses them here, so that a staging
// server is named the same way to each, and each bad value is refused in one
// sentence naming its flag before anything starts.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import { checkedSpkiHashes, hostResolverRules, parseMapping, spkiHash } from './browser/network.ts';
import type { LaunchOptions } from './harness/launch_app.ts';
import { folderProblem } from './util/folders.ts';
import { inRange, rangeText, type Range } from './util/ranges.ts';

/** Bad input on the command line: the command prints it with its usage and ends with 2. */
export class UsageError extends Error {}

/** True for our own usage errors and for node's parseArgs ones (unknown option, missing value). */
export function isUsageError(error: unknown): error is Error {
  return error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'));
}

/** A usage error in one sentence: node's own parseArgs messages go on with advice for another kind of command. */
export function usageSentence(error: Error): string {
  if (error instanceof UsageError) return error.message;
  const [first = error.message] = error.message.split('\n')[0]!.split(/(?<=\.) /);
  return first.endsWith('.') ? first : `${first}.`;
}

/** $XDG_DATA_HOME/porthole, or ~/.local/share/porthole. */
export function dataDirectory(): string {
  return join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'porthole');
}

/** The value of `--flag`, which must be in `range`; undefined when the flag is not given. */
export function numberFlag(flag: string, text: string | undefined, range: Range): number | undefined {
  if (text === undefined) return undefined;
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!inRange(value, range)) throw new UsageError(`--${flag} must be ${rangeText(range)}, not "${text}".`);
  return value;
}

/** How --help states a range: "240 to 2000". */
export function span(range: Range): string {
  return `${range.min} to ${range.max}`;
}

/** `path` resolved, when a folder of ours can be made there; otherwise a usage error naming `--flag`. */
export function folderFlag(flag: string, path: string): string {
  const problem = path === '' ? 'it is empty' : folderProblem(path);
  if (problem) throw new UsageError(`--${flag} ${path === '' ? '""' : path} cannot be used: ${problem}.`);
  return resolve(path);
}

export const ENGINE_OPTIONS = {
  profile: { type: 'string' },
  chromium: { type: 'string' },
  map: { type: 'string', multiple: true },
  'trust-cert': { type: 'string', multiple: true },
  'trust-spki': { type: 'string', multiple: true },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

export const ENGINE_USAGE = `  --profile DIR        the engine's persistent profile (default: the data directory's profile)
  --chromium PATH      the Chromium binary (default: PORTHOLE_CHROMIUM, or chromium on PATH)
  --map HOST=ADDR:PORT send HOST to a local IP address; repeatable. Once anything is mapped,
                       every other host name fails to resolve.
  --trust-cert FILE    accept this PEM certificate, by its public key; repeatable
  --trust-spki HASH    accept certificates with this base64 SHA-256 public-key hash; repeatable`;

export interface EngineValues {
  readonly profile?: string | undefined;
  readonly chromium?: string | undefined;
  readonly map?: readonly string[] | undefined;
  readonly 'trust-cert'?: readonly string[] | undefined;
  readonly 'trust-spki'?: readonly string[] | undefined;
}

export type EngineLaunch = Required<Pick<LaunchOptions, 'profileDir' | 'hostMap' | 'trustedCertificates' | 'trustedSpki'>> &
  Pick<LaunchOptions, 'chromiumPath'>;

/** Runs `check`; what it refuses becomes a usage error naming `--flag`. */
function asFlag<T>(flag: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--${flag}: ${(error as Error).message}`);
  }
}

/** The launch options the engine options name; a value that cannot be used is a usage error. */
export function engineLaunch(values: EngineValues): EngineLaunch {
  const hostMap = asFlag('map', () => {
    const map = Object.fromEntries((values.map ?? []).map(parseMapping));
    hostResolverRules(map);
    return map;
  });
  const trustedSpki = asFlag('trust-spki', () => checkedSpkiHashes(values['trust-spki'] ?? []));
  const trustedCertificates = (values['trust-cert'] ?? []).map((file) => {
    let pem: string;
    try {
      pem = readFileSync(file, 'utf8');
    } catch (error) {
      throw new UsageError(`--trust-cert ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
    }
    try {
      spkiHash(pem);
    } catch {
      throw new UsageError(`--trust-cert ${file} is not a PEM certificate.`);
    }
    return pem;
  });
  if (values.chromium === '') throw new UsageError('--chromium needs the path of a Chromium binary, not "".');
  return {
    profileDir: folderFlag('profile', values.profile ?? join(dataDirectory(), 'profile')),
    hostMap,
    trustedCertificates,
    trustedSpki,
    ...(values.chromium ? { chromiumPath: values.chromium } : {}),
  };
}
