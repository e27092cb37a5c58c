// The live preview's own logic, without a browser: which viewer messages are
// taken, how viewers' pointers become the host's, the flood gate, and which
// keys type a character.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FloodGate } from '../../hosts/desktop/preview/flood_gate.ts';
import { keyForCharacter } from '../../hosts/desktop/page/keyboard.ts';
import { PointerPool } from '../../hosts/desktop/preview/pointers.ts';
import { parseViewerMessage } from '../../hosts/desktop/preview/viewer_messages.ts';
import type { PointerEvent } from '../../toolkit/platform.ts';

describe('viewer messages', () => {
  // Each message must come back equal to what went in, with no field added, lost or converted.
  // Modifiers are a sum of bits: Alt 1, Ctrl 2, Meta 4, Shift 8. Meta+Shift is therefore 12 and
  // Ctrl+Shift is 10.
  const taken: [string, unknown][] = [
    ['a two-finger start', { t: 'pointer', events: [{ id: 1, phase: 'down', x: 1, y: 2 }, { id: 2, phase: 'down', x: 3, y: 4.5 }] }],
    ['a wheel turn', { t: 'wheel', x: 10, y: 20, dx: 0, dy: -120 }],
    ['a zoom', { t: 'zoom', x: 10, y: 20, factor: 1.5 }],
    ['text', { t: 'text', text: 'héllo' }],
    ['an IME composition, and its end', { t: 'compose', text: '' }],
    ['a named key', { t: 'key', key: 'ArrowLeft', modifiers: 8 }],
    ['select all', { t: 'key', key: 'a', modifiers: 2 }],
    ['redo as Meta+Shift+Z', { t: 'key', key: 'z', modifiers: 12 }],
    ['a word left with Ctrl+Shift', { t: 'key', key: 'ArrowLeft', modifiers: 10 }],
    ['a finger held still', { t: 'held' }],
    ['a restart', { t: 'control', name: 'restart' }],
    ['a control', { t: 'control', name: 'rotate' }],
    ['a device', { t: 'device', preset: 'tablet' }],
    ["the viewer's resolution", { t: 'resolution', pixelsPerPoint: 2.5 }],
    ["a prompt's OK with its text", { t: 'answer', id: 7, accept: true, text: 'Bo Li' }],
    ["a dialog's Cancel", { t: 'answer', id: 7, accept: false }],
  ];
  for (const [name, message] of taken) {
    it(`takes ${name}`, () => {
      assert.deepEqual(parseViewerMessage(JSON.stringify(message)), message);
    });
  }

  // These are texts, not objects, because some cases cannot survive JSON.stringify: it writes
  // Infinity as null, whereas the literal 1e999 parses to Infinity. Several values lie just past a
  // limit, such as the eleventh event and the 1001st character.
  const dropped: [string, string][] = [
    ['eleven events in one message', JSON.stringify({ t: 'pointer', events: Array.from({ length: 11 }, (_, id) => ({ id, phase: 'down', x: 1, y: 1 })) })],
    ['an infinite coordinate', '{"t":"pointer","events":[{"id":1,"phase":"down","x":1e999,"y":1}]}'],
    ['a fractional pointer id', '{"t":"pointer","events":[{"id":1.5,"phase":"down","x":1,"y":1}]}'],
    ['a long text', JSON.stringify({ t: 'text', text: 'x'.repeat(1001) })],
    ['a zoom past four times', '{"t":"zoom","x":1,"y":1,"factor":5}'],
    ['a wheel turn of a mile', '{"t":"wheel","x":1,"y":1,"dx":0,"dy":99999}'],
    ['a letter without a modifier (text comes as text)', '{"t":"key","key":"q","modifiers":8}'],
    ['Ctrl+R, a reload', '{"t":"key","key":"r","modifiers":2}'],
    ['Ctrl+Shift+I, the developer tools', '{"t":"key","key":"i","modifiers":10}'],
    ['Ctrl+Shift+C, the developer tools too', '{"t":"key","key":"c","modifiers":10}'],
    ['Ctrl+Alt+A', '{"t":"key","key":"a","modifiers":3}'],
    ['Alt+ArrowLeft, the engine\'s own back', '{"t":"key","key":"ArrowLeft","modifiers":1}'],
    ['Ctrl+Tab', '{"t":"key","key":"Tab","modifiers":2}'],
    ['Ctrl+PageDown', '{"t":"key","key":"PageDown","modifiers":2}'],
    ['an extra field', '{"t":"control","name":"back","then":"evaluate"}'],
    ['a resolution finer than any screen', '{"t":"resolution","pixelsPerPoint":100}'],
    ['a message over the size limit', JSON.stringify({ t: 'compose', text: 'x', pad: ' '.repeat(9000) })],
    ["an answer's text over the text limit", JSON.stringify({ t: 'answer', id: 7, accept: true, text: 'x'.repeat(1001) })],
    ['text with a Cancel', '{"t":"answer","id":7,"accept":false,"text":"x"}'],
    ['an answer without a dialog id', '{"t":"answer","accept":true}'],
    ['an answer that is neither OK nor Cancel', '{"t":"answer","id":7,"accept":"yes"}'],
  ];
  for (const [name, text] of dropped) {
    it(`drops ${name}`, () => {
      // A refused message gives null, not an exception, so the caller can drop it and carry on.
      assert.equal(parseViewerMessage(text), null);
    });
  }
});

