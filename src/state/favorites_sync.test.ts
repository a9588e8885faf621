/*
 * Exercises the home screen's favourite signals: publishing notifies again even when the content
 * equals the previous one, and a change to an id set leaves the set handed out before as it was.
 * The notifiers are module-level objects shared by the tests, so listeners are attached through
 * `listen`, directly or by way of `watch`, which queues the removal that `afterEach` runs. Values
 * are not reset between tests, so a test sets its own start value or measures from the one it
 * finds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bumpTick,
  type FavoriteChangeUpdate,
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoriteRadioUpdate,
  homeFavoritesRefreshTick,
  publishFavoriteId,
} from './favorites_sync';
import type { ValueNotifier } from './listenable';

// The notifiers live for the whole run: each test takes its listeners away again.
const detach: (() => void)[] = [];
// `splice(0)` empties the shared array while returning its entries, so a removal runs once and is
// not repeated after later tests.
afterEach(() => {
  for (const d of detach.splice(0)) d();
});

function listen(notifier: ValueNotifier<unknown>, listener: () => void): void {
  notifier.addListener(listener);
  detach.push(() => notifier.removeListener(listener));
}

/** Records every value the listeners were called with, at the time of the call. */
function watch<T>(notifier: ValueNotifier<T>): T[] {
  const seen: T[] = [];
  // The references themselves are recorded, not copies, so that a test can compare identity as
  // well as content.
  listen(notifier, () => seen.push(notifier.value));
  return seen;
}

describe('favourite id sets', () => {
  it.each([
    { name: 'live', notifier: homeFavoriteLiveIdsNotifier },
    { name: 'radio', notifier: homeFavoriteRadioIdsNotifier },
  ])('$name: the same content published twice notifies twice', ({ notifier }) => {
    const seen = watch(notifier);
    notifier.value = new Set(['12', '40']);
    notifier.value = new Set(['12', '40']);
    // Adding an id already present and removing an absent one leave the content alone, yet each
    // call assigns a new Set, which `Object.is` takes for a change.
    publishFavoriteId(notifier, '12', true);
    publishFavoriteId(notifier, '99', false);
    expect(seen.map((s) => [...s].sort())).toEqual([
      ['12', '40'],
      ['12', '40'],
      ['12', '40'],
      ['12', '40'],
    ]);
    // A Set of Sets counts by reference: a set mutated and published again would give fewer than
    // 4.
    expect(new Set(seen).size).toBe(4);
  });

  it('adds and removes on a copy, leaving the set a listener already holds unchanged', () => {
    homeFavoriteLiveIdsNotifier.value = new Set(['1']);
    const before = homeFavoriteLiveIdsNotifier.value;
    publishFavoriteId(homeFavoriteLiveIdsNotifier, '2', true);
    const added = homeFavoriteLiveIdsNotifier.value;
    publishFavoriteId(homeFavoriteLiveIdsNotifier, '1', false);
    expect([[...before], [...added], [...homeFavoriteLiveIdsNotifier.value]]).toEqual([['1'], ['1', '2'], ['2']]);
  });
});

describe('radio favourite removal', () => {
  it('publishes the removal map and bumps the favourites refresh by one, listeners running at once', () => {
    const startTick = homeFavoritesRefreshTick.value;
    const order: string[] = [];
    const updates: (FavoriteChangeUpdate | null)[] = [];
    listen(homeFavoriteRadioUpdate, () => {
      order.push('radio');
      updates.push(homeFavoriteRadioUpdate.value);
    });
    // Recorded relative to the start, so the test does not depend on the counter being 0.
    listen(homeFavoritesRefreshTick, () => order.push(`tick ${homeFavoritesRefreshTick.value - startTick}`));

    homeFavoriteRadioUpdate.value = { adding: false, streamId: '3021', title: '', poster: '', raw: {} };
    // Checked before the bump: notification is synchronous, so the listener has already run when
    // the assignment returns.
    expect(order).toEqual(['radio']);
    bumpTick(homeFavoritesRefreshTick);

    expect(order).toEqual(['radio', 'tick 1']);
    expect(updates).toEqual([{ adding: false, streamId: '3021', title: '', poster: '', raw: {} }]);
    expect(homeFavoritesRefreshTick.value).toBe(startTick + 1);
  });

  it('the same removal published twice notifies twice', () => {
    const seen = watch(homeFavoriteRadioUpdate);
    for (let i = 0; i < 2; i++) {
      // The literal is a new object in each pass; one object assigned twice would notify once.
      homeFavoriteRadioUpdate.value = { adding: false, streamId: '7', title: '', poster: '', raw: {} };
    }
    expect(seen).toHaveLength(2);
  });
});
