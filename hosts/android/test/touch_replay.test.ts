/*
 * Feeds pointer events to TouchReplay and compares the MotionEvent specs it hands back. `push`
 * returns specs at once or holds a move back, `flush` releases what is held, and `drop` discards
 * it. The replayer remembers the fingers that are down and the gesture's down time between calls,
 * so the order of pushes decides the result. Tests that don't depend on gathering go through
 * `replay`; the others drive a replayer by hand, because when a move leaves is what they check.
 */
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
  FLAG_CANCELED,
  type Reported,
} from '../src/logic/motion_input.ts';
import { PLAIN_FINGER } from '../src/logic/reported_touches.ts';
import { TouchReplay, type MotionSpec } from '../src/logic/touch_replay.ts';

const ev = (pointer: number, phase: PointerPhase, x: number, y: number, time: number): PointerEvent => ({ pointer, phase, x, y, time });
/**
 * MotionEvent keeps the pointer's index above the low eight action bits, so `pointerAt(1)` is 256
 * and is OR-ed with the action. It is a position in the spec's pointer list, not a finger's id.
 */
const pointerAt = (index: number) => index << 8;
const TOOL_STYLUS = 2;
const SOURCE_STYLUS = 0x4002;

/**
 * `motion` tells which device event a sample came from. `extra` replaces whole fields, so a test
 * changing part of `input` has to spread the plain finger's `input` itself.
 */
const from = (motion: number, extra: Partial<Reported> = {}): Reported => ({ ...PLAIN_FINGER, motion, ...extra });

/** Feeds the events in order, flushing after each, and returns every MotionEvent spec sent. */
function replay(events: (PointerEvent | [PointerEvent, Reported])[], density = 1): MotionSpec[] {
  // One replayer serves the whole list, so gesture state carries from event to event. The flush
  // after each push means moves are never gathered here. A bare event passes `undefined` as its
  // report.
  const replayer = new TouchReplay();
  return events.flatMap((item) => {
    const [event, reported] = Array.isArray(item) ? item : [item, undefined];
    return [...replayer.push(event, density, reported), ...replayer.flush()];
  });
}

/** The action, and per sample its time and [id, x] of each pointer. */
const summary = (specs: MotionSpec[]) =>
  specs.map((s) => [s.action, s.downTime, s.samples.map((sample) => [sample.time, sample.pointers.map((p, i) => [s.pointers[i]!.id, p.x])])]);

