// Reads MotionEvents the window delivers and builds the ones replayed to a web view.

import type { MotionSample, MotionSnapshot } from '../logic/motion_input.ts';
import type { MotionSpec } from '../logic/touch_replay.ts';

export function snapshotOf(event: android.view.MotionEvent): MotionSnapshot {
  const count = event.getPointerCount();
  const indices = Array.from({ length: count }, (_, i) => i);
  const history: MotionSample[] = Array.from({ length: event.getHistorySize() }, (_, h) => ({
    time: event.getHistoricalEventTime(h),
    positions: indices.map((i) => ({ x: event.getHistoricalX(i, h), y: event.getHistoricalY(i, h) })),
  }));
  return {
    actionMasked: event.getActionMasked(),
    actionIndex: event.getActionIndex(),
    pointerIds: indices.map((i) => event.getPointerId(i)),
    history,
    current: { time: event.getEventTime(), positions: indices.map((i) => ({ x: event.getX(i), y: event.getY(i) })) },
  };
}

/** The caller owns the event and must recycle it. */
export function obtainMotionEvent(spec: MotionSpec): android.view.MotionEvent {
  const MotionEvent = android.view.MotionEvent;
  const count = spec.pointers.length;
  const properties: androidNative.Array<android.view.MotionEvent.PointerProperties> = Array.create(
    MotionEvent.PointerProperties,
    count,
  );
  const coords: androidNative.Array<android.view.MotionEvent.PointerCoords> = Array.create(
    MotionEvent.PointerCoords,
    count,
  );
  spec.pointers.forEach((pointer, i) => {
    const property = new MotionEvent.PointerProperties();
    property.id = pointer.id;
    property.toolType = MotionEvent.TOOL_TYPE_FINGER;
    properties[i] = property;
    const coord = new MotionEvent.PointerCoords();
    coord.x = pointer.x;
    coord.y = pointer.y;
    coord.pressure = 1;
    coord.size = 1;
    coords[i] = coord;
  });
  return MotionEvent.obtain(
    spec.downTime,
    spec.eventTime,
    spec.action,
    count,
    properties,
    coords,
    0, // metaState
    0, // buttonState
    1, // xPrecision
    1, // yPrecision
    0, // deviceId
    0, // edgeFlags
    android.view.InputDevice.SOURCE_TOUCHSCREEN,
    spec.flags,
  );
}
