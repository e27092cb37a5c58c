// The on-screen keyboard as the screen shows it. On a phone it is the system's
// window over the app's bottom edge, not part of the app's frame, so the host
// adds it when it composes what the screen shows.

import type { EngineView, Frame, Rect, Size } from '../../../toolkit/platform.ts';

/** A phone keyboard's light background; the keys themselves are not drawn. */
export const KEYBOARD_GREY = 0xffdadce0;

/** A phone keyboard with its suggestion strip: 300 on a portrait phone, under half of a short or landscape screen. */
export function phoneKeyboardHeight(size: Size): number {
  return Math.round(Math.min(300, size.height * 0.45));
}

/** The keyboard's rect on a screen of `size`; null while it is hidden. */
export function keyboardArea(size: Size, inset: number): Rect | null {
  const height = Math.min(size.height, inset);
  return height > 0 ? { x: 0, y: size.height - height, width: size.width, height } : null;
}

/** The app's frame with the keyboard over it, as the screen shows them. */
export function withKeyboard<View extends EngineView>(frame: Frame<View>, inset: number): Frame<View> {
  const area = keyboardArea(frame.size, inset);
  if (!area) return frame;
  return { ...frame, layers: [...frame.layers, { kind: 'fill', rect: area, color: KEYBOARD_GREY }] };
}
