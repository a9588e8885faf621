import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { closeGlobalSearch, openSelectedResult } from './global_search_open';
import type { GlobalSearchScreenState, GlobalSearchZone } from './global_search_state';
import { showHistorySheet } from './search_history';

// The search screen's remote. A key goes to the element holding the keyboard focus first (the field or the
// history button) and, when that leaves it, to the screen's table by zone. Back keys reach these handlers only
// once the root's dispatcher has let them through its 320 ms back debounce.

/** The route's key handler; true when the key was used. */
export function handleGlobalSearchKey(state: GlobalSearchScreenState, e: AppKeyEvent): boolean {
  // Key-down only: a held key's repeats are left to the field (and to nothing else).
  if (e.repeat || !state.mounted || state.historySheetOpen) return false;
  if (state.historyButtonHasFocus) {
    if (handleHistoryButtonKey(state, e)) return true;
  } else if (state.searchHasFocus && handleSearchFieldKey(state, e)) {
    return true;
  }
  return handleKey(state, e);
}

/** Left with the cursor at the very start goes to the history button; the rest is the screen's. */
export function handleSearchFieldKey(state: GlobalSearchScreenState, e: AppKeyEvent): boolean {
  if (e.name !== 'ArrowLeft') return false;
  const { selectionStart: start, selectionEnd: end } = state;
  const invalid = start === null || end === null || start < 0 || end < 0;
  if (!invalid && (start !== 0 || end !== 0)) return false;
  state.historyButtonFocus.requestFocus();
  return true;
}

export function handleHistoryButtonKey(state: GlobalSearchScreenState, e: AppKeyEvent): boolean {
  if (isStrictRemoteBackKey(e)) {
    closeGlobalSearch(state);
    return true;
  }
  if (isActivateKey(e)) {
    void showHistorySheet(state);
    return true;
  }
  switch (e.name) {
    case 'ArrowRight':
    case 'ArrowDown':
      backToField(state);
      return true;
    case 'ArrowLeft':
    case 'ArrowUp':
      setZone(state, 0);
      state.screenFocus.requestFocus();
      return true;
    default:
      return false;
  }
}

/** The screen's table by zone; every key it lists is used, even where it changes nothing. */
export function handleKey(state: GlobalSearchScreenState, e: AppKeyEvent): boolean {
  if (state.historySheetOpen) return false;
  const zone = state.focusZone;
  if (isStrictRemoteBackKey(e)) {
    if (zone === 2) backToField(state);
    else closeGlobalSearch(state);
    return true;
  }
  const canEnterResults = !state.isIndexing && state.resultCount > 0;
  switch (e.name) {
    case 'ArrowLeft':
      if (zone === 2) backToField(state);
      return true;
    case 'ArrowRight':
      if (zone === 0) {
        setZone(state, 1);
        state.historyButtonFocus.requestFocus();
      } else if (zone === 1 && canEnterResults) {
        enterResults(state, state.selectedIndex);
      }
      return true;
    case 'ArrowDown':
      if (zone === 0) backToField(state);
      else if (zone === 1 && canEnterResults) enterResults(state, state.clampedIndex(state.selectedIndex));
      else if (zone === 2 && state.selectedIndex < state.resultCount - 1) select(state, state.selectedIndex + 1);
      return true;
    case 'ArrowUp':
      // From the field the back button is reached while the field keeps the keyboard focus.
      if (zone === 1) setZone(state, 0);
      else if (zone === 2 && state.selectedIndex < 1) backToField(state);
      else if (zone === 2) select(state, state.selectedIndex - 1);
      return true;
    default:
      // In the field a space is typed: opening from zone 1 would only give the field its focus again.
      if (e.name === 'Space' && zone === 1 && state.searchHasFocus) return false;
      if (isActivateKey(e, { space: true })) {
        if (!state.isIndexing) void openSelectedResult(state);
        return true;
      }
      // Typing from elsewhere in zone 1 lands in the field.
      if (zone === 1) state.searchFocus.requestFocus();
      return false;
  }
}

function setZone(state: GlobalSearchScreenState, zone: GlobalSearchZone): void {
  state.setState(() => {
    state.focusZone = zone;
  });
}

function backToField(state: GlobalSearchScreenState): void {
  setZone(state, 1);
  state.refocusSearch();
}

function enterResults(state: GlobalSearchScreenState, index: number): void {
  state.searchFocus.unfocus();
  state.setState(() => {
    state.focusZone = 2;
    state.selectedIndex = index;
  });
  state.scrollToFocusedResult();
}

function select(state: GlobalSearchScreenState, index: number): void {
  state.setState(() => {
    state.selectedIndex = index;
  });
  state.scrollToFocusedResult();
}

/** A tap on the field: zone 1, the focus given up and taken back after the frame. */
export function tapSearchField(state: GlobalSearchScreenState): void {
  backToField(state);
}

/** A tap on a row selects it in zone 2 and opens it. */
export function tapResultRow(state: GlobalSearchScreenState, index: number): void {
  state.setState(() => {
    state.focusZone = 2;
    state.selectedIndex = index;
  });
  state.scrollToFocusedResult();
  void openSelectedResult(state);
}
