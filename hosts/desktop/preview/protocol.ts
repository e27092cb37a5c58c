// What travels on the viewer's live connection. The viewer may send only
// input and the controls; anything else, or anything malformed, is dropped.
// Shared by the server and the viewer page, so it imports nothing.

export type Phase = 'down' | 'move' | 'up' | 'cancel';

export interface PointerInput {
  /** The viewer's own pointer id; the server maps it onto a host pointer. */
  readonly id: number;
  readonly phase: Phase;
  /** Screen logical pixels. */
  readonly x: number;
  readonly y: number;
}

export const NAMED_KEYS = [
  'Enter', 'Backspace', 'Delete', 'Tab', 'Escape',
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown',
  'Home', 'End', 'PageUp', 'PageDown',
] as const;
export type NamedKey = (typeof NAMED_KEYS)[number];

/** Bit set as CDP counts it: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

export const CONTROLS = ['back', 'rotate', 'dark', 'offline'] as const;
export type Control = (typeof CONTROLS)[number];

export const PRESET_NAMES = ['phone', 'small', 'tablet'] as const;
export type PresetName = (typeof PRESET_NAMES)[number];

export type ViewerMessage =
  /** Events released together arrive together: a two-finger start is one message. */
  | { readonly t: 'pointer'; readonly events: readonly PointerInput[] }
  /** A wheel turn over the screen; scrolls the page as a finger would. */
  | { readonly t: 'wheel'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  /** Ctrl + wheel: a pinch around (x, y) that scales by `factor`. */
  | { readonly t: 'zoom'; readonly x: number; readonly y: number; readonly factor: number }
  | { readonly t: 'text'; readonly text: string }
  /** IME composition in progress; committed by a later `text`, cancelled by an empty one. */
  | { readonly t: 'compose'; readonly text: string }
  | { readonly t: 'key'; readonly key: NamedKey | LetterKey; readonly modifiers: number }
  | { readonly t: 'control'; readonly name: Control }
  | { readonly t: 'device'; readonly preset: PresetName }
  /** How many of its own pixels the viewer paints per logical pixel: pictures finer than that are wasted. */
  | { readonly t: 'resolution'; readonly pixelsPerPoint: number };

/** A letter with Ctrl or Meta: editing shortcuts such as select-all. */
export type LetterKey = string;

export const LIMITS = {
  /** Longest live message, in bytes. */
  messageBytes: 8 * 1024,
  eventsPerMessage: 10,
  textLength: 1000,
  fingers: 10,
  zoomFactor: [0.25, 4] as const,
  wheelDelta: 2000,
  pixelsPerPoint: [0.1, 8] as const,
} as const;

export interface DeviceInfo {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface Fill {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** 0xAARRGGBB */
  readonly color: number;
}

export type ServerMessage =
  /** What the app shows: fills to paint, and where the engine view's picture goes. */
  | {
      readonly t: 'frame';
      readonly width: number;
      readonly height: number;
      readonly pixelRatio: number;
      readonly fills: readonly Fill[];
      readonly view: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | null;
    }
  | {
      readonly t: 'status';
      readonly url: string;
      readonly loading: boolean;
      /** The engine shows its error page for `url`. */
      readonly failed: boolean;
      readonly offline: boolean;
      readonly dark: boolean;
      readonly landscape: boolean;
      readonly preset: PresetName | null;
    }
  | { readonly t: 'closed' };
// Binary messages from the server are the engine view's screencast frames, JPEG.

const PHASES: ReadonlySet<string> = new Set(['down', 'move', 'up', 'cancel']);
const NAMED: ReadonlySet<string> = new Set(NAMED_KEYS);
const CONTROL_SET: ReadonlySet<string> = new Set(CONTROLS);
const PRESET_SET: ReadonlySet<string> = new Set(PRESET_NAMES);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= LIMITS.textLength;

function onlyKeys(message: Json, keys: readonly string[]): boolean {
  return Object.keys(message).every((key) => keys.includes(key));
}

function pointerInput(value: unknown): PointerInput | null {
  if (!isObject(value) || !onlyKeys(value, ['id', 'phase', 'x', 'y'])) return null;
  const { id, phase, x, y } = value;
  if (!Number.isSafeInteger(id) || (id as number) < 0 || typeof phase !== 'string' || !PHASES.has(phase)) return null;
  if (!finite(x) || !finite(y)) return null;
  return { id: id as number, phase: phase as Phase, x, y };
}

/** The message if it is one the viewer may send, well formed; otherwise null. */
export function parseViewerMessage(data: string): ViewerMessage | null {
  if (data.length > LIMITS.messageBytes) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(message)) return null;
  switch (message.t) {
    case 'pointer': {
      const { events } = message;
      if (!onlyKeys(message, ['t', 'events']) || !Array.isArray(events)) return null;
      if (events.length === 0 || events.length > LIMITS.eventsPerMessage) return null;
      const parsed = events.map(pointerInput);
      return parsed.every((event) => event !== null) ? { t: 'pointer', events: parsed as PointerInput[] } : null;
    }
    case 'wheel': {
      const { x, y, dx, dy } = message;
      if (!onlyKeys(message, ['t', 'x', 'y', 'dx', 'dy']) || ![x, y, dx, dy].every(finite)) return null;
      const within = (delta: number) => Math.abs(delta) <= LIMITS.wheelDelta;
      return within(dx as number) && within(dy as number) ? { t: 'wheel', x: x as number, y: y as number, dx: dx as number, dy: dy as number } : null;
    }
    case 'zoom': {
      const { x, y, factor } = message;
      if (!onlyKeys(message, ['t', 'x', 'y', 'factor']) || ![x, y, factor].every(finite)) return null;
      const [low, high] = LIMITS.zoomFactor;
      return (factor as number) >= low && (factor as number) <= high ? { t: 'zoom', x: x as number, y: y as number, factor: factor as number } : null;
    }
    case 'text':
    case 'compose': {
      const { text } = message;
      if (!onlyKeys(message, ['t', 'text']) || !shortText(text)) return null;
      if (message.t === 'text' && text.length === 0) return null;
      return { t: message.t, text };
    }
    case 'key': {
      const { key, modifiers } = message;
      if (!onlyKeys(message, ['t', 'key', 'modifiers']) || typeof key !== 'string') return null;
      if (!Number.isInteger(modifiers) || (modifiers as number) < 0 || (modifiers as number) > 15) return null;
      const shortcut = /^[a-z]$/.test(key) && ((modifiers as number) & (MODIFIERS.ctrl | MODIFIERS.meta)) !== 0;
      return NAMED.has(key) || shortcut ? { t: 'key', key, modifiers: modifiers as number } : null;
    }
    case 'control': {
      const { name } = message;
      return onlyKeys(message, ['t', 'name']) && typeof name === 'string' && CONTROL_SET.has(name) ? { t: 'control', name: name as Control } : null;
    }
    case 'device': {
      const { preset } = message;
      return onlyKeys(message, ['t', 'preset']) && typeof preset === 'string' && PRESET_SET.has(preset)
        ? { t: 'device', preset: preset as PresetName }
        : null;
    }
    case 'resolution': {
      const { pixelsPerPoint } = message;
      const [low, high] = LIMITS.pixelsPerPoint;
      if (!onlyKeys(message, ['t', 'pixelsPerPoint']) || !finite(pixelsPerPoint) || pixelsPerPoint < low || pixelsPerPoint > high) return null;
      return { t: 'resolution', pixelsPerPoint };
    }
    default:
      return null;
  }
}
