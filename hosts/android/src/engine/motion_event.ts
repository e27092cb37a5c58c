// Reads MotionEvents the window delivers and builds the ones replayed to a web view.

import type { MotionSample, MotionSnapshot, PointerSample } from '../logic/motion_input.ts';
import type { MotionSpec } from '../logic/touch_replay.ts';

/**
 * Copies the numbers into a plain object. snapshotOf refills one PointerCoords for every read, so
 * keeping `coords` itself would leave every sample showing the last pointer read.
 */
function sampleOf(coords: android.view.MotionEvent.PointerCoords): PointerSample {
  const { x, y, pressure, size, touchMajor, touchMinor, toolMajor, toolMinor, orientation } = coords;
  return { x, y, pressure, size, touchMajor, touchMinor, toolMajor, toolMinor, orientation };
}

/**
 * Turns the event into plain data that stays valid after Android recycles the event. Position i
 * means the same pointer in `pointerIds`, `toolTypes` and each sample's `pointers`; the id itself
 * may differ from i.
 */
export function snapshotOf(event: android.view.MotionEvent): MotionSnapshot {
  const count = event.getPointerCount();
  const indices = Array.from({ length: count }, (_, i) => i);
  const coords = new android.view.MotionEvent.PointerCoords();
  // Batched moves, oldest first, without the newest position, which goes in `current`. An event
  // with two batched moves gives two entries here; one without any gives an empty array.
  const history: MotionSample[] = Array.from({ length: event.getHistorySize() }, (_, h) => ({
    time: event.getHistoricalEventTime(h),
    pointers: indices.map((i) => {
      event.getHistoricalPointerCoords(i, h, coords);
      return sampleOf(coords);
    }),
  }));
  return {
    actionMasked: event.getActionMasked(),
    actionIndex: event.getActionIndex(),
    pointerIds: indices.map((i) => event.getPointerId(i)),
    toolTypes: indices.map((i) => event.getToolType(i)),
    input: {
      source: event.getSource(),
      deviceId: event.getDeviceId(),
      metaState: event.getMetaState(),
      buttonState: event.getButtonState(),
      xPrecision: event.getXPrecision(),
      yPrecision: event.getYPrecision(),
      edgeFlags: event.getEdgeFlags(),
      flags: event.getFlags(),
    },
    history,
    current: {
      time: event.getEventTime(),
      pointers: indices.map((i) => {
        event.getPointerCoords(i, coords);
        return sampleOf(coords);
      }),
    },
  };
}

/**
 * Builds the Java array that `obtain` and `addBatch` take. Each slot gets its own PointerCoords,
 * since a shared one would put all pointers at the last one's position.
 */
function coordsOf(pointers: readonly PointerSample[]): androidNative.Array<android.view.MotionEvent.PointerCoords> {
  const coords: androidNative.Array<android.view.MotionEvent.PointerCoords> = Array.create(
    android.view.MotionEvent.PointerCoords,
    pointers.length,
  );
  pointers.forEach((pointer, i) => {
    const c = new android.view.MotionEvent.PointerCoords();
    c.x = pointer.x;
    c.y = pointer.y;
    c.pressure = pointer.pressure;
    c.size = pointer.size;
    c.touchMajor = pointer.touchMajor;
    c.touchMinor = pointer.touchMinor;
    c.toolMajor = pointer.toolMajor;
    c.toolMinor = pointer.toolMinor;
    c.orientation = pointer.orientation;
    coords[i] = c;
  });
  return coords;
}

/** The caller owns the event and must recycle it. */
export function obtainMotionEvent(spec: MotionSpec): android.view.MotionEvent {
  const MotionEvent = android.view.MotionEvent;
  const [first, ...later] = spec.samples;
  // `obtain` needs a time and coordinates to start from, so an empty list is refused before any
  // event is taken.
  if (!first) throw new RangeError('a MotionEvent needs at least one sample');
  const count = spec.pointers.length;
  const properties: androidNative.Array<android.view.MotionEvent.PointerProperties> = Array.create(
    MotionEvent.PointerProperties,
    count,
  );
  // Ids and tool types are matched to coordinates by index alone, so each sample must list its
  // pointers in the order of `spec.pointers`, with one entry for each.
  spec.pointers.forEach((pointer, i) => {
    const property = new MotionEvent.PointerProperties();
    property.id = pointer.id;
    property.toolType = pointer.toolType;
    properties[i] = property;
  });
  const { input } = spec;
  // Starts at the oldest sample. With samples at 10, 18 and 26 ms the event is made at 10; adding
  // 18 and then 26 moves its own time to 26 and leaves 10 and 18 as history. The flags come from
  // `spec`, not from the recorded input.
  const event = MotionEvent.obtain(
    spec.downTime,
    first.time,
    spec.action,
    count,
    properties,
    coordsOf(first.pointers),
    input.metaState,
    input.buttonState,
    input.xPrecision,
    input.yPrecision,
    input.deviceId,
    input.edgeFlags,
    input.source,
    spec.flags,
  );
  // The samples after the first: the last becomes the event's own, the rest its history.
  for (const sample of later) event.addBatch(sample.time, coordsOf(sample.pointers), input.metaState);
  return event;
}
