// The Android bundle: the host, the toolkit and the program (../../toolkit,
// ../../app), with React from the repository's root install so that the bundle
// runs exactly the React the toolkit is tested with.
const path = require('path');
const webpack = require('@nativescript/webpack');

const repoRoot = path.resolve(__dirname, '../..');

module.exports = (env) => {
  webpack.init(env);
  // The host speaks to Android directly; none of @nativescript/core's UI is used.
  webpack.useConfig('base');

  webpack.chainWebpack((config) => {
    const bundle = config.entry('bundle');
    for (const coreEntry of [
      '@nativescript/core/globals/index',
      '@nativescript/core/bundle-entry-points',
      '@nativescript/core/ui/frame',
      '@nativescript/core/ui/frame/activity',
    ]) {
      bundle.delete(coreEntry);
    }

    // The inspector's modules serve a debugger attached to a debug build only.
    if (env.production) config.entryPoints.delete('tns_modules/inspector_modules');

    // The program is written in TSX.
    config.module.rule('ts').test([/\.ts$/, /\.tsx$/]);
    config.resolve.extensions.add('.tsx');

    // Root packages (react, react-reconciler) after the host's own.
    config.resolve.modules.add(path.join(repoRoot, 'node_modules'));

    // tsc runs as its own check step; a second type check in the bundler only costs time.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
  });

  return webpack.resolveConfig();
};
