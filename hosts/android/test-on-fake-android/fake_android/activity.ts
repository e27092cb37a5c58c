// android.app.Activity and what it owns: its window (decor view, layout
// attributes), its task description and its back dispatcher.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { StandIn } from './device.ts';
import type { OsContentClasses } from './os_content.ts';
import { extendable, JavaObject, javaInterface, javaObject } from './runtime.ts';
import type { ViewClasses } from './views.ts';

export function activityClasses(standIn: StandIn, { View, ViewGroup }: ViewClasses, { resources }: OsContentClasses) {
  const { device: state, since } = standIn;

  class TaskDescription extends JavaObject {
    static javaType = 'android.app.ActivityManager.TaskDescription';
    constructor(readonly label: string) {
      super();
    }
    /**
     * A getter, so the level check runs when the name is read: below API 33 even looking up
     * Builder throws, while constructing a TaskDescription directly works at any level.
     */
    static get Builder() {
      since(33, 'ActivityManager.TaskDescription.Builder');
      return class extends JavaObject {
        static javaType = 'android.app.ActivityManager.TaskDescription.Builder';
        label: string | null = null;
        setLabel(label: string) {
          this.label = label;
          return this;
        }
        build() {
          // A builder that was never given a label yields an empty label, not null.
          return new TaskDescription(this.label ?? '');
        }
      };
    }
  }

  class LayoutParamsOfWindow extends JavaObject {
    static javaType = 'android.view.WindowManager.LayoutParams';
    #cutout = 0;
    /**
     * Reads and writes are both checked, so on a device below API 28 merely looking at the mode
     * throws.
     */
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

  class FakeWindow extends JavaObject {
    static javaType = 'android.view.Window';
    readonly decorView = new ViewGroup(null);
    attributes = new LayoutParamsOfWindow();
    decorFitsSystemWindows = true;
    getDecorView() {
      return this.decorView;
    }
    setDecorFitsSystemWindows(fits: boolean) {
      since(30, 'Window.setDecorFitsSystemWindows');
      // Recorded only after the level check has passed, so a call that throws leaves no entry in
      // windowCalls.
      state.windowCalls.push(`setDecorFitsSystemWindows(${fits})`);
      this.decorFitsSystemWindows = fits;
    }
    getAttributes() {
      return this.attributes;
    }
    setAttributes(attributes: LayoutParamsOfWindow) {
      // The message reads the mode through the checked getter. Below API 28 this call therefore
      // throws before the entry is pushed and before the attributes are replaced.
      state.windowCalls.push(`setAttributes(cutout mode ${attributes.layoutInDisplayCutoutMode})`);
      this.attributes = attributes;
    }
  }

  class Activity extends JavaObject {
    static javaType = 'android.app.Activity';
    contentView: InstanceType<typeof View> | null = null;
    taskDescription: TaskDescription | null = null;
    finished = false;
    destroyed = false;
    readonly window = new FakeWindow();
    /**
     * Kept in order of registration; the priority is stored beside each callback but does not sort
     * the list.
     */
    readonly backCallbacks: { priority: number; callback: any }[] = [];
    readonly #dispatcher = javaObject('android.window.OnBackInvokedDispatcher', {
      registerOnBackInvokedCallback: (priority: number, callback: unknown) => {
        this.backCallbacks.push({ priority, callback });
      },
      unregisterOnBackInvokedCallback: (callback: unknown) => {
        // Matches by identity, so the caller must pass the very object it registered. One call
        // removes one entry: a callback registered twice stays once, and an unknown one is
        // ignored.
        const at = this.backCallbacks.findIndex((c) => c.callback === callback);
        if (at !== -1) this.backCallbacks.splice(at, 1);
      },
    });
    constructor() {
      super();
      // The activity joins the device's list during construction, before onCreate runs and before
      // a subclass's own fields are set.
      state.activities.push(this);
    }
    /**
     * Set by every lifecycle method here, so the system can tell an override that did not
     * call through to it (the Activity reference: "Derived classes must call through to the
     * super class's implementation of this method. If they do not, an exception will be
     * thrown."); see `perform` in system.ts.
     */
    mCalled = false;
    onCreate(_saved: unknown) {
      this.mCalled = true;
    }
    onConfigurationChanged(_configuration: unknown) {
      this.mCalled = true;
    }
    onPause() {
      this.mCalled = true;
    }
    onResume() {
      this.mCalled = true;
    }
    /**
     * Leaves mCalled alone, unlike the lifecycle methods; the default back action is to finish.
     */
    onBackPressed() {
      this.finish();
    }
    onDestroy() {
      this.mCalled = true;
    }
    /** The content view fills the window's decor view. */
    setContentView(view: InstanceType<typeof View>) {
      // The old content leaves the decor view before the child count is read below. With one
      // content view in place, the count drops from 1 to 0 and the new view goes in at index 0.
      if (this.contentView) this.window.decorView.removeView(this.contentView);
      this.contentView = view;
      this.window.decorView.addView(view, this.window.decorView.getChildCount(), new (ViewGroup as any).LayoutParams(-1, -1));
    }
    setTaskDescription(description: TaskDescription) {
      this.taskDescription = description;
    }
    /**
     * Only raises the flag; neither onPause nor onDestroy is called from here.
     */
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
      return resources();
    }
    getWindowManager() {
      // The level check sits in the inner method, so getting the window manager works at any level
      // and only asking for metrics needs API 30. Width and height are read from the device when
      // called, so bounds obtained earlier still report a window size changed since.
      return javaObject('android.view.WindowManager', {
        getCurrentWindowMetrics: () => {
          since(30, 'WindowManager.getCurrentWindowMetrics');
          return javaObject('android.view.WindowMetrics', {
            getBounds: () => javaObject('android.graphics.Rect', { width: () => state.windowPx.width, height: () => state.windowPx.height }),
          });
        },
      });
    }
  }

  return {
    Activity: extendable(Activity),
    ActivityManager: javaObject('android.app.ActivityManager', { TaskDescription }),
    WindowManager: javaObject('android.view.WindowManager', { LayoutParams: LayoutParamsOfWindow }),
    /** android.window, from API 33. */
    window: () => {
      // Checked on each call. The android global calls this from a getter, so reading
      // android.window below API 33 throws, while installing the global does not.
      since(33, 'android.window');
      return {
        OnBackInvokedCallback: javaInterface(standIn, 'android.window.OnBackInvokedCallback', 33),
        OnBackInvokedDispatcher: javaObject('android.window.OnBackInvokedDispatcher', { PRIORITY_DEFAULT: 0, PRIORITY_OVERLAY: 1000000 }),
      };
    },
  };
}
