// Touch input through the app's gesture handling on the real engine: a long
// press is swallowed, while the same press sent straight to the engine reaches
// the page as a touch held down, so the swallowing is the app's doing.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { rowCentre } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';

describe('touch input on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  // One app serves the whole suite, so its operation log and the page's state carry over from test
  // to test. That is why the touch counts below are compared with a count taken beforehand.
  let app: AppHandle;

  before(async () => {
    ({ server, app } = await startOnSite());
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  // Reads both values in one evaluate call, so they describe the same moment. String() turns the
  // selection into its text, which is '' when nothing is selected.
  const pageState = () => app.evaluate<[string, number]>('[String(getSelection()), window.contextMenus]');

  it('swallows a long press on text: nothing is selected, no context menu, the engine gets no touch', async () => {
    const touchesBefore = app.operations.filter((operation) => operation.name === 'dispatchTouch').length;
    await app.longPress(rowCentre('text'), 900);
    // Something that must not happen cannot be polled for, as the first look would pass at once.
    // The pause gives a late selection or menu time to show.
    await sleep(300);
    assert.deepEqual(await pageState(), ['', 0]);
    assert.equal(app.operations.filter((operation) => operation.name === 'dispatchTouch').length, touchesBefore);
  });

  it('lets the same press through when it goes straight to the engine: the page sees the touch held down on the text', async () => {
    // The listeners sit on window and must be in place before the press. Each event is stored with
    // its target's id and the page's own clock, so delays in fetching the list don't distort the
    // measured hold.
    await app.evaluate(
      "window.held = []; for (const type of ['touchstart', 'touchend']) addEventListener(type, (e) => held.push([type, e.target.id, Math.round(performance.now())]))",
    );
    await app.straightToEngine.longPress(rowCentre('text'), 900);
    assert.ok(await eventually(async () => (await app.evaluate<unknown[]>('held')).length === 2), 'a press and a lift');
    const [[start, startOn, pressed], [end, endOn, lifted]] = await app.evaluate<[[string, string, number], [string, string, number]]>('held');
    assert.deepEqual([start, startOn, end, endOn], ['touchstart', 'text', 'touchend', 'text']);
    // The press is asked to last 900 ms, so a lower bound of 800 leaves 100 ms for timing jitter.
    assert.ok(lifted - pressed >= 800, `held ${lifted - pressed} ms`);
  });

  it('lets a tap through to the page as one touch that clicks', async () => {
    await app.evaluate("window.clicks = []; document.addEventListener('click', (e) => clicks.push([e.clientX, e.clientY]))");
    const touchesBefore = app.operations.filter((operation) => operation.name === 'dispatchTouch').length;
    await app.tap({ x: 300, y: BAND_HEIGHT + 400 });
    assert.ok(await eventually(async () => (await app.evaluate<unknown[]>('clicks')).length === 1));
    // Screen coordinates arrive in the view's own: the band lies above it.
    assert.deepEqual(await app.evaluate('clicks'), [[300, 400]]);
    // Dropping the first touchesBefore entries leaves this tap's touches alone. A stray 'move'
    // between 'down' and 'up' would fail the comparison.
    const touches = app.operations.filter((operation) => operation.name === 'dispatchTouch').slice(touchesBefore);
    assert.deepEqual(touches.map((operation) => (operation.args[0] as { phase: string }).phase), ['down', 'up']);
  });

  it('scrolls the page with a one-finger drag', async () => {
    // The page must be taller than the view, or scrollY would stay at 0.
    await app.evaluate("document.body.style.height = '4000px'");
    // The finger travels up 400 pixels, from y 700 to 300, which scrolls the page down. Asking for
    // more than 200 leaves room for movement spent before scrolling starts.
    await app.drag({ x: 200, y: 700 }, { x: 200, y: 300 }, 300);
    assert.ok(await eventually(async () => (await app.evaluate<number>('scrollY')) > 200), `scrollY ${await app.evaluate('scrollY')}`);
  });
});
