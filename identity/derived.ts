// The files drawn from porthole.json, and which of them a tree holds as
// something else.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { REPO_ROOT, type Identity } from './config.ts';
import { androidIcons, androidTexts, readIconSource } from './android_files.ts';

/** Drawing the same icon again may differ by a rounding step on another CPU's vector code, never by more. */
const PIXEL_TOLERANCE = 2;

export interface DerivedFiles {
  readonly texts: Map<string, string>;
  readonly icons: Map<string, Buffer>;
}

export async function derivedFiles(identity: Identity, root = REPO_ROOT): Promise<DerivedFiles> {
  return { texts: androidTexts(identity, root), icons: await androidIcons(identity, await readIconSource(identity, root)) };
}

export async function samePicture(a: Buffer, b: Buffer): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
    if (x!.info.width !== y!.info.width || x!.info.height !== y!.info.height) return false;
    return x!.data.every((value, i) => Math.abs(value - y!.data[i]!) <= PIXEL_TOLERANCE);
  } catch {
    return false;
  }
}

/** The derived files that differ from what `root` holds, by their path from the root. */
export async function staleFiles(derived: DerivedFiles, root = REPO_ROOT): Promise<string[]> {
  const read = (path: string) => {
    try {
      return readFileSync(join(root, path));
    } catch {
      return null;
    }
  };
  const stale = [...derived.texts].filter(([path, text]) => read(path)?.toString('utf8') !== text).map(([path]) => path);
  for (const [path, png] of derived.icons) {
    const committed = read(path);
    if (!committed || !(await samePicture(committed, png))) stale.push(path);
  }
  return stale;
}

