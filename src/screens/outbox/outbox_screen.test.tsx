// The outbox page against a real local server and real SQLite: what it lists, "Kirim Sekarang",
// and the retry and the confirmed delete of a change the backend refused.
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Outbox, putInOutbox, type OutboxEntry } from '../../services/outbox';
import { SessionStore } from '../../services/session_store';
import { DBHelper } from '../../services/db_helper';
import { setUpApiCase } from '../../test_support/api_case';
import { json } from '../../test_support/http_server';
import { eventually, renderScreen, textsIn } from '../../test_support/render_app';
import { lightTheme, palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from '../../ui/theme_provider';
import { OutboxScreen } from './outbox_screen';
import { localTimeText, sizeText } from './use_outbox_screen';

const TOKEN = 'tok-outbox-page-51ac';
/**
 * Path prefix that `writes()` cuts off by its length alone, so the paths expected in the tests
 * start at `/tickets/...`.
 */
const TECH = '/api/v1/mobile/tech';
const TICKET = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const api = setUpApiCase(TOKEN);

/** What the backend answers to the writes (every write the same). */
let answer: () => ReturnType<typeof json> | { drop: true };

// The account, the outbox, the snackbar and the database outlive a single test, so each test
// starts by clearing them. The default answer is an accepted write (201).
beforeEach(async () => {
  await DBHelper.resetForTests();
  Outbox.resetForTests();
  SessionStore.account = 'budi';
  hideSnackbar();
  answer = () => json({ success: true, data: null }, 201);
  // The handler looks up `answer` at request time, so a test can reassign it midway and the next
  // request gets the new answer. Assigning `answer` itself here would pin the default.
  api.server.handler = () => answer();
});
afterEach(() => {
  SessionStore.account = null;
  Outbox.resetForTests();
});

/**
 * Never reset between tests, so two entries alike in kind and summary still differ in key.
 */
let keys = 0;
/**
 * `more` is spread last, so an explicit null such as `ticketId: null` wins over the default. The
 * endpoint is built from TICKET, not from `more.ticketId`: an entry for another ticket keeps
 * TICKET in its path unless it passes its own endpoint.
 */
function entry(kind: OutboxEntry['kind'], more: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    kind,
    ticketId: TICKET,
    ticketNumber: 'INC-2501-0101',
    method: 'POST',
    endpoint: `/tickets/${TICKET}/${kind}`,
    payload: '{}',
    key: `key-${++keys}`,
    summary: '',
    ...more,
  };
}

/**
 * Puts the entries one after another, each awaited, so the outbox order is the argument order. The
 * check inside the loop stops a test at once when an entry was not queued.
 */
async function keep(...entries: OutboxEntry[]): Promise<void> {
  for (const e of entries) expect((await putInOutbox(e, 'gagal')).outcome).toBe('queued');
}

async function renderPage() {
  const onBack = jest.fn();
  const result = await renderScreen(<OutboxScreen onBack={onBack} />);
  // The page reads the outbox asynchronously after mounting; this short real wait inside `act`
  // lets those state updates land. It needs real timers, and slower changes are polled with
  // `eventually`.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
  return { ...result, onBack };
}

/**
 * The end anchor matters: `outbox-item-5-state` and `outbox-item-5-retry` share the prefix and
 * would otherwise be counted as cards too.
 */
const cards = () => screen.queryAllByTestId(/^outbox-item-\d+$/);
/**
 * Reads are left out, so counts and comparisons are not disturbed by what a page loads.
 */
