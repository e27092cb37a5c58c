// The site check on a fixture site with one page per kind of finding and one
// clean page: one run of the command, shared by every assertion that can share
// it. The report must list exactly what was planted, each once; its JSON must
// validate against its schema; its HTML, opened in a real browser, must show
// the findings and every screenshot.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Ajv } from 'ajv';
import type { Page } from 'playwright-core';
import { FINDINGS } from '../../hosts/desktop/site_check/findings.ts';
import type { Report } from '../../hosts/desktop/site_check/report.ts';
import { ENGINE_SUITE } from './fixtures/app.ts';
import { checkSite as checkSiteFixture, PARTNER_HOST, ROWS } from './fixtures/check_site.ts';
import { checkSite, readReport, type CheckRun } from './fixtures/check_command.ts';
import { commandLineSite } from './fixtures/command_line.ts';
import { readImage } from './fixtures/png.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { startViewerBrowser, type ViewerBrowser } from './fixtures/viewer.ts';

/**
 * Built from this module's own folder, two levels up, so it does not depend on the directory the
 * tests are started from.
 */
const SCHEMA = join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'site_check', 'report.schema.json');
/**
 * Ends in a slash while the paths in ROWS begin with one, hence the `slice(1)` wherever the two
 * are joined: '/busy' becomes ROOT + 'busy'.
 */
const ROOT = `https://${SITE_HOST}/`;
/** The site's host as a pattern, for the findings that name addresses on it. */
const HOST = SITE_HOST.replace(/\./g, '\\.');
const PIXEL_RATIO = 2.625;

