// The devices the viewer's menu offers; the first is the one the app starts on by default.

import { defaultDevice } from '../host/device.ts';
import type { DeviceInfo, PresetName } from './protocol.ts';

export const PRESETS: Readonly<Record<PresetName, DeviceInfo & { readonly label: string }>> = {
  phone: { label: 'Phone', width: defaultDevice.width, height: defaultDevice.height, pixelRatio: defaultDevice.pixelRatio },
  small: { label: 'Small phone', width: 360, height: 800, pixelRatio: 3 },
  tablet: { label: 'Tablet', width: 800, height: 1280, pixelRatio: 2 },
};

export function presetOf(device: DeviceInfo): PresetName | null {
  for (const [name, preset] of Object.entries(PRESETS) as [PresetName, DeviceInfo][]) {
    if (preset.width === device.width && preset.height === device.height && preset.pixelRatio === device.pixelRatio) return name;
  }
  return null;
}
