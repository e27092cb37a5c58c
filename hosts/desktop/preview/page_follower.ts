// Keeps the status line and the screencast on the page the app shows now: a
// new page is followed once it is open (the old one disposed), and the
// picture is cast as finely as the finest viewer paints it, only while
// someone watches. Changes run one after another; one asked for while one
// runs is run again after it.

import type { CDPSession } from 'playwright-core';
import type { DesktopHost } from '../host/desktop_host.ts';
import { withDeadline } from '../util/deadline.ts';
import { FollowedPage } from './followed_page.ts';
import type { StatusFacts } from './page_status.ts';

const SESSION_WAIT_MS = 10_000;

export interface FollowerEvents {
  onStatus(): void;
  onPicture(jpeg: Buffer): void;
  onProblem(what: string, error: unknown): void;
  /** A field in the followed page took focus (true) or lost it (false). */
  onFieldFocus(focused: boolean): void;
}

export interface Watchers {
  /** Each viewer's pixels per logical pixel, null for one that has not said. */
  resolutions(): readonly (number | null)[];
}

export class PageFollower {
  readonly #events: FollowerEvents;
  readonly #watchers: Watchers;
  #host: DesktopHost | null = null;
  #page: FollowedPage | null = null;
  /** Until a page is followed, the app is starting. */
  #idle: StatusFacts = { url: '', loading: true, failed: false };
  #syncing: Promise<void> | null = null;
  #syncAgain = false;
  pictures = 0;

  constructor(watchers: Watchers, events: FollowerEvents) {
    this.#watchers = watchers;
    this.#events = events;
  }

  get status(): StatusFacts {
    return this.#page?.status ?? this.#idle;
  }

  /** Follows what `host` shows from now on (null: nothing, the page let go). */
  follow(host: DesktopHost | null): Promise<void> {
    this.#host = host;
    return this.sync();
  }

  /** Looks again at what the app shows; settles once the preview follows it. */
  sync(): Promise<void> {
    if (this.#syncing) {
      this.#syncAgain = true;
      return this.#syncing;
    }
    this.#syncing = (async () => {
      do {
        this.#syncAgain = false;
        try {
          await this.#syncOnce();
        } catch (error) {
          this.#events.onProblem('preview', error);
        }
      } while (this.#syncAgain);
      this.#syncing = null;
    })();
    return this.#syncing;
  }

  async #syncOnce(): Promise<void> {
    const host = this.#host;
    const view = host?.currentView;
    const rect = view?.rect;
    if (!host) return this.#followPage(null, '', null, false);
    if (!view || !rect || host.isClosing) return void (await this.#page?.cast(null));
    // Read in the engine's request order: the page exists once the load before this has started.
    const session = await withDeadline(
      host.engine.queue.request('preview', async () => view.session?.cdp ?? null),
      SESSION_WAIT_MS,
      'the page has not handed over its session',
    );
    await this.#followPage(session, view.url, host);
    // As fine as the finest viewer paints it, and never finer than the device's own pixels.
    const resolutions = this.#watchers.resolutions();
    const finest = Math.max(0, ...resolutions.map((resolution) => resolution ?? 0));
    const ratio = Math.min(host.device.pixelRatio, finest || host.device.pixelRatio);
    await this.#page?.cast(resolutions.length > 0 ? { width: rect.width * ratio, height: rect.height * ratio } : null);
  }

  async #followPage(session: CDPSession | null, known: string, host: DesktopHost | null, tell = true): Promise<void> {
    if (session === (this.#page?.session ?? null)) return;
    const previous = this.#page;
    this.#page = null;
    this.#idle = { url: known, loading: true, failed: false };
    await previous?.dispose();
    if (!session || !host) return void (tell && this.#events.onStatus());
    const page: FollowedPage = new FollowedPage(session, known, host.engine.dialogs, {
      onStatus: () => this.#page === page && this.#events.onStatus(),
      onPicture: (jpeg) => {
        this.pictures++;
        this.#events.onPicture(jpeg);
      },
      onScreencastError: (error) => this.#events.onProblem('screencast', error),
      onFieldFocus: (focused) => this.#page === page && this.#events.onFieldFocus(focused),
      onFocusWatchError: (error) => this.#events.onProblem('keyboard', error),
    });
    this.#page = page;
    await page.read(known);
  }
}
