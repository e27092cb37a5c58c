/*
 * Feeds handmade motion snapshots to `toPointerEvents` and checks the pointer events that come
 * out. Snapshots hold device pixels and the expected events logical ones, so at the table's
 * density of 2 each coordinate is halved. The table looks only at the `event` half of each result;
 * the `reported` half, which carries the device's own data, has its own test. Snapshots are plain
 * objects, so no Android class is needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ACTION_CANCEL,
  ACTION_DOWN,
  ACTION_MOVE,
  ACTION_POINTER_DOWN,
  ACTION_POINTER_UP,
  ACTION_UP,
  FLAG_CANCELED,
  toPointerEvents,
  type Contact,
  type MotionSnapshot,
  type PointerSample,
} from '../src/logic/motion_input.ts';
import { PLAIN_FINGER } from '../src/logic/reported_touches.ts';

const contact: Contact = { pressure: 0.5, size: 0.2, touchMajor: 30, touchMinor: 20, toolMajor: 0, toolMinor: 0, orientation: 0.1 };
/**
 * `extra` is spread last, so a case can override a single contact value and keep the shared ones.
 */
const at = (x: number, y: number, extra: Partial<Contact> = {}): PointerSample => ({ x, y, ...contact, ...extra });
const input = PLAIN_FINGER.input;

// Two fingers: pointer id 0 at index 0, pointer id 3 at index 1 (ids need not follow indices).
const twoFingers = (actionMasked: number, actionIndex: number, extra: Partial<MotionSnapshot> = {}): MotionSnapshot => ({
  actionMasked,
  actionIndex,
  pointerIds: [0, 3],
  toolTypes: [1, 1],
  input,
  history: [],
  current: { time: 1000, pointers: [at(20, 40), at(200, 400)] },
  ...extra,
});
/**
 * For an up event the only finger left has id 3 at index 0. Expecting pointer 3 there proves that
 * the id is read from `pointerIds` and not taken from the index.
 */
const oneFinger = (actionMasked: number, time: number, x: number, y: number): MotionSnapshot => ({
  actionMasked,
  actionIndex: 0,
  pointerIds: [actionMasked === ACTION_UP ? 3 : 0],
  toolTypes: [1],
  input,
  history: [],
  current: { time, pointers: [at(x, y)] },
});

/**
 * Drops the `reported` half, so the table can compare whole events strictly.
 */
const events = (motion: MotionSnapshot, density: number) => toPointerEvents(motion, density).map((e) => e.event);

describe('toPointerEvents', () => {
  const density = 2;
  // Down and up events concern only the pointer at `actionIndex`, while a move or a cancel covers
  // each finger whatever that index says. Two batched samples of two fingers plus the current
  // sample give 3 × 2 = 6 moves, ordered by time and then by pointer index. The cancelled flag
  // changes the phase of a pointer-up but still affects only that finger. Actions 4 and 7 give an
  // empty list, not an error.
  const cases: { name: string; motion: MotionSnapshot; events: [pointer: number, phase: string, x: number, y: number, time: number][] }[] = [
    { name: 'first finger down', motion: oneFinger(ACTION_DOWN, 5, 20, 40), events: [[0, 'down', 10, 20, 5]] },
    { name: 'second finger down reports only that finger', motion: twoFingers(ACTION_POINTER_DOWN, 1), events: [[3, 'down', 100, 200, 1000]] },
    { name: 'a move reports every finger', motion: twoFingers(ACTION_MOVE, 0), events: [[0, 'move', 10, 20, 1000], [3, 'move', 100, 200, 1000]] },
    {
      name: 'batched samples come first, oldest first',
      motion: twoFingers(ACTION_MOVE, 0, {
        history: [
          { time: 980, pointers: [at(2, 4), at(6, 8)] },
          { time: 990, pointers: [at(10, 12), at(14, 16)] },
        ],
      }),
      events: [
        [0, 'move', 1, 2, 980],
        [3, 'move', 3, 4, 980],
        [0, 'move', 5, 6, 990],
        [3, 'move', 7, 8, 990],
        [0, 'move', 10, 20, 1000],
        [3, 'move', 100, 200, 1000],
      ],
    },
    { name: 'the first finger lifting of two', motion: twoFingers(ACTION_POINTER_UP, 0), events: [[0, 'up', 10, 20, 1000]] },
    {
      name: 'a pointer-up flagged as cancelled (palm rejection) is a cancel',
      motion: twoFingers(ACTION_POINTER_UP, 1, { input: { ...input, flags: FLAG_CANCELED } }),
      events: [[3, 'cancel', 100, 200, 1000]],
    },
    { name: 'last finger up', motion: oneFinger(ACTION_UP, 9, 4, 6), events: [[3, 'up', 2, 3, 9]] },
    { name: 'cancel cancels every finger', motion: twoFingers(ACTION_CANCEL, 0), events: [[0, 'cancel', 10, 20, 1000], [3, 'cancel', 100, 200, 1000]] },
    { name: 'outside is not a touch', motion: twoFingers(4, 0), events: [] },
    { name: 'hover is not a touch', motion: twoFingers(7, 0), events: [] },
  ];
  for (const { name, motion, events: expected } of cases) {
    test(name, () => {
      assert.deepEqual(
        events(motion, density),
        expected.map(([pointer, phase, x, y, time]) => ({ pointer, phase, x, y, time })),
      );
    });
  }

  test('each event carries what the device reported of its pointer in its sample, and which device event it came from', () => {
    const stylus = 2;
    // Touch widths of 11 and 12 in the history against 30 in the current sample show which sample
    // each event took its contact from; with one shared value a mix-up would go unnoticed.
    const motion = twoFingers(ACTION_MOVE, 0, {
      toolTypes: [1, stylus],
      input: { ...input, source: 0x5002, deviceId: 4 },
      history: [{ time: 990, pointers: [at(1, 1, { touchMajor: 11 }), at(2, 2, { touchMajor: 12 })] }],
    });
    // The third argument, 77, marks the device event. It must come back on all four results, as
    // they stem from one snapshot.
    const reported = toPointerEvents(motion, 1, 77).map((e) => e.reported);
    assert.deepEqual(
      reported.map((r) => [r.motion, r.toolType, r.contact.touchMajor, r.input.deviceId]),
      [
        [77, 1, 11, 4],
        [77, stylus, 12, 4],
        [77, 1, 30, 4],
        [77, stylus, 30, 4],
      ],
    );
    // The strict comparison also demands that the sample's x and y are not carried into `contact`.
    assert.deepEqual(reported[0]?.contact, { ...contact, touchMajor: 11 });
  });

  test('device pixels become logical pixels through the density', () => {
    // Positions are divided by the density and not rounded: 1080 / 2.625 stays 411.428…, and 99.75
    // / 2.625 is 38.
    const [event] = events(oneFinger(ACTION_DOWN, 0, 1080, 99.75), 2.625);
    assert.deepEqual([event?.x, event?.y], [411.42857142857144, 38]);
  });

  test('an action index without a pointer is an error, not an event for the wrong finger', () => {
    // The snapshot has pointers at indexes 0 and 1, so index 2 is the first one out of range.
    assert.throws(() => toPointerEvents(twoFingers(ACTION_POINTER_DOWN, 2), 1), RangeError);
  });
});
