// android.view.MotionEvent: built with obtain() and addBatch(), read through
// its getters, and unreadable once recycled.

import { JavaObject } from './runtime.ts';

/** One pointer of a MotionEvent: its properties and every field of its coordinates. */
export interface FakePointer {
  id: number;
  toolType: number;
  x: number;
  y: number;
  pressure: number;
  size: number;
  touchMajor: number;
  touchMinor: number;
  toolMajor: number;
  toolMinor: number;
  orientation: number;
}

/**
 * The scalar fields hold for the whole event, while times and pointers vary per sample. The
 * samples list must hold at least one entry, since the getters take its last one without checking.
 */
export interface FakeMotion {
  downTime: number;
  /**
   * The low byte is the action itself and the next byte a pointer index: 0x0105 reads as action 5
   * for the pointer at index 1.
   */
  action: number;
  metaState: number;
  buttonState: number;
  xPrecision: number;
  yPrecision: number;
  deviceId: number;
  edgeFlags: number;
  source: number;
  flags: number;
  /** Oldest first; the last is the event's own time and pointers, earlier ones its history. */
  samples: { time: number; pointers: FakePointer[] }[];
}

export const SOURCE_TOUCHSCREEN = 0x1002;
const TOOL_TYPE_FINGER = 1;

class PointerProperties extends JavaObject {
  static javaType = 'android.view.MotionEvent.PointerProperties';
  id = 0;
  toolType = 0;
}
class PointerCoords extends JavaObject {
  static javaType = 'android.view.MotionEvent.PointerCoords';
  x = 0;
  y = 0;
  pressure = 0;
  size = 0;
  touchMajor = 0;
  touchMinor = 0;
  toolMajor = 0;
  toolMinor = 0;
  orientation = 0;
}
/**
 * Drives the copying in both directions, into a sample and out to a caller's PointerCoords. A
 * coordinate added to the types but not here would be dropped silently, because the cast in
 * #pointers hides the gap from the type checker.
 */
const coordFields = ['x', 'y', 'pressure', 'size', 'touchMajor', 'touchMinor', 'toolMajor', 'toolMinor', 'orientation'] as const;

export class FakeMotionEvent extends JavaObject {
  static javaType = 'android.view.MotionEvent';
  static PointerProperties = PointerProperties;
  static PointerCoords = PointerCoords;
  static TOOL_TYPE_FINGER = TOOL_TYPE_FINGER;
  recycled = false;
  /**
   * The motion is kept by reference, not copied. Reading this field directly skips the recycled
   * check that the getters make.
   */
  constructor(readonly motion: FakeMotion) {
    super();
  }

