// What a page finds in the app on the real engine, against MDN's compatibility
// data for Android's web view at the engine's own version: in the page, in a
// frame from another site and in a worker; and Android's defaults for cookies
// from other sites and for plain-HTTP images on an HTTPS page.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { OTHER_HOST, SITE_HOST } from './fixtures/site.ts';
import { findChromium } from '../../hosts/desktop/browser/chromium_path.ts';
import { DOC_END, DOC_START, surfaceDoc } from '../../hosts/desktop/web_surface/surface_doc.ts';
import { webSurfaceFor } from '../../hosts/desktop/web_surface/web_surface.ts';
import type { Site, SiteServer } from './fixtures/site_server.ts';

// --- The expected side, read from the data here rather than from the host's own reading of it.
const bcd = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('@mdn/browser-compat-data'), 'utf8'));

/** Whether the data says Android's web view has `path` (e.g. "Navigator.share") at `major`; throws where the data is unclear. */
function phoneHas(path: string, major: number): boolean {
  // Walks the dotted path one key at a time from the data's `api` object: "Navigator.share" reads
  // api, then Navigator, then share. A step that is missing gives undefined instead of a
  // TypeError, so a misspelt entry reaches the assertion below and fails with its path in the
  // message.
  const node = path.split('.').reduce((at, key) => at?.[key], bcd.api);
  const given = node?.__compat?.support?.webview_android;
  assert.ok(given, `${path}: no data`);
  // The data holds either one support statement or a list of them; wrapping and flattening gives a
  // list in both cases. Statements that don't cover `major` are skipped, and the first that does
  // decides.
  for (const entry of [given].flat()) {
    if (typeof entry.version_added !== 'string') continue;
    // Without the replacement "≤37" would parse as NaN, and no comparison with NaN is true, so the
    // entry would never be skipped for being too new.
    if (Number.parseFloat(entry.version_added.replace('≤', '')) > major) continue;
    // The removal version itself no longer has the feature: with version_removed "120", major 119
    // still counts and major 120 does not.
    if (entry.version_removed && Number.parseFloat(entry.version_removed) <= major) continue;
    // Checked only for a statement that covers `major`, so an older one with a prefix or a flag
    // that has since ended does no harm. A feature that is there only in part has no plain yes or
    // no to test against.
    assert.ok(!entry.flags && !entry.partial_implementation && !entry.prefix, `${path}: the data is unclear`);
    return true;
  }
  return false;
}

