// The on-screen keyboard on the real engine: a form field at the bottom of the
// page stays usable with the keyboard up, and the keyboard only resizes the view.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { OTHER_HOST, SITE_HOST } from './fixtures/site.ts';
import { KEYBOARD_GREY } from '../../hosts/desktop/screen/keyboard_area.ts';
import type { SiteServer } from './fixtures/site_server.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';

/**
 * Taps, rectangles and page sizes are in CSS pixels, while screenshots are in device pixels. Each
 * row number taken from an image is therefore multiplied by this.
 */
const RATIO = 2;
const SCREEN = { width: 412, height: 915 };
const KEYBOARD = 300;
/**
 * Taps aim half this far above the screen's bottom edge, at y = 915 - 30 = 885. The replacement
 * fields further down repeat the height as a literal 60px, so change both together.
 */
const FIELD_HEIGHT = 60;

// The field's bottom edge is the view's bottom edge while the keyboard is hidden: nothing to scroll.
const form = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 24px sans-serif; background: #fff; }
  #above { height: ${SCREEN.height - BAND_HEIGHT - FIELD_HEIGHT}px; }
  input { display: block; box-sizing: border-box; width: 100%; height: ${FIELD_HEIGHT}px; margin: 0; font: inherit; }
</style></head><body><div id="above">Sign in</div><input id="field" name="email"></body></html>`;

/**
 * The input is as high as the 60px frame that holds it, so a tap in the middle of the frame lands
 * on the input.
 */
const framed = `<!doctype html><html><head><style>body { margin: 0; } input { box-sizing: border-box; width: 100%; height: ${FIELD_HEIGHT}px; }</style></head><body><input></body></html>`;

interface Seen {
  readonly field: { readonly top: number; readonly bottom: number };
  /** The visual viewport, in the same (layout viewport) coordinates as the field. */
  readonly visible: { readonly top: number; readonly bottom: number };
  /**
   * Focus inside a shadow root or a frame makes the host or iframe element the document's active
   * element, so one id check serves those fields too.
   */
  readonly focused: boolean;
}

/**
 * Everything is measured in a single evaluation, so the field, the viewport and the focus belong
 * to the same moment.
 */
function seen(app: AppHandle): Promise<Seen> {
  return app.evaluate(`(() => {
    const field = document.getElementById('field').getBoundingClientRect();
    const v = visualViewport;
    return {
      field: { top: field.top, bottom: field.bottom },
      visible: { top: v.offsetTop, bottom: v.offsetTop + v.height },
      focused: document.activeElement?.id === 'field',
    };
  })()`);
}

/**
 * The whole field has to be visible, and touching edges count. With the keyboard hidden the
 * field's bottom equals the viewport's bottom, which passes only because the comparison includes
 * equality.
 */
const inside = ({ field, visible }: Seen) => field.top >= visible.top && field.bottom <= visible.bottom;

// The tests share one page and depend on their order: the first leaves the field focused and the
// keyboard up, the second types into it, and the third starts by hiding the keyboard. The later
// ones swap the field for other elements.
describe('the on-screen keyboard on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  before(async () => {
    // The framed page is served by both hosts, so the same markup can be embedded once from the
    // page's own site and once from another.
    ({ server, app } = await startOnSite({
      site: { [SITE_HOST]: { '/': { body: form }, '/framed': { body: framed } }, [OTHER_HOST]: { '/framed': { body: framed } } },
      device: { ...SCREEN, pixelRatio: RATIO },
    }));
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  it('a field at the bottom of the page, focused, stays in sight with a 300 px keyboard up', async () => {
    await app.tap({ x: SCREEN.width / 2, y: SCREEN.height - FIELD_HEIGHT / 2 });
    assert.ok(await eventually(async () => (await seen(app)).focused), 'the tap focused the field');
    const before = await seen(app);
    assert.ok(inside(before), `in sight before the keyboard: ${JSON.stringify(before)}`);
    // Remembering the length of the log lets the end of the test look only at what the app asked
    // for after the keyboard came up.
    const operations = app.operations.length;

    await app.showKeyboard(KEYBOARD);

    // The band and the keyboard both take their height from the view: 915 - 300 leaves 615, less
    // the band.
    const viewHeight = SCREEN.height - BAND_HEIGHT - KEYBOARD;
    assert.deepEqual(app.host.currentView?.rect, { x: 0, y: BAND_HEIGHT, width: SCREEN.width, height: viewHeight });
    assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), [SCREEN.width, viewHeight], "the page's viewport shrank");
    const up = await seen(app);
    assert.ok(up.focused, 'the field kept its focus');
    assert.ok(inside(up), `the field is in the view's visible part: ${JSON.stringify(up)}`);

    const image = readImage(await app.screenshot());
    const bandRows = Math.round(BAND_HEIGHT * RATIO);
    // The first keyboard row in the image is (915 - 300) * 2 = 1230. The expected list below runs
    // from there to the image's last row.
    const keyboardTop = Math.round((SCREEN.height - KEYBOARD) * RATIO);
    // Comparing the full list of row numbers proves two things at once: no band row is missing,
    // and no row elsewhere is entirely green.
    assert.deepEqual(image.rowsAll(GREEN), [...Array(bandRows).keys()], 'exactly the band rows are all green');
    assert.ok(image.anyOther(GREEN, bandRows, keyboardTop), 'the page shows between the band and the keyboard');
    assert.deepEqual(
      image.rowsAll(KEYBOARD_GREY),
      [...Array(image.height - keyboardTop).keys()].map((row) => keyboardTop + row),
      "the keyboard covers the screen's bottom",
    );

    assert.deepEqual(app.operations.slice(operations), [], 'no request from the app: no setting, no reload');
  });

  it('typing reaches the field with the keyboard up', async () => {
    // There is no tap here. The text goes to the field that the previous test focused, with its
    // keyboard still showing.
    await app.type('someone@example.com');
    assert.equal(await app.evaluate("document.getElementById('field').value"), 'someone@example.com');
  });

  it('hidden again, the view gets its height back; a changed height and a rotation size it too', async () => {
    const operations = app.operations.length;
    // Each entry holds a name, the change to make, the screen size afterwards and the keyboard
    // height afterwards. The changes build on each other, so reordering them would make the
    // expected sizes wrong.
    const steps: Array<[string, () => Promise<void>, { width: number; height: number }, number]> = [
      ['hidden', () => app.hideKeyboard(), SCREEN, 0],
      ['shown again', () => app.showKeyboard(KEYBOARD), SCREEN, KEYBOARD],
      ['taller, with a suggestion strip', () => app.showKeyboard(KEYBOARD + 44), SCREEN, KEYBOARD + 44],
      ['rotated with the keyboard up', () => app.rotate(), { width: SCREEN.height, height: SCREEN.width }, KEYBOARD + 44],
      ['rotated back and hidden', async () => { await app.rotate(); await app.hideKeyboard(); }, SCREEN, 0],
    ];
    for (const [step, change, screen, keyboard] of steps) {
      await change();
      // Rotated, the screen is only 412 high and the keyboard takes 344 of it, leaving 68 for band
      // and view together. The lower limit of 0 keeps the expectation from going negative if the
      // band needs more than that.
      const height = Math.max(0, screen.height - BAND_HEIGHT - keyboard);
      assert.deepEqual(await app.evaluate('[innerWidth, innerHeight]'), [screen.width, height], step);
    }
    assert.deepEqual(app.operations.slice(operations), [], 'the keyboard is a resize, nothing more');
    // The single request is the one from startup; any reload since then would have made it two.
    assert.equal(server.requestsFor(SITE_HOST, '/').length, 1, 'the page was never loaded again');
  });

  // Each takes the field's place at the bottom of the page; the tap lands in it.
  const fields: Array<[string, string, boolean]> = [
    ['a text area', '<textarea id="field"></textarea>', true],
    ['an editable block', '<div id="field" contenteditable>Write here</div>', true],
    ['a field in a shadow root', '<div id="field"></div><script>document.getElementById("field").attachShadow({ mode: "open" }).innerHTML = "<input style=\'width: 100%; height: 60px\'>"</script>', true],
    ['a field in a frame of the same site', `<iframe id="field" src="https://${SITE_HOST}/framed"></iframe>`, true],
    ['a field in a frame of another site', `<iframe id="field" src="https://${OTHER_HOST}/framed"></iframe>`, true],
    ['a check box, which takes no typing', '<input id="field" type="checkbox">', false],
  ];
  // Each entry becomes a test of its own. The last value says whether the field must end up in
  // sight once the keyboard is up.
  for (const [name, html, revealed] of fields) {
    it(`${revealed ? 'brings into sight' : 'leaves where it is'}: ${name}`, async () => {
      // This function runs inside the page and cannot see the constants of this module, so the
      // markup is passed as an argument and the height is written out.
      await app.evaluate(async (markup: string) => {
        document.getElementById('field')?.remove();
        // Scripts in a fragment made this way run when it is inserted, which assigning innerHTML
        // would not do. The shadow root case needs that, because its script builds the input.
        const at = document.createRange().createContextualFragment(markup);
        document.body.append(at);
        const field = document.getElementById('field')!;
        field.style.cssText = 'display: block; box-sizing: border-box; width: 100%; height: 60px; margin: 0; border: 0';
        // The frame's input exists only after its document has loaded, and a tap before that would
        // focus nothing. The listener is added in the same task as the insertion, ahead of the
        // load event.
        if (field instanceof HTMLIFrameElement) await new Promise((resolve) => field.addEventListener('load', resolve, { once: true }));
        // An earlier case may have left the page scrolled. Back at the top, the field sits at the
        // bottom edge, where the tap expects it.
        scrollTo(0, 0);
      }, html);
      await app.tap({ x: SCREEN.width / 2, y: SCREEN.height - FIELD_HEIGHT / 2 });
      assert.ok(await eventually(async () => (await seen(app)).focused), 'the tap focused it');
      await app.showKeyboard(KEYBOARD);
      try {
        const up = await seen(app);
        // The state is read once, without polling, so any scrolling must be finished when
        // showKeyboard resolves. For the check box the test demands the opposite: it has to stay
        // hidden below the shortened view.
        assert.equal(inside(up), revealed, JSON.stringify(up));
      } finally {
        // The keyboard is hidden even when the assertion fails, since the next case taps at y =
        // 885, which a raised keyboard would cover.
        await app.hideKeyboard();
      }
    });
  }

  it('refuses a keyboard height that no phone has, and keeps the one it has', async () => {
    await app.showKeyboard(KEYBOARD);
    // The values cover zero, a negative number, NaN and one pixel more than the screen. NaN needs
    // its own case because every ordered comparison with it is false, so a plain range check can
    // let it through.
    for (const height of [0, -10, Number.NaN, SCREEN.height + 1]) {
      await assert.rejects(app.showKeyboard(height), RangeError, String(height));
    }
    // After four refusals the earlier 300 must still be in force, so a rejected call may not
    // change the device first.
    assert.equal(app.host.device.keyboardInset, KEYBOARD);
    await app.hideKeyboard();
  });
});
