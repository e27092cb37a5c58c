// The field the user types into, as the host sees it from a script world of its
// own, so that the page can neither see nor fake what the host asks: whether an
// editable element has focus (told as focus moves, so that a phone's keyboard
// can come and go with it), and, when the keyboard takes room from the page,
// bringing the focused field back into sight, as a phone's engine does.

import type { CDPSession } from 'playwright-core';
import { setTimeout as sleep } from 'node:timers/promises';
import { ANSWER_DEADLINE_MS, DeadlineError, withDeadline } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import type { DialogHold } from './dialogs.ts';

/** The host's own script world in every document; the page's scripts cannot reach into it. */
const HOST_WORLD = 'porthole-host';

/**
 * Page-side: the element that takes typing, or null. Descends into shadow roots and into frames
 * the world can reach; a frame it cannot (another site's) stands for the field inside it.
 */
const FOCUSED_FIELD_SOURCE = `function focusedField() {
  const typed = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number',
    'date', 'datetime-local', 'month', 'time', 'week']);
  // By tag name: a frame's elements are not instances of this document's classes.
  const editable = (element) =>
    element.isContentEditable ||
    ((element.localName === 'textarea' ||
      (element.localName === 'input' && typed.has(element.type))) &&
      !element.readOnly && !element.disabled);
  let element = document.activeElement;
  for (;;) {
    if (!element) return null;
    if (element.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    } else if (element.localName === 'iframe' || element.localName === 'frame') {
      const inner = element.contentDocument;
      if (!inner) return element;
      element = inner.activeElement === inner.body ? null : inner.activeElement;
    } else {
      return editable(element) ? element : null;
    }
  }
}`;

/** Scrolls the focused field into the middle of the view if any of it is out of sight; nothing without one. */
export async function revealFocusedField(cdp: CDPSession): Promise<void> {
  await inHostWorld(cdp, `(${FOCUSED_FIELD_SOURCE})()?.scrollIntoViewIfNeeded(true)`);
}

/** Whether a field in the page, or in a frame of the same site, has focus; another site's frame cannot be seen into. */
async function fieldFocused(cdp: CDPSession): Promise<boolean> {
  const field = `(${FOCUSED_FIELD_SOURCE})()`;
  return (await inHostWorld(cdp, `(f => f !== null && f.localName !== 'iframe' && f.localName !== 'frame')(${field})`)) === true;
}

async function inHostWorld(cdp: CDPSession, expression: string): Promise<unknown> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: HOST_WORLD,
  });
  const reply = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value;
}

/**
 * In every document and frame, in the host's world: a wait for the next move of focus, which the
 * host keeps asking for. A move in a frame of the same site ends the page's own wait too.
 */
const LISTENER_SOURCE = `(() => {
  if (globalThis.portholeFocus) return;
  const waiting = new Set();
  const wake = () => {
    for (const resolve of waiting) resolve(true);
    waiting.clear();
  };
  const moved = () => {
    wake();
    // Another site's page cannot be reached from here; it sees its window lose focus to the frame.
    try { if (top !== window) top.portholeFocus?.wake(); } catch { return; }
  };
  addEventListener('focus', moved, true);
  addEventListener('blur', moved, true);
  globalThis.portholeFocus = {
    wake,
    next: (ms) => new Promise((resolve) => {
      waiting.add(resolve);
      setTimeout(() => { waiting.delete(resolve); resolve(false); }, ms);
    }),
  };
})()`;

/** Focus moves within this time count as one: from one field to the next, the keyboard stays. */
const FOCUS_SETTLE_MS = 50;

/** How long one wait in the page lasts before the host looks anyway, in case a move went unseen. */
const FOCUS_WAIT_MS = 10_000;

/** Pauses after failed waits (between documents, a page going) grow to this. */
const MOST_RETRY_MS = 1000;

