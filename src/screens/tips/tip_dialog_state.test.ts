/*
 * Tests the dialog's state against a real Navigator, without rendering a view. The clock is faked,
 * the first frame is run by hand, and switching tips off is replaced by a mock, so each test
 * decides the exact order of frames, ticks and keys. One group covers keys and taps, the other the
 * countdown and automatic close. Results are read mainly from the remaining route names and the
 * number of pops, which shows whether competing closes act only once.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { keyEvent } from '../../navigation/test_keys';
import { TipModel } from '../../services/tips_service';
import { TipDialogState } from './tip_dialog_state';
import { TipOfDayOverlay } from './tip_of_day_overlay';

/**
 * No colour or media is given because the state never reads the tip; it works from screenKey and
 * the route alone.
 */
const TIP = TipModel.fromJson({ id: 1, category: 'home', title: 'Astuce', description: 'Texte' });

/** The dialog over the home and a page under it, so that a second close would show as a missing page. */
function openDialog() {
  const account = testSession('code', 'a.example');
  const navigator = new Navigator(routeTo('home', { account }));
  void navigator.push('settings', { account });
  const route = routeTo('tipOfDay', { tip: TIP, screenKey: 'home' });
  const closed = navigator.pushRoute(route);
  // Holds the steps the state wants to run after a frame. start() only queues here, so the clock
  // stands still until firstFrame() is called.
  const frames: (() => void)[] = [];
  const state = new TipDialogState({ navigator, route, screenKey: 'home', afterFrame: (step) => frames.push(step) });
  state.start();
  // The spy still calls the real pop, so the routes do change while the calls are counted.
  const pops = vi.spyOn(navigator, 'pop');
  return {
    navigator,
    state,
    closed,
    pops,
    firstFrame: () => {
      // The splice empties the queue before running it, so a second call does not start the clock
      // again.
      for (const step of frames.splice(0)) step();
    },
    // Returns one handled flag per key, in the order pressed.
    press: (...names: KeyName[]) => names.map((name) => state.handleKeyEvent(keyEvent(name))),
    names: () => navigator.routes.map((r) => r.name),
  };
}

let disable: MockInstance<typeof TipOfDayOverlay.disable>;

beforeEach(() => {
  vi.useFakeTimers();
  // Stands in for the real switch-off, so a test can count the calls without running it.
  disable = vi.spyOn(TipOfDayOverlay, 'disable').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TipDialogState keys', () => {
  it('closes at once on Enter, "Fermer" being focused at the start', async () => {
    const d = openDialog();
    d.firstFrame();
    expect(d.press('Enter')).toEqual([true]);
    expect(d.names()).toEqual(['home', 'settings']);
    // The pushed route's promise settles when the dialog is popped, with no result.
    expect(await d.closed).toBeUndefined();
    expect(disable).not.toHaveBeenCalled();
  });

  it.each<KeyName>(['Enter', 'Select', 'NumpadEnter'])('switches tips off and closes on Right Right %s', (key) => {
    const d = openDialog();
    d.firstFrame();
    d.press('ArrowRight', 'ArrowRight', key);
    expect(disable).toHaveBeenCalledOnce();
    expect(d.names()).toEqual(['home', 'settings']);
  });

  it.each<[string, KeyName[], number]>([
    ['Left on "Fermer"', ['ArrowLeft'], 0],
    ['Right on "Ne plus afficher"', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 2],
  ])('handles %s and changes nothing', (_label, keys, focused) => {
    const d = openDialog();
    const changes = vi.fn();
    // All keys but the last are pressed before the listener is added, so only the press at the
    // edge could be counted. On the right, 0 goes to 1, then 2, and the third press is capped at
    // 2, which notifies nobody.
    d.press(...keys.slice(0, -1));
    d.state.addListener(changes);
    expect(d.press(keys.at(-1)!)).toEqual([true]);
    expect(d.state.focusedButton).toBe(focused);
    expect(changes).not.toHaveBeenCalled();
  });

  it('closes on back, and leaves other keys and held repeats to others', () => {
    const d = openDialog();
    expect(d.press('ArrowUp', 'ArrowDown', 'Space', 'GamepadA', '5')).toEqual([false, false, false, false, false]);
    // A held OK key sends repeats, and these must not close a dialog that has just opened.
    expect(d.state.handleKeyEvent(keyEvent('Enter', { repeat: true }))).toBe(false);
    expect(d.names()).toEqual(['home', 'settings', 'tipOfDay']);
    expect(d.press('Back')).toEqual([true]);
    expect(d.names()).toEqual(['home', 'settings']);
  });

  it('opens the tips page on the home category after closing, for "Voir plus"', () => {
    const d = openDialog();
    d.press('ArrowRight', 'Enter');
    // One pop takes the dialog away before the tips page is pushed, so going back from that page
    // does not return to the tip.
    expect(d.pops).toHaveBeenCalledOnce();
    expect(d.names()).toEqual(['home', 'settings', 'allTips']);
    expect(d.navigator.top().args).toEqual({ initialCategory: 'home' });
  });

  it('runs a tapped button without moving the focus', () => {
    const d = openDialog();
    d.state.tap(2);
    expect(d.state.focusedButton).toBe(0);
    expect(disable).toHaveBeenCalledOnce();
    expect(d.names()).toEqual(['home', 'settings']);
  });
});

