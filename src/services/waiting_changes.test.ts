// What the waiting outbox items make of each ticket: the newest status change counts, a
// sign-off makes the ticket done and stays so, refused and given-up items count for nothing.
import type { OutboxItem, OutboxKind, OutboxState } from './outbox';
import { waitingChanges } from './waiting_changes';

/**
 * Counts on through the whole table, so no two items share an id.
 */
let nextId = 1;
/**
 * The default state is one that counts as pending. For a status item the summary is the new status
 * itself, which is why the rows pass values such as IN_PROGRESS there.
 */
function item(kind: OutboxKind, ticketId: string | null, summary: string, state: OutboxState = 'waiting'): OutboxItem {
  return {
    id: nextId++, kind, ticketId, ticketNumber: null, createdAt: '2027-01-04T08:00:00', lastTriedAt: null,
    state, attempts: 0, lastError: null, sizeBytes: 0, attachments: [], summary,
  };
}

// Each row lists its items oldest first, as the function expects them. In the sign-off row, ZTE1
// does not reach the result: the sign-off sets RESOLVED, and the later IN_PROGRESS is skipped
// because signedOff is already true.
test.each<[string, OutboxItem[], Record<string, { status: string; signedOff: boolean }>]>([
  ['nothing waits', [], {}],
  ['the newest status change counts', [item('status', 'T1', 'IN_PROGRESS'), item('status', 'T1', 'PENDING_PART', 'sending')], { T1: { status: 'PENDING_PART', signedOff: false } }],
  ['a sign-off is done, and a later status change does not undo it', [item('signoff', 'T1', 'ZTE1'), item('status', 'T1', 'IN_PROGRESS')], { T1: { status: 'RESOLVED', signedOff: true } }],
  ['refused and given-up items count for nothing', [item('status', 'T1', 'IN_PROGRESS', 'refused'), item('signoff', 'T2', 'Z', 'given_up')], {}],
  ['comments, photos and stock requests change no status', [item('comment', 'T1', 'halo'), item('photo', 'T1', 'a.jpg'), item('stock_request', null, '2 item')], {}],
  ['each ticket apart', [item('status', 'T1', 'IN_PROGRESS'), item('signoff', 'T2', 'Z')], { T1: { status: 'IN_PROGRESS', signedOff: false }, T2: { status: 'RESOLVED', signedOff: true } }],
])('%s', (_, items, expected) => {
  // The Map becomes a plain object so that it can be compared with the row's record.
  expect(Object.fromEntries(waitingChanges(items))).toEqual(expected);
});
