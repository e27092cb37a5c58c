// Creating and releasing an engine view. Every request is issued at once, in
// this order, without waiting for replies: the host runs them in order, so each
// setting is in force before the first address starts loading.

import type {
  DownloadListener,
  EngineView,
  WebChromeClient,
  WebEngine,
  WebSettings,
  WebViewClient,
} from '../platform.ts';
import type { WebViewConfiguration } from './configuration.ts';

interface EngineViewClients {
  readonly pageReports: WebViewClient;
  readonly downloads: DownloadListener;
  readonly chrome: WebChromeClient;
}

/**
 * The settings object is kept beside its view because release has to hand that same object back to
 * the engine.
 */
export interface ConfiguredView<View extends EngineView> {
  readonly view: View;
  readonly settings: WebSettings;
}

/**
 * Safe order matters more than grouping here: the settings and all three clients are in place
 * before loadUrl, so the first page runs under them and its reports have a receiver.
 */
export function createConfiguredView<View extends EngineView>(
  engine: WebEngine<View>,
  configuration: WebViewConfiguration,
  clients: EngineViewClients,
): ConfiguredView<View> {
  const view = engine.createView();
  const settings = view.getSettings();
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(true);
  settings.setDisplayZoomControls(false);
  settings.setBuiltInZoomControls(true);

  settings.setUserAgentString(configuration.userAgent ?? '');
  view.setWebViewClient(clients.pageReports);
  settings.setJavaScriptEnabled(configuration.javaScriptMode === 'unrestricted');
  // Set on the engine, so the view created last decides for every view in the process.
  engine.setWebContentsDebuggingEnabled(configuration.debuggingEnabled);
  settings.setSupportZoom(configuration.zoomEnabled);
  // Anything but always-allow demands a gesture, so a policy added later starts out on the strict
  // side.
  settings.setMediaPlaybackRequiresUserGesture(configuration.autoMediaPlaybackPolicy !== 'always-allow');

  view.setDownloadListener(clients.downloads);
  view.setWebChromeClient(clients.chrome);
  view.loadUrl(configuration.initialUrl);
  return { view, settings };
}

/**
 * Destroying the view comes last, since the client is detached through it and the settings came
 * from it. The pair must not be used afterwards.
 */
export function releaseConfiguredView<View extends EngineView>(
  engine: WebEngine<View>,
  { view, settings }: ConfiguredView<View>,
): void {
  view.setWebViewClient(null);
  engine.releaseSettings(settings);
  view.destroy();
}
