import type { Argb } from '../../../../toolkit/platform.ts';

/**
 * Java's `int` is signed 32-bit, so an opaque ARGB colour (alpha 0xFF) is
 * beyond its range as a JavaScript number; the same bits as a signed value are
 * what Android's colour setters take.
 */
export function toJavaColor(argb: Argb): number {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  return argb | 0;
}
