// `npm run bench`: what the desktop host costs over driving the same engine
// directly, each figure a ratio of runs made side by side, alternating, in this
// one run, so that whatever else the machine does falls on both sides alike.
// Every figure comes with its spread: median (middle half; whole range).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildBundle, ensureBundle, startBundle } from '../scripts/bundle.mjs';
import { composeByPixels, composeOverView } from '../hosts/desktop/screen/compose.ts';
import { engineLaunchOptions, type EngineSetup, type FirstViewState } from '../hosts/desktop/browser/engine_launch.ts';
import { launchApp, type AppHandle } from '../hosts/desktop/harness/launch_app.ts';
import { rowCentre, site, SITE_HOST } from '../test/desktop/fixtures/site.ts';
import { startSiteServer, type SiteServer } from '../test/desktop/fixtures/site_server.ts';
import { siteOptions } from '../test/desktop/fixtures/command_line.ts';
import { engineTree, measureWhileRunning, median, memoryOf, pairRatios, spread, timedRun, type Memory } from './measure.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    shots: { type: 'string', default: '15' },
    taps: { type: 'string', default: '15' },
    'process-runs': { type: 'string', default: '9' },
    'memory-runs': { type: 'string', default: '5' },
    'early-runs': { type: 'string', default: '15' },
    /** A comma-separated subset of: load, screenshot, input, process, early. */
    only: { type: 'string' },
  },
});
const SECTIONS = new Set((values.only ?? 'load,screenshot,input,process,early').split(','));
const RUNS = Number(values.runs);
const SHOTS = Number(values.shots);
const TAPS = Number(values.taps);
const PROCESS_RUNS = Number(values['process-runs']);
const MEMORY_RUNS = Number(values['memory-runs']);
const EARLY_RUNS = Number(values['early-runs']);
const ROOT = `https://${SITE_HOST}/`;
const REPO = join(import.meta.dirname, '..');
const SHOT_OPTIONS = { type: 'png', caret: 'initial', animations: 'allow', scale: 'device' } as const;

const work = mkdtempSync(join(tmpdir(), 'porthole-bench-'));
let profiles = 0;
const freshProfile = () => join(work, `profile-${profiles++}`);
const mib = (kib: number) => kib / 1024;

interface Row {
  readonly measure: string;
  readonly host: string;
  readonly plain: string;
  readonly ratio: string;
  readonly goal: string;
}
const rows: Row[] = [];
const notes: string[] = [];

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

