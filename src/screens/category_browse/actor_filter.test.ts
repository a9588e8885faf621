/*
 * Checks the filter bar of an actors section: id padding, the filtered and sorted list, taps and
 * remote keys on the bar, and the loading of the category names that mark a section as one of
 * actors. The bar functions change the fields of a browser state, while the loaded names are read
 * without one and serve later browsers too. The shared fixture supplies browsers and a backend
 * whose answer must be set before the names are fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../demo/server';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import type { ScrollTarget } from '../../state/view_handles';
import {
  ACTOR_NAMES_CACHE_KEY,
  actorFilterCategoryNames,
  applyActorFilter,
  clearActorSearch,
  fetchActorFilterCategories,
  handleActorBarKey,
  isActorsSubCategory,
  padActorId,
  setActorSearchText,
  tapActorChevron,
  tapActorLetter,
  tapActorSearch,
  tapActorSort,
  tapAlphabet,
} from './actor_filter';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import { API_TOKEN, browseFixture, item, key, namesCached } from './category_browse_test_fixture';
import { SubCategoryItem } from './models';

const f = browseFixture();

// One table below replaces Date; without this the fixed time would leak into later cases.
afterEach(() => {
  vi.useRealTimers();
});

type FilterFields = Partial<
  Pick<
    CategoryBrowseScreenState,
    | 'actorLetter'
    | 'arabicLetters'
    | 'actorSearchText'
    | 'actorSort'
    | 'focusZone'
    | 'focusedItemIndex'
    | 'actorBarIndex'
    | 'actorSearchFocused'
  >
>;

/**
 * Reads just the fields the expected value names, so a case can leave out those it does not care
 * about.
 */
function pick(state: CategoryBrowseScreenState, fields: FilterFields): FilterFields {
  return Object.fromEntries(Object.keys(fields).map((name) => [name, state[name as keyof FilterFields]]));
}

// Whole numbers are padded to 12 characters, the minus sign included, and other text becomes
// twelve zeros. Longer ids keep their digits exactly: the 17-digit one exceeds what a JavaScript
// number can hold precisely, so a detour through Number would change it.
describe('padActorId', () => {
  it.each([
    ['345', '000000000345'],
    [' 345 ', '000000000345'],
    ['012345678901', '012345678901'],
    ['0', '000000000000'],
    ['-5', '0000000000-5'],
    ['abc', '000000000000'],
    ['3.5', '000000000000'],
    ['1234567890123', '1234567890123'],
    ['98765432109876543', '98765432109876543'],
  ])('%s → %s', (id, padded) => {
    expect(padActorId(id)).toBe(padded);
  });
});

describe('the shown list of an actors section', () => {
  // The columns are the name, the filter fields, the titles given and the titles expected.
  // Character codes put capitals (65 to 90) before small letters (97 to 122) and "É" (201) after
  // both, which a locale-aware comparison would not do. For the same reason "anna" comes after
  // "Al".
  it.each<[string, FilterFields, string[], string[]]>([
    [
      'a letter keeps the titles starting with it, blanks ahead and case aside',
      { actorLetter: 'B' },
      ['  bob', 'Bill', 'Abe', 'aBby'],
      ['  bob', 'Bill'],
    ],
    [
      'an Arabic letter compares the title as it is',
      { actorLetter: 'ب', arabicLetters: true },
      ['بدر', '  باسم', 'ابن', 'Bob'],
      ['بدر', '  باسم'],
    ],
    [
      'the search keeps the titles holding it in any mix of cases',
      { actorSearchText: 'ann' },
      ['Joanna', 'ANNE', 'Bob', 'hAnNah'],
      ['Joanna', 'ANNE', 'hAnNah'],
    ],
    [
      'A-Z compares character codes',
      { actorSort: 'az' },
      ['adam', 'Zoe', 'Émile', 'bob', 'Adam'],
      ['Adam', 'Zoe', 'adam', 'bob', 'Émile'],
    ],
    ['the reply order stays by default', {}, ['Zoe', 'adam', 'Bob'], ['Zoe', 'adam', 'Bob']],
    [
      'a letter then the sort',
      { actorLetter: 'A', actorSort: 'az' },
      ['anna', 'Bob', 'Al', 'Abe'],
      ['Abe', 'Al', 'anna'],
    ],
  ])('%s', async (_case, fields, titles, shown) => {
    const state = await f.browser();
    Object.assign(state, fields);
    const list = titles.map((title, i) => item(String(i), title));
    expect(applyActorFilter(state, list).map((entry) => entry.title)).toEqual(shown);
    // Sorting must work on a copy: the list passed in keeps its order, so the reply order can be
    // shown again.
    expect(list.map((entry) => entry.title)).toEqual(titles);
  });
});

