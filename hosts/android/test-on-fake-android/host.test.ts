// The whole app (host, toolkit and program) on a recording stand-in for
// Android: what the host asks of the WebView, the window and the activity,
// from launch to close, on the oldest supported API level and a recent one.

import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { activityConfigChanges } from '../test/support/config_changes.ts';
import { createElement } from 'react';
import { MyApp, SITE_HOST } from '../../../app/main.tsx';
import { setPlatform } from '../../../toolkit/platform.ts';
import { runApp } from '../../../toolkit/run_app.ts';
import { manifestPath } from '../test/support/paths.ts';
import {
  changeConfiguration,
  destroy,
  installFakeAndroid,
  lackedMembers,
  launch,
  layOutWindow,
  loseRenderer,
  motionEvent,
  openWindow,
  pause,
  perform,
  plainContact,
  pressBack,
  resume,
  setKeyboard,
  StandInLacks,
  touchScreen,
  type Device,
  type FakeMotion,
  type FakeWebView,
} from './fake_android.ts';

/**
 * MotionEvent action codes. For the two POINTER_ codes the index of the finger goes in the bits
 * from 8 up, so the tests write POINTER_DOWN | (1 << 8), which is 5 + 256 = 261, for the second
 * finger going down.
 */
const DOWN = 0;
const UP = 1;
const MOVE = 2;
const POINTER_DOWN = 5;
const POINTER_UP = 6;
const FLAG_CANCELED = 0x20;
const TOOL_TYPE_STYLUS = 2;
const SOURCE_STYLUS = 0x4002;
const BUTTON_STYLUS_PRIMARY = 0x20;

/**
 * One device serves the whole run. Tests change its fields directly, so a field that neither
 * start() nor a beforeEach puts back (locales, keyboardPx) has to be restored by the test or suite
 * that changed it.
 */
const device = installFakeAndroid(
  {
    sdk: 35,
    density: 2.625,
    windowPx: { width: 1080, height: 2340 },
    uiMode: 0x10, // day
    locales: 'de-DE,en-US',
  },
  manifestPath,
) satisfies Device;

// Loaded after the stand-in is in place: the host's modules define their Java classes on load.
// (By a computed name: the host's own type check covers the module, against the Android types.)
const activityModule = '../src/activity.ts';
const classes = (await import(activityModule)) as Record<string, new () => any>;
const hostModule = '../src/host.ts';
/**
 * toolkitHears() patches this class's prototype. That reaches the running app because a module is
 * loaded once, so the activity and the tests share the same class.
 */
const { AndroidHost } = (await import(hostModule)) as { AndroidHost: new (activity: unknown) => any };

// A test is about the host only if the stand-in had every member the host looked up, even one
// whose lack the app's code caught.
afterEach(() => {
  // This also runs after the test that provokes lacks on purpose. That test passes here only
  // because reading the list empties it, so a lackedMembers() that kept its entries would fail
  // this hook.
  assert.deepEqual(lackedMembers(), [], 'the stand-in lacks these Android members: add them to it before reading anything into this test');
});

/**
 * 38 dp at density 2.625 is 99.75 px, rounded to 100. On the 2340 px high window that leaves the
 * web view a height of 2240.
 */
const BAND_PX = Math.round(38 * 2.625);
/** Touches reach the view relative to its placed top edge, the band's whole device pixels (99.75 rounded). */
const BAND_OFFSET = BAND_PX;
/**
 * Java's int is signed: opaque green 0xFF4CAF50 is 4283215696 as an unsigned number, and taking
 * away 2^32 gives -11751600.
 */
const GREEN_AS_JAVA_INT = -11751600;

/**
 * The complete log of one view being set up, in order, with loadUrl last so that the clients and
 * settings are in place before a page loads. Tests compare it with the whole log, so an extra,
 * missing or moved call fails them. The debugging entry has no id because that call is static and
 * belongs to no single view.
 */
function creationSequence(id: number, url = `https://${SITE_HOST}/`): string[] {
  return [
    `#${id} new WebView`,
    `#${id} getSettings`,
    `#${id} settings.setDomStorageEnabled(true)`,
    `#${id} settings.setJavaScriptCanOpenWindowsAutomatically(true)`,
    `#${id} settings.setSupportMultipleWindows(true)`,
    `#${id} settings.setLoadWithOverviewMode(true)`,
    `#${id} settings.setUseWideViewPort(true)`,
    `#${id} settings.setDisplayZoomControls(false)`,
    `#${id} settings.setBuiltInZoomControls(true)`,
    `#${id} settings.setUserAgentString("")`,
    `#${id} setWebViewClient(org.porthole.PageEventClient)`,
    `#${id} settings.setJavaScriptEnabled(true)`,
    'WebView.setWebContentsDebuggingEnabled(false)',
    `#${id} settings.setSupportZoom(true)`,
    `#${id} settings.setMediaPlaybackRequiresUserGesture(true)`,
    `#${id} setDownloadListener(android.webkit.DownloadListener)`,
    `#${id} setWebChromeClient(org.porthole.ChromeClient)`,
    `#${id} loadUrl(${url})`,
  ];
}

/**
 * The client is swapped before the view is destroyed. The plain "destroy" entry also proves that
 * the view had already left its parent: the fake logs "destroy while attached" if it still has
 * one.
 */
const releaseSequence = (id: number) => [`#${id} setWebViewClient(org.porthole.ReleasedViewClient)`, `#${id} destroy`];

