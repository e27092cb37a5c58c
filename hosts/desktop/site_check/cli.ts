// `npm run check-site`: runs the app on the desktop host, walks its site inside
// the app's view, and writes what the site will do there (index.html and
// report.json) for the site's owner and for their CI. Exits 0 when nothing
// breaks for the app's user, 1 when something does, 2 for a usage error.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { viewConfiguration } from '../../../app/main.tsx';
import { ENGINE_OPTIONS, ENGINE_USAGE, engineLaunch, folderFlag, numberFlag, span, UsageError } from '../engine_options.ts';
import { LOAD_DEADLINE_RANGE_S } from '../util/deadline.ts';
import type { Range } from '../util/ranges.ts';
import { endCommand } from '../command_exit.ts';
import { defaultDevice } from '../host/device.ts';
import { crawl, type PageVisit } from './crawl.ts';
import { rootOnEachDevice } from './device_shots.ts';
import { FINDINGS, findingsOf } from './findings.ts';
import { renderHtml } from './html_report.ts';
import { buildReport, type Report } from './report.ts';

export const DEFAULT_PAGES = 25;
export const DEFAULT_PAGE_TIMEOUT_S = 20;
const DEFAULT_OUT = 'porthole-report';
const INTERRUPTS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** The shell's own status for a program stopped by Ctrl+C: the report is incomplete, so it is neither a pass nor a failure. */
const INTERRUPTED = 130;

/** The range of every number the check takes: the parser checks it, --help states it. */
const RANGES = {
  pages: { min: 1, max: 10_000, whole: true, unit: 'pages' },
  'page-timeout': LOAD_DEADLINE_RANGE_S,
} as const satisfies Record<string, Range>;

const USAGE = `Usage: npm run check-site -- [options]

Runs Porthole on the desktop host, loads ${viewConfiguration.initialUrl} in the app's view and follows
the site's own links breadth first, then writes what the site does inside the app:
index.html (open it in a browser) and report.json. Exits 0 when nothing breaks for
the app's user, 1 when something does, 2 for a usage error.

Check:
  --pages N            load at most N of the site's addresses, ${span(RANGES.pages)} (default ${DEFAULT_PAGES})
  --page-timeout S     seconds a page may take to load before it counts as not answering,
                       ${span(RANGES['page-timeout'])} (default ${DEFAULT_PAGE_TIMEOUT_S})
  --out DIR            where the report goes (default ./${DEFAULT_OUT})
Engine:
${ENGINE_USAGE}
  --help               this text

The data directory is $XDG_DATA_HOME/porthole, or ~/.local/share/porthole.`;

interface Options {
  readonly launch: ReturnType<typeof engineLaunch>;
  readonly pages: number;
  readonly pageTimeoutMs: number;
  readonly out: string;
}

