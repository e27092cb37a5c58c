// android.view.WindowInsets and android.graphics.Insets: what the window tells
// its views of the system bars and the on-screen keyboard over it.

import type { StandIn } from './device.ts';
import { extendable, JavaObject, javaObject } from './runtime.ts';

export const TYPE_IME = 8;

/**
 * One immutable set of bottom and top insets in device pixels. Changes are made by building a new
 * object, so a WindowInsets already handed out keeps its values.
 */
export interface InsetsState {
  /** The bottom the system window covers: the navigation bar, or the keyboard where the app may see it. */
  readonly systemWindowBottom: number;
  /** The system bars alone, whatever the keyboard does. */
  readonly stableBottom: number;
  /** The keyboard's cover of the window's bottom; 0 while it is hidden. */
  readonly imeBottom: number;
  readonly top: number;
}

export function insetsClasses({ since }: StandIn) {
  class Insets extends JavaObject {
    static javaType = 'android.graphics.Insets';
    constructor(
      readonly left: number,
      readonly top: number,
      readonly right: number,
      readonly bottom: number,
    ) {
      super();
      // Every instance passes through here, NONE included, so no Insets can be made below API 29.
      since(29, 'android.graphics.Insets');
    }
    /**
     * Makes a new object on each read, so compare its sides rather than its identity.
     */
    static get NONE() {
      return new Insets(0, 0, 0, 0);
    }
  }

  const TYPE_STATUS_BARS = 1;
  const TYPE_NAVIGATION_BARS = 2;

  class WindowInsets extends JavaObject {
    static javaType = 'android.view.WindowInsets';
    constructor(readonly state: InsetsState) {
      super();
    }
    /** From API 30: a copy with some types' insets replaced. */
    static get Builder() {
      since(30, 'WindowInsets.Builder');
      return class extends JavaObject {
        static javaType = 'android.view.WindowInsets.Builder';
        #state: InsetsState;
        constructor(insets: WindowInsets) {
          super();
          // A copy, so building leaves the WindowInsets it started from unchanged.
          this.#state = { ...insets.state };
        }
        /**
         * Uses only the bottom of the given insets. With a stable bottom of 126, a keyboard of 800
         * gives a system window bottom of max(800, 126) = 800; hiding it with 0 gives 126, as the
         * navigation bar still covers that much.
         */
        setInsets(type: number, insets: Insets) {
          if (type !== TYPE_IME) throw new Error(`WindowInsets.Builder.setInsets: the stand-in models the ime() type only, given ${type}`);
          // The system window's inset is the bars and the keyboard together.
          this.#state = { ...this.#state, imeBottom: insets.bottom, systemWindowBottom: Math.max(insets.bottom, this.#state.stableBottom) };
          return this;
        }
        build() {
          // The state can be shared because setInsets swaps in a new object instead of altering
          // this one; later calls on the builder do not reach insets already built.
          return new WindowInsets(this.#state);
        }
      };
    }
    /** Deprecated at API 30; the way to hand children other insets before it. */
    replaceSystemWindowInsets(left: number, top: number, right: number, bottom: number) {
      if (left !== 0 || right !== 0) throw new Error('replaceSystemWindowInsets: the stand-in models no side insets');
      // Takes the bottom as given, without the maximum the builder applies, so 0 really yields 0.
      // The stable and keyboard values carry over unchanged.
      return new WindowInsets({ ...this.state, top, systemWindowBottom: bottom });
    }
    getSystemWindowInsetLeft() {
      return 0;
    }
    getSystemWindowInsetRight() {
      return 0;
    }
    static get Type() {
      since(30, 'WindowInsets.Type');
      return javaObject('android.view.WindowInsets.Type', { statusBars: () => TYPE_STATUS_BARS, navigationBars: () => TYPE_NAVIGATION_BARS, ime: () => TYPE_IME });
    }
    /**
     * Answers for exactly one type, compared by equality. A combined mask such as 1 | 2 = 3
     * matches none of the cases and ends in the error below.
     */
    getInsets(type: number) {
      since(30, 'WindowInsets.getInsets');
      const { state } = this;
      if (type === TYPE_IME) return new Insets(0, 0, 0, state.imeBottom);
      if (type === TYPE_STATUS_BARS) return new Insets(0, state.top, 0, 0);
      if (type === TYPE_NAVIGATION_BARS) return new Insets(0, 0, 0, state.stableBottom);
      throw new Error(`WindowInsets.getInsets: the stand-in does not model type ${type}`);
    }
    getSystemWindowInsetBottom() {
      return this.state.systemWindowBottom;
    }
    getSystemWindowInsetTop() {
      return this.state.top;
    }
    getStableInsetBottom() {
      return this.state.stableBottom;
    }
  }

  /** From API 30: one animation of some inset types, with its progress. */
  class WindowInsetsAnimation extends JavaObject {
    static javaType = 'android.view.WindowInsetsAnimation';
    /**
     * Writable, so progress can be moved between callbacks. Both fraction getters return it as it
     * is; the interpolator is stored but not applied.
     */
    fraction = 0;
    constructor(
      readonly typeMask: number,
      readonly interpolator: unknown,
      readonly durationMillis: number,
    ) {
      super();
    }
    getTypeMask() {
      return this.typeMask;
    }
    getFraction() {
      return this.fraction;
    }
    getInterpolatedFraction() {
      return this.fraction;
    }
    getDurationMillis() {
      return this.durationMillis;
    }
    /**
     * Wrapped with extendable so that host code can derive its own callback from it.
     */
    static Callback = extendable(
      class Callback extends JavaObject {
        static javaType = 'android.view.WindowInsetsAnimation.Callback';
        static DISPATCH_MODE_STOP = 0;
        static DISPATCH_MODE_CONTINUE_ON_SUBTREE = 1;
        constructor(readonly dispatchMode: number) {
          super();
          if (dispatchMode !== 0 && dispatchMode !== 1) throw new Error(`IllegalArgumentException: dispatch mode ${dispatchMode}`);
        }
        getDispatchMode() {
          return this.dispatchMode;
        }
        onPrepare(_animation: unknown) {}
        /**
         * The default passes the bounds through untouched, so an override is needed only to change
         * them. onProgress has no such default and throws unless overridden.
         */
        onStart(_animation: unknown, bounds: unknown) {
          return bounds;
        }
        onProgress(_insets: unknown, _running: unknown): unknown {
          throw new Error('AbstractMethodError: WindowInsetsAnimation.Callback.onProgress is abstract');
        }
        onEnd(_animation: unknown) {}
      },
    );
    static Bounds = class extends JavaObject {
      static javaType = 'android.view.WindowInsetsAnimation.Bounds';
      constructor(
        readonly lowerBound: Insets,
        readonly upperBound: Insets,
      ) {
        super();
      }
    };
  }

  return {
    Insets,
    WindowInsets,
    // A getter, so the level check waits until the name is read. The android global repeats the
    // getter for the same reason: copying the value while installing would throw on any device
    // below API 30.
    get WindowInsetsAnimation() {
      since(30, 'android.view.WindowInsetsAnimation');
      return WindowInsetsAnimation;
    },
  };
}
