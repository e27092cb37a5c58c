/*
 * Compares two readings of the host's Android classes: one scanned from the TypeScript source, the
 * other taken by the runtime's class parser from the built bundle. Both yield lists of Binding,
 * and missingBindings takes the expected list first and the found list second. The first suite
 * reads both lists once before its tests, so the bundle must have been built. The second suite
 * tries the same functions on a small fixture and on literal rows, to show that a lost class or
 * method is in fact reported.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { androidInterfaceNames } from './support/android_interfaces.ts';
import { bindingKey, missingBindings, type Binding } from './support/bindings.ts';
import { parseBundleClasses, parseBindingRows } from './support/class_parser.ts';
import { bundleDir, hostDir, manifestPath } from './support/paths.ts';
import { bindingsInHostSource, bindingsInSource } from './support/source_bindings.ts';

const interfaces = androidInterfaceNames();
/**
 * The parser takes the names as a list and the source scan takes a set. Both come from one call,
 * so the two readings agree on which types are interfaces.
 */
const interfaceSet = new Set(interfaces);

describe('the runtime class parser on the production bundle', () => {
  let inBundle: Binding[];
  let inSource: Binding[];

  before(async () => {
    assert.ok(
      existsSync(join(bundleDir, 'bundle.mjs')),
      `no bundle at ${bundleDir}: build it first (npm run bundle in hosts/android)`,
    );
    inBundle = await parseBundleClasses(bundleDir, interfaces);
    inSource = bindingsInHostSource(join(hostDir, 'src'), interfaceSet);
  });

  test('finds every class the host extends or implements from Android, with its methods', () => {
    // The source is the expected side: what it declares must turn up in the bundle. The two
    // arguments cannot be swapped without changing what is tested.
    assert.deepEqual(missingBindings(inSource, inBundle), []);
  });

  test("finds the manifest's activity as a subclass of android.app.Activity", () => {
    const declared = /<activity\b[^>]*\bandroid:name="([^"]+)"/.exec(readFileSync(manifestPath, 'utf8'))?.[1];
    assert.ok(declared, 'the manifest names an activity');
    // Found by its Java name, the one Android uses to start it. If there is no such class, the
    // optional access below gives undefined and the comparison fails.
    const activity = inBundle.find((b) => b.javaName === declared);
    assert.equal(activity?.javaType, 'android.app.Activity');
    assert.ok(activity?.methods.includes('onCreate'), 'the activity overrides onCreate');
  });

  test('the host asks for the classes its design needs', () => {
    // If one of these disappears from the source the check above would pass vacuously for it.
    const wanted = [
      'android.app.Activity',
      'android.webkit.WebViewClient',
      'android.webkit.WebChromeClient',
      'android.webkit.DownloadListener',
      'android.widget.FrameLayout',
      'android.window.OnBackInvokedCallback',
      'android.view.View.OnApplyWindowInsetsListener',
      'android.view.WindowInsetsAnimation.Callback',
    ];
    // Compares the list of absent types with an empty one, so a failure names the types that are
    // gone and not just their number.
    assert.deepEqual(
      wanted.filter((type) => !inSource.some((b) => b.javaType === type)),
      [],
    );
  });
});

describe('the check itself', () => {
  test('a class the parser cannot see in a bundle is reported missing', async () => {
    const fixture = join(import.meta.dirname, 'fixtures/bundle_with_hidden_class');
    // Kept in a constant of its own because its key is the one expected in the result.
    const hidden: Binding = { javaType: 'android.webkit.WebViewClient', javaName: 'org.example.Hidden', methods: ['onPageFinished'] };
    const expected: Binding[] = [
      hidden,
      { javaType: 'android.webkit.WebViewClient', javaName: 'org.example.Seen', methods: ['onPageFinished'] },
      { javaType: 'android.webkit.DownloadListener', javaName: null, methods: ['onDownloadStart'] },
    ];
    const found = await parseBundleClasses(fixture, interfaces);
    // Three bindings are expected and one is reported, which also shows that the parser does find
    // the other two in the same fixture.
    assert.deepEqual(missingBindings(expected, found), [bindingKey(hidden)]);
  });

  test('the source scan expects an aliased base under its alias, so the parser cannot match it', () => {
    const text = readFileSync(join(import.meta.dirname, 'fixtures/bundle_with_hidden_class/bundle.mjs'), 'utf8');
    // A key reads as type, name and methods. The first class keeps the alias Base where the parser
    // test above expects android.webkit.WebViewClient, and a null Java name is printed as
    // (runtime-named).
    assert.deepEqual(bindingsInSource('bundle.mjs', text, interfaceSet).map(bindingKey), [
      'Base as org.example.Hidden with onPageFinished',
      'android.webkit.WebViewClient as org.example.Seen with onPageFinished',
      'android.webkit.DownloadListener as (runtime-named) with onDownloadStart',
    ]);
  });

  test('binding rows: a named subclass and a runtime-named interface implementation', () => {
    // Fields are separated by asterisks. Counting from 0, the type is field 0, the methods are
    // field 5, separated by commas, and the Java name is field 6. In the second row field 6 is
    // empty, which must give a null name.
    const rows = [
      'android.app.Activity*****onCreate,onDestroy*org.porthole.MainActivity*bundle.mjs*',
      'android.webkit.DownloadListener*bundle*1*17504**onDownloadStart***',
    ].join('\n');
    // The newline added at the end must not produce a third, empty binding.
    assert.deepEqual(parseBindingRows(`${rows}\n`), [
      { javaType: 'android.app.Activity', javaName: 'org.porthole.MainActivity', methods: ['onCreate', 'onDestroy'] },
      { javaType: 'android.webkit.DownloadListener', javaName: null, methods: ['onDownloadStart'] },
    ]);
  });

  test('a binding with a method the bundle lacks is missing', () => {
    const expected: Binding = { javaType: 'android.app.Activity', javaName: 'a.B', methods: ['onCreate', 'onDestroy'] };
    assert.equal(missingBindings([expected], [{ ...expected, methods: ['onCreate'] }]).length, 1);
    // The same two methods in reverse order still match, so the order in which the bundle lists
    // them does not count.
    assert.equal(missingBindings([expected], [{ ...expected, methods: ['onDestroy', 'onCreate'] }]).length, 0);
  });
});
