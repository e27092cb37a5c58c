// What travels on the viewer's live connection, and its limits. Shared by the
// server and the viewer page (bundled for the browser), so it imports nothing
// but the key names and the dialog kinds, which import nothing either.

import { MODIFIERS, NAMED_KEYS, type NamedKey } from '../page/key_names.ts';
import { DIALOG_TYPES, type DialogType } from '../page/dialog_types.ts';

export { DIALOG_TYPES, MODIFIERS, NAMED_KEYS, type DialogType, type NamedKey };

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

/** `restart` closes the app and starts it again on the same device and profile; after Back it opens it again. */
export const CONTROLS = ['back', 'rotate', 'dark', 'offline', 'keyboard', 'restart'] as const;
export type Control = (typeof CONTROLS)[number];

export const PRESET_NAMES = ['phone', 'small', 'tablet'] as const;
export type PresetName = (typeof PRESET_NAMES)[number];

export type ViewerMessage =
  /** Events released together arrive together: a two-finger start is one message. */
  | { readonly t: 'pointer'; readonly events: readonly PointerInput[] }
  /** A wheel turn over the screen; scrolls the page under it by (dx, dy), as a wheel does. */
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
  | { readonly t: 'resolution'; readonly pixelsPerPoint: number }
  /** A finger is still down, held still: without a word for a while, the server lifts the viewer's fingers. */
  | { readonly t: 'held' }
  /** The person's answer to the dialog shown as `id`: OK (a prompt's with the field's text) or Cancel. */
  | { readonly t: 'answer'; readonly id: number; readonly accept: boolean; readonly text?: string };

/** A letter with Ctrl or Meta: one of the editing shortcuts. */
export type LetterKey = string;

/** The subprotocol a live connection offers first; the second carries the token. */
export const LIVE_PROTOCOL = 'porthole-live';
export const TOKEN_PROTOCOL_PREFIX = 'k.';

/** Ctrl or Meta with these letters are the editing shortcuts the viewer offers: select all, copy, cut, undo, redo. Paste comes as text. */
export const SHORTCUT_LETTERS = ['a', 'c', 'x', 'z', 'y'] as const;

const EDITING_NAMED: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Enter']);

/**
 * The key presses the page may get: a named key alone or with Shift; Ctrl or Meta (and Shift) with Enter and the keys that
 * move or delete in text; and the editing shortcuts (Shift only for redo as Ctrl+Shift+Z). Nothing with Alt, and
 * no other Ctrl or Meta key: the engine would take those as its own (reload, close, developer tools, back).
 */
export function keyAllowed(key: string, modifiers: number): boolean {
  if (!Number.isInteger(modifiers) || modifiers < 0 || modifiers > 15 || modifiers & MODIFIERS.alt) return false;
  const command = modifiers & (MODIFIERS.ctrl | MODIFIERS.meta);
  const shift = (modifiers & MODIFIERS.shift) !== 0;
  if ((NAMED_KEYS as readonly string[]).includes(key)) return command === 0 || EDITING_NAMED.has(key);
  if (command !== MODIFIERS.ctrl && command !== MODIFIERS.meta) return false;
  return (SHORTCUT_LETTERS as readonly string[]).includes(key) && (!shift || key === 'z');
}

export const LIMITS = {
  /** Longest live message, in bytes. */
  messageBytes: 8 * 1024,
  eventsPerMessage: 10,
  textLength: 1000,
  /** Fingers one viewer may hold down at once. */
  fingers: 10,
  /** Viewers at once; one more is told that the preview is full. */
  viewers: 16,
  /** With a finger down and nothing heard for this long, the viewer's fingers are lifted. */
  silenceWhileDownMs: 3000,
  /** How often a viewer with a finger held still says so. */
  heldEveryMs: 1000,
  zoomFactor: [0.25, 4] as const,
  /** A dialog's message is shown up to this many characters; a page may pass it any string. */
  dialogMessage: 10_000,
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

/** A dialog the page waits on, for the person to answer. */
export interface ShownDialog {
  readonly id: number;
  readonly type: DialogType;
  /** Up to LIMITS.dialogMessage characters. */
  readonly message: string;
  /** What a prompt's field starts with. */
  readonly defaultText: string;
  /** The page that opened it. */
  readonly url: string;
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
      /** The device as it was started: its screen in logical pixels (portrait) and its density. */
      readonly device: DeviceInfo;
    }
  /** The dialog the page waits on now; null when none is open. */
  | { readonly t: 'dialog'; readonly dialog: ShownDialog | null }
  /** Something the preview could not do (input the page did not take, a screencast that failed to start). */
  | { readonly t: 'problem'; readonly text: string }
  /** The app has closed; `reopen`: the viewer may start it again (the `restart` control). */
  | { readonly t: 'closed'; readonly reopen: boolean };

/** The close code a viewer over the limit gets, right after it connects. */
export const FULL_CLOSE_CODE = 4000;
// Binary messages from the server are the engine view's screencast frames, JPEG.
