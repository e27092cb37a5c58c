// A page's dialogs on the real engine, as a phone's web view has them: each
// holds the page's script until it is answered. The harness reports each one
// and lets the test answer it; one nobody answers gets its default answer after
// the launch's bound; Back cancels one; closing never waits behind one.

import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { launchApp, type AppDialog, type AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';
import { ENGINE_SUITE, eventually, launchOnSite, startOnSite, stopOnSite, within } from './fixtures/app.ts';
import { OTHER_HOST, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type Reply, type Site, type SiteServer } from './fixtures/site_server.ts';

/**
 * The address the tests expect dialogs and the first load to report. The frame test expects it
 * too, although its dialog comes from another host.
 */
const ROOT = `https://${SITE_HOST}/`;
/**
 * Wraps a body in a whole HTML reply. The viewport tag makes the layout as wide as the device, and
 * the zero margin puts the body's first block right at the page's top left, where a tap on AWAY
 * has to find the link.
 */
const page = (body: string): Reply => ({
  body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
    <body style="margin:0">${body}</body></html>`,
});
/** The top 120 logical pixels of the page: a link away from it. */
const AWAY = { x: 100, y: BAND_HEIGHT + 60 };

/**
 * In the root page, `ask` opens its dialog from a zero timer, so the evaluate call that runs it
 * returns before the dialog holds the script; what the dialog returns is pushed to `results` once
 * it is answered. The empty `/after-...` pages exist to be requested: the server's log of them
 * shows whether the script behind a dialog has run.
 */
const site: Site = {
  [SITE_HOST]: {
    '/': page(`<a id="away" href="/elsewhere" style="display:block;height:120px">Away</a>
      <script>
        window.results = [];
        window.ask = (kind, ...args) => setTimeout(() => results.push(window[kind](...args)), 0);
      </script>`),
    '/elsewhere': page('<p>Elsewhere</p>'),
    '/leaving': page(`<a id="away" href="/elsewhere" style="display:block;height:120px">Away</a>
      <script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`),
    // The script after the alert tells the server when it runs.
    '/alert-on-load': page(`<p>Hello</p><script>alert('Welcome to the shop'); new Image().src = '/after-alert';</script>`),
    '/after-alert': page(''),
    '/confirm-on-load': page(`<script>window.sure = confirm('Sure?'); new Image().src = '/after-confirm';</script>`),
    '/after-confirm': page(''),
  },
};

/**
 * Navigates by script and returns once the new page can be used. The URL is compared first, so the
 * page is not asked for its state until the app has reached the target; the state is then needed
 * because a page still loading may not have its link or handler yet.
 */
async function visit(app: AppHandle, path: string): Promise<void> {
  const url = `https://${SITE_HOST}${path}`;
  // `void` makes the script's value undefined, so evaluate has no result to carry back from a page
  // that is about to be replaced.
  await app.evaluate(`void (location.href = ${JSON.stringify(url)})`);
  assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('document.readyState')) === 'complete'), `at ${app.url()}`);
}

/** The next dialog, checked for its kind and message and still open. */
async function opened(app: AppHandle, type: AppDialog['type'], message: string): Promise<AppDialog> {
  const dialog = await app.nextDialog();
  // An answer of null is what marks a dialog as open: neither a caller nor the timeout has settled
  // it.
  assert.deepEqual([dialog.type, dialog.message, dialog.answer], [type, message, null]);
  return dialog;
}

