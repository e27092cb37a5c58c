// Links the app's resources and manifest with Debian's aapt2 against the
// framework resources, laid out the way the Gradle build lays them out: the
// runtime template's res/ with the app's App_Resources copied over it, file by
// file, and the app's manifest with the package the build gives it.

import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { minSdk, targetSdk } from './build_levels.ts';
import { hostDir, runtimeTemplateDir } from './paths.ts';

const run = promisify(execFile);

export const aapt2 = 'aapt2';
/** Debian's android-framework-res: the framework's resources of API 29, the newest Debian ships. */
export const frameworkApk = '/usr/share/android-framework-res/framework-res.apk';
export const frameworkApiLevel = 29;
export const appResDir = join(hostDir, 'App_Resources/Android/src/main/res');
export const templateResDir = join(runtimeTemplateDir, 'app/src/main/res');

/**
 * The Gradle build merges the resources of the runtime's library dependencies
 * (androidx.appcompat among them) from Maven; neither registry here has them.
 * The template keeps one file that names one of appcompat's themes
 * (values/errorstyles.xml, for its error activity, which this app's manifest
 * does not declare), so an empty style of that name stands in for it. The
 * app's own theme must never resolve to it.
 */
export const libraryStubs = `<?xml version="1.0" encoding="utf-8"?>
<resources>
	<style name="Theme.AppCompat.Light.NoActionBar" parent="" />
</resources>
`;

export interface FrameworkNames {
  /** "attr/windowBackground" and the like, by resource id. */
  readonly byId: ReadonlyMap<number, string>;
  readonly attributes: ReadonlySet<string>;
  /** The flags android:configChanges accepts, with their values. */
  readonly configChangeFlags: ReadonlyMap<string, number>;
}

let frameworkNames: Promise<FrameworkNames> | null = null;

export function readFrameworkNames(): Promise<FrameworkNames> {
  frameworkNames ??= run(aapt2, ['dump', 'resources', frameworkApk], { maxBuffer: 256 * 1024 * 1024 }).then(({ stdout }) => {
    const byId = new Map<number, string>();
    const configChangeFlags = new Map<string, number>();
    let current = '';
    for (const line of stdout.split('\n')) {
      const resource = /^\s+resource (0x[0-9a-f]{8}) (\S+)/.exec(line);
      if (resource) {
        current = resource[2]!;
        byId.set(Number(resource[1]), current);
        continue;
      }
      const flag = /^\s+(\w+)\(0x[0-9a-f]{8}\)=(0x[0-9a-f]{8})$/.exec(line);
      if (flag && current === 'attr/configChanges') configChangeFlags.set(flag[1]!, Number(flag[2]));
    }
    const attributes = new Set([...byId.values()].filter((n) => n.startsWith('attr/')).map((n) => n.slice(5)));
    return { byId, attributes, configChangeFlags };
  });
  return frameworkNames;
}

/** What the API 29 framework cannot express, taken out of the manifest before linking. */
export interface Stubbed {
  /** android: attributes of the manifest the framework does not define, with their values. */
  readonly attributes: ReadonlyMap<string, string>;
  /** configChanges flags the framework does not define. */
  readonly configChanges: readonly string[];
}

export interface LinkResult {
  readonly ok: boolean;
  readonly errors: string;
  readonly stubbed: Stubbed;
  /** Present when linking succeeded; removed by `cleanup`. */
  readonly apk: string;
  cleanup(): void;
}

/** The package and version the build gives the app: the id from nativescript.config.ts, the version from app.gradle. */
export function buildIdentity(project = hostDir): { id: string; versionCode: string; versionName: string } {
  const config = readFileSync(join(project, 'nativescript.config.ts'), 'utf8');
  const id = /\bid:\s*'([^']+)'/.exec(config)?.[1];
  if (!id) throw new Error('nativescript.config.ts names no application id');
  const gradle = readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
  if (!versionCode || versionName === undefined) throw new Error('app.gradle sets no versionCode or versionName');
  return { id, versionCode, versionName };
}

/** The manifest as the build hands it to aapt2 (with its package), minus what the framework lacks. */
export function manifestForLinking(manifest: string, framework: FrameworkNames, packageName: string): { text: string; stubbed: Stubbed } {
  const attributes = new Map<string, string>();
  let text = manifest.replace(/\s+android:(\w+)="([^"]*)"/g, (whole, name: string, value: string) => {
    if (framework.attributes.has(name)) return whole;
    attributes.set(name, value);
    return '';
  });
  const configChanges: string[] = [];
  text = text.replace(/android:configChanges="([^"]*)"/g, (_whole, value: string) => {
    const flags = value.split('|').filter((flag) => {
      if (framework.configChangeFlags.has(flag)) return true;
      configChanges.push(flag);
      return false;
    });
    return `android:configChanges="${flags.join('|')}"`;
  });
  text = text.replace(/<manifest\b/, `<manifest package="${packageName}"`);
  return { text, stubbed: { attributes, configChanges } };
}

/** `project`: another copy of this host's folder, whose resources, manifest, id and version are linked instead. */
export async function linkApp(options: { appRes?: string; manifest?: string; project?: string } = {}): Promise<LinkResult> {
  const project = options.project ?? hostDir;
  const framework = await readFrameworkNames();
  const work = mkdtempSync(join(tmpdir(), 'porthole-aapt2-'));
  const cleanup = () => rmSync(work, { recursive: true, force: true });
  try {
    const res = join(work, 'res');
    cpSync(templateResDir, res, { recursive: true });
    cpSync(options.appRes ?? join(project, 'App_Resources/Android/src/main/res'), res, { recursive: true, force: true });
    const stubs = join(work, 'library-stubs');
    mkdirSync(join(stubs, 'values'), { recursive: true });
    writeFileSync(join(stubs, 'values/appcompat.xml'), libraryStubs);

    const build = buildIdentity(project);
    const manifestText = options.manifest ?? readFileSync(join(project, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
    const manifest = manifestForLinking(manifestText, framework, build.id);
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest.text);

    const apk = join(work, 'app.apk');
    try {
      await run(aapt2, ['compile', '--dir', res, '-o', join(work, 'res.zip')]);
      await run(aapt2, ['compile', '--dir', stubs, '-o', join(work, 'stubs.zip')]);
      await run(aapt2, [
        'link',
        '-o', apk,
        '-I', frameworkApk,
        '--manifest', join(work, 'AndroidManifest.xml'),
        '--min-sdk-version', String(minSdk),
        '--target-sdk-version', String(targetSdk),
        '--version-code', build.versionCode,
        '--version-name', build.versionName,
        join(work, 'res.zip'),
        join(work, 'stubs.zip'),
      ]);
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? String(error);
      return { ok: false, errors: stderr, stubbed: manifest.stubbed, apk, cleanup };
    }
    return { ok: existsSync(apk), errors: '', stubbed: manifest.stubbed, apk, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}

/** `xmltree` reads one XML file of the APK (`file`); `manifest` is its AndroidManifest.xml. */
export async function dump(what: 'badging' | 'resources' | 'manifest' | 'xmltree', apk: string, file = 'AndroidManifest.xml'): Promise<string> {
  const args = what === 'manifest' || what === 'xmltree' ? ['dump', 'xmltree', '--file', file, apk] : ['dump', what, apk];
  return (await run(aapt2, args, { maxBuffer: 64 * 1024 * 1024 })).stdout;
}
