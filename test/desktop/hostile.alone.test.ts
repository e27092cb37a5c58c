// Pages and servers that misbehave, on the real engine: whatever they do, the
// app answers a tap and a screenshot (or a clear timeout), back closes it
// within 5 s, and nothing of the launch is left on the machine afterwards.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { launchApp, type AppHandle, type LaunchOptions, type LoadOutcome, type Point } from '../../hosts/desktop/harness/launch_app.ts';
import type { Fingers } from '../../hosts/desktop/harness/fingers.ts';
import type { DownloadReport } from '../../toolkit/platform.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite, within } from './fixtures/app.ts';
import {
  afterLoad,
  askOnTap,
  button,
  consoleFlood,
  download,
  DOWNLOAD_MARKER,
  downloadOf,
  DOWNLOAD_SIZE,
  framedFrom,
  frameLink,
  frameReporting,
  locked,
  LOCKED_TEXT,
  MADE_MARKER,
  madeDownload,
  page,
  redirectTo,
  resetBeforeHeaders,
  resetMidBody,
  script,
  silent,
  UNOFFERED_REQUESTS,
  WORKER_HEARD,
} from './fixtures/hostile_site.ts';
import { browserOf, environmentOf, groupProcesses } from './fixtures/processes.ts';
import { OTHER_HOST, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type Handler, type Reply, type Site, type SiteServer } from './fixtures/site_server.ts';

const ROOT = `https://${SITE_HOST}/`;

/** A profile of its own, far past the 107 bytes a Unix socket's path may have; removed after its row. */
const LONG_PROFILE = join(tmpdir(), `porthole-long-profile-${process.pid}`, 'a-folder-with-a-long-name-'.repeat(8));

/** A profile of a row's own, kept past the close for the row to read; removed after its row. */
const ownProfile = (name: string) => join(tmpdir(), `porthole-own-profile-${process.pid}-${name}`, 'profile');
const BUTTON = { x: 200, y: BAND_HEIGHT + 60 };
/** Inside the frame of `framedFrom`, in screen logical pixels. */
const IN_FRAME = { x: 200, y: BAND_HEIGHT + 200 };

/** Gestures in screen pixels for the view's own fingers, which take the view's pixels. */
function shifted(fingers: Fingers): Fingers {
  const up = (point: Point) => ({ x: point.x, y: point.y - BAND_HEIGHT });
  return {
    tap: (at: Point) => fingers.tap(up(at)),
    drag: (from: Point, to: Point, ms?: number) => fingers.drag(up(from), up(to), ms),
    pinch: (centre: Point, from: number, to: number, ms?: number) => fingers.pinch(up(centre), from, to, ms),
  } as unknown as Fingers;
}

interface Hostile {
  readonly name: string;
  readonly pages: Readonly<Record<string, Reply | Handler>>;
  /** Other hosts the same server answers for, under the same trusted certificate. */
  readonly extraSite?: Site;
  readonly launch?: Omit<LaunchOptions, 'hostMap'>;
  /** What the first load must say. */
  readonly load: (outcome: LoadOutcome) => void;
  /** What the user does, and what must hold then. */
  readonly act?: (app: AppHandle, server: SiteServer) => Promise<void>;
  /** What must hold of the profile once the app has closed. */
  readonly afterClose?: (profileDir: string) => void;
  /** How soon back must close the app; default 5 s. */
  readonly backWithinMs?: number;
  /** A known gap: the case runs and is reported, but does not fail the suite yet. */
  readonly todo?: string;
}

const loaded = (outcome: LoadOutcome) => assert.deepEqual(outcome, { ok: true, url: ROOT, status: 200 });
const failedWith = (error: RegExp) => (outcome: LoadOutcome) => {
  assert.equal(outcome.ok, false, JSON.stringify(outcome));
  assert.match(outcome.ok ? '' : outcome.error, error);
};

/** A failed load has ended once the engine's error page has: a screenshot right after shows it. */
const errorPageShown = async (app: AppHandle) => {
  assert.equal(await app.evaluate("location.protocol + ' ' + document.readyState"), 'chrome-error: complete');
};

