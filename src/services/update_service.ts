// Stand-in until the update check lands: the answer type and a check that finds nothing.
export class AppUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly isForceUpdate: boolean,
    readonly isKillSwitchActive: boolean,
    readonly killSwitchMessage: string,
    readonly releaseNotes: string,
    readonly hasUpdate: boolean,
    readonly currentVersion: string,
    readonly fileSize: number = 0,
    readonly sha256: string = '',
  ) {}
}

export class UpdateService {
  static async checkForUpdate(): Promise<AppUpdateInfo | null> {
    return null;
  }
}
