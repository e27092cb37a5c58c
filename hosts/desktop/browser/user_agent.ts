// The default identity of the engine: an Android system web view's user agent
// and the matching client hints, so that sites serve what they serve phones.

interface Brand {
  readonly brand: string;
  readonly version: string;
}

/** The client-hint fields Chromium's user-agent override takes. */
interface ClientHints {
  readonly brands: Brand[];
  readonly fullVersionList: Brand[];
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly bitness: string;
  readonly wow64: boolean;
}

export interface Identity {
  readonly userAgent: string;
  readonly metadata: ClientHints;
  /** navigator.platform on an ARM phone. */
  readonly platform: string;
}

const ANDROID_VERSION = '10';

/** `chromeVersion` is the engine's own, e.g. "156.0.8078.149". */
export function androidWebViewIdentity(chromeVersion: string): Identity {
  const major = chromeVersion.split('.')[0] ?? chromeVersion;
  // The reduced form Chromium sends on Android: fixed OS version and model, minor versions zeroed.
  const userAgent =
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
  const brands = (version: string): Brand[] => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: 'Not?A_Brand', version: major === version ? '99' : '99.0.0.0' },
  ];
  return {
    userAgent,
    platform: 'Linux armv8l',
    metadata: {
      brands: brands(major),
      fullVersionList: brands(chromeVersion),
      platform: 'Android',
      platformVersion: `${ANDROID_VERSION}.0.0`,
      architecture: '',
      model: 'K',
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}

/** The identity a page presents: the app's own user agent if it set one, else the Android web view's. */
export function userAgentOverride(userAgentSetting: string, android: Identity, locale: string) {
  // An empty setting means the engine's default, which here is the Android identity.
  if (userAgentSetting === '') {
    return { userAgent: android.userAgent, acceptLanguage: locale, platform: android.platform, userAgentMetadata: android.metadata };
  }
  return { userAgent: userAgentSetting, acceptLanguage: locale };
}