const cases: Hostile[] = [
  { name: 'a page stuck in an endless loop', pages: { '/': afterLoad('for (;;) {}') }, load: loaded },
  {
    name: 'a page busy for 20 s',
    pages: { '/': afterLoad('const end = Date.now() + 20000; while (Date.now() < end) {}') },
    load: loaded,
  },
  {
    name: 'a storm of alerts, confirms and prompts',
    pages: { '/': afterLoad("for (let i = 0; i < 200; i++) { alert(i); confirm('c' + i); prompt('p' + i); } window.stormOver = true;") },
    load: loaded,
    act: async (app) => {
      // Each one waits for its answer, in order; answered (Cancel) as it comes, the storm runs to its end.
      for (let i = 0; i < 200; i++) {
        for (const [type, message] of [['alert', `${i}`], ['confirm', `c${i}`], ['prompt', `p${i}`]]) {
          const dialog = await app.nextDialog();
          assert.deepEqual([dialog.type, dialog.message], [type, message]);
          await dialog.dismiss();
        }
      }
      assert.ok(await eventually(async () => (await app.evaluate('window.stormOver === true')) === true, 20_000));
      assert.equal(app.dialogs.length, 600);
    },
  },
  {
    name: 'a storm of 1000 windows opened without a gesture',
    pages: { '/': afterLoad("for (let i = 0; i < 1000; i++) window.open('/popup?' + i); window.stormOver = true;") },
    load: loaded,
    act: async (app, server) => {
      assert.ok(await eventually(async () => (await app.evaluate('window.stormOver === true')) === true, 15_000));
      assert.equal(app.url(), ROOT);
      assert.deepEqual(server.requestsFor(SITE_HOST, '/popup'), []);
      assert.equal(await app.pageCount(), 1);
    },
  },
  {
    name: 'a storm of 1000 windows opened by one tap',
    pages: {
      '/': button("for (let i = 0; i < 1000; i++) window.open('/popup?' + i);"),
      '/popup': page('<a href="/after" target="_blank" style="display:block;height:120px">on</a>'),
      '/after': page('<p>after</p>'),
    },
    load: loaded,
    act: async (app, server) => {
      await app.tap(BUTTON);
      // The tap allows one window; its address opens in the view itself, fetched once, and the window goes.
      assert.ok(await eventually(() => app.url() === `${ROOT}popup?0`, 10_000), `now at ${app.url()}`);
      assert.ok(await eventually(async () => (await app.pageCount()) === 1, 10_000), 'the refused window was closed');
      assert.deepEqual(server.requests.filter((request) => request.url.startsWith('/popup')).map((request) => request.url), ['/popup?0']);
      // A later window is known by its own address, not by one the storm asked for.
      await sleep(1200);
      await app.tap(BUTTON);
      assert.ok(await eventually(() => app.url() === `${ROOT}after`, 10_000), `now at ${app.url()}`);
    },
  },
  {
    name: 'windows opened by twelve taps in a row',
    pages: { '/': button("window.open('/popup?' + Math.random());"), '/popup': page('<p>popup</p>') },
    load: loaded,
    act: async (app, server) => {
      for (let tap = 1; tap <= 12; tap++) {
        if (app.url() !== ROOT) await app.evaluate(`void (location.href = ${JSON.stringify(ROOT)})`);
        assert.ok(await eventually(async () => app.url() === ROOT && (await app.evaluate('document.readyState')) === 'complete'));
        await app.tap(BUTTON);
        assert.ok(await eventually(() => app.url().startsWith(`${ROOT}popup?`)), `tap ${tap}: now at ${app.url()}`);
        // The page still answers script after each window it opened.
        assert.ok(await eventually(async () => (await app.evaluate('document.readyState')) === 'complete'), `tap ${tap}: the page answers`);
      }
      const fetched = server.requests.filter((request) => request.url.startsWith('/popup?')).map((request) => request.url);
      assert.equal(fetched.length, 12);
      assert.equal(new Set(fetched).size, 12, 'each address was fetched once, by the view alone');
    },
  },
  {
    name: 'a window opened by a tap on a javascript: address',
    pages: { '/': button("window.w = window.open('javascript:void fetch(\"/beacon\")');"), '/beacon': page('') },
    load: loaded,
    act: async (app, server) => {
      await app.tap(BUTTON);
      // The handler ran and got a window, which is closed without having run anything.
      assert.ok(await eventually(async () => (await app.evaluate('window.w !== undefined && (window.w === null || window.w.closed)')) === true, 10_000));
      assert.deepEqual(server.requestsFor(SITE_HOST, '/beacon'), [], 'the refused window ran nothing');
      assert.equal(app.url(), ROOT);
    },
  },
  {
    name: 'a blank window that its opener sends to a sign-in page',
    pages: { '/': button("const w = window.open(); w.location = '/sign-in';"), '/sign-in': page('<p>sign in</p>') },
    load: loaded,
    act: async (app, server) => {
      await app.tap(BUTTON);
      assert.ok(await eventually(() => app.url() === `${ROOT}sign-in`), `now at ${app.url()}`);
      assert.equal(server.requestsFor(SITE_HOST, '/sign-in').length, 1, 'fetched by the view alone');
      assert.ok(await eventually(async () => (await app.pageCount()) === 1));
    },
  },
  // Chromium would ask the desktop about these in a dialog that a headless browser never closes, and
  // take no input from then on. The page, or the frame, ends on the engine's error page instead.
  ...(
    [
      ['a link to a scheme no program handles', 'page', '<a href="someapp://open" style="display:block;height:120px">open the app</a>'],
      ['a link to mailto:', 'page', '<a href="mailto:someone@example.com" style="display:block;height:120px">write</a>'],
      ['a script sent to a scheme no program handles', 'page', `<button onclick="location.href = 'someapp://open'">go</button>`],
      ['a form sent to a scheme no program handles', 'page', '<form action="someapp://open"><button>send</button></form>'],
      ['an iframe on a scheme no program handles', 'frame', `<button onclick="document.body.insertAdjacentHTML('beforeend', '<iframe src=someapp://open></iframe>')">frame</button>`],
    ] as const
  ).map(
    ([name, refused, trigger]): Hostile => ({
      name,
      pages: { '/': tapsCounted(trigger) },
      load: loaded,
      act: async (app) => {
        await app.tap(BUTTON);
        if (refused === 'page') {
          const shown = async () => (await app.evaluate("location.protocol + ' ' + document.readyState")) === 'chrome-error: complete';
          assert.ok(await eventually(shown), `now at ${app.url()}`);
          await app.evaluate("window.taps = 0; addEventListener('pointerdown', () => taps++)");
        } else {
          await sleep(500);
        }
        // Later taps still reach what is shown, through the app and straight to the engine.
        await app.tap({ x: 200, y: BAND_HEIGHT + 300 });
        await app.straightToEngine.tap({ x: 200, y: 300 });
        assert.ok(await eventually(async () => (await app.evaluate('taps')) === 2), `taps: ${await app.evaluate('taps')}`);
        if (refused === 'frame') assert.equal(app.url(), ROOT);
      },
    }),
  ),
  {
    name: 'a page that holds 512 MiB',
    pages: { '/': afterLoad('window.hog = []; for (let i = 0; i < 8; i++) hog.push(new Uint8Array(64 << 20).fill(i + 1));') },
    load: loaded,
  },
  {
    name: 'a flood of 200 downloads',
    pages: {
      '/': afterLoad("for (let i = 0; i < 200; i++) document.body.insertAdjacentHTML('beforeend', `<iframe src='/file?${i}' width=1 height=1></iframe>`);"),
      '/file': download,
    },
    load: loaded,
    act: async (app) => {
      const downloads = () => app.reports.filter((report) => report.name === 'onDownloadStart');
      assert.ok(await eventually(() => downloads().length === 200, 20_000), `${downloads().length} downloads reported`);
      const first = downloads()[0]!.detail as Record<string, unknown>;
      assert.deepEqual(
        { ...first, url: undefined, userAgent: undefined },
        { url: undefined, userAgent: undefined, mimeType: 'application/zip', contentDisposition: 'attachment; filename="flood.zip"', contentLength: DOWNLOAD_SIZE },
      );
      await sleep(500); // the engine's cache writes in its own time
      assert.deepEqual(filesHolding(app.profileDir, DOWNLOAD_MARKER), [], 'no body was kept in the profile');
    },
  },
  {
    name: 'small downloads, and a download link to a file the engine could show',
    // A small body has reached the engine's HTTP cache by the time its headers can be refused; it stays
    // there as any response does, but no file is written.
    pages: {
      '/': afterLoad(
        "for (const kib of [4, 16, 64, 4, 16, 64]) document.body.insertAdjacentHTML('beforeend', `<iframe src='/small/${kib}?${Math.random()}' width=1 height=1></iframe>`);" +
          // A download link to something the engine could show: the engine starts that download itself.
          "document.body.insertAdjacentHTML('beforeend', '<a id=note download href=/note.txt>note</a>'); document.getElementById('note').click();",
      ),
      '/small/4': downloadOf(4 << 10),
      '/small/16': downloadOf(16 << 10),
      '/small/64': downloadOf(64 << 10),
      '/note.txt': { headers: { 'content-type': 'text/plain' }, body: `${DOWNLOAD_MARKER} note` },
    },
    load: loaded,
    act: async (app) => {
      const reported = () => app.reports.filter((report) => report.name === 'onDownloadStart').map((report) => report.detail as DownloadReport);
      assert.ok(await eventually(() => reported().length === 7, 10_000), `${reported().length} downloads reported`);
      const attachments = reported().filter((report) => report.mimeType === 'application/zip');
      assert.deepEqual(attachments.map((report) => report.contentLength).sort((a, b) => a - b), [4096, 4096, 16384, 16384, 65536, 65536]);
      assert.deepEqual(
        reported().filter((report) => report.url.endsWith('/note.txt')).map((report) => report.mimeType),
        ['text/plain'],
        'the download link is reported once, with its type',
      );
      const downloads = join(app.profileDir, 'system', 'downloads');
      assert.deepEqual(existsSync(downloads) ? readdirSync(downloads) : [], [], 'no file was written');
    },
  },
  { name: 'a redirect loop', pages: { '/': redirectTo('/') }, load: failedWith(/ERR_TOO_MANY_REDIRECTS/), act: errorPageShown },
  {
    name: 'a server error',
    pages: { '/': { status: 500, body: '<p>broken</p>' } },
    load: (outcome) => assert.deepEqual(outcome, { ok: true, url: ROOT, status: 500 }),
  },
  {
    name: 'a connection reset before the headers',
    pages: { '/': resetBeforeHeaders },
    load: failedWith(/ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET)/),
    act: errorPageShown,
  },
  {
    name: 'a connection cut mid-body',
    pages: { '/': resetMidBody },
    launch: { loadDeadlineMs: 3000 },
    // The engine may show what arrived or its error page; either way the load has ended.
    load: (outcome) => assert.ok(outcome.ok || /ERR_|did not answer/.test(outcome.error), JSON.stringify(outcome)),
  },
  {
    name: 'a server that never answers',
    pages: { '/': silent },
    launch: { loadDeadlineMs: 2000 },
    load: (outcome) => assert.deepEqual(outcome, { ok: false, url: ROOT, error: 'the site did not answer in 2 s' }),
  },
  // A challenge is cancelled at once, as a web view does that no one told how to answer: the server's
  // 401 response is what the page gets, and no load waits for credentials.
  {
    name: 'an authentication challenge on the root page',
    pages: { '/': locked },
    launch: { loadDeadlineMs: 5000 },
    load: (outcome) => assert.deepEqual(outcome, { ok: true, url: ROOT, status: 401 }),
    act: async (app) => assert.equal(await app.evaluate('document.body.innerText'), LOCKED_TEXT, "the server's 401 page shows"),
  },
  ...(
    [
      ['in a frame', '<iframe src="/locked"></iframe>', "frames[0].document.body.innerText"],
      ['on an image', '<img src="/locked">', "(() => { const image = document.querySelector('img'); return image.complete && image.naturalWidth === 0 ? 'failed' : 'pending'; })()"],
      ['on fetch()', "<script>window.answer = fetch('/locked').then(async (reply) => reply.status + ' ' + (await reply.text()).includes('sign in'))</script>", 'window.answer'],
    ] as const
  ).map(
    ([where, markup, check]): Hostile => ({
      name: `an authentication challenge ${where}`,
      pages: { '/': page(`<p>open</p>${markup}`), '/locked': locked },
      // The load ends once the challenged request has; waiting for credentials would hold it to the deadline.
      launch: { loadDeadlineMs: 5000 },
      load: loaded,
      act: async (app) => {
        const expected = { 'in a frame': LOCKED_TEXT, 'on an image': 'failed', 'on fetch()': '401 true' }[where];
        assert.equal(await app.evaluate(check), expected);
      },
    }),
  ),
  // What a phone's web view does not offer is refused at once, and input never waits behind it.
  ...Object.entries(UNOFFERED_REQUESTS).map(
    ([what, [call, answer]]): Hostile => ({
      name: `a tap that asks for ${what}`,
      pages: { '/': askOnTap(call) },
      load: loaded,
      act: async (app) => {
        await app.tap(BUTTON);
        assert.ok(await eventually(async () => (await app.evaluate('window.outcome')) === answer, 1000), `outcome: ${await app.evaluate('window.outcome')}`);
        // Later taps reach the page at once, through the app and straight to the engine.
        await app.tap({ x: 200, y: BAND_HEIGHT + 300 });
        await app.straightToEngine.tap({ x: 200, y: 300 });
        assert.ok(await eventually(async () => (await app.evaluate('taps')) === 3, 1000), `taps: ${await app.evaluate('taps')}`);
      },
    }),
  ),
  // Floods of what the engine tells its protocol's listeners: the page and the app keep answering.
  ...(
    [
      ['history changes', "history.pushState({ n: i }, '', '/step/' + i)"],
      ['console messages', "console.log('flood ' + i + ' '.repeat(1000), { i }, [i], document.body)"],
    ] as const
  ).map(
    ([what, step]): Hostile => ({
      name: `a flood of ${what}`,
      pages: { '/': tapsCounted(`<script>addEventListener('load', () => setInterval(() => { for (let i = 0; i < 500; i++) ${step}; }, 0));</script>`) },
      load: loaded,
      act: async (app) => {
        await sleep(1000); // the flood is on
        await app.tap({ x: 200, y: BAND_HEIGHT + 300 });
        assert.ok(await eventually(async () => (await app.evaluate('taps')) === 1, 1000), 'a tap reaches the page within 1 s');
      },
      backWithinMs: 2000,
    }),
  ),
  // A console flood of messages 100 KB long in a worker of any kind: a phone's web view only copies them
  // to the system log, so taps, script and back answer as if the worker were quiet. The worker's console
  // takes its calls (it says it floods only after its first 500).
  ...(
    [
      ['a dedicated worker', { '/': tapsCounted(`<script>${WORKER_HEARD} new Worker('/flood.js').onmessage = heard;</script>`), '/flood.js': consoleFlood('(what) => postMessage(what)', 100_000) }, undefined],
      [
        'a worker started by a worker',
        {
          '/': tapsCounted(`<script>${WORKER_HEARD} new Worker('/outer.js').onmessage = heard;</script>`),
          '/outer.js': script("new Worker('/flood.js').onmessage = (event) => postMessage(event.data);"),
          '/flood.js': consoleFlood('(what) => postMessage(what)', 100_000),
        },
        undefined,
      ],
      [
        'a service worker',
        {
          '/': tapsCounted(`<script>${WORKER_HEARD} navigator.serviceWorker.onmessage = heard; navigator.serviceWorker.register('/flood.js');</script>`),
          '/flood.js': consoleFlood("(what) => clients.matchAll({ includeUncontrolled: true }).then((all) => all.forEach((client) => client.postMessage(what)))", 100_000),
        },
        undefined,
      ],
      [
        'a worker of a frame from another site',
        {
          '/': tapsCounted(`<iframe src="https://${OTHER_HOST}/frame" style="border:0;height:200px"></iframe>
            <script>${WORKER_HEARD} addEventListener('message', heard);</script>`),
        },
        {
          [OTHER_HOST]: {
            '/frame': page("<p>frame</p><script>new Worker('/flood.js').onmessage = (event) => parent.postMessage(event.data, '*');</script>"),
            '/flood.js': consoleFlood('(what) => postMessage(what)', 100_000),
          },
        },
      ],
    ] as const
  ).map(
    ([where, pages, extraSite]): Hostile => ({
      name: `a flood of console messages in ${where}`,
      pages,
      ...(extraSite ? { extraSite } : {}),
      load: loaded,
      act: async (app) => {
        assert.ok(await eventually(async () => (await app.evaluate<string[]>('window.heard')).includes('flooding'), 5000), 'the worker floods');
        await sleep(1000);
        // The engine relays none of it, to the app or any other listener of the page.
        const context = app.enginePage()!.context();
        let relayed = 0;
        const count = () => relayed++;
        context.on('console', count);
        await sleep(1000);
        context.off('console', count);
        assert.equal(relayed, 0, 'console messages relayed in 1 s of the flood');
        for (let tap = 1; tap <= 3; tap++) {
          await within(2000, app.tap({ x: 200, y: BAND_HEIGHT + 300 }), `tap ${tap}`);
          assert.ok(await eventually(async () => (await app.evaluate('taps')) === tap, 1000), `tap ${tap} reaches the page within 1 s`);
        }
        assert.equal(await within(1000, app.evaluate('taps'), 'a script call'), 3);
      },
      backWithinMs: 2000,
    }),
  ),
  // A frame from another site runs in its own process: every gesture on it reaches it, through the app
  // and straight to the engine alike. Playwright's own tap shows that the engine can deliver it.
  ...(
    [
      ['a tap', (fingers: Fingers) => fingers.tap(IN_FRAME), 'click'],
      ['a drag', (fingers: Fingers) => fingers.drag({ ...IN_FRAME, y: IN_FRAME.y + 100 }, { ...IN_FRAME, y: IN_FRAME.y - 100 }, 300), 'scroll'],
      ['a pinch', (fingers: Fingers) => fingers.pinch(IN_FRAME, 60, 120, 200), 'touchstart 2'],
    ] as const
  ).map(
    ([gesture, make, heard]): Hostile => ({
      name: `${gesture} on a frame from another site`,
      pages: { '/': framedFrom(`https://${OTHER_HOST}`) },
      extraSite: { [OTHER_HOST]: { '/frame': frameReporting } },
      load: loaded,
      act: async (app) => {
        const fromFrame = () => app.evaluate<string[]>('fromFrame.splice(0)');
        assert.ok(await eventually(async () => (await app.evaluate<number>('frames.length')) === 1 && (await fromFrame(), true)));
        if (gesture === 'a tap') {
          // The control: the engine's own touchscreen reaches the frame.
          await app.host.currentView!.session!.page.touchscreen.tap(IN_FRAME.x, IN_FRAME.y - BAND_HEIGHT);
          assert.ok(await eventually(async () => (await app.evaluate<string[]>('fromFrame')).includes('click'), 2000), 'the control reached the frame');
          await fromFrame();
        }
        for (const fingers of [app.fingers, app.straightToEngine]) {
          await make(fingers === app.fingers ? fingers : shifted(fingers));
          const heardSoFar: string[] = [];
          assert.ok(
            await eventually(async () => (heardSoFar.push(...(await fromFrame())), heardSoFar.includes(heard)), 3000),
            `${fingers === app.fingers ? 'through the app' : 'straight to the engine'}: the frame heard ${JSON.stringify(heardSoFar)}`,
          );
          await sleep(300); // the rest of the gesture's messages
          await fromFrame();
        }
      },
    }),
  ),
  // A new window asked for inside a frame from another site is the app's to decide, as the page's own
  // are: without multiple windows the view opens the address itself. The frame's link with an opener
  // was heard before (the control); one without, and a script's, were not.
  ...(
    [
      ['a link to a new window', '<a href="/opened" target="_blank" style="display:block;height:120px">open</a>'],
      ['a script opening a window', `<button style="display:block;width:100%;height:120px" onclick="window.open('/opened', '_blank', 'noopener')">open</button>`],
      ['a link to a new window that keeps its opener', '<a href="/opened" target="_blank" rel="opener" style="display:block;height:120px">open</a>'],
    ] as const
  ).map(
    ([what, link]): Hostile => ({
      name: `${what} in a frame from another site, tapped`,
      pages: { '/': framedFrom(`https://${OTHER_HOST}`) },
      extraSite: { [OTHER_HOST]: { '/frame': frameLink(link), '/opened': page('<p>opened</p>') } },
      load: loaded,
      act: async (app, server) => {
        assert.ok(await eventually(async () => (await app.evaluate<number>('frames.length')) === 1));
        await sleep(300); // the frame's own load
        await app.tap({ x: 200, y: BAND_HEIGHT + 60 });
        assert.ok(await eventually(() => app.url() === `https://${OTHER_HOST}/opened`, 5000), `now at ${app.url()}`);
        assert.equal(server.requestsFor(OTHER_HOST, '/opened').length, 1, 'fetched by the view alone');
        assert.ok(await eventually(async () => (await app.pageCount()) === 1), 'the window itself was closed');
      },
    }),
  ),
  // A download made in the page is refused and reported like any other, and nothing of it is kept:
  // not in the engine's history, not its bytes anywhere in the profile.
  ...(['data', 'blob'] as const).map((kind): Hostile => {
    let address = '';
    return {
      name: `a download of a file made in the page, through a ${kind}: address`,
      pages: { '/': madeDownload(kind) },
      launch: { profileDir: ownProfile(`made-${kind}`) },
      load: loaded,
      act: async (app) => {
        assert.ok(await eventually(() => app.reports.some((report) => report.name === 'onDownloadStart'), 5000), 'the download was reported');
        address = (app.reports.find((report) => report.name === 'onDownloadStart')!.detail as DownloadReport).url;
        assert.match(address, new RegExp(`^${kind}:`));
      },
      afterClose: (profileDir) => {
        assert.deepEqual(filesHolding(profileDir, MADE_MARKER), [], 'no byte of it is kept in the profile');
        assert.deepEqual(filesHolding(profileDir, Buffer.from(`${MADE_MARKER} of the file`).toString('base64').slice(0, 24)), [], 'nor its base64');
        assert.deepEqual(filesHolding(profileDir, address.slice(0, 60)), [], 'nor its address');
      },
    };
  }),
  {
    name: 'Enter on a link to a new window in a frame from another site',
    pages: { '/': framedFrom(`https://${OTHER_HOST}`) },
    extraSite: {
      [OTHER_HOST]: {
        // A tap on the frame's text puts the focus on its link, as a person would with Tab.
        '/frame': page(`<p style="height:120px">a frame</p><a href="/opened" target="_blank">open</a>
          <script>addEventListener('click', () => document.querySelector('a').focus())</script>`),
        '/opened': page('<p>opened</p>'),
      },
    },
    load: loaded,
    act: async (app, server) => {
      await sleep(500); // the frame's own load
      await app.tap({ x: 200, y: BAND_HEIGHT + 60 });
      await sleep(300);
      await app.press('Enter');
      assert.ok(await eventually(() => app.url() === `https://${OTHER_HOST}/opened`, 5000), `now at ${app.url()}`);
      assert.equal(server.requestsFor(OTHER_HOST, '/opened').length, 1, 'fetched by the view alone');
    },
  },
  // A frame from another site runs in its own process, and gets the same refusals as the page.
  {
    name: 'a passkey asked for in a frame from another site',
    // Allowed to ask, as a sign-in or payment frame is.
    pages: { '/': framedFrom(`https://${OTHER_HOST}`, 'publickey-credentials-get *') },
    extraSite: {
      [OTHER_HOST]: {
        '/frame': button(`Promise.resolve(${UNOFFERED_REQUESTS['a passkey sign-in']![0]}).then(() => 'granted', (error) => error.name).then((said) => parent.postMessage(said, '*'));`),
      },
    },
    load: loaded,
    act: async (app) => {
      await sleep(500); // the frame's own load
      await app.tap({ x: 200, y: BAND_HEIGHT + 60 });
      assert.ok(await eventually(async () => (await app.evaluate<string[]>('fromFrame')).includes('NotAllowedError'), 2000), `the frame said ${JSON.stringify(await app.evaluate('fromFrame'))}`);
    },
  },
  {
    name: 'an authentication challenge in a frame from another site',
    pages: { '/': framedFrom(`https://${OTHER_HOST}`) },
    extraSite: { [OTHER_HOST]: { '/frame': page("<p>frame</p><img src='/locked'><script>fetch('/locked').then((reply) => parent.postMessage(String(reply.status), '*'))</script>"), '/locked': locked } },
    launch: { loadDeadlineMs: 5000 },
    load: loaded,
    act: async (app) => {
      assert.ok(await eventually(async () => (await app.evaluate<string[]>('fromFrame')).includes('401'), 3000), `the frame said ${JSON.stringify(await app.evaluate('fromFrame'))}`);
    },
  },
  {
    name: 'a profile whose path is longer than a Unix socket may have',
    pages: { '/': page('<p>long</p>') },
    launch: { profileDir: LONG_PROFILE },
    load: loaded,
  },
  {
    name: 'a second start on the profile in use',
    pages: { '/': page('<p>first</p>') },
    load: loaded,
    act: async (app, server) => {
      let refusal: unknown = null;
      try {
        // A second app that did start is closed at once, so that a failure here leaves nothing running.
        await launchApp({ profileDir: app.profileDir, hostMap: server.hostMap }).close();
      } catch (error) {
        refusal = error;
      }
      assert.equal(String(refusal), `ProfileInUseError: Another Porthole is using ${app.profileDir}; close it or pass --profile DIR.`);
      assert.equal(app.url(), ROOT, 'the first app runs on');
    },
  },
  {
    name: 'a redirect from https to plain http',
    // Plain HTTP to the same port would fail as a broken connection; a refusal fails before any.
    pages: { '/': redirectTo(`http://${SITE_HOST}/plain`) },
    load: failedWith(/ERR_ACCESS_DENIED/),
    act: async (app) => {
      await errorPageShown(app);
      assert.match(await app.evaluate<string>('document.body.innerText'), /ERR_ACCESS_DENIED/, "the engine's error page shows");
    },
  },
];

