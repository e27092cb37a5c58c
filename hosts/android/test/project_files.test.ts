// The Android project files, checked for what the SDK's resource and manifest
// tools would reject or what would silently change the app.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, test } from 'node:test';
import { activityConfigChanges } from './support/config_changes.ts';
import {
  compileSdk,
  gradlePluginMaxApiLevel,
  minSdk,
  readBuildLevels,
  targetSdk,
  templateGradlePluginVersion,
} from './support/build_levels.ts';
import { androidApiTypes, hostDir, manifestPath, runtimeTemplateDir } from './support/paths.ts';
import { templateResDir } from './support/resource_link.ts';
import { androidString } from '../../../identity/android_files.ts';
import { readIdentity } from '../../../identity/config.ts';

const identity = readIdentity();

const resDir = join(hostDir, 'App_Resources/Android/src/main/res');
const manifest = readFileSync(manifestPath, 'utf8');

/**
 * Works on the text by pattern, not with an XML parser: it finds each opening tag of the element,
 * then looks for the attribute inside it. A tag without the attribute adds nothing, and no tag at
 * all gives an empty array, so callers that expect a value fail on comparison.
 */
function attributeValues(xml: string, element: string, attribute: string): string[] {
  const elements = xml.match(new RegExp(`<${element}\\b[^>]*>`, 'g')) ?? [];
  return elements.flatMap((tag) => {
    const value = new RegExp(`\\b${attribute}="([^"]*)"`).exec(tag)?.[1];
    return value === undefined ? [] : [value];
  });
}

/** Resources the app defines, as "type/name": value entries and files. */
function definedResources(): Map<string, string> {
  // One map serves all folders, so a name defined under several qualifiers keeps the value read
  // last. That is enough to tell whether a reference resolves.
  const defined = new Map<string, string>();
  for (const folder of readdirSync(resDir)) {
    // Qualifiers are dropped because references never carry them: values-v21 counts as values, and
    // mipmap-anydpi-v26 as mipmap.
    const type = folder.split('-')[0]!;
    for (const file of readdirSync(join(resDir, folder))) {
      const text = readFileSync(join(resDir, folder, file), 'utf8');
      if (type === 'values') {
        // The value is the text up to the next tag. For a style with items that is only
        // whitespace, which trims to an empty string, so for styles just the key is of use.
        for (const [, kind, name, value] of text.matchAll(/<(string|color|style)\s+name="([^"]+)"[^>]*>([^<]*)/g)) {
          defined.set(`${kind}/${name}`, value!.trim());
        }
      } else {
        // A file resource is known by its name without the extension: ic_launcher.png in a mipmap
        // folder becomes mipmap/ic_launcher.
        defined.set(`${type}/${basename(file).replace(/\.[^.]+$/, '')}`, text);
      }
    }
  }
  return defined;
}

describe('AndroidManifest.xml', () => {
  test('asks for the INTERNET permission and nothing else', () => {
    assert.deepEqual(attributeValues(manifest, 'uses-permission', 'android:name'), ['android.permission.INTERNET']);
    // These elements ask for a permission only from some API level up. Testing for the element
    // itself catches one however its attributes are written.
    assert.equal(/<uses-permission-sdk-\d+/.test(manifest), false);
  });

  test("starts the runtime's application class, which the runtime template ships", () => {
    assert.deepEqual(attributeValues(manifest, 'application', 'android:name'), ['com.tns.NativeScriptApplication']);
    // A manifest can name a class that does not exist and still link; the app would then fail as
    // it starts.
    assert.ok(existsSync(join(runtimeTemplateDir, 'app/src/main/java/com/tns/NativeScriptApplication.java')));
  });

  test("has one launcher activity, labelled with porthole.json's short name, in an app of its name", () => {
    assert.equal((manifest.match(/android\.intent\.category\.LAUNCHER/g) ?? []).length, 1);
    const label = (element: string) => definedResources().get(attributeValues(manifest, element, 'android:label')[0]!.replace(/^@/, ''));
    assert.deepEqual([label('application'), label('activity')], [androidString(identity.appName), androidString(identity.shortName)]);
  });

  test('declares every configuration change of the target API level, so none recreates the activity', () => {
    const declared = attributeValues(manifest, 'activity', 'android:configChanges')[0]?.split('|') ?? [];
    // Compared both ways and without regard to order. A flag left out would let Android destroy
    // and recreate the activity on that change, losing the state of its views.
    assert.deepEqual([...declared].sort(), activityConfigChanges().map((c) => c.name).sort());
  });
});

