// An engine view's pixels as Chromium paints them, in order with the app's
// requests: for the screen the app shows, and for whoever checks it.

import { setTimeout as sleep } from 'node:timers/promises';
import { captureViewport, isUnpainted } from '../screen/capture.ts';
import { ANSWER_DEADLINE_MS } from '../util/deadline.ts';
import { mayFail } from '../util/may_fail.ts';
import type { OperationQueue } from '../util/operation_queue.ts';
import type { ChromiumEngineView } from './chromium_engine_view.ts';

/** How long a capture may wait for the page's layout before the screen is captured as it is. */
const BETWEEN_DOCUMENTS_MS = 2000;

/** The view's pixels, a PNG in device pixels; null before the page exists. */
export function captureView(queue: OperationQueue, view: ChromiumEngineView, pixelRatio: number): Promise<Buffer | null> {
  return queue.request('screenshot', async () => {
    const session = view.session;
    const viewport = session?.page.viewportSize();
    if (!session || !viewport) return null;
    const shot = captureViewport(session.cdp, {
      viewport,
      pixelRatio,
      // The caret is left as the page has it.
      fallback: () => session.page.screenshot({ type: 'png', caret: 'initial', animations: 'allow', scale: 'device', timeout: 0 }),
      // The queue's deadline speaks first, with what did not answer; this one only ends the attempts.
      timeoutMs: ANSWER_DEADLINE_MS + 1000,
    });
    const answered = await Promise.race([shot, sleep(BETWEEN_DOCUMENTS_MS).then(() => null)]);
    if (answered) return answered;
    // The page's layout is not known while it is between documents (a load the server never
    // answers); what the engine shows then is captured as it is, unscrolled and unzoomed.
    void mayFail(shot, 'a capture given up on may still end');
    try {
      return await captureAsShown(view);
    } catch (error) {
      // A page too busy to paint has no frame to capture yet: the view's own capture goes on
      // trying until the deadline, which then says what did not answer.
      if (!isUnpainted(error)) throw error;
      return await shot;
    }
  });
}

async function captureAsShown(view: ChromiumEngineView): Promise<Buffer | null> {
  const session = view.session;
  const rect = view.rect;
  if (!session || !rect) return null;
  const { data } = await session.cdp.send('Page.captureScreenshot', {
    format: 'png',
    // The session holds the device emulation, which brings the clip to device pixels.
    clip: { x: 0, y: 0, width: rect.width, height: rect.height, scale: 1 },
  });
  return Buffer.from(data, 'base64');
}
