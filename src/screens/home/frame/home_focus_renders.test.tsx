// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../../../models/category_model';
import { AppFocusStyle } from '../../../theme/focus_style';
import { HomeRowSection } from '../rows/home_rows';
import { item, rowsFixture } from '../rows/home_rows_test_fixture';
import { CategoryBar } from './category_bar';
import type { HomeScreenState } from './home_screen_state';

// What a key redraws on the home: a row card draws its poster once per render, and a bar tile works out its
// border once per render, so those calls count the renders of each.

const posterRenders = new Map<string, number>();

vi.mock('../../../widgets/app_network_image', () => ({
  NetworkImage: ({ url }: { url: string }) => {
    posterRenders.set(url, (posterRenders.get(url) ?? 0) + 1);
    return null;
  },
}));

const fixture = rowsFixture();

// Counts, spies and mounted trees would otherwise leak into the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  posterRenders.clear();
});

/**
 * Changes the state object in place inside setState, so listeners are told, and act flushes the
 * resulting renders before the counts are read.
 */
const move = (state: HomeScreenState, fields: Partial<HomeScreenState>) =>
  act(() => state.setState(() => Object.assign(state, fields)));

describe('a move on the bar', () => {
  const categories = Array.from({ length: 40 }, (_, i) => new CategoryModel(String(i), `Bouquet ${i}`, '', 'live'));

  // The number is tiles losing the focus plus tiles gaining it: 4 to 5 touches both, leaving for
  // the header only blurs tile 4, and a hero change touches none of the 40.
  it.each<[string, Partial<HomeScreenState>, number]>([
    ['Right', { selectedCategory: 5 }, 2],
    ['Left', { selectedCategory: 3 }, 2],
    ['up into the header', { focusSection: 'header' }, 1],
    ['a change elsewhere on the home', { heroButton: 1 }, 0],
  ])('%s redraws only the tiles whose focus changes', (_, fields, redrawn) => {
    const { state } = fixture.home({ categories, loadingCategories: false, focusSection: 'categories' });
    state.selectedCategory = 4;
    const { container } = render(<CategoryBar state={state} width={960} height={540} />);
    // Spied on after the first render, so the border calls made while mounting all the tiles are
    // not counted.
    const borders = vi.spyOn(AppFocusStyle, 'all');
    move(state, fields);
    expect(borders).toHaveBeenCalledTimes(redrawn);
    const focused = [...container.querySelectorAll('[data-category-tile][data-focused]')];
    expect(focused.map((tile) => tile.getAttribute('data-category-tile'))).toEqual(
      state.focusSection === 'categories' ? [String(state.selectedCategory)] : [],
    );
  });
});

describe('a move along a row', () => {
  const films = Array.from({ length: 12 }, (_, i) => item(`film ${i}`, { poster: `poster-${i}` }));
  const LOADED = { loadingPopularLive: false, loadingPopularFilms: false, loadingPopularSeries: false };

  // Card 2 starts focused. Moving to 3 redraws both cards, while giving the focus to another zone
  // redraws card 2 alone.
  it.each<[string, Partial<HomeScreenState>, string[]]>([
    ['Right', { popularItem: 3 }, ['poster-2', 'poster-3']],
    ['up out of the row', { focusSection: 'popularHeader' }, ['poster-2']],
    ['another row taking the focus', { focusSection: 'newContent' }, ['poster-2']],
  ])('%s redraws only the cards whose focus changes', (_, fields, redrawn) => {
    const { state } = fixture.home({
      ...LOADED,
      popularTab: 1,
      popularFilmsList: films,
      popularItem: 2,
      focusSection: 'popularContent',
    });
    render(<HomeRowSection state={state} header="popularHeader" width={960} height={540} />);
    // Mounting drew posters too; only the draws caused by the move may remain.
    posterRenders.clear();
    move(state, fields);
    // Sorted because the order in which cards render is not part of the rule.
    expect([...posterRenders.keys()].sort()).toEqual(redrawn);
    expect([...posterRenders.values()].every((count) => count === 1)).toBe(true);
  });
});
