// The system's side: launching from the manifest, configuration changes,
// renderer loss.

/* eslint-disable @typescript-eslint/no-explicit-any */

import { readFileSync } from 'node:fs';
import type { Device } from './device.ts';
import { TYPE_IME } from './insets.ts';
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
  layOutWindow(device, activity);
  return activity;
}

const laidOut = new WeakMap<object, { width: number; height: number; keyboardPx: number }>();

/**
 * The window's traversal (ViewRootImpl.performTraversals): insets go down the view tree first
 * (View.dispatchApplyWindowInsets), then the views are measured at the window's size, then laid
 * out; a layout requested during that last phase is logged, as the framework does.
 */
export function layOutWindow(device: Device, activity: any, keyboardPx = device.keyboardPx): void {
  const { WindowInsets, View } = (globalThis as any).android.view;
  const decor = activity.window.decorView;
  decor.dispatchApplyWindowInsets(new WindowInsets(insetsOf(device, activity, keyboardPx)));
  const { width, height } = device.windowPx;
  decor.measure(View.MeasureSpec.makeMeasureSpec(width, View.MeasureSpec.EXACTLY), View.MeasureSpec.makeMeasureSpec(height, View.MeasureSpec.EXACTLY));
  device.inLayoutPass = true;
  try {
    decor.layout(width, height);
  } finally {
    device.inLayoutPass = false;
  }
  laidOut.set(activity, { width, height, keyboardPx: device.keyboardPx });
}

/**
 * What a window drawn edge to edge is told. Below API 30 the keyboard shows in the system
 * window's inset only for a window whose soft input mode is adjustResize; otherwise the system
 * pans the window instead (WindowInsetsCompat.Type.ime). From 30 it has its own type, ime().
 */
function insetsOf(device: Device, activity: any, keyboardPx: number) {
  const entry = manifest.find((a) => a.name === nameOf(activity));
  const resizes = entry?.softInputMode.has('adjustResize') ?? false;
  const keyboard = device.sdk >= 30 || resizes ? keyboardPx : 0;
  return {
    top: device.statusBarPx,
    stableBottom: device.navigationBarPx,
    systemWindowBottom: keyboard > 0 ? Math.max(keyboard, device.navigationBarPx) : device.navigationBarPx,
    imeBottom: keyboard,
  };
}

/**
 * The on-screen keyboard shows at `px` device pixels over the screen's bottom, changes height, or
 * hides (0). From API 30 it slides there as the system animates it: the views' insets animation
 * callbacks hear onPrepare, the window is laid out in the end state, then onStart, onProgress
 * for each frame of the slide and onEnd (WindowInsetsAnimation.Callback). `frame` sees each
 * picture on the way: where the keyboard's top edge is then, in device pixels up from the bottom.
 * Below 30 the keyboard's window animates on its own and the app gets the end state only.
 */
export function setKeyboard(device: Device, activity: any, px: number, frame: (keyboardPx: number) => void = () => {}): void {
  const from = device.keyboardPx;
  device.keyboardPx = px;
  if (device.sdk < 30 || from === px) {
    layOutWindow(device, activity);
    frame(px);
    return;
  }
  const { WindowInsets, WindowInsetsAnimation } = (globalThis as any).android.view;
  const callbacks = insetsAnimationCallbacks(activity.window.decorView);
  const animation = new WindowInsetsAnimation(TYPE_IME, null, 250);
  for (const callback of callbacks) callback.onPrepare(animation);
  layOutWindow(device, activity);
  for (const callback of callbacks) callback.onStart(animation, null);
  for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
    animation.fraction = fraction;
    const shown = Math.round(from + (px - from) * fraction);
    for (const callback of callbacks) callback.onProgress(new WindowInsets(insetsOf(device, activity, shown)), [animation]);
    frame(shown);
  }
  for (const callback of callbacks) callback.onEnd(animation);
  frame(px);
}

/** The views' insets animation callbacks, parents first; a callback that stops dispatch hides its subtree's. */
function insetsAnimationCallbacks(view: any): any[] {
  const own = view.insetsAnimationCallback;
  if (own && own.getDispatchMode() === 0) return [own];
  return [...(own ? [own] : []), ...(view.children ?? []).flatMap(insetsAnimationCallbacks)];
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
 * of the window's size (or of the keyboard over it) is then laid out, after the
 * activity has heard of it; any other change (dark mode, locale) brings no
 * layout pass, so onConfigurationChanged is the app's only news of it.
 */
export function changeConfiguration(device: Device, activity: any, kind: string): any {
  const entry = manifest.find((a) => a.name === nameOf(activity));
  if (entry?.configChanges.has(kind)) {
    perform(activity, 'onConfigurationChanged', {});
    const last = laidOut.get(activity);
    if (!last || last.width !== device.windowPx.width || last.height !== device.windowPx.height || last.keyboardPx !== device.keyboardPx) {
      layOutWindow(device, activity);
    }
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
