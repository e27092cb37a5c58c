// Claims a single finger held still for the long-press timeout. A finger that
// moves past the slop, lifts early, is cancelled or is joined by a second
// finger is left to the other members of its arena.

import type { PointerEvent } from '../platform.ts';
import type { GestureArena, GestureArenaEntry, GestureArenaMember } from './arena.ts';
import type { PointerHandler } from './pointer_handler.ts';

const LONG_PRESS_TIMEOUT_MS = 500;
const TOUCH_SLOP = 18;

interface Tracked {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly entry: GestureArenaEntry;
  timer: ReturnType<typeof setTimeout> | null;
  state: 'pending' | 'accepted' | 'rejected';
}

export class LongPressRecognizer implements PointerHandler, GestureArenaMember {
  readonly #arena: GestureArena;
  /** Every pointer down on this recognizer, primary or not. */
  readonly #down = new Set<number>();
  #primary: Tracked | null = null;

  constructor(arena: GestureArena) {
    this.#arena = arena;
  }

  addPointer(down: PointerEvent): void {
    const othersDown = this.#down.size > 0;
    this.#down.add(down.pointer);
    if (othersDown) {
      // A second finger makes this a multi-touch gesture, not a long press.
      this.#giveUp();
      return;
    }
    const tracked: Tracked = {
      pointer: down.pointer,
      x: down.x,
      y: down.y,
      entry: this.#arena.add(down.pointer, this),
      timer: null,
      state: 'pending',
    };
    this.#primary = tracked;
    tracked.timer = setTimeout(() => {
      tracked.timer = null;
      if (tracked.state === 'pending') tracked.entry.resolve('accepted');
    }, LONG_PRESS_TIMEOUT_MS);
  }

  handleEvent(event: PointerEvent): void {
    const primary = this.#primary;
    if (primary && primary.pointer === event.pointer && primary.state === 'pending') {
      const moved = Math.hypot(event.x - primary.x, event.y - primary.y) > TOUCH_SLOP;
      if (event.phase !== 'move' || moved) this.#giveUp();
    }
    if (event.phase === 'up' || event.phase === 'cancel') {
      this.#down.delete(event.pointer);
      if (primary?.pointer === event.pointer) this.#primary = null;
    }
  }

  acceptGesture(pointer: number): void {
    const primary = this.#primary;
    if (primary?.pointer !== pointer) return;
    primary.state = 'accepted';
    // Claiming the press is the whole point: nobody else sees it, and it does nothing.
    this.#stopTimer(primary);
  }

  rejectGesture(pointer: number): void {
    const primary = this.#primary;
    if (primary?.pointer !== pointer) return;
    primary.state = 'rejected';
    this.#stopTimer(primary);
  }

  dispose(): void {
    // A press still undecided is given up, so the arena answers the others.
    this.#giveUp();
    if (this.#primary) this.#stopTimer(this.#primary);
    this.#primary = null;
    this.#down.clear();
  }

  #giveUp(): void {
    if (this.#primary?.state === 'pending') this.#primary.entry.resolve('rejected');
  }

  #stopTimer(tracked: Tracked): void {
    if (tracked.timer) clearTimeout(tracked.timer);
    tracked.timer = null;
  }
}
