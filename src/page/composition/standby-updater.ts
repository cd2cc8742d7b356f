// The updater of a page that cannot update (no desktop shell, or none registered): all flags
// false, the operations do nothing and answer false, and listeners are taken but never called.
import type { AppUpdateService } from './services.ts';

export class StandbyUpdater implements AppUpdateService {
  readonly canUpdate = false;
  readonly isCheckingForUpdate = false;
  readonly isUpdateAvailable = false;
  readonly isUpdateDownloading = false;
  readonly isUpdateDownloaded = false;
  checkForUpdates(): false {
    return false;
  }
  downloadUpdate(): false {
    return false;
  }
  installUpdate(): false {
    return false;
  }
  on(): this {
    return this;
  }
  once(): this {
    return this;
  }
  off(): this {
    return this;
  }
}
