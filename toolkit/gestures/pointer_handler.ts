import type { PointerEvent } from '../platform.ts';

/**
 * Something on screen that wants a pointer's events. It is handed the down
 * event of every pointer that lands on it, then every later event of that
 * pointer, and decides for itself whether to join the pointer's arena.
 */
export interface PointerHandler {
  addPointer(down: PointerEvent): void;
  handleEvent(event: PointerEvent): void;
  /** The handler left the screen: stop timers, forget pointers. */
  dispose(): void;
}
