// The update dialog (offers the new build, downloads it with a progress bar and opens the
// installer) and the maintenance dialog (blocks the app while the backend's kill switch is on),
// both shown on the page stack over the current screen.
//
// Rules for leaving them:
// - update dialog: a tap outside closes it unless the update is forced; system back (Escape in
//   the browser) closes it only when not forced and no download is under way;
// - maintenance dialog: neither closes it; only "Coba Lagi" does, which checks again.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { formatByteSize } from '../../ui/byte_size';
import { navigatorKey } from '../../ui/navigator';
import { palette, withOpacity } from '../../ui/palette';
import { useMounted } from '../../ui/use_mounted';
import { UpdateService, type AppUpdateInfo } from '../../services/update_service';

export const DOWNLOAD_FAILED_TEXT = 'Gagal mengunduh APK. Silakan periksa koneksi internet Anda.';
export const PREPARING_TEXT = 'Menyiapkan unduhan...';
export const INSTALLING_TEXT = 'Unduhan selesai 100%! Membuka installer...';
/** The package arrived, but not as the feed describes it (size or SHA-256): a new download is offered. */
export const DAMAGED_TEXT = 'Paket pembaruan rusak atau tidak cocok dengan versi yang ditawarkan. Silakan unduh ulang.';
/** The button once a package arrived damaged. */
export const DOWNLOAD_AGAIN_LABEL = 'Unduh Ulang';
/** The feed's SHA-256 cannot be read, so the package could not be checked: nothing is downloaded. */
export const UNVERIFIABLE_TEXT = 'Paket pembaruan tidak dapat diverifikasi';

/** The progress line under the bar for one report of the download ("3,1 MB / 8,0 MB (39%)"). */
export function progressText(received: number, total: number, fraction: number): string {
  if (total === 0) return `${formatByteSize(received)} diunduh...`;
  return `${formatByteSize(received)} / ${formatByteSize(total)} (${(fraction * 100).toFixed(0)}%)`;
}

/** What the page stack asks of an open update dialog while deciding on system back. */
interface DialogGate {
  downloading: boolean;
}

export class UpdateDialog {
  /** Shows the update dialog; resolves when it closes. */
  static show(updateInfo: AppUpdateInfo): Promise<void> {
    const nav = navigatorKey.current;
    if (!nav) return Promise.resolve();
    const gate: DialogGate = { downloading: false };
    const forced = updateInfo.isForceUpdate;
    return nav
      .showDialog(
        (close) => (
          <UpdateDialogView
            updateInfo={updateInfo}
            onDownloadingChange={(downloading) => {
              gate.downloading = downloading;
            }}
            onClose={() => close()}
          />
        ),
        {
        barrierDismissible: !forced,
        onWillPop: () => forced || gate.downloading,
          testID: 'update-dialog',
        },
      )
      .then(() => undefined);
  }

  /**
   * Shows the maintenance dialog with `message`; resolves when it closes. `isCallerShown` tells
   * whether the screen that showed it is still shown, which "Coba Lagi" asks before it shows
   * the next dialog.
   */
  static showMaintenance(message: string, isCallerShown: () => boolean = () => true): Promise<void> {
    const nav = navigatorKey.current;
    if (!nav) return Promise.resolve();
    return nav
      .showDialog(
        (close) => (
          <MaintenanceDialogView
            message={message}
            onRetry={() => {
              close();
              void _retryAfterMaintenance(isCallerShown);
            }}
          />
        ),
        { barrierDismissible: false, onWillPop: () => true, testID: 'maintenance-dialog' },
      )
      .then(() => undefined);
  }
}

/** "Coba Lagi": checks again and shows what the answer calls for, if the caller is still shown. */
async function _retryAfterMaintenance(isCallerShown: () => boolean): Promise<void> {
  const info = await UpdateService.checkForUpdate();
  if (!isCallerShown() || info === null) return;
  if (info.isKillSwitchActive) void UpdateDialog.showMaintenance(info.killSwitchMessage, isCallerShown);
  else if (info.hasUpdate) void UpdateDialog.show(info);
}

