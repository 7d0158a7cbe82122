// Backend requests never follow redirects. React Native's fetch on Android runs on OkHttp, which
// follows 3xx answers by itself (a captive portal's 302, a hijacked 307 to another origin) and
// ignores fetch's `redirect: 'manual'`. The client of fetch and XMLHttpRequest (NetworkingModule)
// is built without following, so a 3xx reaches the app's request frame, which refuses it.
// Images (Fresco) and downloads keep their own clients and still follow redirects.
const { withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const MARK = '// Backend requests never follow redirects';
const CALL = [
  `    ${MARK}: a 3xx reaches the app's request frame, which refuses it.`,
  '    NetworkingModule.setCustomClientBuilder { builder ->',
  '      builder.followRedirects(false).followSslRedirects(false)',
  '    }',
].join('\n');

function addNoRedirectClient(source) {
  if (source.includes(MARK)) return source;
  const withImport = source.replace(/^(package [^\n]+\n)/, `$1\n${IMPORT}\n`);
  const onCreate = /(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/;
  if (withImport === source || !onCreate.test(withImport)) {
    throw new Error('with_no_http_redirects: MainApplication.kt has no package line or onCreate() with super.onCreate()');
  }
  return withImport.replace(onCreate, `$1${CALL}\n`);
}

module.exports = function withNoHttpRedirects(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with_no_http_redirects: expects a Kotlin MainApplication');
    }
    cfg.modResults.contents = addNoRedirectClient(cfg.modResults.contents);
    return cfg;
  });
};

module.exports.addNoRedirectClient = addNoRedirectClient;
