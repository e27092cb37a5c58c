// `npm run bench`, the site check's part: `npm run check-site` on a generated
// site of 100 pages (a tree of links, an image and a form on each, eight
// planted findings) against a plain playwright-core crawl of the same pages
// (launch, then goto, load and one screenshot each, one after another, at the
// same emulation), whole processes alternating in this one run; the check with
// its default jobs and with --jobs 1. Then the check's node heap, after a full
// collection, every 100 pages of a 1,000-page site and once the report is written.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { engineLaunchOptions, type FirstViewState } from '../hosts/desktop/browser/engine_launch.ts';
import { spkiHash } from '../hosts/desktop/browser/network.ts';
import { launchApp } from '../hosts/desktop/harness/launch_app.ts';
import { defaultJobs } from '../hosts/desktop/site_check/jobs.ts';
import type { Report } from '../hosts/desktop/site_check/report.ts';
import { siteOptions } from '../test/desktop/fixtures/command_line.ts';
import { generatedSite, pagePath } from '../test/desktop/fixtures/generated_site.ts';
import { SITE_HOST } from '../test/desktop/fixtures/site.ts';
import { startSiteServer, type SiteServer } from '../test/desktop/fixtures/site_server.ts';
import { median, pairRatios, spread, timedRun } from './measure.ts';

const { values } = parseArgs({
  options: {
    'site-runs': { type: 'string', default: '3' },
    pages: { type: 'string', default: '100' },
    'heap-pages': { type: 'string', default: '1000' },
  },
});
const RUNS = Number(values['site-runs']);
const PAGES = Number(values.pages);
const HEAP_PAGES = Number(values['heap-pages']);
const REPO = join(import.meta.dirname, '..');
const CHECK = join(REPO, 'hosts', 'desktop', 'site_check', 'cli.ts');
const ROOT = `https://${SITE_HOST}/`;

const work = mkdtempSync(join(tmpdir(), 'porthole-bench-site-'));
let runs = 0;
const fresh = (what: string) => join(work, `${what}-${runs++}`);

/** Runs node with `args` to its end and times it; `codes` are the exit codes that mean it ran. */
const timed = (args: readonly string[], codes: readonly number[], env?: NodeJS.ProcessEnv) => timedRun(process.execPath, args, REPO, codes, env);

