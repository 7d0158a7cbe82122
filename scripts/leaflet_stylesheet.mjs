// Writes src/platform/leaflet_stylesheet.web.ts: Leaflet's style sheet (from the installed
// package) as a string, which the web map puts into the page when its chunk is loaded. Imported
// as a .css file, the web build would link it from index.html, where it holds back the first
// frame of every start. Run it after updating leaflet; a test checks the copy is current.
//
//   node scripts/leaflet_stylesheet.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './common.mjs';

export const stylesheetSource = path.join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.css');
export const stylesheetModule = path.join(root, 'src', 'platform', 'leaflet_stylesheet.web.ts');

export function stylesheetModuleText() {
  const css = readFileSync(stylesheetSource, 'utf8');
  const { version } = JSON.parse(readFileSync(path.join(root, 'node_modules', 'leaflet', 'package.json'), 'utf8'));
  return (
    `// Leaflet ${version}'s style sheet, written by scripts/leaflet_stylesheet.mjs from the installed\n` +
    `// package (do not edit; run the script after updating leaflet).\n` +
    `export const LEAFLET_CSS = ${JSON.stringify(css)};\n`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  writeFileSync(stylesheetModule, stylesheetModuleText());
  console.log(`wrote ${path.relative(root, stylesheetModule)}`);
}
