// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { setPlatform } from '../../../platform/ports';
import type { VodMovieItem } from '../film/vod_movie_item';
import { requestVisibleSeriesDates } from '../series/vod_series_dates';
import { VodCategoryContent } from './vod_category_content';
import { gridOnScreen, numberedMovies } from './vod_category_focus_test_fixture';
import { loadMovies, openMovieDetail } from './vod_category_loading';
import type { VodCategoryContentState } from './vod_category_state';

// Loading, opening and the date requests reach the server and the navigator: the view is checked for calling them.
vi.mock('./vod_category_loading', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./vod_category_loading')>()),
  loadMovies: vi.fn(async () => {}),
  openMovieDetail: vi.fn(async () => {}),
}));
vi.mock('../series/vod_series_dates', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../series/vod_series_dates')>()),
  requestVisibleSeriesDates: vi.fn(),
}));

let tp: TestPlatform;

function setScreen(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
  setScreen(960, 540);
  vi.clearAllMocks();
});

afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

async function shown(options: Parameters<typeof gridOnScreen>[0]) {
  const fixture = await gridOnScreen(options);
  const view = render(<VodCategoryContent state={fixture.state} />);
  return { ...fixture, view };
}

function change(state: VodCategoryContentState, step: () => void): void {
  act(() => state.setState(step));
}

const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-vod-card]')];
const titles = (root: HTMLElement) => cards(root).map((card) => card.dataset.vodCardTitle);
const card = (root: HTMLElement, index: number) => root.querySelector<HTMLElement>(`[data-vod-card="${index}"]`);

describe('layout by width', () => {
  it.each([
    { width: 699, columns: 3, actions: ['back', 'search', 'genre', 'actor', 'year', 'rating', 'sort'] },
    { width: 700, columns: 6, actions: ['back', 'search', 'genre', 'actor', 'year', 'rating', 'sort', 'grid'] },
  ])('at $width px: $columns columns and the actions $actions', async ({ width, columns, actions }) => {
    setScreen(width, 540);
    const { view } = await shown({ movies: numberedMovies(10) });
    const root = view.container;
    const headerIds = [...root.querySelectorAll<HTMLElement>('[data-vod-header-action]')].map((a) => [
      Number(a.dataset.vodHeaderAction),
      a.dataset.vodHeaderId,
    ]);
    expect(headerIds).toEqual(actions.map((id, i) => [i, id]));
    const firstRow = root.querySelector('[data-vod-row="0"]');
    expect(firstRow?.querySelectorAll('[data-vod-card]').length).toBe(columns);
  });

  it('follows a new column choice', async () => {
    const { state, view } = await shown({ movies: numberedMovies(20) });
    change(state, () => {
      state.gridColumns = 8;
    });
    expect(view.container.querySelector('[data-vod-row="0"]')?.querySelectorAll('[data-vod-card]').length).toBe(8);
  });

  it('builds only the rows on screen of a long list', async () => {
    const { view } = await shown({ movies: numberedMovies(20_000) });
    const built = cards(view.container);
    expect(built[0]?.dataset.vodCard).toBe('0');
    expect(built.length).toBeLessThan(60);
  });
});

