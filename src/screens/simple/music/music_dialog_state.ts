import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../../state/listenable';
import { afterNextFrame, ScrollController, SectionKey } from '../../../state/view_handles';
import type { MusicDialogArgs, MusicDialogKind, MusicFilterTarget } from './music_dialog_args';
import { countryLabel, SORT_LABELS } from './music_items';

// The four small dialogs of the music page. Each writes its choice straight into the page, so the grid behind
// is already filtered when it closes: columns and sort close on the choice; origin and genre stay open until
// "OK", "Réinitialiser", back or a tap outside.

export const COLUMN_CHOICES = [3, 4, 5, 6, 7, 8] as const;

export const DIALOG_TITLES: Readonly<Record<MusicDialogKind, string>> = {
  columns: 'Colonnes',
  sort: 'Trier par',
  origin: 'Origine',
  genre: 'Genre',
};

/** The list row scrolled to stands this far down the list. */
const ROW_ALIGNMENT = 0.3;
const ROW_SCROLL_MS = 150;

export interface MusicDialogRow {
  readonly label: string;
  /** The radio mark is filled, or the box ticked. */
  readonly chosen: boolean;
  /** A box (several genres) rather than a radio mark. */
  readonly check: boolean;
}

export interface MusicDialogStateOptions {
  args: MusicDialogArgs;
  navigator: Navigator;
  /** The dialog's own route. */
  route: Route;
  afterFrame?: (step: () => void) => void;
}

export class MusicDialogState extends ChangeNotifier {
  readonly kind: MusicDialogKind;
  readonly title: string;
  /** The countries or genres listed, taken once as the dialog opens. */
  readonly options: readonly string[];
  readonly listController = new ScrollController();
  private readonly page: MusicFilterTarget;
  private readonly rowKeys = new Map<number, SectionKey>();
  private focus: number;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly afterFrame: (step: () => void) => void;

  constructor(options: MusicDialogStateOptions) {
    super();
    const { kind, page } = options.args;
    this.kind = kind;
    this.title = DIALOG_TITLES[kind];
    this.page = page;
    this.navigator = options.navigator;
    this.route = options.route;
    this.afterFrame = options.afterFrame ?? afterNextFrame;
    this.options = kind === 'origin' ? page.originOptions : kind === 'genre' ? page.genreOptions : [];
    this.focus = this.initialFocus();
  }

  private initialFocus(): number {
    switch (this.kind) {
      case 'columns':
        return Math.max(0, COLUMN_CHOICES.indexOf(this.page.columns as (typeof COLUMN_CHOICES)[number]));
      case 'sort':
        return Math.max(0, SORT_LABELS.indexOf(this.page.sortLabel as (typeof SORT_LABELS)[number]));
      case 'origin':
        // "Tous" when nothing is chosen or the chosen country is not listed.
        return this.options.indexOf(this.page.selectedCountry) + 1;
      case 'genre':
        return 0;
    }
  }

  /** Origin and genre: "Tous", the options, then the "OK" button. */
  get hasList(): boolean {
    return this.kind === 'origin' || this.kind === 'genre';
  }

  get focusedIndex(): number {
    return this.focus;
  }

  /** The remote's last row: the "OK" button of a list, else the last choice. */
  get okIndex(): number {
    return this.hasList ? this.options.length + 1 : this.rowCount - 1;
  }

  private get rowCount(): number {
    switch (this.kind) {
      case 'columns':
        return COLUMN_CHOICES.length;
      case 'sort':
        return SORT_LABELS.length;
      default:
        return this.options.length + 2;
    }
  }

  /** The rows the dialog lists, in remote order; a list dialog's "OK" button is not among them. */
  get rows(): readonly MusicDialogRow[] {
    const page = this.page;
    switch (this.kind) {
      case 'columns':
        return COLUMN_CHOICES.map((n) => ({ label: `${n} colonnes`, chosen: page.columns === n, check: false }));
      case 'sort':
        return SORT_LABELS.map((label) => ({ label, chosen: page.sortLabel === label, check: false }));
      case 'origin':
        return [
          { label: 'Tous', chosen: page.selectedCountry === '', check: false },
          ...this.options.map((code) => ({
            label: countryLabel(code),
            chosen: code === page.selectedCountry,
            check: false,
          })),
        ];
      default:
        return [
          { label: 'Tous', chosen: page.selectedGenres.size === 0, check: false },
          ...this.options.map((genre) => ({ label: genre, chosen: page.selectedGenres.has(genre), check: true })),
        ];
    }
  }

  rowKey(index: number): SectionKey {
    let key = this.rowKeys.get(index);
    if (key === undefined) {
      key = new SectionKey();
      this.rowKeys.set(index, key);
    }
    return key;
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    switch (e.name) {
      case 'ArrowUp':
        this.moveFocus(this.focus - 1);
        return true;
      case 'ArrowDown':
        this.moveFocus(this.focus + 1);
        return true;
    }
    if (!isActivateKey(e)) return false;
    this.activate(this.focus);
    return true;
  }

  /** A tap on a row or on "OK", or OK on the focused one. */
  activate(index: number): void {
    const page = this.page;
    switch (this.kind) {
      case 'columns': {
        const columns = COLUMN_CHOICES[index];
        if (columns === undefined) return;
        page.chooseColumns(columns);
        this.close();
        return;
      }
      case 'sort': {
        const label = SORT_LABELS[index];
        if (label === undefined) return;
        page.chooseSort(label);
        this.close();
        return;
      }
      default:
        break;
    }
    if (index === this.okIndex) {
      this.close();
      return;
    }
    const option = index === 0 ? null : this.options[index - 1];
    if (option === undefined) return;
    if (this.kind === 'origin') page.chooseCountry(option ?? '');
    else if (option === null) page.clearGenres();
    else page.toggleGenre(option);
    this.notifyListeners();
  }

  /** "Réinitialiser", reached by touch only: no country or genre, and the dialog closes. */
  reset(): void {
    if (this.kind === 'origin') this.page.chooseCountry('');
    else if (this.kind === 'genre') this.page.clearGenres();
    this.close();
  }

  close(): void {
    // Once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  override dispose(): void {
    this.listController.attach(null);
    super.dispose();
  }

  private moveFocus(index: number): void {
    const next = Math.min(Math.max(index, 0), this.okIndex);
    if (next === this.focus) return;
    this.focus = next;
    this.notifyListeners();
    if (this.hasList && next < this.okIndex) {
      this.afterFrame(() => this.rowKey(next).ensureVisible(ROW_ALIGNMENT, ROW_SCROLL_MS, 'easeOut'));
    }
  }
}
