// `npm run bench`, the live preview's rows: input to screen through a real
// viewer tab against the same press sent straight to the engine, frames in the
// viewer while a long page scrolls, and the CPU the preview adds when idle.

import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../hosts/desktop/harness/launch_app.ts';
import { hostNow } from '../hosts/desktop/harness/fingers.ts';
import { LivePreview } from '../hosts/desktop/preview/live_preview.ts';
import { processStat } from '../hosts/desktop/util/process_stat.ts';
import { descendants } from '../test/desktop/fixtures/processes.ts';
import { COLOURS, previewSite, ROWS } from '../test/desktop/fixtures/preview_site.ts';
import { startSiteServer } from '../test/desktop/fixtures/site_server.ts';
import { pairRatios, spread } from './measure.ts';
import { onViewer, startViewerBrowser } from '../test/desktop/fixtures/viewer.ts';

const { values } = parseArgs({ options: { presses: { type: 'string', default: '40' }, idle: { type: 'string', default: '10' } } });
const PRESSES = Number(values.presses);
/** The viewer tab's densities: a desktop screen's and a high-density one's. */
const DENSITIES = [1, 2];
const IDLE_SECONDS = Number(values.idle);
const BAND = 38;

function percentile(numbers: readonly number[], p: number): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
const median = (numbers: readonly number[]) => percentile(numbers, 50);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
/** CPU time is counted in 10 ms ticks: a ratio of two near-zero counts says nothing. */
const ratio = (a: number, b: number) => (b * IDLE_SECONDS < 0.05 ? 'n/a (below 0.05 s)' : (a / b).toFixed(2));

/** CPU seconds (user + system) of `pids` so far. */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const stat = processStat(pid);
    if (stat) ticks += stat.userTicks + stat.systemTicks;
  }
  return ticks / 100;
}

/** The engine's processes: the browser started on `profileDir` and everything below it. */
function engineTree(profileDir: string): number[] {
  for (const pid of descendants()) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes(`--user-data-dir=${profileDir}`)) return [pid, ...descendants(pid)];
    } catch {
      // gone
    }
  }
  throw new Error('The engine process was not found.');
}

/** Installs, in the viewer, a watch that times each press from its pointerdown to the first painted picture showing the reaction. */
async function armViewer(viewer: Page): Promise<void> {
  await viewer.evaluate(`(() => {
    const canvas = document.getElementById('screen');
    const context = canvas.getContext('2d');
    const colours = [${COLOURS.block & 0xffffff}, ${COLOURS.pressed & 0xffffff}];
    const watch = window.pressWatch = { pending: null, times: [], paints: 0 };
    const near = (rgb, want) => Math.abs(rgb[0] - ((want >> 16) & 255)) <= 24 && Math.abs(rgb[1] - ((want >> 8) & 255)) <= 24 && Math.abs(rgb[2] - (want & 255)) <= 24;
    const shown = () => {
      const scale = canvas.width / 412;
      return context.getImageData(Math.round(200 * scale), Math.round((${BAND} + ${ROWS.block}) * scale), 1, 1).data;
    };
    // Each press toggles the block's colour: the reaction is the other colour from the one showing.
    canvas.addEventListener('pointerdown', () => {
      watch.pending = { start: performance.now(), colour: near(shown(), colours[0]) ? colours[1] : colours[0] };
    }, true);
    canvas.addEventListener('porthole-painted', () => {
      watch.paints++;
      if (!watch.pending) return;
      if (near(shown(), watch.pending.colour)) {
        watch.times.push(performance.now() - watch.pending.start);
        watch.pending = null;
      }
    });
  })()`);
}

/** The same press straight to the engine view, timed to the engine's next screencast frame as the host receives it. */
async function straightPress(app: AppHandle): Promise<number> {
  const view = app.host.currentView!;
  const session = view.session!.cdp;
  const frame = new Promise<number>((resolve) => session.once('Page.screencastFrame', () => resolve(performance.now())));
  const at = { x: 200, y: ROWS.block };
  const start = performance.now();
  view.dispatchTouchUnrecorded({ pointer: 1, phase: 'down', ...at, time: hostNow() });
  view.dispatchTouchUnrecorded({ pointer: 1, phase: 'up', ...at, time: hostNow() });
  return (await Promise.race([frame, sleep(5000).then(() => Number.NaN)])) - start;
}

