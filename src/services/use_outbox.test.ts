// useOutbox against a real local server and real SQLite: the items of the session (of one
// ticket when asked), read again after every change the outbox reports, and nothing read after
// the screen has gone.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { json } from '../test_support/http_server';
import { outboxCase } from '../test_support/outbox_case';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { Outbox } from './outbox';
import { useOutbox } from './use_outbox';

const { server, goOffline, goOnline } = outboxCase('tok-hook-19', 'budi');

// Answers 201 to what the tests send, so a replay of the outbox is accepted and its items can
// leave.
beforeEach(() => {
  server.handler = () => json({ success: true }, 201);
});

/**
 * The comment is added while offline so that it stays in the outbox as an item. Going online
 * afterwards only makes a later delivery possible; the tests count on the item still being queued
 * when this returns.
 */
async function queueComment(ticketId: string, text: string): Promise<void> {
  goOffline();
  await ApiService.addTicketComment(ticketId, text);
  goOnline();
}

test('follows the outbox: a queued change appears, a delivered one goes; one ticket only when asked', async () => {
  await queueComment('t-1', 'pertama');
  const all = renderHook(() => useOutbox());
  const one = renderHook(() => useOutbox('t-2'));
  await waitFor(() => expect(all.result.current.items.map((i) => i.summary)).toEqual(['pertama']));
  expect(one.result.current.unsent).toBe(0);

  await act(async () => {
    await queueComment('t-2', 'kedua');
  });
  // One item of t-1 and one of t-2: the hook without a ticket id counts both, while the other
  // hook's filter keeps only the second.
  await waitFor(() => expect(all.result.current.unsent).toBe(2));
  await waitFor(() => expect(one.result.current.items.map((i) => i.summary)).toEqual(['kedua']));

  await act(async () => {
    // The action is not narrowed to a ticket, so this one call is expected to empty both hooks.
    await all.result.current.sendNow();
  });
  await waitFor(() => expect(all.result.current.unsent).toBe(0));
  // Read without waiting, because both hooks load from the same shared read.
  expect(one.result.current.items).toEqual([]);
  all.unmount();
  one.unmount();
});

test('after unmount the hook no longer listens', async () => {
  const hook = renderHook(() => useOutbox());
  await waitFor(() => expect(hook.result.current.items).toEqual([]));
  // Set after mounting, so that the count covers only what happens once the hook has gone.
  const listSpy = jest.spyOn(Outbox, 'list');
  hook.unmount();
  await queueComment('t-1', 'tanpa pendengar');
  expect(listSpy).not.toHaveBeenCalled();
});

test('screens following the outbox at once share one read of it per change', async () => {
  await queueComment('t-1', 'pertama');
  const hooks = [renderHook(() => useOutbox()), renderHook(() => useOutbox('t-1')), renderHook(() => useOutbox('t-2'))];
  // Waits until the read made on mounting has been shown, so that the spies below count only the
  // change that follows.
  await waitFor(() => expect(hooks[1].result.current.unsent).toBe(1));
  const reads = jest.spyOn(DBHelper.prototype, 'getOutboxRows');
  const sums = jest.spyOn(DBHelper.prototype, 'outboxBytes');

  await act(async () => {
    await queueComment('t-2', 'kedua');
  });
  await waitFor(() => expect(hooks[2].result.current.items.map((i) => i.summary)).toEqual(['kedua']));
  expect(hooks[0].result.current.unsent).toBe(2);
  expect(hooks[1].result.current.items.map((i) => i.summary)).toEqual(['pertama']);
  // Three listeners call for a read on the one change: the first sets up the pending read and the
  // other two get the same promise.
  expect(reads).toHaveBeenCalledTimes(1);
  // The hook adds up the sizes of the items it has already read, so the total needs no second
  // query.
  expect(sums).not.toHaveBeenCalled();
  for (const hook of hooks) hook.unmount();
});