/**
 * A snapshot taken at launch. After a renderer loss `view` still names the dead view, so those
 * tests fetch the replacement from device.webViews.
 */
interface Running {
  activity: Record<string, any>;
  root: any;
  view: FakeWebView;
}

/** A fresh run of the app: whatever ran before ends first, as if its process had. */
function start(sdk = device.sdk): Running {
  // The old run ends before the level changes and the log is emptied. Its activity is therefore
  // destroyed under its own API level, and its release entries do not show up in the new run's
  // log.
  for (const previous of device.activities.filter((a) => !a.destroyed)) destroy(previous);
  device.sdk = sdk;
  // Arrays are emptied in place, so whoever holds one keeps seeing the current entries.
  // device.webViews is not emptied here: a view takes its id from that array's length, which is
  // why tests build expected entries from view.id and not from a fixed number.
  device.log.length = 0;
  device.windowCalls.length = 0;
  device.processEnded = null;
  device.webViewMissing = false;
  device.logcat.length = 0;
  device.layoutWarnings.length = 0;
  const activity = launch(device);
  return { activity, root: activity.contentView, view: device.webViews.at(-1)! };
}

type Pointer = { id: number; x: number; y: number } & Record<string, number>;
/** A touch on the screen, as the window delivers it. */
function touch(activity: any, action: number, time: number, pointers: Pointer[], extra: Partial<FakeMotion> = {}): void {
  // Makes an event with a single sample. A test that needs several samples in one event calls
  // touchScreen itself. The coordinates are those of the window, so the view sees y less the
  // band's 100 px.
  touchScreen(activity, motionEvent(action, [{ time, pointers }], extra));
}
const finger = (id: number, x: number, y: number): Pointer => ({ id, x, y });

/** [action, eventTime, [id, x, y] per pointer] of each MotionEvent the view received. */
const brief = (received: FakeMotion[]) =>
  received.map((e) => [e.action, e.samples.at(-1)!.time, e.samples.at(-1)!.pointers.map((p) => [p.id, p.x, p.y])]);

/**
 * The transport starts with a null webView. The app's client puts its throw-away view in through
 * setWebView, and the tests pick the view up from there.
 */
const transport = () => new (globalThis as any).android.webkit.WebView.WebViewTransport();

/** The system states the toolkit is told of after its start, from the next activity on. */
function toolkitHears(): Record<string, unknown>[] {
  // Call this before start(): the patch sits on the prototype, so only an activity that binds
  // afterwards is recorded. It stays until mock.restoreAll().
  const told: Record<string, unknown>[] = [];
  // Keeps the real method before it is replaced. Looking it up inside the replacement would find
  // the replacement and recurse.
  const bind = AndroidHost.prototype.bind;
  mock.method(AndroidHost.prototype, 'bind', function (this: unknown, binding: any) {
    // The real bind gets a wrapper that forwards every call through `binding`, which keeps `this`
    // right for its methods. Only updateSystemState is recorded on the way, so the toolkit behaves
    // as it would without the recorder.
    bind.call(this, {
      dispatchPointer: (event: unknown) => binding.dispatchPointer(event),
      handleBack: () => binding.handleBack(),
      updateSystemState: (state: Record<string, unknown>) => {
        told.push(state);
        binding.updateSystemState(state);
      },
      close: () => binding.close(),
    });
  });
  return told;
}

/** The oldest supported level, the levels where the host's calls change (28, 30, 33), the ones around them, and the target's neighbour. */
const LEVELS = [24, 28, 30, 31, 33, 34, 35];

