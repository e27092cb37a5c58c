// The devices the viewer's menu offers.

import type { DeviceInfo, PresetName } from './protocol.ts';

export const PRESETS: Readonly<Record<PresetName, DeviceInfo & { readonly label: string }>> = {
  phone: { label: 'Phone', width: 412, height: 915, pixelRatio: 2.625 },
  small: { label: 'Small phone', width: 360, height: 800, pixelRatio: 3 },
  tablet: { label: 'Tablet', width: 800, height: 1280, pixelRatio: 2 },
};

export function presetOf(device: DeviceInfo): PresetName | null {
  for (const [name, preset] of Object.entries(PRESETS) as [PresetName, DeviceInfo][]) {
    if (preset.width === device.width && preset.height === device.height && preset.pixelRatio === device.pixelRatio) return name;
  }
  return null;
}
