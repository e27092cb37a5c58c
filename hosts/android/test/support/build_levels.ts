// The API levels the build uses, read from App_Resources/Android/app.gradle,
// the one place they are set; and the highest level the runtime template's
// Android Gradle plugin supports.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostDir, runtimeTemplateDir } from './paths.ts';

export const appGradlePath = join(hostDir, 'App_Resources/Android/app.gradle');

export interface BuildLevels {
  readonly compileSdk: number;
  readonly minSdk: number;
  readonly targetSdk: number;
}

export function readBuildLevels(text = readFileSync(appGradlePath, 'utf8')): BuildLevels {
  const level = (key: string) => {
    const value = new RegExp(`^\\s*${key}\\s+(\\d+)\\s*$`, 'm').exec(text)?.[1];
    if (value === undefined) throw new Error(`app.gradle sets no ${key}`);
    return Number(value);
  };
  return { compileSdk: level('compileSdk'), minSdk: level('minSdkVersion'), targetSdk: level('targetSdkVersion') };
}

export const { compileSdk, minSdk, targetSdk } = readBuildLevels();

/** The Android Gradle plugin version the runtime's project template builds with. */
export function templateGradlePluginVersion(): string {
  const properties = readFileSync(join(runtimeTemplateDir, 'gradle.properties'), 'utf8');
  const version = /^NS_DEFAULT_ANDROID_BUILD_TOOLS_VERSION=(\S+)$/m.exec(properties)?.[1];
  if (!version) throw new Error("the runtime template's gradle.properties names no Android Gradle plugin version");
  return version;
}

/**
 * The maximum API level each Android Gradle plugin release supports, from the
 * Compatibility section of its release notes. A plugin not listed here has to
 * be looked up before the build can claim to support its levels.
 */
export const gradlePluginMaxApiLevel: ReadonlyMap<string, number> = new Map([
  ['8.10', 36],
  ['8.11', 36],
  ['8.12', 36],
  ['8.13', 36],
]);
