import type { AppKeyEvent } from '../../navigation/keys';
import type { UpdateManifest } from '../../services/update_service';
import type { Listenable } from '../../state/listenable';

// What the install dialogs' routes are opened with.

export interface UnknownSourcesActions {
  /** Opens the system page where the permission is granted; the dialog stays. */
  onSettings(): void;
  onIgnore(): void;
}

/** The update dialog's state as its route and its view read it; the screen that opens the dialog makes it. */
export interface UpdateDialogSource extends Listenable {
  readonly manifest: UpdateManifest;
  readonly focusedButton: number;
  readonly downloading: boolean;
  readonly progress: number;
  readonly status: string;
  /** Back, a tap outside and "PLUS TARD" close the dialog only while this holds. */
  readonly canClose: boolean;
  start(): void;
  dispose(): void;
  handleKeyEvent(e: AppKeyEvent): boolean;
  tapUpdate(): void;
  tapLater(): void;
}
