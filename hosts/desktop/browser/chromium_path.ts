// Finds the Chromium binary to drive: a setting first, then PATH. Debian's
// `chromium` on PATH is a shell wrapper that adds flags of its own (and reads
// API keys); the real binary behind it is driven instead.

import { accessSync, constants, openSync, readSync, closeSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { mayFailSync } from '../util/may_fail.ts';

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nPorthole's desktop host runs the app on Chromium. Install it ` +
        `(Debian: sudo apt-get install chromium) or name the binary with --chromium PATH ` +
        `or the PORTHOLE_CHROMIUM environment variable.`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

export function findChromium(setting: string | undefined = process.env.PORTHOLE_CHROMIUM): string {
  if (setting) {
    if (!isExecutable(setting)) throw new ChromiumNotFoundError(`The Chromium binary "${setting}" does not exist or cannot be run.`);
    return behindWrapper(setting);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return behindWrapper(candidate);
    }
  }
  throw new ChromiumNotFoundError(`Chromium was not found on PATH (looked for ${NAMES_ON_PATH.join(', ')}).`);
}

/** /usr/bin/chromium (a script) -> /usr/lib/chromium/chromium, the layout Debian and Ubuntu use. */
function behindWrapper(path: string): string {
  if (!isScript(path)) return path;
  const name = basename(path);
  const real = join(dirname(dirname(path)), 'lib', name, name);
  return isExecutable(real) ? real : path;
}

function isExecutable(path: string): boolean {
  const file = mayFailSync(() => {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  }, 'a path that is missing or not executable is not the binary');
  return file ?? false;
}

function isScript(path: string): boolean {
  const head = Buffer.alloc(2);
  const fd = openSync(path, 'r');
  try {
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } finally {
    closeSync(fd);
  }
}
