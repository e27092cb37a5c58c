// Keys, text and the wheel from the viewers into the page, in the engine's
// request order (after the touches sent before them). Text, a composition or
// a wheel turn that arrives while the one before it still waits for its turn
// joins it, so a burst of typing or a fast wheel costs one request. Input that
// has waited longer than a small bound when its turn comes, with a backlog
// behind it that no person makes, is a flood: it and all that waits behind it
// are dropped rather than sent late, so a flood delays what follows it by
// about that bound and no more.

import type { CDPSession } from 'playwright-core';
import type { DesktopHost } from '../host/desktop_host.ts';
import { commitText, compose, intoPage, pressKey } from '../page/keyboard.ts';
import { LIMITS } from './protocol.ts';

/** Input older than this when its turn comes is dropped, if a backlog is behind it. */
const STALE_INPUT_MS = 50;
/** Requests waiting behind one that make a backlog: typing with a Backspace between never comes near. */
const BACKLOG = 4;

export type PageInputItem =
  | { readonly kind: 'text'; text: string }
  | { readonly kind: 'compose'; text: string }
  | { readonly kind: 'key'; readonly key: string; readonly modifiers: number }
  /** In the view's logical pixels. */
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; dx: number; dy: number };

interface Entry {
  readonly item: PageInputItem;
  readonly queuedAt: number;
  started: boolean;
}

export interface PageInputEvents {
  /** Input waited too long and was dropped; `count` so far. */
  onStale(count: number): void;
  onProblem(what: string, error: unknown): void;
}

export class PageInput {
  readonly #host: () => DesktopHost;
  readonly #events: PageInputEvents;
  /** The newest entry, while it may still take what comes next. */
  #open: Entry | null = null;
  /** Entries whose turn has not come yet. */
  #waiting = 0;
  /** Input queued before this moment belongs to a flood found late, and is dropped. */
  #floodUntil = -Infinity;
  stale = 0;

  constructor(host: () => DesktopHost, events: PageInputEvents) {
    this.#host = host;
    this.#events = events;
  }

  /** Something else went to the app in between: what comes next may not join what came before. */
  barrier(): void {
    this.#open = null;
  }

  send(item: PageInputItem): void {
    if (this.#join(item)) return;
    const entry: Entry = { item, queuedAt: performance.now(), started: false };
    this.#open = entry.item.kind === 'key' ? null : entry;
    this.#waiting++;
    const run = async (session: CDPSession) => {
      entry.started = true;
      this.#waiting--;
      if (this.#open === entry) this.#open = null;
      const now = performance.now();
      if (entry.queuedAt < this.#floodUntil || (this.#waiting >= BACKLOG && now - entry.queuedAt > STALE_INPUT_MS)) {
        // A flood: all that waits now came with it and goes too, so what comes next waits for none of it.
        this.#floodUntil = now;
        this.#events.onStale(++this.stale);
        return;
      }
      await deliver(session, entry.item);
    };
    // Input that fails (the page went away under it) is dropped, not retried: retyping could type twice.
    intoPage(this.#host(), item.kind, run).catch((error: unknown) => {
      if (!entry.started) this.#waiting--;
      this.#events.onProblem(item.kind, error);
    });
  }

  /** A wheel turn over (x, y) in screen logical pixels, as the engine's own wheel: it scrolls what is under it, never taps. */
  wheel(x: number, y: number, dx: number, dy: number): boolean {
    const rect = this.#host().currentView?.rect;
    if (!rect || x < rect.x || y < rect.y || x >= rect.x + rect.width || y >= rect.y + rect.height) return false;
    this.send({ kind: 'wheel', x: x - rect.x, y: y - rect.y, dx, dy });
    return true;
  }

  #join(item: PageInputItem): boolean {
    const open = this.#open;
    if (!open || open.started || open.item.kind !== item.kind) return false;
    const into = open.item;
    if (into.kind === 'text' && item.kind === 'text') {
      if (into.text.length + item.text.length > LIMITS.textLength) return false;
      into.text += item.text;
    } else if (into.kind === 'compose' && item.kind === 'compose') {
      // Only the newest composition matters: each replaces the one before.
      into.text = item.text;
    } else if (into.kind === 'wheel' && item.kind === 'wheel') {
      into.dx += item.dx;
      into.dy += item.dy;
    } else return false;
    return true;
  }
}

function deliver(session: CDPSession, item: PageInputItem): Promise<void> {
  switch (item.kind) {
    case 'text':
      return commitText(session, item.text);
    case 'compose':
      return compose(session, item.text);
    case 'key':
      return pressKey(session, item.key, item.modifiers);
    case 'wheel':
      return session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: item.x, y: item.y, deltaX: item.dx, deltaY: item.dy }).then(() => {});
  }
}
