// The whole app (host, toolkit and program) on a recording stand-in for
// Android: what the host asks of the WebView, the window and the activity,
// from start to close.

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { installFakeAndroid, motionEvent, type Device, type FakeWebView } from './fake_android.ts';

const DOWN = 0;
const UP = 1;
const MOVE = 2;
const POINTER_DOWN = 5;

const device = installFakeAndroid({
  sdk: 35,
  density: 2.625,
  windowPx: { width: 1080, height: 2340 },
  uiMode: 0x10, // day
  locales: 'de-DE,en-US',
}) satisfies Device;

// Loaded after the stand-in is in place: the host's modules define their Java classes on load.
// (By a computed name: the host's own type check covers the module, against the Android types.)
const activityModule = '../src/activity.ts';
const { MainActivity } = (await import(activityModule)) as { MainActivity: new () => Record<string, any> };

const BAND_PX = Math.round(38 * 2.625);
const GREEN_AS_JAVA_INT = -11751600;

function creationSequence(id: number, url = 'https://example.com/'): string[] {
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

const releaseSequence = (id: number) => [`#${id} setWebViewClient(WebViewClient)`, `#${id} destroy`];

interface Running {
  activity: Record<string, any>;
  root: any;
  view: FakeWebView;
}

function start(): Running {
  device.log.length = 0;
  const activity = new MainActivity();
  activity.onCreate(null);
  const root = activity.contentView;
  root.layout(device.windowPx.width, device.windowPx.height);
  const view = device.webViews.at(-1)!;
  return { activity, root, view };
}

function touch(root: any, action: number, time: number, ...pointers: [id: number, x: number, y: number][]): void {
  root.dispatchTouchEvent(motionEvent(action, time, pointers.map(([id, x, y]) => ({ id, x, y }))));
}

describe('the app on Android', () => {
  let app: Running;

  before(() => mock.timers.enable({ apis: ['setTimeout'] }));
  after(() => mock.timers.reset());
  beforeEach(() => {
    device.sdk = 35;
    device.windowPx = { width: 1080, height: 2340 };
    device.uiMode = 0x10;
    app = start();
  });

  test('start: the creation sequence, as the WebView calls of the same names, in order', () => {
    assert.deepEqual(device.log, creationSequence(app.view.id));
  });

  test('start: a green root, and the web view below a 38 dp band, edge to edge', () => {
    assert.equal(app.root.background, GREEN_AS_JAVA_INT);
    assert.deepEqual(app.root.children, [app.view]);
    const { width, height, leftMargin, topMargin, gravity } = app.view.layoutParams;
    assert.deepEqual({ width, height, leftMargin, topMargin, gravity }, {
      width: 1080,
      height: 2340 - BAND_PX,
      leftMargin: 0,
      topMargin: BAND_PX,
      gravity: 48 | 3,
    });
  });

  test("start: the task switcher's label is the empty text", () => {
    assert.equal(app.activity.taskDescription?.label, '');
  });

  test('rotation moves the web view and sends the engine nothing', () => {
    device.windowPx = { width: 2340, height: 1080 };
    app.activity.onConfigurationChanged({});
    app.root.layout(2340, 1080);
    assert.deepEqual([app.view.layoutParams.width, app.view.layoutParams.height], [2340, 1080 - BAND_PX]);
    assert.deepEqual(device.log, creationSequence(app.view.id));
    assert.deepEqual(app.root.children, [app.view]);
  });

  test('dark mode changes nothing on screen or in the engine', () => {
    device.uiMode = 0x20;
    app.activity.onConfigurationChanged({});
    assert.equal(app.root.background, GREEN_AS_JAVA_INT);
    assert.deepEqual(device.log, creationSequence(app.view.id));
  });

  test('a tap reaches the web view in its own coordinates, with the original times', () => {
    touch(app.root, DOWN, 1000, [0, 500, 1000]);
    touch(app.root, UP, 1080, [0, 500, 1000]);
    assert.deepEqual(app.view.received, [
      { action: DOWN, downTime: 1000, eventTime: 1000, pointers: [[0, 500, 1000 - 38 * 2.625]], flags: 0 },
      { action: UP, downTime: 1000, eventTime: 1080, pointers: [[0, 500, 1000 - 38 * 2.625]], flags: 0 },
    ]);
  });

  test('a touch outside the web view (on the band) reaches nothing', () => {
    touch(app.root, DOWN, 1000, [0, 500, 50]);
    touch(app.root, UP, 1080, [0, 500, 50]);
    assert.deepEqual(app.view.received, []);
  });

  test('a touch held still for the long-press timeout reaches the web view not at all', () => {
    touch(app.root, DOWN, 1000, [0, 500, 1000]);
    mock.timers.tick(500);
    touch(app.root, MOVE, 1600, [0, 502, 1001]);
    touch(app.root, UP, 1700, [0, 502, 1001]);
    assert.deepEqual(app.view.received, []);
  });

  test('a drag is replayed from its down once it passes the slop, then follows live', () => {
    touch(app.root, DOWN, 1000, [0, 500, 1500]);
    touch(app.root, MOVE, 1016, [0, 500, 1490]);
    touch(app.root, MOVE, 1032, [0, 500, 1400]); // past 18 dp of slop
    touch(app.root, MOVE, 1048, [0, 500, 1300]);
    assert.deepEqual(
      app.view.received.map((e) => [e.action, e.eventTime]),
      [[DOWN, 1000], [MOVE, 1016], [MOVE, 1032], [MOVE, 1048]],
    );
  });

  test('a pinch reaches the web view with both fingers in every move', () => {
    touch(app.root, DOWN, 1000, [0, 400, 1200]);
    touch(app.root, POINTER_DOWN | (1 << 8), 1010, [0, 400, 1200], [1, 600, 1400]);
    touch(app.root, MOVE, 1030, [0, 300, 1100], [1, 700, 1500]);
    const moves = app.view.received.filter((e) => e.action === MOVE);
    assert.ok(moves.length > 0);
    assert.ok(moves.every((e) => e.pointers.length === 2));
    assert.deepEqual(
      app.view.received.map((e) => e.action),
      [DOWN, POINTER_DOWN | (1 << 8), MOVE, MOVE],
    );
  });

  test('a gone renderer is handled: the dead view is released and a fresh one loads the root page', () => {
    const dead = app.view;
    device.log.length = 0;
    const handled = dead.webViewClient.onRenderProcessGone(dead, { didCrash: () => true });
    assert.equal(handled, true);
    const fresh = device.webViews.at(-1)!;
    assert.notEqual(fresh, dead);
    assert.deepEqual(device.log, [...releaseSequence(dead.id), ...creationSequence(fresh.id)]);
    assert.deepEqual(app.root.children, [fresh]);
    assert.equal(fresh.layoutParams.topMargin, BAND_PX);
  });

  test("a new window opened by a tap loads its address in the same view, through a throw-away view", () => {
    const message = { obj: new (globalThis as any).android.webkit.WebView.WebViewTransport(), sent: false, sendToTarget() { this.sent = true; } };
    const created = app.view.chromeClient.onCreateWindow(app.view, false, true, message);
    assert.equal(created, true);
    assert.equal(message.sent, true);
    const probe = message.obj.webView as FakeWebView;
    assert.notEqual(probe, app.view);
    device.log.length = 0;
    const request = { getUrl: () => ({ toString: () => 'https://other.example/page' }) };
    assert.equal(probe.webViewClient.shouldOverrideUrlLoading(probe, request), true);
    mock.timers.tick(0);
    assert.deepEqual(device.log, [`#${app.view.id} loadUrl(https://other.example/page)`, `#${probe.id} destroy`]);
  });

  test('a new window a script opens without a tap opens nothing', () => {
    const message = { obj: new (globalThis as any).android.webkit.WebView.WebViewTransport(), sendToTarget() {} };
    app.view.chromeClient.onCreateWindow(app.view, false, false, message);
    const probe = message.obj.webView as FakeWebView;
    device.log.length = 0;
    probe.webViewClient.onPageStarted(probe, 'about:blank', null);
    probe.webViewClient.onPageStarted(probe, 'https://ads.example/', null);
    mock.timers.tick(0);
    assert.deepEqual(device.log, [`#${probe.id} stopLoading`, `#${probe.id} destroy`]);
  });

  test('a download does nothing', () => {
    device.log.length = 0;
    app.view.downloadListener.onDownloadStart('https://example.com/f.zip', 'ua', 'attachment', 'application/zip', 1024);
    assert.deepEqual(device.log, []);
  });

  test('back closes the app: the web view is released in order, then the activity finishes', () => {
    const [back] = app.activity.backCallbacks;
    assert.ok(back, 'a back callback is registered from API 33 on');
    device.log.length = 0;
    back.callback.onBackInvoked();
    assert.deepEqual(device.log, releaseSequence(app.view.id));
    assert.equal(app.view.parent, null, 'removed from the window before destroy');
    assert.equal(app.activity.finished, true);
    assert.deepEqual(app.activity.backCallbacks, []);
    app.activity.onDestroy();
    assert.deepEqual(device.log, releaseSequence(app.view.id), 'released once');
  });

  test('back below API 33 arrives as onBackPressed and closes the app the same way', () => {
    device.sdk = 30;
    app = start();
    assert.deepEqual(app.activity.backCallbacks, []);
    device.log.length = 0;
    app.activity.onBackPressed();
    assert.deepEqual(device.log, releaseSequence(app.view.id));
    assert.equal(app.activity.finished, true);
  });

  test('the system destroying the activity releases the web view', () => {
    device.log.length = 0;
    app.activity.onDestroy();
    assert.deepEqual(device.log, releaseSequence(app.view.id));
    assert.equal(app.view.destroyed, true);
  });
});
