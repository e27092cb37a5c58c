/*
 * Compiles a fixture of deliberate mistakes under the host's own compiler options and compares the
 * errors with the expectations written in the fixture itself. The configuration is parsed once,
 * while the suite is set up, and both tests read it: one checks which API declarations it selects,
 * the other builds a program from them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { androidApiTypes, hostDir } from './support/paths.ts';

/** The host's own compiler setup: its options and the Android API types it is checked against. */
function hostConfig(): ts.ParsedCommandLine {
  const configPath = join(hostDir, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  assert.equal(error, undefined);
  return ts.parseJsonConfigFileContent(config, ts.sys, hostDir, undefined, configPath);
}

function errorsOf(program: ts.Program): ts.Diagnostic[] {
  return ts.getPreEmitDiagnostics(program).filter((d) => d.category === ts.DiagnosticCategory.Error);
}

describe('the Android type check', () => {
  const config = hostConfig();

  test('uses the API types whose declarations the other checks read', () => {
    const level = /android-platform-(\d+)\.d\.ts$/.exec(androidApiTypes)?.[1];
    assert.ok(config.fileNames.some((f) => f.endsWith(`types-android/lib/android-${level}.d.ts`)));
  });

  test('rejects each mistake against the Android API, with the right error', () => {
    const fixture = join(import.meta.dirname, 'fixtures/typecheck/android_mistakes.ts');
    const runtimeTypes = join(hostDir, 'src/types/runtime.d.ts');
    // The host's sources stay out; runtime.d.ts lies under src, so it is added back by name.
    const apiTypes = config.fileNames.filter((f) => f.endsWith('.d.ts') && !f.startsWith(join(hostDir, 'src')));
    const program = ts.createProgram([...apiTypes, runtimeTypes, fixture], config.options);

    const expected = readFileSync(fixture, 'utf8')
      .split('\n')
      .flatMap((line, i) => {
        const code = /\/\/ expect TS(\d+)$/.exec(line)?.[1];
        return code ? [`line ${i + 1}: TS${code}`] : [];
      });
    const actual = errorsOf(program).map((d) => {
      // Errors outside the fixture, or without a file, stop here, so `d.file!` below holds.
      assert.equal(d.file?.fileName, fixture, ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      const { line } = ts.getLineAndCharacterOfPosition(d.file!, d.start!);
      return `line ${line + 1}: TS${d.code}`;
    });
    // Without markers, two empty lists would compare equal.
    assert.ok(expected.length >= 8);
    assert.deepEqual(actual, expected);
  });
});
