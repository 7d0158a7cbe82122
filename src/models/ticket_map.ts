import { firstTextAt } from './models';

/**
 * A ticket as it travels between screens: a string-keyed map of loosely typed values. The
 * ticket list, the home screen and a tapped push message build it with different keys;
 * readers try several keys in a fixed order.
 */
export type TicketMap = Record<string, unknown>;

// Readers take a TicketMap's keys with the helpers every map shares.
export { firstPresent, firstTextAt } from './models';

/** The ticket's number as the outbox lists it (without "#"); null when the map has none. */
export function outboxTicketNumber(ticket: TicketMap): string | null {
  const text = firstTextAt(ticket, 'number', 'ticket_number');
  return text === null || text === '' ? null : text.replace(/^#/, '');
}

/** The fields of an own ticket, as the ticket list hands it over when it is tapped. */
export interface OwnTicketFields {
  id: string;
  number: string;
  type: string;
  customer: string;
  address: string;
  priority: string;
  status: string;
  sla: string;
  slaLevel: string;
}

/** The map of an own ticket tapped in the ticket list: its nine fields under their own names. */
export function ticketMapOfOwnTicket(t: OwnTicketFields): TicketMap {
  return {
    id: t.id,
    number: t.number,
    type: t.type,
    customer: t.customer,
    address: t.address,
    priority: t.priority,
    status: t.status,
    sla: t.sla,
    slaLevel: t.slaLevel,
  };
}

/** The id a tapped push message's map carries until the real ticket is known. */
export const PUSH_PLACEHOLDER_ID = 'temp-fcm-id';

/** The map of a tapped push message: its ticket number and body, the rest fixed. */
export function ticketMapOfPushMessage(ticketNo: string, body: string | undefined): TicketMap {
  return {
    id: PUSH_PLACEHOLDER_ID,
    ticket_number: ticketNo,
    subject: 'Tiket dari Notifikasi FCM',
    description: body ?? '',
    priority: 'NORMAL',
    status: 'ASSIGNED',
    sla_level: 'GREEN',
  };
}
