// Pictures to one viewer, never more than it can take: a viewer further
// behind than a bound gets no new pictures until it catches up, and then the
// latest one, so a slow tab sees the present, not a queue of the past.

import type { WebSocket } from 'ws';

/** How far behind (bytes not yet sent) a viewer may be before pictures wait. */
const BEHIND_BYTES = 2 * 1024 * 1024;
const CATCH_UP_CHECK_MS = 20;

export class PictureOutbox {
  readonly #socket: WebSocket;
  /** The newest picture not yet sent because the viewer was behind. */
  #owed: Buffer | null = null;
  #check: NodeJS.Timeout | null = null;

  constructor(socket: WebSocket) {
    this.#socket = socket;
  }

  send(jpeg: Buffer): void {
    const socket = this.#socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > BEHIND_BYTES) {
      this.#owed = jpeg;
      this.#check ??= setInterval(() => this.#catchUp(), CATCH_UP_CHECK_MS).unref();
      return;
    }
    this.#owed = null;
    socket.send(jpeg, { binary: true });
  }

  dispose(): void {
    if (this.#check) clearInterval(this.#check);
    this.#check = null;
    this.#owed = null;
  }

  #catchUp(): void {
    const socket = this.#socket;
    if (socket.readyState !== socket.OPEN) return this.dispose();
    if (socket.bufferedAmount > BEHIND_BYTES) return;
    const owed = this.#owed;
    this.dispose();
    if (owed) this.send(owed);
  }
}