// The suites of all levels work on the one shared device, so they must run one after another,
// which is what node:test does by default within a file.
for (const sdk of LEVELS) {
  describe(`the app on Android, API ${sdk}`, () => {
    let app: Running;

    // Only setTimeout is mocked: its callbacks run when a test ticks, and the times written in
    // touch events do not move it. The mock lasts for the whole suite, so a timer left pending by
    // one test can still fire at a later test's tick.
    before(() => mock.timers.enable({ apis: ['setTimeout'] }));
    after(() => mock.timers.reset());
    beforeEach(() => {
      // Size and day mode are put back before start(), because tests rotate the window and switch
      // to dark, and the launch has to see the normal values.
      device.windowPx = { width: 1080, height: 2340 };
      device.uiMode = 0x10;
      app = start(sdk);
    });
    afterEach(() => {
      // splice(0) hands over the warnings and empties the list in one step, so a warning counts
      // against the test that caused it and not against the next one as well.
      assert.deepEqual(device.layoutWarnings.splice(0), [], 'the host asked for a layout during the layout pass (the framework lays out twice)');
    });

    test('launch: the creation sequence, as the WebView calls of the same names, in order', () => {
      // Nothing beyond the set-up may be logged: a launch that also sent onResume or a second
      // loadUrl would fail here.
      assert.deepEqual(device.log, creationSequence(app.view.id));
    });

    test('launch: a green root, and the web view below a 38 dp band, to the window edges', () => {
      assert.equal(app.root.background, GREEN_AS_JAVA_INT);
      assert.deepEqual(app.root.children, [app.view]);
      const { width, height, leftMargin, topMargin, gravity } = app.view.layoutParams;
      // With the 100 px band the view starts at 100 and is 2240 high, so it ends exactly at the
      // window's lower edge, 2340.
      assert.deepEqual({ width, height, leftMargin, topMargin, gravity }, {
        width: 1080,
        height: 2340 - BAND_PX,
        leftMargin: 0,
        topMargin: BAND_PX,
        gravity: 48 | 3,
      });
    });

    test("launch: the task switcher's label is the empty text", () => {
      assert.equal(app.activity.taskDescription?.label, '');
    });

    describe('the on-screen keyboard', () => {
      /** The web view's top and height in device pixels. */
      const placed = () => [app.view.layoutParams.topMargin, app.view.layoutParams.height];
      // Neither start() nor the outer beforeEach resets the keyboard, so without this the next
      // launch would begin with it up. `void` drops the value of the assignment.
      afterEach(() => void (device.keyboardPx = 0));

      test('shown, the web view ends at its top edge in the same layout pass; hidden, it reaches the bottom again; the engine is sent nothing', () => {
        assert.deepEqual(placed(), [BAND_PX, 2340 - BAND_PX], 'the navigation bar alone is no keyboard');
        setKeyboard(device, app.activity, 800);
        // 2340 - 800 - 100 leaves 1440 px, and the top edge stays where it was.
        assert.deepEqual(placed(), [BAND_PX, 2340 - 800 - BAND_PX]);
        setKeyboard(device, app.activity, 0);
        assert.deepEqual(placed(), [BAND_PX, 2340 - BAND_PX]);
        // The log still ends with the first loadUrl: resizing the view must not reload the page or
        // touch its settings.
        assert.deepEqual(device.log, creationSequence(app.view.id));
        assert.equal(app.root.background, GREEN_AS_JAVA_INT);
      });

      test('a keyboard that changes height (its suggestion strip) moves the edge with it', () => {
        // The heights go up and then down, so the placement has to come from the current inset and
        // not from adding up changes: 910 gives a height of 1330, 760 gives 1480.
        for (const px of [800, 910, 760]) {
          setKeyboard(device, app.activity, px);
          assert.deepEqual(placed(), [BAND_PX, 2340 - px - BAND_PX], `${px}`);
        }
      });

      test('rotation with the keyboard up ends with the view above the keyboard of the new orientation', () => {
        setKeyboard(device, app.activity, 800);
        // Size and keyboard height are both set before the change is announced, so the layout it
        // causes sees the new orientation complete. The view is then 1080 - 520 - 100 = 460 px
        // high.
        device.windowPx = { width: 2340, height: 1080 };
        device.keyboardPx = 520;
        changeConfiguration(device, app.activity, 'orientation');
        assert.deepEqual([app.view.layoutParams.width, ...placed()], [2340, BAND_PX, 1080 - 520 - BAND_PX]);
        device.windowPx = { width: 1080, height: 2340 };
        device.keyboardPx = 800;
        changeConfiguration(device, app.activity, 'orientation');
        assert.deepEqual([app.view.layoutParams.width, ...placed()], [1080, BAND_PX, 2340 - 800 - BAND_PX]);
      });

      test('the web view is told of no keyboard: the host has made room for it, so the page does not shrink by it again', () => {
        setKeyboard(device, app.activity, 800);
        assert.deepEqual(placed(), [BAND_PX, 2340 - 800 - BAND_PX]);
        const insets = app.view.insets;
        // WindowInsets.Type exists from API 30. On lower levels only the system window insets
        // checked below can carry the keyboard.
        if (sdk >= 30) assert.equal(insets.getInsets((globalThis as any).android.view.WindowInsets.Type.ime()).bottom, 0, 'ime() reaches the web view');
        // The system window's bottom inset can include the keyboard. The host has already made the
        // view shorter by that height, so the page must get only the navigation bar's part, or it
        // would lose the same space twice.
        assert.equal(insets.getSystemWindowInsetBottom(), device.navigationBarPx, "the system window's bottom reaches the web view with the keyboard in it");
        assert.equal(insets.getSystemWindowInsetTop(), device.statusBarPx, 'the bars reach it as they are');
      });

      // Android's inset animations, which report the keyboard's position frame by frame, begin
      // with API 30, so this test is registered only from there.
      if (sdk >= 30) {
        test('while the keyboard slides in, changes height or slides out, no green shows between the page and the keyboard', () => {
          const pageBottom = () => app.view.layoutParams.topMargin + app.view.layoutParams.height;
          for (const px of [800, 910, 760, 0]) {
            const strips: number[] = [];
            // The distance from the page's lower edge to the keyboard's top, taken at each
            // reported step. With 400 px of keyboard shown, a page already cut to 1540 gives 2340
            // - 400 - 1540 = 400, a visible strip. A page still reaching 2340 gives -400, which is
            // fine because the keyboard covers the overlap.
            setKeyboard(device, app.activity, px, (shown) => strips.push(2340 - shown - pageBottom()));
            assert.ok(strips.every((strip) => strip <= 0), `to ${px}: green strips of ${strips.join(', ')} px above the keyboard`);
            // Overlap is allowed only while the keyboard moves. Once it rests, the two edges must
            // meet exactly.
            assert.equal(pageBottom(), 2340 - px, `to ${px}: the page ends at the keyboard's top once it is there`);
          }
          assert.deepEqual(device.log, creationSequence(app.view.id));
        });
      }

      test('back with the keyboard up hides the keyboard, not the app; the next back finishes it', () => {
        setKeyboard(device, app.activity, 800);
        pressBack(device, app.activity);
        assert.equal(app.activity.finished, false);
        assert.deepEqual(placed(), [BAND_PX, 2340 - BAND_PX]);
        pressBack(device, app.activity);
        assert.equal(app.activity.finished, true);
      });
    });

    test('rotation moves the web view and sends the engine nothing', () => {
      device.windowPx = { width: 2340, height: 1080 };
      // changeConfiguration returns the activity that is there afterwards: the same object if the
      // activity handled the change itself, another one if it was recreated.
      const same = changeConfiguration(device, app.activity, 'orientation');
      assert.equal(same, app.activity);
      assert.deepEqual([app.view.layoutParams.width, app.view.layoutParams.height], [2340, 1080 - BAND_PX]);
      assert.deepEqual(device.log, creationSequence(app.view.id));
      assert.deepEqual(app.root.children, [app.view]);
    });

    test('dark mode changes nothing on screen or in the engine', () => {
      device.uiMode = 0x20;
      changeConfiguration(device, app.activity, 'uiMode');
      assert.equal(app.root.background, GREEN_AS_JAVA_INT);
      assert.deepEqual(device.log, creationSequence(app.view.id));
    });

    test('rotation, dark mode and a new locale reach the toolkit, each as one new system state', () => {
      // Each entry holds the kind of change, the edit to the device, and the part of the state to
      // expect. Sizes reach the toolkit in dp: 2340 / 2.625 is about 891.4 and 1080 / 2.625 about
      // 411.4.
      const changes: [string, () => void, Record<string, unknown>][] = [
        ['orientation', () => void (device.windowPx = { width: 2340, height: 1080 }), { size: { width: 2340 / 2.625, height: 1080 / 2.625 } }],
        ['uiMode', () => void (device.uiMode = 0x20), { darkMode: true }],
        ['locale', () => void (device.locales = 'fr-FR'), { locales: ['fr-FR'] }],
      ];
      const told = toolkitHears();
      try {
        // The app started by beforeEach was bound before the recorder was in place, so a new one
        // is launched.
        app = start(sdk);
        for (const [kind, change, expected] of changes) {
          // Counting from here leaves out whatever the launch and the earlier changes reported.
          // Exactly one state may follow, so a change reported twice fails as well.
          const before = told.length;
          change();
          changeConfiguration(device, app.activity, kind);
          assert.equal(told.length, before + 1, `${kind}: no layout pass follows this change, so the activity's onConfigurationChanged must tell the host`);
          const state = told.at(-1)!;
          // Only the listed keys are compared, because the state carries other values too.
          for (const [key, value] of Object.entries(expected)) assert.deepEqual(state[key], value, kind);
        }
      } finally {
        // In `finally`, since no hook resets the locales, and a failed assertion would otherwise
        // leave both them and the patched bind to the tests that follow.
        device.locales = 'de-DE,en-US';
        mock.restoreAll();
      }
    });

    test('no configuration change of the target API level recreates the activity or reloads the page', () => {
      const kinds = activityConfigChanges().map((c) => c.name);
      // Guards the check below, which would pass without testing anything if the list of kinds
      // came back empty.
      assert.ok(kinds.length >= 18);
      const recreated = kinds.filter((kind) => changeConfiguration(device, app.activity, kind) !== app.activity);
      assert.deepEqual(recreated, []);
      assert.deepEqual(device.log, creationSequence(app.view.id));
    });

    test('a tap reaches the web view in its own coordinates, with the original times and contact size', () => {
      touch(app.activity, DOWN, 1000, [finger(0, 500, 1000)]);
      touch(app.activity, UP, 1080, [finger(0, 500, 1000)]);
      // 1000 - 100 = 900, the finger's position measured from the view's own top edge.
      const y = 1000 - BAND_OFFSET;
      assert.deepEqual(brief(app.view.received), [
        [DOWN, 1000, [[0, 500, y]]],
        [UP, 1080, [[0, 500, y]]],
      ]);
      const [down] = app.view.received;
      assert.deepEqual(down?.samples[0]?.pointers[0], { id: 0, toolType: 1, x: 500, y, ...plainContact });
      // downTime has to be the finger's original 1000 and not the moment the host passed the event
      // on.
      assert.deepEqual(
        [down?.downTime, down?.source, down?.deviceId, down?.xPrecision, down?.flags],
        [1000, 0x1002, 3, 1, 0],
      );
    });

    test('a touch outside the web view (on the band) reaches nothing', () => {
      // y = 50 lies inside the 100 px band, above the view.
      touch(app.activity, DOWN, 1000, [finger(0, 500, 50)]);
      touch(app.activity, UP, 1080, [finger(0, 500, 50)]);
      assert.deepEqual(app.view.received, []);
    });

    test('a touch held still for the long-press timeout reaches the web view not at all', () => {
      touch(app.activity, DOWN, 1000, [finger(0, 500, 1000)]);
      // Fires the host's long-press timer. The event time of 1600 below would not do so, because
      // the mocked clock moves only by ticks.
      mock.timers.tick(500);
      // The small move and the lift that follow must be swallowed too, otherwise the page would
      // get the end of a gesture whose start it never saw.
      touch(app.activity, MOVE, 1600, [finger(0, 502, 1001)]);
      touch(app.activity, UP, 1700, [finger(0, 502, 1001)]);
      assert.deepEqual(app.view.received, []);
    });

    test('a drag is replayed from its down once it passes the slop, then follows live', () => {
      // 18 dp of slop is 47.25 px here. The first move covers 10 px and stays under it; the second
      // is 100 px from the start and passes it.
      touch(app.activity, DOWN, 1000, [finger(0, 500, 1500)]);
      touch(app.activity, MOVE, 1016, [finger(0, 500, 1490)]);
      touch(app.activity, MOVE, 1032, [finger(0, 500, 1400)]); // past 18 dp of slop
      touch(app.activity, MOVE, 1048, [finger(0, 500, 1300)]);
      // The held events arrive with their own times, so the page can work out the drag's real
      // speed.
      assert.deepEqual(
        app.view.received.map((e) => [e.action, e.samples.at(-1)!.time]),
        [[DOWN, 1000], [MOVE, 1016], [MOVE, 1032], [MOVE, 1048]],
      );
    });

    test("a pinch's batched samples reach the web view as the device sent them: both fingers, every sample, one event", () => {
      touch(app.activity, DOWN, 1000, [finger(0, 400, 1200)]);
      touch(app.activity, POINTER_DOWN | (1 << 8), 1010, [finger(0, 400, 1200), finger(1, 600, 1400)]);
      touchScreen(
        app.activity,
        motionEvent(MOVE, [
          { time: 1020, pointers: [{ ...finger(0, 350, 1150), touchMajor: 30 }, finger(1, 650, 1450)] },
          { time: 1030, pointers: [finger(0, 300, 1100), { ...finger(1, 700, 1500), touchMajor: 31 }] },
        ]),
      );
      // Two samples went in with one MOVE and one MOVE comes out: the host must not split the
      // batch into two events.
      assert.deepEqual(app.view.received.map((e) => e.action), [DOWN, POINTER_DOWN | (1 << 8), MOVE]);
      const move = app.view.received[2]!;
      // Each finger has an unusual touchMajor in one sample only (30, then 31, against the usual
      // 20), so values swapped between fingers or samples would show. Adding the offset turns y
      // back into screen coordinates for easy comparison with the input.
      assert.deepEqual(
        move.samples.map((s) => [s.time, s.pointers.map((p) => [p.id, p.x, p.y + BAND_OFFSET, p.touchMajor])]),
        [
          [1020, [[0, 350, 1150, 30], [1, 650, 1450, 20]]],
          [1030, [[0, 300, 1100, 20], [1, 700, 1500, 31]]],
        ],
      );
    });

    test('a palm lifted by the system (a cancelled pointer-up) leaves the gesture as cancelled, not as a lift', () => {
      touch(app.activity, DOWN, 1000, [finger(0, 400, 1200)]);
      touch(app.activity, POINTER_DOWN | (1 << 8), 1010, [finger(0, 400, 1200), finger(1, 600, 1400)]);
      touch(app.activity, MOVE, 1050, [finger(0, 300, 1100), finger(1, 700, 1500)]);
      // The action is still an ordinary pointer-up for index 1. Only the flag says that it was
      // cancelled, so a host that rebuilt the event without its flags would turn the palm into a
      // real lift.
      touch(app.activity, POINTER_UP | (1 << 8), 1060, [finger(0, 300, 1100), finger(1, 700, 1500)], { flags: FLAG_CANCELED });
      const last = app.view.received.at(-1)!;
      assert.deepEqual([last.action, last.flags & FLAG_CANCELED], [POINTER_UP | (1 << 8), FLAG_CANCELED]);
    });

    test('a stylus stays a stylus: tool type, source, buttons and pressure reach the page as reported', () => {
      // The id 5, unlike the usual 0, and uncommon pressure and orientation values make a default
      // filled in by the host stand out.
      const pen = { ...finger(5, 500, 1000), toolType: TOOL_TYPE_STYLUS, pressure: 0.3, orientation: 0.7 };
      const extra = { source: SOURCE_STYLUS, buttonState: BUTTON_STYLUS_PRIMARY, deviceId: 9 };
      touch(app.activity, DOWN, 1000, [pen], extra);
      touch(app.activity, UP, 1050, [pen], extra);
      const [down] = app.view.received;
      assert.deepEqual(
        [down?.samples[0]?.pointers[0]?.toolType, down?.samples[0]?.pointers[0]?.pressure, down?.samples[0]?.pointers[0]?.orientation],
        [TOOL_TYPE_STYLUS, 0.3, 0.7],
      );
      assert.deepEqual([down?.source, down?.buttonState, down?.deviceId], [SOURCE_STYLUS, BUTTON_STYLUS_PRIMARY, 9]);
    });

    test('a tapped window whose first page starts without asking: the blank document passes, the address is stopped and opened in the same view', () => {
      device.log.length = 0;
      const { created, popup } = openWindow(app.view, 'https://other.example/page', true);
      assert.equal(created, true);
      // Mocked timers do not run by themselves, so work put off with a zero delay happens only at
      // this tick, outside the client's callback.
      mock.timers.tick(0);
      // There is no "fetches" entry for the popup. The fake logs one when a load was not stopped
      // during onPageStarted, so its absence shows that the address was requested only by the main
      // view.
      assert.deepEqual(device.log, [
        `#${popup.id} new WebView`,
        `#${popup.id} setWebViewClient(org.porthole.NewWindowProbeClient)`,
        `#${popup.id} stopLoading`,
        `#${app.view.id} loadUrl(https://other.example/page)`,
        `#${popup.id} destroy`,
      ]);
    });

    test("a new window opened by a tap loads its address in the same view, through a throw-away view", () => {
      // Just the parts of Android's Message that matter here: obj carries the transport, and
      // sendToTarget tells the system that the view has been put into it.
      const message = { obj: transport(), sent: false, sendToTarget() { this.sent = true; } };
      assert.equal(app.view.chromeClient.onCreateWindow(app.view, false, true, message), true);
      assert.equal(message.sent, true);
      const probe = message.obj.webView as FakeWebView;
      assert.notEqual(probe, app.view);
      device.log.length = 0;
      const request = { getUrl: () => ({ toString: () => 'https://other.example/page' }) };
      // Returning true keeps the throw-away view from following the address itself; the main view
      // loads it instead.
      assert.equal(probe.webViewClient.shouldOverrideUrlLoading(probe, request), true);
      mock.timers.tick(0);
      assert.deepEqual(device.log, [`#${app.view.id} loadUrl(https://other.example/page)`, `#${probe.id} destroy`]);
    });

    test('windows a script opens without a tap are refused before any view exists, however many', () => {
      const views = device.webViews.length;
      for (let i = 0; i < 50; i++) {
        // A refused window must leave the message alone, so sending it is made to fail the test.
        const message = { obj: transport(), sendToTarget() { throw new Error('a refused window sends no message'); } };
        assert.equal(app.view.chromeClient.onCreateWindow(app.view, false, false, message), false);
      }
      // The fake's constructor adds each view to this list and destroy() does not take it out, so
      // even a view made and destroyed at once would be counted.
      assert.equal(device.webViews.length, views);
    });

    test('a download does nothing', () => {
      device.log.length = 0;
      app.view.downloadListener.onDownloadStart(`https://${SITE_HOST}/f.zip`, 'ua', 'attachment', 'application/zip', 1024);
      assert.deepEqual(device.log, []);
    });

    test('the web view pauses and resumes with the activity', () => {
      device.log.length = 0;
      pause(app.activity);
      assert.equal(app.view.paused, true);
      resume(app.activity);
      assert.equal(app.view.paused, false);
      assert.deepEqual(device.log, [`#${app.view.id} onPause`, `#${app.view.id} onResume`]);
    });

    test('back finishes the activity with the page still on screen; the end of its life releases the web view in order', () => {
      device.log.length = 0;
      // From API 33 back arrives through a callback registered with the window's dispatcher; below
      // that the system calls onBackPressed.
      if (sdk >= 33) {
        const PRIORITY_DEFAULT = (globalThis as any).android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT;
        assert.deepEqual(app.activity.backCallbacks.map((c: any) => c.priority), [PRIORITY_DEFAULT]);
        app.activity.backCallbacks[0].callback.onBackInvoked();
      } else {
        app.activity.onBackPressed();
      }
      assert.equal(app.activity.finished, true);
      // Finishing only asks for the end. The page is still visible until the activity is
      // destroyed, so releasing the view now would blank the screen early.
      assert.deepEqual(device.log, [], 'nothing released before the activity ends');
      assert.deepEqual(app.root.children, [app.view]);
      pause(app.activity);
      destroy(app.activity);
      assert.deepEqual(device.log, [`#${app.view.id} onPause`, ...releaseSequence(app.view.id)]);
      assert.equal(app.view.destroyed, true);
      // The callback has to be unregistered as well. Below API 33 there was none, and the list is
      // empty anyway.
      assert.deepEqual(app.activity.backCallbacks, []);
    });

    test("a released view takes the throw-away views still waiting for a window's address with it", () => {
      const message = { obj: transport(), sendToTarget() {} };
      app.view.chromeClient.onCreateWindow(app.view, false, true, message);
      const probe = message.obj.webView as FakeWebView;
      pause(app.activity);
      destroy(app.activity);
      mock.timers.tick(0);
      assert.equal(probe.destroyed, true, 'the released engine view left its waiting new-window probe alive (a web view with a renderer)');
      // start() keeps the views of earlier runs in this list, so the check covers them too, not
      // just this run's two.
      assert.deepEqual(device.webViews.filter((v) => !v.destroyed), []);
    });

    test('the system destroying the activity releases the web view once', () => {
      device.log.length = 0;
      // onDestroy is called directly and twice: the second call must find nothing left to release.
      app.activity.onDestroy();
      app.activity.onDestroy();
      assert.deepEqual(device.log, releaseSequence(app.view.id));
    });
  });
}

