// Touch gestures as a person makes them: pointer events in screen logical
// pixels, spread over real time, since the app's gesture handling runs on
// timers (a long press is a touch held still long enough).

import { setTimeout as sleep } from 'node:timers/promises';
import type { PointerEvent, PointerPhase, Size } from '../../../toolkit/platform.ts';
import { checkDistance, checkDuration, checkPoint, type Point } from './gesture_arguments.ts';

export type { Point };

/** The host's clock: epoch milliseconds, finer than Date.now(). */
export function hostNow(): number {
  return performance.timeOrigin + performance.now();
}

const FRAME_MS = 16;
const UNBOUNDED: Size = { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };

export class Fingers {
  readonly #send: (event: PointerEvent) => void;
  readonly #settled: () => Promise<void>;
  readonly #area: () => Size;
  #nextPointer = 1;

  /** `settled` resolves once what was sent has reached the engine; `area` is what the fingers may touch (default: any point 0 or more). */
  constructor(send: (event: PointerEvent) => void, settled: () => Promise<void>, area: () => Size = () => UNBOUNDED) {
    this.#send = send;
    this.#settled = settled;
    this.#area = area;
  }

  async tap(at: Point): Promise<void> {
    checkPoint('tap(at)', at, this.#area());
    const finger = this.#nextPointer++;
    this.#event(finger, 'down', at);
    await sleep(40);
    this.#event(finger, 'up', at);
    await this.#done();
  }

  async longPress(at: Point, holdMs = 800): Promise<void> {
    checkPoint('longPress(at)', at, this.#area());
    checkDuration('longPress(holdMs)', holdMs);
    const finger = this.#nextPointer++;
    this.#event(finger, 'down', at);
    await sleep(holdMs);
    this.#event(finger, 'up', at);
    await this.#done();
  }

  async drag(from: Point, to: Point, durationMs = 300): Promise<void> {
    checkPoint('drag(from)', from, this.#area());
    checkPoint('drag(to)', to, this.#area());
    checkDuration('drag(durationMs)', durationMs);
    const finger = this.#nextPointer++;
    this.#event(finger, 'down', from);
    const steps = Math.max(1, Math.round(durationMs / FRAME_MS));
    for (let step = 1; step <= steps; step++) {
      await sleep(FRAME_MS);
      this.#event(finger, 'move', between(from, to, step / steps));
    }
    this.#event(finger, 'up', to);
    await this.#done();
  }

  /** Two fingers on a horizontal line through `center`, moving from one distance apart to another. */
  async pinch(center: Point, fromDistance: number, toDistance: number, durationMs = 400): Promise<void> {
    const area = this.#area();
    checkPoint('pinch(center)', center, area);
    checkDistance('pinch(fromDistance)', fromDistance, center, area);
    checkDistance('pinch(toDistance)', toDistance, center, area);
    checkDuration('pinch(durationMs)', durationMs);
    const [a, b] = [this.#nextPointer++, this.#nextPointer++];
    const at = (distance: number, side: -1 | 1): Point => ({ x: center.x + (side * distance) / 2, y: center.y });
    this.#event(a, 'down', at(fromDistance, -1));
    this.#event(b, 'down', at(fromDistance, 1));
    const steps = Math.max(1, Math.round(durationMs / FRAME_MS));
    for (let step = 1; step <= steps; step++) {
      await sleep(FRAME_MS);
      const distance = fromDistance + ((toDistance - fromDistance) * step) / steps;
      this.#event(a, 'move', at(distance, -1));
      this.#event(b, 'move', at(distance, 1));
    }
    this.#event(a, 'up', at(toDistance, -1));
    this.#event(b, 'up', at(toDistance, 1));
    await this.#done();
  }

  #event(pointer: number, phase: PointerPhase, { x, y }: Point): void {
    this.#send({ pointer, phase, x, y, time: hostNow() });
  }

  async #done(): Promise<void> {
    // Touches travel to the engine in batches cut at the end of a turn.
    await new Promise((resolve) => setImmediate(resolve));
    await this.#settled();
  }
}

function between(from: Point, to: Point, t: number): Point {
  return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
}
