// The two kinds of page the benchmark opens as the site's root: one that
// declares `width=device-width` (shown at scale 1) and one that declares no
// viewport (laid out 980 wide and zoomed out to fit, as most desktop sites).
// The same article either way: headings, text, a picture-like gradient.

import { SITE_HOST } from '../test/desktop/fixtures/site.ts';
import type { Site } from '../test/desktop/fixtures/site_server.ts';

function article(head: string): string {
  const paragraphs = Array.from(
    { length: 24 },
    (_, i) => `<h2>Section ${i + 1}</h2><p>${'The quick brown fox jumps over the lazy dog, and the dog does not mind. '.repeat(4)}</p>`,
  ).join('<div class="figure"></div>');
  return `<!doctype html><html><head>${head}<style>
    body { margin: 0 auto; max-width: 960px; padding: 0 10px; font: 17px/1.5 serif; color: #222; background: #fdfdf8; }
    h1 { font: bold 34px sans-serif; margin: 18px 0; }
    h2 { font: bold 22px sans-serif; margin: 14px 0 6px; }
    .figure { height: 180px; margin: 12px 0; background: linear-gradient(135deg, #f06, #4caf50 40%, #06f); border-radius: 6px; }
  </style></head><body><h1>An article</h1>${paragraphs}</body></html>`;
}

export interface PageKind {
  /** How the benchmark's rows name it. */
  readonly name: string;
  readonly site: Site;
}

export const PAGE_KINDS: readonly PageKind[] = [
  { name: 'page at scale 1 (`width=device-width`)', site: { [SITE_HOST]: { '/': { body: article('<meta name="viewport" content="width=device-width, initial-scale=1">') } } } },
  { name: 'page zoomed out (no viewport declaration)', site: { [SITE_HOST]: { '/': { body: article('') } } } },
];
