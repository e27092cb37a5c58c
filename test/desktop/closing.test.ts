// Closing the app at awkward moments on the real engine: it always settles
// within a bound, ends every process of the launch and leaves no files.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, it } from 'node:test';
import { launchApp, type AppHandle } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually, launchOnSite, within } from './fixtures/app.ts';
import { page } from './fixtures/hostile_site.ts';
import { failingLater } from './fixtures/program.tsx';
import { browserOf, groupProcesses } from './fixtures/processes.ts';
import { site, SITE_HOST } from './fixtures/site.ts';
import { startSiteServer } from './fixtures/site_server.ts';

// Up to three of these tests run at once, so each starts its own server and app and shares neither
// with its neighbours.
describe('closing the app on the desktop host', { ...ENGINE_SUITE, concurrency: 3 }, () => {
  const tries = [0, 1, 2, 3, 4, 5];
  for (const attempt of tries) {
    // The try number sets how long the body lags behind back: try 1 ends it after 0 ms, try 6
    // after 50 ms, so closing meets the load at different points.
    it(`settles when back comes just as the first response arrives (try ${attempt + 1} of ${tries.length})`, async () => {
      // Declared ahead of the server because the request handler closes over it. The handler runs
      // only once the app has asked for the page, and by then the variable is set.
      let app: AppHandle | undefined;
      let browser: number | null = null;
      let backed: Promise<void> | undefined;
      const server = await startSiteServer({
        [SITE_HOST]: {
          '/': (request, response) => {
            response.writeHead(200, { 'content-type': 'text/html' });
            response.write('<!doctype html><p>first bytes');
            // The process is looked up while it still runs. After closing there should be nothing
            // left to find, and the check for leftovers needs this number.
            browser = browserOf(app!.profileDir);
            // Back lands within milliseconds of the first response; the rest of the page follows.
            backed = app!.back();
            setTimeout(() => response.end('</p>'), 10 * attempt);
            void request;
          },
        },
      });
      try {
        app = launchOnSite(server);
        // The load settles with a result whether or not it succeeded, so either outcome of the
        // race comes back here as a value.
        const load = await within(10_000, app.initialLoad, 'the first load');
        // Nothing has called close at this point: back alone must bring the app down.
        await within(5000, app.closed, 'closing');
        // Awaited so that a rejected back fails the test instead of going unhandled.
        await backed;
        assert.ok(browser, 'the browser ran');
        assert.deepEqual(groupProcesses(browser), [], 'no process of the launch is left');
        assert.equal(existsSync(app.profileDir), false);
        // Both outcomes are allowed, since the page may finish before the app closes. A load that
        // lost the race must name the closing as its cause.
        if (!load.ok) assert.match(load.error, /closed/);
      } finally {
        // Usually a second close, which must settle as well. The app is still undefined if the
        // launch itself threw.
        await app?.close();
        await server.close();
      }
    });
  }

  it('ends a browser that no longer answers, with all its processes, when back closes the app', async () => {
    const server = await startSiteServer(site);
    const app = launchOnSite(server);
    try {
      assert.ok((await app.initialLoad).ok);
      const browser = browserOf(app.profileDir);
      assert.ok(browser, 'the browser runs');
      // A browser that has stopped answers nothing: not the page's close, not the browser's.
      process.kill(browser, 'SIGSTOP');
      // A process stopped by SIGSTOP runs no handlers, so a polite request to quit stays
      // unanswered. Back has to settle within the bound without the browser's help.
      await within(5000, app.back(), 'closing on back');
      assert.deepEqual(groupProcesses(browser), [], 'no process of the launch is left');
      assert.equal(existsSync(app.profileDir), false);
    } finally {
      await within(5000, app.close(), 'closing');
      await server.close();
    }
  });

  it('settles the first load as cut short when the app closes before the browser has started', async () => {
    const server = await startSiteServer(site);
    try {
      const app = launchOnSite(server);
      // Close follows the launch with no await between them, which is what puts it ahead of the
      // browser's start.
      await within(5000, app.close(), 'closing');
      // The pending load must resolve with a failure, neither rejecting nor hanging.
      assert.deepEqual(await within(1000, app.initialLoad), { ok: false, url: '', error: 'the app closed before the first load ended' });
      assert.equal(browserOf(app.profileDir), null, 'no browser is left running');
      assert.deepEqual(server.requests, []);
    } finally {
      await server.close();
    }
  });

  it('crashes the fresh view when asked during its load', async () => {
    const server = await startSiteServer({ [SITE_HOST]: { '/': page('<p>root</p>') } });
    const app = launchOnSite(server);
    try {
      assert.ok((await app.initialLoad).ok);
      const first = app.host.currentView!.id;
      await app.crashRenderer();
      // The toolkit makes a fresh view at once; a crash asked for during its load must reach it.
      const fresh = app.host.currentView!.id;
      // Without this check the second crash might hit the old view again, and the test would no
      // longer cover a view that is still loading.
      assert.notEqual(fresh, first);
      await within(10_000, app.crashRenderer(), 'the second crash');
      // Keeps just the view ids of the crash reports, in order of arrival, so a missing, doubled
      // or swapped report fails the comparison.
      const lost = app.reports.filter((report) => report.name === 'onRenderProcessGone').map((report) => report.view);
      assert.deepEqual(lost, [first, fresh]);
    } finally {
      await within(5000, app.close(), 'closing');
      await server.close();
    }
  });
});

