// Settings Porthole never changes, set the other way by a bare program on the
// real engine: narrow viewport, no multiple windows, no script-opened windows.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { currentPlatform, type NewWindowReport, type WebSettings } from '../../toolkit/platform.ts';
import { ENGINE_SUITE, eventually, launchOnSite } from './fixtures/app.ts';
import { bareProgram } from './fixtures/bare_program.ts';
import { rowCentre, site, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type SiteServer } from './fixtures/site_server.ts';

/**
 * The trailing slash matters: the app's address is compared with this string exactly.
 */
const ROOT = `https://${SITE_HOST}/`;

/**
 * Navigates from inside the page and waits for the new document. The void keeps the assignment's
 * value from being sent back, and JSON.stringify turns the address into a valid script literal.
 */
async function visit(app: AppHandle, url: string): Promise<void> {
  await app.evaluate(`void (location.href = ${JSON.stringify(url)})`);
  // Both conditions are needed. The old document already reads "complete", so the address has to
  // change before the ready state says anything about the new page.
  assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('document.readyState')) === 'complete'));
}

describe('engine settings that Porthole leaves alone', ENGINE_SUITE, () => {
  let server: SiteServer;
  const launched: AppHandle[] = [];

  // Starts a bare program with the given settings and collects its new-window reports in an array
  // that keeps filling after this returns. Each app also joins the shared list, so the suite can
  // close it if a test fails midway.
  function launch(configure: (settings: WebSettings) => void, debugging = false): { app: AppHandle; windows: NewWindowReport[] } {
    const windows: NewWindowReport[] = [];
    const bare = bareProgram(configure, { onCreateWindow: (request) => windows.push(request) });
    const program = () => {
      // Debugging is switched on before the bare program runs, so it is already in force when that
      // program sets up its view.
      if (debugging) currentPlatform().engine.setWebContentsDebuggingEnabled(true);
      bare();
    };
    const app = launchOnSite(server, { program });
    launched.push(app);
    return { app, windows };
  }

  before(async () => {
    server = await startSiteServer(site);
  });

  after(async () => {
    // Apps that a test has already closed are closed again here, so closing twice must be
    // harmless. The server goes last, while no app still needs it.
    await Promise.all(launched.map((app) => app.close()));
    await server?.close();
  });

  it('lays a page without a viewport declaration out at the view width when the wide viewport is off', async () => {
    const { app } = launch((settings) => settings.setUseWideViewPort(false));
    assert.ok((await app.initialLoad).ok);
    await visit(app, `https://${SITE_HOST}/no-viewport`);
    // A scale of 1 shows that the page was laid out at 412 and not laid out wider and then zoomed
    // out to fit.
    assert.deepEqual(await app.evaluate('[document.documentElement.clientWidth, visualViewport.scale]'), [412, 1]);
    await app.close();
  });

  it('opens new windows in the view itself when multiple windows are off, and reports none', async () => {
    const { app, windows } = launch((settings) => {
      settings.setUseWideViewPort(true);
      settings.setJavaScriptCanOpenWindowsAutomatically(true);
      settings.setSupportMultipleWindows(false);
    });
    assert.ok((await app.initialLoad).ok);
    // The view has no band above it here: rows sit a band's height higher than in the app.
    const blank = rowCentre('blank', 0);
    await app.tap(blank);
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/opened-by-tap`), `now at ${app.url()}`);
    // Returns to the root so that the script-opened address is reached by a fresh navigation.
    await visit(app, ROOT);
    await app.evaluate("void window.open('/opened-by-script')");
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/opened-by-script`), `now at ${app.url()}`);
    assert.deepEqual(windows, []);
    // A window opened out of sight and then copied into the view would have fetched the address
    // twice.
    assert.equal(server.requestsFor(SITE_HOST, '/opened-by-tap').length, 1, 'no hidden window fetched it too');
    await app.close();
  });

  it('drops a window a script opens without a gesture when scripts may not open windows', async () => {
    const { app, windows } = launch((settings) => {
      settings.setUseWideViewPort(true);
      settings.setSupportMultipleWindows(true);
      settings.setJavaScriptCanOpenWindowsAutomatically(false);
    });
    assert.ok((await app.initialLoad).ok);
    // The server is shared by the suite and another test fetches this address too, so the count is
    // compared with its value before the call and not with zero.
    const before = server.requestsFor(SITE_HOST, '/opened-by-script').length;
    await app.evaluate("void window.open('/opened-by-script')");
    // Something that must not happen cannot be polled for, as the first look would pass at once.
    // The wait gives a wrong window time to appear.
    await sleep(500);
    assert.deepEqual(windows, []);
    assert.equal(app.url(), ROOT);
    assert.equal(server.requestsFor(SITE_HOST, '/opened-by-script').length, before);
    // A tap is a gesture: that window is still reported.
    await app.tap(rowCentre('blank', 0));
    assert.ok(await eventually(() => windows.length === 1));
    assert.deepEqual(windows, [{ url: `https://${SITE_HOST}/opened-by-tap`, isUserGesture: true }]);
    await app.close();
  });

  it("leaves the page's console as it is for a developer's tools when web-contents debugging is on, and quiet when off", async () => {
    for (const debugging of [true, false]) {
      const { app } = launch(() => {}, debugging);
      assert.ok((await app.initialLoad).ok);
      // A built-in function turns into text containing "[native code]", while one replaced by a
      // page script shows its own source. The check therefore tells whether the console was
      // replaced: it must not be with debugging on, and must be with it off.
      assert.equal(await app.evaluate(`String(console.log).includes('[native code]')`), debugging, `debugging ${debugging}`);
      await app.close();
    }
  });
});
