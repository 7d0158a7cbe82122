// The ticket detail without a signal, against a real local server and real SQLite: each change
// the screen makes is sent (as before), kept in the outbox when its connection fails (the amber
// bar, the screen goes on) or refused (the red bar); kept comments and photos stand in the
// thread, marked, until the backend has them; the line that says whether the backend has the
// ticket's changes; and a thread reload that fails keeps the thread it showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TicketMap } from '../../models/ticket_map';
import { DBHelper } from '../../services/db_helper';
import { deliveryCounts, deliveryText, type DeliveryCounts } from './ticket_delivery_line';
import { Outbox } from '../../services/outbox';
import { SessionStore } from '../../services/session_store';
import { setUpApiCase } from '../../test_support/api_case';
import { json, type RecordedRequest, type ScriptedReply } from '../../test_support/http_server';
import { eventually, renderScreen, textsIn } from '../../test_support/render_app';
import { palette } from '../../ui/palette';
import { QUEUED_MESSAGE } from '../../ui/queued_bar';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { THREAD_STALE, TicketDetailScreen } from './ticket_detail_screen';

/**
 * Handed to the shared case set-up below; the tests in this suite look at bodies, bars and the
 * outbox rather than at the header that carries it.
 */
const TOKEN = 'tok-detail-outbox-7a1e';
const ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const TICKET: TicketMap = { id: ID, number: 'INC-2501-0101', customer: 'Agus Setiawan', status: 'ASSIGNED' };
/**
 * Written to the photo file before each test. The photo tests compare names and paths, not these
 * bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e6a3b50000000049454e44ae426082', 'hex');
/**
 * Made once for the suite, because the hooks and helpers below share its `server` and `fakes`.
 * What the server answers is replaced before each test.
 */
const api = setUpApiCase(TOKEN);

/**
 * 'sent' is answered with 200 or 201, 'dropped' gets its connection cut without an answer, and
 * 'refused' gets a 422 with a reason.
 */
type Mode = 'sent' | 'dropped' | 'refused';
/** How the backend takes the writes; the reads of the thread answer `thread` (or drop). */
let writes: Mode;
/**
 * Read when a request arrives, so a test can change it between two reloads. 'dropped' cuts the
 * thread route alone; the detail object is still answered.
 */
let thread: unknown[] | 'dropped';

/**
 * The two entries name their sender under different keys. The list must not be empty: renderDetail
 * waits with getAllByTestId, which throws when it finds nothing.
 */
const SEEDED = [
  { user_name: 'NOC Karawang', comment: 'Mohon cek ODP' },
  { sender_name: 'Sistem', is_system: true, comment: 'Tiket ditugaskan' },
];

/**
 * Cuts a path down to what follows the ticket id: ".../tickets/33f9.../comments" gives
 * "/comments", and the detail path itself gives an empty suffix. A path without "/tickets/" comes
 * back whole.
 */
function suffixOf(req: RecordedRequest): string {
  return req.path.replace(/^.*\/tickets\/[^/]+/, '');
}

/**
 * Looks at `writes` on each call, so a test can switch from 'dropped' to 'sent' and then let the
 * outbox deliver what it kept.
 */
function answerWrite(req: RecordedRequest): ScriptedReply {
  if (writes === 'dropped') return { drop: true };
  if (writes === 'refused') return json({ success: false, message: 'Ditolak oleh NOC' }, 422);
  // A status change is taken with 200 only; the others are filed with 201.
  return json({ success: true, data: null }, req.method === 'PUT' ? 200 : 201);
}

/** The 3-second reload, run by the test. */
let reloadTick: (() => void) | null = null;
let dir: string;
let photoPath: string;

