// `npm start` as a person runs it: the screen lands in a PNG and the process
// ends cleanly; without a usable Chromium it says so in words, not a stack trace.

import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { ENGINE_SUITE, eventually } from './fixtures/app.ts';
import { afterLoad } from './fixtures/hostile_site.ts';
import { readImage } from './fixtures/png.ts';
import { site, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer } from './fixtures/site_server.ts';
import { commandLineSite, siteOptions } from './fixtures/command_line.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';
import { assertNothingLeft, assertOneSentence, badPaths, onReadOnly } from './fixtures/refusals.ts';

const CLI = join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'cli.ts');

function start(args: string[], env: NodeJS.ProcessEnv = process.env, wrap: (argv: string[]) => string[] = (argv) => argv): Promise<{ code: number; stdout: string; stderr: string }> {
  const [command, ...rest] = wrap([process.execPath, '--import', 'tsx', CLI, ...args]);
  return promisify(execFile)(command!, rest, { timeout: 60_000, env }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

describe('npm start', ENGINE_SUITE, () => {
  const served = commandLineSite(site);
  const { work } = served;

  it('writes the screen once the first load has ended, says where, and exits when asked', async () => {
    const screenshot = join(work, 'screen.png');
    const { code, stdout } = await start([
      ...served.siteArgs,
      ...['--profile', join(work, 'profile'), '--screenshot', screenshot, '--landscape', '--width', '360', '--height', '740', '--exit'],
    ]);
    assert.equal(code, 0);
    assert.match(stdout, new RegExp(`Loaded https://${SITE_HOST}/`));
    assert.ok(stdout.includes(`Screen written to ${screenshot}`));
    const image = readImage(readFileSync(screenshot));
    assert.deepEqual([image.width, image.height], [Math.round(740 * 2.625), Math.round(360 * 2.625)]);
    assert.deepEqual(image.rowsAll(GREEN), [...Array(Math.round(BAND_HEIGHT * 2.625)).keys()]);
  });

  it('starts under a profile and a temporary folder whose paths pass what a Unix socket may have, and leaves no folder behind', async () => {
    const longTemporary = join(work, 'a-temporary-folder-with-a-long-name-'.repeat(3));
    mkdirSync(longTemporary, { recursive: true });
    const profile = join(work, 'a-profile-folder-with-a-long-name-'.repeat(4));
    const screenshot = join(work, 'long.png');
    const { code, stdout, stderr } = await start([...served.siteArgs, '--profile', profile, '--screenshot', screenshot, '--exit'], {
      ...process.env,
      TMPDIR: longTemporary,
    });
    assert.equal(code, 0, stderr);
    assert.match(stdout, new RegExp(`Loaded https://${SITE_HOST}/`));
    // tsx keeps its compile cache there too; nothing of the app's may be.
    assert.deepEqual(readdirSync(longTemporary).filter((name) => name.startsWith('porthole-')), [], 'nothing of the launch is left in the temporary folder');
  });

  it('writes the screen and exits when the site never answers, once the first-load deadline has passed', async () => {
    const silent = await startSiteServer({ [SITE_HOST]: { '/': () => {} } });
    try {
      const screenshot = join(work, 'silent.png');
      const { code, stdout, stderr } = await start([
        ...siteOptions(silent, work, 'silent'),
        ...['--profile', join(work, 'silent-profile'), '--screenshot', screenshot, '--first-load-timeout', '1', '--exit'],
      ]);
      assert.equal(code, 0, stderr);
      assert.match(stdout, /the site did not answer in 1 s/);
      assert.deepEqual(readImage(readFileSync(screenshot)).rowsAll(GREEN), [...Array(Math.round(BAND_HEIGHT * 2.625)).keys()]);
    } finally {
      await silent.close();
    }
  });

  it('ends with the screen or a clear word, never a stack trace, when the page is stuck in a loop', async () => {
    const stuck = await startSiteServer({ [SITE_HOST]: { '/': afterLoad('for (;;) {}') } });
    try {
      const screenshot = join(work, 'stuck.png');
      const { code, stdout, stderr } = await start([
        ...siteOptions(stuck, work, 'stuck'),
        ...['--profile', join(work, 'stuck-profile'), '--screenshot', screenshot, '--exit'],
      ]);
      assert.match(stdout, new RegExp(`Loaded https://${SITE_HOST}/`));
      if (code === 0) assert.deepEqual(readImage(readFileSync(screenshot)).rowsAll(GREEN), [...Array(Math.round(BAND_HEIGHT * 2.625)).keys()]);
      else assert.match(stderr, /^The screen could not be written to \S+stuck\.png: the page has not answered a screenshot in 5 s$/m);
      assert.doesNotMatch(stderr, /^\s+at /m, 'no stack trace');
    } finally {
      await stuck.close();
    }
  });

  it('says nothing of a failed load when interrupted before the first load has ended', async () => {
    const silent = await startSiteServer({ [SITE_HOST]: { '/': () => {} } });
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', CLI,
        ...siteOptions(silent, work, 'silent'), '--profile', join(work, 'interrupted-profile')]);
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // Interrupted while the site keeps the first load waiting.
      assert.ok(await eventually(() => silent.requests.length > 0, 20_000), 'the app asked the site');
      child.kill('SIGINT');
      const [code] = (await once(child, 'exit')) as [number | null];
      assert.equal(code, 0);
      assert.doesNotMatch(output, /first load|did not|failed/i);
    } finally {
      await silent.close();
    }
  });

  const broken: [string, string, RegExp][] = [
    ['a Chromium that is not there', join(work, 'no-such-chromium'), /apt-get install chromium/],
    // One sentence: what failed and what to do, without Playwright's dump.
    ['a Chromium that cannot start', '/bin/false', /^Chromium \(\/bin\/false\) could not start: [^\n]+; check that it runs on this machine, or name another with --chromium PATH\.\n$/],
  ];
  for (const [name, chromium, message] of broken) {
    it(`explains ${name} in words and fails`, async () => {
      const temporary = join(work, `temporary-${name.length}`);
      mkdirSync(temporary, { recursive: true });
      const { code, stderr } = await start(['--chromium', chromium, '--profile', join(work, 'broken-profile'), '--exit'], { ...process.env, TMPDIR: temporary });
      assert.equal(code, 1);
      assert.match(stderr, message);
      assert.deepEqual(readdirSync(temporary).filter((entry) => entry.startsWith('porthole-')), [], 'no folder of the launch is left');
      assert.equal(existsSync(join(work, 'broken-profile', 'PortholeLock')), false, 'the profile is given up');
      assert.doesNotMatch(stderr, /^\s+at /m, 'no stack trace');
    });
  }

  it('refuses an unknown option with the usage', async () => {
    const { code, stderr } = await start(['--no-such-option']);
    assert.equal(code, 2);
    assert.match(stderr, /Usage: npm start/);
  });
});