function parse(argv: string[]): Options | null {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      pages: { type: 'string' },
      'page-timeout': { type: 'string' },
      out: { type: 'string' },
      ...ENGINE_OPTIONS,
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  if (positionals.length > 0) {
    throw new UsageError(`The check takes no address ("${positionals[0]}"): it checks the app's own site, ${viewConfiguration.initialUrl}. Use --map to send it elsewhere.`);
  }
  const number = (flag: keyof typeof RANGES) => numberFlag(flag, values[flag], RANGES[flag]);
  const pages = number('pages') ?? DEFAULT_PAGES;
  const pageTimeoutMs = (number('page-timeout') ?? DEFAULT_PAGE_TIMEOUT_S) * 1000;
  // Refused before the first page, not after the whole walk.
  const out = folderFlag('out', values.out ?? DEFAULT_OUT);
  return { launch: engineLaunch(values), pages, pageTimeoutMs, out };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function progressLine(index: number, max: number, visit: PageVisit): string {
  const width = String(max).length;
  const head = `[${String(index).padStart(width)}/${max}] ${visit.url}`;
  if (visit.download) return `${head}: a download`;
  const found = findingsOf({ root: '', visits: [visit], probes: [], notFollowed: [], cutShort: null }).length;
  const load = visit.outcome.ok ? `HTTP ${visit.outcome.status}, ${visit.loadMs} ms, ${kb(visit.record.bytes)}` : visit.outcome.error;
  return `${head}: ${load}${found > 0 ? `, ${found} finding${found === 1 ? '' : 's'}` : ''}`;
}

/** Our own files from an earlier report go; anything else in the folder stays. */
function clearEarlierReport(out: string): void {
  const screens = join(out, 'screens');
  try {
    for (const name of readdirSync(screens)) if (/^[a-z0-9-]+\.png$/.test(name)) rmSync(join(screens, name));
  } catch {
    // No earlier report.
  }
}

function writeReport(out: string, report: Report, images: ReadonlyMap<string, Buffer>): void {
  clearEarlierReport(out);
  mkdirSync(join(out, 'screens'), { recursive: true });
  for (const [path, png] of images) writeFileSync(join(out, path), png);
  writeFileSync(join(out, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(join(out, 'index.html'), renderHtml(report, images));
}

function summaryLines(report: Report, out: string): string[] {
  const lines = report.interrupted ? ['The check was interrupted; the report holds what was read until then.'] : [];
  lines.push(`Checked ${report.summary.pages} page${report.summary.pages === 1 ? '' : 's'} of ${report.site} in ${(report.durationMs / 1000).toFixed(1)} s.`);
  for (const row of FINDINGS) {
    const count = report.summary.byKind[row.kind];
    if (count > 0) lines.push(`  ${String(count).padStart(3)}  ${row.title} (${row.severity})`);
  }
  if (report.cutShort) lines.push(`The check could not go on: ${report.cutShort}.`);
  if (report.notFollowed.length > 0) lines.push(`  ${report.notFollowed.length} more address${report.notFollowed.length === 1 ? '' : 'es'} of the site not loaded (--pages ${report.bounds.pages}).`);
  lines.push(
    report.summary.breaks
      ? `${report.summary.breaking} finding${report.summary.breaking === 1 ? '' : 's'} break${report.summary.breaking === 1 ? 's' : ''} something for the app's user.`
      : report.summary.findings > 0
        ? `Nothing breaks for the app's user (${report.summary.findings} warning${report.summary.findings === 1 ? '' : 's'}).`
        : "Nothing to report: the site works inside the app.",
  );
  const near = relative(process.cwd(), out);
  const where = near.startsWith('..') ? out : near || '.';
  lines.push(`Report: ${join(where, 'index.html')} (and ${join(where, 'report.json')})`);
  return lines;
}

async function run(argv: string[]): Promise<number> {
  const options = parse(argv);
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  const startedAt = new Date();
  const root = viewConfiguration.initialUrl;
  // An interruption closes the app at once; the report then holds what was read until then.
  const interruption = new AbortController();
  const interrupt = () => {
    if (!interruption.signal.aborted) console.log('Interrupted: closing the app, then writing what was checked so far.');
    interruption.abort();
  };
  for (const signal of INTERRUPTS) process.once(signal, interrupt);
  console.log(`Checking ${root} inside the app, at most ${options.pages} page${options.pages === 1 ? '' : 's'}.`);
  const result = await crawl({
    launch: options.launch,
    root,
    maxPages: options.pages,
    pageTimeoutMs: options.pageTimeoutMs,
    progress: ({ index, max, visit }) => {
      if (visit) console.log(progressLine(index, max, visit));
    },
    signal: interruption.signal,
  });
  if (!interruption.signal.aborted) console.log('The root page on each device:');
  const devices = await rootOnEachDevice(options.launch, options.pageTimeoutMs, (text) => console.log(`  ${text}`), interruption.signal);
  const { report, images } = buildReport({
    crawl: result,
    devices,
    device: { width: defaultDevice.width, height: defaultDevice.height, pixelRatio: defaultDevice.pixelRatio, orientation: 'portrait' },
    bounds: { pages: options.pages, pageTimeoutMs: options.pageTimeoutMs },
    startedAt,
    endedAt: new Date(),
    interrupted: interruption.signal.aborted,
  });
  try {
    writeReport(options.out, report, images);
  } catch (error) {
    // The folder was usable at the start; something took it away meanwhile (a full disk, a removed mount).
    console.error(`The report could not be written to ${options.out}: ${(error as Error).message}`);
    return 1;
  }
  for (const line of summaryLines(report, options.out)) console.log(line);
  if (report.interrupted) return INTERRUPTED;
  return report.summary.breaks ? 1 : 0;
}

endCommand(run(process.argv.slice(2)), { usage: USAGE, prefix: 'The check could not run: ' });
