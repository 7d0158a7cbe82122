// Everything the technician holds, in three tiers: tools in custody, serial-numbered hardware
// and the consumables of the bag. From here material used on a job is reported (the server
// deducts it) and the stock request page is opened. Opened by the shell from home and from a
// scanned modem serial.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Picker } from '@react-native-picker/picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textAt, type JsonMap, type MaterialModel } from '../../models/models';
import { AMOUNT_RULE, readNumberField, type NumberFieldResult } from '../../lib/decimal_input';
import { ApiService } from '../../services/api_service';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { keptFirst } from '../../ui/kept_first';
import { numberOf, type JsonObject } from '../../lib/json';
import { SendKey } from '../../services/send_key';
import { BusyButton } from '../../ui/busy_button';
import { Card } from '../../ui/card';
import { formatDateTime } from '../../ui/date_text';
import { AlertDialog, DialogButton } from '../../ui/dialogs';
import { EmptyState } from '../../ui/empty_state';
import { LabeledField } from '../../ui/labeled_field';
import { navigatorKey, useBackHandler } from '../../ui/navigator';
import { palette, withOpacity, type ThemeAccents } from '../../ui/palette';
import { useAppTheme } from '../../ui/theme_provider';
import { materialLevelBadgeText, materialStockLevel } from '../../models/stock_level';
import { showQueued } from '../../ui/queued_bar';
import { showSnackbar } from '../../ui/snackbar';
import { SubPageBar } from '../../ui/sub_page_bar';
import { TabStrip } from '../../ui/tab_strip';
import { useMounted } from '../../ui/use_mounted';
import { openInventoryRequestPage } from './inventory_request_screen';

export interface AssignedAssetsScreenProps {
  /**
   * Called by the arrow of the page bar and by the system back; the screen does not close itself.
   */
  onBack: () => void;
}

/**
 * Colour of a "Sisa" line: the material's level by the one rule the mini warehouse uses too
 * (the server's rating, which knows each material's own minimum), in the theme's accent.
 */
export function remainingColor(material: Pick<MaterialModel, 'status'>, accents: ThemeAccents = palette): string {
  // The level carries the name of an accent, not a colour, so one level takes the shade that the
  // given theme has for that name. Without a theme the palette's own accents serve.
  return accents[materialStockLevel(material).accent];
}

/** The text of a value, "" when absent; for the lines shown only when not empty. */
const optionalText = (map: JsonMap, key: string): string => textAt(map, key) ?? '';

/** A value that must be text: anything else counts as absent. */
function stringOr(map: JsonMap, key: string, fallback: string): string {
  // Stricter than `textAt`: a number 5 in the name field gives the fallback, not "5". An empty
  // string is text and is returned as it is, without the fallback.
  const v = map[key];
  return typeof v === 'string' ? v : fallback;
}

/**
 * An amount as the technician counts it: a whole number without the backend's ".0" (1.0 shows
 * as 1), any other value as its text; `fallback` when absent.
 */
export function amountText(map: JsonMap, key: string, fallback: string): string {
  // Three ways out: 2.0 is a whole number and gives "2"; 2.5 is not and goes on to its text,
  // "2.5"; "dua" is no number and is shown as written. Whole numbers beyond the safe integer range
  // also take the text, since a double no longer holds their digits exactly. Absent and null give
  // the fallback.
  const n = numberOf(map[key]);
  if (n !== null && Number.isSafeInteger(n)) return String(n === 0 ? 0 : n);
  return textAt(map, key) ?? fallback;
}

/** The usage amount as typed (a decimal comma or point): the amount, or the message refusing it. */
export function usageAmountOf(text: string): NumberFieldResult {
  // The result is either `ok` with the number or not `ok` with the message to show, so a caller
  // must check `ok` before it uses `value`. For example " 2,5 " gives 2.5, while "0" and "1e3" are
  // refused with different messages.
  return readNumberField(text, AMOUNT_RULE);
}

const USAGE_SUCCESS = '✅ Pemakaian material berhasil dilaporkan & stok dipotong!';
/** A refused report: the backend's reason, else the endpoint's own failure text. */
const usageFailure = (reason: string): string => `❌ ${reason}`;

/**
 * One state for the three tabs. A kept copy replaces one of the lists, a finished load replaces
 * the three together; the lists are never changed in place.
 */
interface Holdings {
  custody: JsonObject[];
  assets: JsonObject[];
  materials: MaterialModel[];
}

