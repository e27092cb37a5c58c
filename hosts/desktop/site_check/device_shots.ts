// The root page on each device the live view offers, upright and on its side,
// as the app shows it. The engine fixes the pixel density when it starts, so
// each device but the one the check ran on is a launch of its own; they run one
// after another, so that a persistent profile is only ever open once. The
// check's own device is shot in the check's own app, whose view still shows
// the root page it opened with.

import { setTimeout as sleep } from 'node:timers/promises';
import type { Device } from '../host/device.ts';
import { launchApp, type AppHandle, type LaunchOptions } from '../harness/launch_app.ts';
import { CHECK_DIALOG_TIMEOUT_MS } from './page_watch.ts';
import { PRESETS } from '../preview/devices.ts';
import type { PresetName } from '../preview/protocol.ts';
import { SETTLE_MS } from './page_settle.ts';

export interface DeviceShot {
  readonly preset: PresetName;
  readonly label: string;
  readonly orientation: Device['orientation'];
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly screenshot: Buffer | null;
  /** Why there is no screenshot, or how the load ended when it did not end well. */
  readonly note: string | null;
}

const ORIENTATIONS = ['portrait', 'landscape'] as const;

/** A rotated page has laid itself out again once two frames have been drawn. */
const TWO_FRAMES = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';

/**
 * The root page upright, then on its side, in an app that shows it; the app is left on its side.
 * `loaded` says how the root's load ended, when not well.
 */
export async function shotsOf(app: AppHandle, preset: PresetName, loaded: string | null, settled: boolean): Promise<DeviceShot[]> {
  const { label, width, height, pixelRatio } = PRESETS[preset];
  const shots: DeviceShot[] = [];
  try {
    for (const orientation of ORIENTATIONS) {
      if (orientation === 'landscape') {
        await app.rotate();
        await app.evaluate(TWO_FRAMES).catch(() => {
          // A page that does not draw is shot as it is.
        });
      } else if (!settled) {
        // What the page does after its load, up to the check's bound for it.
        await sleep(SETTLE_MS);
      }
      const shot = await app.screenshot().then(
        (png) => ({ screenshot: png, note: loaded }),
        (error: unknown) => ({ screenshot: null, note: error instanceof Error ? error.message : String(error) }),
      );
      shots.push({ preset, label, orientation, width, height, pixelRatio, ...shot });
    }
  } catch (error) {
    const note = error instanceof Error ? error.message : String(error);
    for (const orientation of ORIENTATIONS.slice(shots.length)) shots.push({ preset, label, orientation, width, height, pixelRatio, screenshot: null, note });
  }
  return shots;
}

/** Every preset's shots in the presets' order: `taken` as they are, the others each from a launch of its own. */
export async function rootOnEachDevice(
  launch: LaunchOptions,
  pageTimeoutMs: number,
  progress?: (text: string) => void,
  signal?: AbortSignal,
  taken: readonly DeviceShot[] = [],
): Promise<DeviceShot[]> {
  const shots: DeviceShot[] = [];
  for (const [preset, { label, width, height, pixelRatio }] of Object.entries(PRESETS) as [PresetName, (typeof PRESETS)[PresetName]][]) {
    if (signal?.aborted) break;
    progress?.(`${label}, ${width} x ${height} at ${pixelRatio}`);
    const already = taken.filter((shot) => shot.preset === preset);
    if (already.length > 0) {
      shots.push(...already);
      continue;
    }
    const app = launchApp({ ...launch, device: { width, height, pixelRatio, orientation: 'portrait' }, loadDeadlineMs: pageTimeoutMs, dialogTimeoutMs: CHECK_DIALOG_TIMEOUT_MS });
    const stop = () => void app.close();
    signal?.addEventListener('abort', stop);
    try {
      const load = await app.initialLoad.then(
        (outcome) => (outcome.ok ? null : outcome.error),
        (error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }),
      );
      if (typeof load === 'object' && load !== null) {
        for (const orientation of ORIENTATIONS) shots.push({ preset, label, orientation, width, height, pixelRatio, screenshot: null, note: load.failed });
      } else {
        shots.push(...(await shotsOf(app, preset, load, false)));
      }
    } finally {
      signal?.removeEventListener('abort', stop);
      await app.close();
    }
  }
  // An interrupted launch's shots say nothing of the site.
  return signal?.aborted ? shots.filter((shot) => shot.screenshot !== null) : shots;
}
