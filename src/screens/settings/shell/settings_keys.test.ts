/*
 * Drives the settings page's state through handleSettingsKey with built key events, then checks
 * where the focus ends, what opens and which keys count as handled. Each test gets its page from
 * settingsPage, presses keys in order and reads the state's fields or the navigator's routes. The
 * state carries over from key to key, so a list of keys is a path through the page. The tests
 * await nothing, so the effects they check must happen within the key press itself.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import type { Navigator } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { settingsPage } from '../settings_test_fixture';
import { LOGOUT_ELEMENT, type SettingsContentState } from './settings_content_state';
import { handleSettingsKey } from './settings_keys';

cachePlatformPerTest();

/**
 * Keys run in order on one state, so a result depends on the keys before it. The returned flags
 * tell, key by key, whether the page took the key.
 */
const press = (state: SettingsContentState, ...keys: KeyName[]) =>
  keys.map((k) => handleSettingsKey(state, keyEvent(k)));
const routeNames = (navigator: Navigator) => navigator.routes.map((route) => route.name);
/**
 * Reads the flags in the order handleSettingsKey does: "Retour" wins over the chip row, which wins
 * over the body. A section name therefore means that both header flags are off.
 */
const zone = (s: SettingsContentState) =>
  s.backFocused ? 'back' : s.chipRowFocused ? `chip ${s.chipIndex}` : s.selectedSection;

