// The record of settings an embedded web view is created with. It is read once,
// when the engine view is created; the view is never reconfigured afterwards.

type JavaScriptMode = 'unrestricted' | 'disabled';

type AutoMediaPlaybackPolicy = 'require-user-action-for-all-media-types' | 'always-allow';

export interface WebViewConfiguration {
  /** Loaded as given, without extra request headers. */
  readonly initialUrl: string;
  readonly javaScriptMode: JavaScriptMode;
  /** Applies to the whole process, not to this view alone. */
  readonly debuggingEnabled: boolean;
  /** null keeps the engine's own user agent. */
  readonly userAgent: string | null;
  readonly zoomEnabled: boolean;
  readonly autoMediaPlaybackPolicy: AutoMediaPlaybackPolicy;
  // Carried for engines that offer them; Android's web view applies neither.
  readonly allowsInlineMediaPlayback: boolean;
  readonly gestureNavigationEnabled: boolean;
}
