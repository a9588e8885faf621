/*
 * Checks how the question before switching profile answers keys and taps, without drawing
 * anything. Keys travel from the dispatcher to the top route's handler and on to the state, and
 * the promise given by the push carries the answer back. The home below records any key that
 * reaches it, which shows whether the question keeps its keys to itself.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { type AppKeyEvent, KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { SWITCH_USER_CANCEL, SWITCH_USER_CONFIRM, SwitchUserDialogState } from './switch_user_dialog_state';

/** The home with the question over it, keys going through the app's dispatcher. */
function openOverHome() {
  const home = routeTo('home', { account: testSession('code', 'a.example') });
  const navigator = new Navigator(home);
  const homeKeys: KeyName[] = [];
  home.keyHandler = (e) => {
    homeKeys.push(e.name);
    return true;
  };
  // The route is made first because the push, the state and the key handler all have to share the
  // same object.
  const route = routeTo('switchUserConfirm', {});
  const answer = navigator.pushRoute(route);
  const state = new SwitchUserDialogState({ navigator, route });
  route.keyHandler = (e) => state.handleKey(e);
  const dispatcher = new KeyDispatcher(navigator);
  return {
    state,
    navigator,
    answer,
    homeKeys,
    press: (...keys: (KeyName | AppKeyEvent)[]) => {
      // A bare name becomes a plain key event, while a ready-made event goes through as it is;
      // that is how the cases send repeats.
      for (const k of keys) dispatcher.dispatch(typeof k === 'string' ? keyEvent(k) : k);
    },
  };
}

describe('SwitchUserDialogState', () => {
  // The index starts at 0. Right makes it 1 and Left brings it back to 0, so Space then answers
  // true. A repeated Right leaves it at 0, so NumpadEnter answers true as well.
  it.each<[string, (KeyName | AppKeyEvent)[], boolean]>([
    ['OK at once answers "Valider"', ['Enter'], true],
    ['Right then OK answers "Annuler"', ['ArrowRight', 'Enter'], false],
    ['Left toggles as Right does', ['ArrowLeft', 'Select'], false],
    ['Right twice comes back to "Valider"', ['ArrowRight', 'ArrowLeft', 'Space'], true],
    ['the game-pad A presses the focused one', ['ArrowRight', 'GamepadA'], false],
    ['a repeated Right is not a move', [keyEvent('ArrowRight', { repeat: true }), 'NumpadEnter'], true],
    ['a repeated OK does not answer', [keyEvent('Enter', { repeat: true }), 'ArrowRight', 'Enter'], false],
    ['back answers false even on "Valider"', ['Back'], false],
  ])('%s', async (_label, keys, expected) => {
    const { press, answer, navigator, homeKeys } = openOverHome();
    press(...keys);
    expect(await answer).toBe(expected);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(homeKeys).toEqual([]);
  });

  it('passes on the keys it has no use for and stays open', () => {
    const { state, navigator } = openOverHome();
    for (const name of ['ArrowUp', 'ArrowDown', 'x'] as const) expect(state.handleKey(keyEvent(name))).toBe(false);
    expect([navigator.top().name, state.selectedIndex]).toEqual(['switchUserConfirm', SWITCH_USER_CONFIRM]);
  });

  it.each([
    [SWITCH_USER_CONFIRM, true],
    [SWITCH_USER_CANCEL, false],
  ])('answers a tap on button %i at once with %s', async (index, expected) => {
    const { state, answer } = openOverHome();
    state.tap(index);
    expect(await answer).toBe(expected);
  });

  it('never pops a route that came over it', () => {
    const { state, navigator } = openOverHome();
    const other = routeTo('quitDialog', {});
    void navigator.pushRoute(other);
    // The tap reaches the question's state while another route is on top; closing whatever is on
    // top would take away that other route.
    state.tap(SWITCH_USER_CONFIRM);
    expect(navigator.top()).toBe(other);
  });
});
