// android.os.Build, android.content.res and android.util.Log: the API level, the
// configuration (night mode, locales), the display metrics, and the system log.

import type { StandIn } from './device.ts';
import { javaObject } from './runtime.ts';

export function osContentClasses({ device }: StandIn) {
  const Build = javaObject('android.os.Build', { VERSION: javaObject('android.os.Build.VERSION', { get SDK_INT() { return device.sdk; } }) });
  const Configuration = javaObject('android.content.res.Configuration', { UI_MODE_NIGHT_MASK: 0x30, UI_MODE_NIGHT_YES: 0x20 });

  /** A Context's getResources(). */
  function resources() {
    return javaObject('android.content.res.Resources', {
      getConfiguration: () =>
        javaObject('android.content.res.Configuration', {
          uiMode: device.uiMode,
          getLocales: () => javaObject('android.os.LocaleList', { toLanguageTags: () => device.locales }),
        }),
      getDisplayMetrics: () =>
        javaObject('android.util.DisplayMetrics', { density: device.density, widthPixels: device.windowPx.width, heightPixels: device.windowPx.height }),
    });
  }

  /** android.util.Log: each line goes to the device's log with its priority and tag. */
  const line = (priority: string) => (tag: string, message: string) => {
    if (typeof tag !== 'string' || typeof message !== 'string') throw new TypeError(`Log.${priority.toLowerCase()}(String, String) given ${typeof tag}, ${typeof message}`);
    device.logcat.push(`${priority}/${tag}: ${message}`);
    return message.length;
  };
  const Log = javaObject('android.util.Log', { e: line('E'), w: line('W'), i: line('I'), d: line('D') });

  return { Build, Configuration, resources, Log };
}

export type OsContentClasses = ReturnType<typeof osContentClasses>;