describe('what differs by API level', () => {
  beforeEach(() => {
    device.windowPx = { width: 1080, height: 2340 };
  });

  test('every level draws edge to edge: under the bars and into the cut-out, with the calls that level has', () => {
    const calls = LEVELS.map((sdk) => {
      start(sdk);
      // The calls are copied because the next start() empties the same array in place; without the
      // copy every level would show the last level's calls.
      return [sdk, [...device.windowCalls]];
    });
    // The display cut-out mode came with API 28, so level 24 has no setAttributes call. From API
    // 30 setDecorFitsSystemWindows takes the place of the system UI flags.
    assert.deepEqual(calls, [
      [24, ['decorView.setSystemUiVisibility(1792)']],
      [28, ['decorView.setSystemUiVisibility(1792)', 'setAttributes(cutout mode 1)']],
      ...[30, 31, 33, 34, 35].map((sdk) => [sdk, ['setDecorFitsSystemWindows(false)', 'setAttributes(cutout mode 3)']]),
    ]);
  });

  test('back below API 33 registers no callback (there is no dispatcher)', () => {
    // 32 is the last level without the dispatcher, just under the limit, and is not among LEVELS.
    const app = start(32);
    assert.deepEqual(app.activity.backCallbacks, []);
  });

  describe('renderer loss (reported from API 26)', () => {
    before(() => mock.timers.enable({ apis: ['setTimeout'] }));
    after(() => mock.timers.reset());
    test('every live view answers it: the dead view is released and a fresh one loads the root page', () => {
      const app = start(35);
      const dead = app.view;
      device.log.length = 0;
      loseRenderer(device, true);
      // A client that keeps the default answer, false, would have ended the process. Null means
      // the loss was handled.
      assert.equal(device.processEnded, null);
      const fresh = device.webViews.at(-1)!;
      assert.notEqual(fresh, dead);
      // The dead view is released completely before the new one is built, so the two never
      // overlap.
      assert.deepEqual(device.log, [...releaseSequence(dead.id), ...creationSequence(fresh.id)]);
      assert.deepEqual(app.root.children, [fresh]);
      assert.equal(fresh.layoutParams.topMargin, BAND_PX);
    });

    test("a throw-away view waiting for a tapped window's address answers it too, and goes", () => {
      const app = start(35);
      const message = { obj: transport(), sendToTarget() {} };
      app.view.chromeClient.onCreateWindow(app.view, false, true, message);
      const probe = message.obj.webView as FakeWebView;
      loseRenderer(device, false);
      assert.equal(device.processEnded, null);
      mock.timers.tick(0);
      assert.equal(probe.destroyed, true);
      // Of all views ever made only the newest, the main view's replacement, may still be alive.
      assert.deepEqual(device.webViews.filter((v) => !v.destroyed), [device.webViews.at(-1)]);
    });

    test('a second loss in the foreground within a minute is replaced after the back-off, not at once', () => {
      start(35);
      loseRenderer(device, true);
      const second = device.webViews.at(-1)!;
      device.log.length = 0;
      loseRenderer(device, true);
      // The dead view goes at once even though its replacement has to wait.
      assert.deepEqual(device.log, releaseSequence(second.id));
      // One millisecond short of the 1000 ms back-off nothing may be made; the next tick completes
      // it.
      mock.timers.tick(999);
      assert.equal(device.webViews.at(-1), second);
      mock.timers.tick(1);
      const third = device.webViews.at(-1)!;
      assert.notEqual(third, second);
      assert.deepEqual(device.log, [...releaseSequence(second.id), ...creationSequence(third.id)]);
    });

    test('a loss while the activity is paused is answered at once; the view is replaced only when it is back in front', () => {
      const app = start(35);
      pause(app.activity);
      device.log.length = 0;
      loseRenderer(device, false);
      assert.equal(device.processEnded, null);
      // Answering the loss and cleaning up are separate steps: the answer is due immediately,
      // while the release waits for the activity to resume.
      assert.deepEqual(device.log, [], 'nothing released, made or fetched in the background');
      resume(app.activity);
      const fresh = device.webViews.at(-1)!;
      assert.notEqual(fresh, app.view);
      // The new view is made with the activity already in front, so it gets its normal set-up and
      // no onPause or onResume entries.
      assert.deepEqual(device.log, [...releaseSequence(app.view.id), ...creationSequence(fresh.id)]);
      assert.equal(fresh.paused, false);
      assert.deepEqual(app.root.children, [fresh]);
    });

    test('a replacement the back-off makes while the activity is paused fetches nothing until it is resumed', () => {
      const app = start(35);
      // The first loss is replaced at once and the second starts the back-off. Pausing after that
      // makes the timer fire while the app is in the background.
      loseRenderer(device, true);
      const second = device.webViews.at(-1)!;
      loseRenderer(device, true);
      pause(app.activity);
      device.log.length = 0;
      mock.timers.tick(1000);
      const third = device.webViews.at(-1)!;
      assert.notEqual(third, second);
      // The replacement is built and paused, but its first load is held back.
      assert.equal(third.paused, true);
      assert.deepEqual(device.log.filter((entry) => entry.includes('loadUrl')), []);
      resume(app.activity);
      // The view is resumed before it loads, so the page does not start in a paused view.
      assert.deepEqual(device.log.slice(-2), [`#${third.id} onResume`, `#${third.id} loadUrl(https://${SITE_HOST}/)`]);
    });

    test('a loss while paused, then the end of the activity: the dead view is released and none is made', () => {
      const app = start(35);
      pause(app.activity);
      loseRenderer(device, false);
      const views = device.webViews.length;
      device.log.length = 0;
      destroy(app.activity);
      // The release put off by the pause has to happen here, since no resume will follow.
      assert.deepEqual(device.log, releaseSequence(app.view.id));
      assert.equal(device.webViews.length, views);
    });
  });

  test('the stand-in ends the app when a lifecycle override does not call through to super', () => {
    const Activity = (globalThis as any).android.app.Activity;
    for (const method of ['onCreate', 'onResume', 'onPause', 'onDestroy', 'onConfigurationChanged'] as const) {
      const Lazy = Activity.extend(`org.example.Lazy_${method}`, { [method]() {} });
      const lazy = new Lazy();
      assert.throws(() => perform(lazy, method), /SuperNotCalledException: .* did not call through to super\.\w+\(\)/, method);
      lazy.destroyed = true; // never started: nothing for the next test to end
    }
  });

  test('the launcher can start the activity: it is exported', () => {
    assert.doesNotThrow(() => start(35));
  });
});

