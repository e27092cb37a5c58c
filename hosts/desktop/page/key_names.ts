// The keys the page can be sent by name, and the modifier bits, as the
// engine's input events count them. Imports nothing: the live viewer's page
// bundles it too.

export const NAMED_KEYS = [
  'Enter', 'Backspace', 'Delete', 'Tab', 'Escape',
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown',
  'Home', 'End', 'PageUp', 'PageDown',
] as const;
export type NamedKey = (typeof NAMED_KEYS)[number];

/** Bit set as CDP counts it: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
