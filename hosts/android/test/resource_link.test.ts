// The app's resources and manifest linked with Debian's aapt2 as the build
// would link them, then read back from the linked APK as a device would read
// them.

import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { minSdk, targetSdk } from './support/build_levels.ts';
import { activityConfigChanges } from './support/config_changes.ts';
import { LinkedApp, parseResourceDump } from './support/linked_resources.ts';
import { applicationAttributeProblems, manifestPolicyProblems } from './support/manifest_policy.ts';
import { GREEN, NAVIGATION_SCRIM, themeItemProblems, TRANSPARENT } from './support/theme_policy.ts';
import { manifestPath } from './support/paths.ts';
import { readIdentity } from '../../../identity/config.ts';
import { derivedFiles, samePicture } from '../../../identity/derived.ts';
import { RES_DIR } from '../../../identity/android_files.ts';
import { DENSITY_BUCKETS, foregroundPath, foregroundPx, legacyIconPath, legacyPx } from '../../../identity/launcher_icons.ts';
import {
  appResDir,
  dump,
  frameworkApiLevel,
  linkApp,
  readFrameworkNames,
  type FrameworkNames,
  type LinkResult,
} from './support/resource_link.ts';

const identity = readIdentity();

describe('the app linked with aapt2 against the framework resources', () => {
  let framework: FrameworkNames;
  let linked: LinkResult;
  let app: LinkedApp;
  let badging: string;
  let manifest: string;

  // The order matters: the dumps need the linked APK, and LinkedApp needs both the dump and the
  // framework's names. The link is asserted first so that a failure shows aapt2's own errors. All
  // tests here share this one link and only read from it.
  before(async () => {
    framework = await readFrameworkNames();
    linked = await linkApp();
    assert.equal(linked.ok, true, `aapt2 link failed:\n${linked.errors}`);
    badging = await dump('badging', linked.apk);
    manifest = await dump('manifest', linked.apk);
    app = new LinkedApp(parseResourceDump(await dump('resources', linked.apk)), framework);
  });
  // If reading the framework or linking threw, linked was never assigned, hence the optional call.
  after(() => linked?.cleanup());

  test(`stubs exactly what the API ${frameworkApiLevel} framework lacks, each checked on its own`, () => {
    // aapt2 rejects a manifest attribute or flag its framework does not define.
    // These arrived after API 29, so they are taken out before linking:
    // enableOnBackInvokedCallback (API 33) is checked here as written, and the
    // two configChanges flags are added back by their bits below.
    assert.deepEqual([...linked.stubbed.attributes], [
      ['dataExtractionRules', '@xml/data_extraction_rules'],
      ['enableOnBackInvokedCallback', 'true'],
    ]);
    assert.deepEqual([...linked.stubbed.configChanges].sort(), ['fontWeightAdjustment', 'grammaticalGender']);
    // A stub is justified only for a flag newer than the framework. Stubbing an older one would
    // hide a name that aapt2 could have checked itself.
    const since = new Map(activityConfigChanges().map((c) => [c.name, c.since]));
    for (const flag of linked.stubbed.configChanges) assert.ok(since.get(flag)! > frameworkApiLevel, flag);
  });

  test('the launchable activity is the one the manifest names, and INTERNET is the only permission', () => {
    // The name is taken from the manifest as written and compared with what aapt2 reports. Since
    // the whole list is compared, a second launchable activity fails as well.
    const declared = /<activity\b[^>]*\bandroid:name="([^"]+)"/.exec(readFileSync(manifestPath, 'utf8'))?.[1];
    assert.deepEqual([...badging.matchAll(/^launchable-activity: name='([^']+)'/gm)].map((m) => m[1]), [declared]);
    assert.deepEqual([...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]), ['android.permission.INTERNET']);
    assert.match(badging, new RegExp(`^sdkVersion:'${minSdk}'$`, 'm'));
    assert.match(badging, new RegExp(`^targetSdkVersion:'${targetSdk}'$`, 'm'));
  });

  test("the package, its version and both labels are porthole.json's", () => {
    // Escapes regular expression characters, so that the dots in a version such as 1.2.0 match
    // only dots and a name with brackets or a plus sign is taken literally.
    const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    assert.match(badging, new RegExp(`^package: name='${quoted(identity.applicationId)}' versionCode='${identity.versionCode}' versionName='${quoted(identity.versionName)}' `, 'm'));
    assert.match(badging, new RegExp(`^application-label:'${quoted(identity.appName)}'$`, 'm'));
    // More fields follow the label on this line, so the pattern ends with a space where the one
    // for the application label can end with the line.
    assert.match(badging, new RegExp(`^launchable-activity: name='[^']+' +label='${quoted(identity.shortName)}' `, 'm'));
  });

  test('the activity is exported (a launcher must start it)', () => {
    // The dump prints each attribute on a line of its own below its element, so the pattern has to
    // run across line breaks to the nearest match. The number is the framework's fixed ID of the
    // attribute.
    assert.match(manifest, /E: activity[\s\S]*?:exported\(0x01010010\)=true/);
  });

  test('the keyboard resizes the app, never pans it (adjustResize): below API 30 only then does its height reach the app', () => {
    const SOFT_INPUT_ADJUST_RESIZE = 0x10;
    const mode = Number(/E: activity[\s\S]*?:windowSoftInputMode\(0x0101022b\)=(0x[0-9a-f]+)/.exec(manifest)?.[1]);
    // The attribute packs two settings: the keyboard's initial state in the low four bits and the
    // adjustment in the next four. The mask keeps the adjustment, so 0x12 passes as 0x10 while
    // 0x20, adjustPan, does not. If the attribute is missing, NaN masks to 0 and fails.
    assert.equal(mode & 0xf0, SOFT_INPUT_ADJUST_RESIZE);
  });

  test('the activity handles every configuration change the target API level has', () => {
    const value = Number(/:configChanges\(0x0101001f\)=(0x[0-9a-f]+)/.exec(manifest)?.[1]);
    const platform = activityConfigChanges();
    const bits = new Map(platform.map((c) => [c.name, c.bit]));
    // The framework's flag values are the same bits as ActivityInfo's constants.
    for (const [flag, bit] of framework.configChangeFlags) assert.equal(bit, bits.get(flag), flag);
    // The flags taken out before linking are absent from the linked value, so their bits are put
    // back here: 0x480 with a stubbed flag of 0x8000 becomes 0x8480. If the attribute is missing,
    // the NaN counts as 0 and every flag that was not stubbed is reported.
    const full = linked.stubbed.configChanges.reduce((all, flag) => all | bits.get(flag)!, value);
    const missing = platform.filter((c) => (full & c.bit) !== c.bit).map((c) => c.name);
    assert.deepEqual(missing, []);
    // An empty or cut-off platform list would make the check above pass too easily, so its length
    // has a lower bound.
    assert.equal(platform.length >= 18, true);
  });

  test('the manifest allows neither plain HTTP nor a debugger', () => {
    // An empty list means no problem was found. That these checks do report one when there is one
    // is shown by the faulty manifests in the second group below.
    assert.deepEqual(manifestPolicyProblems(manifest, badging), []);
  });

  test("<application> carries only the allowed attributes, each with its value", () => {
    // The stubbed attributes are passed along because the linked manifest does not contain them.
    // Without them dataExtractionRules would count as not set.
    assert.deepEqual(applicationAttributeProblems(manifest, linked.stubbed.attributes), []);
  });

  test('backup is off: the site sessions in the web view stay on the device, at every API level', async () => {
    // Up to API 30: allowBackup, and the full-backup rules leave every domain out.
    assert.match(manifest, /E: application[\s\S]*?:allowBackup\(0x01010280\)=false/);
    // Linking replaces a reference by its numeric ID, so the ID is captured here and turned back
    // into a name further down.
    const rulesRef = /E: application[\s\S]*?:fullBackupContent\(0x010104eb\)=(@0x[0-9a-f]{8})/.exec(manifest)?.[1];
    assert.ok(rulesRef, 'no fullBackupContent');
    const excluded = async (resource: string, section: string) => {
      const tree = await dump('xmltree', linked.apk, `res/${resource}.xml`);
      // An empty section means the whole file. Otherwise the text is cut from the section's
      // element to the next element indented by at most four spaces, which leaves the more deeply
      // indented rules inside. A section that does not exist gives an empty body, so no
      // exclusions, and fails.
      const body = section === '' ? tree : new RegExp(`E: ${section}\\b[\\s\\S]*?(?=\\n\\s{0,4}E: |$)`).exec(tree)?.[0] ?? '';
      return {
        excluded: [...body.matchAll(/E: exclude[^\n]*\n\s+A: domain="(\w+)"/g)].map((m) => m[1]).sort(),
        included: [...body.matchAll(/E: include\b/g)].length,
      };
    };
    // Kept in alphabetical order, since the domains found are sorted before the comparison. With
    // rules that only exclude, a domain not listed is backed up, so every one has to be named; the
    // device_ ones are the storage available before the first unlock.
    const everything = ['database', 'device_database', 'device_file', 'device_root', 'device_sharedpref', 'external', 'file', 'root', 'sharedpref'];
    assert.equal(app.nameOf(rulesRef), 'xml/backup_rules');
    assert.deepEqual(await excluded('xml/backup_rules', ''), { excluded: everything, included: 0 });
    // From API 31 (an attribute the API 29 framework cannot link, so read as written): both ways data leaves.
    assert.equal(linked.stubbed.attributes.get('dataExtractionRules'), '@xml/data_extraction_rules');
    // The two sections are independent. From API 31 allowBackup=false does not stop direct
    // transfer between devices on every manufacturer's phones, so device-transfer needs the full
    // list as much as cloud-backup does.
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.deepEqual(await excluded('xml/data_extraction_rules', section), { excluded: everything, included: 0 }, section);
    }
  });

  test('the launcher icon: adaptive from API 26, a PNG for every density bucket below it', () => {
    const iconRef = /E: application[\s\S]*?:icon\(0x01010002\)=(@0x[0-9a-f]{8})/.exec(manifest)?.[1];
    assert.ok(iconRef);
    assert.equal(app.nameOf(iconRef), 'mipmap/ic_launcher');
    // What a launcher reads: at every density the adaptive icon (only API 26+ launchers see a badging).
    const icons = [...badging.matchAll(/^application-icon-(\d+):'([^']+)'$/gm)].map((m) => [Number(m[1]), m[2]]);
    assert.deepEqual(icons, [160, 240, 320, 480, 640, 65534].map((density) => [density, 'res/mipmap-anydpi-v26/ic_launcher.xml']));
    // Drops the file type at the end of each entry, leaving the configuration and the path. The
    // order counts in the comparison. The -v4 in the paths is added by aapt2, because density
    // qualifiers imply API 4.
    const entries = (name: string) => app.table.entries.get(name)!.map((e) => [e.config, e.head.replace(/ type=\w+$/, '')]);
    assert.deepEqual(entries('mipmap/ic_launcher'), [
      ...DENSITY_BUCKETS.map((bucket) => [bucket, `(file) res/mipmap-${bucket}-v4/ic_launcher.png`]),
      ['anydpi-v26', '(file) res/mipmap-anydpi-v26/ic_launcher.xml'],
    ]);
    assert.deepEqual(
      entries('mipmap/ic_launcher_foreground'),
      DENSITY_BUCKETS.map((bucket) => [bucket, `(file) res/mipmap-${bucket}-v4/ic_launcher_foreground.png`]),
    );
  });

  test("the adaptive icon's background is the app's green and its foreground the drawn layer", async () => {
    const icon = await dump('xmltree', linked.apk, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    // Finds the first drawable reference after the opening of the named layer. It yields an ID, or
    // undefined if the layer is missing, which the assertion below reports together with the whole
    // icon.
    const layer = (name: string) => new RegExp(`E: ${name}\\b[\\s\\S]*?:drawable\\(0x01010199\\)=(@0x[0-9a-f]{8})`).exec(icon)?.[1];
    assert.match(icon, /^\s*E: adaptive-icon\b/m);
    const background = layer('background');
    const foreground = layer('foreground');
    assert.ok(background && foreground, icon);
    // The background is a colour, so it is resolved to its value, at the first API level that
    // reads adaptive icons. The foreground is checked by name only; its pixels are compared in the
    // next test.
    assert.equal(app.valueAt(background, 26), GREEN);
    assert.equal(app.nameOf(foreground), 'mipmap/ic_launcher_foreground');
  });

  test("each launcher PNG in the APK has its density's size and is what porthole.json's icon draws", async () => {
    // The icons are drawn again from the identity rather than read from the resource folder, so an
    // outdated PNG there shows up as a difference.
    const { icons } = await derivedFiles(identity);
    for (const bucket of DENSITY_BUCKETS) {
      for (const [path, side] of [[legacyIconPath(bucket), legacyPx(bucket)], [foregroundPath(bucket), foregroundPx(bucket)]] as const) {
        // unzip -p writes the entry to standard output, so the PNG arrives as a buffer without a
        // temporary file. The folder is renamed as aapt2 did, mipmap-hdpi to mipmap-hdpi-v4. An
        // entry that is not in the APK makes unzip fail and the call throw.
        const linkedPng = execFileSync('unzip', ['-p', linked.apk, `res/${path.replace(`mipmap-${bucket}/`, `mipmap-${bucket}-v4/`)}`]);
        const { width, height } = await sharp(linkedPng).metadata();
        assert.deepEqual([width, height], [side, side], path);
        // The pictures are compared, not the files, because aapt2 can recompress a PNG and so
        // change its bytes.
        assert.ok(await samePicture(linkedPng, icons.get(`${RES_DIR}/${path}`)!), `${path} is not what porthole.json's icon draws`);
      }
    }
  });

  // The first two levels lie on either side of the change in the navigation bar's colour at API
  // 29, and the last is a recent one.
  for (const api of [24, 29, 35]) {
    test(`at API ${api} the app's light theme applies with the green window background and see-through bars`, () => {
      const themeRef = /E: application[\s\S]*?:theme\(0x01010000\)=(@0x[0-9a-f]{8})/.exec(manifest)?.[1];
      assert.ok(themeRef);
      assert.equal(app.nameOf(themeRef), 'style/AppTheme');
      const theme = app.themeAt('style/AppTheme', api);
      assert.equal(theme.frameworkParent, 'android:style/Theme.Material.Light.NoActionBar', theme.chain.join(' > '));
      // Requires that the theme sets the attribute, naming the chain of styles searched if not,
      // and then resolves the value for this API level, since a resource can differ from one level
      // to another.
      const read = (attr: string) => {
        const value = theme.items.get(attr);
        assert.ok(value, `${attr} is not set by ${theme.chain.join(' > ')}`);
        return app.valueAt(value, api);
      };
      assert.equal(read('windowBackground'), GREEN);
      assert.equal(read('statusBarColor'), TRANSPARENT);
      assert.equal(read('navigationBarColor'), api >= 29 ? TRANSPARENT : NAVIGATION_SCRIM);
      assert.equal(theme.items.has('windowLightStatusBar'), false, 'the status bar keeps the platform icons');
      assert.deepEqual(themeItemProblems(app, theme, api), []);
    });
  }
});

