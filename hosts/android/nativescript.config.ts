// Read by the `ns` CLI when it builds the APK. The runtime's own defaults
// serve for everything not set here.
export default {
  id: 'org.porthole.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
};
