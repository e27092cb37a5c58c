// The viewer's input: the mouse as one finger (Shift + drag: a second finger
// mirrored through the screen's centre, a pinch), every finger of a touch
// screen, the wheel and Ctrl + wheel, and the keyboard through a hidden text
// field, so IME composition comes as the browser gives it.

import { keyAllowed, LIMITS, MODIFIERS, NAMED_KEYS, type PointerInput, type ViewerMessage } from '../protocol.ts';
import type { Painter } from './painter.ts';

type Send = (message: ViewerMessage) => void;

/** The mirrored finger of a Shift + drag pinch. */
const MIRROR_ID = 1_000_000;
const NAMED: ReadonlySet<string> = new Set(NAMED_KEYS);
const LINE_PIXELS = 40;
const ZOOM_EVERY_MS = 150;

export function attachInput(canvas: HTMLCanvasElement, keys: HTMLTextAreaElement, painter: Painter, send: Send): void {
  const mirrored = new Set<number>();
  let batch: PointerInput[] = [];
  let batchScheduled = false;

  const flush = () => {
    batchScheduled = false;
    while (batch.length) send({ t: 'pointer', events: batch.splice(0, LIMITS.eventsPerMessage) });
  };

  const logical = (event: MouseEvent) => {
    const frame = painter.frame!;
    const box = canvas.getBoundingClientRect();
    const clampTo = (value: number, max: number) => Math.min(Math.max(value, 0), max - 0.01);
    return {
      x: clampTo((event.clientX - box.left) / painter.scale, frame.width),
      y: clampTo((event.clientY - box.top) / painter.scale, frame.height),
    };
  };

  const pointer = (event: PointerEvent, phase: PointerInput['phase']) => {
    if (!painter.frame) return;
    const { x, y } = logical(event);
    const events: PointerInput[] = [{ id: event.pointerId, phase, x, y }];
    if (mirrored.has(event.pointerId)) {
      const frame = painter.frame;
      events.push({ id: MIRROR_ID + event.pointerId, phase, x: frame.width - x, y: frame.height - y });
    }
    batch.push(...events);
    // Fingers of a touch screen that land in one frame travel together, so a two-finger start arrives whole;
    // the mouse goes at once.
    if (event.pointerType === 'touch') {
      if (!batchScheduled) {
        batchScheduled = true;
        requestAnimationFrame(flush);
      }
    } else flush();
  };

  const down = new Set<number>();
  // A finger held still sends nothing; this says it is still down, or the server lifts it.
  let held = 0;
  const holding = () => {
    if (down.size > 0 && !held) held = window.setInterval(() => send({ t: 'held' }), LIMITS.heldEveryMs);
    if (down.size === 0 && held) {
      window.clearInterval(held);
      held = 0;
    }
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    keys.focus({ preventScroll: true });
    canvas.setPointerCapture(event.pointerId);
    down.add(event.pointerId);
    if (event.pointerType === 'mouse' && event.shiftKey) mirrored.add(event.pointerId);
    pointer(event, 'down');
    holding();
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!down.has(event.pointerId)) return;
    for (const coalesced of event.getCoalescedEvents?.().slice(-1) ?? [event]) pointer(coalesced, 'move');
  });
  const end = (phase: 'up' | 'cancel') => (event: PointerEvent) => {
    if (!down.delete(event.pointerId)) return;
    pointer(event, phase);
    mirrored.delete(event.pointerId);
    holding();
  };
  canvas.addEventListener('pointerup', end('up'));
  canvas.addEventListener('pointercancel', end('cancel'));
  canvas.addEventListener('lostpointercapture', end('cancel'));
  // A held mouse is a long press: the app swallows it, and the viewer shows no menu of its own either.
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());

  let zoom = 1;
  let zoomAt = { x: 0, y: 0 };
  let zoomTimer: number | null = null;
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      if (!painter.frame) return;
      const at = logical(event);
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PIXELS : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? painter.frame.height : 1;
      if (event.ctrlKey) {
        zoom *= Math.exp(-(event.deltaY * unit) / 300);
        zoomAt = at;
        zoomTimer ??= window.setTimeout(() => {
          zoomTimer = null;
          send({ t: 'zoom', x: zoomAt.x, y: zoomAt.y, factor: clamp(zoom, LIMITS.zoomFactor) });
          zoom = 1;
        }, ZOOM_EVERY_MS);
        return;
      }
      const limit = (value: number) => clamp(value * unit, [-LIMITS.wheelDelta, LIMITS.wheelDelta]);
      send({ t: 'wheel', x: at.x, y: at.y, dx: limit(event.deltaX), dy: limit(event.deltaY) });
    },
    { passive: false },
  );

  keys.addEventListener('keydown', (event) => {
    if (event.isComposing || event.altKey && event.shiftKey) return;
    const modifiers = (event.altKey ? MODIFIERS.alt : 0) | (event.ctrlKey ? MODIFIERS.ctrl : 0) | (event.metaKey ? MODIFIERS.meta : 0) | (event.shiftKey ? MODIFIERS.shift : 0);
    // Only what the page may get: the rest stays with the viewer's own browser (or types as text).
    const key = NAMED.has(event.key) ? event.key : event.key.toLowerCase();
    if (keyAllowed(key, modifiers)) {
      event.preventDefault();
      send({ t: 'key', key, modifiers });
    } else if (NAMED.has(event.key)) event.preventDefault();
  });
  keys.addEventListener('input', (event) => {
    if ((event as InputEvent).isComposing) return;
    if (keys.value) send({ t: 'text', text: keys.value.slice(0, LIMITS.textLength) });
    keys.value = '';
  });
  keys.addEventListener('compositionupdate', (event) => send({ t: 'compose', text: event.data.slice(0, LIMITS.textLength) }));
  keys.addEventListener('compositionend', (event) => {
    if (event.data) send({ t: 'text', text: event.data.slice(0, LIMITS.textLength) });
    else send({ t: 'compose', text: '' });
    keys.value = '';
  });
}

export function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}
