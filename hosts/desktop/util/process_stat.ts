// One process's line in /proc/<pid>/stat, read as the kernel writes it.

import { readFileSync } from 'node:fs';
import { mayFailSync } from './may_fail.ts';

interface ProcessStat {
  /** R, S, D, Z, ...: Z is dead already, waiting to be reaped. */
  readonly state: string;
  readonly parent: number;
  readonly group: number;
  /** CPU time so far, in clock ticks (a hundredth of a second on Linux). */
  readonly userTicks: number;
  readonly systemTicks: number;
}

/** The process's state, or null once it is gone. */
export function processStat(pid: number): ProcessStat | null {
  const text = mayFailSync(() => readFileSync(`/proc/${pid}/stat`, 'utf8'), 'the process may be gone');
  if (text === undefined) return null;
  // The command name may hold spaces and parentheses: the fields after its last ')' are fixed.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    state: fields[0]!,
    parent: Number(fields[1]),
    group: Number(fields[2]),
    userTicks: Number(fields[11]),
    systemTicks: Number(fields[12]),
  };
}
