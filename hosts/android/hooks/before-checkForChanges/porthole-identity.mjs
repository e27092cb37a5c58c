// Before each build, the NativeScript CLI runs this: the Android files drawn
// from porthole.json (id, version, names, launcher icons) are written again,
// so that a hand edit of porthole.json reaches the APK. The CLI has read
// nativescript.config.ts's id before any hook runs, so when porthole.json
// names another id the build stops and asks to be run again.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const hostDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const repoRoot = resolve(hostDir, '../..');
/** Drawing every density's icons takes a second or two; past this something is wrong. */
const IDENTITY_TIMEOUT_MS = 120_000;

export default function (hookArgs) {
  if (String(hookArgs?.prepareData?.platform ?? '').toLowerCase() !== 'android') return;
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'identity/apply.ts'], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: IDENTITY_TIMEOUT_MS,
  });
  if (run.status !== 0) {
    const why = run.error ? run.error.message : (run.stderr || run.stdout).trim();
    throw new Error(`Writing the Android files from porthole.json failed (npm run identity): ${why}`);
  }
  const id = /\bid:\s*'([^']+)'/.exec(readFileSync(join(hostDir, 'nativescript.config.ts'), 'utf8'))?.[1];
  const started = hookArgs?.projectData?.projectIdentifiers?.android;
  if (started && id && started !== id) {
    throw new Error(`porthole.json's application id is ${id}, but this build started as ${started}: run the command again.`);
  }
}
