// Another device is another phone: the app is closed and started again on it,
// with the same system settings and the same profile (cookies, storage). The
// engine's pixel density is fixed when it starts, so nothing less would do.

import type { Device } from '../host/device.ts';
import type { AppHandle } from '../harness/launch_app.ts';
import { PRESETS } from './devices.ts';
import type { PresetName } from './protocol.ts';

export type Relaunch = (device: Partial<Device>) => AppHandle;

/** Closes `old` and starts the app on `preset`; throws if it cannot start again. */
export async function switchDevice(old: AppHandle, preset: PresetName, relaunch: Relaunch): Promise<AppHandle> {
  const { width, height, pixelRatio } = PRESETS[preset];
  // The page starts again with nothing focused, so the keyboard is down.
  const device: Partial<Device> = { ...old.host.device, width, height, pixelRatio, keyboardInset: 0 };
  await old.close();
  return relaunch(device);
}
