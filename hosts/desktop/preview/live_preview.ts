// The live preview of a running app: the loopback server on one side, the
// app's host on the other. Frames the app presents and the engine view's
// screencast go out to every viewer; what viewers send comes in as pointer
// events through the host (and so through the app's arena), keys into the
// page, and the few controls a phone has.

import type { Frame } from '../../../toolkit/platform.ts';
import { deferred } from '../util/deferred.ts';
import type { Device } from '../host/device.ts';
import type { AppHandle } from '../harness/launch_app.ts';
import { withDeadline } from '../util/deadline.ts';
import { PRESETS, presetOf } from './devices.ts';
import { commitText, compose, intoPage, pressKey, typeText } from '../page/keyboard.ts';
import { PageStatus } from './page_status.ts';
import { PointerRouter } from './pointers.ts';
import { PreviewServer, type PreviewServerOptions, type Viewer } from './preview_server.ts';
import type { Fill, PresetName, ServerMessage, ViewerMessage } from './protocol.ts';
import { Screencast } from './screencast.ts';

const SESSION_WAIT_MS = 10_000;

export interface LivePreviewOptions extends PreviewServerOptions {
  /**
   * Starts the app again on another device; without it the device menu does nothing. A different device is a
   * new launch, as it would be a different phone: the engine's pixel density is fixed when it starts.
   */
  readonly relaunch?: (device: Partial<Device>) => AppHandle;
}

export class LivePreview {
  readonly server: PreviewServer;
  readonly screencast: Screencast;
  #app: AppHandle;
  readonly #relaunch: LivePreviewOptions['relaunch'];
  #relaunching = false;
  readonly #router: PointerRouter;
  readonly #status: PageStatus;
  #stopWatching: () => void = () => {};
  /** Each viewer's pixels per logical pixel. */
  readonly #resolutions = new Map<number, number>();
  #syncing: Promise<void> | null = null;
  #syncAgain = false;
  #closed: Promise<void> | null = null;
  readonly #ended = deferred<void>();
  /** Engine and input failures the preview met; the app goes on. */
  readonly problems: string[] = [];

  static async start(app: AppHandle, options: LivePreviewOptions = {}): Promise<LivePreview> {
    const preview = new LivePreview(app, options.relaunch);
    try {
      await preview.server.listen(options);
    } catch (error) {
      preview.#stopWatching();
      throw error;
    }
    return preview;
  }

  private constructor(app: AppHandle, relaunch: LivePreviewOptions['relaunch']) {
    this.#app = app;
    this.#relaunch = relaunch;
    this.#ended.promise.catch(() => {}); // for whoever awaits it; the preview itself needs no answer
    this.#router = new PointerRouter(
      (event) => this.#app.host.pointer(event),
      () => this.#app.host.frame?.size ?? { width: 0, height: 0 },
    );
    this.#status = new PageStatus(() => this.server.broadcast(this.#statusMessage()));
    this.screencast = new Screencast(
      (jpeg) => this.server.broadcastPicture(jpeg),
      (error) => this.#problem('screencast', error),
    );
    this.server = new PreviewServer({
      onConnect: (viewer) => this.#connected(viewer),
      onMessage: (viewer, message) => this.#received(viewer, message),
      onDisconnect: (viewer) => {
        this.#router.release(viewer.id);
        this.#resolutions.delete(viewer.id);
        this.#sync();
      },
      screenshot: () => withDeadline(this.#app.screenshot(), 15_000, 'the page has not answered a screenshot'),
    });
    this.#bind(app);
  }

  /** The app the preview shows now (after a device change, the relaunched one). */
  get app(): AppHandle {
    return this.#app;
  }

  /**
   * Settles once the app has closed for good (not for a device change) and the viewers have been told;
   * rejects if a device change could not start the app again.
   */
  get ended(): Promise<void> {
    return this.#ended.promise;
  }

  /** Viewer messages dropped: malformed, unlisted, over the rate, or input that makes no sense (off the screen, say). */
  get dropped(): number {
    return this.server.dropped + this.#router.dropped;
  }

  /** The address to open: the token travels in its fragment. */
  get address(): string {
    return this.server.address;
  }

