/*
 * Drives the keyboard row's state with key events and checks the focused element, the requests to
 * the host and the scrolling of the key list. Each case builds its own fixture, whose arrays
 * record what the state asked for. Single presses go through onRowKey, which may leave the key
 * list; held arrows go through onRepeat, which depends on the clock. Cases often write the public
 * focus fields directly, which neither notifies nor scrolls, so the recorded calls come from the
 * events alone.
 */
import { describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import {
  centredKeyOffset,
  type KeyboardElement,
  type KeyListScroller,
  LoginKeyboardState,
  REPEAT_STEP_MS,
} from './login_keyboard_state';

function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

interface Fixture {
  kb: LoginKeyboardState;
  typed: string[];
  calls: string[];
  scrolls: string[];
  clock: { now: number };
}

/** A keyboard whose frames run at once, on a clock the test moves, over a list 260 px wide. */
function fixture(): Fixture {
  const typed: string[] = [];
  const calls: string[] = [];
  const scrolls: string[] = [];
  // An object, so that the closure given as now reads the time the test has set since.
  const clock = { now: 0 };
  const kb = new LoginKeyboardState({
    now: () => clock.now,
    afterFrame: (callback) => callback(),
    host: {
      append: (char) => typed.push(char),
      deleteLast: () => calls.push('delete'),
      paste: () => calls.push('paste'),
      focusActivate: () => calls.push('activate'),
      close: () => calls.push('close'),
    },
  });
  // Centring subtracts (260 - 44) / 2 = 108 from index * 50. Even the delete key after 26 letters
  // lands at 1192, below the 1200 limit, so in this fixture just the lower limit of 0 can clamp.
  const scroller: KeyListScroller = {
    visibleWidth: () => 260,
    maxScrollExtent: () => 1200,
    jumpTo: (offset) => scrolls.push(`jump ${offset}`),
    animateTo: (offset, ms) => scrolls.push(`animate ${offset} ${ms}`),
  };
  kb.attachScroller(scroller);
  return { kb, typed, calls, scrolls, clock };
}

/** Where the row's focus is: an element, or the key at kbIndex as its label. */
function at(kb: LoginKeyboardState): KeyboardElement | string {
  const element = kb.focusedElement;
  if (element !== 'key') return element;
  return kb.kbIndex === kb.currentModeKeys.length ? '⌫' : kb.currentModeKeys[kb.kbIndex]!;
}

/**
 * Returns the focus after each press, not just the last. Each name must be handled, so keys the
 * row refuses need a direct call to onRowKey.
 */
function press(kb: LoginKeyboardState, names: KeyName[]): (KeyboardElement | string)[] {
  return names.map((name) => {
    expect(kb.onRowKey(key(name))).toBe(true);
    return at(kb);
  });
}

describe('LoginKeyboardState navigation', () => {
  it('cycles the modes from the mode key, which keeps the focus and jumps the list to its start', () => {
    const { kb, scrolls } = fixture();
    expect(kb.nextModeLabel).toBe('A-Z');
    expect(press(kb, ['ArrowLeft'])).toEqual(['mode']);
    // The index is 0 already; a different value makes the reset by the mode change visible.
    kb.kbIndex = 5;
    expect(press(kb, ['Enter'])).toEqual(['mode']);
    expect([kb.kbMode, kb.kbIndex, kb.nextModeLabel]).toEqual([1, 0, '*_']);
    expect(scrolls).toEqual(['jump 0']);
    expect(press(kb, ['ArrowRight', 'ArrowRight'])).toEqual(['caps', 'A']);
    expect(press(kb, ['ArrowLeft', 'ArrowLeft', 'Select'])).toEqual(['caps', 'mode', 'mode']);
    expect([kb.kbMode, kb.nextModeLabel, kb.currentModeKeys]).toEqual([2, '0-9', ['*', '_']]);
    expect(press(kb, ['GamepadA'])).toEqual(['mode']);
    expect(kb.kbMode).toBe(0);
  });

  // The columns are the name, the mode, the starting index, the keys and the focus after each key.
  // With ten digits, Right from index 9 reaches 10, the delete key, and the next Right leaves the
  // list for paste.
  it.each<[string, number, number, KeyName[], (KeyboardElement | string)[]]>([
    [
      'wraps from the delete key to the paste key, and stops on the paste key',
      0,
      9,
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'],
      ['⌫', 'paste', 'mode', 'paste', 'paste'],
    ],
    [
      'leaves "A" for the case key in letter mode',
      1,
      0,
      ['ArrowLeft', 'ArrowLeft', 'ArrowRight'],
      ['caps', 'mode', 'caps'],
    ],
    ['leaves "*" for the mode key in symbol mode', 2, 0, ['ArrowLeft', 'ArrowRight'], ['mode', '*']],
    ['reaches the delete key after the last symbol', 2, 0, ['ArrowRight', 'ArrowRight', 'ArrowLeft'], ['_', '⌫', '_']],
    ['reaches "⌫" after "Z"', 1, 25, ['ArrowRight', 'ArrowRight'], ['⌫', 'paste']],
    ['does nothing on up', 0, 4, ['ArrowUp'], ['4']],
  ])('%s', (_label, mode, index, keys, expected) => {
    const { kb } = fixture();
    kb.kbMode = mode as 0 | 1 | 2;
    kb.kbIndex = index;
    expect(press(kb, keys)).toEqual(expected);
  });

  it('scrolls a newly focused key to the middle of the list after the frame', () => {
    const { kb, scrolls } = fixture();
    // Indices 1 and 2 would centre at -58 and -8, so both are clamped to 0, yet each move still
    // asks for an animation.
    press(kb, ['ArrowRight', 'ArrowRight']);
    expect(scrolls).toEqual(['animate 0 150', 'animate 0 150']);
    kb.kbIndex = 6;
    press(kb, ['ArrowRight']);
    expect(scrolls.at(-1)).toBe(`animate ${7 * 50 - (260 - 44) / 2} 150`);
  });

  it.each<[KeyboardElement, string[]]>([
    ['paste', ['activate']],
    ['mode', ['activate']],
    ['key', ['activate']],
  ])('goes down to the activate button from the %s, which stays the row’s element', (element, calls) => {
    const f = fixture();
    if (element !== 'key') {
      f.kb.kbMode = 1;
      f.kb.kbModeFocused = element === 'mode';
      f.kb.kbPasteFocused = element === 'paste';
    }
    expect(f.kb.onRowKey(key('ArrowDown'))).toBe(true);
    expect(f.calls).toEqual(calls);
    expect(f.kb.focusedElement).toBe(element);
  });

  it('types the key, deletes on the delete key, pastes on the paste key and closes on back', () => {
    const f = fixture();
    f.kb.kbIndex = 7;
    f.kb.onRowKey(key('Enter'));
    f.kb.onRowKey(key('Space'));
    // The digits occupy 0 to 9, so 10 is the delete key and appends nothing.
    f.kb.kbIndex = 10;
    f.kb.onRowKey(key('Select'));
    // The paste flag outranks kbIndex, which still points at the delete key. Back is tested before
    // the focused element, so it closes from here too.
    f.kb.kbPasteFocused = true;
    f.kb.onRowKey(key('GamepadA'));
    f.kb.onRowKey(key('Back'));
    expect(f.typed).toEqual(['7', '7']);
    expect(f.calls).toEqual(['delete', 'paste', 'close']);
  });

  it('types lower-case letters once the case key is toggled', () => {
    const f = fixture();
    f.kb.kbMode = 1;
    // Toggling leaves the focus on the case key, so the first Right enters the list at "a" and the
    // second reaches "b".
    f.kb.kbCapsFocused = true;
    press(f.kb, ['Enter']);
    expect(f.kb.kbUpper).toBe(false);
    expect(press(f.kb, ['ArrowRight', 'ArrowRight', 'Enter'])).toEqual(['a', 'b', 'b']);
    expect(f.typed).toEqual(['b']);
  });

  // The last column is the return value. Backspace on the list counts as handled although the host
  // is not called; on the mode and paste keys it is left to the caller.
  it.each<[string, (kb: LoginKeyboardState) => void, KeyName, boolean]>([
    ['backspace on a key of the list (empty code)', () => {}, 'Backspace', true],
    ['backspace on the mode key', (kb) => (kb.kbModeFocused = true), 'Backspace', false],
    ['backspace on the paste key', (kb) => (kb.kbPasteFocused = true), 'Backspace', false],
    ['an unknown key on a key of the list', () => {}, 'Other', false],
    ['numpad enter on a key of the list', () => {}, 'NumpadEnter', false],
    ['space on the mode key', (kb) => (kb.kbModeFocused = true), 'Space', true],
  ])('answers %s with %s', (_label, setup, name, handled) => {
    const { kb } = fixture();
    setup(kb);
    expect(kb.onRowKey(key(name))).toBe(handled);
  });
});

describe('LoginKeyboardState hold-to-repeat', () => {
  it('steps at most once per 100 ms and stops on the delete key', () => {
    const { kb, clock, scrolls } = fixture();
    // The first event steps at once because no earlier repeat is stored. Events fall on multiples
    // of 16, so the next step comes at 112 ms, not 100, and the tenth at 1008 ms. Later events are
    // still answered with true but no longer move the index.
    const moves: number[] = [];
    // A key repeat every 16 ms for two seconds.
    for (clock.now = 0; clock.now <= 2000; clock.now += 16) {
      const before = kb.kbIndex;
      expect(kb.onRepeat(key('ArrowRight', { repeat: true }))).toBe(true);
      if (kb.kbIndex !== before) moves.push(clock.now);
    }
    expect(kb.kbIndex).toBe(10);
    expect(moves).toHaveLength(10);
    for (let i = 1; i < moves.length; i++) expect(moves[i]! - moves[i - 1]!).toBeGreaterThanOrEqual(REPEAT_STEP_MS);
    // Each step jumps the list so that the key is centred, without animation.
    expect(scrolls.slice(0, 3)).toEqual(['jump 0', 'jump 0', `jump ${3 * 50 - 108}`]);
  });

  it('swallows a repeat that comes less than 100 ms after the last step', () => {
    const { kb, clock } = fixture();
    kb.kbIndex = 5;
    // The pace is measured from the last accepted step: 99 is swallowed, 100 steps, 150 is only 50
    // ms later and is swallowed, 200 steps.
    const steps = [0, 99, 100, 150, 200].map((t) => {
      clock.now = t;
      expect(kb.onRepeat(key('ArrowLeft', { repeat: true }))).toBe(true);
      return kb.kbIndex;
    });
    expect(steps).toEqual([4, 4, 3, 3, 2]);
    // Enough time has passed for a step, so the index stays at 0 because of the list's edge and
    // not because of the pace.
    clock.now = 1000;
    kb.kbIndex = 0;
    kb.onRepeat(key('ArrowLeft', { repeat: true }));
    expect(kb.kbIndex).toBe(0);
  });

  it.each<[string, (kb: LoginKeyboardState) => void, KeyName]>([
    ['on the mode key', (kb) => (kb.kbModeFocused = true), 'ArrowRight'],
    ['of up', () => {}, 'ArrowUp'],
    ['of enter', () => {}, 'Enter'],
  ])('leaves a repeat %s unhandled', (_label, setup, name) => {
    const { kb } = fixture();
    setup(kb);
    expect(kb.onRepeat(key(name, { repeat: true }))).toBe(false);
    expect(kb.kbIndex).toBe(0);
  });
});

// Key 5 gives 5 * 50 - 108 = 142 and is kept. Key 26 gives 1192 and is cut to 1100. A negative
// extent counts as 0, so key 3 gives 0 instead of 42.
describe('centredKeyOffset', () => {
  it.each([
    [0, 260, 1200, 0],
    [5, 260, 1200, 142],
    [26, 260, 1100, 1100],
    [3, 260, -20, 0],
  ])('centres key %i in %i px within 0..%i at %i', (index, visible, max, expected) => {
    expect(centredKeyOffset(index, visible, max)).toBe(expected);
  });
});
