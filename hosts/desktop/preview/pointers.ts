// Turns what viewers send into the host's pointer events. Each viewer has its
// own pointers (two tabs never share a finger), events that make no sense are
// dropped, a viewer that goes away lifts its fingers, and the wheel and
// Ctrl + wheel become a finger's drag and a two-finger pinch, so that
// everything passes through the app's arena. The pool hands out host pointer
// ids and holds the limit on fingers down.

import type { PointerEvent, PointerPhase, Size } from '../../../toolkit/platform.ts';
import { hostNow } from '../harness/fingers.ts';
import { LIMITS, type PointerInput } from './protocol.ts';

interface Finger {
  readonly pointer: number;
  x: number;
  y: number;
}

interface WheelFinger {
  readonly anchor: { x: number; y: number };
  /** Scroll distance gathered before the finger goes down. */
  dx: number;
  dy: number;
  finger: Finger | null;
  lift: NodeJS.Timeout | null;
}

/** A wheel finger lifts after this long without a turn. */
const WHEEL_LIFT_MS = 150;
/** The wheel finger goes down only once it will move past the arena's slop, so a small turn never taps. */
const WHEEL_START_DISTANCE = 24;
const PINCH_START_DISTANCE = 120;
const PINCH_STEPS = 8;
const STEP_MS = 16;

/** What a viewer's pointers share: the host, the screen and the count of fingers down. */
interface Shared {
  send(event: PointerEvent): void;
  screen(): Size;
  /** A new host pointer id, or null when no more fingers may go down. */
  claim(): number | null;
  free(): void;
  drop(): void;
}

export class PointerPool {
  readonly #shared: Shared;
  /** Host pointer ids start far from the harness's, which count from 1. */
  #nextPointer = 1_000_000;
  #down = 0;
  dropped = 0;

  constructor(send: (event: PointerEvent) => void, screen: () => Size) {
    this.#shared = {
      send,
      screen,
      claim: () => {
        if (this.#down >= LIMITS.fingers) return null;
        this.#down++;
        return this.#nextPointer++;
      },
      free: () => void this.#down--,
      drop: () => void this.dropped++,
    };
  }

  get fingersDown(): number {
    return this.#down;
  }

  /** Pointers for one viewer; its `release()` lifts what it holds. */
  forViewer(): ViewerPointers {
    return new ViewerPointers(this.#shared);
  }
}

export class ViewerPointers {
  readonly #shared: Shared;
  readonly #fingers = new Map<string, Finger>();
  #wheel: WheelFinger | null = null;
  #pinch: NodeJS.Timeout | null = null;

  constructor(shared: Shared) {
    this.#shared = shared;
  }

  get fingersDown(): number {
    return this.#fingers.size;
  }

  /** One message's events, sent on in one go so that fingers that start together arrive together. */
  take(events: readonly PointerInput[]): void {
    for (const event of events) this.#take(event);
  }

  /** Whatever this viewer holds down is cancelled, and its wheel and pinch stop (it goes away, or the app is started again). */
  release(): void {
    for (const [key, finger] of this.#fingers) this.#emit(key, finger, 'cancel');
    if (this.#wheel?.lift) clearTimeout(this.#wheel.lift);
    this.#wheel = null;
    if (this.#pinch) clearTimeout(this.#pinch);
    this.#pinch = null;
  }

  /** A wheel turn of (dx, dy) pixels over (x, y): the page scrolls as under a finger moving the other way. */
  wheel(x: number, y: number, dx: number, dy: number): void {
    let wheel = this.#wheel;
    if (!wheel) {
      if (!this.#onScreen(x, y)) return this.#shared.drop();
      wheel = this.#wheel = { anchor: { x, y }, dx: 0, dy: 0, finger: null, lift: null };
    }
    if (wheel.lift) clearTimeout(wheel.lift);
    wheel.lift = setTimeout(() => this.#liftWheel(), WHEEL_LIFT_MS);
    const key = 'wheel';
    if (!wheel.finger) {
      wheel.dx += dx;
      wheel.dy += dy;
      if (Math.hypot(wheel.dx, wheel.dy) < WHEEL_START_DISTANCE) return;
      wheel.finger = this.#down(key, wheel.anchor.x, wheel.anchor.y);
      if (!wheel.finger) return;
      [dx, dy] = [wheel.dx, wheel.dy];
    }
    const finger = wheel.finger;
    const { width, height } = this.#shared.screen();
    let to = { x: finger.x - dx, y: finger.y - dy };
    if (!this.#onScreen(to.x, to.y)) {
      // The finger reached the screen's edge: it lifts and goes down again where the wheel turns.
      this.#emit(key, finger, 'up');
      const again = this.#down(key, wheel.anchor.x, wheel.anchor.y);
      wheel.finger = again;
      if (!again) return;
      to = { x: clamp(again.x - dx, 0, width - 1), y: clamp(again.y - dy, 0, height - 1) };
    }
    this.#move(key, wheel.finger!, to.x, to.y);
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
    const pointer = this.#shared.claim();
    if (pointer === null) {
      this.#shared.drop();
      return null;
    }
    const finger = { pointer, x, y };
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
    if ((phase === 'up' || phase === 'cancel') && this.#fingers.delete(key)) this.#shared.free();
    this.#shared.send({ pointer: finger.pointer, phase, x: finger.x, y: finger.y, time: hostNow() });
  }

  #liftWheel(): void {
    const wheel = this.#wheel;
    this.#wheel = null;
    if (!wheel?.finger) return;
    if (this.#fingers.get('wheel') === wheel.finger) this.#emit('wheel', wheel.finger, 'up');
  }

  #onScreen(x: number, y: number): boolean {
    const { width, height } = this.#shared.screen();
    return x >= 0 && y >= 0 && x < width && y < height;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
