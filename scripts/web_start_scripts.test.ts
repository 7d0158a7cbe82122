// The start bundle's split: the pieces are the bundle, the page loads them in order and runs
// the same modules, and a bundle in an unknown shape is left alone.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { COMPILE_HINT, splitBundle, splitStartScript } = require('./web_start_scripts.js') as {
  /**
   * These signatures are asserted over an untyped require, so a changed parameter or return value
   * in the script has to be copied here by hand.
   */
  COMPILE_HINT: string;
  splitBundle: (code: string, parts?: number) => string[] | null;
  splitStartScript: (dist: string, options?: { parts?: number; warn?: (line: string) => void }) => string[] | null;
};

// Metro's shape in small: a prelude with the module system, one `__d` per line, then `__r`.
const PRELUDE =
  'var __BUNDLE_START_TIME__=0;\n' +
  '!(function(g){var m=new Map();g.__d=function(f,id,deps){m.set(id,{f:f,deps:deps,e:null})};' +
  'g.__r=function(id){var x=m.get(id);if(!x.e){x.e={exports:{}};x.f(g,g.__r,null,null,x.e,x.e.exports,x.deps)}return x.e.exports}})(globalThis);\n';
/**
 * A module's body reaches another through d, its own list of ids: r(d[0]) in module 0, whose list
 * is [1,2], runs module 1.
 */
const mod = (id: number, deps: number[], body: string) => `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});\n`;
/**
 * Module 1's 600-character filler makes the sizes uneven. The text is roughly 1,200 characters, so
 * with three parts a share is about 400: the prelude and module 0 fit in the first piece, module 1
 * would overshoot it and opens the second, and module 2 opens the third, where module 3 and the
 * closing __r call join it.
 */
const BUNDLE =
  PRELUDE +
  mod(0, [1, 2], "g.log.push('main');e.answer=r(d[0]).value+r(d[1]).value;") +
  mod(1, [], `g.log.push('big');e.value=40;var filler=${JSON.stringify('x'.repeat(600))};`) +
  mod(2, [3], "g.log.push('two');e.value=r(d[0]).value+1;") +
  mod(3, [], "g.log.push('three');e.value=1;") +
  '__r(0);\n//# sourceMappingURL=/x.js.map';

/** Runs scripts in order in a fresh context; what the modules logged and the main's answer. */
function runScripts(texts: string[]) {
  // The array is made out here and becomes a global of the context, where the modules push to it
  // as g.log. Asking for module 0 again afterwards returns its cached exports, so no name is
  // logged twice.
  const context = vm.createContext({ log: [] as string[] });
  for (const text of texts) vm.runInContext(text, context);
  return { log: context.log, answer: vm.runInContext('__r(0).answer', context) };
}

describe('splitBundle', () => {
  test.each([1, 2, 3, 10])('into at most %i pieces that join to the bundle', (parts) => {
    const pieces = splitBundle(BUNDLE, parts)!;
    expect(pieces.join('')).toBe(BUNDLE);
    // Five is the most this bundle can give, the prelude and its four modules, so asking for ten
    // parts still yields no more than that.
    expect(pieces.length).toBeLessThanOrEqual(Math.min(parts, 5));
    expect(pieces[0].startsWith(PRELUDE)).toBe(true);
    expect(pieces[pieces.length - 1]).toContain('__r(0);');
    // Every cut is at the start of a module, and a module is never cut.
    for (const piece of pieces.slice(1)) expect(piece.startsWith('__d(function')).toBe(true);
    // The filler together with the end of its module must lie within one piece, even where that
    // module alone is larger than a share.
    expect(pieces.some((p) => p.includes(`var filler=${JSON.stringify('x'.repeat(600))};},1,[]);`))).toBe(true);
  });

  test('a bundle without modules is not split', () => {
    expect(splitBundle('console.log(1);\n', 3)).toBeNull();
  });
});

describe('splitStartScript', () => {
  // A new temporary folder for each test, since the split rewrites the page and the scripts in
  // place.
  let dist: string;
  const SRC = '/_expo/static/js/web/index-0123abcd.js';
  // The page is built by one function so that a whole-page comparison shows that only the script
  // tags changed.
  const html = (scripts: string) => `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>\n  ${scripts}\n</body></html>`;
  const write = (htmlText: string, bundle: string) => {
    writeFileSync(path.join(dist, 'index.html'), htmlText);
    // SRC starts with a slash, but path.join still keeps it under dist. The folder has to exist
    // already; beforeEach makes it.
    writeFileSync(path.join(dist, SRC), bundle);
  };
  const files = () => readdirSync(path.join(dist, '_expo/static/js/web')).sort();

  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tavik-start-scripts-'));
    mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('the page loads the hinted pieces in order; the last keeps the name and the app runs as before', () => {
    write(html(`<script src="${SRC}" defer></script>`), BUNDLE);
    const warn = jest.fn();
    const srcs = splitStartScript(dist, { parts: 3, warn })!;
    expect(warn).not.toHaveBeenCalled();
    expect(srcs).toEqual([SRC.replace('.js', '.part1.js'), SRC.replace('.js', '.part2.js'), SRC]);
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(page).toBe(html(srcs.map((s) => `<script src="${s}" defer></script>`).join('')));
    const texts = srcs.map((s) => readFileSync(path.join(dist, s), 'utf8'));
    for (const text of texts) expect(text.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // The one extra character is the line break after the hint; with both removed, the pieces must
    // join to the exact bundle.
    expect(texts.map((t) => t.slice(COMPILE_HINT.length + 1)).join('')).toBe(BUNDLE);
    expect(runScripts(texts)).toEqual(runScripts([BUNDLE]));
    // The fixed result keeps the comparison above from passing when both runs fail alike: module 3
    // gives 1, module 2 adds 1, and module 0 adds module 1's 40, which makes 42.
    expect(runScripts(texts)).toEqual({ log: ['main', 'big', 'two', 'three'], answer: 42 });
  });

  // Each row gives a name, the page, the bundle and a fragment of the expected warning. Every
  // refusal comes before the first write, so a build that is left alone is left whole.
  test.each([
    ['two start scripts', html(`<script src="${SRC}" defer></script><script src="/other.js" defer></script>`), BUNDLE, 'index.html has 2 scripts'],
    ['no modules in the bundle', html(`<script src="${SRC}" defer></script>`), 'console.log("plain");\n', 'no module boundaries'],
    // A cut inside a template literal would break the script: the check finds it.
    [
      'a piece that would not parse',
      html(`<script src="${SRC}" defer></script>`),
      PRELUDE + 'var t=`a' + '\n__d(' + 'x`;\n' + mod(0, [], 'e.answer=1;') + '__r(0);\n',
      'does not parse',
    ],
    ['a build split already', html(`<script src="${SRC}" defer></script>`), `${COMPILE_HINT}\n${BUNDLE}`, 'split already'],
  ])('left as it is, with a warning: %s', (_, htmlText, bundle, why) => {
    write(htmlText, bundle);
    // Listing the folder before and after catches a stray .part file, which comparing the page and
    // the bundle alone would miss.
    const before = files();
    const warn = jest.fn();
    expect(splitStartScript(dist, { parts: 3, warn })).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(why));
    expect(files()).toEqual(before);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(htmlText);
    expect(readFileSync(path.join(dist, SRC), 'utf8')).toBe(bundle);
  });
});
