// The status line's facts about the page: its address and whether its main
// frame is loading, from the page's own events.

import type { CDPSession } from 'playwright-core';
import { withDeadline } from '../util/deadline.ts';

type Listener = (...args: never[]) => void;

interface NavigatedFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly url: string;
  readonly urlFragment?: string;
  /** Set when the engine shows its error page for this address. */
  readonly unreachableUrl?: string;
}

/** The address the person asked for: on an error page, the one that failed, not the error page's own. */
function addressOf(frame: NavigatedFrame): string {
  return frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
}

export class PageStatus {
  readonly #onChange: () => void;
  #session: CDPSession | null = null;
  #listeners: [string, Listener][] = [];
  #mainFrame: string | null = null;
  url = '';
  /** Until a page is followed, the app is starting. */
  loading = true;
  /** The engine shows its error page for `url`. */
  failed = false;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get session(): CDPSession | null {
    return this.#session;
  }

  /** Watches `session`'s page from now on; `known` is the address the host already knows. */
  async follow(session: CDPSession | null, known: string): Promise<void> {
    if (session === this.#session) return;
    for (const [event, listener] of this.#listeners) this.#session?.off(event as 'Page.frameNavigated', listener as never);
    this.#listeners = [];
    this.#session = session;
    this.#mainFrame = null;
    this.url = known;
    this.loading = true;
    this.failed = false;
    if (!session) return this.#onChange();
    const main = (frameId: string) => frameId === this.#mainFrame;
    this.#on(session, 'Page.frameNavigated', ({ frame }: { frame: NavigatedFrame }) => {
      if (frame.parentId) return;
      this.#mainFrame = frame.id;
      this.#set(addressOf(frame), this.loading, Boolean(frame.unreachableUrl));
    });
    this.#on(session, 'Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (main(frameId)) this.#set(url, this.loading);
    });
    this.#on(session, 'Page.frameStartedLoading', ({ frameId }: { frameId: string }) => {
      if (main(frameId)) this.#set(this.url, true);
    });
    this.#on(session, 'Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (main(frameId)) this.#set(this.url, false);
    });
    try {
      const { frameTree } = await withDeadline(session.send('Page.getFrameTree'), 5000, 'the page has not answered a status read');
      if (this.#session !== session) return;
      this.#mainFrame = frameTree.frame.id;
      // The load may have started before these events were watched; later ones arrive after this answer.
      const { result } = await withDeadline(
        session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }),
        5000,
        'the page has not answered a status read',
      );
      if (this.#session !== session) return;
      const frame = frameTree.frame as NavigatedFrame;
      this.#set(addressOf(frame) || known, result.value !== 'complete' || frame.url === 'about:blank', Boolean(frame.unreachableUrl));
    } catch {
      // The page is going (a renderer loss, closing): the next one is followed anew.
    }
    this.#onChange();
  }

  #on(session: CDPSession, event: string, listener: Listener): void {
    session.on(event as 'Page.frameNavigated', listener as never);
    this.#listeners.push([event, listener]);
  }

  #set(url: string, loading: boolean, failed = this.failed): void {
    if (url === this.url && loading === this.loading && failed === this.failed) return;
    this.url = url;
    this.loading = loading;
    this.failed = failed;
    this.#onChange();
  }
}
