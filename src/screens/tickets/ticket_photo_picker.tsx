// The photo for a ticket's thread: a sheet offers the camera or the gallery, then the phone's
// picker takes the picture.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { platform, type ImageSource, type PickedImage } from '../../platform';
import { SheetHandle } from '../../ui/dialogs';
import type { IconName } from '../../ui/icon_button';
import { navigatorKey } from '../../ui/navigator';
import { palette } from '../../ui/palette';

/**
 * Asks where the photo comes from and picks it; null when there is no page stack, the sheet was
 * dismissed, the picker was cancelled or it failed (the failure is logged).
 */
export async function pickTicketPhoto(): Promise<PickedImage | null> {
  const nav = navigatorKey.current;
  if (!nav) return null;
  const source = await nav.showModalBottomSheet<ImageSource>(
    (close) => <PhotoSourceSheet onChoose={close} />,
    { backgroundColor: palette.card, testID: 'photo-source-sheet' },
  );
  if (source === undefined) return null;
  try {
    return await platform.imagePicker.pickImage(source);
  } catch (e) {
    platform.log.log(`Image picker error: ${String(e)}`);
    return null;
  }
}

function PhotoSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  const choices: { source: ImageSource; icon: IconName; label: string }[] = [
    { source: 'camera', icon: 'photo-camera', label: 'Ambil Foto Kamera' },
    { source: 'gallery', icon: 'photo-library', label: 'Pilih dari Galeri' },
  ];
  return (
    <View style={styles.sheet}>
      <SheetHandle />
      <Text style={styles.sheetTitle}>Lampirkan Foto Bukti BAP</Text>
      {choices.map((c) => (
        <Pressable
          key={c.source}
          accessibilityRole="button"
          accessibilityLabel={c.label}
          testID={`photo-source-${c.source}`}
          onPress={() => onChoose(c.source)}
          style={styles.sheetRow}
        >
          <MaterialIcons name={c.icon} size={24} color={palette.cyan} />
          <Text style={styles.sheetRowText}>{c.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 28 },
  sheetTitle: { color: palette.white, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetRowText: { color: palette.white, fontSize: 15, marginLeft: 16 },
});
