// A small stand-in for the part of the Android API and the NativeScript runtime
// that the host uses, so the host, the toolkit and the program can run
// together under Node. It records what a device would be asked to do, and
// keeps the Android rules that the host's code depends on: a view has one
// parent; a view group hands a touch to the child under it unless it takes
// the touch itself; a MotionEvent is read before it is recycled; classes and
// methods exist only from their API level; all web views share one renderer,
// and a loss no client answers ends the process; the manifest decides which
// configuration changes recreate the activity. How a real device behaves
// beyond that is checked on a device.

/* eslint-disable @typescript-eslint/no-explicit-any */

import { readFileSync } from 'node:fs';

export interface Device {
  sdk: number;
  density: number;
  windowPx: { width: number; height: number };
  uiMode: number;
  locales: string;
  /** Every request made of web views and their settings, in order. */
  readonly log: string[];
  readonly webViews: FakeWebView[];
  /** The activities created so far, newest last. */
  readonly activities: any[];
  /** Why the process ended, once it has. */
  processEnded: string | null;
  /** What the host asked of the window. */
  readonly windowCalls: string[];
}

type Ctor = new (...args: any[]) => any;

/** The runtime's `Base.extend(javaName, overrides)`; `this.super` reaches the base's methods. */
function extendable<C extends Ctor>(Base: C): C {
  (Base as any).extend = function extend(this: Ctor, javaName: string, overrides: Record<string, unknown>) {
    const Parent = this;
    const Sub = class extends Parent {};
    Object.assign(Sub.prototype, overrides);
    Object.defineProperty(Sub.prototype, 'super', {
      get(this: object) {
        return new Proxy(Parent.prototype, { get: (target, key) => target[key].bind(this) });
      },
    });
    Object.defineProperty(Sub, 'javaName', { value: javaName });
    return Sub;
  };
  return Base;
}

function nameOf(object: unknown): string {
  if (object === null) return 'null';
  const ctor = (object as { constructor: { javaName?: string; javaType?: string; name: string } }).constructor;
  return ctor.javaName ?? ctor.javaType ?? ctor.name;
}

/** One pointer of a MotionEvent: its properties and every field of its coordinates. */
export interface FakePointer {
  id: number;
  toolType: number;
  x: number;
  y: number;
  pressure: number;
  size: number;
  touchMajor: number;
  touchMinor: number;
  toolMajor: number;
  toolMinor: number;
  orientation: number;
}

export interface FakeMotion {
  downTime: number;
  action: number;
  metaState: number;
  buttonState: number;
  xPrecision: number;
  yPrecision: number;
  deviceId: number;
  edgeFlags: number;
  source: number;
  flags: number;
  /** Oldest first; the last is the event's own time and pointers, earlier ones its history. */
  samples: { time: number; pointers: FakePointer[] }[];
}

const SOURCE_TOUCHSCREEN = 0x1002;
const TOOL_TYPE_FINGER = 1;

