// One whole job as a technician does it in the web build against the development backend: the
// list's segments read whole, the ticket's real network data on the detail and its map button,
// the job started and still shown as started after the optical form, and the hand-over report
// that names the ticket and the customer, signed, sent and closed.
import type { Page } from '@playwright/test';
import {
  DEMO_USER,
  demoPassword,
  drawSignature,
  expect,
  expectShell,
  fillAndSubmit,
  resetBackend,
  snap,
  tab,
  test,
} from './support';

// budi's ASSIGNED ticket "INC-2501-0101" (Gangguan LOS - Lampu Modem Merah) for Agus Setiawan.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const SEGMENTS = ['Menunggu (ASSIGNED)', 'Proses (IN_PROGRESS)', 'Selesai'];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const detail = (page: Page) => page.getByTestId('ticket-detail-screen');
const list = (page: Page) => page.getByTestId('ticket-list-screen');

/** Each segment's label box and button box, and whether the label is cut. */
async function segmentLayout(page: Page) {
  return Promise.all(
    SEGMENTS.map(async (label) => {
      const text = list(page).getByText(label, { exact: true });
      return text.evaluate((el) => {
        const button = el.closest('[role="button"]') ?? el.parentElement!;
        return {
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          width: button.getBoundingClientRect().width,
          height: button.getBoundingClientRect().height,
        };
      });
    }),
  );
}

test('the whole job from the list: segments, the real data, the status kept, the report names ticket and customer', async ({
  page,
  request,
}) => {
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expectShell(page);
  await tab(page, 'Daftar Tiket').click();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toBeVisible();

  // At a phone's 412 px every segment label is read whole, in three equal widths.
  const layout = await segmentLayout(page);
  expect(layout.map((s) => s.cut)).toEqual([false, false, false]);
  const [first, ...others] = layout;
  for (const s of others) {
    expect(Math.abs(s.width - first.width)).toBeLessThan(1);
    expect(Math.abs(s.height - first.height)).toBeLessThan(1);
  }
  await snap(page, 'job_ticket-list_segments');

  await page.getByTestId(`ticket-card-${TICKET_ID}`).click();
  await expect(detail(page)).toBeVisible();
  // The info card shows what the backend holds for this customer, not the placeholders.
  await expect(page.getByTestId('detail-odp')).toHaveText('ODP-KRW-BRT-014 (Port #5)');
  await expect(page.getByTestId('detail-ont-sn')).toHaveText('ZTEGC9F0E1D2');
  await expect(page.getByTestId('detail-optical-power')).toHaveText('-27.85 dBm');
  await snap(page, 'job_detail');

  // The map button uses the backend's coordinates: the browser has no maps application, so
  // the web maps page opens in a new tab (answered here, the machine has no internet).
  await page.context().route(/\/maps\/search\//, (route) => route.fulfill({ contentType: 'text/html', body: '<p>maps</p>' }));
  const popup = page.waitForEvent('popup');
  await detail(page).getByText('Buka Google Maps', { exact: true }).click();
  const maps = new URL((await popup).url());
  expect(maps.searchParams.get('query')).toBe('-6.30214,107.29541');
  await expect(page.getByText('Koordinat Belum Diset', { exact: true })).toHaveCount(0);
  await (await popup).close();

  await detail(page).getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
  const status = async () => (await (await request.get(`/dev/tickets/${TICKET_ID}`)).json()).ticket.status;
  expect(await status()).toBe('IN_PROGRESS');

  // The optical form and back: the detail is shown again from the shell's kept ticket.
  await detail(page).getByRole('button', { name: 'Input Redaman' }).click();
  await expect(page.getByText('Input Redaman & Material', { exact: true })).toBeVisible();
  await page.getByTestId('optical-back').click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Mulai Kerjakan' })).toHaveCount(0);
  await snap(page, 'job_detail_after-optical-form');

  await detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' }).click();
  await expect(page.getByText('Berita Acara & TTD Digital (BAP)', { exact: true })).toBeVisible();
  await expect(page.getByText('Penyelesaian Tiket #TKT-INC-2501-0101', { exact: true })).toBeVisible();
  await expect(page.getByText('Pelanggan: Agus Setiawan', { exact: true })).toBeVisible();
  await snap(page, 'job_signoff');

  await page.getByTestId('signoff-serial').fill('ZTEGC0FFEE01');
  await page.getByTestId('signoff-dbm').fill('-18.4');
  await drawSignature(page);
  const sent = page.waitForResponse((res) => res.url().endsWith(`/tickets/${TICKET_ID}/signoff`));
  await page.getByText('Kirim Berita Acara & Selesaikan Tiket', { exact: true }).click();
  expect((await sent).status()).toBe(201);
  await page.getByTestId('rating-dialog').getByText('Lewati', { exact: true }).click();
  await expect(list(page)).toBeVisible();
  await expect(detail(page)).toHaveCount(0);

  const stored = await (await request.get(`/dev/tickets/${TICKET_ID}`)).json();
  expect(stored.ticket.status).toBe('RESOLVED');
  expect(stored.signoffs[0]).toMatchObject({ installed_ont_sn: 'ZTEGC0FFEE01', optical_power_dbm: -18.4 });
});
