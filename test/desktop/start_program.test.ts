// The start program: `npm start` runs the compiled desktop host, compiled again
// exactly when a file that went into it is newer than the build.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { bundleIsStale, ensureBundle, type Bundle } from '../../scripts/bundle.mjs';
import { ENGINE_SUITE } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { site, SITE_HOST } from './fixtures/site.ts';
import { commandLineSite } from './fixtures/command_line.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';

/**
 * Two levels up from test/desktop. It locates the start script and the built host, and is the
 * working directory of the programs started below.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The promise rejects when the program exits with another code than 0 or is killed at its timeout,
 * so a failed run fails its test without a check of the exit code.
 */
const run = promisify(execFile);

// The tests build on each other in order: one bundle on disk goes from 'first' to 'second', loses
// its inputs record and is built again, then meets a broken source. Run alone, the later ones
// would not find the bundle they expect.
describe('the compiled bundle', () => {
  const work = mkdtempSync(join(tmpdir(), 'porthole-bundle-'));
  const bundle: Bundle = { root: work, entry: join(work, 'src', 'main.ts'), outfile: join(work, 'out', 'main.mjs') };
  const source = (name: string, text: string) => writeFileSync(join(work, 'src', name), text);
  // Each call runs the bundle in a new process, so it shows what is on disk now and not a module
  // loaded earlier.
  const output = async () => (await run(process.execPath, [bundle.outfile])).stdout.trim();
  // In seconds, as utimesSync takes its times; getTime gives milliseconds.
  const builtAt = () => statSync(bundle.outfile).mtime.getTime() / 1000;
  const setTime = (path: string, seconds: number) => utimesSync(path, seconds, seconds);
  /** A source saved after the bundle was built: both a few seconds ago, as an edit before a start. */
  const editedAfterBuild = (name: string, text: string) => {
    // Written before the times are set, since writing stamps the file with the present. The source
    // ends up 3 s newer than the bundle (2 s old against 5 s), and still in the past, so a bundle
    // built now is newer than it.
    source(name, text);
    setTime(bundle.outfile, Date.now() / 1000 - 5);
    setTime(join(work, 'src', name), Date.now() / 1000 - 2);
  };

  before(async () => {
    mkdirSync(join(work, 'src'));
    // The type annotation and the import of a second file matter: the bundle has to drop the one,
    // and to count word.ts among its inputs through the other.
    source('main.ts', "import { word } from './word.ts';\nconst typed: string = word;\nconsole.log(typed);\n");
    source('word.ts', "export const word = 'first';\n");
    // A file nothing imports: its changes do not matter.
    source('unused.ts', 'export {};\n');
  });

  after(() => rmSync(work, { recursive: true, force: true }));

  it('builds when there is no bundle yet, into plain JavaScript that node runs', async () => {
    // Only src exists so far; neither the bundle nor its out folder has been made.
    assert.equal(bundleIsStale(bundle), true);
    assert.equal(await ensureBundle(bundle), true);
    assert.equal(await output(), 'first');
    assert.equal(bundleIsStale(bundle), false);
    // The result tells whether a build took place: true above, false here.
    assert.equal(await ensureBundle(bundle), false, 'a fresh bundle is left alone');
  });

  it('rebuilds when a file that went into it is newer, and only then', async () => {
    // The file nobody imports is made 10 s newer than the bundle, and the imported one 10 s older.
    // A check that looked at the whole folder, or at any difference in time, would call the bundle
    // stale here.
    setTime(join(work, 'src', 'unused.ts'), builtAt() + 10);
    setTime(join(work, 'src', 'word.ts'), builtAt() - 10);
    assert.equal(bundleIsStale(bundle), false, 'an older input and a file outside the bundle change nothing');

    editedAfterBuild('word.ts', "export const word = 'second';\n");
    assert.equal(bundleIsStale(bundle), true);
    assert.equal(await ensureBundle(bundle), true);
    assert.equal(await output(), 'second');
    assert.equal(bundleIsStale(bundle), false);
  });

  it('rebuilds when the record of its inputs is lost', async () => {
    // The bundle stays and is newer than its sources after the last test, so the lost record is
    // the one thing that can make it stale.
    rmSync(`${bundle.outfile}.inputs.json`);
    assert.equal(bundleIsStale(bundle), true);
    assert.equal(await ensureBundle(bundle), true);
    assert.ok(JSON.parse(readFileSync(`${bundle.outfile}.inputs.json`, 'utf8')).includes(join(work, 'src', 'word.ts')));
  });

  it('fails with the compiler\'s words on a broken source, and leaves the last good bundle in place', async () => {
    // The second line has no name after const and cannot be parsed. The edit also makes the source
    // newer than the bundle; otherwise no build would be tried and nothing would reject.
    editedAfterBuild('word.ts', "export const word = 'third'\nexport const = ;\n");
    await assert.rejects(ensureBundle(bundle), /word\.ts/);
    assert.equal(await output(), 'second');
  });
});

