// android.os.Build and android.content.res: the API level, the configuration
// (night mode, locales) and the display metrics, read from the device.

import type { StandIn } from './device.ts';

export function osContentClasses({ device }: StandIn) {
  const Build = { VERSION: { get SDK_INT() { return device.sdk; } } };
  const Configuration = { UI_MODE_NIGHT_MASK: 0x30, UI_MODE_NIGHT_YES: 0x20 };

  /** A Context's getResources(). */
  function resources() {
    return {
      getConfiguration: () => ({ uiMode: device.uiMode, getLocales: () => ({ toLanguageTags: () => device.locales }) }),
      getDisplayMetrics: () => ({ density: device.density, widthPixels: device.windowPx.width, heightPixels: device.windowPx.height }),
    };
  }

  return { Build, Configuration, resources };
}

export type OsContentClasses = ReturnType<typeof osContentClasses>;
