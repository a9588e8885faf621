/*
 * Opens rows of the search screen and checks which route comes on top, with which arguments, and
 * whether the query was saved to the history. A test types a query, places the selection in the
 * results and calls the opening directly, without keys. The promise it returns outlasts a pushed
 * route and settles after the pop, so tests look at the top route first and await the promise
 * later. One group makes the fake ranker hold back part of the list, to check what happens to an
 * opening that has to wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalSearchItem } from '../../models/global_search';
import type { JsonRecord } from '../../models/json_record';
import type { Route } from '../../navigation/navigator';
import type { RouteArgs } from '../../navigation/routes';
import { buildContextualLiveSearchChannels, buildSearchLiveUrl, openSelectedResult } from './global_search_open';
import { GlobalSearchScreenState } from './global_search_state';
import {
  episodeItem,
  historyFakes,
  liveItem,
  payloadOf,
  playlistItem,
  ranking,
  resetSearchFakes,
  searchAccount,
  searchItem,
  seriesItem,
  settle,
  startSearch,
  typeText,
  video,
  youtubeItem,
} from './global_search_test_fixture';

// Vitest moves the mocks above the static imports, so the fixture is imported inside each factory.
// The ranker's fake is the one that can hold back the rest of a list.
vi.mock('./global_search_rank', async () => ({
  GlobalSearchRanker: (await import('./global_search_test_fixture')).FakeGlobalSearchRanker,
}));
vi.mock('./global_search_youtube', async () => (await import('./global_search_test_fixture')).youtubeSearchFakes);
vi.mock('./search_history', async () => (await import('./global_search_test_fixture')).historyFakes);
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./global_search_test_fixture')).FakeYoutubeClient,
}));

const states: GlobalSearchScreenState[] = [];

beforeEach(() => resetSearchFakes());
// Some tests dispose the state themselves, so a state that is no longer mounted is skipped.
// splice(0) also clears the list for the next test.
afterEach(() => {
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/**
 * The same record objects serve as the index pools and as the rows' own info, which lets a test
 * check that a film is passed on as the very same object.
 */
const MOVIES: JsonRecord[] = [{ stream_id: 'f1', name: 'Dune' }];
const SERIES_POOL: JsonRecord[] = [{ series_id: 's1', name: 'Dune: Prophecy' }];

/**
 * The search with `query` typed over `items` (every one matches "dune"), the row `selected` chosen in the results,
 * then opened. Resolves once the opened route is on top.
 */
async function openRow(
  items: readonly GlobalSearchItem[],
  selected: number,
  { query = ' dune ', youtube = [] as GlobalSearchItem[], videos = [] as string[] } = {},
) {
  const fixture = startSearch(GlobalSearchScreenState, payloadOf(items, { movies: MOVIES, series: SERIES_POOL }));
  states.push(fixture.state);
  await settle();
  // The default query has a space on each side, so a saved "dune" shows that the query was
  // trimmed.
  typeText(fixture.state, query);
  // The rows and the videos are set apart because the selected row comes from the first list and
  // the player's playlist from the second; the two may differ.
  fixture.state.youtubeResults = youtube;
  fixture.state.youtubeVideos = videos.map(video);
  fixture.state.searchFocus.unfocus();
  // Opening depends on the zone: from 0 it closes the screen and from 1 it focuses the field, so
  // the row counts only in zone 2.
  fixture.state.focusZone = 2;
  fixture.state.selectedIndex = selected;
  const done = openSelectedResult(fixture.state);
  // The promise is returned inside an object because returning it bare would make this function
  // wait for it, and it stays pending until the opened route is popped. The top route is read with
  // no wait after the call, so a row that needs nothing more has to push its route synchronously.
  return { ...fixture, done, top: fixture.navigator.top() };
}

/**
 * The name is checked at run time before the cast, since the compiler cannot tell from a route
 * which arguments it carries.
 */
function argsOf<N extends keyof RouteArgs>(route: Route, name: N): RouteArgs[N] {
  expect(route.name).toBe(name);
  return route.args as RouteArgs[N];
}

