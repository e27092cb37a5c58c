// Porthole: one web site under a green band.

import { useState, type ReactElement } from 'react';
import {
  AppShell,
  Center,
  EmbeddedWebView,
  Inset,
  LongPressGuard,
  Screen,
  lightTheme,
  runApp,
  type Locale,
  type ThemeAnimation,
  type WebViewConfiguration,
} from '../toolkit/index.ts';
import identity from '../porthole.json' with { type: 'json' };

/**
 * The site this app presents, from porthole.json (`npm run init -- https://your.site/` writes it).
 * The bundlers inline the file, so the value is fixed when the app is built.
 */
export const SITE_HOST: string = identity.siteHost;

/** The screen's green, which the band shows; the launcher icon's background is drawn from it too. */
export const BACKGROUND_GREEN = 0xff4caf50;

/** A fixed band: the system's own insets (status bar, cut-outs) are not consulted. */
const BAND_HEIGHT = 38;

/**
 * Built once at module level, like the constants below it, so each render of MyApp hands AppShell
 * the same object. A literal written inside the JSX would be a new object on every render.
 */
const THEME_ANIMATION: ThemeAnimation = Object.freeze({ durationMs: 200, curve: 'linear' });

const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([Object.freeze({ language: 'en', country: 'US' })]);

const NO_ROUTES = Object.freeze({});

const NO_ROUTE_OBSERVERS: readonly never[] = Object.freeze([]);

export const viewConfiguration: WebViewConfiguration = Object.freeze({
  initialUrl: `https://${SITE_HOST}/`,
  javaScriptMode: 'unrestricted',
  debuggingEnabled: false,
  userAgent: null,
  zoomEnabled: true,
  autoMediaPlaybackPolicy: 'require-user-action-for-all-media-types',
  allowsInlineMediaPlayback: false,
  gestureNavigationEnabled: false,
});

export function main(): void {
  runApp(<MyApp />);
}

export function MyApp(): ReactElement {
  return (
    <AppShell
      title=""
      theme={lightTheme}
      themeAnimation={THEME_ANIMATION}
      supportedLocales={SUPPORTED_LOCALES}
      routes={NO_ROUTES}
      routeObservers={NO_ROUTE_OBSERVERS}
      showDebugBanner={false}
      showPerformanceOverlay={false}
      checkerboardRasterCacheImages={false}
      checkerboardOffscreenLayers={false}
      showSemanticsDebugger={false}
      home={
        <Screen
          background={BACKGROUND_GREEN}
          body={
            <Inset left={0} top={BAND_HEIGHT} right={0} bottom={0}>
              <Center>
                <MyWebView />
              </Center>
            </Inset>
          }
        />
      }
    />
  );
}

export function MyWebView(): ReactElement {
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the component stays mounted. Passing `new _MyWebViewState()` directly would construct and
  // discard an object on every later render.
  const [state] = useState(() => new _MyWebViewState());
  return state.build();
}

class _MyWebViewState {
  build(): ReactElement {
    return (
      <LongPressGuard>
        <EmbeddedWebView configuration={viewConfiguration} />
      </LongPressGuard>
    );
  }
}
