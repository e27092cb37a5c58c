// `npm run init` on a local HTTPS site with a full web app manifest, in a copy
// of the project, then the copy's Android resources linked with Debian's aapt2
// and read back as a device reads them: the package, its version, both labels
// and the launcher icon at every density.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { ANDROID_DIR } from '../../../identity/android_files.ts';
import { DENSITY_BUCKETS, foregroundPx, legacyPx } from '../../../identity/launcher_icons.ts';
import { startSiteServer, type SiteServer } from '../../../test/desktop/fixtures/site_server.ts';
import { COLOURS, fullManifest, initSites, MANIFEST_HOST } from '../../../test/identity/fixtures/init_sites.ts';
import { copyProject, type ProjectCopy } from '../../../test/identity/fixtures/project_copy.ts';
import { dump, linkApp, type LinkResult } from './support/resource_link.ts';

describe('init on a site with a full manifest, linked with aapt2', () => {
  let server: SiteServer;
  let copy: ProjectCopy;
  let certificates: string;
  let linked: LinkResult;
  let badging: string;

  before(async () => {
    // The server comes first because both its certificate and the address it is mapped to are
    // needed for the command below.
    server = await startSiteServer(await initSites());
    certificates = mkdtempSync(join(tmpdir(), 'porthole-init-link-'));
    writeFileSync(join(certificates, 'site.pem'), server.certificatePem);
    copy = copyProject();
    // Runs the real command with the manifest's host mapped to the local server and its
    // certificate trusted, so the https address is used as it would be for a public site.
    const run = await copy.run([
      'identity/init/cli.ts', `https://${MANIFEST_HOST}/`,
      '--map', `${MANIFEST_HOST}=${server.hostMap[MANIFEST_HOST]}`, '--trust-cert', join(certificates, 'site.pem'),
      '--version', '2.0.1',
    ]);
    assert.equal(run.code, 0, run.stderr);
    linked = await linkApp({ project: join(copy.dir, ANDROID_DIR) });
    // A failed link is returned as a result and not thrown, so it is checked here with aapt2's own
    // errors. As linked is already assigned, the clean-up still reaches it.
    assert.equal(linked.ok, true, `aapt2 link failed:\n${linked.errors}`);
    badging = await dump('badging', linked.apk);
  });
  // Each step allows for a set-up that stopped early and left the later variables unset.
  after(async () => {
    linked?.cleanup();
    copy?.remove();
    if (certificates) rmSync(certificates, { recursive: true, force: true });
    await server?.close();
  });

  test('the package is the id proposed from the host, at the version given', () => {
    // The m flag lets ^ match at any line of the dump. The version name is the 2.0.1 passed to
    // init.
    assert.match(badging, /^package: name='test\.shop\.www\.app' versionCode='1' versionName='2\.0\.1' /m);
  });

  test("the app is labelled with the manifest's name, the launcher with its short name", () => {
    assert.match(badging, new RegExp(`^application-label:'${fullManifest.name}'$`, 'm'));
    // The launcher's label is read from the launchable activity, and the app's name from the
    // application line above. The two come from different manifest fields, so swapping them would
    // fail.
    assert.match(badging, new RegExp(`^launchable-activity: name='[^']+' +label='${fullManifest.short_name}' `, 'm'));
  });

  test('every density holds both launcher PNGs at their sizes, drawn from the maskable icon', async () => {
    for (const bucket of DENSITY_BUCKETS) {
      for (const [file, side] of [['ic_launcher.png', legacyPx(bucket)], ['ic_launcher_foreground.png', foregroundPx(bucket)]] as const) {
        // The option -p writes the entry to standard output, and without an encoding the call
        // returns raw bytes. A missing entry makes unzip exit with an error, which throws and
        // fails the test. The suffix -v4 is the version qualifier aapt2 adds to density folders.
        const png = execFileSync('unzip', ['-p', linked.apk, `res/mipmap-${bucket}-v4/${file}`]);
        // With alpha ensured, each pixel takes four bytes, which the offset below depends on.
        const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        assert.deepEqual([info.width, info.height], [side, side], `${bucket}/${file}`);
        // Row times width plus column, times four bytes. For a side of 48 that is (24 * 48 + 24) *
        // 4 = 4704, the red byte of the centre pixel.
        const middle = (Math.floor(side / 2) * side + Math.floor(side / 2)) * 4;
        // Each channel is padded to two digits, so a value of 10 becomes 0a and the colour keeps
        // its six digits.
        const colour = `#${[data[middle], data[middle + 1], data[middle + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
        assert.equal(colour, COLOURS.maskable, `${bucket}/${file}`);
      }
    }
  });
});
