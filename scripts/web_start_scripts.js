// The web build's start bundle, split into a few scripts that V8 compiles ahead of time.
//
// Chromium compiles a script's top level while it streams in, on a background thread, but each
// function only when it is first called, on the main thread. Nearly every function of the start
// bundle (React DOM, react-native-web, the sign-in) is called while the first screen is drawn,
// so that lazy compilation was most of the start's main-thread time: with the CPU slowed four
// times, the sign-in's bundle took about twice the blank app's. V8's compile hint
// `//# allFunctionsCalledOnLoad` on the first line of a script has it compile every function
// of that script while streaming instead; split into a few scripts at module boundaries, those
// compile in parallel. The scripts are loaded with `defer`, so they run in order: all but the
// last only define modules (Metro's `__d`), and the last, which keeps the bundle's name and
// its `__r` calls, starts the app (Expo reads the running script's URL to find its lazily
// loaded chunks, so that script must stay where it was).
//
// Other engines ignore the comment. A bundle in a shape this does not know (no module
// boundaries, not exactly one start script) is left as it is, with a warning.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// Three parts compiled in parallel were as fast as four here; React DOM alone is about a third
// of the start bundle, and one module is never split.
const DEFAULT_PARTS = 3;
const MODULE_START = '\n__d(';

/**
 * Splits Metro's bundle text at module boundaries into at most `parts` pieces of about equal
 * size. The first piece keeps the prelude (the module system), the last the `__r` calls; the
 * pieces joined are the bundle. Null when the text has no module boundaries.
 */
function splitBundle(code, parts = DEFAULT_PARTS) {
  const starts = [];
  for (let i = code.indexOf(MODULE_START); i >= 0; i = code.indexOf(MODULE_START, i + 1)) starts.push(i + 1);
  if (starts.length === 0 || parts < 1) return null;
  const target = code.length / parts;
  const pieces = [code.slice(0, starts[0])];
  for (let k = 0; k < starts.length; k++) {
    const segment = code.slice(starts[k], k + 1 < starts.length ? starts[k + 1] : code.length);
    const current = pieces[pieces.length - 1];
    // A module goes into the next piece when more than half of it would overshoot the share.
    if (current.length > 0 && current.length + segment.length / 2 > target && pieces.length < parts) pieces.push('');
    pieces[pieces.length - 1] += segment;
  }
  return pieces;
}

const START_SCRIPT = /<script\b([^>]*?)\ssrc="([^"]+\.js)"([^>]*)><\/script>/g;

/**
 * Splits the start script of the exported web build in `dist` and rewrites its index.html to
 * load the pieces in order. Returns the files written (relative to `dist`), or null with a
 * warning when the build was left as it is.
 */
function splitStartScript(dist, { parts = DEFAULT_PARTS, warn = console.warn } = {}) {
  const htmlFile = path.join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(START_SCRIPT)];
  const leave = (why) => {
    warn(`Web build: the start bundle stays one script (${why}).`);
    return null;
  };
  if (tags.length !== 1) return leave(`index.html has ${tags.length} scripts, not one`);
  const [tag, before, src, after] = tags[0];
  if (!src.startsWith('/')) return leave(`the script's path ${src} is not absolute`);
  const file = path.join(dist, src);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return leave('it is split already');
  const pieces = splitBundle(code, parts);
  if (pieces === null) return leave('no module boundaries found');
  const srcs = pieces.map((_, i) => (i === pieces.length - 1 ? src : src.replace(/\.js$/, `.part${i + 1}.js`)));
  const texts = pieces.map((p) => `${COMPILE_HINT}\n${p}`);
  for (const [i, text] of texts.entries()) {
    try {
      new vm.Script(text, { filename: srcs[i] }); // a syntax check; nothing runs
    } catch (e) {
      return leave(`piece ${i + 1} does not parse: ${e.message}`);
    }
  }
  texts.forEach((text, i) => writeFileSync(path.join(dist, srcs[i]), text));
  const newTags = srcs.map((s) => `<script${before} src="${s}"${after}></script>`).join('');
  writeFileSync(htmlFile, html.replace(tag, () => newTags));
  return srcs;
}

module.exports = { COMPILE_HINT, DEFAULT_PARTS, splitBundle, splitStartScript };
