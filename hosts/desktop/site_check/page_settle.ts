// When a loaded page has settled: no request of its own in flight, no short
// timer of its script still to fire, and nothing new from the engine for a
// moment. A page watched until then is watched as long as it does something
// after its load, and no longer; `SETTLE_MS` bounds the watch for a page that
// never stops (polling, animations, a socket).

import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';

/** How long a loaded page is watched at most for what it does after its load event: timers, late answers. */
export const SETTLE_MS = 600;

/** How long nothing may happen before a page with no request or short timer pending counts as settled. */
export const QUIET_MS = 100;

/**
 * Counts the page's pending timers that fire within SETTLE_MS (a timeout, an interval's first tick)
 * and tells `binding` each time the count goes from none to some ("busy") and back ("idle").
 * Installed before any of the page's own script runs; the binding's name leaves the page's global at once.
 */
export function pendingTimersWatch(binding: string): string {
  return String.raw`(() => {
  const tell = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch {}
  if (typeof tell !== 'function') return;
  const pending = new Set();
  const changed = (before) => { if ((before === 0) !== (pending.size === 0)) { try { tell(pending.size === 0 ? 'idle' : 'busy'); } catch {} } };
  const done = (id) => { const before = pending.size; if (pending.delete(id)) changed(before); };
  const wrap = (name, clearName) => {
    const original = globalThis[name];
    const clear = globalThis[clearName];
    if (typeof original !== 'function' || typeof clear !== 'function') return;
    globalThis[name] = function (callback, delay, ...rest) {
      const short = !(Number(delay) > ${SETTLE_MS});
      let id;
      const run = typeof callback === 'function' ? function (...args) { done(id); return callback.apply(this, args); } : callback;
      id = original.call(this, run, delay, ...rest);
      if (short && typeof callback === 'function') { const before = pending.size; pending.add(id); changed(before); }
      return id;
    };
    globalThis[clearName] = function (id) { done(id); return clear.call(this, id); };
  };
  wrap('setTimeout', 'clearTimeout');
  wrap('setInterval', 'clearInterval');
})()`;
}

/** Everything else the engine says about a page that may come with a finding. */
const ACTIVITY = ['Network.responseReceived', 'Runtime.exceptionThrown', 'Page.javascriptDialogOpening', 'Page.windowOpen', 'Audits.issueAdded', 'Runtime.bindingCalled'] as const;

/** What the engine says about one load, reduced to whether the page has settled. */
export class SettleWatch {
  readonly #inFlight = new Set<string>();
  readonly #binding = `__check_${randomBytes(8).toString('hex')}`;
  #timersPending = false;
  #lastActivity = Date.now();
  #wake: (() => void) | null = null;

  /** Listens on the page's session (whose Network, Page, Runtime and Audits domains the caller enables). */
  listen(cdp: CDPSession, removers: (() => void)[]): void {
    listen(cdp, removers, 'Network.requestWillBeSent', ({ requestId }) => this.#requestStarted(requestId));
    listen(cdp, removers, 'Network.loadingFinished', ({ requestId }) => this.#requestEnded(requestId));
    listen(cdp, removers, 'Network.loadingFailed', ({ requestId }) => this.#requestEnded(requestId));
    listen(cdp, removers, 'Runtime.bindingCalled', ({ name, payload }) => {
      if (name === this.#binding) this.#timersPending = payload === 'busy';
    });
    for (const event of ACTIVITY) listen(cdp, removers, event, () => this.#activity());
  }

  /** The timer watch, in every document from the next one on. */
  async install(cdp: CDPSession): Promise<void> {
    await cdp.send('Runtime.addBinding', { name: this.#binding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pendingTimersWatch(this.#binding) });
  }

  /** A new load: nothing of the last one counts. */
  reset(): void {
    this.#inFlight.clear();
    this.#timersPending = false;
    this.#activity();
  }

  #requestStarted(id: string): void {
    this.#inFlight.add(id);
    this.#activity();
  }

  #requestEnded(id: string): void {
    this.#inFlight.delete(id);
    this.#activity();
  }

  /** Settles once the page has settled, or after `maxMs`, whichever comes first. */
  async settled(maxMs: number): Promise<void> {
    const deadline = Date.now() + maxMs;
    for (;;) {
      const now = Date.now();
      if (now >= deadline) return;
      const quietFor = now - this.#lastActivity;
      const idle = this.#inFlight.size === 0 && !this.#timersPending;
      if (idle && quietFor >= QUIET_MS) return;
      const wait = Math.min(deadline - now, idle ? QUIET_MS - quietFor : deadline - now);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, wait);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.#wake = done;
      });
      this.#wake = null;
    }
  }

  #activity(): void {
    this.#lastActivity = Date.now();
    this.#wake?.();
  }
}
