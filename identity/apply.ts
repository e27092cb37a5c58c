// `npm run identity`: writes the Android host's files that hold a piece of
// porthole.json (after a hand edit of it); `--check` writes nothing and exits
// 1 when a committed file is not what porthole.json makes.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readIdentity, REPO_ROOT } from './config.ts';
import { derivedFiles, staleFiles } from './derived.ts';

async function run(check: boolean): Promise<number> {
  const identity = readIdentity();
  const derived = await derivedFiles(identity);
  const stale = await staleFiles(derived);
  if (check) {
    for (const path of stale) console.error(`${path} is not what porthole.json makes: run \`npm run identity\`.`);
    return stale.length ? 1 : 0;
  }
  const all = new Map<string, string | Buffer>([...derived.texts, ...derived.icons]);
  for (const path of stale) writeFileSync(join(REPO_ROOT, path), all.get(path)!);
  console.log(stale.length ? stale.map((path) => `wrote ${path}`).join('\n') : 'Every Android file already holds what porthole.json says.');
  return 0;
}

run(process.argv.includes('--check')).then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
