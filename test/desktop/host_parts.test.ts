// The desktop host's own logic, without a browser: name mapping, certificate
// hashes, how touches become Chromium input, and how the screen is composed.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generate } from 'selfsigned';
import { createHash, X509Certificate } from 'node:crypto';
import { checkedSpkiHashes, hostResolverRules, parseMapping, spkiHash } from '../../hosts/desktop/browser/network.ts';
import { TouchInput, type InputSession } from '../../hosts/desktop/page/touch_input.ts';
import { PageScale } from '../../hosts/desktop/page/page_scale.ts';
import { PNG } from 'pngjs';
import { composeByPixels, composeOverView, composeScreen } from '../../hosts/desktop/screen/compose.ts';
import { androidDefaults, applyAllToPage, applyToPage, appliedAt, ChromiumWebSettings, launchParts, type SettingName, type SettingValues } from '../../hosts/desktop/browser/web_settings.ts';
import { androidWebViewIdentity } from '../../hosts/desktop/browser/user_agent.ts';
import type { EngineView, Frame, PointerEvent, Rect } from '../../toolkit/platform.ts';
import { readImage } from './fixtures/png.ts';
import { GREEN } from '../expected_screen.ts';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeProfilePreferences } from '../../hosts/desktop/browser/engine_launch.ts';
import { RECORD_KEPT, RequestRecord } from '../../hosts/desktop/engine_view/request_record.ts';
import { keepFailure, type EngineFailure } from '../../hosts/desktop/harness/launch_app.ts';

describe('name mapping', () => {
  it('maps the named hosts and then fails every other name', () => {
    // The named rules come first and the catch-all last, since Chromium takes the first rule that
    // fits a name. `~NOTFOUND` is its target for a name that must not resolve. A port is optional,
    // and an IPv6 address keeps its brackets.
    assert.equal(
      hostResolverRules({ 'example.com': '127.0.0.1:8443', '*.cdn.test': '127.0.0.1', 'v6.test': '[::1]:443' }),
      'MAP example.com 127.0.0.1:8443, MAP *.cdn.test 127.0.0.1, MAP v6.test [::1]:443, MAP * ~NOTFOUND',
    );
  });

  it('adds no rules at all when nothing is mapped', () => {
    // A lone catch-all would make every name fail, so an empty map has to give null, not the
    // closing rule on its own.
    assert.equal(hostResolverRules({}), null);
  });

  const refused: [string, Record<string, string>][] = [
    ['a host that smuggles in a rule', { 'example.com, MAP *': '10.0.0.1' }],
    ['a target that smuggles in a rule', { 'example.com': '127.0.0.1, MAP * 10.0.0.1' }],
    ['an empty host', { '': '127.0.0.1' }],
    ['a target with a path', { 'example.com': '127.0.0.1/x' }],
    // Anything but an address would send the engine to the system's resolver.
    ['a target that is no address', { 'example.com': '999.1.1.1:1' }],
    ['a target that is a name', { 'example.com': 'staging.example.net:8443' }],
    ['a target on port 0', { 'example.com': '127.0.0.1:0' }],
    ['a target past the last port', { 'example.com': '127.0.0.1:65536' }],
    ['a bracketed target that is no IPv6 address', { 'example.com': '[1.2.3.4]:443' }],
  ];
  for (const [name, map] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => hostResolverRules(map), RangeError));
  }

  it('reads host=address:port from the command line', () => {
    assert.deepEqual(parseMapping('example.com=127.0.0.1:8443'), ['example.com', '127.0.0.1:8443']);
    // Both halves are required: the first text has no `=`, and the second has nothing before it.
    assert.throws(() => parseMapping('example.com'), RangeError);
    assert.throws(() => parseMapping('=127.0.0.1'), RangeError);
  });
});