export function installFakeAndroid(
  device: Omit<Device, 'log' | 'webViews' | 'activities' | 'processEnded' | 'windowCalls'>,
  manifestPath: string,
): Device {
  const state: Device = { ...device, log: [], webViews: [], activities: [], processEnded: null, windowCalls: [] };
  const log = (entry: string) => state.log.push(entry);
  const since = (level: number, what: string) => {
    if (state.sdk < level) throw new Error(`NoSuchMethodError/NoClassDefFoundError: ${what} needs API ${level}, the device has ${state.sdk}`);
  };

  class JavaObject {}

  class View extends JavaObject {
    parent: ViewGroup | null = null;
    layoutParams: any = null;
    background: number | null = null;
    systemUiVisibility = 0;
    constructor(readonly context: unknown) {
      super();
    }
    getContext() {
      return this.context;
    }
    getParent() {
      return this.parent;
    }
    setLayoutParams(params: unknown) {
      this.layoutParams = params;
    }
    setBackgroundColor(color: number) {
      if (!Number.isInteger(color) || color < -0x80000000 || color > 0x7fffffff) {
        throw new TypeError(`setBackgroundColor(int) given ${color}, which is no Java int`);
      }
      this.background = color;
    }
    setSystemUiVisibility(flags: number) {
      state.windowCalls.push(`decorView.setSystemUiVisibility(${flags})`);
      this.systemUiVisibility = flags;
    }
    dispatchTouchEvent(_event: unknown) {
      return false;
    }
    onSizeChanged(_w: number, _h: number, _ow: number, _oh: number) {}
    static SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;
    static SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
    static SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
  }

  class ViewGroup extends View {
    readonly children: View[] = [];
    addView(child: View, index: number, params: unknown) {
      if (child.parent) throw new Error('IllegalStateException: The specified child already has a parent.');
      this.children.splice(index, 0, child);
      child.parent = this;
      child.layoutParams = params;
    }
    removeView(child: View) {
      const at = this.children.indexOf(child);
      if (at !== -1) this.removeViewAt(at);
    }
    removeViewAt(index: number) {
      const [child] = this.children.splice(index, 1);
      if (child) child.parent = null;
    }
    removeViews(start: number, count: number) {
      for (const child of this.children.splice(start, count)) child.parent = null;
    }
    indexOfChild(child: View) {
      return this.children.indexOf(child);
    }
    getChildCount() {
      return this.children.length;
    }
    /**
     * Android's own dispatch: a down goes to the topmost child under it, in
     * that child's coordinates, and the rest of the gesture follows it there.
     */
    #target: View | null = null;
    override dispatchTouchEvent(event: FakeMotionEvent): boolean {
      if ((event.getActionMasked() === 0)) {
        const { x, y } = event.motion.samples.at(-1)!.pointers[0]!;
        this.#target =
          [...this.children].reverse().find((child) => {
            const p = child.layoutParams;
            return p && x >= p.leftMargin && x < p.leftMargin + p.width && y >= p.topMargin && y < p.topMargin + p.height;
          }) ?? null;
      }
      const target = this.#target;
      if (!target) return false;
      const p = target.layoutParams;
      return target.dispatchTouchEvent(event.offset(-p.leftMargin, -p.topMargin));
    }
    /** What the system does when it lays the window out at this size. */
    layout(width: number, height: number) {
      const old = (this as any).size ?? { width: 0, height: 0 };
      (this as any).size = { width, height };
      if (old.width !== width || old.height !== height) this.onSizeChanged(width, height, old.width, old.height);
    }
  }

  class FrameLayoutParams {
    gravity = -1;
    leftMargin = 0;
    topMargin = 0;
    rightMargin = 0;
    bottomMargin = 0;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    setMargins(left: number, top: number, right: number, bottom: number) {
      Object.assign(this, { leftMargin: left, topMargin: top, rightMargin: right, bottomMargin: bottom });
    }
  }
  class FrameLayout extends ViewGroup {
    static LayoutParams = FrameLayoutParams;
  }

  const settingNames = [
    'setDomStorageEnabled',
    'setJavaScriptCanOpenWindowsAutomatically',
    'setSupportMultipleWindows',
    'setLoadWithOverviewMode',
    'setUseWideViewPort',
    'setDisplayZoomControls',
    'setBuiltInZoomControls',
    'setUserAgentString',
    'setJavaScriptEnabled',
    'setSupportZoom',
    'setMediaPlaybackRequiresUserGesture',
  ];

  class WebViewClient extends JavaObject {
    /** Android's default: the loss is not handled, and the system ends the process. */
    onRenderProcessGone(_view: unknown, _detail: unknown): boolean {
      return false;
    }
  }
  class WebChromeClient extends JavaObject {
    onCreateWindow(_view: unknown, _dialog: boolean, _gesture: boolean, _message: unknown): boolean {
      return false;
    }
  }

  class FakeWebViewImpl extends ViewGroup {
    static WebViewTransport = class {
      webView: unknown = null;
      setWebView(view: unknown) {
        this.webView = view;
      }
    };
    static setWebContentsDebuggingEnabled(enabled: boolean) {
      log(`WebView.setWebContentsDebuggingEnabled(${enabled})`);
    }
    readonly id = state.webViews.length;
    webViewClient: any = null;
    chromeClient: any = null;
    downloadListener: any = null;
    destroyed = false;
    paused = false;
    received: FakeMotion[] = [];
    readonly #settings: Record<string, (value: unknown) => void>;
    constructor(context: unknown) {
      super(context);
      state.webViews.push(this as unknown as FakeWebView);
      this.#log('new WebView');
      this.#settings = Object.fromEntries(
        settingNames.map((name) => [name, (value: unknown) => this.#log(`settings.${name}(${JSON.stringify(value)})`)]),
      );
    }
    #log(entry: string) {
      log(`#${this.id} ${entry}`);
    }
    #live() {
      if (this.destroyed) throw new Error(`WebView #${this.id} used after destroy()`);
    }
    getSettings() {
      this.#live();
      this.#log('getSettings');
      return this.#settings;
    }
    setWebViewClient(client: unknown) {
      this.#live();
      this.webViewClient = client;
      this.#log(`setWebViewClient(${nameOf(client)})`);
    }
    setWebChromeClient(client: unknown) {
      this.#live();
      this.chromeClient = client;
      this.#log(`setWebChromeClient(${nameOf(client)})`);
    }
    setDownloadListener(listener: unknown) {
      this.#live();
      this.downloadListener = listener;
      this.#log(`setDownloadListener(${nameOf(listener)})`);
    }
    loadUrl(url: string) {
      this.#live();
      this.#log(`loadUrl(${url})`);
    }
    stopLoading() {
      this.#live();
      this.#log('stopLoading');
    }
    onPause() {
      this.#live();
      this.paused = true;
      this.#log('onPause');
    }
    onResume() {
      this.#live();
      this.paused = false;
      this.#log('onResume');
    }
    destroy() {
      this.#log(this.parent ? 'destroy while attached' : 'destroy');
      this.destroyed = true;
    }
    override dispatchTouchEvent(event: FakeMotionEvent) {
      this.#live();
      this.received.push(structuredClone(event.read()));
      return true;
    }
  }

  class PointerProperties {
    id = 0;
    toolType = 0;
  }
  class PointerCoords {
    x = 0;
    y = 0;
    pressure = 0;
    size = 0;
    touchMajor = 0;
    touchMinor = 0;
    toolMajor = 0;
    toolMinor = 0;
    orientation = 0;
  }
  const coordFields = ['x', 'y', 'pressure', 'size', 'touchMajor', 'touchMinor', 'toolMajor', 'toolMinor', 'orientation'] as const;

  class FakeMotionEvent {
    static PointerProperties = PointerProperties;
    static PointerCoords = PointerCoords;
    static TOOL_TYPE_FINGER = TOOL_TYPE_FINGER;
    recycled = false;
    constructor(readonly motion: FakeMotion) {}

    /** The 14-argument form the host uses; every argument is checked and kept. */
    static obtain(...args: unknown[]) {
      if (args.length !== 14) throw new Error(`MotionEvent.obtain: the host's form takes 14 arguments, given ${args.length}`);
      const [downTime, eventTime, action, count, props, coords, metaState, buttonState, xPrecision, yPrecision, deviceId, edgeFlags, source, flags] =
        args as [number, number, number, number, PointerProperties[], PointerCoords[], ...number[]];
      const numbers = { downTime, eventTime, action, count, metaState, buttonState, xPrecision, yPrecision, deviceId, edgeFlags, source, flags };
      for (const [name, value] of Object.entries(numbers)) {
        if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`MotionEvent.obtain: ${name} is ${String(value)}`);
      }
      if (props.length !== count || coords.length !== count) throw new Error('MotionEvent.obtain: pointerCount does not match the arrays');
      return new FakeMotionEvent({
        downTime,
        action,
        metaState: metaState!,
        buttonState: buttonState!,
        xPrecision: xPrecision!,
        yPrecision: yPrecision!,
        deviceId: deviceId!,
        edgeFlags: edgeFlags!,
        source: source!,
        flags: flags!,
        samples: [{ time: eventTime, pointers: FakeMotionEvent.#pointers(props, coords) }],
      });
    }
    static #pointers(props: PointerProperties[], coords: PointerCoords[]): FakePointer[] {
      return props.map((p, i) => {
        const c = coords[i];
        if (!p || !c) throw new Error('MotionEvent: a pointer without properties or coordinates');
        return { id: p.id, toolType: p.toolType, ...Object.fromEntries(coordFields.map((f) => [f, c[f]])) } as FakePointer;
      });
    }
    addBatch(eventTime: number, coords: PointerCoords[], metaState: number) {
      this.#live();
      const last = this.motion.samples.at(-1)!;
      if (coords.length !== last.pointers.length) throw new Error('addBatch: pointer count differs');
      if (eventTime < last.time) throw new Error('addBatch: samples must not go back in time');
      this.motion.metaState = metaState;
      const props = last.pointers.map(({ id, toolType }) => Object.assign(new PointerProperties(), { id, toolType }));
      this.motion.samples.push({ time: eventTime, pointers: FakeMotionEvent.#pointers(props, coords) });
    }
    /** The same event moved by (dx, dy), as a view group hands it to a child. */
    offset(dx: number, dy: number) {
      const moved = structuredClone(this.#live().motion);
      for (const sample of moved.samples) for (const p of sample.pointers) Object.assign(p, { x: p.x + dx, y: p.y + dy });
      return new FakeMotionEvent(moved);
    }
    read() {
      return this.#live().motion;
    }
    #live() {
      if (this.recycled) throw new Error('MotionEvent read after recycle()');
      return this;
    }
    #current() {
      return this.#live().motion.samples.at(-1)!;
    }
    #historical(h: number) {
      if (h < 0 || h >= this.getHistorySize()) throw new RangeError(`history position ${h}`);
      return this.motion.samples[h]!;
    }
    #pointer(sample: { pointers: FakePointer[] }, i: number) {
      const p = sample.pointers[i];
      if (!p) throw new RangeError(`pointer index ${i}`);
      return p;
    }
    getActionMasked() {
      return this.#live().motion.action & 0xff;
    }
    getActionIndex() {
      return (this.#live().motion.action >> 8) & 0xff;
    }
    getPointerCount() {
      return this.#current().pointers.length;
    }
    getPointerId(i: number) {
      return this.#pointer(this.#current(), i).id;
    }
    getToolType(i: number) {
      return this.#pointer(this.#current(), i).toolType;
    }
    getX(i: number) {
      return this.#pointer(this.#current(), i).x;
    }
    getY(i: number) {
      return this.#pointer(this.#current(), i).y;
    }
    getEventTime() {
      return this.#current().time;
    }
    getDownTime() {
      return this.#live().motion.downTime;
    }
    getPointerCoords(i: number, out: PointerCoords) {
      const p = this.#pointer(this.#current(), i);
      for (const f of coordFields) out[f] = p[f];
    }
    getHistorySize() {
      return this.#live().motion.samples.length - 1;
    }
    getHistoricalEventTime(h: number) {
      return this.#historical(h).time;
    }
    getHistoricalX(i: number, h: number) {
      return this.#pointer(this.#historical(h), i).x;
    }
    getHistoricalY(i: number, h: number) {
      return this.#pointer(this.#historical(h), i).y;
    }
    getHistoricalPointerCoords(i: number, h: number, out: PointerCoords) {
      const p = this.#pointer(this.#historical(h), i);
      for (const f of coordFields) out[f] = p[f];
    }
    getSource() {
      return this.#live().motion.source;
    }
    getDeviceId() {
      return this.#live().motion.deviceId;
    }
    getMetaState() {
      return this.#live().motion.metaState;
    }
    getButtonState() {
      return this.#live().motion.buttonState;
    }
    getXPrecision() {
      return this.#live().motion.xPrecision;
    }
    getYPrecision() {
      return this.#live().motion.yPrecision;
    }
    getEdgeFlags() {
      return this.#live().motion.edgeFlags;
    }
    getFlags() {
      return this.#live().motion.flags;
    }
    recycle() {
      if (this.recycled) throw new Error('MotionEvent recycled twice');
      this.recycled = true;
    }
  }

  function javaInterface(javaType: string, level = 0) {
    const Interface = class {
      constructor(implementation: object) {
        since(level, javaType);
        Object.assign(this, implementation);
      }
    };
    Object.defineProperty(Interface, 'javaType', { value: javaType });
    return Interface;
  }

  class TaskDescription {
    constructor(readonly label: string) {}
    static get Builder() {
      since(33, 'ActivityManager.TaskDescription.Builder');
      return class {
        label: string | null = null;
        setLabel(label: string) {
          this.label = label;
          return this;
        }
        build() {
          return new TaskDescription(this.label ?? '');
        }
      };
    }
  }

  class LayoutParamsOfWindow {
    #cutout = 0;
    get layoutInDisplayCutoutMode() {
      since(28, 'WindowManager.LayoutParams.layoutInDisplayCutoutMode');
      return this.#cutout;
    }
    set layoutInDisplayCutoutMode(mode: number) {
      since(28, 'WindowManager.LayoutParams.layoutInDisplayCutoutMode');
      this.#cutout = mode;
    }
    static LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES = 1;
    static LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS = 3;
  }

  class FakeWindow {
    readonly decorView = new View(null);
    attributes = new LayoutParamsOfWindow();
    decorFitsSystemWindows = true;
    getDecorView() {
      return this.decorView;
    }
    setDecorFitsSystemWindows(fits: boolean) {
      since(30, 'Window.setDecorFitsSystemWindows');
      state.windowCalls.push(`setDecorFitsSystemWindows(${fits})`);
      this.decorFitsSystemWindows = fits;
    }
    getAttributes() {
      return this.attributes;
    }
    setAttributes(attributes: LayoutParamsOfWindow) {
      state.windowCalls.push(`setAttributes(cutout mode ${attributes.layoutInDisplayCutoutMode})`);
      this.attributes = attributes;
    }
  }

  class Activity extends JavaObject {
    contentView: View | null = null;
    taskDescription: TaskDescription | null = null;
    finished = false;
    destroyed = false;
    readonly window = new FakeWindow();
    readonly backCallbacks: { priority: number; callback: any }[] = [];
    readonly #dispatcher = {
      registerOnBackInvokedCallback: (priority: number, callback: unknown) => {
        this.backCallbacks.push({ priority, callback });
      },
      unregisterOnBackInvokedCallback: (callback: unknown) => {
        const at = this.backCallbacks.findIndex((c) => c.callback === callback);
        if (at !== -1) this.backCallbacks.splice(at, 1);
      },
    };
    constructor() {
      super();
      state.activities.push(this);
    }
    onCreate(_saved: unknown) {}
    onConfigurationChanged(_configuration: unknown) {}
    onPause() {}
    onResume() {}
    onBackPressed() {
      this.finish();
    }
    onDestroy() {}
    setContentView(view: View) {
      this.contentView = view;
    }
    setTaskDescription(description: TaskDescription) {
      this.taskDescription = description;
    }
    finish() {
      this.finished = true;
    }
    getWindow() {
      return this.window;
    }
    getOnBackInvokedDispatcher() {
      since(33, 'Activity.getOnBackInvokedDispatcher');
      return this.#dispatcher;
    }
    getResources() {
      return {
        getConfiguration: () => ({ uiMode: state.uiMode, getLocales: () => ({ toLanguageTags: () => state.locales }) }),
        getDisplayMetrics: () => ({ density: state.density, widthPixels: state.windowPx.width, heightPixels: state.windowPx.height }),
      };
    }
    getWindowManager() {
      return {
        getCurrentWindowMetrics: () => {
          since(30, 'WindowManager.getCurrentWindowMetrics');
          return { getBounds: () => ({ width: () => state.windowPx.width, height: () => state.windowPx.height }) };
        },
      };
    }
  }

  const android = {
    app: { Activity, ActivityManager: { TaskDescription } },
    content: { res: { Configuration: { UI_MODE_NIGHT_MASK: 0x30, UI_MODE_NIGHT_YES: 0x20 } } },
    os: { Build: { VERSION: { get SDK_INT() { return state.sdk; } } } },
    view: {
      View,
      ViewGroup,
      MotionEvent: FakeMotionEvent,
      InputDevice: { SOURCE_TOUCHSCREEN },
      Gravity: { TOP: 48, LEFT: 3 },
      WindowManager: { LayoutParams: LayoutParamsOfWindow },
    },
    widget: { FrameLayout: extendable(FrameLayout) },
    webkit: {
      WebView: FakeWebViewImpl,
      WebViewClient: extendable(WebViewClient),
      WebChromeClient: extendable(WebChromeClient),
      DownloadListener: javaInterface('android.webkit.DownloadListener'),
    },
    get window() {
      since(33, 'android.window');
      return {
        OnBackInvokedCallback: javaInterface('android.window.OnBackInvokedCallback', 33),
        OnBackInvokedDispatcher: { PRIORITY_DEFAULT: 0, PRIORITY_OVERLAY: 1000000 },
      };
    },
  };

  Object.assign(globalThis, {
    android,
    NativeClass: () => (target: unknown) => target,
    JavaProxy: (javaName: string) => (target: object) => {
      Object.defineProperty(target, 'javaName', { value: javaName });
    },
  });
  (Array as any).create = (_type: unknown, length: number) => new Array(length).fill(null);

  manifest = readManifest(manifestPath);
  return state;
}

