import type { InstallResult, InstalledApp, PackageFileInfo, PackageTools } from '../types';

/** SHA-256 of the signing certificate the fake app is signed with. */
export const FAKE_APP_CERTIFICATE = 'a1'.repeat(32);

/**
 * The installed app and the system installer. `inspect` is set by the test (it raises for a
 * file that is not a package, as the default does); `installerResults` answers the next
 * hand-overs in order (an Error is raised), an empty queue answers `done`; `opened` lists every
 * path handed over.
 */
export class FakePackageTools implements PackageTools {
  installed: InstalledApp = {
    packageName: 'com.tavik.crewapp',
    versionName: '1.0.0',
    buildNumber: '1',
    signingCertificates: [FAKE_APP_CERTIFICATE],
  };
  inspect: (path: string) => Promise<PackageFileInfo> = async (path) => {
    throw new Error(`${path} is not a package`);
  };
  readonly installerResults: (InstallResult | Error)[] = [];
  readonly opened: string[] = [];

  async installedApp(): Promise<InstalledApp> {
    return { ...this.installed, signingCertificates: [...this.installed.signingCertificates] };
  }

  async openInstaller(path: string): Promise<InstallResult> {
    this.opened.push(path);
    const next = this.installerResults.shift();
    if (next instanceof Error) throw next;
    return next ?? { type: 'done', message: 'Installer dibuka' };
  }
}
