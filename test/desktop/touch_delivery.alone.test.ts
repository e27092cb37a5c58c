// Touches through the app against the same touches on a plain page: the engine
// started alone, with the same emulation, driven as a phone's screen drives it
// (each finger where it is on the screen, the page's zoom read before every
// touch). One finger after two, a finger after a frame from another site, taps
// on a zoomed page and in such a frame, double taps, and a gesture's pace. A
// sideways swipe, against Playwright's bare engine, where it goes back in history.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import type { PointerEvent } from '../../toolkit/platform.ts';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { Fingers, type Point } from '../../hosts/desktop/harness/fingers.ts';
import { findChromium } from '../../hosts/desktop/browser/chromium_path.ts';
import { featuresOf, HOST_DISABLED_FEATURES } from '../../hosts/desktop/browser/engine_features.ts';
import { hostResolverRules } from '../../hosts/desktop/browser/network.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { launchPlainEngine, type PlainEngine } from './fixtures/plain_engine.ts';
import { browserOf } from './fixtures/processes.ts';
import { OTHER_HOST, SITE_HOST } from './fixtures/site.ts';
import type { Site, SiteServer } from './fixtures/site_server.ts';

/**
 * The screen without the app's band. The plain and the bare engine get this size for their pages,
 * so the same finger path covers the same part of the page on each.
 */
const VIEW = { width: 412, height: 915 - BAND_HEIGHT };

// What the page saw, as it arrived: clicks by target, double clicks, touch moves, and when touches came.
const LOG = `<script>
  window.seen = { clicks: [], doubles: 0, moves: 0, strokes: 0, first: 0, last: 0 };
  const now = () => { const t = performance.now(); if (!seen.first) seen.first = t; seen.last = t; };
  addEventListener('click', (e) => seen.clicks.push([e.target.id, e.detail]), true);
  addEventListener('dblclick', () => seen.doubles++, true);
  addEventListener('touchstart', now, { capture: true, passive: true });
  addEventListener('touchend', now, { capture: true, passive: true });
  addEventListener('touchmove', () => { seen.moves++; now(); }, { capture: true, passive: true });
  addEventListener('touchmove', (e) => { if (e.target.id === 'pad') { seen.strokes++; e.preventDefault(); } }, { capture: true, passive: false });
</script>`;

/**
 * Cells are numbered row by row, and the id tells the place. With 4 columns, i = 5 is row 1,
 * column 1: for prefix 't', size 100 and top 420 that is t1_1, with its corner at 106, 520 and its
 * centre at 156, 570.
 */
const cells = (prefix: string, rows: number, columns: number, size: number, top: number) =>
  Array.from({ length: rows * columns }, (_, i) => {
    const [row, column] = [Math.floor(i / columns), i % columns];
    return `<div class="cell" id="${prefix}${row}_${column}" style="left:${6 + column * size}px;top:${top + row * size}px;width:${size}px;height:${size}px"></div>`;
  }).join('');

/**
 * The frame covers 100 to 400 px down the page, above the cells that start at 420, and its own 3 ×
 * 4 cells of 97 px fit in it without scrolling. The pad's touch-action keeps the engine from
 * scrolling on a stroke.
 */
const STYLE = `<style>
  body { margin: 0; position: relative; }
  .cell { position: absolute; box-sizing: border-box; border: 1px solid #888; background: #ffd; }
  iframe { position: absolute; left: 6px; top: 100px; width: 400px; height: 300px; border: 0; }
  #pad { position: absolute; left: 0; width: 100%; height: 400px; background: #eef; touch-action: none; }
</style>`;

/** A tall page: a frame from another site near the top, cells under it, a drawing pad at the bottom. */
const touchPage = (viewport: string, cellSize: number) => ({
  body: `<!doctype html><html><head>${viewport}${STYLE}${LOG}</head><body style="height:${430 + 30 * cellSize + 1000}px">
    <iframe src="https://${OTHER_HOST}/cells"></iframe>
    ${cells('t', 30, 4, cellSize, 420)}
    <div id="pad" style="top:${430 + 30 * cellSize}px"></div>
  </body></html>`,
});

