// The optical power measured at the customer's end, set with a slider and graded at once into
// three bands, and the materials used on the job. The power, the drop-cable length and the other
// material counts are recorded with `recordOpticalPower` under the ticket the form was opened
// from; without one the form records nothing.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Slider from '@react-native-community/slider';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiService } from '../../services/api_service';
import type { OpticalMaterialCounts } from '../../services/api/completion';
import { useBackHandler } from '../../ui/navigator';
import { BusyButton } from '../../ui/busy_button';
import { SubPageBar } from '../../ui/sub_page_bar';
import { palette, withOpacity } from '../../ui/palette';
import { showQueued } from '../../ui/queued_bar';
import { showError, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { readNumberField, type NumberFieldResult } from '../../lib/decimal_input';

export interface FormOpticalMaterialScreenProps {
  /** The ticket the reading belongs to (its backend id); null or "" when none is known. */
  ticketId: string | null;
  /** Its number as the technician knows it, for the list of changes waiting for a signal. */
  ticketNumber?: string | null;
  onBack: () => void;
}

/** Shown instead of saving when the form does not know its ticket. */
export const NO_TICKET_TEXT = 'Tiket tidak diketahui: buka Input Redaman dari detail tiket.';

export const POWER_MIN = -35;
export const POWER_MAX = -10;
/** 250 steps of 0.1 dB between the two ends. */
export const POWER_STEP = 0.1;
const INITIAL_POWER = -21.4;
const CABLE_LABEL = 'Panjang Kabel Dropcore (Meter)';

/** The count fields under the cable length, in the form's order. */
const MATERIAL_COUNTS: { key: keyof OpticalMaterialCounts; label: string; testID: string }[] = [
  { key: 'fastConnectors', label: 'Jumlah Fast Connector (Pcs)', testID: 'optical-connectors' },
  { key: 'adapters', label: 'Jumlah Adapter/Barrel (Pcs)', testID: 'optical-adapters' },
  { key: 'patchcords', label: 'Jumlah Patchcord/Pigtail (Pcs)', testID: 'optical-patchcords' },
  { key: 'splicing', label: 'Protection Sleeve / Jumlah Splicing', testID: 'optical-splicing' },
];

export interface PowerBand {
  name: 'good' | 'marginal' | 'poor';
  text: string;
  color: string;
}

/** The quality band of a power reading; exactly −20 and exactly −25 are both marginal. */
export function powerBand(p: number): PowerBand {
  if (p > -20) return { name: 'good', text: 'BAGUS (> -20 dBm)', color: palette.greenAccent };
  if (p >= -25) return { name: 'marginal', text: 'MARGINAL (-20 s.d -25 dBm)', color: palette.amberAccent };
  return { name: 'poor', text: 'BURUK (< -25 dBm)', color: palette.redAccent };
}

/**
 * A slider value on the 0.1 dB grid: the slider's own arithmetic can leave -19.999999999999996
 * where the technician sees -20.00, which would grade it into the wrong band.
 */
export function snapPower(value: number): number {
  const snapped = Math.round(value * 10) / 10;
  return Math.min(POWER_MAX, Math.max(POWER_MIN, snapped));
}

/**
 * The cable field as a whole number of metres, more than 0. Empty, fractional, negative or
 * unreadable text is refused with a message; no length is ever made up for it.
 */
export function parseCableLength(text: string): NumberFieldResult {
  return readNumberField(text, { label: 'Panjang kabel', whole: true, min: 0, minExclusive: true });
}

/** A material count field as a whole number: empty counts as 0 (none used); otherwise refused with a message. */
export function parseMaterialCount(text: string, label: string): NumberFieldResult {
  if (text.trim() === '') return { ok: true, value: 0 };
  return readNumberField(text, { label, whole: true, min: 0 });
}

export function FormOpticalMaterialScreen({ ticketId, ticketNumber = null, onBack }: FormOpticalMaterialScreenProps) {
  const insets = useSafeAreaInsets();
  const [power, setPower] = useState(INITIAL_POWER);
  const [cableLength, setCableLength] = useState('150');
  const [fastConnectors, setFastConnectors] = useState('2');
  const [adapters, setAdapters] = useState('');
  const [patchcords, setPatchcords] = useState('');
  const [splicing, setSplicing] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  /** The message under each field that was refused, by the field's testID. */
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});

  const mountedRef = useMounted();
  const submittingRef = useRef(false);
  const counts = { fastConnectors, adapters, patchcords, splicing };
  const latest = useRef({ power, cableLength, counts, ticketId, ticketNumber, onBack });
  useEffect(() => {
    latest.current = {
      power,
      cableLength,
      counts: { fastConnectors, adapters, patchcords, splicing },
      ticketId,
      ticketNumber,
      onBack,
    };
  }, [power, cableLength, fastConnectors, adapters, patchcords, splicing, ticketId, ticketNumber, onBack]);

  useBackHandler(() => {
    latest.current.onBack();
    return true;
  });

  const _submitLog = async (): Promise<void> => {
    if (submittingRef.current) return;
    const { ticketId: id, counts: texts } = latest.current;
    if (id === null || id === '') {
      showError(NO_TICKET_TEXT);
      return;
    }
    // Every field is read before anything is sent: a refused one keeps its message under it
    // and the first one's also shows in a bar naming the field.
    const errors: Record<string, string> = {};
    const cableRead = parseCableLength(latest.current.cableLength);
    if (!cableRead.ok) errors['optical-cable'] = cableRead.message;
    const materials: OpticalMaterialCounts = { fastConnectors: 0, adapters: 0, patchcords: 0, splicing: 0 };
    for (const field of MATERIAL_COUNTS) {
      const count = parseMaterialCount(texts[field.key], field.label);
      if (count.ok) materials[field.key] = count.value;
      else errors[field.testID] = count.message;
    }
    setFieldErrors(errors);
    const firstError = Object.values(errors)[0];
    if (firstError !== undefined || !cableRead.ok) {
      showError(firstError ?? '');
      return;
    }
    submittingRef.current = true;
    setIsSubmitting(true);
    const delivery = await ApiService.recordOpticalPower(id, cableRead.value, latest.current.power, materials, latest.current.ticketNumber);
    const record = delivery.outcome === 'sent' ? delivery.value : null;
    if (!mountedRef.current) return;
    submittingRef.current = false;
    setIsSubmitting(false);
    if (delivery.outcome === 'queued') {
      // Kept in the outbox: the form is done as after success.
      showQueued(delivery);
      latest.current.onBack();
    } else if (record !== null) {
      showSuccess('Redaman optik & penggunaan material berhasil disimpan ke database!', { durationMs: 4000 });
      latest.current.onBack();
    } else if (delivery.outcome === 'refused') {
      // The backend said no: its reason (or the endpoint's own failure text), not a connection hint.
      showError(delivery.message, { durationMs: 4000 });
    } else {
      // Accepted, but the answer held no record to confirm it: say so, so that the technician checks.
      showError('Gagal menyimpan redaman optik! Kirim ulang.', { durationMs: 4000 });
    }
  };

  const band = powerBand(power);

  const setters: Record<keyof OpticalMaterialCounts, (t: string) => void> = {
    fastConnectors: setFastConnectors,
    adapters: setAdapters,
    patchcords: setPatchcords,
    splicing: setSplicing,
  };
  const materialFields: { label: string; value: string; onChange: (t: string) => void; testID: string }[] = [
    { label: CABLE_LABEL, value: cableLength, onChange: setCableLength, testID: 'optical-cable' },
    ...MATERIAL_COUNTS.map((f) => ({ label: f.label, value: counts[f.key], onChange: setters[f.key], testID: f.testID })),
  ];

  return (
    <View style={styles.page} testID="optical-form-screen">
      <SubPageBar title="Input Redaman & Material" onBack={() => latest.current.onBack()} backTestID="optical-back" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      >
        <View style={[styles.card, { borderColor: withOpacity(band.color, 0.5) }]} testID="optical-measure-card">
          <Text style={styles.cardTitle}>Pengukuran Redaman Optik (dBm)</Text>
          <View style={styles.readingRow}>
            <Text testID="optical-power" style={[styles.power, { color: band.color }]}>
              {power.toFixed(2)} dBm
            </Text>
            <View
              testID="optical-band"
              style={[styles.badge, { backgroundColor: withOpacity(band.color, 0.2), borderColor: band.color }]}
            >
              <Text style={[styles.badgeText, { color: band.color }]}>{band.text}</Text>
            </View>
          </View>
          <Slider
            testID="optical-slider"
            accessibilityLabel="Redaman optik (dBm)"
            aria-valuemin={POWER_MIN}
            aria-valuemax={POWER_MAX}
            aria-valuenow={power}
            aria-valuetext={`${power} dBm`}
            style={styles.slider}
            minimumValue={POWER_MIN}
            maximumValue={POWER_MAX}
            step={POWER_STEP}
            value={power}
            onValueChange={(v) => setPower(snapPower(v))}
            minimumTrackTintColor={band.color}
            maximumTrackTintColor={palette.darkGrey}
            thumbTintColor={band.color}
          />
        </View>

        <View style={[styles.card, styles.materialsCard]}>
          <Text style={styles.cardTitle}>Pencatatan Stok Material Terpakai</Text>
          {materialFields.map((f) => (
            <View key={f.testID} style={styles.field}>
              <Text style={styles.fieldLabel}>{f.label}</Text>
              <TextInput
                testID={f.testID}
                accessibilityLabel={f.label}
                value={f.value}
                onChangeText={f.onChange}
                keyboardType="numeric"
                style={[styles.input, fieldErrors[f.testID] ? styles.inputError : null]}
                placeholderTextColor={palette.grey}
              />
              {fieldErrors[f.testID] ? (
                <Text testID={`${f.testID}-error`} style={styles.error}>
                  {fieldErrors[f.testID]}
                </Text>
              ) : null}
            </View>
          ))}
        </View>

        <BusyButton
          testID="optical-submit"
          label="Simpan & Update Log"
          busyLabel="Mengirim Data..."
          icon="save"
          busy={isSubmitting}
          onPress={() => void _submitLog()}
          color={palette.cyan}
          textColor={palette.black}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'transparent',
    padding: 16,
    marginBottom: 16,
  },
  materialsCard: { borderWidth: 0 },
  cardTitle: { color: palette.white, fontSize: 15, fontWeight: 'bold', marginBottom: 12 },
  readingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  power: { fontSize: 30, fontWeight: 'bold', marginRight: 8 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  slider: { width: '100%', height: 40, marginTop: 12 },
  field: { marginBottom: 12 },
  fieldLabel: { color: palette.grey, fontSize: 13, marginBottom: 6 },
  input: {
    backgroundColor: palette.pageBackground,
    color: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  inputError: { borderColor: palette.redAccent },
  error: { color: palette.redAccent, fontSize: 12, marginTop: 4 },
});