describe('certificate trust by public key', () => {
  it("hashes a certificate's public key, not the certificate", async () => {
    const { cert } = await generate([{ name: 'commonName', value: 'example.com' }], { keyType: 'ec', curve: 'P-256' });
    const x509 = new X509Certificate(cert);
    // Worked out with Node's crypto alone, so spkiHash is not checked against itself. The SPKI
    // form is the public key together with its algorithm, and its hash stays the same when a
    // certificate is renewed with the same key.
    const expected = createHash('sha256').update(x509.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    assert.equal(spkiHash(cert), expected);
    // `raw` is the whole certificate, whose hash would change at every renewal even if the key did
    // not.
    assert.notEqual(spkiHash(cert), createHash('sha256').update(x509.raw).digest('base64'));
    assert.deepEqual(checkedSpkiHashes([expected]), [expected]);
  });

  it('refuses anything that is not a SHA-256 hash in base64', () => {
    // A SHA-256 hash is 32 bytes, which base64 writes as 43 characters and one `=`. The third
    // value is two well-formed hashes joined by a comma, so the whole string has to be checked,
    // not just how it begins or ends.
    for (const bad of ['', 'abc', `${'A'.repeat(43)}=,${'B'.repeat(43)}=`]) assert.throws(() => checkedSpkiHashes([bad]), RangeError);
  });
});

describe('touches into Chromium input', () => {
  const event = (pointer: number, phase: PointerEvent['phase'], x: number, y: number, time = 1000): PointerEvent => ({ pointer, phase, x, y, time });

  /** A session that records each touch; `acknowledge` false leaves every touch unacknowledged. */
  function recording(acknowledge = true) {
    const calls: string[] = [];
    const send = (method: string, params: { type?: string; touchPoints?: { id?: number; x: number; y: number }[] }) => {
      const points = params.touchPoints?.map((p) => `${p.id}@${p.x},${p.y}`);
      // One call becomes one short text, such as `touchMove [1@90,200 2@210,200]`. A cancel
      // carries an empty list of points and shows as `touchCancel []`.
      calls.push(`${params.type ?? method}${points ? ` [${points.join(' ')}]` : ''}`);
      return acknowledge ? Promise.resolve({}) : new Promise(() => {});
    };
    return { calls, session: { send } as unknown as InputSession };
  }

  /** A page at `scale`; counts the reads a sequence's start asks for. */
  const scaled = (scale: number) => {
    // `refresh` only counts and leaves `current` alone, so the scale changes when a test sets it
    // and at no other time. `follow` notes each argument, which shows when following starts and
    // stops.
    const scaleSource = { current: scale, reads: 0, following: [] as boolean[], refresh: async () => void scaleSource.reads++, follow: (down: boolean) => void scaleSource.following.push(down) };
    return scaleSource;
  };

  // Runs the batches through a fresh TouchInput, in order. `deliver` can return while touches
  // still wait for their turn, so the calls are read only after `drained`.
  async function sent(batches: PointerEvent[][], scale = 1): Promise<string[]> {
    const { calls, session } = recording();
    const input = new TouchInput(session, scaled(scale));
    for (const batch of batches) await input.deliver(batch);
    await input.drained();
    return calls;
  }

  // Presses and lifts go one by one, each naming its own finger, while moves of different fingers
  // in one batch become a single touchMove. At scale 0.5 the place 100,50 is sent as 200,100. Of a
  // hundred moves in one batch the first three go, then each later place replaces the one waiting,
  // so 100 is the next to arrive. A cancel of one finger takes the others with it, so the second
  // cancel sends nothing.
  const cases: { name: string; batches: PointerEvent[][]; scale?: number; expected: string[] }[] = [
    {
      name: 'one finger goes as touch points, like every other',
      batches: [[event(1, 'down', 10, 20)], [event(1, 'move', 12, 30)], [event(1, 'up', 12, 30)]],
      expected: ['touchStart [1@10,20]', 'touchMove [1@12,30]', 'touchEnd [1@12,30]'],
    },
    {
      name: "a finger's place on the screen is divided by the page's scale, pinched in or zoomed out",
      batches: [[event(1, 'down', 100, 50)], [event(1, 'up', 100, 50)]],
      scale: 0.5,
      expected: ['touchStart [1@200,100]', 'touchEnd [1@200,100]'],
    },
    {
      name: 'two fingers arriving together: each press names its finger, moves made together go as one, each lift names its finger',
      batches: [
        [event(1, 'down', 100, 200), event(2, 'down', 200, 200)],
        [event(1, 'move', 90, 200), event(2, 'move', 210, 200)],
        [event(1, 'up', 90, 200), event(2, 'up', 210, 200)],
      ],
      expected: ['touchStart [1@100,200]', 'touchStart [2@200,200]', 'touchMove [1@90,200 2@210,200]', 'touchEnd [1@90,200]', 'touchEnd [2@210,200]'],
    },
    {
      name: 'a finger that joins a running one-finger touch joins it',
      batches: [[event(1, 'down', 10, 20)], [event(2, 'down', 50, 20)], [event(2, 'up', 50, 20)], [event(1, 'up', 10, 20)]],
      expected: ['touchStart [1@10,20]', 'touchStart [2@50,20]', 'touchEnd [2@50,20]', 'touchEnd [1@10,20]'],
    },
    {
      name: 'a cancel cancels every finger down',
      batches: [[event(1, 'down', 10, 20), event(2, 'down', 30, 20)], [event(1, 'cancel', 10, 20)], [event(2, 'cancel', 30, 20)]],
      expected: ['touchStart [1@10,20]', 'touchStart [2@30,20]', 'touchCancel []'],
    },
    {
      name: 'a flood of moves no finger makes reaches the page as its first few and its last place, then the lift',
      batches: [[event(1, 'down', 0, 0), ...Array.from({ length: 100 }, (_, i) => event(1, 'move', 0, i + 1)), event(1, 'up', 0, 100)]],
      expected: ['touchStart [1@0,0]', 'touchMove [1@0,1]', 'touchMove [1@0,2]', 'touchMove [1@0,3]', 'touchMove [1@0,100]', 'touchEnd [1@0,100]'],
    },
    {
      // The engine refuses a place that is no number; a refused lift would leave its finger down for good.
      name: 'a place that is no number is never sent: a press or move to it is dropped, a lift lifts where the finger last was',
      batches: [
        [event(1, 'down', 10, 20), event(1, 'move', Number.NaN, Number.NaN), event(1, 'move', 12, Number.POSITIVE_INFINITY), event(1, 'up', Number.NaN, Number.NaN)],
        [event(2, 'down', Number.NaN, 5), event(2, 'up', 10, 5)],
        [event(3, 'down', 30, 40), event(3, 'up', 30, 40)],
      ],
      expected: ['touchStart [1@10,20]', 'touchEnd [1@10,20]', 'touchStart [3@30,40]', 'touchEnd [3@30,40]'],
    },
    {
      name: 'the rest of a sequence whose start never arrived is dropped',
      batches: [[event(3, 'move', 1, 1), event(3, 'up', 1, 1)]],
      expected: [],
    },
  ];
  for (const { name, batches, scale, expected } of cases) {
    // A row without a scale passes undefined, for which `sent` uses its default of 1.
    it(name, async () => assert.deepEqual(await sent(batches, scale), expected));
  }

  it("lifts a finger where the engine last had it, though the page's scale has moved on since, so a pinch does not jump at its end", async () => {
    const { calls, session } = recording();
    const scale = scaled(1);
    const input = new TouchInput(session, scale);
    await input.deliver([event(1, 'down', 10, 10), event(2, 'down', 30, 10)]);
    await input.deliver([event(1, 'move', 20, 20), event(2, 'move', 40, 20)]);
    // Both moves must have been sent at scale 1 before the scale changes, or they would be
    // converted by the new one.
    await input.drained();
    scale.current = 2;
    // Finger 1 lifts at the screen place of its last move, so it goes out as the 20,20 already
    // sent, not as 20 / 2 = 10. Finger 2 has moved from 40 to 60 in the meantime, so its place is
    // converted afresh: 60 / 2 = 30 and 20 / 2 = 10.
    await input.deliver([event(1, 'up', 20, 20), event(2, 'up', 60, 20)]);
    await input.drained();
    assert.deepEqual(calls.slice(-2), ['touchEnd [1@20,20]', 'touchEnd [2@30,10]'], 'where it was; a finger that lifts elsewhere lifts where it is now');
  });

  it("reads the page's scale once at each sequence's start, and follows it while fingers are down", async () => {
    const { session } = recording();
    const scale = scaled(1);
    const input = new TouchInput(session, scale);
    // The second finger joins while the first is down, so the two make one sequence and one read.
    // Both are up when finger 3 comes down, which starts the second.
    await input.deliver([event(1, 'down', 1, 1), event(2, 'down', 2, 2), event(1, 'move', 3, 3), event(1, 'up', 3, 3), event(2, 'up', 2, 2)]);
    await input.deliver([event(3, 'down', 1, 1)]);
    assert.equal(scale.reads, 2);
    // Only the last two calls are looked at, which leaves open how often `follow` was called
    // before them.
    assert.deepEqual([scale.following.at(-2), scale.following.at(-1)], [false, true], 'stopped when the last finger lifted, followed again at the next press');
  });

  it('sends moves without waiting for acknowledgements, until the page is several behind: then only the newest waiting move goes, and presses and lifts always go', async () => {
    const { calls, session } = recording(false);
    // The 400 is the bound after which an unacknowledged touch is given up. The twelve pauses
    // below come to about 240 ms, so none has been given up when the calls are first compared.
    const input = new TouchInput(session, scaled(1), 400);
    await input.deliver([event(1, 'down', 0, 0)]);
    // A move waits a frame at most for the touch before it; the page acknowledges nothing here.
    for (let step = 1; step <= 12; step++) {
      await input.deliver([event(1, 'move', step, 0)]);
      // 20 ms is longer than a frame at 60 a second, about 16.7 ms, so each move has had its
      // longest wait before the next one comes.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await input.deliver([event(2, 'down', 100, 0)]);
    await input.deliver([event(1, 'up', 12, 0)]);
    // The press and five moves are out, which is as far ahead of the page as the input goes.
    // Places 6 to 12 share one waiting slot, and the press and lift queue behind it.
    assert.deepEqual(calls, ['touchStart [1@0,0]', 'touchMove [1@1,0]', 'touchMove [1@2,0]', 'touchMove [1@3,0]', 'touchMove [1@4,0]', 'touchMove [1@5,0]']);
    // Touches left unacknowledged are given up after the bound, which lets the rest through, in order.
    await input.drained();
    // The six calls checked above are skipped. The waiting move has become 12, the newest place,
    // and it still goes before the press that was delivered after it: dropping stale moves must
    // not change the order.
    assert.deepEqual(calls.slice(6), ['touchMove [1@12,0]', 'touchStart [2@100,0]', 'touchEnd [1@12,0]']);
  });
});

describe("the page's scale, as touches are converted by it", () => {
  /** A page whose scale the test sets, on a clock the test moves; counts the reads. */
  function page(scale: number) {
    const state = { scale, reads: 0, now: 1000 };
    const session = {
      send: async (method: string) => {
        // This session answers a single method; a PageScale that sent anything else would fail the
        // test here.
        assert.equal(method, 'Page.getLayoutMetrics');
        state.reads++;
        return { cssVisualViewport: { scale: state.scale, zoom: 1 } };
      },
    };
    // The clock is passed in, so the tests decide how old a read is without having to wait.
    return { state, pageScale: new PageScale(session as never, () => state.now) };
  }

  it('reads it afresh for a sequence that starts with no read in the last frame', async () => {
    const { state, pageScale } = page(2);
    await pageScale.refresh();
    assert.deepEqual([state.reads, pageScale.current], [1, 2]);
    state.scale = 3;
    // 17 ms is just over one frame at 60 a second, so the first read is too old to use. In the
    // next test a read 10 ms old still counts.
    state.now += 17;
    await pageScale.refresh();
    assert.deepEqual([state.reads, pageScale.current], [2, 3]);
  });

  it('reads it as a finger touches the screen, so that the press the app lets through a moment later need not wait for a read', async () => {
    const { state, pageScale } = page(2);
    pageScale.fingersOnScreen(true);
    // `fingersOnScreen` returns without a promise to await, so one turn of the event loop gives
    // the read it began time to finish.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(state.reads, 1, 'read at the touch');
    state.now += 10;
    // The count stays at 1 after this call, since the read made at the touch is recent enough to
    // serve the sequence.
    await pageScale.refresh();
    assert.deepEqual([state.reads, pageScale.current], [1, 2], 'the read of 10 ms ago is used');
    pageScale.fingersOnScreen(false);
    pageScale.dispose();
  });
});

describe('screen composition', () => {
  const WHITE = 0xffffffff;
  // Every byte is 0xff, alpha included, which makes each pixel opaque white.
  const whiteCapture = (width: number, height: number) => {
    const png = new PNG({ width, height });
    png.data.fill(0xff);
    return PNG.sync.write(png);
  };
  const view = {} as EngineView;
  // Layers are painted in order, so the view must follow the fill or it would be covered. The
  // tests also count on this order when they take the view's rectangle from `layers[1]`.
  const greenScreenWithView = (width: number, height: number, viewRect: Rect): Frame => ({
    size: { width, height },
    locale: 'en-US',
    brightness: 'light',
    layers: [
      { kind: 'fill', rect: { x: 0, y: 0, width, height }, color: GREEN },
      { kind: 'engine-view', rect: viewRect, view },
    ],
  });

  it('covers a view box of fractional device size edge to edge, though the capture is a pixel short', async () => {
    // 2 x 3 logical at 1.5: the view's box is 3 x 3 device pixels, its capture 2 x 2.
    const frame = greenScreenWithView(2, 3, { x: 0, y: 1, width: 2, height: 2 });
    // At 1.5 the view's top edge falls at 1.5 and its bottom at 4.5, which round to rows 2 and 5.
    // It therefore covers rows 2, 3 and 4 of a screen 5 rows high, and the 2 x 2 capture has to be
    // stretched over the last row and column, or green would show along the edge.
    const image = readImage(await composeScreen(frame, 1.5, [{ rect: frame.layers[1]!.rect, png: whiteCapture(2, 2) }]));
    const rows = [...Array(image.height).keys()].map((y) => [...Array(image.width).keys()].map((x) => image.pixel(x, y)));
    assert.deepEqual(rows, [
      [GREEN, GREEN, GREEN],
      [GREEN, GREEN, GREEN],
      [WHITE, WHITE, WHITE],
      [WHITE, WHITE, WHITE],
      [WHITE, WHITE, WHITE],
    ]);
  });

  // Pixels that differ from their neighbours in every channel, so that each PNG filter has work to do.
  const noisyCapture = (width: number, height: number, colorType: 2 | 6, filterType: number) => {
    const png = new PNG({ width, height });
    // The squared term keeps the step between neighbouring bytes changing; with 37 alone it would
    // be constant, and a filter that stores differences would have little to show. The mask keeps
    // the value within one byte.
    for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 37 + ((i * i) >> 3)) & 0xff;
    // An RGB file has no alpha, so each pixel is made opaque first. A translucent one would be
    // blended with a background as it is written, and the noise would not survive unchanged.
    if (colorType === 2) for (let i = 3; i < png.data.length; i += 4) png.data[i] = 0xff;
    return PNG.sync.write(png, { colorType, filterType });
  };
  // Pictures are compared decoded, since two PNG files can hold the same pixels in different
  // bytes.
  const pixels = (png: Buffer) => PNG.sync.read(png).data;

  // The engine sends RGB with the Up filter; the rest are here because the first row must decode under any.
  for (const colorType of [2, 6] as const) {
    // The index is the filter's number in the PNG format, from 0 for none to 4 for Paeth, so the
    // order of these names matters.
    for (const [filterType, filterName] of ['none', 'sub', 'up', 'average', 'Paeth'].entries()) {
      it(`reuses a capture's rows as they are, pixel for pixel: ${colorType === 2 ? 'RGB' : 'RGBA'}, ${filterName} filter`, async () => {
        const frame = greenScreenWithView(7, 5, { x: 0, y: 2, width: 7, height: 3 });
        const views = [{ rect: frame.layers[1]!.rect, png: noisyCapture(7, 3, colorType, filterType) }];
        const fast = await composeOverView(frame, 1, views);
        // `composeOverView` gives null when it cannot reuse the rows, so this shows that the fast
        // path really ran before its pixels are compared.
        assert.ok(fast, 'a capture that fills its box takes the fast path');
        // `composeByPixels` serves as the reference: it gets the same frame and captures, and any
        // difference counts against the fast path.
        assert.deepEqual(pixels(fast), pixels(composeByPixels(frame, 1, views)));
      });
    }
  }

  // Rows can be reused when the view spans the screen's width and reaches its bottom, the capture
  // is exactly the size of its box, and nothing is painted over it. The area above the view counts
  // too: if it is not fully opaque, its pixels need an alpha channel, which an RGB capture lacks.
  // That is why the same half-painted band is left to the pixel path with RGB but goes fast with
  // RGBA.
  const shapes: { name: string; frame: Frame; capture: [number, number]; colorType?: 2 | 6; fast: boolean }[] = [
    { name: 'a view under the band, as the app lays it out', frame: greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), capture: [4, 3], fast: true },
    { name: 'a view that fills the whole screen', frame: greenScreenWithView(4, 4, { x: 0, y: 0, width: 4, height: 4 }), capture: [4, 4], fast: true },
    { name: 'a view short of the bottom', frame: greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 2 }), capture: [4, 2], fast: false },
    { name: 'a view short of the right edge', frame: greenScreenWithView(4, 4, { x: 0, y: 1, width: 3, height: 3 }), capture: [3, 3], fast: false },
    { name: 'a capture a column wider than its box', frame: greenScreenWithView(4, 4, { x: 0, y: 1, width: 3, height: 3 }), capture: [4, 3], fast: false },
    { name: 'a view off the left edge, its capture as wide as the screen', frame: greenScreenWithView(4, 4, { x: 1, y: 1, width: 3, height: 3 }), capture: [4, 3], fast: false },
    { name: 'a capture a row short of its box', frame: greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), capture: [4, 2], fast: false },
    {
      name: 'a fill painted over the view',
      frame: { ...greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), layers: [...greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }).layers, { kind: 'fill', rect: { x: 1, y: 2, width: 2, height: 1 }, color: GREEN }] },
      capture: [4, 3],
      fast: false,
    },
    {
      name: 'a translucent band over an RGB capture',
      frame: { ...greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), layers: [{ kind: 'fill', rect: { x: 0, y: 0, width: 4, height: 4 }, color: 0x804caf50 }, { kind: 'engine-view', rect: { x: 0, y: 1, width: 4, height: 3 }, view }] },
      capture: [4, 3],
      fast: false,
    },
    {
      name: 'a band only partly painted, over an RGB capture',
      frame: { ...greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), layers: [{ kind: 'fill', rect: { x: 0, y: 0, width: 2, height: 1 }, color: GREEN }, { kind: 'engine-view', rect: { x: 0, y: 1, width: 4, height: 3 }, view }] },
      capture: [4, 3],
      fast: false,
    },
    {
      name: 'a band only partly painted, over an RGBA capture',
      frame: { ...greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 }), layers: [{ kind: 'fill', rect: { x: 0, y: 0, width: 2, height: 1 }, color: GREEN }, { kind: 'engine-view', rect: { x: 0, y: 1, width: 4, height: 3 }, view }] },
      capture: [4, 3],
      colorType: 6,
      fast: true,
    },
  ];
  for (const { name, frame, capture, colorType = 2, fast } of shapes) {
    it(`composes the same pixels whichever path it takes: ${name}`, async () => {
      // The view is looked up by kind because its place differs between rows: in one of them a
      // fill comes after it.
      const rect = frame.layers.find((layer) => layer.kind === 'engine-view')!.rect;
      const views = [{ rect, png: noisyCapture(capture[0], capture[1], colorType, 2) }];
      // The choice of path is checked on its own. Without this a fast path that refused everything
      // would still pass, since the pixels would be right.
      assert.equal((await composeOverView(frame, 1, views)) !== null, fast, fast ? 'takes the fast path' : 'leaves it to the pixel path');
      // `composeScreen` picks the path itself, so this covers the hand-over as well as the pixels.
      assert.deepEqual(pixels(await composeScreen(frame, 1, views)), pixels(composeByPixels(frame, 1, views)));
    });
  }

  it('does not reuse rows that fall short of what the capture says it holds', async () => {
    const frame = greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 });
    // Two rows of data under a header that claims three.
    const short = noisyCapture(4, 2, 2, 2);
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length, 4-byte type and
    // 4-byte width, so the height stands at byte 20. It now says 3 over data for 2 rows.
    short.writeUInt32BE(3, 20);
    // Copied as they are, the rows would end one short of the screen's bottom, so the capture must
    // be turned down even though its stated size fits the box.
    assert.equal(await composeOverView(frame, 1, [{ rect: frame.layers[1]!.rect, png: short }]), null);
  });

  it('leaves the fill where a view has nothing to show yet', async () => {
    const frame = greenScreenWithView(2, 2, { x: 0, y: 1, width: 2, height: 1 });
    // A null capture is allowed and paints nothing. The view covers row 1, and that row must still
    // be wholly green, like row 0 above it.
    const image = readImage(await composeScreen(frame, 1, [{ rect: frame.layers[1]!.rect, png: null }]));
    assert.deepEqual(image.rowsAll(GREEN), [0, 1]);
  });
});

