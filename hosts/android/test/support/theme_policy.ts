// The items the app's theme may set, at any API level, with the value each
// must resolve to there. Anything else fails, and the ones that break what the
// app shows say why.

import type { LinkedApp, ResolvedTheme } from './linked_resources.ts';

export const GREEN = '#ff4caf50';
export const TRANSPARENT = 'android:color/transparent';
export const NAVIGATION_SCRIM = '#801b1b1b';

const THEME_ITEMS: ReadonlyMap<string, (api: number) => string> = new Map<string, (api: number) => string>([
  ['windowBackground', () => GREEN],
  ['statusBarColor', () => TRANSPARENT],
  // From API 29 the platform draws its own scrim behind three-button navigation.
  ['navigationBarColor', (api: number) => (api >= 29 ? TRANSPARENT : NAVIGATION_SCRIM)],
]);

const WHY_NOT: ReadonlyMap<string, string> = new Map([
  ['windowFullscreen', 'below API 30 a fullscreen window ignores adjustResize, so the keyboard would cover the fields'],
  ['windowLightStatusBar', 'the status bar over the green band keeps the platform light icons'],
  ['windowTranslucentStatus', 'the bars are made see-through by their colours; a translucent flag changes the layout flags'],
  ['windowTranslucentNavigation', 'the bars are made see-through by their colours; a translucent flag changes the layout flags'],
  ['windowSoftInputMode', "the activity's adjustResize in the manifest is the one mode"],
  ['windowIsTranslucent', 'the window would show what is behind it before the first frame, not the green'],
  ['windowDisablePreview', 'the window would show nothing, not the green, before the first frame'],
]);

export function themeItemProblems(app: LinkedApp, theme: ResolvedTheme, api: number): string[] {
  const problems: string[] = [];
  for (const [item, value] of theme.items) {
    const expected = THEME_ITEMS.get(item);
    if (!expected) {
      problems.push(`API ${api}: the theme sets ${item}, which is not allowed: ${WHY_NOT.get(item) ?? 'not on the allow-list'}`);
      continue;
    }
    const resolved = app.valueAt(value, api);
    if (resolved !== expected(api)) problems.push(`API ${api}: the theme's ${item} is ${resolved}, not ${expected(api)}`);
  }
  for (const item of THEME_ITEMS.keys()) {
    if (!theme.items.has(item)) problems.push(`API ${api}: the theme does not set ${item} (${theme.chain.join(' > ')})`);
  }
  return problems;
}
