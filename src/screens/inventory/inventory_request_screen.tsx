// The stock request page: the technician picks a tier, an entry of the warehouse catalog, an
// amount and a note, collects such lines in a list and sends the whole list with a purpose
// note; the second tab lists earlier requests with their approval. Pushed as a page of its own
// by the assets and the stock screens; system back pops it.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstTextAt, textAt, type JsonMap } from '../../models/models';
import { AMOUNT_RULE, readNumberField, type NumberFieldResult } from '../../lib/decimal_input';
import { ApiService } from '../../services/api_service';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { keptFirst } from '../../ui/kept_first';
import { isJsonObject, real, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { SendKey } from '../../services/send_key';
import { BusyButton } from '../../ui/busy_button';
import { Card } from '../../ui/card';
import { EmptyState } from '../../ui/empty_state';
import { IconButton } from '../../ui/icon_button';
import { LabeledField } from '../../ui/labeled_field';
import { navigatorKey } from '../../ui/navigator';
import { palette, withOpacity } from '../../ui/palette';
import { showQueued } from '../../ui/queued_bar';
import { showSnackbar } from '../../ui/snackbar';
import { SubPageBar } from '../../ui/sub_page_bar';
import { TabStrip } from '../../ui/tab_strip';
import { useMounted } from '../../ui/use_mounted';
import { formatDateTime } from '../../ui/date_text';
import type { OutboxItem } from '../../services/outbox';
import { keptRequestLabel, useKeptStockRequests } from './use_kept_stock_requests';

/**
 * The back arrow in the bar is the sole user of `onBack`. Sending a request does not close the
 * page; it moves to the history tab instead.
 */
export interface InventoryRequestScreenProps {
  onBack: () => void;
}

export type TierCode = 'ACCESSORY' | 'MATERIAL' | 'ASSET';

/**
 * Ties a tier to its lookups: the catalog section it lists, the key read from an entry there, and
 * the key the value is sent under. An asset's `type` goes out as `asset_type`, while tools and
 * materials read `id`. Labels, units, badges and the empty text test `code` instead, so a new tier
 * has to be handled there as well.
 */
interface Tier {
  code: TierCode;
  label: string;
  color: string;
  formTitle: string;
  /**
   * Doubles as the key read from the catalog and the key of the page's own `sections` state, so
   * the names have to match the catalog's.
   */
  section: 'accessories' | 'materials' | 'asset_types';
  /** Key of the entry's value in the catalog. */
  valueKey: 'id' | 'type';
  /** Key of the value in a request entry. */
  idKey: 'accessory_id' | 'material_id' | 'asset_type';
}

/**
 * Array order is the order of the tier buttons. The first one is also the fallback of `tierOf` and
 * the tier the page opens with; that start value is written separately in the state and in
 * `typeRef`, so a change of the default touches those too.
 */
export const TIERS: readonly Tier[] = [
  { code: 'ACCESSORY', label: '🛠️ Alat Kerja', color: palette.emerald, formTitle: 'Pilih Alat Kerja / Tools (Tier 2)', section: 'accessories', valueKey: 'id', idKey: 'accessory_id' },
  { code: 'MATERIAL', label: '📦 Bahan/Kabel', color: palette.amberAccent, formTitle: 'Pilih Bahan Habis Pakai (Tier 3)', section: 'materials', valueKey: 'id', idKey: 'material_id' },
  { code: 'ASSET', label: '📡 Aset (Modem)', color: palette.indigoAccent, formTitle: 'Pilih Tipe Aset Hardware (Tier 1)', section: 'asset_types', valueKey: 'type', idKey: 'asset_type' },
];

/**
 * `find` may give undefined by its type, so the fallback keeps the result a plain Tier. The codes
 * of TierCode are each listed above, so a typed caller gets its own tier.
 */
const tierOf = (code: TierCode): Tier => TIERS.find((t) => t.code === code) ?? TIERS[0];

/** A line of the request list, keys in the order they are sent. */
export type RequestEntry = {
  /**
   * Tells which id key goes with the line: ACCESSORY has `accessory_id`, MATERIAL `material_id`,
   * ASSET `asset_type`. The type leaves the three optional, so it does not enforce the pair;
   * `_addItemToCart` does, by taking both from the same tier.
   */
  item_type: TierCode;
  name: string;
  unit: string;
  /**
   * A number, not the typed text: an empty field has become 1 by then, and fractions such as 2.5
   * are possible.
   */
  quantity_requested: number;
  notes: string;
} & Partial<Record<Tier['idKey'], string>>;

/**
 * One list per tier with no key left out, so `sections[tier.section]` can be searched without a
 * null check, even before the catalog has come.
 */
type Sections = Record<Tier['section'], JsonObject[]>;

/** A catalog section: its maps, or empty when it is missing or not a list. */
function sectionOf(catalog: JsonObject, key: Tier['section']): JsonObject[] {
  const v = catalog[key];
  // Elements that are not objects are dropped, so the code below can look up keys without
  // checking: a list of one map, a null and a text leaves one entry.
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A value that must be text: a text as is, anything else counts as absent. */
function stringAt(map: JsonMap, key: string): string | null {
  const v = map[key];
  // A number is not turned into text here: a name of 42 gives null, and the callers then use their
  // fallback, such as "" in a label or "Pcs" for a unit.
  return typeof v === 'string' ? v : null;
}

/** What an entry of the selector stands for: the text of its value key, "" when absent. */
function entryValue(tier: Tier, entry: JsonObject): string {
  // Used for the picker's values and again in `_onItemChosen` to find the entry back. The two have
  // to build the same text, or a choice would match no entry and lose its name and unit.
  return textAt(entry, tier.valueKey) ?? '';
}

/** The label of an entry in the selector of its tier. */
export function entryLabel(tier: TierCode, entry: JsonMap): string {
  const name = stringAt(entry, 'name') ?? '';
  if (tier === 'ACCESSORY') {
    const brand = stringAt(entry, 'brand') ?? '';
    // A tool Tang of brand A with an `available_qty` of 3 reads "Tang (A) — Sisa: 3". The brackets
    // go when the brand is empty, and a missing count shows as 0.
    return `${name} ${brand === '' ? '' : `(${brand})`} — Sisa: ${textAt(entry, 'available_qty') ?? '0'}`;
  }
  if (tier === 'MATERIAL') {
    // A material Kabel with stock 250 and no unit reads "Kabel — Stok: 250 Pcs", with the same
    // default unit that `unitOf` puts in the line.
    return `${name} — Stok: ${textAt(entry, 'stock_quantity') ?? '0'} ${stringAt(entry, 'unit') ?? 'Pcs'}`;
  }
  return name;
}

/**
 * What the add button will use. A null `id` means there is nothing to add and `_addItemToCart`
 * refuses; a null `name` is accepted and becomes "Item". The three are set together so that name
 * and unit belong to the same entry as the id.
 */
interface Selection {
  id: string | null;
  name: string | null;
  unit: string;
}

/** The unit of a chosen entry: the material's own (else "Pcs"); "Unit" for tools and assets. */
function unitOf(tier: Tier, entry: JsonObject | undefined): string {
  if (tier.code !== 'MATERIAL') return 'Unit';
  // `entry &&` gives undefined when no entry was found, and `stringAt` gives null when the unit is
  // not a text; `??` catches both. An empty text is neither and stays as the unit.
  return (entry && stringAt(entry, 'unit')) ?? 'Pcs';
}

/** The first entry of the tier preselected (`_resetSelection`); nothing when the section is empty. */
function firstSelection(tier: Tier, sections: Sections): Selection {
  // Reading index 0 of an empty list gives undefined, which leads to a selection with a null id.
  const first = sections[tier.section][0];
  if (!first) return { id: null, name: null, unit: 'Unit' };
  // The id can be null here too, when the entry lacks its value key; adding is then refused just
  // as for an empty section.
  return { id: textAt(first, tier.valueKey), name: stringAt(first, 'name'), unit: unitOf(tier, first) };
}

/**
 * The amount typed for a line (a decimal comma or point): empty means 1; text that is no number,
 * and an amount not above 0, are refused with a message rather than sent as a guess.
 */
export function requestAmountOf(text: string): NumberFieldResult {
  // Blank text is settled before the parser sees it, so "" and "  " give 1, while "2,5" goes on to
  // `readNumberField` and gives 2.5. A failed result carries the message that `_addItemToCart`
  // shows.
  if (text.trim() === '') return { ok: true, value: 1 };
  return readNumberField(text, AMOUNT_RULE);
}

/** An amount as a real, the way the list shows it (1 shows as 1.0). */
export const amountText = (amount: number): string => textOf(real(amount));

/** Opens the request page over everything; resolves when it has been closed, however. */
export async function openInventoryRequestPage(): Promise<void> {
  const nav = navigatorKey.current;
  // `current` is empty while no navigator is mounted; the call then ends without opening anything,
  // and the caller's await does not hang.
  if (!nav) return;
  // `push` hands over the function that closes the page. The arrow around it makes the back button
  // call it without arguments. The await holds the returned promise until the page is gone.
  await nav.push((close) => <InventoryRequestScreen onBack={() => close()} />, { testID: 'inventory-request-page' });
}

const SUCCESS_MESSAGE = '✅ Permintaan berhasil dikirim ke Gudang!';
/** A refused request: the backend's reason, else the endpoint's own failure text (never a connection hint). */
const failureMessage = (reason: string): string => `❌ ${reason}`;

/**
 * Holds the form, the list being collected and the history in one component, so switching tabs
 * keeps what was typed. A catalog entry goes through `selection` into a `RequestEntry` in
 * `_cartItems`, and `_submitFullRequest` sends these lines with the purpose note. The catalog and
 * the history can each fill the page in two steps, first from a kept copy and then from the
 * answer. Answers can arrive after the page has closed, so they are stored behind a check of
 * `mounted`.
 */
export function InventoryRequestScreen({ onBack }: InventoryRequestScreenProps) {
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // 0 is the form, 1 the history. A request that was sent or queued switches to 1; the button in
  // the empty history goes back to 0.
  const [tab, setTab] = useState(0);
  // Goes off when the first catalog is stored, kept copy or answer, and is not turned on again,
  // since the catalog is read once per opening.
  const [_isLoadingCatalog, setIsLoadingCatalog] = useState(true);
  // On from the start: the history loads at opening.
  const [_isLoadingHistory, setIsLoadingHistory] = useState(true);
  // Drives the look of the send button; the lock against a second send is the `submitting` ref.
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [sections, setSections] = useState<Sections>({ accessories: [], materials: [], asset_types: [] });
  const [_selectedItemType, setSelectedItemType] = useState<TierCode>('ACCESSORY');
  const [selection, setSelection] = useState<Selection>({ id: null, name: null, unit: 'Unit' });
  // Kept as the typed text, so that a half-typed "2," can stand in the field; it is parsed when
  // the line is added.
  const [amount, setAmount] = useState('1');
  const [itemNote, setItemNote] = useState('');
  const [requestNote, setRequestNote] = useState('');
  // Lives in this component alone: closing the page drops lines that have not been sent.
  const [_cartItems, setCartItems] = useState<RequestEntry[]>([]);
  const [_requestHistory, setRequestHistory] = useState<JsonObject[]>([]);
  // A ref changes at once, while handlers see a new `_isSubmitting` after the next render. Two
  // quick taps within one render would both pass a check on the state.
  const submitting = useRef(false);
  // One object serves the whole life of the page, so what it holds between attempts survives
  // renders. `useRef` keeps the first `SendKey`; those built by later renders are discarded.
  const sendKey = useRef(new SendKey());

  // Derived on each render, so a handler sees the tier of the render it was made in, not of a
  // change made since.
  const tier = tierOf(_selectedItemType);
  // The tier as of the latest choice, for the catalog load that ends later.
  const typeRef = useRef<TierCode>('ACCESSORY');

  // `keepSelection`: the catalog replaces a kept one the technician may already have chosen from;
  // the choice stays when the new catalog still has it.
  const storeCatalog = useCallback((catalog: JsonObject, keepSelection = false) => {
    if (!mounted.current) return;
    // The new sections are built in a local first: `sections` in this closure would not show them
    // after `setSections`, and the preselection below needs them.
    const next: Sections = {
      accessories: sectionOf(catalog, 'accessories'),
      materials: sectionOf(catalog, 'materials'),
      asset_types: sectionOf(catalog, 'asset_types'),
    };
    setSections(next);
    setIsLoadingCatalog(false);
    // Because of the empty dependency list this callback keeps the closure of the first render,
    // where the outer `tier` is the tool tier. Reading the ref finds the tier chosen since.
    const tier = tierOf(typeRef.current);
    const first = firstSelection(tier, next);
    // The updater form sees a choice made just before. Say the kept copy listed 4 and 7 and the
    // technician took 7: a new catalog with 7 leaves the selection untouched, including its name
    // and unit, and one without 7 falls back to its first entry. With a null id or without
    // `keepSelection` the first entry is taken too.
    setSelection((current) =>
      keepSelection && current.id !== null && next[tier.section].some((item) => textAt(item, tier.valueKey) === current.id)
        ? current
        : first,
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- refs only

  const storeHistory = useCallback((history: JsonObject[]) => {
    if (!mounted.current) return;
    // Replaces the list whole, so a kept copy followed by the answer does not show requests twice.
    setRequestHistory(history);
    setIsLoadingHistory(false);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  // When the catalog / history shown is the kept copy because its refresh failed.
  const [_catalogKeptAt, setCatalogKeptAt] = useState<Date | null | undefined>(undefined);
  // Undefined until a read has ended. The line under the tabs gets this value on the history tab
  // and the catalog's value on the form, as the two reads can end differently.
  const [_historyKeptAt, setHistoryKeptAt] = useState<Date | null | undefined>(undefined);

  // Each read draws its kept copy as soon as it is read; the answer replaces it, or the copy
  // stays with its age line.
  const _readHistory = useCallback(() => {
    // `storeHistory` can run twice for one read: through `view` with the kept copy, then below
    // with the answer. Whichever comes first ends the spinner.
    const view = keptFirst(storeHistory);
    void ApiService.getMyInventoryRequests(view).then((history) => {
      const keptAt = view.settle();
      storeHistory(history);
      // `storeHistory` does its own check of `mounted`; this setter is outside it and needs one.
      if (mounted.current) setHistoryKeptAt(keptAt);
    });
  }, [storeHistory]); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  const _loadHistory = () => {
    // For later reads, after a send and on pull-down. The spinner takes the place of the list
    // until something is stored; the first read calls `_readHistory` straight, as the flag starts
    // on.
    setIsLoadingHistory(true);
    _readHistory();
  };
  // Requests kept on the phone stand first in the history until they are filed.
  const keptRequests = useKeptStockRequests(useCallback(() => {
    if (!mounted.current) return;
    // A quiet re-read: without a `view` nothing is drawn before the answer, the spinner is not
    // turned on and the age line is not updated.
    void ApiService.getMyInventoryRequests().then(storeHistory);
  }, [storeHistory])); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  // Catalog and history load side by side at opening (`_loadCatalog` and `_loadHistory`); the
  // catalog spinner is on from the start, the history tab is not shown yet. A kept catalog
  // picks the first item only when nothing was shown before it.
  useEffect(() => {
    // Set when a kept copy has been drawn. The answer then has to respect a choice made from that
    // copy; without a copy nothing could be chosen yet, and the first entry is picked.
    let keptShown = false;
    const view = keptFirst<JsonObject>((catalog) => {
      keptShown = true;
      storeCatalog(catalog);
    });
    void ApiService.getInventoryCatalog(view).then((catalog) => {
      const keptAt = view.settle();
      // `keptShown` is read when the answer is in, not when the request starts, because the copy
      // may be drawn in between.
      storeCatalog(catalog, keptShown);
      if (mounted.current) setCatalogKeptAt(keptAt);
    });
    // Started without waiting for the catalog, so that a slow one does not hold up the history.
    // The two callbacks in the dependency list are stable, so a later render does not start these
    // reads again.
    _readHistory();
  }, [storeCatalog, _readHistory]); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  const _onTierChanged = (code: TierCode) => {
    // The ref is written along with the state, so a catalog that arrives before the next render
    // already preselects from the new tier.
    typeRef.current = code;
    setSelectedItemType(code);
    // Looks up `code` itself, because `tier` is still the former one in this render. The old
    // choice must go: its id belongs to another section and would be sent under the wrong key.
    setSelection(firstSelection(tierOf(code), sections));
  };

  const _onItemChosen = (value: string) => {
    // Searches the tier's own section, as the same value may occur in several. With no match the
    // id is still taken, the name stays null and the unit falls back to its default.
    const entry = sections[tier.section].find((e) => entryValue(tier, e) === value);
    setSelection({ id: value, name: entry ? stringAt(entry, 'name') : null, unit: unitOf(tier, entry) });
  };

  const _addItemToCart = () => {
    // The amount is checked before the item, so a bad amount is reported first when both are
    // wrong. Both refusals leave the form as it was.
    const read = requestAmountOf(amount);
    if (!read.ok) {
      showSnackbar(read.message);
      return;
    }
    const quantity = read.value;
    if (selection.id === null) {
      showSnackbar('Silakan pilih barang terlebih dahulu');
      return;
    }
    // The computed last key writes the id under the tier's own name. A material with id "12", unit
    // "m", amount "2,5" and note " cadangan " becomes item_type MATERIAL, unit "m", quantity 2.5,
    // notes "cadangan" and material_id "12".
    const entry: RequestEntry = {
      item_type: tier.code,
      name: selection.name ?? 'Item',
      unit: selection.unit,
      quantity_requested: quantity,
      notes: itemNote.trim(),
      [tier.idKey]: selection.id,
    };
    // Appends without merging: adding the same item twice gives two lines.
    setCartItems((items) => [...items, entry]);
    // Note and amount go back to their start values, while the selection stays, so the same item
    // can be added again with another note.
    setItemNote('');
    setAmount('1');
    showSnackbar(`${entry.name} ditambahkan ke daftar request`);
  };

  // Works by position, since lines have no id of their own and two may be identical. Removing 1
  // from [a, b, c] gives [a, c], and c then answers to position 1.
  const _removeItem = (position: number) => setCartItems((items) => items.filter((_e, i) => i !== position));

  const _submitFullRequest = async () => {
    if (submitting.current) return;
    // The send button is drawn when the list has a line; this check keeps the rule in the handler
    // too.
    if (_cartItems.length === 0) {
      showSnackbar('Daftar request masih kosong!');
      return;
    }
    const items = _cartItems;
    const notes = requestNote.trim();
    // The key is asked for by content: the same lines in the same order with the same note give
    // the same text, and changing a quantity gives another. The note is trimmed beforehand, so a
    // trailing space does not count as a change.
    const key = sendKey.current.keyFor(JSON.stringify([items, notes]));
    // Set before the await, otherwise a second tap could start another send while this one is
    // under way.
    submitting.current = true;
    setIsSubmitting(true);
    const delivery = await ApiService.submitInventoryRequest(items, notes, key);
    // Released whatever the outcome, so a refused request can be sent again.
    submitting.current = false;
    // If the page was closed during the send, no state is set and no message appears.
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (delivery.outcome !== 'refused') {
      // Kept in the outbox, the request goes out when there is a signal: the list is done with.
      sendKey.current.succeeded();
      // A queued request has not reached the warehouse yet, so it gets its own bar instead of the
      // success text.
      if (delivery.outcome === 'queued') showQueued(delivery);
      else showSnackbar(SUCCESS_MESSAGE, { color: palette.successFill });
      setCartItems([]);
      setRequestNote('');
      // The history is opened and read again so that the request can show up there, either in the
      // answer or among the kept ones.
      setTab(1);
      _loadHistory();
    } else {
      // List, note and tab stay as they are, so the technician can correct the request and send it
      // again.
      sendKey.current.refused(delivery.status);
      showSnackbar(failureMessage(delivery.message), { color: palette.roseRed });
    }
  };

  const entries = sections[tier.section];
  return (
    <View style={styles.page} testID="inventory-request-screen">
      <SubPageBar
        title="Permintaan Inventori (3-Tier)"
        subtitle="Request Alat Kerja & Material ke Gudang"
        onBack={onBack}
        backTestID="inventory-request-back"
      />
      <TabStrip
        items={[
          { label: 'Ajukan Request', icon: 'shopping-cart', testID: 'request-tab-form' },
          { label: 'Riwayat Request', icon: 'history', testID: 'request-tab-history' },
        ]}
        selected={tab}
        onSelect={setTab}
      />
      <KeptAgeLine keptAt={tab === 0 ? _catalogKeptAt : _historyKeptAt} testID="inventory-request-kept-age" />
      {tab === 0 ? (
        _isLoadingCatalog ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.cyan} size="large" testID="request-catalog-loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
            <View style={styles.tiers}>
              {TIERS.map((t) => {
                const selected = t.code === _selectedItemType;
                return (
                  <Pressable
                    key={t.code}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    testID={`request-tier-${t.code}`}
                    onPress={() => _onTierChanged(t.code)}
                    style={[styles.tier, selected ? { backgroundColor: withOpacity(t.color, 0.2), borderColor: t.color } : null]}
                  >
                    <Text style={[styles.tierText, selected ? styles.tierSelected : null]} numberOfLines={1}>
                      {t.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <Card style={styles.card}>
              <Text style={styles.formTitle}>{tier.formTitle}</Text>
              <_ItemDropdown tier={tier} entries={entries} value={selection.id} onChange={_onItemChosen} />
              <View style={styles.amountRow}>
                <LabeledField
                  label="Jumlah Request"
                  value={amount}
                  onChangeText={setAmount}
                  keyboardType="decimal-pad"
                  suffix={selection.unit}
                  testID="request-amount"
                  style={styles.amountField}
                />
                <LabeledField
                  label="Keterangan Item"
                  value={itemNote}
                  onChangeText={setItemNote}
                  hint="Misal: Cadangan"
                  testID="request-item-note"
                  style={styles.noteField}
                />
              </View>
              <BusyButton
                icon="add"
                label="Tambahkan ke Daftar"
                color="transparent"
                textColor={palette.cyan}
                fontSize={14}
                gap={6}
                testID="request-add"
                onPress={_addItemToCart}
                style={styles.addButton}
              />
            </Card>
            <View style={styles.listHead}>
              <Text style={styles.listTitle}>{`Daftar Barang yang Diminta (${_cartItems.length})`}</Text>
              {_cartItems.length > 0 ? (
                <Pressable accessibilityRole="button" testID="request-clear" onPress={() => setCartItems([])} hitSlop={8}>
                  <Text style={styles.clear}>Kosongkan</Text>
                </Pressable>
              ) : null}
            </View>
            {_cartItems.length === 0 ? (
              <View style={styles.emptyBox}>
                <Text style={styles.muted}>Belum ada item ditambahkan</Text>
              </View>
            ) : (
              <>
                {_cartItems.map((entry, i) => (
                  <_CartRow key={i} entry={entry} onRemove={() => _removeItem(i)} />
                ))}
                <LabeledField
                  label="Keperluan / Catatan Tambahan (Opsional)"
                  value={requestNote}
                  onChangeText={setRequestNote}
                  hint="Contoh: Untuk pemasangan baru cluster Melati SPK #1024"
                  lines={2}
                  testID="request-note"
                  style={styles.requestNote}
                />
                <BusyButton
                  label={`Kirim Permintaan ke Gudang (${_cartItems.length} Item)`}
                  busyLabel="Mengirim Request..."
                  icon="send"
                  busy={_isSubmitting}
                  onPress={() => void _submitFullRequest()}
                  color={palette.cyan}
                  textColor={palette.black}
                  testID="request-send"
                />
              </>
            )}
          </ScrollView>
        )
      ) : _isLoadingHistory ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.cyan} size="large" testID="request-history-loading" />
        </View>
      ) : _requestHistory.length === 0 && keptRequests.length === 0 ? (
        <EmptyState icon="inventory" iconSize={56} text="Belum ada riwayat permintaan">
          <Text style={styles.muted}>Permintaan yang Anda ajukan akan tercatat di sini</Text>
          <BusyButton
            icon="add"
            label="Buat Permintaan Baru"
            color={palette.cyan}
            textColor={palette.black}
            fontSize={14}
            gap={6}
            testID="request-history-new"
            onPress={() => setTab(0)}
            style={styles.newButton}
          />
        </EmptyState>
      ) : (
        <FlatList
          testID="request-history-list"
          data={_requestHistory}
          keyExtractor={(_r, i) => String(i)}
          ListHeaderComponent={
            keptRequests.length > 0 ? (
              <>
                {keptRequests.map((item) => (
                  <_KeptRequestCard key={item.id} item={item} />
                ))}
              </>
            ) : null
          }
          renderItem={({ item }) => <_HistoryCard request={item} />}
          contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={_loadHistory} tintColor={palette.cyan} />}
        />
      )}
    </View>
  );
}

/**
 * Shows one tier's entries in a picker and reports the chosen value as text. It holds no state:
 * the shown choice comes from `selection.id`, so the preselected first entry is visible before the
 * technician picks anything.
 */
function _ItemDropdown({
  tier,
  entries,
  value,
  onChange,
}: {
  tier: Tier;
  entries: JsonObject[];
  value: string | null;
  onChange: (value: string) => void;
}) {
  // An empty tool or material tier gets a text in place of the picker. The asset tier keeps its
  // picker, then without entries.
  if (entries.length === 0 && tier.code !== 'ASSET') {
    return (
      <Text style={styles.noEntries} testID="request-no-entries">
        {tier.code === 'ACCESSORY' ? 'Tidak ada alat kerja terdaftar' : 'Tidak ada material terdaftar'}
      </Text>
    );
  }
  // A null value is passed to the Picker as undefined, and the reported value goes through
  // `String` to match the text from `entryValue`. Rows are keyed by index because entries may lack
  // an id or share one.
  return (
    <View style={styles.picker}>
      <Picker
        testID="request-item-picker"
        accessibilityLabel={tier.formTitle}
        selectedValue={value ?? undefined}
        onValueChange={(v) => onChange(String(v))}
        style={styles.pickerControl}
        dropdownIconColor={palette.cyan}
        mode="dropdown"
      >
        {entries.map((entry, i) => (
          <Picker.Item key={i} label={entryLabel(tier.code, entry)} value={entryValue(tier, entry)} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * ACCESSORY has no entry here and gets `TOOL_BADGE` through the fallback in `_CartRow`.
 */
const TYPE_BADGES: Record<string, { label: string; color: string }> = {
  MATERIAL: { label: 'MATERIAL', color: palette.amber },
  ASSET: { label: 'ASET', color: palette.indigoAccent },
};
const TOOL_BADGE = { label: 'ALAT', color: palette.success };

/**
 * One collected line. Amounts print as reals, so 2 of unit "m" reads "2.0 m"; the note line is
 * dropped when the trimmed note is empty.
 */
function _CartRow({ entry, onRemove }: { entry: RequestEntry; onRemove: () => void }) {
  const badge = TYPE_BADGES[entry.item_type] ?? TOOL_BADGE;
  return (
    <Card style={styles.cartRow} testID="request-cart-row">
      <View style={[styles.typeBadge, { backgroundColor: withOpacity(badge.color, 0.2) }]}>
        <Text style={[styles.typeBadgeText, { color: badge.color }]}>{badge.label}</Text>
      </View>
      <View style={styles.cartText}>
        <Text style={styles.cartName}>{entry.name}</Text>
        {entry.notes !== '' ? <Text style={styles.muted}>{`Catatan: ${entry.notes}`}</Text> : null}
      </View>
      <Text style={styles.cartAmount}>{`${amountText(entry.quantity_requested)} ${entry.unit}`}</Text>
      <IconButton icon="close" label="Hapus" size={20} color={palette.rose} testID="request-cart-remove" onPress={onRemove} />
    </Card>
  );
}

/** Badge of a request's status, compared upper-cased. */
export function requestStatusBadge(status: string): { label: string; color: string } {
  const s = status.toUpperCase();
  if (s === 'APPROVED') return { label: 'Disetujui', color: palette.greenAccent };
  if (s === 'REJECTED') return { label: 'Ditolak', color: palette.rose };
  // "PENDING" lands here, as does a word this code does not know, so an unknown status reads as
  // still waiting.
  return { label: 'Menunggu Approval', color: palette.amber };
}

function historyItems(request: JsonObject): JsonObject[] {
  const items: JsonValue | undefined = request.items;
  // A request whose items are missing or not a list gives no rows; the card then shows its heading
  // without lines.
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/** A request still on the phone: no number yet, what it waits for, what it asks and when it was made. */
function _KeptRequestCard({ item }: { item: OutboxItem }) {
  // Refused and given up are red; the remaining states are amber, the colour of a filed request
  // that waits for approval.
  const colour = item.state === 'refused' || item.state === 'given_up' ? palette.rose : palette.amber;
  return (
    <Card borderColor={withOpacity(colour, 0.5)} testID="request-history-kept">
      <View style={styles.historyHead}>
        <Text style={styles.requestNumber}>Belum terkirim</Text>
        <View style={[styles.typeBadge, { backgroundColor: withOpacity(colour, 0.2) }]}>
          <Text style={[styles.typeBadgeText, { color: colour }]} testID="request-history-kept-state">
            {keptRequestLabel(item.state)}
          </Text>
        </View>
      </View>
      {item.summary !== '' ? <Text style={styles.historyItemName}>{item.summary}</Text> : null}
      <Text style={styles.muted}>{`Dibuat ${formatDateTime(item.createdAt)}`}</Text>
    </Card>
  );
}

/**
 * Draws one filed request from loose JSON with fallbacks: no status counts as PENDING, no number
 * shows "REQ-???", an item without a name reads "Item" and one without quantity and unit "1 Unit".
 * The badge colour is reused for the border and the admin's note, so these follow the status.
 */
function _HistoryCard({ request }: { request: JsonObject }) {
  const badge = requestStatusBadge(textAt(request, 'status') ?? 'PENDING');
  // Missing and empty notes both become "", which hides their line below.
  const notes = textAt(request, 'notes') ?? '';
  const adminNotes = textAt(request, 'admin_notes') ?? '';
  return (
    <Card borderColor={withOpacity(badge.color, 0.5)} testID="request-history-card">
      <View style={styles.historyHead}>
        <Text style={styles.requestNumber}>{stringAt(request, 'request_number') ?? 'REQ-???'}</Text>
        <View style={[styles.typeBadge, { backgroundColor: withOpacity(badge.color, 0.2) }]}>
          <Text style={[styles.typeBadgeText, { color: badge.color }]}>{badge.label}</Text>
        </View>
      </View>
      <Text style={styles.itemsTitle}>Item yang diminta:</Text>
      {historyItems(request).map((item, i) => (
        <View key={i} style={styles.historyItem}>
          <Text style={styles.historyItemName}>{`• ${firstTextAt(item, 'accessory_name', 'material_name', 'asset_type') ?? 'Item'}`}</Text>
          <Text style={styles.historyItemAmount}>
            {`${textAt(item, 'quantity_requested') ?? '1'} ${textAt(item, 'material_unit') ?? 'Unit'}`}
          </Text>
        </View>
      ))}
      {notes !== '' ? <Text style={styles.purpose}>{`Keperluan: "${notes}"`}</Text> : null}
      {adminNotes !== '' ? (
        <View style={styles.adminBox}>
          <Text style={[styles.adminText, { color: badge.color }]}>{`Catatan Admin: ${adminNotes}`}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Built once when the module loads, so colours that depend on a tier or a status are added inline
 * by the components. An unselected tier has a transparent border of the same width as a selected
 * one, which keeps the buttons from shifting when the choice moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { padding: 14 },
  tiers: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  tier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  tierText: { color: withOpacity(palette.white, 0.5), fontSize: 12 },
  tierSelected: { color: palette.white, fontWeight: 'bold' },
  card: { marginBottom: 16 },
  formTitle: { color: palette.white, fontWeight: 'bold', fontSize: 14, marginBottom: 10 },
  noEntries: { color: palette.grey, fontStyle: 'italic', paddingVertical: 12 },
  picker: {
    backgroundColor: palette.pageBackground,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 0.12),
    overflow: 'hidden',
  },
  pickerControl: { color: palette.white, backgroundColor: palette.pageBackground, borderWidth: 0, minHeight: 44, paddingHorizontal: 8, fontSize: 14 },
  amountRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  amountField: { flex: 2 },
  noteField: { flex: 3 },
  addButton: { marginTop: 14, height: 44, borderRadius: 10, borderWidth: 1, borderColor: palette.cyan },
  listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  listTitle: { color: palette.white, fontWeight: 'bold', fontSize: 14 },
  clear: { color: palette.rose, fontWeight: 'bold' },
  emptyBox: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 0.1),
    padding: 20,
    alignItems: 'center',
  },
  muted: { color: palette.grey, fontSize: 12, textAlign: 'left' },
  cartRow: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 8, gap: 10 },
  typeBadge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  typeBadgeText: { fontSize: 10, fontWeight: 'bold' },
  cartText: { flex: 1 },
  cartName: { color: palette.white, fontWeight: 'bold', fontSize: 14 },
  cartAmount: { color: palette.cyan, fontWeight: 'bold', fontSize: 13 },
  requestNote: { marginTop: 8, marginBottom: 14 },
  newButton: { marginTop: 16, height: 44, paddingHorizontal: 18 },
  historyHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  requestNumber: { color: palette.white, fontFamily: 'monospace', fontWeight: 'bold', fontSize: 14, flex: 1, marginRight: 8 },
  itemsTitle: { color: palette.grey, fontSize: 12, marginBottom: 4 },
  historyItem: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  historyItemName: { color: palette.white, fontSize: 13, flex: 1, marginRight: 8 },
  historyItemAmount: { color: palette.white, fontSize: 13, fontWeight: 'bold' },
  purpose: { color: withOpacity(palette.white, 0.7), fontStyle: 'italic', fontSize: 12, marginTop: 8 },
  adminBox: { backgroundColor: palette.pageBackground, borderRadius: 8, padding: 10, marginTop: 10 },
  adminText: { fontSize: 12 },
});