describe('npm start through the compiled host', ENGINE_SUITE, () => {
  const served = commandLineSite(site);
  const { work } = served;

  it('writes the screen and exits, without TypeScript tooling at run time', async () => {
    const screenshot = join(work, 'screen.png');
    const { stdout } = await run(
      process.execPath,
      [
        join(ROOT, 'scripts', 'start.mjs'),
        ...served.siteArgs,
        ...['--profile', join(work, 'profile'), '--screenshot', screenshot, '--exit'],
      ],
      { cwd: ROOT, timeout: 60_000 },
    );
    assert.match(stdout, new RegExp(`Loaded https://${SITE_HOST}/`));
    const image = readImage(readFileSync(screenshot));
    // The green rows must be exactly the top ones, from 0 without a gap, at 2.625 image rows to a
    // logical pixel. A band 24 high would give rows 0 to 62, as 24 × 2.625 is 63.
    assert.deepEqual(image.rowsAll(GREEN), [...Array(Math.round(BAND_HEIGHT * 2.625)).keys()]);
    // The process ran the bundle: it was built from the host's own sources.
    const inputs: string[] = JSON.parse(readFileSync(join(ROOT, 'out', 'desktop', 'cli.mjs.inputs.json'), 'utf8'));
    assert.ok(inputs.includes(join(ROOT, 'hosts', 'desktop', 'cli.ts')));
    // Only the outfile is given: whether a bundle is stale is told from it and the inputs record
    // beside it, without the root or the entry.
    assert.equal(bundleIsStale({ outfile: join(ROOT, 'out', 'desktop', 'cli.mjs') }), false);
  });
});

describe("npm start's page finds a phone's web platform, as the harness's does", ENGINE_SUITE, () => {
  // The page tells what it found in the address of an image its load waits for.
  const served = commandLineSite({
    [SITE_HOST]: {
      '/': {
        body: `<!doctype html><script>
          const found = { notification: 'Notification' in window, share: typeof navigator.share, webdriver: navigator.webdriver, chrome: 'chrome' in window };
          document.write('<img src="/seen?' + new URLSearchParams(found) + '">');
        </script>`,
      },
    },
  });

  it('takes away what a phone lacks and keeps its defaults', async () => {
    await run(
      process.execPath,
      [join(ROOT, 'scripts', 'start.mjs'), ...served.siteArgs, ...['--profile', join(served.work, 'profile'), '--screenshot', join(served.work, 'screen.png'), '--exit']],
      { cwd: ROOT, timeout: 60_000 },
    );
    // The 6 characters cut off are '/seen?', which leaves the query the page wrote.
    const seen = served.requests.filter((request) => request.url.startsWith('/seen?')).map((request) => Object.fromEntries(new URLSearchParams(request.url.slice(6))));
    // The values are strings because the query turned them into text. The list has one entry, so
    // the page must also have asked for its image exactly once.
    assert.deepEqual(seen, [{ notification: 'false', share: 'undefined', webdriver: 'false', chrome: 'false' }]);
  });
});
