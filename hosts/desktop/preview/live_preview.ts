// The live preview of a running app: the loopback server on one side, the
// app's host on the other. Frames the app presents and the followed page's
// screencast go out to every viewer; what viewers send is dispatched to the
// app. A device change or a restart starts the app again and the preview goes
// on with it; with a way to start it again, the preview also outlives the app
// closing (after Back, as on the phone) until it is closed itself.

import { deferred } from '../util/deferred.ts';
import { DialogRelay } from './dialog_relay.ts';
import type { AppHandle } from '../harness/launch_app.ts';
import { withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import { switchDevice, type Relaunch } from './device_switch.ts';
import { frameMessage, statusMessage } from './messages.ts';
import { PageFollower } from './page_follower.ts';
import { PageInput } from './page_input.ts';
import { setKeyboard } from './phone_keyboard.ts';
import { PointerPool } from './pointers.ts';
import { PreviewServer, type PreviewServerOptions } from './preview_server.ts';
import type { PresetName } from './protocol.ts';
import { ViewerInput } from './viewer_input.ts';
import type { ViewerConnection } from './viewer_connection.ts';

const SCREENSHOT_WAIT_MS = 15_000;
/** Dropped input is told at most this often. */
const STALE_NOTICE_EVERY_MS = 1000;

export interface LivePreviewOptions extends PreviewServerOptions {
  /** Starts the app again (another device, a restart, after Back); without it those controls do nothing. */
  readonly relaunch?: Relaunch;
}

export class LivePreview {
  readonly server: PreviewServer;
  #app: AppHandle;
  /** The app has closed and no other runs (after Back, with a way to start it again). */
  #appClosed = false;
  readonly #relaunch: Relaunch | undefined;
  #relaunching = false;
  readonly #pointers: PointerPool;
  readonly #follower: PageFollower;
  readonly #page: PageInput;
  readonly #input: ViewerInput;
  readonly #dialogs: DialogRelay;
  #stopWatching: () => void = () => {};
  #closed: Promise<void> | null = null;
  #staleToldAt = -Infinity;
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
    this.#page = new PageInput(() => this.#app.host, {
      onStale: (count) => this.#staleInput(count),
      onProblem: (what, error) => this.#problem(what, error),
    });
    this.#dialogs = new DialogRelay({
      broadcast: (message) => this.server.broadcast(message),
      problem: (what, error) => this.#problem(what, error),
    });
    const preview = this;
    this.#input = new ViewerInput({
      get app() {
        return preview.#appClosed ? null : preview.#app;
      },
      page: this.#page,
      statusChanged: () => this.#broadcastStatus(),
      problem: (what, error) => this.#problem(what, error),
      changeDevice: (preset) => void this.#startAgain(preset),
      restart: () => void this.#startAgain(null),
      resolutionChanged: () => void this.#follower.sync(),
      dropped: () => void this.#pointers.dropped++,
      answer: (id, accept, text) => this.#dialogs.answer(id, accept, text),
    });
    this.server = new PreviewServer({
      pointers: () => this.#pointers.forViewer(),
      onConnect: (viewer) => this.#connected(viewer),
      onMessage: (viewer, message) => {
        if (this.#closed || this.#relaunching || (this.#app.host.isClosing && !this.#appClosed)) return;
        this.#input.dispatch(viewer, message);
      },
      onDisconnect: () => void this.#follower.sync(),
      screenshot: () => withDeadline(this.#app.screenshot(), SCREENSHOT_WAIT_MS, 'the page has not answered a screenshot'),
    });
    this.#bind(app);
  }

  /**
   * Settles once the preview has ended and the viewers have been told: the app closed with no way to start it
   * again, or `close()`; rejects if the app could not be started again.
   */
  get ended(): Promise<void> {
    return this.#ended.promise;
  }

  /** Viewer messages dropped: malformed, unlisted, over the rate, or input that makes no sense (off the screen, say). */
  get dropped(): number {
    return this.server.dropped + this.#pointers.dropped;
  }

  /** Input dropped because it had waited too long for the page. */
  get staleInput(): number {
    return this.#page.stale;
  }

  /** Screencast pictures sent on to the viewers so far. */
  get pictures(): number {
    return this.#follower.pictures;
  }

  /** The address to open: the token travels in its fragment. */
  get address(): string {
    return this.server.address;
  }

  /** Closes the app if it still runs, tells the viewers the preview has ended, and ends the server. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      this.#stopWatching();
      this.#dialogs.follow(null);
      this.server.broadcast({ t: 'closed', reopen: false });
      await this.#follower.follow(null);
      await Promise.all([this.#app.close(), this.server.close()]);
    })().finally(() => this.#ended.resolve());
    return this.#closed;
  }

  // --- internals -------------------------------------------------------------

  #bind(app: AppHandle): void {
    this.#app = app;
    this.#appClosed = false;
    this.#input.reset();
    this.#dialogs.follow(app);
    const host = app.host;
    const stopFrames = host.watchFrames((screen) => {
      this.server.broadcast(frameMessage(screen, host.device));
      void this.#follower.sync();
    });
    this.#stopWatching = stopFrames;
    void app.closed.finally(() => {
      if (this.#app !== app || this.#relaunching || this.#closed) return;
      if (!this.#relaunch) return void this.close();
      // As on the phone the app has gone; the tab offers to open it again.
      stopFrames();
      this.#dialogs.follow(null);
      this.#appClosed = true;
      for (const viewer of this.server.viewers) viewer.pointers.release();
      void this.#follower.follow(null);
      this.server.broadcast({ t: 'closed', reopen: true });
    });
    if (host.screen) this.server.broadcast(frameMessage(host.screen, host.device));
    void this.#follower.follow(host);
  }

  /** Starts the app again on `preset`, or (null) on the device it runs on, closing it first if it runs. */
  async #startAgain(preset: PresetName | null): Promise<void> {
    if (!this.#relaunch || this.#relaunching || this.#closed) return;
    this.#relaunching = true;
    try {
      this.#stopWatching();
      this.#dialogs.follow(null);
      for (const viewer of this.server.viewers) viewer.pointers.release();
      await this.#follower.follow(null);
      const old = this.#app;
      const relaunch = this.#relaunch;
      this.#bind(
        preset
          ? await switchDevice(old, preset, relaunch)
          : await old.close().then(() => relaunch(old.host.device)),
      );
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
    if (this.#appClosed) return viewer.send({ t: 'closed', reopen: true });
    const host = this.#app.host;
    if (host.screen) viewer.send(frameMessage(host.screen, host.device));
    viewer.send(statusMessage(host, this.#follower.status));
    viewer.send(this.#dialogs.message);
    this.server.sendLatestPicture(viewer);
    void this.#follower.sync();
  }

  #broadcastStatus(): void {
    if (!this.#appClosed) this.server.broadcast(statusMessage(this.#app.host, this.#follower.status));
  }

  #staleInput(count: number): void {
    const now = performance.now();
    if (now - this.#staleToldAt < STALE_NOTICE_EVERY_MS) return;
    this.#staleToldAt = now;
    this.#tell(`Input dropped: the page could not keep up (${count} so far).`);
  }

  /** The app goes on; the person is told on the status line, and the log keeps it. */
  #problem(what: string, error: unknown): void {
    this.#tell(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  #tell(text: string): void {
    console.error(`Live view: ${text}`);
    this.server.broadcast({ t: 'problem', text });
  }
}
