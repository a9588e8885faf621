/*
 * Checks which keys count as the remote's Back and how the debounce answers a series of presses.
 * The debounce keeps its clock and the last accepted time in module state, so each debounce case
 * calls `setClock` first, which replaces the one and clears the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeKey, toAppKeyEvent } from './keys';
import { BackEventCoordinator, isStrictRemoteBackKey } from './remote_back_guard';

// With no argument `setClock` brings back the `performance.now` clock and forgets the last
// accepted back, which could otherwise swallow the first press of a later test.
afterEach(() => {
  BackEventCoordinator.setClock();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isStrictRemoteBackKey', () => {
  it.each([
    { key: 'Escape', code: 'Escape', back: true },
    { key: 'GoBack', code: '', back: true },
    { key: 'BrowserBack', code: 'BrowserBack', back: true },
    { key: 'Unidentified', code: 'BrowserBack', back: true },
    { key: 'Exit', code: '', back: true },
    { key: 'ArrowUp', code: 'ArrowUp', back: false },
    { key: 'ArrowDown', code: 'ArrowDown', back: false },
    { key: 'ArrowLeft', code: 'ArrowLeft', back: false },
    { key: 'ArrowRight', code: 'ArrowRight', back: false },
    { key: 'Enter', code: 'Enter', back: false },
    { key: 'Enter', code: 'NumpadEnter', back: false },
    { key: 'Select', code: '', back: false },
    { key: 'Backspace', code: 'Backspace', back: false },
  ])('$key / $code → $back', ({ key, code, back }) => {
    // Both ways of building the event must agree on the name, since the guard looks at nothing
    // else.
    expect(isStrictRemoteBackKey(toAppKeyEvent({ key, code, repeat: false, shiftKey: false }))).toBe(back);
    expect(isStrictRemoteBackKey(normalizeKey({ key, code }))).toBe(back);
  });
});

describe('BackEventCoordinator.consume', () => {
  // Each press: the steady clock's time in ms and what consume answers.
  it.each<{ name: string; presses: [number, boolean][] }>([
    { name: 'the first back ever', presses: [[5, true]] },
    {
      name: '100 ms later swallowed, 350 ms after the first acted upon',
      presses: [
        [1000, true],
        [1100, false],
        [1350, true],
      ],
    },
    {
      name: 'exactly 320 ms acted upon, 319 ms not',
      presses: [
        [1000, true],
        [1319, false],
        [1320, true],
      ],
    },
    {
      name: 'a swallowed back does not restart the wait',
      presses: [
        [1000, true],
        [1200, false],
        [1330, true],
        [1340, false],
      ],
    },
    {
      name: 'a held key repeating every 50 ms acts every 350 ms',
      presses: [0, 50, 100, 150, 200, 250, 300, 350, 400, 650, 700].map((t): [number, boolean] => [
        1000 + t,
        t === 0 || t === 350 || t === 700,
      ]),
    },
  ])('$name', ({ presses }) => {
    // The held key shows why the gap is 350 ms: after 1000, the repeat at 1300 is 300 ms old and
    // swallowed, the one at 1350 passes and becomes the new reference, so 1650 is swallowed and
    // 1700 passes.
    let steady = 0;
    BackEventCoordinator.setClock(() => steady);
    for (const [at, accepted] of presses) {
      steady = at;
      expect([at, BackEventCoordinator.consume()]).toEqual([at, accepted]);
    }
  });

  it.each([
    { name: 'wall clock set back an hour, 350 ms later', wallJumpMs: -3_600_000, steadyMs: 350, accepted: true },
    { name: 'wall clock set forward an hour, 100 ms later', wallJumpMs: 3_600_000, steadyMs: 100, accepted: false },
  ])('measures on the steady clock: $name', ({ wallJumpMs, steadyMs, accepted }) => {
    // Faking `Date` alone leaves `performance.now` to the spy below, so the two clocks move
    // independently.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-30T01:59:59Z'));
    const steady = vi.spyOn(performance, 'now').mockReturnValue(10_000);
    BackEventCoordinator.setClock();
    expect(BackEventCoordinator.consume()).toBe(true);
    // Measured on the wall clock both rows would turn out wrong: an hour back gives a negative
    // difference, below 320, and an hour forward a huge one.
    vi.setSystemTime(Date.now() + wallJumpMs);
    steady.mockReturnValue(10_000 + steadyMs);
    expect(BackEventCoordinator.consume()).toBe(accepted);
  });
});
