// A small stand-in for the part of the Android API and the NativeScript runtime
// that the host uses, so the host, the toolkit and the program can run
// together under Node. It records what a device would be asked to do, and
// keeps the Android rules that the host's code depends on: a view has one
// parent; a view group hands a touch to the child under it unless it takes
// the touch itself; a MotionEvent is read before it is recycled; classes and
// methods exist only from their API level; all web views share one renderer,
// and a loss no client answers ends the process; the manifest decides which
// configuration changes recreate the activity. How a real device behaves
// beyond that is checked on a device.
//
// Each family of classes lives in fake_android/; this file puts them together
// as the `android` global the host's code reads.

import { activityClasses } from './fake_android/activity.ts';
import { standInFor, type Device, type DeviceSettings } from './fake_android/device.ts';
import { insetsClasses } from './fake_android/insets.ts';
import { FakeMotionEvent, SOURCE_TOUCHSCREEN } from './fake_android/motion_event.ts';
import { osContentClasses } from './fake_android/os_content.ts';
import { installRuntimeGlobals, javaNamespace, javaObject } from './fake_android/runtime.ts';
import { readManifest } from './fake_android/system.ts';
import { viewClasses } from './fake_android/views.ts';
import { webkitClasses } from './fake_android/webkit.ts';

export type { Device, FakeWebView } from './fake_android/device.ts';
export { lackedMembers, StandInLacks } from './fake_android/runtime.ts';
export { motionEvent, plainContact, type FakeMotion, type FakePointer } from './fake_android/motion_event.ts';
export {
  changeConfiguration,
  destroy,
  launch,
  layOutWindow,
  loseRenderer,
  openWindow,
  pause,
  perform,
  pressBack,
  resume,
  setKeyboard,
  touchScreen,
} from './fake_android/system.ts';

export function installFakeAndroid(settings: DeviceSettings, manifestPath: string): Device {
  const standIn = standInFor(settings);
  const views = viewClasses(standIn);
  const osContent = osContentClasses(standIn);
  const app = activityClasses(standIn, views, osContent);
  const insets = insetsClasses(standIn);

  const android = javaNamespace('android', {
    app: { Activity: app.Activity, ActivityManager: app.ActivityManager },
    content: { res: { Configuration: osContent.Configuration } },
    os: { Build: osContent.Build },
    util: { Log: osContent.Log },
    view: {
      View: views.View,
      ViewGroup: views.ViewGroup,
      MotionEvent: FakeMotionEvent,
      InputDevice: javaObject('android.view.InputDevice', { SOURCE_TOUCHSCREEN }),
      Gravity: views.Gravity,
      WindowManager: app.WindowManager,
      WindowInsets: insets.WindowInsets,
      get WindowInsetsAnimation() {
        return insets.WindowInsetsAnimation;
      },
    },
    graphics: { Insets: insets.Insets },
    widget: { FrameLayout: views.FrameLayout },
    webkit: webkitClasses(standIn, views),
    get window() {
      return app.window();
    },
  });

  Object.assign(globalThis, { android });
  installRuntimeGlobals();
  readManifest(manifestPath);
  return standIn.device;
}
