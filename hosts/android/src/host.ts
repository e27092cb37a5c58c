// The toolkit's platform on one Android activity: its window, its system
// state, its input and its web engine.

import type { AppBinding, Frame, Platform, Size, SystemState } from '../../../toolkit/platform.ts';
import { toLogicalSize } from './logic/geometry.ts';
import { toPointerEvents } from './logic/motion_input.ts';
import { sameSystemState, splitLanguageTags } from './logic/system_state.ts';
import { AndroidWebEngine, type AndroidEngineView } from './engine/web_engine.ts';
import { snapshotOf } from './engine/motion_event.ts';
import { FramePainter } from './painter.ts';
import { createRootLayout } from './root_layout.ts';

export class AndroidHost implements Platform<AndroidEngineView> {
  readonly engine: AndroidWebEngine;
  readonly root: android.widget.FrameLayout;
  readonly #activity: android.app.Activity;
  readonly #painter: FramePainter;
  #binding: AppBinding | null = null;
  #closed = false;
  /** The root layout's size once it has been laid out; the window's size stands in until then. */
  #laidOutPx: { width: number; height: number } | null = null;
  #told: SystemState | null = null;
  #backCallback: android.window.OnBackInvokedCallback | null = null;

  constructor(activity: android.app.Activity) {
    this.#activity = activity;
    // An Activity is a Context; the generated types only disagree on getDisplay()'s nullability.
    const context = activity as unknown as android.content.Context;
    this.engine = new AndroidWebEngine(context, () => this.#density());
    this.root = createRootLayout(context, {
      touch: (event) => this.#touch(event),
      resized: (width, height) => {
        this.#laidOutPx = { width, height };
        this.systemChanged();
      },
    });
    this.#painter = new FramePainter(this.root);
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
    // The tree is gone; the activity stays, and back still finishes it.
    console.error('Porthole: the app failed after it started:', error);
  }

  // --- from the activity ---------------------------------------------------

  /** Back goes to the toolkit first; the activity finishes only when the toolkit hands it back. */
  installBackHandling(): void {
    if (android.os.Build.VERSION.SDK_INT < 33) return; // onBackPressed carries it there
    this.#backCallback = new android.window.OnBackInvokedCallback({ onBackInvoked: () => this.back() });
    this.#activity
      .getOnBackInvokedDispatcher()
      .registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, this.#backCallback);
  }

  back(): void {
    if (this.#binding?.handleBack()) return;
    this.close();
    this.#activity.finish();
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
    if (this.#backCallback) {
      this.#activity.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback(this.#backCallback);
      this.#backCallback = null;
    }
    this.#binding?.close();
  }

  // --- internals -----------------------------------------------------------

  #touch(event: android.view.MotionEvent): void {
    if (this.#closed || !this.#binding) return;
    for (const pointer of toPointerEvents(snapshotOf(event), this.#density())) {
      this.#binding.dispatchPointer(pointer);
    }
  }

  #readSystemState(): SystemState {
    const configuration = this.#activity.getResources().getConfiguration();
    return {
      size: this.#size(),
      darkMode:
        (configuration.uiMode & android.content.res.Configuration.UI_MODE_NIGHT_MASK) ===
        android.content.res.Configuration.UI_MODE_NIGHT_YES,
      locales: splitLanguageTags(configuration.getLocales().toLanguageTags()),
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
