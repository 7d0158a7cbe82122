// Which ODP the port grid opens for, and for which customer, by where it was opened from:
// - the map: the ODP tapped (no customer);
// - a ticket's "Grid Port ODP": the ODP whose name is the ticket's `odp_name` in the ODP list,
//   for the ticket's customer (read from the ticket, else from its detail object);
// - a scanned box code: the ODP with that id (or, for a code printed with the name, that name);
//   an unknown code is tried as an id (no customer).
// A ticket whose ODP is not in the list gets a message and no grid.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import type { ODPLocationModel } from '../../models/models';
import { firstPresent, type TicketMap } from '../../models/ticket_map';
import { ApiService } from '../../services/api_service';
import { isJsonObject, textOf, type JsonEncodable } from '../../lib/json';
import { EmptyState } from '../../ui/empty_state';
import { makeStyles } from '../../ui/make_styles';
import { useBackHandler } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { SubPageBar } from '../../ui/sub_page_bar';
import { useMounted } from '../../ui/use_mounted';
import { ODPDetailScreen } from './odp_detail_screen';

export type OdpTarget =
  | { from: 'map'; odp: ODPLocationModel }
  | { from: 'ticket'; ticket: TicketMap }
  | { from: 'code'; code: string };

export interface ResolvedOdp {
  odpId: string;
  odpName: string;
  customerId: string | null;
}

export type OdpResolution = { ok: true; odp: ResolvedOdp } | { ok: false; message: string };

/** A present, non-empty value as text; null otherwise. */
function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value as JsonEncodable).trim();
  return text === '' ? null : text;
}

/** The ODP name and customer id a ticket (or its detail object) carries. */
function ticketOdpFields(map: Record<string, unknown>): { odpName: string | null; customerId: string | null } {
  const customer = map.customer;
  const customerId =
    presentText(firstPresent(map, 'customer_id')) ??
    (isJsonObject(customer) || (typeof customer === 'object' && customer !== null)
      ? presentText((customer as Record<string, unknown>).id)
      : null);
  return { odpName: presentText(firstPresent(map, 'odp_name')), customerId };
}

export async function resolveOdpTarget(target: OdpTarget): Promise<OdpResolution> {
  if (target.from === 'map') {
    return { ok: true, odp: { odpId: target.odp.id, odpName: target.odp.name, customerId: null } };
  }
  if (target.from === 'code') {
    const odp = await ApiService.findODP({ id: target.code, name: target.code });
    return {
      ok: true,
      odp: odp ? { odpId: odp.id, odpName: odp.name, customerId: null } : { odpId: target.code, odpName: target.code, customerId: null },
    };
  }
  let { odpName, customerId } = ticketOdpFields(target.ticket);
  if (odpName === null || customerId === null) {
    const id = presentText(target.ticket.id)?.replace(/#/g, '') ?? '';
    const detail = id === '' ? null : await ApiService.getSingleTicketDetail(id);
    if (detail !== null) {
      const fromDetail = ticketOdpFields(detail);
      odpName ??= fromDetail.odpName;
      customerId ??= fromDetail.customerId;
    }
  }
  if (odpName === null) return { ok: false, message: 'Tiket ini belum terhubung ke ODP mana pun.' };
  const odp = await ApiService.findODP({ name: odpName });
  if (odp === null) return { ok: false, message: `ODP "${odpName}" tidak ditemukan di daftar ODP.` };
  return { ok: true, odp: { odpId: odp.id, odpName: odp.name, customerId } };
}

/** The port grid for a target: resolving (spinner), the grid, or why there is none. */
export function ODPDetailForTarget({ target, onBack }: { target: OdpTarget; onBack: () => void }) {
  const styles = useStyles();
  const mounted = useMounted();
  const [resolution, setResolution] = useState<OdpResolution | null>(() =>
    target.from === 'map' ? { ok: true, odp: { odpId: target.odp.id, odpName: target.odp.name, customerId: null } } : null,
  );

  useEffect(() => {
    if (target.from === 'map') return;
    void resolveOdpTarget(target).then((r) => {
      if (mounted.current) setResolution(r);
    });
  }, [target, mounted]);

  useBackHandler(() => {
    if (resolution?.ok) return false;
    onBack();
    return true;
  });

  if (resolution?.ok) return <ODPDetailScreen {...resolution.odp} onBack={onBack} />;
  return (
    <View style={styles.page} testID="odp-target-screen">
      <SubPageBar title="Detail ODP" onBack={onBack} backTestID="odp-back" titleTestID="odp-title" />
      {resolution === null ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.cyan} testID="odp-loading" />
        </View>
      ) : (
        <EmptyState icon="location-off" text={resolution.message} color={palette.amberAccent} testID="odp-not-found" />
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
}));
