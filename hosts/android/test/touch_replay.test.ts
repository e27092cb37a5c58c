import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PointerEvent, PointerPhase } from '../../../toolkit/platform.ts';
import {
  ACTION_CANCEL,
  ACTION_DOWN,
  ACTION_MOVE,
  ACTION_POINTER_DOWN,
  ACTION_POINTER_UP,
  ACTION_UP,
} from '../src/logic/motion_input.ts';
import { FLAG_CANCELED, TouchReplay, type MotionSpec } from '../src/logic/touch_replay.ts';

const ev = (pointer: number, phase: PointerPhase, x: number, y: number, time: number): PointerEvent => ({ pointer, phase, x, y, time });
const pointerAt = (index: number) => index << 8;

/** Feeds the events in order and returns, per event, the MotionEvent spec or null. */
function replay(events: PointerEvent[], density = 1): (MotionSpec | null)[] {
  const replayer = new TouchReplay();
  return events.map((event) => replayer.next(event, density));
}

describe('TouchReplay', () => {
  test('a tap: down then up, both with the down time, scaled to device pixels', () => {
    const [down, up] = replay([ev(0, 'down', 10, 20, 100), ev(0, 'up', 11, 21, 180)], 3);
    assert.deepEqual(down, { action: ACTION_DOWN, downTime: 100, eventTime: 100, pointers: [{ id: 0, x: 30, y: 60 }], flags: 0 });
    assert.deepEqual(up, { action: ACTION_UP, downTime: 100, eventTime: 180, pointers: [{ id: 0, x: 33, y: 63 }], flags: 0 });
  });

  test('a pinch carries both fingers in every event after the second one lands', () => {
    const specs = replay([
      ev(0, 'down', 10, 10, 1),
      ev(1, 'down', 50, 50, 2),
      ev(0, 'move', 5, 5, 3),
      ev(1, 'move', 60, 60, 4),
      ev(0, 'up', 5, 5, 5),
      ev(1, 'move', 70, 70, 6),
      ev(1, 'up', 70, 70, 7),
    ]);
    const summary = specs.map((s) => s && [s.action, s.downTime, s.pointers.map((p) => [p.id, p.x])]);
    assert.deepEqual(summary, [
      [ACTION_DOWN, 1, [[0, 10]]],
      [ACTION_POINTER_DOWN | pointerAt(1), 1, [[0, 10], [1, 50]]],
      [ACTION_MOVE, 1, [[0, 5], [1, 50]]],
      [ACTION_MOVE, 1, [[0, 5], [1, 60]]],
      [ACTION_POINTER_UP | pointerAt(0), 1, [[0, 5], [1, 60]]],
      // The lifted finger is gone, so finger 1 is index 0 from here on.
      [ACTION_MOVE, 1, [[1, 70]]],
      [ACTION_UP, 1, [[1, 70]]],
    ]);
  });

  test('the second finger lifting first is pointer-up at its own index', () => {
    const specs = replay([ev(4, 'down', 0, 0, 1), ev(9, 'down', 1, 1, 2), ev(9, 'up', 1, 1, 3)]);
    assert.equal(specs[2]?.action, ACTION_POINTER_UP | pointerAt(1));
  });

  test('cancel: the last finger cancels the gesture, an earlier one leaves it flagged as cancelled', () => {
    const specs = replay([ev(0, 'down', 0, 0, 1), ev(1, 'down', 1, 1, 2), ev(0, 'cancel', 0, 0, 3), ev(1, 'cancel', 1, 1, 3)]);
    assert.deepEqual(
      specs.map((s) => s && [s.action, s.flags]),
      [
        [ACTION_DOWN, 0],
        [ACTION_POINTER_DOWN | pointerAt(1), 0],
        [ACTION_POINTER_UP | pointerAt(0), FLAG_CANCELED],
        [ACTION_CANCEL, 0],
      ],
    );
  });

  test('a new gesture after the last finger is up starts over with its own down time', () => {
    const specs = replay([ev(0, 'down', 0, 0, 1), ev(0, 'up', 0, 0, 2), ev(0, 'down', 5, 5, 40), ev(0, 'move', 6, 6, 41)]);
    assert.deepEqual(
      specs.map((s) => s && [s.action, s.downTime, s.pointers.length]),
      [
        [ACTION_DOWN, 1, 1],
        [ACTION_UP, 1, 1],
        [ACTION_DOWN, 40, 1],
        [ACTION_MOVE, 40, 1],
      ],
    );
  });

  test('events that do not fit the gesture the view has seen are not sent', () => {
    const specs = replay([
      ev(0, 'move', 1, 1, 1), // never down
      ev(0, 'up', 1, 1, 2),
      ev(0, 'cancel', 1, 1, 3),
      ev(0, 'down', 1, 1, 4),
      ev(0, 'down', 2, 2, 5), // already down
      ev(7, 'move', 1, 1, 6),
    ]);
    assert.deepEqual(
      specs.map((s) => s?.action ?? null),
      [null, null, null, ACTION_DOWN, null, null],
    );
  });

  test('specs already handed out are not changed by later events', () => {
    const replayer = new TouchReplay();
    const down = replayer.next(ev(0, 'down', 1, 1, 1), 1);
    replayer.next(ev(0, 'move', 9, 9, 2), 1);
    replayer.next(ev(1, 'down', 3, 3, 3), 1);
    assert.deepEqual(down?.pointers, [{ id: 0, x: 1, y: 1 }]);
  });
});
