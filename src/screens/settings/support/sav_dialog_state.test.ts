/*
 * Drives the dialog's state without rendering it, using a real navigator and a small page double.
 * Each test builds its own set through dialog(), presses keys or calls methods, then checks three
 * things: the id chosen on the page, whether the dialog's route is still on top, and which ids
 * were sent.
 */
import { describe, expect, it } from 'vitest';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { ChangeNotifier } from '../../../state/listenable';
import type { SavDialogPage } from './sav_dialog_args';
import { CANCEL_INDEX, SavDialogState, VALIDATE_INDEX } from './sav_dialog_state';

/**
 * Starts with an action already chosen, so the null seen after opening proves that start() cleared
 * it.
 */
class Page extends ChangeNotifier implements SavDialogPage {
  savInProgress = false;
  savSelectedActionId: string | null = '116849';
  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/**
 * The route is pushed first, because close() pops only when the state's own route is the current
 * one; top() read before the push would give the home route.
 */
function dialog() {
  const page = new Page();
  const sent: string[] = [];
  const navigator = new Navigator(routeTo('home', { account: {} as never }));
  void navigator.push('subscriptionService', { page, send: (id) => sent.push(id) });
  const state = new SavDialogState({
    page,
    send: (id) => sent.push(id),
    navigator,
    route: navigator.top(),
    // Runs the step at once in place of waiting for a frame, so reveals can be checked right after
    // a key press.
    afterFrame: (step) => step(),
  });
  state.start();
  const press = (...keys: KeyName[]) => keys.map((k) => state.handleKey(keyEvent(k)));
  const isOpen = () => navigator.top().name === 'subscriptionService';
  return { page, sent, state, press, isOpen };
}

describe('the "SAV Abonnement" dialog', () => {
  it('opens on the first action with none chosen, and takes every key', () => {
    const { page, state, press } = dialog();
    expect([state.focusIndex, page.savSelectedActionId]).toEqual([0, null]);
    expect(press('ArrowLeft', '5', 'ArrowUp')).toEqual([true, true, true]);
    expect(state.focusIndex).toBe(0);
  });

  it('stops at "Annuler" going down', () => {
    const { state, press } = dialog();
    // Eight presses from 0 would reach 8, but the focus is held at 7.
    press(...Array<KeyName>(8).fill('ArrowDown'));
    expect(state.focusIndex).toBe(CANCEL_INDEX);
  });

  // Six actions put "Valider" at 6 and "Annuler" at 7. In the second case three downs reach index
  // 3, Select takes 118092, and three more downs reach 6. In the third, Enter chooses index 0 and
  // seven downs reach 7. The choice stays on the page after a cancel.
  it.each<[string, KeyName[], string | null, boolean, string[]]>([
    [
      'OK on "Valider" with no action chosen does nothing',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      null,
      true,
      [],
    ],
    [
      'OK chooses, then "Valider" closes and sends',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Select', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Space'],
      '118092',
      false,
      ['118092'],
    ],
    [
      '"Annuler" closes without sending',
      ['Enter', ...Array<KeyName>(7).fill('ArrowDown'), 'Enter'],
      '116852',
      false,
      [],
    ],
    ['Back closes without sending', ['Enter', 'Back'], '116852', false, []],
  ])('%s', (_case, keys, chosen, open, sent) => {
    const d = dialog();
    d.press(...keys);
    expect([d.page.savSelectedActionId, d.isOpen(), d.sent]).toEqual([chosen, open, sent]);
  });

  it('a repeat moves nothing', () => {
    const { state } = dialog();
    state.handleKey({ ...keyEvent('ArrowDown'), repeat: true });
    expect(state.focusIndex).toBe(0);
  });

  it('waits for a request under way: "Valider" stays shut until it ends', () => {
    const { page, state, sent, isOpen } = dialog();
    state.select(1);
    page.setState(() => {
      page.savInProgress = true;
    });
    // Set directly to skip the key walk; Enter then reaches validate(), which refuses while the
    // flag is up.
    state.focusIndex = VALIDATE_INDEX;
    state.handleKey(keyEvent('Enter'));
    expect([isOpen(), sent]).toEqual([true, []]);
    page.setState(() => {
      page.savInProgress = false;
    });
    state.validate();
    expect([isOpen(), sent]).toEqual([false, ['116851']]);
  });

  it('brings the focused action into view after the frame', () => {
    const { state, press } = dialog();
    const seen: string[] = [];
    state.rowKeys.forEach((key, i) => {
      // Stands in for a row's view and notes its index with each call, so the list shows one
      // reveal per press.
      key.attach({ ensureVisible: (alignment, ms, curve) => seen.push(`${i} ${alignment} ${ms} ${curve}`) });
    });
    press('ArrowDown', 'ArrowDown');
    expect(seen).toEqual(['1 0.3 200 easeOut', '2 0.3 200 easeOut']);
  });
});
