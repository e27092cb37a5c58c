// A session of the host's own in every frame that runs in a process of its
// own (a frame from another site). What the host does to a page's documents
// through its own session stops at the page's process; such a frame needs the
// same, through a session of its own: its new windows are watched, its
// passkey requests refused, and it gets the phone's web platform. Each session
// goes with its frame, and all of them with the page.

import type { CDPSession, Frame, Page } from 'playwright-core';
import { mayFail } from '../util/may_fail.ts';

/** Sets up a frame's session; resolves to what undoes it. */
export type FrameSetup = (session: CDPSession) => Promise<() => void>;

export class FrameSessions {
  readonly #page: Page;
  readonly #setup: FrameSetup;
  readonly #sessions = new Map<Frame, Promise<{ session: CDPSession; stop: () => void } | null>>();
  readonly #removers: (() => void)[] = [];
  #disposed = false;

  constructor(page: Page, setup: FrameSetup) {
    this.#page = page;
    this.#setup = setup;
    // A frame moves into a process of its own when it is first attached to another site, or when it navigates to one.
    const seen = (frame: Frame) => this.#seen(frame);
    const gone = (frame: Frame) => this.#forget(frame);
    page.on('frameattached', seen);
    page.on('framenavigated', seen);
    page.on('framedetached', gone);
    this.#removers.push(
      () => page.off('frameattached', seen),
      () => page.off('framenavigated', seen),
      () => page.off('framedetached', gone),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
    for (const frame of [...this.#sessions.keys()]) this.#forget(frame);
  }

  #seen(frame: Frame): void {
    if (this.#disposed || frame === this.#page.mainFrame() || this.#sessions.has(frame)) return;
    const opened = (async () => {
      // Only a frame in a process of its own has a session; any other belongs to its parent's.
      const session = await mayFail(this.#page.context().newCDPSession(frame), 'a frame in its parent process has no session of its own');
      if (!session) return null;
      const stop = await mayFail(this.#setup(session), 'the frame may be gone meanwhile');
      if (!stop || this.#disposed || !this.#sessions.has(frame)) {
        stop?.();
        void mayFail(session.detach(), 'the frame may be gone meanwhile');
        return null;
      }
      return { session, stop };
    })();
    this.#sessions.set(frame, opened);
    // A frame that stays in its parent's process is looked at again when it navigates.
    void opened.then((held) => {
      if (!held && this.#sessions.get(frame) === opened) this.#sessions.delete(frame);
    });
  }

  #forget(frame: Frame): void {
    const held = this.#sessions.get(frame);
    this.#sessions.delete(frame);
    void held?.then((opened) => {
      if (!opened) return;
      opened.stop();
      void mayFail(opened.session.detach(), 'the frame may be gone already');
    });
  }
}
