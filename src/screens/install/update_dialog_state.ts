import { type AppKeyEvent, isActivateKey, type KeyName } from '../../navigation/keys';
import { failureText, type PackageOutcome, UPDATE_PACKAGE_FILE } from '../../services/apk_service';
import { HttpClient } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import type { UpdateManifest } from '../../services/update_service';
import type { UpdateDialogSource } from './install_args';
import { PackageInstallState } from './package_install_state';

// The update dialog's behaviour: its two buttons and the remote, the download with its progress, the checks of
// the package and its hand-over to the installer, and the return from the installer.

export const UPDATE_BUTTON = 0;
export const LATER_BUTTON = 1;

const ARROWS: ReadonlySet<KeyName> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** The text a download that did not reach the installer ends with. */
export function updateFailureText(outcome: Exclude<PackageOutcome, { kind: 'handedOver' }>): string {
  switch (outcome.kind) {
    case 'missing':
      return 'Fichier introuvable après téléchargement.';
    case 'tooSmall':
      return `Fichier trop petit (${outcome.size} o) — URL invalide ?`;
    case 'notApk':
      return "Fichier non valide — ce n'est pas un APK Android.\nVérifiez l'URL de téléchargement.";
    case 'digestMismatch':
      return "Fichier refusé — son empreinte SHA-256 n'est pas celle annoncée.";
    case 'failed':
      return `Erreur: ${failureText(outcome.error)}`;
  }
}

export class UpdateDialogState extends PackageInstallState implements UpdateDialogSource {
  readonly manifest: UpdateManifest;
  private readonly close: () => void;
  private downloadingFlag = false;
  private focused = UPDATE_BUTTON;

  /** `close` removes the dialog's route. */
  constructor(manifest: UpdateManifest, close: () => void) {
    super();
    this.manifest = manifest;
    this.close = close;
  }

  get downloading(): boolean {
    return this.downloadingFlag;
  }

  get focusedButton(): number {
    return this.focused;
  }

  /** Back, a tap outside and "PLUS TARD" close the dialog only while this holds. */
  get canClose(): boolean {
    return !this.manifest.forceUpdate && !this.downloadingFlag;
  }

  start(): void {
    this.listenForInstallerReturn();
  }

  /** A cancelled installation or a failed download shows the buttons again. */
  protected packageSettled(): void {
    this.downloadingFlag = false;
  }

  closeIfAllowed(): void {
    if (this.canClose) this.close();
  }

  /** Every key is consumed; only presses act. */
  handleKeyEvent(e: AppKeyEvent): boolean {
    if (e.repeat) return true;
    if (e.isBack) {
      this.closeIfAllowed();
      return true;
    }
    if (isActivateKey(e)) {
      this.activate();
      return true;
    }
    if (ARROWS.has(e.name) && !this.downloadingFlag && !this.manifest.forceUpdate) {
      this.focused = this.focused === UPDATE_BUTTON ? LATER_BUTTON : UPDATE_BUTTON;
      this.notifyListeners();
    }
    return true;
  }

  private activate(): void {
    if (this.downloadingFlag) return;
    if (this.focused === LATER_BUTTON) this.closeIfAllowed();
    else void this.startDownload();
  }

  tapUpdate(): void {
    if (!this.downloadingFlag) void this.startDownload();
  }

  tapLater(): void {
    this.closeIfAllowed();
  }

  async startDownload(): Promise<void> {
    if (this.downloadingFlag) return;
    this.downloadingFlag = true;
    const client = HttpClient.api;
    const outcome = await this.runPackage({
      url: this.manifest.downloadUrl,
      fileName: UPDATE_PACKAGE_FILE,
      expectedSha256: this.manifest.sha256,
      connectTimeoutMs: client.connectTimeoutMs,
      receiveTimeoutMs: client.receiveTimeoutMs,
    });
    if (outcome.kind === 'failed') debugLog(`Download error: ${failureText(outcome.error)}`);
    // Handed over: the bar and its text stay until the application comes back to the foreground.
    if (this.disposed || outcome.kind === 'handedOver') return;
    this.packageFailed(updateFailureText(outcome));
  }
}
