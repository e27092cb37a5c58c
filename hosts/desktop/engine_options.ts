// The command-line options that say which engine runs the app and where its
// site is: the profile, the Chromium binary, host mappings and trusted
// certificates. Every command that starts the app parses them here, so that
// a staging server is named the same way to each.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import { checkedSpkiHashes, hostResolverRules, parseMapping } from './browser/network.ts';
import type { LaunchOptions } from './harness/launch_app.ts';

/** Bad input on the command line: the command prints it with its usage and ends with 2. */
export class UsageError extends Error {}

/** True for our own usage errors and for node's parseArgs ones (unknown option, missing value). */
export function isUsageError(error: unknown): error is Error {
  return error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'));
}

/** $XDG_DATA_HOME/porthole, or ~/.local/share/porthole. */
export function dataDirectory(): string {
  return join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'porthole');
}

export function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError(`--${name} needs a positive number, not "${text}".`);
  return value;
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
  --map HOST=ADDR:PORT send HOST to a local address; repeatable. Once anything is mapped,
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

/** The launch options the engine options name; a mapping or certificate that cannot be used is a usage error. */
export function engineLaunch(values: EngineValues): EngineLaunch {
  let hostMap: Record<string, string>;
  try {
    hostMap = Object.fromEntries((values.map ?? []).map(parseMapping));
    hostResolverRules(hostMap);
    checkedSpkiHashes(values['trust-spki'] ?? []);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const trustedCertificates = (values['trust-cert'] ?? []).map((file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      throw new UsageError(`Cannot read the certificate file "${file}".`);
    }
  });
  return {
    profileDir: resolve(values.profile ?? join(dataDirectory(), 'profile')),
    hostMap,
    trustedCertificates,
    trustedSpki: values['trust-spki'] ?? [],
    ...(values.chromium ? { chromiumPath: values.chromium } : {}),
  };
}
