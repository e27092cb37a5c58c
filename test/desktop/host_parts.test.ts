// The desktop host's own logic, without a browser: name mapping, certificate
// hashes, and how touches become Chromium input.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generate } from 'selfsigned';
import { createHash, X509Certificate } from 'node:crypto';
import { checkedSpkiHashes, hostResolverRules, parseMapping, spkiHash } from '../../hosts/desktop/network.ts';
import { TouchInput } from '../../hosts/desktop/touch_input.ts';
import { PNG } from 'pngjs';
import { composeScreen } from '../../hosts/desktop/compose.ts';
import type { EngineView, Frame, PointerEvent, Rect } from '../../toolkit/platform.ts';
import { readImage } from './fixtures/png.ts';

describe('name mapping', () => {
  it('maps the named hosts and then fails every other name', () => {
    assert.equal(
      hostResolverRules({ 'example.com': '127.0.0.1:8443', '*.cdn.test': '127.0.0.1' }),
      'MAP example.com 127.0.0.1:8443, MAP *.cdn.test 127.0.0.1, MAP * ~NOTFOUND',
    );
  });

  it('adds no rules at all when nothing is mapped', () => {
    assert.equal(hostResolverRules({}), null);
  });

  const refused: [string, Record<string, string>][] = [
    ['a host that smuggles in a rule', { 'example.com, MAP *': '10.0.0.1' }],
    ['a target that smuggles in a rule', { 'example.com': '127.0.0.1, MAP * 10.0.0.1' }],
    ['an empty host', { '': '127.0.0.1' }],
    ['a target with a path', { 'example.com': '127.0.0.1/x' }],
  ];
  for (const [name, map] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => hostResolverRules(map), RangeError));
  }

  it('reads host=address:port from the command line', () => {
    assert.deepEqual(parseMapping('example.com=127.0.0.1:8443'), ['example.com', '127.0.0.1:8443']);
    assert.throws(() => parseMapping('example.com'), RangeError);
    assert.throws(() => parseMapping('=127.0.0.1'), RangeError);
  });
});

