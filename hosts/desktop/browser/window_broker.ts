// The one owner of new windows. It holds the guard that stops every new window
// at birth, and pairs what a page says it asked for with the window the browser
// made for it. A page subscribes with its own session and hears of each window
// it asked for, with the address and whether a gesture made it; what opens is
// the app's decision, not the broker's.

import type { BrowserContext, CDPSession } from 'playwright-core';
import { listen } from '../util/cdp.ts';
import { ANSWER_DEADLINE_MS, withDeadline } from '../util/deadline.ts';
import { guardNewWindows, type NewWindowGuard } from './new_window_guard.ts';

/** Told of each window a page asked for. */
type WindowRequested = (url: string, userGesture: boolean) => void;

/** What a page needs of the broker. */
export interface PageWindows {
  /**
   * Tells `requested` of each window the page of `session` asks for; resolves to what stops it. A
   * session of a frame in another process names its page's session, `page`: the browser tells of the
   * frame's windows as the page's.
   */
  watch(session: CDPSession, requested: WindowRequested, page?: CDPSession): Promise<() => void>;
}

/** Requests and births kept per opener while they wait for each other. */
const UNPAIRED_KEPT = 16;

export class WindowBroker implements PageWindows {
  /** Set by `start` before the broker is handed out. */
  #guard!: NewWindowGuard;
  /** Opener's target ID -> told of the windows it asked for. */
  readonly #watchers = new Map<string, WindowRequested>();
  /** Per opener: addresses its page asked a window for, and windows born, each waiting for the other. */
  readonly #unpairedOpens = new Map<string, string[]>();
  readonly #unpairedBirths = new Map<string, boolean[]>();

  private constructor() {}

  /** Starts guarding: nothing may load before this settles. */
  static async start(context: BrowserContext): Promise<WindowBroker> {
    const broker = new WindowBroker();
    // Windows may be born while the guard is still being set up: the broker hears of them already.
    broker.#guard = await guardNewWindows(context, {
      born: (opener, scriptable) => broker.#pair(opener, undefined, scriptable),
      navigated: (opener, url) => broker.#watchers.get(opener)?.(url, true),
    });
    return broker;
  }

  async watch(session: CDPSession, requested: WindowRequested, page?: CDPSession): Promise<() => void> {
    const removers: (() => void)[] = [];
    const { targetInfo } = await (page ?? session).send('Target.getTargetInfo');
    const opener = targetInfo.targetId;
    // Chromium's pop-up blocker refuses a window no gesture made; the page still says it asked.
    // One a gesture made is told once its address is known: the guard holds the window itself.
    listen(session, removers, 'Page.windowOpen', ({ url, userGesture }) => {
      if (!userGesture) requested(url, false);
      else this.#pair(opener, url, undefined);
    });
    if (page) return () => removers.splice(0).forEach((remove) => remove());
    this.#watchers.set(opener, requested);
    removers.push(() => {
      this.#watchers.delete(opener);
      this.#unpairedOpens.delete(opener);
      this.#unpairedBirths.delete(opener);
    });
    return () => {
      for (const remove of removers.splice(0)) remove();
    };
  }

  /** How many pages the browser holds, windows held at birth included. */
  async pageCount(): Promise<number> {
    const { targetInfos } = await withDeadline(
      this.#guard.session.send('Target.getTargets', { filter: [{ type: 'page' }] }),
      ANSWER_DEADLINE_MS,
      'the browser has not listed its pages',
    );
    return targetInfos.length;
  }

  dispose(): void {
    this.#guard.dispose();
    this.#watchers.clear();
    this.#unpairedOpens.clear();
    this.#unpairedBirths.clear();
  }

  /**
   * The page's request and the window's birth are told on different sessions, in either order.
   * A window its opener cannot reach is known by the address asked for; a scriptable one by the
   * address it would load, which the guard tells.
   */
  #pair(opener: string, url: string | undefined, scriptable: boolean | undefined): void {
    const opens = this.#unpairedOpens.get(opener) ?? [];
    const births = this.#unpairedBirths.get(opener) ?? [];
    if (url !== undefined && births.length === 0) opens.push(url);
    else if (scriptable !== undefined && opens.length === 0) births.push(scriptable);
    else {
      const askedFor = url ?? opens.shift()!;
      const canScript = scriptable ?? births.shift()!;
      if (!canScript) this.#watchers.get(opener)?.(askedFor, true);
    }
    this.#unpairedOpens.set(opener, opens.slice(-UNPAIRED_KEPT));
    this.#unpairedBirths.set(opener, births.slice(-UNPAIRED_KEPT));
  }
}
