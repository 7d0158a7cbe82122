// What building the ticket records costs on top of decoding: 10,000 tickets of a 5 MB envelope
// decoded with the app's JSON codec, then turned into TicketModel records by fromJson (through
// the same list parsing the API uses). fromJson should add at most half the decode time.
//
//   npx tsx scripts/bench/ticket_parse.bench.ts [rounds]
import { TicketModel } from '../../src/models/models';
import { decodeJson, type JsonObject } from '../../src/lib/json';
import { buildEnvelope, reportParseShare } from './ticket_fixtures';
import { args } from './engine';

const rounds = Number(args[0] ?? 15);
const text = buildEnvelope();
const items = (decodeJson(text) as JsonObject).data as JsonObject[];

// The records must be what the screens read, or the timing means nothing.
const sample = TicketModel.fromJson(items[9999]);
if (sample.customer !== 'Budi Santoso 9999' || !sample.number.startsWith('#')) {
  throw new Error(`unexpected record: ${JSON.stringify(sample)}`);
}

const decode = () => decodeJson(text);
const parse = () => items.map((item) => TicketModel.fromJson(item));

reportParseShare(text, 'tickets', items.length, decode, parse, rounds);
