import type { PointerEvent } from '../../../../toolkit/platform.ts';
import { SOURCE_TOUCHSCREEN, TOOL_TYPE_FINGER, type Reported } from './motion_input.ts';

/** For an event nothing was recorded for: one finger on the touch screen. */
export const PLAIN_FINGER: Reported = {
  motion: -1,
  toolType: TOOL_TYPE_FINGER,
  contact: { pressure: 1, size: 1, touchMajor: 0, touchMinor: 0, toolMajor: 0, toolMinor: 0, orientation: 0 },
  input: { source: SOURCE_TOUCHSCREEN, deviceId: 0, metaState: 0, buttonState: 0, xPrecision: 1, yPrecision: 1, edgeFlags: 0, flags: 0 },
};

/**
 * The toolkit passes on a pointer's place and time; what else the device
 * reported waits here until the event reaches the web view. The toolkit
 * keeps each event's pointer, phase and time, and may drop events, so the
 * oldest entries make way once there are many.
 */
export class ReportedTouches {
  readonly #entries = new Map<string, Reported>();
  readonly #limit: number;

  constructor(limit = 1024) {
    this.#limit = limit;
  }

  record(event: PointerEvent, reported: Reported): void {
    const key = keyOf(event);
    this.#entries.delete(key);
    this.#entries.set(key, reported);
    for (const oldest of this.#entries.keys()) {
      if (this.#entries.size <= this.#limit) break;
      this.#entries.delete(oldest);
    }
  }

  /** What was recorded for this event, once. */
  take(event: PointerEvent): Reported | undefined {
    const key = keyOf(event);
    const reported = this.#entries.get(key);
    this.#entries.delete(key);
    return reported;
  }

  get size(): number {
    return this.#entries.size;
  }
}

function keyOf({ pointer, phase, time }: PointerEvent): string {
  return `${pointer} ${phase} ${time}`;
}
