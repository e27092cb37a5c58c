// The other value of each setting the app could choose, on the real engine:
// the host maps every one of them, not just the ones Porthole happens to use.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, startOnSite, stopOnSite } from './fixtures/app.ts';
import { engineProcesses, listeningTcpSockets } from './fixtures/processes.ts';
import { portholeWith } from './fixtures/program.tsx';
import { SITE_HOST } from './fixtures/site.ts';
import { type SiteServer } from './fixtures/site_server.ts';

describe('a view configured the other way on the desktop host', ENGINE_SUITE, () => {
  let server: SiteServer;
  let app: AppHandle;

  before(async () => {
    // One launch carries all the settings, so the tests below only read its effects, and a single
    // app serves them all.
    ({ server, app } = await startOnSite({ program: portholeWith({
        settings: {
          setJavaScriptEnabled: false,
          setUserAgentString: 'PortholeTest/1.0',
          setMediaPlaybackRequiresUserGesture: false,
        },
        debugging: true,
      }), }));
  });

  after(async () => {
    await stopOnSite({ app, server });
  });

  it('runs no page script with JavaScript off', async () => {
    // `evaluate` still answers while page scripts are off, so an undefined value means that the
    // page's own script did not run, not that the question failed.
    assert.equal(await app.evaluate('typeof window.contextMenus'), 'undefined');
    assert.equal(await app.evaluate("localStorage.getItem('visits')"), null);
  });

  it('sends the user agent the app set, and no Android client hints with it', () => {
    const headers = server.requestsFor(SITE_HOST, '/')[0]!.headers;
    assert.equal(headers['user-agent'], 'PortholeTest/1.0');
    // A missing header passes as well: what is ruled out is the Android brand beside a user agent
    // the app chose itself.
    assert.doesNotMatch(String(headers['sec-ch-ua'] ?? ''), /Android WebView/);
  });

  it('plays media with sound without a gesture when the app allows it', async () => {
    // `void` drops the value of the assignment, so the expression gives nothing back while the
    // page is being left.
    await app.evaluate('void (location.href = "/media")');
    assert.ok(await eventually(async () => app.url().endsWith('/media') && (await app.evaluate('document.readyState')) === 'complete'));
    // With JavaScript off the page cannot ask; the autoplay attribute alone must start it.
    assert.ok(await eventually(async () => (await app.evaluate("document.getElementById('sound').paused")) === false));
  });

  it('listens for a debugger on loopback only when debugging is on', () => {
    const sockets = listeningTcpSockets(engineProcesses(app.host.engine.setup.executablePath));
    assert.equal(sockets.length, 1);
    assert.match(sockets[0]!, /^0100007F:/, 'bound to 127.0.0.1');
  });
});
