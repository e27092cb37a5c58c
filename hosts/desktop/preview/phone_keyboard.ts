// The phone's on-screen keyboard in the preview: a space of a phone keyboard's
// height over the screen's bottom, shown by the Keyboard control and, as on a
// phone, when a field takes focus. Typing still comes from the computer's keys.

import type { DesktopHost } from '../host/desktop_host.ts';
import { screenSize, type Device } from '../host/device.ts';
import { phoneKeyboardHeight } from '../screen/keyboard_area.ts';

export function keyboardShown(host: DesktopHost): boolean {
  return host.device.keyboardInset > 0;
}

/** The device changed as asked, with a keyboard that is up refitted to the screen it ends on. */
export function withKeyboardFitted(device: Device, changes: Partial<Device>): Partial<Device> {
  if (device.keyboardInset === 0) return changes;
  return { ...changes, keyboardInset: phoneKeyboardHeight(screenSize({ ...device, ...changes })) };
}

export function setKeyboard(host: DesktopHost, shown: boolean): void {
  if (shown === keyboardShown(host)) return;
  host.changeDevice({ keyboardInset: shown ? phoneKeyboardHeight(screenSize(host.device)) : 0 });
}
