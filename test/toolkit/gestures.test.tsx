/*
 * Checks who gets a press, the engine view or the guard that swallows long presses, at two levels.
 * The first group starts the real app on a recording host, plays pointer events and clock steps,
 * and compares the touches that reached the view. The second calls the arena directly with members
 * that log their answers, so that adding, closing, resolving and sweeping can be put in any order.
 * Its last test puts the real recognizer into an arena beside such a member. Time is mocked around
 * each test and moves only when a step ticks it, so holds of half a second cost no waiting.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { main } from '../../app/main.tsx';
import { GestureArena, type GestureArenaMember } from '../../toolkit/gestures/arena.ts';
import { LongPressRecognizer } from '../../toolkit/gestures/long_press.ts';
import type { PointerPhase } from '../../toolkit/platform.ts';
import { BAND_HEIGHT as BAND } from '../expected_screen.ts';
import { RecordingHost } from '../recording_host.ts';

// `Date` is mocked along with the timers because the host stamps pointer events with `Date.now()`;
// both then move together. The hook runs before the app starts, so timers the app sets are mocked
// ones.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
// Needed between tests: enabling mock timers that are still enabled throws.
afterEach(() => mock.timers.reset());

// Steps drive the host: a pointer event at screen coordinates, or the clock moving on.
type Step = [PointerPhase, number, number, number] | ['wait', number];
// What the engine view received: phase, pointer, view-local x and y.
type Touch = [PointerPhase, number, number, number];

/**
 * Starts a new host and app for each call, so no pointer or timer carries over between cases. The
 * event time is left out of the result.
 */
function run(steps: Step[]): Touch[] {
  const host = new RecordingHost().start(main);
  for (const step of steps) {
    if (step[0] === 'wait') host.advance(step[1]);
    else host.pointer(step[0], step[1], step[2], step[3]);
  }
  // `currentView` throws when there is no live view, so an empty result means that a view was
  // there and got nothing.
  return host.currentView.touches.map((t) => [t.phase, t.pointer, t.x, t.y]);
}

describe('what the engine receives through the long-press guard', () => {
  // Name, steps and expected touches. Steps use screen coordinates and touches the view's own,
  // which start below the band: y 200 becomes 162. The rows pin the limits from both sides: 499 ms
  // is still a tap and 500 ms a hold; a move by 10 in both directions stays within the slop, one
  // by 30 leaves it. In the drag, the move to 110 is held back until the move to 130 decides, and
  // then both arrive in order.
  const cases: Array<[string, Step[], Touch[]]> = [
    [
      'a tap reaches the engine, in view coordinates',
      [['down', 1, 100, 200], ['wait', 120], ['up', 1, 100, 200]],
      [['down', 1, 100, 200 - BAND], ['up', 1, 100, 200 - BAND]],
    ],
    [
      'a press lifted just before the timeout is still a tap',
      [['down', 1, 50, 60], ['wait', 499], ['up', 1, 50, 60]],
      [['down', 1, 50, 60 - BAND], ['up', 1, 50, 60 - BAND]],
    ],
    [
      'a drag past the slop is replayed from its start, then passed through live',
      [['down', 1, 100, 300], ['move', 1, 110, 300], ['move', 1, 130, 300], ['wait', 600], ['move', 1, 200, 300], ['up', 1, 200, 300]],
      [
        ['down', 1, 100, 300 - BAND],
        ['move', 1, 110, 300 - BAND],
        ['move', 1, 130, 300 - BAND],
        ['move', 1, 200, 300 - BAND],
        ['up', 1, 200, 300 - BAND],
      ],
    ],
    ['a finger held still for the timeout is swallowed whole', [['down', 1, 100, 300], ['wait', 500], ['move', 1, 300, 300], ['up', 1, 300, 300]], []],
    ['small jitter within the slop still counts as held still', [['down', 1, 100, 300], ['move', 1, 110, 310], ['wait', 500], ['up', 1, 110, 310]], []],
    [
      'a second finger makes it a pinch: both fingers reach the engine, even after the timeout',
      [
        ['down', 1, 100, 300], ['wait', 100], ['down', 2, 200, 400], ['wait', 600],
        ['move', 1, 90, 290], ['move', 2, 210, 410], ['up', 2, 210, 410], ['up', 1, 90, 290],
      ],
      [
        ['down', 1, 100, 300 - BAND], ['down', 2, 200, 400 - BAND],
        ['move', 1, 90, 290 - BAND], ['move', 2, 210, 410 - BAND], ['up', 2, 210, 410 - BAND], ['up', 1, 90, 290 - BAND],
      ],
    ],
    ['a cancel before anything is decided reaches nobody', [['down', 1, 100, 300], ['move', 1, 105, 300], ['cancel', 1, 105, 300]], []],
    [
      'a cancel after the engine took the pointer is passed on',
      [['down', 1, 100, 300], ['move', 1, 150, 300], ['cancel', 1, 150, 300]],
      [['down', 1, 100, 300 - BAND], ['move', 1, 150, 300 - BAND], ['cancel', 1, 150, 300 - BAND]],
    ],
    [
      'two pointers one after the other are judged apart: a tap passes, a hold does not',
      [['down', 1, 100, 300], ['up', 1, 100, 300], ['down', 2, 120, 320], ['wait', 700], ['up', 2, 120, 320], ['down', 3, 10, 50], ['up', 3, 10, 50]],
      [['down', 1, 100, 300 - BAND], ['up', 1, 100, 300 - BAND], ['down', 3, 10, 50 - BAND], ['up', 3, 10, 50 - BAND]],
    ],
    ['a touch on the band reaches nothing', [['down', 1, 100, 10], ['move', 1, 100, 200], ['up', 1, 100, 200]], []],
  ];
  for (const [name, steps, expected] of cases) {
    it(name, () => assert.deepEqual(run(steps), expected));
  }

  it('a held press sends no engine request either', () => {
    const host = new RecordingHost().start(main);
    // Counted after the start, which sends requests of its own. The host keeps touches out of this
    // log, so the cases above would not notice a request.
    const calls = host.engineCalls.length;
    host.pointer('down', 1, 100, 300);
    host.advance(800);
    host.pointer('up', 1, 100, 300);
    assert.equal(host.engineCalls.length, calls);
  });
});

