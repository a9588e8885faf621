/*
 * Tests the switcher's state without rendering: a real navigator holds the route, and recorders
 * stand where the card elements would be. Work the state defers to the next frame is queued and
 * run after each key, so scrolling can be checked without timers. The cases cover moving between
 * cards, picking by key or tap, closing with back, and keys the state must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { NavHistoryEntry } from '../../../services/nav_history_service';
import { type BoxCall, boxRecorder } from '../rows/home_rows_test_fixture';
import { HistorySwitcherDialogState } from './history_switcher_dialog_state';

const ENTRIES = ['A', 'B', 'C'].map((title) => new NavHistoryEntry({ kind: 'film', id: title, title, openedAtMs: 1 }));

/** The switcher over the home, each card's scroll recorded and frames run by hand. */
function open() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  // The same object is pushed and given to the state, since isOpen compares the top route by
  // identity.
  const route = routeTo('historySwitcher', { entries: ENTRIES });
  // Settles when the route closes, with the picked entry or undefined.
  const closed = navigator.pushRoute(route);
  let frames: (() => void)[] = [];
  const state = new HistorySwitcherDialogState({ ...route.args, navigator, route, afterFrame: (s) => frames.push(s) });
  const boxes = state.cardKeys.map((key) => {
    const recorder = boxRecorder();
    key.attach(recorder.box);
    return recorder.calls;
  });
  return {
    state,
    closed,
    isOpen: () => navigator.top() === route,
    /** Each key in its own frame. */
    press(...keys: (KeyName | AppKeyEvent)[]): boolean[] {
      return keys.map((k) => {
        const handled = state.handleKey(typeof k === 'string' ? keyEvent(k) : k);
        const steps = frames;
        // The queue is replaced before its steps run, so a step scheduled by another step waits
        // for the next key's frame.
        frames = [];
        for (const step of steps) step();
        return handled;
      });
    },
    /** Which cards were scrolled into view, in order. */
    scrolled(): number[] {
      // Results are grouped by card index, not by time: Right, Right, Left gives [1, 1, 2],
      // although card 2 was reached before the return to card 1.
      const calls: [number, BoxCall][] = boxes.flatMap((list, index) =>
        list.map((call) => [index, call] as [number, BoxCall]),
      );
      for (const [, call] of calls) expect(call).toEqual([0.5, 200, 'easeOut']);
      return calls.map(([index]) => index);
    },
  };
}

describe('HistorySwitcherDialogState', () => {
  // The last column holds the scrolled cards. A press against either end adds none, so three
  // Rights over three cards still give [1, 2].
  it.each<[string, KeyName[], number, number[]]>([
    ['Right walks the cards, each brought to the middle', ['ArrowRight', 'ArrowRight'], 2, [1, 2]],
    ['Right on the last card stays', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 2, [1, 2]],
    ['Left on the first card stays', ['ArrowLeft'], 0, []],
    ['Left goes back one card', ['ArrowRight', 'ArrowRight', 'ArrowLeft'], 1, [1, 1, 2]],
  ])('%s', (_case, keys, focused, scrolled) => {
    const { state, press, isOpen, scrolled: cards } = open();
    // Arrows that cannot move the focus must still count as handled.
    expect(press(...keys).every(Boolean)).toBe(true);
    expect(state.focusedIndex).toBe(focused);
    expect(cards().sort()).toEqual(scrolled.sort());
    expect(isOpen()).toBe(true);
  });

  it.each<[KeyName]>([['Enter'], ['Select'], ['Space'], ['GamepadA'], ['NumpadEnter']])(
    '%s picks the focused entry',
    async (key) => {
      const { press, closed, isOpen } = open();
      // Moving right first makes the expected entry differ from the one focused at opening.
      expect(press('ArrowRight', key)).toEqual([true, true]);
      expect(isOpen()).toBe(false);
      expect(await closed).toBe(ENTRIES[1]);
    },
  );

  it('back closes without a choice', async () => {
    const { press, closed } = open();
    expect(press('ArrowRight', 'Back')).toEqual([true, true]);
    expect(await closed).toBeUndefined();
  });

  it('a tap picks that card at once; a second pick in the same frame changes nothing', async () => {
    const { state, closed, isOpen } = open();
    state.tap(2);
    // The route is already closed here, so this tap cannot replace entry 2 as the result.
    state.tap(0);
    expect(isOpen()).toBe(false);
    expect(await closed).toBe(ENTRIES[2]);
    expect(state.focusedIndex).toBe(0);
  });

  it.each<[string, AppKeyEvent]>([
    ['another key', keyEvent('ArrowDown')],
    ['a digit', keyEvent('5')],
    ['a held key', keyEvent('ArrowRight', { repeat: true })],
    ['a held OK', keyEvent('Enter', { repeat: true })],
  ])('leaves %s unhandled', (_case, key) => {
    const { state, press, isOpen } = open();
    // Returning false leaves the key to other handlers. A held arrow neither moves the focus nor
    // counts as handled, unlike a fresh press.
    expect(press(key)).toEqual([false]);
    expect([state.focusedIndex, isOpen()]).toEqual([0, true]);
  });
});
