// The harness refuses what it cannot use, as JavaScript callers (who get no
// type check) may pass it: a launch is refused before anything is made, and a
// call with a RangeError naming its argument, after which the app still takes
// input.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchApp, type AppHandle, type LaunchOptions } from '../../hosts/desktop/harness/launch_app.ts';
import { BAND_HEIGHT } from '../expected_screen.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite, type OnSite } from './fixtures/app.ts';
import { button } from './fixtures/hostile_site.ts';
import { assertNothingLeft, badPaths } from './fixtures/refusals.ts';
import { SITE_HOST } from './fixtures/site.ts';

/**
 * Made while the file loads and not in a `before` hook, because the first table below needs
 * `paths.plainFile` as soon as it is built.
 */
const work = mkdtempSync(join(tmpdir(), 'porthole-harness-refusals-'));
after(() => rmSync(work, { recursive: true, force: true }));
const paths = badPaths(work);

/** A RangeError whose message matches `message` in full. */
const rangeError = (message: RegExp) => (error: unknown) => {
  // An error of another type fails here, so a TypeError from somewhere inside a call is not taken
  // for a proper refusal.
  assert.ok(error instanceof RangeError, `a RangeError, not ${String(error)}`);
  assert.match(error.message, message);
  // `assert.throws` and `assert.rejects` count a validation function as passed only if it returns
  // true.
  return true;
};

describe('launchApp refuses options it cannot use, before anything is made', ENGINE_SUITE, () => {
  // Options are typed loosely so that wrong values get past the compiler, as they would from
  // JavaScript. All patterns but the hostMap one are tied to both ends of the message, which fixes
  // the option's name, its limits and the way the bad value is printed: 1e12 comes out as
  // 1000000000000. Strings are quoted in the device messages but not in those for `offline` and
  // `program`.
  const rows: [name: string, options: Record<string, unknown>, message: RegExp][] = [
    ['a certificate that is not PEM', { trustedCertificates: ['not a certificate'] }, /^trustedCertificates\[0\] is not a PEM certificate\.$/],
    ['a load deadline of -5 ms', { loadDeadlineMs: -5 }, /^loadDeadlineMs must be a number from 1000 to 600000 milliseconds, not -5\.$/],
    ['a load deadline longer than a timer holds', { loadDeadlineMs: 1e12 }, /^loadDeadlineMs must be a number from 1000 to 600000 milliseconds, not 1000000000000\.$/],
    ['an orientation that is neither portrait nor landscape', { device: { orientation: 'upside-down' } }, /^Device orientation must be "portrait" or "landscape", not "upside-down"\.$/],
    ['a width of NaN', { device: { width: Number.NaN } }, /^Device width must be a whole number from 240 to 2000 logical pixels, not NaN\.$/],
    ['a height of 1e9', { device: { height: 1e9 } }, /^Device height must be a whole number from 240 to 2000 logical pixels, not 1000000000\.$/],
    ['a pixel ratio of 0', { device: { pixelRatio: 0 } }, /^Device pixelRatio must be a number from 0\.75 to 4, not 0\.$/],
    ['an empty locale', { device: { locales: [''] } }, /^Device locales must be BCP 47 tags such as "en-US", not ""\.$/],
    ['dark mode that is not true or false', { device: { darkMode: 'yes' } }, /^Device darkMode must be true or false, not "yes"\.$/],
    // An engine given a name to map to would ask the system's resolver for it.
    ['a mapping to something that is not an address', { hostMap: { [SITE_HOST]: '999.1.1.1:1' } }, /^hostMap: Not an address to map example\.com to: "999\.1\.1\.1:1"/],
    ['a public-key hash that is not one', { trustedSpki: ['abc'] }, /^trustedSpki: Not a base64 SHA-256 public-key hash: "abc"\.$/],
    ['a profile under a plain file', { profileDir: join(paths.plainFile, 'profile') }, /^profileDir \S+ cannot be used: \S+plain-file is a plain file\.$/],
    ['offline that is not true or false', { offline: 'yes' }, /^offline takes true or false, not yes\.$/],
    ['a program that is not a function', { program: 'main' }, /^program must be a function, not main\.$/],
  ];
  for (const [name, options, message] of rows) {
    it(`refuses ${name}`, async () => {
      // TMPDIR points at this folder while the launch runs, so whatever the launch makes in the
      // system's temporary folder lands here, where the last step of the row looks for it.
      const temporary = paths.temporary();
      const before = process.env.TMPDIR;
      process.env.TMPDIR = temporary;
      // Set from inside the callback, so that the finally block can reach a handle even when the
      // launch was wrongly let through. TypeScript does not follow an assignment made there and
      // would go on taking the value for null, hence the cast where it is closed.
      let launched: AppHandle | null = null;
      try {
        assert.throws(() => {
          launched = launchApp(options as LaunchOptions);
        }, rangeError(message));
      } finally {
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
        // A launch that was not refused must not outlive its row.
        await (launched as AppHandle | null)?.close();
      }
      // Checked after the finally block, when TMPDIR is back as it was and a launch that slipped
      // through has been closed.
      assertNothingLeft(temporary);
    });
  }
});

