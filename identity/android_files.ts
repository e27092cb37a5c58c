// The Android host's files that hold a piece of the identity, drawn from
// porthole.json: the id (nativescript.config.ts, app.gradle), the version
// (app.gradle), the names (strings.xml), the band's green (colors.xml) and the
// launcher icon's PNGs. Text files keep everything else they say: only the one
// value on its one line is written.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKGROUND_GREEN } from '../app/main.tsx';
import type { Identity } from './config.ts';
import { decodeImage, type DecodedImage } from './image.ts';
import { drawLauncherIcons } from './launcher_icons.ts';

export const ANDROID_DIR = 'hosts/android';
export const NS_CONFIG = `${ANDROID_DIR}/nativescript.config.ts`;
export const APP_GRADLE = `${ANDROID_DIR}/App_Resources/Android/app.gradle`;
export const RES_DIR = `${ANDROID_DIR}/App_Resources/Android/src/main/res`;
export const STRINGS_XML = `${RES_DIR}/values/strings.xml`;
export const COLORS_XML = `${RES_DIR}/values/colors.xml`;

/** 0xAARRGGBB as Android's #AARRGGBB. */
export const androidColor = (argb: number) => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

/** `text` as an Android string resource's content: XML escapes, then aapt2's own for quotes, backslashes and a leading @ or ?. */
export function androidString(text: string): string {
  const xml = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return xml.replace(/[\\'"]/g, (c) => `\\${c}`).replace(/^[@?]/, (c) => `\\${c}`);
}

/** `text` with the one match of `pattern` replaced, or an error that names the file and what is missing. */
function replaceOne(file: string, text: string, pattern: RegExp, replacement: string, what: string): string {
  const matches = text.match(new RegExp(pattern.source, 'gm'))?.length ?? 0;
  if (matches !== 1) throw new Error(`${file} must hold exactly one ${what} for porthole.json to set; it holds ${matches}.`);
  return text.replace(new RegExp(pattern.source, 'm'), replacement);
}

export type AndroidTexts = Map<string, string>;

/** The text files as `identity` makes them, from their current text in `root`. */
export function androidTexts(identity: Identity, root: string): AndroidTexts {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const texts: AndroidTexts = new Map();
  texts.set(NS_CONFIG, replaceOne(NS_CONFIG, read(NS_CONFIG), /^(\s*id:\s*)'[^']*'/, `$1'${identity.applicationId}'`, 'id'));
  let gradle = read(APP_GRADLE);
  gradle = replaceOne(APP_GRADLE, gradle, /^(\s*applicationId\s+)"[^"]*"\s*$/, `$1"${identity.applicationId}"`, 'applicationId');
  gradle = replaceOne(APP_GRADLE, gradle, /^(\s*versionCode\s+)\d+\s*$/, `$1${identity.versionCode}`, 'versionCode');
  gradle = replaceOne(APP_GRADLE, gradle, /^(\s*versionName\s+)"[^"]*"\s*$/, `$1"${identity.versionName}"`, 'versionName');
  texts.set(APP_GRADLE, gradle);
  let strings = read(STRINGS_XML);
  strings = replaceOne(STRINGS_XML, strings, /(<string name="app_name">)[^<]*(<\/string>)/, `$1${androidString(identity.appName)}$2`, 'app_name string');
  strings = replaceOne(STRINGS_XML, strings, /(<string name="launcher_name">)[^<]*(<\/string>)/, `$1${androidString(identity.shortName)}$2`, 'launcher_name string');
  texts.set(STRINGS_XML, strings);
  texts.set(COLORS_XML, replaceOne(COLORS_XML, read(COLORS_XML), /(<color name="porthole_green">)#[0-9A-Fa-f]{8}(<\/color>)/, `$1${androidColor(BACKGROUND_GREEN)}$2`, 'porthole_green colour'));
  return texts;
}

/** The launcher icon's PNGs by their path from the repository's root. */
export async function androidIcons(identity: Identity, source: DecodedImage): Promise<Map<string, Buffer>> {
  const icons = await drawLauncherIcons(source, identity.icon.purpose);
  return new Map([...icons].map(([path, png]) => [`${RES_DIR}/${path}`, png]));
}

export async function readIconSource(identity: Identity, root: string): Promise<DecodedImage> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(root, identity.icon.source));
  } catch {
    throw new Error(`Cannot read the icon's source image ${identity.icon.source} that porthole.json names.`);
  }
  return decodeImage(bytes, identity.icon.source);
}