describe('engine settings, from their one table', () => {
  it("starts from Android's defaults and records each setter under its own name", () => {
    const recorded: [string, unknown][] = [];
    const changed: string[] = [];
    // The first callback hears every call of a setter with its argument, the second hears the
    // setting's name and only when the value changed. The repeated call below is there to tell
    // them apart: three calls are recorded but two changes.
    const settings = new ChromiumWebSettings((name, args) => recorded.push([name, args[0]]), (name) => changed.push(name));
    assert.deepEqual(settings.values, androidDefaults);
    assert.equal(settings.values.javaScript, false);
    assert.equal(settings.values.supportZoom, true);
    settings.setJavaScriptEnabled(true);
    settings.setJavaScriptEnabled(true);
    settings.setUserAgentString('Custom/1');
    assert.deepEqual(recorded, [['setJavaScriptEnabled', true], ['setJavaScriptEnabled', true], ['setUserAgentString', 'Custom/1']]);
    assert.deepEqual(changed, ['javaScript', 'userAgent'], 'a value set again is no change');
  });

  it('has one plain method per setting, each recording its own name and changing only its own value', () => {
    const recorded: [string, unknown][] = [];
    const changed: SettingName[] = [];
    const settings = new ChromiumWebSettings((name, args) => recorded.push([name, args[0]]), (name) => changed.push(name));
    // The setters are read from the class's prototype, so a new one is tested without being listed
    // here. They must be ordinary methods for that: a function assigned to a field would not be
    // found.
    const setters = Object.getOwnPropertyNames(ChromiumWebSettings.prototype).filter((name) => name.startsWith('set'));
    for (const setter of setters) {
      // A copy, because the comparison below needs the old values even if the setter changes the
      // same object in place.
      const before = { ...settings.values };
      // A value no setting holds: whatever the setter changes shows.
      const probe = `probe of ${setter}`;
      (settings as unknown as Record<string, (value: unknown) => void>)[setter]!(probe);
      assert.deepEqual(recorded.at(-1), [setter, probe], `${setter} is recorded under its own name`);
      const changedNow = (Object.keys(before) as SettingName[]).filter((name) => settings.values[name] !== before[name]);
      assert.equal(changedNow.length, 1, `${setter} changes one setting`);
      assert.equal(settings.values[changedNow[0]!], probe);
      assert.equal(changed.at(-1), changedNow[0], `${setter} tells of the setting it changed`);
    }
    // Sorted lists show both kinds of error: a setting with two setters would appear twice, and
    // one without a setter would be missing.
    assert.deepEqual([...changed].sort(), Object.keys(androidDefaults).sort(), 'every setting has exactly one setter');
  });

  it('gives a page its settings from the table: scripts, and the Android identity unless the app set a user agent', async () => {
    const identity = androidWebViewIdentity('150.0.1.2');
    const sent: [string, unknown][] = [];
    const cdp = { send: async (method: string, params: unknown) => void sent.push([method, params]) } as never;
    await applyAllToPage(androidDefaults, { cdp, identity, locale: 'de-DE' });
    // As Maps the two are equal in whatever order the calls were made. The script switch is
    // inverted on its way: `javaScript` is false by default, so `setScriptExecutionDisabled` gets
    // true.
    assert.deepEqual(new Map(sent), new Map<string, unknown>([
      ['Emulation.setScriptExecutionDisabled', { value: true }],
      ['Emulation.setUserAgentOverride', { userAgent: identity.userAgent, acceptLanguage: 'de-DE', platform: 'Linux armv8l', userAgentMetadata: identity.metadata }],
    ]));
    // Emptied in place, since `cdp` goes on pushing to this same array.
    sent.length = 0;
    await applyToPage('userAgent', { ...androidDefaults, userAgent: 'Custom/1' }, { cdp, identity, locale: 'de-DE' });
    await applyToPage('domStorage', { ...androidDefaults, domStorage: true }, { cdp, identity, locale: 'de-DE' });
    // An app's own user agent is sent without the Android platform and metadata, which would
    // describe a different browser from the one it names. `domStorage` adds no call at all.
    assert.deepEqual(sent, [['Emulation.setUserAgentOverride', { userAgent: 'Custom/1', acceptLanguage: 'de-DE' }]], 'only page-time settings reach the page');
  });

  it('says where Chromium applies each setting', () => {
    // The values say which route a setting takes: 'page' settings are sent to a page as the test
    // above shows, and 'launch' settings go into the browser's start through `launchParts`, as the
    // rows below show.
    assert.deepEqual(
      (['javaScript', 'userAgent', 'useWideViewPort', 'mediaPlaybackRequiresUserGesture', 'supportMultipleWindows', 'domStorage'] as const).map(appliedAt),
      ['page', 'page', 'launch', 'launch', 'host', 'none'],
    );
  });

  const launches: [string, Partial<SettingValues>, { args: string[]; isMobile: boolean }][] = [
    ["Android's defaults", {}, { args: ['--autoplay-policy=user-gesture-required'], isMobile: false }],
    ['a wide viewport, media without a gesture', { useWideViewPort: true, mediaPlaybackRequiresUserGesture: false }, { args: ['--autoplay-policy=no-user-gesture-required'], isMobile: true }],
  ];
  for (const [name, values, expected] of launches) {
    it(`derives the browser's start from the launch-time settings: ${name}`, () => {
      // Each row names just what differs from the defaults. Of the two settings, the wide viewport
      // decides `isMobile` and the gesture rule decides the autoplay argument.
      assert.deepEqual(launchParts({ ...androidDefaults, ...values }), expected);
    });
  }
});

