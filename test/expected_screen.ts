// What the screen must show, kept apart from the app so that a change to the app fails a test.

/** Height of the green band across the top, in logical pixels. */
export const BAND_HEIGHT = 38;

/** The screen's green, 0xAARRGGBB. */
export const GREEN = 0xff4caf50;

/** The same green as 8-bit red, green, blue. */
export const GREEN_RGB: readonly [number, number, number] = [0x4c, 0xaf, 0x50];
