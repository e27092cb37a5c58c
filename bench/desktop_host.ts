// `npm run bench`: what the desktop host costs over driving the same engine
// directly, each figure a ratio of runs made side by side, alternating, in this
// one run, so that whatever else the machine does falls on both sides alike.
// Every figure comes with its spread: median (middle half; whole range).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildBundle, ensureBundle, startBundle } from '../scripts/bundle.mjs';
import { composeByPixels, composeOverView } from '../hosts/desktop/screen/compose.ts';
import { spkiHash } from '../hosts/desktop/browser/network.ts';
import { engineLaunchOptions, type EngineSetup, type FirstViewState } from '../hosts/desktop/browser/engine_launch.ts';
import { Fingers, hostNow } from '../hosts/desktop/harness/fingers.ts';
import { launchApp, type AppHandle } from '../hosts/desktop/harness/launch_app.ts';
import { rowCentre, site, SITE_HOST } from '../test/desktop/fixtures/site.ts';
import { startSiteServer, type SiteServer } from '../test/desktop/fixtures/site_server.ts';
import { siteOptions } from '../test/desktop/fixtures/command_line.ts';
import { PAGE_KINDS, type PageKind } from './pages.ts';
import { engineTree, measureWhileRunning, median, memoryOf, pairRatios, spread, timedRun, type Memory } from './measure.ts';

/**
 * Strict parsing, the default, makes an unknown option throw. The counts arrive as strings and are
 * turned into numbers below.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    shots: { type: 'string', default: '15' },
    taps: { type: 'string', default: '15' },
    'process-runs': { type: 'string', default: '9' },
    'memory-runs': { type: 'string', default: '5' },
    'early-runs': { type: 'string', default: '15' },
    'long-touches': { type: 'string', default: '100000' },
    'long-shots': { type: 'string', default: '1000' },
    /** A comma-separated subset of: load, screenshot, input, process, early, long. */
    only: { type: 'string' },
  },
});
/**
 * `--only load,input` gives a set of two names, and the main sequence skips the sections not in
 * it. The untimed warm-up pair runs whatever is chosen, because the other sections take their
 * set-up from it.
 */
const SECTIONS = new Set((values.only ?? 'load,screenshot,input,process,early,long').split(','));
const RUNS = Number(values.runs);
const SHOTS = Number(values.shots);
const TAPS = Number(values.taps);
const PROCESS_RUNS = Number(values['process-runs']);
const MEMORY_RUNS = Number(values['memory-runs']);
const EARLY_RUNS = Number(values['early-runs']);
const LONG_TOUCHES = Number(values['long-touches']);
const LONG_SHOTS = Number(values['long-shots']);
const ROOT = `https://${SITE_HOST}/`;
const REPO = join(import.meta.dirname, '..');
/**
 * These settings ask for no hidden caret, no stopped animations and no rescaling, so the plain
 * capture is charged for no page changes around the shot.
 */
const SHOT_OPTIONS = { type: 'png', caret: 'initial', animations: 'allow', scale: 'device' } as const;

/**
 * Holds what the runs write for themselves: profiles, option files, screenshots and the empty npm
 * project. The last `finally` removes it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'porthole-bench-'));
let profiles = 0;
/**
 * Only names the directory. The counter also numbers option files and screenshots, so the order of
 * calls matters: after the call that returns `profile-7` the counter is 8, and that run uses
 * `options-8.json` and `screen-8.png`.
 */
const freshProfile = () => join(work, `profile-${profiles++}`);
const mib = (kib: number) => kib / 1024;

/**
 * One line of the printed table, already formatted as text. A measure with nothing to compare
 * against leaves `plain` and `ratio` empty.
 */
interface Row {
  readonly measure: string;
  readonly host: string;
  readonly plain: string;
  readonly ratio: string;
  readonly goal: string;
}
/**
 * Sections append here and to `notes`; both are printed together after the last selected section
 * has finished, so a run that throws prints no table.
 */
const rows: Row[] = [];
const notes: string[] = [];

/**
 * Pairs the two lists by index, so they must be equally long and in run order. The ratio is the
 * median of the pairs' ratios, not the ratio of the medians: host 100, 200, 300 against plain 100,
 * 100, 400 gives ratios 1, 2, 0.75 and so a median of 1.00, although the medians shown, 200 and
 * 100, would suggest 2.
 */
