// The platform the toolkit runs on: a device profile for the screen and the
// system settings, a Chromium engine for the web views, frames painted into
// screenshots, and the system's input and back action fed to the app.

import type { AppBinding, Frame, Platform, PointerEvent, SystemState } from '../../../toolkit/platform.ts';
import { ChromiumEngine, type EngineEvents } from './chromium_engine.ts';
import type { ChromiumEngineView } from '../engine_view/chromium_engine_view.ts';
import { composeScreen } from '../screen/compose.ts';
import { withKeyboard } from '../screen/keyboard_area.ts';
import { deferred } from '../util/deferred.ts';
import { deviceWith, systemStateOf, type Device } from './device.ts';
import type { EngineSetup } from '../browser/engine_launch.ts';
import { captureView } from '../engine_view/view_capture.ts';
import { mayFail } from '../util/may_fail.ts';

interface HostEvents {
  /** An engine request failed; the app goes on. */
  onEngineFailure(error: unknown, operation: string): void;
  /** The app failed after its first frame: its tree is gone and the screen shows nothing of it. */
  onAppError(error: unknown): void;
}

export class DesktopHost implements Platform<ChromiumEngineView> {
  readonly engine: ChromiumEngine;
  #device: Device;
  #binding: AppBinding | null = null;
  #frame: Frame<ChromiumEngineView> | null = null;
  #taskTitle: string | null = null;
  readonly #closed = deferred<void>();
  #closing = false;
  readonly #events: HostEvents;
  readonly #frameWatchers = new Set<(frame: Frame) => void>();
  /** The pointers on the screen now. */
  readonly #fingersDown = new Set<number>();

  constructor(device: Device, setup: Omit<EngineSetup, 'pixelRatio' | 'locale' | 'screen'>, events: HostEvents) {
    this.#device = device;
    this.#events = events;
    const state = systemStateOf(device);
    const engineEvents: EngineEvents = {
      onFailure: (error, operation) => events.onEngineFailure(error, operation),
      // On a phone the system kills an app whose renderer loss went unhandled.
      onUnhandledRendererLoss: () => void this.close(),
      onEngineLost: () => {
        events.onEngineFailure(new Error('The engine ended unexpectedly.'), 'engine');
        void this.close();
      },
    };
    this.engine = new ChromiumEngine(
      { ...setup, pixelRatio: device.pixelRatio, locale: device.locales[0]!, screen: state.size },
      engineEvents,
    );
  }

  // --- Platform ------------------------------------------------------------

  systemState(): SystemState {
    return systemStateOf(this.#device);
  }

  bind(app: AppBinding): void {
    this.#binding = app;
  }

  setTaskTitle(title: string): void {
    this.#taskTitle = title;
  }

  present(frame: Frame<ChromiumEngineView>): void {
    this.#frame = frame;
    for (const layer of frame.layers) {
      if (layer.kind === 'engine-view') layer.view.place(layer.rect, frame.brightness);
    }
    this.#screenChanged();
  }

  onAppError(error: unknown): void {
    console.error('Porthole: the app failed after it started:', error);
    this.#events.onAppError(error);
  }

  // --- the system side -------------------------------------------------------

  get device(): Device {
    return this.#device;
  }

  get frame(): Frame<ChromiumEngineView> | null {
    return this.#frame;
  }

  /** What the screen shows: the app's frame and, over its bottom, the on-screen keyboard while it is up. */
  get screen(): Frame<ChromiumEngineView> | null {
    return this.#frame && withKeyboard(this.#frame, this.#device.keyboardInset);
  }

  /** Calls `watcher` with what the screen shows, each time that changes from now on; returns what stops it. */
  watchFrames(watcher: (screen: Frame) => void): () => void {
    this.#frameWatchers.add(watcher);
    return () => this.#frameWatchers.delete(watcher);
  }

  get taskTitle(): string | null {
    return this.#taskTitle;
  }

  /** Settles when the app has closed and the engine has ended. */
  get closed(): Promise<void> {
    return this.#closed.promise;
  }

  get isClosing(): boolean {
    return this.#closing;
  }

  /** The engine view the app shows now (after a renderer loss, the fresh one). */
  get currentView(): ChromiumEngineView | null {
    for (const layer of this.#frame?.layers ?? []) {
      if (layer.kind === 'engine-view' && !layer.view.destroyed) return layer.view;
    }
    return null;
  }

  pointer(event: PointerEvent): void {
    if (this.#closing) return;
    // Told first, so that the page's scale is being read while the app's guard holds the press.
    if (event.phase === 'down') this.#fingersDown.add(event.pointer);
    else if (event.phase === 'up') this.#fingersDown.delete(event.pointer);
    else if (event.phase === 'cancel') this.#fingersDown.clear();
    if (event.phase !== 'move') this.currentView?.fingersOnScreen(this.#fingersDown.size > 0);
    this.#binding?.dispatchPointer(event);
  }

  /** The system back action: the app may consume it; if not, its screen closes. */
  back(): void {
    if (this.#closing || !this.#binding) return;
    // A dialog has the focus, as on a phone: Back cancels it and goes no further.
    const dialog = this.engine.dialogs.latestOpen;
    if (dialog) return void mayFail(dialog.dismiss(), 'the page may be gone with its dialog');
    if (!this.#binding.handleBack()) void this.close();
  }

  changeDevice(changes: Partial<Device>): void {
    if (this.#closing) return;
    const before = { device: this.#device, frame: this.#frame };
    this.#device = deviceWith(changes, this.#device);
    const view = this.currentView;
    const placed = view?.rect;
    this.#binding?.updateSystemState(systemStateOf(this.#device));
    if (view && this.#device.keyboardInset > 0 && view.rect !== placed) view.revealFocusedField();
    // The keyboard is the system's: it shows even when the app has nothing new to paint under it.
    if (this.#frame === before.frame && this.#device.keyboardInset !== before.device.keyboardInset) this.#screenChanged();
  }

  async screenshot(): Promise<Buffer> {
    const frame = this.screen;
    if (!frame) throw new Error('The app has not painted a frame yet.');
    const views = await Promise.all(
      frame.layers.map(async (layer) =>
        layer.kind === 'engine-view'
          ? { rect: layer.rect, png: await this.captureView(layer.view) }
          : null,
      ),
    );
    return composeScreen(
      frame,
      this.#device.pixelRatio,
      views.filter((view) => view !== null),
    );
  }

  /** One engine view's pixels, a PNG in device pixels; null before its page exists. */
  captureView(view: ChromiumEngineView): Promise<Buffer | null> {
    return captureView(this.engine.queue, view, this.engine.setup.pixelRatio);
  }

  #screenChanged(): void {
    const screen = this.screen;
    if (screen) for (const watcher of this.#frameWatchers) watcher(screen);
  }

  /** Closes the app's screen (the app releases its engine views), then ends the engine. */
  async close(): Promise<void> {
    if (this.#closing) return this.#closed.promise;
    this.#closing = true;
    try {
      this.#binding?.close();
    } catch (error) {
      // The engine ends all the same: nothing else would end it.
      this.#events.onEngineFailure(error, 'close');
    }
    await this.engine.close().then(this.#closed.resolve, this.#closed.reject);
    return this.#closed.promise;
  }
}
