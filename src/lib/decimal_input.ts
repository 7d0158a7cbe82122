// Numbers as technicians type them into the app's numeric fields.
//
// An Indonesian keyboard gives a decimal comma ("-18,4"), others a point ("-18.4"); either is
// read, with blanks around the number. Nothing else is: no exponent ("1e3"), no thousands
// separator, no second separator. A field never substitutes a value for text it cannot read:
// the caller gets a reason it shows under the field (or in a bar naming the field), and sends
// nothing.

/** What a numeric field accepts. */
export interface NumberFieldRule {
  /** The field's name as the technician sees it, for the messages. */
  label: string;
  /** Whole-number fields (lengths in metres, counts) refuse a fraction. */
  whole?: boolean;
  /** Smallest value taken as a reading (inclusive). */
  min?: number;
  /** Largest value taken as a reading (inclusive). */
  max?: number;
  /** Whether the smallest value itself is refused (an amount must be more than 0). */
  minExclusive?: boolean;
  /** The unit after the bounds in the range message ("dBm"). */
  unit?: string;
}

export type NumberFieldResult = { ok: true; value: number } | { ok: false; message: string };

const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * The typed text as a number: a decimal comma or point, blanks around allowed.
 * Null for anything that is not such a number.
 */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n; // "-0" reads as 0
}

/** Reads a numeric field by its rule: the value, or the message that says why it is refused. */
export function readNumberField(text: string, rule: NumberFieldRule): NumberFieldResult {
  const { label } = rule;
  if (text.trim() === '') return { ok: false, message: `${label} wajib diisi` };
  const value = readDecimal(text);
  if (value === null) {
    return { ok: false, message: rule.whole ? `${label} harus berupa bilangan bulat` : `${label} harus berupa angka` };
  }
  if (rule.whole && !Number.isSafeInteger(value)) {
    return { ok: false, message: `${label} harus berupa bilangan bulat` };
  }
  const { min, max } = rule;
  const belowMin = min !== undefined && (rule.minExclusive ? value <= min : value < min);
  const aboveMax = max !== undefined && value > max;
  if (belowMin || aboveMax) return { ok: false, message: rangeMessage(rule) };
  return { ok: true, value };
}

function rangeMessage({ label, min, max, minExclusive, unit }: NumberFieldRule): string {
  const u = unit ? ` ${unit}` : '';
  if (min !== undefined && max !== undefined) return `${label} harus antara ${min} dan ${max}${u}`;
  if (min !== undefined) return minExclusive ? `${label} harus lebih dari ${min}` : `${label} minimal ${min}`;
  return `${label} maksimal ${max}`;
}

/**
 * The optical power a meter can show: a reading outside −60..+10 dBm is a misreading (a
 * missing minus, a slipped digit), never a value to record.
 */
export const OPTICAL_POWER_RULE: NumberFieldRule = { label: 'Redaman OPM', min: -60, max: 10, unit: 'dBm' };

/** A stock amount (used or requested): a real above 0, in the material's unit. */
export const AMOUNT_RULE: NumberFieldRule = { label: 'Jumlah', min: 0, minExclusive: true };
