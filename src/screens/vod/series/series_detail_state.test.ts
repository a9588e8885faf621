/*
 * Checks how the series detail state picks a season and an episode from its two sources, the
 * listed seasons and the episodes map. Each test builds an unmounted state through `stateWith`,
 * assigns indexes or the current episode directly, then reads a getter or calls a method. The
 * sample data makes list order, map order and an episode's own season number disagree, so a result
 * shows which of them was followed.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

cachePlatformPerTest();
const seriesScreen = seriesDetailFixture(() => testSession('alice**pw', 'tv.example'));

/**
 * The episode count stays 0 even for seasons that have episodes: the selection code asks the map's
 * lists for their length, not this field.
 */
const season = (number: number) => new SeriesSeasonItem(number, `Saison ${number}`, '', '', '', 0, {});
const episode = (id: string, seasonNumber: number) => new SeriesEpisodeItem(id, seasonNumber, 1, id, '', {});

/**
 * Seasons 0, 1, 2 and 3 as listed, the episodes map in another order; season 0 has no episodes, -1 is no listed
 * season, and "x9" stored under season 1 says it belongs to season 2 (an episode's own number may differ from its
 * key).
 */
async function stateWith(seasons: readonly number[] = [0, 1, 2, 3]): Promise<SeriesDetailScreenState> {
  const series = new VodMovieItem({ movieId: '42', title: 'Les Voisins' });
  const state = await seriesScreen({ series, mounted: false });
  state.seasons = seasons.map(season);
  // Key 3 comes first on purpose: code that walked the map instead of `seasons` to find a default
  // would answer "c1" rather than "a1".
  state.episodesBySeason = new Map([
    [3, [episode('c1', 3)]],
    [0, []],
    [1, [episode('a1', 1), episode('a2', 1), episode('x9', 2)]],
    [2, [episode('b1', 2), episode('b2', 2)]],
    [-1, [episode('m1', -1)]],
  ]);
  return state;
}

describe('the selection getters', () => {
  it('clamp both indexes to their lists', async () => {
    const state = await stateWith();
    // Index 9 of four seasons becomes 3 and episode index -3 becomes 0, hence "c1". Below, index 7
    // of season 1's three episodes becomes 2, which is "x9"; the selected season number stays 1
    // although that episode says 2.
    state.seasonIndex = 9;
    state.episodeIndex = -3;
    expect([state.selectedSeasonNumber, state.selectedEpisode?.id]).toEqual([3, 'c1']);
    state.seasonIndex = 1;
    state.episodeIndex = 7;
    expect([state.selectedSeasonNumber, state.selectedEpisode?.id, state.playableEpisode?.id]).toEqual([1, 'x9', 'x9']);
  });

  it('play the first episode of the first listed season that has any when none is selected', async () => {
    // The season index starts at 0, so the empty season 0 is selected and `playableEpisode` has to
    // fall back to the default episode.
    const state = await stateWith([0, 1, 3]);
    expect([state.selectedEpisode, state.playableEpisode?.id]).toEqual([null, 'a1']);
  });

  it('have nothing selected without seasons', async () => {
    const state = await stateWith([]);
    expect([state.selectedSeasonNumber, state.selectedSeason, state.currentEpisodes]).toEqual([0, null, []]);
  });

  it('find an episode by its trimmed id, in map order; a blank id finds nothing', async () => {
    const state = await stateWith();
    expect([
      state.findEpisodeById(' b2 ')?.seasonNumber,
      state.findEpisodeById('  '),
      state.findEpisodeById(null),
    ]).toEqual([2, null, null]);
    // Key 2 is inserted before key 1, so its "dup" wins over the one in the lower season.
    state.episodesBySeason = new Map([
      [2, [episode('dup', 2)]],
      [1, [episode('dup', 1)]],
    ]);
    expect(state.findEpisodeById('dup')?.seasonNumber).toBe(2);
  });
});

describe('initialSeasonNumber', () => {
  // Season 5 is rejected because it is no key of the map. Season -1 is a key, so the sign check
  // alone turns it down.
  it.each<[string, number[], SeriesEpisodeItem | null, number]>([
    ['no seasons', [], episode('b1', 2), 0],
    ['the current episode\u2019s season', [0, 1, 2, 3], episode('b1', 2), 2],
    ['the first season with episodes when the current one\u2019s is no key', [0, 1, 2, 3], episode('z', 5), 1],
    ['the first season with episodes for a negative current season', [0, 1, 2, 3], episode('m1', -1), 1],
    ['the first season when none has episodes', [7, 8], null, 7],
  ])('%s', async (_name, seasons, current, expected) => {
    const state = await stateWith(seasons);
    state.currentEpisode = current;
    expect(state.initialSeasonNumber()).toBe(expected);
  });
});

describe('syncSelectionFromSeason', () => {
  // "x9" is found under key 1 but moves the selection to season 2, whose list does not hold it;
  // the current "b2" at index 1 is then used.
  it.each<[string, number, string | null, string | null, [number, number]]>([
    ['the preferred episode and its season', 1, 'b2', null, [2, 1]],
    ['the preferred episode\u2019s own season, found elsewhere: the current episode there', 1, 'x9', 'b2', [2, 1]],
    ['the asked season and the current episode in it', 1, 'nope', 'a2', [1, 1]],
    ['the first episode when the current one is not in the season', 2, null, 'a2', [2, 0]],
    ['the first season with episodes for an empty one', 0, null, null, [1, 0]],
    ['the first season with episodes for an unknown one', 6, null, null, [1, 0]],
  ])('selects %s', async (_name, seasonNumber, preferredEpisodeId, currentId, [seasonIndex, episodeIndex]) => {
    const state = await stateWith();
    state.currentEpisode = currentId === null ? null : state.findEpisodeById(currentId);
    state.syncSelectionFromSeason(seasonNumber, { preferredEpisodeId });
    expect([state.seasonIndex, state.episodeIndex]).toEqual([seasonIndex, episodeIndex]);
  });

  it('falls back to the first season, then to index 0, when no season has episodes', async () => {
    const state = await stateWith([5, 6]);
    state.episodesBySeason = new Map();
    // Both indexes start away from 0, so the expected zeros prove that they were written and not
    // merely left alone.
    state.seasonIndex = 1;
    state.episodeIndex = 4;
    state.syncSelectionFromSeason(6);
    expect([state.seasonIndex, state.episodeIndex]).toEqual([0, 0]);
  });
});
