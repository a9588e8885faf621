/*
 * Drives the dialog's state without rendering: `open` puts its route over the home on a real
 * navigator, records the scrolling and holds back the frame callbacks. Tests press keys, then
 * compare focus, selection, scroll offsets, the number of clears and whether the route is still on
 * top. Two tables cover the keys that move within the dialog and those that close it. The tests
 * after them cover keys left alone, the drawn focus and the tap that waits for the clear.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import type { HomeNotificationItem } from '../rows/home_items';
import { scrollRecorder } from '../rows/home_rows_test_fixture';
import { HomeNotificationsDialogState } from './home_notifications_dialog_state';

/**
 * Dates stay empty because the state never reads them; for its moves only the number of notices
 * matters.
 */
function notices(count: number): HomeNotificationItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${i}`, message: `N${i}`, dateDebut: '', dateFin: '' }));
}

/** The dialog over the home, its scroll recorded and its frames run by hand. */
function open(count: number) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  let clears = 0;
  // The route is built first so that the navigator and the state hold the same object; `close`
  // pops only while that route is current, and `isOpen` compares by identity.
  const route = routeTo('homeNotifications', {
    notifications: notices(count),
    clearExpired: async () => {
      clears++;
    },
  });
  const closed = navigator.pushRoute(route);
  let frames: (() => void)[] = [];
  const state = new HomeNotificationsDialogState({
    ...route.args,
    navigator,
    route,
    // Steps are queued instead of run, so a scroll happens only when `press` plays the frame.
    afterFrame: (step) => frames.push(step),
  });
  const scroll = scrollRecorder(400);
  state.listScroll.attach(scroll.target);
  return {
    state,
    closed,
    clears: () => clears,
    isOpen: () => navigator.top() === route,
    /** Each key in its own frame. */
    press(...keys: (KeyName | AppKeyEvent)[]): boolean[] {
      // The queue is swapped for an empty one before its steps run, so a step queued meanwhile
      // would wait for the next key.
      return keys.map((k) => {
        const handled = state.handleKey(typeof k === 'string' ? keyEvent(k) : k);
        const steps = frames;
        frames = [];
        for (const step of steps) step();
        return handled;
      });
    },
    /** The offsets the frames scrolled to. */
    scrolled(): number[] {
      // `splice(0)` empties the record, so a second call returns only newer scrolls. The check
      // compares `call[1]` with itself on purpose: it fixes the method, the 160 and the easing,
      // while the offset is returned for the test to judge.
      return scroll.calls.splice(0).map((call) => {
        expect(call).toEqual(['animate', call[1], 160, 'easeOut']);
        return call[1];
      });
    },
  };
}

const where = (state: HomeNotificationsDialogState) => [state.focus, state.selected];

describe('HomeNotificationsDialogState', () => {
  // Columns: name, number of notices, keys, expected focus and selection, scroll offsets. With
  // three notices, two Downs scroll to 88 and 176, the third reaches "Fermer" without scrolling,
  // Up returns to card 2 and scrolls to 176 again, and the next Up goes to 88. Up from "Effacer
  // expirées" only moves the focus, so it adds no offset. On an empty list Up selects max(-1, 0) =
  // 0.
  it.each<[string, number, KeyName[], [string, number], number[]]>([
    ['Down walks the cards, scrolling 88 px a card', 3, ['ArrowDown', 'ArrowDown'], ['list', 2], [88, 176]],
    ['Down from the last card focuses "Fermer"', 2, ['ArrowDown', 'ArrowDown'], ['close', 1], [88]],
    ['Down on a button does nothing', 1, ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown'], ['clear', 0], []],
    ['Up on the first card stays', 2, ['ArrowUp'], ['list', 0], []],
    [
      'Up from "Fermer" is back on the last card',
      3,
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'],
      ['list', 1],
      [88, 176, 176, 88],
    ],
    ['Right on "Fermer" focuses "Effacer expirées"', 1, ['ArrowDown', 'ArrowRight'], ['clear', 0], []],
    ['Left goes to "Effacer expirées" and back', 1, ['ArrowDown', 'ArrowLeft', 'ArrowLeft'], ['close', 0], []],
    [
      'Up from "Effacer expirées" keeps the selection',
      3,
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'],
      ['list', 2],
      [88, 176],
    ],
    ['Left and Right in the list do nothing', 2, ['ArrowLeft', 'ArrowRight'], ['list', 0], []],
    ['an empty list starts on "Fermer"', 0, [], ['close', 0], []],
    ['Up from "Fermer" on an empty list', 0, ['ArrowUp'], ['list', 0], [0]],
  ])('%s', (_case, count, keys, expected, scrolls) => {
    const dialog = open(count);
    const handled = dialog.press(...keys);
    // Moves that change nothing, such as Up on the first card, still count as taken. With no keys
    // pressed this holds trivially.
    expect(handled.every(Boolean)).toBe(true);
    expect(where(dialog.state)).toEqual(expected);
    expect(dialog.scrolled()).toEqual(scrolls);
    expect(dialog.isOpen()).toBe(true);
  });

  // The last column is how often the clear ran. On an empty list Up puts the focus on the list,
  // yet OK still closes, as there is no card to act on.
  it.each<[string, number, KeyName[], number]>([
    ['OK on "Fermer"', 1, ['ArrowDown', 'Enter'], 0],
    ['OK on an empty list', 0, ['ArrowUp', 'Select'], 0],
    ['Space on "Fermer" of an empty list', 0, ['Space'], 0],
    ['back on a card', 2, ['Back'], 0],
    ['back on "Effacer expirées"', 1, ['ArrowDown', 'ArrowRight', 'Back'], 0],
    ['the game pad A on "Effacer expirées" clears the expired notices', 1, ['ArrowDown', 'ArrowLeft', 'GamepadA'], 1],
  ])('%s closes the dialog', async (_case, count, keys, clears) => {
    const dialog = open(count);
    expect(dialog.press(...keys).every(Boolean)).toBe(true);
    // Checked without waiting: by key, even "Effacer expirées" starts the clear and closes at
    // once.
    expect(dialog.isOpen()).toBe(false);
    expect(dialog.clears()).toBe(clears);
    // Ends only if the pop settled the promise of the pushed route; otherwise the test would time
    // out.
    await dialog.closed;
  });

  it('OK on a card is taken and does nothing', () => {
    const dialog = open(2);
    expect(dialog.press('Enter')).toEqual([true]);
    expect([dialog.isOpen(), dialog.clears()]).toEqual([true, 0]);
  });

  it('leaves other keys and held repeats alone', () => {
    const dialog = open(2);
    // The held ArrowDown is refused before its name is looked at, so the selection stays on card
    // 0.
    expect(dialog.press('x', '5', 'Backspace', keyEvent('ArrowDown', { repeat: true }))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(where(dialog.state)).toEqual(['list', 0]);
  });

  it('draws the selected card focused unless "Fermer" has the focus', () => {
    const dialog = open(2);
    const focused = () => [0, 1].map((i) => dialog.state.isCardFocused(i));
    expect(focused()).toEqual([true, false]);
    dialog.press('ArrowDown', 'ArrowDown');
    expect(focused()).toEqual([false, false]);
    dialog.press('ArrowRight');
    expect(focused()).toEqual([false, true]);
  });

  it('a tap on "Effacer expirées" closes once the clear has ended', async () => {
    const dialog = open(1);
    const tapped = dialog.state.tapClearExpired();
    // Still open, because `tapClearExpired` awaits the clear before closing, and even a finished
    // promise resumes only after the current code has run.
    expect(dialog.isOpen()).toBe(true);
    await tapped;
    expect([dialog.isOpen(), dialog.clears()]).toEqual([false, 1]);
  });
});
