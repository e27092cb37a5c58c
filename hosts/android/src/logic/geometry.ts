import type { Rect, Size } from '../../../../toolkit/platform.ts';

/** A view's place in its parent, in device pixels. */
export interface PxBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Logical pixels to device pixels. The edges are rounded, not the size, so
 * that rects which touch in logical pixels still touch on screen, and a rect
 * that reaches the screen's edge ends exactly on it.
 */
export function toPxBounds(rect: Rect, density: number): PxBounds {
  const left = Math.round(rect.x * density);
  const top = Math.round(rect.y * density);
  const right = Math.round((rect.x + rect.width) * density);
  const bottom = Math.round((rect.y + rect.height) * density);
  return { left, top, width: right - left, height: bottom - top };
}

export function toLogicalSize(widthPx: number, heightPx: number, density: number): Size {
  return { width: widthPx / density, height: heightPx / density };
}
