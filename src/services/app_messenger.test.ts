/*
 * Tests the message bar queue on fake timers, so durations are checked to the millisecond without
 * waiting. Most deadlines are probed from both sides, 1 ms before and exactly on time, to pin the
 * moment a bar gives way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger } from './app_messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text of the bar on screen, or null when none is shown.
 */
const shown = (m: AppMessenger) => m.current.value?.content ?? null;

describe('AppMessenger', () => {
  it('shows bars one at a time, each for its own time, in the order asked', () => {
    const m = new AppMessenger();
    m.showBar('Ajoute aux favoris', 2000);
    m.showBar('Retire des favoris');
    expect(shown(m)).toBe('Ajoute aux favoris');
    vi.advanceTimersByTime(1999);
    expect(shown(m)).toBe('Ajoute aux favoris');
    vi.advanceTimersByTime(1);
    expect(shown(m)).toBe('Retire des favoris');
    // The second one's time starts when it shows; the standard time is 4 s.
    vi.advanceTimersByTime(3999);
    expect(shown(m)).toBe('Retire des favoris');
    vi.advanceTimersByTime(1);
    expect(shown(m)).toBeNull();
  });

  it('hideCurrentBar lets the next one show at once, with its full time', () => {
    const m = new AppMessenger();
    m.showBar('un', 4000);
    m.showBar('deux', 3000);
    vi.advanceTimersByTime(3500);
    // The first bar still had 500 ms to run. Had its timer survived, it would have cut "deux"
    // short well before its 3000 ms.
    m.hideCurrentBar();
    expect(shown(m)).toBe('deux');
    vi.advanceTimersByTime(2999);
    expect(shown(m)).toBe('deux');
    vi.advanceTimersByTime(1);
    expect(shown(m)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearBars takes away the shown and the queued bars; a later bar shows at once', () => {
    const m = new AppMessenger();
    m.showBar('un', 4000);
    m.showBar('deux', 4000);
    m.clearBars();
    expect(shown(m)).toBeNull();
    // A timer left over here could end the next bar early.
    expect(vi.getTimerCount()).toBe(0);
    m.showBar('Selection: Mes Favoris');
    expect(shown(m)).toBe('Selection: Mes Favoris');
    vi.advanceTimersByTime(4000);
    expect(shown(m)).toBeNull();
  });
});