// Starts each test with an empty outbox, no bar and answering routes. Tests set `writes` or
// `thread` afterwards, since these defaults would overwrite an earlier choice.
beforeEach(async () => {
  await DBHelper.resetForTests();
  Outbox.resetForTests();
  SessionStore.account = 'budi';
  hideSnackbar();
  writes = 'sent';
  thread = SEEDED;
  reloadTick = null;
  // Taken before the spy is installed; calling globalThis.setInterval inside the replacement would
  // call the replacement again without end.
  const realSet = globalThis.setInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms?: number, ...rest: unknown[]) => {
    // Timers of another period go to the real function, so waits and library timers keep working
    // while the reload is held.
    if (ms !== 3000) return realSet(run, ms, ...rest);
    reloadTick = run;
    // An id for the screen to hand back on clean-up. clearInterval stays real here, and a number
    // this high is far from the ids of real timers.
    return 1_000_001 as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-detail-outbox-'));
  // Named as a picked file's address is in a browser (blob:…/UUID): only the picker knows its name.
  photoPath = path.join(dir, '3f6c2a9e-8b1d-4e7a-9c55-0d2b7e41a8f3');
  fs.writeFileSync(photoPath, PNG);
  // The order matters: the thread route is matched first, the next line takes the remaining GETs
  // as the detail object, and whatever is left counts as a write.
  api.server.handler = (req) => {
    const suffix = suffixOf(req);
    if (req.method === 'GET' && suffix === '/comments') {
      return thread === 'dropped' ? { drop: true } : json({ success: true, data: thread });
    }
    // The detail object carries just the id, so customer, number and status on the page come from
    // TICKET.
    if (req.method === 'GET') return json({ success: true, data: { id: ID } });
    return answerWrite(req);
  };
});
// Restoring the mocks gives back the real setInterval. `force` keeps the removal from failing if
// the directory is already gone.
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
  SessionStore.account = null;
  Outbox.resetForTests();
});

/**
 * Returns once the seeded thread is on the page. Without that wait, the opening load could land in
 * the middle of a test and blur its counts.
 */
async function renderDetail() {
  const onStatusChanged = jest.fn();
  const onOpenSignoff = jest.fn();
  await renderScreen(<TicketDetailScreen ticket={TICKET} onBack={jest.fn()} onOpenSignoff={onOpenSignoff} onStatusChanged={onStatusChanged} />);
  await eventually(() => expect(screen.getAllByTestId('comment-entry')).toHaveLength(SEEDED.length));
  return { onStatusChanged };
}

/**
 * The async act lets promise work started by the press run before it returns. It does not wait for
 * the server's answer, so callers follow it with `eventually`.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * Runs one reload by hand. If the screen had set no 3-second timer, the optional call would do
 * nothing and the wait for a new request would fail.
 */
async function silentReload() {
  const before = api.server.requests.length;
  await act(async () => {
    reloadTick?.();
  });
  await eventually(() => expect(api.server.requests.length).toBeGreaterThan(before));
  // The request is counted when it reaches the server, which is before its answer is drawn; these
  // 40 ms cover the rest of the way.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
  });
}

const bar = () => currentSnackbar();
/**
 * The cast holds because the Text has one child, the string built by deliveryText.
 */
const deliveryLine = () => screen.getByTestId('ticket-delivery-text').props.children as string;
/**
 * One list of texts per marked entry. The query form gives an empty list when nothing is marked,
 * so tests can compare with [].
 */
const pendingTexts = () => screen.queryAllByTestId('pending-entry').map((e) => textsIn(e));

async function sendComment(text: string) {
  fireEvent.changeText(screen.getByTestId('comment-input'), text);
  await press(screen.getByTestId('comment-send'));
}

/**
 * The picked file is queued before the source is pressed, because the press is what asks the
 * picker. The result carries both an address without a readable name and the name itself.
 */
async function sendPhoto() {
  api.fakes.imagePicker.results.push({ uri: photoPath, name: 'bap_tiang3.png' });
  await press(screen.getByRole('button', { name: 'Upload Foto' }));
  await press(screen.getByTestId('photo-source-gallery'));
}

