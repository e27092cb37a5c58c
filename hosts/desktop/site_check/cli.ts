// `npm run check-site`: runs the app on the desktop host, walks its site inside
// the app's view, and writes what the site will do there (index.html and
// report.json) for the site's owner and for their CI. Exits 0 when nothing
// breaks for the app's user, 1 when something does, 2 for a usage error.

import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { viewConfiguration } from '../../../app/main.tsx';
import { ENGINE_OPTIONS, ENGINE_USAGE, engineLaunch, folderFlag, numberFlag, span, UsageError } from '../engine_options.ts';
import { LOAD_DEADLINE_RANGE_S } from '../util/deadline.ts';
import type { Range } from '../util/ranges.ts';
import { endCommand } from '../command_exit.ts';
import { defaultDevice } from '../host/device.ts';
import { crawl, type PageVisit } from './crawl.ts';
import { rootOnEachDevice, shotsOf, type DeviceShot } from './device_shots.ts';
import { presetOf } from '../preview/devices.ts';
import { FINDINGS, findingsOf } from './findings.ts';
import { defaultJobs, MAX_JOBS, MOST_BY_DEFAULT } from './jobs.ts';
import { buildReport, type Report } from './report.ts';
import { ReportFolder } from './report_folder.ts';

export const DEFAULT_PAGES = 25;
export const DEFAULT_PAGE_TIMEOUT_S = 20;
const DEFAULT_OUT = 'porthole-report';
/**
 * Each of these stops the walk early yet still leads to a written report: `run` attaches one
 * shared handler to all three.
 */
const INTERRUPTS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** The shell's own status for a program stopped by Ctrl+C: the report is incomplete, so it is neither a pass nor a failure. */
const INTERRUPTED = 130;

/** The range of every number the check takes: the parser checks it, --help states it. */
const RANGES = {
  pages: { min: 1, max: 10_000, whole: true, unit: 'pages' },
  'page-timeout': LOAD_DEADLINE_RANGE_S,
  jobs: { min: 1, max: MAX_JOBS, whole: true, unit: 'pages at once' },
} as const satisfies Record<string, Range>;

/**
 * Built once when the module loads, so the ranges, the defaults and the `defaultJobs()` figure are
 * filled in by then. `parse` calls `defaultJobs()` again rather than reusing the figure printed
 * here.
 */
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
  --jobs N             pages loaded at once, ${span(RANGES.jobs)} (default ${defaultJobs()} here: half the
                       cores, as many as free memory holds at 512 MB each, at most ${MOST_BY_DEFAULT})
Engine:
${ENGINE_USAGE}
  --help               this text

The data directory is $XDG_DATA_HOME/porthole, or ~/.local/share/porthole.`;

/**
 * The command line after checking and with defaults filled in. The page timeout is in milliseconds
 * here, though its flag is given in seconds.
 */
interface Options {
  readonly launch: ReturnType<typeof engineLaunch>;
  readonly pages: number;
  readonly pageTimeoutMs: number;
  readonly out: string;
  readonly jobs: number;
}

/**
 * Turns the flags into `Options`, or null when the usage text is wanted. Bad input leaves by a
 * throw, so a returned object can be used without further checks.
 */
function parse(argv: string[]): Options | null {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      pages: { type: 'string' },
      'page-timeout': { type: 'string' },
      out: { type: 'string' },
      jobs: { type: 'string' },
      ...ENGINE_OPTIONS,
      help: { type: 'boolean' },
    },
  });
  // Tested before the numbers and the folder are looked at, so `--help --pages 0` still prints the
  // help. An unknown flag has already thrown in `parseArgs`, which is strict.
  if (values.help) return null;
  // Positionals are let through `parseArgs` only so that a stray address gets this message, with
  // its hint at `--map`, in place of the parser's general one.
  if (positionals.length > 0) {
    throw new UsageError(`The check takes no address ("${positionals[0]}"): it checks the app's own site, ${viewConfiguration.initialUrl}. Use --map to send it elsewhere.`);
  }
  const number = (flag: keyof typeof RANGES) => numberFlag(flag, values[flag], RANGES[flag]);
  const pages = number('pages') ?? DEFAULT_PAGES;
  // The default is in seconds too, so the multiplication comes after the fallback: with no flag,
  // 20 becomes 20,000 ms.
  const pageTimeoutMs = (number('page-timeout') ?? DEFAULT_PAGE_TIMEOUT_S) * 1000;
  const jobs = number('jobs') ?? defaultJobs();
  // Refused before the first page, not after the whole walk.
  const out = folderFlag('out', values.out ?? DEFAULT_OUT);
  return { launch: engineLaunch(values), pages, pageTimeoutMs, jobs, out };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

