// What the app shows and where its page stands, as the messages viewers get.

import type { Frame } from '../../../toolkit/platform.ts';
import type { DesktopHost } from '../host/desktop_host.ts';
import type { Device } from '../host/device.ts';
import { keyboardArea } from '../screen/keyboard_area.ts';
import { presetOf } from './devices.ts';
import type { StatusFacts } from './page_status.ts';
import type { Fill, ServerMessage } from './protocol.ts';

/** `frame`: what the screen shows (the host's `screen`), the keyboard's fill included. */
export function frameMessage(frame: Frame, device: Device): ServerMessage {
  const fills: Fill[] = [];
  let view: Fill | null = null;
  // Fills keep their layer order, but only the first layer of another kind becomes the view: fill
  // A, view V, fill B, view W gives fills [A, B] and view V.
  for (const layer of frame.layers) {
    const { x, y, width, height } = layer.rect;
    if (layer.kind === 'fill') fills.push({ x, y, width, height, color: layer.color });
    else view ??= { x, y, width, height, color: 0 };
  }
  // `view` stays null when no such layer exists; otherwise it is copied without the color 0, which
  // was there only to fit `Fill`.
  return {
    t: 'frame',
    width: frame.size.width,
    height: frame.size.height,
    pixelRatio: device.pixelRatio,
    fills,
    view: view && { x: view.x, y: view.y, width: view.width, height: view.height },
    keyboard: keyboardArea(frame.size, device.keyboardInset),
  };
}

/**
 * A snapshot taken at the call, so whoever changes the device or the page's facts has to send a
 * new one, as the preview does after `setKeyboard`.
 */
export function statusMessage(host: DesktopHost, page: StatusFacts): ServerMessage {
  // `||` lets an empty page address, as before any page is followed, fall back to the current
  // view's.
  return {
    t: 'status',
    url: page.url || host.currentView?.url || '',
    loading: page.loading,
    failed: page.failed,
    offline: host.engine.offline,
    dark: host.device.darkMode,
    landscape: host.device.orientation === 'landscape',
    keyboard: host.device.keyboardInset > 0,
    preset: presetOf(host.device),
    device: { width: host.device.width, height: host.device.height, pixelRatio: host.device.pixelRatio },
  };
}
