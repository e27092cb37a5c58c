// Name mapping and certificate trust for previewing a site on local addresses.
// Once anything is mapped, every other name fails to resolve, so a preview (or
// a test) can never reach past the addresses it named.

import { createHash, createPublicKey, type KeyObject } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/** Host name -> "address:port" (or "address"). */
export type HostMap = Readonly<Record<string, string>>;

const HOST_NAME = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
/** An IP address (IPv6 in brackets), and a port if any; never a name, which the engine would ask the system's resolver for. */
const TARGET = /^(?:\[([0-9a-f:.]+)\]|([0-9.]+))(?::(\d{1,5}))?$/i;

function isTarget(target: string): boolean {
  const [, v6, v4, port] = TARGET.exec(target) ?? [];
  const address = v6 !== undefined ? isIPv6(v6) : v4 !== undefined && isIPv4(v4);
  return address && (port === undefined || (Number(port) >= 1 && Number(port) <= 65535));
}

export function hostResolverRules(map: HostMap): string | null {
  const entries = Object.entries(map);
  if (entries.length === 0) return null;
  const rules = entries.map(([host, target]) => {
    if (!HOST_NAME.test(host)) throw new RangeError(`Not a host name to map: "${host}".`);
    if (!isTarget(target)) throw new RangeError(`Not an address to map ${host} to: "${target}"; give an IP address and a port, such as 127.0.0.1:8443.`);
    return `MAP ${host} ${target}`;
  });
  return [...rules, 'MAP * ~NOTFOUND'].join(', ');
}

/** The base64 SHA-256 of a certificate's public key, the form Chromium's trust list takes. */
export function spkiHash(certificatePem: string): string {
  let key: KeyObject;
  try {
    key = createPublicKey(certificatePem);
  } catch {
    // OpenSSL's own words name its decoder, not the file.
    throw new RangeError('Not a PEM certificate.');
  }
  const spki = key.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

export function checkedSpkiHashes(hashes: readonly string[]): string[] {
  for (const hash of hashes) {
    if (!SPKI_HASH.test(hash)) throw new RangeError(`Not a base64 SHA-256 public-key hash: "${hash}".`);
  }
  return [...hashes];
}

/** Parses "host=address:port" as given on the command line. */
export function parseMapping(text: string): [string, string] {
  const at = text.indexOf('=');
  if (at <= 0 || at === text.length - 1) throw new RangeError(`A mapping looks like host=address:port, not "${text}".`);
  return [text.slice(0, at).trim(), text.slice(at + 1).trim()];
}
