// The fields of a site's web app manifest that make the app: its names, its
// icons and the host its start address is on. A manifest that is not a JSON
// object, or whose fields have the wrong types, is refused as malformed.

import { largestDeclaredSize } from './site_page.ts';

export class ManifestError extends Error {}

/**
 * An icon as readWebManifest leaves it: the address is already absolute, and the purposes are
 * lower-case words. A size of 0 means that none was declared, Infinity that "any" was.
 */
export interface ManifestIcon {
  readonly url: URL;
  readonly declaredSize: number;
  readonly purposes: ReadonlySet<string>;
}

/**
 * A field the manifest leaves out is null here, or an empty list for icons; one present with the
 * wrong type never gets this far, as readWebManifest throws first.
 */
export interface WebManifest {
  readonly name: string | null;
  readonly shortName: string | null;
  readonly icons: readonly ManifestIcon[];
  readonly startUrl: URL | null;
}

/**
 * Missing, null and blank all come back as null, so callers have one case to handle; runs of white
 * space become one space, so " My\n App " gives "My App".
 */
const text = (value: unknown, field: string): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ManifestError(`its ${field} is not a string`);
  return value.replace(/\s+/g, ' ').trim() || null;
};

export function readWebManifest(body: Buffer, manifestUrl: URL): WebManifest {
  let data: unknown;
  try {
    // JSON.parse refuses a leading byte order mark, so one is taken off first.
    data = JSON.parse(body.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ManifestError(`it is not JSON (${(error as Error).message})`);
  }
  // typeof says "object" for null and for arrays too, so both are ruled out by hand before the
  // cast below.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ManifestError('it is not a JSON object');
  const manifest = data as Record<string, unknown>;
  // Only a missing icons counts as an empty list; unlike a null name, a null icons is refused.
  if (manifest.icons !== undefined && !Array.isArray(manifest.icons)) throw new ManifestError('its icons is not a list');
  const icons = ((manifest.icons as unknown[] | undefined) ?? []).map((icon, i) => {
    if (typeof icon !== 'object' || icon === null) throw new ManifestError(`its icons[${i}] is not an object`);
    const { src, sizes, purpose } = icon as Record<string, unknown>;
    if (typeof src !== 'string' || !src.trim()) throw new ManifestError(`its icons[${i}] has no src`);
    if (sizes !== undefined && typeof sizes !== 'string') throw new ManifestError(`its icons[${i}].sizes is not a string`);
    if (purpose !== undefined && typeof purpose !== 'string') throw new ManifestError(`its icons[${i}].purpose is not a string`);
    let url: URL;
    try {
      // A relative src is resolved against the manifest's own address, not the page's: "i/a.png"
      // in /app/site.json is /app/i/a.png.
      url = new URL(src, manifestUrl);
    } catch {
      throw new ManifestError(`its icons[${i}].src "${src}" is not an address`);
    }
    // "Maskable any" gives both words and a missing purpose gives "any", but an empty string gives
    // an empty set, and such an icon is in neither list of iconChoices.
    const purposes = new Set((purpose ?? 'any').toLowerCase().split(/\s+/).filter(Boolean));
    return { url, declaredSize: largestDeclaredSize(sizes), purposes };
  });
  const start = text(manifest.start_url, 'start_url');
  let startUrl: URL | null = null;
  // A blank start_url is null by now; resolved, an empty string would have given the manifest's
  // own address.
  if (start) {
    try {
      startUrl = new URL(start, manifestUrl);
    } catch {
      throw new ManifestError(`its start_url "${start}" is not an address`);
    }
  }
  return { name: text(manifest.name, 'name'), shortName: text(manifest.short_name, 'short_name'), icons, startUrl };
}

/** The largest maskable icon, else the largest "any" one; largest first within each, for falling back. */
export function iconChoices(manifest: WebManifest): { icon: ManifestIcon; purpose: 'maskable' | 'any' }[] {
  // Two Infinity sizes subtract to NaN, which sort takes as equal, so they stay in the manifest's
  // order. Sorting is done on filter's copies, which leaves manifest.icons as it was.
  const bySize = (a: ManifestIcon, b: ManifestIcon) => b.declaredSize - a.declaredSize;
  const maskable = manifest.icons.filter((i) => i.purposes.has('maskable')).sort(bySize);
  const any = manifest.icons.filter((i) => i.purposes.has('any')).sort(bySize);
  // An icon with both purposes is listed twice, once in each group, and any maskable icon precedes
  // a larger "any" one: maskable 192 comes before any 512.
  return [...maskable.map((icon) => ({ icon, purpose: 'maskable' as const })), ...any.map((icon) => ({ icon, purpose: 'any' as const }))];
}
