// The cards at the top of a ticket's page: the status stepper with the SLA deadline, the ticket's
// data (kind, customer, address, ODP, modem, optical power) and the way to the customer's place.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Card } from '../../ui/card';
import { InfoRow } from '../../ui/info_row';
import { palette } from '../../ui/palette';

/** What the title line, the SLA line and the info card show. */
export interface DetailView {
  /**
   * Goes to the bar at the top of the screen; neither card in this file draws it.
   */
  title: string;
  /**
   * Already display text: detailViewOf has turned the deadline into a local date and time, or left
   * "-", so ProgressCard only puts "SLA: " in front.
   */
  sla: string;
  type: string;
  /**
   * Within one source, a name inside a nested customer object wins over the flat keys; blank texts
   * are passed over.
   */
  customer: string;
  address: string;
  odp: string;
  ontSerial: string;
  /**
   * Carries its unit already: a reading of -21.5 arrives as "-21.5 dBm", while a missing one stays
   * a bare "-", so no unit may be added here.
   */
  opticalPower: string;
}

/**
 * Picks both the circle's colour and its mark: a check for done, a small dot for later, an empty
 * circle for current.
 */
type StepState = 'done' | 'current' | 'later';

/** The three nodes and two lines of the stepper for a status. */
export function stepperStates(status: string): {
  /**
   * Left to right. IN_PROGRESS gives done, current, later; RESOLVED gives done, done, current, so
   * the last node never reaches done and never shows a check.
   */
  nodes: [StepState, StepState, StepState];
  /**
   * A line is true once the step to its right has been reached: ASSIGNED gives false, false;
   * IN_PROGRESS true, false; RESOLVED true, true.
   */
  lines: [boolean, boolean];
} {
  // Done wins over current, which lets the first node pass true for current: it is current while
  // ASSIGNED and done for every other status, never later. A status outside the three names
  // therefore shows a checked first node, two later nodes and no coloured line.
  const node = (done: boolean, current: boolean): StepState => (done ? 'done' : current ? 'current' : 'later');
  return {
    nodes: [
      node(status !== 'ASSIGNED', true),
      node(status === 'RESOLVED', status === 'IN_PROGRESS'),
      node(false, status === 'RESOLVED'),
    ],
    lines: [status === 'IN_PROGRESS' || status === 'RESOLVED', status === 'RESOLVED'],
  };
}

/**
 * Keeps no state of its own: the screen passes the status to show, which may be a change still
 * waiting in the outbox, and the stepper follows it on the next render.
 */
export function ProgressCard({ status, sla }: { status: string; sla: string }) {
  const { nodes, lines } = stepperStates(status);
  return (
    <Card style={styles.card}>
      <View style={styles.progressHead}>
        <Text style={styles.progressLabel}>Progress Status Tiket</Text>
        <Text style={styles.sla} testID="detail-sla">{`SLA: ${sla}`}</Text>
      </View>
      <View style={styles.stepper}>
        <StepNode index={1} label="ASSIGNED" state={nodes[0]} />
        <StepLine index={1} done={lines[0]} />
        <StepNode index={2} label="IN_PROGRESS" state={nodes[1]} />
        <StepLine index={2} done={lines[1]} />
        <StepNode index={3} label="RESOLVED" state={nodes[2]} />
      </View>
    </Card>
  );
}

/**
 * Keyed by StepState through Record, so a new state fails type checking until it has a colour
 * here.
 */
const STEP_COLOURS: Record<StepState, string> = {
  done: palette.greenAccent,
  current: palette.cyan,
  later: palette.grey,
};

/**
 * The index counts from 1 and only builds the test ids; position comes from the order in
 * ProgressCard.
 */
function StepNode({ index, label, state }: { index: number; label: string; state: StepState }) {
  return (
    <View style={styles.stepNode}>
      <View
        testID={`step-node-${index}`}
        style={[styles.stepCircle, { backgroundColor: STEP_COLOURS[state] }]}
      >
        {state === 'done' ? (
          <MaterialIcons name="check" size={14} color={palette.black} testID={`step-check-${index}`} />
        ) : state === 'later' ? (
          <View style={styles.stepDot} />
        ) : null}
      </View>
      <Text style={[styles.stepLabel, { color: state === 'later' ? palette.grey : palette.white }]}>{label}</Text>
    </View>
  );
}

/**
 * Stretches over the space left between two fixed-width nodes. Its index is that of the node on
 * its left.
 */
function StepLine({ index, done }: { index: number; done: boolean }) {
  return (
    <View
      testID={`step-line-${index}`}
      style={[styles.stepLine, { backgroundColor: done ? palette.greenAccent : palette.greyFaint }]}
    />
  );
}

/**
 * Prints each value as it stands, since detailViewOf has already put "-" where the ticket has no
 * data.
 */
export function InfoCard({ view }: { view: DetailView }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.ticketType} testID="detail-type">{view.type}</Text>
      <InfoRow label="Pelanggan" value={view.customer} testID="detail-customer" />
      <InfoRow label="Alamat" value={view.address} testID="detail-address" />
      <InfoRow label="Node ODP" value={view.odp} testID="detail-odp" />
      <InfoRow label="SN Modem ONT" value={view.ontSerial} testID="detail-ont-sn" />
      <InfoRow label="Redaman Optik" value={view.opticalPower} testID="detail-optical-power" />
    </Card>
  );
}

/**
 * Knows nothing of coordinates and is shown even when there are none; the screen's handler behind
 * onOpen checks them on each press and shows a dialog if one is missing or 0.
 */
export function MapCard({ onOpen }: { onOpen: () => void }) {
  return (
    <View style={styles.mapCard}>
      <MaterialIcons name="map" size={32} color={palette.cyan} />
      <Text style={styles.mapText}>Navigasi Lokasi Pelanggan (GPS Active)</Text>
      <Pressable accessibilityRole="button" testID="open-maps" onPress={onOpen} style={styles.mapButton}>
        <Text style={styles.mapButtonText}>Buka Google Maps</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.card, borderRadius: 16, padding: 16, marginBottom: 16 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressLabel: { color: palette.grey, fontSize: 13 },
  sla: { color: palette.redAccent, fontSize: 13, fontWeight: 'bold' },
  stepper: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  stepNode: { alignItems: 'center', width: 76 },
  stepCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.black },
  stepLabel: { fontSize: 10, marginTop: 6, fontWeight: 'bold' },
  stepLine: { flex: 1, height: 2, marginTop: 11 },
  ticketType: { color: palette.white, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  mapCard: {
    height: 120,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cyan,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    padding: 8,
  },
  mapText: { color: palette.white, fontSize: 12, marginVertical: 4 },
  mapButton: { backgroundColor: palette.cyan, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 6 },
  mapButtonText: { color: palette.black, fontWeight: 'bold', fontSize: 13 },
});
