/*
 * Exercises the video list's state without drawing it, on a real navigator and with the client
 * replaced by a shared fake. A test sets the fake's answers first, then creates and starts the
 * state, lets the pending promises run, and checks the public fields, the calls made and the top
 * route. Where timing matters, a deferred promise holds an answer back until the test has made a
 * second call or disposed the state. The fake and the debug lines are shared by all tests, so both
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import type { YoutubeSearchPage, YoutubeVideoEntry } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import type { YoutubeVideoListArgs } from './youtube_player_args';
import { videoCountLabel, YoutubeVideoListScreenState, youtubeListMetrics } from './youtube_video_list_state';
import {
  listArgs,
  resetYoutube,
  searchPage,
  videoEntries,
  videoEntry,
  youtube,
} from './youtube_video_list_test_fixture';

vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./youtube_video_list_test_fixture')).FakeYoutubeClient,
}));

const printer = getDebugPrinter();
const debugLines: string[] = [];
/**
 * Filled by started alone; tests that call listOnRoute directly dispose their state themselves.
 */
const states: YoutubeVideoListScreenState[] = [];

beforeEach(() => {
  resetYoutube();
  debugLines.length = 0;
  setDebugPrinter((line) => debugLines.push(line));
});
afterEach(() => {
  // splice(0) empties the shared list and iterates over what it held. The mounted check skips a
  // state that the test has already closed, so none is disposed twice.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
  setDebugPrinter(printer);
});

