// Who may use the preview: a request to the loopback server must name the
// server by its loopback name (a page on another site that rebinds its own
// name to 127.0.0.1 cannot), the live connection must come from the viewer's
// own origin, and everything but the empty viewer page must carry the token.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LIVE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from './protocol.ts';

/** 192 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function allowedHosts(port: number): ReadonlySet<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function hostAllowed(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return host !== undefined && allowedHosts(port).has(host.toLowerCase());
}

/** The live connection's Origin must be the viewer page's own: the same loopback name and port. */
function originAllowed(request: IncomingMessage, port: number): boolean {
  const origin = request.headers.origin;
  const host = request.headers.host?.toLowerCase();
  return origin !== undefined && host !== undefined && allowedHosts(port).has(host) && origin.toLowerCase() === `http://${host}`;
}

function sameToken(offered: string | undefined, token: string): boolean {
  if (offered === undefined) return false;
  const a = Buffer.from(offered);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** From `Authorization: Bearer <token>` on plain requests. */
function bearerToken(request: IncomingMessage): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** From `Sec-WebSocket-Protocol: porthole-live, k.<token>` on the live connection (browsers can set no other header there). */
function protocolToken(request: IncomingMessage): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim());
  if (offered[0] !== LIVE_PROTOCOL) return undefined;
  const carrier = offered.find((part) => part.startsWith(TOKEN_PROTOCOL_PREFIX));
  return carrier?.slice(TOKEN_PROTOCOL_PREFIX.length);
}

/** A plain request that carries the token. */
export function requestAuthorized(request: IncomingMessage, token: string): boolean {
  return sameToken(bearerToken(request), token);
}

/** A live connection: by a loopback name, from the viewer's own origin, with the token, to /live. */
export function liveConnectionAllowed(request: IncomingMessage, port: number, token: string): boolean {
  const path = (request.url ?? '').split('?')[0];
  return hostAllowed(request, port) && originAllowed(request, port) && sameToken(protocolToken(request), token) && path === '/live';
}
