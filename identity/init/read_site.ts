// Reads a site for init: its root page, its web app manifest when it has one,
// and the icon to draw the launcher icon from; or, without a manifest, the
// page's title and its largest icon. Every finding says where it came from.

import type { DecodedImage } from '../image.ts';
import { decodeImage, ImageDecodeError } from '../image.ts';
import type { IconPurpose } from '../config.ts';
import { fetchHttps, FetchError, type FetchOptions } from './fetch.ts';
import { readSitePage } from './site_page.ts';
import { iconChoices, ManifestError, readWebManifest } from './web_manifest.ts';

/**
 * These limits hold for one answer each. Going over one ends the run with a Refusal, except for an
 * icon tried by pageFallback, which is skipped.
 */
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 512 * 1024;
const MAX_ICON_BYTES = 8 * 1024 * 1024;
/** Without a manifest, at most this many of the page's icons are fetched to find the largest. */
const MAX_FALLBACK_ICONS = 6;

/** Init refuses: one sentence for the user, and exit code 2. */
export class Refusal extends Error {}

export interface Found<T> {
  readonly value: T;
  /** Where it came from: "manifest name", "the page's <title>". */
  readonly from: string;
}

/**
 * A null name makes run use the host instead, and a null shortName makes it use the name. The icon
 * is null only when the caller asked for none.
 */
export interface SiteReading {
  readonly root: URL;
  readonly manifestUrl: URL | null;
  readonly name: Found<string> | null;
  readonly shortName: Found<string> | null;
  readonly icon: Found<{ image: DecodedImage; purpose: IconPurpose; url: URL }> | null;
  /** What init fell back to or could not use, one sentence each. */
  readonly notes: readonly string[];
}

/**
 * Redirects have been followed by the time the status is checked, so anything but 200 is refused,
 * even another success such as 204.
 */
async function get(url: URL, options: FetchOptions, maxBytes: number, what: string) {
  let fetched;
  try {
    fetched = await fetchHttps(url, options, maxBytes);
  } catch (error) {
    if (error instanceof FetchError) throw new Refusal(`Cannot reach ${what} ${url.href}: ${error.message}.`);
    throw error;
  }
  if (fetched.status !== 200) throw new Refusal(`Cannot read ${what} ${url.href}: it answered with status ${fetched.status}.`);
  return fetched;
}

/**
 * A download that fails and bytes that do not decode both end as a Refusal. pageFallback relies on
 * that to move on to the next icon; for the manifest's icon it stops init.
 */
async function iconAt(url: URL, options: FetchOptions): Promise<DecodedImage> {
  const { body } = await get(url, options, MAX_ICON_BYTES, 'the icon');
  try {
    return await decodeImage(body, `The icon ${url.href}`);
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new Refusal(error.message);
    throw error;
  }
}