describe('resources', () => {
  test("the app gives its own AppTheme in every styles file of the runtime template's, which it replaces", () => {
    const templateStyles = readdirSync(templateResDir).filter((folder) => existsSync(join(templateResDir, folder, 'styles.xml')));
    // Without this floor, a template whose styles files had moved would give an empty list, and
    // the check below would pass having compared nothing.
    assert.ok(templateStyles.length >= 2, templateStyles.join());
    const missing = templateStyles.filter((folder) => {
      // The match is folder by folder, because a styles file takes the place only of the one in
      // the same folder. A missing values-v21 file would leave the template's theme in force from
      // API 21.
      const own = join(resDir, folder, 'styles.xml');
      return !existsSync(own) || !/<style\s+name="AppTheme"/.test(readFileSync(own, 'utf8'));
    });
    assert.deepEqual(missing, []);
  });

  test('every @type/name the manifest and resources refer to is defined', () => {
    const defined = definedResources();
    const resourceFiles = readdirSync(resDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.xml'));
    const texts = [manifest, ...resourceFiles.map((f) => readFileSync(join(resDir, f), 'utf8'))];
    // In an attribute ("@color/x") or as an element's text (>@color/x<).
    const references = new Set(
      texts.flatMap((text) => [...text.matchAll(/[">]@(?!android:)([a-z]+\/[A-Za-z0-9_.]+)["<]/g)].map((m) => m[1]!)),
    );
    // Guards the pattern itself: if it stopped matching, there would be no references left to find
    // undefined.
    assert.ok(references.size >= 4);
    assert.deepEqual([...references].filter((ref) => !defined.has(ref)), []);
  });
});

describe('app.gradle', () => {
  test("compiles and targets the highest API level the runtime template's Android Gradle plugin supports", () => {
    const plugin = templateGradlePluginVersion();
    // The table is keyed by major and minor version only, so a plugin version such as 8.1.4 is
    // looked up as 8.1.
    const highest = gradlePluginMaxApiLevel.get(plugin.split('.').slice(0, 2).join('.'));
    assert.ok(highest, `the maximum API level of Android Gradle plugin ${plugin} is not known here`);
    assert.deepEqual({ compileSdk, targetSdk }, { compileSdk: highest, targetSdk: highest });
    assert.ok(minSdk < targetSdk);
  });

  test('the API types the host is checked against declare nothing newer than compileSdk', () => {
    // npm has no types package of every level; a newer one serves while it adds no member past compileSdk.
    const tsconfig = readFileSync(join(hostDir, 'tsconfig.json'), 'utf8');
    // The level comes from the file name in tsconfig.json: android-35.d.ts gives 35. With no match
    // this is NaN, which fails the comparison below.
    const typesLevel = Number(/android-(\d+)\.d\.ts/.exec(tsconfig)?.[1]);
    assert.ok(typesLevel >= compileSdk, `types of API ${typesLevel} for compileSdk ${compileSdk}`);
    // The path the other checks read must be of the same level as the types the compiler is given,
    // or they would judge different APIs.
    assert.ok(androidApiTypes.endsWith(`android-platform-${typesLevel}.d.ts`), androidApiTypes);
    const levels = [...readFileSync(androidApiTypes, 'utf8').matchAll(/@since (\d+)/g)].map((m) => Number(m[1]));
    assert.ok(levels.includes(compileSdk), `no member of API ${compileSdk} is tagged: the tags cannot be read`);
    assert.deepEqual(levels.filter((level) => level > compileSdk), []);
  });

  test('the level reader takes each level from its own line and refuses a file without one', () => {
    // Three different numbers, so a reader that mixed up two of the lines could not pass.
    const text = 'android {\n  compileSdk 36\n  defaultConfig {\n    minSdkVersion 23\n    targetSdkVersion 35\n  }\n}\n';
    assert.deepEqual(readBuildLevels(text), { compileSdk: 36, minSdk: 23, targetSdk: 35 });
    assert.throws(() => readBuildLevels(text.replace('    minSdkVersion 23\n', '')), /no minSdkVersion/);
  });
});
