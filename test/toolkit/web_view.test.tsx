/*
 * Runs the app against a recording host and checks which requests reach the web engine, in what
 * order, and what stays on screen. A test starts the app, which fills the host's call log and
 * frame list synchronously, then notes how long the log is, acts as the device or the engine
 * would, and compares only what was added. The expected creation and release sequences are built
 * once from a view's name and shared. Cases about renderer loss run on a mocked clock, so waits
 * can be checked to the millisecond, while the rebuild cases use real time.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { useState } from 'react';
import { main, MyApp, SITE_HOST } from '../../app/main.tsx';
import { runApp } from '../../toolkit/index.ts';
import { setPlatform } from '../../toolkit/platform.ts';
import { GREEN } from '../expected_screen.ts';
import { RecordingHost, type RecordingEngineView } from '../recording_host.ts';

/**
 * The settings name is derived just as the recording view derives it, so view2 pairs with
 * settings2. The comparison covers the whole list, so a setter that is added, dropped or moved
 * fails the test.
 */
const creationOf = (view: string, url = `https://${SITE_HOST}/`) => {
  const settings = view.replace('view', 'settings');
  return [
    `engine.createView() -> ${view}`,
    `${view}.getSettings()`,
    `${settings}.setDomStorageEnabled(true)`,
    `${settings}.setJavaScriptCanOpenWindowsAutomatically(true)`,
    `${settings}.setSupportMultipleWindows(true)`,
    `${settings}.setLoadWithOverviewMode(true)`,
    `${settings}.setUseWideViewPort(true)`,
    `${settings}.setDisplayZoomControls(false)`,
    `${settings}.setBuiltInZoomControls(true)`,
    `${settings}.setUserAgentString("")`,
    `${view}.setWebViewClient(<object>)`,
    `${settings}.setJavaScriptEnabled(true)`,
    'engine.setWebContentsDebuggingEnabled(false)',
    `${settings}.setSupportZoom(true)`,
    `${settings}.setMediaPlaybackRequiresUserGesture(true)`,
    `${view}.setDownloadListener(<object>)`,
    `${view}.setWebChromeClient(<object>)`,
    `${view}.loadUrl(${JSON.stringify(url)})`,
  ];
};

/**
 * The client is detached first and the view destroyed last. The host finds the owner of the
 * released settings by identity in its list of views, which keeps destroyed ones too.
 */
const releaseOf = (view: string) => [
  `${view}.setWebViewClient(null)`,
  `engine.releaseSettings(${view.replace('view', 'settings')})`,
  `${view}.destroy()`,
];

/** Starts MyApp through runApp directly, keeping the handle for re-renders. */
function startWithHandle(host: RecordingHost, element = <MyApp />) {
  // The host is installed only while runApp runs. Later renders through the handle still reach it
  // because the runtime keeps the platform it was constructed with. The finally clause keeps a
  // failed start from leaving this host installed for the next test.
  setPlatform(host);
  try {
    return runApp(element);
  } finally {
    setPlatform(null);
  }
}

describe('engine view creation', () => {
  it('issues every request of the creation sequence in order, synchronously, on the first frame', () => {
    const host = new RecordingHost().start(main);
    assert.deepEqual(host.engineCalls, creationOf('view1'));
    assert.equal(host.frames.length, 1);
    // Layer 0 is the coloured fill and layer 1 the engine view. If layer 1 is of another kind the
    // expression is false, which can't equal the view object.
    assert.equal(host.lastFrame.layers[1]?.kind === 'engine-view' && host.lastFrame.layers[1].view, host.views[0]);
  });

  it('loads exactly the site\'s root page over https, without port, query or fragment', () => {
    const host = new RecordingHost().start(main);
    assert.deepEqual(host.currentView.loadedUrls, [`https://${SITE_HOST}/`]);
    // Parsing drops a default port, so an explicit :443 would also give an empty port here; the
    // string comparison above is what excludes it.
    const url = new URL(host.currentView.loadedUrls[0] ?? '');
    assert.deepEqual(
      [url.protocol, url.hostname, url.port, url.pathname, url.search, url.hash, url.username],
      ['https:', SITE_HOST, '', '/', '', '', ''],
    );
  });
});

