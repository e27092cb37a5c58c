// The site check's bounds and exit codes: a link cycle, a page that never
// answers and a site larger than --pages each end within their bounds; a site
// whose findings only warn passes; bad input is a usage error.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { boundsSite, warningSite } from './fixtures/check_site.ts';
import { checkSite, readReport, startCheck, type CheckRun } from './fixtures/check_command.ts';
import { ENGINE_SUITE, eventually, within } from './fixtures/app.ts';
import { browserOf, groupProcesses } from './fixtures/processes.ts';
import { commandLineSite, siteOptions } from './fixtures/command_line.ts';
import { assertNothingLeft, assertOneSentence, badPaths, onReadOnly } from './fixtures/refusals.ts';
import { startSiteServer } from './fixtures/site_server.ts';
import { SITE_HOST } from './fixtures/site.ts';
import type { Report } from '../../hosts/desktop/site_check/report.ts';

const ROOT = `https://${SITE_HOST}/`;
const SCHEMA = join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'site_check', 'report.schema.json');
/**
 * In seconds, as the flag takes it; the same number goes into the command, the expected message
 * and the bounds on the load time.
 */
const PAGE_TIMEOUT_S = 2;

// One run with small limits, made in `before` and only read by the tests: six pages at most and
// two seconds for each.
describe('npm run check-site within its bounds', ENGINE_SUITE, () => {
  const served = commandLineSite(boundsSite);
  const out = join(served.work, 'report');
  let run: CheckRun;
  let report: Report;

  before(async () => {
    run = await checkSite([...served.siteArgs, '--profile', join(served.work, 'profile'), '--out', out, '--pages', '6', '--page-timeout', String(PAGE_TIMEOUT_S)]);
    report = readReport(out);
  });

  it('loads each page of a link cycle once, and no more pages than asked for', () => {
    // The slice starts at ROOT's closing slash, so ROOT + 'a' is shown as '/a'. The list is
    // compared in order, and a page of the cycle loaded a second time would show up as an extra
    // entry.
    assert.deepEqual(
      report.pages.map((page) => page.url.slice(ROOT.length - 1)),
      ['/', '/a', '/silent', '/many/0', '/b', '/many/1'],
    );
    // The address that was found but no longer fitted into the six is reported, not dropped
    // silently.
    assert.deepEqual(report.notFollowed, [`${ROOT}many/2`]);
    assert.match(run.stdout, /^\[6\/6\] /m);
    assert.doesNotMatch(run.stdout, /^\[7\//m);
  });

  it('ends a page that never answers at its bound, as a failed request that breaks', () => {
    const silent = report.pages.find((page) => page.url === `${ROOT}silent`)!;
    assert.equal(silent.ok, false);
    assert.match(silent.error!, new RegExp(`did not answer in ${PAGE_TIMEOUT_S} s`));
    // With a bound of 2 s the load must take from 2000 ms to just under 3500 ms: the lower end
    // shows that the page was not given up early, the upper end that the bound was really applied.
    assert.ok(silent.loadMs >= PAGE_TIMEOUT_S * 1000 && silent.loadMs < PAGE_TIMEOUT_S * 1000 + 1500, String(silent.loadMs));
    // The finding belongs to the root, which holds the link, and names that link, the second in
    // the body. It is the only one: neither the cycle nor the page limit counts as a finding.
    assert.deepEqual(
      report.findings.map((finding) => [finding.kind, finding.page, finding.element?.selector]),
      [['failed-request', ROOT, 'body > a:nth-of-type(2)']],
    );
    assert.equal(run.code, 1);
  });

  it('finishes in about the time of its pages, the silent one included', () => {
    // Six pages, the silent one's bound, the three devices: nowhere near an unbounded wait.
    assert.ok(run.ms < 40_000, `${run.ms} ms`);
  });
});

describe('npm run check-site interrupted', ENGINE_SUITE, () => {
  const served = commandLineSite(boundsSite);

  it('closes the app at once, leaves no engine process, and writes what it read, marked as interrupted', async () => {
    const out = join(served.work, 'interrupted-report');
    const profile = join(served.work, 'interrupted-profile');
    // The silent page holds the third load for its whole bound, far longer than the test waits.
    const check = startCheck([...served.siteArgs, '--profile', profile, '--out', out, '--page-timeout', '60']);
    let browser: number | null = null;
    try {
      // The second progress line means that two pages have been read and the check has moved on to
      // the silent one, so the interrupt lands in the middle of a load.
      assert.ok(await eventually(() => /^\[ *2\/25\] /m.test(check.stdout()), 30_000), check.stdout());
      // Looked up while the engine is running, because its process number is needed after the
      // check has ended, to see whether anything of its group is left.
      browser = browserOf(profile);
      assert.notEqual(browser, null);
      const signalled = Date.now();
      check.child.kill('SIGINT');
      // The limit of 10 s keeps a check that ignores the signal from hanging the test; the
      // assertion below sets the stricter one of 8 s. Both are far below the page timeout of 60 s,
      // so waiting out the silent page would fail.
      const run = await within(10_000, check.ended, 'the interrupted check');
      assert.ok(Date.now() - signalled < 8000, `ended ${Date.now() - signalled} ms after the interrupt`);
      // 130 is the usual shell code for a program ended by SIGINT: 128 plus the signal's number,
      // 2.
      assert.equal(run.code, 130, run.stdout + run.stderr);
      assert.match(run.stdout, /^Interrupted: closing the app/m);
      assert.deepEqual(groupProcesses(browser!), []);
    } finally {
      // A check that failed this test must not outlive it, nor its browser.
      if (check.child.exitCode === null && check.child.signalCode === null) check.child.kill('SIGKILL');
      // A negative number signals the whole process group, so the engine's child processes go too.
      // The group is looked at first because signalling one that is gone throws.
      if (browser !== null && groupProcesses(browser).length > 0) process.kill(-browser, 'SIGKILL');
      await check.ended;
    }
    const report = readReport(out);
    assert.equal(report.interrupted, true);
    // The silent page was still loading, so it is not among the pages read; it has to turn up in
    // `notFollowed` instead.
    assert.deepEqual(report.pages.map((page) => page.url), [ROOT, `${ROOT}a`]);
    // The devices are shown after the pages, and the interrupt came before that.
    assert.deepEqual(report.devices, []);
    assert.ok(report.notFollowed.includes(`${ROOT}silent`));
    // A report like any other, with a screen for each page it holds and none for the pages it does not.
    const validate = new Ajv({ allErrors: true, strict: true, allowUnionTypes: true }).compile(JSON.parse(readFileSync(SCHEMA, 'utf8')));
    assert.ok(validate(report), JSON.stringify(validate.errors));
    // The files on disk and the names in the report must match one to one, so an image left over
    // from the load that was cut off would fail here. The report's paths are relative to its
    // folder, hence the 'screens/' taken off.
    assert.deepEqual(readdirSync(join(out, 'screens')).sort(), report.pages.map((page) => page.screenshot!.slice('screens/'.length)).sort());
  });
});

describe('npm run check-site exit codes', ENGINE_SUITE, () => {
  const served = commandLineSite(warningSite);

  it('exits with 0 when the only findings warn', async () => {
    const out = join(served.work, 'warning-report');
    const run = await checkSite([...served.siteArgs, '--profile', join(served.work, 'profile'), '--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const report = readReport(out);
    // The exit code 0 means something only if a finding was made at all, so the one warning is
    // checked as well.
    assert.deepEqual(report.findings.map((finding) => [finding.kind, finding.severity]), [['no-viewport', 'warns']]);
    assert.match(run.stdout, /^Nothing breaks for the app's user \(1 warning\)\.$/m);
  });

  // Every value the check cannot use is refused before the first page, in one sentence naming its flag.
  const paths = badPaths(served.work);
  const readOnly = join(served.work, 'read-only');
  // Made while the suite is being declared, since the probe for a read-only mount below already
  // runs then.
  mkdirSync(readOnly, { recursive: true });
  // The name becomes both the test's title and part of its folder's name, so it must be unique.
  // The fourth entry, where present, is the folder that the command has to see as read-only.
  const usage: [name: string, args: string[], message: RegExp, readOnlyFolder?: string][] = [
    ['an unknown option', ['--no-such-option'], /^Unknown option '--no-such-option'\.$/],
    ['a flag without its value', ['--pages'], /^Option '--pages( <value>)?' argument (missing|is ambiguous)\.$/],
    ['no pages', ['--pages', '0'], /^--pages must be a whole number from 1 to 10000 pages, not "0"\.$/],
    ['pages that are not a number', ['--pages', 'many'], /^--pages must be a whole number from 1 to 10000 pages, not "many"\.$/],
    ['a billion pages', ['--pages', '1e9'], /^--pages must be a whole number from 1 to 10000 pages, not "1e9"\.$/],
    ['a page timeout that is not a number', ['--page-timeout', 'soon'], /^--page-timeout must be a number from 1 to 600 seconds, not "soon"\.$/],
    ['a page timeout longer than a timer holds', ['--page-timeout', '1e9'], /^--page-timeout must be a number from 1 to 600 seconds, not "1e9"\.$/],
    ['no jobs', ['--jobs', '0'], /^--jobs must be a whole number from 1 to 8 pages at once, not "0"\.$/],
    ['more jobs than the check allows', ['--jobs', '9'], /^--jobs must be a whole number from 1 to 8 pages at once, not "9"\.$/],
    ['jobs that are not a number', ['--jobs', 'many'], /^--jobs must be a whole number from 1 to 8 pages at once, not "many"\.$/],
    ['an address, which the check does not take', ['https://elsewhere.test/'], new RegExp(`checks the app's own site, ${ROOT.replace(/[./]/g, '\\$&')}`)],
    ['a mapping without an address', ['--map', 'example.com'], /^--map: A mapping looks like host=address:port, not "example\.com"\.$/],
    ['a mapping to no address', ['--map', 'example.com=not an address'], /^--map: Not an address to map example\.com to/],
    // An engine given a name to map to would ask the system's resolver for it.
    ['a mapping to something that is not an address', ['--map', 'example.com=999.1.1.1:1'], /^--map: Not an address to map example\.com to: "999\.1\.1\.1:1"/],
    ['a certificate file that is not there', ['--trust-cert', '/no/such/file.pem'], /^--trust-cert \/no\/such\/file\.pem cannot be read \(ENOENT\)\.$/],
    ['a certificate file that is not PEM', ['--trust-cert', paths.notPem], /^--trust-cert \S+not\.pem is not a PEM certificate\.$/],
    ['a public-key hash that is not one', ['--trust-spki', 'abc'], /^--trust-spki: Not a base64 SHA-256 public-key hash: "abc"\.$/],
    ['a profile under a plain file', ['--profile', join(paths.plainFile, 'profile')], /^--profile \S+ cannot be used: \S+plain-file is a plain file\.$/],
    ['a report folder under a plain file', ['--out', join(paths.plainFile, 'report')], /^--out \S+ cannot be used: \S+plain-file is a plain file\.$/],
    ['a report folder that is a plain file', ['--out', paths.plainFile], /^--out \S+ cannot be used: \S+plain-file is a plain file\.$/],
    ['a report folder on a read-only file system', ['--out', join(readOnly, 'report')], /^--out \S+ cannot be used: \S+read-only is on a read-only file system\.$/, readOnly],
  ];
  // The cases can run side by side because each has its own report folder, profile and temporary
  // folder.
  describe('usage errors', { concurrency: true }, () => {
    for (const [name, args, message, readOnlyFolder] of usage) {
      // An ordinary case runs its command unchanged; a read-only one gets it wrapped by
      // `onReadOnly`, which may give null.
      const wrap = readOnlyFolder === undefined ? (argv: string[]) => argv : (argv: string[]) => onReadOnly(readOnlyFolder, argv);
      // Wrapping an empty command is a probe: an ordinary case gives [] back and `skip` is false,
      // while null makes `skip` the reason text, so the test is skipped on such a machine.
      it(`exits with 2 and the usage for ${name}, starting nothing`, { skip: wrap([]) === null && 'no read-only mount on this machine' }, async () => {
        // 'no pages' becomes 'usage-report-no-pages', a name fit for a folder.
        const out = join(served.work, `usage-report-${name.replace(/\W+/g, '-')}`);
        const temporary = paths.temporary();
        const profile = join(temporary, 'profile');
        // A folder is added only where the case does not set that flag itself, so its own value is
        // the one tried. The case's arguments come first: `--pages` without a value is followed
        // directly by `--out`, which is why its message may call the argument ambiguous.
        const run = await checkSite([...args, ...(args.includes('--out') ? [] : ['--out', out]), ...(args.includes('--profile') ? [] : ['--profile', profile])], {
          env: { ...process.env, TMPDIR: temporary },
          // Null cannot reach this point: a case whose probe gave null has been skipped.
          wrap: (argv) => wrap(argv)!,
        });
        assert.equal(run.code, 2, run.stderr);
        assertOneSentence(run.stderr, message);
        assert.match(run.stderr, /Usage: npm run check-site/);
        assert.doesNotMatch(run.stdout, /^Checking /m, 'refused before the first page');
        assert.equal(existsSync(out), false);
        assert.equal(existsSync(profile), false, 'the engine never started');
        // TMPDIR points the command at this folder, so whatever it left behind would be found here
        // and could not be mixed up with another case's files.
        assertNothingLeft(temporary);
      });
    }
  });

  it('states every range in --help', async () => {
    const run = await checkSite(['--help']);
    assert.match(run.stdout, /--pages N [^\n]*1 to 10000/);
    // The range stands on the line after the flag, indented; for `--pages` it must be on the same
    // line.
    assert.match(run.stdout, /--page-timeout S [^\n]*\n\s+1 to 600/);
  });

  it('exits with 1 when the site does not answer at all, with the root page as a failed request', async () => {
    const out = join(served.work, 'down-report');
    // Port 1 on loopback: nothing listens there, so the connection is refused.
    const run = await checkSite(['--map', `${SITE_HOST}=127.0.0.1:1`, '--profile', join(served.work, 'down-profile'), '--out', out]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const report = readReport(out);
    // The engine's own error name is kept as the page's error, and the finding's detail puts the
    // address before it.
    assert.deepEqual(report.pages.map((page) => [page.url, page.ok, page.error]), [[ROOT, false, 'net::ERR_CONNECTION_REFUSED']]);
    assert.deepEqual(report.findings.map((finding) => [finding.kind, finding.page, finding.detail]), [
      ['failed-request', ROOT, `${ROOT}: net::ERR_CONNECTION_REFUSED`],
    ]);
    // The engine's error page is what the app shows, on each device too.
    assert.ok(report.pages[0]!.screenshot);
    // Three presets, each upright and on its side.
    assert.equal(report.devices.length, 6);
  });

  it('exits with 1 and says why in words when the engine cannot start', async () => {
    const out = join(served.work, 'no-engine-report');
    const run = await checkSite([...served.siteArgs, '--chromium', join(served.work, 'no-such-chromium'), '--profile', join(served.work, 'no-engine'), '--out', out]);
    assert.equal(run.code, 1);
    // The exit code is 1, as it is for findings that break something, so the sentence on stderr
    // and the missing report folder are what tell the two apart.
    assert.match(run.stderr, /^The check could not run: .*chromium/im);
    // Stack frames are indented lines that begin with "at"; the m flag finds them on any line.
    assert.doesNotMatch(run.stderr, /^\s+at /m, 'no stack trace');
    assert.equal(existsSync(out), false);
  });

  it('prints its usage for --help and exits with 0', async () => {
    const run = await checkSite(['--help']);
    assert.equal(run.code, 0);
    // Without the m flag `^` is the very start of the output, so nothing may be printed before the
    // usage.
    assert.match(run.stdout, /^Usage: npm run check-site -- \[options\]/);
    assert.match(run.stdout, /--pages N/);
    assert.match(run.stdout, /--map HOST=ADDR:PORT/);
  });
});

// The root, then the root on each device, each waits out its page timeout and a screenshot's bound.
describe('npm run check-site on a site that takes the connection and never answers', { timeout: 120_000 }, () => {
  // Only the work folder of this site is used; the command is pointed at the silent server that
  // the test starts itself.
  const served = commandLineSite(warningSite);

  it('reports a root that accepts the connection and never answers as not answering, writes the report and exits with 1', async () => {
    // The handler returns without writing a response, so the connection is accepted and the
    // request stays open. A refused connection would give a net:: error at once and never reach
    // the page timeout.
    const silent = await startSiteServer({ [SITE_HOST]: { '/': () => {} } });
    try {
      const out = join(served.work, 'silent-root-report');
      const temporary = badPaths(served.work).temporary();
      const run = await checkSite([...siteOptions(silent, served.work, 'silent'), '--profile', join(served.work, 'silent-profile'), '--out', out, '--page-timeout', '1'], {
        env: { ...process.env, TMPDIR: temporary },
      });
      assert.equal(run.code, 1, run.stdout + run.stderr);
      assert.equal(run.stderr, '');
      const report = readReport(out);
      // The 1 s in the message is the value given with `--page-timeout`.
      assert.deepEqual(report.pages.map((page) => [page.url, page.ok, page.error]), [[ROOT, false, 'the site did not answer in 1 s']]);
      assert.deepEqual(report.findings.map((finding) => [finding.kind, finding.page, finding.detail]), [['failed-request', ROOT, `${ROOT}: the site did not answer in 1 s`]]);
      assert.ok(existsSync(join(out, 'index.html')));
      // The engine had to give up on requests that were still open, and even then no temporary
      // file may remain.
      assertNothingLeft(temporary);
    } finally {
      // Closed whether the test passed or not, so that the server does not outlive it.
      await silent.close();
    }
  });
});