describe("the handle's calls refuse arguments they cannot use, and the app takes input after each", ENGINE_SUITE, () => {
  // A point 60 logical pixels below the band, which has to lie on the fixture's button for the
  // counts to match.
  const BUTTON = { x: 200, y: BAND_HEIGHT + 60 };
  let started: OnSite;
  // The taps that should have reached the page so far. It runs on through all rows, because they
  // share one app, and must equal the page's own `window.taps` after each row: a refused gesture
  // that still tapped the button would put the page ahead.
  let taps = 0;
  before(async () => {
    // The script sets the page's count to 0 as it loads, so a reload part way through the rows
    // would leave it behind the test's count and fail the next row.
    started = await startOnSite({ site: { [SITE_HOST]: { '/': button('taps++', '<script>window.taps = 0;</script>') } } });
  });
  after(() => stopOnSite(started));

  // Points are half-open ranges on a screen of 412 by 915: x may be 0 but not 412. A tap straight
  // to the engine is held to a height of 877 instead. The pinch limit of 400 belongs to a centre
  // at x = 200: with the fingers spread sideways each may go 200 before one meets the left edge,
  // against 212 to the right. The `as never` casts let values of the wrong type through the
  // compiler.
  const rows: [name: string, call: (app: AppHandle) => Promise<unknown>, message: RegExp][] = [
    ['a tap at NaN', (app) => app.tap({ x: Number.NaN, y: 100 }), /^tap\(at\) must be a point on the screen, x from 0 to below 412 and y from 0 to below 915 logical pixels, not \{ x: NaN, y: 100 \}\.$/],
    ['a tap at Infinity', (app) => app.tap({ x: 100, y: Number.POSITIVE_INFINITY }), /^tap\(at\) must be a point on the screen, .*not \{ x: 100, y: Infinity \}\.$/],
    ['a tap off the screen', (app) => app.tap({ x: 5000, y: 100 }), /^tap\(at\) must be a point on the screen, .*not \{ x: 5000, y: 100 \}\.$/],
    ['a tap above the screen', (app) => app.tap({ x: 100, y: -1 }), /^tap\(at\) must be a point on the screen, .*not \{ x: 100, y: -1 \}\.$/],
    ['a tap at no point', (app) => app.tap(undefined as never), /^tap\(at\) must be a point on the screen, .*not undefined\.$/],
    ['a long press held for -1 ms', (app) => app.longPress({ x: 100, y: 400 }, -1), /^longPress\(holdMs\) must be a number from 0 to 60000 milliseconds, not -1\.$/],
    ['a long press off the screen', (app) => app.longPress({ x: 100, y: 1000 }), /^longPress\(at\) must be a point on the screen/],
    ['a drag to NaN', (app) => app.drag({ x: 200, y: 500 }, { x: Number.NaN, y: Number.NaN }), /^drag\(to\) must be a point on the screen, .*not \{ x: NaN, y: NaN \}\.$/],
    ['a drag from off the screen', (app) => app.drag({ x: -5, y: 500 }, { x: 200, y: 300 }), /^drag\(from\) must be a point on the screen/],
    ['a drag that lasts for ever', (app) => app.drag({ x: 200, y: 500 }, { x: 200, y: 300 }, Number.POSITIVE_INFINITY), /^drag\(durationMs\) must be a number from 0 to 60000 milliseconds, not Infinity\.$/],
    ['a pinch with a NaN distance', (app) => app.pinch({ x: 200, y: 400 }, Number.NaN, 100), /^pinch\(fromDistance\) must be a number of logical pixels from 0 to 400, which keeps both fingers on the screen, not NaN\.$/],
    ['a pinch wider than the screen', (app) => app.pinch({ x: 200, y: 400 }, 80, 1000), /^pinch\(toDistance\) must be a number of logical pixels from 0 to 400, .*not 1000\.$/],
    ['a pinch at NaN', (app) => app.pinch({ x: Number.NaN, y: 400 }, 80, 100), /^pinch\(center\) must be a point on the screen/],
    ['a pinch that takes -1 ms', (app) => app.pinch({ x: 200, y: 400 }, 80, 100, -1), /^pinch\(durationMs\) must be a number from 0 to 60000 milliseconds, not -1\.$/],
    ['a tap straight to the engine at NaN', (app) => app.straightToEngine.tap({ x: Number.NaN, y: 10 }), /^tap\(at\) must be a point on the screen, x from 0 to below 412 and y from 0 to below 877 logical pixels/],
    ['a resize to a NaN width', (app) => app.resize({ width: Number.NaN, height: 800 }), /^resize\(width\) must be a whole number from 240 to 2000 logical pixels, not NaN\.$/],
    ['a resize to a billion pixels high', (app) => app.resize({ width: 400, height: 1e9 }), /^resize\(height\) must be a whole number from 240 to 2000 logical pixels, not 1000000000\.$/],
    ['a keyboard NaN pixels high', (app) => app.showKeyboard(Number.NaN), /^A keyboard's height must be more than 0 and at most the screen's 915 logical pixels, not NaN/],
    ['dark mode that is not true or false', (app) => app.setDarkMode('yes' as never), /^setDarkMode\(dark\) takes true or false, not yes\.$/],
    ['offline that is not true or false', (app) => app.setOffline(1 as never), /^setOffline\(offline\) takes true or false, not 1\.$/],
    ['typing what is not text', (app) => app.type(5 as never), /^type\(text\) takes a string, not 5\.$/],
    ['a key the keyboard does not have', (app) => app.press('Hyper'), /^No such key: "Hyper"\./],
    ['script that is neither text nor a function', (app) => app.evaluate(5 as never), /^evaluate\(script\) takes a string or a function, not 5\.$/],
  ];
  for (const [name, call, message] of rows) {
    it(`refuses ${name}`, async () => {
      const { app } = started;
      // The async wrapper turns a synchronous throw into a rejection, so a call may refuse in
      // either way and the row still sees it.
      await assert.rejects(async () => call(app), rangeError(message));
      // Nothing of it reached the app: the screen is as it was, and the next tap reaches the page.
      assert.equal(app.host.device.width, 412);
      // A drag or pinch refused after its first finger had gone down would leave that finger on
      // the screen and spoil this tap, so the tap shows that the arguments were checked before any
      // input was sent.
      await app.tap(BUTTON);
      taps++;
      // The tap may reach the page's script a little after `tap` resolves, so the count is polled
      // for up to 2 seconds. The message is built after the polling has ended and shows the page's
      // count at that moment.
      assert.ok(await eventually(async () => (await app.evaluate('taps')) === taps, 2000), `a tap reaches the page after ${name}: ${await app.evaluate('taps')} of ${taps}`);
    });
  }
});
