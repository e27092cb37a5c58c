import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ACTION_CANCEL,
  ACTION_DOWN,
  ACTION_MOVE,
  ACTION_POINTER_DOWN,
  ACTION_POINTER_UP,
  ACTION_UP,
  toPointerEvents,
  type MotionSnapshot,
} from '../src/logic/motion_input.ts';

// Two fingers: pointer id 0 at index 0, pointer id 3 at index 1 (ids need not follow indices).
const twoFingers = (actionMasked: number, actionIndex: number, extra: Partial<MotionSnapshot> = {}): MotionSnapshot => ({
  actionMasked,
  actionIndex,
  pointerIds: [0, 3],
  history: [],
  current: { time: 1000, positions: [{ x: 20, y: 40 }, { x: 200, y: 400 }] },
  ...extra,
});

describe('toPointerEvents', () => {
  const density = 2;
  const cases: { name: string; motion: MotionSnapshot; events: [pointer: number, phase: string, x: number, y: number, time: number][] }[] = [
    {
      name: 'first finger down',
      motion: { actionMasked: ACTION_DOWN, actionIndex: 0, pointerIds: [0], history: [], current: { time: 5, positions: [{ x: 20, y: 40 }] } },
      events: [[0, 'down', 10, 20, 5]],
    },
    { name: 'second finger down reports only that finger', motion: twoFingers(ACTION_POINTER_DOWN, 1), events: [[3, 'down', 100, 200, 1000]] },
    { name: 'a move reports every finger', motion: twoFingers(ACTION_MOVE, 0), events: [[0, 'move', 10, 20, 1000], [3, 'move', 100, 200, 1000]] },
    {
      name: 'batched samples come first, oldest first',
      motion: twoFingers(ACTION_MOVE, 0, {
        history: [
          { time: 980, positions: [{ x: 2, y: 4 }, { x: 6, y: 8 }] },
          { time: 990, positions: [{ x: 10, y: 12 }, { x: 14, y: 16 }] },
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
      name: 'last finger up',
      motion: { actionMasked: ACTION_UP, actionIndex: 0, pointerIds: [3], history: [], current: { time: 9, positions: [{ x: 4, y: 6 }] } },
      events: [[3, 'up', 2, 3, 9]],
    },
    { name: 'cancel cancels every finger', motion: twoFingers(ACTION_CANCEL, 0), events: [[0, 'cancel', 10, 20, 1000], [3, 'cancel', 100, 200, 1000]] },
    { name: 'outside is not a touch', motion: twoFingers(4, 0), events: [] },
    { name: 'hover is not a touch', motion: twoFingers(7, 0), events: [] },
  ];
  for (const { name, motion, events } of cases) {
    test(name, () => {
      assert.deepEqual(
        toPointerEvents(motion, density),
        events.map(([pointer, phase, x, y, time]) => ({ pointer, phase, x, y, time })),
      );
    });
  }

  test('device pixels become logical pixels through the density', () => {
    const [event] = toPointerEvents(
      { actionMasked: ACTION_DOWN, actionIndex: 0, pointerIds: [0], history: [], current: { time: 0, positions: [{ x: 1080, y: 99.75 }] } },
      2.625,
    );
    assert.deepEqual([event?.x, event?.y], [411.42857142857144, 38]);
  });

  test('an action index without a pointer is an error, not an event for the wrong finger', () => {
    assert.throws(() => toPointerEvents(twoFingers(ACTION_POINTER_DOWN, 2), 1), RangeError);
  });
});
