// Cost of the signature pad's export (rasterise the strokes, encode the PNG, Base64 it) for a
// long signature of 2,000 points, against encoding a blank 400 x 200 PNG with the same
// encoder in the same run. The export should stay within three times the blank encoding: the
// rasteriser must not be what the customer waits for after lifting the finger.
//
//   npx tsx scripts/bench/signature_export.bench.ts [rounds]
import {
  blankImage,
  EXPORT_HEIGHT,
  EXPORT_WIDTH,
  encodeRgbaPng,
  exportSignatureDataUri,
  type SignatureEntry,
} from '../../src/screens/completion/signature_raster';
import { decode } from '../../src/screens/completion/png';

/** A signature-like scribble: 8 strokes of 250 points each over a 380 x 160 pad. */
function signature(points: number, strokes: number): SignatureEntry[] {
  const out: SignatureEntry[] = [];
  const perStroke = Math.floor(points / strokes);
  for (let s = 0; s < strokes; s++) {
    const x0 = 20 + s * 44;
    for (let i = 0; i < perStroke; i++) {
      const t = i / perStroke;
      out.push({
        x: x0 + 40 * t + 14 * Math.sin(t * Math.PI * 6 + s),
        y: 80 + 55 * Math.sin(t * Math.PI * 4 + s * 0.7) * Math.cos(t * Math.PI * 1.5),
      });
    }
    out.push(null);
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const rounds = Number(process.argv[2] ?? 30);
const entries = signature(2000, 8);
const pointCount = entries.filter((e) => e !== null).length;
const blank = blankImage(EXPORT_WIDTH, EXPORT_HEIGHT);

// What is timed really is a signature: the export decodes to 400 x 200 with ink in it.
const uri = exportSignatureDataUri(entries);
if (uri === null) throw new Error('the export gave nothing');
const png = decode(Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64'));
let ink = 0;
for (let i = 0; i < png.width * png.height; i++) if (png.data[i * png.channels] < 128) ink++;
if (png.width !== EXPORT_WIDTH || png.height !== EXPORT_HEIGHT || ink === 0) throw new Error('the export is not the signature');

const contestants: [string, () => unknown][] = [
  ['blank PNG encode', () => encodeRgbaPng(blank, EXPORT_WIDTH, EXPORT_HEIGHT)],
  [`signature export`, () => exportSignatureDataUri(entries)],
];

console.log(
  `signature: ${pointCount} points in 8 strokes, ${ink} dark pixels, data URI ${uri.length} characters; ` +
    `${rounds} rounds after 5 warm-up rounds`,
);
const results = new Map<string, number>();
for (const [name, fn] of contestants) {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(time(fn));
  results.set(name, median(times));
}
for (const [name, ms] of results) console.log(`${name.padEnd(18)} median ${ms.toFixed(2).padStart(8)} ms`);
const ratio = results.get('signature export')! / results.get('blank PNG encode')!;
console.log(`signature export / blank PNG encode = ${ratio.toFixed(2)} (target: at most 3.00) ${ratio <= 3 ? 'OK' : 'TOO SLOW'}`);
