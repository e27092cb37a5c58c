// The root page on each device the live view offers, upright and on its side,
// as the app shows it. Each device is a launch of its own, since the engine
// fixes the pixel density when it starts; they run one after another, so that
// a persistent profile is only ever open once.

import { setTimeout as sleep } from 'node:timers/promises';
import type { Device } from '../host/device.ts';
import { launchApp, type LaunchOptions } from '../harness/launch_app.ts';
import { CHECK_DIALOG_TIMEOUT_MS } from './page_watch.ts';
import { PRESETS } from '../preview/devices.ts';
import type { PresetName } from '../preview/protocol.ts';
import { SETTLE_MS } from './crawl.ts';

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

export async function rootOnEachDevice(
  launch: LaunchOptions,
  pageTimeoutMs: number,
  progress?: (text: string) => void,
  signal?: AbortSignal,
): Promise<DeviceShot[]> {
  const shots: DeviceShot[] = [];
  for (const [preset, { label, width, height, pixelRatio }] of Object.entries(PRESETS) as [PresetName, (typeof PRESETS)[PresetName]][]) {
    if (signal?.aborted) break;
    progress?.(`${label}, ${width} x ${height} at ${pixelRatio}`);
    const app = launchApp({ ...launch, device: { width, height, pixelRatio, orientation: 'portrait' }, loadDeadlineMs: pageTimeoutMs, dialogTimeoutMs: CHECK_DIALOG_TIMEOUT_MS });
    const stop = () => void app.close();
    signal?.addEventListener('abort', stop);
    try {
      const load = await app.initialLoad;
      const note = load.ok ? null : load.error;
      for (const orientation of ['portrait', 'landscape'] as const) {
        if (orientation === 'landscape') await app.rotate();
        // The page lays itself out again after the view's size changes.
        await sleep(SETTLE_MS);
        const shot = await app.screenshot().then(
          (png) => ({ screenshot: png, note }),
          (error: unknown) => ({ screenshot: null, note: error instanceof Error ? error.message : String(error) }),
        );
        shots.push({ preset, label, orientation, width, height, pixelRatio, ...shot });
      }
    } catch (error) {
      const note = error instanceof Error ? error.message : String(error);
      for (const orientation of ['portrait', 'landscape'] as const) {
        if (!shots.some((shot) => shot.preset === preset && shot.orientation === orientation)) {
          shots.push({ preset, label, orientation, width, height, pixelRatio, screenshot: null, note });
        }
      }
    } finally {
      signal?.removeEventListener('abort', stop);
      await app.close();
    }
  }
  // An interrupted launch's shots say nothing of the site.
  return signal?.aborted ? shots.filter((shot) => shot.screenshot !== null) : shots;
}
