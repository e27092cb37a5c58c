// Defaults of Android's web view that change what a page finds, each with the
// documentation that sets it. The app sets none of them otherwise, so a phone
// shows the page these defaults make.

/** APIs a web view leaves out by default although its engine has them. */
export const ANDROID_DEFAULT_ABSENCES: readonly { readonly path: string; readonly source: string }[] = Object.freeze(
  // The Payment Request API is off unless the app turns it on:
  // https://developer.android.com/reference/androidx/webkit/WebSettingsCompat#setPaymentRequestEnabled(android.webkit.WebSettings,boolean)
  ['PaymentRequest', 'PaymentResponse', 'PaymentRequestUpdateEvent', 'PaymentMethodChangeEvent'].map((path) => ({
    path,
    source: 'WebSettingsCompat.setPaymentRequestEnabled: off by default',
  })),
);

/**
 * `navigator.webdriver` is false in an app's web view; the automation that drives the engine here
 * would make it true (`AutomationControlled` is Blink's switch for exactly that property).
 */
export const ANDROID_DEFAULT_BLINK_FEATURES_OFF: readonly string[] = Object.freeze(['AutomationControlled']);

/**
 * Preferences kept in the profile. Third-party cookies are refused: CookieManager.acceptThirdPartyCookies
 * is false by default for apps from Lollipop on
 * (https://developer.android.com/reference/android/webkit/CookieManager#setAcceptThirdPartyCookies(android.webkit.WebView,boolean)).
 * Mode 1 is Chromium's "block third-party cookies"; the host decides it rather than leaving it to the
 * build's own default.
 */
export const ANDROID_DEFAULT_PROFILE_PREFERENCES = Object.freeze({
  profile: { cookie_controls_mode: 1, block_third_party_cookies: true },
});

/**
 * Run in every document and worker before the page's own script, with the surface's removals:
 * - no `window.chrome`: it is desktop Chrome's own object, which an app's web view does not have;
 * - no full screen: without WebChromeClient.onShowCustomView, which the app does not implement
 *   (https://developer.android.com/reference/android/webkit/WebChromeClient#onShowCustomView(android.view.View,%20android.webkit.WebChromeClient.CustomViewCallback)),
 *   the web view refuses every request, so `document.fullscreenEnabled` is false and
 *   `requestFullscreen()` rejects (with a `fullscreenerror` event, as a refused request has);
 * - permissions in a phone's words: without WebChromeClient.onPermissionRequest the web view denies
 *   camera and microphone (https://developer.android.com/reference/android/webkit/WebChromeClient#onPermissionRequest(android.webkit.PermissionRequest)),
 *   which a page sees as NotAllowedError (a desktop without a camera says NotFoundError);
 * - `navigator.pdfViewerEnabled` is false: a web view shows no PDF in the page;
 * - no file chooser: without WebChromeClient.onShowFileChooser, which the app does not implement
 *   (https://developer.android.com/reference/android/webkit/WebChromeClient#onShowFileChooser(android.webkit.WebView,%20android.webkit.ValueCallback%3Candroid.net.Uri[]%3E,%20android.webkit.WebChromeClient.FileChooserParams)),
 *   the web view cancels every file chooser, so a file picker asked for in a tap ends as the user's
 *   cancel does (AbortError); without a tap the engine refuses it itself, as on a phone.
 */
export const ANDROID_DEFAULTS_SOURCE = String.raw`
  if (typeof window !== 'undefined') {
    try { delete window.chrome; } catch {}
  }
  const refusePermission = () => new DOMException('Permission denied', 'NotAllowedError');
  if (typeof MediaDevices !== 'undefined' && MediaDevices.prototype.getUserMedia) {
    define(MediaDevices.prototype, 'getUserMedia', { getUserMedia() { return Promise.reject(refusePermission()); } }.getUserMedia);
  }
  if (typeof Navigator !== 'undefined') {
    for (const name of ['webkitGetUserMedia', 'getUserMedia']) {
      if (!(name in Navigator.prototype)) continue;
      define(Navigator.prototype, name, { [name](constraints, success, failure) {
        if (typeof failure === 'function') Promise.resolve().then(() => failure(refusePermission()));
      } }[name]);
    }
    if ('pdfViewerEnabled' in Navigator.prototype) getter(Navigator.prototype, 'pdfViewerEnabled', false);
  }
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const own = globalThis[name];
    if (typeof own !== 'function') continue;
    define(globalThis, name, { [name]() {
      if (!navigator.userActivation || !navigator.userActivation.isActive) return own.apply(this, arguments);
      return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    } }[name]);
  }
  if (typeof Document !== 'undefined') {
    for (const name of ['fullscreenEnabled', 'webkitFullscreenEnabled']) if (name in Document.prototype) getter(Document.prototype, name, false);
    const refuse = (element, event) => {
      Promise.resolve().then(() => element.dispatchEvent(new Event(event, { bubbles: true, composed: true })));
    };
    if (typeof Element !== 'undefined') {
      if (Element.prototype.requestFullscreen) {
        define(Element.prototype, 'requestFullscreen', { requestFullscreen() {
          refuse(this, 'fullscreenerror');
          return Promise.reject(new TypeError('Fullscreen request denied'));
        } }.requestFullscreen);
      }
      for (const name of ['webkitRequestFullscreen', 'webkitRequestFullScreen']) {
        if (Element.prototype[name]) define(Element.prototype, name, { [name]() { refuse(this, 'webkitfullscreenerror'); } }[name]);
      }
    }
  }
`;
