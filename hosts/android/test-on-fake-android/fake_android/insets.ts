// android.view.WindowInsets and android.graphics.Insets: what the window tells
// its views of the system bars and the on-screen keyboard over it.

import type { StandIn } from './device.ts';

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
  class Insets {
    constructor(
      readonly left: number,
      readonly top: number,
      readonly right: number,
      readonly bottom: number,
    ) {
      since(29, 'android.graphics.Insets');
    }
  }

  const TYPE_STATUS_BARS = 1;
  const TYPE_NAVIGATION_BARS = 2;
  const TYPE_IME = 8;

  class WindowInsets {
    constructor(readonly state: InsetsState) {}
    static get Type() {
      since(30, 'WindowInsets.Type');
      return { statusBars: () => TYPE_STATUS_BARS, navigationBars: () => TYPE_NAVIGATION_BARS, ime: () => TYPE_IME };
    }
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

  return { Insets, WindowInsets };
}
