// The composed screen on the real engine: the band's rows are exactly the app's
// green and the page fills the rest, for any size and orientation, dark mode too.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, startOnSite, stopOnSite } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';

/**
 * Opaque white, every channel at 255. Pixels are compared as hexadecimal text so that a failure
 * shows a readable colour.
 */
const WHITE = 0xffffffff;
const RATIO = 2.625;

describe('the screen on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  before(async () => {
    // The ratio is set here and not left to a default, since the pixel sums below depend on it.
    ({ server, app } = await startOnSite({ device: { pixelRatio: RATIO } }));
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  it('opens the root page over https, without port, query or fragment', () => {
    assert.equal(app.url(), `https://${SITE_HOST}/`);
    const [first] = server.requests;
    assert.deepEqual({ host: first?.host, method: first?.method, url: first?.url }, { host: SITE_HOST, method: 'GET', url: '/' });
    // Looks at what the app asked for, not only where it ended up: exactly one load, with the bare
    // address as its single argument.
    const loads = app.operations.filter((operation) => operation.name === 'loadUrl');
    assert.deepEqual(loads.map((operation) => operation.args), [[`https://${SITE_HOST}/`]]);
  });

  it('identifies as an Android web view, in the user agent and in the client hints', async () => {
    const headers = server.requestsFor(SITE_HOST, '/')[0]!.headers;
    assert.match(String(headers['user-agent']), /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/);
    assert.match(String(headers['sec-ch-ua']), /"Android WebView";v="\d+"/);
    assert.equal(headers['sec-ch-ua-mobile'], '?1');
    assert.equal(headers['sec-ch-ua-platform'], '"Android"');
    // The page's script must see the same user agent the server was sent. The header is put into
    // the expression as a quoted string, and the page does the comparison.
    assert.deepEqual(await app.evaluate('[navigator.userAgent === ' + JSON.stringify(String(headers['user-agent'])) + ', navigator.userAgentData.mobile, navigator.userAgentData.platform]'), [true, true, 'Android']);
  });

  it('reports the empty task title', () => {
    assert.equal(app.host.taskTitle, '');
  });

  // One app goes through every case: a resize or rotation must move the view and keep the band.
  const cases: { name: string; change: (app: AppHandle) => Promise<void>; size: [number, number] }[] = [
    { name: 'the default phone, portrait', change: async () => {}, size: [412, 915] },
    { name: 'the default phone, landscape', change: (a) => a.rotate(), size: [915, 412] },
    { name: 'a smaller phone, landscape', change: (a) => a.resize({ width: 360, height: 740 }), size: [740, 360] },
    { name: 'a smaller phone, portrait', change: (a) => a.rotate(), size: [360, 740] },
  ];
  // The cases build on each other and need this order. Rotating the default phone gives 915 x 412;
  // the resize names an upright 360 x 740 but the phone stays on its side, so the view is 740 x
  // 360; the last rotation gives 360 x 740. A case run alone would start from another state.
  for (const { name, change, size } of cases) {
    it(`paints the band exactly green and the page below it: ${name}`, async () => {
      await change(app);
      const [width, height] = size;
      const image = readImage(await app.screenshot());
      // Sizes are in layout pixels and the picture in device pixels, each side rounded by itself:
      // 412 x 2.625 = 1081.5 gives 1082, and 915 x 2.625 = 2401.875 gives 2402.
      assert.deepEqual([image.width, image.height], [Math.round(width * RATIO), Math.round(height * RATIO)]);

      const bandRows = Math.round(BAND_HEIGHT * RATIO);
      const green = image.rowsAll(GREEN);
      // The list of wholly green rows must be 0, 1, 2 and so on up to the band's last row. A gap
      // in the band, a band one row too tall and a green row further down the page all fail.
      assert.deepEqual(green, [...Array(bandRows).keys()], 'exactly the band rows are all green');
      // The page's own white reaches every edge below the band.
      for (const [x, y] of [[0, bandRows], [image.width - 1, bandRows], [0, image.height - 1], [image.width - 1, image.height - 1]] as const) {
        // The four points are the corners of the page's area, so a view that is shifted or too
        // small shows up at one of them.
        assert.equal(image.pixel(x, y).toString(16), WHITE.toString(16), `pixel ${x},${y}`);
      }
      const viewport = await app.evaluate<[number, number]>('[innerWidth, innerHeight]');
      // The page measures in layout pixels, so the band's height is subtracted without the ratio.
      assert.deepEqual(viewport, [width, height - BAND_HEIGHT], 'the page is laid out in the view below the band');
    });
  }

  it('keeps the band green and the app light in system dark mode', async () => {
    await app.setDarkMode(true);
    try {
      assert.equal(app.host.frame?.brightness, 'light');
      const image = readImage(await app.screenshot());
      const bandRows = Math.round(BAND_HEIGHT * RATIO);
      // The phone has whatever size the cases before left it with. That does no harm, as only the
      // band's rows are checked and their number does not depend on the view's size.
      assert.deepEqual(image.rowsAll(GREEN), [...Array(bandRows).keys()]);
      // The web view follows the app's theme, as Android's does: the page is not told the system is dark.
      assert.equal(await app.evaluate("matchMedia('(prefers-color-scheme: dark)').matches"), false);
    } finally {
      // Dark mode belongs to the shared app, so it is switched off even when an assertion fails.
      await app.setDarkMode(false);
    }
  });
});

describe('a system set to another locale on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  before(async () => {
    ({ server, app } = await startOnSite({ device: { locales: ['de-DE', 'fr-FR'] } }));
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  it("resolves the app's own texts for US English while the engine follows the system", async () => {
    assert.equal(app.host.frame?.locale, 'en-US');
    assert.equal(await app.evaluate('navigator.language'), 'de-DE');
    // Anchored at the start, because the header lists languages by preference and the first locale
    // of the device has to lead.
    assert.match(String(server.requestsFor(SITE_HOST, '/')[0]!.headers['accept-language']), /^de-DE/);
  });
});
