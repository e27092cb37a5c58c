// Reads a linked APK's resource table (aapt2 dump resources) and answers what
// a device of a given API level would resolve: which entry of a resource
// applies there, and a theme's attributes through its chain of parents.

import type { FrameworkNames } from './resource_link.ts';

interface Entry {
  /** The qualifier, e.g. "" or "v29". */
  readonly config: string;
  /** The entry's text after the qualifier: a value, or "(style) ... parent=...". */
  readonly head: string;
  /** A style's items: attribute id to value. */
  readonly items: ReadonlyMap<number, string>;
}

export interface ResourceTable {
  readonly byId: ReadonlyMap<number, string>;
  readonly entries: ReadonlyMap<string, readonly Entry[]>;
}

export function parseResourceDump(text: string): ResourceTable {
  const byId = new Map<number, string>();
  const entries = new Map<string, Entry[]>();
  let resource: Entry[] | null = null;
  let entry: { config: string; head: string; items: Map<number, string> } | null = null;
  for (const line of text.split('\n')) {
    const r = /^\s+resource (0x[0-9a-f]{8}) (\S+)/.exec(line);
    if (r) {
      byId.set(Number(r[1]), r[2]!);
      resource = [];
      entries.set(r[2]!, resource);
      continue;
    }
    const e = /^\s+\(([^)]*)\) (.*)$/.exec(line);
    if (e && resource) {
      entry = { config: e[1]!, head: e[2]!, items: new Map() };
      resource.push(entry);
      continue;
    }
    const item = /^\s+(0x[0-9a-f]{8})=(.*)$/.exec(line);
    if (item && entry) entry.items.set(Number(item[1]), item[2]!);
  }
  return { byId, entries };
}

/** The API level a qualifier asks for; null for any qualifier other than a bare version. */
function versionOf(config: string): number | null {
  if (config === '') return 0;
  const v = /^v(\d+)$/.exec(config);
  return v ? Number(v[1]) : null;
}

export function entryAt(table: ResourceTable, name: string, api: number): Entry {
  const candidates = table.entries.get(name);
  if (!candidates || candidates.length === 0) throw new Error(`${name} is not in the linked APK`);
  const other = candidates.find((c) => versionOf(c.config) === null);
  if (other) throw new Error(`${name} has a (${other.config}) entry; this check reads API-level qualifiers only`);
  const fitting = candidates.filter((c) => versionOf(c.config)! <= api);
  const best = fitting.sort((a, b) => versionOf(b.config)! - versionOf(a.config)!)[0];
  if (!best) throw new Error(`${name} has no entry for API ${api}`);
  return best;
}

export interface ResolvedTheme {
  /** The app's styles from the theme up, each with the qualifier that applied. */
  readonly chain: readonly string[];
  /** The first parent outside the app: a framework style, or null when the chain ends in the app. */
  readonly frameworkParent: string | null;
  /** Attribute name ("windowBackground") to the value the app's styles set, the nearest winning. */
  readonly items: ReadonlyMap<string, string>;
}

export class LinkedApp {
  constructor(
    readonly table: ResourceTable,
    readonly framework: FrameworkNames,
  ) {}

  /** "@0x7f040000" or "@style/AppTheme" to "style/AppTheme"; framework ids to "android:style/...". */
  nameOf(reference: string): string {
    const id = /^@?(0x[0-9a-f]{8})$/.exec(reference)?.[1];
    if (!id) return reference.replace(/^@/, '');
    const n = Number(id);
    const app = this.table.byId.get(n);
    if (app) return app;
    const framework = this.framework.byId.get(n);
    if (framework) return `android:${framework}`;
    throw new Error(`unknown resource id ${id}`);
  }

  themeAt(style: string, api: number): ResolvedTheme {
    const chain: string[] = [];
    const items = new Map<string, string>();
    let name: string | null = style;
    let frameworkParent: string | null = null;
    while (name) {
      if (chain.some((c) => c.startsWith(`${name} `))) throw new Error(`style loop at ${name}`);
      const entry = entryAt(this.table, name, api);
      chain.push(`${name} (${entry.config || 'default'})`);
      for (const [attr, value] of entry.items) {
        const attrName = this.nameOf(`0x${attr.toString(16).padStart(8, '0')}`).replace(/^android:attr\//, '');
        if (!items.has(attrName)) items.set(attrName, value);
      }
      const parent = /\bparent=(?:(\S+) \((0x[0-9a-f]{8})\)|(0x[0-9a-f]{8}))/.exec(entry.head);
      if (!parent) break;
      const parentName = this.nameOf(parent[2] ?? parent[3]!);
      if (parentName.startsWith('android:')) {
        frameworkParent = parentName;
        break;
      }
      name = parentName;
    }
    return { chain, frameworkParent, items };
  }

  /** A value as a device of that API level reads it: app colours to their ARGB text. */
  valueAt(value: string, api: number): string {
    const name = this.nameOf(value);
    if (name.startsWith('android:') || !name.startsWith('color/')) return name;
    return entryAt(this.table, name, api).head;
  }
}