/** The launch options the host uses on this machine, for the plain crawl. */
async function hostLaunchOptions(server: SiteServer): Promise<string> {
  const app = launchApp({ profileDir: fresh('profile'), hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
  try {
    await app.initialLoad;
    const view = app.host.currentView!;
    const first: FirstViewState = { viewSize: { width: view.rect!.width, height: view.rect!.height }, colorScheme: 'light', settings: { ...view.settings.values }, debugging: false };
    const setup = { ...app.host.engine.setup, hostMap: server.hostMap, trustedSpki: [spkiHash(server.certificatePem)] };
    return JSON.stringify({ setup, first });
  } finally {
    await app.close();
  }
}

function plainCrawl(launch: string, urls: string, node: readonly string[] = [], env?: NodeJS.ProcessEnv): Promise<{ ms: number }> {
  const { setup, first } = JSON.parse(launch);
  const profile = fresh('profile');
  const options = fresh('options.json');
  writeFileSync(options, JSON.stringify(engineLaunchOptions({ ...setup, profileDir: profile }, first)));
  const out = fresh('plain');
  mkdirSync(out);
  return timed([...node, join(REPO, 'bench', 'plain_crawl.mjs'), options, profile, urls, out], [0], env);
}

function check(siteArgs: readonly string[], pages: number, extra: readonly string[] = [], node: readonly string[] = [], env?: NodeJS.ProcessEnv) {
  const out = fresh('report');
  return timed([...node, '--import', 'tsx', CHECK, ...siteArgs, '--profile', fresh('profile'), '--out', out, '--pages', String(pages), ...extra], [0, 1], env).then((run) => ({
    ...run,
    report: JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as Report,
  }));
}

const rows: string[] = [];
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

try {
  const { site, planted } = generatedSite(Math.max(PAGES, HEAP_PAGES));
  const server = await startSiteServer(site);
  try {
    const siteArgs = siteOptions(server, work);
    const urls = fresh('urls.json');
    writeFileSync(urls, JSON.stringify(Array.from({ length: PAGES }, (_, index) => new URL(pagePath(index), ROOT).href)));
    const launch = await hostLaunchOptions(server);
    const jobs = defaultJobs();
    // Untimed: fills the file cache for both sides.
    await check(siteArgs, 5);
    await plainCrawl(launch, urls);

    const many: number[] = [];
    const one: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const checked = await check(siteArgs, PAGES);
      many.push(checked.ms);
      plain.push((await plainCrawl(launch, urls)).ms);
      one.push((await check(siteArgs, PAGES, ['--jobs', '1'])).ms);
      const kinds = checked.report.findings.map((finding) => finding.kind).sort();
      const expected = planted.filter(([, path]) => Number(path.split('/').at(-1) || 0) < PAGES).map(([kind]) => kind).sort();
      if (JSON.stringify(kinds) !== JSON.stringify(expected)) throw new Error(`The check found ${kinds.join(', ')}; planted were ${expected.join(', ')}.`);
    }
    const row = (measure: string, host: number[]) =>
      rows.push(`| ${measure} | ${(median(host) / 1000).toFixed(1)} s | ${(median(plain) / 1000).toFixed(1)} s | ${spread(pairRatios(host, plain), 2)} | ≤ 1.0 |`);
    row(`whole process: \`check-site --pages ${PAGES}\` (default --jobs, ${jobs} here) vs a plain crawl of the same pages`, many);
    row(`whole process: \`check-site --pages ${PAGES} --jobs 1\` vs the same plain crawl`, one);

    // The heap after a full collection every 100 pages, in the check and in the plain crawl of the same pages.
    const heapOf = async (run: (node: string[], env: NodeJS.ProcessEnv) => Promise<unknown>) => {
      const file = fresh('heap.json');
      await run(['--expose-gc'], { ...process.env, PORTHOLE_HEAP_OUT: file });
      const readings = JSON.parse(readFileSync(file, 'utf8')) as [number, number][];
      const at = (pages: number) => readings.find(([count]) => count === pages)?.[1] ?? NaN;
      return { first: at(100), last: at(HEAP_PAGES), most: Math.max(...readings.map(([, bytes]) => bytes)) };
    };
    const heapUrls = fresh('urls.json');
    writeFileSync(heapUrls, JSON.stringify(Array.from({ length: HEAP_PAGES }, (_, index) => new URL(pagePath(index), ROOT).href)));
    const checked = await heapOf((node, env) => check(siteArgs, HEAP_PAGES, [], [...node, '--import', join(REPO, 'bench', 'heap_watch.mjs')], env));
    const crawled = await heapOf((node, env) => plainCrawl(launch, heapUrls, node, env));
    const growth = (heap: { first: number; last: number }) => heap.last - heap.first;
    const perPage = (heap: { first: number; last: number }) => `${(growth(heap) / (HEAP_PAGES - 100) / 1024).toFixed(1)} KiB a page`;
    rows.push(
      `| node heap after a full collection, from 100 to ${HEAP_PAGES.toLocaleString('en')} pages | ` +
        `${mib(checked.first)} → ${mib(checked.last)} (${perPage(checked)}); at most ${mib(checked.most)} | ` +
        `${mib(crawled.first)} → ${mib(crawled.last)} (${perPage(crawled)}) | ${(growth(checked) / growth(crawled)).toFixed(2)} (growth) | check: ≤ 75 MiB at ${HEAP_PAGES.toLocaleString('en')} pages |`,
    );
  } finally {
    await server.close();
  }
  console.log(`\nThe site check. Machine: ${cpus().length} x ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB (${(freemem() / 2 ** 30).toFixed(0)} free); node ${process.version}.`);
  console.log(`${RUNS} runs of each, fresh profile each; times are medians, the ratio is of paired runs: median (middle half; whole range).\n`);
  console.log('| measure | site check | plain crawl | check / plain | goal |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  rmSync(work, { recursive: true, force: true });
}