/** [MDN entry, a feature test as a page writes it]. In the page and a frame from another site, and where given in a worker too or only. */
const FEATURE_TESTS: readonly [string, string, ('worker' | 'worker only')?][] = [
  ['Notification', "'Notification' in self", 'worker'],
  ['PushManager', "'PushManager' in self", 'worker'],
  ['ServiceWorkerRegistration.pushManager', "'pushManager' in ServiceWorkerRegistration.prototype"],
  ['ServiceWorkerRegistration.showNotification', "'showNotification' in ServiceWorkerRegistration.prototype"],
  ['SyncManager', "'SyncManager' in self", 'worker'],
  ['PeriodicSyncManager', "'PeriodicSyncManager' in self"],
  ['BackgroundFetchManager', "'BackgroundFetchManager' in self"],
  ['Navigator.setAppBadge', "typeof navigator.setAppBadge === 'function'"],
  ['IdentityCredential', "'IdentityCredential' in self"],
  ['OTPCredential', "'OTPCredential' in self"],
  ['Document.requestStorageAccess', "'requestStorageAccess' in document"],
  ['Navigator.permissions', "'permissions' in navigator"],
  ['WorkerNavigator.permissions', "'permissions' in navigator", 'worker only'],
  ['Window.documentPictureInPicture', "'documentPictureInPicture' in window"],
  ['Navigator.mediaSession', "'mediaSession' in navigator"],
  ['Navigator.presentation', "'presentation' in navigator"],
  ['RemotePlayback', "'RemotePlayback' in window"],
  ['HTMLMediaElement.setSinkId', "'setSinkId' in HTMLMediaElement.prototype"],
  ['Navigator.xr', "'xr' in navigator"],
  ['Window.speechSynthesis', "'speechSynthesis' in window"],
  ['Window.queryLocalFonts', "'queryLocalFonts' in window"],
  ['Navigator.getInstalledRelatedApps', "'getInstalledRelatedApps' in navigator"],
  ['Window.launchQueue', "'launchQueue' in window"],
  ['Navigator.registerProtocolHandler', "'registerProtocolHandler' in navigator"],
  ['Navigator.windowControlsOverlay', "'windowControlsOverlay' in navigator"],
  ['PressureObserver', "'PressureObserver' in self"],
  ['Navigator.share', "typeof navigator.share === 'function'"],
  ['Navigator.usb', "'usb' in navigator"],
  ['Navigator.serial', "'serial' in navigator"],
  ['MediaDevices.getDisplayMedia', "'getDisplayMedia' in MediaDevices.prototype"],
  ['EyeDropper', "'EyeDropper' in self"],
  // What a phone has stays.
  ['Window.showOpenFilePicker', "typeof showOpenFilePicker === 'function'"],
  ['PublicKeyCredential', "'PublicKeyCredential' in self"],
  ['AudioContext.setSinkId', "'setSinkId' in AudioContext.prototype"],
  ['Navigator.clipboard', "'clipboard' in navigator"],
  ['Navigator.geolocation', "'geolocation' in navigator"],
  ['WorkerNavigator.locks', "'locks' in navigator", 'worker only'],
];

/**
 * Answers carry no names and are matched to these lists by index, so the list that builds a script
 * must also be the one that reads its answers. Entries marked 'worker' are in both lists.
 */
const IN_DOCUMENTS = FEATURE_TESTS.filter(([, , where]) => where !== 'worker only');
const IN_WORKERS = FEATURE_TESTS.filter(([, , where]) => where !== undefined);

/** The document's own first script keeps what it finds before anything else of it runs. */
const atStart = (tests: typeof FEATURE_TESTS) => `<script>window.atStart = [${tests.map(([, test]) => test).join(',')}];</script>`;

/**
 * The head holds no script, so a script placed first in `body` is the first of the document's own
 * to run. `atStart` depends on that.
 */
