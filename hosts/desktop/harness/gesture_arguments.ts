// What a gesture of the harness may be given: points on the area its fingers
// touch, distances that keep both fingers of a pinch on it, and durations in a
// sane range. A script that passes NaN, Infinity or a point off the screen gets
// a RangeError naming the argument, and nothing reaches the app.

import type { Size } from '../../../toolkit/platform.ts';
import { checkedInRange } from '../util/ranges.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How long a gesture may take: a long press, a drag or a pinch. */
export const GESTURE_DURATION_RANGE_MS = { min: 0, max: 60_000, whole: false, unit: 'milliseconds' } as const;

const on = (value: unknown, side: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < side;

export function checkPoint(name: string, point: unknown, area: Size): Point {
  const { x, y } = (typeof point === 'object' && point !== null ? point : {}) as Partial<Point>;
  if (!on(x, area.width) || !on(y, area.height)) {
    throw new RangeError(
      `${name} must be a point on the screen, x from 0 to below ${area.width} and y from 0 to below ${area.height} logical pixels, not ${show(point)}.`,
    );
  }
  return { x, y };
}

export function checkDuration(name: string, ms: number | undefined): void {
  if (ms !== undefined) checkedInRange(name, ms, GESTURE_DURATION_RANGE_MS);
}

/** A pinch's distance: both fingers, on a horizontal line through `center`, stay on the area. */
export function checkDistance(name: string, distance: unknown, center: Point, area: Size): void {
  const widest = 2 * Math.min(center.x, area.width - 1 - center.x);
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || distance > widest) {
    throw new RangeError(`${name} must be a number of logical pixels from 0 to ${widest}, which keeps both fingers on the screen, not ${show(distance)}.`);
  }
}

function show(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `{ ${Object.entries(value).map(([key, entry]) => `${key}: ${String(entry)}`).join(', ')} }`;
  }
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
