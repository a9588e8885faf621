import { type AppKeyEvent, isActivateKey, type KeyName } from '../../navigation/keys';
import { ChangeNotifier } from '../../state/listenable';
import type { UnknownSourcesActions } from './install_args';

// The install-permission dialog's two buttons and the remote. It cannot be closed by a key: only its ignore
// action, or the permission granted meanwhile, closes it.

export const IGNORE_BUTTON = 0;
export const SETTINGS_BUTTON = 1;

const ARROWS: ReadonlySet<KeyName> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

export class UnknownSourcesDialogState extends ChangeNotifier {
  private readonly actions: UnknownSourcesActions;
  private focused = SETTINGS_BUTTON;

  constructor(actions: UnknownSourcesActions) {
    super();
    this.actions = actions;
  }

  get focusedButton(): number {
    return this.focused;
  }

  /** Every key is consumed; only presses act, and back does nothing. */
  handleKeyEvent(e: AppKeyEvent): boolean {
    if (e.repeat) return true;
    if (ARROWS.has(e.name)) {
      this.focused = this.focused === SETTINGS_BUTTON ? IGNORE_BUTTON : SETTINGS_BUTTON;
      this.notifyListeners();
    } else if (isActivateKey(e)) {
      this.run(this.focused);
    }
    return true;
  }

  run(button: number): void {
    if (button === SETTINGS_BUTTON) this.actions.onSettings();
    else this.actions.onIgnore();
  }
}