const site: Site = {
  [SITE_HOST]: {
    '/': { body: '<!doctype html><p>Start</p>' },
    '/touch': touchPage('<meta name="viewport" content="width=device-width, initial-scale=1">', 100),
    // No declaration: laid out 980 wide and zoomed out to fit, as the overview default has it.
    '/overview': touchPage('', 240),
  },
  [OTHER_HOST]: {
    '/cells': { body: `<!doctype html><html><head>${STYLE}${LOG}</head><body>${cells('f', 3, 4, 97, 0)}</body></html>` },
  },
};

/** A page the test reads: the app's, or the plain engine's. */
interface Surface {
  readonly fingers: Fingers;
  /** Screen logical pixels of the view's top left corner. */
  readonly top: number;
  /**
   * Resolves once the page can be touched: loaded, its frame's log in place, and no longer moving.
   */
  visit(path: string): Promise<void>;
  /**
   * A function and not a field, because the app's page is looked up anew at every use.
   */
  top_(): Page;
  /** The frame from the other site. */
  frame(): Frame;
}

/** Touches as a phone's screen gives them to its engine: every finger where it is, in order, the zoom read before each. */
class PhoneScreen {
  /**
   * The DevTools session of the page, through which both the zoom is read and the touches are
   * sent.
   */
  readonly #session: CDPSession;
  /**
   * The fingers now on the screen with their last places, by pointer id. A move has to name them
   * all, so this must be kept up on every event.
   */
  readonly #down = new Map<number, Point>();
  /**
   * The end of the queue of deliveries. Each one awaits two round trips to the engine, and without
   * the queue events sent in quick succession could overtake each other.
   */
  #chain: Promise<void> = Promise.resolve();

  constructor(session: CDPSession) {
    this.#session = session;
  }

  /**
   * Returns at once; the delivery happens later in its turn. After one that fails, the ones behind
   * it are skipped, and settled() rejects with that failure.
   */
  send(event: PointerEvent): void {
    this.#chain = this.#chain.then(() => this.#deliver(event));
  }

  /**
   * Covers the events sent before the call; one sent afterwards extends a newer chain that this
   * promise does not wait for.
   */
  settled(): Promise<void> {
    return this.#chain;
  }

  /**
   * Takes a place in logical pixels from the view's corner, the band already taken off, and turns
   * it into the page's CSS pixels by dividing by the current scale: at scale 2, x = 206 becomes
   * 103.
   */
  async #deliver({ pointer, phase, x, y, time }: PointerEvent): Promise<void> {
    // Read for every event, since a pinch changes the scale between its own moves; a scale kept
    // from its start would put the later points in the wrong place.
    const { cssVisualViewport } = await this.#session.send('Page.getLayoutMetrics');
    const scale = cssVisualViewport.scale * (cssVisualViewport.zoom ?? 1);
    const at = (point: Point, id: number) => ({ id, x: point.x / scale, y: point.y / scale });
    // Events carry milliseconds, and the protocol takes seconds.
    const timestamp = time / 1000;
    if (phase === 'down') {
      this.#down.set(pointer, { x, y });
      // Names only the finger that came down, even when another is already on the screen.
      await this.#session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at({ x, y }, pointer)], timestamp });
    } else if (phase === 'move') {
      this.#down.set(pointer, { x, y });
      // Names every finger that is down, at its last known place, not only the one that moved. In
      // a pinch each move thus carries both.
      await this.#session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [...this.#down].map(([id, p]) => at(p, id)), timestamp });
    } else {
      // Every phase other than down and move lands here. The finger is forgotten first, so that
      // later moves of those still down do not name it.
      this.#down.delete(pointer);
      await this.#session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [at({ x, y }, pointer)], timestamp });
    }
  }
}

