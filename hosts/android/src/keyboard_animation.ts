// The on-screen keyboard's show and hide animation, from API 30. The system
// hands the app the keyboard's final inset before the keyboard starts to move;
// a page shrunk to that at once would leave a strip of green between its
// bottom and the keyboard's top while the keyboard slides in. The host holds
// the page's bottom while a keyboard animation runs and applies the inset when
// the last one ends: the keyboard slides in over the page, and slides out
// uncovering page that is already there.

export interface KeyboardAnimationSink {
  started(): void;
  ended(): void;
}

const sinks = new WeakMap<android.view.WindowInsetsAnimation.Callback, KeyboardAnimationSink>();

let KeyboardAnimation: typeof android.view.WindowInsetsAnimation.Callback | null = null;

/** Null below API 30, where the system reports no insets animation to the app. */
export function keyboardAnimationCallback(sink: KeyboardAnimationSink): android.view.WindowInsetsAnimation.Callback | null {
  if (android.os.Build.VERSION.SDK_INT < 30) return null;
  // Made on first use: the class exists only from API 30. Extended by its full name, which the
  // build's class parser needs to see.
  KeyboardAnimation ??= (
    android.view.WindowInsetsAnimation.Callback as JavaExtendable<typeof android.view.WindowInsetsAnimation.Callback>
  ).extend('org.porthole.KeyboardAnimation', {
    onPrepare(animation: android.view.WindowInsetsAnimation): void {
      if ((animation.getTypeMask() & android.view.WindowInsets.Type.ime()) !== 0) sinks.get(this)?.started();
    },
    onProgress(insets: android.view.WindowInsets, _running: java.util.List<android.view.WindowInsetsAnimation>): android.view.WindowInsets {
      return insets;
    },
    onEnd(animation: android.view.WindowInsetsAnimation): void {
      if ((animation.getTypeMask() & android.view.WindowInsets.Type.ime()) !== 0) sinks.get(this)?.ended();
    },
  });
  // The host alone follows the keyboard: the page is not told of its animation either.
  // The subclass implements onProgress, the one abstract method, so it can be made.
  const Made = KeyboardAnimation as unknown as new (dispatchMode: number) => android.view.WindowInsetsAnimation.Callback;
  const callback = new Made(android.view.WindowInsetsAnimation.Callback.DISPATCH_MODE_STOP);
  sinks.set(callback, sink);
  return callback;
}
