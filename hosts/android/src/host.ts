// The toolkit's platform on one Android activity: its window, its system
// state, its input and its web engine.

import type { AppBinding, Frame, Platform, Size, SystemState } from '../../../toolkit/platform.ts';
import { toLogicalSize } from './logic/geometry.ts';
import { toPointerEvents } from './logic/motion_input.ts';
import { errorText } from './logic/error_text.ts';
import { ReportedTouches } from './logic/reported_touches.ts';
import { sameSystemState, splitLanguageTags } from './logic/system_state.ts';
import { AndroidWebEngine, type AndroidEngineView } from './engine/web_engine.ts';
import { snapshotOf } from './engine/motion_event.ts';
import { FramePainter } from './painter.ts';
import { keyboardAnimationCallback } from './keyboard_animation.ts';
import { createRootLayout } from './root_layout.ts';

/** The tag of the app's own lines in the system log. */
export const LOG_TAG = 'Porthole';

export class AndroidHost implements Platform<AndroidEngineView> {
  readonly engine: AndroidWebEngine;
  readonly root: android.widget.FrameLayout;
  readonly #activity: android.app.Activity;
  readonly #painter: FramePainter;
  readonly #reported = new ReportedTouches();
  #motions = 0;
  #binding: AppBinding | null = null;
  #closed = false;
  /** The root layout's size once the window has measured it; the window's size stands in until then. */
  #laidOutPx: { width: number; height: number } | null = null;
  #told: SystemState | null = null;
  /** Device pixels of the window's bottom the page leaves to the on-screen keyboard. */
  #keyboardPx = 0;
  /** What the last insets say the keyboard covers; taken as `#keyboardPx` unless a keyboard animation holds it. */
  #keyboardTargetPx = 0;
  /** Keyboard animations running now (API 30+). */
  #keyboardAnimations = 0;
  #backCallback: android.window.OnBackInvokedCallback | null = null;

