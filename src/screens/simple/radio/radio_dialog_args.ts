import type { RadioPays } from './radio_countries';

// What the radio page hands its filter dialogs: the route's arguments, below the dialog's state.

export type RadioDialogKind = 'sort' | 'region' | 'grid';

/** What the dialogs read and change of the page. */
export interface RadioFilterTarget {
  readonly countries: readonly RadioPays[];
  readonly sortAscending: boolean | null;
  readonly selectedRegion: string;
  readonly gridCols: number;
  chooseSort(value: boolean | null): void;
  /** `toTop`: the grid goes back to its top too. */
  chooseRegion(region: string, toTop: boolean): void;
  chooseGridCols(cols: number): void;
}

export interface RadioDialogArgs {
  kind: RadioDialogKind;
  page: RadioFilterTarget;
}