  /** The 14-argument form the host uses; every argument is checked and kept. */
  static obtain(...args: unknown[]) {
    if (args.length !== 14) throw new Error(`MotionEvent.obtain: the host's form takes 14 arguments, given ${args.length}`);
    const [downTime, eventTime, action, count, props, coords, metaState, buttonState, xPrecision, yPrecision, deviceId, edgeFlags, source, flags] =
      args as [number, number, number, number, PointerProperties[], PointerCoords[], ...number[]];
    // Keyed by name so that the error can say which argument was bad. Undefined, null and NaN are
    // refused here; infinities pass.
    const numbers = { downTime, eventTime, action, count, metaState, buttonState, xPrecision, yPrecision, deviceId, edgeFlags, source, flags };
    for (const [name, value] of Object.entries(numbers)) {
      if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`MotionEvent.obtain: ${name} is ${String(value)}`);
    }
    if (props.length !== count || coords.length !== count) throw new Error('MotionEvent.obtain: pointerCount does not match the arrays');
    return new FakeMotionEvent({
      downTime,
      action,
      metaState: metaState!,
      buttonState: buttonState!,
      xPrecision: xPrecision!,
      yPrecision: yPrecision!,
      deviceId: deviceId!,
      edgeFlags: edgeFlags!,
      source: source!,
      flags: flags!,
      samples: [{ time: eventTime, pointers: FakeMotionEvent.#pointers(props, coords) }],
    });
  }
  /**
   * Pairs properties and coordinates by array position and copies their values, so a caller may
   * refill the same PointerCoords for its next call without changing samples already stored.
   */
  static #pointers(props: PointerProperties[], coords: PointerCoords[]): FakePointer[] {
    return props.map((p, i) => {
      const c = coords[i];
      if (!p || !c) throw new Error('MotionEvent: a pointer without properties or coordinates');
      return { id: p.id, toolType: p.toolType, ...Object.fromEntries(coordFields.map((f) => [f, c[f]])) } as FakePointer;
    });
  }
  addBatch(eventTime: number, coords: PointerCoords[], metaState: number) {
    this.#live();
    const last = this.motion.samples.at(-1)!;
    if (coords.length !== last.pointers.length) throw new Error('addBatch: pointer count differs');
    // Equal times are accepted; only an earlier one is refused.
    if (eventTime < last.time) throw new Error('addBatch: samples must not go back in time');
    // There is one meta state per event, so the newest batch's value replaces the earlier one for
    // the history too.
    this.motion.metaState = metaState;
    // A batch brings coordinates only, so ids and tool types carry over from the previous sample.
    // The coordinates must therefore come in the same pointer order.
    const props = last.pointers.map(({ id, toolType }) => Object.assign(new PointerProperties(), { id, toolType }));
    // Appending turns the former current sample into history: obtained at 10 and batched at 18,
    // the event's time is 18, its history size 1 and historical time 0 is 10.
    this.motion.samples.push({ time: eventTime, pointers: FakeMotionEvent.#pointers(props, coords) });
  }
  /** The same event moved by (dx, dy), as a view group hands it to a child. */
  offset(dx: number, dy: number) {
    // A deep copy keeps the original's coordinates unmoved for the next child. The copy also has
    // its own recycled flag, so recycling one leaves the other readable.
    const moved = structuredClone(this.#live().motion);
    // History moves along with the current sample: with dx -100, an x of 120 becomes 20 in the
    // child's coordinates.
    for (const sample of moved.samples) for (const p of sample.pointers) Object.assign(p, { x: p.x + dx, y: p.y + dy });
    return new FakeMotionEvent(moved);
  }
  /**
   * Hands out the event's own motion, so a later addBatch shows through it.
   */
  read() {
    return this.#live().motion;
  }
  /**
   * Returns the event itself so that a getter can check and read in one expression.
   */
  #live() {
    if (this.recycled) throw new Error('MotionEvent read after recycle()');
    return this;
  }
  #current() {
    return this.#live().motion.samples.at(-1)!;
  }
  /**
   * Position 0 is the oldest sample. The upper bound shuts out the last one, which is the current
   * sample: with three samples, only 0 and 1 are valid.
   */
  #historical(h: number) {
    if (h < 0 || h >= this.getHistorySize()) throw new RangeError(`history position ${h}`);
    return this.motion.samples[h]!;
  }
  /**
   * Takes a position in the sample's pointer list, not a pointer id.
   */
  #pointer(sample: { pointers: FakePointer[] }, i: number) {
    const p = sample.pointers[i];
    if (!p) throw new RangeError(`pointer index ${i}`);
    return p;
  }
  getActionMasked() {
    return this.#live().motion.action & 0xff;
  }
  getActionIndex() {
    return (this.#live().motion.action >> 8) & 0xff;
  }
  getPointerCount() {
    return this.#current().pointers.length;
  }
  getPointerId(i: number) {
    return this.#pointer(this.#current(), i).id;
  }
  getToolType(i: number) {
    return this.#pointer(this.#current(), i).toolType;
  }
  getX(i: number) {
    return this.#pointer(this.#current(), i).x;
  }
  getY(i: number) {
    return this.#pointer(this.#current(), i).y;
  }
  getEventTime() {
    return this.#current().time;
  }
  getDownTime() {
    return this.#live().motion.downTime;
  }
  /**
   * Fills the caller's object in place; id and tool type are not part of it.
   */
  getPointerCoords(i: number, out: PointerCoords) {
    const p = this.#pointer(this.#current(), i);
    for (const f of coordFields) out[f] = p[f];
  }
  getHistorySize() {
    return this.#live().motion.samples.length - 1;
  }
  getHistoricalEventTime(h: number) {
    return this.#historical(h).time;
  }
  getHistoricalX(i: number, h: number) {
    return this.#pointer(this.#historical(h), i).x;
  }
  getHistoricalY(i: number, h: number) {
    return this.#pointer(this.#historical(h), i).y;
  }
  getHistoricalPointerCoords(i: number, h: number, out: PointerCoords) {
    const p = this.#pointer(this.#historical(h), i);
    for (const f of coordFields) out[f] = p[f];
  }
  getSource() {
    return this.#live().motion.source;
  }
  getDeviceId() {
    return this.#live().motion.deviceId;
  }
  getMetaState() {
    return this.#live().motion.metaState;
  }
  getButtonState() {
    return this.#live().motion.buttonState;
  }
  getXPrecision() {
    return this.#live().motion.xPrecision;
  }
  getYPrecision() {
    return this.#live().motion.yPrecision;
  }
  getEdgeFlags() {
    return this.#live().motion.edgeFlags;
  }
  getFlags() {
    return this.#live().motion.flags;
  }
  recycle() {
    if (this.recycled) throw new Error('MotionEvent recycled twice');
    this.recycled = true;
  }
}

export const plainContact = { pressure: 1, size: 0.1, touchMajor: 20, touchMinor: 18, toolMajor: 0, toolMinor: 0, orientation: 0 };

/** A MotionEvent as the window would deliver it to the root layout. */
export function motionEvent(
  action: number,
  samples: { time: number; pointers: (Partial<FakePointer> & { id: number; x: number; y: number })[] }[],
  extra: Partial<Omit<FakeMotion, 'samples' | 'action'>> = {},
): FakeMotionEvent {
  // Built without obtain(), so its checks do not apply: samples must already be in time order.
  // Later spreads win, so extra overrides the event defaults, and a pointer's own fields override
  // the finger tool type and the plain contact values.
  return new FakeMotionEvent({
    downTime: 0,
    action,
    metaState: 0,
    buttonState: 0,
    xPrecision: 1,
    yPrecision: 1,
    deviceId: 3,
    edgeFlags: 0,
    source: SOURCE_TOUCHSCREEN,
    flags: 0,
    ...extra,
    samples: samples.map(({ time, pointers }) => ({
      time,
      pointers: pointers.map((p) => ({ toolType: TOOL_TYPE_FINGER, ...plainContact, ...p })),
    })),
  } satisfies FakeMotion);
}
