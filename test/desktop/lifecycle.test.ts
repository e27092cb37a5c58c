// The app's life on the real engine: starting without a network, a renderer
// crash, and what the engine leaves on the machine (no port, nothing in home).

import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { engineProcesses, listeningTcpSockets } from './fixtures/processes.ts';
import { site, SITE_HOST } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';

const ROOT = `https://${SITE_HOST}/`;

describe('the app started without a network', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  before(async () => {
    // The load is meant to fail here, so the test itself awaits the initial load and inspects the
    // result.
    ({ server, app } = await startOnSite({ offline: true, device: { pixelRatio: 2 }, loaded: false }));
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  it("shows the engine's error page under the band, and reloads nothing when the network returns", async () => {
    const load = await app.initialLoad;
    assert.equal(load.ok, false);
    // The conditional is there for the type checker, which allows the error to be read only on the
    // branch where the load failed.
    assert.match(load.ok ? '' : load.error, /ERR_INTERNET_DISCONNECTED/);
    const image = readImage(await app.screenshot());
    // The device was started with a pixel ratio of 2, so the band covers twice its height in image
    // rows.
    assert.deepEqual(image.rowsAll(GREEN), [...Array(BAND_HEIGHT * 2).keys()], 'the band, and only the band, is all green');
    assert.ok(image.anyOther(0xffffffff, BAND_HEIGHT * 2, image.height), "the engine's error page shows below the band");
    assert.match(await app.evaluate<string>('document.body.innerText'), /ERR_INTERNET_DISCONNECTED/);

    await app.setOffline(false);
    // Chromium's own auto-reload would retry within a few seconds of the network coming back.
    await sleep(4000);
    // The log covers the app's whole life, so this rules out a request from the first attempt as
    // well as one after the network came back.
    assert.deepEqual(server.requests, [], 'the site was never asked for anything');
    assert.match(await app.evaluate<string>('document.body.innerText'), /ERR_INTERNET_DISCONNECTED/);
  });
});

describe('the engine on the machine', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  const home = mkdtempSync(join(tmpdir(), 'porthole-home-'));
  const originalHome = process.env.HOME;

  before(async () => {
    // A child process takes its environment when it starts, so HOME has to point at the empty
    // directory before the app is launched.
    process.env.HOME = home;
    ({ server, app } = await startOnSite());
  });

  after(async () => {
    process.env.HOME = originalHome;
    await stopOnSite({ app, server });
    // The directory goes last, when the engine has been stopped and no longer has it as its home.
    rmSync(home, { recursive: true, force: true });
  });

  it('listens on no port: it is driven over a pipe', () => {
    const processes = engineProcesses(app.host.engine.setup.executablePath);
    // This guards the next assertion: if no process were found, an empty list of sockets would
    // prove nothing.
    assert.ok(processes.length >= 2, 'the browser and its helpers run');
    assert.deepEqual(listeningTcpSockets(processes), []);
  });

  it("writes nothing into the user's home", () => {
    // The directory was created empty for this suite, so any entry would have appeared since the
    // app started.
    assert.deepEqual(readdirSync(home), []);
  });

  it('keeps the app running after a renderer crash, with a fresh view on the root page', async () => {
    // Moving away from the root page first makes the outcome telling: recovery has to open the
    // root page, not the one that crashed.
    await app.evaluate("void (location.href = '/second')");
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/second`));
    const firstView = app.host.currentView!.id;
    await app.crashRenderer();

    // There may be no view at all for a while after the crash, so the poll waits for one that
    // exists and has a different id.
    assert.ok(await eventually(() => app.host.currentView !== null && app.host.currentView.id !== firstView));
    const load = await app.viewLoaded();
    assert.deepEqual(load, { ok: true, url: ROOT, status: 200 });
    assert.deepEqual(
      app.reports.filter((report) => report.name === 'onRenderProcessGone').map((report) => [report.view, report.detail]),
      [[firstView, { didCrash: true }]],
    );
    // Even a view whose renderer is gone must be let go in full. Its last three operations detach
    // the client, release the settings and destroy it, in that order.
    const released = app.operations.filter((operation) => operation.view === firstView).slice(-3);
    assert.deepEqual(released.map((operation) => operation.name), ['setWebViewClient', 'releaseSettings', 'destroy']);
    // For the new view, creation comes first and loading the root page comes last, so nothing more
    // is asked of it once the load is under way.
    const created = app.operations.filter((operation) => operation.view === app.host.currentView!.id);
    assert.deepEqual([created[0]?.name, created.at(-1)?.name, created.at(-1)?.args], ['createView', 'loadUrl', [ROOT]]);

    assert.equal(app.host.isClosing, false);
    const image = readImage(await app.screenshot());
    assert.deepEqual(image.rowsAll(GREEN), [...Array(Math.round(BAND_HEIGHT * 2.625)).keys()]);
    // The root page counts its visits in local storage: 1 at startup and 2 after the crash. A new
    // profile would have started again at 1.
    assert.equal(await app.evaluate('localStorage.getItem("visits")'), '2', 'the same profile, loaded afresh');
  });
});
