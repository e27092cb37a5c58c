// What programs and hosts import from the toolkit.
export { runApp, type RunningApp } from './run_app.ts';
export {
  AppShell,
  Center,
  EmbeddedWebView,
  Inset,
  LongPressGuard,
  Screen,
  type AppShellProps,
  type EmbeddedWebViewProps,
  type InsetProps,
  type ScreenProps,
} from './widgets/components.ts';
export { lightTheme, type Locale, type Theme, type ThemeAnimation } from './widgets/shell_settings.ts';
export type { AutoMediaPlaybackPolicy, JavaScriptMode, WebViewConfiguration } from './web_view/configuration.ts';
export { LONG_PRESS_TIMEOUT_MS, TOUCH_SLOP } from './gestures/long_press.ts';
