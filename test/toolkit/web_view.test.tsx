import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useState } from 'react';
import { main, MyApp } from '../../app/main.tsx';
import { runApp } from '../../toolkit/index.ts';
import { setPlatform } from '../../toolkit/platform.ts';
import { RecordingHost } from '../recording_host.ts';

const creationOf = (view: string, url = 'https://example.com/') => {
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

const releaseOf = (view: string) => [
  `${view}.setWebViewClient(null)`,
  `engine.releaseSettings(${view.replace('view', 'settings')})`,
  `${view}.destroy()`,
];

/** Starts MyApp through runApp directly, keeping the handle for re-renders. */
function startWithHandle(host: RecordingHost, element = <MyApp />) {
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
    assert.equal(host.lastFrame.layers[1]?.kind === 'engine-view' && host.lastFrame.layers[1].view, host.views[0]);
  });

  it('loads exactly the root page over https, without port, query or fragment', () => {
    const host = new RecordingHost().start(main);
    const load = host.engineCalls.filter((c) => c.includes('.loadUrl('));
    assert.deepEqual(load, ['view1.loadUrl("https://example.com/")']);
    const url = new URL('https://example.com/');
    assert.deepEqual([url.protocol, url.port, url.pathname, url.search, url.hash], ['https:', '', '/', '', '']);
  });
});

describe('rebuilds send nothing to the engine', () => {
  it('a repeated render of the same root', () => {
    const host = new RecordingHost();
    const app = startWithHandle(host);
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
      bump = setCount;
      renders++;
      return <MyApp />;
    }
    const host = new RecordingHost();
    startWithHandle(host, <Harness />);
    const before = [...host.engineCalls];
    for (let i = 1; i <= 3; i++) {
      bump(i);
      await new Promise((resolve) => setImmediate(resolve));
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
    host.binding.close();
    host.pointer('down', 1, 100, 100);
    host.pointer('up', 1, 100, 100);
    assert.deepEqual(host.views[0]?.touches, []);
  });
});

describe('engine events', () => {
  it('a lost renderer is handled: the dead view is released and a fresh one loads the root page', () => {
    const host = new RecordingHost().start(main);
    const dead = host.currentView;
    const handled = dead.webViewClient?.onRenderProcessGone({ didCrash: true });
    assert.equal(handled, true);
    assert.deepEqual(host.engineCalls, [...creationOf('view1'), ...releaseOf('view1'), ...creationOf('view2')]);
    const frame = host.lastFrame;
    assert.deepEqual(
      frame.layers.map((l) => (l.kind === 'fill' ? ['fill', l.color] : ['engine-view', l.view])),
      [['fill', 0xff4caf50], ['engine-view', host.views[1]]],
    );
    // A late report from the dead view changes nothing.
    const calls = host.engineCalls.length;
    assert.equal(dead.webViewClient, null);
    assert.equal(host.views[1]?.webViewClient?.onRenderProcessGone({ didCrash: false }), true);
    assert.equal(host.engineCalls.length, calls + releaseOf('view2').length + creationOf('view3').length);
  });

  const windows: Array<[string, string, boolean, string[]]> = [
    ['a gesture opens a web address in the same view', 'https://other.example/page', true, ['view1.loadUrl("https://other.example/page")']],
    ['plain http too', 'http://example.com/x', true, ['view1.loadUrl("http://example.com/x")']],
    ['no gesture opens nothing', 'https://popup.example/', false, []],
    ['a script address opens nothing, gesture or not', 'javascript:alert(1)', true, []],
    ['nor does a data address', 'data:text/html,hi', true, []],
  ];
  for (const [name, url, isUserGesture, expected] of windows) {
    it(`new-window request: ${name}`, () => {
      const host = new RecordingHost().start(main);
      const before = host.engineCalls.length;
      host.currentView.chromeClient?.onCreateWindow({ url, isUserGesture });
      assert.deepEqual(host.engineCalls.slice(before), expected);
    });
  }

  it('downloads, like every other event, change nothing', () => {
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
