// The app's one activity. It owns the window and starts the program with a
// host made for itself; everything else happens in the host and the toolkit.

import { main } from '../../../app/main.tsx';
import { setPlatform } from '../../../toolkit/platform.ts';
import { AndroidHost } from './host.ts';

const hosts = new WeakMap<android.app.Activity, AndroidHost>();

@NativeClass()
@JavaProxy('org.porthole.MainActivity')
export class MainActivity extends android.app.Activity {
  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    const host = new AndroidHost(this);
    hosts.set(this, host);
    host.drawEdgeToEdge();
    this.setContentView(host.root);
    host.installBackHandling();
    setPlatform(host);
    main();
  }

  override onConfigurationChanged(newConfig: android.content.res.Configuration): void {
    super.onConfigurationChanged(newConfig);
    hosts.get(this)?.systemChanged();
  }

  override onPause(): void {
    super.onPause();
    hosts.get(this)?.paused();
  }

  override onResume(): void {
    super.onResume();
    hosts.get(this)?.resumed();
  }

  /** Below API 33 only; from 33 on the host's back callback takes the action. */
  override onBackPressed(): void {
    const host = hosts.get(this);
    if (host) host.back();
    else this.finish();
  }

  /** The end of the activity's life, after back or when the system ends it: the views are released here. */
  override onDestroy(): void {
    const host = hosts.get(this);
    hosts.delete(this);
    host?.close();
    setPlatform(null);
    super.onDestroy();
  }
}