  constructor(activity: android.app.Activity) {
    this.#activity = activity;
    // An Activity is a Context; the generated types only disagree on getDisplay()'s nullability.
    const context = activity as unknown as android.content.Context;
    this.engine = new AndroidWebEngine(context, () => this.#density(), this.#reported);
    this.root = createRootLayout(context, {
      touch: (event) => this.#touch(event),
      resized: (width, height) => {
        this.#laidOutPx = { width, height };
        this.systemChanged();
      },
    });
    this.#painter = new FramePainter(this.root);
    // Insets arrive on the UI thread during a layout pass, before the views are measured: the
    // toolkit's new frame is painted in that same pass. The host has made room for the keyboard,
    // so the children are told of none: a web view that shrank its page by the keyboard too
    // (from version 139 it does, by the part of the keyboard over it) would count it twice.
    this.root.setOnApplyWindowInsetsListener(
      new android.view.View.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view: android.view.View, insets: android.view.WindowInsets) => {
          this.#keyboardTargetPx = keyboardInsetPx(insets);
          this.#takeKeyboard();
          this.systemChanged();
          return withoutKeyboard(insets);
        },
      }),
    );
    const animation = keyboardAnimationCallback({
      started: () => void this.#keyboardAnimations++,
      ended: () => {
        this.#keyboardAnimations = Math.max(0, this.#keyboardAnimations - 1);
        this.#takeKeyboard();
        this.systemChanged();
      },
    });
    if (android.os.Build.VERSION.SDK_INT >= 30 && animation) this.root.setWindowInsetsAnimationCallback(animation);
  }

  /**
   * While the keyboard slides in, the page keeps its bottom under it and takes the new one when
   * the animation ends, so no strip of green shows between them; a keyboard that slides out or
   * gets lower uncovers page at once.
   */
  #takeKeyboard(): void {
    if (this.#keyboardAnimations > 0 && this.#keyboardTargetPx > this.#keyboardPx) return;
    this.#keyboardPx = this.#keyboardTargetPx;
  }

  // --- Platform ------------------------------------------------------------

  systemState(): SystemState {
    // Later changes are measured against what the toolkit has been told.
    this.#told = this.#readSystemState();
    return this.#told;
  }

  bind(app: AppBinding): void {
    this.#binding = app;
  }

  setTaskTitle(title: string): void {
    const description =
      android.os.Build.VERSION.SDK_INT >= 33
        ? new android.app.ActivityManager.TaskDescription.Builder().setLabel(title).build()
        : new android.app.ActivityManager.TaskDescription(title);
    this.#activity.setTaskDescription(description);
  }

  present(frame: Frame<AndroidEngineView>): void {
    this.#painter.paint(frame, this.#density());
  }

  onAppError(error: unknown): void {
    // The tree is gone; the activity stays, and back still finishes it. Straight to
    // the system log: a release bundle's minifier drops console calls.
    android.util.Log.e(LOG_TAG, `the app failed after it started: ${errorText(error)}`);
  }

  // --- from the activity ---------------------------------------------------

  /**
   * The same picture on every API level, the one the platform draws from API
   * 35: the window reaches under the status and navigation bars and into the
   * cut-out, and the theme keeps the bars see-through. Nothing reads the bars'
   * sizes; the toolkit's screen is the whole window.
   */
  drawEdgeToEdge(): void {
    const window = this.#activity.getWindow();
    if (android.os.Build.VERSION.SDK_INT >= 30) {
      window.setDecorFitsSystemWindows(false);
    } else {
      const View = android.view.View;
      window
        .getDecorView()
        .setSystemUiVisibility(
          View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION,
        );
    }
    if (android.os.Build.VERSION.SDK_INT >= 28) {
      const Params = android.view.WindowManager.LayoutParams;
      const attributes = window.getAttributes();
      attributes.layoutInDisplayCutoutMode =
        android.os.Build.VERSION.SDK_INT >= 30
          ? Params.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS
          : Params.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
      window.setAttributes(attributes);
    }
  }

  /** Back goes to the toolkit first; the activity finishes only when the toolkit hands it back. */
  installBackHandling(): void {
    if (android.os.Build.VERSION.SDK_INT < 33) return; // onBackPressed carries it there
    this.#backCallback = new android.window.OnBackInvokedCallback({ onBackInvoked: () => this.back() });
    this.#activity
      .getOnBackInvokedDispatcher()
      .registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, this.#backCallback);
  }

  /** Finishing first keeps the page on screen while the window leaves; the view goes in onDestroy. */
  back(): void {
    if (this.#binding?.handleBack()) return;
    this.#activity.finish();
  }

  paused(): void {
    this.engine.pause();
  }

  resumed(): void {
    this.engine.resume();
  }

  /** Size, dark mode or locale may have changed; the toolkit hears only of real changes. */
  systemChanged(): void {
    if (this.#closed || !this.#binding) return;
    const state = this.#readSystemState();
    if (this.#told && sameSystemState(this.#told, state)) return;
    this.#told = state;
    this.#binding.updateSystemState(state);
  }

  /** Releases the engine views in the toolkit's order; safe to call more than once. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (android.os.Build.VERSION.SDK_INT >= 33 && this.#backCallback) {
      this.#activity.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback(this.#backCallback);
      this.#backCallback = null;
    }
    this.#binding?.close();
  }

  // --- internals -----------------------------------------------------------

  #touch(event: android.view.MotionEvent): void {
    if (this.#closed || !this.#binding) return;
    const binding = this.#binding;
    const serial = this.#motions++;
    const pointers = toPointerEvents(snapshotOf(event), this.#density(), serial);
    this.engine.duringDeviceEvent(() => {
      for (const { event: pointer, reported } of pointers) {
        this.#reported.record(pointer, reported);
        binding.dispatchPointer(pointer);
      }
    });
  }

  #readSystemState(): SystemState {
    const configuration = this.#activity.getResources().getConfiguration();
    return {
      size: this.#size(),
      darkMode:
        (configuration.uiMode & android.content.res.Configuration.UI_MODE_NIGHT_MASK) ===
        android.content.res.Configuration.UI_MODE_NIGHT_YES,
      locales: splitLanguageTags(configuration.getLocales().toLanguageTags()),
      keyboardInset: this.#keyboardPx / this.#density(),
    };
  }

  #density(): number {
    return this.#activity.getResources().getDisplayMetrics().density;
  }

  #size(): Size {
    const px = this.#laidOutPx ?? this.#windowPx();
    return toLogicalSize(px.width, px.height, this.#density());
  }

  #windowPx(): { width: number; height: number } {
    if (android.os.Build.VERSION.SDK_INT >= 30) {
      const bounds = this.#activity.getWindowManager().getCurrentWindowMetrics().getBounds();
      return { width: bounds.width(), height: bounds.height() };
    }
    const metrics = this.#activity.getResources().getDisplayMetrics();
    return { width: metrics.widthPixels, height: metrics.heightPixels };
  }
}

/**
 * The keyboard's cover of the window's bottom, in device pixels. From API 30 the platform reports
 * it as its own inset type. Below 30 a window drawn edge to edge with adjustResize sees it in the
 * system window's bottom inset, which otherwise holds the navigation bar: the stable inset is that
 * bar alone, so a bottom inset no larger than it means the keyboard is hidden.
 */
function keyboardInsetPx(insets: android.view.WindowInsets): number {
  if (android.os.Build.VERSION.SDK_INT >= 30) return insets.getInsets(android.view.WindowInsets.Type.ime()).bottom;
  const bottom = insets.getSystemWindowInsetBottom();
  return bottom > insets.getStableInsetBottom() ? bottom : 0;
}

/** The insets with no keyboard in them: from API 30 an empty ime() inset, below it the system window's bottom cut to the bars'. */
function withoutKeyboard(insets: android.view.WindowInsets): android.view.WindowInsets {
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    return new android.view.WindowInsets.Builder(insets).setInsets(android.view.WindowInsets.Type.ime(), android.graphics.Insets.NONE).build();
  }
  return insets.replaceSystemWindowInsets(
    insets.getSystemWindowInsetLeft(),
    insets.getSystemWindowInsetTop(),
    insets.getSystemWindowInsetRight(),
    Math.min(insets.getSystemWindowInsetBottom(), insets.getStableInsetBottom()),
  );
}
