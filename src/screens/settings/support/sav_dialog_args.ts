import type { Listenable } from '../../../state/listenable';

/** What the "SAV Abonnement" dialog reads and changes of the settings page. */
export interface SavDialogPage extends Listenable {
  /** A request runs: "Valider" waits for it. */
  readonly savInProgress: boolean;
  savSelectedActionId: string | null;
  setState(change: () => void): void;
}

export interface SavDialogArgs {
  page: SavDialogPage;
  /** Sends the chosen action; called once the dialog has closed. */
  send: (actionId: string) => void;
}