describe('"Mulai Kerjakan"', () => {
  // Each row gives the mode, the bar's text and colour, and the button offered next. A dropped
  // change moves the screen on like a sent one; a refused one leaves it at the start.
  test.each<[Mode, string, string, string]>([
    ['sent', 'Status tiket berhasil diperbarui ke IN_PROGRESS di database!', palette.snackbarSuccess, 'Selesaikan Tiket & TTD BAP'],
    ['dropped', QUEUED_MESSAGE, palette.snackbarWarning, 'Selesaikan Tiket & TTD BAP'],
    // The backend's reason, not the raw status code.
    ['refused', 'Ditolak oleh NOC', palette.snackbarError, 'Mulai Kerjakan'],
  ])('%s: "%s", then %s', async (mode, message, colour, next) => {
    writes = mode;
    const { onStatusChanged } = await renderDetail();
    await press(screen.getByRole('button', { name: 'Mulai Kerjakan' }));
    await eventually(() => expect(bar()?.message).toBe(message));
    expect(bar()?.color).toBe(colour);
    expect(screen.getByRole('button', { name: next })).toBeTruthy();
    // The caller hears of a kept change as well as of a delivered one, but not of a refused one.
    expect(onStatusChanged).toHaveBeenCalledTimes(mode === 'refused' ? 0 : 1);
    expect(await Outbox.list()).toHaveLength(mode === 'dropped' ? 1 : 0);
  });
});

describe('a comment', () => {
  test('sent: the field empties and the reloaded thread has it; nothing is kept', async () => {
    await renderDetail();
    // Changed before sending, because an accepted comment makes the screen load the thread again:
    // two seeded entries and this one make the three expected below.
    thread = [...SEEDED, { user_name: 'Budi', comment: 'Sambung ulang' }];
    await sendComment('Sambung ulang');
    await eventually(() => expect(screen.getAllByTestId('comment-entry')).toHaveLength(3));
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(pendingTexts()).toEqual([]);
    expect(deliveryLine()).toBe('Semua data tiket ini sudah diterima server');
  });

  test('dropped: the amber bar, the field empties, the comment stands at the end of the thread marked "Menunggu sinyal"', async () => {
    writes = 'dropped';
    await renderDetail();
    await sendComment('Kabel drop putus di tiang 3');
    await eventually(() => expect(bar()?.message).toBe(QUEUED_MESSAGE));
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    // The three texts of a marked entry: the sender label, the mark and the comment.
    await eventually(() => expect(pendingTexts()).toEqual([['• Anda', 'Menunggu sinyal', 'Kabel drop putus di tiang 3']]));
    expect(deliveryLine()).toBe('1 data tiket ini menunggu sinyal');
    // Listed in the outbox under the ticket's number.
    expect(await Outbox.list()).toEqual([expect.objectContaining({ kind: 'comment', ticketId: ID, ticketNumber: 'INC-2501-0101' })]);
  });

  test('refused: the red bar with the backend\'s reason, the text stays in the field, nothing is kept', async () => {
    writes = 'refused';
    await renderDetail();
    await sendComment('halo');
    await eventually(() => expect(bar()?.color).toBe(palette.snackbarError));
    expect(bar()?.message).toBe('Ditolak oleh NOC');
    expect(screen.getByTestId('comment-input').props.value).toBe('halo');
    expect(await Outbox.list()).toEqual([]);
  });

  // The backend's thread already holds the comment when the outbox sends it, so the kept copy has
  // to give way to the thread's entry rather than stand beside it.
  test('once delivered, the mark goes and the thread holds it once', async () => {
    writes = 'dropped';
    await renderDetail();
    await sendComment('Kabel drop putus di tiang 3');
    await eventually(() => expect(pendingTexts()).toHaveLength(1));
    // Both answers are switched before sendNow, since the delivery and the reload that follows
    // read them.
    writes = 'sent';
    thread = [...SEEDED, { user_name: 'Budi', comment: 'Kabel drop putus di tiang 3' }];
    await act(async () => {
      await Outbox.sendNow();
    });
    await eventually(() => expect(pendingTexts()).toEqual([]));
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(3);
    expect(screen.getAllByText('Kabel drop putus di tiang 3')).toHaveLength(1);
    expect(deliveryLine()).toBe('Semua data tiket ini sudah diterima server');
  });
});

