// The viewer's door: an HTTP and WebSocket server on 127.0.0.1 only. Plain
// requests go to the routes; a live connection that passes the checks becomes
// a viewer connection, whose well-formed messages go to whoever runs the
// preview. It knows nothing of the app.

import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { liveConnectionAllowed, newToken } from './access.ts';
import { listenOnLoopback } from './ports.ts';
import type { ViewerPointers } from './pointers.ts';
import { FULL_CLOSE_CODE, LIMITS, LIVE_PROTOCOL, type ServerMessage, type ViewerMessage } from './protocol.ts';
import { serve } from './routes.ts';
import { ViewerConnection } from './viewer_connection.ts';
import { buildViewerPage } from './viewer_page.ts';

/** How long a viewer has to answer the goodbye before its socket is ended outright. */
const GOODBYE_MS = 1000;
/** Connections held at once, viewers included; more are closed as they come. */
const MAX_CONNECTIONS = 64;
/** A connection must have sent its request's headers within this long, or it is closed. */
const HEADERS_DEADLINE_MS = 3000;
const REQUEST_DEADLINE_MS = 10_000;

export interface PreviewHandlers {
  /** The pointers of a viewer that has just connected. */
  pointers(): ViewerPointers;
  onConnect(viewer: ViewerConnection): void;
  onMessage(viewer: ViewerConnection, message: ViewerMessage): void;
  onDisconnect(viewer: ViewerConnection): void;
  /** The composed screen as a PNG. */
  screenshot(): Promise<Buffer>;
}

export interface PreviewServerOptions {
  /** A fixed port; 0 for any free one; undefined for the default, or the next free one after it. */
  readonly port?: number;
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
  readonly #connections = new Set<ViewerConnection>();
  #port = 0;
  #nextId = 1;
  #latestPicture: Buffer | null = null;
  readonly #headerDeadlines = new WeakMap<Duplex, NodeJS.Timeout>();
  /** Malformed or unlisted messages and flood drops, for the curious. */
  dropped = 0;

  constructor(handlers: PreviewHandlers) {
    this.#handlers = handlers;
    this.#http = createServer({ headersTimeout: HEADERS_DEADLINE_MS, requestTimeout: REQUEST_DEADLINE_MS });
    this.#http.maxConnections = MAX_CONNECTIONS;
    // A client that sends nonsense below HTTP gets its socket closed, nothing more.
    this.#http.on('clientError', (_error, socket) => socket.destroy());
    this.#http.on('connection', (socket: Socket) => {
      // Node bounds a request once its headers have begun; a connection that never sends them is bounded here.
      const deadline = setTimeout(() => socket.destroy(), HEADERS_DEADLINE_MS).unref();
      socket.once('close', () => clearTimeout(deadline));
      this.#headerDeadlines.set(socket, deadline);
    });
  }

  /** The address to open, with the token in the fragment (never sent to a server, never in a Referer). */
  get address(): string {
    return `http://127.0.0.1:${this.#port}/#k=${this.token}`;
  }

  get viewers(): readonly ViewerConnection[] {
    return [...this.#connections];
  }

  async listen(options: PreviewServerOptions = {}): Promise<void> {
    const page = await buildViewerPage();
    this.#port = await listenOnLoopback(this.#http, options.port);
    const routes = { port: this.#port, token: this.token, page, screenshot: () => this.#handlers.screenshot() };
    this.#http.on('request', (request, response) => {
      clearTimeout(this.#headerDeadlines.get(request.socket));
      // Each connection serves one request (the viewer makes few), so none lingers idle between requests.
      response.shouldKeepAlive = false;
      void serve(routes, request, response);
    });
    this.#http.on('upgrade', (request, socket: Duplex, head) => {
      clearTimeout(this.#headerDeadlines.get(socket));
      socket.on('error', () => socket.destroy());
      if (!liveConnectionAllowed(request, this.#port, this.token)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 10\r\nConnection: close\r\n\r\nForbidden\n');
        return;
      }
      this.#live.handleUpgrade(request, socket, head, (ws) => {
        // One viewer too many is told why, rather than refused without a word.
        if (this.#connections.size >= LIMITS.viewers) ws.close(FULL_CLOSE_CODE, 'full');
        else this.#connected(ws);
      });
    });
  }

  /** To every viewer. */
  broadcast(message: ServerMessage): void {
    for (const connection of this.#connections) connection.send(message);
  }

  /** The engine view's newest picture, to every viewer that keeps up; one that lags gets it once it has caught up. */
  broadcastPicture(jpeg: Buffer): void {
    this.#latestPicture = jpeg;
    for (const connection of this.#connections) connection.sendPicture(jpeg);
  }

  sendLatestPicture(viewer: ViewerConnection): void {
    if (this.#latestPicture) viewer.sendPicture(this.#latestPicture);
  }

  /** Tells every viewer and ends every connection. */
  async close(): Promise<void> {
    await Promise.all([...this.#connections].map((connection) => connection.close(GOODBYE_MS)));
    this.#live.close();
    this.#http.closeAllConnections();
    await new Promise<void>((resolve) => this.#http.close(() => resolve()));
  }

  #connected(socket: WebSocket): void {
    const connection = new ViewerConnection(this.#nextId++, socket, this.#handlers.pointers(), {
      onMessage: (viewer, message) => this.#handlers.onMessage(viewer, message),
      onDropped: () => void this.dropped++,
      onClosed: (viewer) => {
        if (this.#connections.delete(viewer)) this.#handlers.onDisconnect(viewer);
      },
    });
    this.#connections.add(connection);
    this.#handlers.onConnect(connection);
  }
}
