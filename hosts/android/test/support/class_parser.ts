// Runs the runtime's own build-time class parser (the JavaScript half of its
// static binding generator, shipped in the runtime's project template) on a
// bundle, laid out the way the Gradle build lays it out, and reads back the
// classes it would have Java generated for.

import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Binding } from './bindings.ts';
import { runtimeTemplateDir } from './paths.ts';

const run = promisify(execFile);

export async function parseBundleClasses(bundleDir: string, interfaceNames: readonly string[]): Promise<Binding[]> {
  const work = mkdtempSync(join(tmpdir(), 'porthole-sbg-'));
  try {
    // <work>/build-tools holds the parser and its input lists; <work>/app is the bundle;
    // the parser also reads the runtime's helpers from <work>/internal.
    const buildTools = join(work, 'build-tools');
    const app = join(work, 'app');
    cpSync(join(runtimeTemplateDir, 'build-tools/jsparser'), join(buildTools, 'jsparser'), { recursive: true });
    cpSync(join(runtimeTemplateDir, 'app/src/main/assets/internal'), join(work, 'internal'), { recursive: true });
    cpSync(bundleDir, app, { recursive: true });
    const scripts = readdirSync(app, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
      .map((f) => join(app, f));
    writeFileSync(join(buildTools, 'sbg-input-file.txt'), `${app}\n`);
    writeFileSync(join(buildTools, 'sbg-js-parsed-files.txt'), `${scripts.join('\n')}\n`);
    writeFileSync(join(buildTools, 'sbg-interface-names.txt'), `${interfaceNames.join('\n')}\n`);
    writeFileSync(join(buildTools, 'sbg-bindings.txt'), '');
    await run(process.execPath, [join(buildTools, 'jsparser/js_parser.js'), 'enableErrorLogging'], { cwd: buildTools });
    return parseBindingRows(readFileSync(join(buildTools, 'sbg-bindings.txt'), 'utf8'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One row per class, fields split by '*': the Java type first, the overridden
 * methods sixth (comma-separated), the class name seventh (empty when the
 * runtime names it).
 */
export function parseBindingRows(text: string): Binding[] {
  return text
    .split('\n')
    .filter((row) => row.trim() !== '')
    .map((row) => {
      const fields = row.split('*');
      const javaType = fields[0] ?? '';
      const methods = (fields[5] ?? '').split(',').filter((m) => m !== '');
      return { javaType, javaName: fields[6] || null, methods };
    });
}
