// The phone's keyboard in the live preview, in a real browser: the Keyboard
// control and its shortcut show and hide its space on the phone's screen, and a
// field taking focus in the page brings it up, as on a phone, and leaving the
// field takes it down.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import type { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { KEYBOARD_GREY, phoneKeyboardHeight } from '../../hosts/desktop/screen/keyboard_area.ts';
import { ENGINE_SUITE, eventually } from './fixtures/app.ts';
import { SITE_HOST } from './fixtures/site.ts';
import type { SiteServer } from './fixtures/site_server.ts';
import { startLiveView, stopLiveView } from './fixtures/live_view.ts';
import { near, onViewer, viewerScreen, type ViewerBrowser } from './fixtures/viewer.ts';
import { BAND_HEIGHT as BAND, GREEN } from '../expected_screen.ts';

/**
 * The page's layout, the tap positions and the expected viewport heights are all worked out from
 * this size, which is also the size the app is launched with. They must stay one value, or the
 * taps miss the field.
 */
const SCREEN = { width: 412, height: 915 };
const FIELD = 60;
const WHITE = 0xffffffff;

// The field's bottom edge is the view's bottom edge while the keyboard is down.
const form = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
  body { margin: 0; font: 24px sans-serif; background: #fff; }
  #above { height: ${SCREEN.height - BAND - FIELD}px; }
  input { display: block; box-sizing: border-box; width: 100%; height: ${FIELD}px; margin: 0; font: inherit; }
</style></head><body><div id="above">Write to us</div><input id="field"></body></html>`;

describe('the keyboard in the live preview', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  let viewers: ViewerBrowser;
  let viewer: Page;

  before(async () => {
    // The parentheses are needed, since a statement that opens with a brace would be read as a
    // block and not as an assignment to the variables above.
    ({ server, app, preview, viewers, viewer } = await startLiveView({ [SITE_HOST]: { '/': { body: form } } }, { launch: { device: SCREEN } }));
  });

  after(() => stopLiveView({ server, app, preview, viewers }));

  // This is the height for the upright screen. It is worked out from the size alone, so it is
  // ready before the app starts.
  const keyboard = phoneKeyboardHeight(SCREEN);
  // The attribute comes back as the text 'true' or 'false', or null when it is absent, which is
  // why shows compares it with String(up).
  const pressed = () => viewer.getAttribute('#keyboard', 'aria-pressed');
  // Checks three places that must agree: the inset the host holds, the control's pressed state,
  // and the height the page sees. Each is polled, because a change reaches them at different
  // moments. The first failure message is built after its polling has ended, so it names the last
  // inset and not the one at the start.
  const shows = async (up: boolean) => {
    const height = up ? keyboard : 0;
    assert.ok(await eventually(() => app.host.device.keyboardInset === height), `keyboard ${app.host.device.keyboardInset}, not ${height}`);
    assert.ok(await eventually(async () => (await pressed()) === String(up)), 'the control says whether it is up');
    assert.ok(
      await eventually(async () => (await app.evaluate('innerHeight')) === SCREEN.height - BAND - height),
      "the page's viewport is what the keyboard leaves",
    );
  };
  /** The viewer's colours along the keyboard's left edge, across its middle row, and at the band. */
  const painted = async () => {
    const screen = await viewerScreen(viewer, SCREEN.width);
    const middle = SCREEN.height - keyboard / 2;
    // Image pixels for each point of the phone's screen. The viewer may draw the phone at another
    // size, so the row for `middle` has to be scaled before pixels are read.
    const scale = screen.image.width / SCREEN.width;
    // Counts pixels in the middle row that are not the keyboard's grey. A count above zero means a
    // label only if the space is grey to begin with, so the first test checks the edge colour
    // before it reads this.
    let labelled = 0;
    // Away from the screen's edges, where the viewer draws its frame.
    for (let x = Math.round(screen.image.width * 0.05); x < screen.image.width * 0.95; x++) {
      if (screen.image.pixel(x, Math.round(middle * scale)) !== KEYBOARD_GREY) labelled++;
    }
    return { edge: screen.at({ x: 3, y: SCREEN.height - 5 }), band: screen.at({ x: 200, y: 10 }), labelled };
  };
  // Scrolling lands on whole device pixels, so an edge may be off by part of one.
  const fieldInSight = () =>
    app.evaluate<boolean>(`(() => {
      const field = document.getElementById('field').getBoundingClientRect();
      const pixel = 1 / devicePixelRatio;
      return field.top >= visualViewport.offsetTop - pixel && field.bottom <= visualViewport.offsetTop + visualViewport.height + pixel;
    })()`);

  it('the Keyboard control shows a labelled grey space of a phone keyboard, over the page, under the band', async () => {
    // The tests share one app and run in order. This one leaves the keyboard up, and the next one
    // relies on that.
    await viewer.click('#keyboard');
    await shows(true);
    // The picture is polled separately, because shows looks only at state and not at what the
    // viewer has drawn.
    assert.ok(await eventually(async () => (await painted()).edge === KEYBOARD_GREY), 'the keyboard space is grey');
    const { band, labelled } = await painted();
    assert.equal(band, GREEN, 'the band is still the app\'s green');
    assert.ok(labelled > 0, 'the space carries its label');
  });

  it('its shortcut hides it again, and the page has the whole view back', async () => {
    // The shortcut toggles, so this hides the keyboard only because the test before left it up.
    await viewer.keyboard.press('Alt+Shift+K');
    await shows(false);
    // The sampled point, 5 above the screen's bottom edge, lies in the field, which fills the last
    // 60 points while the keyboard is down.
    assert.ok(await eventually(async () => near((await painted()).edge, WHITE)), "the page's own white is back at the bottom");
  });

  it('comes up when a tap puts a field in focus, with the field in sight, and goes when the focus leaves it', async () => {
    // The middle of the field, at 915 - 30 = 885 down the screen. This holds only with the
    // keyboard down and the page not scrolled. onViewer turns the point into a place in the
    // viewer's page, which is where the mouse acts.
    const field = await onViewer(viewer, { x: SCREEN.width / 2, y: SCREEN.height - FIELD / 2 }, SCREEN.width);
    await viewer.mouse.click(field.x, field.y);
    await shows(true);
    // The field sits at the very bottom of the page, where the keyboard now is, so it can be in
    // sight only if the page has been scrolled.
    assert.ok(await eventually(fieldInSight), 'the field was brought into sight');
    assert.ok(await eventually(async () => (await painted()).edge === KEYBOARD_GREY));
    await viewer.keyboard.type('hi');
    // `field` is the input itself: a browser exposes an element's id as a global name.
    assert.ok(await eventually(async () => (await app.evaluate('field.value')) === 'hi'), 'typing still comes from the computer');

    // This point is on the text block, which cannot take focus, so clicking it takes the focus
    // away from the field.
    const above = await onViewer(viewer, { x: SCREEN.width / 2, y: BAND + 100 }, SCREEN.width);
    await viewer.mouse.click(above.x, above.y);
    await shows(false);
  });

  it('hidden by the control while the field has focus, it stays down until a field takes focus again', async () => {
    const field = await onViewer(viewer, { x: SCREEN.width / 2, y: SCREEN.height - FIELD / 2 }, SCREEN.width);
    await viewer.mouse.click(field.x, field.y);
    await shows(true);
    await viewer.click('#keyboard');
    await shows(false);
    assert.equal(await app.evaluate('document.activeElement.id'), 'field', 'hiding it leaves the focus where it was');
    // A fixed wait, because the check is that nothing happens. Polling for 0 would succeed at
    // once, before a late return of the keyboard could show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(app.host.device.keyboardInset, 0, 'the field still having focus does not bring it back');
    // Takes the focus off the field and gives that time to settle, so that the next test starts
    // with the keyboard down and nothing focused.
    await app.evaluate('document.activeElement.blur()');
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

  it('fits the screen it ends on when the phone turns with it up', async () => {
    await viewer.click('#keyboard');
    await shows(true);
    await viewer.click('#rotate');
    // The same screen on its side, 915 by 412.
    const landscape = { width: SCREEN.height, height: SCREEN.width };
    assert.ok(await eventually(() => app.host.device.keyboardInset === phoneKeyboardHeight(landscape)), String(app.host.device.keyboardInset));
    // Without this, an inset left at its upright height could satisfy the check above.
    assert.ok(phoneKeyboardHeight(landscape) < keyboard);
    // Turning back restores the upright size that shows compares against. The keyboard is then
    // hidden, so the next test can tap the field where it rests.
    await viewer.click('#rotate');
    await shows(true);
    await viewer.click('#keyboard');
    await shows(false);
  });

  it('goes when the page goes to another address', async () => {
    const field = await onViewer(viewer, { x: SCREEN.width / 2, y: SCREEN.height - FIELD / 2 }, SCREEN.width);
    await viewer.mouse.click(field.x, field.y);
    await shows(true);
    // The same form is served at this address, so the viewport check in shows applies to the newly
    // loaded page, where no field has been focused.
    await app.evaluate("location.href = '/'");
    await shows(false);
  });
});
