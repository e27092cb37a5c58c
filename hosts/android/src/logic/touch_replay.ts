import type { PointerEvent } from '../../../../toolkit/platform.ts';
import {
  ACTION_CANCEL,
  ACTION_DOWN,
  ACTION_MOVE,
  ACTION_POINTER_DOWN,
  ACTION_POINTER_INDEX_SHIFT,
  ACTION_POINTER_UP,
  ACTION_UP,
  FLAG_CANCELED,
  type InputSource,
  type PointerSample,
  type Reported,
} from './motion_input.ts';
import { PLAIN_FINGER } from './reported_touches.ts';

export interface ReplayPointer {
  readonly id: number;
  readonly toolType: number;
}

/** Every pointer of the gesture at one time, in pointer-index order, in device pixels of the view. */
export interface ReplaySample {
  readonly time: number;
  readonly pointers: readonly PointerSample[];
}

/** Everything needed to obtain one android.view.MotionEvent. */
export interface MotionSpec {
  /** The full action, pointer index included. */
  readonly action: number;
  readonly downTime: number;
  readonly pointers: readonly ReplayPointer[];
  /** Oldest first; the last is the event's own time and place, earlier ones its batched history. */
  readonly samples: readonly ReplaySample[];
  readonly input: InputSource;
  readonly flags: number;
}

interface Tracked extends ReplayPointer {
  readonly at: PointerSample;
}

interface PendingMove {
  readonly motion: number;
  readonly input: InputSource;
  readonly pointers: readonly ReplayPointer[];
  readonly samples: ReplaySample[];
}

/**
 * The toolkit forwards one pointer at a time; a web view expects MotionEvents
 * that carry every pointer of the gesture (a pinch needs both fingers in each
 * move). This keeps the gesture's pointers as the view has seen them and
 * turns forwarded events into the MotionEvents the view should get. Moves
 * from one MotionEvent of the device become one MotionEvent again, with its
 * batched samples, once `flush` says the device's event is through.
 */
const NO_OFFSET: { readonly x: number; readonly y: number } = { x: 0, y: 0 };

export class TouchReplay {
  #pointers: Tracked[] = [];
  #downTime = 0;
  #pending: PendingMove | null = null;

  /**
   * The MotionEvents this event completes, oldest first; none for an event that does not fit the gesture.
   * `edgeOffset` is how far the view's whole-pixel edge lies from its exact one, in device pixels.
   */
  push(event: PointerEvent, density: number, reported: Reported = PLAIN_FINGER, edgeOffset = NO_OFFSET): MotionSpec[] {
    const at: PointerSample = { x: event.x * density + edgeOffset.x, y: event.y * density + edgeOffset.y, ...reported.contact };
    const index = this.#pointers.findIndex((p) => p.id === event.pointer);

    if (event.phase === 'move') {
      if (index === -1) return [];
      this.#pointers = this.#pointers.map((p, i) => (i === index ? { ...p, at } : p));
      return this.#addMove(event.time, reported);
    }

    const done = this.flush();
    if (event.phase === 'down') {
      if (index !== -1) return done;
      if (this.#pointers.length === 0) this.#downTime = event.time;
      this.#pointers = [...this.#pointers, { id: event.pointer, toolType: reported.toolType, at }];
      const last = this.#pointers.length - 1;
      const action = last === 0 ? ACTION_DOWN : ACTION_POINTER_DOWN | (last << ACTION_POINTER_INDEX_SHIFT);
      return [...done, this.#spec(action, event.time, reported.input, reported.input.flags & ~FLAG_CANCELED)];
    }
    if (index === -1) return done;

    this.#pointers = this.#pointers.map((p, i) => (i === index ? { ...p, at } : p));
    const last = this.#pointers.length === 1;
    const cancelled = event.phase === 'cancel';
    const flags = reported.input.flags & ~FLAG_CANCELED;
    const spec = last
      ? cancelled
        ? this.#spec(ACTION_CANCEL, event.time, reported.input, flags | (reported.input.flags & FLAG_CANCELED))
        : this.#spec(ACTION_UP, event.time, reported.input, flags)
      : this.#spec(ACTION_POINTER_UP | (index << ACTION_POINTER_INDEX_SHIFT), event.time, reported.input, cancelled ? flags | FLAG_CANCELED : flags);
    this.#pointers = this.#pointers.filter((_, i) => i !== index);
    return [...done, spec];
  }

  /** The move still being gathered, as one MotionEvent. */
  flush(): MotionSpec[] {
    const pending = this.#pending;
    this.#pending = null;
    if (!pending) return [];
    return [{ action: ACTION_MOVE, downTime: this.#downTime, pointers: pending.pointers, samples: pending.samples, input: pending.input, flags: pending.input.flags & ~FLAG_CANCELED }];
  }

  /** Forgets the gathered move; for a view that goes away. */
  drop(): void {
    this.#pending = null;
  }

  #addMove(time: number, reported: Reported): MotionSpec[] {
    const sample = { time, pointers: this.#pointers.map((p) => p.at) };
    const pending = this.#pending;
    if (pending && reported.motion !== PLAIN_FINGER.motion && pending.motion === reported.motion) {
      const last = pending.samples[pending.samples.length - 1];
      if (last && last.time === time) pending.samples[pending.samples.length - 1] = sample;
      else pending.samples.push(sample);
      return [];
    }
    const done = this.flush();
    this.#pending = {
      motion: reported.motion,
      input: reported.input,
      pointers: this.#pointers.map(({ id, toolType }) => ({ id, toolType })),
      samples: [sample],
    };
    return done;
  }

  #spec(action: number, time: number, input: InputSource, flags: number): MotionSpec {
    return {
      action,
      downTime: this.#downTime,
      pointers: this.#pointers.map(({ id, toolType }) => ({ id, toolType })),
      samples: [{ time, pointers: this.#pointers.map((p) => p.at) }],
      input,
      flags,
    };
  }
}