/**
 * The three reads side by side. Each kept copy is handed to `showKept` as soon as it is read
 * (its part of the holdings); the result tells when the oldest kept copy shown was written when
 * a refresh failed (undefined when every answer was fresh).
 */
function loadHoldings(showKept: (part: Partial<Holdings>) => void): Promise<{ holdings: Holdings; keptAt: Date | null | undefined }> {
  // Each view serves twice: it is handed to its read, which passes the kept copy through it, and
  // it is asked by `settle()` afterwards how that read ended. A read must therefore get its own
  // view, or the ages would be mixed up.
  const views = {
    custody: keptFirst<JsonObject[]>((custody) => showKept({ custody })),
    assets: keptFirst<JsonObject[]>((assets) => showKept({ assets })),
    materials: keptFirst<MaterialModel[]>((materials) => showKept({ materials })),
  };
  // Each of them is [] on any failure, so the wait never fails.
  return Promise.all([
    ApiService.getMyCustody(views.custody),
    ApiService.getMyHeldAssets(views.assets),
    ApiService.getMyMaterials(views.materials),
  ]).then(([custody, assets, materials]) => {
    // Settled only after the three reads have ended, when it is known which of them fell back on a
    // kept copy. A fresh answer gives undefined and drops out here; null stays in, because it
    // still stands for a kept copy.
    const ages = [views.custody.settle(), views.assets.settle(), views.materials.settle()].filter((at) => at !== undefined);
    // The least favourable age is reported for the whole screen. Fresh, 08:00 and 09:30 give
    // 08:00; if one kept copy has no time, the result is null whatever the others say; three fresh
    // answers give undefined. Null is ruled out before the cast to `Date[]`, which relies on that.
    const keptAt = ages.length === 0 ? undefined : ages.some((at) => at === null) ? null : oldest(ages as Date[]);
    return { holdings: { custody, assets, materials }, keptAt };
  });
}

/**
 * Needs at least one date, as `reduce` without a start value throws on an empty array; the caller
 * handles that case first. Of two equal times the earlier entry is kept.
 */
function oldest(dates: Date[]): Date {
  return dates.reduce((a, b) => (a.getTime() <= b.getTime() ? a : b));
}

/**
 * The screen owns the holdings, the loading flag, the age of the kept copy and the key of the
 * pending usage report; the dialog and the request page only lead back to it. Both end in
 * `_fetchAllData` when the server's stock may have changed: the dialog through `_submitUsage`
 * after a delivered report, the request page when it closes. Work that goes on after an await
 * checks `mounted` before it touches state or shows a message.
 */