describe("viewers' pointers", () => {
  const screen = { width: 412, height: 915 };
  // Builds a fresh pool for each test, with one viewer and a list of what would reach the host.
  // seen() rounds the coordinates and leaves out the other fields, so the tests compare plain
  // tuples. The screen is passed as a function, which lets the pool ask for its size when it needs
  // it.
  const router = () => {
    const sent: PointerEvent[] = [];
    const pool = new PointerPool((event) => sent.push(event), () => screen);
    const seen = () => sent.map(({ pointer, phase, x, y }) => [pointer, phase, Math.round(x), Math.round(y)]);
    return { pool, viewer: pool.forViewer(), sent, seen };
  };

  it('gives each viewer fingers of its own, in the order sent', () => {
    const { pool, viewer: one, seen } = router();
    const two = pool.forViewer();
    one.take([{ id: 7, phase: 'down', x: 10, y: 10 }]);
    two.take([{ id: 7, phase: 'down', x: 20, y: 20 }]);
    one.take([{ id: 7, phase: 'move', x: 11, y: 12 }]);
    two.take([{ id: 7, phase: 'up', x: 20, y: 20 }]);
    // Both viewers call their finger 7, so the host needs two different pointers. The numbers
    // themselves do not matter: they are read from the two 'down' events, then expected again in
    // the later ones.
    const [a, b] = seen().map(([pointer]) => pointer);
    assert.notEqual(a, b);
    assert.deepEqual(seen(), [[a, 'down', 10, 10], [b, 'down', 20, 20], [a, 'move', 11, 12], [b, 'up', 20, 20]]);
  });

  it('drops what makes no sense, and lifts a finger released off the screen where it last was', () => {
    const { pool, viewer: r, seen } = router();
    r.take([{ id: 1, phase: 'down', x: -1, y: 10 }]); // off the screen
    r.take([{ id: 2, phase: 'move', x: 10, y: 10 }]); // never down
    r.take([{ id: 3, phase: 'down', x: 100, y: 100 }]);
    r.take([{ id: 3, phase: 'down', x: 100, y: 100 }]); // already down
    r.take([{ id: 3, phase: 'move', x: 100, y: 5000 }]); // off the screen
    r.take([{ id: 3, phase: 'up', x: 100, y: 5000 }]);
    // Six messages, two events. Only the first valid press and the release get through, and the
    // release lands at (100, 100), the last place accepted, not at y = 5000. Dropping it as well
    // would leave the finger down for good. The other four make up the dropped count.
    assert.deepEqual(seen().map(([, ...rest]) => rest), [['down', 100, 100], ['up', 100, 100]]);
    assert.equal(pool.dropped, 4);
    assert.equal(pool.fingersDown, 0);
  });

  it("cancels only a departing viewer's fingers", () => {
    const { pool, viewer: r, seen } = router();
    const other = pool.forViewer();
    r.take([{ id: 1, phase: 'down', x: 10, y: 10 }]);
    other.take([{ id: 1, phase: 'down', x: 20, y: 20 }]);
    // Both viewers use id 1, so a release that went by the viewer's own id alone could cancel the
    // wrong finger. Only the one at x = 10 ends, and it ends as 'cancel', not 'up', so it does not
    // count as a tap.
    r.release();
    assert.deepEqual(seen().map(([, phase, x]) => [phase, x]), [['down', 10], ['down', 20], ['cancel', 10]]);
    assert.equal(pool.fingersDown, 1);
  });

  it('holds at most ten fingers down for each viewer, whatever the others hold', () => {
    const { pool, viewer: r } = router();
    // Ids 0 to 9 fill the ten places; 10 and 11 are dropped. The second viewer can still press, so
    // the limit is not shared.
    for (let id = 0; id < 12; id++) r.take([{ id, phase: 'down', x: 10 + id, y: 10 }]);
    assert.equal(pool.fingersDown, 10);
    assert.equal(pool.dropped, 2);
    const other = pool.forViewer();
    other.take([{ id: 0, phase: 'down', x: 10, y: 10 }]);
    assert.equal(other.fingersDown, 1);
    r.release();
    other.release();
  });

  it('lifts the fingers of a viewer that says nothing for a while with a finger down', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { pool, viewer: r, seen } = router();
    r.take([{ id: 1, phase: 'down', x: 10, y: 10 }]);
    // The finger goes down at 0 ms and a word comes at 2500. At 5000 only 2500 ms have passed
    // since that word, so the finger stays; at 5600 it is 3100 ms and the finger is cancelled.
    // Timed from the press, it would have ended too early.
    t.mock.timers.tick(2500);
    r.heard(); // a word from the viewer, with the finger still down
    t.mock.timers.tick(2500);
    assert.equal(pool.fingersDown, 1, 'silence is timed from the last word');
    t.mock.timers.tick(600);
    assert.deepEqual(seen().map(([, phase]) => phase), ['down', 'cancel']);
    assert.equal(pool.fingersDown, 0);
  });

  it('makes a zoom a two-finger pinch around the point, both fingers down together', (t) => {
    // The pinch's steps run on the clock; a mocked one makes them independent of the machine's load.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { pool, viewer: r, sent } = router();
    r.zoom(200, 400, 2);
    // The fingers start 60 points either side of x = 200, at 140 and 260. A factor of 2 doubles
    // that to 120, which gives the final 80 and 320. Both go down before either moves, so the page
    // never sees a one-finger drag.
    assert.deepEqual(sent.map(({ phase, x }) => [phase, x]), [['down', 140], ['down', 260]]);
    // Seven steps of 16 ms leave the pinch unfinished; the eighth, at 128 ms, lifts both fingers.
    for (let step = 0; step < 7; step++) t.mock.timers.tick(16);
    assert.equal(pool.fingersDown, 2, 'the fingers are still spreading');
    t.mock.timers.tick(16);
    const last = sent.slice(-2).map(({ phase, x }) => [phase, x]);
    assert.deepEqual(last, [['up', 80], ['up', 320]]);
    assert.equal(pool.fingersDown, 0);
  });
});

