// The application shell's settings and the few rules the shell applies to them.

export interface Locale {
  readonly language: string;
  readonly country?: string;
}

/** The toolkit has one theme, a light one; there is no dark theme to switch to. */
interface Theme {
  readonly brightness: 'light';
}

export const lightTheme: Theme = Object.freeze({ brightness: 'light' });

type Curve = 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out';

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: Curve;
}

/**
 * Everything the shell is told. Flags typed `false` name features this toolkit
 * does not have: stating them keeps a caller's intent explicit and checked.
 */
export interface ShellSettings {
  /** The label of the app's entry in the system's task switcher. */
  readonly title: string;
  readonly theme: Theme;
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  readonly routes: Readonly<Record<string, never>>;
  readonly routeObservers: readonly never[];
  readonly showDebugBanner: false;
  readonly showPerformanceOverlay: false;
  readonly checkerboardRasterCacheImages: false;
  readonly checkerboardOffscreenLayers: false;
  readonly showSemanticsDebugger: false;
}

export function localeTag(locale: Locale): string {
  return locale.country ? `${locale.language}-${locale.country}` : locale.language;
}

/**
 * Picks the supported locale the app's texts use: the first system preference
 * that matches language and country, else the first that matches language,
 * else the first supported locale.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale | null {
  const parsed = preferred.map(parseTag);
  for (const want of parsed) {
    const exact = supported.find((s) => s.language === want.language && (s.country ?? '') === (want.country ?? ''));
    if (exact) return exact;
  }
  for (const want of parsed) {
    const sameLanguage = supported.find((s) => s.language === want.language);
    if (sameLanguage) return sameLanguage;
  }
  return supported[0] ?? null;
}

function parseTag(tag: string): Locale {
  // "de-DE", "de_DE", "zh-Hant-TW": language first, a two-letter or three-digit region wherever it stands.
  const parts = tag.split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { language, country: region.toUpperCase() } : { language };
}