describe('cards', () => {
  it('shows the year, the rating and, for series, the dates the panel gave', async () => {
    const fields: Partial<VodMovieItem>[] = [
      { year: '2019-05-01', rating: ' 7.5 ' },
      { year: 'Inconnu', rating: '' },
      { year: '', rating: '8' },
      { year: '1899 ou 2003' },
    ];
    const { state, view } = await shown({ movies: numberedMovies(4, (i) => fields[i] ?? {}), kind: 'series' });
    change(state, () => {
      state.seriesEpDates = new Map([
        ['m0', { day: 'Lun 5 fév', time: '-1' }],
        ['m1', { day: 'Mar 7 mai', time: '20:30' }],
        ['m2', null],
      ]);
    });
    const badges = [0, 1, 2, 3].map((i) => {
      const box = card(view.container, i);
      return {
        texts: [...(box?.querySelectorAll('div') ?? [])]
          .filter((d) => d.children.length === 0 && d.textContent !== '')
          .map((d) => d.textContent),
        date: box?.querySelector('[data-vod-date]')?.textContent ?? null,
        time: box?.querySelector('[data-vod-time]')?.textContent ?? null,
      };
    });
    expect(badges).toEqual([
      { texts: ['2019', '★ 7.5', 'Lun 5 fév'], date: 'Lun 5 fév', time: null },
      { texts: ['Inconnu', '20:30', 'Mar 7 mai'], date: 'Mar 7 mai', time: '20:30' },
      { texts: ['★ 8'], date: null, time: null },
      { texts: ['2003'], date: null, time: null },
    ]);
  });

  it.each([
    { kind: 'series', asked: true },
    { kind: 'vod', asked: false },
  ] as const)('asks the dates of the cards on screen in a $kind grid: $asked', async ({ kind, asked }) => {
    const { state } = await shown({ movies: numberedMovies(200), kind });
    const calls = vi.mocked(requestVisibleSeriesDates).mock.calls;
    expect(calls.length > 0).toBe(asked);
    const last = calls.at(-1);
    if (!last) return;
    expect(last[0]).toBe(state);
    const ids = last[1].map((item) => item.movieId);
    expect(ids.slice(0, 6)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    expect(ids.length).toBeLessThan(200);
  });

  it('marks the focused card, names it in the panel and opens a tapped card without moving the focus', async () => {
    // The same year for all: "Plus recents" keeps them in load order.
    const movies = numberedMovies(12, (i) =>
      i === 2 ? { year: '2020', genre: 'Drame', plot: 'Une\nhistoire' } : { year: '2020' },
    );
    const { state, view } = await shown({ movies });
    change(state, () => {
      state.focusedIndex = 2;
    });
    const root = view.container;
    expect(
      cards(root)
        .filter((c) => c.dataset.focused !== undefined)
        .map((c) => c.dataset.vodCard),
    ).toEqual(['2']);
    expect(root.querySelector('[data-vod-panel]')?.textContent).toBe('Film 22020  •  DrameUne histoire');
    const fifth = card(root, 5);
    if (fifth) fireEvent.click(fifth);
    expect(openMovieDetail).toHaveBeenCalledWith(state, movies[5]);
    expect(state.focusedIndex).toBe(2);
  });

  it('veils the card whose detail is opening', async () => {
    const { state, view } = await shown({ movies: numberedMovies(4) });
    change(state, () => {
      state.openingMovieId = 'm3';
    });
    expect(card(view.container, 3)?.querySelector('[data-vod-opening]')).not.toBeNull();
    expect(view.container.querySelectorAll('[data-vod-opening]').length).toBe(1);
  });
});

describe('body', () => {
  it.each([
    { case: 'loading', movies: 0, loading: true, query: '', shows: '[data-vod-loading]' },
    { case: 'nothing loaded', movies: 0, loading: false, query: '', shows: '[data-vod-empty="content"]' },
    { case: 'no card matches', movies: 5, loading: false, query: 'zzz', shows: '[data-vod-empty="filters"]' },
    { case: 'cards', movies: 5, loading: false, query: '', shows: '[data-vod-grid]' },
  ])('$case', async ({ movies, loading, query, shows }) => {
    const { state, view } = await shown({ movies: numberedMovies(movies) });
    change(state, () => {
      state.loading = loading;
      state.searchQuery = query;
    });
    const marks = ['[data-vod-loading]', '[data-vod-empty="content"]', '[data-vod-empty="filters"]', '[data-vod-grid]'];
    expect(marks.filter((mark) => view.container.querySelector(mark) !== null)).toEqual([shows]);
  });

  it('says so and loads again from "Réessayer"', async () => {
    const { state, view } = await shown({ movies: [] });
    state.loadAttempts = 3;
    const empty = view.container.querySelector('[data-vod-empty]');
    expect(empty?.textContent).toBe('Contenu non disponibleRéessayer');
    fireEvent.click(view.getByText('Réessayer'));
    expect(state.loadAttempts).toBe(0);
    expect(loadMovies).toHaveBeenCalledWith(state);
  });
});

describe('header', () => {
  it('filters by the search field, also once it is hidden', async () => {
    const { view } = await shown({ movies: numberedMovies(12) });
    const root = view.container;
    const tile = root.querySelector<HTMLElement>('[data-vod-header-id="search"]');
    if (!tile) throw new Error('no search tile');
    fireEvent.click(tile);
    const input = root.querySelector<HTMLInputElement>('[data-vod-search]');
    expect(input?.placeholder).toBe('Recherche');
    if (input) fireEvent.change(input, { target: { value: 'film 1' } });
    expect(titles(root)).toEqual(['Film 1', 'Film 10', 'Film 11']);
    fireEvent.click(tile);
    expect(root.querySelector('[data-vod-search]')).toBeNull();
    expect(titles(root)).toEqual(['Film 1', 'Film 10', 'Film 11']);
  });

  it('shows the title, else the sub-category name, and the focused action', async () => {
    const { state, view } = await shown({ movies: numberedMovies(2) });
    change(state, () => {
      state.headerFocused = true;
      state.headerIndex = 3;
    });
    const focused = [...view.container.querySelectorAll<HTMLElement>('[data-vod-header-action][data-focused]')];
    expect(focused.map((a) => a.dataset.vodHeaderId)).toEqual(['actor']);
    expect(view.container.querySelector('[data-vod-title]')?.textContent).toBe('Action');
  });

  it.each([
    { change: (s: VodCategoryContentState) => (s.selectedGenres = new Set(['Drame'])), active: ['genre'] },
    { change: (s: VodCategoryContentState) => (s.selectedActors = new Set(['Ana'])), active: ['actor'] },
    { change: (s: VodCategoryContentState) => (s.selectedYear = '2019'), active: ['year'] },
    { change: (s: VodCategoryContentState) => (s.selectedRating = '7'), active: ['rating'] },
    { change: (s: VodCategoryContentState) => (s.sortMode = 'Nom A-Z'), active: ['sort'] },
    { change: (s: VodCategoryContentState) => (s.gridColumns = 8), active: [] },
    { change: (s: VodCategoryContentState) => (s.searchVisible = true), active: [] },
  ])('marks the tiles whose filter narrows the list: $active', async ({ change: step, active }) => {
    const { state, view } = await shown({ movies: numberedMovies(2) });
    change(state, () => step(state));
    const marked = [...view.container.querySelectorAll<HTMLElement>('[data-vod-header-action][data-active]')];
    expect(marked.map((a) => a.dataset.vodHeaderId)).toEqual(active);
  });
});