/** Where an element's centre is on the screen, in logical pixels: in the top document, or in the frame at `frameSelector`. */
async function onScreen(top: Page, frame: Frame | null, id: string, viewTop: number): Promise<Point> {
  // Element boxes are measured from the layout viewport, but a pinched page shows only a part of
  // it. The offset and scale of that part are needed to get to the screen.
  const inTop = await top.evaluate(() => {
    const frameBox = document.querySelector('iframe')!.getBoundingClientRect();
    const vv = visualViewport!;
    return { frameX: frameBox.left, frameY: frameBox.top, offsetX: vv.offsetLeft, offsetY: vv.offsetTop, scale: vv.scale };
  });
  // Inside the frame the box counts from the frame's own corner, so the frame's place in the top
  // page is added below. The frame has no border that would shift it.
  const box = await (frame ?? top).evaluate((cell) => {
    const rect = document.getElementById(cell)!.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }, id);
  const [x, y] = frame ? [inTop.frameX + box.x, inTop.frameY + box.y] : [box.x, box.y];
  // With scale 2 and an offset of 50, a centre at x = 156 is at (156 - 50) × 2 = 212 on the
  // screen. The height gets the view's top added, as fingers count from the top of the screen.
  return { x: (x - inTop.offsetX) * inTop.scale, y: viewTop + (y - inTop.offsetY) * inTop.scale };
}

/** The first cell, in the top page or the frame, whose centre is well inside the screen and not where it would be at scale 1. */
async function cellToTap(surface: Surface, inFrame: boolean): Promise<{ id: string; at: Point }> {
  const prefix = inFrame ? 'f' : 't';
  // These counts must match the calls of cells() that build the two pages; a larger one here would
  // look up an element that does not exist.
  const [rows, columns] = inFrame ? [3, 4] : [30, 4];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const id = `${prefix}${row}_${column}`;
      const at = await onScreen(surface.top_(), inFrame ? surface.frame() : null, id, surface.top);
      // Keeps 30 px from the sides and 60 px from the top and bottom of the view, so that a small
      // error in the place still lands on the page and shows as a wrong target.
      const inside = at.x > 30 && at.x < VIEW.width - 30 && at.y > surface.top + 60 && at.y < surface.top + VIEW.height - 60;
      if (inside) return { id, at };
    }
  }
  throw new Error('no cell on the screen');
}

/**
 * A snapshot, not a live object. Each document has its own log: a tap inside the frame is recorded
 * there and not in the top page, so the caller has to pass the right one.
 */
const seenIn = (context: Page | Frame) => context.evaluate(() => (window as unknown as { seen: { clicks: [string, number][]; doubles: number; moves: number; strokes: number; first: number; last: number } }).seen);
/**
 * Counts from the top of the document and includes the shift of a zoomed view, so a drag that only
 * pans the visible part after a pinch still counts as movement.
 */
const pageTop = (page: Page) => page.evaluate(() => visualViewport!.pageTop);
const scaleOf = (page: Page) => page.evaluate(() => visualViewport!.scale);

/** Until the page stops moving: a pinch and a fling end in animations. */
async function still(page: Page): Promise<void> {
  // Empty matches no reading, so at least two rounds are needed before the page counts as still.
  let last = '';
  for (let attempt = 0; attempt < 60; attempt++) {
    // The inner request runs one frame after the outer, so two readings are at least a full frame
    // apart and an animation has the chance to show.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const now = await page.evaluate(() => JSON.stringify([visualViewport!.scale, visualViewport!.pageLeft, visualViewport!.pageTop]));
    // Two equal readings end the wait. After 60 rounds the function returns all the same, without
    // an error, and a page still moving shows up in the caller's own checks.
    if (now === last) return;
    last = now;
  }
}