describe('live results', () => {
  // Six rows leave three channels. The film is not live, "a-again" has the id " a ", which trims
  // to the "a" already listed, and the blank id is dropped. The last row has an empty record, so
  // its stream id comes from the row's own id, trimmed to "c".
  const lives = [
    liveItem('a', 'Dune TV', { stream_id: 'a', direct_source: 'http://cdn.example/a.m3u8' }),
    searchItem('film', 'f1', 'Dune', { info: MOVIES[0]! }),
    // An empty direct_source ends the search for an address: it is built, stream_url notwithstanding.
    liveItem('b', 'Dune Sport', { stream_id: 'b', direct_source: '', stream_url: 'http://cdn.example/b' }),
    liveItem('a-again', 'Dune TV HD', { id: ' a ' }),
    liveItem('blank', 'Dune Blank', { stream_id: '  ' }),
    liveItem(' c ', 'Dune Kids', {}),
  ];

  // Row 2 is counted over the mixed list, film included, while the player gets the channel by id;
  // "b" is second in the channel list.
  it('open the live player on the chosen channel over the live results only, each stream once', async () => {
    const { top, navigator, state } = await openRow(lives, 2);
    const args = argsOf(top, 'popularLivePlayer');
    expect(args).toMatchObject({
      account: searchAccount,
      categoryId: 'global-search-live',
      categoryName: 'Recherche',
      nameOverride: 'Global',
      initialChannelId: 'b',
      initialChannelName: 'Dune Sport',
      isRadio: false,
    });
    // The first address is taken from the record and the other two are built. The logo of "c"
    // keeps its inner spaces because trimming applies to the stream id.
    expect(args.presetChannels).toEqual([
      { id: 'a', name: 'Dune TV', logo: 'http://logos.example/a.png', streamUrl: 'http://cdn.example/a.m3u8' },
      {
        id: 'b',
        name: 'Dune Sport',
        logo: 'http://logos.example/b.png',
        streamUrl: 'http://atlas.example:8080/live/u1/p1/b.ts',
      },
      {
        id: 'c',
        name: 'Dune Kids',
        logo: 'http://logos.example/ c .png',
        streamUrl: 'http://atlas.example:8080/live/u1/p1/c.ts',
      },
    ]);
    // Opening a live channel leaves the history alone, unlike the films, episodes and YouTube rows
    // below.
    expect(historyFakes.saveQueryToHistory).not.toHaveBeenCalled();
    navigator.pop();
    await settle();
    expect([state.focusZone, state.selectedIndex]).toEqual([2, 2]);
  });

  // Row 4 is the one whose stream id is blank. It is left out of the channel list and cannot be
  // opened either.
  it('a live record without a stream id opens nothing', async () => {
    const { top } = await openRow(lives, 4);
    expect(top.name).toBe('globalSearch');
    expect(historyFakes.saveQueryToHistory).not.toHaveBeenCalled();
  });

  // The cases go down the order of preference: the record's own address, the account's link, then
  // the server. The first two are trimmed, and the link also loses its trailing slashes before the
  // path is added. A null field in the record is passed over.
  it.each([
    { label: 'its own address', info: { url: ' http://own.example/x ' }, link: '', url: 'http://own.example/x' },
    { label: 'the link', info: {}, link: ' http://api.example:80/// ', url: 'http://api.example:80/live/u1/p1/9.ts' },
    { label: 'the server', info: { link: null }, link: '', url: 'http://atlas.example:8080/live/u1/p1/9.ts' },
  ])('a stream address from $label', ({ info, link, url }) => {
    expect(buildSearchLiveUrl(info, '9', { ...searchAccount, link })).toBe(url);
  });

  it('the channel list ignores records of other kinds', () => {
    expect(buildContextualLiveSearchChannels([youtubeItem('v1'), searchItem('film', 'f', 'F')], searchAccount)).toEqual(
      [],
    );
  });
});

