// The site check with several pages loading at once: the report is the one a
// single job makes, byte for byte but for its times, on the fixture site with
// one page per kind of finding and on a generated one; a page that never
// answers holds no page but itself.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { checkSite as checkSiteFixture } from './fixtures/check_site.ts';
import { checkSite, readReport, type CheckRun } from './fixtures/check_command.ts';
import { commandLineSite } from './fixtures/command_line.ts';
import { generatedSite, pagePath } from './fixtures/generated_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import type { Report } from '../../hosts/desktop/site_check/report.ts';
import type { CrawlResult } from '../../hosts/desktop/site_check/crawl.ts';
import { findingsOf } from '../../hosts/desktop/site_check/findings.ts';
import { newRecord, type RequestFailure } from '../../hosts/desktop/site_check/page_watch.ts';

const ROOT = `https://${SITE_HOST}/`;

/** report.json without what differs from run to run however the pages are loaded: when, and how long each took. */
const withoutTimes = (text: string) =>
  text.replace(/^ {2}"checkedAt": ".*",$/m, '').replace(/^ {2}"durationMs": \d+,$/m, '').replace(/^ {6}"loadMs": \d+,$/gm, '');

/** The progress lines without times and the number loading meanwhile. */
const progress = (stdout: string) =>
  stdout
    .split('\n')
    .filter((line) => /^\[/.test(line))
    .map((line) => line.replace(/, \d+ ms,/, ',').replace(/ \(\d+ loading\)$/, ''));

const generated = generatedSite(60);
const sites = [
  ['the fixture site with one page per kind of finding', checkSiteFixture, [], null],
  ['a generated site of 40 pages', generated.site, ['--pages', '40'], generated.planted.filter(([, path]) => Number(path.split('/').at(-1)) < 40)],
] as const;

for (const [name, site, extra, planted] of sites) {
  describe(`npm run check-site with --jobs 1 and --jobs 4 on ${name}`, { timeout: 180_000 }, () => {
    const served = commandLineSite(site);
    const runs = new Map<number, { run: CheckRun; json: string }>();

    before(async () => {
      // One after the other: the machine's load should not differ between them more than it must.
      for (const jobs of [1, 4]) {
        const out = join(served.work, `report-${jobs}`);
        const run = await checkSite([...served.siteArgs, ...extra, '--profile', join(served.work, `profile-${jobs}`), '--out', out, '--jobs', String(jobs)], { timeoutMs: 150_000 });
        runs.set(jobs, { run, json: readFileSync(join(out, 'report.json'), 'utf8') });
      }
    });

    it('writes the same report.json, but for its times', () => {
      const [one, four] = [runs.get(1)!, runs.get(4)!];
      assert.equal(one.run.stderr, '');
      assert.ok(JSON.parse(one.json).findings.length > 0, 'a report with findings to compare');
      // Line by line, so that a difference shows where it is.
      assert.deepEqual(withoutTimes(four.json).split('\n'), withoutTimes(one.json).split('\n'));
    });

    if (planted) {
      it('finds what was planted and nothing else', () => {
        const found = (JSON.parse(runs.get(4)!.json) as Report).findings.map((finding) => `${finding.kind} ${new URL(finding.page).pathname}`).sort();
        assert.deepEqual(found, planted.map(([kind, path]) => `${kind} ${path}`).sort());
      });
    }

    it('exits alike and prints the same page lines in the same order', () => {
      const [one, four] = [runs.get(1)!, runs.get(4)!];
      assert.equal(four.run.code, one.run.code);
      assert.equal(one.run.code, 1);
      assert.deepEqual(progress(four.run.stdout), progress(one.run.stdout));
      assert.match(one.run.stdout, /, 1 at a time\./);
      assert.match(four.run.stdout, /, 4 at a time\./);
    });
  });
}

describe('npm run check-site with a page that never answers among 20', { timeout: 120_000 }, () => {
  // A leaf of the tree: every other page is found without it.
  const SILENT = 7;
  const BOUND_S = 6;
  const served = commandLineSite(generatedSite(20, { silent: SILENT }).site);
  const out = join(served.work, 'report');
  let run: CheckRun;

  before(async () => {
    run = await checkSite([...served.siteArgs, '--profile', join(served.work, 'profile'), '--out', out, '--jobs', '4', '--page-timeout', String(BOUND_S)]);
  });

  it('loads every other page while the silent one runs out its bound', () => {
    const requested = (path: string) => served.requests.find((request) => request.url === path && request.headers['sec-fetch-dest'] === 'document')?.time;
    const silentAt = requested(pagePath(SILENT))!;
    assert.ok(silentAt, 'the silent page was asked for');
    for (let index = SILENT + 1; index < 20; index++) {
      const at = requested(pagePath(index));
      assert.ok(at !== undefined, `page ${index} was asked for`);
      assert.ok(at - silentAt < BOUND_S * 1000, `page ${index} asked for ${at - silentAt} ms after the silent one, past its ${BOUND_S} s bound`);
    }
  });

  it('reports the silent page at its bound and every other page as read', () => {
    const report = readReport(out);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    assert.deepEqual(
      report.pages.map((page) => page.url),
      Array.from({ length: 20 }, (_, index) => `${ROOT}${pagePath(index).slice(1)}`),
    );
    const silent = report.pages[SILENT]!;
    assert.equal(silent.ok, false);
    assert.match(silent.error!, new RegExp(`did not answer in ${BOUND_S} s`));
    for (const page of report.pages.filter((entry) => entry !== silent)) assert.equal(page.ok, true, page.url);
  });
});

describe("a page's findings in the report", () => {
  // Two images of one page that fail: the engine tells of them in the order it got to them.
  const crawlWith = (failures: RequestFailure[]): CrawlResult => ({
    root: ROOT,
    visits: [
      {
        url: ROOT,
        from: null,
        outcome: { ok: true, status: 200 },
        loadMs: 0,
        record: { ...newRecord(), failures },
        seen: null,
        reports: [],
        download: null,
        unresponsive: false,
        screenshot: null,
      },
    ],
    probes: [],
    notFollowed: [],
    cutShort: null,
  });
  const missing: RequestFailure = { requestId: '1', url: `${ROOT}missing.png`, type: 'Image', status: 404 };
  const elsewhere: RequestFailure = { requestId: '2', url: 'https://other.test/picture.png', type: 'Image', error: 'net::ERR_NAME_NOT_RESOLVED' };

  it('come in one order, whichever the engine told of first', () => {
    const details = (failures: RequestFailure[]) => findingsOf(crawlWith(failures)).map((finding) => finding.detail);
    assert.deepEqual(details([missing, elsewhere]), details([elsewhere, missing]));
    assert.equal(details([missing, elsewhere]).length, 2);
  });
});
