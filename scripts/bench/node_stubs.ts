// For benchmarks that run the app's services under Node: the test platform's camera and map
// fakes are React Native views, and the development backend serves the web build through
// @fastify/static; nothing renders or is served here, and Node cannot load either's sources,
// so each gets an empty stand-in. Import this before anything of the app.
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const modules = Module as unknown as { _load: Loader };
const load = modules._load;
modules._load = function (request, parent, isMain) {
  if (request === 'react-native') return { View: () => null, Platform: { OS: 'node' } };
  if (request === '@fastify/static') return { __esModule: true, default: async () => {} };
  return load.call(this, request, parent, isMain);
};
