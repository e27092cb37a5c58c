// Keeps V8's compiled code for the modules `npm start` loads, between starts:
// compiling playwright-core's large bundles again at every start costs more
// than the rest of loading them. Node's own cache where it has one (22.1 and
// later), else the v8-compile-cache package, which covers CommonJS modules.

import module, { createRequire } from 'node:module';
import { join } from 'node:path';

export function keepCompiledCode(root) {
  const dir = join(root, 'out', 'compile-cache');
  if (typeof module.enableCompileCache === 'function') {
    module.enableCompileCache(dir);
    return;
  }
  // The package reads where to keep its files when it is loaded; the browser need not inherit that.
  process.env.V8_COMPILE_CACHE_CACHE_DIR = dir;
  try {
    createRequire(import.meta.url)('v8-compile-cache');
  } catch {
    // Only a speed-up: without it every module is compiled as before.
  } finally {
    delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
  }
}
