// What a page can do inside the app on the real engine: scripts and storage,
// layout by viewport declaration, pinch zoom, media that waits for a tap, and
// downloads that change nothing.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, launchOnSite, startOnSite, stopOnSite } from './fixtures/app.ts';
import { rowCentre, SITE_HOST } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';

/**
 * Navigates from inside the page and waits for the new document. JSON.stringify makes the address
 * a quoted script literal, and void keeps the assignment's value from being returned.
 */
async function visit(app: AppHandle, path: string): Promise<void> {
  const url = `https://${SITE_HOST}${path}`;
  await app.evaluate(`void (location.href = ${JSON.stringify(url)})`);
  // The address is compared first because the document being left also reports 'complete'.
  assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('document.readyState')) === 'complete'));
}

describe('pages on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let profileDir: string;
  let app: AppHandle;

  before(async () => {
    // A new, empty profile makes the visit count start at 1, which the first test relies on.
    profileDir = mkdtempSync(join(tmpdir(), 'porthole-page-test-'));
    ({ server, app } = await startOnSite({ profileDir }));
  });

  after(async () => {
    // The first test replaces app, so this stops whichever instance is current. The profile is
    // deleted only afterwards, when the app is done with it.
    await stopOnSite({ app, server });
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('runs scripts whose local storage survives a reload and a restart with the same profile', async () => {
    // The stored count goes 1, 2, 3 over the first load, the reload and the restart. This test has
    // to run before others load the start page again.
    assert.equal(await app.evaluate("localStorage.getItem('visits')"), '1');
    await app.evaluate('void location.reload()');
    // An evaluate call can fail while the reload replaces the document. Turning that into null
    // makes it one more unsuccessful try instead of ending the test.
    assert.ok(await eventually(async () => (await app.evaluate("localStorage.getItem('visits')").catch(() => null)) === '2'));

    await app.back(); // closes the app
    // The new handle goes into the shared variable, since the later tests and the after hook need
    // the running app.
    app = launchOnSite(server, { profileDir });
    assert.ok((await app.initialLoad).ok);
    assert.equal(await app.evaluate("localStorage.getItem('visits')"), '3');
  });

  it('lays a page out by its viewport declaration, or 980 wide and zoomed out to fit without one', async () => {
    assert.deepEqual(await app.evaluate('[document.documentElement.clientWidth, visualViewport.scale]'), [412, 1]);
    await visit(app, '/no-viewport');
    const [width, scale] = await app.evaluate<[number, number]>('[document.documentElement.clientWidth, visualViewport.scale]');
    assert.equal(width, 980);
    // 412 / 980 is about 0.42, the scale at which the 980 wide layout fits the 412 wide view. The
    // tolerance absorbs rounding.
    assert.ok(Math.abs(scale - 412 / 980) < 0.01, `zoomed out to fit: scale ${scale}`);
    await visit(app, '/');
  });

  it('zooms with a two-finger pinch, both ways', async () => {
    const scale = () => app.evaluate<number>('visualViewport.scale');
    assert.equal(await scale(), 1);
    // Spreading from 60 to 240 is a fourfold change, yet the check asks only for a scale above
    // 1.5, so the exact gesture response doesn't matter.
    await app.pinch({ x: 206, y: 400 }, 60, 240);
    assert.ok(await eventually(async () => (await scale()) > 1.5), `pinched out: scale ${await scale()}`);
    const zoomed = await scale();
    await app.pinch({ x: 206, y: 400 }, 200, 100);
    // The limit is relative to the zoom reached before: from a scale of 3, the page must drop
    // below 2.4.
    assert.ok(await eventually(async () => (await scale()) < zoomed * 0.8), `pinched in: scale ${await scale()}`);
    await visit(app, '/');
  });

  it('holds back media with sound until the user taps', async () => {
    await visit(app, '/media');
    // NotAllowedError is what play() rejects with when the browser's autoplay policy refuses it.
    // The paused check then confirms that the element really is silent before the tap.
    assert.equal(await app.evaluate('autoplayAttempt'), 'NotAllowedError');
    assert.equal(await app.evaluate("document.getElementById('sound').paused"), true);
    await app.tap({ x: 200, y: 300 });
    assert.ok(await eventually(async () => (await app.evaluate("document.getElementById('sound').paused")) === false));
    await visit(app, '/');
  });

  it('leaves the page as it was on a download, writes no file and tells the download listener', async () => {
    // This edit lives only in the current document. If the download reloaded the page, even at the
    // same address, the served text would return and the later comparison would fail.
    await app.evaluate("document.getElementById('text').textContent = 'still this document'");
    await app.tap(rowCentre('download'));
    assert.ok(await eventually(() => app.reports.some((report) => report.name === 'onDownloadStart')));
    const report = app.reports.find((entry) => entry.name === 'onDownloadStart');
    // The user agent is blanked on both sides, which leaves it out of the comparison. The key
    // still has to appear in the expected object, because strict equality tells a missing key from
    // an undefined one.
    assert.deepEqual(
      { ...(report?.detail as object), userAgent: undefined },
      {
        url: `https://${SITE_HOST}/download`,
        userAgent: undefined,
        contentDisposition: 'attachment; filename="report.bin"',
        mimeType: 'application/octet-stream',
        contentLength: -1,
      },
    );
    assert.equal(server.requestsFor(SITE_HOST, '/download').length, 1);
    assert.equal(app.url(), `https://${SITE_HOST}/`);
    assert.equal(await app.evaluate("document.getElementById('text').textContent"), 'still this document');
    const downloads = join(profileDir, 'system', 'downloads');
    // A downloads directory that was never created counts the same as an empty one; readdirSync
    // would throw on a missing path.
    assert.deepEqual(existsSync(downloads) ? readdirSync(downloads) : [], []);
    assert.ok(!findFile(profileDir, 'report.bin'), 'no file by the download name anywhere in the profile');
  });
});

/**
 * Searches depth first and stops at the first match. A directory with the given name counts as
 * well as a file, and an empty directory gives false. Symbolic links are not followed, since
 * isDirectory is false for them, so the recursion cannot loop.
 */
function findFile(dir: string, name: string): boolean {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === name) return true;
    if (entry.isDirectory() && findFile(join(dir, entry.name), name)) return true;
  }
  return false;
}