  /** Tells the viewers the app has closed, then ends the server. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      this.#stopWatching();
      this.server.broadcast({ t: 'closed' });
      await this.screencast.follow(null);
      await this.server.close();
    })().finally(() => this.#ended.resolve());
    return this.#closed;
  }

  // --- internals -------------------------------------------------------------

  #bind(app: AppHandle): void {
    this.#app = app;
    const host = app.host;
    this.#stopWatching = host.watchFrames((frame) => {
      this.server.broadcast(frameMessage(frame, host.device.pixelRatio));
      this.#sync();
    });
    void app.closed.finally(() => {
      if (this.#app === app && !this.#relaunching) void this.close();
    });
    if (host.frame) this.server.broadcast(frameMessage(host.frame, host.device.pixelRatio));
    this.#sync();
  }

  async #changeDevice(preset: PresetName): Promise<void> {
    if (!this.#relaunch || this.#relaunching) return;
    const old = this.#app;
    const { width, height, pixelRatio } = PRESETS[preset];
    // The same system settings on the other device; the profile (cookies, storage) comes along.
    const device: Partial<Device> = { ...old.host.device, width, height, pixelRatio };
    this.#relaunching = true;
    try {
      this.#stopWatching();
      for (const viewer of this.server.viewerIds) this.#router.release(viewer);
      await this.screencast.follow(null);
      await old.close();
      this.#bind(this.#relaunch(device));
    } catch (error) {
      // No app runs now: the preview ends with the reason, rather than showing a closed app forever.
      this.#ended.reject(error);
      void this.close();
      return;
    } finally {
      this.#relaunching = false;
    }
    this.server.broadcast(this.#statusMessage());
  }

  #connected(viewer: Viewer): void {
    const frame = this.#app.host.frame;
    if (frame) viewer.send(frameMessage(frame, this.#app.host.device.pixelRatio));
    viewer.send(this.#statusMessage());
    this.server.sendLatestPicture(viewer);
    this.#sync();
  }

  #received(viewer: Viewer, message: ViewerMessage): void {
    const host = this.#app.host;
    if (host.isClosing || this.#relaunching) return;
    switch (message.t) {
      case 'pointer':
        return this.#router.take(viewer.id, message.events);
      case 'wheel':
        return this.#router.wheel(viewer.id, message.x, message.y, message.dx, message.dy);
      case 'zoom':
        return this.#router.zoom(viewer.id, message.x, message.y, message.factor);
      case 'text':
        return this.#keys('text', (session) => commitText(session, message.text));
      case 'compose':
        return this.#keys('compose', (session) => compose(session, message.text));
      case 'key':
        return this.#keys('key', (session) => pressKey(session, message.key, message.modifiers));
      case 'control':
        switch (message.name) {
          case 'back':
            return host.back();
          case 'rotate':
            return host.changeDevice({ orientation: host.device.orientation === 'portrait' ? 'landscape' : 'portrait' });
          case 'dark':
            host.changeDevice({ darkMode: !host.device.darkMode });
            return this.server.broadcast(this.#statusMessage());
          case 'offline':
            void this.#app.setOffline(!host.engine.offline).then(
              () => this.server.broadcast(this.#statusMessage()),
              (error: unknown) => this.#problem('offline', error),
            );
            return;
        }
        return;
      case 'resolution':
        this.#resolutions.set(viewer.id, message.pixelsPerPoint);
        return this.#sync();
      case 'device':
        void this.#changeDevice(message.preset);
        return;
    }
  }

  #keys(operation: string, step: Parameters<typeof intoPage>[2]): void {
    // Input that fails (the page went away under it) is dropped, not retried: retyping could type twice.
    intoPage(this.#app.host, operation, step).catch((error: unknown) => this.#problem(operation, error));
  }

  /** Points the screencast and the status line at the view the app shows now, once its page is open. */
  #sync(): void {
    if (this.#syncing) {
      this.#syncAgain = true;
      return;
    }
    this.#syncing = (async () => {
      do {
        this.#syncAgain = false;
        await this.#syncOnce().catch((error: unknown) => this.#problem('preview', error));
      } while (this.#syncAgain);
      this.#syncing = null;
    })();
  }

  async #syncOnce(): Promise<void> {
    const host = this.#app.host;
    const view = host.currentView;
    const rect = view?.rect;
    if (!view || !rect || host.isClosing) return void (await this.screencast.follow(null));
    // Read in the engine's request order: the page exists once the load before this has started.
    const session = await withDeadline(host.engine.queue.request('preview', async () => view.session?.cdp ?? null), SESSION_WAIT_MS, 'the page has not handed over its session');
    await this.#status.follow(session, view.url);
    // As fine as the finest viewer paints it, and never finer than the device's own pixels.
    const finest = Math.max(0, ...this.#resolutions.values());
    const ratio = Math.min(host.device.pixelRatio, finest || host.device.pixelRatio);
    const wanted = session && this.server.viewerCount > 0 ? { session, width: rect.width * ratio, height: rect.height * ratio } : null;
    await this.screencast.follow(wanted);
  }

  #statusMessage(): ServerMessage {
    const host = this.#app.host;
    return {
      t: 'status',
      url: this.#status.url || host.currentView?.url || '',
      loading: this.#status.loading,
      failed: this.#status.failed,
      offline: host.engine.offline,
      dark: host.device.darkMode,
      landscape: host.device.orientation === 'landscape',
      preset: presetOf(host.device),
    };
  }

  #problem(what: string, error: unknown): void {
    this.problems.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function frameMessage(frame: Frame, pixelRatio: number): ServerMessage {
  const fills: Fill[] = [];
  let view: Fill | null = null;
  for (const layer of frame.layers) {
    const { x, y, width, height } = layer.rect;
    if (layer.kind === 'fill') fills.push({ x, y, width, height, color: layer.color });
    else view ??= { x, y, width, height, color: 0 };
  }
  return {
    t: 'frame',
    width: frame.size.width,
    height: frame.size.height,
    pixelRatio,
    fills,
    view: view && { x: view.x, y: view.y, width: view.width, height: view.height },
  };
}
