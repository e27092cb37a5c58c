// Read by the `ns` CLI when it builds the APK. The id comes from porthole.json
// (`npm run identity` writes it); the runtime's own defaults
// serve for everything not set here.
export default {
  id: 'org.porthole.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
};
