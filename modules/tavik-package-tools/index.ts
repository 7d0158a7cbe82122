// The app's own native module (Android): what expo-application cannot tell about packages.
//   signingCertificates()            SHA-256 of each certificate the running app is signed with
//   inspectArchive(path)             package name, version code and certificates of a package file
//   canRequestPackageInstalls()      whether the user lets this app install packages
//   sha256File(path)                 SHA-256 of a file, read in 1 MiB steps
// Paths may be plain paths or file:// URIs. Certificates and hashes are lower-case hex.
import { requireNativeModule } from 'expo';

export interface ArchiveInfo {
  packageName: string;
  versionCode: number;
  signingCertificates: string[];
}

interface TavikPackageToolsModule {
  signingCertificates(): Promise<string[]>;
  inspectArchive(path: string): Promise<ArchiveInfo>;
  canRequestPackageInstalls(): boolean;
  sha256File(path: string): Promise<string>;
}

let native: TavikPackageToolsModule | null = null;

/** The module, loaded on first use. */
export function packageToolsModule(): TavikPackageToolsModule {
  if (native === null) native = requireNativeModule<TavikPackageToolsModule>('TavikPackageTools');
  return native;
}
