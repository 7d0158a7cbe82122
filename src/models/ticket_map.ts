/**
 * A ticket as it travels between screens: a string-keyed map of loosely typed values. The
 * ticket list, the home screen and a tapped push message build it with different keys;
 * readers try several keys in a fixed order.
 */
export type TicketMap = Record<string, unknown>;