// The command runs once, in `before`, and the tests only read `run` and `report`, so they do not
// depend on each other's order. The nested suite opens the HTML of that same run. A failure in
// `before` fails them all.
describe('npm run check-site on a site with one page per kind of finding', { timeout: 120_000 }, () => {
  const served = commandLineSite(checkSiteFixture, [SITE_HOST, PARTNER_HOST]);
  const out = join(served.work, 'report');
  let run: CheckRun;
  let report: Report;

  before(async () => {
    // No `--pages` is given, so the check runs with its default limit, the 25 that the progress
    // lines show.
    run = await checkSite([...served.siteArgs, '--profile', join(served.work, 'profile'), '--out', out]);
    assert.equal(run.stderr, '', 'nothing on stderr');
    report = readReport(out);
  });

  it('exits with 1, since some findings break something', () => {
    assert.equal(run.code, 1, run.stdout);
    assert.equal(report.summary.breaks, true);
  });

  it('lists exactly the planted findings, each once, and nothing on the root or the clean page', () => {
    // Page, kind and selector become one string, with '-' for a finding that has no element, so
    // both lists can be sorted and compared as plain text.
    const key = (page: string, kind: string, selector: string | null) => `${page} ${kind} ${selector ?? '-'}`;
    // The root is not among ROWS, and a row with nothing planted adds nothing, so a finding on the
    // root or on the clean page would be one too many here.
    const planted = ROWS.flatMap((row) => row.planted.map(([kind, selector]) => key(`${ROOT}${row.path.slice(1)}`, kind, selector))).sort();
    const found = report.findings.map((finding) => key(finding.page, finding.kind, finding.element?.selector ?? null)).sort();
    // Duplicates are kept on both sides: a finding reported twice fails just as a missing one
    // does.
    assert.deepEqual(found, planted);
  });

  // What the engine said for each planted finding, in its own words.
  const details: [string, RegExp][] = [
    ['scheme-link', /^tel:\+15550100: the engine refused it \(net::ERR_BLOCKED_BY_ADMINISTRATOR\)/],
    ['scheme-link', new RegExp(`^mailto:shop@${HOST}: the engine refused it`)],
    ['download', new RegExp(`^https:\\/\\/${HOST}\\/files\\/report\\.pdf: the engine treats it as a download \\(application\\/pdf; attachment`)],
    ['download', new RegExp(`^https:\\/\\/${HOST}\\/files\\/notes\\.html \\(a download link\\): the engine treats it as a download`)],
    ['window-without-gesture', new RegExp(`^window\\.open\\("https:\\/\\/${HOST}\\/offer"\\) with no tap behind it$`)],
    ['permission', /^location, through getCurrentPosition: the engine answered /],
    ['permission', /^camera, through getUserMedia: the engine answered \w+Error$/],
    ['permission', /^microphone, through getUserMedia: the engine answered \w+Error$/],
    ['permission', /^clipboard, through readText: the engine answered NotAllowedError$/],
    ['plain-http', new RegExp(`^http:\\/\\/${HOST}\\/old: the engine refused it \\(net::ERR_ACCESS_DENIED\\)`)],
    ['plain-http', new RegExp(`^image http:\\/\\/${HOST}\\/logo\\.png: refused$`)],
    ['no-viewport', /^laid out 980 px wide for a 412 px view, shown at scale 0\.42/],
    ['too-wide', /^7\d\d px wide on a 412 px screen; the element reaches 7\d\d px$/],
    ['failed-request', new RegExp(`^image https:\\/\\/${HOST}\\/missing\\.png: HTTP 404$`)],
    // Only the site's and the partner's hosts are mapped: every other name fails to resolve.
    ['failed-request', /^image https:\/\/other\.test\/picture\.png: net::ERR_NAME_NOT_RESOLVED$/],
    ['script-error', /^ReferenceError: undefinedFunction is not defined/],
    ['dialog', /^alert\("Welcome to the shop"\)$/],
    ['unresponsive', /^the page did not answer a script in 5 s after its load/],
    ['absent-api', /^Notification: ReferenceError: Notification is not defined/],
    ['absent-api', /^Navigator\.share: TypeError: navigator\.share is not a function/],
    ['absent-api', /^PaymentRequest: ReferenceError: PaymentRequest is not defined/],
    ['absent-api', /^Navigator\.setAppBadge: TypeError: navigator\.setAppBadge is not a function/],
    ['file-input', /^showOpenFilePicker\(\): the engine answered AbortError$/],
    ['third-party-cookie', /^https:\/\/partner\.test\/widget: sets the cookie "session", refused as a third-party cookie/],
  ];
  it('says what the engine did for each, in its own words', () => {
    // Each entry needs one finding of its kind whose detail matches; a kind may have several
    // entries. The failure message lists only the details of that kind, so a changed wording is
    // easy to spot.
    for (const [kind, detail] of details) {
      assert.ok(
        report.findings.some((finding) => finding.kind === kind && detail.test(finding.detail)),
        `${kind} ${detail}: ${JSON.stringify(report.findings.filter((finding) => finding.kind === kind).map((finding) => finding.detail))}`,
      );
    }
  });

  it("names each absent API by its MDN entry, with a link to its page", () => {
    const apis = report.findings.filter((finding) => finding.kind === 'absent-api').map((finding) => [finding.api?.name, finding.api?.mdnUrl]);
    // Sorting pairs compares them as joined text, so the name decides: 'Navigator.setAppBadge'
    // comes before 'Navigator.share' because 'e' sorts before 'h'. The order in the report itself
    // does not matter.
    assert.deepEqual(apis.sort(), [
      ['Navigator.setAppBadge', 'https://developer.mozilla.org/docs/Web/API/Navigator/setAppBadge'],
      ['Navigator.share', 'https://developer.mozilla.org/docs/Web/API/Navigator/share'],
      ['Notification', 'https://developer.mozilla.org/docs/Web/API/Notification'],
      ['PaymentRequest', 'https://developer.mozilla.org/docs/Web/API/PaymentRequest'],
    ]);
  });

  it('gives each finding the severity of its kind, and counts them by kind', () => {
    for (const finding of report.findings) assert.equal(finding.severity, FINDINGS.find((row) => row.kind === finding.kind)!.severity);
    // The loop goes over the known kinds and not over the findings, so a kind that was not found
    // must still be listed with 0; a missing entry would be undefined and fail.
    for (const row of FINDINGS) assert.equal(report.summary.byKind[row.kind], report.findings.filter((finding) => finding.kind === row.kind).length, row.kind);
    assert.equal(report.summary.breaking, report.findings.filter((finding) => finding.severity === 'breaks').length);
    // The order counts too: the legend must follow the table of kinds row by row.
    assert.deepEqual(
      report.legend.kinds.map((kind) => kind.kind),
      FINDINGS.map((row) => row.kind),
    );
  });

  it('validates against its own schema, which names every kind of finding', () => {
    const schema = JSON.parse(readFileSync(SCHEMA, 'utf8'));
    // Compared in order, so a new kind has to be added to the schema at the same place as in
    // FINDINGS.
    assert.deepEqual(schema.definitions.kind.enum, FINDINGS.map((row) => row.kind));
    // `strict` makes Ajv reject keywords it does not know instead of ignoring them,
    // `allowUnionTypes` permits a `type` that lists several, and `allErrors` collects every
    // mismatch for the message.
    const validate = new Ajv({ allErrors: true, strict: true, allowUnionTypes: true }).compile(schema);
    assert.ok(validate(report), JSON.stringify(validate.errors));
    assert.equal(report.version, 1);
    // The schema is no rubber stamp: a report missing a field, or with a kind it does not know, fails.
    const { version: _, ...unversioned } = report;
    assert.equal(validate(unversioned), false);
    // A real finding is copied and only its kind changed, so nothing but the unknown kind can make
    // this report fail.
    assert.equal(validate({ ...report, findings: [{ ...report.findings[0]!, kind: 'no-such-kind' }] }), false);
  });

  it('loads every page once, the download as no page, with its load time, bytes and screen as the app shows it', () => {
    const expected = [ROOT, ...ROWS.map((row) => `${ROOT}${row.path.slice(1)}`)];
    // Order and number both count: the root first, then the rows in their own order, with no
    // address twice. The download appears in the progress output but must not appear here.
    assert.deepEqual(report.pages.map((page) => page.url), expected);
    // The busy page holds its renderer, so it has no screen; the page after it is read in a fresh view.
    const busy = report.pages.find((page) => page.url.endsWith('/busy'))!;
    assert.equal(busy.screenshot, null);
    for (const page of report.pages.filter((entry) => entry !== busy)) {
      assert.equal(page.ok, true, page.url);
      assert.equal(page.status, 200, page.url);
      assert.ok(page.bytes > 0 && page.requests > 0, page.url);
      assert.ok(page.loadMs >= 0 && page.loadMs < 10_000, page.url);
      const image = readImage(readFileSync(join(out, page.screenshot!)));
      // The image has device pixels, not CSS pixels: 412 x 2.625 is 1081.5 and rounds to 1082, and
      // 915 x 2.625 is 2401.875 and rounds to 2402.
      assert.deepEqual([image.width, image.height], [Math.round(412 * PIXEL_RATIO), Math.round(915 * PIXEL_RATIO)], page.url);
    }
    // The page is laid out 980 px wide and shown in a 412 px view: 412 / 980 is 0.42 to two
    // places.
    assert.equal(report.pages.find((page) => page.url.endsWith('/zoomed'))!.scale, 0.42);
    // Empty because the limit was not reached, so no address that was found had to be left out.
    assert.deepEqual(report.notFollowed, []);
  });

  it('shows the root page on each device, upright and on its side', () => {
    assert.deepEqual(
      report.devices.map((device) => `${device.preset} ${device.orientation}`),
      ['phone portrait', 'phone landscape', 'small portrait', 'small landscape', 'tablet portrait', 'tablet landscape'],
    );
    for (const device of report.devices) {
      const image = readImage(readFileSync(join(out, device.screenshot!)));
      // The reported width and height are already turned for landscape, so each is multiplied by
      // the device's own pixel ratio without swapping them. The next assertion holds the
      // orientation's name to the same numbers.
      assert.deepEqual([image.width, image.height], [Math.round(device.width * device.pixelRatio), Math.round(device.height * device.pixelRatio)], device.preset);
      assert.equal(device.orientation === 'landscape', device.width > device.height);
    }
  });

  it('prints a progress line per page and a summary', () => {
    // `\s*` lets the number be padded, as in "[ 1/25]", and the m flag lets `^` match at the start
    // of any line. The busy page is included: it answered with 200 before its script held it.
    for (const [index, page] of report.pages.entries()) assert.match(run.stdout, new RegExp(`^\\[\\s*${index + 1}/25\\] ${page.url}: HTTP 200`, 'm'));
    // The root and one page per row, then the download link found on the way.
    assert.match(run.stdout, new RegExp(`^\\[${ROWS.length + 2}/25\\] https://${HOST}/files/report\\.pdf: a download(?: \\(\\d+ loading\\))?$`, 'm'));
    // One less than the number on the download's progress line: the download takes a turn in the
    // progress but is not counted as a page.
    assert.match(run.stdout, new RegExp(`^Checked ${ROWS.length + 1} pages of https://${HOST}/ in `, 'm'));
    assert.match(run.stdout, new RegExp(`^${report.summary.breaking} findings break something for the app's user\\.$`, 'm'));
    assert.match(run.stdout, /^Report: .*index\.html/m);
  });

  describe('its HTML in a real browser', () => {
    let browser: ViewerBrowser;
    let page: Page;
    const requests: string[] = [];

    before(async () => {
      browser = await startViewerBrowser();
      const context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 } });
      page = await context.newPage();
      // Attached before the navigation, or the request for the document itself and the first ones
      // after it would be missed.
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(`file://${join(out, 'index.html')}`, { waitUntil: 'load' });
    });
    // `browser` stays undefined when its start failed; the optional call keeps this hook from
    // adding a second error on top of the first.
    after(() => browser?.close());

    it('needs nothing but itself', () => {
      // Addresses with the data: scheme carry their content with them and are left out. What
      // remains must be the document alone, so a screenshot loaded from a file beside it would
      // fail here.
      assert.deepEqual(requests.filter((url) => !url.startsWith('data:')), [`file://${join(out, 'index.html')}`]);
    });

    it('shows the counts by kind and the verdict', async () => {
      const counts = await page.$$eval('#counts tr[data-kind]', (rows) => rows.map((row) => [row.getAttribute('data-kind'), Number(row.querySelector('td')!.textContent)]));
      // The whole object is compared, so the table needs a row for every kind, those with a count
      // of 0 included.
      assert.deepEqual(Object.fromEntries(counts), report.summary.byKind);
      assert.match(await page.locator('#verdict').innerText(), new RegExp(`^${report.summary.breaking} findings break something`));
      assert.ok(await page.locator('#verdict').isVisible());
    });

    it('shows each finding with its page, element and what the user sees', async () => {
      const shown = await page.$$eval('#findings .finding', (cards) => cards.map((card) => ({ kind: card.getAttribute('data-kind'), text: (card as HTMLElement).innerText })));
      // Checked first, so that each finding below has a card at its own index. The cards must
      // stand in the report's order.
      assert.equal(shown.length, report.findings.length);
      for (const [index, finding] of report.findings.entries()) {
        const card = shown[index]!;
        assert.equal(card.kind, finding.kind);
        assert.ok(card.text.includes(finding.page), finding.page);
        assert.ok(card.text.includes(finding.detail), finding.detail);
        if (finding.element) assert.ok(card.text.includes(finding.element.selector), finding.element.selector);
        assert.ok(card.text.includes(report.legend.kinds.find((kind) => kind.kind === finding.kind)!.userSees));
      }
    });

    it('shows every screenshot, decoded at its full size', async () => {
      const images = await page.$$eval('#pages img, #devices img', (all) =>
        all.map((image) => ({ width: (image as HTMLImageElement).naturalWidth, complete: (image as HTMLImageElement).complete })),
      );
      // The busy page has no screenshot and adds no image; each device adds one.
      assert.equal(images.length, report.pages.filter((entry) => entry.screenshot).length + report.devices.length);
      // A broken image also counts as complete but has a natural width of 0, so both conditions
      // are needed.
      for (const image of images) assert.ok(image.complete && image.width > 0, JSON.stringify(image));
      const sheet = await page.$$eval('#pages figure', (figures) => figures.map((figure) => figure.getAttribute('data-page')));
      // Every page has its figure, the one without a screenshot too.
      assert.deepEqual(sheet, report.pages.map((entry) => entry.url));
    });
  });
});
