import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../../state/listenable';
import { radioGridSizes, radioRegions, radioSortOptions, regionCount } from './radio_countries';
import type { RadioDialogArgs, RadioDialogKind, RadioFilterTarget } from './radio_dialog_args';

// The three small dialogs of the radio page: sort, region and grid size. A highlight moves over the options
// without wrapping; OK or a tap writes the option straight into the page and closes, back or a tap outside
// closes without a change.

const OPTION_COUNTS: Readonly<Record<RadioDialogKind, number>> = {
  sort: radioSortOptions.length,
  region: radioRegions.length + 1,
  grid: radioGridSizes.length,
};

export const ALL_REGIONS = 'Toutes les régions';

export const RADIO_DIALOG_TITLES: Readonly<Record<RadioDialogKind, string>> = {
  sort: 'Trier par',
  region: 'Choisir une région',
  grid: 'Taille de la grille',
};

/** One region entry: its name ("" for all), its label and the count line. */
export interface RegionEntry {
  readonly region: string;
  readonly label: string;
  /** "n pays"; null for the all-regions entry. */
  readonly countLine: string | null;
}

export interface RadioDialogStateOptions {
  args: RadioDialogArgs;
  navigator: Navigator;
  /** The dialog's own route. */
  route: Route;
}

export class RadioDialogState extends ChangeNotifier {
  readonly kind: RadioDialogKind;
  readonly page: RadioFilterTarget;
  private focus: number;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: RadioDialogStateOptions) {
    super();
    this.kind = options.args.kind;
    this.page = options.args.page;
    this.navigator = options.navigator;
    this.route = options.route;
    this.focus = this.initialFocus();
  }

  private initialFocus(): number {
    const page = this.page;
    switch (this.kind) {
      case 'sort':
        return Math.max(
          0,
          radioSortOptions.findIndex((option) => option.value === page.sortAscending),
        );
      case 'region':
        // The entry for all regions when none is chosen or the chosen name is not a region.
        return radioRegions.findIndex(([region]) => region === page.selectedRegion) + 1;
      case 'grid':
        return Math.max(0, radioGridSizes.indexOf(page.gridCols));
    }
  }

  get highlighted(): number {
    return this.focus;
  }

  get optionCount(): number {
    return OPTION_COUNTS[this.kind];
  }

  /** The all-regions entry, then the six regions with the number of loaded countries each holds. */
  get regionEntries(): RegionEntry[] {
    const countries = this.page.countries;
    return [
      { region: '', label: ALL_REGIONS, countLine: null },
      ...radioRegions.map(([region]) => ({
        region,
        label: region,
        countLine: `${regionCount(countries, region)} pays`,
      })),
    ];
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    if (isActivateKey(e)) {
      this.apply(this.focus, true);
      return true;
    }
    const vertical = this.kind !== 'grid';
    switch (e.name) {
      case vertical ? 'ArrowUp' : 'ArrowLeft':
        this.moveFocus(this.focus - 1);
        return true;
      case vertical ? 'ArrowDown' : 'ArrowRight':
        this.moveFocus(this.focus + 1);
        return true;
      default:
        return false;
    }
  }

  /** A tap on an option. */
  tap(index: number): void {
    this.apply(index, false);
  }

  private apply(index: number, byKey: boolean): void {
    const page = this.page;
    switch (this.kind) {
      case 'sort': {
        const option = radioSortOptions[index];
        if (option === undefined) return;
        page.chooseSort(option.value);
        break;
      }
      case 'region': {
        const entry = this.regionEntries[index];
        if (entry === undefined) return;
        // A tap on the all-regions entry keeps the grid where it is; every other choice brings it to the top.
        page.chooseRegion(entry.region, byKey || entry.region !== '');
        break;
      }
      case 'grid': {
        const cols = radioGridSizes[index];
        if (cols === undefined) return;
        page.chooseGridCols(cols);
        break;
      }
    }
    this.close();
  }

  close(): void {
    // Once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  private moveFocus(index: number): void {
    const next = Math.min(Math.max(index, 0), this.optionCount - 1);
    if (next === this.focus) return;
    this.focus = next;
    this.notifyListeners();
  }
}