function letterRow(offset: number) {
  const calls: string[] = [];
  let at = offset;
  const target: ScrollTarget = {
    offset: () => at,
    maxScrollExtent: () => 1000,
    jumpTo: (to) => {
      calls.push(`jump ${to}`);
      at = to;
    },
    animateTo: (to, ms, curve) => {
      calls.push(`animate ${to} ${ms} ${curve}`);
      at = to;
    },
  };
  return { calls, target };
}

describe('taps and the search field', () => {
  // Starts away from the bar and off the first item, so a move of the focus and a reset of the
  // item index both show.
  const inGrid: FilterFields = { focusZone: 'grid', focusedItemIndex: 3 };
  // Bar positions are 0 search, 1 sort, 2 left chevron and 3 alphabet toggle; letters start at 4
  // and the right chevron follows them. So letter 1 is at 5, and the chevron is at 4 + 26 = 30 for
  // Latin and 4 + 28 = 32 for Arabic. Changes to the filter or the sort return the item index to
  // 0; chevrons leave it alone.
  it.each<[string, FilterFields, (state: CategoryBrowseScreenState) => void, FilterFields, string[]]>([
    [
      'the search box focuses the field',
      inGrid,
      tapActorSearch,
      { focusZone: 'actorBar', actorBarIndex: 0, actorSearchFocused: true, focusedItemIndex: 3 },
      [],
    ],
    [
      'typing clears the letter',
      { ...inGrid, actorLetter: 'B' },
      (s) => setActorSearchText(s, 'ann'),
      { actorSearchText: 'ann', actorLetter: '', focusedItemIndex: 0, focusZone: 'grid' },
      [],
    ],
    [
      'the clear icon empties the search and leaves the focus',
      { ...inGrid, actorSearchText: 'ann' },
      clearActorSearch,
      { actorSearchText: '', focusedItemIndex: 0, focusZone: 'grid' },
      [],
    ],
    [
      'the sort toggle',
      inGrid,
      tapActorSort,
      { focusZone: 'actorBar', actorSort: 'az', actorBarIndex: 1, focusedItemIndex: 0 },
      [],
    ],
    [
      'the left chevron',
      inGrid,
      (s) => tapActorChevron(s, -1),
      { focusZone: 'actorBar', actorBarIndex: 2, focusedItemIndex: 3 },
      ['animate 10 200 easeOut'],
    ],
    [
      'the right chevron of the Latin row',
      inGrid,
      (s) => tapActorChevron(s, 1),
      { focusZone: 'actorBar', actorBarIndex: 30 },
      ['animate 190 200 easeOut'],
    ],
    [
      'the right chevron of the Arabic row',
      { ...inGrid, arabicLetters: true },
      (s) => tapActorChevron(s, 1),
      { actorBarIndex: 32 },
      ['animate 190 200 easeOut'],
    ],
    [
      'the alphabet toggle, the row back at its start',
      { ...inGrid, actorLetter: 'B' },
      tapAlphabet,
      { focusZone: 'actorBar', arabicLetters: true, actorLetter: '', actorBarIndex: 3, focusedItemIndex: 0 },
      ['jump 0'],
    ],
    [
      'a letter clears the search',
      { ...inGrid, actorSearchText: 'ann' },
      (s) => tapActorLetter(s, 1),
      { focusZone: 'actorBar', actorLetter: 'B', actorSearchText: '', actorBarIndex: 5, focusedItemIndex: 0 },
      [],
    ],
    [
      'the chosen letter tapped again clears it',
      { ...inGrid, actorLetter: 'B' },
      (s) => tapActorLetter(s, 1),
      { actorLetter: '', actorBarIndex: 5 },
      [],
    ],
    [
      'an Arabic letter',
      { ...inGrid, arabicLetters: true },
      (s) => tapActorLetter(s, 27),
      { actorLetter: 'ي', actorBarIndex: 31 },
      [],
    ],
  ])('%s', async (_case, from, tap, to, rowCalls) => {
    const state = await f.browser();
    Object.assign(state, from);
    const row = letterRow(100);
    // Attached before the tap, as the scroll requests go to this target. From 100, a chevron moves
    // the row by 90, to 10 or 190.
    state.actorLetterScroll.attach(row.target);
    tap(state);
    expect(pick(state, to)).toEqual(to);
    expect(row.calls).toEqual(rowCalls);
  });

  // The number is the position before the key. Right from 2 reaches the toggle, which is no
  // letter; from 3 it reaches the first letter, and from 20 the letter at 21 - 4 = 17, counted
  // from 0.
  it.each<[string, number, string[]]>([
    ['onto the alphabet toggle the row stays', 2, []],
    ['onto the first letter the row goes to its start', 3, ['animate 0 150 easeOut']],
    ['onto a later letter it comes near the row’s start', 20, ['animate 518 150 easeOut']],
  ])('Right %s', async (_case, from, rowCalls) => {
    const state = await f.browser();
    Object.assign(state, { focusZone: 'actorBar', actorBarIndex: from });
    const row = letterRow(300);
    state.actorLetterScroll.attach(row.target);
    handleActorBarKey(state, key('ArrowRight'));
    expect(row.calls).toEqual(rowCalls);
  });

  it('OK on the right chevron scrolls the row by 90', async () => {
    const state = await f.browser();
    Object.assign(state, { focusZone: 'actorBar', actorBarIndex: 30 });
    // Offset 300 leaves room on both sides, so 390 is the plain sum and not a clamped value.
    const row = letterRow(300);
    state.actorLetterScroll.attach(row.target);
    handleActorBarKey(state, key('Enter'));
    expect(row.calls).toEqual(['animate 390 200 easeOut']);
  });
});