describe("the host's preferences in the engine's profile", () => {
  const policy = {
    url_blocklist: ['*'],
    url_allowlist: ['http://*', 'https://*', 'about:*', 'blob:*', 'data:*', 'javascript:*'],
  };
  // Third-party cookies refused, whatever the profile said before.
  const cookies = { cookie_controls_mode: 1, block_third_party_cookies: true };
  const cases: { name: string; before: string | null; after: unknown; keptAside?: string }[] = [
    { name: 'a new profile', before: null, after: { profile: cookies, ssl: { error_override_allowed: false }, policy } },
    {
      name: "a used profile keeps the engine's own preferences",
      before: JSON.stringify({
        ssl: { error_override_allowed: true, other: 1 },
        session: { restore_on_startup: 1 },
        policy: { url_allowlist: ['someapp://*'], other: 2 },
        profile: { cookie_controls_mode: 0, exit_type: 'Normal' },
      }),
      after: {
        ssl: { error_override_allowed: false, other: 1 },
        session: { restore_on_startup: 1 },
        policy: { ...policy, other: 2 },
        profile: { ...cookies, exit_type: 'Normal' },
      },
    },
    {
      name: 'an unreadable file is kept beside the new one',
      before: '{ not json',
      after: { profile: cookies, ssl: { error_override_allowed: false }, policy },
      keptAside: '{ not json',
    },
  ];
  for (const { name, before, after, keptAside } of cases) {
    it(name, () => {
      const profile = mkdtempSync(join(tmpdir(), 'porthole-prefs-'));
      try {
        const file = join(profile, 'Default', 'Preferences');
        // The `Default` folder is made only for a profile that has a file already, so the
        // new-profile row also shows that `writeProfilePreferences` creates the folder itself.
        if (before !== null) {
          mkdirSync(join(profile, 'Default'));
          writeFileSync(file, before);
        }
        writeProfilePreferences(profile);
        // Compared as parsed values, so the order and spacing of the written keys are free to
        // change.
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), after);
        if (keptAside !== undefined) assert.equal(readFileSync(`${file}.unreadable`, 'utf8'), keptAside);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});

describe("the record of the app's requests", () => {
  it('keeps the latest in order, and no more than twice its bound however long the app runs', () => {
    const record = new RequestRecord();
    for (let n = 0; n < 10 * RECORD_KEPT + 3; n++) {
      record.request(1, 'dispatchTouch', [n]);
      record.report(1, 'onCreateWindow', n);
      // Checked at each step, because a record that outgrew its bound and was cut back before the
      // end would pass a single check after the loop.
      assert.ok(record.operations.length < 2 * RECORD_KEPT && record.reports.length < 2 * RECORD_KEPT, `${record.operations.length} kept`);
    }
    // The loop's last value: it stops before 10 * RECORD_KEPT + 3.
    const last = 10 * RECORD_KEPT + 2;
    assert.ok(record.operations.length >= RECORD_KEPT);
    const kept = record.operations.map((operation) => operation.args[0] as number);
    // How many are kept may lie anywhere from RECORD_KEPT to just under twice that, so the
    // expected run is built back from the last number. Were RECORD_KEPT 100 and 103 entries kept,
    // it would start at 1002 - 103 + 1 = 900 and end at 1002; a gap or a swap anywhere would show.
    assert.deepEqual(kept, Array.from({ length: kept.length }, (_, index) => last - kept.length + 1 + index), 'the latest, in order');
    assert.equal(record.reports.at(-1)?.detail, last);
  });

  it("keeps the app's failed requests the same way", () => {
    const failures: EngineFailure[] = [];
    for (let n = 0; n < 10 * RECORD_KEPT + 3; n++) {
      // `keepFailure` has to trim the caller's own array in place, as it is given nothing else and
      // its result is not used.
      keepFailure(failures, 'dispatchTouch', n);
      assert.ok(failures.length < 2 * RECORD_KEPT, `${failures.length} kept`);
    }
    assert.ok(failures.length >= RECORD_KEPT);
    const kept = failures.map((failure) => failure.error as number);
    // The same run as for the requests, with the last number plus one written out as 10 *
    // RECORD_KEPT + 3.
    assert.deepEqual(kept, Array.from({ length: kept.length }, (_, index) => 10 * RECORD_KEPT + 3 - kept.length + index), 'the latest, in order');
  });
});
