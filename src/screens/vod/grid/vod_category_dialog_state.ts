import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../../state/listenable';
import type { VodChoiceDialogArgs } from './vod_category_dialog_args';

// The grid's choice dialog: one choice among options (year, rating, sort, columns) or any number of them (genres,
// actors). Nothing is applied until "Valider", which pops the route with the choice; "Annuler", back and a tap
// outside pop it with none.

export interface VodChoiceDialogStateOptions {
  args: VodChoiceDialogArgs;
  navigator: Navigator;
  /** The dialog's own route, popped with the choice. */
  route: Route;
}

export class VodChoiceDialogState extends ChangeNotifier {
  readonly args: VodChoiceDialogArgs;
  /** A copy: selected values the list no longer offers stay in it and go back unchanged. */
  private readonly chosen: Set<string>;
  /** Rows first, then "Annuler" and "Valider"; nothing is focused when the dialog opens. */
  private focus: number | null = null;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: VodChoiceDialogStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
    if (options.args.multiple) {
      this.chosen = new Set(options.args.selected);
    } else {
      const value = options.args.selected[0];
      const initial = value !== undefined && options.args.options.includes(value) ? value : options.args.options[0];
      this.chosen = new Set(initial === undefined ? [] : [initial]);
    }
  }

  get focusedIndex(): number | null {
    return this.focus;
  }

  get cancelIndex(): number {
    return this.args.options.length;
  }

  get validateIndex(): number {
    return this.args.options.length + 1;
  }

  isChosen(index: number): boolean {
    const option = this.args.options[index];
    return option !== undefined && this.chosen.has(option);
  }

  /** The choice "Valider" hands back. */
  get choice(): readonly string[] {
    return [...this.chosen];
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.cancel();
      return true;
    }
    switch (e.name) {
      case 'ArrowDown':
        this.moveFocus(this.below());
        return true;
      case 'ArrowUp':
        this.moveFocus(this.above());
        return true;
      case 'ArrowLeft':
        this.moveFocus(this.focus === null ? this.validateIndex : this.beside(this.focus, this.cancelIndex));
        return true;
      case 'ArrowRight':
        this.moveFocus(this.focus === null ? this.first() : this.beside(this.focus, this.validateIndex));
        return true;
    }
    if (!isActivateKey(e, { space: true })) return false;
    if (this.focus !== null) this.activate(this.focus);
    return true;
  }

  /** A tap on a row, a button, or the activation key on the focused one. */
  activate(index: number): void {
    if (index === this.cancelIndex) {
      this.cancel();
      return;
    }
    if (index === this.validateIndex) {
      this.validate();
      return;
    }
    const option = this.args.options[index];
    if (option === undefined) return;
    if (!this.args.multiple) {
      this.chosen.clear();
      this.chosen.add(option);
    } else if (!this.chosen.delete(option)) {
      this.chosen.add(option);
    }
    this.notifyListeners();
  }

  cancel(): void {
    this.close(undefined);
  }

  validate(): void {
    this.close(this.choice);
  }

  private first(): number {
    return this.args.options.length > 0 ? 0 : this.cancelIndex;
  }

  private below(): number {
    if (this.focus === null) return this.first();
    if (this.focus < this.cancelIndex - 1) return this.focus + 1;
    // The buttons stand side by side under the last row; nothing is under them.
    return Math.max(this.focus, this.cancelIndex);
  }

  private above(): number {
    if (this.focus === null) return this.validateIndex;
    if (this.focus >= this.cancelIndex) return this.args.options.length > 0 ? this.cancelIndex - 1 : this.focus;
    return Math.max(0, this.focus - 1);
  }

  /** Left and right only move between the two buttons. */
  private beside(focus: number, target: number): number {
    return focus >= this.cancelIndex ? target : focus;
  }

  private moveFocus(index: number): void {
    if (index === this.focus) return;
    this.focus = index;
    this.notifyListeners();
  }

  private close(result: readonly string[] | undefined): void {
    // Once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop(result);
  }
}
