// The system's side: launching from the manifest, configuration changes,
// renderer loss.

/* eslint-disable @typescript-eslint/no-explicit-any */

import { readFileSync } from 'node:fs';
import type { Device } from './device.ts';

interface ManifestActivity {
  name: string;
  exported: boolean;
  launcher: boolean;
  configChanges: Set<string>;
}

let manifest: ManifestActivity[] = [];

export function readManifest(path: string): void {
  const text = readFileSync(path, 'utf8');
  manifest = [...text.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].map(([, attributes, body]) => {
    const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(attributes!)?.[1];
    return {
      name: attr('name') ?? '',
      exported: attr('exported') === 'true',
      launcher: /android\.intent\.category\.LAUNCHER/.test(body!),
      configChanges: new Set((attr('configChanges') ?? '').split('|').filter(Boolean)),
    };
  });
}

/** What the launcher does: start the manifest's exported launcher activity and bring it to the front. */
export function launch(device: Device, classes: Record<string, new () => any>): any {
  const entry = manifest.find((a) => a.launcher);
  if (!entry) throw new Error('the manifest has no launcher activity');
  if (!entry.exported) throw new Error(`SecurityException: ${entry.name} is not exported, so the launcher cannot start it`);
  const ActivityClass = Object.values(classes).find((c) => (c as any).javaName === entry.name);
  if (!ActivityClass) throw new Error(`no class is ${entry.name}`);
  const activity = new ActivityClass();
  activity.onCreate(null);
  activity.onResume();
  activity.contentView?.layout(device.windowPx.width, device.windowPx.height);
  return activity;
}

/**
 * A configuration change of one kind (a manifest configChanges name): the
 * activity hears of it if it declared it, and is recreated otherwise.
 */
export function changeConfiguration(device: Device, activity: any, kind: string, classes: Record<string, new () => any>): any {
  const entry = manifest.find((a) => a.name === (activity.constructor as any).javaName);
  if (entry?.configChanges.has(kind)) {
    activity.onConfigurationChanged({});
    return activity;
  }
  activity.onPause();
  activity.onDestroy();
  activity.destroyed = true;
  return launch(device, classes);
}

/** The app's shared renderer dies: every live web view's client is told; one that does not answer ends the process. */
export function loseRenderer(device: Device, didCrash: boolean): void {
  if (device.sdk < 26) {
    device.processEnded = 'renderer lost before API 26: no callback, the process ends';
    return;
  }
  const detail = { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 };
  for (const view of device.webViews.filter((v) => !v.destroyed)) {
    const client = view.webViewClient;
    const handled = client ? client.onRenderProcessGone(view, detail) : false;
    if (handled !== true) {
      device.processEnded ??= `renderer lost and web view #${view.id} did not handle it`;
    }
  }
}
