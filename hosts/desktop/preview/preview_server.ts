// The viewer's door: an HTTP and WebSocket server on 127.0.0.1 only. It checks
// every request (Host, token, Origin), serves the viewer page, and hands each
// live connection's well-formed messages to whoever runs the preview. It knows
// nothing of the app.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  bearerToken,
  hostAllowed,
  LIVE_PROTOCOL,
  newToken,
  originAllowed,
  protocolToken,
  sameToken,
} from './access.ts';
import { FloodGate } from './flood_gate.ts';
import { LIMITS, parseViewerMessage, type ServerMessage, type ViewerMessage } from './protocol.ts';
import { buildViewerPage, type ViewerPage } from './viewer_page.ts';

export const DEFAULT_PORT = 7419;
/** How many ports after the default are tried when it is taken. */
const PORTS_TRIED = 20;
const MAX_VIEWERS = 16;
/** A viewer further behind than this gets no new pictures until it catches up (it then gets the latest). */
const BEHIND_BYTES = 2 * 1024 * 1024;
const FLOOD = { burst: 300, perSecond: 300 } as const;

export interface Viewer {
  readonly id: number;
  send(message: ServerMessage): void;
}

export interface PreviewHandlers {
  onConnect(viewer: Viewer): void;
  onMessage(viewer: Viewer, message: ViewerMessage): void;
  onDisconnect(viewer: Viewer): void;
  /** The composed screen as a PNG. */
  screenshot(): Promise<Buffer>;
}

export interface PreviewServerOptions {
  /** A fixed port; 0 for any free one; undefined for the default, or the next free one after it. */
  readonly port?: number;
}

export class PortInUseError extends Error {
  constructor(port: number) {
    super(`Port ${port} on 127.0.0.1 is in use; choose another with --port N, or --port 0 for any free one.`);
    this.name = 'PortInUseError';
  }
}

interface Connection extends Viewer {
  readonly socket: WebSocket;
  readonly gate: FloodGate;
  /** A picture was skipped while the viewer was behind. */
  owesPicture: boolean;
}

