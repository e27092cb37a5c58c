// Any image a site may give as its icon, decoded into one sharp pipeline:
// what libvips reads (PNG, JPEG, WebP, GIF, AVIF, TIFF, SVG) by itself, and
// ICO, which it does not read, through decode-ico's largest entry.

import decodeIco from 'decode-ico';
import sharp, { type Sharp } from 'sharp';

/** The side an SVG is drawn at, so that the densest icon is drawn from more pixels than it has. */
const VECTOR_SIDE = 1024;
/** Larger than any launcher icon needs; an image past it is more likely a mistake or an attack. */
const MAX_PIXELS = 8192 * 8192;

export class ImageDecodeError extends Error {}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The image as a lossless PNG, decoded in full (a broken file fails here, not later). */
  readonly png: Buffer;
}

const isIco = (bytes: Uint8Array) => bytes.length >= 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0;
const looksLikeSvg = (bytes: Uint8Array) => /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!doctype[^>]*>\s*)?<svg\b/i.test(Buffer.from(bytes.subarray(0, 4096)).toString('utf8'));

function pipeline(bytes: Uint8Array): Sharp {
  if (isIco(bytes)) {
    const entries = decodeIco(bytes);
    const largest = entries.sort((a, b) => b.width * b.height - a.width * a.height)[0];
    if (!largest) throw new ImageDecodeError('the icon file holds no image');
    if (largest.type === 'png') return sharp(Buffer.from(largest.data), { limitInputPixels: MAX_PIXELS });
    return sharp(Buffer.from(largest.data.buffer, largest.data.byteOffset, largest.data.byteLength), {
      raw: { width: largest.width, height: largest.height, channels: 4 },
    });
  }
  if (looksLikeSvg(bytes)) return sharp(bytes, { density: 72, limitInputPixels: MAX_PIXELS });
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false });
}

/** Decodes `bytes` (`what` names them in the error) into a square-agnostic PNG; throws ImageDecodeError. */
export async function decodeImage(bytes: Uint8Array, what: string): Promise<DecodedImage> {
  try {
    let image = pipeline(bytes);
    if (looksLikeSvg(bytes) && !isIco(bytes)) {
      const { width = VECTOR_SIDE, height = VECTOR_SIDE } = await image.metadata();
      // Drawn again at the density that makes its longer side VECTOR_SIDE pixels.
      image = sharp(bytes, { density: (72 * VECTOR_SIDE) / Math.max(width, height), limitInputPixels: MAX_PIXELS });
    }
    const { data, info } = await image.ensureAlpha().png().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, png: data };
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new ImageDecodeError(`${what} cannot be decoded: ${error.message}.`);
    throw new ImageDecodeError(`${what} cannot be decoded as an image (${(error as Error).message.replace(/\.$/, '')}).`);
  }
}
