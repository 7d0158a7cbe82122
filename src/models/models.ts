// Backend records. Each record is immutable and built from one decoded JSON object by its
// `fromJson`; every field a screen reads has a fallback, so a backend that leaves a key out
// never breaks a screen. Values are read "as text" through the JSON codec (`textOf`), which
// keeps a real quantity's ".0" (7.0 reads as "7.0").
import { isJsonObject, JsonNumber, numberOf, textOf, type JsonEncodable, type JsonObject, type JsonValue } from '../lib/json';
// The frame's list parser (skip and log); used only when a record is built, never at load time.
import { parseList } from './parse_list';

/**
 * Whether records freeze themselves: in development builds and tests, so that code writing to a
 * record fails where it writes; release builds skip it, as React does with its elements' props
 * (their fields are `readonly` all the same). On the phone's interpreter a freeze is a quarter
 * of building a stock record, and stock lists run to thousands.
 */
const FREEZE_RECORDS = typeof __DEV__ !== 'undefined' && __DEV__;

/** A string-keyed map as decoded from the backend (or built by hand with plain values). */
export type JsonMap = { readonly [key: string]: JsonEncodable | undefined };

/**
 * A string-keyed map read by key: a decoded backend object, or a TicketMap with plain values.
 * The one place where "the first of these keys that is present, as text" is worked out.
 */
export type LooseMap = { readonly [key: string]: unknown };

