import { platform } from '../../platform/ports';
import { downloadAndInstall, type PackageJob, type PackageOutcome } from '../../services/apk_service';
import { ChangeNotifier } from '../../state/listenable';

// What the update dialog and the application catalogue share: one package on its way to the installer, its
// progress and status, and the return from the installer.

const DOWNLOADING_TEXT = 'Téléchargement...';
export const INSTALLING_TEXT = 'Installation en cours...';

export abstract class PackageInstallState extends ChangeNotifier {
  private progressValue = 0;
  private statusText = '';
  private installingFlag = false;
  private removeLifecycle: (() => void) | null = null;

  get progress(): number {
    return this.progressValue;
  }

  get status(): string {
    return this.statusText;
  }

  get installing(): boolean {
    return this.installingFlag;
  }

  /** Starts listening for the return from the installer; false when already listening or gone. */
  protected listenForInstallerReturn(): boolean {
    if (this.removeLifecycle || this.disposed) return false;
    this.removeLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') this.installerReturned();
    });
    return true;
  }

  override dispose(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    super.dispose();
  }

  /** Back from the installer (a cancelled installation): the dialog looks as before and the keys work again. */
  private installerReturned(): void {
    if (!this.installingFlag || this.disposed) return;
    this.packageSettled();
    this.installingFlag = false;
    this.statusText = '';
    this.progressValue = 0;
    this.notifyListeners();
  }

  /** Clears what the dialog itself holds while a package is on its way. */
  protected abstract packageSettled(): void;

  /** Downloads, checks and hands the package over, showing the progress and the installer's step. */
  protected async runPackage(job: Omit<PackageJob, 'onProgress' | 'onInstalling'>): Promise<PackageOutcome> {
    this.progressValue = 0;
    this.statusText = DOWNLOADING_TEXT;
    this.notifyListeners();
    return downloadAndInstall({
      ...job,
      onProgress: (fraction) => {
        if (this.disposed) return;
        this.progressValue = fraction;
        this.notifyListeners();
      },
      onInstalling: () => {
        if (this.disposed) return;
        this.statusText = INSTALLING_TEXT;
        this.installingFlag = true;
        this.notifyListeners();
      },
    });
  }

  /** A package that did not reach the installer: the dialog shows why. */
  protected packageFailed(text: string): void {
    this.packageSettled();
    this.installingFlag = false;
    this.statusText = text;
    this.notifyListeners();
  }

  clearStatus(): void {
    if (this.statusText === '') return;
    this.statusText = '';
    this.notifyListeners();
  }
}