/**
 * Pads the index to the width of the maximum so the lines align: page 7 of 25 gives `[ 7/25]`. A
 * download returns early because its load ends as an aborted one, which would otherwise print as
 * an error.
 */
function progressLine(index: number, max: number, visit: PageVisit, inFlight: number): string {
  const width = String(max).length;
  const head = `[${String(index).padStart(width)}/${max}] ${visit.url}`;
  const loading = inFlight > 0 ? ` (${inFlight} loading)` : '';
  if (visit.download) return `${head}: a download${loading}`;
  // Puts the single visit into a crawl result that is otherwise empty, so the count comes from the
  // same rules as the report. Whatever those rules draw from link probes or from other pages is
  // not in this number.
  const found = findingsOf({ root: '', visits: [visit], probes: [], notFollowed: [], cutShort: null }).length;
  const load = visit.outcome.ok ? `HTTP ${visit.outcome.status}, ${visit.loadMs} ms, ${kb(visit.record.bytes)}` : visit.outcome.error;
  return `${head}: ${load}${found > 0 ? `, ${found} finding${found === 1 ? '' : 's'}` : ''}${loading}`;
}

function summaryLines(report: Report, out: string): string[] {
  const lines = report.interrupted ? ['The check was interrupted; the report holds what was read until then.'] : [];
  lines.push(`Checked ${report.summary.pages} page${report.summary.pages === 1 ? '' : 's'} of ${report.site} in ${(report.durationMs / 1000).toFixed(1)} s.`);
  // Rows come out in the order of `FINDINGS`, and kinds that did not occur are left out.
  for (const row of FINDINGS) {
    const count = report.summary.byKind[row.kind];
    if (count > 0) lines.push(`  ${String(count).padStart(3)}  ${row.title} (${row.severity})`);
  }
  if (report.cutShort) lines.push(`The check could not go on: ${report.cutShort}.`);
  if (report.notFollowed.length > 0) lines.push(`  ${report.notFollowed.length} more address${report.notFollowed.length === 1 ? '' : 'es'} of the site not loaded (--pages ${report.bounds.pages}).`);
  // The same `breaks` flag sets the exit status in `run`, so the sentence and the status agree for
  // a check that ran to its end. In the second case nothing breaks, so the findings counted are
  // warnings. The plural moves from noun to verb: "1 finding breaks", "2 findings break".
  lines.push(
    report.summary.breaks
      ? `${report.summary.breaking} finding${report.summary.breaking === 1 ? '' : 's'} break${report.summary.breaking === 1 ? 's' : ''} something for the app's user.`
      : report.summary.findings > 0
        ? `Nothing breaks for the app's user (${report.summary.findings} warning${report.summary.findings === 1 ? '' : 's'}).`
        : "Nothing to report: the site works inside the app.",
  );
  // A folder under the working directory is shown by its short path, one outside it (a path
  // starting with `..`) as given. When both are the same folder, `relative` returns an empty
  // string and `.` stands in for it.
  const near = relative(process.cwd(), out);
  const where = near.startsWith('..') ? out : near || '.';
  lines.push(`Report: ${join(where, 'index.html')} (and ${join(where, 'report.json')})`);
  return lines;
}

