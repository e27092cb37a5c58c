// Chromium's temporary files for one launch, its singleton socket among them.
// A Unix socket's path may hold at most 107 bytes, so the folder cannot live
// under a profile of any length: it is made in a short system folder instead,
// private to this user (0700), unique to the launch, and removed on close.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The longest path a Unix socket may be bound at, in bytes (sun_path less its terminating NUL). */
const SOCKET_PATH_LIMIT = 107;

/** What Chromium adds below the folder: its own unique folder, then the socket. */
const SOCKET_SUFFIX = '/org.chromium.Chromium.XXXXXX/SingletonSocket';

const PREFIX = 'porthole-run-';

/** Whether a socket would fit below a folder made in `base`. */
function fits(base: string): boolean {
  return Buffer.byteLength(join(base, `${PREFIX}XXXXXX`) + SOCKET_SUFFIX) <= SOCKET_PATH_LIMIT;
}

/** The folder the system offers for this user's temporary files, or a shorter one when it is too long. */
function shortBase(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  for (const base of [tmpdir(), ...(runtime ? [runtime] : []), '/tmp']) {
    if (base.startsWith('/') && fits(base)) return base;
  }
  return '/tmp';
}

/** Makes the launch's folder; mkdtemp makes it 0700 under a name no other launch has. */
export function makeLaunchTemporaryDir(): string {
  return mkdtempSync(join(shortBase(), PREFIX));
}

export function removeLaunchTemporaryDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
