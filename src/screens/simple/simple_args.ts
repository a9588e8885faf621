import type { AccountSession } from '../../models/account_session';

// What the simple home hands the screens its big icons open.

/** The kind of catalogue the two-level picker walks. */
export type SimplePickerKind = 'live' | 'movie' | 'series';

export interface SimpleLiveArgs {
  account: AccountSession;
  /** The top category id found under the kind in the simple-mode id map. */
  categoryId: string;
  /** "01" for the first level, "02" for a category's sub-categories. */
  level: string;
  /** The player-API base link the home was opened with. */
  link: string;
  displayName: string;
  kind: SimplePickerKind;
}

export interface SimpleRadioArgs {
  account: AccountSession;
  /** The home category the radio countries are read from. */
  categoryId: string;
}

export interface SimpleMusicArgs {
  account: AccountSession;
}
