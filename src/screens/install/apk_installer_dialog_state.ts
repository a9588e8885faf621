import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { ApkIconLoader } from '../../services/apk_icon_reader';
import {
  type ApkItem,
  ApkService,
  failureText,
  type PackageOutcome,
  packageFileName,
} from '../../services/apk_service';
import { HttpError } from '../../services/http_client';
import { PackageInstallState } from './package_install_state';

// The application catalogue's behaviour: the list and its icons, the selected row and the remote, the
// download and hand-over of the chosen package, and the return from the installer.

/** The text a download that did not reach the installer ends with. */
export function apkFailureText(outcome: Exclude<PackageOutcome, { kind: 'handedOver' }>): string {
  switch (outcome.kind) {
    case 'missing':
      return 'Fichier introuvable.';
    case 'tooSmall':
      return 'Fichier trop petit — URL invalide ?';
    case 'notApk':
      return 'Fichier non valide (pas un APK).';
    case 'digestMismatch':
      return "Fichier refusé (empreinte SHA-256 différente de l'annonce).";
    case 'failed': {
      const { error } = outcome;
      if (!(error instanceof HttpError)) return 'Erreur de téléchargement';
      return error.status !== undefined
        ? `Fichier non disponible (${error.status})`
        : 'Erreur réseau — vérifiez votre connexion';
    }
  }
}

export class ApkInstallerDialogState extends PackageInstallState {
  private readonly close: () => void;
  private itemList: readonly ApkItem[] = [];
  private futures: ReadonlyMap<string, Promise<Uint8Array | null>> = new Map();
  /** The finished icons: bytes, or null when the package gave none. Pending ones are absent. */
  private finished: ReadonlyMap<string, Uint8Array | null> = new Map();
  private loadingFlag = true;
  private errorText: string | null = null;
  private selected = 0;
  private installingAddress: string | null = null;

  /** `close` removes the dialog's route. */
  constructor(close: () => void) {
    super();
    this.close = close;
  }

  get items(): readonly ApkItem[] {
    return this.itemList;
  }

  get iconFutures(): ReadonlyMap<string, Promise<Uint8Array | null>> {
    return this.futures;
  }

  /** undefined while the icon is being read, null when the package gave none. */
  icon(url: string): Uint8Array | null | undefined {
    return this.finished.get(url);
  }

  get loading(): boolean {
    return this.loadingFlag;
  }

  get error(): string | null {
    return this.errorText;
  }

  get selectedRow(): number {
    return this.selected;
  }

  get installingUrl(): string | null {
    return this.installingAddress;
  }

  start(): void {
    if (this.listenForInstallerReturn()) void this.fetchApkList();
  }

  protected packageSettled(): void {
    this.installingAddress = null;
  }

  async fetchApkList(): Promise<void> {
    let items: ApkItem[];
    try {
      items = await ApkService.fetchCatalogue();
    } catch (error) {
      if (this.disposed) return;
      this.errorText = failureText(error);
      this.loadingFlag = false;
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    const futures = new Map<string, Promise<Uint8Array | null>>();
    for (const item of items) {
      const future = ApkIconLoader.loadIcon(item.url);
      futures.set(item.url, future);
      void future.then((bytes) => {
        if (this.disposed) return;
        this.finished = new Map(this.finished).set(item.url, bytes);
        this.notifyListeners();
      });
    }
    this.futures = futures;
    this.itemList = items;
    this.loadingFlag = false;
    this.notifyListeners();
  }

  retry(): void {
    this.loadingFlag = true;
    this.errorText = null;
    this.notifyListeners();
    void this.fetchApkList();
  }

  /** Every key is consumed; none acts while a package is on its way. */
  handleKeyEvent(e: AppKeyEvent): boolean {
    if (e.repeat || this.installingAddress !== null) return true;
    const count = this.itemList.length;
    if (e.isBack) {
      this.close();
    } else if (e.name === 'ArrowDown' && count > 0) {
      this.select(Math.min(this.selected + 1, count - 1));
    } else if (e.name === 'ArrowUp' && count > 0) {
      this.select(Math.max(this.selected - 1, 0));
    } else if (isActivateKey(e) && count > 0) {
      const item = this.itemList[this.selected];
      if (item) void this.install(item);
    }
    return true;
  }

  private select(row: number): void {
    if (row === this.selected) return;
    this.selected = row;
    this.notifyListeners();
  }

  tapRow(row: number): void {
    const item = this.itemList[row];
    if (!item) return;
    this.select(row);
    if (this.installingAddress === null) void this.install(item);
  }

  /** The close icon does nothing while a package is on its way. */
  tapClose(): void {
    if (this.installingAddress === null) this.close();
  }

  async install(item: ApkItem): Promise<void> {
    if (this.installingAddress !== null) return;
    this.installingAddress = item.url;
    // The download and the installer go on when the dialog is closed meanwhile; only the view stops.
    const outcome = await this.runPackage({
      url: item.url,
      fileName: packageFileName(item.url),
      expectedSha256: item.sha256,
    });
    // Handed over: the row keeps its bar and the keys stay locked until the application comes back.
    if (this.disposed || outcome.kind === 'handedOver') return;
    this.packageFailed(apkFailureText(outcome));
  }
}
