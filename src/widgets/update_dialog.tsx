// Stand-in until the update dialogs land.
import type { AppUpdateInfo } from '../services/update_service';

export class UpdateDialog {
  static async show(_updateInfo: AppUpdateInfo): Promise<void> {}
  static async showMaintenance(_message: string, _isCallerShown: () => boolean = () => true): Promise<void> {}
}
