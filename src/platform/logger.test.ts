/*
 * Checks that a logger appends an answer whole in a debug build and only its length in a release
 * build, collecting the lines through an injected `write`.
 */
import { createLogger } from './logger';

describe('the debug log', () => {
  const answer = '{"success":true,"data":[{"customer":{"full_name":"Agus Setiawan","phone":"0812-3456-7890"}}]}';

  test.each<[string, boolean, string]>([
    ['a debug build writes the answer after the line', false, `API Response Unassigned: ${answer}`],
    [
      'a release build writes only its length',
      true,
      `API Response Unassigned: <answer of ${answer.length} characters not logged in release builds>`,
    ],
  ])('%s', (_name, release, expected) => {
    const lines: string[] = [];
    const log = createLogger({ release, write: (l) => lines.push(l) });
    log.log('API Response Unassigned: ', answer);
    // With no second argument the line is written unchanged, in both kinds of build.
    log.log('SyncService: No pending tasks found.');
    expect(lines).toEqual([expected, 'SyncService: No pending tasks found.']);
  });

  // With no `release` option the `__DEV__` flag decides.
  test('by default a development build (as Jest is) writes answers whole', () => {
    const lines: string[] = [];
    createLogger({ write: (l) => lines.push(l) }).log('Body: ', 'Agus Setiawan');
    expect(lines).toEqual(['Body: Agus Setiawan']);
  });
});
