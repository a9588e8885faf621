// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { measuredScreenPerTest } from '../../../widgets/measured_screen_test_fixture';
import { VodPlaybackProgress } from '../detail/vod_progress';
import { VodMovieItem } from '../film/vod_movie_item';
import { openEpisodeListForSeason } from './series_detail_keys';
import { SeriesDetailView } from './series_detail_screen';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

// Playback has its own tests; a tapped episode only has to reach it.
const play = vi.hoisted(() => vi.fn(async (_state: unknown, _episode: { id: string }, _options?: object) => {}));
vi.mock('./series_detail_playback', async (original) => ({
  ...(await original<typeof import('./series_detail_playback')>()),
  playEpisode: play,
}));

const shared = panelPlatformPerTest({
  name: 'series-detail-screen',
  paths: [],
  apiToken: 'tok-series-screen',
  answer: () => json({}),
});
const seriesScreen = seriesDetailFixture(() => testSession('alice**pw', shared.server.host));

const screen = measuredScreenPerTest();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  play.mockClear();
});

const MIN = 60_000;

/** A shown page of one season of `count` episodes, its local state read, the loading layer still up. */
async function show({ count = 4, screenWidth = 960 } = {}) {
  screen.width = screenWidth;
  const state = await seriesScreen({
    categoryTitle: 'Mes Favoris',
    series: new VodMovieItem({
      movieId: '77',
      title: 'La Maison',
      raw: { name: 'La Maison', genre: 'Drame', year: '2019', director: 'C. Morel', plot: 'Une famille.' },
    }),
    seriesList: [],
    afterFrame: (step) => step(),
  });
  state.seasons = [new SeriesSeasonItem(1, 'Saison 1', '', '', 'Le début.', count, {})];
  state.episodesBySeason = new Map([
    [1, Array.from({ length: count }, (_, i) => new SeriesEpisodeItem(`e${i + 1}`, 1, i + 1, '', '', {}))],
  ]);
  state.loadingLocalState = false;
  const view = render(<SeriesDetailView state={state} />);
  return { state, root: view.container };
}

function change(state: SeriesDetailScreenState, fields: Partial<SeriesDetailScreenState>): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent;

describe('the series detail page', () => {
  it.each([
    {
      what: 'resumable',
      progress: new VodPlaybackProgress(10 * MIN, 40 * MIN),
      labels: ['Reprendre', 'Depuis le debut', 'Retirer', 'Partager', 'Reclamation'],
      status: 'Reprendre S01E03 a 10:00',
    },
    {
      what: 'not resumable',
      progress: new VodPlaybackProgress(20_000, 40 * MIN),
      labels: ['Lire', 'Retirer', 'Partager', 'Reclamation'],
      status: '',
    },
  ])('$what: the buttons and the resume line', async ({ progress, labels, status }) => {
    const { state, root } = await show();
    change(state, { currentEpisode: state.currentEpisodes[2]!, episodeIndex: 2, progress, isFavorite: true });
    expect(all(root, '[data-series-action]').map((button) => button.textContent)).toEqual(labels);
    expect(text(root, '[data-series-status]')).toBe(status);
    expect(root.querySelector('[data-series-action="0"]')?.hasAttribute('data-focused')).toBe(true);
    change(state, { favoriteBusy: true });
    const disabled = all(root, '[data-series-action]').filter((button) => (button as HTMLButtonElement).disabled);
    expect(disabled.map((button) => button.dataset.seriesActionId)).toEqual(['favorite']);
  });

  it('shows the thin bar until the local state is read, and the loading layer until loading ends', async () => {
    const { state, root } = await show();
    change(state, { loadingLocalState: true });
    expect(root.querySelector<HTMLElement>('[data-series-status]')?.dataset.seriesStatus).toBe('local');
    expect(root.querySelector('[data-series-loading]')).not.toBeNull();
    change(state, { loading: false });
    expect(root.querySelector('[data-series-loading]')).toBeNull();
  });

  it.each([
    { count: 1, button: 'Liste (1 épisode)' },
    { count: 2, button: 'Liste (2 épisodes)' },
  ])('counts seasons and $count episode(s)', async ({ count, button }) => {
    const { root } = await show({ count });
    expect(all(root, '[data-series-chips] span').map((chip) => chip.textContent)).toEqual([
      'Drame',
      '1 saisons',
      '2019',
      'S01E01',
    ]);
    expect(text(root, '[data-series-episodes-button]')).toBe(button);
    expect(text(root, '[data-series-category]')).toBe('Mes Favoris');
  });

  it('a tapped season chip selects that season and keeps the focus row', async () => {
    const { state, root } = await show();
    act(() => {
      state.seasons = [...state.seasons, new SeriesSeasonItem(2, 'Saison 2', '', '', '', 1, {})];
      state.episodesBySeason = new Map([
        ...state.episodesBySeason,
        [2, [new SeriesEpisodeItem('f1', 2, 1, '', '', {})]],
      ]);
      state.setState(() => {});
    });
    fireEvent.click(root.querySelector('[data-series-season="1"]')!);
    expect([state.seasonIndex, state.selectedEpisode?.id, state.focusRow]).toEqual([1, 'f1', 1]);
    expect(root.querySelector('[data-series-season="1"]')?.hasAttribute('data-selected')).toBe(true);
  });

  it.each([
    { screenWidth: 960, direction: 'row', posterWidth: '290px' },
    { screenWidth: 640, direction: 'column', posterWidth: '100%' },
  ])('lays poster and body out as a $direction at $screenWidth px', async ({ screenWidth, direction, posterWidth }) => {
    const { root } = await show({ screenWidth });
    const column = root.querySelector<HTMLElement>('[data-series-poster-column]')!;
    expect(column.parentElement?.style.flexDirection).toBe(direction);
    expect(column.style.width).toBe(posterWidth);
    expect(column.textContent).toContain('C. Morel');
  });
});

describe('the episode overlay', () => {
  it('draws only the rows in view of a 1,000-episode season, and plays a tapped one from the start', async () => {
    const { state, root } = await show({ count: 1000 });
    change(state, { loading: false, currentEpisode: state.currentEpisodes[499]! });
    act(() => openEpisodeListForSeason(state));
    const overlay = root.querySelector<HTMLElement>('[data-series-overlay]')!;
    expect(overlay.textContent).toContain('1000 épisodes');
    const list = overlay.querySelector<HTMLElement>('[data-series-overlay-list]')!;
    expect((list.firstElementChild as HTMLElement).style.height).toBe('72000px');
    expect(all(overlay, '[data-series-episode]').length).toBeLessThan(30);

    fireEvent.scroll(list, { target: { scrollTop: 499 * 72 } });
    const rows = all(overlay, '[data-series-episode]');
    expect(rows.length).toBeLessThan(30);
    const focused = rows.filter((row) => row.hasAttribute('data-focused'));
    expect(focused.map((row) => [row.dataset.seriesEpisode, row.style.top, row.textContent])).toEqual([
      ['499', '35928px', 'E500Épisode 500'],
    ]);

    fireEvent.click(rows.find((row) => row.dataset.seriesEpisode === '501')!);
    expect(root.querySelector('[data-series-overlay]')).toBeNull();
    expect(play.mock.calls.map(([, episode, options]) => [episode.id, options])).toEqual([['e502', { resume: false }]]);
  });
});
