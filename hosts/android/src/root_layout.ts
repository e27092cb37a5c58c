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
    onSizeChanged(width: number, height: number, oldWidth: number, oldHeight: number): void {
      this.super.onSizeChanged(width, height, oldWidth, oldHeight);
      sinks.get(this)?.resized(width, height);
    },
  },
);

export function createRootLayout(context: android.content.Context, sink: RootLayoutSink): android.widget.FrameLayout {
  const root = new RootLayout(context);
  sinks.set(root, sink);
  return root;
}
