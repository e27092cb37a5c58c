import type { PointerEvent } from '../../../../toolkit/platform.ts';

// android.view.MotionEvent's action codes and flags, part of the stable platform API.
export const ACTION_DOWN = 0;
export const ACTION_UP = 1;
export const ACTION_MOVE = 2;
export const ACTION_CANCEL = 3;
export const ACTION_POINTER_DOWN = 5;
export const ACTION_POINTER_UP = 6;
export const ACTION_POINTER_INDEX_SHIFT = 8;
/** A pointer that leaves by cancellation (palm rejection) rather than a lift; set from API 33. */
export const FLAG_CANCELED = 0x20;
export const TOOL_TYPE_FINGER = 1;
export const SOURCE_TOUCHSCREEN = 0x1002;

/** What the device measured of one contact besides its place (MotionEvent.PointerCoords). */
export interface Contact {
  readonly pressure: number;
  readonly size: number;
  readonly touchMajor: number;
  readonly touchMinor: number;
  readonly toolMajor: number;
  readonly toolMinor: number;
  readonly orientation: number;
}

/** One pointer in one sample, in device pixels of the view that got the event. */
export interface PointerSample extends Contact {
  readonly x: number;
  readonly y: number;
}

/** One sample of every pointer of a MotionEvent, by pointer index. */
export interface MotionSample {
  readonly time: number;
  readonly pointers: readonly PointerSample[];
}

/** What a MotionEvent says of its device, kept as it was for the replay to the page. */
export interface InputSource {
  readonly source: number;
  readonly deviceId: number;
  readonly metaState: number;
  readonly buttonState: number;
  readonly xPrecision: number;
  readonly yPrecision: number;
  readonly edgeFlags: number;
  readonly flags: number;
}

/** What is read off an android.view.MotionEvent, so the conversion runs without Android. */
export interface MotionSnapshot {
  readonly actionMasked: number;
  readonly actionIndex: number;
  /** Pointer ids by pointer index. */
  readonly pointerIds: readonly number[];
  /** Finger, stylus, mouse or eraser, by pointer index. */
  readonly toolTypes: readonly number[];
  readonly input: InputSource;
  /** Batched older move samples, oldest first. */
  readonly history: readonly MotionSample[];
  readonly current: MotionSample;
}

/** What the device reported of one pointer event beyond what the toolkit is told. */
export interface Reported {
  /** Which MotionEvent the sample came from: a replay keeps one MotionEvent's samples together. */
  readonly motion: number;
  readonly toolType: number;
  readonly contact: Contact;
  readonly input: InputSource;
}

export interface ReportedPointerEvent {
  readonly event: PointerEvent;
  readonly reported: Reported;
}

/**
 * One MotionEvent becomes the toolkit's per-pointer events in logical pixels,
 * each with what the device reported of it. Batched move samples are kept,
 * so a replay to the page is as smooth as the touch itself. A pointer-up
 * flagged as cancelled is a cancel, not a lift. Anything but a touch (hover,
 * outside) yields nothing.
 */
export function toPointerEvents(motion: MotionSnapshot, density: number, serial = 0): ReportedPointerEvent[] {
  const event = (index: number, phase: PointerEvent['phase'], sample: MotionSample): ReportedPointerEvent => {
    const at = sample.pointers[index];
    const pointer = motion.pointerIds[index];
    if (at === undefined || pointer === undefined) {
      throw new RangeError(`MotionEvent has no pointer at index ${index}`);
    }
    const { x, y, ...contact } = at;
    return {
      event: { pointer, phase, x: x / density, y: y / density, time: sample.time },
      reported: { motion: serial, toolType: motion.toolTypes[index] ?? TOOL_TYPE_FINGER, contact, input: motion.input },
    };
  };
  const everyPointer = (phase: PointerEvent['phase'], sample: MotionSample) =>
    motion.pointerIds.map((_, index) => event(index, phase, sample));
  const cancelled = (motion.input.flags & FLAG_CANCELED) !== 0;

  switch (motion.actionMasked) {
    case ACTION_DOWN:
    case ACTION_POINTER_DOWN:
      return [event(motion.actionIndex, 'down', motion.current)];
    case ACTION_MOVE:
      return [...motion.history, motion.current].flatMap((sample) => everyPointer('move', sample));
    case ACTION_UP:
    case ACTION_POINTER_UP:
      return [event(motion.actionIndex, cancelled ? 'cancel' : 'up', motion.current)];
    case ACTION_CANCEL:
      return everyPointer('cancel', motion.current);
    default:
      return [];
  }
}
