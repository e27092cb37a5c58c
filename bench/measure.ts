// What the benchmark reads and how it sums it up: medians with their spread,
// ratios of paired runs, and the memory of processes from /proc.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { descendants } from '../test/desktop/fixtures/processes.ts';

export function quantile(numbers: readonly number[], q: number): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (numbers: readonly number[]) => quantile(numbers, 0.5);

/** Median, the middle half and the whole range, e.g. "1.02 (0.99–1.05; 0.95–1.10)". */
export function spread(numbers: readonly number[], digits: number, unit = ''): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median(numbers))}${unit} (${f(quantile(numbers, 0.25))}–${f(quantile(numbers, 0.75))}; ${f(Math.min(...numbers))}–${f(Math.max(...numbers))})`;
}

/** Ratio of each pair of alternating runs. */
export function pairRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / b[i]!);
}

export interface Memory {
  /** KiB; shared pages divided among the processes that share them. */
  readonly pss: number;
  /** Private and shared-memory pages only: what moves little with other Chromium processes on the machine. */
  readonly anonAndShmem: number;
}

export function memoryOf(pids: readonly number[]): Memory {
  let pss = 0;
  let anonAndShmem = 0;
  for (const pid of pids) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    pss += field('Pss');
    anonAndShmem += field('Pss_Anon') + field('Pss_Shmem');
  }
  return { pss, anonAndShmem };
}

/** The browser that runs on `profileDir` and every process below it; other browsers on the machine are left out. */
export function engineTree(profileDir: string): number[] {
  const browser = descendants().find((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='));
    } catch {
      return false;
    }
  });
  return browser === undefined ? [] : [browser, ...descendants(browser)];
}

export interface Finished {
  readonly ms: number;
  readonly stdout: string;
}

/** Runs a program to its end; fails, with what it printed, on an exit other than `codes`. */
export function timedRun(command: string, args: readonly string[], cwd: string, codes: readonly number[] = [0], env = process.env): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data) => (stdout += data));
    child.stderr.on('data', (data) => (stderr += data));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - started;
      if (code !== null && codes.includes(code)) resolve({ ms, stdout });
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${stdout}${stderr}`));
    });
  });
}

/**
 * Starts a program, waits until it prints `ready`, reads what `measure` reads about it,
 * then interrupts it and waits for it to end.
 */
export function measureWhileRunning<T>(command: string, args: readonly string[], cwd: string, ready: RegExp, measure: (pid: number) => T, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let result: { value: T } | null = null;
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    const look = (data: Buffer) => {
      output += data;
      if (result || !ready.test(output)) return;
      result = { value: measure(child.pid!) };
      child.kill('SIGINT');
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (data) => (output += data));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (result && code === 0) resolve(result.value);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${code} before it was measured:\n${output}`));
    });
  });
}