export function AssignedAssetsScreen({ onBack }: AssignedAssetsScreenProps) {
  const { accents } = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [_isLoading, setIsLoading] = useState(true);
  const [holdings, setHoldings] = useState<Holdings>({ custody: [], assets: [], materials: [] });
  // Held in a ref on the screen and not in the dialog, so the key outlives a closed dialog and a
  // report sent again can be matched with the earlier attempt. React keeps the first instance; the
  // ones built by later renders are discarded.
  const sendKey = useRef(new SendKey());

  // When what is shown is a kept copy because its refresh failed; undefined when fresh.
  const [_keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);

  // The kept holdings are drawn as soon as they are read; the answers replace them, or, when a
  // refresh fails, the kept ones stay with their age line.
  const _load = useCallback(() => {
    const showKept = (part: Partial<Holdings>) => {
      if (!mounted.current) return;
      // The three copies arrive separately and in any order. Merging into the current state keeps
      // the parts that came before; spreading a captured `holdings` would put the old lists back.
      setHoldings((h) => ({ ...h, ...part }));
      // The first copy already ends the spinner, so for a moment a tab whose own copy has not been
      // read yet can show its empty text.
      setIsLoading(false);
    };
    void loadHoldings(showKept).then(({ holdings: next, keptAt }) => {
      if (!mounted.current) return;
      // Replaces the three lists together once the slowest read has ended, so until then fresh
      // answers are not shown, even if two of them are in.
      setHoldings(next);
      // Also set when undefined: this is what removes the age line after a refresh that succeeded.
      setKeptAt(keptAt);
      setIsLoading(false);
    });
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  // No guard against two loads at once: the later answer wins.
  const _fetchAllData = useCallback(() => {
    // `_load` does not raise the flag itself. Here the lists give way to the spinner until the
    // first kept copy or the full result arrives; the holdings stay in state meanwhile, so the tab
    // counts do not drop to 0.
    setIsLoading(true);
    _load();
  }, [_load]);

  // The first load, while `_isLoading` is still true from the start.
  useEffect(() => {
    // `_load` has an empty dependency list and keeps its identity, so a re-render does not start
    // another load.
    _load();
  }, [_load]);

  useBackHandler(() => {
    onBack();
    // Reports the back press as handled here, so it goes no further.
    return true;
  });

  // Runs on behalf of the dialog, which hands over its values and a way to close it. Whatever the
  // outcome, the dialog is closed first and the message shown after it; the outcomes differ in
  // what becomes of the key and in whether the lists are read again. `reference` and `notes` come
  // as typed and are trimmed here, in the same way for the key and for the request.
  const _submitUsage = async (close: () => void, materialId: string, quantity: number, reference: string, notes: string) => {
    // The key stands for the content of the report. The quantity is already a number, so "2.5" and
    // "2,5" count as the same report, and so do texts that differ just in outer spaces. The JSON
    // array keeps the fields apart: reference "A" with notes "B" is not the same as reference "AB"
    // with no notes.
    const key = sendKey.current.keyFor(JSON.stringify([materialId, quantity, reference.trim(), notes.trim()]));
    // The name goes along for the outbox, whose list shows "Dropcore × 2.5" and not the id 101. It
    // is undefined when the id is not among the holdings.
    const name = holdings.materials.find((m) => m.id === materialId)?.name;
    const delivery = await ApiService.reportMaterialUsage(materialId, quantity, reference.trim(), notes.trim(), key, name);
    // The outcome is shown while the screen is, even when the dialog was closed meanwhile.
    if (!mounted.current) return;
    // May come after the technician has already pressed "Batal"; the message below must appear in
    // that case too.
    close();
    if (delivery.outcome === 'queued') {
      // The outbox keeps the report as typed (with its key); the next report is a new one.
      sendKey.current.succeeded();
      showQueued(delivery);
    } else if (delivery.outcome === 'sent') {
      sendKey.current.succeeded();
      showSnackbar(USAGE_SUCCESS, { color: palette.successFill });
      // Only a delivered report reloads the lists, because the server has deducted the stock by
      // then. A queued or refused one leaves the amounts on screen as they were.
      _fetchAllData();
    } else {
      // The status goes along so that the key can be treated according to the kind of refusal.
      // After a 422 the same report must go out under a new key, or the server would repeat its
      // stored refusal.
      sendKey.current.refused(delivery.status);
      showSnackbar(usageFailure(delivery.message), { color: palette.roseRed });
    }
  };

  // A card passes its own material; the bottom button passes none and the first of the list is
  // preselected.
  const _openReportUsageDialog = (material?: MaterialModel) => {
    // The dialog keeps the list as it was when opened. A reload behind it changes neither the
    // choices nor the stock written in their labels.
    const materials = holdings.materials;
    // Both `materials[0].id` below and the dialog's own fallback need at least one entry, so an
    // empty list must not get past this point.
    if (materials.length === 0) {
      showSnackbar('Tidak ada material di gudang mini Anda');
      return;
    }
    void navigatorKey.current?.showDialog(
      (close) => (
        <ReportUsageDialog
          materials={materials}
          initialId={material?.id ?? materials[0].id}
          onCancel={() => close()}
          onSubmit={(id, quantity, reference, notes) => _submitUsage(() => close(), id, quantity, reference, notes)}
        />
      ),
      { testID: 'report-usage-dialog' },
    );
  };

  const _openRequestPage = () => {
    // The promise resolves when the page closes, by its arrow or by the system back. The lists are
    // then read again without asking whether a request was made.
    void openInventoryRequestPage().then(() => {
      if (mounted.current) _fetchAllData();
    });
  };

  const { custody, assets, materials } = holdings;
  // The spinner takes the place of the list alone; the page bar, the tabs and the two buttons stay
  // in place during a load, and so does the selected tab. `onUse` hands the card's own material to
  // the dialog, while the button below calls it without one.
  return (
    <View style={styles.page} testID="assigned-assets-screen">
      <SubPageBar
        title="Inventori & Alat Saya (3-Tier)"
        subtitle="Custody Alat, Aset Hardware & Gudang Mini"
        onBack={onBack}
        backTestID="assigned-assets-back"
        action={{ icon: 'refresh', label: 'Muat ulang', color: palette.cyan, testID: 'assigned-assets-refresh', onPress: _fetchAllData }}
      />
      <TabStrip
        items={[
          { label: `🛠️ Alat (${custody.length})`, testID: 'assets-tab-tools' },
          { label: `📡 Aset (${assets.length})`, testID: 'assets-tab-hardware' },
          { label: `📦 Bahan (${materials.length})`, testID: 'assets-tab-materials' },
        ]}
        selected={tab}
        onSelect={setTab}
      />
      <KeptAgeLine keptAt={_keptAt} testID="assigned-assets-kept-age" />
      <View style={styles.body}>
        {_isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.cyan} size="large" testID="assigned-assets-loading" />
          </View>
        ) : tab === 0 ? (
          <_TierList
            data={custody}
            render={(item) => <_CustodyCard entry={item} />}
            empty={['Tidak ada alat kerja yang sedang Anda bawa', 'Alat yang di-checkout dari gudang akan muncul di sini']}
          />
        ) : tab === 1 ? (
          <_TierList
            data={assets}
            render={(item) => <_AssetCard asset={item} />}
            empty={['Tidak ada perangkat hardware ber-SN di tas Anda', 'Modem ONT / Router yang dialokasikan akan muncul di sini']}
          />
        ) : (
          <_TierList
            data={materials}
            render={(item) => <_MaterialCard material={item} accents={accents} onUse={() => _openReportUsageDialog(item)} />}
            empty={['Gudang mini material masih kosong', 'Ajukan request material untuk mengisi stok tas Anda']}
          />
        )}
      </View>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <BusyButton
          icon="outbox"
          label="Lapor Pakai Material"
          color="transparent"
          textColor={palette.amberAccent}
          fontSize={13}
          gap={6}
          testID="report-usage-button"
          onPress={() => _openReportUsageDialog()}
          style={[styles.bottomButton, styles.outlined]}
        />
        <BusyButton
          icon="add-shopping-cart"
          label="Request Baru"
          color={palette.cyan}
          textColor={palette.black}
          fontSize={13}
          gap={6}
          testID="new-request-button"
          onPress={_openRequestPage}
          style={styles.bottomButton}
        />
      </View>
    </View>
  );
}

