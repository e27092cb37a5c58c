// One app at a time on a profile: a second start says so before anything else
// and leaves the first alone, and no start ever signals a process it did not
// start, even one that names the same profile.

import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { findChromium } from '../../hosts/desktop/browser/chromium_path.ts';
import { launchApp } from '../../hosts/desktop/harness/launch_app.ts';
import { ENGINE_SUITE, eventually } from './fixtures/app.ts';
import { siteOptions } from './fixtures/command_line.ts';
import { site } from './fixtures/site.ts';
import { startSiteServer } from './fixtures/site_server.ts';
import { groupProcesses } from './fixtures/processes.ts';

/**
 * The command runs as a process of its own, because its exit code and its two output streams are
 * part of what is tested.
 */
const CLI = join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'cli.ts');

/**
 * The whole message is compared, both on the command's stderr and in the error `launchApp` throws,
 * so the two must stay worded alike.
 */
const inUse = (profile: string) => `Another Porthole is using ${profile}; close it or pass --profile DIR.`;

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; the call throws
 * when there is no such process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a profile in use', ENGINE_SUITE, () => {
  const work = mkdtempSync(join(tmpdir(), 'porthole-in-use-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  it('stops a second npm start before it prints anything, and the first runs on', async () => {
    const server = await startSiteServer(site);
    const profile = join(work, 'shared-profile');
    // Port 0 lets the system pick a free port, which is why the viewer's address is read from the
    // output further down.
    const first = spawn(process.execPath, ['--import', 'tsx', CLI, ...siteOptions(server, work), '--profile', profile, '--port', '0']);
    let output = '';
    first.stdout.on('data', (chunk) => (output += chunk));
    first.stderr.on('data', (chunk) => (output += chunk));
    try {
      assert.ok(await eventually(() => /Loaded https:/.test(output), 30_000), output);
      // `execFile` rejects on a non-zero exit with an error that carries the code and both
      // streams. A start that wrongly succeeds is turned into code 0, so the comparison below
      // fails with a readable difference.
      const second = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, '--profile', profile, '--exit']).then(
        () => ({ code: 0, stdout: '', stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      assert.deepEqual({ code: second.code, stdout: second.stdout, stderr: second.stderr }, { code: 1, stdout: '', stderr: `${inUse(profile)}\n` });
      assert.equal(first.exitCode, null, 'the first app runs on');
      // It still answers: its viewer serves a fresh screenshot.
      const [, origin, token] = /open (http:\/\/[^/]+)\/#k=(\S+)/.exec(output)!;
      const shot = await fetch(`${origin}/screenshot`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(shot.status, 200);
      // A PNG file starts with the byte 0x89 followed by these three letters, so bytes 1 to 3 are
      // enough to tell one.
      assert.equal(Buffer.from(await shot.arrayBuffer()).subarray(1, 4).toString('latin1'), 'PNG');
    } finally {
      first.kill('SIGINT');
      await once(first, 'exit');
      await server.close();
    }
  });

  it('tells a browser started on the profile some other way, and leaves it running', async () => {
    const profile = join(work, 'by-hand');
    // With `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and writes answers
    // to descriptor 4, hence the two extra pipes after the ignored standard streams.
    const browser = spawn(findChromium(), ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: work },
    });
    try {
      // Chromium's lock is a symbolic link whose target ends in the owner's process id. Waiting
      // for this browser's id makes sure the profile is really taken before the launch is tried.
      assert.ok(await eventually(() => readlinkSync(join(profile, 'SingletonLock')).endsWith(`-${browser.pid}`), 15_000));
      // The refusal is thrown by the call itself, not through a promise, so there is no app to
      // close afterwards.
      assert.throws(() => launchApp({ profileDir: profile }), { message: inUse(profile) });
      assert.ok(alive(browser.pid!), 'the browser runs on');
    } finally {
      browser.kill('SIGKILL');
      await once(browser, 'exit');
    }
  });

  it('takes over a lock left by a process that has ended', async () => {
    const profile = join(work, 'stale');
    // `spawnSync` returns after the command has ended, so the id belongs to a process that is
    // already gone.
    const ended = spawnSync('true').pid!;
    for (const lock of ['PortholeLock', 'SingletonLock']) {
      // Each round starts from an empty profile that holds a single stale lock, so the two kinds
      // are tested apart.
      rmSync(profile, { recursive: true, force: true });
      mkdirSync(profile, { recursive: true });
      symlinkSync(`${hostname()}-${ended}`, join(profile, lock));
      const app = launchApp({ profileDir: profile, hostMap: { 'example.com': '127.0.0.1:9' } });
      await app.close();
      assert.equal(existsSync(join(profile, 'PortholeLock')), false, `${lock}: the app's own lock goes with it`);
    }
  });

  it('never signals a process it did not start, even one named after the profile', async () => {
    const profile = join(work, 'decoy');
    // Not a child of this process: a stranger that leads its own group and names the profile.
    const { stdout } = await promisify(execFile)('sh', ['-c', `setsid ${process.execPath} -e 'setInterval(() => {}, 1000)' -- --user-data-dir=${profile} >/dev/null 2>&1 & echo $!`]);
    // The shell prints the background process's id and ends. `setsid` runs node in place when it
    // does not already lead a group, so the id is also that of the new group.
    const stranger = Number(stdout.trim());
    // A browser that takes long to start, closed before it has.
    const slow = join(work, 'slow-chromium');
    // The script never speaks to the app, so after the half second below the launch is still
    // waiting for its browser when `close` is called.
    writeFileSync(slow, '#!/bin/sh\nsleep 30\n');
    chmodSync(slow, 0o755);
    try {
      assert.ok(alive(stranger));
      const app = launchApp({ profileDir: profile, chromiumPath: slow, hostMap: { 'example.com': '127.0.0.1:9' } });
      await new Promise((resolve) => setTimeout(resolve, 500));
      await app.close();
      assert.ok(alive(stranger), 'the stranger was left alone');
      // Still one process in the stranger's group: itself, with nothing added to it.
      assert.deepEqual(groupProcesses(stranger).length, 1);
    } finally {
      process.kill(stranger, 'SIGKILL');
    }
  });
});
