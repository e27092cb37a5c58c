// Captures an engine view's pixels straight from Chromium: the visual viewport
// as scrolling and zooming left it, in device pixels, as one PNG. One round
// trip for the layout and one for the pixels, nothing run in the page. The
// session must hold the page's device emulation (see DeviceMetrics): Chromium
// renders a clip with its session's emulation and leaves that in force after.

import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession } from 'playwright-core';
import type { Size } from '../../../toolkit/platform.ts';

/** A CDP session attached to the view's page. */
type CaptureSession = Pick<CDPSession, 'send'>;

/** Where the visual viewport is, in the page's CSS pixels, and the page's scale (below 1 zoomed out, above 1 pinched in). */
interface VisualViewport {
  readonly pageX: number;
  readonly pageY: number;
  readonly scale: number;
}

interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

class CaptureError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CaptureError';
  }
}

interface CaptureOptions {
  /** The page's viewport in logical pixels, as the device emulation has it. */
  readonly viewport: Size;
  /** Device pixels per logical pixel, as the device emulation has it. */
  readonly pixelRatio: number;
  /** Captures the view another way, for a capture that does not come at the view's size in device pixels. */
  readonly fallback: () => Promise<Buffer>;
  /** A bound on the whole capture, retries included. */
  readonly timeoutMs?: number;
}

/** Chromium's answer while a page has no frame to capture: just committed, or too busy to paint. */
export function isUnpainted(error: unknown): boolean {
  return String(error).includes('Unable to capture screenshot');
}

const DEFAULT_TIMEOUT_MS = 30_000;
const RETRY_DELAY_MS = 100;

/**
 * The visual viewport in page coordinates at the page's scale; the engine multiplies by the
 * emulated density, whatever the window's own. Its size is the screen's box in device pixels
 * (a fraction rounded, as the screen rounds it) divided back, so that a zoomed page fills the box
 * exactly where the visual viewport's whole CSS pixels would come a pixel short or over.
 */
function viewportClip(viewport: Size, pixelRatio: number, visual: VisualViewport): Clip {
  const css = (logical: number) => Math.round(logical * pixelRatio) / (visual.scale * pixelRatio);
  return { x: visual.pageX, y: visual.pageY, width: css(viewport.width), height: css(viewport.height), scale: visual.scale };
}

/** Whether a PNG is the view's size in device pixels, give or take the rounding of a fraction. */
function atDeviceSize(png: Buffer, viewport: Size, pixelRatio: number): boolean {
  if (png.length < 24) return false;
  const near = (pixels: number, logical: number) => Math.abs(pixels - logical * pixelRatio) < 1;
  return near(png.readUInt32BE(16), viewport.width) && near(png.readUInt32BE(20), viewport.height);
}

export async function captureViewport(session: CaptureSession, options: CaptureOptions): Promise<Buffer> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CaptureError(`The engine did not deliver a capture within ${timeoutMs} ms.`)), timeoutMs);
  });
  try {
    for (;;) {
      try {
        return await Promise.race([captureOnce(session, options), expired]);
      } catch (error) {
        // A page that has only just committed (an error page, say) or is too busy to paint has no frame
        // to capture yet: tried again until the bound, which then says so.
        if (error instanceof CaptureError || !isUnpainted(error)) throw error;
        await sleep(RETRY_DELAY_MS);
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

async function captureOnce(session: CaptureSession, { viewport, pixelRatio, fallback }: CaptureOptions): Promise<Buffer> {
  const { visualViewport } = await session.send('Page.getLayoutMetrics');
  const { data } = await session.send('Page.captureScreenshot', {
    format: 'png',
    optimizeForSpeed: true,
    clip: viewportClip(viewport, pixelRatio, visualViewport),
  });
  const png = Buffer.from(data, 'base64');
  return atDeviceSize(png, viewport, pixelRatio) ? png : fallback();
}
