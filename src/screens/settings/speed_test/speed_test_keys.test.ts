/*
 * Sends remote keys through `handleSettingsKey` to a state holding a chosen history length and
 * focus row, then checks where the focus lands. Rows count the two buttons first, so history entry
 * i sits at row i + 2 and two results end at row 3. Further tests replace the scroll controller
 * and row keys with recorders, and check that OK clears only when there is something to clear.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { type ScrollCurve, SectionKey } from '../../../state/view_handles';
import { settingsPage } from '../settings_test_fixture';
import type { SettingsContentState } from '../shell/settings_content_state';
import { handleSettingsKey } from '../shell/settings_keys';
import { incompleteSpeedTestRecord } from './speed_test_figures';

cachePlatformPerTest();

function page(historyLength: number, row: number) {
  const { state } = settingsPage();
  state.tapChip(2);
  // The times fall from 100 so that the entries are distinct and newest first, as a decoded
  // history would be.
  state.speedTestHistory = Array.from({ length: historyLength }, (_, i) => ({
    ...incompleteSpeedTestRecord,
    testedAtMs: 100 - i,
  }));
  state.speedTestFocusRow = row;
  return state;
}

/**
 * The chips are tested first because moving up to them leaves `speedTestFocusRow` at its old
 * value.
 */
const where = (s: SettingsContentState) =>
  s.chipRowFocused ? 'chips' : s.speedTestFocused ? `row ${s.speedTestFocusRow}` : `hidden ${s.speedTestFocusRow}`;

describe('the speed-test rows', () => {
  // The columns are history length, starting row, key and expected focus. With two results the
  // last row is 2 + 1 = 3, so Down from 3 gives min(4, 3) = 3.
  it.each<[string, number, number, KeyName, string]>([
    ['Down from the run button reaches the first result', 2, 0, 'ArrowDown', 'row 2'],
    ['Down from the clear button too', 2, 1, 'ArrowDown', 'row 2'],
    ['Down without a history stays on the run button', 0, 0, 'ArrowDown', 'row 0'],
    ['Down on the last result stays', 2, 3, 'ArrowDown', 'row 3'],
    ['Up from the first result reaches the clear button', 2, 2, 'ArrowUp', 'row 1'],
    ['Up from a later result goes one up', 3, 4, 'ArrowUp', 'row 3'],
    ['Up from the buttons leads to the chips', 2, 1, 'ArrowUp', 'chips'],
    ['Right reaches the clear button with a history', 1, 0, 'ArrowRight', 'row 1'],
    ['Right does not reach it without one', 0, 0, 'ArrowRight', 'row 0'],
    ['Left goes back to the run button', 1, 1, 'ArrowLeft', 'row 0'],
    ['Left on a result does nothing', 2, 3, 'ArrowLeft', 'row 3'],
  ])('%s', (_case, history, row, key, after) => {
    const state = page(history, row);
    // Keys that move nothing still count as handled.
    expect(handleSettingsKey(state, keyEvent(key))).toBe(true);
    expect(where(state)).toBe(after);
  });

  it('Down shows a hidden focus again', () => {
    const state = page(0, 0);
    state.speedTestFocused = false;
    handleSettingsKey(state, keyEvent('ArrowDown'));
    expect(where(state)).toBe('row 0');
  });

  it('brings the buttons to the top and a focused result into view', () => {
    const state = page(3, 0);
    const moves: string[] = [];
    state.speedTestScrollController.attach({
      offset: () => 100,
      maxScrollExtent: () => 500,
      jumpTo: () => {},
      animateTo: (offset: number, ms: number, curve: ScrollCurve) => moves.push(`top ${offset} ${ms} ${curve}`),
    });
    // One key per history entry, in the same order, since the code looks up row - 2 in this array.
    state.speedHistoryKeys = state.speedTestHistory.map((_, i) => {
      const key = new SectionKey();
      key.attach({ ensureVisible: (alignment, ms, curve) => moves.push(`row ${i} ${alignment} ${ms} ${curve}`) });
      return key;
    });
    // From row 0 the focus goes to 2, 3, 2 and 1, hence entries 0, 1, 0 and then the top.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'] as const) {
      handleSettingsKey(state, keyEvent(key));
    }
    expect(moves).toEqual([
      'row 0 0.2 180 easeOut',
      'row 1 0.2 180 easeOut',
      'row 0 0.2 180 easeOut',
      'top 0 180 easeOut',
    ]);
  });

  it('OK on the clear button without a history does nothing; with one it clears', async () => {
    const empty = page(0, 1);
    expect(handleSettingsKey(empty, keyEvent('Enter'))).toBe(true);
    const full = page(2, 1);
    handleSettingsKey(full, keyEvent('Space'));
    // The key handler does not wait for the stored copy to be removed, so the emptied history has
    // to be polled for.
    await expect.poll(() => full.speedTestHistory.length).toBe(0);
    expect(where(full)).toBe('row 0');
  });
});
