// The app's resources and manifest linked with Debian's aapt2 as the build
// would link them, then read back from the linked APK as a device would read
// them.

import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { minSdk, targetSdk } from './support/build_levels.ts';
import { activityConfigChanges } from './support/config_changes.ts';
import { LinkedApp, parseResourceDump } from './support/linked_resources.ts';
import { manifestPath } from './support/paths.ts';
import {
  appResDir,
  dump,
  frameworkApiLevel,
  linkApp,
  readFrameworkNames,
  type FrameworkNames,
  type LinkResult,
} from './support/resource_link.ts';

const GREEN = '#ff4caf50';
const TRANSPARENT = 'android:color/transparent';
const NAVIGATION_SCRIM = '#801b1b1b';

describe('the app linked with aapt2 against the framework resources', () => {
  let framework: FrameworkNames;
  let linked: LinkResult;
  let app: LinkedApp;
  let badging: string;
  let manifest: string;

  before(async () => {
    framework = await readFrameworkNames();
    linked = await linkApp();
    assert.equal(linked.ok, true, `aapt2 link failed:\n${linked.errors}`);
    badging = await dump('badging', linked.apk);
    manifest = await dump('manifest', linked.apk);
    app = new LinkedApp(parseResourceDump(await dump('resources', linked.apk)), framework);
  });
  after(() => linked?.cleanup());

  test(`stubs exactly what the API ${frameworkApiLevel} framework lacks, each checked on its own`, () => {
    // aapt2 rejects a manifest attribute or flag its framework does not define.
    // These arrived after API 29, so they are taken out before linking:
    // enableOnBackInvokedCallback (API 33) is checked here as written, and the
    // two configChanges flags are added back by their bits below.
    assert.deepEqual([...linked.stubbed.attributes], [['enableOnBackInvokedCallback', 'true']]);
    assert.deepEqual([...linked.stubbed.configChanges].sort(), ['fontWeightAdjustment', 'grammaticalGender']);
    const since = new Map(activityConfigChanges().map((c) => [c.name, c.since]));
    for (const flag of linked.stubbed.configChanges) assert.ok(since.get(flag)! > frameworkApiLevel, flag);
  });

  test('the launchable activity is the one the manifest names, and INTERNET is the only permission', () => {
    const declared = /<activity\b[^>]*\bandroid:name="([^"]+)"/.exec(readFileSync(manifestPath, 'utf8'))?.[1];
    assert.deepEqual([...badging.matchAll(/^launchable-activity: name='([^']+)'/gm)].map((m) => m[1]), [declared]);
    assert.deepEqual([...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]), ['android.permission.INTERNET']);
    assert.match(badging, new RegExp(`^sdkVersion:'${minSdk}'$`, 'm'));
    assert.match(badging, new RegExp(`^targetSdkVersion:'${targetSdk}'$`, 'm'));
  });

  test('the activity is exported (a launcher must start it)', () => {
    assert.match(manifest, /E: activity[\s\S]*?:exported\(0x01010010\)=true/);
  });

  test('the activity handles every configuration change the target API level has', () => {
    const value = Number(/:configChanges\(0x0101001f\)=(0x[0-9a-f]+)/.exec(manifest)?.[1]);
    const platform = activityConfigChanges();
    const bits = new Map(platform.map((c) => [c.name, c.bit]));
    // The framework's flag values are the same bits as ActivityInfo's constants.
    for (const [flag, bit] of framework.configChangeFlags) assert.equal(bit, bits.get(flag), flag);
    const full = linked.stubbed.configChanges.reduce((all, flag) => all | bits.get(flag)!, value);
    const missing = platform.filter((c) => (full & c.bit) !== c.bit).map((c) => c.name);
    assert.deepEqual(missing, []);
    assert.equal(platform.length >= 18, true);
  });

  for (const api of [24, 29, 35]) {
    test(`at API ${api} the app's light theme applies with the green window background and see-through bars`, () => {
      const themeRef = /E: application[\s\S]*?:theme\(0x01010000\)=(@0x[0-9a-f]{8})/.exec(manifest)?.[1];
      assert.ok(themeRef);
      assert.equal(app.nameOf(themeRef), 'style/AppTheme');
      const theme = app.themeAt('style/AppTheme', api);
      assert.equal(theme.frameworkParent, 'android:style/Theme.Material.Light.NoActionBar', theme.chain.join(' > '));
      const read = (attr: string) => {
        const value = theme.items.get(attr);
        assert.ok(value, `${attr} is not set by ${theme.chain.join(' > ')}`);
        return app.valueAt(value, api);
      };
      assert.equal(read('windowBackground'), GREEN);
      assert.equal(read('statusBarColor'), TRANSPARENT);
      assert.equal(read('navigationBarColor'), api >= 29 ? TRANSPARENT : NAVIGATION_SCRIM);
      assert.equal(theme.items.has('windowLightStatusBar'), false, 'the status bar keeps the platform icons');
    });
  }
});

describe('the link check itself', () => {
  test("without the app's own v21 theme the template's one is kept, and linking stops", async () => {
    const res = mkdtempSync(join(tmpdir(), 'porthole-res-'));
    try {
      cpSync(appResDir, res, { recursive: true });
      rmSync(join(res, 'values-v21'), { recursive: true });
      const linked = await linkApp({ appRes: res });
      linked.cleanup();
      assert.equal(linked.ok, false);
      assert.match(linked.errors, /style\/AppThemeBase .*not found/);
    } finally {
      rmSync(res, { recursive: true, force: true });
    }
  });
});
