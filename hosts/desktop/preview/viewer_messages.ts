// Which messages a viewer may send: input and the controls, well formed and
// within the protocol's limits. Anything else is dropped.

import { CONTROLS, keyAllowed, LIMITS, PHASES, PRESET_NAMES, type Control, type Phase, type PointerInput, type PresetName, type ViewerMessage } from './protocol.ts';

/**
 * Turns a viewer's raw text into a typed message in three steps: a length check, JSON parsing,
 * then a switch on `t` that checks that kind's keys and values. Each accepted message is built
 * anew from checked fields, so the parsed object itself never travels on. Refusal is a null, not
 * an exception, and ViewerConnection counts it as a drop. Nothing is kept between calls.
 */
const PHASE_SET: ReadonlySet<string> = new Set(PHASES);
const CONTROL_SET: ReadonlySet<string> = new Set(CONTROLS);
const PRESET_SET: ReadonlySet<string> = new Set(PRESET_NAMES);

type Json = Record<string, unknown>;

/**
 * JSON `null` and arrays also have typeof 'object'; both are ruled out before fields are read.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * JSON.parse turns 1e999 into Infinity, so a type check alone would let it through.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= LIMITS.textLength;

/**
 * Catches extra keys only. A missing one passes here, reads as undefined and must fail the
 * caller's check of its value.
 */
function onlyKeys(message: Json, keys: readonly string[]): boolean {
  return Object.keys(message).every((key) => keys.includes(key));
}

function pointerInput(value: unknown): PointerInput | null {
  if (!isObject(value) || !onlyKeys(value, ['id', 'phase', 'x', 'y'])) return null;
  const { id, phase, x, y } = value;
  // Beyond the safe integers, two different ids could parse to the same number.
  if (!Number.isSafeInteger(id) || (id as number) < 0 || typeof phase !== 'string' || !PHASE_SET.has(phase)) return null;
  if (!finite(x) || !finite(y)) return null;
  return { id: id as number, phase: phase as Phase, x, y };
}

/** The message if it is one the viewer may send, well formed; otherwise null. */
export function parseViewerMessage(data: string): ViewerMessage | null {
  // Checked before parsing, so an oversized message costs no parse.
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
      // One bad event refuses the whole batch; the accepted ones keep their order.
      return parsed.every((event) => event !== null) ? { t: 'pointer', events: parsed as PointerInput[] } : null;
    }
    case 'wheel': {
      const { x, y, dx, dy } = message;
      if (!onlyKeys(message, ['t', 'x', 'y', 'dx', 'dy']) || ![x, y, dx, dy].every(finite)) return null;
      // The limit holds in both directions: with a limit of 100, -100 passes and -101 does not.
      const within = (delta: number) => Math.abs(delta) <= LIMITS.wheelDelta;
      return within(dx as number) && within(dy as number) ? { t: 'wheel', x: x as number, y: y as number, dx: dx as number, dy: dy as number } : null;
    }
    case 'zoom': {
      const { x, y, factor } = message;
      if (!onlyKeys(message, ['t', 'x', 'y', 'factor']) || ![x, y, factor].every(finite)) return null;
      const [low, high] = LIMITS.zoomFactor;
      // Both ends of the range are allowed.
      return (factor as number) >= low && (factor as number) <= high ? { t: 'zoom', x: x as number, y: y as number, factor: factor as number } : null;
    }
    case 'text':
    case 'compose': {
      const { text } = message;
      if (!onlyKeys(message, ['t', 'text']) || !shortText(text)) return null;
      // Only `compose` may carry an empty string.
      if (message.t === 'text' && text.length === 0) return null;
      return { t: message.t, text };
    }
    case 'key': {
      const { key, modifiers } = message;
      if (!onlyKeys(message, ['t', 'key', 'modifiers']) || typeof key !== 'string' || typeof modifiers !== 'number') return null;
      // Key and modifiers are judged together, as a pair.
      return keyAllowed(key, modifiers) ? { t: 'key', key, modifiers } : null;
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
    case 'held':
      // Carries no data: ViewerConnection has already called `pointers.heard()` on arrival, and
      // ViewerInput does nothing more with it.
      return onlyKeys(message, ['t']) ? { t: 'held' } : null;
    case 'answer': {
      const { id, accept, text } = message;
      if (!onlyKeys(message, ['t', 'id', 'accept', 'text']) || !Number.isSafeInteger(id) || typeof accept !== 'boolean') return null;
      // Text may come only with an acceptance; a refusal that carries text is malformed.
      if (text !== undefined && (!accept || !shortText(text))) return null;
      // Spreading `false` adds nothing, so without text the key is absent rather than undefined.
      return { t: 'answer', id: id as number, accept, ...(text !== undefined && { text }) };
    }
    // A missing `t` lands here too, as undefined.
    default:
      return null;
  }
}
