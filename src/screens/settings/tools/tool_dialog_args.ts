import type { Listenable } from '../../../state/listenable';

// What the settings tools' routes carry, below both the page's state and the dialogs.

export interface PlayerPreferences {
  playerGlobalAuto: boolean;
  playerLive: string;
  playerVod: string;
  playerSeries: string;
  playerHwAuto: boolean;
  playerTunneling: boolean;
  clipResAuto: boolean;
  clipResValue: string;
  clipAutoplay: boolean;
}

/** What the dialog hands back to the page when it closes. */
export class PlayerSettingsWorking {
  constructor(public values: PlayerPreferences) {}
}

/** What the dialog reads and ticks of the page: its run in progress and its ticked groups. */
export interface CacheClearingPage extends Listenable {
  readonly clearingCache: boolean;
  selectedCacheGroups: ReadonlySet<string>;
}

/** A key captured and confirmed: what is stored. */
export interface CapturedKey {
  readonly keyId: number;
  readonly label: string;
}
