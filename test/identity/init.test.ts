// `npm run init` against local HTTPS sites, each run in a temporary copy of
// the project: what it writes from a full manifest and from a bare page, and
// that every input it must refuse ends with 2 and leaves the copy as it was.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { readIdentity } from '../../identity/config.ts';
import { APP_GRADLE, NS_CONFIG, RES_DIR, STRINGS_XML } from '../../identity/android_files.ts';
import { REQUEST_TIMEOUT_MS } from '../../identity/init/fetch.ts';
import { ICON_PREVIEW, ICON_SOURCE } from '../../identity/init/outputs.ts';
import { DENSITY_BUCKETS, foregroundPath, foregroundPx, legacyIconPath, legacyPx } from '../../identity/launcher_icons.ts';
import { startSiteServer, type SiteServer } from '../desktop/fixtures/site_server.ts';
import { COLOURS, fullManifest, initSites, MANIFEST_HOST, PLAIN_HOST } from './fixtures/init_sites.ts';
import { copyProject, type ProjectCopy } from './fixtures/project_copy.ts';

/**
 * Shared by every suite in the file and set only once the hook below has run. Code that runs while
 * the suites are being defined must not read it.
 */
let server: SiteServer;
/** Beside the copies: the site's certificate and a file that is no image. */
let files: string;
let certificate: string;

