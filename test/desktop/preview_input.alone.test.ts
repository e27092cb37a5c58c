// The live view's input path, attacked from the viewer's side: no flood delays
// a later tap past a small bound, no finger stays down, no shortcut reaches
// the engine's own menus, and the server holds only so many connections.

import assert from 'node:assert/strict';
import { connect as tcpConnect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { ENGINE_SUITE, eventually, launchOnSite } from './fixtures/app.ts';
import { previewSite, ROWS } from './fixtures/preview_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type SiteServer } from './fixtures/site_server.ts';
import { openLive, type LiveSocket } from './fixtures/viewer.ts';
import { BAND_HEIGHT as BAND } from '../expected_screen.ts';

/**
 * Sends messages straight down the preview's socket, without the viewer page, and measures what
 * gets through. Results are read in three places: the page's own list of presses, the calls into
 * host.pointer that handed records, and the messages that come back on the socket. One app and one
 * preview serve all the tests. live records its sockets so that after can close those a failed
 * test left open; otherwise a test closes its own, because an open one takes up one of the sixteen
 * places that the last test counts.
 */
const block = { x: 200, y: BAND + ROWS.block };
/**
 * Down and up are separate messages, so a test can send the first, look at what happened and send
 * the second later.
 */
const tap = (id: number, at = block) => [
  { t: 'pointer', events: [{ id, phase: 'down', ...at }] },
  { t: 'pointer', events: [{ id, phase: 'up', ...at }] },
];

describe("the live view's input path", ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  const sockets: LiveSocket[] = [];
  const live = async () => {
    const socket = await openLive(preview.address);
    sockets.push(socket);
    return socket;
  };
  /** What the preview hands the app, before the app's own gestures decide what the page gets. */
  const handed = (): { phases: string[]; count(phase: string): number; restore(): void } => {
    const host = app.host;
    // Bound to the host, since it is called below as a plain function.
    const pointer = host.pointer.bind(host);
    const phases: string[] = [];
    // Notes the phase and passes the event on, so the app behaves as it would without the wrapper.
    // Callers restore in a finally block, or the wrapper would stay in place for the tests after
    // them.
    host.pointer = (event) => {
      phases.push(event.phase);
      pointer(event);
    };
    return { phases, count: (phase) => phases.filter((seen) => seen === phase).length, restore: () => void (host.pointer = pointer) };
  };
  const presses = () => app.evaluate<number>('presses.length');
  /** How long a tap sent on `socket` takes to reach the page. */
  const tapDelay = async (socket: LiveSocket) => {
    // Counted before sending, so the wait below is for a new press and not for one already in the
    // list.
    const before = await presses();
    const sent = Date.now();
    for (const part of tap(2)) socket.send(part);
    assert.ok(await eventually(async () => (await presses()) > before), 'a tap arrives');
    // The page's list holds the time of each press, so the time eventually spends between two
    // looks is not part of the delay.
    return (await app.evaluate<number[]>('presses')).at(-1)! - sent;
  };

  before(async () => {
    server = await startSiteServer(previewSite);
    app = launchOnSite(server);
    // Port 0 takes a free port. The preview starts before the first load is awaited, so it is
    // already there while the page loads.
    preview = await LivePreview.start(app, { port: 0 });
    assert.ok((await app.initialLoad).ok);
  });

  after(async () => {
    for (const socket of sockets) socket.close();
    // Closing the app is what ends the preview, so its end is awaited next. The site server goes
    // last, after everything that could still ask it for a page.
    await app?.close();
    await preview?.ended;
    await server?.close();
  });

  // What each flood leaves: typing and the wheel join into few requests and lose nothing; what cannot join
  // waits in line, and what has waited too long is dropped, and the status line says so.
  const floods: [string, (count: number) => unknown, 'whole' | 'dropped'][] = [
    ['typed characters', () => ({ t: 'text', text: 'x' }), 'whole'],
    ['wheel turns', (count) => ({ t: 'wheel', x: 200, y: BAND + 400, dx: 0, dy: count % 2 ? 40 : -40 }), 'whole'],
    ['named keys', () => ({ t: 'key', key: 'ArrowLeft', modifiers: 0 }), 'dropped'],
    ['long pastes', () => ({ t: 'text', text: 'y'.repeat(1000) }), 'dropped'],
  ];
  // A test for each kind of flood. 'whole' means that nothing may be lost, 'dropped' that some
  // input must be given up and the viewer told about it.
  for (const [name, message, outcome] of floods) {
    it(`takes a tap after a flood of ${name} within 200 ms of a tap's own time`, async () => {
      const socket = await live();
      // A tap's own time on this machine now, without a flood: the flood may add at most 200 ms to it.
      const own = await tapDelay(socket);
      await app.tap({ x: 100, y: BAND + ROWS.field }); // text and keys go to the field
      await sleep(1000); // a full flood gate
      const before = await presses();
      // The counter runs on through the whole suite, so the checks compare it with its value at
      // this point.
      const stale = preview.staleInput;
      // A second's worth at the gate's rate, then the tap, once the gate lets a message through again.
      for (let count = 0; count < 300; count++) socket.send(message(count));
      await sleep(50);
      const sent = Date.now();
      for (const part of tap(1)) socket.send(part);
      assert.ok(await eventually(async () => (await presses()) > before, 10_000), 'the tap arrives');
      const delay = (await app.evaluate<number[]>('presses')).at(-1)! - sent;
      // Only the difference counts: a tap that takes 120 ms without a flood may take up to 320 ms
      // after one.
      assert.ok(delay - own < 200, `the tap reached the page ${delay} ms after the flood, against ${own} ms without one`);
      if (outcome === 'whole') {
        assert.equal(preview.staleInput, stale, 'nothing was dropped');
        // 300 messages of one 'x' must leave exactly 300 characters in the field.
        if (name === 'typed characters') assert.ok(await eventually(async () => (await app.evaluate('field.value.length')) === 300));
      } else {
        assert.ok(preview.staleInput > stale, 'input that waited too long was dropped');
        assert.ok(
          await eventually(() => socket.messages.some((m) => m.t === 'problem' && /Input dropped: the page could not keep up/.test(String(m.text)))),
          'the status line says so',
        );
      }
      await app.evaluate("field.value = ''; scrollTo(0, 0)");
      socket.close();
    });
  }

  it("takes only the viewer's editing shortcuts: the engine's own (reload, view source, close, developer tools) never arrive", async () => {
    const socket = await live();
    await app.tap({ x: 100, y: BAND + ROWS.field });
    // The mark lives in the page's window, so a reload or a navigation would lose it.
    await app.evaluate('window.stayed = true');
    const dropped = preview.dropped;
    // The modifiers are bits that can be combined: Ctrl and Shift together are 2 | 8, which is 10.
    const ctrl = 2, shift = 8, alt = 1;
    for (const [key, modifiers] of [['r', ctrl], ['u', ctrl], ['w', ctrl], ['i', ctrl | shift], ['j', ctrl | shift], ['ArrowLeft', alt], ['Tab', ctrl]] as const) {
      socket.send({ t: 'key', key, modifiers });
    }
    // What must not happen cannot be polled for, so the test allows a second for any of the seven
    // keys to take effect.
    await sleep(1000);
    assert.equal(preview.dropped - dropped, 7);
    assert.equal(await app.evaluate('window.stayed'), true, 'the page was not reloaded or left');
    // The page still takes input, and the shortcuts offered still work.
    socket.send({ t: 'text', text: 'abc' });
    // Ctrl+A selects 'abc' and Backspace removes it, so the field ends as 'ok'. Had either key
    // been dropped, some of 'abc' would remain.
    socket.send({ t: 'key', key: 'a', modifiers: ctrl });
    socket.send({ t: 'key', key: 'Backspace', modifiers: 0 });
    socket.send({ t: 'text', text: 'ok' });
    assert.ok(await eventually(async () => (await app.evaluate('field.value')) === 'ok'), await app.evaluate('field.value'));
    await app.evaluate("field.value = ''");
    socket.close();
  });

  it('never drops a lift, however fast the moves before it came', async () => {
    const socket = await live();
    // Pauses so that the messages of the test before do not count against the gate when this flood
    // begins.
    await sleep(1000);
    const pointers = handed();
    try {
      socket.send({ t: 'pointer', events: [{ id: 1, phase: 'down', x: 100, y: BAND + 500 }] });
      // A thousand moves without a pause, running again and again from BAND + 500 up to BAND +
      // 451. Losing some of them is allowed; losing the lift after them is not.
      for (let count = 0; count < 1000; count++) socket.send({ t: 'pointer', events: [{ id: 1, phase: 'move', x: 100, y: BAND + 500 - (count % 50) }] });
      socket.send({ t: 'pointer', events: [{ id: 1, phase: 'up', x: 100, y: BAND + 450 }] });
      // The socket is still open at this point, so the 'up' comes from the message and not from
      // tidying up after a viewer that left.
      assert.ok(await eventually(() => pointers.count('up') === 1), 'the finger was lifted while the viewer stays connected');
      assert.ok(pointers.count('move') < 1000, 'the flood of moves was cut');
    } finally {
      pointers.restore();
    }
    socket.close();
  });

  it("cancels the fingers of a viewer that falls silent with a finger down, but not of one that says it still holds", async () => {
    const silent = await live();
    const holding = await live();
    const pointers = handed();
    const cancels = () => pointers.count('cancel');
    // Both viewers use id 1. Ids belong to their own connection, so cancelling one finger must
    // leave the other alone.
    silent.send({ t: 'pointer', events: [{ id: 1, phase: 'down', x: 100, y: BAND + 500 }] });
    holding.send({ t: 'pointer', events: [{ id: 1, phase: 'down', x: 300, y: BAND + 500 }] });
    // The message a viewer sends to say that its finger is still down, though it does not move.
    const keepAlive = setInterval(() => holding.send({ t: 'held' }), 1000);
    try {
      assert.ok(await eventually(() => cancels() === 1, 6000), 'the silent viewer\'s finger is cancelled');
      // A wait well past the one-second beat of the 'held' messages; a second cancel in this time
      // would be the holding viewer's.
      await sleep(2000);
      assert.equal(cancels(), 1, 'the holding viewer keeps its finger');
    } finally {
      clearInterval(keepAlive);
      pointers.restore();
    }
    holding.send({ t: 'pointer', events: [{ id: 1, phase: 'up', x: 300, y: BAND + 500 }] });
    silent.close();
    holding.close();
  });

  it("gives each viewer its own share of fingers: ten held by one do not keep another's from the app", async () => {
    const greedy = await live();
    const other = await live();
    const pointers = handed();
    const downs = () => pointers.count('down');
    try {
      // The fingers stand 35 units apart, from x 20 to x 335, so all ten are on the screen.
      greedy.send({ t: 'pointer', events: Array.from({ length: 10 }, (_, id) => ({ id, phase: 'down', x: 20 + id * 35, y: BAND + 600 })) });
      assert.ok(await eventually(() => downs() === 10));
      greedy.send({ t: 'pointer', events: [{ id: 99, phase: 'down', x: 20, y: BAND + 700 }] }); // an eleventh of its own
      other.send(tap(1)[0]);
      assert.ok(await eventually(() => downs() === 11), `downs ${downs()}`);
      // A count of 11 alone could be reached before the greedy viewer's extra finger came through.
      // If that were let down as well, the count would be 12 after this pause.
      await sleep(200);
      assert.equal(downs(), 11, "the greedy viewer's eleventh finger was not let down");
      other.send(tap(1)[1]);
    } finally {
      pointers.restore();
    }
    greedy.close();
    other.close();
  });

  it('lets the last of many offline toggles win, and the status it sends is fresh after a rotation', async () => {
    const socket = await live();
    for (let count = 0; count < 51; count++) socket.send({ t: 'control', name: 'offline' });
    assert.ok(await eventually(() => app.host.engine.offline), 'an odd number of toggles from online ends offline');
    // The first toggle alone already makes offline true, so the check above can pass early. Only
    // when the queue is empty does the value stand for all 51.
    await app.host.engine.queue.idle(); // every toggle has been applied
    assert.equal(app.host.engine.offline, true);
    // Filters afresh at each call, so at(-1) is the newest status when polled.
    const statuses = () => socket.messages.filter((message) => message.t === 'status');
    assert.ok(await eventually(() => statuses().at(-1)?.offline === true));
    socket.send({ t: 'control', name: 'offline' });
    assert.ok(await eventually(() => !app.host.engine.offline));

    socket.send({ t: 'control', name: 'rotate' });
    // The status has to carry the new orientation, and the second rotation has to bring the old
    // one back.
    assert.ok(await eventually(() => statuses().at(-1)?.landscape === true), JSON.stringify(statuses().at(-1)));
    socket.send({ t: 'control', name: 'rotate' });
    assert.ok(await eventually(() => statuses().at(-1)?.landscape === false), JSON.stringify(statuses().at(-1)));
    socket.close();
  });

  it('holds a bounded number of connections, closes one that sends no request in time, and still serves a viewer', async () => {
    const { port } = new URL(preview.address);
    const opened: Socket[] = [];
    const closedAt: number[] = [];
    const start = Date.now();
    for (let count = 0; count < 300; count++) {
      const socket = tcpConnect(Number(port), '127.0.0.1');
      // A refused or reset connection raises 'error', and without a listener Node would throw it
      // and end the test run.
      socket.on('error', () => {});
      socket.on('close', () => closedAt.push(Date.now() - start));
      // Half of them start a request and never finish its headers.
      if (count % 2) socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      opened.push(socket);
    }
    try {
      // At least 200 of the 300 are turned away within two seconds, so no more than 100 are held.
      // The rest must be closed within eight more, though the test closes none itself.
      assert.ok(await eventually(() => closedAt.length >= 200, 2000), `closed at once: ${closedAt.length} of 300`);
      assert.ok(await eventually(() => closedAt.length === 300, 8000), `closed in the end: ${closedAt.length} of 300`);
      const socket = await live();
      assert.ok(await eventually(() => socket.messages.some((message) => message.t === 'status')), 'a viewer still connects');
      socket.close();
    } finally {
      for (const socket of opened) socket.destroy();
    }
  });

  it('tells the seventeenth viewer that sixteen are open', async () => {
    const open = await Promise.all(Array.from({ length: 16 }, () => live()));
    const extra = await live();
    // The extra viewer is let in as a socket and then closed with a code that tells it why. Codes
    // from 4000 to 4999 are left to applications by the WebSocket standard.
    const code = await new Promise<number>((resolve) => extra.socket.once('close', (closeCode) => resolve(closeCode)));
    assert.equal(code, 4000);
    for (const socket of open) socket.close();
    // Once one has gone, there is room again.
    await sleep(300);
    const next = await live();
    assert.ok(await eventually(() => next.messages.some((message) => message.t === 'status')));
    next.close();
    // After all the floods and shortcuts, the app is still on the page it started with.
    assert.equal(app.url(), `https://${SITE_HOST}/`);
  });
});
