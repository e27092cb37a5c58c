// The browser's process as the operating system sees it. Chromium is started
// as the leader of its own process group, and every helper it starts stays in
// that group, so ending the group by the leader's PID ends the whole launch.

import { readFileSync, readdirSync } from 'node:fs';
import { mayFailSync } from '../util/may_fail.ts';
import { processStat } from '../util/process_stat.ts';

function pids(): number[] {
  return readdirSync('/proc').map(Number).filter(Number.isInteger);
}

/** This process's own children: Playwright starts the browser as one. */
function ownChildren(): number[] {
  return (
    mayFailSync(
      () =>
        readdirSync('/proc/self/task').flatMap((task) =>
          readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
        ),
      'a kernel without the children list finds no browser, and so signals none',
    ) ?? []
  );
}

/**
 * The browser this process started on `profileDir`: a child leading its own group whose command line
 * names the profile. Only children are looked at, so a browser some other process started is never taken.
 */
export function findBrowserProcess(profileDir: string): number | null {
  return leaderNamed(`--user-data-dir=${profileDir}`, ownChildren());
}

function leaderNamed(flag: string, among: readonly number[]): number | null {
  for (const pid of among) {
    if (processStat(pid)?.group !== pid) continue;
    const command = mayFailSync(() => readFileSync(`/proc/${pid}/cmdline`, 'utf8'), 'the process may be gone meanwhile');
    if (command?.split('\0').includes(flag)) return pid;
  }
  return null;
}

/** Live members of the process group `group` (zombies are dead already, waiting to be reaped). */
function groupMembers(group: number): number[] {
  // No member at all, zombies included: the usual answer once the browser has closed, without reading the table.
  try {
    process.kill(-group, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return [];
  }
  return pids().filter((pid) => {
    const info = processStat(pid);
    return info !== null && info.group === group && info.state !== 'Z';
  });
}

/** Ends every process of the group at once; true when there was anything to end. */
export function killGroup(group: number): boolean {
  return mayFailSync(() => process.kill(-group, 'SIGKILL'), 'the group may be gone') ?? false;
}

/** Resolves true once the group has no live member, false if `ms` pass first. */
export async function groupGone(group: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (groupMembers(group).length === 0) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
