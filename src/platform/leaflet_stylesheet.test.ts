// The web map's copy of Leaflet's style sheet is the installed package's, byte for byte: after
// an update of leaflet, `node scripts/leaflet_stylesheet.mjs` writes it anew.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { LEAFLET_CSS } from './leaflet_stylesheet.web';

test("the copy of Leaflet's style sheet matches the installed package", () => {
  const installed = readFileSync(path.join(__dirname, '..', '..', 'node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8');
  expect(LEAFLET_CSS.length).toBeGreaterThan(1000);
  expect(LEAFLET_CSS === installed).toBe(true);
});