// A live row needs the complete channel list for the player, so opening it early has to wait; a
// film does not.
describe('a long list whose first rows came before the rest', () => {
  // Three rows of six answered first; the whole list waits in the fake ranker until a test lets it come.
  const channels = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => liveItem(id, `Dune ${id}`));
  const film = searchItem('film', 'f1', 'Dune', { info: MOVIES[0]! });

  async function selectEarly(items: readonly GlobalSearchItem[], selected: number) {
    // The limit is set before the typing that starts the ranking, so the first answer already has
    // just three rows.
    ranking.firstRows = 3;
    const fixture = startSearch(GlobalSearchScreenState, payloadOf(items, { movies: MOVIES }));
    states.push(fixture.state);
    await settle();
    typeText(fixture.state, 'dune');
    fixture.state.youtubeResults = [youtubeItem('v1', 'Dune trailer')];
    fixture.state.searchFocus.unfocus();
    fixture.state.focusZone = 2;
    fixture.state.selectedIndex = selected;
    return fixture;
  }

  // The waiting answers are taken out of the list before they are run, so a second call does not
  // deliver them twice.
  const theRest = () => {
    for (const whole of ranking.pending.splice(0)) whole();
  };

  // The status counts six channels and one video, 7, from the start, while 3 rows can be selected.
  // The video is held back until the rest is there: listed early it would sit at index 3 and then
  // move to 6, away from a selection made on it.
  it('lists only rows that are there, YouTube once the rest came, and counts the whole list', async () => {
    const { state } = await selectEarly(channels, 0);
    const shown = () => [state.allSearchItems.map((item) => item?.id), state.resultCount, state.statusText];
    expect(shown()).toEqual([['a', 'b', 'c'], 3, '7 résultat(s)']);
    theRest();
    expect(shown()).toEqual([['a', 'b', 'c', 'd', 'e', 'f', 'v1'], 7, '7 résultat(s)']);
  });

  // Each case settles the pending opening differently. A new index or a closed screen makes it
  // lapse, even though the held-back rows still arrive afterwards; otherwise one player opens for
  // the two presses.
  it.each([
    { label: 'the rest comes', between: theRest, routes: ['home', 'globalSearch', 'popularLivePlayer'] },
    {
      label: 'the index changes first',
      // The new payload replaces the one the pending rows were ranked from, and only then are
      // those rows delivered.
      between: (fixture: Awaited<ReturnType<typeof selectEarly>>) => {
        fixture.notifier.value = payloadOf(channels);
        theRest();
      },
      routes: ['home', 'globalSearch'],
    },
    {
      label: 'the screen is left first',
      // The state is disposed before the rows arrive, so their arrival must not push a route over
      // the home.
      between: (fixture: Awaited<ReturnType<typeof selectEarly>>) => {
        fixture.navigator.pop();
        fixture.state.dispose();
        theRest();
      },
      routes: ['home'],
    },
  ])('OK twice on a live row: when $label, the routes are $routes', async ({ between, routes }) => {
    const fixture = await selectEarly(channels, 1);
    void openSelectedResult(fixture.state);
    // The second press comes while the first is still waiting. It must not add another player,
    // which the expected routes would show as a fourth entry.
    void openSelectedResult(fixture.state);
    await settle();
    expect(fixture.navigator.top().name).toBe('globalSearch');
    between(fixture);
    await settle();
    expect(fixture.navigator.routes.map((route) => route.name)).toEqual(routes);
    // The two cases that open nothing have no player arguments to look at.
    if (routes.length < 3) return;
    const args = argsOf(fixture.navigator.top(), 'popularLivePlayer');
    // The row was chosen when three channels were listed, yet the player receives all six and
    // starts on "b", the row at index 1.
    expect([args.initialChannelId, args.presetChannels?.map((channel) => channel.id)]).toEqual([
      'b',
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ]);
  });

  // The top route is read without settling in between: a film among the first rows does not wait
  // for the others.
  it('a film among the first rows opens at once', async () => {
    const fixture = await selectEarly([film, ...channels], 0);
    void openSelectedResult(fixture.state);
    expect(argsOf(fixture.navigator.top(), 'favoriteVodDetail').film).toBe(MOVIES[0]);
  });
});

