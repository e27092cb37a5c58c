// The viewer as a person uses it, in a real browser: the wheel, the status
// line, toggles that show their state, a narrow tab, the token leaving the
// address bar, a full house of viewers, and starting the app again.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import type { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { ENGINE_SUITE, eventually, launchOnSite } from './fixtures/app.ts';
import { previewSite, ROWS } from './fixtures/preview_site.ts';
import type { SiteServer } from './fixtures/site_server.ts';
import { startLiveView, stopLiveView } from './fixtures/live_view.ts';
import { onViewer, openLive, type ViewerBrowser } from './fixtures/viewer.ts';
import { BAND_HEIGHT as BAND } from '../expected_screen.ts';

// The tests share one app, one preview and one viewer tab, so each one puts back what it changed:
// the page scrolls to the top again, the phone stands upright again, Dark mode goes off again.
// Only the last test replaces the app. The helpers below therefore read `app` and `viewer` when
// they are called and hold no copy of either.
describe('the viewer as a person uses it', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  let viewers: ViewerBrowser;
  let viewer: Page;
  // Made while the suite is being declared, so the folder exists before the first launch. The
  // first app and every relaunched one get this same path, which is what lets localStorage outlive
  // a restart.
  const profileDir = mkdtempSync(join(tmpdir(), 'porthole-preview-test-'));

  before(async () => {
    ({ server, app, preview, viewers, viewer } = await startLiveView(previewSite, {
      launch: { profileDir },
      // The app starts again on its own device, on the same profile, as npm start does.
      relaunch: (site) => (device) => {
        // The assignment to the outer `app` matters as much as the return value: without it `at`,
        // `openPage` and the tests would go on talking to the app that has closed.
        app = launchOnSite(site, { liveView: true, profileDir, device });
        return app;
      },
    }));
  });

  after(async () => {
    // The app must have stopped before its profile is deleted, or the engine could still be
    // writing into the folder while it goes.
    await stopLiveView({ server, app, preview, viewers });
    rmSync(profileDir, { recursive: true, force: true });
  });

  // `pageY` counts from the top of the page area, below the band, so 7 becomes BAND + 7 on the
  // phone's screen. The frame's width is read on each call, and a frame must already have arrived.
  const at = (x: number, pageY: number) => onViewer(viewer, { x, y: BAND + pageY }, app.host.frame!.size.width);
  // The old document is marked, so a reload of the same address is not taken for done before it starts.
  const openPage = async (path: string) => {
    await app.evaluate(`window.leaving = true; location.href = ${JSON.stringify(path)}`);
    // In the old document the expression yields false; in the new one, where the mark is gone, it
    // yields the readyState. Only a fresh document that has finished loading can give 'complete'.
    assert.ok(await eventually(async () => app.url().endsWith(path) && (await app.evaluate('!window.leaving && document.readyState')) === 'complete'));
  };

  it("scrolls by the wheel's own distance, and never taps, selects or long-presses what is under it", async () => {
    await openPage('/');
    // The count before the wheel turns is the baseline; the end of the test compares against it,
    // not against zero.
    const presses = await app.evaluate<number>('presses.length');
    // Over the block, a few pixels below the band: a finger dragged from here would run off the screen's edge.
    const near = await at(200, 7);
    await viewer.mouse.move(near.x, near.y);
    await viewer.mouse.wheel(0, 100);
    // `mouse.wheel` does not wait for the scrolling to finish, so the position is polled. The
    // margin of 2 leaves room for fractional scroll positions.
    assert.ok(await eventually(async () => Math.abs((await app.evaluate<number>('scrollY')) - 100) < 2), `scrollY ${await app.evaluate('scrollY')}`);
    // Four turns of 100 on top of the first make 500. They go out without waiting for the page in
    // between, so a turn that was dropped or scaled would show in the sum. The turn back by 250
    // then leaves 250.
    for (let turn = 0; turn < 4; turn++) await viewer.mouse.wheel(0, 100);
    assert.ok(await eventually(async () => Math.abs((await app.evaluate<number>('scrollY')) - 500) < 2), `scrollY ${await app.evaluate('scrollY')}`);
    await viewer.mouse.wheel(0, -250);
    assert.ok(await eventually(async () => Math.abs((await app.evaluate<number>('scrollY')) - 250) < 2), `scrollY ${await app.evaluate('scrollY')}`);
    // A tap or long press set off by mistake may arrive late; the pause gives it time to show
    // before the counts are read.
    await sleep(300);
    assert.deepEqual(await app.evaluate('[presses.length, String(getSelection()), contextMenus]'), [presses, '', 0]);
    await app.evaluate('scrollTo(0, 0)');
  });

  it('shows the orientation and the device on the status line, fresh after a rotation', async () => {
    const line = () => viewer.textContent('#device-status');
    assert.equal(await line(), 'Portrait · Phone, 412 x 915 at 2.625');
    await viewer.keyboard.press('Alt+Shift+R');
    await viewer.waitForFunction(() => document.getElementById('device-status')!.textContent!.startsWith('Landscape'));
    // Only the first word changes: the size stays 412 x 915, as for the upright phone, and is not
    // swapped.
    assert.equal(await line(), 'Landscape · Phone, 412 x 915 at 2.625');
    await viewer.keyboard.press('Alt+Shift+R');
    await viewer.waitForFunction(() => document.getElementById('device-status')!.textContent!.startsWith('Portrait'));
  });

  it('shows a toggle pressed while it is on, under the pointer too; Dark mode says the app stays light', async () => {
    // The computed colour is compared, so the test covers what the style sheet really paints and
    // not just the attribute that says the button is pressed.
    const look = (id: string) => viewer.$eval(`#${id}`, (button) => getComputedStyle(button).backgroundColor);
    assert.match((await viewer.getAttribute('#dark', 'title'))!, /app itself stays light, by design/);
    await viewer.hover('#rotate');
    // Rotate serves as the plain button throughout: its colour under the pointer is kept here, and
    // its colour at rest is read later.
    const plainHover = await look('rotate');
    await viewer.click('#dark');
    await viewer.waitForSelector('#dark[aria-pressed="true"]');
    await viewer.hover('#dark');
    const pressedHover = await look('dark');
    // Moving to a third button takes the pointer off both Dark mode and Rotate, so the next two
    // colours read are those at rest.
    await viewer.hover('#back');
    const pressed = await look('dark');
    assert.notEqual(pressedHover, plainHover, 'a pressed toggle under the pointer still looks pressed');
    assert.notEqual(pressed, await look('rotate'), 'a pressed toggle looks unlike a plain button');
    await viewer.click('#dark');
    await viewer.waitForSelector('#dark[aria-pressed="false"]');
    await viewer.hover('#dark');
    assert.equal(await look('dark'), plainHover, 'off again, it looks like any button');
  });

  it('puts the controls under the phone in a narrow tab, and beside it in a wide one', async () => {
    for (const [width, under] of [[480, true], [1200, false]] as const) {
      const tab = await viewers.open(preview.address, { width, height: 900 });
      try {
        // The boxes are measured once the app's page is reported as loaded; `boundingBox` gives
        // null for an element that is not visible.
        await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
        const screen = (await tab.locator('#screen').boundingBox())!;
        const controls = (await tab.locator('#controls').boundingBox())!;
        if (under) {
          assert.ok(controls.y >= screen.y + screen.height, `controls at ${controls.y}, the phone ends at ${screen.y + screen.height}`);
          assert.ok(screen.width >= 300, `the phone is ${screen.width} px wide`);
        } else {
          assert.ok(controls.x >= screen.x + screen.width, `controls at ${controls.x}, the phone ends at ${screen.x + screen.width}`);
        }
        assert.ok(await tab.locator('#status').isVisible());
      } finally {
        // Closed even when an assertion fails, since a tab left open would still count as a viewer
        // in the test that fills all sixteen places.
        await tab.context().close();
      }
    }
  });

  it('takes the token out of the address bar and history, and keeps it for the tab\'s own reloads', async () => {
    const tab = await viewers.open(preview.address);
    try {
      await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
      const { token } = preview.server;
      assert.equal(tab.url(), `http://127.0.0.1:${new URL(preview.address).port}/`);
      // The tab came from a blank page: the entry after it is the viewer's, without the token.
      await tab.goBack();
      await tab.goForward();
      assert.equal(tab.url(), `http://127.0.0.1:${new URL(preview.address).port}/`);
      await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
      // The address no longer carries the token, so reaching 'Loaded' again proves that the tab
      // kept it elsewhere. The bare tab below shares this context, with its cookies and
      // localStorage but not its sessionStorage, and would connect too if the token were kept in
      // either of the first two.
      await tab.reload();
      await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
      assert.ok(!tab.url().includes(token));
      // Another tab on the bare address has nothing to connect with.
      const bare = await tab.context().newPage();
      await bare.goto(tab.url());
      await bare.waitForFunction(() => document.getElementById('status')!.textContent!.includes('has no token'));
    } finally {
      await tab.context().close();
    }
  });

  it('tells the seventeenth viewer that sixteen are open', async () => {
    // Tabs of the tests before may still be on their way out: count from this one tab alone.
    assert.ok(await eventually(() => preview.server.viewers.length === 1), `${preview.server.viewers.length} viewers`);
    // Fifteen more beside the suite's own viewer make sixteen, so the tab opened next is the
    // seventeenth.
    const others = await Promise.all(Array.from({ length: 15 }, () => openLive(preview.address)));
    try {
      const tab = await viewers.open(preview.address);
      await tab.waitForFunction(() => document.getElementById('status')!.textContent === '16 viewers are open; close one to watch here.');
      await tab.context().close();
    } finally {
      for (const other of others) other.close();
    }
  });

  it('starts the app again on the same profile with Restart, and after Back with Open again', async () => {
    await app.evaluate("localStorage.setItem('kept', 'yes')");
    // Restart reassigns `app`, so the old handle is kept to tell the two apart and to see that the
    // first app is closing.
    const first = app;
    await viewer.click('#restart');
    assert.ok(await eventually(() => app !== first && first.host.isClosing, 10_000));
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    assert.equal(await app.evaluate("localStorage.getItem('kept')"), 'yes');

    const second = app;
    // The restarted app has no earlier page to return to, so Back closes it. The viewer then has
    // to offer a new start and disable the controls that need a running app.
    await viewer.click('#back');
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent === 'The app has closed.');
    assert.ok(await viewer.locator('#open-again').isVisible());
    assert.ok(await viewer.locator('#rotate').isDisabled());
    await viewer.click('#open-again');
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    assert.notEqual(app, second);
    assert.equal(await viewer.locator('#open-again').isVisible(), false);
    assert.equal(await app.evaluate("localStorage.getItem('kept')"), 'yes');
    // The new app takes the viewer's input as the first did.
    const block = await at(200, ROWS.block);
    await viewer.mouse.click(block.x, block.y);
    // The new document starts with an empty list of presses, so exactly 1 means that one click
    // arrived, and arrived once.
    assert.ok(await eventually(async () => (await app.evaluate<number>('presses.length')) === 1));
  });
});
