// `npm run bench`: what the desktop host costs over driving the same engine
// directly. Start to the end of the initial load, app against plain
// playwright-core with the host's own launch options, in alternating runs;
// then the cost of one composed screenshot and the engine's memory.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { engineLaunchOptions, type EngineSetup, type FirstViewState } from '../hosts/desktop/engine_launch.ts';
import { launchApp } from '../hosts/desktop/launch_app.ts';
import { engineProcesses, pssKiB } from '../test/desktop/fixtures/processes.ts';
import { site, SITE_HOST } from '../test/desktop/fixtures/site.ts';
import { startSiteServer, type SiteServer } from '../test/desktop/fixtures/site_server.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '11' }, shots: { type: 'string', default: '10' } } });
const RUNS = Number(values.runs);
const SHOTS = Number(values.shots);
const ROOT = `https://${SITE_HOST}/`;

interface Sample {
  loadMs: number;
  pssKiB: number;
}

function median(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function freshProfile(): string {
  return mkdtempSync(join(tmpdir(), 'porthole-bench-'));
}

async function hostRun(server: SiteServer, shots = 0): Promise<Sample & { shotMs: number[]; first: FirstViewState; setup: EngineSetup }> {
  const profileDir = freshProfile();
  const started = performance.now();
  const app = launchApp({ profileDir, hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  const load = await app.initialLoad;
  const loadMs = performance.now() - started;
  if (!load.ok) throw new Error(`The app's initial load failed: ${load.error}`);
  const setup = app.host.engine.setup;
  const pss = pssKiB(engineProcesses(setup.executablePath));
  const shotMs: number[] = [];
  for (let shot = 0; shot < shots; shot++) {
    const before = performance.now();
    await app.screenshot();
    shotMs.push(performance.now() - before);
  }
  const view = app.host.currentView!;
  const first: FirstViewState = {
    viewSize: { width: view.rect!.width, height: view.rect!.height },
    colorScheme: 'light',
    settings: { ...view.settings.values },
    debugging: false,
  };
  await app.close();
  rmSync(profileDir, { recursive: true, force: true });
  return { loadMs, pssKiB: pss, shotMs, first, setup };
}

async function rawRun(setup: EngineSetup, first: FirstViewState, shots = 0): Promise<Sample & { shotMs: number[] }> {
  const profileDir = freshProfile();
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profileDir, engineLaunchOptions({ ...setup, profileDir }, first));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(ROOT, { waitUntil: 'load' });
  const loadMs = performance.now() - started;
  const pss = pssKiB(engineProcesses(setup.executablePath));
  const shotMs: number[] = [];
  for (let shot = 0; shot < shots; shot++) {
    const before = performance.now();
    await page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' });
    shotMs.push(performance.now() - before);
  }
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  return { loadMs, pssKiB: pss, shotMs };
}

function chromiumVersion(executable: string): string {
  return execFileSync(executable, ['--version'], { encoding: 'utf8' }).trim();
}

const server = await startSiteServer(site);
try {
  // Untimed: fills the file cache for both sides and tells the raw side the options the host used.
  const warm = await hostRun(server);
  await rawRun(warm.setup, warm.first);

  const host: Sample[] = [];
  const raw: Sample[] = [];
  let composedMs: number[] = [];
  let plainMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const last = run === RUNS - 1;
    // Alternating, so that whatever else the machine does falls on both sides alike.
    const a = await hostRun(server, last ? SHOTS : 0);
    const b = await rawRun(warm.setup, warm.first, last ? SHOTS : 0);
    host.push(a);
    raw.push(b);
    if (last) [composedMs, plainMs] = [a.shotMs, b.shotMs];
  }

  const hostLoad = median(host.map((s) => s.loadMs));
  const rawLoad = median(raw.map((s) => s.loadMs));
  const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows = [
    ['start to end of initial load (median)', ms(hostLoad), ms(rawLoad), (hostLoad / rawLoad).toFixed(3)],
    ['screenshot of the screen (median)', ms(median(composedMs)), ms(median(plainMs)), (median(composedMs) / median(plainMs)).toFixed(2)],
    ['engine memory, PSS of its processes (median)', mib(median(host.map((s) => s.pssKiB))), mib(median(raw.map((s) => s.pssKiB))), (median(host.map((s) => s.pssKiB)) / median(raw.map((s) => s.pssKiB))).toFixed(2)],
  ];
  console.log(`\n${RUNS} alternating runs; screenshots: ${SHOTS} after the last load. Fresh profile each run.`);
  console.log(`Machine: ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; engine ${chromiumVersion(warm.setup.executablePath)}.`);
  console.log('Screenshot: the host composes the whole screen (band and page) into one PNG; raw is the page alone.\n');
  console.log('| measure | desktop host | plain playwright-core | host / plain |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(`\nLoad times, host: ${host.map((s) => s.loadMs.toFixed(0)).join(', ')} ms`);
  console.log(`Load times, plain: ${raw.map((s) => s.loadMs.toFixed(0)).join(', ')} ms`);
} finally {
  await server.close();
}