const html = (body: string) => ({ body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>` });

const site: Site = {
  [SITE_HOST]: {
    '/': html(`${atStart(IN_DOCUMENTS)}<iframe id="away" src="https://${OTHER_HOST}/frame"></iframe>`),
    // What the worker finds when asked. (Its very first lines may still find what the page script takes
    // away: the worker is held for the host's session, but Playwright's own may let it go first.)
    '/worker.js': {
      headers: { 'content-type': 'text/javascript' },
      body: `onmessage = () => postMessage([${IN_WORKERS.map(([, test]) => test).join(',')}]);`,
    },
    '/mixed': html('<img id="plain" src="http://example.com/pixel.svg" onload="window.image = \'shown\'" onerror="window.image = \'refused\'">'),
    '/pixel.svg': { headers: { 'content-type': 'image/svg+xml' }, body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' },
    '/cookies': html(`<iframe id="sets" src="https://${OTHER_HOST}/sets-cookie"></iframe>`),
  },
  [OTHER_HOST]: {
    '/frame': html(`${atStart(IN_DOCUMENTS)}<p>A frame from another site</p>`),
    '/sets-cookie': {
      headers: { 'set-cookie': 'tracker=1; Path=/; Secure; SameSite=None' },
      body: '<!doctype html><p>Sets a cookie</p><script>setTimeout(() => { location.href = "/needs-cookie"; }, 100);</script>',
    },
    '/needs-cookie': html('<p>Wants the cookie back</p>'),
  },
};

/** Android's web view defaults that are not in the data: [what, script, the phone's answer]. */
const DEFAULTS: readonly [string, string, unknown][] = [
  ['PaymentRequest (off unless the app turns it on)', "'PaymentRequest' in self", false],
  ['navigator.webdriver', 'navigator.webdriver', false],
  ['window.chrome', "'chrome' in window", false],
  ['document.fullscreenEnabled', 'document.fullscreenEnabled', false],
  ['navigator.pdfViewerEnabled', 'navigator.pdfViewerEnabled', false],
];

// The tests share one app and depend on their order. The start page, its `window.atStart` and
// `frame` last only until the http: image test navigates away, so a test that reads them has to
// stand before that one.
describe('the web platform a page finds', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let major: number;
  let frame: Frame;

  before(async () => {
    ({ server, app } = await startOnSite({ site }));
    major = Number.parseInt(app.enginePage()!.context().browser()!.version(), 10);
    // The frame from the other site loads on its own time, so it is polled for by its final URL
    // before it is looked up.
    assert.ok(await eventually(() => app.enginePage()!.frames().some((f) => f.url() === `https://${OTHER_HOST}/frame`)));
    frame = app.enginePage()!.frames().find((f) => f.url() === `https://${OTHER_HOST}/frame`)!;
  });

  after(() => stopOnSite({ app, server }));

  it('has what the data says a phone has, in the page and a frame from another site from their first line on, and in a worker', async () => {
    // Reads what the document stored while loading. Running the feature tests now would miss an
    // interface that was still there for the first script and was taken away later.
    const inPage = await app.evaluate<unknown[]>('window.atStart');
    const inFrame = await frame.evaluate(() => (window as unknown as { atStart: unknown[] }).atStart);
    // A worker gets the page script soon after its start (see held_start.ts): asked until it answers as a phone, for 5 s at most.
    await app.evaluate("void (window.worker = new Worker('/worker.js'))");
    // Sets the handler before posting, so the answer cannot be missed. The worker ignores what the
    // message says and runs its feature tests anew for each one, which is why asking again can
    // give a different result.
    const askWorker = () => app.evaluate<unknown[]>('new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage("tell"); })');
    // Compares strictly with a boolean, so a feature test must yield true or false, not just
    // something truthy.
    const asOnPhone = (answers: unknown[], list: typeof FEATURE_TESTS) => list.every(([path], i) => answers[i] === phoneHas(path, major));
    let inWorker = await askWorker();
    // The outcome of the wait is deliberately not asserted. `inWorker` keeps the latest answers,
    // so after a timeout the rows below name each feature that differs instead of reporting only
    // that time ran out.
    await eventually(async () => asOnPhone((inWorker = await askWorker()), IN_WORKERS));
    // A row that differs reads like "page Navigator.share: true, a phone says false"; the others
    // end in the words that the filter below looks for.
    const rows = (answers: unknown[], list: typeof FEATURE_TESTS, where: string) =>
      list.map(([path], i) => `${where} ${path}: ${answers[i] === phoneHas(path, major) ? 'as on a phone' : `${answers[i]}, a phone says ${phoneHas(path, major)}`}`);
    const seen = [...rows(inPage, IN_DOCUMENTS, 'page'), ...rows(inFrame, IN_DOCUMENTS, 'frame'), ...rows(inWorker, IN_WORKERS, 'worker')];
    // Comparing the differing rows with an empty list shows all of them in one failure.
    assert.deepEqual(seen.filter((row) => !row.endsWith('as on a phone')), []);
  });

  it("keeps Android's web view defaults", async () => {
    const answers = await app.evaluate<unknown[]>(`[${DEFAULTS.map(([, test]) => test).join(',')}]`);
    // The indirect call makes eval run the source as global code, so the expressions see the
    // frame's own globals and none of the callback's local names.
    const inFrame = await frame.evaluate<unknown[], string>((source) => (0, eval)(source), `[${DEFAULTS.map(([, test]) => test).join(',')}]`);
    assert.deepEqual(answers, DEFAULTS.map(([, , phone]) => phone));
    assert.deepEqual(inFrame, DEFAULTS.map(([, , phone]) => phone));
  });

  it("refuses full screen, the camera and a file chooser in a phone's words", async () => {
    const page = app.enginePage()!;
    // Playwright's own evaluate counts as a tap.
    const answers = await page.evaluate(async () => {
      // The listener is in place before the request, because the refusal must show up twice: as a
      // rejected promise and as an event.
      let fired = false;
      document.addEventListener('fullscreenerror', () => {
        fired = true;
      });
      // Both outcomes become a plain string, here and for the camera and the picker, so a refusal
      // doesn't reject the whole evaluate and an unexpected success can be told apart.
      const fullscreen = await document.body.requestFullscreen().then(() => 'entered', (e: Error) => e.name);
      // Leaves the event time to arrive, as it need not come before the promise settles.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e: Error) => e.name);
      const picker = await (globalThis as unknown as { showOpenFilePicker: () => Promise<unknown> }).showOpenFilePicker().then(() => 'chosen', (e: Error) => e.name);
      return { fullscreen, fired, camera, picker, fullscreenElement: document.fullscreenElement };
    });
    // A denied camera gives NotAllowedError, while the file chooser gives AbortError, the same as
    // when a user closes it without choosing.
    assert.deepEqual(answers, { fullscreen: 'TypeError', fired: true, camera: 'NotAllowedError', picker: 'AbortError', fullscreenElement: null });
  });

  it('refuses an http: image on an https: page instead of upgrading it', async () => {
    assert.deepEqual(await app.evaluate("[matchMedia('(hover: none)').matches, matchMedia('(pointer: coarse)').matches]"), [true, true], 'a touch screen');
    await app.evaluate(`void (location.href = 'https://${SITE_HOST}/mixed')`);
    // Waits for either outcome, since onload and onerror both set `window.image`. An image that
    // does load then fails at once on the next line with 'shown'. Until one of them has run, the
    // value is null.
    assert.ok(await eventually(async () => (await app.evaluate('window.image ?? null')) !== null));
    assert.equal(await app.evaluate('window.image'), 'refused');
    // An error event alone would not prove the refusal, because an upgraded request that failed
    // would fire it too. The server's record tells the two apart.
    assert.deepEqual(server.requestsFor(SITE_HOST, '/pixel.svg'), [], 'asked for over HTTPS all the same');
  });

  it("is the surface docs/desktop-host.md describes (npm run surface-doc writes it)", () => {
    const doc = readFileSync(new URL('../../docs/desktop-host.md', import.meta.url), 'utf8');
    // The slice includes both markers; adding the end marker's length takes in its own text as
    // well.
    const written = doc.slice(doc.indexOf(DOC_START), doc.indexOf(DOC_END) + DOC_END.length);
    // The section is generated afresh from the engine found here and compared character for
    // character, so a change of engine or surface that alters the text fails until the document is
    // written again.
    assert.equal(written, surfaceDoc(webSurfaceFor(findChromium())));
  });

  it('does not send back a cookie that a frame from another site set', async () => {
    await app.evaluate(`void (location.href = 'https://${SITE_HOST}/cookies')`);
    // The frame first loads /sets-cookie, whose script moves it to /needs-cookie after 100 ms.
    // That second request is the one that could carry the cookie, so it has to be in before the
    // headers are read.
    assert.ok(await eventually(() => server.requestsFor(OTHER_HOST, '/needs-cookie').length > 0));
    // The cookie is marked SameSite=None and Secure, which lets it travel in a cross-site frame as
    // far as its own attributes go. Its absence thus shows the cookie policy at work.
    const cookies = server.requestsFor(OTHER_HOST).map((request) => `${request.url} ${request.headers.cookie ?? 'no cookie'}`);
    // The list covers the host's requests since the server started, so the start page's /frame
    // comes first. Another test that loads something from this host would change it.
    assert.deepEqual(cookies, ['/frame no cookie', '/sets-cookie no cookie', '/needs-cookie no cookie']);
  });
});
