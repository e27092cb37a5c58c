// The live preview in a real browser: a second Chromium opens the viewer page
// and uses the app through it as a person would.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import type { LivePreview } from '../../hosts/desktop/preview/live_preview.ts';
import { ENGINE_SUITE, eventually } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { COLOURS, previewSite, ROWS } from './fixtures/preview_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import type { SiteServer } from './fixtures/site_server.ts';
import { startLiveView, stopLiveView } from './fixtures/live_view.ts';
import { jpegSize, near, onViewer, viewerScreen, type ViewerBrowser } from './fixtures/viewer.ts';
import { BAND_HEIGHT as BAND, GREEN } from '../expected_screen.ts';

/**
 * Logical width of the upright screen. viewerScreen and onViewer take a screen width next to the
 * points they are given, so a test that has turned the screen must pass 915 instead.
 */
const WIDTH = 412;

// The tests share one app, one preview and one viewer tab and run in the order written, so each
// starts from the page, scroll and toggles its predecessors left. Those that rotate the screen or
// switch dark mode or the network put it back before they end. The device test has to stay last,
// because it finishes the app that the others use.
describe('the live preview in a browser', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let preview: LivePreview;
  let viewers: ViewerBrowser;
  let viewer: Page;

  // The parentheses let the destructuring assign to the variables declared above instead of
  // declaring new ones. relaunch returns a function that throws when called, so a start on another
  // device fails in a known way; only the last test sets that off, and it looks for this message.
  before(async () => {
    ({ server, app, preview, viewers, viewer } = await startLiveView(previewSite, {
      relaunch: () => () => {
        throw new RangeError('No engine for that device here.');
      },
    }));
  });

  // The last test ends the preview with a reason; closing it again is still clean.
  after(() => stopLiveView({ server, app, preview, viewers }));

  // Setting location.href only starts a navigation, and evaluate can return before the new page
  // exists. The helper therefore waits for both the address and a finished document; acting
  // earlier could hit a page that is about to go away. JSON.stringify turns the path into a quoted
  // script literal.
  const openPage = async (path: string) => {
    await app.evaluate(`location.href = ${JSON.stringify(path)}`);
    assert.ok(await eventually(async () => app.url().endsWith(path) && (await app.evaluate('document.readyState')) === 'complete'));
  };
  // Turns a point of the page's view into a mouse position in the viewer tab. The view starts
  // below the band, so a pageY of 0 is y = BAND on the screen. The width is read from the current
  // frame at each call, which keeps the mapping right after a rotation; it needs a frame to have
  // been drawn already.
  const at = (x: number, pageY: number) => onViewer(viewer, { x, y: BAND + pageY }, app.host.frame!.size.width);

  it('shows the band and the page, and the address in the status line', async () => {
    const screen = await viewerScreen(viewer, WIDTH);
    // The band is compared exactly, at its upper part and two points above its lower edge. The
    // page's block gets only near(), because the page arrives as JPEG pictures, whose compression
    // may shift a colour slightly.
    assert.equal(screen.at({ x: 200, y: 10 }), GREEN, 'the band is the app\'s exact green');
    assert.equal(screen.at({ x: 5, y: BAND - 2 }), GREEN);
    const block = screen.at({ x: 200, y: BAND + ROWS.block });
    assert.ok(near(block, COLOURS.block), `the page's block shows: ${block.toString(16)}`);
    assert.match(await viewer.textContent('#status') ?? '', new RegExp(`Loaded: https://${SITE_HOST}/$`));
  });

  it('sends no pictures while nothing changes', async () => {
    // Half a second for pictures still on their way from the previous test. The count must then
    // stand still for a full second: one more picture would show that a still page is being sent
    // again.
    await sleep(500);
    const before = preview.pictures;
    await sleep(1000);
    assert.equal(preview.pictures, before);
  });

  it('lets a click on a link navigate the app, and says so', async () => {
    const link = await at(60, ROWS.link);
    await viewer.mouse.click(link.x, link.y);
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/next`), app.url());
    // The callback runs inside the viewer tab, where this module's constants do not exist, so the
    // host name is handed over as an argument.
    await viewer.waitForFunction((host) => document.getElementById('status')!.textContent === `Loaded: https://${host}/next`, SITE_HOST);
    // The status line can change before the new page's picture is painted, so the canvas is read
    // again until the colour arrives.
    assert.ok(await eventually(async () => near((await viewerScreen(viewer, WIDTH)).at({ x: 200, y: 400 }), COLOURS.next)));
    // Goes back to the first page, since the following tests need its field, text and block.
    await app.evaluate('history.back()');
    assert.ok(await eventually(() => app.url() === `https://${SITE_HOST}/`));
  });

  it('types into the page: text, Backspace, and an IME composition', async () => {
    const field = await at(100, ROWS.field);
    await viewer.mouse.click(field.x, field.y);
    // Keys go to whatever element has the focus, and the click reaches the page through the
    // preview with a delay. Typing before the field is active could lose the first characters.
    assert.ok(await eventually(async () => (await app.evaluate('document.activeElement.id')) === 'field'));
    await viewer.keyboard.type('Hello, wörld!');
    // Removes the exclamation mark, leaving 'Hello, wörld' as the base for the composition below.
    await viewer.keyboard.press('Backspace');
    // What an input method does while a word is being composed, then committed.
    const ime = await viewer.context().newCDPSession(viewer);
    // Both selection ends at 2 put the caret behind the two composed characters. The field must
    // show them at once, before anything is committed.
    await ime.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    assert.ok(await eventually(async () => (await app.evaluate<string>('field.value')) === 'Hello, wörldにほ'), await app.evaluate('field.value'));
    // The commit has to replace the composed text, not follow it: 'にほ' goes and '日本' stands in its
    // place, so the value ends in 'wörld日本'.
    await ime.send('Input.insertText', { text: '日本' });
    assert.ok(await eventually(async () => (await app.evaluate<string>('field.value')) === 'Hello, wörld日本'), await app.evaluate('field.value'));
    await viewer.keyboard.press('Control+A');
    await viewer.keyboard.press('Delete');
    assert.ok(await eventually(async () => (await app.evaluate<string>('field.value')) === ''), await app.evaluate('field.value'));
    // The field is empty by now, and Enter leaves no text in a single-line field to check, so a
    // listener counts its keydown events instead. The counter lives on window so that later
    // evaluate calls can read it by its bare name.
    await app.evaluate("window.entered = 0; field.addEventListener('keydown', (e) => e.key === 'Enter' && entered++)");
    await viewer.keyboard.press('Enter');
    assert.ok(await eventually(async () => (await app.evaluate<number>('entered')) === 1));
    await viewer.keyboard.press('Tab');
    assert.ok(await eventually(async () => (await app.evaluate('document.activeElement.id')) !== 'field'), 'Tab moves the focus on');
  });

  it("gives the harness the same keyboard: type() and press()", async () => {
    // tap() takes the app's own screen coordinates, so BAND is added by hand here and nothing is
    // converted to the viewer tab.
    await app.tap({ x: 100, y: BAND + ROWS.field });
    assert.ok(await eventually(async () => (await app.evaluate('document.activeElement.id')) === 'field'));
    await app.evaluate("window.keys = []; field.addEventListener('keydown', (e) => keys.push(e.key))");
    await app.type('Ab ç');
    // The caret moves from the end to just before 'ç', and Backspace then deletes the space: 'Ab
    // ç' becomes 'Abç'. Had the arrow been lost, 'ç' would have gone instead.
    await app.press('ArrowLeft');
    await app.press('Backspace');
    assert.equal(await app.evaluate('field.value'), 'Abç');
    // Characters a US keyboard has come as key presses, as a page's key handlers expect; the rest as text.
    assert.deepEqual(await app.evaluate('keys'), ['A', 'b', ' ', 'ArrowLeft', 'Backspace']);
    // The count is taken first because earlier tests may have left entries; only a new one would
    // matter. The rejection has to come from press() itself.
    const failures = app.failures.length;
    await assert.rejects(app.press('F13'), RangeError);
    assert.equal(app.failures.length, failures, 'an unknown key never reaches the engine');
    // Empties the field that this test filled, as the tests share the page.
    await app.evaluate("field.value = ''");
  });

  it('takes a long mouse press as the app does: no context menu, nothing selected, in the page or the viewer', async () => {
    // Takes the focus off the field and starts the page's counter at 0, so that whatever is found
    // afterwards stems from this press.
    await app.evaluate('document.activeElement.blur(); window.contextMenus = 0');
    const text = await at(100, ROWS.text);
    await viewer.mouse.move(text.x, text.y);
    await viewer.mouse.down();
    // Holds the button well beyond an ordinary click. The 300 ms after the release give a late
    // menu or selection time to appear: something that must not happen cannot be polled for, only
    // waited out.
    await sleep(900);
    await viewer.mouse.up();
    await sleep(300);
    assert.deepEqual(await app.evaluate('[String(getSelection()), window.contextMenus]'), ['', 0]);
    assert.equal(await viewer.evaluate(() => String(getSelection())), '');
  });

  it('shows the same screen in every tab', async () => {
    const second = await viewers.open(preview.address);
    try {
      await second.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
      const block = await at(200, ROWS.block);
      await viewer.mouse.click(block.x, block.y);
      const point = { x: 200, y: BAND + ROWS.block };
      // Only the first tab was clicked, yet both must paint the pressed colour. The same screen
      // point serves for both, because viewerScreen reads each tab's canvas in screen coordinates.
      for (const tab of [viewer, second]) {
        assert.ok(await eventually(async () => near((await viewerScreen(tab, WIDTH)).at(point), COLOURS.pressed)));
      }
    } finally {
      // Runs even when an assertion fails, so the extra tab does not stay connected during the
      // tests that follow.
      await second.context().close();
    }
  });

  for (const density of [1, 2]) {
    // Decodes the last JPEG the engine sent a second time, inside the tab, and compares it with
    // the canvas pixel by pixel. A shown pixel counts as blended when its colour matches neither
    // the picture's pixel at the matching place nor one of the eight around it. With a picture 412
    // wide in a box 824 wide, column 3 maps to floor(3.5 * 412 / 824) = 1, so columns 0 to 2 are
    // tried.
    it(`paints each picture unblended at the tab's density ${density}: every pixel one of the picture's own`, async () => {
      const tab = await viewers.open(preview.address, undefined, false, density);
      // Listens on the engine's own session, so the test holds the very bytes of the newest
      // picture, in base64. Each frame overwrites the one before, as only the last can still be on
      // the canvas.
      const cdp = app.host.currentView!.session!.cdp;
      let last: string | null = null;
      const onFrame = (frame: { data: string }) => void (last = frame.data);
      cdp.on('Page.screencastFrame', onFrame);
      try {
        await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
        // Each press toggles the block's colour: whatever it shows now, the tab must come to show the other.
        const pressedBefore = (await app.evaluate<string>("document.getElementById('block').style.background")) !== '';
        const block = await onViewer(tab, { x: 200, y: BAND + ROWS.block }, WIDTH);
        await tab.mouse.click(block.x, block.y);
        const point = { x: 200, y: BAND + ROWS.block };
        // The block keeps its state from one test to the next. If it was pressed when this test
        // began, the click must bring back COLOURS.block; the other density then starts from the
        // opposite state and expects COLOURS.pressed.
        const colour = pressedBefore ? COLOURS.block : COLOURS.pressed;
        assert.ok(await eventually(async () => last !== null && near((await viewerScreen(tab, WIDTH)).at(point), colour)));
        await sleep(500); // nothing changes any more: the tab shows the last picture sent
        // The page's box in logical points. The script in the tab multiplies both edges by the
        // canvas's pixels per point and rounds each, then takes the difference as the width;
        // rounding the width by itself could be one pixel off the painted box.
        const view = app.host.frame!.layers.find((layer) => layer.kind === 'engine-view')!.rect;
        // As a string: the compiler's helpers for named functions do not exist in the tab.
        const { blended, size } = await tab.evaluate<{ blended: number; size: number[] }>(`(async () => {
          const [jpeg, view, screenWidth] = ${JSON.stringify([last, view, WIDTH])};
          const canvas = document.getElementById('screen');
          const pixels = canvas.width / screenWidth;
          const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
          const picture = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const alone = new OffscreenCanvas(picture.width, picture.height).getContext('2d');
          alone.drawImage(picture, 0, 0);
          const source = alone.getImageData(0, 0, picture.width, picture.height).data;
          const left = Math.round(view.x * pixels);
          const top = Math.round(view.y * pixels);
          const width = Math.round((view.x + view.width) * pixels) - left;
          const height = Math.round((view.y + view.height) * pixels) - top;
          // The box may end past the canvas's last row, which rounds the screen's height down.
          const rows = Math.min(height, canvas.height - top);
          const shown = canvas.getContext('2d').getImageData(left, top, width, rows).data;
          // Each shown pixel must be the picture's own at the matching place, or a neighbour's where rows or columns double.
          let count = 0;
          for (let y = 0; y < rows; y++) {
            for (let x = 0; x < width; x++) {
              const px = Math.floor(((x + 0.5) * picture.width) / width);
              const py = Math.floor(((y + 0.5) * picture.height) / height);
              const at = (y * width + x) * 4;
              let found = false;
              for (let dy = -1; dy <= 1 && !found; dy++) {
                for (let dx = -1; dx <= 1 && !found; dx++) {
                  const [sx, sy] = [px + dx, py + dy];
                  if (sx < 0 || sy < 0 || sx >= picture.width || sy >= picture.height) continue;
                  const from = (sy * picture.width + sx) * 4;
                  found = shown[at] === source[from] && shown[at + 1] === source[from + 1] && shown[at + 2] === source[from + 2];
                }
              }
              if (!found) count++;
            }
          }
          return { blended: count, size: [picture.width, picture.height, width, height] };
        })()`);
        assert.equal(blended, 0, `no pixel blended from the picture's (picture and box: ${size.join(' x ')})`);
      } finally {
        // Detaches the listener before the tab closes; the engine session outlives this test and
        // would go on calling it.
        cdp.off('Page.screencastFrame', onFrame);
        await tab.context().close();
      }
    });
  }

  it('downloads the composed screen', async () => {
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = viewer.waitForEvent('download');
    await viewer.click('#screenshot');
    const file = await (await download).path();
    const image = readImage(readFileSync(file));
    // The file has the device's full resolution, whatever size the tab paints at: 412 * 2.625 =
    // 1081.5 rounds to 1082, and 915 * 2.625 = 2401.875 to 2402.
    assert.deepEqual([image.width, image.height], [Math.round(412 * 2.625), Math.round(915 * 2.625)]);
    assert.equal(image.pixel(10, 10), GREEN);
  });

  it('turns dark mode and the network on and off from its controls and shortcuts', async () => {
    // Dark mode goes on by button and off by shortcut, the network off by shortcut and on by
    // button. Both ways are exercised and the app ends as it began.
    await viewer.click('#dark');
    assert.ok(await eventually(() => app.host.device.darkMode));
    // The host's flag alone would not show that the viewer was told; the button's aria-pressed
    // must follow too.
    await viewer.waitForSelector('#dark[aria-pressed="true"]');
    await viewer.keyboard.press('Alt+Shift+D');
    assert.ok(await eventually(() => !app.host.device.darkMode));
    await viewer.keyboard.press('Alt+Shift+O');
    assert.ok(await eventually(() => app.host.engine.offline));
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.includes('(offline)'));
    await viewer.click('#offline');
    assert.ok(await eventually(() => !app.host.engine.offline));
  });

  it('rotates the screen: the viewer turns landscape with the band across the top, the picture in device pixels', async () => {
    await openPage('/next');
    const pictures: Buffer[] = [];
    const { token } = preview.server;
    const port = new URL(preview.address).port;
    // A bare socket beside the tab, to look at the pictures themselves. It presents the token as a
    // second subprotocol and names the preview's own address as its origin, which a client outside
    // a browser has to set itself.
    const watcher = new WebSocket(`ws://127.0.0.1:${port}/live`, ['porthole-live', `k.${token}`], { origin: `http://127.0.0.1:${port}` });
    // Binary messages are the pictures; text messages are skipped.
    watcher.on('message', (data, binary) => binary && pictures.push(data as Buffer));
    await new Promise((resolve) => watcher.once('open', resolve));
    assert.ok(await eventually(() => pictures.length > 0), 'a new viewer gets the latest picture');
    // The tab paints about one of its pixels per logical pixel, so that is what the pictures carry...
    const coarse = jpegSize(pictures.at(-1)!);
    assert.ok(coarse.width < 412 * 1.5, JSON.stringify(coarse));
    // ...until a viewer that paints finer asks: then they come in the device's own pixels, and no finer.
    watcher.send(JSON.stringify({ t: 'resolution', pixelsPerPoint: 8 }));
    const ratio = 2.625;
    // Checks the newest picture against a size in logical points, with two pixels of slack for
    // rounding. A width of 412 gives 1081.5, so 1080 to 1083 pass.
    const inDevicePixels = (width: number, height: number) => {
      const size = jpegSize(pictures.at(-1)!);
      return Math.abs(size.width - width * ratio) <= 2 && Math.abs(size.height - height * ratio) <= 2;
    };
    assert.ok(await eventually(() => inDevicePixels(412, 915 - BAND)), JSON.stringify(jpegSize(pictures.at(-1)!)));

    await viewer.click('#rotate');
    // Rotation swaps the sides, so the logical width becomes 915. The viewer's canvas follows
    // later and is polled separately.
    assert.ok(await eventually(() => app.host.frame?.size.width === 915));
    assert.ok(
      await eventually(async () => {
        const box = (await viewer.locator('#screen').boundingBox())!;
        return box.width > box.height;
      }),
    );
    const screen = await viewerScreen(viewer, 915);
    assert.equal(screen.at({ x: 900, y: 10 }), GREEN);
    // The page's picture fills the wider view to its right edge.
    assert.ok(await eventually(async () => near((await viewerScreen(viewer, 915)).at({ x: 900, y: 300 }), COLOURS.next)));
    assert.ok(await eventually(() => inDevicePixels(915, 412 - BAND)), JSON.stringify(jpegSize(pictures.at(-1)!)));
    // Closed before turning back, so its request for fine pictures does not stay with the later
    // tests.
    watcher.close();
    await viewer.keyboard.press('Alt+Shift+R');
    assert.ok(await eventually(() => app.host.frame?.size.width === 412));
  });
  it('scrolls the page with the wheel, and zooms it with Ctrl + wheel and with Shift + drag', async () => {
    await openPage('/');
    const middle = await at(200, 400);
    await viewer.mouse.move(middle.x, middle.y);
    // Five turns of 100 with about a frame between them. The check asks for only 200 of the 500,
    // which leaves room for how the scrolling turns out.
    for (let turn = 0; turn < 5; turn++) {
      await viewer.mouse.wheel(0, 100);
      await sleep(16);
    }
    assert.ok(await eventually(async () => (await app.evaluate<number>('scrollY')) >= 200), `scrollY ${await app.evaluate('scrollY')}`);
    await app.evaluate('scrollTo(0, 0)');

    // Ctrl has to be held before the wheel turns, or the turn would be a plain scroll. The scale
    // reached is kept as the mark that the pinch must get below.
    await viewer.keyboard.down('Control');
    await viewer.mouse.wheel(0, -300);
    await viewer.keyboard.up('Control');
    assert.ok(await eventually(async () => (await app.evaluate<number>('visualViewport.scale')) > 1.2), `scale ${await app.evaluate('visualViewport.scale')}`);
    const zoomed = await app.evaluate<number>('visualViewport.scale');

    // Away from the centre and back towards it: the mirrored finger comes along, the fingers close, the page zooms out.
    const screen = app.host.frame!.size;
    // On a 412 by 915 screen the centre is (206, 457.5). The pointer goes from about 340 points
    // away to about 72, so the gap to its mirrored partner shrinks from about 681 to 144.
    const far = await onViewer(viewer, { x: 60, y: 150 }, screen.width);
    const inner = await onViewer(viewer, { x: screen.width / 2 - 40, y: screen.height / 2 - 60 }, screen.width);
    await viewer.keyboard.down('Shift');
    await viewer.mouse.move(far.x, far.y);
    await viewer.mouse.down();
    await viewer.mouse.move(inner.x, inner.y, { steps: 20 });
    await viewer.mouse.up();
    await viewer.keyboard.up('Shift');
    assert.ok(await eventually(async () => (await app.evaluate<number>('visualViewport.scale')) < zoomed - 0.2), `scale ${await app.evaluate('visualViewport.scale')} after ${zoomed}`);
  });

  it('scrolls with a mouse drag after a Shift + drag pinch, as one finger after two does on a phone', async () => {
    await openPage('/');
    const screen = app.host.frame!.size;
    // The pinch runs outwards this time: from 30 to 120 points off the centre on both axes, four
    // times the gap, which zooms the page in.
    const inner = await onViewer(viewer, { x: screen.width / 2 - 30, y: screen.height / 2 - 30 }, screen.width);
    const outer = await onViewer(viewer, { x: screen.width / 2 - 120, y: screen.height / 2 - 120 }, screen.width);
    await viewer.keyboard.down('Shift');
    await viewer.mouse.move(inner.x, inner.y);
    await viewer.mouse.down();
    await viewer.mouse.move(outer.x, outer.y, { steps: 20 });
    await viewer.mouse.up();
    await viewer.keyboard.up('Shift');
    assert.ok(await eventually(async () => (await app.evaluate<number>('visualViewport.scale')) > 1.3), `scale ${await app.evaluate('visualViewport.scale')}`);
    // Lets the zoom settle before the starting position is read; a page still moving would spoil
    // the comparison.
    await sleep(500);
    // pageTop also counts movement of the zoomed view within the page's layout, which scrollY can
    // miss while the page is enlarged.
    const top = await app.evaluate<number>('visualViewport.pageTop');
    const from = await at(200, 700);
    const to = await at(200, 300);
    await viewer.mouse.move(from.x, from.y);
    await viewer.mouse.down();
    await viewer.mouse.move(to.x, to.y, { steps: 20 });
    await viewer.mouse.up();
    assert.ok(await eventually(async () => (await app.evaluate<number>('visualViewport.pageTop')) > top + 100), `pageTop ${await app.evaluate('visualViewport.pageTop')} from ${top}`);
  });

  it('takes every finger of a touch screen: two fingers spreading zoom the page in', async () => {
    await openPage('/next');
    const touchTab = await viewers.open(preview.address, undefined, true);
    try {
      await touchTab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
      const scale = await app.evaluate<number>('visualViewport.scale');
      const screen = app.host.frame!.size;
      const centre = await onViewer(touchTab, { x: screen.width / 2, y: screen.height / 2 }, screen.width);
      // Two fingers level with the centre, at equal distances. Their ids stay the same between
      // calls, so each event moves the same two fingers.
      const fingers = (spread: number) => [
        { id: 1, x: centre.x - spread, y: centre.y },
        { id: 2, x: centre.x + spread, y: centre.y },
      ];
      // Playwright's own touchscreen only taps, so the gesture is sent through the DevTools
      // protocol. The gap grows from 60 to 300 in twelve moves, and an empty list at touchEnd
      // lifts both fingers.
      const touch = await touchTab.context().newCDPSession(touchTab);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
      for (let spread = 40; spread <= 150; spread += 10) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
        await sleep(16);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      assert.ok(await eventually(async () => (await app.evaluate<number>('visualViewport.scale')) > scale * 1.5), `scale ${await app.evaluate('visualViewport.scale')} from ${scale}`);
    } finally {
      await touchTab.context().close();
    }
  });

  it("names the address that failed, not the engine's error page", async () => {
    // The text is compared whole, so the status line must give exactly the address that was asked
    // for.
    await app.evaluate("location.href = 'https://unmapped.test/'");
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent === 'Could not load: https://unmapped.test/');
  });

  it('ends with the reason when the app cannot start again on the chosen device', async () => {
    // Picking a device makes the preview start the app again, which runs the throwing relaunch
    // from before(). The error must come out through preview.ended, while the viewer is told only
    // that the app has closed.
    await viewer.selectOption('#device-menu', 'small');
    await assert.rejects(preview.ended, /No engine for that device here/);
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent === 'The app has closed.');
    assert.ok(app.host.isClosing);
  });
});
