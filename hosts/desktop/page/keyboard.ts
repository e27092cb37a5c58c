// Keys and text into the page, as a phone's keyboard would send them: named
// keys as key events, typed text as key presses where a US keyboard has the
// character and as inserted text where it does not, IME composition as the
// engine's own composition.

import type { CDPSession } from 'playwright-core';
import { ANSWER_DEADLINE_MS, withDeadline } from '../util/deadline.ts';
import type { OperationQueue } from '../util/operation_queue.ts';
import { MODIFIERS, NAMED_KEYS, type NamedKey } from './key_names.ts';

interface KeyDefinition {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  /** What the key types, if anything. */
  readonly text?: string;
}

const NAMED: Readonly<Record<NamedKey, KeyDefinition>> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
};

const SHIFTED_DIGITS = ')!@#$%^&*(';
const PUNCTUATION: Readonly<Record<string, readonly [code: string, keyCode: number, shifted: string]>> = {
  ' ': ['Space', 32, ' '],
  '-': ['Minus', 189, '_'],
  '=': ['Equal', 187, '+'],
  '[': ['BracketLeft', 219, '{'],
  ']': ['BracketRight', 221, '}'],
  '\\': ['Backslash', 220, '|'],
  ';': ['Semicolon', 186, ':'],
  "'": ['Quote', 222, '"'],
  ',': ['Comma', 188, '<'],
  '.': ['Period', 190, '>'],
  '/': ['Slash', 191, '?'],
  '`': ['Backquote', 192, '~'],
};

/** The key that types `char` on a US keyboard, with whether it needs Shift; null when none does. */
export function keyForCharacter(char: string): { definition: KeyDefinition; shift: boolean } | null {
  if (/^[a-z]$/.test(char)) return { definition: letter(char, char), shift: false };
  if (/^[A-Z]$/.test(char)) return { definition: letter(char.toLowerCase(), char), shift: true };
  if (/^[0-9]$/.test(char)) return { definition: { key: char, code: `Digit${char}`, keyCode: 48 + Number(char), text: char }, shift: false };
  const digit = SHIFTED_DIGITS.indexOf(char);
  if (digit >= 0) return { definition: { key: char, code: `Digit${digit}`, keyCode: 48 + digit, text: char }, shift: true };
  for (const [plain, [code, keyCode, shifted]] of Object.entries(PUNCTUATION)) {
    if (char === plain) return { definition: { key: char, code, keyCode, text: char }, shift: false };
    if (char === shifted) return { definition: { key: char, code, keyCode, text: char }, shift: true };
  }
  return null;
}

function letter(lower: string, typed: string): KeyDefinition {
  return { key: typed, code: `Key${lower.toUpperCase()}`, keyCode: lower.toUpperCase().charCodeAt(0), text: typed };
}

function isNamedKey(key: string): key is NamedKey {
  return (NAMED_KEYS as readonly string[]).includes(key);
}

type Send = CDPSession['send'];

async function stroke(send: Send, definition: KeyDefinition, modifiers: number): Promise<void> {
  const common = {
    key: definition.key,
    code: definition.code,
    windowsVirtualKeyCode: definition.keyCode,
    nativeVirtualKeyCode: definition.keyCode,
    modifiers,
  };
  // A key held with Ctrl, Alt or Meta types nothing: it is a shortcut.
  const types = definition.text !== undefined && (modifiers & ~MODIFIERS.shift) === 0;
  await send('Input.dispatchKeyEvent', {
    type: types ? 'keyDown' : 'rawKeyDown',
    ...common,
    ...(types ? { text: definition.text, unmodifiedText: definition.text } : {}),
  });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/** Throws for a key `pressKey` does not know. */
export function checkKey(key: string): void {
  if (!isNamedKey(key) && !/^[a-z]$/.test(key)) {
    throw new RangeError(`No such key: "${key}". Keys are ${NAMED_KEYS.join(', ')}, or a letter with a modifier.`);
  }
}

/** Presses one key: a named key, or a letter with Ctrl or Meta (select all, copy, undo). */
export async function pressKey(session: CDPSession, key: string, modifiers = 0): Promise<void> {
  checkKey(key);
  const send: Send = session.send.bind(session);
  await stroke(send, isNamedKey(key) ? NAMED[key] : letter(key, key), modifiers);
}

/** Types `text` as a person would; a line break presses Enter. */
export async function typeText(session: CDPSession, text: string): Promise<void> {
  const send: Send = session.send.bind(session);
  let pending = '';
  const flush = async () => {
    if (pending) await send('Input.insertText', { text: pending });
    pending = '';
  };
  for (const char of text) {
    const found = char === '\n' ? { definition: NAMED.Enter, shift: false } : keyForCharacter(char);
    if (!found) {
      pending += char;
      continue;
    }
    await flush();
    await stroke(send, found.definition, found.shift ? MODIFIERS.shift : 0);
  }
  await flush();
}

/** Shows `text` as the IME's composition in progress; empty ends it without committing. */
export async function compose(session: CDPSession, text: string): Promise<void> {
  await session.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
}

/** Commits the composition in progress (or inserts) `text`. */
export async function commitText(session: CDPSession, text: string): Promise<void> {
  await session.send('Input.insertText', { text });
}

/** What key input needs of the host: its request order and the page it shows now. */
interface KeyTarget {
  readonly engine: { readonly queue: OperationQueue };
  readonly currentView: { readonly session: { readonly cdp: CDPSession } | null } | null;
}

/**
 * Runs key input in the engine's request order (after the touches sent before it) on the current view's page,
 * bounded so a page that stops answering cannot hold up the requests after it.
 */
export function intoPage(host: KeyTarget, operation: string, step: (session: CDPSession) => Promise<void>): Promise<void> {
  return host.engine.queue.request(operation, async () => {
    const session = host.currentView?.session?.cdp;
    if (!session) throw new Error('The app shows no page to type into.');
    await withDeadline(step(session), ANSWER_DEADLINE_MS, `the page has not answered ${operation}`);
  });
}
