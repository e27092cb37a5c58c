// Whether starting the browser before the app's modules have loaded pays:
// loads playwright-core, then either the app's modules and then the browser
// (in turn) or the browser while the app's modules load (early), and prints
// how long the process took to have both, from its own start.
//
//   node bench/early_start.mjs in-turn|early APP_MODULES.mjs OPTIONS.json PROFILE

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [order, appModules, optionsFile, profile] = process.argv.slice(2);
const options = JSON.parse(readFileSync(optionsFile, 'utf8'));
const { chromium } = await import('playwright-core');
let context;
if (order === 'early') {
  const launching = chromium.launchPersistentContext(profile, options);
  await import(pathToFileURL(appModules).href);
  context = await launching;
} else {
  await import(pathToFileURL(appModules).href);
  context = await chromium.launchPersistentContext(profile, options);
}
const readyMs = performance.now();
await context.close();
console.log(JSON.stringify({ readyMs }));
