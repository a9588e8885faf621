/*
 * Checks how the center caps, stamps and expires its cards, on vitest's fake clock. Each test
 * builds its own center, so no card or timer passes from one test to the next. Timers fire only
 * when a test advances the clock, and the due removals run within that call, so the list can be
 * read right after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationCenter } from './app_notification_center';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const messages = (center: AppNotificationCenter) => center.items.value.map((item) => item.message);

describe('AppNotificationCenter', () => {
  it('keeps the three newest, newest first; the timer of a card cut away later changes nothing', () => {
    const center = new AppNotificationCenter();
    center.show('un', 1000);
    center.show('deux', 5000);
    center.show('trois', 5000);
    center.show('quatre', 5000);
    expect(messages(center)).toEqual(['quatre', 'trois', 'deux']);

    // The card 'un' was cut by the fourth show, but its 1000 ms timer is still registered. When it
    // fires, `remove` finds no such id and returns before assigning, so the same array object
    // stays and no listener runs.
    const shown = center.items.value;
    const notified = vi.fn();
    center.items.addListener(notified);
    vi.advanceTimersByTime(1000);
    expect(center.items.value).toBe(shown);
    expect(notified).not.toHaveBeenCalled();

    vi.advanceTimersByTime(4000);
    expect(messages(center)).toEqual([]);
  });

  it('gives every card its own id, even for the same message in the same instant', () => {
    vi.setSystemTime(1_700_000_000_123);
    const center = new AppNotificationCenter();
    center.show('Transfert terminé', 3000);
    center.show('Transfert terminé', 3000);
    // The list is newest first, so the second card comes out first.
    const [second, first] = center.items.value.map((item) => item.id);
    // The stamp is 1700000000123 ms times 1000. The second show in that instant takes the last
    // stamp plus one, ending in 001, so two equal message hashes still give different ids.
    expect(first).toMatch(/^1700000000123000_\d+$/);
    expect(second).not.toBe(first);

    center.remove(first!);
    expect(center.items.value.map((item) => item.id)).toEqual([second]);
  });

  it('removes each card after its own display time', () => {
    const center = new AppNotificationCenter();
    center.show('court', 3000);
    center.show('long', 6000);
    vi.advanceTimersByTime(2999);
    expect(messages(center)).toEqual(['long', 'court']);
    vi.advanceTimersByTime(1);
    expect(messages(center)).toEqual(['long']);
    vi.advanceTimersByTime(3000);
    expect(messages(center)).toEqual([]);
  });

  it('keeps the tone and the body, defaulting to info and none', () => {
    const center = new AppNotificationCenter();
    center.show('a', 3000);
    center.show('b', 3000, { tone: 'error', body: 'détail' });
    expect(center.items.value.map(({ tone, body }) => [tone, body])).toEqual([
      ['error', 'détail'],
      ['info', null],
    ]);
  });
});