/** Lets the client's answers and the after-frame steps run. */
async function settle(): Promise<void> {
  // One turn is not enough: a playlist answer may lead to a search, whose answer needs turns of
  // its own.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A state on its route above the home, not started. */
function listOnRoute(fields: Partial<YoutubeVideoListArgs> = {}) {
  // The home lies underneath so that Back has a route to return to, and the state is given the
  // very route that was pushed for it.
  const navigator = new Navigator(routeTo('home', { account: testSession('code', '127.0.0.1:9') }));
  void navigator.push('youtubeVideoList', listArgs(fields));
  const state = new YoutubeVideoListScreenState({ args: listArgs(fields), navigator, route: navigator.top() });
  return { state, navigator };
}

async function started(fields: Partial<YoutubeVideoListArgs> = {}) {
  const fixture = listOnRoute(fields);
  states.push(fixture.state);
  // Loading begins here and not in the constructor, so the fake's answers must be set before
  // started is called.
  fixture.state.start();
  await settle();
  return fixture;
}

const ids = (videos: readonly YoutubeVideoItem[]) => videos.map((video) => video.videoId);

describe('loading the grid', () => {
  // The first three rows offer a listed video that must not show up, which proves that the id
  // decides; the last has a plain playlist id and falls back because its list is empty.
  it.each([
    ['a mix', 'RDabc123', [videoEntry('listed1')]],
    ['a site list', 'OLAK5uy_x', [videoEntry('listed1')]],
    ['a liked list', 'FLxyz', [videoEntry('listed1')]],
    ['a playlist without videos', 'PLempty', []],
  ])('%s loads the search for the query', async (_label, playlistId, listed) => {
    youtube.playlistVideos.mockResolvedValue(listed);
    youtube.videoSearch.mockResolvedValue(searchPage([videoEntry('found1'), videoEntry('found2')]));
    const { state } = await started({ playlistId, query: 'Concerts' });
    // Comparing the whole call list checks the query and also that the search ran just once.
    expect(youtube.videoSearch.mock.calls).toEqual([['Concerts']]);
    expect(ids(state.videos)).toEqual(['found1', 'found2']);
    expect([state.loading, state.hasMore, state.errorText]).toEqual([false, true, null]);
  });

  it('a mix is never asked as a playlist', async () => {
    await started({ playlistId: 'RDabc123' });
    // The table above would also pass if the playlist were fetched and thrown away; this pins down
    // that no such request is made for a mix.
    expect(youtube.playlistVideos).not.toHaveBeenCalled();
  });

  it('a playlist that fails falls back to the search, with a debug line', async () => {
    youtube.playlistVideos.mockRejectedValue(new Error('playlist introuvable'));
    youtube.videoSearch.mockResolvedValue(searchPage([videoEntry('found1')]));
    const { state } = await started();
    expect(ids(state.videos)).toEqual(['found1']);
    // The fallback hides the playlist's error from the screen, so the debug line is the only trace
    // of it.
    expect(debugLines.some((line) => line.includes('playlist introuvable'))).toBe(true);
  });

  it('a listed playlist shows its first 50 videos and has no further page', async () => {
    // The fake returns 60 although 50 are asked for, so the test shows that the state cuts the
    // list itself and does not rely on the client to respect the limit.
    youtube.playlistVideos.mockResolvedValue(videoEntries(60));
    const { state } = await started({ playlistId: 'PLabc123' });
    expect(youtube.playlistVideos.mock.calls).toEqual([['PLabc123', 50]]);
    expect(state.videos).toHaveLength(50);
    // One key per video is kept, by index; the cards look theirs up that way.
    expect(state.cardKeys).toHaveLength(50);
    expect([state.loading, state.hasMore, state.searchPage]).toEqual([false, false, null]);
    expect(youtube.videoSearch).not.toHaveBeenCalled();
  });

  it('a failed search shows the error and no videos', async () => {
    // Both requests fail with different messages, which shows that the error kept is the search's,
    // the last one tried.
    youtube.playlistVideos.mockRejectedValue(new Error('hors ligne'));
    youtube.videoSearch.mockRejectedValue(new Error('recherche impossible'));
    const { state } = await started();
    expect([state.loading, state.errorText, state.videos.length]).toEqual([false, 'recherche impossible', 0]);
  });

  it('a search page keeps its videos only', async () => {
    // Channels and playlists come back in the same page as videos and are dropped. The duration
    // passes through unchanged, in milliseconds.
    youtube.videoSearch.mockResolvedValue(
      searchPage([
        { kind: 'channel', channelId: 'UC1', title: 'Chaîne' },
        videoEntry('found1', 187_000),
        { kind: 'playlist', playlistId: 'PL2', title: 'Liste', videoCount: '', thumbnails: [] },
      ]),
    );
    const { state } = await started({ playlistId: 'RDx' });
    expect(ids(state.videos)).toEqual(['found1']);
    expect(state.videos[0]!.durationMs).toBe(187_000);
  });
});

describe('further pages', () => {
  async function searching(first: YoutubeVideoEntry[] = videoEntries(3)) {
    // The RDmix id leads to the search, the one source that pages; a listed playlist has no page
    // to go on from.
    youtube.videoSearch.mockResolvedValue(searchPage(first, 'p2'));
    return started({ playlistId: 'RDmix' });
  }

  it('appends the videos of each page and stops on a page without videos', async () => {
    const { state } = await searching();
    // The first page adds one video to the three, dropping its channel. The second holds no video,
    // so paging ends at 4 even though that page names a further one, p4.
    youtube.nextPage
      .mockResolvedValueOnce(searchPage([videoEntry('more1'), { kind: 'channel', channelId: 'c', title: 'c' }], 'p3'))
      .mockResolvedValueOnce(searchPage([{ kind: 'channel', channelId: 'c', title: 'c' }], 'p4'));
    await state.loadMoreVideos();
    expect(ids(state.videos)).toEqual(['vid000', 'vid001', 'vid002', 'more1']);
    expect(state.searchPage?.next).toBe('p3');
    await state.loadMoreVideos();
    expect([state.hasMore, state.loadingMore, state.videos.length]).toEqual([false, false, 4]);
    // Once hasMore is false a call returns without asking, so the count of requests stays at 2.
    await state.loadMoreVideos();
    expect(youtube.nextPage).toHaveBeenCalledTimes(2);
  });

  // A null page and a thrown error end the same way: the three videos stay, loadingMore is cleared
  // and nothing more is asked.
  it.each([
    ['the end of the search', () => youtube.nextPage.mockResolvedValue(null)],
    ['a failing page', () => youtube.nextPage.mockRejectedValue(new Error('page perdue'))],
  ])('%s ends paging and keeps the videos', async (_label, answer) => {
    const { state } = await searching();
    answer();
    await state.loadMoreVideos();
    expect([state.hasMore, state.loadingMore, state.videos.length]).toEqual([false, false, 3]);
  });

  it('one page at a time', async () => {
    const { state } = await searching();
    const page = deferred<YoutubeSearchPage | null>();
    youtube.nextPage.mockReturnValue(page.promise);
    // The second call comes before the first has an answer. loadingMore is already set by then, so
    // one request goes out and its video is appended once: 3 + 1 = 4.
    void state.loadMoreVideos();
    void state.loadMoreVideos();
    expect(state.loadingMore).toBe(true);
    page.resolve(searchPage([videoEntry('more1')]));
    await settle();
    expect(youtube.nextPage).toHaveBeenCalledTimes(1);
    expect(state.videos).toHaveLength(4);
  });

  // Only the last five cards ask: with 10 videos the limit is 10 - 5 = 5, so index 4 does not ask
  // and index 5 does.
  it.each([
    [0, false],
    [4, false],
    [5, true],
  ])('a card built at %d of 10 asks the next page: %s', async (index, asks) => {
    const { state } = await searching(videoEntries(10));
    state.cardBuilt(index);
    await settle();
    expect(youtube.nextPage.mock.calls.length > 0).toBe(asks);
  });

  it('a listed playlist never pages', async () => {
    youtube.playlistVideos.mockResolvedValue(videoEntries(3));
    const { state } = await started();
    // Index 2 of 3 is well within the last five, so it is the missing further page, not the
    // position, that stops the request.
    state.cardBuilt(2);
    await settle();
    expect(youtube.nextPage).not.toHaveBeenCalled();
  });
});

describe('a closed screen', () => {
  it('ignores a late playlist and runs no search', async () => {
    const listed = deferred<YoutubeVideoEntry[]>();
    youtube.playlistVideos.mockReturnValue(listed.promise);
    const { state } = listOnRoute();
    state.start();
    state.dispose();
    // An empty playlist would normally start the search. As the state is disposed before the
    // answer, it stays as it was, with loading still true, and the client has been closed once.
    listed.resolve([]);
    await settle();
    expect(youtube.videoSearch).not.toHaveBeenCalled();
    expect([state.loading, state.videos.length]).toEqual([true, 0]);
    expect(youtube.close).toHaveBeenCalledTimes(1);
  });

  // Both outcomes are tried because each has its own path: an answer must not fill the grid, and a
  // failure must not set an error text.
  it.each([
    ['answer', (d: ReturnType<typeof deferred<YoutubeSearchPage>>) => d.resolve(searchPage(videoEntries(2)))],
    ['failure', (d: ReturnType<typeof deferred<YoutubeSearchPage>>) => d.reject(new Error('x'))],
  ])('ignores a late search %s', async (_label, finish) => {
    const search = deferred<YoutubeSearchPage>();
    youtube.videoSearch.mockReturnValue(search.promise);
    const { state } = listOnRoute({ playlistId: 'RDmix' });
    state.start();
    state.dispose();
    finish(search);
    await settle();
    expect([state.loading, state.errorText, state.videos.length, state.hasMore]).toEqual([true, null, 0, false]);
  });

  it('ignores a late page', async () => {
    youtube.videoSearch.mockResolvedValue(searchPage(videoEntries(2)));
    const { state } = await started({ playlistId: 'RDmix' });
    const page = deferred<YoutubeSearchPage | null>();
    youtube.nextPage.mockReturnValue(page.promise);
    void state.loadMoreVideos();
    // Disposed while the page is on its way, so the late video is not added and the count stays at
    // 2.
    state.dispose();
    page.resolve(searchPage([videoEntry('late1')]));
    await settle();
    expect(state.videos).toHaveLength(2);
  });
});

describe('layout', () => {
  // 700 is the first width with three columns, and the gap widens from 10 to 14 at the same step.
  it.each([
    [699, 2, 10],
    [700, 3, 14],
  ])('a width of %d gives %d columns with gaps of %d', (width, columns, gap) => {
    expect(youtubeListMetrics(width)).toMatchObject({ columns, gap });
  });

  // Follows French usage, where zero takes the singular; the plural starts at 2.
  it.each([
    [0, '0 vidéo'],
    [1, '1 vidéo'],
    [2, '2 vidéos'],
    [50, '50 vidéos'],
  ])('%d videos read %j', (count, label) => {
    expect(videoCountLabel(count)).toBe(label);
  });
});

describe('keys', () => {
  // Five cards in two columns: 0 1 / 2 3 / 4.
  async function grid(focused: number) {
    youtube.playlistVideos.mockResolvedValue(videoEntries(5));
    const fixture = await started({ query: '', title: 'Ma liste' });
    // Set by hand because no view is drawn here; the up and down keys step by this number.
    fixture.state.columns = 2;
    fixture.state.focusedIndex = focused;
    return fixture;
  }

  // The edges differ by direction. Right on the last card and left on the first are not handled,
  // while up and down are handled even when the focus stays. Down from 3 would land on 5, which
  // does not exist, and does not slide to 4; up from 4 lands on 4 - 2 = 2.
  it.each<[string, number, KeyName, boolean, number]>([
    ['right', 0, 'ArrowRight', true, 1],
    ['right on the last card', 4, 'ArrowRight', false, 4],
    ['left', 3, 'ArrowLeft', true, 2],
    ['left on the first card', 0, 'ArrowLeft', false, 0],
    ['down', 1, 'ArrowDown', true, 3],
    ['down with no card below', 3, 'ArrowDown', true, 3],
    ['down from the last row', 4, 'ArrowDown', true, 4],
    ['up', 4, 'ArrowUp', true, 2],
    ['up from the first row', 1, 'ArrowUp', true, 1],
    ['another key', 2, 'a', false, 2],
  ])('%s', async (_label, from, key, handled, to) => {
    const { state } = await grid(from);
    expect(state.handleKey(keyEvent(key))).toBe(handled);
    expect(state.focusedIndex).toBe(to);
  });

  it('a held key moves nothing', async () => {
    const { state } = await grid(0);
    // A repeat is reported as not handled, so holding an arrow moves the focus by one card only.
    expect(state.handleKey(keyEvent('ArrowRight', { repeat: true }))).toBe(false);
    expect(state.focusedIndex).toBe(0);
  });

  it('back closes the screen', async () => {
    const { state, navigator } = await grid(0);
    expect(state.handleKey(keyEvent('Back'))).toBe(true);
    expect(navigator.top().name).toBe('home');
  });

  it('enter plays the focused card with the whole grid and no account', async () => {
    const onVideoChanged = vi.fn();
    youtube.playlistVideos.mockResolvedValue(videoEntries(5));
    const { state, navigator } = await started({ query: '', title: 'Ma liste', onVideoChanged });
    // The player must start at this index: card 3 gives vid003 and startIndex 3, while the
    // playlist still carries all five videos.
    state.focusedIndex = 3;
    expect(state.handleKey(keyEvent('Enter'))).toBe(true);
    const top = navigator.top();
    expect(top.name).toBe('youtubeVideoPlayer');
    const args = top.args as RouteArgs['youtubeVideoPlayer'];
    expect(args).toMatchObject({
      account: null,
      videoId: 'vid003',
      title: 'Titre vid003',
      startIndex: 3,
      searchQuery: null,
      categoryNiv2: null,
      categoryNiv3: 'Ma liste',
      vodMovie: null,
      vodMovies: null,
    });
    // Checked by identity, as the list must pass the caller's callback on and not wrap it.
    expect(args.onVideoChanged).toBe(onVideoChanged);
    expect(ids(args.playlist ?? [])).toEqual(ids(state.videos));
  });

  it('the query is the player’s first label', async () => {
    youtube.videoSearch.mockResolvedValue(searchPage(videoEntries(2)));
    const { state, navigator } = await started({ playlistId: 'RDmix', query: 'Concerts' });
    // Not awaited, since the promise settles only once the player closes. The focus moves to the
    // played card straight away, so it can be checked while the player is open.
    void state.playVideo(state.videos[1]!, 1);
    expect((navigator.top().args as RouteArgs['youtubeVideoPlayer']).categoryNiv2).toBe('Concerts');
    expect(state.focusedIndex).toBe(1);
  });

  it.each([
    ['still shown', true, 1],
    ['closed meanwhile', false, 0],
  ])('the focus comes back when the player closes over a screen %s', async (_label, shown, focusedAgain) => {
    youtube.playlistVideos.mockResolvedValue(videoEntries(3));
    const { state, navigator } = await started();
    const focus = vi.fn();
    // Stands in for the root element that the view would attach, so a returning focus can be
    // counted.
    state.focusNode.attach({ focus, blur: () => {} });
    const playing = state.playVideo(state.videos[1]!, 1);
    expect(navigator.top().name).toBe('youtubeVideoPlayer');
    // Closing must come before the pop: playVideo resumes when the player closes and then finds
    // its screen gone, so it leaves the focus alone.
    if (!shown) state.dispose();
    navigator.pop();
    // The pop alone does not run the rest of playVideo; waiting for its promise makes sure the
    // focus step has been reached or skipped.
    await playing;
    expect(focus).toHaveBeenCalledTimes(focusedAgain);
  });

  it('enter on an empty grid is handled and opens nothing', async () => {
    const { state, navigator } = await started({ playlistId: 'RDmix' });
    // Enter counts as handled even without a card to play, and the list stays the top route.
    expect(state.handleKey(keyEvent('Enter'))).toBe(true);
    expect(navigator.top().name).toBe('youtubeVideoList');
  });
});