describe('films, series and episodes', () => {
  const series = { series_id: 's1', name: 'Dune: Prophecy' };

  // The siblings are the film records of the whole index, not the rows found, and both positions
  // are null because a search result has no place to resume from.
  it('a film opens its detail with the index films as siblings and saves the trimmed query', async () => {
    const film = searchItem('film', 'f1', 'Dune', {
      info: MOVIES[0]!,
      sourceCategoryId: 'search-film',
      sourceName: 'Catalogue films',
    });
    const { top } = await openRow([film], 0);
    expect(argsOf(top, 'favoriteVodDetail')).toEqual({
      account: searchAccount,
      film: MOVIES[0],
      siblings: MOVIES,
      categoryId: 'search-film',
      categoryName: 'Catalogue films',
      positionMs: null,
      durationMs: null,
    });
    expect(historyFakes.saveQueryToHistory.mock.calls[0]![1]).toBe('dune');
  });

  // An episode belongs to the series when its series record has the same id, or the same name once
  // trimmed: e2 matches by id under another name, e3 by name under another id, and e1 carries the
  // same record. e4, e5 and e6 match in neither way. The result keeps the order of the index, so
  // e3 comes first.
  it('a series with indexed episodes opens the list of its episodes, found in the whole index', async () => {
    const found = seriesItem('s1', 'Dune: Prophecy', series);
    const sameRecord = episodeItem('e1', found.info, 'Autre titre');
    const sameId = episodeItem('e2', { series_id: 's1', name: 'Renamed' }, 'Autre titre');
    const sameName = episodeItem('e3', { series_id: 'other', name: ' Dune: Prophecy ' }, 'Autre titre');
    // The id is compared untrimmed.
    const spacedId = episodeItem('e4', { series_id: ' s1', name: 'X' }, 'Autre titre');
    const otherSeries = episodeItem('e5', { series_id: 's2', name: 'Dune II' }, 'Dune II - S01E01');
    const orphan = episodeItem('e6', null, 'Autre titre');
    const { top } = await openRow([found, sameName, otherSeries, sameRecord, spacedId, orphan, sameId], 0);
    const args = argsOf(top, 'seriesEpisodes');
    expect(args.episodes.map((episode) => episode.id)).toEqual(['e3', 'e1', 'e2']);
    expect(args).toMatchObject({ account: searchAccount, seriesTitle: 'Dune: Prophecy', seriesRawMaps: SERIES_POOL });
  });

  // The single episode differs in both series id and name, so the episode list would be empty and
  // the series detail opens instead, with no preferred episode.
  it('a series without indexed episodes opens its detail', async () => {
    const found = seriesItem('s1', 'Dune: Prophecy', series);
    const { top } = await openRow([found, episodeItem('e5', { series_id: 's2', name: 'Other' }, 'Dune 2')], 0);
    expect(argsOf(top, 'continueSeriesDetail')).toEqual({
      account: searchAccount,
      categoryId: 'search-series',
      categoryName: 'Catalogue series',
      series,
      siblings: SERIES_POOL,
      preferredEpisodeId: null,
      positionMs: null,
      durationMs: null,
    });
  });

  // The route carries the series record held by the episode, and the episode's own id tells the
  // detail where to start.
  it('an episode opens its series on that episode', async () => {
    const { top } = await openRow([episodeItem('e7', series, 'Dune: Prophecy - S01E07')], 0);
    expect(argsOf(top, 'continueSeriesDetail')).toMatchObject({
      series,
      preferredEpisodeId: 'e7',
      siblings: SERIES_POOL,
    });
  });

  // Nothing is pushed here, so the promise settles without a pop and can be awaited at once. The
  // saved query shows that saving does not depend on a route being opened.
  it('an episode without its series opens nothing, yet saves the query', async () => {
    const { top, done } = await openRow([episodeItem('e7', null, 'Dune - S01E07')], 0);
    await done;
    expect(top.name).toBe('globalSearch');
    expect(historyFakes.saveQueryToHistory).toHaveBeenCalledTimes(1);
  });
});

