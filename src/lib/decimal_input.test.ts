/*
 * Pins down which typed texts count as a number and what a field answers for the rest. The first
 * table runs readDecimal alone, where null stands for unreadable text. The second runs
 * readNumberField, which checks for blank text, then readability, wholeness and range, so the
 * message tells which check failed first.
 */
import { AMOUNT_RULE, OPTICAL_POWER_RULE, readDecimal, readNumberField, type NumberFieldRule } from './decimal_input';

const WHOLE_LENGTH: NumberFieldRule = { label: 'Panjang kabel', whole: true, min: 0, minExclusive: true };

test.each([
  ['-18,4', -18.4],
  ['-18.4', -18.4],
  [' 2,5 ', 2.5],
  ['\t2.5\n', 2.5],
  ['+3', 3],
  [',5', 0.5],
  ['5,', 5],
  ['-0', 0],
  ['abc', null],
  ['', null],
  ['   ', null],
  ['1e3', null],
  ['1,000.5', null],
  ['2,5,1', null],
  ['- 5', null],
  ['5 5', null],
  ['0x10', null],
  ['Infinity', null],
  [',', null],
])('readDecimal(%j) is %s', (text, value) => {
  // toBe compares with Object.is, so the '-0' row would fail if negative zero came back.
  expect(readDecimal(text)).toBe(value);
});

// One table per kind of field: what the field takes, and the message that refuses the rest.
test.each<[string, NumberFieldRule, string, number | string]>([
  ['power', OPTICAL_POWER_RULE, '-18,4', -18.4],
  ['power', OPTICAL_POWER_RULE, '-18.4', -18.4],
  ['power', OPTICAL_POWER_RULE, ' -60 ', -60],
  ['power', OPTICAL_POWER_RULE, '10', 10],
  ['power', OPTICAL_POWER_RULE, 'abc', 'Redaman OPM harus berupa angka'],
  ['power', OPTICAL_POWER_RULE, '', 'Redaman OPM wajib diisi'],
  ['power', OPTICAL_POWER_RULE, '1e3', 'Redaman OPM harus berupa angka'],
  ['power', OPTICAL_POWER_RULE, '-70', 'Redaman OPM harus antara -60 dan 10 dBm'],
  ['power', OPTICAL_POWER_RULE, '10,5', 'Redaman OPM harus antara -60 dan 10 dBm'],
  ['length', WHOLE_LENGTH, '150', 150],
  ['length', WHOLE_LENGTH, ' 12,0 ', 12],
  ['length', WHOLE_LENGTH, '12,5', 'Panjang kabel harus berupa bilangan bulat'],
  ['length', WHOLE_LENGTH, '12.5', 'Panjang kabel harus berupa bilangan bulat'],
  ['length', WHOLE_LENGTH, '-5', 'Panjang kabel harus lebih dari 0'],
  ['length', WHOLE_LENGTH, '1e3', 'Panjang kabel harus berupa bilangan bulat'],
  ['length', WHOLE_LENGTH, '', 'Panjang kabel wajib diisi'],
  ['length', WHOLE_LENGTH, '99999999999999999999', 'Panjang kabel harus berupa bilangan bulat'],
  ['amount', AMOUNT_RULE, ' 2,5 ', 2.5],
  ['amount', AMOUNT_RULE, '0,25', 0.25],
  ['amount', AMOUNT_RULE, '0', 'Jumlah harus lebih dari 0'],
  ['amount', AMOUNT_RULE, '-1', 'Jumlah harus lebih dari 0'],
  ['amount', AMOUNT_RULE, 'abc', 'Jumlah harus berupa angka'],
  ['amount', AMOUNT_RULE, '', 'Jumlah wajib diisi'],
])('a %s field holding %j gives %j', (_kind, rule, text, expected) => {
  // ' 12,0 ' passes as whole because it is parsed to 12 before the integer check. The twenty nines
  // parse to 1e20, past the safe integer range, and so get the whole-number message, while -5 is
  // whole and is refused by the range.
  const read = readNumberField(text, rule);
  if (typeof expected === 'number') expect(read).toEqual({ ok: true, value: expected });
  else expect(read).toEqual({ ok: false, message: expected });
});
