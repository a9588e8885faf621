/*
 * The tests drive the player screen's hand-off to the device player from start to close. A screen
 * is built from the fixture and started. The fake player then records what it is launched with and
 * answers when the test says so, and that answer decides whether the screen launches again, closes
 * or schedules a retry. Launches, polls and retries come out of promises and timers, so a test
 * first moves the clock and then settles until the expected effect shows. The search pages and the
 * saved-state loader are shared between the screen and the test, and must be set up before the
 * screen starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VodMovieItem } from '../vod/film/vod_movie_item';
import { retryHandOff } from './youtube_handoff';
import { disposeYoutubePlayer, startYoutubePlayer } from './youtube_player_life';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import {
  API_TOKEN,
  fakeSearch,
  playerArgs,
  searchPage,
  settle,
  video,
  youtubePlayerFixture,
} from './youtube_player_test_fixture';

/**
 * Vitest moves the vi.mock calls above the imports, so a plain const would not be initialised yet
 * when a factory reads it. vi.hoisted creates the spy early enough.
 */
const mocks = vi.hoisted(() => ({
  loadVodState: vi.fn(async (_state: unknown) => {}),
}));
// The sibling layers have tests of their own; here they only have to be there.
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./youtube_player_test_fixture')).FakeYoutubeClient,
}));
// Only the loader is a spy, because a test has to hold it back and count its calls. The other two
// exports merely have to exist.
vi.mock('./youtube_progress', () => ({
  loadVodState: mocks.loadVodState,
  saveProgress: async () => {},
  stopWatchLog: () => {},
}));
vi.mock('./youtube_hud', () => ({ scheduleHudHide: () => {}, didPopRoute: () => false, handleHwKey: () => false }));
vi.mock('./youtube_fallback', () => ({ releaseFallbackPlayer: () => {} }));

const fx = youtubePlayerFixture();

afterEach(() => {
  // The reset drops the recorded calls and a test's own loader. Without it, the loader that waits
  // and then sets 42 s would hold up the launches of later tests. The no-op is then installed
  // again, so the loader still returns a promise.
  mocks.loadVodState.mockReset();
  mocks.loadVodState.mockImplementation(async () => {});
});

/**
 * The id runs through the title, poster, plot and raw data, so a launch shows which film was
 * chosen: film('C') gives the plot "Résumé C" and stream_id C. The rating is the same for each
 * film.
 */
function film(id: string): VodMovieItem {
  return new VodMovieItem({
    movieId: id,
    title: `Film ${id}`,
    poster: `http://img/${id}.jpg`,
    rating: '7.1',
    plot: `Résumé ${id}`,
    raw: { stream_id: id, direct_source: `https://youtu.be/yt${id}` },
  });
}

/**
 * Returns as soon as the start is under way, not when the player has been launched. Callers settle
 * on the number of launches before they read one.
 */
async function started(args = playerArgs()): Promise<YoutubeVideoPlayerScreenState> {
  const state = await fx.screen(args);
  startYoutubePlayer(state);
  return state;
}

/**
 * The list crosses to the device as JSON text, so it is parsed before its ids are compared.
 */
const playedIds = (launch: { playlist?: unknown }) =>
  (JSON.parse(String(launch.playlist)) as { videoId: string }[]).map((entry) => entry.videoId);

/**
 * Asks the navigator rather than the state: the screen counts as closed once its route is no
 * longer the current one.
 */
const isOpen = (state: YoutubeVideoPlayerScreenState) => state.navigator.isCurrent(state.route);

