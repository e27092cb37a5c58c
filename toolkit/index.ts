// What programs import from the toolkit.
export { runApp } from './run_app.ts';
export { AppShell, Center, EmbeddedWebView, Inset, LongPressGuard, Screen } from './widgets/components.ts';
export { lightTheme, type Locale, type ThemeAnimation } from './widgets/shell_settings.ts';
export type { WebViewConfiguration } from './web_view/configuration.ts';