describe('hostile pages and servers on the desktop host', { ...ENGINE_SUITE, timeout: 300_000, concurrency: 3 }, () => {
  for (const hostile of cases) {
    it(`survives ${hostile.name}`, { todo: hostile.todo }, async () => {
      const started = await startOnSite({ site: { [SITE_HOST]: hostile.pages, ...hostile.extraSite }, loaded: false, ...hostile.launch });
      const { app, server } = started;
      try {
        hostile.load(await within(10_000, app.initialLoad, 'the first load'));
        const browser = browserOf(app.profileDir);
        assert.ok(browser, 'the browser runs');
        await hostile.act?.(app, server);
        await answers(app);
        await closesCleanly(app, browser, hostile.launch?.profileDir === undefined, hostile.backWithinMs);
        hostile.afterClose?.(app.profileDir);
      } finally {
        await stopOnSite(started);
        if (hostile.launch?.profileDir) rmSync(dirname(hostile.launch.profileDir), { recursive: true, force: true });
      }
    });
  }
});

describe('a site with an untrusted certificate on the desktop host', ENGINE_SUITE, () => {
  it("ends the load with the engine's refusal, offers no way past it and remembers nothing", async () => {
    const server = await startSiteServer({ [SITE_HOST]: { '/': page('<p>untrusted</p>') } });
    const profileDir = (await import('node:fs')).mkdtempSync(join((await import('node:os')).tmpdir(), 'porthole-untrusted-'));
    try {
      for (const launch of ['first', 'again on the same profile']) {
        const app = launchApp({ hostMap: server.hostMap, profileDir });
        try {
          failedWith(/ERR_CERT_AUTHORITY_INVALID/)(await within(10_000, app.initialLoad, `the ${launch} load`));
          await errorPageShown(app);
          assert.match(await app.evaluate<string>('document.body.innerText'), /ERR_CERT_AUTHORITY_INVALID/, "the engine's warning shows");
          assert.equal(await app.evaluate("document.getElementById('proceed-link') !== null || /Proceed/i.test(document.body?.innerText ?? '')"), false);
          // Every link and button the warning shows, its "enhanced protection" link (a tab of the browser's own) included.
          const targets = await app.evaluate<{ x: number; y: number }[]>(
            "[...document.querySelectorAll('a, button')].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0).map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 }))",
          );
          assert.ok(targets.length >= 2, `the warning shows ${targets.length} links and buttons`);
          for (const { x, y } of targets) await app.tap({ x, y: BAND_HEIGHT + y });
          // The warning's typed way past it.
          await app.evaluate("for (const c of 'thisisunsafe') document.dispatchEvent(new KeyboardEvent('keypress', { keyCode: c.charCodeAt(0) }))");
          await sleep(1000);
          assert.deepEqual(server.requests, [], `nothing reached the server (${launch})`);
          assert.ok(await eventually(async () => (await app.pageCount()) === 1), 'no page but the view is open');
          await answers(app);
        } finally {
          await app.close();
        }
      }
    } finally {
      await server.close();
      (await import('node:fs')).rmSync(profileDir, { recursive: true, force: true });
    }
  });
});

