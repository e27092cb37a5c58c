// Following links inside the app on the real engine: every web link opens in
// the same view, other schemes start nothing, new windows follow the app's
// policy, and back closes the app instead of going back.

import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { engineProcesses } from './fixtures/processes.ts';
import { OTHER_HOST, rowCentre, SITE_HOST } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';

const ROOT = `https://${SITE_HOST}/`;

// These tests run in order on one app. The check of reported windows expects only the
// target=_blank tap before it, and the last test closes the app, so a new test belongs before that
// one.
describe('links on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  // A desktop would answer mailto: with a mail program; this one leaves a mark instead.
  const programs = mkdtempSync(join(tmpdir(), 'porthole-programs-'));
  const launched = join(programs, 'launched');
  const originalPath = process.env.PATH;

  before(async () => {
    writeFileSync(join(programs, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${launched}'\n`);
    chmodSync(join(programs, 'xdg-open'), 0o755);
    process.env.PATH = `${programs}${delimiter}${originalPath}`;
    ({ server, app } = await startOnSite());
  });

  after(async () => {
    process.env.PATH = originalPath;
    await stopOnSite({ app, server });
    rmSync(programs, { recursive: true, force: true });
  });

  // Brings the shared view to the root page, where the rows to tap are. It navigates only if the
  // view is elsewhere, then waits for both the address and a complete document, since the address
  // alone does not mean the page can be tapped.
  async function fromRoot(): Promise<void> {
    if (app.url() !== ROOT) await app.evaluate(`void (location.href = ${JSON.stringify(ROOT)})`);
    assert.ok(await eventually(async () => app.url() === ROOT && (await app.evaluate('document.readyState')) === 'complete'));
  }

  const sameView: { name: string; row: 'next' | 'other' | 'blank'; url: string }[] = [
    { name: 'a link on the same host', row: 'next', url: `https://${SITE_HOST}/second` },
    { name: 'a link to another host', row: 'other', url: `https://${OTHER_HOST}/elsewhere` },
    { name: 'a target=_blank link', row: 'blank', url: `https://${SITE_HOST}/opened-by-tap` },
  ];
  for (const { name, row, url } of sameView) {
    it(`opens ${name} in the same view when tapped`, async () => {
      await fromRoot();
      const target = new URL(url);
      // The server's log covers the whole suite, so the test later expects exactly one request
      // more than this count.
      const before = server.requestsFor(target.hostname, target.pathname).length;
      await app.tap(rowCentre(row));
      assert.ok(await eventually(() => app.url() === url), `now at ${app.url()}`);
      assert.equal(app.host.engine.views.length, 1, 'still one engine view');
      // No window stays open behind the view: a window opened by the tap is closed at once.
      assert.ok(await eventually(async () => (await app.pageCount()) === 1, 1500), `${await app.pageCount()} pages in the browser`);
      // Fetched once, by the view itself: no hidden window went there first.
      assert.equal(server.requestsFor(target.hostname, target.pathname).length, before + 1);
    });
  }

  it('reports a tapped target=_blank link as a new window made by a user gesture', () => {
    const windows = app.reports.filter((report) => report.name === 'onCreateWindow');
    // Matching the whole list also shows that the two ordinary links tapped earlier opened no
    // window.
    assert.deepEqual(windows.map((report) => report.detail), [{ url: `https://${SITE_HOST}/opened-by-tap`, isUserGesture: true }]);
  });

  it('opens nothing for a window a script opens without a user gesture', async () => {
    await fromRoot();
    await app.evaluate("void window.open('/opened-by-script')");
    // The earlier tap has already left a report of the same name, so the poll looks for one
    // without a user gesture.
    assert.ok(await eventually(() => app.reports.some((report) => report.name === 'onCreateWindow' && !(report.detail as { isUserGesture: boolean }).isUserGesture)));
    // The report shows that the window was asked for. The pause then gives an unwanted load time
    // to reach the server before its absence is checked.
    await sleep(500);
    assert.equal(app.url(), ROOT);
    assert.deepEqual(server.requestsFor(SITE_HOST, '/opened-by-script'), []);
    assert.equal(app.host.engine.views.length, 1);
  });

  it("ends a mailto: link on the engine's error page and starts no other program", async () => {
    await fromRoot();
    await app.tap(rowCentre('mail'));
    // Chromium shows its error pages under an internal scheme of their own, so the document's own
    // protocol tells that the navigation ended there.
    assert.ok(await eventually(async () => (await app.evaluate('location.protocol')) === 'chrome-error:'), `now at ${app.url()}`);
    // A program started by the link would need a moment to run and leave its mark.
    await sleep(500);
    assert.equal(existsSync(launched), false, 'xdg-open was started');
  });

  it('closes the app on back after links were followed, and releases the engine', async () => {
    await fromRoot();
    await app.tap(rowCentre('next'));
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/second`));
    await app.tap({ x: 60, y: BAND_HEIGHT + 30 });
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/third`));
    // The path is read while the app is still running, because it is needed to look for processes
    // after the app has closed.
    const executable = app.host.engine.setup.executablePath;
    // Finding processes now gives the final check its meaning: an empty result there means they
    // ended, not that the search never matches.
    assert.notDeepEqual(engineProcesses(executable), []);
    const thirdRequests = server.requests.length;

    // By now the view has both the second and the third page behind it in its history, so there is
    // somewhere to go back to if back were treated as navigation.
    await app.back();
    // Waiting for the close to finish ensures that the release operations are in the log before
    // its end is read.
    await app.closed;
    const tail = app.operations.slice(-3).map((operation) => [operation.name, operation.args]);
    assert.deepEqual(tail, [['setWebViewClient', [null]], ['releaseSettings', []], ['destroy', []]]);
    assert.equal(server.requests.length, thirdRequests, 'nothing went back to an earlier page');
    assert.ok(await eventually(() => engineProcesses(executable).length === 0), 'the browser has ended');
  });
});