const server = await startSiteServer(previewSite);
const app = launchApp({ hostMap: server.hostMap, trustedCertificates: [server.certificatePem], liveView: true });
const viewers = await startViewerBrowser();
try {
  const preview = await LivePreview.start(app, { port: 0 });
  const load = await app.initialLoad;
  if (!load.ok) throw new Error(`The app's initial load failed: ${load.error}`);
  const engine = engineTree(app.profileDir);
  const engineCpu = () => cpuSeconds([...new Set(engine.flatMap((pid) => [pid, ...descendants(pid)]))]);
  // The host process also runs this benchmark's side of the viewer tab; it idles during these windows.
  const hostCpu = () => (process.cpuUsage().user + process.cpuUsage().system) / 1e6;
  const idle = async () => {
    const [engineBefore, hostBefore] = [engineCpu(), hostCpu()];
    await sleep(IDLE_SECONDS * 1000);
    return { engine: (engineCpu() - engineBefore) / IDLE_SECONDS, host: (hostCpu() - hostBefore) / IDLE_SECONDS };
  };

  // Idle without a viewer, then with one connected: no frames go out when nothing changes.
  await sleep(1000);
  const idleAlone = await idle();
  const viewer = await viewers.open(preview.address);
  await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
  await sleep(1000);
  const picturesBefore = preview.pictures;
  const idleWatched = await idle();
  const idlePictures = preview.pictures - picturesBefore;

  await viewer.context().close();

  /** Presses through a viewer tab at `density`, alternating with the same press straight to the engine; then a scroll. */
  const measureAt = async (density: number) => {
    const tab = await viewers.open(preview.address, undefined, false, density);
    await tab.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    await sleep(1000);
    await armViewer(tab);
    const target = await onViewer(tab, { x: 200, y: BAND + ROWS.block }, 412);
    await tab.mouse.move(target.x, target.y);
    const direct: number[] = [];
    for (let press = 0; press < PRESSES; press++) {
      await tab.mouse.down();
      await tab.mouse.up();
      await tab.waitForFunction((count) => (window as unknown as { pressWatch: { times: number[] } }).pressWatch.times.length === count, press + 1, { timeout: 5000 });
      await sleep(150);
      direct.push(await straightPress(app));
      await sleep(150);
    }
    const viaViewer = await tab.evaluate(() => (window as unknown as { pressWatch: { times: number[] } }).pressWatch.times);

    // Frames while a long page scrolls under a dragging mouse, about one second of it.
    const paints = () => tab.evaluate(() => (window as unknown as { pressWatch: { paints: number } }).pressWatch.paints);
    const from = await onViewer(tab, { x: 300, y: 880 }, 412);
    const to = await onViewer(tab, { x: 300, y: 80 }, 412);
    await tab.mouse.move(from.x, from.y);
    await tab.mouse.down();
    const paintsBefore = await paints();
    const castBefore = preview.pictures;
    const started = performance.now();
    const steps = 60;
    for (let step = 1; step <= steps; step++) {
      // One move per display frame, as a hand makes them: the next is due 16 ms after the last was due.
      await tab.mouse.move(from.x, from.y + ((to.y - from.y) * step) / steps);
      await sleep(Math.max(0, started + step * 16 - performance.now()));
    }
    const seconds = (performance.now() - started) / 1000;
    const scrollPaints = (await paints()) - paintsBefore;
    const scrollCast = preview.pictures - castBefore;
    await tab.mouse.up();
    const scrolled = await app.evaluate<number>('scrollY');
    await tab.context().close();
    // The drag ends in a fling: back to the top once it has run out, so the next presses land on the block.
    for (let attempt = 0; attempt < 50; attempt++) {
      await sleep(200);
      await app.evaluate('scrollTo(0, 0)');
      await sleep(100);
      if ((await app.evaluate<number>('scrollY')) === 0) break;
    }
    return { density, viaViewer, direct, seconds, scrollPaints, scrollCast, scrolled };
  };
  const densities = [];
  for (const density of DENSITIES) densities.push(await measureAt(density));

  const rows = densities.flatMap(({ density, viaViewer, direct, seconds, scrollPaints, scrollCast }) => [
    [`input to screen, median, viewer at density ${density}`, ms(median(viaViewer)), ms(median(direct)), spread(pairRatios(viaViewer, direct), 2)],
    [`input to screen, 95th percentile, viewer at density ${density}`, ms(percentile(viaViewer, 95)), ms(percentile(direct, 95)), (percentile(viaViewer, 95) / percentile(direct, 95)).toFixed(2)],
    [`frames per second while scrolling, viewer at density ${density}`, (scrollPaints / seconds).toFixed(1), (scrollCast / seconds).toFixed(1), (scrollPaints / scrollCast).toFixed(2)],
  ]);
  rows.push(
    ['engine CPU when idle, % of a core', percent(idleWatched.engine), percent(idleAlone.engine), ratio(idleWatched.engine, idleAlone.engine)],
    ['host process CPU when idle, % of a core', percent(idleWatched.host), percent(idleAlone.host), ratio(idleWatched.host, idleAlone.host)],
  );
  const drags = densities.map(({ density, seconds, scrolled }) => `${seconds.toFixed(2)} s at density ${density} (page scrolled ${scrolled} px)`).join(', ');
  console.log(`\nLive preview: ${PRESSES} presses each way, alternating, at each density; a drag of ${drags}; ${IDLE_SECONDS} s idle each way.`);
  console.log('Input to screen: from the pointerdown in the viewer tab to the first picture painted there that shows the page\'s');
  console.log("reaction, against the same press sent straight to the engine view, timed to the engine's next screencast frame.");
  console.log('Frames: pictures painted in the viewer against screencast frames the engine sent. CPU: one viewer tab connected against none.\n');
  console.log('| measure | through the viewer | straight to the engine / no viewer | ratio |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(`\nPictures sent while idle with a viewer connected: ${idlePictures}.`);
  if (densities.some(({ direct }) => direct.some(Number.isNaN))) console.log('Some straight presses brought no frame within 5 s.');
} finally {
  await viewers.close();
  await app.close();
  await server.close();
}