export class PreviewServer {
  readonly token = newToken();
  readonly #handlers: PreviewHandlers;
  readonly #http: Server;
  readonly #live = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.messageBytes,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false),
  });
  readonly #connections = new Set<Connection>();
  #page: ViewerPage | null = null;
  #port = 0;
  #nextId = 1;
  #latestPicture: Buffer | null = null;
  /** Malformed or unlisted messages and flood drops, for the curious. */
  dropped = 0;

  constructor(handlers: PreviewHandlers) {
    this.#handlers = handlers;
    this.#http = createServer((request, response) => void this.#serve(request, response));
    this.#http.on('upgrade', (request, socket, head) => this.#upgrade(request, socket, head));
    // A client that sends nonsense below HTTP gets its socket closed, nothing more.
    this.#http.on('clientError', (_error, socket) => socket.destroy());
  }

  get port(): number {
    return this.#port;
  }

  /** The address to open, with the token in the fragment (never sent to a server, never in a Referer). */
  get address(): string {
    return `http://127.0.0.1:${this.#port}/#k=${this.token}`;
  }

  get viewerIds(): number[] {
    return [...this.#connections].map((connection) => connection.id);
  }

  get viewerCount(): number {
    return this.#connections.size;
  }

  async listen(options: PreviewServerOptions = {}): Promise<void> {
    this.#page = await buildViewerPage();
    if (options.port !== undefined) {
      if (!(await this.#tryListen(options.port))) throw new PortInUseError(options.port);
      return;
    }
    for (let port = DEFAULT_PORT; port < DEFAULT_PORT + PORTS_TRIED; port++) {
      if (await this.#tryListen(port)) return;
    }
    throw new PortInUseError(DEFAULT_PORT + PORTS_TRIED - 1);
  }

  /** To every viewer. */
  broadcast(message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const connection of this.#connections) connection.socket.send(text);
  }

  /** The engine view's newest picture, to every viewer that keeps up; one that lags gets it once it has caught up. */
  broadcastPicture(jpeg: Buffer): void {
    this.#latestPicture = jpeg;
    for (const connection of this.#connections) this.#sendPicture(connection);
  }

  sendLatestPicture(viewer: Viewer): void {
    const connection = [...this.#connections].find((candidate) => candidate.id === viewer.id);
    if (connection && this.#latestPicture) this.#sendPicture(connection);
  }

  /** Tells every viewer and ends every connection. */
  async close(): Promise<void> {
    for (const connection of this.#connections) connection.socket.close(1001, 'closed');
    const ended = [...this.#connections].map(
      (connection) =>
        new Promise<void>((resolve) => {
          connection.socket.once('close', () => resolve());
          setTimeout(() => {
            connection.socket.terminate();
            resolve();
          }, 1000).unref();
        }),
    );
    await Promise.all(ended);
    this.#live.close();
    this.#http.closeAllConnections();
    await new Promise<void>((resolve) => this.#http.close(() => resolve()));
  }

  // --- internals -------------------------------------------------------------

  #tryListen(port: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        this.#http.off('listening', onListening);
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      };
      const onListening = () => {
        this.#http.off('error', onError);
        this.#port = (this.#http.address() as AddressInfo).port;
        resolve(true);
      };
      this.#http.once('error', onError);
      this.#http.once('listening', onListening);
      this.#http.listen(port, '127.0.0.1');
    });
  }

  #forbid(response: ServerResponse): void {
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Forbidden\n');
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!hostAllowed(request, this.#port)) return this.#forbid(response);
    const path = (request.url ?? '').split('?')[0];
    const common = {
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    };
    if (path === '/' && (request.method === 'GET' || request.method === 'HEAD')) {
      response.writeHead(200, {
        ...common,
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': this.#page!.contentSecurityPolicy(this.#port),
      });
      response.end(request.method === 'HEAD' ? undefined : this.#page!.html);
      return;
    }
    if (!sameToken(bearerToken(request), this.token)) return this.#forbid(response);
    if (path === '/screenshot' && request.method === 'GET') {
      try {
        const png = await this.#handlers.screenshot();
        response.writeHead(200, {
          ...common,
          'content-type': 'image/png',
          'content-disposition': `attachment; filename="porthole-${new Date().toISOString().replace(/[:.]/g, '-')}.png"`,
        });
        response.end(png);
      } catch (error) {
        response.writeHead(503, { ...common, 'content-type': 'text/plain; charset=utf-8' });
        response.end(`No screenshot: ${error instanceof Error ? error.message : String(error)}\n`);
      }
      return;
    }
    response.writeHead(404, { ...common, 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
  }

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 10\r\nConnection: close\r\n\r\nForbidden\n');
    };
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (!hostAllowed(request, this.#port) || !originAllowed(request, this.#port)) return refuse();
    if (!sameToken(protocolToken(request), this.token) || path !== '/live') return refuse();
    if (this.#connections.size >= MAX_VIEWERS) return refuse();
    this.#live.handleUpgrade(request, socket, head, (ws) => this.#connected(ws));
  }

  #connected(socket: WebSocket): void {
    const connection: Connection = {
      id: this.#nextId++,
      socket,
      gate: new FloodGate(FLOOD.burst, FLOOD.perSecond),
      owesPicture: false,
      send: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      },
    };
    this.#connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (!connection.gate.admit()) {
        this.dropped++;
        return;
      }
      const message = isBinary ? null : parseViewerMessage(data.toString());
      if (!message) {
        this.dropped++;
        return;
      }
      try {
        this.#handlers.onMessage(connection, message);
      } catch {
        // A message the app cannot take (say, during closing) is dropped like a malformed one.
        this.dropped++;
      }
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (this.#connections.delete(connection)) this.#handlers.onDisconnect(connection);
    });
    this.#handlers.onConnect(connection);
  }

  #sendPicture(connection: Connection): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN || !this.#latestPicture) return;
    if (socket.bufferedAmount > BEHIND_BYTES) {
      if (!connection.owesPicture) {
        connection.owesPicture = true;
        this.#whenCaughtUp(connection);
      }
      return;
    }
    connection.owesPicture = false;
    socket.send(this.#latestPicture, { binary: true });
  }

  #whenCaughtUp(connection: Connection): void {
    const check = setInterval(() => {
      if (connection.socket.readyState !== connection.socket.OPEN) return clearInterval(check);
      if (connection.socket.bufferedAmount <= BEHIND_BYTES) {
        clearInterval(check);
        if (connection.owesPicture) this.#sendPicture(connection);
      }
    }, 20);
    check.unref();
  }
}
