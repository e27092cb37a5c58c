// Draws the launcher icon's PNGs for the API levels before adaptive icons (below 26):
// one per density bucket, the porthole of the adaptive icon (a glass in a rim on the
// green hull) as a round legacy icon, in the colours of values/colors.xml.
//
//   node scripts/launcher_icons.mjs          writes App_Resources/Android/src/main/res/mipmap-*/ic_launcher.png
//   node scripts/launcher_icons.mjs --check  exits non-zero if a committed PNG differs from what it draws

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const res = join(dirname(fileURLToPath(import.meta.url)), '../App_Resources/Android/src/main/res');

/** Pixels of a 48 dp legacy launcher icon in each density bucket. */
export const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** Radii in 48ths of the icon's side, as in the vector drawable's 48-unit viewport. */
const HULL = 22;
const RIM = 15;
const GLASS = 11;

function color(name) {
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const argb = new RegExp(`<color name="${name}">#([0-9A-Fa-f]{8})</color>`).exec(colors)?.[1];
  if (!argb) throw new Error(`values/colors.xml has no ARGB colour ${name}`);
  const [a, r, g, b] = argb.match(/../g).map((h) => Number.parseInt(h, 16));
  return { r, g, b, a };
}

/** The icon at `size` pixels, each pixel the average of 4 x 4 samples so the circles' edges are smooth. */
export function drawIcon(size) {
  const rings = [
    [GLASS, color('porthole_icon_glass')],
    [RIM, color('porthole_icon_rim')],
    [HULL, color('porthole_green')],
  ];
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const dx = ((x + (sx + 0.5) / n) / size) * 48 - 24;
          const dy = ((y + (sy + 0.5) / n) / size) * 48 - 24;
          const d = Math.hypot(dx, dy);
          const ring = rings.find(([radius]) => d <= radius);
          if (!ring) continue;
          const c = ring[1];
          const alpha = c.a / 255;
          r += c.r * alpha; g += c.g * alpha; b += c.b * alpha; a += alpha;
        }
      }
      const i = (y * size + x) * 4;
      const samples = n * n;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return PNG.sync.write(png);
}

export const iconPath = (bucket) => join(res, `mipmap-${bucket}`, 'ic_launcher.png');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [bucket, size] of Object.entries(densities)) {
    const drawn = drawIcon(size);
    const path = iconPath(bucket);
    if (check) {
      if (!existsSync(path) || !readFileSync(path).equals(drawn)) {
        console.error(`${path} differs from what scripts/launcher_icons.mjs draws`);
        stale++;
      }
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, drawn);
      console.log(`${path} (${size} x ${size})`);
    }
  }
  process.exitCode = stale ? 1 : 0;
}
