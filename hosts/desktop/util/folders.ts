// Whether a folder the user names (a profile, a report's folder, where a
// screenshot goes) can be made and written, asked before anything starts and
// without making anything: the first folder of the path that exists must be a
// folder, and writable.

import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Why `path` cannot be a folder of ours, in words ("/srv/x is a plain file"); null when it can. */
export function folderProblem(path: string): string | null {
  for (let dir = resolve(path); ; dir = dirname(dir)) {
    let isDirectory: boolean;
    try {
      isDirectory = statSync(dir).isDirectory();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Not there yet (or under a file): the folder above decides.
      if ((code === 'ENOENT' || code === 'ENOTDIR') && dirname(dir) !== dir) continue;
      return `${dir} cannot be read (${code ?? String(error)})`;
    }
    if (!isDirectory) return `${dir} is a plain file`;
    try {
      accessSync(dir, constants.W_OK);
      return null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return code === 'EROFS' ? `${dir} is on a read-only file system` : `${dir} cannot be written (${code ?? String(error)})`;
    }
  }
}
