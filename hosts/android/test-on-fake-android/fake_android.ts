// A small stand-in for the part of the Android API and the NativeScript runtime
// that the host uses, so the host, the toolkit and the program can run
// together under Node. It records what a device would be asked to do. It
// keeps the Android rules that the host's code depends on (a view has one
// parent, a MotionEvent is read before it is recycled) and nothing more; how
// a real device behaves is checked on a device.

/* eslint-disable @typescript-eslint/no-explicit-any */

export interface Device {
  sdk: number;
  density: number;
  windowPx: { width: number; height: number };
  uiMode: number;
  locales: string;
  /** Every request made of web views and their settings, in order. */
  readonly log: string[];
  readonly webViews: FakeWebView[];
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
        return new Proxy(Parent.prototype, { get: (target, key) => (target[key].bind(this)) });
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

export function installFakeAndroid(device: Omit<Device, 'log' | 'webViews'>): Device {
  const state: Device = { ...device, log: [], webViews: [] };
  const log = (entry: string) => state.log.push(entry);

  class JavaObject {}

  class View extends JavaObject {
    parent: ViewGroup | null = null;
    layoutParams: any = null;
    background: number | null = null;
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
    dispatchTouchEvent(_event: unknown) {
      return false;
    }
    onSizeChanged(_w: number, _h: number, _ow: number, _oh: number) {}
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

  class WebViewClient extends JavaObject {}
  class WebChromeClient extends JavaObject {}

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
    received: { action: number; downTime: number; eventTime: number; pointers: [number, number, number][]; flags: number }[] = [];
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
    getSettings() {
      this.#log('getSettings');
      return this.#settings;
    }
    setWebViewClient(client: unknown) {
      this.webViewClient = client;
      this.#log(`setWebViewClient(${nameOf(client)})`);
    }
    setWebChromeClient(client: unknown) {
      this.chromeClient = client;
      this.#log(`setWebChromeClient(${nameOf(client)})`);
    }
    setDownloadListener(listener: unknown) {
      this.downloadListener = listener;
      this.#log(`setDownloadListener(${nameOf(listener)})`);
    }
    loadUrl(url: string) {
      this.#log(`loadUrl(${url})`);
    }
    stopLoading() {
      this.#log('stopLoading');
    }
    destroy() {
      this.#log(this.parent ? 'destroy while attached' : 'destroy');
      this.destroyed = true;
    }
    override dispatchTouchEvent(event: FakeMotionEvent) {
      this.received.push({
        action: event.action,
        downTime: event.downTime,
        eventTime: event.eventTime,
        pointers: event.pointers.map((p) => [p.id, p.x, p.y]),
        flags: event.flags,
      });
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
  }
  class FakeMotionEvent {
    static PointerProperties = PointerProperties;
    static PointerCoords = PointerCoords;
    static TOOL_TYPE_FINGER = 1;
    recycled = false;
    constructor(
      readonly downTime: number,
      readonly eventTime: number,
      readonly action: number,
      readonly pointers: { id: number; x: number; y: number }[],
      readonly flags: number,
      readonly history: { time: number; positions: { x: number; y: number }[] }[] = [],
    ) {}
    static obtain(downTime: number, eventTime: number, action: number, count: number, props: PointerProperties[], coords: PointerCoords[], ...rest: number[]) {
      const flags = rest[rest.length - 1]!;
      const pointers = Array.from({ length: count }, (_, i) => ({ id: props[i]!.id, x: coords[i]!.x, y: coords[i]!.y }));
      return new FakeMotionEvent(downTime, eventTime, action, pointers, flags);
    }
    #live() {
      if (this.recycled) throw new Error('MotionEvent read after recycle()');
      return this;
    }
    getActionMasked() {
      return this.#live().action & 0xff;
    }
    getActionIndex() {
      return (this.#live().action >> 8) & 0xff;
    }
    getPointerCount() {
      return this.#live().pointers.length;
    }
    getPointerId(i: number) {
      return this.#live().pointers[i]!.id;
    }
    getX(i: number) {
      return this.#live().pointers[i]!.x;
    }
    getY(i: number) {
      return this.#live().pointers[i]!.y;
    }
    getEventTime() {
      return this.#live().eventTime;
    }
    getHistorySize() {
      return this.#live().history.length;
    }
    getHistoricalEventTime(h: number) {
      return this.history[h]!.time;
    }
    getHistoricalX(i: number, h: number) {
      return this.history[h]!.positions[i]!.x;
    }
    getHistoricalY(i: number, h: number) {
      return this.history[h]!.positions[i]!.y;
    }
    recycle() {
      this.recycled = true;
    }
  }

  function javaInterface(javaType: string) {
    const Interface = class {
      constructor(implementation: object) {
        Object.assign(this, implementation);
      }
    };
    Object.defineProperty(Interface, 'javaType', { value: javaType });
    return Interface;
  }

  class TaskDescription {
    constructor(readonly label: string) {}
    static Builder = class {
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

  class Activity extends JavaObject {
    contentView: View | null = null;
    taskDescription: TaskDescription | null = null;
    finished = false;
    readonly backCallbacks: { priority: number; callback: any }[] = [];
    readonly #dispatcher = {
      registerOnBackInvokedCallback: (priority: number, callback: unknown) => {
        if (state.sdk < 33) throw new Error('NoSuchMethodError: getOnBackInvokedDispatcher');
        this.backCallbacks.push({ priority, callback });
      },
      unregisterOnBackInvokedCallback: (callback: unknown) => {
        const at = this.backCallbacks.findIndex((c) => c.callback === callback);
        if (at !== -1) this.backCallbacks.splice(at, 1);
      },
    };
    onCreate(_saved: unknown) {}
    onConfigurationChanged(_configuration: unknown) {}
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
    getOnBackInvokedDispatcher() {
      return this.#dispatcher;
    }
    getResources() {
      return {
        getConfiguration: () => ({ uiMode: state.uiMode, getLocales: () => ({ toLanguageTags: () => state.locales }) }),
        getDisplayMetrics: () => ({ density: state.density, widthPixels: state.windowPx.width, heightPixels: state.windowPx.height }),
      };
    }
    getWindowManager() {
      if (state.sdk < 30) throw new Error('NoSuchMethodError: getCurrentWindowMetrics');
      return {
        getCurrentWindowMetrics: () => ({
          getBounds: () => ({ width: () => state.windowPx.width, height: () => state.windowPx.height }),
        }),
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
      InputDevice: { SOURCE_TOUCHSCREEN: 0x1002 },
      Gravity: { TOP: 48, LEFT: 3 },
    },
    widget: { FrameLayout: extendable(FrameLayout) },
    webkit: {
      WebView: FakeWebViewImpl,
      WebViewClient: extendable(WebViewClient),
      WebChromeClient: extendable(WebChromeClient),
      DownloadListener: javaInterface('android.webkit.DownloadListener'),
    },
    window: {
      OnBackInvokedCallback: javaInterface('android.window.OnBackInvokedCallback'),
      OnBackInvokedDispatcher: { PRIORITY_DEFAULT: 0 },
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
  return state;
}

export type FakeWebView = {
  readonly id: number;
  readonly parent: unknown;
  readonly layoutParams: { width: number; height: number; leftMargin: number; topMargin: number; gravity: number };
  readonly webViewClient: any;
  readonly chromeClient: any;
  readonly downloadListener: any;
  readonly destroyed: boolean;
  readonly received: { action: number; downTime: number; eventTime: number; pointers: [number, number, number][]; flags: number }[];
};

/** A MotionEvent as the window would deliver it to the root layout. */
export function motionEvent(
  action: number,
  time: number,
  pointers: { id: number; x: number; y: number }[],
): unknown {
  const MotionEvent = (globalThis as any).android.view.MotionEvent;
  return new MotionEvent(0, time, action, pointers, 0);
}