describe('the stand-in names what it lacks', () => {
  test('a class, a static and an instance member it does not model are reported by name, not as a TypeError', () => {
    const app = start(35);
    const android = (globalThis as any).android;
    // Each use is wrapped in a function because the lookup itself throws, even for a plain read
    // such as fontScale.
    const cases: [() => unknown, string][] = [
      [() => android.view.NoSuchClass, 'android.view.NoSuchClass'],
      [() => android.view.View.NO_SUCH_CONSTANT, 'android.view.View.NO_SUCH_CONSTANT'],
      [() => app.root.setNoSuchThing(1), 'org.porthole.RootLayout.setNoSuchThing'],
      [() => new android.view.View(null).setNoSuchThing(1), 'android.view.View.setNoSuchThing'],
      [() => (app.view as any).getSettings().setSafeBrowsingEnabled(true), 'android.webkit.WebSettings.setSafeBrowsingEnabled'],
      [() => app.activity.getResources().getConfiguration().fontScale, 'android.content.res.Configuration.fontScale'],
      [() => android.os.Build.VERSION.RELEASE, 'android.os.Build.VERSION.RELEASE'],
    ];
    for (const [use, member] of cases) {
      assert.throws(use, (error: unknown) => error instanceof StandInLacks && error.message === `stand-in lacks ${member}`, member);
    }
    // The list must hold the same members in the same order. Reading it also clears it for the
    // hook that runs after this test.
    assert.deepEqual(lackedMembers(), cases.map(([, member]) => member), 'each lack is kept, even when the code that met it caught it');
  });

  test("what an API level does not have is the platform's error, not a lack of the stand-in", () => {
    start(24);
    assert.throws(() => (globalThis as any).android.window, /NoClassDefFoundError: android\.window needs API 33/);
    assert.deepEqual(lackedMembers(), []);
  });
});