function row(measure: string, host: readonly number[], plain: readonly number[], unit: string, digits: number, goal: string): void {
  rows.push({
    measure,
    host: `${median(host).toFixed(digits)} ${unit}`,
    plain: `${median(plain).toFixed(digits)} ${unit}`,
    ratio: spread(pairRatios(host, plain), 2),
    goal,
  });
}

// --- in process: the host's launchApp against playwright-core's own launch ------------------

interface InProcess {
  loadMs: number;
  engine: Memory;
}

/**
 * One launch of the app on an empty profile, timed from the call to the end of the initial load.
 * It also hands back the engine set-up and first view state, from which the plain side builds its
 * matching launch options.
 */
async function hostRun(server: SiteServer): Promise<InProcess & { first: FirstViewState; setup: EngineSetup }> {
  const profileDir = freshProfile();
  const started = performance.now();
  const app = launchApp({ profileDir, hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  const load = await app.initialLoad;
  const loadMs = performance.now() - started;
  // A failed load arrives as a value with `ok` false, so it has to be checked here, or its time
  // would be counted as a load.
  if (!load.ok) throw new Error(`The app's initial load failed: ${load.error}`);
  const setup = app.host.engine.setup;
  // Must come before `close()`: the browser is found among running processes by its profile
  // argument, and once it is gone the list is empty and the memory reads 0. The clock has already
  // stopped, so this reading costs the figure nothing.
  const engine = memoryOf(engineTree(profileDir));
  const view = app.host.currentView!;
  // Taken from the live view, so the plain browser opens at the same size and with the same
  // settings. The spread makes a separate object of the settings.
  const first: FirstViewState = {
    viewSize: { width: view.rect!.width, height: view.rect!.height },
    colorScheme: 'light',
    settings: { ...view.settings.values },
    debugging: false,
  };
  await app.close();
  return { loadMs, engine, first, setup };
}

/** The host's set-up, its site's host sent to `server` and that server's certificate trusted. */
function servedBy(setup: EngineSetup, server: SiteServer): EngineSetup {
  // The later keys win over the spread, and the result is a new object, so the set-up shared by
  // all sections stays as the warm-up left it.
  return { ...setup, hostMap: server.hostMap, trustedSpki: [spkiHash(server.certificatePem)] };
}

/**
 * Launches playwright-core with options from the host's own `engineLaunchOptions`, so the two
 * sides differ in the driving code and not in the browser's flags. The fresh profile replaces
 * whichever one `setup` names. The caller closes the context.
 */
async function plainLaunch(setup: EngineSetup, first: FirstViewState): Promise<{ context: BrowserContext; page: Page; profileDir: string }> {
  const profileDir = freshProfile();
  const context = await chromium.launchPersistentContext(profileDir, engineLaunchOptions({ ...setup, profileDir }, first));
  // A persistent context normally opens with a page of its own; using it avoids paying for a
  // second one.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profileDir };
}

/**
 * The counterpart of `hostRun`: the clock covers launch and navigation up to the load event, and
 * memory is read after it stops but before the browser closes.
 */
async function plainRun(setup: EngineSetup, first: FirstViewState): Promise<InProcess> {
  const started = performance.now();
  const { context, page, profileDir } = await plainLaunch(setup, first);
  await page.goto(ROOT, { waitUntil: 'load' });
  const loadMs = performance.now() - started;
  const engine = memoryOf(engineTree(profileDir));
  await context.close();
  return { loadMs, engine };
}

/**
 * The step's result is dropped; a caller that needs it assigns it from inside the step, as the
 * view's capture does below. A step that fails rejects and gives no figure.
 */
async function timed(step: () => Promise<unknown>): Promise<number> {
  const before = performance.now();
  await step();
  return performance.now() - before;
}

/** Both alive at once, shots alternating. */
async function screenshots(kind: PageKind, server: SiteServer, setup: EngineSetup, first: FirstViewState): Promise<void> {
  const app = launchApp({ profileDir: freshProfile(), hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  // The set-up comes from the warm-up, which talked to another server, so `servedBy` has to point
  // it at this page kind's server first.
  const plain = await plainLaunch(servedBy(setup, server), first);
  try {
    // Both pages finish loading before the first shot, so no capture competes with a load.
    await app.initialLoad;
    await plain.page.goto(ROOT, { waitUntil: 'load' });
    const view = app.host.currentView!;
    const scale = await app.evaluate<number>('visualViewport.scale');
    const host: number[] = [];
    const engine: number[] = [];
    const capture: number[] = [];
    const fast: number[] = [];
    const pixels: number[] = [];
    let pixelPath = 0;
    for (let shot = 0; shot < SHOTS; shot++) {
      host.push(await timed(() => app.screenshot()));
      engine.push(await timed(() => plain.page.screenshot(SHOT_OPTIONS)));
      let png: Buffer | null = null;
      // The same PNG then goes to both composers, so their times differ by method and not by
      // picture.
      capture.push(await timed(async () => (png = await app.host.captureView(view))));
      const views = [{ rect: view.rect!, png }];
      fast.push(await timed(async () => {
        // A falsy result means this composer left the capture to the pixel path; the note reports
        // how many did.
        if (!(await composeOverView(app.host.frame!, setup.pixelRatio, views))) pixelPath++;
      }));
      // Runs for every shot, even when the quicker composer managed it, so the two medians cover
      // the same captures.
      pixels.push(await timed(async () => composeByPixels(app.host.frame!, setup.pixelRatio, views)));
    }
    row(`one composed screenshot vs the engine's page-only capture: ${kind.name}, scale ${scale.toFixed(2)}`, host, engine, 'ms', 0, '≤ 1.0');
    notes.push(
      `Screenshot parts, ${kind.name} (median, ms): the view's capture ${spread(capture, 0)}; composing it with the band ${spread(fast, 1)}, ` +
        `where decoding and encoding every pixel takes ${spread(pixels, 0)}; ${pixelPath} of ${SHOTS} captures left to the pixel path.`,
    );
  } finally {
    await app.close();
    await plain.context.close();
  }
}

/** A tap to the page's click event: through the app's gesture handling, and the same touch straight to the engine. */
async function input(server: SiteServer): Promise<void> {
  const app: AppHandle = launchApp({ profileDir: freshProfile(), hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  try {
    await app.initialLoad;
    const at = rowCentre('text');
    // Arms a new promise for each tap before the clock starts, so an earlier click cannot satisfy
    // it and the set-up is not timed. The `void` keeps the promise from being the expression's
    // value, which the caller would otherwise be waiting on before any tap was made.
    const tapToClick = async (fingers: AppHandle['fingers']) => {
      await app.evaluate("void (window.clicked = new Promise((done) => addEventListener('click', done, { once: true })))");
      return timed(async () => {
        await fingers.tap(at);
        // Ends the timing at the page's click. Mapping to `true` means the event object itself
        // need not travel back.
        await app.evaluate('window.clicked.then(() => true)');
      });
    };
    const host: number[] = [];
    const straight: number[] = [];
    // Both routes tap the same spot in the same page, alternating, so sample `i` of one list
    // belongs with sample `i` of the other.
    for (let tap = 0; tap < TAPS; tap++) {
      host.push(await tapToClick(app.fingers));
      straight.push(await tapToClick(app.straightToEngine));
    }
    // Pushed directly, not through `row`, because the plain column carries a remark after its
    // figure.
    rows.push({
      measure: "input: a tap to the page's click (the tap itself holds 40 ms)",
      host: `${median(host).toFixed(0)} ms`,
      plain: `${median(straight).toFixed(0)} ms (straight to the engine)`,
      ratio: spread(pairRatios(host, straight), 2),
      goal: '',
    });

    // A gesture's length as the page sees it (its first touch to its last) over its length at the finger.
    const times: number[] = [];
    // A second set of fingers whose sink notes each event's time before passing it on to the app.
    // Its other callback waits until the engine's queue is empty and the current view, if there is
    // one, has had its touches acknowledged.
    const fingers = new Fingers(
      (event) => {
        times.push(event.time);
        app.host.pointer(event);
      },
      async () => {
        await app.host.engine.queue.idle();
        await app.host.currentView?.touchesAcknowledged();
      },
    );
    // Zero means no touch yet, so `first` is set once while `last` moves with every start or end.
    // Events at 1000, 1005, 1400 and 1402 leave 1000 and 1402, a length of 402 ms. Being passive,
    // the listeners cannot hold up the page's zooming.
    await app.evaluate(`void (window.span = { first: 0, last: 0 }, ['touchstart', 'touchend'].forEach((type) => addEventListener(type, () => {
      const now = performance.now(); if (!span.first) span.first = now; span.last = now; }, { capture: true, passive: true })))`);
    const atPage: number[] = [];
    const atFinger: number[] = [];
    for (let gesture = 0; gesture < TAPS; gesture++) {
      // Emptied in place, because the sink above keeps pushing to this same array. The page's
      // record is reset alongside it, so each gesture is measured alone.
      times.length = 0;
      await app.evaluate('void (span.first = span.last = 0)');
      // In and out again, so that every pinch starts near the same zoom.
      const [from, to] = gesture % 2 === 0 ? [100, 160] : [160, 100];
      await fingers.pinch({ x: 206, y: 500 }, from, to, 400);
      // Gives touch events still on their way time to reach the page before its record is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const span = await app.evaluate<{ first: number; last: number }>('span');
      // Each length is a difference within one clock, so the page's clock and the finger's need
      // not agree on zero. 420 ms at the page over 400 ms at the finger is a ratio of 1.05.
      atPage.push(span.last - span.first);
      atFinger.push(times.at(-1)! - times[0]!);
    }
    rows.push({
      measure: "input: a 400 ms pinch's length as the page sees it, over its length at the finger",
      host: `${median(atPage).toFixed(0)} ms (at the page)`,
      plain: `${median(atFinger).toFixed(0)} ms (at the finger)`,
      ratio: spread(pairRatios(atPage, atFinger), 2),
      goal: '≤ 1.1',
    });
  } finally {
    await app.close();
  }
}

// --- whole processes: `npm start` against a plain engine script -----------------------------

/** The start program's and the plain script's command lines for one page kind's server. */
function commandLines(server: SiteServer, setup: EngineSetup, first: FirstViewState, name: string) {
  // Shared by every run of the `app` line below; only the profile and the screenshot path change
  // from run to run.
  const siteArgs = siteOptions(server, work, name);
  return {
    app: (profile: string, screenshot: string) => [...siteArgs, ...['--profile', profile, '--screenshot', screenshot]],
    plain: (profile: string, screenshot: string) => {
      const options = join(work, `options-${profiles}.json`);
      // Written while the arguments are being built, which is before `timedRun` starts its clock,
      // so the plain script is not charged for it.
      writeFileSync(options, JSON.stringify(engineLaunchOptions({ ...servedBy(setup, server), profileDir: profile }, first)));
      return [join(REPO, 'bench', 'plain_engine_script.mjs'), options, profile, ROOT, screenshot];
    },
  };
}

/**
 * Call it after `freshProfile()`, whose count it uses to name the file.
 */
const shot = () => join(work, `screen-${profiles}.png`);

/**
 * Each round runs three programs: npm, the plain script, and the start program without npm. The
 * one plain time serves as divisor for both host figures of that round. `--exit` makes the start
 * program end by itself, which `timedRun` needs in order to finish.
 */
async function wholeProcesses(kind: PageKind, server: SiteServer, setup: EngineSetup, first: FirstViewState, index: number): Promise<void> {
  const lines = commandLines(server, setup, first, `kind-${index}`);
  const viaNpm: number[] = [];
  const direct: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < PROCESS_RUNS; run++) {
    viaNpm.push((await timedRun('npm', ['start', '--silent', '--', ...lines.app(freshProfile(), shot()), '--exit'], REPO)).ms);
    plain.push((await timedRun(process.execPath, lines.plain(freshProfile(), shot()), REPO)).ms);
    direct.push((await timedRun(process.execPath, [join(REPO, 'scripts', 'start.mjs'), ...lines.app(freshProfile(), shot()), '--exit'], REPO)).ms);
  }
  row(`whole process: \`npm start -- --exit\` vs a plain script doing launch, load, screenshot: ${kind.name}`, viaNpm, plain, 'ms', 0, '≤ 1.0 + npm\'s own start');
  row(`whole process: the start program without npm (\`node scripts/start.mjs --exit\`) vs the same script: ${kind.name}`, direct, plain, 'ms', 0, '≤ 1.0');
}

/** npm's own share: the same empty script through `npm run` and through node. */
async function npmOwnStart(): Promise<void> {
  const npmEmpty: number[] = [];
  const nodeEmpty: number[] = [];
  // A project with nothing but one script, so the time is npm's own and not that of this
  // repository's scripts.
  const emptyProject = join(work, 'empty-project');
  mkdirSync(emptyProject);
  writeFileSync(join(emptyProject, 'package.json'), JSON.stringify({ name: 'empty', private: true, scripts: { empty: 'node -e 0' } }));
  for (let run = 0; run < PROCESS_RUNS; run++) {
    npmEmpty.push((await timedRun('npm', ['run', '--silent', 'empty'], emptyProject)).ms);
    nodeEmpty.push((await timedRun(process.execPath, ['-e', '0'], REPO)).ms);
  }
  notes.push(`npm's own start: an empty script through \`npm run\` ${spread(npmEmpty, 0, ' ms')}, against \`node -e 0\` ${spread(nodeEmpty, 0, ' ms')}.`);
}

async function processMemory(server: SiteServer, setup: EngineSetup, first: FirstViewState): Promise<void> {
  const lines = commandLines(server, setup, first, 'memory');
  const host: Memory[] = [];
  const plainMemory: Memory[] = [];
  const hostEngine: Memory[] = [];
  const plainEngine: Memory[] = [];
  // Takes the profile first and the process id later, when `measureWhileRunning` has one to give.
  // `node` is that single process without its children; `engine` is the browser tree, found
  // through the profile.
  const both = (profile: string) => (pid: number) => ({ node: memoryOf([pid]), engine: memoryOf(engineTree(profile)) });
  for (let run = 0; run < MEMORY_RUNS; run++) {
    const [hostProfile, plainProfile] = [freshProfile(), freshProfile()];
    // No `--exit` here: the program has to be still running when it is measured. The reading is
    // taken once the screenshot message appears, then the program is interrupted and must end with
    // code 0.
    const a = await measureWhileRunning(process.execPath, [join(REPO, 'scripts', 'start.mjs'), ...lines.app(hostProfile, shot())], REPO, /Screen written to/, both(hostProfile));
    // `--hold` does for the plain script what leaving out `--exit` does for the start program.
    const b = await measureWhileRunning(process.execPath, [...lines.plain(plainProfile, shot()), '--hold'], REPO, /written/, both(plainProfile));
    host.push(a.node);
    hostEngine.push(a.engine);
    plainMemory.push(b.node);
    plainEngine.push(b.engine);
  }
  row('node process memory after one screenshot, PSS', host.map((m) => mib(m.pss)), plainMemory.map((m) => mib(m.pss)), 'MiB', 0, '≤ 1.1');
  row('node process memory after one screenshot, Pss_Anon + Pss_Shmem', host.map((m) => mib(m.anonAndShmem)), plainMemory.map((m) => mib(m.anonAndShmem)), 'MiB', 0, '≤ 1.1');
  row('engine memory after one screenshot (separate processes), PSS', hostEngine.map((m) => mib(m.pss)), plainEngine.map((m) => mib(m.pss)), 'MiB', 0, '');
}

// --- a long session: what the node process keeps after many touches and screenshots ---------

setFlagsFromString('--expose-gc');
/**
 * V8 puts `gc` only into contexts created after the flag is set, so it is fetched from a new one;
 * this module's own global was made too early to have it.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/** This process's heap after a full collection, and its PSS, in MiB. */
function nodeMemory(): { heap: number; pss: number } {
  // Run twice, since finalisation after the first pass can free objects that only the next pass
  // collects.
  collectGarbage();
  collectGarbage();
  // `heapUsed` is in bytes and PSS in KiB, hence the two conversions to MiB.
  return { heap: process.memoryUsage().heapUsed / 2 ** 20, pss: mib(memoryOf([process.pid]).pss) };
}

/**
 * Feeds one app a long stream of touches and screenshots, and compares this process's memory
 * before and after. The app runs inside the benchmark's own process, so the reading covers both.
 */
async function longSession(server: SiteServer): Promise<void> {
  const app = launchApp({ profileDir: freshProfile(), hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  try {
    await app.initialLoad;
    // Drags up and down the page, a hundred touch events each, and after each some taps below the links,
    // straight into the app as a screen delivers them.
    const GESTURE = 100;
    const TAPS = 10;
    // Events per round: 100 for the drag plus a down and an up for each of 10 taps, 120 in all.
    // This `TAPS` hides the command-line count inside this function.
    const ROUND = GESTURE + 2 * TAPS;
    let pointer = 1;
    const drag = async (index: number) => {
      // Alternating directions bring the page back, so it does not end up stuck at its foot where
      // drags would scroll nothing.
      const [from, to] = index % 2 === 0 ? [700, 300] : [300, 700];
      const id = pointer++;
      app.host.pointer({ pointer: id, phase: 'down', x: 200, y: from, time: hostNow() });
      // 98 moves, with the down and the up, make 100 events. Dividing by 98 puts the last move
      // exactly on `to`; from 700 to 300, step 49 is at 500.
      for (let step = 1; step < GESTURE - 1; step++) {
        app.host.pointer({ pointer: id, phase: 'move', x: 200, y: from + ((to - from) * step) / (GESTURE - 2), time: hostNow() });
      }
      app.host.pointer({ pointer: id, phase: 'up', x: 200, y: to, time: hostNow() });
      for (let tap = 0; tap < TAPS; tap++) {
        const at = { x: 100 + tap * 20, y: rowCentre('blank').y + 100 };
        app.host.pointer({ pointer: ++pointer, phase: 'down', ...at, time: hostNow() });
        app.host.pointer({ pointer, phase: 'up', ...at, time: hostNow() });
      }
      // Events within a round are sent without waiting; settling here keeps the backlog to one
      // round.
      await app.host.engine.queue.idle();
    };
    const session = async (touches: number, screenshots: number) => {
      // Rounded up to whole rounds: 100,000 events need 834 gestures, which really send 100,080.
      const gestures = Math.ceil(touches / ROUND);
      // Counts towards a running target, so rounding never adds up. With 1,000 shots over 834
      // gestures the target is 1, 2, then 4 after the first three, so the third takes two, and the
      // last gesture lands on 1,000.
      let shots = 0;
      for (let gesture = 0; gesture < gestures; gesture++) {
        await drag(gesture);
        // Screenshots spread evenly among the gestures.
        while (shots < Math.round(((gesture + 1) * screenshots) / gestures)) {
          await app.screenshot();
          shots++;
        }
      }
    };
    // Warm-up, so that what the first of everything loads and compiles is in the baseline, and the
    // request record, which keeps only the latest requests, has filled to its bound and been cut once.
    let longest = 0;
    // `longest` holds the previous reading of the record's length, and a shorter one means it has
    // been cut. Lengths of 900, 1,000 and then 600 stop the loop. The limit of 400 ends the
    // warm-up if no cut is seen.
    for (let warm = 0; warm < 400 && app.operations.length >= longest; warm++) {
      longest = app.operations.length;
      await session(ROUND * 10, 1);
    }
    const recordBefore = app.operations.length;
    const before = nodeMemory();
    // Started after the first memory reading and read before the second, so the forced collections
    // are not part of the session's time.
    const started = performance.now();
    await session(LONG_TOUCHES, LONG_SHOTS);
    const seconds = (performance.now() - started) / 1000;
    const after = nodeMemory();
    // A heap going from 40.0 to 43.2 MiB is shown as `3.2 MiB (40 → 43)`.
    const growth = (key: 'heap' | 'pss') => `${(after[key] - before[key]).toFixed(1)} MiB (${before[key].toFixed(0)} → ${after[key].toFixed(0)})`;
    const label = `${LONG_TOUCHES.toLocaleString('en')} touch events (drags and taps) and ${LONG_SHOTS.toLocaleString('en')} screenshots`;
    rows.push({ measure: `node memory growth over ${label}: heap after a full collection`, host: growth('heap'), plain: '', ratio: '', goal: '≤ 5 MB' });
    rows.push({ measure: `node memory growth over ${label}: PSS`, host: growth('pss'), plain: '', ratio: '', goal: '' });
    notes.push(
      `Long session: ${seconds.toFixed(0)} s; the request record held ${recordBefore.toLocaleString('en')} requests at the first reading ` +
        `and ${app.operations.length.toLocaleString('en')} at the second.`,
    );
  } finally {
    await app.close();
  }
}

/** Starts the browser while the app's modules load, against loading them first. */
async function earlyStart(setup: EngineSetup, first: FirstViewState): Promise<void> {
  const modules = join(REPO, 'out', 'bench', 'app_modules.mjs');
  // Bundled once, so both orders load the same single module and building it is in neither time.
  await buildBundle({ root: REPO, entry: join(REPO, 'hosts', 'desktop', 'harness', 'launch_app.ts'), outfile: modules });
  const ready = async (order: 'in-turn' | 'early') => {
    const profile = freshProfile();
    const options = join(work, `options-${profiles}.json`);
    writeFileSync(options, JSON.stringify(engineLaunchOptions({ ...setup, profileDir: profile }, first)));
    const { stdout } = await timedRun(process.execPath, [join(REPO, 'bench', 'early_start.mjs'), order, modules, options, profile], REPO);
    // Uses the time the script prints, counted from its own process start, and not `timedRun`'s,
    // which would also include closing the browser.
    return (JSON.parse(stdout) as { readyMs: number }).readyMs;
  };
  const inTurn: number[] = [];
  const early: number[] = [];
  for (let run = 0; run < EARLY_RUNS; run++) {
    inTurn.push(await ready('in-turn'));
    early.push(await ready('early'));
  }
  // The early order stands in the host column, so a ratio below 1 means that starting the browser
  // first was quicker. Three digits, because the difference may be small.
  rows.push({
    measure: "process start to browser running and the app's modules loaded: browser started first vs in turn",
    host: `${median(early).toFixed(0)} ms`,
    plain: `${median(inTurn).toFixed(0)} ms (in turn)`,
    ratio: spread(pairRatios(early, inTurn), 3),
    goal: 'kept only if clearly < 1',
  });
}

function chromiumVersion(executable: string): string {
  return execFileSync(executable, ['--version'], { encoding: 'utf8' }).trim();
}

const server = await startSiteServer(site);
try {
  // Done before any timing, so that preparing the start program's bundle does not land in the
  // first measured process.
  await ensureBundle(startBundle(REPO));
  // Untimed: fills the file cache for both sides and tells the plain side the options the host used.
  const warm = await hostRun(server);
  // Needs the host run's set-up and view state, so it can only come second.
  await plainRun(warm.setup, warm.first);

  if (SECTIONS.has('load')) {
    const host: InProcess[] = [];
    const plain: InProcess[] = [];
    for (let run = 0; run < RUNS; run++) {
      host.push(await hostRun(server));
      plain.push(await plainRun(warm.setup, warm.first));
    }
    row('start to end of initial load, in process', host.map((s) => s.loadMs), plain.map((s) => s.loadMs), 'ms', 0, '≤ 1.05');
    row('engine memory at the end of the initial load, PSS', host.map((s) => mib(s.engine.pss)), plain.map((s) => mib(s.engine.pss)), 'MiB', 0, '');
    row('engine memory at the end of the initial load, Pss_Anon + Pss_Shmem', host.map((s) => mib(s.engine.anonAndShmem)), plain.map((s) => mib(s.engine.anonAndShmem)), 'MiB', 0, '');
  }
  for (const [index, kind] of PAGE_KINDS.entries()) {
    // The test does not depend on the page kind, so leaving at the first one skips them all
    // without starting a server.
    if (!SECTIONS.has('screenshot') && !SECTIONS.has('process')) break;
    // Each kind gets its own server, closed before the next begins, even when a measurement
    // throws.
    const kindServer = await startSiteServer(kind.site);
    try {
      if (SECTIONS.has('screenshot')) await screenshots(kind, kindServer, warm.setup, warm.first);
      if (SECTIONS.has('process')) await wholeProcesses(kind, kindServer, warm.setup, warm.first, index);
    } finally {
      await kindServer.close();
    }
  }
  if (SECTIONS.has('process')) {
    await npmOwnStart();
    await processMemory(server, warm.setup, warm.first);
  }
  if (SECTIONS.has('input')) await input(server);
  if (SECTIONS.has('early')) await earlyStart(warm.setup, warm.first);
  if (SECTIONS.has('long')) await longSession(server);

  console.log(`\nMachine: ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; node ${process.version}; engine ${chromiumVersion(warm.setup.executablePath)}.`);
  console.log(`Runs: ${RUNS} in process, ${SHOTS} screenshots, ${TAPS} taps, ${PROCESS_RUNS} whole processes, ${MEMORY_RUNS} memory readings, ${EARLY_RUNS} early starts; fresh profile each launch.`);
  console.log('Host and plain figures are medians; the ratio is of paired runs: median (middle half; whole range).\n');
  console.log('| measure | desktop host | plain playwright-core | host / plain | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.host} | ${r.plain} | ${r.ratio} | ${r.goal} |`);
  console.log('');
  for (const note of notes) console.log(note);
} finally {
  // Runs after a failure as well. The work directory goes last, since the profiles and files of
  // the runs lie inside it.
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
