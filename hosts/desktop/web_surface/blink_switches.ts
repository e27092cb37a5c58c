// Blink's own switches for web APIs (`--disable-blink-features`), each keyed by
// the MDN entry it takes away. Turned off in the engine, an API is gone from
// every frame, worker and service worker alike, and nothing of it answers. Used
// only when the data says a phone lacks that entry; each switch was checked on
// this Chromium to remove its entry and nothing a phone has (the one for
// `setSinkId` also takes `AudioContext.setSinkId`, which a phone has, so that
// entry is left to the script).

export const BLINK_SWITCHES: Readonly<Record<string, string>> = Object.freeze({
  Notification: 'Notifications',
  PushManager: 'PushMessaging',
  BackgroundFetchManager: 'BackgroundFetch',
  PeriodicSyncManager: 'PeriodicBackgroundSync',
  RemotePlayback: 'RemotePlayback',
  MediaSession: 'MediaSession',
  SpeechSynthesis: 'ScriptedSpeechSynthesis',
  'MediaStreamTrack.getCaptureHandle': 'CaptureHandle',
  CropTarget: 'RegionCapture',
  RestrictionTarget: 'ElementCapture',
  HTMLGeolocationElement: 'GeolocationElement',
  XRSystem: 'WebXR',
  Presentation: 'Presentation',
  'Window.queryLocalFonts': 'FontAccess',
  'Navigator.getInstalledRelatedApps': 'InstalledApp',
  PressureObserver: 'ComputePressure',
  OTPCredential: 'WebOTP',
  IdentityCredential: 'FedCm',
  DocumentPictureInPicture: 'DocumentPictureInPictureAPI',
  PaymentManager: 'PaymentApp',
  LanguageDetector: 'LanguageDetectionAPI',
  Translator: 'TranslationAPI',
  LanguageModel: 'AIPromptAPI',
  Summarizer: 'AISummarizationAPI',
  DevicePosture: 'DevicePosture',
  DigitalCredential: 'WebIdentityDigitalCredentials',
  'Document.hasPrivateToken': 'PrivateStateTokens',
  FileSystemObserver: 'FileSystemObserver',
  'Navigator.registerProtocolHandler': 'NavigatorContentUtils',
  USB: 'WebUSB',
  Serial: 'Serial',
  HID: 'WebHID',
  'MediaDevices.getDisplayMedia': 'GetDisplayMedia',
  EyeDropper: 'EyeDropperAPI',
  CaptureController: 'CaptureController',
});
