// Capturing a view on the real engine: the host's own capture shows what
// Playwright's page capture shows, pixel for pixel, however the page is scrolled
// or zoomed and whatever the window's density, and the screen composed from it
// is the one the pixel path paints.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { captureViewport } from '../../hosts/desktop/screen/capture.ts';
import { findChromium } from '../../hosts/desktop/browser/chromium_path.ts';
import { composeByPixels, composeOverView } from '../../hosts/desktop/screen/compose.ts';
import { engineLaunchOptions } from '../../hosts/desktop/browser/engine_launch.ts';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { spkiHash } from '../../hosts/desktop/browser/network.ts';
import { androidDefaults } from '../../hosts/desktop/browser/web_settings.ts';
import { ENGINE_SUITE, launchOnSite } from './fixtures/app.ts';
import { site as fixtureSite, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type Site, type SiteServer } from './fixtures/site_server.ts';

/**
 * With VIEW this gives a capture of 1082 by 2302 device pixels: 412 * 2.625 is 1081.5, which
 * Math.round takes up, and 877 * 2.625 is 2302.125.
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
 * The two pages differ only in the viewport tag. Without it the page is laid out wider than the
 * view and zoomed out, so its visual viewport scale falls below 1.
 */
const site: Site = {
  [SITE_HOST]: {
    '/device-width': tallPage('<meta name="viewport" content="width=device-width, initial-scale=1">'),
    '/no-viewport': tallPage(''),
  },
};

/**
 * Reduces a PNG to its size and raw pixel bytes, so two captures compare equal even when their
 * encoders compressed them differently.
 */
const decoded = (png: Buffer) => {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: image.data };
};

// The window's own density is the desktop's unless the browser is started at the device's.
for (const windowAtDeviceDensity of [false, true]) {
  describe(`the host's capture against Playwright's, the window at the ${windowAtDeviceDensity ? "device's" : "desktop's"} density`, ENGINE_SUITE, () => {
    let server: SiteServer;
    let context: BrowserContext;
    let page: Page;
    let session: CDPSession;
    // Made while the suite is being declared, so the path is already there for the launch in the
    // before hook and for the removal in the after hook.
    const profileDir = mkdtempSync(join(tmpdir(), 'porthole-profile-'));

    before(async () => {
      server = await startSiteServer(site);
      const options = engineLaunchOptions(
        {
          executablePath: findChromium(),
          profileDir,
          hostMap: server.hostMap,
          trustedSpki: [spkiHash(server.certificatePem)],
          offline: false,
          pixelRatio: RATIO,
          locale: 'en-US',
          screen: { width: 412, height: 915 },
        },
        { viewSize: VIEW, colorScheme: 'light', settings: { ...androidDefaults, useWideViewPort: true, javaScript: true }, debugging: false },
      );
      // Appended to the arguments already chosen for the engine, so this run differs from the
      // other in the window's density alone.
      if (windowAtDeviceDensity) options.args = [...(options.args ?? []), `--force-device-scale-factor=${RATIO}`];
      context = await chromium.launchPersistentContext(profileDir, options);
      // A persistent context normally opens with a page of its own; a new one is made only if it
      // has none.
      page = context.pages()[0] ?? (await context.newPage());
      session = await context.newCDPSession(page);
    });

    // The optional calls let the cleanup run when the before hook failed halfway. The browser is
    // closed before its profile folder is removed, since it may still be writing there.
    after(async () => {
      await context?.close();
      await server?.close();
      rmSync(profileDir, { recursive: true, force: true });
    });

    // The zoomed flag is both the scale expected of the page and whether the fallback must be
    // asked. Each scroll offset has to be reachable: 80 rows of 50 pixels plus a 1 pixel border
    // make 4080, well past 1234 plus the view's 877.
    const states: { name: string; path: string; scrollY: number; zoomed: boolean }[] = [
      { name: 'a page at the device width, at the top', path: '/device-width', scrollY: 0, zoomed: false },
      { name: 'a page at the device width, scrolled', path: '/device-width', scrollY: 1234, zoomed: false },
      { name: 'a page laid out wide and zoomed out to fit', path: '/no-viewport', scrollY: 0, zoomed: true },
      { name: 'a page laid out wide, zoomed out and scrolled', path: '/no-viewport', scrollY: 1500, zoomed: true },
    ];
    for (const { name, path, scrollY, zoomed } of states) {
      it(`shows the same pixels at the view's size in device pixels: ${name}`, async () => {
        await page.goto(`https://${SITE_HOST}${path}`);
        // The first animation frame callback runs before the scrolled frame is painted, the second
        // once that frame has gone by, so neither capture shows the old position.
        await page.evaluate((y) => new Promise((done) => {
          window.scrollTo(0, y);
          requestAnimationFrame(() => requestAnimationFrame(done));
        }), scrollY);
        // These two checks prove the page really is in the state its name promises; otherwise
        // matching captures would say nothing about scrolling or zooming. The offset is rounded
        // because the engine may report a fraction of a pixel.
        assert.equal(await page.evaluate(() => Math.round(visualViewport!.pageTop)), scrollY);
        assert.equal(await page.evaluate(() => visualViewport!.scale < 1), zoomed);

        // These options leave the caret and animations as the page has them and give one image
        // pixel per device pixel, so nothing but the way of capturing can differ.
        const playwrights = () => page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' });
        let askedPlaywright = false;
        const ours = decoded(await captureViewport(session, {
          viewport: page.viewportSize()!,
          pixelRatio: RATIO,
          fallback: () => {
            askedPlaywright = true;
            return playwrights();
          },
        }));
        const theirs = decoded(await playwrights());
        assert.equal(askedPlaywright, zoomed, 'only a zoomed page is left to the session that holds the emulation');
        // Sizes are compared first: a mismatch is then reported as two sizes, and equal bytes
        // cannot hide a different width and height.
        assert.deepEqual([ours.width, ours.height], [theirs.width, theirs.height]);
        // Zoomed, Playwright's capture may come a pixel short; the composition covers that edge.
        if (!zoomed) assert.deepEqual([ours.width, ours.height], [Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO)]);
        assert.ok(ours.data.equals(theirs.data), 'pixel for pixel');
      });
    }
  });
}

