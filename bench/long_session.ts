// A long session: how much the node process's heap grows over 100,000 touch
// events through the app (taps and drags on a served page), with garbage
// collected before each reading. Run: node --expose-gc --import tsx bench/long_session.ts [--events N]

import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchApp } from '../hosts/desktop/harness/launch_app.ts';
import { BAND_HEIGHT } from '../test/expected_screen.ts';
import { site } from '../test/desktop/fixtures/site.ts';
import { startSiteServer } from '../test/desktop/fixtures/site_server.ts';

const { values } = parseArgs({ options: { events: { type: 'string', default: '100000' } } });
const total = Number(values.events);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc.');

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc!();
    await sleep(20);
  }
  return process.memoryUsage().heapUsed;
}

const server = await startSiteServer(site);
const app = launchApp({ hostMap: server.hostMap, trustedCertificates: [server.certificatePem] });
try {
  const load = await app.initialLoad;
  if (!load.ok) throw new Error(`the first load failed: ${JSON.stringify(load)}`);
  const settled = () => app.host.engine.queue.idle();
  let time = Date.now();
  /** One finger down, `moves` moves, up: 2 + moves events, sent as the system sends them. */
  const gesture = (moves: number) => {
    const x = 100 + Math.random() * 200;
    const y = BAND_HEIGHT + 400;
    app.host.pointer({ pointer: 1, phase: 'down', x, y, time: (time += 16) });
    for (let m = 1; m <= moves; m++) app.host.pointer({ pointer: 1, phase: 'move', x, y: y - m * 4, time: (time += 16) });
    app.host.pointer({ pointer: 1, phase: 'up', x, y: y - moves * 4, time: (time += 16) });
    return 2 + moves;
  };
  // Warm up, so that what is measured is growth, not the first use of the code paths.
  for (let sent = 0; sent < 2000; ) sent += gesture(sent % 3 === 0 ? 8 : 0);
  await settled();
  const before = await heapAfterGc();
  const started = Date.now();
  for (let sent = 0; sent < total; ) {
    // A batch at a time, settled in between, so the engine takes them as it would from a person.
    for (let batch = 0; batch < 500 && sent < total; ) {
      const n = gesture(sent % 3 === 0 ? 8 : 0);
      batch += n;
      sent += n;
    }
    await settled();
  }
  const after = await heapAfterGc();
  console.log(
    `${total} touch events in ${((Date.now() - started) / 1000).toFixed(1)} s; node heap ${(before / 2 ** 20).toFixed(1)} MiB -> ${(after / 2 ** 20).toFixed(1)} MiB ` +
      `(${((after - before) / 2 ** 20).toFixed(2)} MiB); requests kept in the record: ${app.operations.length}`,
  );
} finally {
  await app.close();
  await server.close();
}
