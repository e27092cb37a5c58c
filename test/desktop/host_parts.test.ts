// The desktop host's own logic, without a browser: name mapping, certificate
// hashes, how touches become Chromium input, and how the screen is composed.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generate } from 'selfsigned';
import { createHash, X509Certificate } from 'node:crypto';
import { checkedSpkiHashes, hostResolverRules, parseMapping, spkiHash } from '../../hosts/desktop/browser/network.ts';
import { TouchInput, type InputSession } from '../../hosts/desktop/page/touch_input.ts';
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
  // The catch-all has to come last, after the named hosts, so that it takes only the names they
  // leave over. Its target ~NOTFOUND makes Chromium fail the lookup.
  it('maps the named hosts and then fails every other name', () => {
    assert.equal(
      hostResolverRules({ 'example.com': '127.0.0.1:8443', '*.cdn.test': '127.0.0.1' }),
      'MAP example.com 127.0.0.1:8443, MAP *.cdn.test 127.0.0.1, MAP * ~NOTFOUND',
    );
  });

  it('adds no rules at all when nothing is mapped', () => {
    // Null means that the option is left out. The catch-all on its own would make every name fail.
    assert.equal(hostResolverRules({}), null);
  });

  // Rules are joined with commas, so a comma inside a host or target would start a rule of its
  // own. The first entry would otherwise map every name to 10.0.0.1.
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
    // The port stays part of the target, in the form the rules above take.
    assert.deepEqual(parseMapping('example.com=127.0.0.1:8443'), ['example.com', '127.0.0.1:8443']);
    assert.throws(() => parseMapping('example.com'), RangeError);
    assert.throws(() => parseMapping('=127.0.0.1'), RangeError);
  });
});

