// Every Android member the host uses above minSdk runs only under a check of
// SDK_INT of at least its level, read off the API types' @since tags.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import ts from 'typescript';
import { checkApiGuards, type ApiUse } from './support/api_guards.ts';
import { hostDir } from './support/paths.ts';
import { appGradlePath, minSdk, readBuildLevels } from './support/build_levels.ts';

/**
 * Reads the host's own tsconfig.json, so the lint sees the source files and compiler options that
 * file sets. Passing hostDir as the base path makes its relative patterns resolve from there,
 * whatever directory the tests start in.
 */
function hostConfig(): ts.ParsedCommandLine {
  const configPath = join(hostDir, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, hostDir, undefined, configPath);
}

const srcDir = join(hostDir, 'src');
/**
 * Declaration files are left out because they hold types and no running calls. These joined paths
 * serve both as the list handed to the lint and as the stems of the lowered copies' names.
 */
const hostFiles = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .map((f) => join(srcDir, f));

/** A program of the host's files and of `extra` files that exist only in memory. */
function programWith(config: ts.ParsedCommandLine, extra: ReadonlyMap<string, string>): ts.Program {
  // Wraps the stock compiler host so that three lookups try `extra` first and fall back to the
  // disk. Each original method is bound before its replacement is assigned; calling
  // `host.fileExists` from inside the new one would recurse without end.
  const host = ts.createCompilerHost(config.options);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => extra.has(name) || fileExists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => extra.get(name) ?? readFile(name);
  const getSourceFile = host.getSourceFile.bind(host);
  // The test is for `undefined`, so an in-memory file with empty text still counts as present. The
  // last argument of `createSourceFile` sets parent links, which code walking from a use up to its
  // enclosing guard needs.
  host.getSourceFile = (name, language, onError, fresh) => {
    const text = extra.get(name);
    return text === undefined ? getSourceFile(name, language, onError, fresh) : ts.createSourceFile(name, text, language, true);
  };
  // The extra files are named as roots because otherwise a file that nothing imports would not
  // enter the program.
  return ts.createProgram({ rootNames: [...config.fileNames, ...extra.keys()], options: config.options, host });
}

const describeUse = (u: ApiUse) => `${u.file.slice(hostDir.length + 1)}:${u.line} ${u.member} (API ${u.since}, guarded at ${u.guardedAt})`;

/** Copies of the host's files, each with one guard lowered by one level, to sit next to them in memory. */
function loweredCopies(): Map<string, { text: string; label: string }> {
  // Group 1 takes everything up to the number and group 3 the digits alone, so the number can be
  // swapped without touching the rest. Only comparisons written as SDK_INT, then `>=` or `<`, then
  // a literal number match; a guard in another form gets no lowered copy.
  const guard = /(Build\.VERSION\.SDK_INT\s*(>=|<)\s*)(\d+)/g;
  const copies = new Map<string, { text: string; label: string }>();
  for (const file of hostFiles) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(guard)) {
      const level = Number(match[3]);
      // A guard at or below minSdk protects nothing the lint would report, so lowering it could
      // not produce a violation and the copy would count as missed.
      if (level <= minSdk) continue;
      // Position of the first digit: the start of the match plus the length of group 1. For
      // `Build.VERSION.SDK_INT >= 33` the text before and after `33` is kept and `32` goes
      // between, so one copy differs from its source in one number.
      const at = match.index! + match[1]!.length;
      // The map's size serves as a running number, so names stay unique across files and several
      // guards in one file do not overwrite each other. Keeping the copy in the same directory
      // lets its relative imports resolve as the original's do.
      copies.set(file.replace(/\.ts$/, `.lowered-${copies.size}.ts`), {
        text: `${text.slice(0, at)}${level - 1}${text.slice(at + match[3]!.length)}`,
        label: `${file.slice(hostDir.length + 1)}:${text.slice(0, at).split('\n').length} ${match[2]} ${level}`,
      });
    }
  }
  return copies;
}

const fixture = join(import.meta.dirname, 'fixtures/api_guards/uses.ts');
const copies = loweredCopies();
// One program for all cases: loading the API types is the slow part.
let program: ts.Program;
before(() => {
  const config = hostConfig();
  // The fixture exists on disk, but passing it as an extra makes it a root of the same program,
  // next to the copies' texts without their labels.
  program = programWith(config, new Map([...[...copies].map(([name, { text }]) => [name, text] as const), [fixture, readFileSync(fixture, 'utf8')]]));
});

describe('API-level guards in the host', () => {
  test('every use above minSdk is guarded by its level or waived with a reason', () => {
    const report = checkApiGuards(program, hostFiles, minSdk);
    // Comparing described uses with an empty list makes a failure print the file, line, member and
    // levels of each offender.
    assert.deepEqual(report.violations.map(describeUse), []);
    assert.deepEqual(report.waived.map((w) => `${describeUse(w)}: ${w.reason}`), []);
    // The lint saw the host's guarded uses; an empty list would pass vacuously.
    const members = new Set(report.uses.map((u) => u.member));
    for (const member of ['Window.setDecorFitsSystemWindows', 'Activity.getOnBackInvokedDispatcher', 'Builder', 'RenderProcessGoneDetail.didCrash']) {
      assert.ok(members.has(member), `${member} is among the uses the lint checked`);
    }
  });

  test('lowering any one guard in the host makes the lint fail', () => {
    // Each copy is checked on its own, so a violation can only come from the one guard lowered in
    // it. One violation is enough to count as caught.
    const results = [...copies].map(([copy, { label }]) => `${label}: ${checkApiGuards(program, [copy], minSdk).violations.length > 0 ? 'caught' : 'MISSED'}`);
    // Without this lower bound, a guard pattern that stopped matching would give no copies, hence
    // no misses, and the test would pass.
    assert.ok(results.length >= 5, results.join('\n'));
    assert.deepEqual(results.filter((r) => r.endsWith('MISSED')), []);
  });
});

describe('the lint itself', () => {
  test("reads minSdk from app.gradle: lowered below a level the host calls unguarded, it fails", () => {
    const gradle = readFileSync(appGradlePath, 'utf8');
    // The pattern has a single group, so `$1` followed directly by the new digits still means
    // group 1 and then those digits. The `m` flag lets `^` match at the setting's own line inside
    // the file.
    const lowered = readBuildLevels(gradle.replace(/^(\s*minSdkVersion\s+)\d+/m, `$1${minSdk - 1}`));
    assert.equal(lowered.minSdk, minSdk - 1);
    // The program stays the same and only the threshold drops by one, so an unguarded call that
    // needs exactly minSdk now counts as too new.
    const members = checkApiGuards(program, hostFiles, lowered.minSdk).violations.map((v) => v.member);
    assert.ok(members.includes('Configuration.getLocales'), members.join());
  });

  test('finds exactly the unguarded uses in a fixture of guard forms, and honours a waiver', () => {
    const report = checkApiGuards(program, [fixture], minSdk);
    // Turns each marked line into its 1-based number: a marker on the third line has index 2 and
    // gives 3. The marker must end the line, and the comparison below is ordered, so violations
    // have to come in source order, one per marked line.
    const expected = readFileSync(fixture, 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// expect violation') ? [i + 1] : []));
    assert.deepEqual(report.violations.map((v) => v.line), expected);
    assert.deepEqual(report.waived.map((w) => w.member), ['Activity.getOnBackInvokedDispatcher']);
  });
});
