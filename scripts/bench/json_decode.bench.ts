// Decoding speed of the app's JSON codec against the engine's JSON.parse, on a 5 MB envelope of
// 10,000 ticket-like objects (the size of a large ticket list). The codec should stay within
// three times JSON.parse. lossless-json, the library alternative, is measured alongside.
//
//   npx tsx scripts/bench/json_decode.bench.ts [rounds]
import { parse as losslessParse } from 'lossless-json';
import { decodeJson, JsonNumber } from '../../src/services/json';
import { buildEnvelope, median, time } from './ticket_fixtures';

const rounds = Number(process.argv[2] ?? 15);
const text = buildEnvelope();
const contestants: [string, () => unknown][] = [
  ['JSON.parse', () => JSON.parse(text)],
  ['decodeJson', () => decodeJson(text)],
  ['lossless-json', () => losslessParse(text, null, (t: string) => new JsonNumber(t))],
];

// Same result from the codec and the engine, as a sanity check of what is being timed.
const ours = decodeJson(text) as { data: { customer: { full_name: string } }[] };
const theirs = JSON.parse(text) as { data: { customer: { full_name: string } }[] };
if (ours.data.length !== theirs.data.length || ours.data[9999].customer.full_name !== theirs.data[9999].customer.full_name) {
  throw new Error('decodeJson and JSON.parse disagree');
}

console.log(`payload: ${(text.length / 1e6).toFixed(2)} MB, 10000 objects; ${rounds} rounds after 5 warm-up rounds`);
const results = new Map<string, number>();
for (const [name, fn] of contestants) {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(time(fn));
  results.set(name, median(times));
}
const base = results.get('JSON.parse')!;
for (const [name, ms] of results) {
  console.log(`${name.padEnd(14)} median ${ms.toFixed(1).padStart(7)} ms   ratio ${(ms / base).toFixed(2)}`);
}
const ratio = results.get('decodeJson')! / base;
console.log(`decodeJson / JSON.parse = ${ratio.toFixed(2)} (target: at most 3.00) ${ratio <= 3 ? 'OK' : 'TOO SLOW'}`);
