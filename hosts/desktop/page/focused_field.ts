// The field the user types into, as the host sees it from a script world of its
// own, so that the page can neither see nor fake what the host asks: when the
// keyboard takes room from the page, the focused field is brought back into
// sight, as a phone's engine does.

import type { CDPSession } from 'playwright-core';

/** The host's own script world in every document; the page's scripts cannot reach into it. */
export const HOST_WORLD = 'porthole-host';

/**
 * Page-side: the element that takes typing, or null. Descends into shadow roots and into frames
 * the world can reach; a frame it cannot (another site's) stands for the field inside it.
 */
export const FOCUSED_FIELD_SOURCE = `function focusedField() {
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
      let inner = null;
      try { inner = element.contentDocument; } catch {}
      if (!inner) return element;
      element = inner.activeElement === inner.body ? null : inner.activeElement;
    } else {
      return editable(element) ? element : null;
    }
  }
}`;

/** Scrolls the focused field into the middle of the view if any of it is out of sight; nothing without one. */
export async function revealFocusedField(cdp: CDPSession): Promise<void> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: HOST_WORLD,
  });
  const reply = await cdp.send('Runtime.evaluate', {
    expression: `(${FOCUSED_FIELD_SOURCE})()?.scrollIntoViewIfNeeded(true)`,
    contextId: executionContextId,
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
}
