// The maps every producer hands to the shell, read by the ticket detail and the sign-off: what
// each reader shows for the ticket and customer of one backend ticket. The list's map comes from
// its own builder; the home screen's and a push message's are built here with the keys those
// producers set (four keys of the ticket record; the message's fixed keys and its number).
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { configureSettings } from '../config/settings';
import { TicketDetailScreen } from '../screens/tickets/ticket_detail_screen';
import { WorkOrderSignoffScreen } from '../screens/completion/work_order_signoff_screen';
import { ApiService } from '../services/api_service';
import { decodeJson, type JsonObject } from '../lib/json';
import { withScriptedBackend } from '../test_support/scripted_backend';
import { renderScreen } from '../test_support/render_app';
import { hideSnackbar } from '../ui/snackbar';
import { TicketModel } from './models';
import { ticketMapOfOwnTicket, type TicketMap } from './ticket_map';

/** One own ticket as the backend lists it. */
const RECORD = TicketModel.fromJson(
  decodeJson(`{
    "id": "33f9263d-0ec4-436e-9a27-7ce3b814ae4a",
    "ticket_number": "INC-2501-0101",
    "subject": "Kabel Drop Putus",
    "status": "ASSIGNED",
    "sla_deadline": "2030-01-01T10:00:00+07:00",
    "customer": { "full_name": "Agus Setiawan", "address": "Perum Griya Karawang Blok C2 No. 14" }
  }`) as JsonObject,
);

const PRODUCERS: Record<string, TicketMap> = {
  list: ticketMapOfOwnTicket(RECORD),
  home: { id: RECORD.id, number: RECORD.number, customer: RECORD.customer, status: RECORD.status },
  'push page': {
    id: 'temp-fcm-id',
    ticket_number: 'INC-2501-0101',
    subject: 'Tiket dari Notifikasi FCM',
    description: 'Pelanggan melaporkan LOS',
    priority: 'NORMAL',
    status: 'ASSIGNED',
    sla_level: 'GREEN',
  },
};

// Every ticket route answers 404: the detail object and the thread stay empty.
withScriptedBackend('tok-readers-51');

beforeEach(() => {
  hideSnackbar();
});

afterEach(() => {
  jest.restoreAllMocks();
  ApiService.authToken = null;
});

const text = (testID: string) => screen.getByTestId(testID);

describe('the ticket detail', () => {
  test.each<[string, string, string, string]>([
    ['list', '#TKT-INC-2501-0101', 'Kabel Drop Putus', 'Agus Setiawan'],
    // Without the backend's detail object what a producer leaves out shows as "-".
    ['home', '#TKT-INC-2501-0101', '-', 'Agus Setiawan'],
    ['push page', '#INC-2501-0101', 'Tiket dari Notifikasi FCM', '-'],
  ])('from the %s: title %s, kind %s, customer %s', async (producer, title, kind, customer) => {
    const reads = [jest.spyOn(ApiService, 'getTicketComments'), jest.spyOn(ApiService, 'getSingleTicketDetail')];
    await renderScreen(<TicketDetailScreen ticket={PRODUCERS[producer]} onBack={() => {}} />);
    await act(async () => {
      await Promise.allSettled(reads.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>)));
      await new Promise((r) => setTimeout(r, 60));
    });
    expect(text('detail-title')).toHaveTextContent(title, { exact: true });
    expect(text('detail-type')).toHaveTextContent(kind, { exact: true });
    expect(text('detail-customer')).toHaveTextContent(customer, { exact: true });
    expect(screen.getByRole('button', { name: 'Mulai Kerjakan' })).toBeTruthy();
  });
});

describe('the sign-off', () => {
  afterEach(() => configureSettings({ debugPanels: false }));

  test.each<[string, string, string, string]>([
    ['list', '#TKT-INC-2501-0101', 'Agus Setiawan', RECORD.id],
    ['home', '#TKT-INC-2501-0101', 'Agus Setiawan', RECORD.id],
    // The message carries no customer: the placeholder stays.
    ['push page', 'INC-2501-0101', 'Pelanggan', 'temp-fcm-id'],
  ])('from the %s: number %s, customer %s', async (producer, number, customer, debugId) => {
    // The debug panel (development and demo builds) shows the id the map carries.
    configureSettings({ debugPanels: true });
    await renderScreen(<WorkOrderSignoffScreen ticket={PRODUCERS[producer]} onBack={() => {}} onCompleted={() => {}} onScanSerial={() => {}} />);
    expect(screen.getByText(`Penyelesaian Tiket ${number}`)).toBeTruthy();
    expect(screen.getByText(`Pelanggan: ${customer}`)).toBeTruthy();
    expect(screen.getByText(`METHOD:  | TICKET ID: ${debugId}`)).toBeTruthy();
  });
});
