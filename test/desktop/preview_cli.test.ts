// `npm start` with the live view, as a person runs it: one line says where to
// look, Back in the viewer closes the app and the tab can open it again, the
// program serves until Ctrl+C, the device menu starts the app again on another
// device, and the port is the default, the next free one, or the one asked for.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_PORT } from '../../hosts/desktop/preview/ports.ts';
import { ENGINE_SUITE, eventually } from './fixtures/app.ts';
import { readImage } from './fixtures/png.ts';
import { previewSite } from './fixtures/preview_site.ts';
import { SITE_HOST } from './fixtures/site.ts';
import { startSiteServer, type SiteServer } from './fixtures/site_server.ts';
import { siteOptions } from './fixtures/command_line.ts';
import { startViewerBrowser, type ViewerBrowser } from './fixtures/viewer.ts';

/**
 * Runs the command line program as a child process and judges it from outside: by what it prints,
 * how it exits and what a browser finds at its address. start spawns a process and settles once
 * the address is printed, the process ends or 30 seconds have passed. launch adds the site's
 * options and records the child, so that after can stop what a failed test left running. The site
 * server and the browser are shared, while each test starts a program of its own. The first two
 * use one profile directory in turn, each waiting for its program to exit.
 */
const CLI = join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'cli.ts');

interface Running {
  readonly child: ChildProcess;
  readonly address: string;
  /**
   * Resolves with null when a signal ended the process and it gave no exit code of its own.
   */
  readonly exit: Promise<number | null>;
  /**
   * A function and not a string, because the text goes on growing after start has settled.
   */
  output(): string;
}

/**
 * The promise settles once, by whichever comes first: the address, the end of the process or the
 * timer. The two failures put the output so far into the error, and the tests match their patterns
 * against that text.
 */
function start(args: string[]): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no address within 30 s:\n${output}`));
    }, 30_000);
    // A chunk may hold part of a line or several lines, so the pattern is tried on everything
    // collected so far.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Porthole is running: open (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: match[1]!, exit, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Also runs when a program ends normally after its address was printed. The promise is settled
    // by then, so the reject has no effect.
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code} before printing the address:\n${output}`));
    });
  });
}

/**
 * Resolves with the listening server, or with null if the port cannot be had. Port 0 lets the
 * system pick a free one.
 */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const holder = createServer();
    holder.once('error', () => resolve(null)); // someone else holds it already: just as good
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