describe('touches through the app as a phone delivers them, against a plain page', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;
  let plain: PlainEngine | undefined;
  let plainPage: Page;
  /** Playwright's engine with its own defaults alone: what a desktop browser does with a sideways swipe. */
  let bare: BrowserContext | undefined;
  const bareProfileDir = mkdtempSync(join(tmpdir(), 'porthole-profile-'));
  // Empty until the before hook fills it. It may be read inside tests and hooks, but not while the
  // suite is being declared.
  const surfaces: Record<'app' | 'plain', Surface> = {} as never;

  before(async () => {
    ({ server, app } = await startOnSite({ site }));
    plain = await launchPlainEngine(server, { viewSize: VIEW, pixelRatio: 2.625, settings: { useWideViewPort: true, loadWithOverviewMode: true, javaScript: true } });
    plainPage = plain.page;
    const session = plain.session;
    const phone = new PhoneScreen(session);

    // Gives a function that searches on every call, because a visit brings a new frame. It finds
    // nothing until the frame is attached, which is why loaded() waits for that before calling it.
    const frameOf = (page: Page) => () => page.frames().find((frame) => frame.url().includes(OTHER_HOST))!;
    const loaded = async (page: Page) => {
      await page.waitForLoadState('load');
      await eventually(() => page.frames().some((frame) => frame.url().includes(OTHER_HOST)));
      // The frame can be there before its log script has run, and a tap in that gap would go
      // unrecorded.
      await frameOf(page)().waitForFunction(() => 'seen' in window);
      await still(page);
    };
    surfaces.app = {
      fingers: app.fingers,
      top: BAND_HEIGHT,
      top_: () => app.enginePage()!,
      frame: () => frameOf(app.enginePage()!)(),
      visit: async (path) => {
        const url = `https://${SITE_HOST}${path}`;
        // The old document is marked, so a reload of the same address is not taken for done before it starts.
        await app.evaluate(`void (window.leaving = true, location.href = ${JSON.stringify(url)})`);
        // The address alone is not enough: it may already be the wanted one. In the old document
        // the mark makes the condition false; the new one starts without the mark and counts once
        // it is complete.
        assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('!window.leaving && document.readyState')) === 'complete'));
        await loaded(app.enginePage()!);
      },
    };
    // Both surfaces take the same screen places, band included. The plain page has no band above
    // it, so its height is taken off each event here, while `top` stays the same for the callers.
    surfaces.plain = {
      fingers: new Fingers((event) => phone.send({ ...event, y: event.y - BAND_HEIGHT }), () => phone.settled()),
      top: BAND_HEIGHT,
      top_: () => plainPage,
      frame: () => frameOf(plainPage)(),
      visit: async (path) => {
        await plainPage.goto(`https://${SITE_HOST}${path}`);
        await loaded(plainPage);
      },
    };
  });

  after(async () => {
    // The engines are closed before the server they load from is stopped, and the bare one before
    // its profile folder is deleted. The question marks cover a setup that failed before they were
    // started.
    await plain?.close();
    await bare?.close();
    await stopOnSite({ app, server });
    rmSync(bareProfileDir, { recursive: true, force: true });
  });

  // Screen logical pixels, the band included: the view starts at BAND_HEIGHT.
  const centre = { x: 206, y: BAND_HEIGHT + 500 };
  // The finger goes 400 px up in 300 ms, which scrolls the page down; what moved is then a
  // positive number.
  const scrollDrag = (fingers: Fingers) => fingers.drag({ x: 200, y: BAND_HEIGHT + 800 }, { x: 200, y: BAND_HEIGHT + 400 }, 300);

  /** How far a one-finger drag moves the page after `before`, on both. */
  async function dragAfter(before: (surface: Surface) => Promise<void>): Promise<Record<'app' | 'plain', number>> {
    const moved = { app: 0, plain: 0 };
    for (const name of ['app', 'plain'] as const) {
      const surface = surfaces[name];
      await surface.visit('/touch');
      await before(surface);
      // The touches before may leave a pinch or a fling running. Its movement would be counted as
      // the drag's if the start were read now.
      await still(surface.top_());
      const from = await pageTop(surface.top_());
      await scrollDrag(surface.fingers);
      await still(surface.top_());
      moved[name] = (await pageTop(surface.top_())) - from;
    }
    return moved;
  }

  const afterTouches: { name: string; before: (surface: Surface) => Promise<void> }[] = [
    { name: 'a pinch', before: (surface) => surface.fingers.pinch(centre, 100, 160) },
    {
      name: 'a tap in a frame from another site',
      // At scale 1 the frame spans 100 to 400 px down the page, so 250 is inside it. Waiting for
      // the click makes sure the touch has reached the other site's frame before the drag starts.
      before: async (surface) => {
        await surface.fingers.tap({ x: 100, y: BAND_HEIGHT + 250 });
        assert.ok(await eventually(async () => (await seenIn(surface.frame())).clicks.length === 1), 'the frame has its click');
      },
    },
    {
      name: 'a drag that starts in a frame from another site and leaves it, then a tap in that frame',
      // The drag begins in the frame at 250 and ends at 700, over the top page's cells. The page
      // is then put back to its top, so the tap finds the frame where it was; a count of exactly 1
      // also means the drag made no click.
      before: async (surface) => {
        await surface.fingers.drag({ x: 100, y: BAND_HEIGHT + 250 }, { x: 100, y: BAND_HEIGHT + 700 }, 300);
        await still(surface.top_());
        await surface.top_().evaluate(() => scrollTo(0, 0));
        await still(surface.top_());
        await surface.fingers.tap({ x: 100, y: BAND_HEIGHT + 250 });
        assert.ok(await eventually(async () => (await seenIn(surface.frame())).clicks.length === 1), 'the frame has its click');
      },
    },
  ];
  for (const { name, before: touches } of afterTouches) {
    it(`scrolls with one finger after ${name}, as far as a plain page does`, async (t) => {
      const moved = await dragAfter(touches);
      t.diagnostic(`scrolled: app ${moved.app.toFixed(0)}, plain ${moved.plain.toFixed(0)} CSS px`);
      // Without this floor, two pages that hardly moved would pass the comparison below. If the
      // plain page scrolls 400, the app has to scroll more than 240.
      assert.ok(moved.plain > 150, `the plain page scrolled ${moved.plain}`);
      assert.ok(moved.app > moved.plain * 0.6, `the app scrolled ${moved.app} where the plain page scrolled ${moved.plain}`);
    });
  }

  it('zooms a pinch from 100 to 250 px apart as far as a plain page does', async (t) => {
    const scales = { app: 0, plain: 0 };
    for (const name of ['app', 'plain'] as const) {
      const surface = surfaces[name];
      await surface.visit('/touch');
      await surface.fingers.pinch(centre, 100, 250);
      await still(surface.top_());
      scales[name] = await scaleOf(surface.top_());
    }
    t.diagnostic(`scale: app ${scales.app.toFixed(2)}, plain ${scales.plain.toFixed(2)}`);
    // The fingers end 2.5 times as far apart as they began, so the scale should come near that.
    // The range rules out a plain page that did not zoom, before the app is held to within a fifth
    // of it.
    assert.ok(scales.plain > 1.5 && scales.plain < 3, `the plain page's scale ${scales.plain}`);
    assert.ok(Math.abs(scales.app - scales.plain) <= scales.plain * 0.2, `the app's scale ${scales.app}, the plain page's ${scales.plain}`);
  });

  // An entry without `zoom` relies on the page's own layout: /overview is laid out 980 wide on a
  // 412 px view, a scale of about 0.42. The two others start from scale 1 and pinch.
  const zoomedTaps: { name: string; path: string; inFrame: boolean; zoom?: (fingers: Fingers) => Promise<void> }[] = [
    { name: 'pinched in and panned, in the top page', path: '/touch', inFrame: false, zoom: (fingers) => pinchAndPan(fingers, BAND_HEIGHT + 560) },
    { name: 'pinched in and panned, in a frame from another site', path: '/touch', inFrame: true, zoom: (fingers) => pinchAndPan(fingers, BAND_HEIGHT + 250) },
    { name: 'zoomed out to fit, in the top page', path: '/overview', inFrame: false },
    { name: 'zoomed out to fit, in a frame from another site', path: '/overview', inFrame: true },
  ];
  async function pinchAndPan(fingers: Fingers, y: number): Promise<void> {
    // The fingers go to twice their distance around `y`, which the caller sets over the frame or
    // over the cells, so that the wanted cells are still on the screen afterwards.
    await fingers.pinch({ x: 206, y }, 100, 200);
    // Straight up, so that the pan stays inside the pinched page.
    await fingers.drag({ x: 206, y: y + 40 }, { x: 206, y: y - 20 }, 600);
  }
  for (const { name, path, inFrame, zoom } of zoomedTaps) {
    it(`hits the element under the finger on a page ${name}`, async () => {
      const surface = surfaces.app;
      await surface.visit(path);
      if (zoom) await zoom(surface.fingers);
      await still(surface.top_());
      const scale = await scaleOf(surface.top_());
      // Makes sure the tap is tried at a scale away from 1; there, a place that was never
      // converted would hit the right cell too.
      assert.ok(zoom ? scale > 1.4 : scale < 0.5, `the page's scale ${scale}`);
      // Looked up only once the page is still, since a place measured during an animation would be
      // out of date by the time of the tap.
      const { id, at } = await cellToTap(surface, inFrame);
      await surface.fingers.tap(at);
      const where = inFrame ? surface.frame() : surface.top_();
      assert.ok(await eventually(async () => (await seenIn(where)).clicks.length > 0), 'a click');
      // The whole list is compared, so a second click fails the test just as a wrong target does.
      assert.deepEqual((await seenIn(where)).clicks.map(([target]) => target), [id], `tapped at ${at.x.toFixed(0)}, ${at.y.toFixed(0)} at scale ${scale.toFixed(2)}`);
    });
  }

  it('makes two quick taps a double tap: the second click counts 2, and a dblclick follows, as on a plain page', async () => {
    const seen: Record<'app' | 'plain', unknown> = { app: null, plain: null };
    for (const name of ['app', 'plain'] as const) {
      const surface = surfaces[name];
      await surface.visit('/touch');
      const at = await onScreen(surface.top_(), null, 't1_1', surface.top);
      await surface.fingers.tap(at);
      await sleep(80);
      await surface.fingers.tap(at);
      // The result is left unused on purpose: if no double click comes, the comparison at the end
      // fails and shows what was seen.
      await eventually(async () => (await seenIn(surface.top_())).doubles > 0);
      // Time for a surplus click or a second dblclick to arrive, which would otherwise be missed.
      await sleep(200);
      const { clicks, doubles } = await seenIn(surface.top_());
      seen[name] = { clicks, doubles };
    }
    // The plain page is held to fixed values first, so the app is not compared with a reference
    // that is itself off.
    assert.deepEqual(seen.plain, { clicks: [['t1_1', 1], ['t1_1', 2]], doubles: 1 });
    assert.deepEqual(seen.app, seen.plain);
  });

  it('brings a 400 ms pinch to the page within 500 ms', async (t) => {
    const surface = surfaces.app;
    await surface.visit('/touch');
    await surface.fingers.pinch(centre, 100, 160, 400);
    await still(surface.top_());
    // Both times come from the page's own clock, from the first touch event to the last. The delay
    // before the first one arrives is not counted, only how far the gesture was stretched.
    const { first, last } = await seenIn(surface.top_());
    t.diagnostic(`the page saw the pinch over ${(last - first).toFixed(0)} ms`);
    assert.ok(last - first <= 500, `the page saw the pinch over ${(last - first).toFixed(0)} ms`);
  });

  it('brings a drawn stroke to the page with at least 90 % of the points a plain page gets', async (t) => {
    const strokes = { app: 0, plain: 0 };
    for (const name of ['app', 'plain'] as const) {
      const surface = surfaces[name];
      await surface.visit('/touch');
      // The pad is far below the cells. Once scrolled up it fills the top 400 px of the view, and
      // the stroke from 150 to 300 stays on it.
      await surface.top_().evaluate(() => document.getElementById('pad')!.scrollIntoView());
      await still(surface.top_());
      await surface.fingers.drag({ x: 60, y: BAND_HEIGHT + 150 }, { x: 350, y: BAND_HEIGHT + 300 }, 300);
      await sleep(200);
      // Counts only moves that began on the pad, where the page's listener also prevents the
      // default action. A plain page with 20 points asks for at least 18 from the app.
      strokes[name] = (await seenIn(surface.top_())).strokes;
    }
    t.diagnostic(`points: app ${strokes.app}, plain ${strokes.plain}`);
    assert.ok(strokes.plain >= 15, `the plain page got ${strokes.plain} points`);
    assert.ok(strokes.app >= strokes.plain * 0.9, `the app's page got ${strokes.app} points, the plain page ${strokes.plain}`);
  });

  describe('a sideways swipe past the edge of a page with history', () => {
    const swipe = (fingers: Fingers) => fingers.drag({ x: 20, y: BAND_HEIGHT + 600 }, { x: 390, y: BAND_HEIGHT + 610 }, 300);
    type Plain = Pick<Surface, 'fingers' | 'top_' | 'visit'>;
    let bareSurface: Plain;
    // Loads without waiting for the frame from the other site: the first page has none.
    const appSurface: Plain = {
      // A getter, because this object is made while the suite is declared, before the outer hook
      // has started the app.
      get fingers() {
        return app.fingers;
      },
      top_: () => app.enginePage()!,
      visit: async (path) => {
        const url = `https://${SITE_HOST}${path}`;
        // The old document is marked, so a reload of the same address is not taken for done before it starts.
        await app.evaluate(`void (window.leaving = true, location.href = ${JSON.stringify(url)})`);
        assert.ok(await eventually(async () => app.url() === url && (await app.evaluate('!window.leaving && document.readyState')) === 'complete'));
      },
    };

    before(async () => {
      const rules = hostResolverRules(server.hostMap);
      // This engine gets no feature switches from the test, only the rules that lead the site's
      // host names to the test server. What it does with a swipe is thus what Playwright's
      // defaults give.
      bare = await chromium.launchPersistentContext(bareProfileDir, {
        executablePath: findChromium(),
        headless: true,
        args: rules ? [`--host-resolver-rules=${rules}`] : [],
        ignoreHTTPSErrors: true,
        viewport: VIEW,
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = bare.pages()[0] ?? (await bare.newPage());
      const phone = new PhoneScreen(await bare.newCDPSession(page));
      bareSurface = {
        fingers: new Fingers((event) => phone.send({ ...event, y: event.y - BAND_HEIGHT }), () => phone.settled()),
        top_: () => page,
        visit: async (path) => {
          await page.goto(`https://${SITE_HOST}${path}`);
          await page.waitForLoadState('load');
        },
      };
    });

    it('goes back on a bare engine, and stays on the page in the app, as in a web view', async (t) => {
      const url: Record<'app' | 'bare', string> = { app: '', bare: '' };
      // Two visits give the page something to go back to. The bare engine can be awaited, as its
      // address changes; the app is expected not to change, so there only a fixed wait can show
      // it.
      for (const [name, surface] of [['bare', bareSurface], ['app', appSurface]] as const) {
        await surface.visit('/');
        await surface.visit('/touch');
        await swipe(surface.fingers);
        // A swipe back ends in an animation before the load: the bare engine's back has come by then.
        if (name === 'bare') await eventually(() => surface.top_().url().endsWith('/'));
        else await sleep(1500);
        url[name] = surface.top_().url();
      }
      t.diagnostic(`after the swipe: app ${url.app}, bare engine ${url.bare}`);
      // Shows that the swipe is one that can go back. Without it, the app staying put would prove
      // nothing.
      assert.equal(url.bare, `https://${SITE_HOST}/`, 'the bare engine went back');
      assert.equal(url.app, `https://${SITE_HOST}/touch`, 'the app stayed');
    });

    it("keeps every feature Playwright turns off turned off, in the engine's one --disable-features", () => {
      // Reads the switches of the running browser from /proc, where arguments are separated by
      // zero characters. This needs Linux, and both engines still running.
      const switches = (profile: string) => {
        const pid = browserOf(profile);
        assert.ok(pid !== null, `a browser on ${profile}`);
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((arg) => arg.startsWith('--disable-features='));
      };
      const playwrights = switches(bareProfileDir).flatMap(featuresOf);
      assert.ok(playwrights.length > 0, "Playwright's engine has features turned off");
      const engines = switches(app.profileDir);
      // Chromium keeps only the last of a repeated switch, so a second list would silently turn
      // the features of the first back on.
      assert.equal(engines.length, 1, `the engine's --disable-features: ${engines.join(' ')}`);
      // The app's engine has to name both Playwright's features and the host's own; it may name
      // more.
      const missing = [...playwrights, ...HOST_DISABLED_FEATURES].filter((feature) => !featuresOf(engines[0]!).includes(feature));
      assert.deepEqual(missing, [], 'features left on');
    });
  });
});
