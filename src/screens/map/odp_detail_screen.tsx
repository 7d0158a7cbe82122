// The splitter ports of one ODP as a grid of tiles coloured by state, with the counts, a legend
// and the panel of the selected port. A free port can be assigned and locked to the customer the
// grid was opened for (from that customer's ticket); opened from the map or a scanned code there
// is no customer, and the panel says where to assign from.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ODPPortGridModel } from '../../models/models';
import { real, textOf } from '../../lib/json';
import { useBackHandler } from '../../ui/navigator';
import { Card } from '../../ui/card';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { makeStyles } from '../../ui/make_styles';
import { blendOver } from '../../ui/contrast';
import { darkTheme, palette, withOpacity, type ThemeAccents } from '../../ui/palette';
import { SubPageBar } from '../../ui/sub_page_bar';
import { useAppTheme } from '../../ui/theme_provider';
import { useOdpPortGrid } from './use_odp_port_grid';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface ODPDetailScreenProps {
  odpId: string;
  odpName: string;
  /** The customer a free port is assigned to; null when the grid was not opened from a ticket. */
  customerId: string | null;
  onBack: () => void;
}

const PORT_LOOK: Record<string, { colour: string; icon: IconName }> = {
  AVAILABLE: { colour: palette.greenAccent, icon: 'power' },
  USED: { colour: palette.cyan, icon: 'router' },
  RESERVED: { colour: palette.amberAccent, icon: 'power' },
  FAULTY: { colour: palette.redAccent, icon: 'warning' },
};

/** How a tile of a status looks; unknown statuses (also "available" in lower case) look free. */
export function portLook(status: string): { colour: string; icon: IconName } {
  return PORT_LOOK[status] ?? PORT_LOOK.AVAILABLE;
}

/** The summary counts: every record, exactly "USED", exactly "AVAILABLE". */
export function portCounts(ports: readonly ODPPortGridModel[]): { count: number; used: number; free: number } {
  let used = 0;
  let free = 0;
  for (const p of ports) {
    if (p.status === 'USED') used++;
    else if (p.status === 'AVAILABLE') free++;
  }
  return { count: ports.length, used, free };
}

/** A reading in its shortest text form as a real (-21.4; -19 reads "-19.0"). */
function dbmText(value: number): string {
  return textOf(real(value));
}

/**
 * A legend entry: a dot in the colour and a grey label. The legend stands on the page, so both
 * take the theme's shades (the bright accents vanish on the light theme's pale page).
 */
function _LegendItem({ colour, label, accents }: { colour: keyof ThemeAccents; label: string; accents: ThemeAccents }) {
  return (
    <View style={legendStyles.item}>
      <View style={[legendStyles.dot, { backgroundColor: accents[colour] }]} />
      <Text style={[legendStyles.text, { color: accents.grey }]}>{label}</Text>
    </View>
  );
}

const legendStyles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  text: { fontSize: 10 },
});

/**
 * The tiles are dark in both themes (an unselected one is a card); the selected tile's tint is
 * laid over the dark page, so that its label stays readable on the light theme's pale page too.
 */
function selectedTileBackground(colour: string): string {
  return blendOver(colour, 0.3, darkTheme.pageBackground);
}

function PortTile({ port, selected, onPress }: { port: ODPPortGridModel; selected: boolean; onPress: () => void }) {
  const styles = useStyles();
  const { colour, icon } = portLook(port.status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`port-tile-${port.portNumber}`}
      onPress={onPress}
      style={[
        styles.tile,
        selected
          ? { backgroundColor: selectedTileBackground(colour), borderColor: colour, borderWidth: 2 }
          : { backgroundColor: palette.card, borderColor: withOpacity(colour, 0.5), borderWidth: 1 },
      ]}
    >
      <MaterialIcons name={icon} size={20} color={colour} />
      <Text style={[styles.tileText, { color: colour }]}>{`Port #${port.portNumber}`}</Text>
    </Pressable>
  );
}