describe('certificate trust by public key', () => {
  it("hashes a certificate's public key, not the certificate", async () => {
    const { cert } = await generate([{ name: 'commonName', value: 'example.com' }], { keyType: 'ec', curve: 'P-256' });
    const x509 = new X509Certificate(cert);
    const expected = createHash('sha256').update(x509.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    assert.equal(spkiHash(cert), expected);
    assert.notEqual(spkiHash(cert), createHash('sha256').update(x509.raw).digest('base64'));
    assert.deepEqual(checkedSpkiHashes([expected]), [expected]);
  });

  it('refuses anything that is not a SHA-256 hash in base64', () => {
    for (const bad of ['', 'abc', `${'A'.repeat(43)}=,${'B'.repeat(43)}=`]) assert.throws(() => checkedSpkiHashes([bad]), RangeError);
  });
});

describe('touches into Chromium input', () => {
  const event = (pointer: number, phase: PointerEvent['phase'], x: number, y: number): PointerEvent => ({ pointer, phase, x, y, time: 1000 });

  async function sent(batches: PointerEvent[][]): Promise<string[]> {
    const calls: string[] = [];
    const input = new TouchInput(async (method, params) => {
      const points = (params.touchPoints as { id: number; x: number; y: number }[] | undefined)?.map((p) => `${p.id}@${p.x},${p.y}`);
      calls.push(`${method} ${String(params.type ?? params.enabled)}${points ? ` [${points.join(' ')}]` : ''}`);
    });
    for (const batch of batches) await input.deliver(batch);
    return calls;
  }

  const cases: { name: string; batches: PointerEvent[][]; expected: string[] }[] = [
    {
      name: 'one finger goes through the touch emulation, so the engine sees long presses',
      batches: [[event(1, 'down', 10, 20)], [event(1, 'move', 12, 30)], [event(1, 'up', 12, 30)]],
      expected: [
        'Input.emulateTouchFromMouseEvent mousePressed',
        'Input.emulateTouchFromMouseEvent mouseMoved',
        'Input.emulateTouchFromMouseEvent mouseReleased',
      ],
    },
    {
      name: 'two fingers arriving together go as touch points, and moves made together go as one',
      batches: [
        [event(1, 'down', 100, 200), event(2, 'down', 200, 200)],
        [event(1, 'move', 90, 200), event(2, 'move', 210, 200)],
        [event(1, 'up', 90, 200), event(2, 'up', 210, 200)],
      ],
      expected: [
        'Input.dispatchTouchEvent touchStart [1@100,200]',
        'Input.dispatchTouchEvent touchStart [1@100,200 2@200,200]',
        'Input.dispatchTouchEvent touchMove [1@90,200 2@210,200]',
        'Input.dispatchTouchEvent touchEnd [2@210,200]',
        'Input.dispatchTouchEvent touchEnd []',
      ],
    },
    {
      name: 'a cancelled one-finger touch is cancelled by switching the emulation off and on',
      batches: [[event(1, 'down', 10, 20)], [event(1, 'cancel', 10, 20)]],
      expected: [
        'Input.emulateTouchFromMouseEvent mousePressed',
        'Emulation.setEmitTouchEventsForMouse false',
        'Emulation.setEmitTouchEventsForMouse true',
      ],
    },
    {
      name: 'the rest of a sequence whose start never arrived is dropped',
      batches: [[event(3, 'move', 1, 1), event(3, 'up', 1, 1)]],
      expected: [],
    },
    {
      name: 'a finger that joins an emulated one-finger touch later is left out',
      batches: [[event(1, 'down', 10, 20)], [event(2, 'down', 50, 20)], [event(2, 'up', 50, 20)], [event(1, 'up', 10, 20)]],
      expected: ['Input.emulateTouchFromMouseEvent mousePressed', 'Input.emulateTouchFromMouseEvent mouseReleased'],
    },
  ];
  for (const { name, batches, expected } of cases) {
    it(name, async () => assert.deepEqual(await sent(batches), expected));
  }
});

describe('screen composition', () => {
  const GREEN = 0xff4caf50;
  const WHITE = 0xffffffff;
  const whiteCapture = (width: number, height: number) => {
    const png = new PNG({ width, height });
    png.data.fill(0xff);
    return PNG.sync.write(png);
  };
  const view = {} as EngineView;
  const greenScreenWithView = (width: number, height: number, viewRect: Rect): Frame => ({
    size: { width, height },
    locale: 'en-US',
    brightness: 'light',
    layers: [
      { kind: 'fill', rect: { x: 0, y: 0, width, height }, color: GREEN },
      { kind: 'engine-view', rect: viewRect, view },
    ],
  });

  it('covers a view box of fractional device size edge to edge, though the capture is a pixel short', () => {
    // 2 x 3 logical at 1.5: the view's box is 3 x 3 device pixels, its capture 2 x 2.
    const frame = greenScreenWithView(2, 3, { x: 0, y: 1, width: 2, height: 2 });
    const image = readImage(composeScreen(frame, 1.5, [{ rect: frame.layers[1]!.rect, png: whiteCapture(2, 2) }]));
    const rows = [...Array(image.height).keys()].map((y) => [...Array(image.width).keys()].map((x) => image.pixel(x, y)));
    assert.deepEqual(rows, [
      [GREEN, GREEN, GREEN],
      [GREEN, GREEN, GREEN],
      [WHITE, WHITE, WHITE],
      [WHITE, WHITE, WHITE],
      [WHITE, WHITE, WHITE],
    ]);
  });

  it('leaves the fill where a view has nothing to show yet', () => {
    const frame = greenScreenWithView(2, 2, { x: 0, y: 1, width: 2, height: 1 });
    const image = readImage(composeScreen(frame, 1, [{ rect: frame.layers[1]!.rect, png: null }]));
    assert.deepEqual(image.rowsAll(GREEN), [0, 1]);
  });
});
