import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { logoutToServerSelection, toggleNotifications, toggleTips } from '../account/settings_account_actions';
import { handleProfileSectionKey } from '../profiles/settings_profile_keys';
import { handleSpeedTestKey } from '../speed_test/speed_test_keys';
import { openSavDialog } from '../support/sav_open';
import { showClearCacheDialog } from '../tools/cache_clearing';
import { showPlayerSettingsDialog } from '../tools/player_settings';
import { showShortcutConfigDialog } from '../tools/shortcut_key';
import { SETTINGS_SECTIONS, type SettingsContentState } from './settings_content_state';

// The settings page's one key handler: the "Retour" button, the chip row, then the shown section's body. Every
// focus change is one state change, so the page redraws once per key.

const LAST_CHIP = SETTINGS_SECTIONS.length - 1;

/** The OK keys of the page: the remote's, the keyboard's Enter and Space, the game pad's A. */
export function isSettingsOkKey(e: AppKeyEvent): boolean {
  return isActivateKey(e, { space: true });
}

type Move = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
/** Where a move leads in the account section; `chips` leaves for the chip row, a missing move stays. */
type AccountMoves = Partial<Record<Move, number | 'chips'>>;

/** Cards 0–5 in two rows of three, the notification tile (13) under card 3, then the buttons 8–12 and 14. */
export const ACCOUNT_MOVES: ReadonlyMap<number, AccountMoves> = new Map<number, AccountMoves>([
  [0, { ArrowUp: 'chips', ArrowDown: 3, ArrowRight: 1 }],
  [1, { ArrowUp: 'chips', ArrowDown: 4, ArrowLeft: 0, ArrowRight: 2 }],
  [2, { ArrowUp: 'chips', ArrowDown: 5, ArrowLeft: 1 }],
  [3, { ArrowUp: 0, ArrowDown: 13, ArrowRight: 4 }],
  [4, { ArrowUp: 1, ArrowDown: 8, ArrowLeft: 3, ArrowRight: 5 }],
  [5, { ArrowUp: 2, ArrowDown: 8, ArrowLeft: 4 }],
  [13, { ArrowUp: 3, ArrowDown: 8 }],
  [8, { ArrowUp: 13, ArrowRight: 9 }],
  [9, { ArrowUp: 13, ArrowDown: 10, ArrowLeft: 8, ArrowRight: 10 }],
  [10, { ArrowUp: 9, ArrowDown: 11, ArrowLeft: 9, ArrowRight: 11 }],
  [11, { ArrowUp: 10, ArrowDown: 12, ArrowLeft: 10, ArrowRight: 12 }],
  [12, { ArrowUp: 11, ArrowDown: 14, ArrowLeft: 11, ArrowRight: 14 }],
  [14, { ArrowUp: 12, ArrowLeft: 12 }],
]);

/** What OK (or a tap) on an account element does; a card does nothing. */
export function runAccountElement(state: SettingsContentState, element: number): void {
  switch (element) {
    case 13:
      void toggleNotifications(state, !state.notificationsEnabled);
      return;
    case 8:
      void showPlayerSettingsDialog(state);
      return;
    case 9:
      void logoutToServerSelection(state);
      return;
    case 10:
      void showClearCacheDialog(state);
      return;
    case 11:
      openSavDialog(state);
      return;
    case 12:
      void showShortcutConfigDialog(state);
      return;
    case 14:
      void toggleTips(state);
      return;
  }
}

/** A tap on an account element: it takes the shown focus, then acts as OK would. */
export function tapAccountElement(state: SettingsContentState, element: number): void {
  state.setState(() => {
    state.accountFocusActive = true;
    state.accountFocus = element;
  });
  runAccountElement(state, element);
}

function backButtonKey(state: SettingsContentState, e: AppKeyEvent): boolean {
  if (e.name === 'ArrowRight') {
    state.setState(() => {
      state.backFocused = false;
      state.chipRowFocused = true;
    });
    return true;
  }
  if (isSettingsOkKey(e)) {
    state.requestBack();
    return true;
  }
  return state.backKey(e);
}

function chipRowKey(state: SettingsContentState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowLeft':
      state.setState(() => {
        if (state.chipIndex === 0) {
          state.chipRowFocused = false;
          state.backFocused = true;
        } else state.chipIndex -= 1;
      });
      return true;
    case 'ArrowRight':
      if (state.chipIndex < LAST_CHIP) state.setState(() => (state.chipIndex += 1));
      return true;
    case 'ArrowDown':
      state.enterSection(state.selectedSection);
      return true;
  }
  if (isSettingsOkKey(e)) {
    state.enterSection(SETTINGS_SECTIONS[state.chipIndex]?.key ?? 'profile');
    return true;
  }
  return state.backKey(e);
}

function accountKey(state: SettingsContentState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowUp':
    case 'ArrowDown':
    case 'ArrowLeft':
    case 'ArrowRight': {
      const move = ACCOUNT_MOVES.get(state.accountFocus)?.[e.name];
      state.setState(() => {
        if (e.name === 'ArrowDown') state.accountFocusActive = true;
        if (move === 'chips') {
          state.accountFocusActive = false;
          state.chipRowFocused = true;
        } else if (move !== undefined) state.accountFocus = move;
      });
      return true;
    }
  }
  if (isSettingsOkKey(e)) {
    if (state.accountFocusActive) runAccountElement(state, state.accountFocus);
    return true;
  }
  return state.backKey(e);
}

/** Key-downs only: a repeat or a release moves nothing; nothing acts while a dialog covers the page. */
export function handleSettingsKey(state: SettingsContentState, e: AppKeyEvent): boolean {
  if (e.repeat || !state.isCurrent) return false;
  if (state.backFocused) return backButtonKey(state, e);
  if (state.chipRowFocused) return chipRowKey(state, e);
  switch (state.shownSection.key) {
    case 'profile':
      return handleProfileSectionKey(state, e);
    case 'account':
      return accountKey(state, e);
    case 'speed_test':
      return handleSpeedTestKey(state, e, isSettingsOkKey(e));
  }
}
