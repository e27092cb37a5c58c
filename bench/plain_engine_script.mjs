// The plain engine script `npm start` is measured against: launch Chromium
// through playwright-core with the options the host uses, load the page, write
// a screenshot, close. Plain JavaScript, run by node itself.
//
//   node bench/plain_engine_script.mjs OPTIONS.json PROFILE URL SCREENSHOT [--hold]
//
// With --hold it prints "written" and keeps running until SIGINT, so that its
// memory can be read after one screenshot.

import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [optionsFile, profile, url, screenshot, hold] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, JSON.parse(readFileSync(optionsFile, 'utf8')));
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url, { waitUntil: 'load' });
writeFileSync(screenshot, await page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device' }));
console.log('written');
if (hold === '--hold') await new Promise((resolve) => process.once('SIGINT', resolve));
await context.close();
