/*
 * Calls the opening, tapping and closing of a bouquet directly on a fixture's home state and
 * compares the fields they leave. shown() gives that state five categories, and the cases address
 * them by bar index. The guard cases move a faked clock by hand, while the history cases run on
 * the real one and wait for an entry that arrives through promises after the call has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../../../models/category_model';
import { NavHistoryService } from '../../../services/nav_history_service';
import { scrollRecorder } from '../rows/home_rows_test_fixture';
import { openCategoryPage, prepareHomeForCategoryClose, tapCategory } from './home_category_page';
import type { HomeScreenState } from './home_screen_state';
import { CODE, homeFixture } from './home_test_fixture';

const home = homeFixture();

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the exact types 'movie' and 'series' have a history kind of their own; 'live', 'radio' and
 * the capitalised 'Live' all end as 'live'.
 */
const CATEGORIES = [
  new CategoryModel('10', 'Sport', 'http://logo/sport.png', 'live'),
  new CategoryModel('20', 'Radios', '', 'radio'),
  new CategoryModel('30', 'Chaînes', '', 'Live'),
  new CategoryModel('40', 'Cinéma', '', 'movie'),
  new CategoryModel('50', 'Séries', '', 'series'),
];

async function shown(): Promise<HomeScreenState> {
  const state = await home.home();
  state.categories = CATEGORIES;
  state.loadingCategories = false;
  // Runs the step at once, so the focus request and the bar's second jump, which a close leaves
  // for the next frame, happen inside the call.
  state.afterFrame = (step) => step();
  return state;
}

describe('opening a bouquet from the bar', () => {
  type Step = readonly ['open' | 'close', number];
  it.each<[string, Step[], boolean]>([
    ['opens at once', [['open', 0]], true],
    [
      'ignores a second open within 250 ms of the first',
      [
        ['open', 0],
        ['close', 100],
        ['open', 200],
      ],
      false,
    ],
    [
      'ignores an open 249 ms after a close',
      [
        ['open', 0],
        ['close', 300],
        ['open', 549],
      ],
      false,
    ],
    [
      'opens again 250 ms after a close',
      [
        ['open', 0],
        ['close', 300],
        ['open', 550],
      ],
      true,
    ],
  ])('%s', async (_case, steps, openAtEnd) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = await shown();
    const start = Date.now();
    for (const [action, at] of steps) {
      vi.setSystemTime(start + at);
      if (action === 'open') openCategoryPage(state, 2);
      else prepareHomeForCategoryClose(state);
    }
    // A close restarts the guard: closed at 300, the bar refuses until 550, so 549 is ignored and
    // 550 opens. In the second case the close at 100 moves the limit from 250 to 350, and the open
    // at 200 falls before it.
    expect(state.categoryBrowserOpen).toBe(openAtEnd);
  });

  it('two taps within 250 ms open the browser once, on the first tile tapped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = await shown();
    tapCategory(state, 3);
    vi.setSystemTime(Date.now() + 100);
    tapCategory(state, 4);
    // The second tap still moves selectedCategory to 4, because tapCategory sets the focus before
    // the guard is asked; only the opening is refused.
    expect([state.categoryBrowserOpen, state.browserCategoryIndex]).toEqual([true, 3]);
    expect(state.focusSection).toBe('categories');
  });

  it('leaves an index outside the bar alone', async () => {
    const state = await shown();
    openCategoryPage(state, 5);
    openCategoryPage(state, -1);
    expect(state.categoryBrowserOpen).toBe(false);
    // The range is checked before the guard is set, so a wrong index does not hold back the next
    // press.
    expect(state.categoryGuardUntil).toBeNull();
  });

  it.each<[number, string]>([
    [0, 'live'],
    [1, 'live'],
    [2, 'live'],
    [3, 'film'],
    [4, 'series'],
  ])('records bar index %i in the history as %s', async (index, kind) => {
    const state = await shown();
    openCategoryPage(state, index);
    // The opening pushes the entry, loads the list, then sets historyEntries, none of it awaited
    // by the caller, so the case polls.
    await vi.waitFor(() => expect(state.historyEntries).toHaveLength(1));
    const [entry] = await NavHistoryService.load(CODE, 'principal');
    const category = CATEGORIES[index]!;
    expect(entry).toMatchObject({
      kind,
      id: category.id,
      title: category.name,
      subtitle: category.type,
      poster: category.logo,
      raw: { catIndex: index, categoryId: category.id },
    });
  });
});

describe('closing the browser', () => {
  it('puts the focus back on the bar, rows at their start, the recommended row kept', async () => {
    const state = await shown();
    openCategoryPage(state, 2);
    // Every value differs from what a reset writes except selectedCategory's neighbours that must
    // survive: the recommended pair and popularTab keep these numbers.
    Object.assign(state, {
      focusSection: 'popularContent',
      headerIndex: 5,
      selectedCategory: 2,
      popularChip: 2,
      popularItem: 7,
      newChip: 1,
      newItem: 3,
      favoritesChip: 4,
      favoritesItem: 2,
      continueChip: 1,
      continueItem: 5,
      recommendedChip: 2,
      recommendedItem: 6,
      popularTab: 2,
      initialLiveSubCategoryId: '12',
      initialItemId: '99',
    });
    const recommended = scrollRecorder();
    const page = scrollRecorder();
    state.recommendedScroll.attach(recommended.target);
    state.pageScroll.attach(page.target);
    prepareHomeForCategoryClose(state);
    expect(state).toMatchObject({
      categoryBrowserOpen: false,
      focusSection: 'categories',
      headerIndex: 1,
      selectedCategory: 0,
      popularChip: 0,
      popularItem: 0,
      newChip: 0,
      newItem: 0,
      favoritesChip: 0,
      favoritesItem: 0,
      continueChip: 0,
      continueItem: 0,
      recommendedChip: 2,
      recommendedItem: 6,
      popularTab: 2,
      initialLiveSubCategoryId: null,
      initialItemId: null,
    });
    // The page is in the reset's loop once and the later frame step touches only the bar, hence a
    // single jump.
    expect(page.calls).toEqual([['jump', 0]]);
    expect(recommended.calls).toEqual([]);
  });
});
