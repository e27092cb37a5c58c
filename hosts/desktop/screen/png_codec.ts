// The little of PNG that the fast composition needs: reading a capture's size
// and still-compressed image data, rewriting one filtered row as unfiltered,
// and writing chunks around image data of our own.

import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
export const RGBA = 6;

interface Capture {
  readonly width: number;
  readonly height: number;
  readonly colorType: typeof RGB | typeof RGBA;
  /** The concatenated image data, still compressed. */
  readonly data: Buffer;
}

/** A non-interlaced 8-bit RGB or RGBA PNG's size and image data; null for any other kind. */
export function readCapture(png: Buffer): Capture | null {
  if (png.length < SIGNATURE.length || !png.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  for (let at = SIGNATURE.length; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      const [depth, color, compression, filter, interlace] = body.subarray(8, 13);
      if (depth !== 8 || (color !== RGB && color !== RGBA) || compression !== 0 || filter !== 0 || interlace !== 0) return null;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = color;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Palettes and transparency keys change what the pixels mean; other chunks only describe them.
    else if (type === 'PLTE' || type === 'tRNS') return null;
    at += 12 + length;
  }
  if (width === 0 || data.length === 0) return null;
  return { width, height, colorType: colorType as Capture['colorType'], data: Buffer.concat(data) };
}

/**
 * Rewrites one filtered row as unfiltered, as it decodes with nothing above it. Every filter
 * but Sub reads the row above, which in the screen is no longer the empty row it was.
 */
export function unfilterFirstRow(row: Buffer, channels: number): boolean {
  const filter = row[0];
  for (let i = 1; i < row.length; i++) {
    const left = i > channels ? row[i - channels]! : 0;
    switch (filter) {
      case 0: // none
      case 2: // up, from an empty row
        break;
      case 1: // sub
      case 4: // Paeth, from an empty row: always the left byte
        row[i] = (row[i]! + left) & 0xff;
        break;
      case 3: // average, from an empty row
        row[i] = (row[i]! + (left >> 1)) & 0xff;
        break;
      default:
        return false;
    }
  }
  row[0] = 0;
  return true;
}

function header(width: number, height: number, colorType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = 8;
  body[9] = colorType;
  return body;
}

function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}


/** A whole PNG around image data compressed already. */
export function encodePng(width: number, height: number, colorType: Capture['colorType'], data: Buffer): Buffer {
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, colorType)), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}
