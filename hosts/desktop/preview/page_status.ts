// The status line's facts about one page: its address and whether its main
// frame is loading, from the page's own events. It listens until disposed.

import type { CDPSession } from 'playwright-core';
import { listen, type CdpEvent } from '../util/cdp.ts';
import { ANSWER_DEADLINE_MS, withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';

type NavigatedFrame = CdpEvent<'Page.frameNavigated'>['frame'];

/** The address the person asked for: on an error page, the one that failed, not the error page's own. */
function addressOf(frame: NavigatedFrame): string {
  return frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
}

export interface StatusFacts {
  readonly url: string;
  readonly loading: boolean;
  /** The engine shows its error page for `url`. */
  readonly failed: boolean;
}

export class PageStatus implements StatusFacts {
  readonly #onChange: () => void;
  readonly #removers: (() => void)[] = [];
  #mainFrame: string | null = null;
  #disposed = false;
  url: string;
  /** Until the page has been read, it counts as loading. */
  loading = true;
  failed = false;

  /** Watches `session`'s page from now on; `known` is the address the host already knows. */
  constructor(session: CDPSession, known: string, onChange: () => void) {
    this.url = known;
    this.#onChange = onChange;
    const main = (frameId: string) => frameId === this.#mainFrame;
    listen(session, this.#removers, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#mainFrame = frame.id;
      this.#set(addressOf(frame), this.loading, Boolean(frame.unreachableUrl));
    });
    listen(session, this.#removers, 'Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (main(frameId)) this.#set(url, this.loading);
    });
    listen(session, this.#removers, 'Page.frameStartedLoading', ({ frameId }) => {
      if (main(frameId)) this.#set(this.url, true);
    });
    listen(session, this.#removers, 'Page.frameStoppedLoading', ({ frameId }) => {
      if (main(frameId)) this.#set(this.url, false);
    });
  }

  /** Reads where the page is now: the load may have started before the events were watched. */
  async read(session: CDPSession, known: string): Promise<void> {
    await mayFail(this.#read(session, known), 'a page that is going (a renderer loss, closing) is not read; the next one is followed anew');
    if (!this.#disposed) this.#onChange();
  }

  dispose(): void {
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
  }

  async #read(session: CDPSession, known: string): Promise<void> {
    const what = 'the page has not answered a status read';
    const { frameTree } = await withDeadline(session.send('Page.getFrameTree'), ANSWER_DEADLINE_MS, what);
    if (this.#disposed) return;
    this.#mainFrame = frameTree.frame.id;
    // Later events arrive after this answer.
    const { result } = await withDeadline(
      session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }),
      ANSWER_DEADLINE_MS,
      what,
    );
    if (this.#disposed) return;
    const frame = frameTree.frame;
    this.#set(addressOf(frame) || known, result.value !== 'complete' || frame.url === 'about:blank', Boolean(frame.unreachableUrl));
  }

  #set(url: string, loading: boolean, failed = this.failed): void {
    if (this.#disposed || (url === this.url && loading === this.loading && failed === this.failed)) return;
    this.url = url;
    this.loading = loading;
    this.failed = failed;
    this.#onChange();
  }
}