describe('TipDialogState clock', () => {
  it('counts down from the first frame and closes after 15 s', () => {
    const d = openDialog();
    // Longer than the whole 15 s, to show that the time before the first frame does not count.
    vi.advanceTimersByTime(20_000);
    // Nothing runs before the first frame.
    expect([d.state.secondsLeft, d.state.progress, d.names().length]).toEqual([15, 'idle', 3]);
    d.firstFrame();
    expect(d.state.progress).toBe('running');
    vi.advanceTimersByTime(3_000);
    expect(d.state.secondsLeft).toBe(12);
    // 3,000 + 11,999 = 14,999 ms, which is 14 ticks, so 15 - 14 = 1 second is left and the close
    // is 1 ms away.
    vi.advanceTimersByTime(11_999);
    expect([d.state.secondsLeft, d.names().length]).toEqual([1, 3]);
    vi.advanceTimersByTime(1);
    expect([d.state.progress, d.names()]).toEqual(['stopped', ['home', 'settings']]);
  });

  it.each<[string, number]>([
    ['a key just before the automatic close', 14_999],
    ['a key right after the automatic close', 15_000],
  ])('closes once for %s', (_label, keyAtMs) => {
    // Three closes compete here: the timer, the key and the end of the bar. At 14,999 ms the key
    // comes first and stops the timer; at 15,000 ms the timer has already closed and the other two
    // do nothing.
    const d = openDialog();
    d.firstFrame();
    vi.advanceTimersByTime(keyAtMs);
    d.press('ArrowRight', 'ArrowRight', 'Enter');
    d.state.progressCompleted();
    vi.advanceTimersByTime(1_000);
    expect(d.pops).toHaveBeenCalledOnce();
    expect(d.names()).toEqual(['home', 'settings']);
    // The close already under way wins: the key switches nothing off after the timer closed.
    expect(disable).toHaveBeenCalledTimes(keyAtMs < 15_000 ? 1 : 0);
  });

  it('stops its timers when disposed, as after a tap on the barrier', () => {
    const d = openDialog();
    d.firstFrame();
    // Pops the route without going through the state, so its timers still run until dispose()
    // clears them.
    void d.navigator.maybePop();
    d.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    // The single pop is the one from maybePop; a timer left running could have added a second.
    expect(d.pops).toHaveBeenCalledOnce();
    expect(d.names()).toEqual(['home', 'settings']);
  });
});
