import type { AppKeyEvent } from '../../../navigation/keys';
import type { SettingsContentState } from '../shell/settings_content_state';
import { clearSpeedTestHistory, runSpeedTest } from './speed_test_run';

// The speed-test body's rows for the remote: 0 the run button, 1 the clear button beside it, 2 + i history row i.

const RUN_ROW = 0;
const CLEAR_ROW = 1;
const FIRST_HISTORY_ROW = 2;
const REVEAL_MS = 180;
const REVEAL_ALIGNMENT = 0.2;

/** After the next frame: the buttons bring the list to its top, a history row comes into view. */
export function ensureFocusedSpeedTestVisible(state: SettingsContentState): void {
  state.afterFrame(() => {
    if (!state.mounted || !state.speedTestScrollController.isAttached) return;
    const row = state.speedTestFocusRow;
    if (row < FIRST_HISTORY_ROW) {
      state.speedTestScrollController.animateTo(0, REVEAL_MS, 'easeOut');
      return;
    }
    const key = state.speedHistoryKeys[row - FIRST_HISTORY_ROW];
    if (key?.isBuilt) key.ensureVisible(REVEAL_ALIGNMENT, REVEAL_MS, 'easeOut');
  });
}

/** The run button, or the clear button when there is a history to clear. */
export function runSpeedTestRow(state: SettingsContentState, row: number): void {
  if (row === RUN_ROW) void runSpeedTest(state);
  else if (row === CLEAR_ROW && state.speedTestHistory.length > 0) void clearSpeedTestHistory(state);
}

function moveUp(state: SettingsContentState): void {
  const row = state.speedTestFocusRow;
  if (state.speedTestFocused && row >= FIRST_HISTORY_ROW) {
    const empty = state.speedTestHistory.length === 0;
    state.setState(() => {
      state.speedTestFocusRow = row > FIRST_HISTORY_ROW ? row - 1 : empty ? RUN_ROW : CLEAR_ROW;
    });
    ensureFocusedSpeedTestVisible(state);
    return;
  }
  state.setState(() => {
    state.speedTestFocused = false;
    state.chipRowFocused = true;
  });
}

function moveDown(state: SettingsContentState): void {
  const lastRow = state.speedTestHistory.length + 1;
  const row = state.speedTestFocusRow;
  state.setState(() => {
    state.speedTestFocused = true;
    if (row >= FIRST_HISTORY_ROW) state.speedTestFocusRow = Math.min(row + 1, lastRow);
    else state.speedTestFocusRow = state.speedTestHistory.length > 0 ? FIRST_HISTORY_ROW : RUN_ROW;
  });
  ensureFocusedSpeedTestVisible(state);
}

/** The keys of the speed-test body; OK acts whether or not its focus shows. */
export function handleSpeedTestKey(state: SettingsContentState, e: AppKeyEvent, isOk: boolean): boolean {
  switch (e.name) {
    case 'ArrowUp':
      moveUp(state);
      return true;
    case 'ArrowDown':
      moveDown(state);
      return true;
    case 'ArrowLeft':
      if (state.speedTestFocusRow === CLEAR_ROW) state.setState(() => (state.speedTestFocusRow = RUN_ROW));
      return true;
    case 'ArrowRight':
      if (state.speedTestFocusRow === RUN_ROW && state.speedTestHistory.length > 0) {
        state.setState(() => (state.speedTestFocusRow = CLEAR_ROW));
      }
      return true;
  }
  if (isOk) {
    runSpeedTestRow(state, state.speedTestFocusRow);
    return true;
  }
  return state.backKey(e);
}
