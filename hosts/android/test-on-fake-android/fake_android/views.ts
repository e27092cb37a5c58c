// android.view.View, ViewGroup and android.widget.FrameLayout: one parent per
// view, children in z-order, and a view group handing a touch to the child
// under it unless it takes the touch itself.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { StandIn } from './device.ts';
import type { FakeMotionEvent } from './motion_event.ts';
import { extendable, JavaObject, javaInterface, javaObject, nameOf } from './runtime.ts';

const ACTION_DOWN = 0;
const MATCH_PARENT = -1;
const EXACTLY = 1 << 30;
const SIZE_MASK = (1 << 30) - 1;

/** android.view.View.MeasureSpec: the mode in the top two bits, the size below them. */
const MeasureSpec = {
  EXACTLY,
  AT_MOST: -(2 ** 31),
  UNSPECIFIED: 0,
  makeMeasureSpec: (size: number, mode: number) => (size & SIZE_MASK) | mode,
  getMode: (spec: number) => spec & ~SIZE_MASK,
  getSize: (spec: number) => spec & SIZE_MASK,
};

export function viewClasses(standIn: StandIn) {
  const { device } = standIn;
  class View extends JavaObject {
    static javaType = 'android.view.View';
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
      this.requestLayout();
    }
    /** ViewRootImpl.requestLayoutDuringLayout: a request from inside the layout pass costs a second pass, and is logged. */
    requestLayout() {
      if (device.inLayoutPass) device.layoutWarnings.push(`requestLayout() improperly called by ${nameOf(this)} during layout`);
    }
    measured = { width: 0, height: 0 };
    measure(widthSpec: number, heightSpec: number) {
      this.onMeasure(widthSpec, heightSpec);
    }
    onMeasure(widthSpec: number, heightSpec: number) {
      this.measured = { width: MeasureSpec.getSize(widthSpec), height: MeasureSpec.getSize(heightSpec) };
    }
    insetsAnimationCallback: any = null;
    setWindowInsetsAnimationCallback(callback: unknown) {
      standIn.since(30, 'View.setWindowInsetsAnimationCallback');
      this.insetsAnimationCallback = callback;
    }
    setBackgroundColor(color: number) {
      if (!Number.isInteger(color) || color < -0x80000000 || color > 0x7fffffff) {
        throw new TypeError(`setBackgroundColor(int) given ${color}, which is no Java int`);
      }
      this.background = color;
    }
    setSystemUiVisibility(flags: number) {
      device.windowCalls.push(`decorView.setSystemUiVisibility(${flags})`);
      this.systemUiVisibility = flags;
    }
    dispatchTouchEvent(_event: unknown) {
      return false;
    }
    onSizeChanged(_w: number, _h: number, _ow: number, _oh: number) {}
    insetsListener: any = null;
    setOnApplyWindowInsetsListener(listener: unknown) {
      this.insetsListener = listener;
    }
    onApplyWindowInsets(insets: unknown) {
      return insets;
    }
    /** A listener, where one is set, takes the view's own onApplyWindowInsets's place. */
    dispatchApplyWindowInsets(insets: unknown): unknown {
      return this.insetsListener ? this.insetsListener.onApplyWindowInsets(this, insets) : this.onApplyWindowInsets(insets);
    }
    static MeasureSpec = MeasureSpec;
    static SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;
    static SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
    static SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
  }

  class ViewGroup extends View {
    static override javaType = 'android.view.ViewGroup';
    readonly children: View[] = [];
    addView(child: View, index: number, params: unknown) {
      if (child.parent) throw new Error('IllegalStateException: The specified child already has a parent.');
      this.children.splice(index, 0, child);
      child.parent = this;
      child.layoutParams = params;
      this.requestLayout();
    }
    removeView(child: View) {
      const at = this.children.indexOf(child);
      if (at !== -1) this.removeViewAt(at);
    }
    removeViewAt(index: number) {
      const [child] = this.children.splice(index, 1);
      if (child) child.parent = null;
      this.requestLayout();
    }
    removeViews(start: number, count: number) {
      for (const child of this.children.splice(start, count)) child.parent = null;
      this.requestLayout();
    }
    indexOfChild(child: View) {
      return this.children.indexOf(child);
    }
    getChildCount() {
      return this.children.length;
    }
    /**
     * Android's own dispatch (ViewGroup.dispatchTouchEvent; "Manage touch events in a
     * ViewGroup"): a down goes to the children under it, topmost first, in each child's
     * coordinates, until one consumes it; the rest of the gesture goes to that child alone.
     * A group whose children all decline the down declines it too, and is sent nothing more
     * of that gesture by its own parent.
     */
    #target: View | null = null;
    override dispatchTouchEvent(event: FakeMotionEvent): boolean {
      if (event.getActionMasked() === ACTION_DOWN) {
        this.#target = null;
        const { x, y } = event.motion.samples.at(-1)!.pointers[0]!;
        for (const child of [...this.children].reverse()) {
          const frame = this.frameOf(child);
          if (!frame || x < frame.left || x >= frame.left + frame.width || y < frame.top || y >= frame.top + frame.height) continue;
          if (child.dispatchTouchEvent(event.offset(-frame.left, -frame.top))) {
            this.#target = child;
            return true;
          }
        }
        return false;
      }
      const target = this.#target;
      if (!target) return false;
      const frame = this.frameOf(target)!;
      return target.dispatchTouchEvent(event.offset(-frame.left, -frame.top));
    }
    /** The group first, then each child with what the group passed on. */
    override dispatchApplyWindowInsets(insets: unknown): unknown {
      const passed = super.dispatchApplyWindowInsets(insets);
      for (const child of this.children) child.dispatchApplyWindowInsets(passed);
      return passed;
    }
    /** A child's place in this group: its layout params' margins and size, or all of the group. */
    frameOf(child: View): { left: number; top: number; width: number; height: number } | null {
      const p = child.layoutParams;
      if (!p) return null;
      if (p.width === MATCH_PARENT) return { left: 0, top: 0, ...this.size };
      return { left: p.leftMargin ?? 0, top: p.topMargin ?? 0, width: p.width, height: p.height };
    }
    /** Children are measured at their layout params' size, or at the group's where they fill it. */
    override onMeasure(widthSpec: number, heightSpec: number) {
      super.onMeasure(widthSpec, heightSpec);
      for (const child of this.children) {
        const p = child.layoutParams;
        if (!p) continue;
        if (p.width === MATCH_PARENT) child.measure(widthSpec, heightSpec);
        else child.measure(MeasureSpec.makeMeasureSpec(p.width, EXACTLY), MeasureSpec.makeMeasureSpec(p.height, EXACTLY));
      }
    }
    size = { width: 0, height: 0 };
    /** What the system does when it lays the window out at this size: children that fill it follow. */
    layout(width: number, height: number) {
      const old = this.size;
      this.size = { width, height };
      if (old.width !== width || old.height !== height) this.onSizeChanged(width, height, old.width, old.height);
      for (const child of this.children) {
        if (child instanceof ViewGroup && child.layoutParams?.width === MATCH_PARENT) child.layout(width, height);
      }
    }
  }

  class FrameLayoutParams extends JavaObject {
    static javaType = 'android.widget.FrameLayout.LayoutParams';
    gravity = -1;
    leftMargin = 0;
    topMargin = 0;
    rightMargin = 0;
    bottomMargin = 0;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }
    setMargins(left: number, top: number, right: number, bottom: number) {
      Object.assign(this, { leftMargin: left, topMargin: top, rightMargin: right, bottomMargin: bottom });
    }
  }
  class FrameLayout extends ViewGroup {
    static override javaType = 'android.widget.FrameLayout';
    static LayoutParams = FrameLayoutParams;
  }
  class ViewGroupLayoutParams extends JavaObject {
    static javaType = 'android.view.ViewGroup.LayoutParams';
    static MATCH_PARENT = MATCH_PARENT;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }
  }
  (ViewGroup as any).LayoutParams = ViewGroupLayoutParams;

  (View as any).OnApplyWindowInsetsListener = javaInterface(standIn, 'android.view.View.OnApplyWindowInsetsListener');
  return { JavaObject, View, ViewGroup, FrameLayout: extendable(FrameLayout), Gravity: javaObject('android.view.Gravity', { TOP: 48, LEFT: 3 }) };
}

export type ViewClasses = ReturnType<typeof viewClasses>;