/**
 * Shared by the three tabs. `empty` holds the headline and the hint below it, in that order, and
 * both are shown in place of the list when `data` has no entries.
 */
function _TierList<T>({ data, render, empty }: { data: T[]; render: (item: T) => React.ReactElement; empty: [string, string] }) {
  if (data.length === 0) {
    return (
      <EmptyState icon="inventory-2" iconSize={56} text={empty[0]} testID="assigned-assets-empty">
        <Text style={styles.emptyLine}>{empty[1]}</Text>
      </EmptyState>
    );
  }
  // The position is the key because the entries have no id common to the three kinds, and two
  // tools may bear the same name. This suits rows that keep no state of their own; a row with
  // state would need a stable key, as positions shift after a reload.
  return (
    <FlatList
      data={data}
      keyExtractor={(_item, i) => String(i)}
      renderItem={({ item }) => render(item)}
      contentContainerStyle={styles.listContent}
    />
  );
}

/**
 * Shows one tool and tolerates gaps in the server's entry: a name that is not text becomes "Alat
 * Kerja", a missing quantity counts as 1, and the time and the note lose their line when empty.
 * The status line is fixed text and not read from the entry.
 */
function _CustodyCard({ entry }: { entry: JsonObject }) {
  // A null or absent time becomes "" and comes back as "", which drops the line.
  // "2026-12-10T08:00:00" gives "10 Des 2026 08:00".
  const checkedOut = formatDateTime(optionalText(entry, 'checked_out_at'));
  const notes = optionalText(entry, 'notes');
  return (
    <Card testID="custody-card" style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.cardMain}>
          <Text style={styles.cardTitle}>{stringOr(entry, 'accessory_name', 'Alat Kerja')}</Text>
          <Text style={styles.cardLine}>Status: Sedang Dibawa Teknisi</Text>
          {checkedOut !== '' ? <Text style={styles.cardLine}>{`Waktu Pinjam: ${checkedOut}`}</Text> : null}
          {notes !== '' ? <Text style={[styles.cardLine, styles.italic]}>{`Catatan: ${notes}`}</Text> : null}
        </View>
        <View style={[styles.badge, { backgroundColor: withOpacity(palette.emerald, 0.2) }]}>
          <Text style={[styles.badgeText, { color: palette.emerald }]}>{`${amountText(entry, 'quantity', '1')} Unit`}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Missing values are treated differently here: a missing serial number keeps its line and shows
 * "-", while a missing MAC address removes its line. The badge is the same for each asset.
 */
function _AssetCard({ asset }: { asset: JsonObject }) {
  const mac = optionalText(asset, 'mac_address');
  return (
    <Card testID="asset-card" style={styles.card}>
      <View style={styles.cardRow}>
        <Text style={[styles.assetType, styles.cardMain]}>{stringOr(asset, 'asset_type', 'ONT_MODEM')}</Text>
        <View style={[styles.badge, { backgroundColor: withOpacity(palette.cyan, 0.15) }]}>
          <Text style={[styles.badgeText, { color: palette.cyan }]}>DI TAS TEKNISI</Text>
        </View>
      </View>
      <Text style={styles.cardTitle}>{`${optionalText(asset, 'brand')} ${optionalText(asset, 'model_number')}`}</Text>
      <Text style={styles.mono}>{`SN: ${textAt(asset, 'serial_number') ?? '-'}`}</Text>
      {mac !== '' ? <Text style={styles.mono}>{`MAC: ${mac}`}</Text> : null}
    </Card>
  );
}

function _MaterialCard({ material, accents, onUse }: { material: MaterialModel; accents: ThemeAccents; onUse: () => void }) {
  // One colour for the amount and its badge, the latter on the same colour at 20 percent, so the
  // two cannot disagree about the level. The theme's accents are passed in by the screen.
  const color = remainingColor(material, accents);
  return (
    <Card testID="material-card" style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.cardMain}>
          <Text style={styles.cardTitle}>{material.name}</Text>
          {material.sku !== '' ? <Text style={styles.cardLine}>{`SKU: ${material.sku}`}</Text> : null}
          <View style={styles.remainingRow}>
            <Text style={[styles.remaining, { color }]} testID="material-remaining">
              {`Sisa: ${material.stockQuantity} ${material.unit}`}
            </Text>
            <View style={[styles.levelBadge, { backgroundColor: withOpacity(color, 0.2) }]}>
              <Text style={[styles.levelBadgeText, { color }]} testID="material-level">
                {materialLevelBadgeText(material)}
              </Text>
            </View>
          </View>
        </View>
        <Pressable accessibilityRole="button" testID="material-use" onPress={onUse} style={styles.useButton}>
          <Text style={styles.useText}>Pakai</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Holds the form and nothing else: the checks happen in `send`, the sending and the messages about
 * it in the screen. Its fields start afresh with each opening, so after a refusal the technician
 * sees the defaults again and not what was typed. `materials` must not be empty.
 */
function ReportUsageDialog({
  materials,
  initialId,
  onCancel,
  onSubmit,
}: {
  materials: MaterialModel[];
  initialId: string;
  onCancel: () => void;
  /**
   * Resolves once the outcome has been dealt with, which includes closing the dialog; the send
   * button stays locked until then.
   */
  onSubmit: (materialId: string, quantity: number, reference: string, notes: string) => Promise<void>;
}) {
  const mounted = useMounted();
  const [selectedId, setSelectedId] = useState(initialId);
  // Kept as the typed text, so that an unfinished entry such as "2," stays in the field; it
  // becomes a number only in `send`.
  const [quantity, setQuantity] = useState('10');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const [_isSubmitting, setIsSubmitting] = useState(false);
  // The state behind the button's label changes only with the next render, so two quick taps could
  // both still read false from it. The ref changes at once and stops the second.
  const submitting = useRef(false);
  // The fallback gives the quantity field a unit even when the selected id is not in the list.
  const selected = materials.find((m) => m.id === selectedId) ?? materials[0];

  const send = async () => {
    if (submitting.current) return;
    const amount = usageAmountOf(quantity);
    // Checked before the lock is set, so a refused amount leaves the dialog open with its fields
    // intact and the button ready for the next try.
    if (!amount.ok) {
      showSnackbar(amount.message);
      return;
    }
    // Must come before the await: from here on a second tap returns at the top of `send`.
    submitting.current = true;
    setIsSubmitting(true);
    await onSubmit(selectedId, amount.value, reference, notes);
    submitting.current = false;
    // By now the screen has normally closed the dialog, and the technician may have done so
    // earlier, so the state is set only if the dialog is still there.
    if (mounted.current) setIsSubmitting(false);
  };

  // The picker hands back the id of the chosen entry, turned into text because material ids are
  // compared as strings. The decimal keypad is a convenience and not a check: other characters can
  // still get into the field, for example by pasting, so `send` has to read the amount through the
  // rule.
  return (
    <AlertDialog
      title={
        <View style={styles.dialogTitle}>
          <MaterialIcons name="outbox" size={22} color={palette.amberAccent} />
          <Text style={styles.dialogTitleText}>Lapor Pemakaian Material</Text>
        </View>
      }
      actions={
        <>
          <DialogButton label="Batal" color={palette.grey} onPress={onCancel} testID="report-usage-cancel" />
          <DialogButton
            label={_isSubmitting ? 'Memproses...' : 'Kirim Laporan'}
            color={palette.amberAccent}
            filled
            disabled={_isSubmitting}
            onPress={() => void send()}
            testID="report-usage-send"
          />
        </>
      }
    >
      <Text style={styles.dialogCaption}>Pilih Material yang Digunakan:</Text>
      <View style={styles.picker}>
        <Picker
          testID="report-usage-material"
          accessibilityLabel="Pilih Material yang Digunakan:"
          selectedValue={selectedId}
          onValueChange={(v) => setSelectedId(String(v))}
          style={styles.pickerControl}
          dropdownIconColor={palette.cyan}
          mode="dropdown"
        >
          {materials.map((m, i) => (
            <Picker.Item key={i} label={`${m.name} (Sisa: ${m.stockQuantity} ${m.unit})`} value={m.id} />
          ))}
        </Picker>
      </View>
      <LabeledField
        label="Jumlah Digunakan"
        value={quantity}
        onChangeText={setQuantity}
        keyboardType="decimal-pad"
        suffix={selected.unit}
        testID="report-usage-quantity"
        style={styles.dialogField}
      />
      <LabeledField
        label="No. SPK / Tiket / ID Pelanggan"
        value={reference}
        onChangeText={setReference}
        hint="Contoh: SPK #1024 atau CUST-009"
        testID="report-usage-reference"
        style={styles.dialogField}
      />
      <LabeledField
        label="Keterangan Pemakaian"
        value={notes}
        onChangeText={setNotes}
        hint="Contoh: Tarikan dropcore dari ODP-01 ke rumah Bu Warsini"
        lines={2}
        testID="report-usage-notes"
        style={styles.dialogField}
      />
    </AlertDialog>
  );
}

/**
 * `cardMain` takes the width that is left, so long names wrap while the badge or button beside
 * them keeps its size. `remainingRow` may wrap as well, which moves the level badge below a long
 * amount. The bottom bar sets no lower padding here, since the screen adds the device's inset to
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { color: palette.grey, fontSize: 12, marginTop: 6, textAlign: 'center' },
  listContent: { padding: 14 },
  card: { marginBottom: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardMain: { flex: 1, marginRight: 10 },
  cardTitle: { color: palette.white, fontWeight: 'bold', fontSize: 15, marginTop: 2 },
  cardLine: { color: palette.grey, fontSize: 12, marginTop: 4 },
  italic: { fontStyle: 'italic' },
  badge: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  assetType: { color: palette.cyan, fontWeight: 'bold', fontSize: 13 },
  mono: { color: withOpacity(palette.white, 0.8), fontFamily: 'monospace', fontSize: 12, marginTop: 4 },
  remainingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6, gap: 8 },
  remaining: { fontWeight: 'bold', fontSize: 13 },
  levelBadge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  levelBadgeText: { fontSize: 11, fontWeight: 'bold' },
  useButton: { backgroundColor: withOpacity(palette.amberAccent, 0.15), borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  useText: { color: palette.amberAccent, fontWeight: 'bold' },
  bottomBar: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingTop: 10, backgroundColor: palette.card },
  bottomButton: { flex: 1, height: 46, paddingHorizontal: 6 },
  outlined: { borderWidth: 1.5, borderColor: palette.amberAccent },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  dialogTitleText: { color: palette.white, fontWeight: 'bold', fontSize: 17, marginLeft: 8 },
  dialogCaption: { color: palette.grey, fontSize: 12, marginBottom: 6 },
  dialogField: { marginTop: 12 },
  picker: {
    backgroundColor: palette.pageBackground,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 0.12),
    overflow: 'hidden',
  },
  pickerControl: { color: palette.white, backgroundColor: palette.pageBackground, borderWidth: 0, minHeight: 44, paddingHorizontal: 8, fontSize: 14 },
});
