// Package information and the installer in the web build, where no package can be installed.
//
// The installed app is the app config's (expo-constants): version, and package and versionCode
// from `extra` (the web manifest has no android section). A
// browser cannot read an Android package, so inspection understands the development backend's
// stand-in package only: a first line "TAVIK-DEV-PACKAGE {json}" naming the package and its
// version code, signed (by definition) with the web build's own identity. The installer
// stand-in records each hand-over (file, size, SHA-256) and shows it in a dialog.
import Constants from 'expo-constants';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { formatByteSize } from '../ui/byte_size';
import { showAlertDialog } from '../ui/dialogs';
import { platform } from './index';
import type { InstallResult, InstalledApp, PackageFileInfo, PackageTools } from './types';

const STAND_IN_HEADER = 'TAVIK-DEV-PACKAGE ';
/** The stand-in package's header line is short; more than this is not one. */
const HEADER_LIMIT_BYTES = 4096;

export interface InstallerHandOver {
  path: string;
  size: number;
  sha256: string;
}

/** Every hand-over of this page, oldest first (the e2e tests read it as well). */
export const webInstallerHandOvers: InstallerHandOver[] = [];
(globalThis as { __tavikInstallerHandOvers?: InstallerHandOver[] }).__tavikInstallerHandOvers = webInstallerHandOvers;

function appIdentity(): { packageName: string; versionName: string; buildNumber: string; certificate: string } {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as { androidPackage?: unknown; versionCode?: unknown };
  const packageName = typeof extra.androidPackage === 'string' ? extra.androidPackage : '';
  return {
    packageName,
    versionName: config?.version ?? '',
    buildNumber: typeof extra.versionCode === 'number' ? String(extra.versionCode) : '',
    // The web build is not signed; its identity stands in for the certificate.
    certificate: bytesToHex(sha256(utf8ToBytes(`web build of ${packageName}`))),
  };
}

async function readFile(path: string): Promise<File | null> {
  const parts = path.split('/').filter((p) => p !== '');
  let dir = await navigator.storage.getDirectory();
  try {
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  } catch {
    return null;
  }
}

export function createPackageTools(): PackageTools {
  return {
    async installedApp(): Promise<InstalledApp> {
      const app = appIdentity();
      return {
        packageName: app.packageName,
        versionName: app.versionName,
        buildNumber: app.buildNumber,
        signingCertificates: [app.certificate],
      };
    },
    async inspect(path): Promise<PackageFileInfo> {
      const file = await readFile(path);
      if (file === null) throw new Error(`${path} does not exist`);
      const head = new TextDecoder('latin1').decode(await file.slice(0, HEADER_LIMIT_BYTES).arrayBuffer());
      const end = head.indexOf('\n');
      if (!head.startsWith(STAND_IN_HEADER) || end < 0) throw new Error('not a package this build can read');
      const meta = JSON.parse(head.slice(STAND_IN_HEADER.length, end)) as { package?: unknown; version_code?: unknown };
      if (typeof meta.package !== 'string' || typeof meta.version_code !== 'number') {
        throw new Error('the package header names no package or version code');
      }
      return {
        packageName: meta.package,
        versionCode: meta.version_code,
        signingCertificates: [appIdentity().certificate],
      };
    },
    async openInstaller(path): Promise<InstallResult> {
      const size = await platform.files.size(path);
      if (size === null) return { type: 'fileNotFound', message: `File tidak ditemukan: ${path}` };
      const handOver = { path, size, sha256: await platform.files.sha256(path) };
      webInstallerHandOvers.push(handOver);
      void showAlertDialog(
        'Installer (web)',
        `Paket diserahkan ke installer.\n\nFile: ${handOver.path}\nUkuran: ${formatByteSize(handOver.size)}\nSHA-256: ${handOver.sha256}`,
        [{ label: 'Tutup', testID: 'web-installer-close' }],
        { testID: 'web-installer' },
      );
      return { type: 'done', message: 'Installer dibuka' };
    },
  };
}
