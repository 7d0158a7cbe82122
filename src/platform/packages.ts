// The installed app, package files and the system installer on Android.
//
// Version name and build number come from expo-application; signing certificates, package
// inspection and the install-unknown-apps permission from the app's own module. The package is
// handed over as a content:// URI of expo-file-system's file provider with a read grant
// (expo-intent-launcher). The launcher's promise settles only when the installer is left, so
// the hand-over counts as done once the installer has not refused within a moment.
import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { packageToolsModule } from '../../modules/tavik-package-tools';
import type { InstallResult, PackageTools } from './types';

const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** A refusal (no activity for the intent) arrives at once; after this the installer is up. */
const STARTED_AFTER_MS = 750;

function isActivityNotFound(error: unknown): boolean {
  return /ActivityNotFound|No Activity found/i.test(String(error));
}

export function createPackageTools(): PackageTools {
  return {
    async installedApp() {
      return {
        packageName: Application.applicationId ?? '',
        versionName: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
        signingCertificates: await packageToolsModule().signingCertificates(),
      };
    },
    inspect: (path) => packageToolsModule().inspectArchive(path),
    async openInstaller(path): Promise<InstallResult> {
      const file = new File(path);
      if (!file.exists) return { type: 'fileNotFound', message: `File tidak ditemukan: ${path}` };
      if (!packageToolsModule().canRequestPackageInstalls()) {
        IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
          data: `package:${Application.applicationId ?? ''}`,
        }).catch(() => {});
        return {
          type: 'permissionDenied',
          message: 'Izinkan pemasangan aplikasi dari sumber ini di Pengaturan, lalu coba lagi.',
        };
      }
      const launch = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([launch, new Promise((resolve) => (timer = setTimeout(resolve, STARTED_AFTER_MS)))]);
      } catch (error) {
        if (isActivityNotFound(error)) {
          return { type: 'noAppToOpen', message: 'Tidak ada aplikasi untuk membuka file APK' };
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
      // The installer is open; whatever its promise does later is not this call's answer.
      launch.catch(() => {});
      return { type: 'done', message: 'Installer dibuka' };
    },
  };
}
