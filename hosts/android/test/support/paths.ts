/*
 * Derives absolute paths from this module's own location, so they hold whatever directory the
 * tests start in. Both packages are looked up while the module loads, so importing it throws when
 * either is not installed.
 */
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const hostDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolution starts at the host's package.json, not at this test folder.
 */
const require = createRequire(join(hostDir, 'package.json'));

/** Where `nativescript-webpack build --env.android` writes the bundle (the runtime template's assets). */
export const bundleDir = join(hostDir, 'platforms/android/app/src/main/assets/app');
export const manifestPath = join(hostDir, 'App_Resources/Android/src/main/AndroidManifest.xml');
export const runtimeTemplateDir = join(dirname(require.resolve('@nativescript/android/package.json')), 'framework');
export const androidApiTypes = join(
  dirname(require.resolve('@nativescript/types-android/package.json')),
  'lib/android/android-platform-37.d.ts',
);
