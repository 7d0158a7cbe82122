// The technician's mini warehouse: the consumables in the bag with the level the server rates
// for each, counted per level, filtered by level and searched by name or SKU at every
// keystroke; a shortcut to the stock request page. Opened by the shell from the profile and
// from home.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MaterialModel, StockLevel } from '../../models/models';
import { materialLevelBadgeText, STOCK_LEVEL_LOOKS, stockLevelLook, type StockLevelLook } from '../../models/stock_level';
import { useAppTheme } from '../../ui/theme_provider';
import { ApiService } from '../../services/api_service';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { keptFirst } from '../../ui/kept_first';
import { BusyButton } from '../../ui/busy_button';
import { Card } from '../../ui/card';
import { EmptyState } from '../../ui/empty_state';
import { useBackHandler } from '../../ui/navigator';
import { palette, withOpacity, type ThemeAccents } from '../../ui/palette';
import { SubPageBar } from '../../ui/sub_page_bar';
import { useMounted } from '../../ui/use_mounted';
import { openInventoryRequestPage } from './inventory_request_screen';

export interface StockMaterialScreenProps {
  onBack: () => void;
}

export type StockFilter = 'Semua' | StockLevel;

/** The three levels in the order of the summary cards (their words and accents: `STOCK_LEVEL_LOOKS`). */
export const STOCK_LEVELS: readonly { code: StockLevel; label: string; accent: StockLevelLook['accent'] }[] =
  STOCK_LEVEL_LOOKS.map((l) => ({ code: l.level, label: l.label, accent: l.accent }));

/**
 * Colour of a material's level, by the rule the assets screen uses too (`stockLevelLook`): the
 * server's status word in any letter case ("low" is LOW); a word outside the three is adequate.
 */
export function levelColor(status: string, accents: ThemeAccents = palette): string {
  return accents[stockLevelLook(status).accent];
}

export function countLevel(materials: readonly MaterialModel[], code: StockLevel): number {
  let n = 0;
  for (const m of materials) if (m.level === code) n++;
  return n;
}

/** The shown list: name or SKU contains the search (any case), and the level matches the filter. */
export function filterMaterials(materials: readonly MaterialModel[], query: string, filter: StockFilter): MaterialModel[] {
  const q = query.toLowerCase();
  return materials.filter(
    (m) =>
      (q === '' || m.name.toLowerCase().includes(q) || m.sku.toLowerCase().includes(q)) &&
      (filter === 'Semua' || m.level === filter),
  );
}

/** How far a material's bar is filled: stock / 500, kept within 0 to 1. */
export function stockBarFraction(stockQuantity: number): number {
  return Math.min(1, Math.max(0, stockQuantity / 500));
}