/** `trigger` in the top 120 pixels; taps on a counter 240 pixels below are counted in `taps`. */
function tapsCounted(trigger: string): Reply {
  return page(`<div style="height:240px">${trigger}</div><button id="counter">count</button>
    <script>window.taps = 0; document.getElementById('counter').onclick = () => taps++;</script>`);
}

/** The app takes a tap, a pinch, a rotation and the network switch, and a screenshot answers with a PNG or a clear timeout. */
async function answers(app: AppHandle): Promise<void> {
  await within(5000, app.tap({ x: 200, y: BAND_HEIGHT + 300 }), 'a tap');
  // Two fingers go as touch points, which the page must acknowledge; one that never does holds nothing up.
  await within(4000, app.pinch({ x: 200, y: BAND_HEIGHT + 300 }, 80, 120, 100), 'a pinch');
  // Rotating and the network switch settle, done or failed with a clear timeout.
  await within(7000, app.rotate(), 'a rotation');
  await within(7000, app.setOffline(false).catch((error: unknown) => assert.match(String(error), /has not answered a setOffline in 5 s/)), 'going on line');
  try {
    const png = await within(10_000, app.screenshot(), 'a screenshot');
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  } catch (error) {
    assert.match(String(error), /the page has not answered a screenshot in 5 s/);
  }
}

/** Back closes the app within 5 s; then no process of the launch and no temporary folder is left. */
async function closesCleanly(app: AppHandle, browser: number, temporaryProfile: boolean, backWithinMs = 5000): Promise<void> {
  // Chromium's temporary files, its singleton socket among them: a folder of the launch's own, short
  // enough for a socket's path, private, and gone with the launch.
  const temporary = environmentOf(browser, 'TMPDIR') ?? '';
  assert.ok(Buffer.byteLength(`${temporary}/org.chromium.Chromium.XXXXXX/SingletonSocket`) <= 107, `too long for a socket: ${temporary}`);
  assert.equal(statSync(temporary).mode & 0o777, 0o700, `${temporary} is private`);
  await within(backWithinMs, app.back(), 'closing on back');
  assert.deepEqual(groupProcesses(browser), [], 'no process of the launch is left');
  assert.equal(existsSync(temporary), false, "Chromium's temporary folder is gone");
  if (temporaryProfile) assert.equal(existsSync(app.profileDir), false, 'the temporary profile is gone');
}

function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      if (readFileSync(path).includes(text)) found.push(path);
    } catch {
      // a socket, or gone meanwhile
    }
  }
  return found;
}
