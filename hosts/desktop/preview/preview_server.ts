// The viewer's door: an HTTP and WebSocket server on 127.0.0.1 only. Plain
// requests go to the routes; a live connection that passes the checks becomes
// a viewer connection, whose well-formed messages go to whoever runs the
// preview. It knows nothing of the app.

import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { liveConnectionAllowed, newToken } from './access.ts';
import { listenOnLoopback } from './ports.ts';
import type { ViewerPointers } from './pointers.ts';
import { LIMITS, LIVE_PROTOCOL, type ServerMessage, type ViewerMessage } from './protocol.ts';
import { serve } from './routes.ts';
import { ViewerConnection } from './viewer_connection.ts';
import { buildViewerPage } from './viewer_page.ts';

const MAX_VIEWERS = 16;
/** How long a viewer has to answer the goodbye before its socket is ended outright. */
const GOODBYE_MS = 1000;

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
  /** Malformed or unlisted messages and flood drops, for the curious. */
  dropped = 0;

  constructor(handlers: PreviewHandlers) {
    this.#handlers = handlers;
    this.#http = createServer();
    // A client that sends nonsense below HTTP gets its socket closed, nothing more.
    this.#http.on('clientError', (_error, socket) => socket.destroy());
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
    this.#http.on('request', (request, response) => void serve(routes, request, response));
    this.#http.on('upgrade', (request, socket: Duplex, head) => {
      socket.on('error', () => socket.destroy());
      if (!liveConnectionAllowed(request, this.#port, this.token) || this.#connections.size >= MAX_VIEWERS) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 10\r\nConnection: close\r\n\r\nForbidden\n');
        return;
      }
      this.#live.handleUpgrade(request, socket, head, (ws) => this.#connected(ws));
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
