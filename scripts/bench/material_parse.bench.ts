// What building the material records costs on top of decoding: 10,000 materials of an envelope
// decoded with the app's JSON codec, then turned into MaterialModel records by fromJson. The
// mix of quantity forms (integer, integer text, real, "stock" only) walks every step of the
// quantity rule. fromJson should add at most half the decode time.
//
//   npx tsx scripts/bench/material_parse.bench.ts [rounds]
import { MaterialModel } from '../../src/models/models';
import { decodeJson, type JsonObject } from '../../src/lib/json';
import { reportParseShare } from './ticket_fixtures';
import { args } from './engine';

const rounds = Number(args[0] ?? 15);
const COUNT = 10_000;
const STATUSES = ['ADEQUATE', 'LOW', 'CRITICAL'];

function materialJson(i: number): string {
  const quantity = [`"stock_quantity":${i % 700}`, `"stock_quantity":"${i % 700}"`, `"stock_quantity":${i % 700}.5`, `"stock":"${i % 90}"`][i % 4];
  const id = i % 2 === 0 ? `"material_id":${100000 + i}` : `"id":"MAT-${i}"`;
  return `{${id},"name":"Material Jaringan ${i}","sku":"SKU-${(i * 7919) % 100000}","unit":"${i % 3 === 0 ? 'meter' : 'pcs'}",${quantity},"min_level":50,"status":"${STATUSES[i % 3]}"}`;
}

const text = `{"success":true,"data":[${Array.from({ length: COUNT }, (_v, i) => materialJson(i)).join(',')}]}`;
const items = (decodeJson(text) as JsonObject).data as JsonObject[];

// The records must be what the screens read, or the timing means nothing.
const fromStock = MaterialModel.fromJson(items[9999]);
const fromReal = MaterialModel.fromJson(items[9998]);
if (fromStock.id !== 'MAT-9999' || fromStock.stockQuantity !== 9999 % 90 || fromReal.id !== '109998' || fromReal.stockQuantity !== 9998 % 700) {
  throw new Error(`unexpected records: ${JSON.stringify([fromStock, fromReal])}`);
}

const decode = () => decodeJson(text);
const parse = () => items.map((item) => MaterialModel.fromJson(item));

reportParseShare(text, 'materials', items.length, decode, parse, rounds);
