// Paints a frame into one PNG of the whole screen in device pixels: the app's
// fills as exact colours, and each engine view's own capture at its rect.

import { PNG } from 'pngjs';
import type { Frame, Rect } from '../../toolkit/platform.ts';

export interface ViewPixels {
  readonly rect: Rect;
  /** PNG in device pixels, as the engine captured it; null when the view has nothing to show yet. */
  readonly png: Buffer | null;
}

export function composeScreen(frame: Frame, pixelRatio: number, views: readonly ViewPixels[]): Buffer {
  const width = Math.round(frame.size.width * pixelRatio);
  const height = Math.round(frame.size.height * pixelRatio);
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

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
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