describe('TouchReplay', () => {
  test('a tap: down then up, both with the down time, scaled to device pixels', () => {
    // With density 3, (10, 20) becomes (30, 60), while the contact values are expected unscaled.
    const [down, up] = replay([ev(0, 'down', 10, 20, 100), ev(0, 'up', 11, 21, 180)], 3);
    const contact = PLAIN_FINGER.contact;
    assert.deepEqual(down, {
      action: ACTION_DOWN,
      downTime: 100,
      pointers: [{ id: 0, toolType: 1 }],
      samples: [{ time: 100, pointers: [{ x: 30, y: 60, ...contact }] }],
      input: PLAIN_FINGER.input,
      flags: 0,
    });
    assert.deepEqual([up?.action, up?.downTime, up?.samples], [ACTION_UP, 100, [{ time: 180, pointers: [{ x: 33, y: 63, ...contact }] }]]);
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
    // A finger that did not move is repeated at its last place: at time 3 finger 0 goes to 5 and
    // finger 1 stays at 50. The spec for a lift still lists the lifted finger, which is why the
    // one at time 5 has two pointers.
    assert.deepEqual(summary(specs), [
      [ACTION_DOWN, 1, [[1, [[0, 10]]]]],
      [ACTION_POINTER_DOWN | pointerAt(1), 1, [[2, [[0, 10], [1, 50]]]]],
      [ACTION_MOVE, 1, [[3, [[0, 5], [1, 50]]]]],
      [ACTION_MOVE, 1, [[4, [[0, 5], [1, 60]]]]],
      [ACTION_POINTER_UP | pointerAt(0), 1, [[5, [[0, 5], [1, 60]]]]],
      // The lifted finger is gone, so finger 1 is index 0 from here on.
      [ACTION_MOVE, 1, [[6, [[1, 70]]]]],
      [ACTION_UP, 1, [[7, [[1, 70]]]]],
    ]);
  });

  test("one device event's batched samples of two fingers become one move with its history", () => {
    // Driven by hand, since `replay` would flush after each sample and split the batch.
    const replayer = new TouchReplay();
    const sent = [
      ...replayer.push(ev(0, 'down', 10, 10, 1), 1, from(1)),
      ...replayer.flush(),
      ...replayer.push(ev(1, 'down', 50, 50, 2), 1, from(2)),
      ...replayer.flush(),
    ];
    // Two samples (t 3 and 4) of both fingers, from device event 3, then its end.
    for (const [pointer, x, time] of [[0, 8, 3], [1, 52, 3], [0, 6, 4], [1, 54, 4]] as const) {
      sent.push(...replayer.push(ev(pointer, 'move', x, x, time), 1, from(3)));
    }
    // The two specs are the landings of the two fingers.
    assert.equal(sent.length, 2, 'nothing is sent before the device event is through');
    sent.push(...replayer.flush());
    // Four pushes at two times make two samples, oldest first, each holding both fingers.
    assert.deepEqual(summary(sent).at(-1), [ACTION_MOVE, 1, [[3, [[0, 8], [1, 52]]], [4, [[0, 6], [1, 54]]]]]);
  });

  test('moves from different device events stay apart, and a lift sends the gathered move first', () => {
    const replayer = new TouchReplay();
    replayer.push(ev(0, 'down', 0, 0, 1), 1, from(1));
    const first = replayer.push(ev(0, 'move', 1, 1, 2), 1, from(2));
    const second = replayer.push(ev(0, 'move', 2, 2, 3), 1, from(3));
    const up = replayer.push(ev(0, 'up', 2, 2, 4), 1, from(4));
    // The push from device event 3 releases the move of event 2 (x 1 at time 2) and holds its own.
    // The lift then returns two specs, that held move (x 2 at time 3) before the up.
    assert.deepEqual([first.length, summary(second), summary(up)], [
      0, // gathered until the next event or the flush
      [[ACTION_MOVE, 1, [[2, [[0, 1]]]]]],
      [[ACTION_MOVE, 1, [[3, [[0, 2]]]]], [ACTION_UP, 1, [[4, [[0, 2]]]]]],
    ]);
  });

  test("the device's contact sizes, tool type and source reach the page as reported", () => {
    const contact = { pressure: 0.4, size: 0.1, touchMajor: 31, touchMinor: 22, toolMajor: 4, toolMinor: 3, orientation: 0.5 };
    const input = { ...PLAIN_FINGER.input, source: SOURCE_STYLUS, deviceId: 7, buttonState: 32, metaState: 1, xPrecision: 2, yPrecision: 3, edgeFlags: 4 };
    // The finger's id is 3 although it is the only pointer, so an id mixed up with an index shows.
    const [down] = replay([[ev(3, 'down', 1, 2, 10), from(1, { toolType: TOOL_STYLUS, contact, input })]]);
    assert.deepEqual(down?.pointers, [{ id: 3, toolType: TOOL_STYLUS }]);
    assert.deepEqual(down?.samples[0]?.pointers, [{ x: 1, y: 2, ...contact }]);
    assert.deepEqual(down?.input, input);
  });

  test('cancel: the last finger cancels the gesture, an earlier one leaves it flagged as cancelled', () => {
    // Both cancels carry time 3, yet they differ. The first leaves finger 1 down, so it becomes a
    // flagged pointer-up; the second empties the gesture and becomes ACTION_CANCEL without the
    // flag.
    const specs = replay([ev(0, 'down', 0, 0, 1), ev(1, 'down', 1, 1, 2), ev(0, 'cancel', 0, 0, 3), ev(1, 'cancel', 1, 1, 3)]);
    assert.deepEqual(
      specs.map((s) => [s.action, s.flags]),
      [
        [ACTION_DOWN, 0],
        [ACTION_POINTER_DOWN | pointerAt(1), 0],
        [ACTION_POINTER_UP | pointerAt(0), FLAG_CANCELED],
        [ACTION_CANCEL, 0],
      ],
    );
  });

  test('a real lift is never flagged as cancelled, whatever the device event said', () => {
    // The extra bit 1 shows that just the cancelled flag is removed: `FLAG_CANCELED | 1` goes in
    // and 1 comes out, for the landings as well as the lift.
    const flagged = from(1, { input: { ...PLAIN_FINGER.input, flags: FLAG_CANCELED | 1 } });
    const specs = replay([[ev(0, 'down', 0, 0, 1), flagged], [ev(1, 'down', 1, 1, 2), flagged], [ev(0, 'up', 0, 0, 3), flagged]]);
    assert.deepEqual(specs.map((s) => s.flags), [1, 1, 1]);
  });

  test('a new gesture after the last finger is up starts over with its own down time', () => {
    // The last move must report 40, the second landing's time, and not the 1 of the finished
    // gesture.
    const specs = replay([ev(0, 'down', 0, 0, 1), ev(0, 'up', 0, 0, 2), ev(0, 'down', 5, 5, 40), ev(0, 'move', 6, 6, 41)]);
    assert.deepEqual(
      specs.map((s) => [s.action, s.downTime, s.pointers.length]),
      [
        [ACTION_DOWN, 1, 1],
        [ACTION_UP, 1, 1],
        [ACTION_DOWN, 40, 1],
        [ACTION_MOVE, 40, 1],
      ],
    );
  });

  test('events that do not fit the gesture the view has seen are not sent', () => {
    // Only the down at time 4 fits. The three before it have no finger down, the next repeats a
    // landing, and finger 7 never landed.
    const specs = replay([
      ev(0, 'move', 1, 1, 1), // never down
      ev(0, 'up', 1, 1, 2),
      ev(0, 'cancel', 1, 1, 3),
      ev(0, 'down', 1, 1, 4),
      ev(0, 'down', 2, 2, 5), // already down
      ev(7, 'move', 1, 1, 6),
    ]);
    assert.deepEqual(specs.map((s) => s.action), [ACTION_DOWN]);
  });

  test('specs already handed out are not changed by later events', () => {
    const replayer = new TouchReplay();
    // The spec is kept across a move of the same finger and the landing of another. If it shared
    // its arrays with the replayer, x would read 9 or a second pointer would appear.
    const [down] = replayer.push(ev(0, 'down', 1, 1, 1), 1);
    replayer.push(ev(0, 'move', 9, 9, 2), 1);
    replayer.push(ev(1, 'down', 3, 3, 3), 1);
    assert.deepEqual(down?.samples[0]?.pointers.map((p) => [p.x, p.y]), [[1, 1]]);
    assert.deepEqual(down?.pointers, [{ id: 0, toolType: 1 }]);
  });

  test('a dropped replay sends no gathered move', () => {
    const replayer = new TouchReplay();
    replayer.push(ev(0, 'down', 1, 1, 1), 1, from(1));
    replayer.push(ev(0, 'move', 2, 2, 2), 1, from(2));
    replayer.drop();
    // The move at time 2 was still held when `drop` ran, so without that call this flush would
    // return it.
    assert.deepEqual(replayer.flush(), []);
  });
});