describe('dialogs on the desktop host', ENGINE_SUITE, () => {
  it('refuses a dialog timeout that is not 0 or more milliseconds, or null, before anything starts', () => {
    // Temporary profiles go in a folder of this row's own, to be seen to stay empty.
    const own = mkdtempSync(join(tmpdir(), 'porthole-dialog-args-'));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = own;
    try {
      // A plain `< 0` check would catch the first value alone: NaN fails every comparison,
      // Infinity is above 0, and the string '5' is compared as the number 5.
      for (const bad of [-1, Number.NaN, Infinity, '5' as unknown as number]) {
        // The refusal is a synchronous throw, not a rejected promise, so there is no handle to
        // close afterwards.
        assert.throws(() => launchApp({ dialogTimeoutMs: bad }), /A dialog's timeout must be 0 or more milliseconds, or null/, String(bad));
      }
      assert.deepEqual(readdirSync(own), [], 'no temporary profile is left behind');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(own, { recursive: true, force: true });
    }
  });

  describe('on one page the test answers', () => {
    let server: SiteServer;
    let app: AppHandle;
    // A null timeout leaves the dialogs here to the test, however long it pauses. The parentheses
    // make the braces an assignment to the two outer variables instead of a function body.
    before(async () => ({ server, app } = await startOnSite({ site, dialogTimeoutMs: null })));
    after(() => stopOnSite({ app, server }));

    // Each row gives both ends of one answer: `ask` is pasted in as the arguments of the page's
    // `ask(...)`, `returned` is what the page's own call gives back, and `recorded` is what the
    // handle reports. They are not the same thing: OK on a confirm returns true but records a null
    // text, while OK on an untouched prompt returns 'Ann' and records 'Ann' too.
    const answers: {
      name: string;
      ask: string;
      answer: (dialog: AppDialog) => Promise<void>;
      returned: unknown;
      recorded: { accepted: boolean; text: string | null };
    }[] = [
      { name: 'confirm, OK', ask: "'confirm', 'Sure?'", answer: (d) => d.accept(), returned: true, recorded: { accepted: true, text: null } },
      { name: 'confirm, Cancel', ask: "'confirm', 'Sure?'", answer: (d) => d.dismiss(), returned: false, recorded: { accepted: false, text: null } },
      { name: 'prompt, OK with text', ask: "'prompt', 'Name?', 'Ann'", answer: (d) => d.accept('Bo Li'), returned: 'Bo Li', recorded: { accepted: true, text: 'Bo Li' } },
      { name: 'prompt, OK with its field as it came', ask: "'prompt', 'Name?', 'Ann'", answer: (d) => d.accept(), returned: 'Ann', recorded: { accepted: true, text: 'Ann' } },
      { name: 'prompt, Cancel', ask: "'prompt', 'Name?', 'Ann'", answer: (d) => d.dismiss(), returned: null, recorded: { accepted: false, text: null } },
      { name: 'alert, OK', ask: "'alert', 'Saved'", answer: (d) => d.accept(), returned: undefined, recorded: { accepted: true, text: null } },
    ];
    for (const { name, ask, answer, returned, recorded } of answers) {
      it(`gives the page what the answer says: ${name}`, async () => {
        // The rows share one page. With the result of the row before still there, the count would
        // be 1 before this dialog was answered and 2 after it.
        await app.evaluate('results.length = 0');
        const seen: AppDialog[] = [];
        // Listening starts before the page is told to ask, so the event cannot be missed; the
        // finally block stops it, or later rows would go on filling this row's list.
        const stop = app.onDialog((dialog) => seen.push(dialog));
        try {
          await app.evaluate(`ask(${ask})`);
          const dialog = await app.nextDialog();
          assert.deepEqual(seen, [dialog], 'the event came once, with the dialog');
          // The newest dialog is the last in the list, and strict equality compares identity, so
          // it must be the very object that nextDialog gave.
          assert.equal(app.dialogs.at(-1), dialog);
          assert.equal(dialog.url, ROOT);
          if (dialog.type === 'prompt') assert.equal(dialog.defaultText, 'Ann');
          // The page waits: nothing has come back yet.
          await sleep(300);
          assert.equal(dialog.answer, null);
          await answer(dialog);
          // `answered` settles with the answer and with who gave it. 'caller' sets it apart from
          // the timeout, the engine and a closing app, which the tests further down check.
          assert.deepEqual(await dialog.answered, { ...recorded, by: 'caller' });
          assert.ok(await eventually(async () => (await app.evaluate<number>('results.length')) === 1));
          // The alert row leaves [undefined] in the page, which arrives here as [null], the same
          // as a cancelled prompt.
          assert.deepEqual(await app.evaluate('results'), [returned === undefined ? null : returned], 'JSON has no undefined');
          // A dialog takes one answer. A second one is an error even after the page has gone on,
          // so a caller's mistake does not pass in silence.
          await assert.rejects(dialog.dismiss(), /answered already/);
        } finally {
          stop();
        }
      });
    }

    it('refuses text for anything but a prompt', async () => {
      await app.evaluate("ask('confirm', 'Text?')");
      const dialog = await opened(app, 'confirm', 'Text?');
      await assert.rejects(dialog.accept('words'), /Only a prompt takes text/);
      assert.equal(dialog.answer, null, 'a refused answer answers nothing');
      // The refused text left the dialog open, and with no timeout it would hold the page for the
      // tests that follow.
      await dialog.dismiss();
    });

    it("asks before a page with a beforeunload handler is left, and stays or goes as answered", async () => {
      await visit(app, '/leaving');
      // The page must have had a gesture for the engine to ask; the tap on the link is one.
      await app.tap(AWAY);
      const stay = await opened(app, 'beforeunload', '');
      await stay.dismiss();
      // Nothing announces a navigation that did not happen, so a wrong one is given half a second
      // to show, either in the app's URL or as a request at the server.
      await sleep(500);
      assert.equal(app.url(), `https://${SITE_HOST}/leaving`, 'Cancel keeps the page');
      assert.equal(server.requestsFor(SITE_HOST, '/elsewhere').length, 0);
      // Staying does not use up the handler: the same tap must raise a new dialog, not reuse the
      // first answer.
      await app.tap(AWAY);
      const leave = await opened(app, 'beforeunload', '');
      await leave.accept();
      assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/elsewhere`), `at ${app.url()}`);
      // The next test calls `ask` and reads `results`, which the root page defines and
      // '/elsewhere' does not.
      await visit(app, '/');
    });

    it('cancels the open dialog on Back, which goes no further', async () => {
      await app.evaluate("results.length = 0; ask('confirm', 'Back?')");
      const dialog = await opened(app, 'confirm', 'Back?');
      await app.back();
      // Back is credited to the caller, just like a dismiss. The 5 second limit turns a dialog
      // that stays open into a failure, where a bare await would hang.
      assert.deepEqual(await within(5000, dialog.answered), { accepted: false, text: null, by: 'caller' });
      assert.ok(await eventually(async () => JSON.stringify(await app.evaluate('results')) === '[false]'));
      assert.equal(app.host.isClosing, false, 'the app stays open');
    });
  });

  it('holds the page on an alert while it loads, and the load ends once it is answered', async () => {
    const server = await startSiteServer(site);
    const app = launchOnSite(server, { dialogTimeoutMs: null });
    try {
      // The app loads the site's root; the root sends it on to the page with the alert.
      await app.initialLoad;
      // The path is relative and resolves against the root page, which is why the first load has
      // to be over by now.
      await app.evaluate(`void (location.href = '/alert-on-load')`);
      const dialog = await opened(app, 'alert', 'Welcome to the shop');
      assert.equal(dialog.url, `https://${SITE_HOST}/alert-on-load`);
      await sleep(1000);
      // The server's log is read because the page cannot be asked: the open alert holds its
      // script.
      assert.deepEqual(server.requestsFor(SITE_HOST, '/after-alert'), [], 'the script after the alert waits');
      await dialog.accept();
      assert.ok(await eventually(() => server.requestsFor(SITE_HOST, '/after-alert').length === 1), 'the script went on');
      assert.ok(await eventually(async () => (await app.evaluate('document.readyState')) === 'complete'));
    } finally {
      await stopOnSite({ app, server });
    }
  });

  it('holds the first load on an alert until it is answered', async () => {
    // The alert page takes over the root path, so the launch's own load is the one that meets the
    // alert. The spread keeps the other routes, among them the '/after-alert' image, and '/' has
    // to follow it to win.
    const server = await startSiteServer({ [SITE_HOST]: { ...site[SITE_HOST], '/': site[SITE_HOST]!['/alert-on-load']! } });
    const app = launchOnSite(server, { dialogTimeoutMs: null });
    try {
      let loaded = false;
      // Noted on the side, not awaited: the load cannot end before the alert is answered, and with
      // a null timeout only this test answers it.
      void app.initialLoad.then(() => (loaded = true));
      const dialog = await within(15_000, app.nextDialog(15_000), 'the alert');
      await sleep(1000);
      assert.equal(loaded, false, 'the load has not ended');
      assert.deepEqual(server.requestsFor(SITE_HOST, '/after-alert'), []);
      await dialog.accept();
      assert.deepEqual(await within(10_000, app.initialLoad), { ok: true, url: ROOT, status: 200 });
      // No polling is needed, since an image started while a page is being parsed holds back its
      // load event.
      assert.equal(server.requestsFor(SITE_HOST, '/after-alert').length, 1);
    } finally {
      await stopOnSite({ app, server });
    }
  });

  it("holds a frame from another site on its own dialog, while the page around it goes on", async () => {
    const server = await startSiteServer({
      [SITE_HOST]: { '/': page(`<p>Shop</p><iframe src="https://${OTHER_HOST}/pay"></iframe>`) },
      [OTHER_HOST]: {
        '/pay': page(`<script>const sure = confirm('Pay now?'); new Image().src = '/paid?' + sure;</script>`),
        '/paid': page(''),
      },
    });
    const app = launchOnSite(server, { dialogTimeoutMs: null });
    try {
      const dialog = await within(15_000, app.nextDialog(15_000), 'the confirm');
      // The confirm was raised by the frame from the other host, yet `url` is that of the page
      // around it. A caller cannot tell from this field which frame asked.
      assert.deepEqual([dialog.type, dialog.message, dialog.url], ['confirm', 'Pay now?', ROOT]);
      // This evaluate would hang if the frame's confirm held the outer page's script as well.
      assert.equal(await app.evaluate("document.querySelector('p').textContent"), 'Shop', 'the page answers');
      await sleep(500);
      // The frame puts the result in the address, so '/paid?' and true give '/paid?true'. One
      // request then shows both that the script went on and what confirm returned.
      assert.deepEqual(server.requestsFor(OTHER_HOST, '/paid?true'), []);
      await dialog.accept();
      assert.ok(await eventually(() => server.requestsFor(OTHER_HOST, '/paid?true').length === 1), 'the frame got true');
    } finally {
      await stopOnSite({ app, server });
    }
  });

  it("gives a dialog nobody answers its default answer once the launch's bound has passed", async () => {
    const server = await startSiteServer({ [SITE_HOST]: { ...site[SITE_HOST], '/': site[SITE_HOST]!['/confirm-on-load']! } });
    const app = launchOnSite(server, { dialogTimeoutMs: 2000 });
    try {
      const dialog = await within(15_000, app.nextDialog(15_000), 'the confirm');
      // The clock starts once nextDialog has returned, a little after the dialog opened, so the
      // wait measured here can come out shorter than the bound of 2000 ms. The check below
      // therefore asks for 1900.
      const openedAt = performance.now();
      await sleep(1000);
      assert.equal(dialog.answer, null, 'not before the bound');
      assert.deepEqual(server.requestsFor(SITE_HOST, '/after-confirm'), []);
      // The values are those of a dismissed confirm; `by` is what tells a dialog that ran out of
      // time from one the caller cancelled.
      assert.deepEqual(await within(5000, dialog.answered), { accepted: false, text: null, by: 'unanswered' });
      assert.ok(performance.now() - openedAt >= 1900, `answered after ${Math.round(performance.now() - openedAt)} ms`);
      assert.ok((await within(10_000, app.initialLoad)).ok);
      assert.equal(await app.evaluate('window.sure'), false);
    } finally {
      await stopOnSite({ app, server });
    }
  });

  const endings: { name: string; end: (app: AppHandle) => Promise<void>; by: 'engine' | 'closing'; after?: (app: AppHandle) => void }[] = [
    {
      name: 'its renderer dies: closed by the engine, and Back is no longer taken by it',
      end: (app) => app.crashRenderer(),
      by: 'engine',
      after: (app) => assert.equal(app.host.engine.dialogs.latestOpen, null),
    },
    // Closing never waits behind the dialog.
    { name: 'the app closes: promptly, and the dialog with it', end: (app) => within(3000, app.close(), 'closing with a dialog open'), by: 'closing' },
  ];
  // `after` is renamed because the test runner's hook of that name is imported here.
  for (const { name, end, by, after: then } of endings) {
    it(`ends an open dialog when ${name}`, async () => {
      const server = await startSiteServer(site);
      const app = launchOnSite(server, { dialogTimeoutMs: null });
      try {
        // `ask` is defined by the root page's script, so that page must have loaded first.
        await app.initialLoad;
        await app.evaluate("ask('prompt', 'Still there?')");
        const dialog = await opened(app, 'prompt', 'Still there?');
        await end(app);
        // Whoever waits on `answered` is not left hanging by either ending: the promise settles as
        // not accepted, without text, and `by` names the cause.
        assert.deepEqual(await within(5000, dialog.answered), { accepted: false, text: null, by });
        then?.(app);
      } finally {
        // In the row that closes the app this runs on a handle already closed, so stopOnSite has
        // to cope with that.
        await stopOnSite({ app, server });
      }
    });
  }
});
