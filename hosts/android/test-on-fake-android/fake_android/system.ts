// The system's side: launching from the manifest, configuration changes,
// renderer loss.

/* eslint-disable @typescript-eslint/no-explicit-any */

import { readFileSync } from 'node:fs';
import type { Device } from './device.ts';
import { javaClasses, nameOf } from './runtime.ts';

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

/**
 * The system calling a lifecycle method, as Activity's perform* methods do: an override that
 * did not call through to the Activity's own ends the app with SuperNotCalledException.
 */
export function perform(activity: any, method: 'onCreate' | 'onResume' | 'onPause' | 'onDestroy' | 'onConfigurationChanged', ...args: unknown[]): void {
  activity.mCalled = false;
  activity[method](...args);
  if (!activity.mCalled) {
    throw new Error(`SuperNotCalledException: Activity ${nameOf(activity)} did not call through to super.${method}()`);
  }
}

/** What the launcher does: start the manifest's exported launcher activity, bring it to the front, and lay its window out. */
export function launch(device: Device): any {
  const entry = manifest.find((a) => a.launcher);
  if (!entry) throw new Error('the manifest has no launcher activity');
  if (!entry.exported) throw new Error(`SecurityException: ${entry.name} is not exported, so the launcher cannot start it`);
  const ActivityClass = javaClasses.get(entry.name);
  if (!ActivityClass) throw new Error(`ClassNotFoundException: no class is ${entry.name}`);
  const activity = new ActivityClass();
  perform(activity, 'onCreate', null);
  perform(activity, 'onResume');
  activity.window.decorView.layout(device.windowPx.width, device.windowPx.height);
  return activity;
}

/** Another app comes to the front, and the app goes back there. */
export function pause(activity: any): void {
  perform(activity, 'onPause');
}
export function resume(activity: any): void {
  perform(activity, 'onResume');
}

/** The end of the activity's life: after finish(), or when the system ends it. */
export function destroy(activity: any): void {
  perform(activity, 'onDestroy');
  activity.destroyed = true;
}

/** A touch on the screen: the window hands it to its decor view, which holds the content view. */
export function touchScreen(activity: any, event: unknown): boolean {
  return activity.window.decorView.dispatchTouchEvent(event);
}

/**
 * A configuration change of one kind (a manifest configChanges name): the
 * activity hears of it if it declared it, and is recreated otherwise. A change
 * of the window's size is then laid out, after the activity has heard of it.
 */
export function changeConfiguration(device: Device, activity: any, kind: string): any {
  const entry = manifest.find((a) => a.name === nameOf(activity));
  if (entry?.configChanges.has(kind)) {
    perform(activity, 'onConfigurationChanged', {});
    activity.window.decorView.layout(device.windowPx.width, device.windowPx.height);
    return activity;
  }
  pause(activity);
  destroy(activity);
  return launch(device);
}

/**
 * A page opens a window (target=_blank, window.open) in a view that supports several windows:
 * the chrome client's onCreateWindow decides, and the view it hands back through the message
 * first starts the new window's empty document, then the address the window was opened for.
 * A view whose client does not stop that second load fetches the page.
 */
export function openWindow(opener: any, url: string, userGesture: boolean): { created: boolean; popup: any } {
  const WebView = (globalThis as any).android.webkit.WebView;
  let sent = false;
  const message = { obj: new WebView.WebViewTransport(), sendToTarget: () => void (sent = true) };
  const created = opener.chromeClient ? opener.chromeClient.onCreateWindow(opener, false, userGesture, message) === true : false;
  const popup = message.obj.webView;
  if (!created || !sent || !popup) return { created: false, popup: null };
  popup.startLoad('about:blank');
  popup.startLoad(url);
  return { created: true, popup };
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
