// Turns what viewers send into the host's pointer events: each viewer's
// pointer ids become host pointers of their own (two tabs never share a
// finger), events that make no sense are dropped, a viewer that goes away
// lifts its fingers, and the wheel and Ctrl + wheel become a finger's drag and
// a two-finger pinch, so that everything passes through the app's arena.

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

export class PointerRouter {
  readonly #send: (event: PointerEvent) => void;
  readonly #screen: () => Size;
  readonly #fingers = new Map<string, Finger>();
  readonly #wheels = new Map<number, WheelFinger>();
  readonly #pinches = new Map<number, NodeJS.Timeout>();
  /** Host pointer ids start far from the harness's, which count from 1. */
  #nextPointer = 1_000_000;
  dropped = 0;

  constructor(send: (event: PointerEvent) => void, screen: () => Size) {
    this.#send = send;
    this.#screen = screen;
  }

  get fingersDown(): number {
    return this.#fingers.size;
  }

  /** One message's events, sent on in one go so that fingers that start together arrive together. */
  take(viewer: number, events: readonly PointerInput[]): void {
    for (const event of events) this.#take(viewer, event);
  }

  /** A viewer went away: whatever it holds down is cancelled. */
  release(viewer: number): void {
    for (const [key, finger] of this.#fingers) {
      if (key.startsWith(`${viewer}:`)) this.#emit(key, finger, 'cancel');
    }
    const wheel = this.#wheels.get(viewer);
    if (wheel?.lift) clearTimeout(wheel.lift);
    this.#wheels.delete(viewer);
    clearTimeout(this.#pinches.get(viewer));
    this.#pinches.delete(viewer);
  }

  /** A wheel turn of (dx, dy) pixels over (x, y): the page scrolls as under a finger moving the other way. */
  wheel(viewer: number, x: number, y: number, dx: number, dy: number): void {
    let wheel = this.#wheels.get(viewer);
    if (!wheel) {
      if (!this.#onScreen(x, y)) return this.#drop();
      wheel = { anchor: { x, y }, dx: 0, dy: 0, finger: null, lift: null };
      this.#wheels.set(viewer, wheel);
    }
    if (wheel.lift) clearTimeout(wheel.lift);
    wheel.lift = setTimeout(() => this.#liftWheel(viewer), WHEEL_LIFT_MS);
    const key = `${viewer}:wheel`;
    if (!wheel.finger) {
      wheel.dx += dx;
      wheel.dy += dy;
      if (Math.hypot(wheel.dx, wheel.dy) < WHEEL_START_DISTANCE) return;
      wheel.finger = this.#down(key, wheel.anchor.x, wheel.anchor.y);
      if (!wheel.finger) return;
      [dx, dy] = [wheel.dx, wheel.dy];
    }
    const finger = wheel.finger;
    const { width, height } = this.#screen();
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
  zoom(viewer: number, x: number, y: number, factor: number): void {
    if (!this.#onScreen(x, y) || this.#pinches.has(viewer)) return this.#drop();
    const { width } = this.#screen();
    const from = Math.min(PINCH_START_DISTANCE, 2 * Math.min(x, width - 1 - x));
    if (from < 10) return this.#drop();
    const keys = [`${viewer}:pinch-a`, `${viewer}:pinch-b`] as const;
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
        this.#pinches.set(viewer, setTimeout(next, STEP_MS));
        return;
      }
      this.#pinches.delete(viewer);
      this.#emit(keys[0], a, 'up');
      this.#emit(keys[1], b, 'up');
    };
    this.#pinches.set(viewer, setTimeout(next, STEP_MS));
  }

  // --- internals -------------------------------------------------------------

  #take(viewer: number, event: PointerInput): void {
    const key = `${viewer}:${event.id}`;
    const finger = this.#fingers.get(key);
    if (event.phase === 'down') {
      if (finger || !this.#onScreen(event.x, event.y)) return this.#drop();
      this.#down(key, event.x, event.y);
      return;
    }
    if (!finger) return this.#drop();
    if (event.phase === 'move') {
      if (!this.#onScreen(event.x, event.y)) return this.#drop();
      this.#move(key, finger, event.x, event.y);
      return;
    }
    // A lift off the screen lifts where the finger last was.
    if (this.#onScreen(event.x, event.y)) [finger.x, finger.y] = [event.x, event.y];
    this.#emit(key, finger, event.phase);
  }

  #down(key: string, x: number, y: number): Finger | null {
    if (this.#fingers.size >= LIMITS.fingers) {
      this.#drop();
      return null;
    }
    const finger = { pointer: this.#nextPointer++, x, y };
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
    this.#send({ pointer: finger.pointer, phase, x: finger.x, y: finger.y, time: hostNow() });
  }

  #liftWheel(viewer: number): void {
    const wheel = this.#wheels.get(viewer);
    this.#wheels.delete(viewer);
    if (!wheel?.finger) return;
    const key = `${viewer}:wheel`;
    if (this.#fingers.get(key) === wheel.finger) this.#emit(key, wheel.finger, 'up');
  }

  #onScreen(x: number, y: number): boolean {
    const { width, height } = this.#screen();
    return x >= 0 && y >= 0 && x < width && y < height;
  }

  #drop(): void {
    this.dropped++;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