describe('rebuilds send nothing to the engine', () => {
  it('a repeated render of the same root', () => {
    const host = new RecordingHost();
    const app = startWithHandle(host);
    // A copy is needed: engineCalls is the live array, and comparing it with itself would pass
    // whatever was added.
    const before = [...host.engineCalls];
    for (let i = 0; i < 3; i++) app.render(<MyApp />);
    assert.deepEqual(host.engineCalls, before);
    assert.equal(host.views.length, 1);
    assert.equal(host.frames.length, 1, 'an unchanged frame is not presented again');
  });

  it('a state update in an unrelated part of the tree', async () => {
    let bump: (n: number) => void = () => {};
    let renders = 0;
    function Harness() {
      const [, setCount] = useState(0);
      // Hands the state setter out of the component so that the test can trigger an update from
      // outside the tree.
      bump = setCount;
      renders++;
      return <MyApp />;
    }
    const host = new RecordingHost();
    startWithHandle(host, <Harness />);
    const before = [...host.engineCalls];
    for (let i = 1; i <= 3; i++) {
      bump(i);
      // React renders a passive update in a task of its own, which a busy machine may run later than the next tick.
      const deadline = Date.now() + 2000;
      // Yields to the event loop until the render caused by this update has run: for i = 1 it
      // waits for renders to reach 2. Waiting before the next bump keeps React from batching
      // several updates into one render. If the deadline passes, the count below fails.
      while (renders < i + 1 && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(renders, 4, 'each update rebuilt the tree');
    assert.deepEqual(host.engineCalls, before);
  });
});

describe('release', () => {
  it('back closes the app and releases the engine view in order: client, settings, view', () => {
    const host = new RecordingHost().start(main);
    assert.equal(host.back(), 'closed');
    assert.deepEqual(host.engineCalls, [...creationOf('view1'), ...releaseOf('view1')]);
  });

  it('back never steps the page history, however far the user has browsed', () => {
    const host = new RecordingHost().start(main);
    // Navigations happen inside the engine; the toolkit is not told and must not go back.
    host.currentView.chromeClient?.onCreateWindow({ url: 'https://example.com/a', isUserGesture: true });
    host.currentView.chromeClient?.onCreateWindow({ url: 'https://other.example/b', isUserGesture: true });
    const callsBeforeBack = host.engineCalls.length;
    // Calls the binding directly, since host.back() would go on to close the app and the two steps
    // could not be checked apart.
    assert.equal(host.binding.handleBack(), false);
    assert.equal(host.engineCalls.length, callsBeforeBack, 'handing back the action touches nothing');
    host.binding.close();
    assert.deepEqual(host.engineCalls.slice(callsBeforeBack), releaseOf('view1'));
  });

  it('the engine view leaving the tree releases it, and input after close is ignored', () => {
    const host = new RecordingHost();
    const app = startWithHandle(host);
    app.render(null);
    assert.deepEqual(host.engineCalls.slice(-3), releaseOf('view1'));
    // The tree is already empty, so closing releases nothing more; it only makes the runtime drop
    // the pointer events that follow. The touches are read from views[0] because currentView
    // throws once no live view is left.
    host.binding.close();
    host.pointer('down', 1, 100, 100);
    host.pointer('up', 1, 100, 100);
    assert.deepEqual(host.views[0]?.touches, []);
  });
});

describe('engine reports', () => {
  // Enabled before each host starts, so that view lifetimes and replacement timers are measured on
  // the same mocked clock.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  const shows = (host: RecordingHost) =>
    host.lastFrame.layers.map((l) => (l.kind === 'fill' ? ['fill', l.color] : ['engine-view', l.view.name]));

  it('a lost renderer is handled: the dead view is released and a fresh one loads the root page', () => {
    const host = new RecordingHost().start(main);
    const handled = host.currentView.webViewClient?.onRenderProcessGone({ didCrash: true });
    assert.equal(handled, true);
    assert.deepEqual(host.engineCalls, [...creationOf('view1'), ...releaseOf('view1'), ...creationOf('view2')]);
    assert.deepEqual(shows(host), [['fill', GREEN], ['engine-view', 'view2']]);
  });

  it('late reports from a released view change nothing', () => {
    const host = new RecordingHost().start(main);
    // Both the view and its clients are taken before the loss: afterwards currentView is the
    // replacement, and release has set the old view's webViewClient to null.
    const dead = host.currentView;
    // What the engine may still call after the toolkit let go of the view.
    const [pageReports, chrome] = [dead.webViewClient, dead.chromeClient];
    pageReports?.onRenderProcessGone({ didCrash: true });
    const calls = host.engineCalls.length;
    const frames = host.frames.length;
    assert.equal(pageReports?.onRenderProcessGone({ didCrash: false }), true, 'still handled, so the app lives');
    chrome?.onCreateWindow({ url: 'https://other.example/late', isUserGesture: true });
    // Longer than the longest wait of 60,000 ms, so a replacement wrongly scheduled by the late
    // report would have appeared by now.
    host.advance(120_000);
    assert.deepEqual(host.engineCalls.slice(calls), []);
    assert.equal(host.frames.length, frames);
  });

  /** Reports the current view's renderer lost, after it has lived `livedMs`. */
  function loseRenderer(host: RecordingHost, livedMs = 0): void {
    host.advance(livedMs);
    // Held in a variable because the report may replace the view at once, or leave none, in which
    // case currentView throws.
    const view = host.currentView;
    view.webViewClient?.onRenderProcessGone({ didCrash: true });
    assert.equal(view.destroyed, true, 'the dead view is released at once');
  }

  /** A loss after `livedMs`, then the wait until the next view, found by moving the clock one step short first. */
  function loseAndWait(host: RecordingHost, livedMs: number, expectedMs: number): void {
    const before = host.views.length;
    loseRenderer(host, livedMs);
    // With no wait expected, the replacement is made inside the report itself and the clock must
    // not move. For 1,000 ms the clock moves 999, where only the fill may show, then 1 more, where
    // the view must exist.
    if (expectedMs > 0) {
      host.advance(expectedMs - 1);
      assert.equal(host.views.length, before, `no view before ${expectedMs} ms`);
      assert.deepEqual(shows(host), [['fill', GREEN]], 'the band alone while waiting');
      host.advance(1);
    }
    assert.equal(host.views.length, before + 1, `a view at ${expectedMs} ms`);
    assert.deepEqual(shows(host), [['fill', GREEN], ['engine-view', host.currentView.name]]);
    assert.deepEqual(host.currentView.loadedUrls, [`https://${SITE_HOST}/`]);
  }

  it('renderer losses in a row: the first view comes back at once, each further one waits twice as long, up to a minute', () => {
    const host = new RecordingHost().start(main);
    // Doubling 32,000 would give 64,000, so the wait is capped at 60,000. The second 60,000 also
    // shows that time spent waiting does not count as time lived, or the count would have been
    // cleared.
    for (const wait of [0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) loseAndWait(host, 0, wait);
  });

  it('a view that lives a minute clears the count; one that lives a moment less does not', () => {
    const host = new RecordingHost().start(main);
    loseAndWait(host, 0, 0);
    // One millisecond short of a minute keeps the earlier loss, so this one waits 1,000 ms. The
    // next view lives the full 60,000, which clears the count and brings a replacement at once;
    // the last loss then waits 1,000 again, so counting has resumed.
    loseAndWait(host, 59_999, 1_000);
    loseAndWait(host, 60_000, 0);
    loseAndWait(host, 0, 1_000);
  });

  it('a replacement the engine cannot make is reported to the host, and the band stays alone', () => {
    const refused = new Error('the engine is being updated');
    // With no earlier loss the engine is asked for a view inside the report; with one, it is asked
    // from a timer 1,000 ms later. Both paths must report the error exactly once.
    for (const lossesBefore of [0, 1]) {
      const host = new RecordingHost().start(main);
      for (let i = 0; i < lossesBefore; i++) loseRenderer(host);
      // Set only after the start and the earlier losses, which need the engine to make their
      // views.
      host.refuseViews = refused;
      const handled = host.currentView.webViewClient?.onRenderProcessGone({ didCrash: true });
      assert.equal(handled, true, 'the loss is still handled');
      host.advance(1_000);
      assert.deepEqual(host.errors, [refused], `after ${lossesBefore} earlier losses`);
      assert.deepEqual(shows(host), [['fill', GREEN]]);
      assert.equal(host.back(), 'closed');
    }
  });

  it('closing while a replacement waits: nothing is created afterwards', () => {
    const host = new RecordingHost().start(main);
    loseRenderer(host);
    // The first loss is replaced at once; the second leaves no live view and a timer pending, so
    // closing has no view to release and must stop that timer.
    loseRenderer(host);
    const calls = host.engineCalls.length;
    assert.equal(host.back(), 'closed');
    host.advance(120_000);
    assert.deepEqual(host.engineCalls.slice(calls), []);
  });

  // Each row holds the test name, the reported address, whether a gesture caused it, and the
  // engine calls expected. The last two addresses contain a web address but do not begin with one,
  // so searching for it anywhere in the string would wrongly accept them.
  const windows: Array<[string, string, boolean, string[]]> = [
    ['a gesture opens a web address in the same view', 'https://other.example/page', true, ['view1.loadUrl("https://other.example/page")']],
    ['plain http too', 'http://example.com/x', true, ['view1.loadUrl("http://example.com/x")']],
    ['no gesture opens nothing', 'https://popup.example/', false, []],
    ['a script address opens nothing, gesture or not', 'javascript:alert(1)', true, []],
    ['nor does a data address', 'data:text/html,hi', true, []],
    ['nor one that only carries a web address further on', 'javascript:location="https://example.com/"', true, []],
    ['nor a data address holding one', 'data:text/html,<a href="http://example.com/">x</a>', true, []],
  ];
  for (const [name, url, isUserGesture, expected] of windows) {
    it(`new-window report: ${name}`, () => {
      const host = new RecordingHost().start(main);
      const before = host.engineCalls.length;
      host.currentView.chromeClient?.onCreateWindow({ url, isUserGesture });
      assert.deepEqual(host.engineCalls.slice(before), expected);
    });
  }

  it('downloads, like every other report, change nothing', () => {
    const host = new RecordingHost().start(main);
    const before = host.engineCalls.length;
    host.currentView.downloadListener?.onDownloadStart({
      url: 'https://example.com/file.zip',
      userAgent: '',
      contentDisposition: 'attachment',
      mimeType: 'application/zip',
      contentLength: 10,
    });
    assert.equal(host.engineCalls.length, before);
    assert.equal(host.frames.length, 1);
  });
});
