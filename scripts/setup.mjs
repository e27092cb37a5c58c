// Makes a fresh clone ready before `npm start` and `npm test`: installs the npm
// packages when they are missing or older than the lock file and, with
// --chromium, Debian's chromium when it is missing.
// Plain JavaScript: it runs before TypeScript tooling is installed.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function npmPackagesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (npmPackagesStale()) run('npm', ['ci', '--no-audit', '--no-fund']);

if (process.argv.includes('--chromium') && !process.env.PORTHOLE_CHROMIUM && !onPath('chromium')) {
  // fonts-liberation: metric-compatible stand-ins for the fonts sites ask for most.
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium', 'fonts-liberation'];
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    run(install[0], install.slice(1));
  } else {
    console.error('Porthole needs Chromium, which is not installed. Install it with:');
    console.error(`  sudo apt-get update && sudo ${install.join(' ')}`);
    console.error('or point PORTHOLE_CHROMIUM at a Chromium binary.');
    process.exit(1);
  }
}
