// Capturing a view on the real engine: the host's own capture shows what
// Playwright's page capture shows, pixel for pixel, however the page is scrolled,
// zoomed out or pinched and whatever the window's density, leaves the page as it
// was, and the screen composed from it is the one the pixel path paints.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { captureViewport } from '../../hosts/desktop/screen/capture.ts';
import { composeByPixels, composeOverView } from '../../hosts/desktop/screen/compose.ts';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, launchOnSite } from './fixtures/app.ts';
import { launchPlainEngine, type PlainEngine } from './fixtures/plain_engine.ts';
import { site as fixtureSite, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type Site, type SiteServer } from './fixtures/site_server.ts';

/**
 * Not a whole number, so that rounding to device pixels is exercised: a 412 wide view is 1081.5
 * device pixels, rounded to 1082.
 */
const RATIO = 2.625;
const VIEW = { width: 412, height: 877 };

// Text and gradients: antialiased edges and every colour, so a resampled or shifted capture shows.
const tallPage = (head: string) => ({
  body: `<!doctype html><html><head>${head}<style>
    body { margin: 0; font: 19px serif; background: linear-gradient(135deg, #f06, #4caf50 40%, #06f); }
    p { margin: 0; height: 50px; border-bottom: 1px solid #0008; }
  </style></head><body>${Array.from({ length: 80 }, (_, i) => `<p>Row ${i}: the quick brown fox jumps over the lazy dog</p>`).join('')}</body></html>`,
});

/**
 * One page for each way to reach a page scale: 1 at the device width, below 1 where no viewport is
 * declared and the wide layout is shrunk to fit, and exactly 2 by declaration.
 */
const site: Site = {
  [SITE_HOST]: {
    '/device-width': tallPage('<meta name="viewport" content="width=device-width, initial-scale=1">'),
    '/no-viewport': tallPage(''),
    '/twice': tallPage('<meta name="viewport" content="width=device-width, initial-scale=2">'),
  },
};

/**
 * Decoded pixels, four bytes each, row after row without padding; differingPixels computes its
 * offsets from that.
 */
interface Image {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

/**
 * Comparing decoded pixels rather than PNG bytes keeps differences in compression or colour type
 * between two encoders from counting.
 */
const decoded = (png: Buffer): Image => {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: image.data };
};

/** Pixels that differ in the part both images cover, from their top left corners. */
function differingPixels(a: Image, b: Image): number {
  let differing = 0;
  const columns = Math.min(a.width, b.width);
  for (let y = 0; y < Math.min(a.height, b.height); y++) {
    // Each row is found with its own image's width: at widths 1082 and 1081, row 1 starts at byte
    // 4328 in one and 4324 in the other. Only the shared columns are taken from either.
    const rowA = a.data.subarray(y * a.width * 4, (y * a.width + columns) * 4);
    const rowB = b.data.subarray(y * b.width * 4, (y * b.width + columns) * 4);
    // Equal rows are passed over in one comparison, so the walk over single pixels is paid for
    // only where something differs.
    if (rowA.equals(rowB)) continue;
    // x is a byte offset, so it moves by four, and the four channels are compared as one 32-bit
    // number: a pixel counts once however many channels differ.
    for (let x = 0; x < columns * 4; x += 4) if (rowA.readUInt32BE(x) !== rowB.readUInt32BE(x)) differing++;
  }
  return differing;
}

/** The page's state as its script sees it: a capture must leave every part of it as it was. */
const pageState = (page: Page) =>
  page.evaluate(() => ({
    inner: [innerWidth, innerHeight],
    screen: [screen.width, screen.height, screen.orientation.type],
    devicePixelRatio,
    scale: visualViewport!.scale,
    at: [Math.round(visualViewport!.pageLeft), Math.round(visualViewport!.pageTop)],
  }));

/** Two fingers apart from each other around `centre`, in one touch sequence, as a pinch on the phone. */
async function pinch(session: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  // The fingers lie on a level line, half the distance to either side: around x 206, a distance of
  // 80 puts them at 166 and 246. The ids stay the same from call to call, which makes the points
  // one continuing gesture.
  const fingers = (distance: number) => [
    { id: 0, x: centre.x - distance / 2, y: centre.y },
    { id: 1, x: centre.x + distance / 2, y: centre.y },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 12;
  // The distance grows evenly and ends exactly at `to`: from 80 to 172 the first move is at about
  // 87.7 and the twelfth at 172.
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * step) / steps) });
  }
  // The protocol wants an empty list of points at the end of a touch: both fingers are lifted at
  // once.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The second callback runs a frame after the first, so the frame that was pending at the call has
 * been through rendering by then.
 */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Until the page stops moving: a pinch ends in a short animation of the visual viewport. */