export async function readSite(root: URL, options: FetchOptions, wantIcon: boolean): Promise<SiteReading> {
  const notes: string[] = [];
  const page = await get(root, options, MAX_PAGE_BYTES, 'the site at');
  if (page.url.href !== root.href) notes.push(`${root.href} redirects to ${page.url.href}; the app opens ${root.href} and follows it the same way.`);
  // The address that answered goes along, not root, because relative links in a page are relative
  // to where it was served.
  const html = readSitePage(page.body.toString('utf8'), page.url);

  if (html.manifestUrl) {
    const fetched = await get(html.manifestUrl, options, MAX_MANIFEST_BYTES, 'the web app manifest');
    let manifest;
    try {
      manifest = readWebManifest(fetched.body, fetched.url);
    } catch (error) {
      if (error instanceof ManifestError) throw new Refusal(`The web app manifest ${html.manifestUrl.href} is malformed: ${error.message}.`);
      throw error;
    }
    // A start_url does not change which address the app opens; one that points elsewhere only
    // leads to a note.
    if (manifest.startUrl && manifest.startUrl.hostname !== root.hostname) {
      notes.push(`The manifest's start_url ${manifest.startUrl.href} is on another host than ${root.hostname}; the app opens ${root.href}, so give that host as the address if the app is meant to open it.`);
    } else if (manifest.startUrl && manifest.startUrl.pathname !== '/') {
      notes.push(`The manifest's start_url is ${manifest.startUrl.pathname}; the app always opens the site's root, ${root.href}.`);
    }
    // Each name stands in for the other. With neither in the manifest, both come from the page's
    // title.
    const name = manifest.name ?? manifest.shortName;
    const shortName = manifest.shortName ?? manifest.name;
    let icon: SiteReading['icon'] = null;
    // Only the first choice is tried: if its icon cannot be fetched or decoded, init refuses and
    // does not go on to the next one or to the page.
    const choice = iconChoices(manifest)[0];
    if (wantIcon && choice) {
      const image = await iconAt(choice.icon.url, options);
      icon = { value: { image, purpose: choice.purpose, url: choice.icon.url }, from: `the manifest's largest ${choice.purpose} icon` };
    } else if (wantIcon) {
      notes.push('The manifest lists no icon, so the icon comes from the page.');
    }
    // The page fills in just what the manifest lacks. If the name is missing but the icon was
    // found, pageFallback is told not to look for one and downloads nothing.
    const fromPage = !name || (wantIcon && !icon) ? await pageFallback(html, root, options, wantIcon && !icon, notes) : null;
    return {
      root,
      manifestUrl: html.manifestUrl,
      name: name ? { value: name, from: manifest.name ? 'manifest name' : 'manifest short_name' } : fromPage!.name,
      shortName: shortName ? { value: shortName, from: manifest.shortName ? 'manifest short_name' : 'manifest name' } : fromPage!.name,
      icon: icon ?? fromPage?.icon ?? null,
      notes,
    };
  }

  notes.push('The site has no web app manifest (<link rel="manifest">), so the name comes from the page\'s <title> and the icon from its largest icon link or /favicon.ico.');
  const fallback = await pageFallback(html, root, options, wantIcon, notes);
  return { root, manifestUrl: null, name: fallback.name, shortName: fallback.name, icon: fallback.icon, notes };
}

async function pageFallback(
  html: ReturnType<typeof readSitePage>,
  root: URL,
  options: FetchOptions,
  wantIcon: boolean,
  notes: string[],
): Promise<{ name: Found<string> | null; icon: SiteReading['icon'] }> {
  const name = html.title ? { value: html.title, from: "the page's <title>" } : null;
  if (!wantIcon) return { name, icon: null };
  // Declared sizes only set the order of trying; the decoded size picks the winner below. The copy
  // keeps html.icons in its own order, as sort works in place.
  const links = [...html.icons].sort((a, b) => b.declaredSize - a.declaredSize);
  const favicon = new URL('/favicon.ico', root);
  const candidates = [...links.map((l) => ({ url: l.url, from: `the page's ${l.rel} link` }))];
  // Added last, and only when no link names it already, so it is not downloaded twice. With five
  // links it is the sixth and last candidate; with six or more the slice below leaves it out.
  if (!candidates.some((c) => c.url.href === favicon.href)) candidates.push({ url: favicon, from: '/favicon.ico' });
  let best: SiteReading['icon'] = null;
  const failures: string[] = [];
  for (const candidate of candidates.slice(0, MAX_FALLBACK_ICONS)) {
    try {
      const image = await iconAt(candidate.url, options);
      // Compares decoded areas: 180 x 180 (32400 pixels) replaces 48 x 48 (2304). On a tie the
      // earlier one stays.
      if (!best || image.width * image.height > best.value.image.width * best.value.image.height) {
        best = { value: { image, purpose: 'any', url: candidate.url }, from: `${candidate.from} (the largest the page offers)` };
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      failures.push(error.message);
    }
  }
  // When no candidate worked, the first failure becomes the refusal; when one did, the failures
  // are only notes.
  if (!best) throw new Refusal(failures[0] ?? `The site offers no icon: give one with --icon FILE.`);
  for (const failure of failures) notes.push(`Skipped an icon: ${failure}`);
  return { name, icon: best };
}
