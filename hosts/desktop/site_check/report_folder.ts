// The folder a report goes into. Each screenshot is written as soon as its page
// has been read, so that a check of many pages holds none of them; the HTML
// page is written in parts, reading them back one at a time. The folder is made
// only when there is something to write: a check that cannot start leaves none.

import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { renderHtml } from './html_report.ts';
import type { Report } from './report.ts';

/** The names our own screenshots have; anything else in the folder is left alone. */
const OWN_SCREEN = /^[a-z0-9-]+\.png$/;

export class ReportFolder {
  readonly out: string;
  #ready = false;

  constructor(out: string) {
    this.out = out;
  }

  /** Keeps `png` as `screens/<name>.png` and gives that report-relative path. */
  saveScreen(name: string, png: Buffer): string {
    this.#prepare();
    const path = `screens/${name}.png`;
    writeFileSync(join(this.out, path), png);
    return path;
  }

  /** The screen kept for a page the report does not hold after all. */
  dropScreen(path: string): void {
    rmSync(join(this.out, path), { force: true });
  }

  /** report.json, then index.html with every screenshot the report names embedded. */
  write(report: Report): void {
    this.#prepare();
    writeFileSync(join(this.out, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
    const html = openSync(join(this.out, 'index.html'), 'w');
    try {
      for (const part of renderHtml(report, (path) => this.#read(path))) writeSync(html, part);
    } finally {
      closeSync(html);
    }
  }

  #read(path: string): Buffer | null {
    try {
      return readFileSync(join(this.out, path));
    } catch {
      return null;
    }
  }

  /** Our own files from an earlier report go, once, before the first file of this one. */
  #prepare(): void {
    if (this.#ready) return;
    this.#ready = true;
    const screens = join(this.out, 'screens');
    try {
      for (const name of readdirSync(screens)) if (OWN_SCREEN.test(name)) rmSync(join(screens, name));
    } catch {
      // No earlier report.
    }
    mkdirSync(screens, { recursive: true });
  }
}
