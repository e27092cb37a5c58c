// Paints a toolkit frame with native views: the root layout's own colour,
// then one child per layer, back to front, at its bounds in device pixels.

import type { Frame } from '../../../toolkit/platform.ts';
import { planFrame, type PlannedChild } from './logic/frame_plan.ts';
import type { AndroidEngineView } from './engine/web_engine.ts';

export class FramePainter {
  readonly #root: android.widget.FrameLayout;
  /** Plain views that paint fill layers, reused frame to frame by position. */
  readonly #fills: android.view.View[] = [];

  constructor(root: android.widget.FrameLayout) {
    this.#root = root;
  }

  paint(frame: Frame<AndroidEngineView>, density: number): void {
    const plan = planFrame(frame, density);
    this.#root.setBackgroundColor(plan.background);
    let fillCount = 0;
    const views = plan.children.map((child) => ({
      view: child.kind === 'fill' ? this.#fillView(fillCount++, child.color) : child.view.webView,
      child,
    }));
    views.forEach(({ view, child }, index) => this.#place(view, index, child));
    for (const child of plan.children) if (child.kind === 'engine-view') child.view.placedWith(child.edgeOffset);
    const extra = this.#root.getChildCount() - views.length;
    if (extra > 0) this.#root.removeViews(views.length, extra);
    this.#fills.length = fillCount;
  }

  #fillView(index: number, color: number): android.view.View {
    const view = this.#fills[index] ?? new android.view.View(this.#root.getContext());
    this.#fills[index] = view;
    view.setBackgroundColor(color);
    return view;
  }

  /** Puts `view` at child position `index` (the z-order) with its frame's bounds. */
  #place(view: android.view.View, index: number, { bounds }: PlannedChild<AndroidEngineView>): void {
    const params = new android.widget.FrameLayout.LayoutParams(bounds.width, bounds.height);
    params.gravity = android.view.Gravity.TOP | android.view.Gravity.LEFT;
    params.setMargins(bounds.left, bounds.top, 0, 0);
    const at = this.#root.indexOfChild(view);
    if (at === index) {
      view.setLayoutParams(params);
      return;
    }
    if (at !== -1) this.#root.removeViewAt(at);
    this.#root.addView(view, index, params);
  }
}
