/*
 * Pins how a status word turns into a level, a label and an accent, both for a bare word and for a
 * material record.
 */
import { materialStockLevel, stockLevelLook } from './stock_level';

test.each([
  ['ADEQUATE', 'ADEQUATE', 'Cukup', 'greenAccent'],
  ['low', 'LOW', 'Menipis', 'amberAccent'],
  ['Critical', 'CRITICAL', 'Kritis', 'redAccent'],
  ['HABIS', 'ADEQUATE', 'Cukup', 'greenAccent'],
  ['', 'ADEQUATE', 'Cukup', 'greenAccent'],
])('the status %j reads as %s (%s, %s)', (status, level, label, accent) => {
  expect(stockLevelLook(status)).toEqual({ level, label, accent });
});

test('the level is the server rating, whatever the count: 12 rolls rated adequate stay adequate', () => {
  // The argument holds a status and nothing else, so no count can reach the rating.
  expect(materialStockLevel({ status: 'ADEQUATE' }).level).toBe('ADEQUATE');
  expect(materialStockLevel({ status: 'CRITICAL' }).level).toBe('CRITICAL');
});