describe('the header', () => {
  // Moving along the chips does not change the section: after Up and Right, chipIndex is 1 while
  // selectedSection is still 'profile', so Down goes back into the profile body. At the right end
  // the index runs 0, 1, 2 and stays at 2, but the key still counts as handled.
  it.each<[string, KeyName[], string, boolean[]]>([
    ['Up from the empty profile body reaches the chip row', ['ArrowUp'], 'chip 0', [true]],
    ['Left on chip 0 reaches "Retour"', ['ArrowUp', 'ArrowLeft'], 'back', [true, true]],
    [
      'Right on the last chip stays, handled',
      ['ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight'],
      'chip 2',
      [true, true, true, true],
    ],
    [
      '"Retour" takes only Right, OK and back',
      ['ArrowUp', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowLeft'],
      'back',
      [true, true, false, false, false],
    ],
    [
      'Right from "Retour" goes back to the focused chip',
      ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight'],
      'chip 0',
      [true, true, true, true, true],
    ],
    [
      'Down enters the shown section whichever chip is focused',
      ['ArrowUp', 'ArrowRight', 'ArrowDown'],
      'profile',
      [true, true, true],
    ],
  ])('%s', (_case, keys, where, handled) => {
    const { state } = settingsPage();
    expect(press(state, ...keys)).toEqual(handled);
    expect(zone(state)).toBe(where);
  });

  it('OK on a chip shows its section; entering the account by key shows the focus on "Déco."', () => {
    const { state } = settingsPage();
    state.profiles.enablePresentation();
    // Right moves to chip 1 and Enter opens that chip's own section, where Down would have entered
    // the section already selected.
    press(state, 'ArrowUp', 'ArrowRight', 'Enter');
    expect([state.selectedSection, state.accountFocusActive, state.accountFocus]).toEqual([
      'account',
      true,
      LOGOUT_ELEMENT,
    ]);
    // OK right after that logs out, whose first step is the default look.
    press(state, 'Enter');
    expect(state.profiles.presentationEnabled).toBe(false);
  });

  it('ignores key repeats and keys while a dialog covers the page', () => {
    const { state, navigator } = settingsPage();
    expect(handleSettingsKey(state, keyEvent('ArrowUp', { repeat: true }))).toBe(false);
    // The push is not awaited, so the dialog has to cover the page at once: the very next key must
    // already find isCurrent false.
    void navigator.push('shortcutKeyDialog', {});
    expect(press(state, 'ArrowUp')).toEqual([false]);
    expect(zone(state)).toBe('profile');
  });

  it.each<[string, KeyName[]]>([
    ['from the body', ['Back']],
    ['from the chips', ['ArrowUp', 'Back']],
    ['by OK on "Retour"', ['ArrowUp', 'ArrowLeft', 'Enter']],
  ])('closes the page %s', (_case, keys) => {
    const { state, navigator } = settingsPage();
    press(state, ...keys);
    expect(routeNames(navigator)).toEqual(['home']);
  });
});

describe('the account body', () => {
  /** The account section entered by its chip tap: no focus shown. */
  function account(focus: number, shown = true) {
    const p = settingsPage();
    p.state.tapChip(1);
    // Written after the tap, so that these values replace whatever entering the section has set.
    p.state.accountFocus = focus;
    p.state.accountFocusActive = shown;
    return p;
  }

  // The notification tile (13) lies under card 3 alone, so Down from 3 stops there while 4 and 5
  // go straight to 8. A key with no entry in ACCOUNT_MOVES, such as Left on 13, leaves the focus
  // where it is.
  it.each<[number, KeyName, number | 'chips']>([
    [0, 'ArrowUp', 'chips'],
    [0, 'ArrowLeft', 0],
    [2, 'ArrowRight', 2],
    [3, 'ArrowDown', 13],
    [4, 'ArrowDown', 8],
    [5, 'ArrowDown', 8],
    [13, 'ArrowLeft', 13],
    [13, 'ArrowRight', 13],
    [13, 'ArrowDown', 8],
    [8, 'ArrowUp', 13],
    [8, 'ArrowDown', 8],
    [9, 'ArrowLeft', 8],
    [9, 'ArrowDown', 10],
    [12, 'ArrowRight', 14],
    [14, 'ArrowDown', 14],
    [14, 'ArrowRight', 14],
    [14, 'ArrowUp', 12],
  ])('from %i, %s leads to %s', (from, key, to) => {
    const { state } = account(from);
    // True even when the focus can't move, so an arrow at the edge is not passed on as unhandled.
    expect(press(state, key)).toEqual([true]);
    if (to === 'chips') expect([state.chipRowFocused, state.accountFocusActive]).toEqual([true, false]);
    else expect([state.accountFocus, state.accountFocusActive, state.chipRowFocused]).toEqual([to, true, false]);
  });

  it('after the chip tap OK does nothing until a Down shows the focus, which Down on "Astuces" only shows', () => {
    const { state, navigator } = account(14, false);
    // The key is taken although accountFocusActive is false; only the element's action is held
    // back.
    expect(press(state, 'Enter')).toEqual([true]);
    expect([state.tipsDisabled, routeNames(navigator)]).toEqual([false, ['home', 'settings']]);
    // 14 has no Down move, so the key turns the focus on and the index stays. From card 0 the same
    // key would show the focus and also move it to 3.
    press(state, 'ArrowDown');
    expect([state.accountFocus, state.accountFocusActive]).toEqual([14, true]);
  });

  it.each<[number, string]>([
    [8, 'playerSettings'],
    [10, 'cacheClearing'],
    [11, 'subscriptionService'],
    [12, 'shortcutKeyDialog'],
  ])('OK on %i opens %s over the page', (element, route) => {
    const { state, navigator } = account(element);
    press(state, 'Enter');
    expect(routeNames(navigator)).toEqual(['home', 'settings', route]);
  });

  it('OK on the notification tile switches notifications; on a card nothing happens', () => {
    const { state, navigator } = account(13);
    press(state, 'Enter');
    expect(state.notificationsEnabled).toBe(false);
    // 4 is a card, for which runAccountElement has no case: the key is handled, but neither the
    // routes nor the notifications change.
    state.accountFocus = 4;
    expect(press(state, 'Select')).toEqual([true]);
    expect([state.notificationsEnabled, routeNames(navigator)]).toEqual([false, ['home', 'settings']]);
  });
});

describe('the speed-test body', () => {
  it('is entered with its result cleared, and Up from its buttons leads back to the chips', () => {
    const { state } = settingsPage();
    // Filled beforehand, so that the null found after the tap proves that entering the section
    // cleared it.
    state.speedTestResult = { testedAtMs: 1, avgPingMs: 1, startupMs: 1, estimatedKbps: 1, stability: 'x', advice: '' };
    state.tapChip(2);
    expect([state.speedTestFocused, state.speedTestResult]).toEqual([true, null]);
    expect(press(state, 'ArrowUp')).toEqual([true]);
    expect(zone(state)).toBe('chip 2');
    // Down enters selectedSection, which the tap on chip 2 has already set to the speed test.
    press(state, 'ArrowDown');
    expect(zone(state)).toBe('speed_test');
    expect(press(state, 'ArrowUp')).toEqual([true]);
    expect(zone(state)).toBe('chip 2');
  });
});