describe('certificate trust by public key', () => {
  it("hashes a certificate's public key, not the certificate", async () => {
    // The key is new on each run, so the expected hash cannot be a constant and is worked out
    // below with Node's own crypto.
    const { cert } = await generate([{ name: 'commonName', value: 'example.com' }], { keyType: 'ec', curve: 'P-256' });
    const x509 = new X509Certificate(cert);
    // The hash covers the DER form of the public key together with its algorithm header (SPKI),
    // written in base64.
    const expected = createHash('sha256').update(x509.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    assert.equal(spkiHash(cert), expected);
    // A certificate reissued for the same key has different bytes but the same key hash, so mixing
    // up the two would break trust on renewal.
    assert.notEqual(spkiHash(cert), createHash('sha256').update(x509.raw).digest('base64'));
    assert.deepEqual(checkedSpkiHashes([expected]), [expected]);
  });

  it('refuses anything that is not a SHA-256 hash in base64', () => {
    // A SHA-256 hash is 32 bytes, which is 44 base64 characters including one "=". The last entry
    // joins two strings of that shape with a comma, and must be refused because one entry may hold
    // only one hash.
    for (const bad of ['', 'abc', `${'A'.repeat(43)}=,${'B'.repeat(43)}=`]) assert.throws(() => checkedSpkiHashes([bad]), RangeError);
  });
});

describe('touches into Chromium input', () => {
  // All events carry the same time, so the expectations below depend on order and position alone.
  const event = (pointer: number, phase: PointerEvent['phase'], x: number, y: number): PointerEvent => ({ pointer, phase, x, y, time: 1000 });

  // Plays the batches through a new TouchInput, one delivery after another, and returns the
  // commands it sent as short lines of text. Starting afresh each time keeps a finger left down in
  // one case from leaking into the next.
  async function sent(batches: PointerEvent[][]): Promise<string[]> {
    const calls: string[] = [];
    const send = async (method: string, params: { type?: string; enabled?: boolean; touchPoints?: { id?: number; x: number; y: number }[] }) => {
      // Only touch commands carry points. An empty list still prints as "[]", which marks the
      // moment the last finger lifts.
      const points = params.touchPoints?.map((p) => `${p.id}@${p.x},${p.y}`);
      // Input commands are told apart by their type. The emulation switch has none, so its enabled
      // flag is printed instead.
      calls.push(`${method} ${String(params.type ?? params.enabled)}${points ? ` [${points.join(' ')}]` : ''}`);
      return {};
    };
    const input = new TouchInput({ send } as unknown as InputSession);
    for (const batch of batches) await input.deliver(batch);
    return calls;
  }

  // Each inner array is one delivery. With two fingers, every down sends its own touchStart
  // listing all the fingers so far, while two moves in one delivery merge into a single touchMove.
  // An up lists the fingers that remain: lifting finger 1 leaves 2@210,200, then lifting finger 2
  // leaves an empty list. The choice between emulation and touch points is made when a sequence
  // starts and holds until it ends, which is why a finger that joins late sends nothing.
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

  it('one finger that lands on a frame goes as touch points, which reach a frame in another process', async () => {
    const calls: string[] = [];
    const send = async (method: string, params: { type?: string }) => (calls.push(`${method} ${params.type}`), {});
    const asked: { x: number; y: number }[] = [];
    // The second argument answers whether a point lies on a frame; here that is anything below y
    // 100. The start at y 200 therefore goes as touch points and the one at y 20 through the
    // emulation.
    const input = new TouchInput({ send } as unknown as InputSession, async (at) => (asked.push({ x: at.x, y: at.y }), at.y > 100));
    // Down, move and up arrive in one delivery, yet the question is asked for the down alone. The
    // later events must wait for that answer and keep their order.
    await input.deliver([event(1, 'down', 10, 200), event(1, 'move', 10, 150), event(1, 'up', 10, 150)]);
    // The same pointer number starts a second sequence, so the earlier answer must not be carried
    // over.
    await input.deliver([event(1, 'down', 10, 20), event(1, 'up', 10, 20)]);
    assert.deepEqual(asked, [{ x: 10, y: 200 }, { x: 10, y: 20 }], 'asked once per sequence, where it starts');
    assert.deepEqual(calls, [
      'Input.dispatchTouchEvent touchStart',
      'Input.dispatchTouchEvent touchMove',
      'Input.dispatchTouchEvent touchEnd',
      'Input.emulateTouchFromMouseEvent mousePressed',
      'Input.emulateTouchFromMouseEvent mouseReleased',
    ]);
  });
});

describe('screen composition', () => {
  const WHITE = 0xffffffff;
  // Filling every byte with 0xff sets the alpha as well, so the capture is opaque white and covers
  // whatever it is drawn on.
  const whiteCapture = (width: number, height: number) => {
    const png = new PNG({ width, height });
    png.data.fill(0xff);
    return PNG.sync.write(png);
  };
  const view = {} as EngineView;
  // Green fills the whole screen beneath the view, so any pixel the view fails to cover shows up
  // as green. The view is the second layer, which is why the tests take its box from index 1.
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
    // At 1.5 the screen is 3 by 4.5 device pixels and comes out 3 wide and 5 high. The view's top
    // at 1.5 lands on row 2 and its bottom at 4.5 on the lower edge, so the 2 by 2 capture has to
    // stretch over 3 by 3 pixels.
    const image = readImage(await composeScreen(frame, 1.5, [{ rect: frame.layers[1]!.rect, png: whiteCapture(2, 2) }]));
    // Collects the image as rows from the top, so a gap at the right or bottom edge shows in its
    // place in the comparison.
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
    // The square term keeps the step between neighbours from being constant. The red bytes of the
    // first three pixels, at 0, 4 and 8, come out as 0, 150 and 48.
    for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 37 + ((i * i) >> 3)) & 0xff;
    // RGB has no alpha channel, so bytes 3, 7, 11 and so on are made opaque before the encoder
    // drops them. The colours are then stored unchanged.
    if (colorType === 2) for (let i = 3; i < png.data.length; i += 4) png.data[i] = 0xff;
    // A single filter number makes the encoder use that filter for every row instead of choosing
    // one per row.
    return PNG.sync.write(png, { colorType, filterType });
  };
  // Results are compared as decoded pixels, because the two paths may compress or filter the same
  // picture differently.
  const pixels = (png: Buffer) => PNG.sync.read(png).data;

  // The engine sends RGB with the Up filter; the rest are here because the first row must decode under any.
  for (const colorType of [2, 6] as const) {
    // The position in this list is the PNG filter number, from 0 for none to 4 for Paeth, so the
    // order must not change.
    for (const [filterType, filterName] of ['none', 'sub', 'up', 'average', 'Paeth'].entries()) {
      it(`reuses a capture's rows as they are, pixel for pixel: ${colorType === 2 ? 'RGB' : 'RGBA'}, ${filterName} filter`, async () => {
        // Rows 0 and 1 are the green band, and the view fills rows 2 to 4 over the full width of
        // 7. The capture's first row thus ends up below rows it was not encoded against, which is
        // where a filter that looks at the row above could go wrong.
        const frame = greenScreenWithView(7, 5, { x: 0, y: 2, width: 7, height: 3 });
        const views = [{ rect: frame.layers[1]!.rect, png: noisyCapture(7, 3, colorType, filterType) }];
        const fast = await composeOverView(frame, 1, views);
        assert.ok(fast, 'a capture that fills its box takes the fast path');
        // The pixel path serves as the reference, since it does not reuse the capture's encoded
        // rows.
        assert.deepEqual(pixels(fast), pixels(composeByPixels(frame, 1, views)));
      });
    }
  }

  // Together these entries pin down when encoded rows may be reused: the capture has exactly the
  // size of its box, the box spans the full width and reaches the bottom, and nothing is painted
  // over it. On a 4 by 4 screen, a box at y 1 with height 3 ends at 4 and qualifies, while height
  // 2 ends at 3 and does not. The band above must also fit the capture's colour type: RGB rows
  // cannot hold a see-through pixel, so a band left partly unpainted qualifies only over RGBA.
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
      const rect = frame.layers.find((layer) => layer.kind === 'engine-view')!.rect;
      const views = [{ rect, png: noisyCapture(capture[0], capture[1], colorType, 2) }];
      // Null is how the fast path declines. Checking the choice itself matters, because the pixels
      // would match even if the fast path were never taken.
      assert.equal((await composeOverView(frame, 1, views)) !== null, fast, fast ? 'takes the fast path' : 'leaves it to the pixel path');
      // The screen composer picks the path by itself, so for the declined shapes this also covers
      // its fallback.
      assert.deepEqual(pixels(await composeScreen(frame, 1, views)), pixels(composeByPixels(frame, 1, views)));
    });
  }

  it('does not reuse rows that fall short of what the capture says it holds', async () => {
    const frame = greenScreenWithView(4, 4, { x: 0, y: 1, width: 4, height: 3 });
    // Two rows of data under a header that claims three.
    const short = noisyCapture(4, 2, 2, 2);
    // Byte 20 holds the height in a PNG: 8 bytes of signature, 4 of chunk length, 4 of chunk type
    // and 4 of width come before it.
    short.writeUInt32BE(3, 20);
    // The fast path must give up with null here and not return an image whose last row has no
    // data.
    assert.equal(await composeOverView(frame, 1, [{ rect: frame.layers[1]!.rect, png: short }]), null);
  });

  it('leaves the fill where a view has nothing to show yet', async () => {
    const frame = greenScreenWithView(2, 2, { x: 0, y: 1, width: 2, height: 1 });
    const image = readImage(await composeScreen(frame, 1, [{ rect: frame.layers[1]!.rect, png: null }]));
    // Row 1 belongs to the view, and it stays green because a null capture draws nothing.
    assert.deepEqual(image.rowsAll(GREEN), [0, 1]);
  });
});