describe('the engine view on its own', () => {
  const engineModule = '../src/engine/web_engine.ts';
  const reportedModule = '../src/logic/reported_touches.ts';

  test('moves handed over outside a device event reach the page at once; during one, as one event at its end', async () => {
    const { AndroidWebEngine } = await import(engineModule);
    const { ReportedTouches } = await import(reportedModule);
    const engine = new AndroidWebEngine({}, () => 1, new ReportedTouches());
    const view = engine.createView();
    const webView = device.webViews.at(-1)!;
    view.dispatchTouch({ pointer: 0, phase: 'down', x: 1, y: 1, time: 1 });
    view.dispatchTouch({ pointer: 0, phase: 'move', x: 2, y: 2, time: 2 });
    assert.deepEqual(webView.received.map((e) => e.action), [DOWN, MOVE], 'a held move let through by a timer is not kept back');
    // While the callback runs, moves are collected; when it returns they go out as a single event.
    // The count therefore stays at 2 inside and becomes 3 afterwards.
    engine.duringDeviceEvent(() => {
      view.dispatchTouch({ pointer: 0, phase: 'move', x: 3, y: 3, time: 3 });
      assert.equal(webView.received.length, 2, 'kept until the device event is through');
    });
    assert.deepEqual(webView.received.map((e) => e.action), [DOWN, MOVE, MOVE]);
    // No activity owns this view, so start() would not destroy it later.
    view.destroy();
  });
});

