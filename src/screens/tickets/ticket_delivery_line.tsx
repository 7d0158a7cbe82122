// One line that says whether the backend has everything done on a ticket, or how many of its
// changes still wait on the phone (shown by the ticket detail and at the end of the sign-off).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { OutboxItem } from '../../services/outbox';
import { palette } from '../../ui/palette';

export const ALL_DELIVERED = 'Semua data tiket ini sudah diterima server';

/**
 * A ticket's changes still on the phone, apart by what they wait for: a signal (waiting, being
 * sent, or held behind an earlier one), the technician's decision on a refusal, or on one the
 * outbox gave up on.
 */
export interface DeliveryCounts {
  waiting: number;
  refused: number;
  givenUp: number;
}

export function deliveryCounts(items: readonly Pick<OutboxItem, 'state'>[]): DeliveryCounts {
  const counts: DeliveryCounts = { waiting: 0, refused: 0, givenUp: 0 };
  for (const item of items) {
    if (item.state === 'refused') counts.refused += 1;
    else if (item.state === 'given_up') counts.givenUp += 1;
    else counts.waiting += 1;
  }
  return counts;
}

/**
 * The line's text: "3 data tiket ini menunggu sinyal", "1 data tiket ini ditolak server",
 * "2 data tiket ini menunggu sinyal, 1 ditolak server, 1 gagal dikirim".
 */
export function deliveryText({ waiting, refused, givenUp }: DeliveryCounts): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} menunggu sinyal`);
  if (refused > 0) parts.push(`${refused} ditolak server`);
  if (givenUp > 0) parts.push(`${givenUp} gagal dikirim`);
  if (parts.length === 0) return ALL_DELIVERED;
  const [first, ...rest] = parts;
  const [count, ...words] = first.split(' ');
  return [`${count} data tiket ini ${words.join(' ')}`, ...rest].join(', ');
}

export function TicketDeliveryLine({ counts }: { counts: DeliveryCounts }) {
  const failed = counts.refused + counts.givenUp > 0;
  const waiting = counts.waiting > 0;
  const colour = failed ? palette.redAccent : waiting ? palette.amberAccent : palette.greenAccent;
  const icon = failed ? 'error-outline' : waiting ? 'cloud-off' : 'cloud-done';
  return (
    <View style={styles.row} testID="ticket-delivery-line">
      <MaterialIcons name={icon} size={16} color={colour} />
      <Text style={[styles.text, { color: colour }]} testID="ticket-delivery-text">
        {deliveryText(counts)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  text: { fontSize: 12, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
});
