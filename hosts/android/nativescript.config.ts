// Read by the `ns` CLI when it builds the APK.
export default {
  id: 'org.porthole.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
};
