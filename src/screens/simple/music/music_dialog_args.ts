import type { Listenable } from '../../../state/listenable';

// What the music page hands its filter dialogs: the route's arguments, below the dialog's state.

export type MusicDialogKind = 'columns' | 'sort' | 'origin' | 'genre';

/** What the dialogs read and change of the page; it notifies after each change. */
export interface MusicFilterTarget extends Listenable {
  readonly columns: number;
  readonly sortLabel: string;
  readonly selectedCountry: string;
  readonly selectedGenres: ReadonlySet<string>;
  readonly genreOptions: readonly string[];
  readonly originOptions: readonly string[];
  chooseColumns(columns: number): void;
  chooseSort(label: string): void;
  chooseCountry(code: string): void;
  toggleGenre(genre: string): void;
  clearGenres(): void;
}

export interface MusicDialogArgs {
  kind: MusicDialogKind;
  page: MusicFilterTarget;
}
