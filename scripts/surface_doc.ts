// `npm run surface-doc`: writes the web platform's surface, as this machine's
// Chromium and the pinned compatibility data make it, into docs/desktop-host.md.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../hosts/desktop/browser/chromium_path.ts';
import { surfaceDoc, withSurfaceDoc } from '../hosts/desktop/web_surface/surface_doc.ts';
import { webSurfaceWithCost } from '../hosts/desktop/web_surface/web_surface.ts';

const doc = join(import.meta.dirname, '..', 'docs', 'desktop-host.md');
const { surface, cost } = webSurfaceWithCost(findChromium());
writeFileSync(doc, withSurfaceDoc(readFileSync(doc, 'utf8'), surfaceDoc(surface)));
console.log(`docs/desktop-host.md: the surface for Chromium ${surface.engineMajor} and data ${surface.dataVersion} (${cost.fromCache ? 'from the cache' : 'computed'} in ${Math.round(cost.ms)} ms).`);
