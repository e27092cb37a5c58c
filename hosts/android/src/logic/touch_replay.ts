import type { PointerEvent } from '../../../../toolkit/platform.ts';
import {
  ACTION_CANCEL,
  ACTION_DOWN,
  ACTION_MOVE,
  ACTION_POINTER_DOWN,
  ACTION_POINTER_INDEX_SHIFT,
  ACTION_POINTER_UP,
  ACTION_UP,
} from './motion_input.ts';

// MotionEvent.FLAG_CANCELED: a pointer that leaves a multi-touch gesture by cancellation.
export const FLAG_CANCELED = 0x20;

export interface ReplayPointer {
  readonly id: number;
  /** Device pixels in the view's own coordinates. */
  readonly x: number;
  readonly y: number;
}

/** Everything needed to obtain one android.view.MotionEvent. */
export interface MotionSpec {
  /** The full action, pointer index included. */
  readonly action: number;
  readonly downTime: number;
  readonly eventTime: number;
  /** Every pointer of the gesture, in pointer-index order. */
  readonly pointers: readonly ReplayPointer[];
  readonly flags: number;
}

/**
 * The toolkit forwards one pointer at a time; a web view expects MotionEvents
 * that carry every pointer of the gesture (a pinch needs both fingers in each
 * move). This keeps the gesture's pointers as the view has seen them and turns
 * each forwarded event into the MotionEvent the view should get next.
 */
export class TouchReplay {
  #pointers: ReplayPointer[] = [];
  #downTime = 0;

  /** Null when the event does not fit the gesture the view has seen (e.g. a move for a pointer never down). */
  next(event: PointerEvent, density: number): MotionSpec | null {
    const moved: ReplayPointer = { id: event.pointer, x: event.x * density, y: event.y * density };
    const index = this.#pointers.findIndex((p) => p.id === event.pointer);

    if (event.phase === 'down') {
      if (index !== -1) return null;
      if (this.#pointers.length === 0) this.#downTime = event.time;
      this.#pointers = [...this.#pointers, moved];
      const at = this.#pointers.length - 1;
      return this.#spec(at === 0 ? ACTION_DOWN : ACTION_POINTER_DOWN | (at << ACTION_POINTER_INDEX_SHIFT), event, 0);
    }
    if (index === -1) return null;

    this.#pointers = this.#pointers.map((p, i) => (i === index ? moved : p));
    if (event.phase === 'move') return this.#spec(ACTION_MOVE, event, 0);

    const last = this.#pointers.length === 1;
    const cancelled = event.phase === 'cancel';
    const action = last
      ? cancelled ? ACTION_CANCEL : ACTION_UP
      : ACTION_POINTER_UP | (index << ACTION_POINTER_INDEX_SHIFT);
    const spec = this.#spec(action, event, cancelled && !last ? FLAG_CANCELED : 0);
    this.#pointers = this.#pointers.filter((_, i) => i !== index);
    return spec;
  }

  #spec(action: number, event: PointerEvent, flags: number): MotionSpec {
    return { action, downTime: this.#downTime, eventTime: event.time, pointers: this.#pointers, flags };
  }
}
