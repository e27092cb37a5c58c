// The phone this host stands in for: its screen in logical pixels, its pixel
// density, the system settings an app can observe, and its on-screen keyboard.

import type { Size, SystemState } from '../../../toolkit/platform.ts';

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

export function deviceWith(changes: Partial<Device>, base: Device = defaultDevice): Device {
  const device = { ...base, ...changes };
  for (const [name, value] of [['width', device.width], ['height', device.height], ['pixelRatio', device.pixelRatio]] as const) {
    if (!Number.isFinite(value) || value <= 0) throw new RangeError(`Device ${name} must be a positive number, not ${value}.`);
  }
  if (device.locales.length === 0) throw new RangeError('A device needs at least one locale.');
  if (!Number.isFinite(device.keyboardInset) || device.keyboardInset < 0) {
    throw new RangeError(`A keyboard's height must be a number of logical pixels, 0 or more, not ${device.keyboardInset}.`);
  }
  return Object.freeze(device);
}

export function screenSize(device: Device): Size {
  const short = Math.min(device.width, device.height);
  const long = Math.max(device.width, device.height);
  return device.orientation === 'portrait' ? { width: short, height: long } : { width: long, height: short };
}

export function systemStateOf(device: Device): SystemState {
  return { size: screenSize(device), darkMode: device.darkMode, locales: device.locales, keyboardInset: device.keyboardInset };
}
