// The runtime's binding generator, javac and the metadata generator on the
// production bundle, against the platform at compileSdk as the host uses it.

import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type ts from 'typescript';
import { compileSdk } from './support/build_levels.ts';
import { buildProblems, hostProgram, platformClassPath, runBuildTools, type BuildOutput, type ClassPath } from './support/build_tools.ts';
import { bundleDir, manifestPath } from './support/paths.ts';

const manifest = readFileSync(manifestPath, 'utf8');
/**
 * Classes expected under a fixed Java name. Listeners and callbacks are left out here and are
 * covered by the count of bindings further down.
 */
const GENERATED = [
  'org.porthole.MainActivity',
  'org.porthole.RootLayout',
  'org.porthole.KeyboardAnimation', 'org.porthole.PageEventClient', 'org.porthole.ReleasedViewClient', 'org.porthole.ChromeClient', 'org.porthole.NewWindowProbeClient'];

let program: ts.Program;
let classPath: ClassPath;

// The build of the bundle as it is and the builds of each fault run side by side.
describe('the build tools', { concurrency: true }, () => {
  before(async () => {
    assert.ok(existsSync(join(bundleDir, 'bundle.mjs')), `no bundle at ${bundleDir}: build it first (npm run bundle in hosts/android)`);
    // The program is built once and used again by the tests that make a class path of their own,
    // at another level or with a class left out.
    program = hostProgram();
    classPath = await platformClassPath(compileSdk, program);
  });
  // The optional call covers a set-up that stopped before the class path was assigned, for example
  // because there is no bundle.
  after(() => classPath?.cleanup());

  describe(`the runtime's build tools on the production bundle, against API ${compileSdk}`, () => {
    let build: BuildOutput;
    before(async () => {
      // One build serves the tests of this suite, which read its result and do not change it.
      build = await runBuildTools(classPath, bundleDir);
    });

    test('the platform stubs come from the API types and hold only what exists at compileSdk', () => {
      // Nothing the host uses may be newer than compileSdk. The test against API 32 below shows
      // the same list filled.
      assert.deepEqual(classPath.stubs.tooNew, []);
      for (const name of ['android.app.Activity', 'android.webkit.WebViewClient', 'android.widget.FrameLayout', 'android.window.OnBackInvokedCallback']) {
        assert.ok(classPath.stubs.classes.includes(name), name);
      }
    });

    test('each class the bundle asks for becomes Java with every method it overrides, javac compiles it, the metadata generator reads it all', () => {
      assert.deepEqual(buildProblems(build, manifest, classPath.runtimeClasses), []);
      for (const name of GENERATED) assert.ok(build.compiled.has(name), `${name} was not compiled`);
      // Seven named classes plus three makes at least ten bindings. A drop below that means that
      // implementations without a fixed name were lost, which the loop above would not notice.
      assert.ok(build.bindings.length >= GENERATED.length + 3, 'the listeners and callbacks are implementations too');
    });

    test("the manifest's activity is a generated class and its application the runtime's", () => {
      // The part [^>]* keeps the match inside one opening tag and also crosses line breaks, so the
      // attributes may stand on several lines. Without a match the name is undefined and the
      // assertion below fails.
      const activity = /<activity\b[^>]*\bandroid:name="([^"]+)"/.exec(manifest)?.[1];
      assert.ok(activity && build.compiled.has(activity), activity);
      // Looked up among the runtime's classes and not in build.compiled, because the application
      // class comes with the runtime and is not generated from the bundle.
      const application = /<application\b[^>]*\bandroid:name="([^"]+)"/.exec(manifest)?.[1];
      assert.ok(application && classPath.runtimeClasses.has(application), application);
    });
  });

  // Each fault builds on its own, without the metadata generator.
  describe('the build tools check itself', { concurrency: true }, () => {
    // Each row holds a title, a change to the text of a bundle file and the problem it must cause.
    // Files other than bundle.mjs pass through unchanged. Replacing by a string changes the first
    // match alone, so the class named in the first message depends on which onPageStarted comes
    // first in the bundle. In the second row the misspelt class can still be generated, but the
    // manifest goes on asking for org.porthole.MainActivity.
    const faults: [string, (file: string, text: string) => string, RegExp][] = [
      [
        'an override the base class lacks (a wrong override in clients.ts)',
        (file, text) => (file === 'bundle.mjs' ? text.replace('onPageStarted(', 'onPageStart(') : text),
        /org\.porthole\.NewWindowProbeClient overrides onPageStart, which android\.webkit\.WebViewClient does not have/,
      ],
      [
        'a JavaProxy name that does not match the manifest',
        (file, text) => (file === 'bundle.mjs' ? text.replace('JavaProxy("org.porthole.MainActivity")', 'JavaProxy("org.porthole.MainActivty")') : text),
        /the manifest's activity org\.porthole\.MainActivity is no class the build makes/,
      ],
    ];
    for (const [fault, change, reported] of faults) {
      test(`${fault} is reported`, async () => {
        const problems = buildProblems(await runBuildTools(classPath, bundleDir, { bundleText: change, metadata: false }), manifest, classPath.runtimeClasses);
        // One matching problem is enough, since a single fault may cause others. The whole list is
        // printed when none matches.
        assert.ok(problems.some((p) => reported.test(p)), problems.join('\n'));
      });
    }

    test('a class missing at the level: against API 32 the back callback (API 33) gets no Java', async () => {
      // A class path of its own at a lower level, made from the same program. It is released in
      // the finally block, as the shared hook cleans up just the one at compileSdk.
      const older = await platformClassPath(32, program);
      try {
        // The callback came with API 33, above the 32 asked for, so it is listed as too new
        // together with its level. The build must then report the missing Java instead of leaving
        // the class out silently.
        assert.ok(older.stubs.tooNew.includes('android.window.OnBackInvokedCallback (API 33)'), older.stubs.tooNew.join());
        const problems = buildProblems(await runBuildTools(older, bundleDir, { metadata: false }), manifest, older.runtimeClasses);
        assert.ok(
          problems.some((p) => /no Java was generated for an implementation of android\.window\.OnBackInvokedCallback/.test(p)),
          problems.join('\n'),
        );
      } finally {
        older.cleanup();
      }
    });

    test('javac rejects generated Java whose signatures name a class the platform jar lacks', async () => {
      // The third argument names classes to leave out of the platform jar. WebViewClient's
      // onRenderProcessGone takes a RenderProcessGoneDetail, so Java generated for an override of
      // it cannot compile without that class.
      const without = await platformClassPath(compileSdk, program, ['android.webkit.RenderProcessGoneDetail']);
      try {
        const problems = buildProblems(await runBuildTools(without, bundleDir, { metadata: false }), manifest, without.runtimeClasses);
        // The class [\s\S] also matches line breaks, which a dot would not, because javac's output
        // runs over several lines after the heading.
        assert.ok(problems.some((p) => /^javac rejected the generated Java:[\s\S]*RenderProcessGoneDetail/.test(p)), problems.join('\n'));
      } finally {
        without.cleanup();
      }
    });
  });
});
