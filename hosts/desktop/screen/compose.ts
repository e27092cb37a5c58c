// Paints a frame into one PNG of the whole screen in device pixels: the app's
// fills as exact colours, and each engine view's own capture at its rect.

import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { createDeflate, createInflate } from 'node:zlib';
import { PNG } from 'pngjs';
import type { Frame, Rect } from '../../../toolkit/platform.ts';
import { mayFail } from '../util/may_fail.ts';
import { encodePng, readCapture, RGBA, unfilterFirstRow } from './png_codec.ts';

interface ViewPixels {
  readonly rect: Rect;
  /** PNG in device pixels, as the engine captured it; null when the view has nothing to show yet. */
  readonly png: Buffer | null;
}

export async function composeScreen(frame: Frame, pixelRatio: number, views: readonly ViewPixels[]): Promise<Buffer> {
  return (await composeOverView(frame, pixelRatio, views)) ?? composeByPixels(frame, pixelRatio, views);
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function screenSize(frame: Frame, ratio: number): { width: number; height: number } {
  return { width: Math.round(frame.size.width * ratio), height: Math.round(frame.size.height * ratio) };
}

function deviceBox(rect: Rect, ratio: number, width: number, height: number): Box {
  return {
    left: clamp(Math.round(rect.x * ratio), width),
    top: clamp(Math.round(rect.y * ratio), height),
    right: clamp(Math.round((rect.x + rect.width) * ratio), width),
    bottom: clamp(Math.round((rect.y + rect.height) * ratio), height),
  };
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

// --- the fast path: the view's compressed rows reused under the app's own ----

/**
 * When one view fills the screen's width down to its bottom edge and its capture fills its box
 * exactly, the screen is the fills' rows above the view followed by the capture's own rows.
 * Those rows are taken as they are after inflating, so nothing is decoded or filtered again but
 * the capture's first row, whose filter referred to the (empty) row above it. The result keeps
 * the capture's colour type: RGB when the engine sent RGB. Null when the frame is any other shape.
 */
export async function composeOverView(frame: Frame, pixelRatio: number, views: readonly ViewPixels[]): Promise<Buffer | null> {
  const { width, height } = screenSize(frame, pixelRatio);
  const viewLayers = frame.layers.filter((layer) => layer.kind === 'engine-view');
  if (viewLayers.length !== 1 || views.length !== 1 || !views[0]!.png) return null;
  const at = frame.layers.indexOf(viewLayers[0]!);
  const box = deviceBox(viewLayers[0]!.rect, pixelRatio, width, height);
  if (box.left !== 0 || box.right !== width || box.bottom !== height || box.top >= height) return null;
  const capture = readCapture(views[0]!.png);
  if (!capture || capture.width !== width || capture.height !== box.bottom - box.top) return null;

  const channels = capture.colorType === RGBA ? 4 : 3;
  const fills: { box: Box; bytes: Buffer }[] = [];
  for (const [index, layer] of frame.layers.entries()) {
    if (layer.kind !== 'fill') continue;
    const fillBox = deviceBox(layer.rect, pixelRatio, width, height);
    // Whatever is painted over the view would have to be blended into its rows.
    if (index > at && overlaps(fillBox, box)) return null;
    const alpha = layer.color >>> 24;
    if (channels === 3 && alpha !== 0xff) return null;
    const rgba = [(layer.color >>> 16) & 0xff, (layer.color >>> 8) & 0xff, layer.color & 0xff, alpha];
    fills.push({ box: { ...fillBox, bottom: Math.min(fillBox.bottom, box.top) }, bytes: Buffer.from(rgba.slice(0, channels)) });
  }
  // Without alpha, a pixel no fill paints could not stay transparent.
  const covered = fills.some(({ box: fill }) => fill.left === 0 && fill.top === 0 && fill.right === width && fill.bottom === box.top);
  if (channels === 3 && box.top > 0 && !covered) return null;

  const stride = width * channels + 1;
  const band = Buffer.alloc(stride * box.top);
  // The rows above the view, unfiltered (filter byte 0).
  for (const fill of fills) {
    const columns = fill.box.right - fill.box.left;
    if (columns <= 0) continue;
    const row = Buffer.alloc(columns * channels);
    for (let x = 0; x < row.length; x += channels) fill.bytes.copy(row, x);
    for (let y = fill.box.top; y < fill.box.bottom; y++) row.copy(band, y * stride + 1 + fill.box.left * channels);
  }
  const data = await recompress(band, capture.data, stride, stride * capture.height, channels);
  if (!data) return null;
  return encodePng(width, height, capture.colorType, data);
}

// Large enough that the work is not lost in hand-overs between threads, small next to a screen.
const CHUNK_BYTES = 1 << 20;

/**
 * The band's rows, then the capture's rows as they inflate, into one deflate stream: the image is
 * never whole in memory, and the work runs off the event loop. Null when the capture's rows are
 * not what its header says.
 */
async function recompress(band: Buffer, compressed: Buffer, stride: number, expected: number, channels: number): Promise<Buffer | null> {
  // Speed over size, as for the other path.
  const deflate = createDeflate({ level: 1, chunkSize: CHUNK_BYTES });
  const output: Buffer[] = [];
  deflate.on('data', (part: Buffer) => output.push(part));
  const deflated = finished(deflate);
  void mayFail(deflated, 'a stream given up on below ends early on purpose');
  const write = async (part: Buffer) => {
    if (!deflate.write(part)) await once(deflate, 'drain');
  };
  try {
    await write(band);
    const inflate = createInflate({ chunkSize: CHUNK_BYTES });
    inflate.end(compressed);
    let firstRow: Buffer | null = Buffer.alloc(0);
    let length = 0;
    for await (const part of inflate as AsyncIterable<Buffer>) {
      length += part.length;
      if (firstRow === null) {
        await write(part);
        continue;
      }
      firstRow = Buffer.concat([firstRow, part]);
      if (firstRow.length < stride) continue;
      if (!unfilterFirstRow(firstRow.subarray(0, stride), channels)) return null;
      await write(firstRow);
      firstRow = null;
    }
    if (length !== expected) return null;
    deflate.end();
    await deflated;
    return Buffer.concat(output);
  } finally {
    deflate.destroy();
  }
}

// --- the general path: every pixel decoded, painted and encoded again ----------

export function composeByPixels(frame: Frame, pixelRatio: number, views: readonly ViewPixels[]): Buffer {
  const { width, height } = screenSize(frame, pixelRatio);
  const screen = new PNG({ width, height });
  let view = 0;
  for (const layer of frame.layers) {
    const box = deviceBox(layer.rect, pixelRatio, width, height);
    if (layer.kind === 'fill') fill(screen, box, layer.color);
    else {
      const pixels = views[view++];
      if (pixels?.png) paste(screen, box, PNG.sync.read(pixels.png));
    }
  }
  // Speed over size: the adaptive filter search costs five times as much for a third of the bytes.
  return PNG.sync.write(screen, { filterType: 1, deflateLevel: 1 });
}

function fill(screen: PNG, box: Box, argb: number): void {
  const rgba = Buffer.from([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff]);
  const rowBytes = (box.right - box.left) * 4;
  if (rowBytes <= 0) return;
  const row = Buffer.alloc(rowBytes);
  for (let at = 0; at < rowBytes; at += 4) rgba.copy(row, at);
  for (let y = box.top; y < box.bottom; y++) row.copy(screen.data, (y * screen.width + box.left) * 4);
}

/**
 * The engine's capture is opaque, so it replaces what lies under it, clipped to the view's box.
 * A view of fractional device size is captured a pixel short of its box; the capture's last
 * column and row are repeated to cover it, so no sliver of the background shows at the edge.
 */
function paste(screen: PNG, box: Box, image: PNG): void {
  const boxColumns = box.right - box.left;
  const boxRows = box.bottom - box.top;
  const columns = Math.min(boxColumns, image.width);
  const rows = Math.min(boxRows, image.height);
  if (columns <= 0 || rows <= 0) return;
  for (let y = 0; y < boxRows; y++) {
    const from = Math.min(y, rows - 1) * image.width * 4;
    const to = ((box.top + y) * screen.width + box.left) * 4;
    image.data.copy(screen.data, to, from, from + columns * 4);
    for (let x = columns; x < boxColumns; x++) image.data.copy(screen.data, to + x * 4, from + (columns - 1) * 4, from + columns * 4);
  }
}