/** The first of `keys` whose value is present and not null, or undefined when none is. */
export function firstPresent(map: LooseMap, ...keys: string[]): unknown {
  // Index loops here and below: records are built by the ten thousand, and on the phone's
  // interpreter an iterator or a spread call per field costs more than the rest of the record.
  for (let i = 0; i < keys.length; i++) {
    const v = map[keys[i]];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * A value as text: the codec's text of a JSON value (7.0 stays "7.0"); a plain value the
 * codec cannot write (a NaN inside an object, a function) as String() gives it.
 */
export function valueText(v: unknown): string {
  try {
    return textOf(v as JsonEncodable);
  } catch {
    return String(v);
  }
}

/** The value under `key` as text; null when the key is absent or null. */
export function textAt(map: LooseMap, key: string): string | null {
  const v = map[key];
  // Most values are texts already: taking them as they are saves a call or two per field,
  // which the phone's interpreter feels across ten thousand records.
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? null : valueText(v);
}

/** The first of `keys` that is present and not null, as text; null when none is. */
export function firstTextAt(map: LooseMap, ...keys: string[]): string | null {
  for (let i = 0; i < keys.length; i++) {
    const v = map[keys[i]];
    if (v !== undefined && v !== null) return valueText(v);
  }
  return null;
}

/**
 * `firstTextAt` of two keys, for the record builders: a rest parameter builds a list of keys
 * on every call, which shows when ten thousand records are built on the phone's interpreter.
 */
function textAtEither(map: LooseMap, first: string, second: string): string | null {
  const v = map[first];
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? textAt(map, second) : valueText(v);
}

// ---- tickets ----

/** Longest ticket number shown as the backend sends it; longer ones are replaced. */
const MAX_NUMBER_LENGTH = 20;

/**
 * The display number of a ticket: the backend's number, or one made from the id when the
 * backend sends none (or an unwieldy one); always begins with "#".
 */
function ticketNumberOf(json: JsonMap): string {
  let number = textAtEither(json, 'ticket_number', 'number') ?? '';
  if (number === '' || number.length > MAX_NUMBER_LENGTH) {
    const id = (textAt(json, 'id') ?? '').replace(/-/g, '');
    number = id.length < 8 ? 'TKT-UNKNOWN' : 'TKT-' + id.substring(0, 8).toUpperCase();
  }
  if (!number.startsWith('#') && !number.startsWith('TKT')) number = 'TKT-' + number;
  if (!number.startsWith('#')) number = '#' + number;
  return number;
}

/** One ticket of a backend list. Every field is text and never null. */
export class TicketModel {
  readonly id: string;
  /** Display number, always beginning with "#". */
  readonly number: string;
  /**
   * The backend's own ticket number as it sent it (trimmed; "" when it sent none). Differs from
   * `number` when that had to be made from the id (a number too long for the card) or prefixed.
   */
  readonly backendNumber: string;
  /** Subject or kind of job. */
  readonly type: string;
  readonly priority: string;
  /** Status code, exactly as the backend sends it ("ASSIGNED", "IN_PROGRESS", ...). */
  readonly status: string;
  /** "RED", "YELLOW", "GREEN" (anything else is drawn as green). */
  readonly slaLevel: string;
  /** SLA deadline: normally an ISO-8601 date-time, but any text is kept. */
  readonly sla: string;
  readonly customer: string;
  readonly address: string;

  private constructor(fields: Omit<TicketModel, never>) {
    this.id = fields.id;
    this.number = fields.number;
    this.backendNumber = fields.backendNumber;
    this.type = fields.type;
    this.priority = fields.priority;
    this.status = fields.status;
    this.slaLevel = fields.slaLevel;
    this.sla = fields.sla;
    this.customer = fields.customer;
    this.address = fields.address;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** The same ticket with another status (a change the backend does not have yet). */
  static withStatus(ticket: TicketModel, status: string): TicketModel {
    return new TicketModel({ ...ticket, status });
  }

  static fromJson(json: JsonMap): TicketModel {
    // `customer` is either an object (name and address inside) or the customer's name as text.
    const rawCustomer = json.customer;
    const customerObject: JsonObject | null = isJsonObject(rawCustomer) ? rawCustomer : null;
    const customerText = customerObject ? '' : (textAt(json, 'customer') ?? '');

    let customer = customerObject ? (textAtEither(customerObject, 'full_name', 'name') ?? '') : '';
    if (customer === '') {
      customer = textAt(json, 'customer_name') ?? (customerText !== '' ? customerText : '');
    }

    let address = customerObject ? (textAt(customerObject, 'address') ?? '') : '';
    if (address === '') address = textAtEither(json, 'customer_address', 'address') ?? '';

    return new TicketModel({
      id: textAt(json, 'id') ?? '',
      number: ticketNumberOf(json),
      backendNumber: (textAtEither(json, 'ticket_number', 'number') ?? '').trim(),
      type: textAtEither(json, 'subject', 'type') ?? 'Perbaikan Jaringan',
      priority: textAt(json, 'priority') ?? 'HIGH',
      status: textAt(json, 'status') ?? 'ASSIGNED',
      slaLevel: textAtEither(json, 'sla_level', 'slaLevel') ?? 'GREEN',
      sla: textAtEither(json, 'sla_deadline', 'sla') ?? '01:00:00',
      customer,
      address,
    });
  }
}

// ---- completion ----

/**
 * A real read from a loosely typed value: a number as is; a text trimmed and parsed as a
 * decimal number (unparsable text gives null); anything else null.
 */
function realAt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  const n = numberOf(v);
  if (n !== null) return n;
  if (typeof v === 'string') return parseReal(v);
  return null;
}

/**
 * A text as a real: blanks around it allowed, then an optional sign, digits with an optional
 * fraction (".5" and "5." included) and an optional exponent. Anything else, and values beyond
 * the range of a double, give null.
 */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** One logged optical power reading, as the optical endpoint returns it. */
export class OpticalPowerLogModel {
  readonly id: string;
  readonly customerId: string;
  /** Null when the backend sent nothing usable. */
  readonly opticalPowerDbm: number | null;
  readonly quality: string;
  readonly previousReading: number | null;
  readonly delta: number | null;
  /** As received; not parsed as a date. */
  readonly recordedAt: string;

  private constructor(fields: Omit<OpticalPowerLogModel, never>) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    this.opticalPowerDbm = fields.opticalPowerDbm;
    this.quality = fields.quality;
    this.previousReading = fields.previousReading;
    this.delta = fields.delta;
    this.recordedAt = fields.recordedAt;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** Missing keys give "" for the texts and null for the reals; no key falls back to another. */
  static fromJson(json: JsonMap): OpticalPowerLogModel {
    return new OpticalPowerLogModel({
      id: textAt(json, 'id') ?? '',
      customerId: textAt(json, 'customer_id') ?? '',
      opticalPowerDbm: realAt(json, 'optical_power_dbm'),
      quality: textAt(json, 'quality') ?? '',
      previousReading: realAt(json, 'previous_reading'),
      delta: realAt(json, 'delta'),
      recordedAt: textAt(json, 'recorded_at') ?? '',
    });
  }
}

// ---- network map ----

/** The value of the first of `keys` that is present and not null; undefined when none is. */
function firstValueAt(map: JsonMap, keys: readonly string[]): JsonEncodable | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * A real by the map records' rule: a number as a real; a text trimmed and parsed as a real;
 * anything else, a text that does not parse, and values beyond the range of a double give null.
 */
function mapReal(v: JsonEncodable | undefined): number | null {
  const n = numberOf(v);
  if (n !== null) return Number.isFinite(n) ? n : null;
  return typeof v === 'string' ? parseReal(v) : null;
}

/**
 * A whole number by the map records' rule: a number truncated (15.7 gives 15); a text trimmed
 * and parsed as an integer ("16.0" does not parse); anything else null.
 */
function mapWhole(v: JsonEncodable | undefined): number | null {
  const n = numberOf(v);
  if (n !== null) return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const whole = Number(t);
  return Number.isSafeInteger(whole) ? whole || 0 : null;
}

/** One customer marker of the map. */
export class CustomerLocationModel {
  readonly id: string;
  readonly customerCode: string;
  readonly name: string;
  /** 0.0 when the backend sent none (such a customer is never drawn). */
  readonly latitude: number;
  readonly longitude: number;
  /** As received: "ACTIVE", "AKTIF", "SUSPENDED", ... */
  readonly status: string;
  readonly address: string;

  private constructor(fields: Omit<CustomerLocationModel, never>) {
    this.id = fields.id;
    this.customerCode = fields.customerCode;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.status = fields.status;
    this.address = fields.address;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** `latitude` else `lat`, `longitude` else `lng`, `full_name` else `name`. */
  static fromJson(json: JsonMap): CustomerLocationModel {
    return new CustomerLocationModel({
      id: textAt(json, 'id') ?? '',
      customerCode: textAt(json, 'customer_code') ?? '',
      name: firstTextAt(json, 'full_name', 'name') ?? 'Pelanggan',
      latitude: mapReal(firstValueAt(json, ['latitude', 'lat'])) ?? 0.0,
      longitude: mapReal(firstValueAt(json, ['longitude', 'lng'])) ?? 0.0,
      status: textAt(json, 'status') ?? 'ACTIVE',
      address: textAt(json, 'address') ?? '',
    });
  }
}

/** One ODP (optical distribution point) with its port counts. */
export class ODPLocationModel {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly totalPorts: number;
  /** Free ports. */
  readonly available: number;

  private constructor(fields: Omit<ODPLocationModel, never>) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.totalPorts = fields.totalPorts;
    this.available = fields.available;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** The two port counts default to 16 each, independently of one another. */
  static fromJson(json: JsonMap): ODPLocationModel {
    return new ODPLocationModel({
      id: textAt(json, 'id') ?? '',
      name: textAt(json, 'name') ?? '',
      latitude: mapReal(firstValueAt(json, ['latitude', 'lat'])) ?? 0.0,
      longitude: mapReal(firstValueAt(json, ['longitude', 'lng'])) ?? 0.0,
      totalPorts: mapWhole(json.total_ports) ?? 16,
      available: mapWhole(json.available) ?? 16,
    });
  }
}

/** One splitter port of an ODP. */
export class ODPPortGridModel {
  /** The port's own id (what an assignment names), not its number. */
  readonly id: string;
  readonly portNumber: number;
  /** "AVAILABLE", "USED", "FAULTY", "RESERVED", or whatever else the backend sent. */
  readonly status: string;
  readonly customerName: string | null;
  /** Last optical reading in dBm; null when there is none. */
  readonly opticalPowerDbm: number | null;

  private constructor(fields: Omit<ODPPortGridModel, never>) {
    this.id = fields.id;
    this.portNumber = fields.portNumber;
    this.status = fields.status;
    this.customerName = fields.customerName;
    this.opticalPowerDbm = fields.opticalPowerDbm;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  static fromJson(json: JsonMap): ODPPortGridModel {
    return new ODPPortGridModel({
      id: textAt(json, 'id') ?? '',
      portNumber: mapWhole(json.port_number) ?? 1,
      status: textAt(json, 'status') ?? 'AVAILABLE',
      customerName: textAt(json, 'customer_name'),
      opticalPowerDbm: mapReal(json.optical_power_dbm),
    });
  }
}

// ---- inventory ----

/** Whether `text` is a decimal integer: an optional sign and ASCII digits (what `/^[+-]?\d+$/` takes, without a pattern run per record). */
function isIntegerText(text: string): boolean {
  const n = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  if (c === 0x2b || c === 0x2d) i = 1;
  if (i >= n) return false;
  for (; i < n; i++) {
    c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

/**
 * The stock of a material: the text of "stock_quantity" (else of "stock") when it is a decimal
 * integer; otherwise a number under "stock_quantity" truncated toward zero, 0 when that key is
 * missing. Any other "stock_quantity" (a text that is no integer, a boolean, a list) throws, so
 * the record cannot be built. ("stock" is only read as text.)
 */
function stockQuantityOf(json: JsonMap): number {
  const raw = json.stock_quantity;
  if (raw instanceof JsonNumber) return wholeNumberOfToken(raw, 'stock_quantity');
  return wholeNumberAt(raw === undefined || raw === null ? textAt(json, 'stock') : valueText(raw), raw, 'stock_quantity');
}

/**
 * `wholeNumberAt` of a decoded number token, without working out its text first: an integer
 * token's text is its digits (the whole number), and a real's text always has a point or an
 * exponent (or is "Infinity"), so it is never an integer text and goes straight to truncation.
 */
function wholeNumberOfToken(token: JsonNumber, key: string): number {
  const n = Number(token.text);
  if (token.isInteger) return n + 0;
  if (!Number.isFinite(n)) throw new TypeError(`${key} is not a number: ${textOf(token)}`);
  return Math.trunc(n) + 0;
}

/**
 * A whole number read from a backend value: `text` (the value's text) when it is a decimal
 * integer; otherwise `raw` as a number truncated toward zero (5.0 and 5.9 give 5, -7.9 gives
 * -7); 0 when `raw` is missing or null. Any other `raw` (a text that is no integer, a boolean,
 * a list) raises a TypeError naming `key`, so the record cannot be built.
 */
export function wholeNumberAt(text: string | null, raw: unknown, key: string): number {
  if (text !== null && isIntegerText(text)) return Number(text) + 0;
  if (raw === undefined || raw === null) return 0;
  const n = numberOf(raw);
  if (n === null || !Number.isFinite(n)) {
    throw new TypeError(`${key} is not a number: ${textOf(raw as JsonEncodable)}`);
  }
  return Math.trunc(n) + 0;
}

/** The stock levels the server rates a material with, in the order the stock screen counts them. */
export const STOCK_LEVEL_CODES = ['ADEQUATE', 'LOW', 'CRITICAL'] as const;
export type StockLevel = (typeof STOCK_LEVEL_CODES)[number];

/**
 * The level a status word names, whatever its letter case ("low" is LOW); null for any other
 * word. Only ASCII letters are folded, so no other script's letter can pass for one of the codes.
 */
export function stockLevelOf(status: string): StockLevel | null {
  const exact = STOCK_LEVEL_CODES.find((code) => code === status);
  if (exact !== undefined) return exact;
  const upper = status.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  return STOCK_LEVEL_CODES.find((code) => code === upper) ?? null;
}

/** One material in the technician's bag (the mini warehouse). */
export class MaterialModel {
  readonly id: string;
  readonly name: string;
  /** Stock-keeping code; may be empty. */
  readonly sku: string;
  readonly unit: string;
  /** Whole units in stock (a fractional stock is truncated). */
  readonly stockQuantity: number;
  /**
   * Level as the server rates it ("ADEQUATE", "LOW", "CRITICAL"), kept as sent: never recomputed
   * or re-cased here. `level` is the code it names.
   */
  readonly status: string;

  // The fields one by one rather than in an object of fields: stock lists run to thousands of
  // materials, and on the phone's interpreter that object costs a sixth of building a record.
  private constructor(id: string, name: string, sku: string, unit: string, stockQuantity: number, status: string) {
    this.id = id;
    this.name = name;
    this.sku = sku;
    this.unit = unit;
    this.stockQuantity = stockQuantity;
    this.status = status;
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  /** The stock level `status` names in any letter case, or null for a word outside the three. */
  get level(): StockLevel | null {
    return stockLevelOf(this.status);
  }

  /** Throws when "stock_quantity" is neither an integer text nor a number. */
  static fromJson(json: JsonMap): MaterialModel {
    return new MaterialModel(
      textAtEither(json, 'material_id', 'id') ?? '',
      textAtEither(json, 'name', 'material_name') ?? '',
      textAtEither(json, 'sku', 'material_sku') ?? '',
      textAtEither(json, 'unit', 'material_unit') ?? 'pcs',
      stockQuantityOf(json),
      textAt(json, 'status') ?? 'ADEQUATE',
    );
  }
}

// ---- dashboard ----

/**
 * A counter of the dashboard: see `wholeNumberAt` ("5", 5 and 5.0 give 5, 5.9 gives 5, -7.9
 * gives -7, missing or null 0; "3.5" or a boolean raise a TypeError naming the key).
 */
export function counterAt(json: JsonMap, key: string): number {
  return wholeNumberAt(textAt(json, key), json[key], key);
}

/** The technician's day as the home tab shows it: name, zone, three counters, priority tickets. */
export class TechDashboardModel {
  readonly technicianName: string;
  readonly zoneName: string;
  /** Active tickets assigned to the technician. */
  readonly assignedTickets: number;
  readonly completedToday: number;
  /** Tickets in SLA alert. */
  readonly slaAlertsCount: number;
  /** Priority tickets, in the order sent. */
  readonly recentTickets: readonly TicketModel[];

  private constructor(fields: Omit<TechDashboardModel, never>) {
    this.technicianName = fields.technicianName;
    this.zoneName = fields.zoneName;
    this.assignedTickets = fields.assignedTickets;
    this.completedToday = fields.completedToday;
    this.slaAlertsCount = fields.slaAlertsCount;
    this.recentTickets = Object.freeze([...fields.recentTickets]);
    if (FREEZE_RECORDS) Object.freeze(this);
  }

  private static emptyRecord: TechDashboardModel | null = null;

  /**
   * Nothing to show (a refused request): "" for name and zone, not the placeholders of
   * `fromJson`; zero counters, no tickets.
   */
  static empty(): TechDashboardModel {
    TechDashboardModel.emptyRecord ??= new TechDashboardModel({
      technicianName: '',
      zoneName: '',
      assignedTickets: 0,
      completedToday: 0,
      slaAlertsCount: 0,
      recentTickets: [],
    });
    return TechDashboardModel.emptyRecord;
  }

  /**
   * Builds the record from the dashboard's `data` object. Raises a TypeError when a counter
   * cannot be read as a whole number. Of `recent_tickets`, elements that are not objects are
   * skipped, and so are those whose parsing raises (logged as "⚠️ Gagal parse 1 recent
   * ticket: …").
   */
  static fromJson(json: JsonMap): TechDashboardModel {
    return new TechDashboardModel({
      recentTickets: parseList(json.recent_tickets as JsonValue, 'recent ticket', TicketModel.fromJson),
      technicianName: textAt(json, 'technician_name') ?? 'Galih Permana',
      zoneName: textAt(json, 'zone_name') ?? 'Zone 1 - Barat',
      assignedTickets: counterAt(json, 'assigned_tickets'),
      completedToday: counterAt(json, 'completed_today'),
      slaAlertsCount: counterAt(json, 'sla_alerts_count'),
    });
  }
}
