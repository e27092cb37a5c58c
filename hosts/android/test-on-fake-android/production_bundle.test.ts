// The production bundle, as `ns build` ships it, run on the stand-in after the
// runtime's own helper script: what the minifier and the bundler's class
// transform make of the host must behave as the sources do.

import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInThisContext } from 'node:vm';
import { afterEach, before, describe, test } from 'node:test';
import identity from '../../../porthole.json' with { type: 'json' };
import { bundleDir, manifestPath, runtimeTemplateDir } from '../test/support/paths.ts';
import { changeConfiguration, destroy, installFakeAndroid, lackedMembers, launch, loseRenderer, motionEvent, pause, resume, touchScreen } from './fake_android.ts';

/**
 * Installed while the module loads, so it is in place before the hook below imports the bundle.
 * The tests share this one device: they take the newest web view with at(-1), and a test that
 * changes the window or a flag puts it back for the next.
 */
const device = installFakeAndroid(
  { sdk: 35, density: 2.625, windowPx: { width: 1080, height: 2340 }, uiMode: 0x10, locales: 'en-US' },
  manifestPath,
);
const bundle = join(bundleDir, 'bundle.mjs');
/**
 * 38 times the density 2.625 is 99.75, which rounds to 100 px. In the 2340 px high window the web
 * view is therefore expected at a top margin of 100 with a height of 2240.
 */
const BAND_PX = Math.round(38 * 2.625);

before(async () => {
  assert.ok(existsSync(bundle), `no bundle at ${bundleDir}: build it first (npm run bundle in hosts/android)`);
  // The runtime runs its helpers (__extends, __decorate, JavaProxy) before any of the app's code.
  const helpers = join(runtimeTemplateDir, 'app/src/main/assets/internal/ts_helpers.js');
  // Run as a plain script in this global context, so the functions and variables it declares at
  // top level become globals that the bundle's module can see.
  runInThisContext(readFileSync(helpers, 'utf8'), { filename: helpers });
  // Imported dynamically because a static import would be evaluated before this hook, and so
  // before the helpers exist. Importing the bundle also runs its top-level code, which the
  // launches below rely on.
  await import(pathToFileURL(bundle).href);
});

describe('the production bundle on the stand-in', () => {
  afterEach(() => {
    assert.deepEqual(lackedMembers(), [], 'the stand-in lacks these Android members: add them to it before reading anything into this test');
    // splice(0) empties the list as it reads it, so a warning fails the test that caused it and
    // not the ones after it.
    assert.deepEqual(device.layoutWarnings.splice(0), [], 'the bundle asked for a layout during the layout pass');
  });

  test("launches: the web view below the band loads porthole.json's site", () => {
    const activity = launch(device);
    const view = device.webViews.at(-1)!;
    assert.deepEqual(activity.contentView.children, [view]);
    assert.deepEqual([view.layoutParams.topMargin, view.layoutParams.height], [BAND_PX, 2340 - BAND_PX]);
    // The address is built from the same porthole.json the test imports, so a changed site needs
    // no edit here. The log is the failure message, to show what was called instead.
    assert.ok(device.log.includes(`#${view.id} loadUrl(https://${identity.siteHost}/)`), device.log.join('\n'));
    destroy(activity);
  });

  test('a tap reaches the web view; rotation, pause, resume and the end pass the super checks', () => {
    const activity = launch(device);
    const view = device.webViews.at(-1)!;
    touchScreen(activity, motionEvent(0, [{ time: 1000, pointers: [{ id: 0, x: 500, y: 1000 }] }]));
    // The same pointer at the same point 80 ms later, with action 1 (up) after action 0 (down),
    // makes a tap. The web view must get both, in that order.
    touchScreen(activity, motionEvent(1, [{ time: 1080, pointers: [{ id: 0, x: 500, y: 1000 }] }]));
    assert.deepEqual(view.received.map((e) => e.action), [0, 1]);
    device.windowPx = { width: 2340, height: 1080 };
    // Getting the same object back shows that the rotation was handled by the running activity and
    // not by a new one. The web view must then take the new width of 2340.
    assert.equal(changeConfiguration(device, activity, 'orientation'), activity);
    assert.equal(view.layoutParams.width, 2340);
    pause(activity);
    assert.equal(view.paused, true);
    resume(activity);
    destroy(activity);
    assert.equal(view.destroyed, true);
    // Back to portrait, since the device is shared and a later launch reads its window size.
    device.windowPx = { width: 1080, height: 2340 };
  });

  test("an error after the start reaches the system log, though the minifier drops the console's calls", () => {
    const activity = launch(device);
    // Drops what the launch logged, so that the count of one below covers just the lost renderer.
    device.logcat.length = 0;
    // The system's web view is being updated when the renderer is lost: no replacement can be made.
    device.webViewMissing = true;
    try {
      loseRenderer(device, false);
    } finally {
      // Reset even when losing the renderer throws, or a later launch would find no web view to
      // create.
      device.webViewMissing = false;
    }
    // The failure has to be logged while the process goes on: no end of the process is recorded,
    // and exactly one line is written at error level.
    assert.equal(device.processEnded, null);
    assert.equal(device.logcat.length, 1, device.logcat.join('\n'));
    assert.match(device.logcat[0]!, /^E\/Porthole: the app failed after it started: .*MissingWebViewPackageException/);
    destroy(activity);
  });
});