// ---------------------------------------------------------------------------
// The system's side: launching from the manifest, configuration changes,
// renderer loss.

interface ManifestActivity {
  name: string;
  exported: boolean;
  launcher: boolean;
  configChanges: Set<string>;
}

let manifest: ManifestActivity[] = [];

function readManifest(path: string): ManifestActivity[] {
  const text = readFileSync(path, 'utf8');
  return [...text.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].map(([, attributes, body]) => {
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

export type FakeWebView = {
  readonly id: number;
  readonly parent: unknown;
  readonly layoutParams: { width: number; height: number; leftMargin: number; topMargin: number; gravity: number };
  readonly webViewClient: any;
  readonly chromeClient: any;
  readonly downloadListener: any;
  readonly destroyed: boolean;
  readonly paused: boolean;
  readonly received: FakeMotion[];
};

export const plainContact = { pressure: 1, size: 0.1, touchMajor: 20, touchMinor: 18, toolMajor: 0, toolMinor: 0, orientation: 0 };

/** A MotionEvent as the window would deliver it to the root layout. */
export function motionEvent(
  action: number,
  samples: { time: number; pointers: (Partial<FakePointer> & { id: number; x: number; y: number })[] }[],
  extra: Partial<Omit<FakeMotion, 'samples' | 'action'>> = {},
): unknown {
  const MotionEvent = (globalThis as any).android.view.MotionEvent;
  return new MotionEvent({
    downTime: 0,
    action,
    metaState: 0,
    buttonState: 0,
    xPrecision: 1,
    yPrecision: 1,
    deviceId: 3,
    edgeFlags: 0,
    source: SOURCE_TOUCHSCREEN,
    flags: 0,
    ...extra,
    samples: samples.map(({ time, pointers }) => ({
      time,
      pointers: pointers.map((p) => ({ toolType: TOOL_TYPE_FINGER, ...plainContact, ...p })),
    })),
  } satisfies FakeMotion);
}
