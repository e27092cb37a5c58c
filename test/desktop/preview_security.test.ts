// Who may use the live preview. It listens on 127.0.0.1 only; without the
// token, under a foreign Host name or from a foreign origin nothing but 403
// comes back; and whatever a connected viewer sends, the app keeps running.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { ENGINE_SUITE, eventually, launchOnSite } from './fixtures/app.ts';
import { listeningTcpSockets } from './fixtures/processes.ts';
import { previewSite, ROWS } from './fixtures/preview_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type SiteServer } from './fixtures/site_server.ts';

/**
 * The body is the whole response as bytes, since one test reads an image and others compare text.
 */
interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

function get(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers, setHost: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Node types the status as optional. Falling back to 0 gives a value that no expected status
      // equals.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Opens a live connection; resolves with the socket, or with the HTTP status it was refused with. */
function connect(port: number, options: { host?: string; origin?: string | null; protocols?: string[]; path?: string }): Promise<WebSocket | number> {
  // The Host defaults to the server's own address, and the origin below is derived from it, so a
  // caller names only the part it wants to be wrong.
  const host = options.host ?? `127.0.0.1:${port}`;
  // For the origin, null and undefined differ: null sends no Origin header at all, while leaving
  // it out sends the one that matches the Host.
  const socket = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/live'}`, options.protocols ?? [], {
    headers: { host },
    ...(options.origin === null ? {} : { origin: options.origin ?? `http://${host}` }),
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // Emitted when the server answers with an ordinary HTTP response instead of upgrading. The
    // status must be resolved before terminate, because ending a socket during its handshake
    // raises an error event. The reject below then has no effect on a promise already settled.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe('who may use the live preview', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  let port = 0;
  let token = '';
  // A function, as is `live`, because port and token are set in `before`, which runs after this
  // block has been read.
  const own = () => `127.0.0.1:${port}`;
  const live = () => ['porthole-live', `k.${token}`];

  before(async () => {
    server = await startSiteServer(previewSite);
    app = launchOnSite(server);
    // Port 0 lets the system pick a free port. The real one is then read back from the address.
    preview = await LivePreview.start(app, { port: 0 });
    port = Number(new URL(preview.address).port);
    token = preview.server.token;
    assert.ok((await app.initialLoad).ok);
  });

  // Closing the app is what ends the preview here, so its end is awaited after that. The site
  // server goes last, so it is there for as long as the app is. The question marks let this run
  // when `before` failed part of the way.
  after(async () => {
    await app?.close();
    await preview?.ended;
    await server?.close();
  });

  it('listens on 127.0.0.1 only, and prints a token of at least 128 bits in the fragment', () => {
    assert.deepEqual(
      listeningTcpSockets([process.pid]).filter((socket) => socket.endsWith(`:${port.toString(16).toUpperCase().padStart(4, '0')}`)),
      [`0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`],
    );
    // The token stands after the #, a part that browsers do not send to the server when they
    // request the page.
    assert.match(preview.address, new RegExp(`^http://127\\.0\\.0\\.1:${port}/#k=[A-Za-z0-9_-]+$`));
    // Counts the decoded bytes and not the characters, as a base64url character holds only 6 bits.
    // For example, 22 characters decode to 16 bytes, which is 128 bits.
    assert.ok(Buffer.from(token, 'base64url').length * 8 >= 128);
  });

  it('serves the viewer page, which holds nothing, under its loopback names only', async () => {
    for (const host of [own(), `localhost:${port}`]) {
      const page = await get(port, '/', { host });
      assert.equal(page.status, 200, host);
      assert.ok(!page.body.toString().includes(token), 'the page does not carry the token');
      // The first directive refuses every source not allowed by another one, and the last keeps
      // other pages from showing this one in a frame.
      assert.match(String(page.headers['content-security-policy']), /default-src 'none'.*frame-ancestors 'none'/);
    }
  });

  // The token does not exist yet when these rows are built, so the word TOKEN holds its place and
  // the test fills it in.
  const forbidden: [string, string, Record<string, string>, string?][] = [
    ['the page under a foreign name (DNS rebinding)', '/', { host: `attacker.test:${port}` }],
    ['the page under the right address and another port', '/', { host: '127.0.0.1:1' }],
    ['the page under a bare address without the port', '/', { host: '127.0.0.1' }],
    ['a screenshot without the token', '/screenshot', {}],
    ['a screenshot with a wrong token', '/screenshot', { authorization: `Bearer ${'A'.repeat(32)}` }],
    ['a screenshot with the token in the wrong scheme', '/screenshot', { authorization: `Basic ${'A'.repeat(32)}` }],
    ['a screenshot with the token under a foreign name', '/screenshot', { host: `attacker.test:${port}`, authorization: 'TOKEN' }],
    ['an unknown path without the token', '/etc/passwd', {}],
    ['the token as a query instead of a header', '/screenshot?k=TOKEN', {}],
    ['a POST to the page', '/', {}, 'POST'],
  ];
  for (const [name, path, headers, method] of forbidden) {
    it(`answers 403 and nothing else to ${name}`, async () => {
      // The row's headers are spread after the default Host, so a row can replace it. In a header
      // TOKEN becomes the full Bearer value, while in the path it becomes the bare token.
      const filled = Object.fromEntries(Object.entries({ host: own(), ...headers }).map(([key, value]) => [key, value.replace('TOKEN', `Bearer ${token}`)]));
      const reply = await get(port, path.replace('TOKEN', token), filled, method);
      assert.equal(reply.status, 403);
      // The body is the same in every row, so an unknown path, a wrong token and a wrong method
      // cannot be told apart from outside.
      assert.equal(reply.body.toString(), 'Forbidden\n');
    });
  }

  it('hands the composed screen to a request with the token', async () => {
    const reply = await get(port, '/screenshot', { host: own(), authorization: `Bearer ${token}` });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    // A PNG file opens with one byte that is not text, followed by the letters P, N and G, so the
    // check reads bytes 1 to 3.
    assert.deepEqual([...reply.body.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join(''), 'PNG');
  });

  // Functions, so that the port and token are read when the test runs. The defaults in connect
  // keep the rest of each request valid. The foreign Host row gives an origin that agrees with its
  // Host, so comparing the two with each other would not be enough to refuse it.
  const refused: [string, () => Parameters<typeof connect>[1]][] = [
    ['no token', () => ({ protocols: ['porthole-live'] })],
    ['a wrong token', () => ({ protocols: ['porthole-live', `k.${'B'.repeat(32)}`] })],
    ['the token without the live protocol first', () => ({ protocols: [`k.${token}`, 'porthole-live'] })],
    ['a foreign origin', () => ({ protocols: live(), origin: 'http://attacker.test' })],
    ['an origin of the other loopback name', () => ({ protocols: live(), origin: `http://localhost:${port}` })],
    ['no origin', () => ({ protocols: live(), origin: null })],
    ['a foreign Host', () => ({ protocols: live(), host: `attacker.test:${port}`, origin: `http://attacker.test:${port}` })],
    ['another path', () => ({ protocols: live(), path: '/other' })],
  ];
  for (const [name, options] of refused) {
    it(`refuses a live connection with ${name}`, async () => {
      // connect resolves with a socket if the connection opens, so an accepted one fails this
      // comparison.
      assert.equal(await connect(port, options()), 403);
    });
  }

  it('drops malformed and unlisted messages and floods, and the app goes on', async () => {
    const socket = (await connect(port, { protocols: live() })) as WebSocket;
    // Not all of these fail on their form: lifting finger 3 is well formed, but that finger was
    // never down. In the last row, JSON.parse makes `__proto__` an ordinary property, so the
    // message has no `t`, not even an inherited one.
    const junk = [
      'not json',
      '[]',
      'null',
      '{"t":"evaluate","script":"document.title"}',
      '{"t":"navigate","url":"file:///etc/passwd"}',
      '{"t":"pointer","events":[{"id":1,"phase":"down","x":"10","y":10}]}',
      '{"t":"pointer","events":[{"id":-1,"phase":"down","x":10,"y":10}]}',
      '{"t":"pointer","events":[{"id":1,"phase":"press","x":10,"y":10}]}',
      '{"t":"pointer","events":[{"id":1,"phase":"down","x":10,"y":10,"extra":1}]}',
      '{"t":"pointer","events":[]}',
      '{"t":"pointer","events":[{"id":2,"phase":"down","x":1e9,"y":-5}]}',
      '{"t":"pointer","events":[{"id":3,"phase":"up","x":10,"y":10}]}',
      '{"t":"key","key":"F12","modifiers":0}',
      '{"t":"key","key":"a","modifiers":0}',
      '{"t":"key","key":"Enter","modifiers":99}',
      '{"t":"control","name":"shutdown"}',
      '{"t":"device","preset":"toaster"}',
      '{"t":"zoom","x":100,"y":100,"factor":1e300}',
      '{"t":"wheel","x":100,"y":100,"dx":0,"dy":null}',
      '{"t":"text","text":""}',
      JSON.stringify({ t: 'text', text: 'x'.repeat(5000) }),
      '{"__proto__":{"t":"control","name":"back"}}',
    ];
    for (const message of junk) socket.send(message);
    // A binary frame, which accounts for the one added to the count below.
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    await sleep(100);
    // The count runs from the preview's start, so an earlier test that had a viewer's message
    // dropped would break this equality.
    assert.equal(preview.dropped, junk.length + 1, 'every one of them is dropped');
    // A flood of well-formed messages: far more than a person makes in a second.
    const move = JSON.stringify({ t: 'pointer', events: [{ id: 9, phase: 'move', x: 10, y: 10 }] });
    // The starting point for the flood, so that drops counted before it are left out.
    const malformedOrFlooded = preview.server.dropped;
    for (let count = 0; count < 5000; count++) socket.send(move);
    await sleep(300);
    // At least 4000 of the 5000 must be refused, which leaves room for the burst and for what the
    // gate lets through while they arrive. The moves that do pass change nothing, since finger 9
    // is not down.
    assert.ok(preview.server.dropped - malformedOrFlooded >= 4000, `flood drops ${preview.server.dropped - malformedOrFlooded}`);
    assert.equal(app.host.isClosing, false);
    assert.equal(app.host.device.orientation, 'portrait');

    // A message over the size limit ends that connection only.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send('x'.repeat(64 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    assert.equal(await closed, 1009);

    // The app still takes a viewer's tap.
    await sleep(1000); // the flood gate refills
    const next = (await connect(port, { protocols: live() })) as WebSocket;
    const link = { x: 60, y: 38 + ROWS.link };
    // The press and the release are sent as separate messages with a short pause between them, as
    // a finger would make them.
    next.send(JSON.stringify({ t: 'pointer', events: [{ id: 1, phase: 'down', ...link }] }));
    await sleep(40);
    next.send(JSON.stringify({ t: 'pointer', events: [{ id: 1, phase: 'up', ...link }] }));
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/next`), app.url());
    next.close();
  });

  it('lifts the fingers of a viewer that goes away mid-press', async () => {
    const socket = (await connect(port, { protocols: live() })) as WebSocket;
    socket.send(JSON.stringify({ t: 'pointer', events: [{ id: 1, phase: 'down', x: 100, y: 300 }] }));
    await sleep(100);
    // Counts the cancelled touches in the app's record of operations. The record covers the whole
    // run, so the test compares with the count taken before the viewer leaves.
    const cancels = () => app.operations.filter((operation) => operation.name === 'dispatchTouch' && (operation.args[0] as { phase: string }).phase === 'cancel').length;
    const before = cancels();
    socket.send(JSON.stringify({ t: 'pointer', events: [{ id: 1, phase: 'move', x: 100, y: 200 }] }));
    await sleep(100);
    // Drops the connection without the closing handshake, as when a viewer's machine vanishes, so
    // the server gets no goodbye to act on. One finger was down, so exactly one more cancel is
    // expected.
    socket.terminate();
    assert.ok(await eventually(() => cancels() === before + 1), 'the view got the finger cancelled');
  });
});