async function settled(page: Page): Promise<void> {
  // No state serialises to an empty string, so at least two readings are taken, and the page
  // counts as still when two in a row are equal. The position is compared in whole pixels, the
  // scale exactly.
  let last = '';
  for (let attempt = 0; attempt < 50; attempt++) {
    await nextFrames(page);
    const now = JSON.stringify(await pageState(page));
    if (now === last) return;
    last = now;
  }
  assert.fail('the page did not stop moving');
}

// The window's own density is the desktop's unless the browser is started at the device's.
for (const windowAtDeviceDensity of [false, true]) {
  describe(`the host's capture against Playwright's, the window at the ${windowAtDeviceDensity ? "device's" : "desktop's"} density`, ENGINE_SUITE, () => {
    // One server, page and session serve every state below, so each test navigates afresh rather
    // than rely on where the one before left the page.
    let server: SiteServer;
    let plain: PlainEngine | undefined;
    let page: Page;
    let session: CDPSession;

    before(async () => {
      server = await startSiteServer(site);
      // As the view's own session does, the plain page's session holds the device emulation as Playwright's does.
      plain = await launchPlainEngine(server, { viewSize: VIEW, pixelRatio: RATIO, windowAtDeviceDensity, settings: { useWideViewPort: true, javaScript: true } });
      ({ page, session } = plain);
    });

    // Runs even when the setup failed halfway, hence the optional calls: either may never have
    // been assigned.
    after(async () => {
      await plain?.close();
      await server?.close();
    });

    // 412 x 877 at 2.625 is 1081.5 x 2302.125, so 1082 x 2302 device pixels.
    const deviceSize = [Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO)];
    // The fingers' distance at their start and end. Where a pinch lands depends on the touches' timing, so an exact
    // scale of 2 comes from the page's own declaration: both are the same page scale to the engine.
    const pinchedIn: [number, number] = [80, 172];
    // `scale` is the range the page scale must fall in before the capture is judged. The page
    // without a viewport is laid out 980 wide, and 412 / 980 is about 0.4204; a pinch gets a wide
    // range because its end is not exact.
    const states: { name: string; path: string; pinch?: [number, number]; scroll: [number, number]; scale: [number, number] }[] = [
      { name: 'a page at the device width, at the top', path: '/device-width', scroll: [0, 0], scale: [1, 1] },
      { name: 'a page at the device width, scrolled', path: '/device-width', scroll: [0, 1234], scale: [1, 1] },
      { name: 'a page laid out wide and zoomed out to fit', path: '/no-viewport', scroll: [0, 0], scale: [0.42, 0.421] },
      { name: 'a page laid out wide, zoomed out and scrolled', path: '/no-viewport', scroll: [0, 1500], scale: [0.42, 0.421] },
      { name: 'a page at twice its size', path: '/twice', scroll: [0, 0], scale: [2, 2] },
      { name: 'a page at twice its size, scrolled both ways', path: '/twice', scroll: [97, 1201], scale: [2, 2] },
      { name: 'a page pinched in', path: '/device-width', pinch: pinchedIn, scroll: [0, 0], scale: [1.3, 5] },
      { name: 'a page pinched in and scrolled both ways', path: '/device-width', pinch: pinchedIn, scroll: [97, 1201], scale: [1.3, 5] },
    ];
    for (const { name, path, pinch: fingers, scroll, scale } of states) {
      it(`shows what Playwright's capture shows, at the view's size in device pixels: ${name}`, async () => {
        await page.goto(`https://${SITE_HOST}${path}`);
        await nextFrames(page);
        // The pinch goes before the scroll, so that any shift it causes does not decide where the
        // page ends up; settled then waits for both to come to rest.
        if (fingers) await pinch(session, { x: 206, y: 400 }, ...fingers);
        await page.evaluate(([x, y]) => window.scrollTo(x!, y!), scroll);
        await settled(page);
        const before = await pageState(page);
        // Without this a pinch that had no effect would pass as one more capture at scale 1.
        assert.ok(before.scale >= scale[0] && before.scale <= scale[1], `page scale ${before.scale}`);

        // These options ask Playwright to leave the caret and animations alone and to give one
        // image pixel per device pixel, so its picture is of the same page at the same density.
        const playwrights = () => page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' });
        // Had the capture fallen back to Playwright, the comparison would set Playwright against
        // itself and prove nothing, so the flag must still be false below.
        let askedPlaywright = false;
        const ours = decoded(await captureViewport(session, {
          viewport: page.viewportSize()!,
          pixelRatio: RATIO,
          fallback: () => {
            askedPlaywright = true;
            return playwrights();
          },
        }));
        // Checked before Playwright takes its own picture, so that a change found here can only
        // come from the host's capture.
        assert.deepEqual(await pageState(page), before, 'the page is left as it was: its emulation, scale and scroll');
        const theirs = decoded(await playwrights());
        assert.equal(askedPlaywright, false, 'the capture comes at the size asked for');
        assert.deepEqual([ours.width, ours.height], deviceSize);
        // Playwright clips to whole CSS pixels of the visual viewport: at a scale but 1 it may end up to one of them short.
        const short = (size: number, captured: number) => size - captured >= 0 && size - captured <= Math.ceil(before.scale * RATIO);
        // Playwright's image may be smaller but never larger. At scale 2 the allowance is 2 x
        // 2.625 = 5.25, rounded up to 6 device pixels; at scale 1 the next line allows none.
        assert.ok(short(deviceSize[0]!, theirs.width) && short(deviceSize[1]!, theirs.height), `Playwright's capture ${theirs.width} x ${theirs.height}`);
        if (before.scale === 1) assert.deepEqual([theirs.width, theirs.height], deviceSize);
        const mismatched = differingPixels(ours, theirs);
        assert.equal(mismatched, 0, 'pixel for pixel where both captured');
      });
    }
  });
}

