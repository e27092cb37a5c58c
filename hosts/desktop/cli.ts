// `npm start`: runs Porthole on the desktop host and serves a live view of its
// screen to a browser tab on the loopback address, until the app is closed or
// the process is interrupted. With --screenshot or --exit it runs headless
// instead: it writes the composed screen to a PNG once the first load has
// ended, says where, and (with --exit) ends.

import { existsSync, mkdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDevice, DEVICE_RANGES, isLocaleTag } from './host/device.ts';
import { LOAD_DEADLINE_MS, LOAD_DEADLINE_RANGE_S } from './util/deadline.ts';
import { folderProblem } from './util/folders.ts';
import type { Range } from './util/ranges.ts';
import { launchApp, type AppHandle, type LaunchOptions } from './harness/launch_app.ts';
import { dataDirectory, ENGINE_OPTIONS, ENGINE_USAGE, engineLaunch, numberFlag, span, UsageError } from './engine_options.ts';
import { endCommand } from './command_exit.ts';
import { LivePreview } from './preview/live_preview.ts';
import { DEFAULT_PORT, PORT_RANGE, PortInUseError } from './preview/ports.ts';

/** The range of every number the command takes: the parser checks it, --help states it. */
const RANGES = {
  width: DEVICE_RANGES.width,
  height: DEVICE_RANGES.height,
  'pixel-ratio': DEVICE_RANGES.pixelRatio,
  port: PORT_RANGE,
  'first-load-timeout': LOAD_DEADLINE_RANGE_S,
} as const satisfies Record<string, Range>;

/**
 * The port and timeout defaults are interpolated from the constants the code uses, but the data
 * directory in the last line is spelled out by hand and must be kept in step with dataDirectory().
 */
const USAGE = `Usage: npm start -- [options]

Runs Porthole on the desktop host (Chromium) and prints the address of a live view
of its screen to open in a browser tab. With --screenshot or --exit it shows no view
and writes the screen to a PNG instead.

Device:
  --width N            screen width in logical pixels, ${span(RANGES.width)} (default ${defaultDevice.width})
  --height N           screen height in logical pixels, ${span(RANGES.height)} (default ${defaultDevice.height})
  --pixel-ratio R      device pixels per logical pixel, ${span(RANGES['pixel-ratio'])} (default ${defaultDevice.pixelRatio})
  --landscape          landscape orientation (default portrait)
  --dark               the system is in dark mode
  --locale TAG         a system locale (a BCP 47 tag), most preferred first; repeatable (default en-US)
Live view:
  --port N             the viewer's port on 127.0.0.1, ${span(RANGES.port)}; 0 for any free one
                       (default ${DEFAULT_PORT}, or the next free one after it)
Headless:
  --screenshot PATH    write the screen to PATH once the first load has ended, with no viewer
  --exit               close the app once the screenshot is written (to the data
                       directory's screen.png unless --screenshot says where)
  --first-load-timeout S
                       seconds the first load may take before the screen is written
                       regardless, ${span(RANGES['first-load-timeout'])} (default ${LOAD_DEADLINE_MS / 1000})
Engine:
${ENGINE_USAGE}
  --help               this text

The data directory is $XDG_DATA_HOME/porthole, or ~/.local/share/porthole.`;

/**
 * What parse hands to run. Since exit alone already makes a run headless, exit is never true while
 * screenshot is null.
 */
interface Options {
  readonly launch: LaunchOptions;
  /** Null: the live view instead of a screenshot. */
  readonly screenshot: string | null;
  readonly exit: boolean;
  /**
   * Undefined when not given, which is distinct from 0, a request for any free port.
   */
  readonly port: number | undefined;
}

function parse(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      width: { type: 'string' },
      height: { type: 'string' },
      'pixel-ratio': { type: 'string' },
      landscape: { type: 'boolean' },
      dark: { type: 'boolean' },
      locale: { type: 'string', multiple: true },
      screenshot: { type: 'string' },
      exit: { type: 'boolean' },
      port: { type: 'string' },
      'first-load-timeout': { type: 'string' },
      ...ENGINE_OPTIONS,
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  const number = (flag: keyof typeof RANGES) => numberFlag(flag, values[flag], RANGES[flag]);
  for (const tag of values.locale ?? []) {
    if (!isLocaleTag(tag)) throw new UsageError(`--locale needs a BCP 47 tag such as en-US or de-CH, not "${tag}".`);
  }
  const device = Object.fromEntries(
    Object.entries({
      width: number('width'),
      height: number('height'),
      pixelRatio: number('pixel-ratio'),
      orientation: values.landscape ? 'landscape' : undefined,
      darkMode: values.dark,
      locales: values.locale,
    }).filter(([, value]) => value !== undefined),
  );
  const headless = values.screenshot !== undefined || values.exit === true;
  if (headless && values.port !== undefined) throw new UsageError('--port is for the live view, which --screenshot and --exit turn off.');
  const port = number('port');
  const screenshot = headless ? resolve(values.screenshot ?? join(dataDirectory(), 'screen.png')) : null;
  if (screenshot !== null) screenshotFolder(values.screenshot === undefined ? '--exit' : '--screenshot', screenshot);
  return {
    launch: {
      device,
      ...engineLaunch(values),
      loadDeadlineMs: (number('first-load-timeout') ?? LOAD_DEADLINE_MS / 1000) * 1000,
    },
    screenshot,
    exit: values.exit ?? false,
    port,
  };
}

