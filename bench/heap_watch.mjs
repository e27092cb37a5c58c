// Loaded into the site check's own process (node --expose-gc --import this):
// after every hundredth page's progress line and once more as the process
// ends, a full collection and the heap then, written as JSON to
// $PORTHOLE_HEAP_OUT: [[pages, heap bytes], ...], the last one at the end.

import { writeFileSync } from 'node:fs';

const out = process.env.PORTHOLE_HEAP_OUT;
const readings = [];
const read = (pages) => {
  globalThis.gc();
  readings.push([pages, process.memoryUsage().heapUsed]);
};
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) => {
  const page = /^\[\s*(\d+)\/\d+\]/.exec(String(chunk));
  if (page && Number(page[1]) % 100 === 0) read(Number(page[1]));
  return write(chunk, ...rest);
};
process.on('exit', () => {
  read(-1);
  if (out) writeFileSync(out, JSON.stringify(readings));
});
