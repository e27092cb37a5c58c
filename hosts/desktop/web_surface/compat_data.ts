// MDN's browser compatibility data, read where npm installed it, and what it
// says of one browser at one version: supported, absent, or unclear (behind a
// flag, partly implemented, under another name, or no data at all).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type BrowserName = 'webview_android' | 'chrome' | 'chrome_android';
export type Support = 'yes' | 'no' | 'unclear';

interface SupportStatement {
  readonly version_added: string | boolean | null;
  readonly version_removed?: string;
  readonly flags?: unknown[];
  readonly partial_implementation?: boolean;
  readonly prefix?: string;
  readonly alternative_name?: string;
}

export interface CompatStatement {
  readonly mdn_url?: string;
  readonly support: Partial<Record<string, SupportStatement | SupportStatement[]>>;
}

export interface Identifier {
  readonly __compat?: CompatStatement;
  readonly [name: string]: Identifier | CompatStatement | undefined;
}

export interface CompatData {
  readonly __meta: { readonly version: string; readonly timestamp: string };
  readonly api: Identifier;
}

const require = createRequire(import.meta.url);

/** Where the data file is; the package's own version names the data. */
function dataFile(): string {
  return require.resolve('@mdn/browser-compat-data');
}

/** The data's version, without reading the data (20 MB). */
export function compatDataVersion(): string {
  const manifest = JSON.parse(readFileSync(join(dirname(dataFile()), 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

export function readCompatData(): CompatData {
  return JSON.parse(readFileSync(dataFile(), 'utf8')) as CompatData;
}

/** "≤37" means "by 37 at the latest"; "4.4.3" compares by its first two parts. */
function versionNumber(version: string): number {
  return Number.parseFloat(version.replace('≤', ''));
}

/** What the data says of `browser` at major version `major`. */
export function supportAt(statement: CompatStatement, browser: BrowserName, major: number): Support {
  const given = statement.support[browser];
  if (given === undefined) return 'unclear';
  let unclear = false;
  for (const entry of Array.isArray(given) ? given : [given]) {
    const added = entry.version_added;
    if (added === null || added === true) {
      unclear = true;
      continue;
    }
    if (added === false || added === 'preview' || versionNumber(added) > major) continue;
    if (entry.version_removed !== undefined && versionNumber(entry.version_removed) <= major) continue;
    if (entry.flags || entry.partial_implementation || entry.prefix || entry.alternative_name) {
      unclear = true;
      continue;
    }
    return 'yes';
  }
  return unclear ? 'unclear' : 'no';
}