/**
 * Reduces to the single name "stars": one entry needs trimming, two have no usable name, one
 * repeats the first in capitals, and ok is not an entry at all.
 */
const STARS = { '1': { nom: ' Stars ' }, '2': { nom: '' }, '3': { nom: null }, '4': { nom: 'STARS' }, ok: true };

describe('which sections list actors', () => {
  // The last two columns are the focused index and the expected answer. "Acteurs" counts without
  // any backend names, while "Stars" counts only once they are loaded. Index 1 points past the
  // single section, so even "Acteurs" gives false there.
  it.each<[string, string, Record<string, unknown> | null, number, boolean]>([
    ['Acteurs between blanks, with no backend answer', ' Acteurs ', null, 0, true],
    ['ACTEURS', 'ACTEURS', null, 0, true],
    ['a name the backend did not give', 'Stars', null, 0, false],
    ['a name the backend gave', ' stars', STARS, 0, true],
    ['no section at the focused index', 'Acteurs', null, 1, false],
  ])('%s', async (_case, name, answer, focused, actors) => {
    if (answer !== null) f.answerBackend(() => json(answer));
    const state = await f.browser({ sections: [new SubCategoryItem('1', name, '', 'vod', {})] });
    state.focusedSectionIndex = focused;
    if (answer !== null) {
      await fetchActorFilterCategories(state);
      await namesCached(['stars']);
    }
    expect(isActorsSubCategory(state)).toBe(actors);
  });
});

