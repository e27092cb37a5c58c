// Turns what viewers send into the host's pointer events. Each viewer has its
// own pointers and its own share of fingers (two tabs never share a finger,
// and one cannot use up another's), events that make no sense are dropped,
// and a viewer's fingers lift when it goes away or falls silent with a finger
// down. Ctrl + wheel becomes a two-finger pinch, so that it passes through the
// app's arena. The pool hands out host pointer ids.

import type { PointerEvent, PointerPhase, Size } from '../../../toolkit/platform.ts';
import { hostNow } from '../harness/fingers.ts';
import { LIMITS, type PointerInput } from './protocol.ts';

interface Finger {
  readonly pointer: number;
  x: number;
  y: number;
}

const PINCH_START_DISTANCE = 120;
const PINCH_STEPS = 8;
const STEP_MS = 16;

/** What a viewer's pointers share: the host, the screen and the host's pointer ids. */
interface Shared {
  send(event: PointerEvent): void;
  screen(): Size;
  nextPointer(): number;
  drop(): void;
}

export class PointerPool {
  readonly #shared: Shared;
  readonly #viewers = new Set<ViewerPointers>();
  /** Host pointer ids start far from the harness's, which count from 1. */
  #nextPointer = 1_000_000;
  dropped = 0;

  constructor(send: (event: PointerEvent) => void, screen: () => Size) {
    this.#shared = {
      send,
      screen,
      nextPointer: () => this.#nextPointer++,
      drop: () => void this.dropped++,
    };
  }

  get fingersDown(): number {
    let down = 0;
    for (const viewer of this.#viewers) down += viewer.fingersDown;
    return down;
  }

  /** Pointers for one viewer; `dispose()` lifts what it holds and lets it go. */
  forViewer(): ViewerPointers {
    const viewer: ViewerPointers = new ViewerPointers(this.#shared, () => this.#viewers.delete(viewer));
    this.#viewers.add(viewer);
    return viewer;
  }
}

export class ViewerPointers {
  readonly #shared: Shared;
  readonly #gone: () => void;
  readonly #fingers = new Map<string, Finger>();
  #pinch: NodeJS.Timeout | null = null;
  #silence: NodeJS.Timeout | null = null;

  constructor(shared: Shared, gone: () => void) {
    this.#shared = shared;
    this.#gone = gone;
  }

  get fingersDown(): number {
    return this.#fingers.size;
  }

  /** One message's events, sent on in one go so that fingers that start together arrive together. */
  take(events: readonly PointerInput[]): void {
    for (const event of events) this.#take(event);
    this.heard();
  }

  /** The viewer said something: while a finger is down, its silence is timed from now. */
  heard(): void {
    if (this.#silence) clearTimeout(this.#silence);
    this.#silence = null;
    if (this.#fingers.size === 0) return;
    // A viewer that says nothing with a finger down has lost its lift (a dropped message, a frozen tab).
    this.#silence = setTimeout(() => this.release(), LIMITS.silenceWhileDownMs);
    this.#silence.unref();
  }

  /** Whatever this viewer holds down is cancelled, and its pinch stops (it went silent, or the app starts again). */
  release(): void {
    for (const [key, finger] of this.#fingers) this.#emit(key, finger, 'cancel');
    if (this.#pinch) clearTimeout(this.#pinch);
    this.#pinch = null;
    if (this.#silence) clearTimeout(this.#silence);
    this.#silence = null;
  }

  /** The viewer has gone. */
  dispose(): void {
    this.release();
    this.#gone();
  }

  /** A pinch around (x, y) that scales what is under it by `factor`. */
  zoom(x: number, y: number, factor: number): void {
    if (!this.#onScreen(x, y) || this.#pinch) return this.#shared.drop();
    const { width } = this.#shared.screen();
    const from = Math.min(PINCH_START_DISTANCE, 2 * Math.min(x, width - 1 - x));
    if (from < 10) return this.#shared.drop();
    const keys = ['pinch-a', 'pinch-b'] as const;
    const a = this.#down(keys[0], x - from / 2, y);
    const b = a && this.#down(keys[1], x + from / 2, y);
    if (!a || !b) {
      if (a) this.#emit(keys[0], a, 'cancel');
      return;
    }
    let step = 0;
    const next = () => {
      step++;
      const distance = from * (1 + ((factor - 1) * step) / PINCH_STEPS);
      this.#move(keys[0], a, x - distance / 2, y);
      this.#move(keys[1], b, x + distance / 2, y);
      if (step < PINCH_STEPS) {
        this.#pinch = setTimeout(next, STEP_MS);
        return;
      }
      this.#pinch = null;
      this.#emit(keys[0], a, 'up');
      this.#emit(keys[1], b, 'up');
    };
    this.#pinch = setTimeout(next, STEP_MS);
  }

  // --- internals -------------------------------------------------------------

  #take(event: PointerInput): void {
    const key = String(event.id);
    const finger = this.#fingers.get(key);
    if (event.phase === 'down') {
      if (finger || !this.#onScreen(event.x, event.y)) return this.#shared.drop();
      this.#down(key, event.x, event.y);
      return;
    }
    if (!finger) return this.#shared.drop();
    if (event.phase === 'move') {
      if (!this.#onScreen(event.x, event.y)) return this.#shared.drop();
      this.#move(key, finger, event.x, event.y);
      return;
    }
    // A lift off the screen lifts where the finger last was.
    if (this.#onScreen(event.x, event.y)) [finger.x, finger.y] = [event.x, event.y];
    this.#emit(key, finger, event.phase);
  }

  #down(key: string, x: number, y: number): Finger | null {
    if (this.#fingers.size >= LIMITS.fingers) {
      this.#shared.drop();
      return null;
    }
    const finger = { pointer: this.#shared.nextPointer(), x, y };
    this.#fingers.set(key, finger);
    this.#emit(key, finger, 'down');
    return finger;
  }

  #move(key: string, finger: Finger, x: number, y: number): void {
    finger.x = x;
    finger.y = y;
    this.#emit(key, finger, 'move');
  }

  #emit(key: string, finger: Finger, phase: PointerPhase): void {
    if (phase === 'up' || phase === 'cancel') this.#fingers.delete(key);
    this.#shared.send({ pointer: finger.pointer, phase, x: finger.x, y: finger.y, time: hostNow() });
  }

  #onScreen(x: number, y: number): boolean {
    const { width, height } = this.#shared.screen();
    return x >= 0 && y >= 0 && x < width && y < height;
  }
}