describe('a photo', () => {
  test('dropped: the amber bar; it stands in the thread from the file on the phone, marked', async () => {
    writes = 'dropped';
    await renderDetail();
    await sendPhoto();
    await eventually(() => expect(bar()?.message).toBe(QUEUED_MESSAGE));
    await eventually(() => expect(screen.getAllByTestId('pending-entry')).toHaveLength(1));
    const entry = screen.getByTestId('pending-entry');
    expect(textsIn(entry)).toContain('Menunggu sinyal');
    const [item] = await Outbox.list();
    expect(item).toMatchObject({ kind: 'photo', summary: 'bap_tiang3.png' });
    // The kept file ends in the name the picker gave, not in the UUID of the address it was picked
    // from.
    expect(item.attachments[0]).toMatch(/\/bap_tiang3\.png$/);
    await eventually(() => expect(screen.getByTestId('comment-image-picture').props.source).toEqual({ uri: expect.stringContaining(item.attachments[0]) }));
    // The outbox points to a path of its own, so the entry does not depend on the picked address.
    expect(item.attachments[0]).not.toBe(photoPath);
  });

  test.each<[Mode, string]>([
    ['sent', 'Foto BAP berhasil diupload!'],
    ['refused', 'Ditolak oleh NOC'],
  ])('%s: as before ("%s"), nothing kept', async (mode, message) => {
    writes = mode;
    await renderDetail();
    await sendPhoto();
    await eventually(() => expect(bar()?.message).toBe(message));
    expect(await Outbox.list()).toEqual([]);
    expect(screen.queryAllByTestId('pending-entry')).toHaveLength(0);
  });
});

describe('the thread without a signal', () => {
  test('a failed reload keeps the thread shown and says so; the next good reload clears the line', async () => {
    await renderDetail();
    expect(screen.queryByText(THREAD_STALE)).toBeNull();
    // Cuts the thread route after a good load, so there is something on the page to keep.
    thread = 'dropped';
    await silentReload();
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(SEEDED.length);
    expect(screen.getByText(THREAD_STALE)).toBeTruthy();
    thread = SEEDED;
    await silentReload();
    expect(screen.queryByText(THREAD_STALE)).toBeNull();
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(SEEDED.length);
  });
});

test('the line counts every kept change of this ticket, and only of this ticket', async () => {
  writes = 'dropped';
  await renderDetail();
  expect(deliveryLine()).toBe('Semua data tiket ini sudah diterima server');
  await press(screen.getByRole('button', { name: 'Mulai Kerjakan' }));
  await sendComment('satu');
  // The status change and the comment are two separate outbox items, hence 2.
  await eventually(() => expect(deliveryLine()).toBe('2 data tiket ini menunggu sinyal'));
  expect(screen.getByTestId('ticket-delivery-line')).toBeTruthy();

  // The backend refuses the first: it is counted as refused, apart from the one still waiting.
  writes = 'refused';
  await act(async () => {
    await Outbox.sendNow();
  });
  // The waiting part comes first and is the one that carries "data tiket ini"; the refused part
  // follows with its bare count.
  await eventually(() => expect(deliveryLine()).toBe('1 data tiket ini menunggu sinyal, 1 ditolak server'));
});

// For 2, 1 and 1 the parts are "2 menunggu sinyal", "1 ditolak server" and "1 gagal dikirim". The
// first is split at its blanks to put "data tiket ini" after the 2, then the others are joined on.
// With zero waiting, the next non-zero part takes that first place.
test.each<[DeliveryCounts, string]>([
  [{ waiting: 0, refused: 0, givenUp: 0 }, 'Semua data tiket ini sudah diterima server'],
  [{ waiting: 3, refused: 0, givenUp: 0 }, '3 data tiket ini menunggu sinyal'],
  [{ waiting: 0, refused: 1, givenUp: 0 }, '1 data tiket ini ditolak server'],
  [{ waiting: 0, refused: 0, givenUp: 2 }, '2 data tiket ini gagal dikirim'],
  [{ waiting: 2, refused: 1, givenUp: 1 }, '2 data tiket ini menunggu sinyal, 1 ditolak server, 1 gagal dikirim'],
])('the delivery line for %j reads %j', (counts, text) => {
  expect(deliveryText(counts)).toBe(text);
});

// 'waiting' and 'sending' both fall into the last branch and give 2; 'refused' occurs twice and
// 'given_up' once. The counts add up to the five items, so none is lost.
test('deliveryCounts keeps waiting, sending, refused and given-up items apart', () => {
  const states = ['waiting', 'sending', 'refused', 'given_up', 'refused'] as const;
  expect(deliveryCounts(states.map((state) => ({ state })))).toEqual({ waiting: 2, refused: 2, givenUp: 1 });
});
