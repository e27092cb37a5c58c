// A page's dialog in the live view, in a real browser: shown over the phone's
// screen for the person to answer, said on the status line, answered by a
// click, by the prompt's field and Enter, or elsewhere (then it leaves the
// viewer's screen); a viewer that connects while it is up sees it too.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENGINE_SUITE, eventually, launchOnSite, within } from './fixtures/app.ts';
import { previewSite } from './fixtures/preview_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type SiteServer } from './fixtures/site_server.ts';
import { startLiveView, stopLiveView } from './fixtures/live_view.ts';
import { openLive, startViewerBrowser, type ViewerBrowser } from './fixtures/viewer.ts';

/**
 * Carries the trailing slash because dialogs and the status line report the page's full URL.
 */
const ROOT = `https://${SITE_HOST}/`;

// The tests share one page and its results array. A test that compares the whole array either
// empties it first or counts on what it pushed itself.
describe("a page's dialog in the live view", ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  let viewers: ViewerBrowser;
  let viewer: Page;

  before(async () => {
    ({ server, app, preview, viewers, viewer } = await startLiveView(previewSite));
    // confirm, prompt and alert stop the page's script until they are answered. Called directly,
    // they would keep evaluate from returning, and the test could never click. The timer lets
    // ask() return at once; the dialog opens afterwards, and its return value is pushed once
    // someone has answered.
    await app.evaluate('window.results = []; window.ask = (kind, ...args) => setTimeout(() => results.push(window[kind](...args)), 0)');
  });
  after(() => stopLiveView({ server, app, preview, viewers }));

  // Gives the state at this moment without waiting, so it suits a check made after something else
  // has already been awaited.
  const shown = () => viewer.locator('#dialog').isVisible();
  // Runs in the page, which stands still while a dialog is up, so the tests read it after an
  // answer has been given.
  const results = () => app.evaluate<unknown[]>('results');
  const status = () => viewer.textContent('#status');

  it('shows a confirm over the screen, says so on the status line, and a click on OK answers it', async () => {
    await app.evaluate("results.length = 0; ask('confirm', 'Empty the basket?')");
    await viewer.locator('#dialog').waitFor({ state: 'visible', timeout: 5000 });
    assert.equal(await viewer.textContent('#dialog .dialog-title'), `The page at ${SITE_HOST} says:`);
    assert.equal(await viewer.textContent('#dialog .dialog-message'), 'Empty the basket?');
    assert.deepEqual([await viewer.textContent('.dialog-ok'), await viewer.textContent('.dialog-cancel')], ['OK', 'Cancel']);
    // The field belongs to prompts; a confirm must keep it hidden.
    assert.equal(await viewer.locator('.dialog-field').isVisible(), false);
    assert.equal(await status(), `Waiting for you: the page shows a confirm and waits for your answer (${ROOT}).`);
    // Over the phone's screen: the dialog's layer covers the canvas exactly.
    assert.deepEqual(await viewer.locator('#dialog').boundingBox(), await viewer.locator('#screen').boundingBox());
    // Writes a picture of the dialog only when the variable names a folder; the test checks the
    // same things without it.
    const shot = process.env.PORTHOLE_TEST_SHOTS;
    if (shot) {
      mkdirSync(shot, { recursive: true });
      writeFileSync(join(shot, 'viewer-dialog.png'), await viewer.screenshot());
    }
    // Keeps hold of the harness's record of this dialog. Its answer is null while the page waits,
    // and the same object is read again after the click. An answer from the viewer is recorded as
    // by 'caller', with null text since a confirm has none.
    const dialog = app.dialogs.at(-1)!;
    assert.equal(dialog.answer, null, 'the page waits');
    await viewer.click('.dialog-ok');
    assert.ok(await eventually(async () => JSON.stringify(await results()) === '[true]'), `results ${JSON.stringify(await results())}`);
    assert.deepEqual(dialog.answer, { accepted: true, text: null, by: 'caller' });
    assert.equal(await shown(), false);
    // The waiting message must give way to the ordinary one once the page runs again.
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'), undefined, { timeout: 5000 });
  });

  it("takes a prompt's answer from its field, on Enter, and Cancel gives null", async () => {
    await app.evaluate("results.length = 0; ask('prompt', 'Your name?', 'Ann')");
    await viewer.locator('#dialog').waitFor({ state: 'visible', timeout: 5000 });
    const field = viewer.locator('.dialog-field');
    assert.equal(await field.inputValue(), 'Ann');
    // The field has the focus, its text selected: typing replaces it, and no key reaches the page.
    await viewer.keyboard.type('Bo Li');
    await viewer.keyboard.press('Enter');
    assert.ok(await eventually(async () => JSON.stringify(await results()) === '["Bo Li"]'), `results ${JSON.stringify(await results())}`);
    // The results are not emptied here, so the array shows both answers in order: the typed name,
    // then null for Cancel. A prompt accepted with an empty field would give '' instead.
    await app.evaluate("ask('prompt', 'Again?')");
    await viewer.locator('#dialog').waitFor({ state: 'visible', timeout: 5000 });
    await viewer.click('.dialog-cancel');
    assert.ok(await eventually(async () => JSON.stringify(await results()) === '["Bo Li",null]'), `results ${JSON.stringify(await results())}`);
  });

  it('shows an alert with OK alone, to a viewer that connects while it is up too, and takes it away once answered elsewhere', async () => {
    await app.evaluate("ask('alert', 'Saved')");
    await viewer.locator('#dialog').waitFor({ state: 'visible', timeout: 5000 });
    assert.equal(await viewer.locator('.dialog-cancel').isVisible(), false);
    // A bare connection opened after the dialog came up. It can know of the dialog only if the
    // preview tells newcomers the current state, not just changes.
    const late = await openLive(preview.address);
    try {
      assert.ok(await eventually(() => late.messages.some((message) => message.t === 'dialog')));
      const told = late.messages.find((message) => message.t === 'dialog') as { dialog: Record<string, unknown> };
      assert.deepEqual(told.dialog, { id: app.dialogs.at(-1)!.id, type: 'alert', message: 'Saved', defaultText: '', url: ROOT });
      // An answer to a dialog that is not the one shown changes nothing.
      late.send({ t: 'answer', id: told.dialog.id as number + 1000, accept: true });
      // Nothing should happen, so there is nothing to poll for; the pause gives a wrongly accepted
      // answer time to take effect.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(app.dialogs.at(-1)!.answer, null);
      // Answers through the harness, not through a viewer. Both viewers must learn of it: the tab
      // hides its layer, and the bare connection gets a dialog message holding null as its latest.
      await app.dialogs.at(-1)!.accept();
      await viewer.locator('#dialog').waitFor({ state: 'hidden', timeout: 5000 });
      assert.ok(await eventually(() => late.messages.at(-1)?.t === 'dialog' && (late.messages.at(-1) as { dialog: unknown }).dialog === null));
    } finally {
      late.close();
    }
  });
});

