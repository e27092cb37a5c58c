import type { SystemState } from '../../../../toolkit/platform.ts';

/** Android reports a configuration change for many reasons; the toolkit needs to hear only of these. */
export function sameSystemState(a: SystemState, b: SystemState): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.darkMode === b.darkMode &&
    a.keyboardInset === b.keyboardInset &&
    a.locales.length === b.locales.length &&
    a.locales.every((tag, i) => tag === b.locales[i])
  );
}

/** LocaleList.toLanguageTags() joins the user's locales with commas. */
export function splitLanguageTags(tags: string): string[] {
  return tags.split(',').filter((tag) => tag !== '');
}