/**
 * Tells `onChange` whether a field has focus, once at the start and each time that changes. One wait
 * in the page at a time and a look after each, so a page that moves focus without end costs a look
 * per settle time, and nothing but the page's own promise is kept between moves.
 */
export class FieldFocusWatcher {
  readonly #cdp: CDPSession;
  readonly #onChange: (focused: boolean) => void;
  readonly #onProblem: (error: unknown) => void;
  readonly #dialogs: DialogHold | null;
  readonly #stop = new AbortController();
  #script: string | null = null;
  #told: boolean | null = null;
  #running: Promise<void> = Promise.resolve();

  private constructor(cdp: CDPSession, onChange: (focused: boolean) => void, onProblem: (error: unknown) => void, dialogs: DialogHold | null) {
    this.#cdp = cdp;
    this.#onChange = onChange;
    this.#onProblem = onProblem;
    this.#dialogs = dialogs;
  }

  /** `dialogs`: while one holds the page the watcher waits for the answer, and a look that did not come then is no fault. */
  static async start(
    cdp: CDPSession,
    onChange: (focused: boolean) => void,
    onProblem: (error: unknown) => void,
    dialogs: DialogHold | null = null,
  ): Promise<FieldFocusWatcher> {
    const watcher = new FieldFocusWatcher(cdp, onChange, onProblem, dialogs);
    try {
      const { identifier } = await withDeadline(
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: LISTENER_SOURCE, worldName: HOST_WORLD, runImmediately: true }),
        ANSWER_DEADLINE_MS,
        'the page did not take the focus listener',
      );
      watcher.#script = identifier;
    } catch (error) {
      await watcher.dispose();
      throw error;
    }
    watcher.#running = watcher.#run();
    return watcher;
  }

  async dispose(): Promise<void> {
    if (this.#stop.signal.aborted) return;
    this.#stop.abort();
    const script = this.#script;
    // The page's wait ends now rather than at its own time.
    const undone = Promise.all([
      inHostWorld(this.#cdp, 'globalThis.portholeFocus?.wake()'),
      script && this.#cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: script }),
    ]);
    await mayFail(withDeadline(undone, ANSWER_DEADLINE_MS, 'the page did not drop the focus listener'), 'a page that is going takes its listener with it');
    await this.#running;
  }

  async #run(): Promise<void> {
    const stopped = new Promise<void>((resolve) => this.#stop.signal.addEventListener('abort', () => resolve(), { once: true }));
    let failures = 0;
    while (!this.#stop.signal.aborted) {
      if (this.#dialogs) await Promise.race([this.#dialogs.whenNoneOpen(), stopped]);
      const turn = performance.now();
      try {
        await this.#look();
        const moved = inHostWorld(this.#cdp, `(${LISTENER_SOURCE}, portholeFocus.next(${FOCUS_WAIT_MS}))`);
        void mayFail(moved, 'a wait given up on may still end');
        await withDeadline(Promise.race([moved, stopped]), FOCUS_WAIT_MS + ANSWER_DEADLINE_MS, 'the page did not say whether focus moved');
        failures = 0;
      } catch (error) {
        if (this.#stop.signal.aborted) return;
        // A page that waits on a dialog answers once it is answered, which the next turn waits for.
        if (this.#dialogs?.heldSince(turn)) continue;
        // Between documents there is no world to wait in, which the next turn finds; a page that does not answer is worth telling.
        if (error instanceof DeadlineError) this.#onProblem(error);
        failures++;
      }
      const pause = failures === 0 ? FOCUS_SETTLE_MS : Math.min(MOST_RETRY_MS, FOCUS_SETTLE_MS * 2 ** failures);
      await Promise.race([sleep(pause), stopped]);
    }
  }

  async #look(): Promise<void> {
    const focused = await withDeadline(fieldFocused(this.#cdp), ANSWER_DEADLINE_MS, 'the page did not say what has focus');
    if (this.#stop.signal.aborted || focused === this.#told) return;
    this.#told = focused;
    this.#onChange(focused);
  }
}
