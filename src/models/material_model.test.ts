/*
 * Builds material records from JSON text and compares their fields with what the backend's values
 * should give. The text is decoded first, so a number reaches the builder as a token that still
 * tells 12 from 12.0. The cases cover the stock count, the text fields with their second keys, and
 * the level worked out from the status.
 */
import { decodeJson, type JsonObject } from '../lib/json';
import { MaterialModel } from './models';

/** Parses one material from JSON text, as it arrives from the backend. */
function material(text: string): MaterialModel {
  return MaterialModel.fromJson(decodeJson(text) as JsonObject);
}

describe('MaterialModel.fromJson stockQuantity', () => {
  // Only an absent or null "stock_quantity" lets "stock" in, and "stock" counts only when its text
  // is an integer. So {"stock":7.5} gives the text "7.5", which is no integer, and the absent
  // "stock_quantity" then makes the result 0.
  test.each([
    ['an integer text', '{"stock_quantity":"12"}', 12],
    ['an integer', '{"stock_quantity":12}', 12],
    ['a real is truncated', '{"stock_quantity":12.9}', 12],
    ['a whole real', '{"stock_quantity":12.0}', 12],
    ['a negative integer', '{"stock_quantity":-3}', -3],
    ['a negative real truncates toward zero', '{"stock_quantity":-3.7}', -3],
    ['a plus sign', '{"stock_quantity":"+5"}', 5],
    ['a minus sign in a text', '{"stock_quantity":"-12"}', -12],
    ['a signed zero text', '{"stock_quantity":"-0"}', 0],
    ['an exponent is a real', '{"stock_quantity":1e2}', 100],
    ['a negative zero integer gives zero', '{"stock_quantity":-0}', 0],
    ['a negative real above -1 gives zero', '{"stock_quantity":-0.5}', 0],
    ['an integer beyond 2^53 as the nearest number', '{"stock_quantity":12345678901234567890}', 12345678901234567000],
    ['"stock" as text without "stock_quantity"', '{"stock":"7"}', 7],
    ['"stock" as an integer', '{"stock":7}', 7],
    ['"stock" as a real is not consulted in the second step', '{"stock":7.5}', 0],
    ['"stock" as a non-integer text', '{"stock":"abc"}', 0],
    ['a null "stock_quantity" moves on to "stock"', '{"stock_quantity":null,"stock":"4"}', 4],
    ['"stock_quantity" wins over "stock"', '{"stock_quantity":"3","stock":"9"}', 3],
    ['a real "stock_quantity" beside an integer "stock"', '{"stock_quantity":2.5,"stock":"9"}', 2],
    ['neither key', '{}', 0],
  ])('%s', (_name, text, expected) => {
    // toBe tells -0 from 0, so the zero rows also pin the "+ 0" in the builder: -0.5 truncates to
    // -0, and -0 + 0 is 0.
    expect(material(text).stockQuantity).toBe(expected);
  });

  // A present but unreadable "stock_quantity" raises instead of falling back to "stock" or 0, and
  // the empty text counts as present. 1e400 is a number token, but it converts to Infinity, which
  // has no whole value.
  test.each([
    ['a text that is no integer', '{"stock_quantity":"12.5"}'],
    ['a word', '{"stock_quantity":"banyak"}'],
    ['an empty text', '{"stock_quantity":""}'],
    ['a lone sign', '{"stock_quantity":"+"}'],
    ['two signs', '{"stock_quantity":"--5"}'],
    ['a sign after the digits', '{"stock_quantity":"5-"}'],
    ['white space around the digits', '{"stock_quantity":" 5"}'],
    ['a line break after the digits', '{"stock_quantity":"5\\n"}'],
    ['digits of another script', '{"stock_quantity":"\u0661\u0662"}'],
    ['a boolean', '{"stock_quantity":true}'],
    ['a list', '{"stock_quantity":[1]}'],
    ['a real too large for a number', '{"stock_quantity":1e400}'],
    ['an object', '{"stock_quantity":{"v":1}}'],
    ['a bad text beside a good "stock"', '{"stock_quantity":"x","stock":"7"}'],
  ])('%s cannot be built', (_name, text) => {
    expect(() => material(text)).toThrow();
  });
});

describe('MaterialModel.fromJson texts', () => {
  // The second key is used only when the first is absent or null, which is why an empty sku wins
  // over "K-1". `as const` keeps the field names as literal types, so that `field` can index the
  // record below.
  test.each([
    ['numeric material_id', '{"material_id":15}', 'id', '15'],
    ['real id keeps its fraction', '{"id":7.0}', 'id', '7.0'],
    ['null material_id falls back to id', '{"material_id":null,"id":"M-1"}', 'id', 'M-1'],
    ['material_id wins over id', '{"material_id":"A","id":"B"}', 'id', 'A'],
    ['no id', '{}', 'id', ''],
    ['material_name without name', '{"material_name":"Klem"}', 'name', 'Klem'],
    ['a null name falls back to material_name', '{"name":null,"material_name":"Klem"}', 'name', 'Klem'],
    ['material_sku without sku', '{"material_sku":"K-1"}', 'sku', 'K-1'],
    ['an empty sku stays empty', '{"sku":"","material_sku":"K-1"}', 'sku', ''],
    ['material_unit without unit', '{"material_unit":"meter"}', 'unit', 'meter'],
    ['no unit', '{}', 'unit', 'pcs'],
    ['no status', '{}', 'status', 'ADEQUATE'],
    ['a lower-case status is kept', '{"status":"low"}', 'status', 'low'],
  ] as const)('%s', (_name, text, field, expected) => {
    expect(material(text)[field]).toBe(expected);
  });

});

describe('MaterialModel level', () => {
  // The last row holds dotless i letters, which a plain toUpperCase() would turn into I, giving
  // CRITICAL. Folding only a to z leaves them as they are, so no code matches.
  test.each([
    ['ADEQUATE', 'ADEQUATE'],
    ['LOW', 'LOW'],
    ['CRITICAL', 'CRITICAL'],
    ['low', 'LOW'],
    ['Low', 'LOW'],
    ['critical', 'CRITICAL'],
    ['cRiTiCaL', 'CRITICAL'],
    ['adequate', 'ADEQUATE'],
    // Only the letter case is let go: other words, padded words and look-alike letters name no level.
    ['MEDIUM', null],
    ['', null],
    [' LOW', null],
    ['LOW ', null],
    ['LOWER', null],
    ['crıtıcal', null],
  ] as const)('status %j names the level %j; the status stays as sent', (status, level) => {
    const m = material(JSON.stringify({ status }));
    expect(m.level).toBe(level);
    expect(m.status).toBe(status);
  });
});