// No browser is needed here: stub sessions give the replies, so each wrong size or failure can be
// produced at will.
describe('a capture the engine does not deliver as asked', () => {
  const metrics = {
    visualViewport: { pageX: 0, pageY: 0, scale: 1 },
    layoutViewport: { clientWidth: VIEW.width },
    cssLayoutViewport: { clientWidth: VIEW.width },
  };
  // Layout metrics are answered with the fixed ones above, any other method with the given PNG in
  // base64, the form in which the protocol returns a screenshot. Only `send` exists on the stub,
  // hence the cast.
  const replying = (png: Buffer) =>
    ({ send: async (method: string) => (method === 'Page.getLayoutMetrics' ? metrics : { data: png.toString('base64') }) }) as unknown as CDPSession;
  const pngOf = (width: number, height: number) => PNG.sync.write(new PNG({ width, height }));
  // A size that none of the cases below uses; the tests recognise it by identity, not by its
  // content.
  const fromFallback = pngOf(1, 1);

  // Each row is a name, the width and height the engine delivers, and whether the fallback must be
  // used. The density applied twice gives 2839 x 6043 instead of 1082 x 2302, and the last row
  // shows that a single missing line is enough to refuse a capture.
  const sizes: [string, number, number, boolean][] = [
    ['at the view\'s size in device pixels', Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO), false],
    ['at the window\'s density squared', Math.round(VIEW.width * RATIO * RATIO), Math.round(VIEW.height * RATIO * RATIO), true],
    ['in logical pixels', VIEW.width, VIEW.height, true],
    ['a row short', Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO) - 1, true],
  ];
  for (const [name, width, height, fallsBack] of sizes) {
    it(`${fallsBack ? 'is captured again another way' : 'is kept'}: ${name}`, async () => {
      const png = await captureViewport(replying(pngOf(width, height)), { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback });
      // The same buffer object, not an equal one: the fallback's result is handed on untouched
      // when it is used, and is not what comes back otherwise.
      assert.equal(png === fromFallback, fallsBack);
    });
  }

  it('tries again while the page has no frame to capture, and gives up clearly if it never paints', async () => {
    const unpainted = new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot');
    // A session whose first `failures` captures throw and whose later ones succeed: with 3 the
    // fourth is delivered, with Infinity none ever is. Requests for metrics are answered without
    // being counted.
    const paintingAfter = (failures: number) => {
      let captures = 0;
      return {
        send: async (method: string) => {
          if (method === 'Page.getLayoutMetrics') return metrics;
          if (++captures <= failures) throw unpainted;
          return { data: pngOf(Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO)).toString('base64') };
        },
      } as unknown as CDPSession;
    };
    const png = await captureViewport(paintingAfter(3), { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback, timeoutMs: 2000 });
    // A PNG's width is the four bytes at offset 16, after the 8 byte signature and the length and
    // type of its first chunk. 1082 here also rules out the fallback, whose width is 1.
    assert.equal(png.readUInt32BE(16), Math.round(VIEW.width * RATIO));
    // The fallback would succeed at once, so the rejection shows that a page without a frame is
    // not passed on to it.
    await assert.rejects(captureViewport(paintingAfter(Infinity), { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback, timeoutMs: 350 }), {
      name: 'CaptureError',
      message: /did not deliver a capture within 350 ms/,
    });
  });

  it('gives up with a clear error when the engine does not answer in time', async () => {
    // This promise never settles, so there is no error to retry after: the time limit itself has
    // to end the wait.
    const silent = { send: () => new Promise<never>(() => {}) } as unknown as CDPSession;
    await assert.rejects(captureViewport(silent, { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback, timeoutMs: 50 }), {
      name: 'CaptureError',
      message: /did not deliver a capture within 50 ms/,
    });
  });
});

