// The device emulation of a page as Playwright holds it in its own session,
// so that the view's own session can hold the very same. Chromium keeps an
// emulation per session and the last one sent is in force: a capture with a
// clip sends its session's emulation when it ends, and a session without one
// would leave the page at the desktop's density, laid out as a desktop's.

import type { Size } from '../../../toolkit/platform.ts';
import type { LaunchEmulation } from '../browser/engine_launch.ts';
import type { CdpParams } from '../util/cdp.ts';

export type MetricsOverride = CdpParams<'Emulation.setDeviceMetricsOverride'>;

export class DeviceMetrics {
  readonly #launch: LaunchEmulation;
  #viewport: Size;
  #screen: Size;

  constructor(launch: LaunchEmulation) {
    this.#launch = launch;
    this.#viewport = launch.viewport;
    this.#screen = launch.screen;
  }

  /** After `page.setViewportSize`, which makes the screen the viewport's size too. */
  resized(size: Size): void {
    this.#viewport = { ...size };
    this.#screen = { ...size };
  }

  /** Field for field what Playwright sends, or the page would change each time a session's emulation takes over. */
  get override(): MetricsOverride {
    const { mobile, pixelRatio } = this.#launch;
    const landscape = this.#screen.width > this.#screen.height;
    return {
      mobile,
      width: this.#viewport.width,
      height: this.#viewport.height,
      screenWidth: this.#screen.width,
      screenHeight: this.#screen.height,
      deviceScaleFactor: pixelRatio,
      screenOrientation: !mobile
        ? { angle: 0, type: 'landscapePrimary' }
        : landscape
          ? { angle: 90, type: 'landscapePrimary' }
          : { angle: 0, type: 'portraitPrimary' },
    };
  }
}
