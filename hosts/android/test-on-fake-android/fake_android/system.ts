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
  softInputMode: Set<string>;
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
      softInputMode: new Set((attr('windowSoftInputMode') ?? '').split('|').filter(Boolean)),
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
  layOut(device, activity);
  return activity;
}

/**
 * The window's traversal: insets go down the view tree first (View.dispatchApplyWindowInsets),
 * then the views are laid out at the window's size, in the same pass.
 */
function layOut(device: Device, activity: any): void {
  const { WindowInsets } = (globalThis as any).android.view;
  activity.window.decorView.dispatchApplyWindowInsets(new WindowInsets(insetsOf(device, activity)));
  activity.window.decorView.layout(device.windowPx.width, device.windowPx.height);
}

/**
 * What a window drawn edge to edge is told. Below API 30 the keyboard shows in the system
 * window's inset only for a window whose soft input mode is adjustResize; otherwise the system
 * pans the window instead (WindowInsetsCompat.Type.ime). From 30 it has its own type, ime().
 */
function insetsOf(device: Device, activity: any) {
  const entry = manifest.find((a) => a.name === nameOf(activity));
  const resizes = entry?.softInputMode.has('adjustResize') ?? false;
  const keyboard = device.sdk >= 30 || resizes ? device.keyboardPx : 0;
  return {
    top: device.statusBarPx,
    stableBottom: device.navigationBarPx,
    systemWindowBottom: keyboard > 0 ? Math.max(keyboard, device.navigationBarPx) : device.navigationBarPx,
    imeBottom: keyboard,
  };
}

/** The on-screen keyboard shows at `px` device pixels over the screen's bottom, changes height, or hides (0). */
export function setKeyboard(device: Device, activity: any, px: number): void {
  device.keyboardPx = px;
  layOut(device, activity);
}

/**
 * The back button or gesture. A shown keyboard takes it first and hides; the app hears nothing
 * of that press. Otherwise it reaches the app: from API 33 its registered callback with the
 * highest priority, before 33 onBackPressed.
 */
export function pressBack(device: Device, activity: any): void {
  if (device.keyboardPx > 0) {
    setKeyboard(device, activity, 0);
    return;
  }
  if (device.sdk >= 33) {
    const [top] = [...activity.backCallbacks].sort((a: any, b: any) => b.priority - a.priority);
    if (top) top.callback.onBackInvoked();
    else activity.finish();
    return;
  }
  activity.onBackPressed();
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
    layOut(device, activity);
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