describe('a program that fails after its first frame', () => {
  /** Porthole's own tree, until it is told to fail. */
  function FailsWhenTold({ fail }: { fail: boolean }) {
    if (fail) throw new Error('a later render broke');
    return createElement(MyApp);
  }

  for (const sdk of [24, 35]) {
    test(`API ${sdk}: the failure and where it came from reach the system log, the view is released, and back still finishes the activity`, () => {
      // Used for its reset of the device and to set the level; the app it launches is not the one
      // tested below.
      start(sdk);
      // The activity's own start, with this program in place of the app's.
      const activity = new classes.MainActivity!();
      // The order matters: the host's root becomes the activity's content and the host becomes the
      // platform before runApp, which then renders through it.
      const host = new AndroidHost(activity);
      host.drawEdgeToEdge();
      activity.setContentView(host.root);
      host.installBackHandling();
      setPlatform(host);
      try {
        const running = runApp(createElement(FailsWhenTold, { fail: false }));
        layOutWindow(device, activity);
        const view = device.webViews.at(-1)!;
        // Shows that the first frame left a living view, so the later check for a destroyed one
        // proves that the failure caused it.
        assert.equal(view.destroyed, false);
        running.render(createElement(FailsWhenTold, { fail: true }));
        assert.equal(device.logcat.length, 1, device.logcat.join('\n'));
        // The message must be followed by an indented "at" line, so a report without its stack
        // trace does not pass.
        assert.match(device.logcat[0]!, new RegExp(`^E/Porthole: the app failed after it started: Error: a later render broke\n\\s+at `));
        assert.equal(view.destroyed, true, 'the tree went with its web view');
        // The activity was only constructed here, not launched, so below API 33 the test's own
        // host is asked directly.
        if (sdk >= 33) activity.backCallbacks[0].callback.onBackInvoked();
        else host.back();
        assert.equal(activity.finished, true);
        host.close();
        assert.equal(device.logcat.length, 1, 'reported once');
      } finally {
        // The platform is shared by the whole module, so this host must not stay in place after
        // the test, even a failed one.
        setPlatform(null);
      }
    });
  }
});