const writes = () => api.server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path.slice(TECH.length)}`);

test('nothing waits: the empty state, no items, nothing on the phone', async () => {
  await renderPage();
  expect(screen.getByTestId('outbox-empty')).toBeTruthy();
  expect(screen.getByTestId('outbox-count').props.children).toBe('Tidak ada data yang menunggu');
  expect(screen.getByTestId('outbox-total-size').props.children).toBe('Tersimpan di perangkat: 0 B');
  expect(cards()).toHaveLength(0);
});

test('each waiting change, oldest first: kind, ticket, when, state, a photo\'s size; the total on the phone', async () => {
  // 3 × 1024 = 3072 bytes, which both the photo's card and the total show as 3 KB; the
  // two-character payloads of the entries do not change that total.
  const photo = new Uint8Array(3 * 1024).fill(7);
  await keep(
    entry('status', { method: 'PUT', summary: 'IN_PROGRESS' }),
    entry('comment', { summary: 'Kabel drop putus di tiang 3' }),
    entry('photo', { summary: 'bap_tiang3.jpg', files: [{ bytes: photo, name: 'bap_tiang3.jpg' }] }),
    entry('stock_request', { ticketId: null, ticketNumber: null, endpoint: '/inventory/request', summary: '2 item' }),
  );
  // Read for its creation time, which the first card's text contains. Formatting it with
  // `localTimeText` keeps the check independent of the clock and time zone; the format itself is
  // tested further down.
  const [first] = await Outbox.list();
  await renderPage();
  expect(cards()).toHaveLength(4);
  expect(screen.getByTestId('outbox-count').props.children).toBe('4 data belum diterima server');
  expect(screen.getByTestId('outbox-total-size').props.children).toBe('Tersimpan di perangkat: 3 KB');
  const texts = cards().map((c) => textsIn(c).join(' | '));
  expect(texts[0]).toBe(`Status Tiket | Tiket INC-2501-0101 | Menunggu sinyal | IN_PROGRESS | Dibuat ${localTimeText(first.createdAt)} • 1× dicoba`);
  expect(texts[1]).toContain('Pesan | Tiket INC-2501-0101 | Menunggu sinyal | Kabel drop putus di tiang 3');
  expect(texts[2]).toMatch(/^Foto BAP \| Tiket INC-2501-0101 \| Menunggu sinyal \| bap_tiang3\.jpg \| Dibuat .* • 3 KB$/);
  // Without a ticket the state follows the kind directly, with no empty ticket part between them.
  expect(texts[3]).toMatch(/^Permintaan Stok \| Menunggu sinyal \| 2 item/);
  // Waiting changes are the replay's: nothing to retry or delete.
  expect(screen.queryByText('Coba Lagi')).toBeNull();
  expect(screen.queryByText('Hapus')).toBeNull();
});

test('"Kirim Sekarang": delivered, the list empties and a green bar says so; still without signal, an amber bar', async () => {
  await keep(entry('comment', { summary: 'satu' }), entry('comment', { summary: 'dua' }));
  // A dropped connection is no answer at all, unlike a refusal: both entries must stay in the list
  // after the send.
  answer = () => ({ drop: true });
  await renderPage();
  await act(async () => {
    fireEvent.press(screen.getByTestId('outbox-send-now'));
  });
  await eventually(() => expect(currentSnackbar()?.color).toBe(palette.snackbarWarning));
  expect(cards()).toHaveLength(2);

  answer = () => json({ success: true, data: null }, 201);
  await act(async () => {
    fireEvent.press(screen.getByTestId('outbox-send-now'));
  });
  await eventually(() => expect(screen.getByTestId('outbox-empty')).toBeTruthy());
  expect(currentSnackbar()).toMatchObject({ message: 'Semua data sudah diterima server', color: palette.snackbarSuccess });
  // Only the last two writes are compared, because attempts made while the connection was dropped
  // may have been recorded as well. Both paths are equal, so this shows that two writes went out,
  // not in which order.
  expect(writes().slice(-2)).toEqual([`POST /tickets/${TICKET}/comment`, `POST /tickets/${TICKET}/comment`]);
});

test('a change the replay gave up on (server errors, again and again) also offers "Coba Lagi" and "Hapus"', async () => {
  await keep(entry('comment', { summary: 'server sibuk' }));
  answer = () => json({ success: false, message: 'Server sedang sibuk' }, 503);
  await renderPage();
  const [item] = await Outbox.list();
  // Each round rereads the stored state and stops once it is `given_up`. The limit of six keeps
  // the loop from running forever; if that state is not reached, the check after it fails.
  for (let i = 0; i < 6 && (await Outbox.list())[0].state !== 'given_up'; i++) {
    await act(async () => {
      await Outbox.sendNow();
    });
  }
  await eventually(() => expect(screen.getByTestId(`outbox-item-${item.id}-state`).props.children).toBe('Gagal dikirim, dihentikan'));
  expect(screen.getByTestId(`outbox-item-${item.id}-retry`)).toBeTruthy();
  // A given-up item goes again under its own key: no note.
  expect(screen.queryByTestId(`outbox-item-${item.id}-resend-note`)).toBeNull();
  expect(screen.getByTestId(`outbox-item-${item.id}-delete`)).toBeTruthy();
});

describe('a change the backend refused', () => {
  // Leaves the page open with one refused entry and returns it. The 422 answer stays in force, so
  // a caller that sends again sets another `answer` first.
  async function refusedOne() {
    await keep(entry('comment', { summary: 'terlalu panjang' }));
    answer = () => json({ success: false, message: 'Komentar maksimal 2000 karakter' }, 422);
    await renderPage();
    await act(async () => {
      fireEvent.press(screen.getByTestId('outbox-send-now'));
    });
    const [item] = await Outbox.list();
    await eventually(() => expect(screen.getByTestId(`outbox-item-${item.id}-state`).props.children).toBe('Ditolak server'));
    // Read again because `item` was fetched right after the press and may still hold the state
    // from before the answer; it served only for its id.
    return (await Outbox.list())[0];
  }

  test('stays with the backend\'s reason and offers "Coba Lagi" and "Hapus"', async () => {
    const item = await refusedOne();
    expect(item.state).toBe('refused');
    expect(screen.getByTestId(`outbox-item-${item.id}-error`).props.children).toBe('Alasan server: Komentar maksimal 2000 karakter');
    // Its retry is new data to the backend (a new key): the page says so.
    expect(screen.getByTestId(`outbox-item-${item.id}-resend-note`).props.children).toBe('Dikirim ulang sebagai data baru');
    expect(screen.getByTestId(`outbox-item-${item.id}-retry`)).toBeTruthy();
    expect(screen.getByTestId(`outbox-item-${item.id}-delete`)).toBeTruthy();
  });

  test('a change of the same ticket kept behind it says it waits for the earlier one, not for a signal', async () => {
    const refused = await refusedOne();
    answer = () => ({ drop: true });
    // The first entry shares the refused one's ticket id, the second has its own. The second still
    // has TICKET in its endpoint, so the expected states show that waiting behind an earlier
    // change goes by `ticketId`, not by path.
    await keep(entry('comment', { summary: 'kedua' }), entry('status', { ticketId: 'other', ticketNumber: 'INC-9', summary: 'IN_PROGRESS' }));
    const [, held, other] = await Outbox.list();
    await eventually(() => expect(screen.getByTestId(`outbox-item-${held.id}-state`).props.children).toBe('Menunggu data sebelumnya'));
    // Another ticket's change is not behind it.
    expect(screen.getByTestId(`outbox-item-${other.id}-state`).props.children).toBe('Menunggu sinyal');
    expect(screen.getByTestId(`outbox-item-${refused.id}-state`).props.children).toBe('Ditolak server');
  });

  test('"Coba Lagi" sends it again; accepted, it leaves the list', async () => {
    const item = await refusedOne();
    // Counted after the refusal, so the earlier attempt is excluded and the retry must add exactly
    // one write.
    const before = writes().length;
    answer = () => json({ success: true }, 201);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`outbox-item-${item.id}-retry`));
    });
    await eventually(() => expect(screen.getByTestId('outbox-empty')).toBeTruthy());
    expect(writes().length).toBe(before + 1);
  });

  test('"Hapus" asks first: "Batal" keeps it, "Hapus" deletes it without sending', async () => {
    const item = await refusedOne();
    // Taken before either dialog opens, so a write caused by cancelling or by confirming would
    // change the count.
    const before = writes().length;
    await act(async () => {
      fireEvent.press(screen.getByTestId(`outbox-item-${item.id}-delete`));
    });
    await eventually(() => expect(screen.getByTestId('outbox-delete-dialog')).toBeTruthy());
    expect(screen.getByText('Hapus data ini?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('outbox-delete-cancel'));
    });
    // The dialog has to be gone before the second round, or its confirm button could be found
    // without the delete button having opened it again.
    await eventually(() => expect(screen.queryByTestId('outbox-delete-dialog')).toBeNull());
    expect(await Outbox.list()).toHaveLength(1);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`outbox-item-${item.id}-delete`));
    });
    await eventually(() => expect(screen.getByTestId('outbox-delete-confirm')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('outbox-delete-confirm'));
    });
    await eventually(() => expect(screen.getByTestId('outbox-empty')).toBeTruthy());
    // Nothing was sent: the empty page does not claim that it was.
    expect(within(screen.getByTestId('outbox-empty')).getByText('Tidak ada data yang menunggu')).toBeTruthy();
    expect(screen.queryByText(/sudah terkirim/)).toBeNull();
    // The stored list is checked besides the page, since an entry merely hidden from view would
    // come back on the next load.
    expect(await Outbox.list()).toEqual([]);
    expect(writes().length).toBe(before);
  });
});

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536 * 1024, '1,5 MB'],
])('%i bytes read as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

test('a moment reads in the phone\'s own time, day month year hour.minute', () => {
  // Months count from 0, so 11 is December ("Des"). The date is built in local time and passed as
  // UTC text, so 08:05 must come back in whatever zone the test runs.
  expect(localTimeText(new Date(2026, 11, 21, 8, 5).toISOString())).toBe('21 Des 2026 08:05');
  // A date and time without a zone is read as local time, so it gives the same text.
  expect(localTimeText('2026-12-21T08:05:00')).toBe('21 Des 2026 08:05');
});

test('the page follows the light theme: its background and a waiting item\'s state in the light amber', async () => {
  // Set before the provider is created and rendered, so that the page can start from the stored
  // choice.
  api.fakes.preferences.values.set('isDarkMode', false);
  await keep(entry('comment', { summary: 'satu' }));
  await renderScreen(<OutboxScreen onBack={jest.fn()} />, new ThemeProvider());
  const [item] = await Outbox.list();
  await eventually(() => expect(screen.getByTestId(`outbox-item-${item.id}-state`)).toBeTruthy());
  // A style prop may be a nested array; flattening merges it so that the single colour can be
  // read.
  expect(StyleSheet.flatten(screen.getByTestId('outbox-screen').props.style).backgroundColor).toBe(lightTheme.pageBackground);
  expect(StyleSheet.flatten(screen.getByTestId(`outbox-item-${item.id}-state`).props.style).color).toBe(lightTheme.accents.amberAccent);
});