describe('a program that fails to start on the desktop host', ENGINE_SUITE, () => {
  it('throws, and leaves no temporary profile behind', async () => {
    // Its own temporary folder, so that other launches' profiles do not count.
    const folder = mkdtempSync(join(tmpdir(), 'porthole-failing-program-'));
    const originalTmp = process.env.TMPDIR;
    process.env.TMPDIR = folder;
    try {
      // The launch must throw synchronously; a rejected promise would not satisfy this assertion.
      assert.throws(
        () =>
          launchApp({
            program: () => {
              throw new Error('the program broke');
            },
          }),
        /the program broke/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (originalTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = originalTmp;
    }
    try {
      // Polled, since the folder may be emptied a little after the throw.
      assert.ok(await eventually(() => readdirSync(folder).length === 0), `left: ${readdirSync(folder).join(', ')}`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a program that fails after its first frame on the desktop host', ENGINE_SUITE, () => {
  it('reports the failure at once, releases the view, and still closes cleanly', async () => {
    const server = await startSiteServer(site);
    const failing = failingLater('a later render broke');
    const app = launchOnSite(server, { program: failing.program });
    try {
      assert.ok((await within(10_000, app.initialLoad, 'the first load')).ok);
      const browser = browserOf(app.profileDir);
      assert.ok(browser, 'the browser runs');
      // Shows that the first frame went through without errors, so whatever is reported later
      // comes from the failure triggered below.
      assert.deepEqual(app.appErrors, []);
      failing.fail();
      assert.ok(await eventually(() => app.appErrors.length > 0), 'the failure was reported');
      assert.deepEqual(app.appErrors.map((error) => (error as Error).message), ['a later render broke']);
      // The tree is gone with it: its engine view is released in the recorded order.
      assert.ok(await eventually(() => app.operations.at(-1)?.name === 'destroy'), `last: ${app.operations.at(-1)?.name}`);
      await within(5000, app.close(), 'closing');
      assert.deepEqual(groupProcesses(browser), [], 'no process of the launch is left');
      assert.equal(existsSync(app.profileDir), false, 'the temporary profile is gone');
      // Counted again after closing, because tearing down must not report the same failure a
      // second time.
      assert.equal(app.appErrors.length, 1, 'reported once');
    } finally {
      await app.close();
      await server.close();
    }
  });
});