describe('engine settings, from their one table', () => {
  it("starts from Android's defaults and records each setter under its own name", () => {
    const recorded: [string, unknown][] = [];
    const changed: string[] = [];
    // The first callback hears of every setter call with its arguments, the second only of the
    // setting whose value changed.
    const settings = new ChromiumWebSettings((name, args) => recorded.push([name, args[0]]), (name) => changed.push(name));
    assert.deepEqual(settings.values, androidDefaults);
    assert.equal(settings.values.javaScript, false);
    assert.equal(settings.values.supportZoom, true);
    settings.setJavaScriptEnabled(true);
    settings.setJavaScriptEnabled(true);
    settings.setUserAgentString('Custom/1');
    // The repeated call is recorded twice although it changed nothing, since the record follows
    // calls and not values.
    assert.deepEqual(recorded, [['setJavaScriptEnabled', true], ['setJavaScriptEnabled', true], ['setUserAgentString', 'Custom/1']]);
    assert.deepEqual(changed, ['javaScript', 'userAgent'], 'a value set again is no change');
  });

  it('has one plain method per setting, each recording its own name and changing only its own value', () => {
    const recorded: [string, unknown][] = [];
    const changed: SettingName[] = [];
    const settings = new ChromiumWebSettings((name, args) => recorded.push([name, args[0]]), (name) => changed.push(name));
    // The setters are read from the class itself, so one added later is tested without an entry
    // here, provided its name starts with "set".
    const setters = Object.getOwnPropertyNames(ChromiumWebSettings.prototype).filter((name) => name.startsWith('set'));
    for (const setter of setters) {
      // A copy, because the values are compared with their earlier state once the setter has run.
      const before = { ...settings.values };
      // A value no setting holds: whatever the setter changes shows.
      const probe = `probe of ${setter}`;
      // The cast gets past the declared types: the probe is a string even where the setting is a
      // boolean, so it differs from whatever was there.
      (settings as unknown as Record<string, (value: unknown) => void>)[setter]!(probe);
      assert.deepEqual(recorded.at(-1), [setter, probe], `${setter} is recorded under its own name`);
      const changedNow = (Object.keys(before) as SettingName[]).filter((name) => settings.values[name] !== before[name]);
      assert.equal(changedNow.length, 1, `${setter} changes one setting`);
      assert.equal(settings.values[changedNow[0]!], probe);
      assert.equal(changed.at(-1), changedNow[0], `${setter} tells of the setting it changed`);
    }
    // Sorting both lists and comparing them in full catches a setting without a setter as well as
    // two setters that share one.
    assert.deepEqual([...changed].sort(), Object.keys(androidDefaults).sort(), 'every setting has exactly one setter');
  });

  it('gives a page its settings from the table: scripts, and the Android identity unless the app set a user agent', async () => {
    const identity = androidWebViewIdentity('150.0.1.2');
    const sent: [string, unknown][] = [];
    // Stands on the one method the page settings use, and logs each command in the order it was
    // sent.
    const cdp = { send: async (method: string, params: unknown) => void sent.push([method, params]) } as never;
    await applyAllToPage(androidDefaults, { cdp, identity, locale: 'de-DE' });
    // Compared as maps because the order of the two commands does not matter. Scripts are off by
    // default, so the command that disables them carries true.
    assert.deepEqual(new Map(sent), new Map<string, unknown>([
      ['Emulation.setScriptExecutionDisabled', { value: true }],
      ['Emulation.setUserAgentOverride', { userAgent: identity.userAgent, acceptLanguage: 'de-DE', platform: 'Linux armv8l', userAgentMetadata: identity.metadata }],
    ]));
    // Emptied in place, since the logging function above holds on to this same array.
    sent.length = 0;
    // With the app's own user agent, the Android platform and metadata are left out, so the page
    // is not told of two identities at once. The language is still sent.
    await applyToPage('userAgent', { ...androidDefaults, userAgent: 'Custom/1' }, { cdp, identity, locale: 'de-DE' });
    // This setting is applied nowhere in Chromium, so the call must send nothing and the log keeps
    // its single entry.
    await applyToPage('domStorage', { ...androidDefaults, domStorage: true }, { cdp, identity, locale: 'de-DE' });
    assert.deepEqual(sent, [['Emulation.setUserAgentOverride', { userAgent: 'Custom/1', acceptLanguage: 'de-DE' }]], 'only page-time settings reach the page');
  });

  it('says where Chromium applies each setting', () => {
    // The answers decide when a change can take effect: a page setting is sent to the page, while
    // a launch setting has to be known before the browser starts.
    assert.deepEqual(
      (['javaScript', 'userAgent', 'useWideViewPort', 'mediaPlaybackRequiresUserGesture', 'supportMultipleWindows', 'domStorage'] as const).map(appliedAt),
      ['page', 'page', 'launch', 'launch', 'host', 'none'],
    );
  });

  // The middle value of each entry holds only what differs from the defaults. The autoplay
  // argument follows the media setting, and isMobile follows the wide viewport.
  const launches: [string, Partial<SettingValues>, { args: string[]; isMobile: boolean }][] = [
    ["Android's defaults", {}, { args: ['--autoplay-policy=user-gesture-required'], isMobile: false }],
    ['a wide viewport, media without a gesture', { useWideViewPort: true, mediaPlaybackRequiresUserGesture: false }, { args: ['--autoplay-policy=no-user-gesture-required'], isMobile: true }],
  ];
  for (const [name, values, expected] of launches) {
    it(`derives the browser's start from the launch-time settings: ${name}`, () => {
      assert.deepEqual(launchParts({ ...androidDefaults, ...values }), expected);
    });
  }
});

