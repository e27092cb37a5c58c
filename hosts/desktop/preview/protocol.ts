// What travels on the viewer's live connection, and its limits. Shared by the
// server and the viewer page (bundled for the browser), so it imports nothing
// but the key names, which import nothing either.

import { MODIFIERS, NAMED_KEYS, type NamedKey } from '../page/key_names.ts';

export { MODIFIERS, NAMED_KEYS, type NamedKey };

export const PHASES = ['down', 'move', 'up', 'cancel'] as const;
export type Phase = (typeof PHASES)[number];

export interface PointerInput {
  /** The viewer's own pointer id; the server maps it onto a host pointer. */
  readonly id: number;
  readonly phase: Phase;
  /** Screen logical pixels. */
  readonly x: number;
  readonly y: number;
}

export const CONTROLS = ['back', 'rotate', 'dark', 'offline', 'keyboard'] as const;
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

/** The subprotocol a live connection offers first; the second carries the token. */
export const LIVE_PROTOCOL = 'porthole-live';
export const TOKEN_PROTOCOL_PREFIX = 'k.';

/** Ctrl or Meta with these letters are the editing shortcuts the viewer offers: select all, copy, cut, undo, redo. Paste comes as text. */
export const SHORTCUT_LETTERS = ['a', 'c', 'x', 'z', 'y'] as const;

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

export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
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
      readonly view: Area | null;
      /** The on-screen keyboard's place, one of the fills, so the viewer can label it; null while hidden. */
      readonly keyboard: Area | null;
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
      readonly keyboard: boolean;
      readonly preset: PresetName | null;
    }
  /** Something the preview could not do (input the page did not take, a screencast that failed to start). */
  | { readonly t: 'problem'; readonly text: string }
  | { readonly t: 'closed' };
// Binary messages from the server are the engine view's screencast frames, JPEG.