/** The screenshot's folder must be one that can be made and written, and the path no folder itself. */
function screenshotFolder(flag: string, screenshot: string): void {
  const problem = existsSync(screenshot) && statSync(screenshot).isDirectory() ? `${screenshot} is a folder` : folderProblem(dirname(screenshot));
  if (problem) throw new UsageError(`${flag} cannot write the screen to ${screenshot}: ${problem}.`);
}

async function run(argv: string[]): Promise<number> {
  const options = parse(argv);
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  const app: AppHandle = launchApp({ ...options.launch, liveView: options.screenshot === null });
  // The app a signal must close. Each relaunch from the viewer replaces it, while app stays the
  // first one launched.
  let current = app;
  let preview: LivePreview | null = null;
  let interrupted = false;
  // May run before the preview exists; the flag then tells the started callback below to close it
  // as soon as it arrives.
  const stop = () => {
    interrupted = true;
    void preview?.close();
    void current.close();
  };
  // With once, a second signal of the same kind finds no handler here and gets Node's default, so
  // a close that hangs can still be cut short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  // The flag is passed as a function because it can change while the first load is awaited.
  if (options.screenshot !== null) return runHeadless(app, options.screenshot, options.exit, () => interrupted);
  return runLive(app, options, {
    relaunched: (next) => (current = next),
    started: (live) => {
      preview = live;
      if (interrupted) void live.close();
    },
  });
}

/**
 * How runLive keeps run's signal handler up to date with the app and preview it has to close.
 */
interface LiveRun {
  relaunched(app: AppHandle): void;
  started(preview: LivePreview): void;
}

async function runLive(app: AppHandle, options: Options, run: LiveRun): Promise<number> {
  let preview: LivePreview;
  try {
    preview = await LivePreview.start(app, {
      ...(options.port === undefined ? {} : { port: options.port }),
      // The viewer's device comes after the spread and so replaces the one from the command line.
      // The new app is handed to run before anything else, so that a signal closes it and not its
      // predecessor.
      relaunch: (device) => {
        const next = launchApp({ ...options.launch, liveView: true, device });
        run.relaunched(next);
        report(next);
        return next;
      },
    });
  } catch (error) {
    // The app is already running by now, and endCommand exits the process as soon as the error
    // reaches it, so the close is awaited first.
    await app.close();
    throw error;
  }
  run.started(preview);
  console.log(`Porthole is running: open ${preview.address}`);
  console.log('Back in the viewer closes the app, and the viewer can open it again; Ctrl+C here ends.');
  // Set by report and thrown once the preview has ended: nothing awaits report's promise, so an
  // error thrown there would not reach endCommand.
  let startFailure: unknown = null;
  function report(running: AppHandle): void {
    running.initialLoad.then(
      // A load that ended because the app closed (Back, an interrupt) did not fail: the user stopped it.
      (load) => running.host.isClosing || console.log(describeLoad(load)),
      (error: unknown) => {
        // The engine could not start: the app cannot run.
        startFailure = error;
        void preview.close();
      },
    );
  }
  report(app);
  await preview.ended;
  if (startFailure) throw startFailure;
  return 0;
}

async function runHeadless(app: AppHandle, screenshot: string, exit: boolean, interrupted: () => boolean): Promise<number> {
  const load = await Promise.race([app.initialLoad, app.closed.then(() => null)]).catch(async (error: unknown) => {
    // The engine could not start: the app's lock and folders go before the program says why.
    await app.close();
    throw error;
  });
  // Interrupted before the first load ended: the load did not fail, the user stopped it.
  if (interrupted() || load === null) {
    await app.closed;
    return 0;
  }
  console.log(describeLoad(load));
  let code = 0;
  try {
    mkdirSync(dirname(screenshot), { recursive: true });
    await writeFile(screenshot, await app.screenshot());
    console.log(`Screen written to ${screenshot}`);
  } catch (error) {
    // A page that holds the engine, or a folder gone meanwhile, gets a clear word, not a stack trace; the app runs on.
    console.error(`The screen could not be written to ${screenshot}: ${error instanceof Error ? error.message : String(error)}`);
    code = 1;
  }
  for (const { operation, error } of app.failures) console.error(`Engine request ${operation} failed: ${String(error)}`);

  if (exit) await app.close();
  else console.log('Running; press Ctrl+C to close the app.');
  await app.closed;
  return code;
}

function describeLoad(load: Awaited<AppHandle['initialLoad']>): string {
  return load.ok ? `Loaded ${load.url} (HTTP ${load.status}).` : `The first load did not end well: ${load.error} (the screen shows what the engine shows).`;
}

// The slice drops the node binary and the script path. A port in use is reported by its message
// alone, with exit code 1.
endCommand(run(process.argv.slice(2)), { usage: USAGE, alsoKnown: [PortInUseError] });