describe('a capture the engine does not deliver as asked', () => {
  // An unzoomed page at the top, with both layout widths equal, so the metrics give no cause for
  // the fallback and the size of the returned image decides.
  const metrics = {
    visualViewport: { pageX: 0, pageY: 0, scale: 1 },
    layoutViewport: { clientWidth: VIEW.width },
    cssLayoutViewport: { clientWidth: VIEW.width },
  };
  // Stands in for the engine: the metrics request gets the fixed metrics, and any other method
  // gets the image in base64, as the protocol delivers screenshots.
  const replying = (png: Buffer) =>
    ({ send: async (method: string) => (method === 'Page.getLayoutMetrics' ? metrics : { data: png.toString('base64') }) }) as unknown as CDPSession;
  const pngOf = (width: number, height: number) => PNG.sync.write(new PNG({ width, height }));
  // One pixel in size, so it cannot be mistaken for any of the captures below.
  const fromFallback = pngOf(1, 1);

  // The last value says whether the fallback is expected. The sizes come to 1082 by 2302, 2839 by
  // 6043, 412 by 877 and 1082 by 2301, so even one missing row is enough to discard a capture.
  const sizes: [string, number, number, boolean][] = [
    ['at the view\'s size in device pixels', Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO), false],
    ['at the window\'s density squared', Math.round(VIEW.width * RATIO * RATIO), Math.round(VIEW.height * RATIO * RATIO), true],
    ['in logical pixels', VIEW.width, VIEW.height, true],
    ['a row short', Math.round(VIEW.width * RATIO), Math.round(VIEW.height * RATIO) - 1, true],
  ];
  for (const [name, width, height, fallsBack] of sizes) {
    it(`${fallsBack ? 'is captured again where the emulation is' : 'is kept'}: ${name}`, async () => {
      const png = await captureViewport(replying(pngOf(width, height)), { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback });
      // Compared by identity: the fallback's buffer must come back as the very same object, while
      // a kept capture is a new buffer decoded from base64.
      assert.equal(png === fromFallback, fallsBack);
    });
  }

  it('tries again while the page has no frame to capture, and gives up clearly if it never paints', async () => {
    const unpainted = new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot');
    // Counts screenshot requests alone, as metrics requests return earlier. With 3 failures,
    // requests one to three throw and the fourth delivers; with Infinity none ever does.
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
    // A PNG's width sits at byte 16, after the 8 byte signature and the header chunk's length and
    // type. Reading 1082 there, not 1, shows the image came from a retry and not from the
    // fallback.
    assert.equal(png.readUInt32BE(16), Math.round(VIEW.width * RATIO));
    // A page that never paints must end in an error even though a working fallback is on offer.
    await assert.rejects(captureViewport(paintingAfter(Infinity), { viewport: VIEW, pixelRatio: RATIO, fallback: async () => fromFallback, timeoutMs: 350 }), {
      name: 'CaptureError',
      message: /did not deliver a capture within 350 ms/,
    });
  });

  it('gives up with a clear error when the engine does not answer in time', async () => {
    // The promise never settles, so no reply or error can end the wait, and the deadline has to.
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

  before(async () => {
    server = await startSiteServer(fixtureSite);
    app = launchOnSite(server, { device: { pixelRatio: RATIO } });
    // The test reads the current view and the frame without checking for null, so the first load
    // must have succeeded before it runs.
    assert.ok((await app.initialLoad).ok);
  });

  after(async () => {
    await app?.close();
    await server?.close();
  });

  it("reuses the engine's rows and paints what the pixel path paints", async () => {
    const view = app.host.currentView!;
    const frame = app.host.frame!;
    // One capture feeds both compositions, so a page that changes between two captures cannot
    // cause a difference.
    const views = [{ rect: view.rect!, png: (await app.host.captureView(view))! }];
    const fast = await composeOverView(frame, RATIO, views);
    // A falsy result would mean the fast path declined this screen, and the comparison below would
    // then have nothing to test.
    assert.ok(fast, "the app's screen takes the fast path");
    const [ours, reference] = [decoded(fast), decoded(composeByPixels(frame, RATIO, views))];
    assert.deepEqual([ours.width, ours.height], [reference.width, reference.height]);
    assert.ok(ours.data.equals(reference.data), 'pixel for pixel');
  });
});
