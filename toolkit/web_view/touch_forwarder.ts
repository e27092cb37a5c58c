// The embedded view's seat in the gesture arena. It holds back each pointer's
// events until the view wins that pointer, then replays them and passes the
// rest through live; if the view loses, the held events are dropped.

import type { PointerEvent } from '../platform.ts';
import type { GestureArena, GestureArenaEntry, GestureArenaMember } from '../gestures/arena.ts';
import type { PointerHandler } from '../gestures/pointer_handler.ts';

interface PointerRecord {
  readonly entry: GestureArenaEntry;
  state: 'pending' | 'won' | 'lost';
  held: PointerEvent[];
  ended: boolean;
}

export class TouchForwarder implements PointerHandler, GestureArenaMember {
  readonly #arena: GestureArena;
  readonly #dispatchTouch: (event: PointerEvent) => void;
  readonly #pointers = new Map<number, PointerRecord>();

  /** `dispatchTouch` sends one event on to the engine view. */
  constructor(arena: GestureArena, dispatchTouch: (event: PointerEvent) => void) {
    this.#arena = arena;
    this.#dispatchTouch = dispatchTouch;
  }

  addPointer(down: PointerEvent): void {
    this.#pointers.set(down.pointer, {
      entry: this.#arena.add(down.pointer, this),
      state: 'pending',
      held: [down],
      ended: false,
    });
  }

  handleEvent(event: PointerEvent): void {
    const record = this.#pointers.get(event.pointer);
    if (!record) return;
    record.ended = event.phase === 'up' || event.phase === 'cancel';
    if (record.state === 'won') this.#dispatchTouch(event);
    else if (record.state === 'pending') record.held.push(event);
    this.#forgetIfDone(event.pointer, record);
  }

  acceptGesture(pointer: number): void {
    const record = this.#pointers.get(pointer);
    if (!record) return;
    record.state = 'won';
    const held = record.held;
    record.held = [];
    for (const event of held) this.#dispatchTouch(event);
    this.#forgetIfDone(pointer, record);
  }

  rejectGesture(pointer: number): void {
    const record = this.#pointers.get(pointer);
    if (!record) return;
    record.state = 'lost';
    record.held = [];
    this.#forgetIfDone(pointer, record);
  }

  dispose(): void {
    this.#pointers.clear();
  }

  #forgetIfDone(pointer: number, record: PointerRecord): void {
    if (record.ended && record.state !== 'pending') this.#pointers.delete(pointer);
  }
}
