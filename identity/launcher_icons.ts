// The launcher icon in every density bucket, drawn from the identity's source
// image: the adaptive icon's foreground (API 26 on; the band's green is its
// background) and the round legacy icon below API 26.

import sharp, { type Sharp } from 'sharp';
import type { IconPurpose } from './config.ts';
import type { DecodedImage } from './image.ts';

/** Device pixels per dp in each density bucket. */
export const DENSITY_SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type DensityBucket = keyof typeof DENSITY_SCALE;
export const DENSITY_BUCKETS = Object.keys(DENSITY_SCALE) as DensityBucket[];

/** A legacy launcher icon is 48 dp, its round shape 44 dp of it. */
export const LEGACY_DP = 48;
const LEGACY_SHAPE_DP = 44;
/** An adaptive icon's layer is 108 dp; a launcher shows at least the middle 72 dp, and keeps the middle 66 dp circle whole. */
export const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
const ADAPTIVE_SAFE_DP = 66;
/** A maskable image keeps what matters within its middle 80% circle: that circle is laid onto the safe zone. */
const MASKABLE_SAFE_FRACTION = 0.8;
const MASKABLE_SIDE_DP = ADAPTIVE_SAFE_DP / MASKABLE_SAFE_FRACTION;

export const legacyPx = (bucket: DensityBucket) => LEGACY_DP * DENSITY_SCALE[bucket];
export const foregroundPx = (bucket: DensityBucket) => ADAPTIVE_DP * DENSITY_SCALE[bucket];

export const legacyIconPath = (bucket: DensityBucket) => `mipmap-${bucket}/ic_launcher.png`;
export const foregroundPath = (bucket: DensityBucket) => `mipmap-${bucket}/ic_launcher_foreground.png`;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** PNG output that is the same for the same input: no timestamps, fixed compression. */
const png = (image: Sharp) => image.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();

const circle = (side: number, diameter: number) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${diameter / 2}" fill="#fff"/></svg>`);

/** The square middle `fraction` of the image, resized to `side` pixels. */
async function middle(source: DecodedImage, fraction: number, side: number): Promise<Buffer> {
  const edge = Math.min(source.width, source.height);
  const crop = Math.max(1, Math.round(edge * fraction));
  return sharp(source.png)
    .extract({ left: Math.floor((source.width - crop) / 2), top: Math.floor((source.height - crop) / 2), width: crop, height: crop })
    .resize(side, side, { fit: 'fill', kernel: 'lanczos3' })
    .toBuffer();
}

/** The whole image fitted into a `box`-pixel square, centred on a transparent `side`-pixel square. */
async function inset(source: DecodedImage, box: number, side: number): Promise<Buffer> {
  const fitted = await sharp(source.png).resize(box, box, { fit: 'contain', background: TRANSPARENT, kernel: 'lanczos3' }).toBuffer();
  const offset = Math.floor((side - box) / 2);
  return png(sharp({ create: { width: side, height: side, channels: 4, background: TRANSPARENT } }).composite([{ input: fitted, left: offset, top: offset }]));
}

/** The adaptive icon's foreground layer at `side` pixels (108 dp). */
export async function drawForeground(source: DecodedImage, purpose: IconPurpose, side: number): Promise<Buffer> {
  if (purpose === 'maskable') {
    // The image's safe circle onto the layer's safe zone; the image reaches past the 72 dp a launcher shows.
    const box = Math.round((side * MASKABLE_SIDE_DP) / ADAPTIVE_DP);
    return inset(source, box, side);
  }
  // A picture to be shown whole: the square inscribed in the safe zone's circle.
  return inset(source, Math.round((side * ADAPTIVE_SAFE_DP) / ADAPTIVE_DP / Math.SQRT2), side);
}

/** The legacy icon at `side` pixels (48 dp): a maskable image cut round, any other image whole. */
export async function drawLegacy(source: DecodedImage, purpose: IconPurpose, side: number): Promise<Buffer> {
  const shape = Math.round((side * LEGACY_SHAPE_DP) / LEGACY_DP);
  if (purpose === 'any') return inset(source, shape, side);
  // As much of the maskable image as an adaptive launcher would show, cut to a circle.
  const shown = await middle(source, ADAPTIVE_VISIBLE_DP / MASKABLE_SIDE_DP, shape);
  const round = await sharp(shown).composite([{ input: circle(shape, shape), blend: 'dest-in' }]).png().toBuffer();
  const offset = Math.floor((side - shape) / 2);
  return png(sharp({ create: { width: side, height: side, channels: 4, background: TRANSPARENT } }).composite([{ input: round, left: offset, top: offset }]));
}

/** Every PNG of the launcher icon, by its path under res/. */
export async function drawLauncherIcons(source: DecodedImage, purpose: IconPurpose): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const bucket of DENSITY_BUCKETS) {
    files.set(legacyIconPath(bucket), await drawLegacy(source, purpose, legacyPx(bucket)));
    files.set(foregroundPath(bucket), await drawForeground(source, purpose, foregroundPx(bucket)));
  }
  return files;
}

/** The icon as a round launcher shows it from API 26: the foreground over `background`, cut to the visible circle. */
export async function drawPreview(source: DecodedImage, purpose: IconPurpose, background: string, side = 432): Promise<Buffer> {
  const foreground = await drawForeground(source, purpose, side);
  const visible = Math.round((side * ADAPTIVE_VISIBLE_DP) / ADAPTIVE_DP);
  const offset = Math.floor((side - visible) / 2);
  const layered = await sharp({ create: { width: side, height: side, channels: 4, background } }).composite([{ input: foreground }]).png().toBuffer();
  const shown = await sharp(layered).extract({ left: offset, top: offset, width: visible, height: visible }).toBuffer();
  return png(sharp(shown).composite([{ input: circle(visible, visible), blend: 'dest-in' }]));
}
