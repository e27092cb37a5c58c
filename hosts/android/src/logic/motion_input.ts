import type { PointerEvent } from '../../../../toolkit/platform.ts';

// android.view.MotionEvent's action codes, part of the stable platform API.
export const ACTION_DOWN = 0;
export const ACTION_UP = 1;
export const ACTION_MOVE = 2;
export const ACTION_CANCEL = 3;
export const ACTION_POINTER_DOWN = 5;
export const ACTION_POINTER_UP = 6;
export const ACTION_POINTER_INDEX_SHIFT = 8;

/** One sample of every pointer of a MotionEvent, by pointer index, in device pixels of the root layout. */
export interface MotionSample {
  readonly time: number;
  readonly positions: readonly { readonly x: number; readonly y: number }[];
}

/** What is read off an android.view.MotionEvent, so the conversion runs without Android. */
export interface MotionSnapshot {
  readonly actionMasked: number;
  readonly actionIndex: number;
  /** Pointer ids by pointer index. */
  readonly pointerIds: readonly number[];
  /** Batched older move samples, oldest first. */
  readonly history: readonly MotionSample[];
  readonly current: MotionSample;
}

/**
 * One MotionEvent becomes the toolkit's per-pointer events in logical pixels.
 * Batched move samples are kept, so a replay to the page is as smooth as the
 * touch itself. Anything but a touch (hover, outside) yields nothing.
 */
export function toPointerEvents(motion: MotionSnapshot, density: number): PointerEvent[] {
  const event = (index: number, phase: PointerEvent['phase'], sample: MotionSample): PointerEvent => {
    const position = sample.positions[index];
    const pointer = motion.pointerIds[index];
    if (position === undefined || pointer === undefined) {
      throw new RangeError(`MotionEvent has no pointer at index ${index}`);
    }
    return { pointer, phase, x: position.x / density, y: position.y / density, time: sample.time };
  };
  const everyPointer = (phase: PointerEvent['phase'], sample: MotionSample) =>
    motion.pointerIds.map((_, index) => event(index, phase, sample));

  switch (motion.actionMasked) {
    case ACTION_DOWN:
    case ACTION_POINTER_DOWN:
      return [event(motion.actionIndex, 'down', motion.current)];
    case ACTION_MOVE:
      return [...motion.history, motion.current].flatMap((sample) => everyPointer('move', sample));
    case ACTION_UP:
    case ACTION_POINTER_UP:
      return [event(motion.actionIndex, 'up', motion.current)];
    case ACTION_CANCEL:
      return everyPointer('cancel', motion.current);
    default:
      return [];
  }
}