function PortPanel({
  port,
  canAssign,
  onAssign,
}: {
  port: ODPPortGridModel;
  canAssign: boolean;
  onAssign: () => void;
}) {
  const styles = useStyles();
  return (
    <Card color={palette.card} borderColor={palette.cyan} style={styles.panel} testID="port-panel">
      <View style={styles.panelHead}>
        <Text style={styles.panelTitle}>{`Informasi Port #${port.portNumber}`}</Text>
        <Text style={styles.panelStatus}>{`Status: ${port.status}`}</Text>
      </View>
      {port.customerName !== null ? <Text style={styles.panelLine}>{`Pelanggan: ${port.customerName}`}</Text> : null}
      {port.opticalPowerDbm !== null ? (
        <Text style={styles.panelLine}>{`Redaman Last Check: ${dbmText(port.opticalPowerDbm)} dBm`}</Text>
      ) : null}
      {port.status === 'AVAILABLE' ? (
        canAssign ? (
          <Pressable accessibilityRole="button" testID="port-assign" onPress={onAssign} style={styles.assignButton}>
            <MaterialIcons name="lock" size={18} color={palette.black} />
            <Text style={styles.assignText}>Assign & Lock Port Ini</Text>
          </Pressable>
        ) : (
          <Text style={styles.panelHint} testID="port-assign-hint">
            Untuk assign port ini, buka Grid Port ODP dari tiket pelanggan.
          </Text>
        )
      ) : null}
    </Card>
  );
}

export function ODPDetailScreen({ odpId, odpName, customerId, onBack }: ODPDetailScreenProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const grid = useOdpPortGrid(odpId, customerId);
  const { loading, ports, selectedPortNumber } = grid;
  useBackHandler(() => {
    onBack();
    return true;
  });

  const { count, used, free } = portCounts(ports);
  const selected = selectedPortNumber === null ? undefined : ports.find((p) => p.portNumber === selectedPortNumber);

  return (
    <View style={styles.page} testID="odp-detail-screen">
      <SubPageBar
        title={`Detail ${odpName}`}
        subtitle={`Live Port Grid (${count} Port)`}
        onBack={onBack}
        backTestID="odp-back"
        titleTestID="odp-title"
        action={{ icon: 'refresh', label: 'Muat Ulang', color: palette.cyan, testID: 'odp-refresh', onPress: () => void grid._fetchODPPortGrid() }}
      />
      <KeptAgeLine keptAt={grid.keptAt} testID="odp-kept-age" />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.cyan} testID="odp-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="odp-scroll">
          <Card color={theme.card} style={styles.summary}>
            <View style={styles.flex}>
              <Text style={styles.summaryTitle} testID="odp-capacity">{`Kapasitas Port: ${count} Port`}</Text>
              <Text style={styles.summaryCounts} testID="odp-counts">{`Terpakai: ${used} • Kosong: ${free}`}</Text>
            </View>
            <MaterialIcons name="hub" size={36} color={palette.cyan} />
          </Card>
          <View style={styles.legend}>
            <_LegendItem colour="greenAccent" label="Kosong" accents={theme.accents} />
            <_LegendItem colour="cyan" label="Terpakai" accents={theme.accents} />
            <_LegendItem colour="amberAccent" label="Reserved" accents={theme.accents} />
            <_LegendItem colour="redAccent" label="Rusak" accents={theme.accents} />
          </View>
          <Text style={styles.heading}>{`Visual Grid ${count} Port ODP`}</Text>
          <View style={styles.grid}>
            {ports.map((port, i) => (
              <View key={`${port.id}-${i}`} style={styles.cell}>
                <PortTile
                  port={port}
                  selected={port.portNumber === selectedPortNumber}
                  onPress={() => grid.setSelectedPortNumber(port.portNumber)}
                />
              </View>
            ))}
          </View>
          {selected ? (
            <PortPanel port={selected} canAssign={customerId !== null} onAssign={() => void grid._assignPort(selected)} />
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

const GAP = 10;

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  summary: { flexDirection: 'row', alignItems: 'center', padding: 16, marginBottom: 16 },
  summaryTitle: { color: theme.text.titleMedium.color, fontSize: 16, fontWeight: 'bold' },
  summaryCounts: { color: theme.text.bodySmall.color, marginTop: 4 },
  legend: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
  heading: { color: theme.text.titleMedium.color, fontSize: 15, fontWeight: 'bold', marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GAP / 2 },
  cell: { width: '25%', paddingHorizontal: GAP / 2, marginBottom: GAP },
  tile: { aspectRatio: 1.1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontSize: 11, fontWeight: 'bold', marginTop: 4 },
  panel: { marginTop: 8 },
  panelHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  panelTitle: { color: palette.cyan, fontWeight: 'bold' },
  panelStatus: { color: palette.white, fontSize: 12 },
  panelLine: { color: palette.white, marginBottom: 4 },
  panelHint: { color: palette.amberAccent, marginTop: 8, fontSize: 12 },
  assignButton: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cyan,
    borderRadius: 8,
    marginTop: 10,
  },
  assignText: { color: palette.black, fontWeight: 'bold', marginLeft: 6 },
}));
