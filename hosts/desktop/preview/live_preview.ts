// The live preview of a running app: the loopback server on one side, the
// app's host on the other. Frames the app presents and the followed page's
// screencast go out to every viewer; what viewers send is dispatched to the
// app. A device change starts the app again and the preview goes on with it.

import { deferred } from '../util/deferred.ts';
import type { AppHandle } from '../harness/launch_app.ts';
import { withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import { switchDevice, type Relaunch } from './device_switch.ts';
import { frameMessage, statusMessage } from './messages.ts';
import { PageFollower } from './page_follower.ts';
import { setKeyboard } from './phone_keyboard.ts';
import { PointerPool } from './pointers.ts';
import { PreviewServer, type PreviewServerOptions } from './preview_server.ts';
import type { PresetName } from './protocol.ts';
import { dispatch, type InputTarget } from './viewer_input.ts';
import type { ViewerConnection } from './viewer_connection.ts';

const SCREENSHOT_WAIT_MS = 15_000;

export interface LivePreviewOptions extends PreviewServerOptions {
  /** Starts the app again on another device; without it the device menu does nothing. */
  readonly relaunch?: Relaunch;
}

export class LivePreview {
  readonly server: PreviewServer;
  #app: AppHandle;
  readonly #relaunch: Relaunch | undefined;
  #relaunching = false;
  readonly #pointers: PointerPool;
  readonly #follower: PageFollower;
  readonly #input: InputTarget;
  #stopWatching: () => void = () => {};
  #closed: Promise<void> | null = null;
  readonly #ended = deferred<void>();

  static async start(app: AppHandle, options: LivePreviewOptions = {}): Promise<LivePreview> {
    const preview = new LivePreview(app, options.relaunch);
    try {
      await preview.server.listen(options);
    } catch (error) {
      preview.#stopWatching();
      void preview.#follower.follow(null);
      throw error;
    }
    return preview;
  }

  private constructor(app: AppHandle, relaunch: Relaunch | undefined) {
    this.#app = app;
    this.#relaunch = relaunch;
    void mayFail(this.#ended.promise, 'whoever awaits the end sees its failure; the preview itself needs no answer');
    this.#pointers = new PointerPool(
      (event) => this.#app.host.pointer(event),
      () => this.#app.host.frame?.size ?? { width: 0, height: 0 },
    );
    this.#follower = new PageFollower(
      { resolutions: () => this.server.viewers.map((viewer) => viewer.resolution) },
      {
        onStatus: () => this.#broadcastStatus(),
        onPicture: (jpeg) => this.server.broadcastPicture(jpeg),
        onProblem: (what, error) => this.#problem(what, error),
        onFieldFocus: (focused) => {
          if (this.#app.host.isClosing || this.#relaunching) return;
          setKeyboard(this.#app.host, focused);
          this.#broadcastStatus();
        },
      },
    );
    const preview = this;
    this.#input = {
      get app() {
        return preview.#app;
      },
      statusChanged: () => this.#broadcastStatus(),
      problem: (what, error) => this.#problem(what, error),
      changeDevice: (preset) => void this.#changeDevice(preset),
      resolutionChanged: () => void this.#follower.sync(),
    };
    this.server = new PreviewServer({
      pointers: () => this.#pointers.forViewer(),
      onConnect: (viewer) => this.#connected(viewer),
      onMessage: (viewer, message) => {
        if (!this.#app.host.isClosing && !this.#relaunching) dispatch(viewer, message, this.#input);
      },
      onDisconnect: () => void this.#follower.sync(),
      screenshot: () => withDeadline(this.#app.screenshot(), SCREENSHOT_WAIT_MS, 'the page has not answered a screenshot'),
    });
    this.#bind(app);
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
    return this.server.dropped + this.#pointers.dropped;
  }

  /** Screencast pictures sent on to the viewers so far. */
  get pictures(): number {
    return this.#follower.pictures;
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
      await this.#follower.follow(null);
      await this.server.close();
    })().finally(() => this.#ended.resolve());
    return this.#closed;
  }

  // --- internals -------------------------------------------------------------

  #bind(app: AppHandle): void {
    this.#app = app;
    const host = app.host;
    this.#stopWatching = host.watchFrames((screen) => {
      this.server.broadcast(frameMessage(screen, host.device));
      void this.#follower.sync();
    });
    void app.closed.finally(() => {
      if (this.#app === app && !this.#relaunching) void this.close();
    });
    if (host.screen) this.server.broadcast(frameMessage(host.screen, host.device));
    void this.#follower.follow(host);
  }

  async #changeDevice(preset: PresetName): Promise<void> {
    if (!this.#relaunch || this.#relaunching) return;
    this.#relaunching = true;
    try {
      this.#stopWatching();
      for (const viewer of this.server.viewers) viewer.pointers.release();
      await this.#follower.follow(null);
      this.#bind(await switchDevice(this.#app, preset, this.#relaunch));
    } catch (error) {
      // No app runs now: the preview ends with the reason, rather than showing a closed app forever.
      this.#ended.reject(error);
      void this.close();
      return;
    } finally {
      this.#relaunching = false;
    }
    this.#broadcastStatus();
  }

  #connected(viewer: ViewerConnection): void {
    const host = this.#app.host;
    if (host.screen) viewer.send(frameMessage(host.screen, host.device));
    viewer.send(statusMessage(host, this.#follower.status));
    this.server.sendLatestPicture(viewer);
    void this.#follower.sync();
  }

  #broadcastStatus(): void {
    this.server.broadcast(statusMessage(this.#app.host, this.#follower.status));
  }

  /** The app goes on; the person is told on the status line, and the log keeps it. */
  #problem(what: string, error: unknown): void {
    const text = `${what}: ${error instanceof Error ? error.message : String(error)}`;
    console.error(`Live view: ${text}`);
    this.server.broadcast({ t: 'problem', text });
  }
}
