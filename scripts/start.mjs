// `npm start`: readies a fresh clone (npm packages, Chromium, the compiled
// desktop host) and runs the desktop host in this same process. Plain
// JavaScript, so that nothing is compiled at start unless a source changed.

import { pathToFileURL } from 'node:url';
import { keepCompiledCode } from './compile_cache.mjs';
import { ensureChromium, ensureNpmPackages, root } from './setup.mjs';

const args = process.argv.slice(2);
ensureNpmPackages();
// Whoever names a binary, or asks only for the usage, needs no installed Chromium.
if (!args.some((arg) => arg === '--help' || arg === '--chromium' || arg.startsWith('--chromium='))) ensureChromium();

keepCompiledCode(root);
const { ensureBundle, startBundle } = await import('./bundle.mjs');
const bundle = startBundle(root);
try {
  if (await ensureBundle(bundle)) console.error('npm start: compiled the desktop host.');
} catch (error) {
  console.error(`npm start: the desktop host could not be compiled.\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
await import(pathToFileURL(bundle.outfile).href);
