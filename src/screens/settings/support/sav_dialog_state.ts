/*
 * Holds the focus of the dialog and decides what each key or click does. Focus is one index over
 * the actions and the two buttons, while the chosen action is written to the page through the
 * page's own setState, so that its listeners hear of it. start() has to run first: it marks the
 * state as mounted and clears any earlier choice. Confirming reads the id, closes the dialog, then
 * sends.
 */
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { SectionKey } from '../../../state/view_handles';
import type { SavDialogArgs } from './sav_dialog_args';
import { SAV_ABN_ACTIONS } from './sav_request';

// The dialog's own focus: the six actions, then "Valider" (6) and "Annuler" (7). The chosen action lives on the
// page, cleared at each opening.

export const VALIDATE_INDEX = SAV_ABN_ACTIONS.length;
export const CANCEL_INDEX = VALIDATE_INDEX + 1;
const REVEAL_MS = 200;
const REVEAL_ALIGNMENT = 0.3;

export interface SavDialogOptions extends SavDialogArgs {
  navigator: Navigator;
  route: Route;
  afterFrame?: FrameScheduler;
}

export class SavDialogState extends ScreenState {
  focusIndex = 0;
  /** One per action row, to bring the focused one into view. */
  readonly rowKeys: readonly SectionKey[] = SAV_ABN_ACTIONS.map(() => new SectionKey());
  private readonly options: SavDialogOptions;

  constructor(options: SavDialogOptions) {
    super(options.afterFrame);
    this.options = options;
  }

  get page() {
    return this.options.page;
  }

  start(): void {
    this.mounted = true;
    this.page.setState(() => {
      this.page.savSelectedActionId = null;
    });
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** "Valider" acts only with an action chosen and no request running. */
  get canValidate(): boolean {
    return this.page.savSelectedActionId !== null && !this.page.savInProgress;
  }

  select(index: number): void {
    const action = SAV_ABN_ACTIONS[index];
    // An index past the actions, such as 6 or 7, chooses nothing and leaves the focus alone.
    if (action === undefined) return;
    this.page.setState(() => {
      this.page.savSelectedActionId = action.id;
    });
    this.setState(() => {
      this.focusIndex = index;
    });
  }

  validate(): void {
    const id = this.page.savSelectedActionId;
    // canValidate already covers null; the explicit test is what narrows the id to a string for
    // send.
    if (id === null || !this.canValidate) return;
    this.close();
    this.options.send(id);
  }

  close(): void {
    // Pops only while this dialog is the current route, so a second close can't remove the screen
    // underneath.
    if (this.options.navigator.isCurrent(this.options.route)) this.options.navigator.pop();
  }

  private moveTo(index: number): void {
    this.setState(() => {
      // Clamped with no wrap-around: up from 0 stays at 0, and down from 7 stays at 7.
      this.focusIndex = Math.min(Math.max(index, 0), CANCEL_INDEX);
    });
  }

  /** Every key is the dialog's; key-downs alone act. */
  handleKey(e: AppKeyEvent): boolean {
    // A held key is consumed, yet moves and confirms nothing.
    if (e.repeat) return true;
    if (e.name === 'ArrowUp') this.moveTo(this.focusIndex - 1);
    else if (e.name === 'ArrowDown') this.moveTo(this.focusIndex + 1);
    else if (e.isBack) this.close();
    else if (isActivateKey(e, { space: true })) {
      if (this.focusIndex < VALIDATE_INDEX) this.select(this.focusIndex);
      else if (this.focusIndex === VALIDATE_INDEX) this.validate();
      else this.close();
    }
    // Waits for the frame so the row is measured after the new focus is drawn. The key may just
    // have closed the dialog, hence the mounted check, and the two buttons have no row key.
    this.afterFrame(() => {
      const key = this.rowKeys[this.focusIndex];
      if (this.mounted && key !== undefined) key.ensureVisible(REVEAL_ALIGNMENT, REVEAL_MS, 'easeOut');
    });
    return true;
  }
}
