/*
 * Checks the list parser in its two forms: one that builds every record at once, and one that
 * builds a head first and the rest on demand. Both skip elements that are not objects and log
 * those whose builder raises. The tests compare results, log lines and the order of builder calls.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { decodeJson, type JsonObject, textOf } from '../lib/json';
import { parseList, parseListInStages } from './parse_list';

let fakes: TestPlatform;

// The tests compare the whole of log.lines, so each one needs a platform of its own.
beforeEach(() => {
  fakes = installTestPlatform();
});

describe('parseList', () => {
  test('skips non-objects silently, logs an item whose parsing raises, keeps the order', () => {
    const data = decodeJson('[{"id":"a"},7,"x",null,[1],{"id":"bad","n":1.50},{"id":"c"}]');
    const errors: unknown[] = [];
    const parsed = parseList(
      data,
      'tiket (getTickets)',
      (item: JsonObject) => {
        if (item.id === 'bad') throw new TypeError('n is not a text');
        return textOf(item.id);
      },
      (e) => errors.push(e),
    );
    expect(parsed).toEqual(['a', 'c']);
    // Only the object that raised is logged; the four non-objects leave no line. The data is
    // written out again from the decoded value, so 1.50 shows as 1.5.
    expect(fakes.log.lines).toEqual([
      '⚠️ Gagal parse 1 tiket (getTickets): TypeError: n is not a text | Data: {"id":"bad","n":1.5}',
    ]);
    expect(errors).toHaveLength(1);
  });

  test('a data value that is not a list gives an empty list', () => {
    expect(parseList(decodeJson('{"a":1}'), 'x', () => 1)).toEqual([]);
  });
});

describe('parseListInStages', () => {
  // Nine elements, seven of them objects; "bad" stands between the first two wanted ids, so a head
  // of 2 has to pass over it.
  const LIST = '[{"id":"a1"},7,{"id":"b1"},{"id":"bad"},{"id":"a2"},null,{"id":"b2"},{"id":"a3"},{"id":"a4"}]';
  const WHOLE = ['a1', 'b1', 'a2', 'b2', 'a3', 'a4'];

  /** Parses LIST in stages, wanting the ids that begin with "a"; counts the builds. */
  function staged(headSize: number) {
    const built: string[] = [];
    const list = parseListInStages(
      decodeJson(LIST),
      'tiket',
      (item: JsonObject) => {
        const id = textOf(item.id);
        // Recorded before the throw, so that a failed build is counted too.
        built.push(id);
        if (id === 'bad') throw new TypeError('no such ticket');
        return id;
      },
      (id) => id.startsWith('a'),
      headSize,
    );
    return { list, built };
  }

  // With a head of 2, building stops at "a2", the second wanted id, and "b1" is kept because it
  // comes earlier in the list. Heads of 4 and 10 both reach the end, since the fourth wanted id is
  // the last element.
  test.each<[number, string[]]>([
    [0, []],
    [1, ['a1']],
    [2, ['a1', 'b1', 'a2']],
    [4, WHOLE],
    [10, WHOLE],
  ])('a head of %i wanted records builds only up to the last of them', (headSize, head) => {
    const { list, built } = staged(headSize);
    expect(list.head).toEqual(head);
    expect(built.filter((id) => id !== 'bad')).toEqual(head);
    // Every object counts, the one that does not build included.
    expect(list.total).toBe(7);
  });

  test('all() builds the rest once, in list order, as parseList does', () => {
    const { list, built } = staged(2);
    const all = list.all();
    expect(all).toEqual(WHOLE);
    // The same array comes back, so a second call builds and logs nothing more.
    expect(list.all()).toBe(all);
    expect(built).toEqual(['a1', 'b1', 'bad', 'a2', 'b2', 'a3', 'a4']);
    expect(fakes.log.lines).toEqual(['⚠️ Gagal parse 1 tiket: TypeError: no such ticket | Data: {"id":"bad"}']);
  });

  test('a data value that is not a list gives empty stages', () => {
    const list = parseListInStages(decodeJson('{"a":1}'), 'x', () => 1, () => true, 5);
    expect([list.head, list.total, list.all()]).toEqual([[], 0, []]);
  });
});
