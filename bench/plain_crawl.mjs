// The plain crawl the site check is measured against: launch Chromium through
// playwright-core with the options the host uses, then load each address one
// after another in one page and write one screenshot of each. Plain
// JavaScript, run by node itself.
//
//   node bench/plain_crawl.mjs OPTIONS.json PROFILE URLS.json OUT_DIR
//
// Run with --expose-gc and $PORTHOLE_HEAP_OUT, it writes its heap after a full
// collection every 100 pages there, as heap_watch.mjs does for the check.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const [optionsFile, profile, urlsFile, out] = process.argv.slice(2);
const urls = JSON.parse(readFileSync(urlsFile, 'utf8'));
const context = await chromium.launchPersistentContext(profile, JSON.parse(readFileSync(optionsFile, 'utf8')));
const page = context.pages()[0] ?? (await context.newPage());
const readings = [];
for (const [index, url] of urls.entries()) {
  await page.goto(url, { waitUntil: 'load' });
  writeFileSync(join(out, `page-${index + 1}.png`), await page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' }));
  if (globalThis.gc && (index + 1) % 100 === 0) {
    globalThis.gc();
    readings.push([index + 1, process.memoryUsage().heapUsed]);
  }
}
if (process.env.PORTHOLE_HEAP_OUT) writeFileSync(process.env.PORTHOLE_HEAP_OUT, JSON.stringify(readings));
await context.close();