describe('the names of the actor categories', () => {
  it('come from the backend: trimmed, lower-cased, empty ones dropped, then cached and shown', async () => {
    f.answerBackend(() => json(STARS));
    const state = await f.browser();
    let rebuilds = 0;
    // Added before the fetch, so it counts the one notification that lets the view show the new
    // names.
    state.addListener(() => rebuilds++);
    await fetchActorFilterCategories(state);
    expect([...actorFilterCategoryNames()]).toEqual(['stars']);
    expect(rebuilds).toBe(1);
    expect(f.backend.requests().map((r) => r.query.token)).toEqual([API_TOKEN]);
    await namesCached(['stars']);
    const cached = JSON.parse((await LocalApiCache.readString(ACTOR_NAMES_CACHE_KEY))!);
    expect(cached).toEqual({ ts: expect.any(Number), names: ['stars'] });
  });

  // The second browser is a new state yet sends no request, so the loaded mark does not belong to
  // a single browser.
  it('are asked once per run when they came', async () => {
    f.answerBackend(() => json(STARS));
    await fetchActorFilterCategories(await f.browser());
    await namesCached(['stars']);
    await fetchActorFilterCategories(await f.browser());
    expect(f.backend.requests()).toHaveLength(1);
  });

  // Months count from 0 in Date.UTC, so 5 is June.
  const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
  const HOUR = 3_600_000;
  // The last column tells whether the backend is asked. An entry lives strictly less than 24
  // hours: one minute under is used, exactly 24 hours is not. Broken entries lead to a request
  // instead of an error.
  it.each<[string, string, boolean]>([
    ['23 h 59 min old is used', JSON.stringify({ ts: NOW - 24 * HOUR + 60_000, names: ['cached'] }), false],
    ['24 h old is not', JSON.stringify({ ts: NOW - 24 * HOUR, names: ['cached'] }), true],
    ['without a time counts as old', JSON.stringify({ names: ['cached'] }), true],
    ['with a time that is no number is passed over', JSON.stringify({ ts: 'now', names: ['cached'] }), true],
    ['with names that are no list is passed over', JSON.stringify({ ts: NOW, names: 'cached' }), true],
    ['that is no JSON is passed over', '{"ts": ', true],
  ])('a cached entry %s', async (_case, cached, asks) => {
    // Only Date is replaced; real timers keep running, so awaited work that relies on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    await LocalApiCache.writeString(ACTOR_NAMES_CACHE_KEY, cached);
    f.answerBackend(() => json({ a: { nom: 'Fresh' } }));
    await fetchActorFilterCategories(await f.browser());
    expect(f.backend.requests().length > 0).toBe(asks);
    // The two sources give different names, so the result also proves which of them was used.
    expect([...actorFilterCategoryNames()]).toEqual([asks ? 'fresh' : 'cached']);
    if (asks) await namesCached(['fresh']);
  });

  // The list and the 500 reply both carry a usable name, so they are refused for their shape and
  // their status, not for lack of content.
  it.each<[string, DemoResponse]>([
    ['a list', json([{ nom: 'Stars' }])],
    ['a text', text('maintenance')],
    ['an error status', json({ '1': { nom: 'Stars' } }, 500)],
  ])('an answer that is %s leaves them unloaded, so the next browser asks again', async (_case, answer) => {
    f.answerBackend(() => answer);
    await fetchActorFilterCategories(await f.browser());
    expect(actorFilterCategoryNames().size).toBe(0);
    await fetchActorFilterCategories(await f.browser());
    // Two requests show that the failure was not remembered as loaded, and the empty cache that
    // nothing of the bad answer was stored.
    expect(f.backend.requests()).toHaveLength(2);
    expect(await LocalApiCache.readString(ACTOR_NAMES_CACHE_KEY)).toBeNull();
  });
});
