// The window's one layout. It takes every touch before any child can: the
// toolkit's arena decides what the web view gets, and the engine view replays
// only that. It also tells the host its size, which is the toolkit's screen.

export interface RootLayoutSink {
  touch(event: android.view.MotionEvent): void;
  resized(widthPx: number, heightPx: number): void;
}

const sinks = new WeakMap<android.widget.FrameLayout, RootLayoutSink>();

const RootLayout = (android.widget.FrameLayout as JavaExtendable<typeof android.widget.FrameLayout>).extend(
  'org.porthole.RootLayout',
  {
    dispatchTouchEvent(event: android.view.MotionEvent): boolean {
      sinks.get(this)?.touch(event);
      return true;
    },
    // The size is known when the window measures the root, before anything is laid out: the
    // toolkit's frame for it places the children, which are then measured and laid out in this
    // same pass. Told later (onSizeChanged, inside the layout), the children's new layout params
    // would ask for a layout during layout, which the framework answers with a second pass.
    onMeasure(widthSpec: number, heightSpec: number): void {
      const MeasureSpec = android.view.View.MeasureSpec;
      if (MeasureSpec.getMode(widthSpec) === MeasureSpec.EXACTLY && MeasureSpec.getMode(heightSpec) === MeasureSpec.EXACTLY) {
        sinks.get(this)?.resized(MeasureSpec.getSize(widthSpec), MeasureSpec.getSize(heightSpec));
      }
      this.super.onMeasure(widthSpec, heightSpec);
    },
  },
);

export function createRootLayout(context: android.content.Context, sink: RootLayoutSink): android.widget.FrameLayout {
  const root = new RootLayout(context);
  sinks.set(root, sink);
  return root;
}