/**
 * Resolves to the exit status. Errors from `parse` and `crawl` are not caught here but reject the
 * promise handed to `endCommand`.
 */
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
  // Several signals may arrive; the message is printed for the first alone, and aborting again has
  // no effect.
  const interrupt = () => {
    if (!interruption.signal.aborted) console.log('Interrupted: closing the app, then writing what was checked so far.');
    interruption.abort();
  };
  // While a handler is attached, Node does not end the process on that signal, which leaves time
  // to write the report. `once` removes it after its first use, so a second Ctrl+C no longer
  // reaches it.
  for (const signal of INTERRUPTS) process.once(signal, interrupt);
  console.log(`Checking ${root} inside the app, at most ${options.pages} page${options.pages === 1 ? '' : 's'}, ${options.jobs} at a time.`);
  const folder = new ReportFolder(options.out);
  const onItsDevice: DeviceShot[] = [];
  // At least two digits, more when the page limit needs them, so file names sort in the order
  // pages were found.
  const digits = Math.max(2, String(options.pages).length);
  const result = await crawl({
    launch: options.launch,
    root,
    maxPages: options.pages,
    pageTimeoutMs: options.pageTimeoutMs,
    jobs: options.jobs,
    // The crawl counts from 0 and the files from 1: index 0 is `page-01` with a limit of 25,
    // `page-001` with 250.
    saveScreen: (index, png) => folder.saveScreen(`page-${String(index + 1).padStart(digits, '0')}`, png),
    dropScreen: (path) => folder.dropScreen(path),
    progress: ({ index, max, visit, inFlight }) => console.log(progressLine(index, max, visit, inFlight)),
    signal: interruption.signal,
    // The device the check ran on is shot in its own app, which still shows the root page.
    beforeClose: async (app) => {
      // Without a matching preset nothing is added, and `rootOnEachDevice` then starts with no
      // shot already taken. The list also stays empty when the crawl ends without calling this
      // hook, as on an interruption.
      const preset = presetOf(app.host.device);
      if (preset) onItsDevice.push(...(await shotsOf(app, preset, await app.initialLoad.then((load) => (load.ok ? null : load.error)), true)));
    },
  });
  if (!interruption.signal.aborted) console.log('The root page on each device:');
  const shots = await rootOnEachDevice(options.launch, options.pageTimeoutMs, (text) => console.log(`  ${text}`), interruption.signal, onItsDevice);
  // Swaps each shot's image for the path it was saved under, so the report holds paths and not
  // pixels. A shot without an image keeps its empty value.
  const devices = shots.map((shot) => ({ ...shot, screenshot: shot.screenshot && folder.saveScreen(`${shot.preset}-${shot.orientation}`, shot.screenshot) }));
  // `interrupted` is read only now, so a signal during the device shots marks the report as well,
  // even if the walk itself had finished.
  const report = buildReport({
    crawl: result,
    devices,
    device: { width: defaultDevice.width, height: defaultDevice.height, pixelRatio: defaultDevice.pixelRatio, orientation: 'portrait' },
    bounds: { pages: options.pages, pageTimeoutMs: options.pageTimeoutMs },
    startedAt,
    endedAt: new Date(),
    interrupted: interruption.signal.aborted,
  });
  try {
    folder.write(report);
  } catch (error) {
    // The folder was usable at the start; something took it away meanwhile (a full disk, a removed mount).
    console.error(`The report could not be written to ${options.out}: ${(error as Error).message}`);
    // The summary is skipped because its last line points to files that may not be there.
    return 1;
  }
  for (const line of summaryLines(report, options.out)) console.log(line);
  // Comes before the findings: an interrupted check exits 130 even if what it had read already
  // breaks something.
  if (report.interrupted) return INTERRUPTED;
  return report.summary.breaks ? 1 : 0;
}

// The first two entries of `argv` are Node and the script, so `parse` sees only the user's
// arguments.
endCommand(run(process.argv.slice(2)), { usage: USAGE, prefix: 'The check could not run: ' });
