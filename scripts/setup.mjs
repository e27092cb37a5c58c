// Makes a fresh clone ready before `npm start` and `npm test`: installs the npm
// packages when they are missing or older than the lock file and, with
// --chromium, Debian's chromium when it is missing.
// Plain JavaScript: it runs before TypeScript tooling is installed.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

// Looked up here rather than through a shell: this runs before every start.
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function ensureNpmPackages() {
  if (npmPackagesStale()) run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureChromium() {
  if (process.env.PORTHOLE_CHROMIUM || onPath('chromium')) return;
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureNpmPackages();
  if (process.argv.includes('--chromium')) ensureChromium();
}