describe("the host's preferences in the engine's profile", () => {
  // The blocklist covers every address and the allowlist makes exceptions to it, so a scheme that
  // is not listed, such as an app's own, stays blocked.
  const policy = {
    url_blocklist: ['*'],
    url_allowlist: ['http://*', 'https://*', 'about:*', 'blob:*', 'data:*', 'javascript:*'],
  };
  const cases: { name: string; before: string | null; after: unknown; keptAside?: string }[] = [
    { name: 'a new profile', before: null, after: { ssl: { error_override_allowed: false }, policy } },
    {
      name: "a used profile keeps the engine's own preferences",
      before: JSON.stringify({
        ssl: { error_override_allowed: true, other: 1 },
        session: { restore_on_startup: 1 },
        policy: { url_allowlist: ['someapp://*'], other: 2 },
      }),
      after: { ssl: { error_override_allowed: false, other: 1 }, session: { restore_on_startup: 1 }, policy: { ...policy, other: 2 } },
    },
    { name: 'an unreadable file is kept beside the new one', before: '{ not json', after: { ssl: { error_override_allowed: false }, policy }, keptAside: '{ not json' },
  ];
  for (const { name, before, after, keptAside } of cases) {
    it(name, () => {
      const profile = mkdtempSync(join(tmpdir(), 'porthole-prefs-'));
      try {
        const file = join(profile, 'Default', 'Preferences');
        // With no earlier file the Default folder is not made either, so the writer has to create
        // it.
        if (before !== null) {
          mkdirSync(join(profile, 'Default'));
          writeFileSync(file, before);
        }
        writeProfilePreferences(profile);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), after);
        // The old text must survive unchanged under the added ending, so nothing is lost when the
        // file cannot be parsed.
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
    // Ten times the bound forces many rounds of trimming, and the extra 3 keeps the loop from
    // ending on an exact multiple of it.
    for (let n = 0; n < 10 * RECORD_KEPT + 3; n++) {
      record.request(1, 'dispatchTouch', [n]);
      record.report(1, 'onCreateWindow', n);
      // Checked after every entry and not just at the end, because the lists may grow past the
      // bound between trims but must stay under twice its size.
      assert.ok(record.operations.length < 2 * RECORD_KEPT && record.reports.length < 2 * RECORD_KEPT, `${record.operations.length} kept`);
    }
    // Counting starts at 0, so the last number is one less than the number of rounds.
    const last = 10 * RECORD_KEPT + 2;
    assert.ok(record.operations.length >= RECORD_KEPT);
    const kept = record.operations.map((operation) => operation.args[0] as number);
    // How many entries remain is left open; they just have to be consecutive and end at the last
    // one. With 3 kept, the expected numbers are last - 2, last - 1 and last.
    assert.deepEqual(kept, Array.from({ length: kept.length }, (_, index) => last - kept.length + 1 + index), 'the latest, in order');
    assert.equal(record.reports.at(-1)?.detail, last);
  });

  it("keeps the app's failed requests the same way", () => {
    const failures: EngineFailure[] = [];
    for (let n = 0; n < 10 * RECORD_KEPT + 3; n++) {
      // The caller's own array is passed each time and nothing is taken back, so the trimming has
      // to happen in place.
      keepFailure(failures, 'dispatchTouch', n);
      assert.ok(failures.length < 2 * RECORD_KEPT, `${failures.length} kept`);
    }
    assert.ok(failures.length >= RECORD_KEPT);
    const kept = failures.map((failure) => failure.error as number);
    // The same run of numbers as for the requests, counted back from the number of rounds: the
    // final index gives 10 * RECORD_KEPT + 2.
    assert.deepEqual(kept, Array.from({ length: kept.length }, (_, index) => 10 * RECORD_KEPT + 3 - kept.length + index), 'the latest, in order');
  });
});
