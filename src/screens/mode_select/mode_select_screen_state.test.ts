/*
 * Checks the mode question without rendering it: keys and direct calls go into the state object,
 * and the choices it reports are collected in a list. Fake timers make the delay between choosing
 * and reporting exact. The size table is tested separately as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerModel } from '../../models/server_model';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { keyEvent } from '../../navigation/test_keys';
import { ModeSelectScreenState, modeSelectSizes, SELECT_DELAY_MS } from './mode_select_screen_state';

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

beforeEach(() => {
  // Only these two functions are faked, the ones the state's delay uses; other clocks and promises
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The activation route lies underneath, so back has a screen to return to. The same route object
 * is pushed and handed to the state, which looks it up by identity; a second, equal route would
 * count as gone and its choice would be dropped.
 */
function open() {
  const navigator = new Navigator(routeTo('activation', { server: new ServerModel('Atlas TV', 'a.example', '', '') }));
  const choices: boolean[] = [];
  const onSelected = (simple: boolean) => choices.push(simple);
  const route = routeTo('modeSelect', { serverName: 'Atlas TV', onSelected });
  void navigator.pushRoute(route);
  const state = new ModeSelectScreenState({ onSelected, navigator, route });
  return { state, navigator, choices };
}

describe('ModeSelectScreenState', () => {
  // The last column is the value passed to `onSelected`: true for the simple mode. Down moves to
  // card 1 and up returns to card 0, so that row ends in true.
  it.each<[string, KeyName[], boolean]>([
    ['enter at once chooses the simple mode', ['Enter'], true],
    ['right then enter chooses the advanced mode', ['ArrowRight', 'Enter'], false],
    ['down, up then select chooses the simple mode', ['ArrowDown', 'ArrowUp', 'Select'], true],
    ['left keeps the simple card; the keypad enter chooses', ['ArrowLeft', 'NumpadEnter'], true],
  ])('%s, 120 ms after the choice', (_label, keys, simple) => {
    const { state, choices } = open();
    for (const name of keys) expect(state.onKey(key(name))).toBe(true);
    expect(state.chosen).toBe(true);
    // Nothing is reported at 119 ms; the next millisecond completes the 120.
    vi.advanceTimersByTime(SELECT_DELAY_MS - 1);
    expect(choices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(choices).toEqual([simple]);
  });

  it('calls back once however often the choice is made', () => {
    const { state, choices } = open();
    state.onKey(key('Enter'));
    // Halfway through the delay, neither a second Enter nor `select(false)` restarts the timer or
    // replaces the first choice.
    vi.advanceTimersByTime(60);
    state.onKey(key('Enter'));
    state.select(false);
    vi.advanceTimersByTime(1000);
    expect(choices).toEqual([true]);
  });

  it('closes on back, and a choice made just before is dropped', () => {
    const { state, navigator, choices } = open();
    // The state is not disposed here, so its timer still fires; the choice is dropped because the
    // route has left the navigator.
    state.select(true);
    expect(state.onKey(key('Back'))).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['activation']);
    expect(choices).toEqual([]);
  });

  it('leaves other keys and held keys unhandled', () => {
    const { state } = open();
    expect(state.onKey(key('Space'))).toBe(false);
    expect(state.onKey(key('ArrowRight', { repeat: true }))).toBe(false);
    expect(state.focusedCard).toBe(0);
  });
});

describe('modeSelectSizes', () => {
  // The rows cover both sides of the limits. At 1920 wide, 460.8 is capped at 240; at 600 × 479,
  // 105 is raised to 125; at 360 wide, 90 is raised to 100. The 800 × 400 row shows that height
  // decides before width.
  it.each([
    [960, 540, 'large', 230.4, 40, 36],
    [1920, 1080, 'large', 240, 40, 36],
    [800, 400, 'compact', 140, 36, 20],
    [600, 479, 'compact', 125, 36, 20],
    [800, 600, 'normal', 140, 24, 16],
    [360, 640, 'normal', 100, 24, 16],
  ])('%i × %i is %s with cards %f wide', (width, height, sizeClass, cardWidth, titleLogo, cardGap) => {
    const sizes = modeSelectSizes(width, height);
    expect(sizes).toMatchObject({ sizeClass, titleLogo, cardGap });
    // Compared apart from the rest because a product such as 0.24 × 960 may be off by a rounding
    // error.
    expect(sizes.cardWidth).toBeCloseTo(cardWidth, 9);
  });
});