/** The update dialog's content; its state is the dialog's (`_isDownloading`, `_progress`, ...). */
function UpdateDialogView({
  updateInfo,
  onDownloadingChange,
  onClose,
}: {
  updateInfo: AppUpdateInfo;
  /** Told whenever a download (or the hand-over) starts or ends. */
  onDownloadingChange: (downloading: boolean) => void;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const [_isDownloading, setIsDownloading] = useState(false);
  const [_progress, setProgress] = useState(0);
  const [_statusText, setStatusText] = useState('');
  const [_errorText, setErrorText] = useState('');
  const [_damaged, setDamaged] = useState(false);

  const setDownloading = (value: boolean) => {
    onDownloadingChange(value);
    setIsDownloading(value);
  };

  const _startDownload = async () => {
    if (updateInfo.hasUnreadableSha256) {
      setErrorText(UNVERIFIABLE_TEXT);
      return;
    }
    setDownloading(true);
    setProgress(0);
    setStatusText(PREPARING_TEXT);
    setErrorText('');
    setDamaged(false);
    const download = await UpdateService.downloadPackage(
      updateInfo.downloadUrl,
      (received, total, fraction) => {
        if (!mounted.current) return;
        setProgress(fraction);
        setStatusText(progressText(received, total, fraction));
      },
      { size: updateInfo.fileSize, sha256: updateInfo.sha256 },
    );
    if (!mounted.current) return;
    if (!download.ok) {
      setDownloading(false);
      setDamaged(download.damaged);
      setErrorText(download.damaged ? DAMAGED_TEXT : DOWNLOAD_FAILED_TEXT);
      return;
    }
    setStatusText(INSTALLING_TEXT);
    const result = await UpdateService.installAPK(download.file.path);
    if (!mounted.current) return;
    // The installer has the package now: system back (Escape) may close the dialog again,
    // while it keeps saying that the installer opens.
    onDownloadingChange(false);
    if (result.type === 'done') return;
    setDownloading(false);
    setErrorText(`Gagal memasang APK: ${result.message}`);
  };

  return (
    <View style={[styles.dialog, { backgroundColor: palette.card }]} accessibilityRole="alert">
      <View style={[styles.badge, { backgroundColor: withOpacity(palette.cyan, 0.15) }]}>
        <MaterialIcons name="system-update" size={40} color={palette.cyan} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Versi Baru Tersedia!
      </Text>
      <View style={[styles.pill, { backgroundColor: palette.pageBackground }]}>
        <Text style={styles.versions} testID="update-versions">
          {`v${updateInfo.currentVersion}  →  v${updateInfo.latestVersion}`}
        </Text>
      </View>
      {updateInfo.releaseNotes !== '' ? (
        <View style={styles.notes} testID="update-notes">
          <Text style={styles.notesTitle}>Catatan Rilis:</Text>
          <ScrollView style={styles.notesScroll}>
            <Text style={styles.notesText}>{updateInfo.releaseNotes}</Text>
          </ScrollView>
        </View>
      ) : null}
      {_errorText !== '' ? (
        <Text style={styles.error} testID="update-error">
          {_errorText}
        </Text>
      ) : null}
      {_isDownloading ? (
        <View style={styles.progressArea}>
          <ProgressBar progress={_progress} />
          <Text style={styles.status} testID="update-status">
            {_statusText}
          </Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          {!updateInfo.isForceUpdate ? (
            <Pressable
              accessibilityRole="button"
              testID="update-later"
              onPress={onClose}
              style={[styles.button, styles.outlined]}
            >
              <Text style={[styles.buttonText, { color: palette.cyan }]}>Nanti</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            testID="update-now"
            onPress={() => void _startDownload()}
            style={[styles.button, { backgroundColor: palette.cyan }]}
          >
            <Text style={[styles.buttonText, { color: palette.black }]}>
              {_damaged ? DOWNLOAD_AGAIN_LABEL : 'Update Sekarang'}
            </Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** 10 px bar: the fraction when above 0, else a segment sliding across (indeterminate). */
function ProgressBar({ progress }: { progress: number }) {
  const indeterminate = !(progress > 0);
  const [slide] = useState(() => new Animated.Value(0));
  const [trackWidth, setTrackWidth] = useState(0);
  useEffect(() => {
    if (!indeterminate) return;
    slide.setValue(0);
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, slide]);
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: palette.pageBackground }]}
      testID="update-progress"
      accessibilityRole="progressbar"
      accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: percent }}
      onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}
    >
      {indeterminate ? (
        <Animated.View
          testID="update-progress-indeterminate"
          style={[
            styles.fill,
            styles.segment,
            {
              transform: [
                { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [-0.3 * trackWidth, trackWidth] }) },
              ],
            },
          ]}
        />
      ) : (
        <View testID="update-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      )}
    </View>
  );
}

function MaintenanceDialogView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.dialog, { backgroundColor: palette.maintenanceBackground }]} accessibilityRole="alert">
      <View style={[styles.badge, { backgroundColor: withOpacity(palette.redAccent, 0.15) }]}>
        <MaterialIcons name="engineering" size={40} color={palette.redAccent} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Pemeliharaan Sistem
      </Text>
      <View style={[styles.pill, { backgroundColor: withOpacity(palette.redAccent, 0.15) }]}>
        <Text style={styles.maintenanceBadge}>MAINTENANCE MODE ACTIVE</Text>
      </View>
      <View style={styles.messageBox}>
        <Text style={styles.message} testID="maintenance-message">
          {message}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="maintenance-retry"
        onPress={onRetry}
        style={[styles.button, styles.retry, { backgroundColor: palette.redAccent }]}
      >
        <MaterialIcons name="refresh" size={20} color={palette.white} />
        <Text style={[styles.buttonText, styles.retryText]}>Coba Lagi</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, padding: 24, alignItems: 'center' },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { color: palette.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  pill: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 6, marginBottom: 16 },
  versions: { color: palette.cyan, fontWeight: 'bold', fontSize: 14 },
  notes: {
    alignSelf: 'stretch',
    backgroundColor: palette.pageBackground,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  notesTitle: { color: palette.white, fontWeight: 'bold', marginBottom: 6 },
  notesScroll: { maxHeight: 160 },
  notesText: { color: 'rgba(255,255,255,0.75)', fontSize: 13, lineHeight: 19 },
  error: { color: palette.redAccent, textAlign: 'center', marginBottom: 12, fontSize: 13 },
  progressArea: { alignSelf: 'stretch' },
  track: { height: 10, borderRadius: 5, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: palette.cyan, borderRadius: 5 },
  segment: { width: '30%' },
  status: { color: palette.cyan, textAlign: 'center', marginTop: 10, fontSize: 13 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center' },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  outlined: { borderWidth: 1, borderColor: palette.cyan },
  buttonText: { fontWeight: 'bold', fontSize: 15 },
  maintenanceBadge: { color: palette.redAccent, fontWeight: 'bold', letterSpacing: 1.5, fontSize: 12 },
  messageBox: {
    alignSelf: 'stretch',
    backgroundColor: withOpacity(palette.black, 0.25),
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  message: { color: 'rgba(255,255,255,0.85)', textAlign: 'center', fontSize: 14, lineHeight: 20 },
  retry: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch', flexDirection: 'row', marginHorizontal: 0 },
  retryText: { color: palette.white, marginLeft: 8 },
});
