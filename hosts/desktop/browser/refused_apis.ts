// Web platform features a phone's web view does not offer: screen capture,
// USB, serial ports, HID devices and the eye dropper. Each would ask
// the desktop browser's own interface, which a headless browser never closes,
// so the request would never settle and input would wait behind it. Turned off
// in the engine itself, they are absent in every frame and worker alike.
// (Passkeys are refused in the page instead: a web view has the interface and says no.)

/** Blink's names for them. */
const ABSENT_FEATURES = ['GetDisplayMedia', 'WebUSB', 'Serial', 'WebHID', 'EyeDropperAPI'] as const;

export const ABSENT_FEATURES_ARG = `--disable-blink-features=${ABSENT_FEATURES.join(',')}`;