before(async () => {
  // The server comes first because the certificate file is written from what it returns.
  server = await startSiteServer(await initSites());
  files = mkdtempSync(join(tmpdir(), 'porthole-init-test-'));
  certificate = join(files, 'site.pem');
  writeFileSync(certificate, server.certificatePem);
  writeFileSync(join(files, 'not-an-image.png'), 'plain text');
});
after(async () => {
  // If the setup failed early, either value may still be undefined. The guards keep this hook from
  // adding a second error that hides the first.
  await server?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

/** init on `host` of the fixture server, mapped and trusted as a staging server is. */
function init(copy: ProjectCopy, host: string, ...extra: string[]) {
  // Each host of the fixture becomes two arguments, `--map` and `name=address`, so names that
  // exist in no public DNS reach the local server.
  const map = Object.entries(server.hostMap).flatMap(([name, address]) => ['--map', `${name}=${address}`]);
  // The extra arguments go last, after the address, the maps and the certificate.
  return copy.run(['identity/init/cli.ts', `https://${host}/`, ...map, '--trust-cert', certificate, ...extra]);
}

/** The colour at the middle of a PNG, as #rrggbb. */
async function middleColour(png: Buffer): Promise<string> {
  // ensureAlpha gives every picture four bytes a pixel, which the index below counts on; a PNG
  // without transparency would otherwise have three.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // In a picture of 48 by 48 the middle is row 24, column 24: (24 * 48 + 24) * 4 = 4704, the
  // offset of its red byte.
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
  // Padding keeps two digits for each channel: a value of 10 is written 0a, not a. Alpha is left
  // out.
  return `#${[data[i], data[i + 1], data[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
}

describe('init on a site with a full web app manifest', () => {
  let copy: ProjectCopy;
  let run: Awaited<ReturnType<typeof init>>;
  // One run serves the whole suite, as the tests after it only read its output and the files in
  // the copy.
  before(async () => {
    copy = copyProject();
    run = await init(copy, MANIFEST_HOST);
  });
  after(() => copy?.remove());

  test('ends with 0 and writes porthole.json from the manifest, with the id proposed from the host', () => {
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(readIdentity(copy.dir), {
      schemaVersion: 1,
      siteHost: MANIFEST_HOST,
      appName: fullManifest.name,
      shortName: fullManifest.short_name,
      applicationId: 'test.shop.www.app',
      versionName: '1.0',
      versionCode: 1,
      icon: { source: ICON_SOURCE, purpose: 'maskable' },
      ...{ $schema: './identity/porthole.schema.json' },
    });
  });

  test('the table says what it found and where, and which files it wrote', () => {
    // The patterns allow any number of spaces between columns, so the table's widths may change,
    // but the value and its origin must stand on the same line.
    for (const line of [
      /site +www\.shop\.test +the address/,
      /name +Joe's Shop & Café +manifest name/,
      /launcher label +Shop +manifest short_name/,
      /application id +test\.shop\.www\.app +the host reversed/,
      /icon +384 x 384, maskable +the manifest's largest maskable icon: https:\/\/www\.shop\.test\/icons\/maskable-384\.png/,
    ]) assert.match(run.stdout, line);
    assert.doesNotMatch(run.stdout, /Note:/, "a start_url of the site's root with a query needs no note");
    // The path holds the temporary folder's name, so the pattern is built at run time with its
    // dots escaped to match literally.
    assert.match(run.stdout, new RegExp(`The launcher icon: ${join(copy.dir, ICON_PREVIEW).replace(/[.]/g, '\\.')}`));
  });

  test('changes exactly the identity, the icon source and the Android files drawn from them', () => {
    // Each status line has three characters before the path, so " M porthole.json" becomes
    // "porthole.json". Both lists are sorted, because the order of the changes is of no interest.
    const changed = copy.status().split('\n').filter(Boolean).map((line) => line.slice(3)).sort();
    // Each density adds two pictures, the legacy icon and the adaptive icon's foreground. The
    // preview that the table names is not listed, so it must not appear in the status.
    const expected = [
      'porthole.json',
      ICON_SOURCE,
      NS_CONFIG,
      APP_GRADLE,
      STRINGS_XML,
      ...DENSITY_BUCKETS.flatMap((b) => [`${RES_DIR}/${legacyIconPath(b)}`, `${RES_DIR}/${foregroundPath(b)}`]),
    ].sort();
    assert.deepEqual(changed, expected);
  });

  test('the Android files hold the id, the version and both names, escaped for aapt2', () => {
    const read = (path: string) => readFileSync(join(copy.dir, path), 'utf8');
    // The m flag ties ^ and $ to a single line, so the id must fill the whole value and not merely
    // begin it.
    assert.match(read(NS_CONFIG), /^\s*id: 'test\.shop\.www\.app',$/m);
    assert.match(read(APP_GRADLE), /^\s*applicationId "test\.shop\.www\.app"$/m);
    assert.match(read(APP_GRADLE), /^\s*versionCode 1$/m);
    // The name passes through both kinds of escaping: the apostrophe gets a backslash for Android
    // and the ampersand becomes an XML entity, while é stays as it is.
    assert.match(read(STRINGS_XML), /<string name="app_name">Joe\\'s Shop &amp; Café<\/string>/);
    assert.match(read(STRINGS_XML), /<string name="launcher_name">Shop<\/string>/);
  });

  test('draws every density from the maskable icon at its size, and npm run identity --check agrees', async () => {
    for (const bucket of DENSITY_BUCKETS) {
      // The two pictures of a density have different sizes, so each path is paired with the side
      // it must have.
      for (const [path, side] of [[legacyIconPath(bucket), legacyPx(bucket)], [foregroundPath(bucket), foregroundPx(bucket)]] as const) {
        const png = readFileSync(join(copy.dir, RES_DIR, path));
        const { width, height } = await sharp(png).metadata();
        assert.deepEqual([width, height], [side, side], path);
        // The fixture's icons differ in colour, so the middle pixel tells which of them a picture
        // was drawn from.
        assert.equal(await middleColour(png), COLOURS.maskable, path);
      }
    }
    assert.equal(await middleColour(readFileSync(join(copy.dir, ICON_SOURCE))), COLOURS.maskable);
    // Runs the separate check inside the copy: what init wrote must equal what the identity gives
    // when its files are derived again.
    const check = await copy.run(['identity/apply.ts', '--check']);
    assert.equal(check.code, 0, check.stderr);
  });
});

describe('init on a site without a manifest', () => {
  let copy: ProjectCopy;
  let run: Awaited<ReturnType<typeof init>>;
  before(async () => {
    copy = copyProject();
    // The version is passed here and left out in the suite above, where it came out as 1.0;
    // together they cover the option and its default.
    run = await init(copy, PLAIN_HOST, '--version', '2.1.0');
  });
  after(() => copy?.remove());

  test("falls back to the page's title and its largest icon, and says so", async () => {
    assert.equal(run.code, 0, run.stderr);
    const identity = readIdentity(copy.dir);
    // A bare page offers no short name, so its title fills both names.
    assert.deepEqual([identity.appName, identity.shortName, identity.applicationId, identity.versionName], ['The Plain Shop', 'The Plain Shop', 'test.plain.app', '2.1.0']);
    assert.equal(identity.icon.purpose, 'any');
    assert.match(run.stdout, /The site has no web app manifest/);
    assert.match(run.stdout, /name +The Plain Shop +the page's <title>/);
    assert.match(run.stdout, /icon +180 x 180, any +the page's apple-touch-icon link \(the largest the page offers\)/);
    assert.match(run.stdout, /the icon is 180 pixels across/);
    // The colour confirms that the bytes saved are those of the apple-touch-icon, and not just
    // that the table says so.
    assert.equal(await middleColour(readFileSync(join(copy.dir, ICON_SOURCE))), COLOURS.touch);
  });

  test("an any icon is inset into the adaptive icon's safe zone, its corners clear", async () => {
    const png = readFileSync(join(copy.dir, RES_DIR, foregroundPath('xxxhdpi')));
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Rows lie one after another at four bytes a pixel, and alpha is the fourth, hence the 3.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // 66 dp safe zone of 108: the inscribed square reaches 23.3 dp from the middle.
    const dp = info.width / 108;
    // The points are given in dp and scaled to pixels: in a picture 432 pixels wide one dp is 4
    // pixels, and the middle lies at 216.
    assert.equal(alphaAt(Math.round(54 * dp), Math.round(54 * dp)), 255);
    // The safe zone is a circle of radius 33 dp, and 33 / √2 is about 23.3. A corner point 22 dp
    // out both ways is still inside the square, so it must be opaque.
    assert.equal(alphaAt(Math.round((54 - 22) * dp), Math.round((54 - 22) * dp)), 255);
    // At 25 dp out both ways the point is past 23.3 and must be fully clear. The two points
    // together hold the inset to within a few dp.
    assert.equal(alphaAt(Math.round((54 - 25) * dp), Math.round((54 - 25) * dp)), 0);
  });
});

describe('init refuses, with exit code 2 and one sentence, and writes nothing', () => {
  let copy: ProjectCopy;
  // One copy is enough for all the cases, since each of them must leave it untouched and checks
  // that it did.
  before(() => (copy = copyProject()));
  after(() => copy?.remove());

  // Each case holds a function, not a started run. The table is built while the suite is being
  // defined, before the hooks have set `copy`, `server`, `files` and `certificate`; the functions
  // read them only when their test calls them.
  const cases: [string, () => Promise<Awaited<ReturnType<typeof init>>>, RegExp][] = [
    ['a plain HTTP address', () => copy.run(['identity/init/cli.ts', `http://${MANIFEST_HOST}/`]), /is not an HTTPS address/],
    ['something that is no address', () => copy.run(['identity/init/cli.ts', 'www.shop.test']), /is not an address/],
    ['an address with a port', () => copy.run(['identity/init/cli.ts', `https://${MANIFEST_HOST}:8443/`]), /HTTPS's own port/],
    ['a site that cannot be reached', () => copy.run(['identity/init/cli.ts', `https://${MANIFEST_HOST}/`, '--map', `${MANIFEST_HOST}=127.0.0.1:1`]), /Cannot reach the site at https:\/\/www\.shop\.test\/: .*ECONNREFUSED/],
    ['a site that takes the request and never answers', () => init(copy, 'silent.test'), new RegExp(`Cannot reach the site at https://silent\\.test/: no answer within ${REQUEST_TIMEOUT_MS / 1000} s\\.`)],
    ['a certificate nobody trusts', () => copy.run(['identity/init/cli.ts', `https://${MANIFEST_HOST}/`, '--map', `${MANIFEST_HOST}=${server.hostMap[MANIFEST_HOST]}`]), /its certificate is not trusted/],
    ['a manifest that is not JSON', () => init(copy, 'malformed.test'), /The web app manifest https:\/\/malformed\.test\/m\.json is malformed: it is not JSON/],
    ['a manifest whose icons is no list', () => init(copy, 'icons-not-a-list.test'), /is malformed: its icons is not a list/],
    ['an icon that cannot be decoded', () => init(copy, 'broken-icon.test'), /The icon https:\/\/broken-icon\.test\/icon\.png cannot be decoded/],
    ['an --icon file that is no image', () => init(copy, MANIFEST_HOST, '--icon', join(files, 'not-an-image.png')), /The icon file .* cannot be decoded/],
    ['an --icon file that is not there', () => init(copy, MANIFEST_HOST, '--icon', '/nonexistent/icon.png'), /Cannot read the icon file \/nonexistent\/icon\.png\./],
    ['an id with one segment', () => init(copy, MANIFEST_HOST, '--id', 'shop'), /needs at least two segments/],
    ['an id with a reserved word', () => init(copy, MANIFEST_HOST, '--id', 'com.class.shop'), /"class", which is a Java reserved word/],
    ['an id segment that starts with a digit', () => init(copy, MANIFEST_HOST, '--id', 'com.1shop'), /"1shop": each must start with a letter/],
    ['a name past what the identity allows', () => init(copy, MANIFEST_HOST, '--name', 'x'.repeat(101)), /not a valid identity: \/appName must NOT have more than 100 characters/],
  ];
  for (const [name, run, message] of cases) {
    test(name, async () => {
      const result = await run();
      // Both outputs go into the message, because a run that wrongly succeeds has its explanation
      // in stdout.
      assert.equal(result.code, 2, `${result.stdout}\n${result.stderr}`);
      assert.match(result.stderr, message);
      // After the closing newline is trimmed, exactly one line may remain, so a stack trace or a
      // second message fails even where the expected sentence is present.
      assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
      // An empty status means that nothing was changed or left over, also in the cases that fail
      // late, after the site has already been read.
      assert.equal(copy.status(), '', 'the project is as it was');
    });
  }
});

describe('a start_url on another host', () => {
  let copy: ProjectCopy;
  before(() => (copy = copyProject()));
  after(() => copy?.remove());

  test('is written for the given host, and init says why it does not follow start_url', async () => {
    const run = await init(copy, 'elsewhere.test');
    // Unlike the refusals above, a start_url elsewhere is only a note: the run still ends with 0.
    assert.equal(run.code, 0, run.stderr);
    // The host given on the command line wins over the manifest's app.elsewhere.test.
    assert.equal(readIdentity(copy.dir).siteHost, 'elsewhere.test');
    assert.match(run.stdout, /start_url https:\/\/app\.elsewhere\.test\/start is on another host than elsewhere\.test; the app opens https:\/\/elsewhere\.test\//);
    // The rest of the manifest still counts, as the icon's size and purpose show.
    assert.match(run.stdout, /icon +512 x 512, any/);
  });
});

