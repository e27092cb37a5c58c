/*
 * Checks that a recorded touch is found again by pointer, phase and time even when its coordinates
 * differ, that taking it removes it, and that a full store drops its oldest record first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PointerEvent } from '../../../toolkit/platform.ts';
import { PLAIN_FINGER, ReportedTouches } from '../src/logic/reported_touches.ts';

const ev = (pointer: number, time: number, phase: PointerEvent['phase'] = 'move'): PointerEvent => ({ pointer, phase, x: 1, y: 2, time });
/**
 * The motion number only tells the records apart.
 */
const marked = (motion: number) => ({ ...PLAIN_FINGER, motion });

describe('ReportedTouches', () => {
  test('finds what was recorded by pointer, phase and time, in any other place, once', () => {
    const touches = new ReportedTouches();
    touches.record(ev(0, 10), marked(1));
    touches.record(ev(1, 10), marked(2));
    touches.record(ev(0, 10, 'up'), marked(3));
    assert.equal(touches.take({ ...ev(1, 10), x: 99, y: -4 })?.motion, 2);
    assert.equal(touches.take(ev(0, 10, 'up'))?.motion, 3);
    assert.equal(touches.take(ev(0, 10))?.motion, 1);
    assert.equal(touches.take(ev(0, 10)), undefined);
  });

  test('keeps at most its limit, dropping the oldest', () => {
    const touches = new ReportedTouches(3);
    // Times 0 to 4 go into room for three, leaving 2, 3 and 4.
    for (let t = 0; t < 5; t++) touches.record(ev(0, t), marked(t));
    assert.equal(touches.size, 3);
    assert.equal(touches.take(ev(0, 1)), undefined);
    assert.equal(touches.take(ev(0, 2))?.motion, 2);
  });
});
