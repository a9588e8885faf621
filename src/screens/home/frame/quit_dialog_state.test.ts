/*
 * Checks the quit question's logic without rendering, with keys sent through the real dispatcher
 * and the back debounce. `openOverHome` sets up a home that records the keys reaching it and the
 * question above it, both on a clock the test moves by hand. A test then presses, taps or waits,
 * and reads the answer from the promise of the pushed route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { type AppKeyEvent, KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import { keyEvent } from '../../../navigation/test_keys';
import { QuitDialogState } from './quit_dialog_state';

// The coordinator's clock is shared by the whole module, so it is reset to keep a later test from
// reading this test's time.
afterEach(() => BackEventCoordinator.setClock());

/** The home with the question over it, keys going through the app's dispatcher and its back debounce. */
function openOverHome() {
  // The clock moves only through `wait`, so the debounce is tested to the millisecond without real
  // delays.
  let now = 1000;
  BackEventCoordinator.setClock(() => now);
  const home = routeTo('home', { account: testSession('code', 'a.example') });
  const navigator = new Navigator(home);
  const homeKeys: KeyName[] = [];
  // Records a key and reports it as handled. An empty list later proves that the dialog let
  // nothing through to the home.
  home.keyHandler = (e) => {
    homeKeys.push(e.name);
    return true;
  };
  const route = routeTo('quitDialog', {});
  const answer = navigator.pushRoute(route);
  const state = new QuitDialogState({ navigator, route });
  // Without a view, nothing connects the state to its route, so the handler is attached by hand
  // before a key is dispatched.
  route.keyHandler = (e) => state.handleKey(e);
  const dispatcher = new KeyDispatcher(navigator, { backFilter: () => BackEventCoordinator.consume() });
  return {
    state,
    navigator,
    answer,
    homeKeys,
    // Names are turned into plain key events; ready-made events pass as they are, which is how the
    // repeat cases are written.
    press: (...keys: (KeyName | AppKeyEvent)[]) => {
      for (const k of keys) dispatcher.dispatch(typeof k === 'string' ? keyEvent(k) : k);
    },
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe('QuitDialogState', () => {
  // Each row starts on "Non". For instance Right, Right, Left goes 0, 1, 1, 0: the second Right
  // stops at the end instead of wrapping, so OK answers false.
  it.each<[string, (KeyName | AppKeyEvent)[], boolean]>([
    ['OK at once answers "Non"', ['Enter'], false],
    ['Right then OK answers "Oui"', ['ArrowRight', 'Enter'], true],
    ['Right, Right, Left then OK answers "Non"', ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter'], false],
    ['Left on "Non" stays there', ['ArrowLeft', 'Select'], false],
    ['Space presses the selected button', ['ArrowRight', 'Space'], true],
    ['the keypad Enter presses it', ['ArrowRight', 'NumpadEnter'], true],
    ['the game-pad A presses it', ['ArrowRight', 'GamepadA'], true],
    ['a repeated Right is not a move', [keyEvent('ArrowRight', { repeat: true }), 'Enter'], false],
    ['a repeated OK does not answer', ['ArrowRight', keyEvent('Enter', { repeat: true }), 'Enter'], true],
    ['back answers "Non" even on "Oui"', ['ArrowRight', 'Back'], false],
  ])('%s', async (_label, keys, expected) => {
    const { press, answer, navigator, homeKeys } = openOverHome();
    press(...keys);
    expect(await answer).toBe(expected);
    expect(navigator.top().name).toBe('home');
    expect(homeKeys).toEqual([]);
  });

  it('passes on the keys it has no use for and stays open', () => {
    const { state, navigator } = openOverHome();
    // False tells the dispatcher that the key was not used; the question must not close on it.
    expect(state.handleKey(keyEvent('ArrowUp'))).toBe(false);
    expect(state.handleKey(keyEvent('x'))).toBe(false);
    expect(navigator.top().name).toBe('quitDialog');
  });

  it('ignores a second back within 320 ms, also on the home behind it', async () => {
    const { press, wait, answer, navigator, homeKeys } = openOverHome();
    press('Back');
    expect(await answer).toBe(false);
    // The first back came at 1000, so this one is at 1319 and still swallowed. One more
    // millisecond makes 320, and the next back reaches the home.
    wait(319);
    press('Back');
    expect(homeKeys).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    wait(1);
    press('Back');
    expect(homeKeys).toEqual(['Back']);
  });

  it('answers a tap on "Oui" at once, without moving the selection', async () => {
    const { state, answer } = openOverHome();
    state.tap(1);
    expect(await answer).toBe(true);
    // The tap answers with its own index and leaves the selection on "Non", so an answer taken
    // from `selectedIndex` would have been false.
    expect(state.selectedIndex).toBe(0);
  });

  it('never pops a route that came over it', async () => {
    const { state, navigator, answer } = openOverHome();
    const other = routeTo('quitDialog', {});
    // A second question now covers the first. The tap on the covered one must have no effect,
    // since a plain pop would close the wrong route.
    void navigator.pushRoute(other);
    state.tap(1);
    expect(navigator.top()).toBe(other);
    // With the upper route gone, the first question can answer again. It gives false, which shows
    // that the earlier tap on "Oui" was not kept.
    navigator.pop(false);
    state.tap(0);
    expect(await answer).toBe(false);
  });
});