// In these lists the film is row 0, the first video row 1 and the row under test row 2, so the
// selected index has to be carried over from the local rows to the YouTube ones.
describe('YouTube results', () => {
  /** The row after a first video, behind one local result. */
  const openVideo = (videos: string[], row: GlobalSearchItem) =>
    openRow([searchItem('film', 'f1', 'Dune')], 2, {
      query: '  dune  ',
      youtube: [youtubeItem('x0', 'Dune trailer'), row],
      videos,
    });

  // With x0, v1, v2 the video v1 starts at 1. When it is missing from the videos the start falls
  // back to 0, but the video id still names v1, the row that was chosen. An empty list is passed
  // as no playlist at all.
  it.each([
    { label: 'among the videos', videos: ['x0', 'v1', 'v2'], startIndex: 1, playlist: ['x0', 'v1', 'v2'] },
    {
      label: 'not among the videos (the list was replaced)',
      videos: ['x0', 'v9'],
      startIndex: 0,
      playlist: ['x0', 'v9'],
    },
    { label: 'without videos', videos: [], startIndex: 0, playlist: null },
  ])('a video $label opens the player at $startIndex', async ({ videos, startIndex, playlist }) => {
    const { top, state } = await openVideo(videos, youtubeItem('v1', 'Dune review'));
    const args = argsOf(top, 'youtubeVideoPlayer');
    expect(args).toMatchObject({
      account: searchAccount,
      videoId: 'v1',
      title: 'Dune review',
      startIndex,
      searchQuery: 'dune',
      categoryNiv2: 'Youtube',
      categoryNiv3: 'Recherche Globale',
      onVideoChanged: state.args.onYoutubeWatched,
    });
    // The fallback turns an absent playlist into null, so one comparison covers the cases with and
    // without videos.
    expect(args.playlist?.map((item) => item.videoId) ?? null).toEqual(playlist);
    // A copy: later pages appended to the search do not reach the player's list.
    expect(args.playlist).not.toBe(state.youtubeVideos);
  });

  // The playlist's title serves as both query and title; the words typed in the search are not
  // passed on.
  it('a playlist opens the video list', async () => {
    const { top } = await openVideo([], playlistItem('PL1', 'Dune OST'));
    expect(argsOf(top, 'youtubeVideoList')).toEqual({
      query: 'Dune OST',
      playlistId: 'PL1',
      title: 'Dune OST',
      onVideoChanged: expect.any(Function),
    });
  });

  // The missing id is an empty string in one case and null in the other; both stop the opening,
  // but the query is saved all the same.
  it.each([
    { label: 'a video without id', row: youtubeItem('', 'Dune ?') },
    { label: 'a playlist without id', row: { ...playlistItem('', 'Dune ?'), youtubePlaylistId: null } },
  ])('$label opens nothing, yet saves the query', async ({ row }) => {
    const { top } = await openVideo(['x0'], row);
    expect(top.name).toBe('globalSearch');
    expect(historyFakes.saveQueryToHistory).toHaveBeenCalledTimes(1);
  });
});

describe('Enter outside the results', () => {
  // The same function serves Enter in every zone. The zone is still 1 after typing, so the first
  // call just focuses the field; with zone 0 the second call closes the screen. Neither counts as
  // opening a result, so no query is saved.
  it('on the back button closes the screen; in the field it focuses the field', async () => {
    const fixture = startSearch(GlobalSearchScreenState, payloadOf([searchItem('film', 'f1', 'Dune')]));
    states.push(fixture.state);
    typeText(fixture.state, 'dune');
    await openSelectedResult(fixture.state);
    expect([fixture.navigator.top().name, fixture.focus.current]).toEqual(['globalSearch', 'search']);
    fixture.state.focusZone = 0;
    await openSelectedResult(fixture.state);
    expect(fixture.navigator.top().name).toBe('home');
    expect(historyFakes.saveQueryToHistory).not.toHaveBeenCalled();
  });
});

describe('coming back', () => {
  // The promise is awaited after the pop because the screen takes its focus back once the opened
  // route has closed. The focus goes to the screen's own node and not to the field, so the arrows
  // go on working from row 1 of the results.
  it('gives the screen the focus and leaves the zone and the opened row selected', async () => {
    const films = [searchItem('film', 'f1', 'Dune'), searchItem('film', 'f2', 'Dune 2')];
    const { navigator, state, focus, done } = await openRow(films, 1);
    navigator.pop();
    await done;
    expect([state.focusZone, state.selectedIndex, focus.current]).toEqual([2, 1, 'screen']);
  });
});
