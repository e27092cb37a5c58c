// One app at a time on a profile. The lock is taken before anything starts or
// is printed, so a second start on a profile in use stops with a plain word and
// leaves the first alone. Two marks tell that a profile is in use: our own lock,
// taken here, and Chromium's SingletonLock (a browser started on the profile
// some other way). Both are symlinks naming "host-pid", as Chromium writes it;
// one whose process is gone on this host is stale and is taken over.

import { mkdirSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { mayFailSync } from '../util/may_fail.ts';

export class ProfileInUseError extends Error {
  constructor(profileDir: string) {
    super(`Another Porthole is using ${profileDir}; close it or pass --profile DIR.`);
    this.name = 'ProfileInUseError';
  }
}

export interface ProfileLock {
  /** Gives the profile up; only a lock still naming this process is removed. */
  release(): void;
}

const OWN_LOCK = 'PortholeLock';
const CHROMIUM_LOCK = 'SingletonLock';

/** Takes the profile for this process, or throws ProfileInUseError. */
export function lockProfile(profileDir: string): ProfileLock {
  mkdirSync(profileDir, { recursive: true });
  if (heldByLiveProcess(join(profileDir, CHROMIUM_LOCK))) throw new ProfileInUseError(profileDir);
  const path = join(profileDir, OWN_LOCK);
  const mine = `${hostname()}-${process.pid}`;
  if (!take(path, mine)) {
    const stale = readLock(path);
    if (heldByLiveProcess(path)) throw new ProfileInUseError(profileDir);
    removeIfNaming(path, stale);
    // Another start may have taken it meanwhile.
    if (!take(path, mine)) throw new ProfileInUseError(profileDir);
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      removeIfNaming(path, mine);
    },
  };
}

/** Creating a symlink is atomic: of two starts at once, one wins. */
function take(path: string, mine: string): boolean {
  try {
    symlinkSync(mine, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function readLock(path: string): string | null {
  return mayFailSync(() => readlinkSync(path), 'no lock is there') ?? null;
}

/** Whether the lock at `path` names a process that runs now; a lock of another host is taken as held. */
function heldByLiveProcess(path: string): boolean {
  const target = readLock(path);
  if (target === null) return false;
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return true;
  if (match[1] !== hostname()) return true;
  try {
    process.kill(Number(match[2]), 0);
    return true;
  } catch (error) {
    // Signal 0 only asks; EPERM means it runs as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeIfNaming(path: string, target: string | null): void {
  if (target === null || readLock(path) !== target) return;
  mayFailSync(() => unlinkSync(path), 'the lock may be gone meanwhile');
}