describe('the screen composed from a real capture', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  // The first load must have succeeded before any test navigates on from it.
  before(async () => {
    server = await startSiteServer(fixtureSite);
    app = launchOnSite(server, { device: { pixelRatio: RATIO } });
    assert.ok((await app.initialLoad).ok);
  });

  after(async () => {
    await app?.close();
    await server?.close();
  });

  // `void` keeps the assignment's value from being the script's result. The address is checked
  // along with readyState because the page being left is "complete" as well.
  const visit = async (path: string) => {
    const url = `https://${SITE_HOST}${path}`;
    await app.evaluate(`void (location.href = ${JSON.stringify(url)})`);
    assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('document.readyState')) === 'complete'));
  };
  // The order matters to the tests below, which read by position: 4 is the orientation, 5 the
  // density and 6 the page scale.
  const state = () =>
    app.evaluate<unknown[]>('[innerWidth, innerHeight, screen.width, screen.height, screen.orientation.type, devicePixelRatio, visualViewport.scale]');

  // `show` brings the page into its state, and `scaled` tells from the page scale that it got
  // there.
  const pages: { name: string; show: () => Promise<void>; scaled: (scale: number) => boolean }[] = [
    { name: 'a page at scale 1', show: () => visit('/'), scaled: (scale) => scale === 1 },
    { name: 'a page zoomed out to fit', show: () => visit('/no-viewport'), scaled: (scale) => scale < 0.5 },
    {
      name: 'a page pinched in',
      show: async () => {
        await visit('/');
        await app.pinch({ x: 206, y: 400 }, 60, 240);
        // The pinch's last moves land a frame or two after the page has acknowledged them.
        let last = 0;
        // The left `last` is read before the assignment on the right, so each reading is compared
        // with the one before: 1.8, 2.4, 2.4 stops at the third. The starting 0 matches no real
        // scale.
        assert.ok(await eventually(async () => last === (last = (await state())[6] as number)), 'the page stops zooming');
      },
      scaled: (scale) => scale > 1.2,
    },
    {
      name: 'a page zoomed out, the screen turned to landscape',
      show: async () => {
        await visit('/no-viewport');
        await app.rotate();
      },
      // Landscape is wider and fits the same layout at a larger scale than portrait, so the bound
      // is 1 rather than 0.5.
      scaled: (scale) => scale < 1,
    },
  ];
  for (const { name, show, scaled } of pages) {
    it(`reuses the engine's rows, paints what the pixel path paints and leaves the page as it was: ${name}`, async () => {
      await show();
      // Polled, since a load, pinch or turn may take effect in the page only after `show` returns;
      // the state to compare with is read after that.
      assert.ok(await eventually(async () => scaled((await state())[6] as number)), `page scale ${(await state())[6]}`);
      const before = await state();
      assert.deepEqual(before.slice(4, 6), [`${app.host.device.orientation}-primary`, RATIO], "the page has the device's orientation and density");
      const view = app.host.currentView!;
      const frame = app.host.frame!;
      // The captured image goes with the rectangle the view takes up on the screen; both ways of
      // composing get this same list, so they can differ only in how they paint.
      const views = [{ rect: view.rect!, png: (await app.host.captureView(view))! }];
      assert.deepEqual(await state(), before, 'the page keeps its size, screen, density and scale');
      // Any capture with a clip in the view's session ends with that session's emulation in force.
      await view.session!.cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: 100, height: 100, scale: 1 } });
      assert.deepEqual(await state(), before, "the view's session holds the page's emulation as it is now");
      const fast = await composeOverView(frame, RATIO, views);
      // No result from composeOverView means that it could not compose this screen, and the
      // comparison below would have nothing to test.
      assert.ok(fast, "the app's screen takes the fast path");
      const [ours, reference] = [decoded(fast), decoded(composeByPixels(frame, RATIO, views))];
      assert.deepEqual([ours.width, ours.height], [Math.round(frame.size.width * RATIO), Math.round(frame.size.height * RATIO)]);
      // The raw pixels must be equal, while the two PNG files may be compressed differently.
      assert.ok(ours.data.equals(reference.data), 'pixel for pixel');
      // This takes a new picture through the app itself, so only its size is compared; decoding it
      // shows that the PNG is well formed.
      const screen = decoded(await app.screenshot());
      assert.deepEqual([screen.width, screen.height], [ours.width, ours.height], 'the whole screen, as a valid PNG');
    });
  }
});