describe('the flood gate', () => {
  it('lets a burst through, then the rate, and drops the rest', () => {
    let now = 0;
    // A burst of 3, then 10 messages a second, on a clock in milliseconds that the test moves by
    // hand. The fourth message at time 0 finds nothing left.
    const gate = new FloodGate(3, 10, () => now);
    assert.deepEqual([gate.admit(), gate.admit(), gate.admit(), gate.admit()], [true, true, true, false]);
    now = 100; // one more message's worth at ten a second
    assert.deepEqual([gate.admit(), gate.admit()], [true, false]);
    // The 9.9 seconds gone by would be worth 99 messages, but the allowance stops at the burst of
    // 3. One refusal in each of the three rounds makes the dropped count 3.
    now = 10_000;
    assert.deepEqual([gate.admit(), gate.admit(), gate.admit(), gate.admit()], [true, true, true, false]);
    assert.equal(gate.dropped, 3);
  });
});

describe('typed characters', () => {
  // Character, key code and whether Shift is needed, as on a US keyboard: '7' and '&' share Digit7
  // and differ only in Shift. A null code means that no key types the character, so it has to go
  // in as text.
  const cases: [string, string | null, boolean][] = [
    ['a', 'KeyA', false],
    ['A', 'KeyA', true],
    ['7', 'Digit7', false],
    ['&', 'Digit7', true],
    [' ', 'Space', false],
    ['?', 'Slash', true],
    ['ö', null, false],
    ['日', null, false],
  ];
  for (const [char, code, shift] of cases) {
    it(`types ${JSON.stringify(char)} ${code ? `with ${code}${shift ? ' and Shift' : ''}` : 'as inserted text'}`, () => {
      const found = keyForCharacter(char);
      // The key's own text must be the character asked for, so 'A' cannot come back as KeyA with
      // the text 'a'. When no key is found, the && passes null straight on to the comparison.
      assert.deepEqual(found && [found.definition.code, found.shift, found.definition.text], code ? [code, shift, char] : null);
    });
  }
});
