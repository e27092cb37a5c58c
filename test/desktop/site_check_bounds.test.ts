// The site check's bounds and exit codes: a link cycle, a page that never
// answers and a site larger than --pages each end within their bounds; a site
// whose findings only warn passes; bad input is a usage error.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { boundsSite, warningSite } from './fixtures/check_site.ts';
import { checkSite, readReport, startCheck, type CheckRun } from './fixtures/check_command.ts';
import { ENGINE_SUITE, eventually, within } from './fixtures/app.ts';
import { browserOf, groupProcesses } from './fixtures/processes.ts';
import { commandLineSite } from './fixtures/command_line.ts';
import { SITE_HOST } from './fixtures/site.ts';
import type { Report } from '../../hosts/desktop/site_check/report.ts';

const ROOT = `https://${SITE_HOST}/`;
const PAGE_TIMEOUT_S = 2;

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
    assert.deepEqual(
      report.pages.map((page) => page.url.slice(ROOT.length - 1)),
      ['/', '/a', '/silent', '/many/0', '/b', '/many/1'],
    );
    assert.deepEqual(report.notFollowed, [`${ROOT}many/2`]);
    assert.match(run.stdout, /^\[6\/6\] /m);
    assert.doesNotMatch(run.stdout, /^\[7\//m);
  });

  it('ends a page that never answers at its bound, as a failed request that breaks', () => {
    const silent = report.pages.find((page) => page.url === `${ROOT}silent`)!;
    assert.equal(silent.ok, false);
    assert.match(silent.error!, new RegExp(`did not answer in ${PAGE_TIMEOUT_S} s`));
    assert.ok(silent.loadMs >= PAGE_TIMEOUT_S * 1000 && silent.loadMs < PAGE_TIMEOUT_S * 1000 + 1500, String(silent.loadMs));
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
      assert.ok(await eventually(() => /^\[ *2\/25\] /m.test(check.stdout()), 30_000), check.stdout());
      browser = browserOf(profile);
      assert.notEqual(browser, null);
      const signalled = Date.now();
      check.child.kill('SIGINT');
      const run = await within(10_000, check.ended, 'the interrupted check');
      assert.ok(Date.now() - signalled < 8000, `ended ${Date.now() - signalled} ms after the interrupt`);
      assert.equal(run.code, 130, run.stdout + run.stderr);
      assert.match(run.stdout, /^Interrupted: closing the app/m);
      assert.deepEqual(groupProcesses(browser!), []);
    } finally {
      // A check that failed this test must not outlive it, nor its browser.
      if (check.child.exitCode === null && check.child.signalCode === null) check.child.kill('SIGKILL');
      if (browser !== null && groupProcesses(browser).length > 0) process.kill(-browser, 'SIGKILL');
      await check.ended;
    }
    const report = readReport(out);
    assert.equal(report.interrupted, true);
    assert.deepEqual(report.pages.map((page) => page.url), [ROOT, `${ROOT}a`]);
    assert.deepEqual(report.devices, []);
    assert.ok(report.notFollowed.includes(`${ROOT}silent`));
  });
});

describe('npm run check-site exit codes', ENGINE_SUITE, () => {
  const served = commandLineSite(warningSite);

  it('exits with 0 when the only findings warn', async () => {
    const out = join(served.work, 'warning-report');
    const run = await checkSite([...served.siteArgs, '--profile', join(served.work, 'profile'), '--out', out]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const report = readReport(out);
    assert.deepEqual(report.findings.map((finding) => [finding.kind, finding.severity]), [['no-viewport', 'warns']]);
    assert.match(run.stdout, /^Nothing breaks for the app's user \(1 warning\)\.$/m);
  });

  const usage: [string, string[], RegExp][] = [
    ['an unknown option', ['--no-such-option'], /Unknown option '--no-such-option'/],
    ['no pages', ['--pages', '0'], /--pages needs a whole number of at least 1, not "0"/],
    ['pages that are not a number', ['--pages', 'many'], /--pages needs a whole number/],
    ['a page timeout that is not a number', ['--page-timeout', 'soon'], /--page-timeout needs a positive number/],
    ['an address, which the check does not take', ['https://elsewhere.test/'], new RegExp(`checks the app's own site, ${ROOT.replace(/[./]/g, '\\$&')}`)],
    ['a mapping without an address', ['--map', 'example.com'], /A mapping looks like host=address:port/],
    ['a mapping to no address', ['--map', 'example.com=not an address'], /Not an address to map example\.com to/],
    ['a certificate file that is not there', ['--trust-cert', '/no/such/file.pem'], /Cannot read the certificate file "\/no\/such\/file\.pem"/],
    ['a public-key hash that is not one', ['--trust-spki', 'abc'], /Not a base64 SHA-256 public-key hash: "abc"/],
  ];
  describe('usage errors', { concurrency: true }, () => {
    for (const [name, args, message] of usage) {
      it(`exits with 2 and the usage for ${name}, starting nothing`, async () => {
        const out = join(served.work, `usage-report-${name.replace(/\W+/g, '-')}`);
        const run = await checkSite([...args, '--out', out]);
        assert.equal(run.code, 2, run.stderr);
        assert.match(run.stderr, message);
        assert.match(run.stderr, /Usage: npm run check-site/);
        assert.equal(existsSync(out), false);
      });
    }
  });

  it('exits with 1 when the site does not answer at all, with the root page as a failed request', async () => {
    const out = join(served.work, 'down-report');
    // Port 1 on loopback: nothing listens there, so the connection is refused.
    const run = await checkSite(['--map', `${SITE_HOST}=127.0.0.1:1`, '--profile', join(served.work, 'down-profile'), '--out', out]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const report = readReport(out);
    assert.deepEqual(report.pages.map((page) => [page.url, page.ok, page.error]), [[ROOT, false, 'net::ERR_CONNECTION_REFUSED']]);
    assert.deepEqual(report.findings.map((finding) => [finding.kind, finding.page, finding.detail]), [
      ['failed-request', ROOT, `${ROOT}: net::ERR_CONNECTION_REFUSED`],
    ]);
    // The engine's error page is what the app shows, on each device too.
    assert.ok(report.pages[0]!.screenshot);
    assert.equal(report.devices.length, 6);
  });

  it('exits with 1 and says why in words when the engine cannot start', async () => {
    const out = join(served.work, 'no-engine-report');
    const run = await checkSite([...served.siteArgs, '--chromium', join(served.work, 'no-such-chromium'), '--profile', join(served.work, 'no-engine'), '--out', out]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^The check could not run: .*chromium/im);
    assert.doesNotMatch(run.stderr, /^\s+at /m, 'no stack trace');
    assert.equal(existsSync(out), false);
  });

  it('prints its usage for --help and exits with 0', async () => {
    const run = await checkSite(['--help']);
    assert.equal(run.code, 0);
    assert.match(run.stdout, /^Usage: npm run check-site -- \[options\]/);
    assert.match(run.stdout, /--pages N/);
    assert.match(run.stdout, /--map HOST=ADDR:PORT/);
  });
});
