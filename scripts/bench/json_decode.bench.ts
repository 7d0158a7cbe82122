// Decoding speed of the app's JSON codec against the engine's JSON.parse, on a 5 MB envelope of
// 10,000 ticket-like objects (the size of a large ticket list) and on one of 20 tickets (a small
// answer, timed in batches). The codec should stay within twice JSON.parse under Node and three
// times on Hermes, on the large envelope. Measured alongside, in rounds of their own (their
// garbage would land in the samples of the pair that the target compares): the codec's strict
// decoder in JavaScript, which decodeJson falls back on (and which was the whole decoder before
// it let JSON.parse build the value), and lossless-json, the library alternative.
//
//   npx tsx scripts/bench/json_decode.bench.ts [rounds]
//   npx tsx scripts/bench/hermes.ts scripts/bench/json_decode.bench.ts [rounds]
import { parse as losslessParse } from 'lossless-json';
import { decodeJson, decodeJsonStrict, encodeJson, JsonNumber } from '../../src/lib/json';
import { args, engineName, onInterpreter, print } from './engine';
import { buildEnvelope, median, spread, time } from './ticket_fixtures';

const rounds = Number(args[0] ?? 15);
const target = onInterpreter ? 3 : 2;

type Contestant = [string, (text: string) => unknown];
const engine: Contestant = ['JSON.parse', (t) => JSON.parse(t)];
const codec: Contestant = ['decodeJson', (t) => decodeJson(t)];
const others: Contestant[] = [
  ['strict decoder', (t) => decodeJsonStrict(t)],
  ['lossless-json', (t) => losslessParse(t, null, (n: string) => new JsonNumber(n))],
];

// Same result from the codec, its strict decoder and the engine (on this engine: the codec leans
// on its JSON.parse), as a sanity check of what is being timed.
const text = buildEnvelope();
const decoded = decodeJson(text);
const ours = decoded as unknown as { data: { customer: { full_name: string }; bandwidth_mbps: JsonNumber }[] };
const theirs = JSON.parse(text) as { data: { customer: { full_name: string } }[] };
if (
  encodeJson(decoded) !== encodeJson(decodeJsonStrict(text)) ||
  ours.data.length !== theirs.data.length ||
  ours.data[9999].customer.full_name !== theirs.data[9999].customer.full_name ||
  ours.data[9999].bandwidth_mbps.text !== '50.0'
) {
  throw new Error('decodeJson disagrees with JSON.parse or the strict decoder');
}

/**
 * Medians per contestant against JSON.parse (the first), samples interleaved so that a slow
 * moment of the machine hits all alike.
 */
function measure(label: string, payload: string, repeat: number, contestants: Contestant[]): Map<string, number> {
  const entries = contestants.map(([name, decode]): [string, () => unknown] => [name, () => decode(payload)]);
  for (const [, fn] of entries) for (let i = 0; i < 5; i++) fn();
  const samples = new Map<string, number[]>(entries.map(([name]) => [name, []]));
  for (let i = 0; i < rounds; i++) {
    for (const [name, fn] of entries) samples.get(name)!.push(time(fn, repeat));
  }
  print(`${label}; ${rounds} rounds after 5 warm-up rounds${repeat > 1 ? `, ${repeat} decodes per sample` : ''}`);
  const base = median(samples.get('JSON.parse')!);
  const medians = new Map<string, number>();
  for (const [name, xs] of samples) {
    medians.set(name, median(xs));
    print(`  ${name.padEnd(14)} ${spread(xs)}   ratio ${(median(xs) / base).toFixed(2)}`);
  }
  return medians;
}

print(engineName);
const largeLabel = `payload: ${(text.length / 1e6).toFixed(2)} MB, 10000 tickets`;
const large = measure(largeLabel, text, 1, [engine, codec]);
measure(`${largeLabel}, the alternatives`, text, 1, [engine, ...others]);
const small = buildEnvelope(20);
measure(`payload: ${(small.length / 1e3).toFixed(1)} KB, 20 tickets`, small, onInterpreter ? 50 : 500, [engine, codec, ...others]);
const ratio = large.get('decodeJson')! / large.get('JSON.parse')!;
print(`decodeJson / JSON.parse = ${ratio.toFixed(2)} on 10000 tickets (target: at most ${target.toFixed(2)}) ${ratio <= target ? 'OK' : 'TOO SLOW'}`);