// Every value npm start cannot use is refused before the engine starts, in one sentence naming its flag.
describe('npm start refuses what it cannot use', { concurrency: true }, () => {
  const work = mkdtempSync(join(tmpdir(), 'porthole-cli-refusals-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  const paths = badPaths(work);
  const readOnly = join(work, 'read-only');
  mkdirSync(readOnly);
  const rows: [name: string, args: string[], message: RegExp, readOnlyFolder?: string][] = [
    // An engine given a name to map to would ask the system's resolver for it.
    ['a mapping to something that is not an address', ['--map', 'example.com=999.1.1.1:1'], /^--map: Not an address to map example\.com to: "999\.1\.1\.1:1"/],
    ['a mapping to a host name', ['--map', 'example.com=staging.test:8443'], /^--map: Not an address to map example\.com to: "staging\.test:8443"/],
    ['a mapping to port 0', ['--map', 'example.com=127.0.0.1:0'], /^--map: Not an address to map example\.com to: "127\.0\.0\.1:0"/],
    ['an empty locale', ['--locale', ''], /^--locale needs a BCP 47 tag such as en-US or de-CH, not ""\./],
    ['a locale that is no tag', ['--locale', 'en_US!'], /^--locale needs a BCP 47 tag such as en-US or de-CH, not "en_US!"\./],
    ['a height of 1e9', ['--height', '1e9'], /^--height must be a whole number from 240 to 2000 logical pixels, not "1e9"\./],
    ['a width of 0', ['--width', '0'], /^--width must be a whole number from 240 to 2000 logical pixels, not "0"\./],
    ['a width in fractions of a pixel', ['--width', '360.5'], /^--width must be a whole number from 240 to 2000 logical pixels/],
    ['a pixel ratio of 100', ['--pixel-ratio', '100'], /^--pixel-ratio must be a number from 0\.75 to 4, not "100"\./],
    ['an empty pixel ratio', ['--pixel-ratio', ''], /^--pixel-ratio must be a number from 0\.75 to 4, not ""\./],
    ['a port past the last', ['--port', '65536'], /^--port must be a whole number from 0 to 65535, not "65536"\./],
    ['a first-load timeout longer than a timer holds', ['--exit', '--first-load-timeout', '1e9'], /^--first-load-timeout must be a number from 1 to 600 seconds, not "1e9"\./],
    ['a certificate file that is not PEM', ['--trust-cert', paths.notPem], /^--trust-cert \S+not\.pem is not a PEM certificate\.$/],
    ['a certificate file that is not there', ['--trust-cert', join(work, 'no-such.pem')], /^--trust-cert \S+no-such\.pem cannot be read \(ENOENT\)\.$/],
    ['a profile under a plain file', ['--profile', join(paths.plainFile, 'profile')], /^--profile \S+ cannot be used: \S+plain-file is a plain file\.$/],
    ['a profile on a read-only file system', ['--profile', join(readOnly, 'profile')], /^--profile \S+ cannot be used: \S+read-only is on a read-only file system\.$/, readOnly],
    ['a screenshot under a plain file', ['--screenshot', join(paths.plainFile, 'screen.png')], /^--screenshot cannot write the screen to \S+: \S+plain-file is a plain file\.$/],
    ['a screenshot on a read-only file system', ['--screenshot', join(readOnly, 'screen.png')], /^--screenshot cannot write the screen to \S+: \S+read-only is on a read-only file system\.$/, readOnly],
    ['an empty Chromium path', ['--chromium', ''], /^--chromium needs the path of a Chromium binary, not ""\./],
  ];
  for (const [name, args, message, readOnlyFolder] of rows) {
    const wrap = readOnlyFolder === undefined ? (argv: string[]) => argv : (argv: string[]) => onReadOnly(readOnlyFolder, argv);
    it(`refuses ${name} with exit code 2, before the engine starts`, { skip: wrap([]) === null && 'no read-only mount on this machine' }, async () => {
      const temporary = paths.temporary();
      const profile = join(temporary, 'profile');
      const withProfile = args.includes('--profile') ? args : [...args, '--profile', profile];
      const { code, stderr } = await start(withProfile, { ...process.env, TMPDIR: temporary }, (argv) => wrap(argv)!);
      assert.equal(code, 2, stderr);
      assertOneSentence(stderr, message);
      assert.match(stderr, /Usage: npm start/);
      assert.equal(existsSync(profile), false, 'the engine never started');
      assertNothingLeft(temporary);
    });
  }

  it('states every range in --help', async () => {
    const { code, stdout } = await start(['--help']);
    assert.equal(code, 0);
    for (const [flag, range] of <[string, string][]>[['width', '240 to 2000'], ['height', '240 to 2000'], ['pixel-ratio', '0.75 to 4'], ['port', '0 to 65535'], ['first-load-timeout', '1 to 600']]) {
      assert.match(stdout, new RegExp(`--${flag} [^\\n]*(\\n {20,}[^\\n]*)*${range.replace('.', '\\.')}`), flag);
    }
  });
});