describe('the link check itself', () => {
  const manifestText = readFileSync(manifestPath, 'utf8');
  // Each row holds a label, the manifest with one edit and the exact message expected. If an edit
  // no longer finds its place in the manifest, the text stays as it was, the message does not
  // appear and the test fails instead of passing unnoticed.
  for (const [fault, text, problem] of [
    ['usesCleartextTraffic="true"', manifestText.replace(/<application\b/, '<application android:usesCleartextTraffic="true"'), 'usesCleartextTraffic=true'],
    ['debuggable="true"', manifestText.replace(/<application\b/, '<application android:debuggable="true"'), 'debuggable=true'],
    [
      'hardwareAccelerated="false"',
      manifestText.replace(/<application\b/, '<application android:hardwareAccelerated="false"'),
      '<application> hardwareAccelerated=false is not allowed: the web view would render in software: no WebGL, slow scrolling and zoom',
    ],
    [
      'allowBackup="true"',
      manifestText.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      "<application> allowBackup=true is not allowed: the web view's cookies and storage (sign-in sessions) would go into the device's backup",
    ],
    ['no dataExtractionRules', manifestText.replace(/\s+android:dataExtractionRules="[^"]*"/, ''), '<application> does not set dataExtractionRules'],
  ]) {
    test(`a manifest with ${fault} on <application> is reported from the linked APK`, async () => {
      const linked = await linkApp({ manifest: text });
      try {
        // aapt2 accepts each of these edits. Only the policy checks object to them, which is why a
        // successful link has to come first.
        assert.equal(linked.ok, true, linked.errors);
        const tree = await dump('manifest', linked.apk);
        const problems = [...manifestPolicyProblems(tree, await dump('badging', linked.apk)), ...applicationAttributeProblems(tree, linked.stubbed.attributes)];
        // Looks for the expected message among all that are reported, because one edit may break
        // more than one rule.
        assert.ok(problems.includes(problem!), problems.join('\n'));
      } finally {
        // Each case links an APK of its own, which is removed even if an assertion above has
        // failed.
        linked.cleanup();
      }
    });
  }

  test('a theme that sets windowFullscreen is reported at every API level, with why', async () => {
    const res = mkdtempSync(join(tmpdir(), 'porthole-res-'));
    try {
      // The fault is put into a copy, so the app's real resources are never changed, not even when
      // the test is interrupted.
      cpSync(appResDir, res, { recursive: true });
      const styles = join(res, 'values/styles.xml');
      // Inserts the item right after the opening tag of PortholeTheme, and only in the unqualified
      // values folder. That it is reported at all three levels shows that AppTheme inherits from
      // PortholeTheme at each of them.
      writeFileSync(styles, readFileSync(styles, 'utf8').replace(/(<style name="PortholeTheme"[^>]*>)/, '$1<item name="android:windowFullscreen">true</item>'));
      const linked = await linkApp({ appRes: res });
      try {
        assert.equal(linked.ok, true, linked.errors);
        const broken = new LinkedApp(parseResourceDump(await dump('resources', linked.apk)), await readFrameworkNames());
        for (const api of [24, 29, 35]) {
          assert.ok(
            themeItemProblems(broken, broken.themeAt('style/AppTheme', api), api).includes(
              `API ${api}: the theme sets windowFullscreen, which is not allowed: below API 30 a fullscreen window ignores adjustResize, so the keyboard would cover the fields`,
            ),
            `API ${api}`,
          );
        }
      } finally {
        linked.cleanup();
      }
    } finally {
      rmSync(res, { recursive: true, force: true });
    }
  });


  test("without the app's own v21 theme the template's one is kept, and linking stops", async () => {
    const res = mkdtempSync(join(tmpdir(), 'porthole-res-'));
    try {
      cpSync(appResDir, res, { recursive: true });
      // With this folder gone, nothing replaces the template's v21 styles. The AppTheme there
      // builds on AppThemeBase, which the combined resources do not define, so aapt2 stops.
      rmSync(join(res, 'values-v21'), { recursive: true });
      const linked = await linkApp({ appRes: res });
      // The link is expected to fail, and linkApp reports that in its result instead of throwing.
      // Cleaning up first is fine because the assertions below read only ok and errors, not the
      // APK.
      linked.cleanup();
      assert.equal(linked.ok, false);
      assert.match(linked.errors, /style\/AppThemeBase .*not found/);
    } finally {
      rmSync(res, { recursive: true, force: true });
    }
  });
});
