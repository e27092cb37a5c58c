// What init reads from the site's root page: its web app manifest's address,
// its title and the icons it declares, found by a real HTML parser (the same
// tree a browser builds, whatever the markup's quirks).

import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

export interface IconLink {
  readonly url: URL;
  /** The declared sizes' largest side; Infinity for "any" (a vector image); 0 when none is declared. */
  readonly declaredSize: number;
  /** "apple-touch-icon", "icon" or the like, for saying where it came from. */
  readonly rel: string;
}

export interface SitePage {
  readonly manifestUrl: URL | null;
  readonly title: string | null;
  readonly icons: readonly IconLink[];
}

function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  const children = 'content' in node && node.tagName === 'template' ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
  for (const child of children) yield* elements(child);
}

const attribute = (element: Element, name: string) => element.attrs.find((a) => a.name === name)?.value;

/** "16x16 192x192" -> 192; "any" -> Infinity. */
export function largestDeclaredSize(sizes: string | undefined): number {
  let largest = 0;
  for (const token of (sizes ?? '').toLowerCase().split(/\s+/)) {
    if (token === 'any') return Infinity;
    const size = /^(\d+)x(\d+)$/.exec(token);
    if (size) largest = Math.max(largest, Math.min(Number(size[1]), Number(size[2])));
  }
  return largest;
}

function resolved(href: string | undefined, base: URL): URL | null {
  if (!href || !href.trim()) return null;
  try {
    return new URL(href.trim(), base);
  } catch {
    return null;
  }
}

export function readSitePage(html: string, pageUrl: URL): SitePage {
  const all = [...elements(parse(html))];
  // A <base href> changes what every relative address means, as in the browser.
  const baseHref = all.find((e) => e.tagName === 'base' && attribute(e, 'href'));
  const base = (baseHref && resolved(attribute(baseHref, 'href'), pageUrl)) || pageUrl;
  let manifestUrl: URL | null = null;
  const icons: IconLink[] = [];
  for (const element of all) {
    if (element.tagName !== 'link') continue;
    const rels = (attribute(element, 'rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const url = resolved(attribute(element, 'href'), base);
    if (!url) continue;
    if (rels.includes('manifest') && !manifestUrl) manifestUrl = url;
    const rel = rels.find((r) => r === 'icon' || r === 'apple-touch-icon' || r === 'apple-touch-icon-precomposed');
    // apple-touch-icon declares no sizes by custom; its size is 180 unless said otherwise.
    if (rel) icons.push({ url, rel, declaredSize: largestDeclaredSize(attribute(element, 'sizes')) || (rel === 'icon' ? 0 : 180) });
  }
  const titleElement = all.find((e) => e.tagName === 'title');
  const titleText = titleElement?.childNodes.map((n) => ('value' in n ? n.value : '')).join('').replace(/\s+/g, ' ').trim();
  return { manifestUrl, title: titleText || null, icons };
}