describe('gesture arena', () => {
  // Logs its answers with the pointer number, so order, repeats and mixed-up pointers all show in
  // one list.
  class Member implements GestureArenaMember {
    readonly decisions: string[] = [];
    constructor(readonly name: string) {}
    acceptGesture(pointer: number) {
      this.decisions.push(`accept ${pointer}`);
    }
    rejectGesture(pointer: number) {
      this.decisions.push(`reject ${pointer}`);
    }
  }

  type Scenario = (arena: GestureArena, a: Member, b: Member) => void;
  // Name, calls, and the answers expected by `a` and by `b`. A pointer's members are added first,
  // then its arena is closed; from there a member's own answer or the sweep decides. The order of
  // adding counts, since the sweep favours the first.
  const scenarios: Array<[string, Scenario, [string[], string[]]]> = [
    ['the sole member wins when the arena closes', (arena, a) => { arena.add(1, a); arena.close(1); }, [['accept 1'], []]],
    [
      'on sweep the first member wins',
      (arena, a, b) => { arena.add(1, a); arena.add(1, b); arena.close(1); arena.sweep(1); },
      [['accept 1'], ['reject 1']],
    ],
    [
      'a rejection leaves the other member to win',
      (arena, a, b) => { const ea = arena.add(1, a); arena.add(1, b); arena.close(1); ea.resolve('rejected'); },
      [['reject 1'], ['accept 1']],
    ],
    [
      'an acceptance while open waits for the close, then wins',
      (arena, a, b) => { arena.add(1, a); const eb = arena.add(1, b); eb.resolve('accepted'); arena.close(1); },
      [['reject 1'], ['accept 1']],
    ],
    [
      'late answers after a decision change nothing',
      (arena, a, b) => {
        // Closing with two undecided members settles nothing yet.
        const ea = arena.add(1, a); const eb = arena.add(1, b); arena.close(1);
        // The first acceptance decides for `b` and rejects `a`. The three calls after it come too
        // late and must add no answer.
        eb.resolve('accepted'); ea.resolve('accepted'); eb.resolve('rejected'); arena.sweep(1);
      },
      [['reject 1'], ['accept 1']],
    ],
    [
      'a cancelled pointer goes to nobody',
      (arena, a, b) => { arena.add(1, a); arena.add(1, b); arena.close(1); arena.rejectAll(1); arena.sweep(1); },
      [['reject 1'], ['reject 1']],
    ],
    [
      'pointers have arenas of their own',
      (arena, a, b) => {
        // Pointer 1 is decided by an acceptance and pointer 2 by the sweep, so a decision leaking
        // from one to the other would change the lists.
        const a1 = arena.add(1, a); arena.add(1, b); arena.add(2, a); arena.add(2, b);
        arena.close(1); arena.close(2); a1.resolve('accepted'); arena.sweep(2);
      },
      [['accept 1', 'accept 2'], ['reject 1', 'reject 2']],
    ],
  ];
  for (const [name, scenario, [expectA, expectB]] of scenarios) {
    it(`${name}; every member is answered exactly once`, () => {
      const arena = new GestureArena();
      const a = new Member('a');
      const b = new Member('b');
      scenario(arena, a, b);
      // Whole lists are compared, so a second answer to the same member fails as surely as a wrong
      // one.
      assert.deepEqual([a.decisions, b.decisions], [expectA, expectB]);
    });
  }

  it('a long-press recognizer that leaves the screen mid-press is rejected, and the other member wins at once', () => {
    const arena = new GestureArena();
    const guard = new LongPressRecognizer(arena);
    // `mock.method` still calls the original, so the guard behaves as usual while its answers are
    // counted. It is in place before the pointer is added, so no answer is missed.
    const answers = [mock.method(guard, 'acceptGesture'), mock.method(guard, 'rejectGesture')];
    const view = new Member('view');
    // The guard joins before the view. As first member it would win a sweep, so the view can win
    // below only because the guard gives up.
    guard.addPointer({ pointer: 1, phase: 'down', x: 10, y: 10, time: 0 });
    arena.add(1, view);
    arena.close(1);
    guard.dispose();
    assert.deepEqual(view.decisions, ['accept 1']);
    // Its timer is gone, and the lift decides nothing more.
    mock.timers.tick(1000);
    arena.sweep(1);
    assert.deepEqual(view.decisions, ['accept 1']);
    // No acceptance, and a single rejection, for pointer 1. The tick and the sweep after the
    // disposal added neither.
    assert.deepEqual(answers.map((answer) => answer.mock.calls.map((call) => call.arguments)), [[], [[1]]]);
  });
});
