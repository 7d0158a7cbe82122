// What the map's cluster mode costs on each redraw: grouping 20,000 customers into grid cells at
// zooms 11, 13 and 15, against building those 20,000 records from the decoded markers with
// CustomerLocationModel.fromJson. The grouping should take at most 0.6 of the parsing, at its
// worst zoom.
//
//   npx tsx scripts/bench/customer_groups.bench.ts [rounds]
import { CustomerLocationModel } from '../../src/models/models';
import { customerMarkerGroups } from '../../src/screens/map/gis_map_markers';
import { decodeJson, type JsonObject } from '../../src/lib/json';
import { args, collectGarbage, print } from './engine';
import { median, spread, time } from './ticket_fixtures';

// Both sides allocate tens of thousands of objects; collecting before every sample keeps one
// side's garbage from being charged to the other's timing.
const timed = (fn: () => unknown) => {
  collectGarbage();
  return time(fn);
};

const rounds = Number(args[0] ?? 15);
const COUNT = 20_000;

/** Customers spread over greater Karawang (about 22 km square), in the shapes the backend sends. */
function markersText(): string {
  let seed = 1234567;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  const items = Array.from({ length: COUNT }, (_, i) => {
    const lat = (-6.4 + next() * 0.2).toFixed(6);
    const lng = (107.2 + next() * 0.2).toFixed(6);
    return i % 7 === 0
      ? `{"id":"c-${i}","customer_code":"CUS-${i}","name":"Pelanggan ${i}","lat":"${lat}","lng":${lng},"status":"AKTIF","address":"Jl. Contoh No. ${i}"}`
      : `{"id":"c-${i}","customer_code":"CUS-${i}","full_name":"Pelanggan ${i}","latitude":${lat},"longitude":${lng},"status":"ACTIVE","address":"Jl. Contoh No. ${i}"}`;
  });
  return `{"success":true,"customers":[${items.join(',')}]}`;
}

const items = (decodeJson(markersText()) as JsonObject).customers as JsonObject[];
const parse = () => items.map((item) => CustomerLocationModel.fromJson(item));
const customers = parse();
if (customers.length !== COUNT || customers[7].latitude === 0 || customers[8].longitude === 0) {
  throw new Error('unexpected records');
}

const ZOOMS = [11, 13, 15];
const group = (zoom: number) => () => customerMarkerGroups(customers, 'cluster', zoom);

for (let i = 0; i < 5; i++) {
  parse();
  for (const z of ZOOMS) group(z)();
}
const parseTimes: number[] = [];
const groupTimes = new Map<number, number[]>(ZOOMS.map((z) => [z, []]));
for (let i = 0; i < rounds; i++) {
  parseTimes.push(timed(parse));
  for (const z of ZOOMS) groupTimes.get(z)!.push(timed(group(z)));
}

const p = median(parseTimes);
print(`${COUNT} customers; ${rounds} rounds after 5 warm-up rounds`);
print(`fromJson × ${COUNT}          ${spread(parseTimes)}`);
let worst = 0;
for (const z of ZOOMS) {
  const g = median(groupTimes.get(z)!);
  const markers = group(z)().length;
  worst = Math.max(worst, g / p);
  print(`cluster groups, zoom ${z}    ${spread(groupTimes.get(z)!)}  (${markers} markers, ${(g / p).toFixed(2)} of parsing)`);
}
print(`worst grouping / parsing = ${worst.toFixed(2)} (target: at most 0.60) ${worst <= 0.6 ? 'OK' : 'TOO SLOW'}`);
