// The technician's finished jobs, as the backend reports them: SLA outcome, completion time,
// duration and the optical power measured at hand-over. Read-only; opened from the profile.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiService } from '../../services/api_service';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { keptFirst } from '../../ui/kept_first';
import { textOf, type JsonObject } from '../../lib/json';
import { Card } from '../../ui/card';
import { formatDateTime } from '../../ui/date_text';
import { useBackHandler } from '../../ui/navigator';
import { palette, withOpacity } from '../../ui/palette';
import { SubPageBar } from '../../ui/sub_page_bar';
import { useMounted } from '../../ui/use_mounted';

export interface CompletedHistoryScreenProps {
  onBack: () => void;
}

/** The text of a ticket's value, or `fallback` when the backend left it out (absent or null). */
function valueText(ticket: JsonObject, key: string, fallback = '-'): string {
  const v = ticket[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

/** Words of an SLA outcome that mean the job was finished after its deadline. */
const LATE_WORDS = /MELEWATI|TERLAMBAT|OVERDUE|LATE|BREACH/i;

/** The colour of an SLA outcome: red accent when it says the deadline was missed, else green accent. */
export function slaBadgeColor(badge: string): string {
  return LATE_WORDS.test(badge) ? palette.redAccent : palette.greenAccent;
}

export function CompletedHistoryScreen({ onBack }: CompletedHistoryScreenProps) {
  const insets = useSafeAreaInsets();
  const [_isLoading, setIsLoading] = useState(true);
  const [_completedTickets, setCompletedTickets] = useState<JsonObject[]>([]);
  const mountedRef = useMounted();

  // When the list shown is the kept copy because its refresh failed; undefined when fresh.
  const [_keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);

  // Runs once, at opening, while `_isLoading` is still true from the start. The kept list is
  // drawn as soon as it is read; the answer replaces it, or the kept list stays with its age.
  const _loadData = useCallback(async (): Promise<void> => {
    const view = keptFirst<JsonObject[]>((kept) => {
      if (!mountedRef.current) return;
      setCompletedTickets(kept);
      setIsLoading(false);
    });
    const tickets = await ApiService.getCompletedTickets(view);
    const keptAt = view.settle();
    if (!mountedRef.current) return;
    setCompletedTickets(tickets);
    setKeptAt(keptAt);
    setIsLoading(false);
  }, [mountedRef]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // The system back action closes the screen through the shell, like the back arrow.
  useBackHandler(() => {
    onBack();
    return true;
  });

  const count = _isLoading ? 0 : _completedTickets.length;
  return (
    <View style={styles.page} testID="completed-history-screen">
      <SubPageBar
        title="Riwayat Tugas Selesai"
        subtitle={`Total ${count} Tiket Selesai`}
        subtitleColor={palette.greenAccent}
        onBack={onBack}
        backTestID="completed-history-back"
      />
      <KeptAgeLine keptAt={_keptAt} testID="completed-history-kept-age" />
      {_isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.cyan} size="large" testID="completed-history-loading" />
        </View>
      ) : (
        <FlatList
          testID="completed-history-list"
          data={_completedTickets}
          keyExtractor={(_t, i) => String(i)}
          renderItem={({ item }) => <_CompletedTicketCard ticket={item} />}
          contentContainerStyle={[styles.listContent, { paddingBottom: 24 + insets.bottom }]}
        />
      )}
    </View>
  );
}

function _CompletedTicketCard({ ticket }: { ticket: JsonObject }) {
  const badge = valueText(ticket, 'sla_badge', 'SELESAI');
  const badgeColor = slaBadgeColor(badge);
  return (
    <Card borderColor={withOpacity(palette.greenAccent, 0.3)} testID="completed-ticket-card">
      <View style={styles.cardHead}>
        <Text style={styles.number} numberOfLines={1}>
          {valueText(ticket, 'ticket_number')}
        </Text>
        <View style={[styles.badge, { backgroundColor: withOpacity(badgeColor, 0.2) }]} testID="completed-sla-badge">
          <Text style={[styles.badgeText, { color: badgeColor }]}>{badge}</Text>
        </View>
      </View>
      <Text style={styles.subject}>{valueText(ticket, 'subject')}</Text>
      <Text style={styles.customer}>
        {`Pelanggan: ${valueText(ticket, 'customer_name')} • ${valueText(ticket, 'customer_address')}`}
      </Text>
      <View style={styles.footer}>
        <Text style={styles.resolved}>
          {`Selesai: ${formatDateTime(valueText(ticket, 'resolved_at'))} (${valueText(ticket, 'duration')})`}
        </Text>
        <Text style={styles.power}>{`Redaman: ${valueText(ticket, 'optical_dbm')} dBm`}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  number: { flex: 1, color: palette.cyan, fontWeight: 'bold', fontSize: 15, marginRight: 8 },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontWeight: 'bold', fontSize: 11 },
  subject: { color: palette.white, fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  customer: { color: withOpacity(palette.white, 0.7), fontSize: 13, marginBottom: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  resolved: { flex: 1, color: palette.grey, fontSize: 12, marginRight: 8 },
  power: { color: palette.cyan, fontWeight: 'bold', fontSize: 12 },
});