describe('npm start with the live view', ENGINE_SUITE, () => {
  let server: SiteServer;
  let viewers: ViewerBrowser;
  const work = mkdtempSync(join(tmpdir(), 'porthole-cli-'));
  const running: ChildProcess[] = [];
  let appArgs: string[];

  before(async () => {
    server = await startSiteServer(previewSite);
    appArgs = siteOptions(server, work);
    viewers = await startViewerBrowser();
  });

  after(async () => {
    // A null exit code marks a child that has not exited by itself, so those that ended within
    // their test get no signal.
    for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
    // If before failed halfway, the browser or the server was never set; the optional calls let
    // the rest of the cleanup run.
    await viewers?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const launch = async (args: string[]) => {
    const app = await start([...appArgs, ...args]);
    running.push(app.child);
    return app;
  };

  it('prints where to look; after Back the tab offers to open the app again, and the program serves until Ctrl+C', async () => {
    const app = await launch(['--profile', join(work, 'profile'), '--port', '0']);
    // The key stands in the fragment, the part after '#', which a browser does not send with its
    // request.
    assert.match(app.address, /^http:\/\/127\.0\.0\.1:\d+\/#k=[A-Za-z0-9_-]{32,}$/);
    const viewer = await viewers.open(app.address);
    const statusIs = (text: string) => viewer.waitForFunction((wanted) => document.getElementById('status')!.textContent === wanted, text);
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    await viewer.click('#back');
    await statusIs('The app has closed.');
    assert.ok(await viewer.locator('#rotate').isDisabled());
    assert.ok(await viewer.locator('#open-again').isVisible());
    // Gives the program time to end, if Back were to end it, before the check that it is still
    // running.
    await sleep(500);
    assert.equal(app.child.exitCode, null, 'the program goes on serving after Back');

    await viewer.click('#open-again');
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    assert.ok(await viewer.locator('#rotate').isEnabled());
    // One line from the first start and one from opening again. The g flag makes match return all
    // the hits, so length is their count.
    assert.equal(app.output().match(new RegExp(`Loaded https://${SITE_HOST}/`, 'g'))?.length, 2, app.output());

    // SIGINT is what Ctrl+C sends. Exit code 0 means the program handled it; a process killed by
    // the signal would give null.
    app.child.kill('SIGINT');
    assert.equal(await app.exit, 0);
    await statusIs('The app has closed.');
    assert.equal(await viewer.locator('#open-again').isVisible(), false, 'once the program has ended there is nothing to open');
    await viewer.context().close();
  });

  it('starts the app again on the device chosen in the menu or with Alt+Shift+P, with the same profile', async () => {
    const app = await launch(['--profile', join(work, 'profile'), '--port', '0']);
    const viewer = await viewers.open(app.address);
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    await viewer.selectOption('#device-menu', 'tablet');
    assert.ok(
      await eventually(async () => {
        const box = await viewer.locator('#screen').boundingBox();
        // The viewer may scale the screen, so its proportions are compared: 800 / 1280 is 0.625
        // and the phone's 412 / 915 about 0.45, far more than 0.01 apart.
        return box !== null && Math.abs(box.width / box.height - 800 / 1280) < 0.01;
      }, 20_000),
    );
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    assert.equal(await viewer.locator('#device-menu').inputValue(), 'tablet');
    const download = viewer.waitForEvent('download');
    await viewer.keyboard.press('Alt+Shift+S');
    const image = readImage(readFileSync(await (await download).path()));
    // Twice the tablet's 800 by 1280, so the download follows the new device's pixels.
    assert.deepEqual([image.width, image.height], [1600, 2560]);
    // The next device after the last is the first: the menu's entry that cannot be chosen is passed over.
    await viewer.keyboard.press('Alt+Shift+P');
    assert.ok(
      await eventually(async () => {
        const box = await viewer.locator('#screen').boundingBox();
        return box !== null && Math.abs(box.width / box.height - 412 / 915) < 0.01;
      }, 20_000),
    );
    await viewer.waitForFunction(() => document.getElementById('status')!.textContent!.startsWith('Loaded'));
    assert.equal(await viewer.locator('#device-menu').inputValue(), 'phone');
    app.child.kill('SIGINT');
    assert.equal(await app.exit, 0);
    await viewer.context().close();
  });

  it('takes the default port, or the next free one after it', async () => {
    // Whether this test holds the port or another program already does (null), the default is
    // taken, so the program has to move on.
    const holder = await holdPort(DEFAULT_PORT);
    try {
      const app = await launch(['--profile', join(work, 'profile-port')]);
      const port = Number(new URL(app.address).port);
      assert.ok(port > DEFAULT_PORT && port < DEFAULT_PORT + 20, `port ${port}`);
      app.child.kill('SIGTERM');
      assert.equal(await app.exit, 0);
    } finally {
      holder?.close();
    }
  });

  it('says so and fails when the port asked for is taken', async () => {
    // With port 0 the system finds a free port, which this test then keeps for itself; hence the
    // `!`.
    const holder = (await holdPort(0))!;
    const port = (holder.address() as { port: number }).port;
    try {
      // Calls start directly, because launch has no child to record when the start fails. It is
      // not awaited here, so that assert.rejects receives the promise.
      const app = start([...appArgs, '--profile', join(work, 'profile-busy'), '--port', String(port)]);
      await assert.rejects(app, (error: Error) => {
        assert.match(error.message, /ended with 1/);
        assert.match(error.message, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use`));
        return true;
      });
    } finally {
      holder.close();
    }
  });

  it('refuses --port with the headless options', async () => {
    // Wrong options end with 2, a busy port with 1. [^]* also crosses line breaks, which is needed
    // because the exit code and the program's message are on different lines of the error.
    await assert.rejects(start(['--port', '0', '--exit']), /ended with 2[^]*--port is for the live view/);
  });
});
