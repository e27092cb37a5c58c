/*
 * Checks when two system states count as equal and how a comma-joined list of language tags is
 * split. Both parts are tables of cases that register one test per row, so a failure names the row
 * that broke.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SystemState } from '../../../toolkit/platform.ts';
import { sameSystemState, splitLanguageTags } from '../src/logic/system_state.ts';

const base: SystemState = {
  size: { width: 411, height: 891 },
  darkMode: false,
  locales: ['en-US', 'de-DE'],
  keyboardInset: 0,
};

describe('sameSystemState', () => {
  const changes: [string, SystemState][] = [
    ['width', { ...base, size: { width: 891, height: 891 } }],
    ['height', { ...base, size: { width: 411, height: 411 } }],
    ['dark mode', { ...base, darkMode: true }],
    ['keyboard shown', { ...base, keyboardInset: 300 }],
    ['locale order', { ...base, locales: ['de-DE', 'en-US'] }],
    ['one locale more', { ...base, locales: ['en-US', 'de-DE', 'fr-FR'] }],
  ];
  // Each row departs from `base` in one field, so a comparison that overlooks that field fails
  // here.
  for (const [what, changed] of changes) {
    test(`a change of ${what} is a change`, () => assert.equal(sameSystemState(base, changed), false));
  }
  // Fresh `size` and `locales` objects make a comparison by reference fail.
  test('an equal state in new objects is no change', () => {
    assert.equal(sameSystemState(base, { ...base, size: { ...base.size }, locales: [...base.locales] }), true);
  });
});

describe('splitLanguageTags', () => {
  // The empty row matters because `''.split(',')` gives `['']`, not an empty list.
  const cases: [string, string[]][] = [
    ['en-US', ['en-US']],
    ['de-DE,en-US', ['de-DE', 'en-US']],
    ['', []],
  ];
  for (const [joined, tags] of cases) {
    test(JSON.stringify(joined), () => assert.deepEqual(splitLanguageTags(joined), tags));
  }
});