describe('what the device player is handed', () => {
  it('a single video without a server: a one-entry list, no film features, blank account values', async () => {
    const player = fx.player();
    await started(playerArgs({ videoId: 'dQw4w9WgXcQ', title: 'Le clip', categoryNiv2: 'Recommandé' }));
    await settle(() => player.launches.length === 1);
    const launch = player.launches[0]!;
    // The device reads the keys in this order.
    expect(Object.keys(launch)).toEqual([
      'streams',
      'playlist',
      'currentIndex',
      'title',
      'startPositionMs',
      'defaultQuality',
      'serverUrl',
      'code',
      'mac',
      'serial',
      'model',
      'token',
      'hasVodFeatures',
      'categoryNiv2',
      'categoryNiv3',
      'movieId',
      'moviePoster',
      'movieRating',
      'moviePlot',
      'movieRaw',
    ]);
    // toEqual ignores key order, which is why the keys were compared as an array first. The
    // playlist is compared as text, so the key order inside its entry counts too. With no
    // preference stored, the quality is 720p.
    expect(launch).toEqual({
      streams: '[]',
      playlist: JSON.stringify([{ videoId: 'dQw4w9WgXcQ', title: 'Le clip', author: '', durationMs: 0 }]),
      currentIndex: 0,
      title: 'Le clip',
      startPositionMs: 0,
      defaultQuality: '720p',
      serverUrl: '',
      code: '',
      mac: '',
      serial: '',
      model: '',
      token: API_TOKEN,
      hasVodFeatures: false,
      categoryNiv2: 'Recommandé',
      categoryNiv3: '',
      movieId: '',
      moviePoster: '',
      movieRating: '',
      moviePlot: '',
      movieRaw: '',
    });
  });

  // Index 5 lies past both two-entry lists. It is sent unclamped, while the title falls back to
  // the screen's and the film to vodMovie, A. Index 1 picks entry v1 and vodMovies[1], C, and
  // overrides both.
  it.each([
    {
      what: 'a start index past the list: the screen title and the film it was opened for',
      startIndex: 5,
      sent: { currentIndex: 5, title: 'Titre écran', movieId: 'A', moviePoster: 'http://img/A.jpg' },
    },
    {
      what: 'a start index inside the films: the film of that entry',
      startIndex: 1,
      sent: {
        currentIndex: 1,
        title: 'Titre v1',
        movieId: 'C',
        moviePoster: 'http://img/C.jpg',
        movieRating: '7.1',
        moviePlot: 'Résumé C',
        movieRaw: JSON.stringify({ stream_id: 'C', direct_source: 'https://youtu.be/ytC' }),
      },
    },
  ])('$what', async ({ startIndex, sent }) => {
    const player = fx.player();
    // Stored before the start, since the first launch already has to carry it. The launch must
    // then say 1080p instead of the default 720p.
    await fx.shared.platform().platform.preferences.set('yt_exo_quality', '1080p');
    await started(
      playerArgs({
        account: fx.account(),
        videoId: 'v0',
        title: 'Titre écran',
        playlist: [video('v0'), video('v1')],
        startIndex,
        vodMovie: film('A'),
        vodMovies: [film('B'), film('C')],
      }),
    );
    await settle(() => player.launches.length === 1);
    expect(player.launches[0]).toMatchObject({
      ...sent,
      defaultQuality: '1080p',
      serverUrl: 'iptv.test:8080',
      code: 'alice**pw',
      mac: 'AA:BB',
      serial: 'SN1',
      model: 'Box 4K',
      hasVodFeatures: true,
    });
  });

  // The rows fit one rule: there must be a server, and with it either a film or both a code and a
  // video id. A film makes up for an empty code (row 3), but a list does not make up for an empty
  // video id (row 5).
  it.each([
    { what: 'no server, even with a film', account: false, code: 'alice**pw', videoId: 'v0', films: true, sent: false },
    { what: 'a server, a code and a video', account: true, code: 'alice**pw', videoId: 'v0', films: false, sent: true },
    { what: 'a server and a film, no code', account: true, code: '', videoId: '', films: true, sent: true },
    { what: 'a server, a video and no code', account: true, code: '', videoId: 'v0', films: false, sent: false },
    { what: 'a code and a list only', account: true, code: 'alice**pw', videoId: '', films: false, sent: false },
  ])('film features with $what: $sent', async ({ account, code, videoId, films, sent }) => {
    const player = fx.player();
    await started(
      playerArgs({
        account: account ? fx.account({ code }) : null,
        videoId,
        playlist: [video('v0'), video('v1')],
        vodMovies: films ? [film('B'), film('C')] : null,
      }),
    );
    await settle(() => player.launches.length === 1);
    expect(player.launches[0]!.hasVodFeatures).toBe(sent);
  });

  it('the first launch waits for the saved state, so its start position is sent; the next starts at 0', async () => {
    // Replaced by the promise's resolve function once the loader has been called, so the test must
    // wait for that call before it uses it.
    let loaded = () => {};
    mocks.loadVodState.mockImplementation(async (target) => {
      await new Promise<void>((resolve) => {
        loaded = resolve;
      });
      // Set only after the wait, so a launch that did not await the loader would go out without 42
      // 000.
      (target as YoutubeVideoPlayerScreenState).startPositionMs = 42_000;
    });
    const player = fx.player();
    await started(playerArgs({ account: fx.account(), videoId: 'v0', playlist: [video('v0'), video('v1')] }));
    await settle(() => mocks.loadVodState.mock.calls.length === 1);
    // Settles once more without a condition, to give a launch that comes too early the chance to
    // show up before the list is checked for being empty.
    await settle();
    expect(player.launches).toEqual([]);
    loaded();
    await settle(() => player.launches.length === 1);
    player.answer({ answer: { requestVideoId: 'v1', requestIndex: 1 } });
    await settle(() => player.launches.length === 2);
    // The saved position belongs to the entry the screen was opened on. Carried over to v1, it
    // would start another video at 42 s.
    expect(player.launches.map((launch) => launch.startPositionMs)).toEqual([42_000, 0]);
  });
});

