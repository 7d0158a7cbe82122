// Release builds never allow plain-HTTP traffic. The debug variant keeps its own manifest
// overlay (Metro runs over http on the developer's machine).
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withReleaseNetworkSecurity(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = 'false';
    }
    return cfg;
  });
};
