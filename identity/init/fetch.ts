// Fetches what init reads from a site over HTTPS, the way the app's engine
// would reach it: --map sends a host to a local address (and, once anything is
// mapped, no other name resolves), --trust-cert and --trust-spki accept a
// staging server's certificate by its public key. Every wait is bounded.

import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { isIP } from 'node:net';
import { checkServerIdentity, connect, type TLSSocket } from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { spkiHash, type HostMap } from '../../hosts/desktop/browser/network.ts';

/** Connecting, the TLS handshake, the answer and its body, for one request. */
export const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Counts the redirects followed in one chain: at most six requests are made, and a redirect in the
 * sixth answer is an error.
 */
export const MAX_REDIRECTS = 5;

/**
 * The message is a fragment without a full stop, since read_site.ts sets it into a sentence of its
 * own.
 */
export class FetchError extends Error {}

export interface FetchOptions {
  readonly hostMap: HostMap;
  readonly trustedCertificates: readonly string[];
  readonly trustedSpki: readonly string[];
  readonly timeoutMs?: number;
}

export interface Fetched {
  /** The address that answered, after redirects. */
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * The result undefined means nothing is mapped and the name resolves as usual; null means there is
 * a map but this host is not in it, which destination turns into an error. The first matching
 * entry wins. A pattern *.example.org matches a.example.org and a.b.example.org, but not
 * example.org, since the dot stays in the compared ending.
 */
function mappedTarget(host: string, map: HostMap): string | null | undefined {
  if (Object.keys(map).length === 0) return undefined;
  for (const [pattern, target] of Object.entries(map)) {
    const name = pattern.toLowerCase();
    if (name === host || (name.startsWith('*.') && host.endsWith(name.slice(1)))) return target;
  }
  return null;
}

/** Where to connect for `url`: its own host, or the address --map gives it. */
function destination(url: URL, map: HostMap): { host: string; port: number } {
  const port = Number(url.port || 443);
  const target = mappedTarget(url.hostname, map);
  // URL keeps the brackets around an IPv6 address, and connect needs it without them.
  if (target === undefined) return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
  if (target === null) throw new FetchError(`${url.hostname} is not mapped (with --map, no other name resolves, as in the app)`);
  // "address", "address:port", "[v6]" or "[v6]:port", as network.ts accepts them.
  const parsed = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(target);
  if (!parsed) throw new FetchError(`${url.hostname} is mapped to "${target}", which is not an address`);
  return { host: parsed[1]!.replace(/^\[|\]$/g, ''), port: parsed[2] ? Number(parsed[2]) : port };
}

/**
 * Null means the certificate is accepted; a string says why not. One whose public key is in spkis
 * is accepted whatever its host name or issuer; any other must pass both Node's own verification
 * and the host name check.
 */
function trusted(socket: TLSSocket, hostname: string, spkis: ReadonlySet<string>): string | null {
  const peer = socket.getPeerCertificate();
  if (!peer || !peer.raw) return 'it sent no certificate';
  if (socket.authorized) {
    const mismatch = checkServerIdentity(hostname, peer);
    if (!mismatch) return null;
    if (!spkis.has(spkiHash(new X509Certificate(peer.raw).toString()))) return mismatch.message;
    return null;
  }
  if (spkis.has(spkiHash(new X509Certificate(peer.raw).toString()))) return null;
  return `its certificate is not trusted (${socket.authorizationError}); --trust-cert FILE trusts a staging server's`;
}

function fetchOnce(url: URL, options: FetchOptions, maxBytes: number, spkis: ReadonlySet<string>): Promise<Fetched> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return new Promise<Fetched>((resolve, reject) => {
    let socket: TLSSocket | null = null;
    // A timeout, a socket error, a request error and an oversized body can follow one another on
    // the same request; the first to settle the promise wins and later ones are ignored.
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      reject(new FetchError(message));
    };
    // One timer covers a whole request, from connecting to the last byte of the body; each
    // redirect starts a new one. It must be set before destination is called, because fail clears
    // it.
    const timer = setTimeout(() => fail(`no answer within ${timeoutMs / 1000} s`), timeoutMs);
    let to: { host: string; port: number };
    try {
      to = destination(url, options.hostMap);
    } catch (error) {
      fail((error as Error).message);
      return;
    }
    // Server name indication carries host names only, so none is sent for an IP address.
    const servername = isIP(url.hostname.replace(/^\[|\]$/g, '')) ? undefined : url.hostname;
    // With rejectUnauthorized false the handshake completes even for a certificate Node does not
    // accept, so that trusted can decide; the request is sent only after that. HTTP/1.1 is the one
    // protocol offered because request does not speak HTTP/2.
    socket = connect({ host: to.host, port: to.port, ...(servername ? { servername } : {}), rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
    socket.once('error', (error) => fail(error.message));
    socket.once('secureConnect', () => {
      const distrust = trusted(socket!, url.hostname, spkis);
      if (distrust) return fail(distrust);
      const req = request(
        { createConnection: () => socket!, host: url.hostname, path: `${url.pathname}${url.search}`, method: 'GET',
          headers: { host: url.host, 'user-agent': 'Porthole-init', accept: '*/*' } },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            // Counted as chunks arrive, whatever length the headers announce; a body of exactly
            // maxBytes still passes.
            if (size > maxBytes) return fail(`its answer is larger than ${Math.round(maxBytes / 1024)} KiB`);
            chunks.push(chunk);
          });
          response.once('error', (error) => fail(error.message));
          response.once('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            socket!.destroy();
            resolve({ url, status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
          });
        },
      );
      req.once('error', (error) => fail(error.message));
      req.end();
    });
  });
}

/** GETs `url`, following redirects within HTTPS; a FetchError says in a few words why it could not. */
export async function fetchHttps(url: URL, options: FetchOptions, maxBytes: number): Promise<Fetched> {
  const spkis = new Set([...options.trustedCertificates.map(spkiHash), ...options.trustedSpki]);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    if (current.protocol !== 'https:') throw new FetchError(`${current.href} is not an HTTPS address`);
    const fetched = await fetchOnce(current, options, maxBytes, spkis);
    const location = fetched.headers.location;
    // A 3xx answer without a Location is returned as it is; the caller judges the status.
    if (fetched.status < 300 || fetched.status >= 400 || !location) return fetched;
    if (redirects === MAX_REDIRECTS) throw new FetchError(`more than ${MAX_REDIRECTS} redirects`);
    // A relative Location resolves against the address that sent it. The next host goes through
    // the map and the certificate check again.
    current = new URL(location, current);
    if (current.protocol !== 'https:') throw new FetchError(`it redirects to ${current.href}, which is not HTTPS`);
  }
}
