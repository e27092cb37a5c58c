// One viewer's live connection, from its upgrade to its end: the socket, the
// flood gate in front of it, the pictures it can take, how finely it paints
// and the fingers it holds down. Disposed as one when the socket closes:
// every listener it registered goes, and its fingers lift.

import type { WebSocket } from 'ws';
import { FloodGate } from './flood_gate.ts';
import { PictureOutbox } from './picture_outbox.ts';
import type { ViewerPointers } from './pointers.ts';
import type { ServerMessage, ViewerMessage } from './protocol.ts';
import { parseViewerMessage } from './viewer_messages.ts';

const FLOOD = { burst: 300, perSecond: 300 } as const;

export interface ConnectionEvents {
  /** A well-formed message within the rate; throwing drops it like a malformed one. */
  onMessage(connection: ViewerConnection, message: ViewerMessage): void;
  /** A message was dropped: malformed, unlisted or over the rate. */
  onDropped(): void;
  onClosed(connection: ViewerConnection): void;
}

export class ViewerConnection {
  readonly id: number;
  readonly pointers: ViewerPointers;
  /** How many of its own pixels the viewer paints per logical pixel; null until it says. */
  resolution: number | null = null;
  readonly #socket: WebSocket;
  readonly #gate = new FloodGate(FLOOD.burst, FLOOD.perSecond);
  readonly #pictures: PictureOutbox;
  readonly #removers: (() => void)[] = [];
  #disposed = false;

  constructor(id: number, socket: WebSocket, pointers: ViewerPointers, events: ConnectionEvents) {
    this.id = id;
    this.#socket = socket;
    this.pointers = pointers;
    this.#pictures = new PictureOutbox(socket);
    this.#on('message', (data: Buffer, isBinary: boolean) => {
      pointers.heard();
      const message = this.#admit(isBinary ? null : parseViewerMessage(data.toString()));
      if (!message) return events.onDropped();
      try {
        events.onMessage(this, message);
      } catch {
        // A message the app cannot take (say, during closing) is dropped like a malformed one.
        events.onDropped();
      }
    });
    this.#on('error', () => socket.terminate());
    this.#on('close', () => {
      this.dispose();
      events.onClosed(this);
    });
  }

  get open(): boolean {
    return this.#socket.readyState === this.#socket.OPEN;
  }

  send(message: ServerMessage): void {
    if (this.open) this.#socket.send(JSON.stringify(message));
  }

  sendPicture(jpeg: Buffer): void {
    this.#pictures.send(jpeg);
  }

  /** Says goodbye with `code`; ends the socket outright if the viewer does not answer within `ms`. */
  close(ms: number, code = 1001, reason = 'closed'): Promise<void> {
    const socket = this.#socket;
    if (socket.readyState === socket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        socket.terminate();
        resolve();
      }, ms).unref();
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.close(code, reason);
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
    this.#pictures.dispose();
    this.pointers.dispose();
  }

  /** Within the rate, the message; over it, only the fingers it lifts, so that a finger never sticks. */
  #admit(message: ViewerMessage | null): ViewerMessage | null {
    if (!message) return null;
    if (this.#gate.admit()) return message;
    if (message.t !== 'pointer') return null;
    const lifts = message.events.filter((event) => event.phase === 'up' || event.phase === 'cancel');
    return lifts.length > 0 ? { t: 'pointer', events: lifts } : null;
  }

  #on(event: 'message' | 'error' | 'close', listener: (...args: never[]) => void): void {
    this.#socket.on(event, listener as () => void);
    this.#removers.push(() => this.#socket.off(event, listener as () => void));
  }
}
