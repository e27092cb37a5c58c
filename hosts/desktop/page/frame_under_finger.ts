// Whether a frame lies under a finger. A frame from another site runs in a
// process of its own, and the engine's touch-from-mouse emulation only reaches
// the top document's process; touch points reach whatever frame is under them.
// A page with no frame needs no look: the answer is no.

import type { CDPSession, Page } from 'playwright-core';

export type FrameUnderFinger = (at: { x: number; y: number }) => Promise<boolean>;

export function frameUnderFinger(page: Page, cdp: Pick<CDPSession, 'send'>): FrameUnderFinger {
  return async ({ x, y }) => {
    if (page.frames().length < 2) return false;
    // The page could mislead this look only about its own frames, and only the way its touches travel.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const under = document.elementFromPoint(${Number(x)}, ${Number(y)}); return !!under && /^(iframe|frame|object|embed)$/.test(under.localName); })()`,
      returnByValue: true,
      silent: true,
    });
    return result.value === true;
  };
}