describe('a list from a search', () => {
  // The first argument of searchPage is the token of the page after it: the search gives a and b
  // and leads to p2, p2 leads to p3, p3 to p4. Only c on p2 is a video, so the channel and the
  // playlist there must be filtered out. No p4 is set here; tests that go that far add it.
  function searchPages(): void {
    fakeSearch.first = searchPage('p2', 'a', 'b');
    fakeSearch.pages.set(
      'p2',
      searchPage(
        'p3',
        { kind: 'channel', channelId: 'UC1', title: 'Une chaîne' },
        { kind: 'playlist', playlistId: 'PL1', title: 'Une liste', videoCount: '4 vidéos', thumbnails: [] },
        'c',
      ),
    );
    fakeSearch.pages.set('p3', searchPage('p4', 'd'));
  }

  async function searched(): Promise<YoutubeVideoPlayerScreenState> {
    // The screen opens with the same two videos the first result page holds, so that page must not
    // add them a second time.
    return started(playerArgs({ videoId: 'a', playlist: [video('a'), video('b')], searchQuery: 'chats' }));
  }

  it('the first launch waits for the second and third result pages and sends them, videos only', async () => {
    searchPages();
    // Keeps the third page unanswered until openThird is called, which makes the wait visible:
    // three requests are out and nothing has been launched.
    const openThird = fakeSearch.hold('p3');
    const player = fx.player();
    await searched();
    await settle(() => fakeSearch.calls.length === 3);
    await settle();
    expect(player.launches).toEqual([]);
    openThird();
    await settle(() => player.launches.length === 1);
    expect(fakeSearch.calls).toEqual(['search chats', 'next p2', 'next p3']);
    const sent = JSON.parse(String(player.launches[0]!.playlist)) as { videoId: string; durationMs: number }[];
    // The durations tell where an entry came from: a and b keep the 0 of the list the screen was
    // opened with, while c and d carry the 187 s of the search results.
    expect(sent.map((entry) => [entry.videoId, entry.durationMs])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 187_000],
      ['d', 187_000],
    ]);
  });

  it('passes later pages on while the player wants more; a page without videos ends it and the poll stops', async () => {
    searchPages();
    fakeSearch.pages.set('p4', searchPage('p5', 'e', 'f'));
    fakeSearch.pages.set('p5', searchPage('p6', { kind: 'channel', channelId: 'UC2', title: 'Encore une chaîne' }));
    const player = fx.player();
    const state = await searched();
    await settle(() => player.launches.length === 1);

    // One poll interval is 3 s. The player is asked but does not want more yet, so the three
    // requests made at the start stay the only ones.
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => player.needsMoreAsked() === 1);
    await settle();
    expect(fakeSearch.calls).toHaveLength(3);

    player.needsMore = true;
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => player.appended.length === 1);
    expect(JSON.parse(player.appended[0]!)).toEqual([
      { videoId: 'e', title: 'Titre e', author: 'Chaîne e', durationMs: 187_000 },
      { videoId: 'f', title: 'Titre f', author: 'Chaîne f', durationMs: 187_000 },
    ]);

    // This tick fetches p5, which holds only a channel. It has a next token, p6, yet the extension
    // is switched off because no video came.
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => !state.extensionEnabled);
    // Three more intervals pass. A poll still running would raise the count of questions above 3:
    // one declined, one for p4 and one for p5.
    await vi.advanceTimersByTimeAsync(9000);
    await settle();
    expect([player.needsMoreAsked(), player.appended.length, state.playlistPollTimer]).toEqual([3, 1, null]);
    expect(state.playlist.map((entry) => entry.videoId)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a failed page or question leaves the list as it was, and a later tick tries again', async () => {
    // Page 3 is missing: the stand-in fails on it.
    fakeSearch.first = searchPage('p2', 'a', 'b');
    // The start asks for p3 as well and fails, but the launch still goes out with a, b and c. The
    // search position stays at p3, so the failed page is not skipped later.
    fakeSearch.pages.set('p2', searchPage('p3', 'c'));
    const player = fx.player();
    const state = await searched();
    await settle(() => player.launches.length === 1);
    expect(playedIds(player.launches[0]!)).toEqual(['a', 'b', 'c']);
    expect([state.extensionEnabled, state.searchPage?.next]).toEqual([true, 'p3']);

    // Here the question to the player itself fails, so no page is requested. The next tick gets a
    // yes, requests p3 and fails on the page instead; neither failure ends the poll.
    player.needsMore = 'fail';
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => player.needsMoreAsked() === 1);
    player.needsMore = true;
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => fakeSearch.calls.length === 4);
    await settle();
    expect([player.appended, state.playlist.length, state.searchPage?.next]).toEqual([[], 3, 'p3']);

    fakeSearch.pages.set('p3', searchPage(null, 'd'));
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => player.appended.length === 1);
    expect(JSON.parse(player.appended[0]!).map((entry: { videoId: string }) => entry.videoId)).toEqual(['d']);
    // p3 is requested three times: at the start, on the tick that failed and on the one that
    // succeeded. The tick whose question failed adds no request.
    expect(fakeSearch.calls).toEqual(['search chats', 'next p2', 'next p3', 'next p3', 'next p3']);
  });

  it('skips ticks while a page is fetched; a launch meanwhile waits for that page rather than asking again', async () => {
    searchPages();
    fakeSearch.pages.set('p4', searchPage('p5', 'e'));
    const openFourth = fakeSearch.hold('p4');
    const player = fx.player();
    await searched();
    await settle(() => player.launches.length === 1);
    player.needsMore = true;
    await vi.advanceTimersByTimeAsync(3000);
    await settle(() => fakeSearch.calls.length === 4);
    // Two further intervals pass while p4 is held. The player is not asked again, so the count
    // stays at 1 and the same page cannot be fetched twice.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(player.needsMoreAsked()).toBe(1);

    // The player closes with a request for b while p4 is still pending, so the next launch has to
    // join the running fetch. A single "next p4" after the three starting requests proves that it
    // did.
    player.answer({ answer: { requestVideoId: 'b', requestIndex: 1 } });
    await settle();
    openFourth();
    await settle(() => player.launches.length === 2);
    expect(fakeSearch.calls.slice(3)).toEqual(['next p4']);
    expect(playedIds(player.launches[1]!)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The page came for a player that is gone: the new one got it with its list.
    expect(player.appended).toEqual([]);
  });
});