async function hostRun(server: SiteServer): Promise<InProcess & { first: FirstViewState; setup: EngineSetup }> {
  const profileDir = freshProfile();
  const started = performance.now();
  const app = launchApp({ profileDir, hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  const load = await app.initialLoad;
  const loadMs = performance.now() - started;
  if (!load.ok) throw new Error(`The app's initial load failed: ${load.error}`);
  const setup = app.host.engine.setup;
  const engine = memoryOf(engineTree(profileDir));
  const view = app.host.currentView!;
  const first: FirstViewState = {
    viewSize: { width: view.rect!.width, height: view.rect!.height },
    colorScheme: 'light',
    settings: { ...view.settings.values },
    debugging: false,
  };
  await app.close();
  return { loadMs, engine, first, setup };
}

async function plainLaunch(setup: EngineSetup, first: FirstViewState): Promise<{ context: BrowserContext; page: Page; profileDir: string }> {
  const profileDir = freshProfile();
  const context = await chromium.launchPersistentContext(profileDir, engineLaunchOptions({ ...setup, profileDir }, first));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profileDir };
}

async function plainRun(setup: EngineSetup, first: FirstViewState): Promise<InProcess> {
  const started = performance.now();
  const { context, page, profileDir } = await plainLaunch(setup, first);
  await page.goto(ROOT, { waitUntil: 'load' });
  const loadMs = performance.now() - started;
  const engine = memoryOf(engineTree(profileDir));
  await context.close();
  return { loadMs, engine };
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const before = performance.now();
  await step();
  return performance.now() - before;
}

/** Both alive at once, shots alternating. */
async function screenshots(server: SiteServer, setup: EngineSetup, first: FirstViewState): Promise<void> {
  const app = launchApp({ profileDir: freshProfile(), hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  const plain = await plainLaunch(setup, first);
  try {
    await app.initialLoad;
    await plain.page.goto(ROOT, { waitUntil: 'load' });
    const view = app.host.currentView!;
    const host: number[] = [];
    const engine: number[] = [];
    const capture: number[] = [];
    const fast: number[] = [];
    const pixels: number[] = [];
    for (let shot = 0; shot < SHOTS; shot++) {
      host.push(await timed(() => app.screenshot()));
      engine.push(await timed(() => plain.page.screenshot(SHOT_OPTIONS)));
      let png: Buffer | null = null;
      capture.push(await timed(async () => (png = await app.host.captureView(view))));
      const views = [{ rect: view.rect!, png }];
      fast.push(await timed(async () => composeOverView(app.host.frame!, setup.pixelRatio, views)));
      pixels.push(await timed(async () => composeByPixels(app.host.frame!, setup.pixelRatio, views)));
    }
    row("one composed screenshot vs the engine's page-only capture", host, engine, 'ms', 0, '≤ 1.0');
    notes.push(
      `Screenshot parts (median, ms): the view's capture ${spread(capture, 0)}; composing it with the band ${spread(fast, 1)}, ` +
        `where decoding and encoding every pixel takes ${spread(pixels, 0)}.`,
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
    const tapToClick = async (fingers: AppHandle['fingers']) => {
      await app.evaluate("void (window.clicked = new Promise((done) => addEventListener('click', done, { once: true })))");
      return timed(async () => {
        await fingers.tap(at);
        await app.evaluate('window.clicked.then(() => true)');
      });
    };
    const host: number[] = [];
    const straight: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      host.push(await tapToClick(app.fingers));
      straight.push(await tapToClick(app.straightToEngine));
    }
    rows.push({
      measure: "input: a tap to the page's click (the tap itself holds 40 ms)",
      host: `${median(host).toFixed(0)} ms`,
      plain: `${median(straight).toFixed(0)} ms (straight to the engine)`,
      ratio: spread(pairRatios(host, straight), 2),
      goal: '',
    });
  } finally {
    await app.close();
  }
}

// --- whole processes: `npm start` against a plain engine script -----------------------------

async function wholeProcesses(server: SiteServer, setup: EngineSetup, first: FirstViewState): Promise<void> {
  const siteArgs = siteOptions(server, work);
  const appArgs = (profile: string, screenshot: string) => [
    ...siteArgs,
    ...['--profile', profile, '--screenshot', screenshot],
  ];
  const plainArgs = (profile: string, screenshot: string) => {
    const options = join(work, `options-${profiles}.json`);
    writeFileSync(options, JSON.stringify(engineLaunchOptions({ ...setup, profileDir: profile }, first)));
    return [join(REPO, 'bench', 'plain_engine_script.mjs'), options, profile, ROOT, screenshot];
  };
  const shot = () => join(work, `screen-${profiles}.png`);

  const viaNpm: number[] = [];
  const direct: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < PROCESS_RUNS; run++) {
    viaNpm.push((await timedRun('npm', ['start', '--silent', '--', ...appArgs(freshProfile(), shot()), '--exit'], REPO)).ms);
    plain.push((await timedRun(process.execPath, plainArgs(freshProfile(), shot()), REPO)).ms);
    direct.push((await timedRun(process.execPath, [join(REPO, 'scripts', 'start.mjs'), ...appArgs(freshProfile(), shot()), '--exit'], REPO)).ms);
  }
  row('whole process: `npm start -- --exit` vs a plain script doing launch, load, screenshot', viaNpm, plain, 'ms', 0, '≤ 1.05');
  row('whole process: the start program without npm (`node scripts/start.mjs --exit`) vs the same script', direct, plain, 'ms', 0, '');

  // npm's own share: the same empty script through `npm run` and through node.
  const npmEmpty: number[] = [];
  const nodeEmpty: number[] = [];
  const emptyProject = join(work, 'empty-project');
  mkdirSync(emptyProject);
  writeFileSync(join(emptyProject, 'package.json'), JSON.stringify({ name: 'empty', private: true, scripts: { empty: 'node -e 0' } }));
  for (let run = 0; run < PROCESS_RUNS; run++) {
    npmEmpty.push((await timedRun('npm', ['run', '--silent', 'empty'], emptyProject)).ms);
    nodeEmpty.push((await timedRun(process.execPath, ['-e', '0'], REPO)).ms);
  }
  notes.push(`npm's own start: an empty script through \`npm run\` ${spread(npmEmpty, 0, ' ms')}, against \`node -e 0\` ${spread(nodeEmpty, 0, ' ms')}.`);

  const host: Memory[] = [];
  const plainMemory: Memory[] = [];
  const hostEngine: Memory[] = [];
  const plainEngine: Memory[] = [];
  const both = (profile: string) => (pid: number) => ({ node: memoryOf([pid]), engine: memoryOf(engineTree(profile)) });
  for (let run = 0; run < MEMORY_RUNS; run++) {
    const [hostProfile, plainProfile] = [freshProfile(), freshProfile()];
    const a = await measureWhileRunning(process.execPath, [join(REPO, 'scripts', 'start.mjs'), ...appArgs(hostProfile, shot())], REPO, /Screen written to/, both(hostProfile));
    const b = await measureWhileRunning(process.execPath, [...plainArgs(plainProfile, shot()), '--hold'], REPO, /written/, both(plainProfile));
    host.push(a.node);
    hostEngine.push(a.engine);
    plainMemory.push(b.node);
    plainEngine.push(b.engine);
  }
  row('node process memory after one screenshot, PSS', host.map((m) => mib(m.pss)), plainMemory.map((m) => mib(m.pss)), 'MiB', 0, '≤ 1.1');
  row('node process memory after one screenshot, Pss_Anon + Pss_Shmem', host.map((m) => mib(m.anonAndShmem)), plainMemory.map((m) => mib(m.anonAndShmem)), 'MiB', 0, '≤ 1.1');
  row('engine memory after one screenshot (separate processes), PSS', hostEngine.map((m) => mib(m.pss)), plainEngine.map((m) => mib(m.pss)), 'MiB', 0, '');
}

/** Starts the browser while the app's modules load, against loading them first. */
async function earlyStart(setup: EngineSetup, first: FirstViewState): Promise<void> {
  const modules = join(REPO, 'out', 'bench', 'app_modules.mjs');
  await buildBundle({ root: REPO, entry: join(REPO, 'hosts', 'desktop', 'launch_app.ts'), outfile: modules });
  const ready = async (order: 'in-turn' | 'early') => {
    const profile = freshProfile();
    const options = join(work, `options-${profiles}.json`);
    writeFileSync(options, JSON.stringify(engineLaunchOptions({ ...setup, profileDir: profile }, first)));
    const { stdout } = await timedRun(process.execPath, [join(REPO, 'bench', 'early_start.mjs'), order, modules, options, profile], REPO);
    return (JSON.parse(stdout) as { readyMs: number }).readyMs;
  };
  const inTurn: number[] = [];
  const early: number[] = [];
  for (let run = 0; run < EARLY_RUNS; run++) {
    inTurn.push(await ready('in-turn'));
    early.push(await ready('early'));
  }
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
  await ensureBundle(startBundle(REPO));
  // Untimed: fills the file cache for both sides and tells the plain side the options the host used.
  const warm = await hostRun(server);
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
  if (SECTIONS.has('screenshot')) await screenshots(server, warm.setup, warm.first);
  if (SECTIONS.has('input')) await input(server);
  if (SECTIONS.has('process')) await wholeProcesses(server, warm.setup, warm.first);
  if (SECTIONS.has('early')) await earlyStart(warm.setup, warm.first);

  console.log(`\nMachine: ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; node ${process.version}; engine ${chromiumVersion(warm.setup.executablePath)}.`);
  console.log(`Runs: ${RUNS} in process, ${SHOTS} screenshots, ${TAPS} taps, ${PROCESS_RUNS} whole processes, ${MEMORY_RUNS} memory readings, ${EARLY_RUNS} early starts; fresh profile each launch.`);
  console.log('Host and plain figures are medians; the ratio is of paired runs: median (middle half; whole range).\n');
  console.log('| measure | desktop host | plain playwright-core | host / plain | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.host} | ${r.plain} | ${r.ratio} | ${r.goal} |`);
  console.log('');
  for (const note of notes) console.log(note);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
