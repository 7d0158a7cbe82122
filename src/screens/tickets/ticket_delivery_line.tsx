// One line that says whether the backend has everything done on a ticket, or how many of its
// changes still wait on the phone (shown by the ticket detail and at the end of the sign-off).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { palette } from '../../ui/palette';

export const ALL_DELIVERED = 'Semua data tiket ini sudah diterima server';

/** The line's text for a count of the ticket's changes still on the phone. */
export function deliveryText(unsent: number): string {
  return unsent === 0 ? ALL_DELIVERED : `${unsent} data tiket ini menunggu sinyal`;
}

export function TicketDeliveryLine({ unsent }: { unsent: number }) {
  const waiting = unsent > 0;
  const colour = waiting ? palette.amberAccent : palette.greenAccent;
  return (
    <View style={styles.row} testID="ticket-delivery-line">
      <MaterialIcons name={waiting ? 'cloud-off' : 'cloud-done'} size={16} color={colour} />
      <Text style={[styles.text, { color: colour }]} testID="ticket-delivery-text">
        {deliveryText(unsent)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  text: { fontSize: 12, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
});