describe('a dialog on the first load in the live view', ENGINE_SUITE, () => {
  it('waits for the person as long as it takes, and the page then works in full: a field it focuses brings the keyboard up', async () => {
    // The alert runs while the page is still being parsed, so the load cannot finish until it is
    // answered. That is why app.initialLoad is awaited only after the click.
    const server = await startSiteServer({
      [SITE_HOST]: {
        '/': { body: `<!doctype html><meta name="viewport" content="width=device-width"><input id="field"><script>alert('Welcome')</script>` },
      },
    });
    const app = launchOnSite(server, { liveView: true });
    // Port 0 lets the system pick a free port; preview.address then carries the real one.
    const preview = await LivePreview.start(app, { port: 0 });
    const viewers = await startViewerBrowser();
    try {
      const viewer = await viewers.open(preview.address);
      await viewer.locator('#dialog').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await viewer.textContent('#dialog .dialog-message'), 'Welcome');
      // Longer than any one request to the page may take: what the live view sets up in it waits for the answer.
      await sleep(6000);
      assert.equal(app.dialogs[0]!.answer, null, 'no default answer in the live view');
      await viewer.click('.dialog-ok');
      // Proves that the first load, held up by the alert for over six seconds, still counts as
      // successful.
      assert.ok((await within(10_000, app.initialLoad)).ok);
      await app.evaluate("document.getElementById('field').focus()");
      // A raised keyboard shows as a keyboardInset above 0. It must come up although the page
      // stood still while the live view was being set up, and an empty notice confirms that no
      // step of it was reported as failed.
      assert.ok(await eventually(() => app.host.device.keyboardInset > 0), `the keyboard came up; notice: ${await viewer.textContent('#notice')}`);
      assert.equal(await viewer.textContent('#notice'), '', 'nothing failed');
    } finally {
      // The viewers go first and the site server last, so nothing is cut off from a side it still
      // talks to.
      await viewers.close();
      await preview.close();
      await server.close();
    }
  });
});

