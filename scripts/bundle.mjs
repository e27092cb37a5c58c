// The compiled desktop host that `npm start` runs: one ES module bundled with
// esbuild into the build folder (not committed). The start program rebuilds it
// whenever a file that went into it is newer than it, so editing a source and
// running `npm start` again is all it takes.

import { mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);

/** Where `npm start`'s bundle comes from and goes. */
export function startBundle(root) {
  return {
    root,
    entry: join(root, 'hosts', 'desktop', 'cli.ts'),
    outfile: join(root, 'out', 'desktop', 'cli.mjs'),
  };
}

function inputsFile(outfile) {
  return `${outfile}.inputs.json`;
}

/** True when there is no bundle, or a file that went into it (or this build script) changed since it was built. */
export function bundleIsStale({ outfile }) {
  let built;
  let inputs;
  try {
    built = statSync(outfile).mtimeMs;
    inputs = JSON.parse(readFileSync(inputsFile(outfile), 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return true;
  for (const input of [...inputs, here]) {
    try {
      if (statSync(input).mtimeMs > built) return true;
    } catch {
      return true; // gone: whatever imported it has changed too, or the build would fail
    }
  }
  return false;
}

export async function buildBundle({ root, entry, outfile }) {
  // Stamped with the time the build began, so that a source saved while it ran counts as newer.
  const started = new Date();
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Playwright finds its own files at run time, and esbuild its own binary (the live view bundles its page
    // with it): both stay installed packages.
    external: ['esbuild'],
    plugins: [requiredAsCommonJs('playwright-core')],
    // Bundled CommonJS packages still require Node's built-in modules.
    banner: { js: "import { createRequire as __portholeRequire } from 'node:module'; const require = __portholeRequire(import.meta.url);" },
    // React's production build, as the phone's bundle has: the development one is three times the size
    // and checks every render.
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  // Files only: a package left to `require` is an input of the plugin's own, with no file behind it.
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith(`${REQUIRED}:`))
    .map((input) => resolve(root, input));
  mkdirSync(dirname(outfile), { recursive: true });
  // Written aside and renamed, so that a start running meanwhile never loads half a bundle.
  const partial = `${outfile}.${process.pid}.partial`;
  writeFileSync(`${partial}.inputs`, JSON.stringify(inputs));
  renameSync(`${partial}.inputs`, inputsFile(outfile));
  writeFileSync(partial, output.contents);
  utimesSync(partial, started, started);
  renameSync(partial, outfile);
  return { inputs: inputs.map((input) => relative(root, input)) };
}

/** The plugin's own namespace, for packages it leaves to `require`. */
const REQUIRED = 'required';

/**
 * Leaves `name` installed, loaded with `require`: imported as an ES module, Node would first scan a
 * CommonJS package's whole source for its export names (about 150 ms for playwright-core).
 */
function requiredAsCommonJs(name) {
  const filter = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return {
    name: `required-${name}`,
    setup(build) {
      build.onResolve({ filter }, (args) =>
        args.namespace === REQUIRED ? { path: name, external: true } : { path: name, namespace: REQUIRED },
      );
      build.onLoad({ filter: /.*/, namespace: REQUIRED }, () => ({ contents: `module.exports = require(${JSON.stringify(name)});`, loader: 'js' }));
    },
  };
}

/** Builds the bundle if it is stale; says whether it did. */
export async function ensureBundle(bundle) {
  if (!bundleIsStale(bundle)) return false;
  await buildBundle(bundle);
  return true;
}
