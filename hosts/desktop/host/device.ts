// The phone this host stands in for: its screen in logical pixels, its pixel
// density, the system settings an app can observe, and its on-screen keyboard.

import type { Size, SystemState } from '../../../toolkit/platform.ts';
import { checkedInRange, type Range } from '../util/ranges.ts';

type Orientation = 'portrait' | 'landscape';

export interface Device {
  /** The screen's short and long sides come from width and height, whichever way round they are given. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly orientation: Orientation;
  readonly darkMode: boolean;
  /** BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
  /** Logical pixels of the screen's bottom covered by the on-screen keyboard; 0 while it is hidden. */
  readonly keyboardInset: number;
}

export const defaultDevice: Device = Object.freeze({
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  orientation: 'portrait',
  darkMode: false,
  locales: Object.freeze(['en-US']),
  keyboardInset: 0,
});

/** The sane range of each number of a device: the harness and every command check against these. */
export const DEVICE_RANGES = {
  width: { min: 240, max: 2000, whole: true, unit: 'logical pixels' },
  height: { min: 240, max: 2000, whole: true, unit: 'logical pixels' },
  pixelRatio: { min: 0.75, max: 4, whole: false, unit: '' },
} as const satisfies Record<string, Range>;

const ORIENTATIONS: readonly unknown[] = ['portrait', 'landscape'] satisfies Orientation[];

/** A BCP 47 tag, as the engine takes it. */
export function isLocaleTag(tag: unknown): tag is string {
  if (typeof tag !== 'string' || tag === '') return false;
  try {
    Intl.getCanonicalLocales(tag);
    return true;
  } catch {
    return false;
  }
}

export function deviceWith(changes: Partial<Device>, base: Device = defaultDevice): Device {
  const device = { ...base, ...changes };
  for (const name of ['width', 'height', 'pixelRatio'] as const) checkedInRange(`Device ${name}`, device[name], DEVICE_RANGES[name]);
  if (!ORIENTATIONS.includes(device.orientation)) throw new RangeError(`Device orientation must be "portrait" or "landscape", not ${JSON.stringify(device.orientation)}.`);
  if (typeof device.darkMode !== 'boolean') throw new RangeError(`Device darkMode must be true or false, not ${JSON.stringify(device.darkMode)}.`);
  if (!Array.isArray(device.locales) || device.locales.length === 0) throw new RangeError('A device needs at least one locale.');
  for (const tag of device.locales) {
    if (!isLocaleTag(tag)) throw new RangeError(`Device locales must be BCP 47 tags such as "en-US", not ${JSON.stringify(tag)}.`);
  }
  if (!Number.isFinite(device.keyboardInset) || device.keyboardInset < 0) {
    throw new RangeError(`A keyboard's height must be a number of logical pixels, 0 or more, not ${device.keyboardInset}.`);
  }
  return Object.freeze({ ...device, locales: Object.freeze([...device.locales]) });
}

export function screenSize(device: Device): Size {
  const short = Math.min(device.width, device.height);
  const long = Math.max(device.width, device.height);
  return device.orientation === 'portrait' ? { width: short, height: long } : { width: long, height: short };
}

export function systemStateOf(device: Device): SystemState {
  return { size: screenSize(device), darkMode: device.darkMode, locales: device.locales, keyboardInset: device.keyboardInset };
}