export function StockMaterialScreen({ onBack }: StockMaterialScreenProps) {
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [_searchQuery, setSearchQuery] = useState('');
  const [_statusFilter, setStatusFilter] = useState<StockFilter>('Semua');
  const [_isLoading, setIsLoading] = useState(true);
  const [_materials, setMaterials] = useState<MaterialModel[]>([]);

  // When the list shown is the kept copy because its refresh failed; undefined when fresh.
  const [_keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);

  const storeMaterials = useCallback((materials: MaterialModel[]) => {
    if (!mounted.current) return;
    setMaterials(materials);
    setIsLoading(false);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  // The kept list is drawn as soon as it is read; the answer replaces it, or the kept list stays
  // with its age line. "Muat ulang" asks the backend the same way.
  const _loadMaterials = useCallback(() => {
    const view = keptFirst(storeMaterials);
    void ApiService.getMyMaterials(view).then((materials) => {
      const keptAt = view.settle();
      if (!mounted.current) return;
      storeMaterials(materials);
      setKeptAt(keptAt);
    });
  }, [storeMaterials]); // eslint-disable-line react-hooks/exhaustive-deps -- `mounted` is a ref

  const _fetchMaterials = () => {
    setIsLoading(true);
    _loadMaterials();
  };

  // The first load, while `_isLoading` is still true from the start.
  useEffect(() => {
    _loadMaterials();
  }, [_loadMaterials]);

  useBackHandler(() => {
    onBack();
    return true;
  });

  const theme = useAppTheme();
  const counts = useMemo(() => STOCK_LEVELS.map((l) => countLevel(_materials, l.code)), [_materials]);
  const shown = useMemo(() => filterMaterials(_materials, _searchQuery, _statusFilter), [_materials, _searchQuery, _statusFilter]);

  return (
    <View style={styles.page} testID="stock-material-screen">
      <SubPageBar
        title="Gudang Mini Saya"
        subtitle="Inventori Tas Teknisi (Live Data)"
        onBack={onBack}
        backTestID="stock-material-back"
        action={{ icon: 'refresh', label: 'Muat ulang', color: palette.cyan, testID: 'stock-material-refresh', onPress: _fetchMaterials }}
      />
      <View style={styles.summary}>
        {STOCK_LEVELS.map((level, i) => {
          const active = _statusFilter === level.code;
          const color = theme.accents[level.accent];
          return (
            <Pressable
              key={level.code}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              testID={`stock-filter-${level.code}`}
              onPress={() => setStatusFilter((f) => (f === level.code ? 'Semua' : level.code))}
              style={[
                styles.summaryCard,
                active ? { backgroundColor: withOpacity(color, 0.2), borderColor: color } : null,
              ]}
            >
              <Text style={[styles.summaryCount, { color }]}>{`${counts[i]} Item`}</Text>
              <Text style={styles.summaryLabel}>{level.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={palette.grey} />
        <TextInput
          testID="stock-search"
          accessibilityLabel="Cari material / SKU..."
          value={_searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Cari material / SKU..."
          placeholderTextColor={palette.grey}
          style={styles.searchInput}
        />
      </View>
      <KeptAgeLine keptAt={_keptAt} testID="stock-kept-age" />
      <View style={styles.list}>
        {_isLoading ? (
          <View style={styles.center}>
            <ActivityIndicator color={palette.cyan} size="large" testID="stock-material-loading" />
          </View>
        ) : shown.length === 0 ? (
          <EmptyState icon="search-off" text="Tidak ada material yang cocok" />
        ) : (
          <FlatList
            testID="stock-material-list"
            // A list that scrolls takes the keyboard's focus, so it can be scrolled without a pointer.
            focusable
            data={shown}
            keyExtractor={(m, i) => `${m.id}#${i}`}
            renderItem={({ item }) => <_MaterialItemCard material={item} accents={theme.accents} />}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        <BusyButton
          icon="add-shopping-cart"
          label="Request Tambah Stok"
          color={palette.cyan}
          textColor={palette.black}
          gap={8}
          testID="stock-request-button"
          onPress={() => void openInventoryRequestPage()}
        />
      </View>
    </View>
  );
}

function _MaterialItemCard({ material, accents }: { material: MaterialModel; accents: ThemeAccents }) {
  const color = levelColor(material.status, accents);
  return (
    <Card borderColor={withOpacity(color, 0.35)} style={styles.card} testID="material-item-card">
      <View style={styles.cardHead}>
        <Text style={styles.name} numberOfLines={2}>
          {material.name}
        </Text>
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.2) }]}>
          <Text style={[styles.badgeText, { color }]}>{materialLevelBadgeText(material)}</Text>
        </View>
      </View>
      <Text style={styles.sku}>{`SKU: ${material.sku}`}</Text>
      <View style={styles.stockRow}>
        <Text style={styles.stockLabel}>Stok Tersedia:</Text>
        <Text style={[styles.stockValue, { color }]}>{`${material.stockQuantity} ${material.unit}`}</Text>
      </View>
      <View style={styles.track} testID="material-stock-bar">
        <View style={[styles.fill, { width: `${stockBarFraction(material.stockQuantity) * 100}%`, backgroundColor: color }]} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  summary: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 14, gap: 8 },
  summaryCard: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: palette.pageBackground,
  },
  summaryCount: { fontSize: 16, fontWeight: 'bold' },
  summaryLabel: { color: palette.grey, fontSize: 12, marginTop: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    backgroundColor: palette.card,
    borderRadius: 12,
  },
  searchInput: { flex: 1, color: palette.white, fontSize: 14, paddingVertical: 11, marginLeft: 8, minWidth: 0 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingBottom: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { marginBottom: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, color: palette.white, fontWeight: 'bold', fontSize: 15, marginRight: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  sku: { color: palette.grey, fontSize: 12, marginTop: 4 },
  stockRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  stockLabel: { color: withOpacity(palette.white, 0.7), fontSize: 13 },
  stockValue: { fontSize: 14, fontWeight: 'bold' },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.darkGrey, marginTop: 8, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  bottom: { paddingHorizontal: 12, paddingTop: 8, backgroundColor: palette.pageBackground },
});