describe('the answer of the device player', () => {
  it('asks for another entry: the watched one is told, the title follows, the list goes over at the new index', async () => {
    const changed = vi.fn();
    const player = fx.player();
    const playlist = ['v0', 'v1', 'v2', 'v3', 'v4'].map((id) => video(id));
    const state = await started(
      playerArgs({ videoId: 'v1', title: 'Titre écran', playlist, startIndex: 1, onVideoChanged: changed }),
    );
    await settle(() => player.launches.length === 1);
    player.answer({ answer: { requestVideoId: 'v3', requestIndex: 3 } });
    await settle(() => player.launches.length === 2);
    // The callback names the entry that was left, v1, not the requested v3, and it has already
    // been called when the second launch is seen.
    expect(changed.mock.calls).toEqual([['v1', 'Titre v1', 'Chaîne v1']]);
    expect([state.currentIndex, state.currentTitle]).toEqual([3, 'Titre v3']);
    expect(player.launches[1]).toMatchObject({ currentIndex: 3, title: 'Titre v3' });

    // An index past the end is still handed over; the title stays.
    player.answer({ answer: { requestVideoId: 'zz', requestIndex: 9.7 } });
    await settle(() => player.launches.length === 3);
    // 9.7 is cut to 9. No entry has that index, so the state keeps the title of v3, whereas the
    // launch falls back to the title the screen was opened with.
    expect([state.currentIndex, state.currentTitle]).toEqual([9, 'Titre v3']);
    expect(player.launches[2]).toMatchObject({ currentIndex: 9, title: 'Titre écran' });

    // Left on an index outside the list: the screen's own video is told.
    player.answer({ answer: null });
    await settle(() => !isOpen(state));
    expect(changed.mock.calls.slice(1)).toEqual([
      ['v3', 'Titre v3', 'Chaîne v3'],
      ['v1', 'Titre écran', ''],
    ]);
    expect(playedIds(player.launches[2]!)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
  });

  // The third row carries a usable index, 2, to show that the id decides: with an empty id the
  // index is ignored and the screen closes.
  it.each([
    ['nothing', null],
    ['an empty map', {}],
    ['an empty requestVideoId', { requestVideoId: '', requestIndex: 2 }],
  ])('answers %s: the entry played is told and the screen closes', async (_what, answer) => {
    const changed = vi.fn();
    const player = fx.player();
    const state = await started(
      playerArgs({ playlist: [video('v0'), video('v1'), video('v2')], startIndex: 1, onVideoChanged: changed }),
    );
    await settle(() => player.launches.length === 1);
    player.answer({ answer });
    await settle(() => !isOpen(state));
    expect(changed.mock.calls).toEqual([['v1', 'Titre v1', 'Chaîne v1']]);
    expect(player.launches).toHaveLength(1);
  });

  // Unlike an empty answer, an answer of the wrong shape is an error and goes through the retry
  // path. The index '1' is not converted to a number, even though the id beside it is valid.
  it.each([
    ['a list', ['v1']],
    ['a text', 'v1'],
    ['a requestVideoId that is no text', { requestVideoId: 5 }],
    ['a requestIndex that is no number', { requestVideoId: 'v1', requestIndex: '1' }],
  ])('answers %s: a failed hand-off, the screen stays', async (_what, answer) => {
    const player = fx.player();
    const state = await started(playerArgs({ videoId: 'v0', title: 'Clip' }));
    await settle(() => player.launches.length === 1);
    player.answer({ answer });
    await settle(() => state.failureCount === 1);
    expect(state.errorText?.startsWith('Erreur — réessai dans 2s…\n')).toBe(true);
    expect(isOpen(state)).toBe(true);
  });

  it('an answer after the screen is gone starts nothing', async () => {
    const changed = vi.fn();
    const player = fx.player();
    const state = await started(playerArgs({ videoId: 'v0', onVideoChanged: changed }));
    await settle(() => player.launches.length === 1);
    // Disposing does not take the route off the navigator, so the route must still be current at
    // the end. Were it gone, the late answer would have closed something. The 10 s also outlast
    // the longest retry delay, 4 s.
    disposeYoutubePlayer(state);
    player.answer({ answer: { requestVideoId: 'v0', requestIndex: 0 } });
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect([player.launches.length, changed.mock.calls, isOpen(state)]).toEqual([1, [], true]);
  });
});

describe('failed hand-offs', () => {
  const RETRY_2 = 'Erreur — réessai dans 2s…\nlecteur absent';
  const RETRY_4 = 'Erreur — réessai dans 4s…\nlecteur absent';
  const FAILED_7 = 'Erreur après 7 tentatives.\nlecteur absent';
  const fail = { fail: 'lecteur absent' };

  /** The error shown after each failure, each retry let run after its delay. */
  async function failuresUntilStopped(
    state: YoutubeVideoPlayerScreenState,
    launches: () => number,
    from: number,
  ): Promise<string[]> {
    const texts: string[] = [];
    // Here n is the failure count the screen must have reached, so the caller passes the count
    // that the next failure brings.
    for (let n = from; n <= 7; n++) {
      await settle(() => state.failureCount === n);
      texts.push(state.errorText ?? '');
      const before = launches();
      // Stops 1 ms before the delay ends, at 1999 or 3999, to prove the retry is not early; the
      // last millisecond then has to release it. After the seventh failure no launch is awaited.
      await vi.advanceTimersByTimeAsync(n <= 2 ? 1999 : 3999);
      expect(launches()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      if (n < 7) await settle(() => launches() === before + 1);
    }
    return texts;
  }

  it('retries after 2 s twice, then 4 s four times, and stops on the seventh', async () => {
    const player = fx.player();
    player.script(fail, fail, fail, fail, fail, fail, fail);
    const state = await started(playerArgs({ videoId: 'v0' }));
    const texts = await failuresUntilStopped(state, () => player.launches.length, 1);
    expect(texts).toEqual([RETRY_2, RETRY_2, RETRY_4, RETRY_4, RETRY_4, RETRY_4, FAILED_7]);
    // A minute is far more than any retry delay, so a retry still scheduled after the seventh
    // failure would show as an eighth launch.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(player.launches).toHaveLength(7);
    expect(isOpen(state)).toBe(true);
  });

  it('counts on over a successful hand-off: three failures, a success and four more end there', async () => {
    const player = fx.player();
    // The success asks for v0 again, which leads straight to another launch. If it reset the
    // count, the four failures after it would only reach 4; they reach 7, after eight launches.
    player.script(fail, fail, fail, { answer: { requestVideoId: 'v0', requestIndex: 0 } }, fail, fail, fail, fail);
    const state = await started(playerArgs({ videoId: 'v0' }));
    // Each round moves the clock by the longer delay, 4 s, so it covers a 2 s wait too. Twelve
    // rounds leave room for a ninth launch, which must not come.
    for (let i = 0; i < 12; i++) {
      await settle();
      await vi.advanceTimersByTimeAsync(4000);
    }
    expect([state.errorText, player.launches.length]).toEqual([FAILED_7, 8]);
  });

  it('the poll runs on after the last failure, until the screen ends', async () => {
    // Every further page fails: the list stays, the extension stays on.
    fakeSearch.first = searchPage('p2', 'a');
    const player = fx.player();
    player.script(fail, fail, fail, fail, fail, fail, fail);
    const state = await started(playerArgs({ videoId: 'a', playlist: [video('a')], searchQuery: 'chats' }));
    await failuresUntilStopped(state, () => player.launches.length, 1);
    // Polls also ran during the retries, so the count so far serves as the baseline. Two intervals
    // in 6 s must add exactly two, and the same span after disposal none.
    const asked = player.needsMoreAsked();
    await vi.advanceTimersByTimeAsync(6000);
    await settle(() => player.needsMoreAsked() === asked + 2);
    disposeYoutubePlayer(state);
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect([player.needsMoreAsked(), player.launches.length]).toEqual([asked + 2, 7]);
  });

  it('"Réessayer" starts again from a count of 0, dropping a retry still waiting', async () => {
    const player = fx.player();
    // Seven failures bring the screen to its stop; the eighth meets the first attempt after the
    // button, so that a retry is waiting when it is pressed again.
    player.script(fail, fail, fail, fail, fail, fail, fail, fail);
    const state = await started(playerArgs({ videoId: 'v0', playlist: [video('v0'), video('v1')], startIndex: 1 }));
    await failuresUntilStopped(state, () => player.launches.length, 1);
    retryHandOff(state);
    // Checked without settling: the message and the count are cleared at once, before the new
    // attempt has any result.
    expect([state.errorText, state.failureCount]).toEqual([null, 0]);
    await settle(() => state.failureCount === 1);
    // The eighth launch keeps index 1, so starting again does not jump back to the first entry.
    // The wait is 2 s again, since the count restarted.
    expect([state.errorText, player.launches[7]?.currentIndex]).toEqual([RETRY_2, 1]);

    // Pressed while that retry waits: one launch, not two.
    retryHandOff(state);
    await settle(() => player.launches.length === 9);
    // Longer than the 2 s of the dropped retry. Had its timer survived, it would now make a tenth
    // launch.
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect([player.launches.length, state.errorText]).toEqual([9, null]);
  });
});
