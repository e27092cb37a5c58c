// Which port the preview listens on, on 127.0.0.1 only: the one asked for, or
// the default, or the next free one after it.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DEFAULT_PORT = 7419;
/** What the viewer's port may be; 0 is any free one. */
export const PORT_RANGE = { min: 0, max: 65535, whole: true, unit: '' } as const;
/** How many ports after the default are tried when it is taken. */
const PORTS_TRIED = 20;

export class PortInUseError extends Error {
  constructor(port: number) {
    super(`Port ${port} on 127.0.0.1 is in use; choose another with --port N, or --port 0 for any free one.`);
    this.name = 'PortInUseError';
  }
}

/** Listens on `port` (0: any free one; undefined: the default or the next free one); resolves with the port taken. */
export async function listenOnLoopback(server: Server, port: number | undefined): Promise<number> {
  if (port !== undefined) {
    const taken = await tryListen(server, port);
    if (taken === null) throw new PortInUseError(port);
    return taken;
  }
  for (let candidate = DEFAULT_PORT; candidate < DEFAULT_PORT + PORTS_TRIED; candidate++) {
    const taken = await tryListen(server, candidate);
    if (taken !== null) return taken;
  }
  throw new PortInUseError(DEFAULT_PORT + PORTS_TRIED - 1);
}

function tryListen(server: Server, port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}
