// The protocol's own types, as playwright-core's typed CDPSession declares
// them (the package does not export that namespace from its entry point).

import type { CDPSession } from 'playwright-core';
import type { Protocol } from '../../../node_modules/playwright-core/types/protocol.d.ts';

type CdpEventName = keyof Protocol.Events;
/** The payload of event `E`. */
export type CdpEvent<E extends CdpEventName> = Protocol.Events[E];
/** The parameters of command `M`. */
export type CdpParams<M extends keyof Protocol.CommandParameters> = Protocol.CommandParameters[M];

/** Listens on `target` and keeps the way to stop listening in `removers`. */
export function listen<E extends CdpEventName>(
  target: CDPSession,
  removers: (() => void)[],
  event: E,
  handler: (payload: CdpEvent<E>) => void,
): void {
  target.on(event, handler);
  removers.push(() => target.off(event, handler));
}
