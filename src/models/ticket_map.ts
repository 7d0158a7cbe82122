/**
 * A ticket as it travels between screens: a string-keyed map of loosely typed values. The
 * ticket list, the home screen and a tapped push message build it with different keys;
 * readers try several keys in a fixed order.
 */
export type TicketMap = Record<string, unknown>;

// Readers take a TicketMap's keys with the helpers every map shares.
export { firstPresent, firstTextAt } from './models';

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
