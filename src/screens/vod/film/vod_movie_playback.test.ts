/*
 * Follows a film from its saved position to the player and back. A typical case stores a record,
 * loads it into a fixture state, calls `playMovie` with a scripted player, then compares the
 * launch values, the stored record, the progress shown and the requests sent to the panel. The
 * stored record and the progress on screen are checked separately because they may differ. Order
 * matters in the cases: a record must be stored before `loadLocalState`, and that must end before
 * `canResume` is read for `playMovie`.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { YoutubeVideoItem } from '../../../models/youtube_video_item';
import type { VodLaunchResult } from '../../../platform/ports';
import { principalFavoriteApiCacheKey } from '../../../services/favorite_api_cache';
import { accountKeyPart } from '../../../services/storage/account_key';
import { vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { homeContinueRefreshTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import { VodPlaybackProgress } from '../detail/vod_progress';
import { API_TOKEN, CODE, film, vodDetailFixture } from './vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import {
  fetchRemoteVodProgress,
  loadLocalState,
  movieProgressKey,
  playMovie,
  refreshRemoteVodProgressInBackground,
} from './vod_movie_playback';

const fx = vodDetailFixture();

/**
 * Positions and durations are in milliseconds, so 12 * MIN is the 720 000 expected as the start of
 * a resumed film.
 */
const MIN = 60_000;

/**
 * Reads the cache and not the state, so that a case can tell what was kept from what is shown.
 * Null means that no record exists.
 */
async function storedProgress(state: VodMovieDetailScreenState) {
  const text = await LocalApiCache.readString(movieProgressKey(state));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Writes just the id and the two times, the least these cases need for a progress. It bypasses the
 * state, so nothing shows until `loadLocalState` has run.
 */
async function storeProgress(state: VodMovieDetailScreenState, positionMs: number, durationMs: number) {
  await LocalApiCache.writeString(movieProgressKey(state), JSON.stringify({ movieId: '501', positionMs, durationMs }));
}

/**
 * The `&&` lets a null progress through as null, so "no progress" stays distinct from a pair of
 * numbers.
 */
const progressOf = (state: VodMovieDetailScreenState) =>
  state.progress && [state.progress.positionMs, state.progress.durationMs];

describe('the hand-off to the VOD player', () => {
  it('gives the 24 values in order, resuming at the position shown', async () => {
    // The player is scripted to report nothing, so the record found afterwards can only be the one
    // stored below.
    const launches = fx.vodPlayer(null);
    const state = await fx.screen();
    await storeProgress(state, 12 * MIN, 100 * MIN);
    await loadLocalState(state);
    // `canResume` is read from the loaded progress, 12 of 100 minutes, and the launch is then
    // expected to start at 720 000 ms.
    await playMovie(state, { resume: state.canResume });
    expect(launches).toEqual([
      {
        url: 'http://iptv.test/movie/alice/pw/501.mp4',
        title: 'Le Grand Voyage',
        movieId: '501',
        poster: 'http://img/501.jpg',
        startMs: 720_000,
        isSeries: false,
        episodesJson: '[]',
        episodeIdx: 0,
        serverUrl: fx.shared.server.host,
        code: CODE,
        mac: 'AA:BB',
        serial: 'SN1',
        model: 'Box 4K',
        token: API_TOKEN,
        niv2: 'Nouveautés',
        niv3: 'Films Action',
        category: 'Nouveautés',
        genre: 'Aventure',
        progressKey: `vod_progress|${fx.shared.server.host}|${accountKeyPart(CODE)}|principal|501`,
        hasVodFeatures: true,
        profileId: 'principal',
        apiBaseUrl: 'http://127.0.0.1:9',
        osApiKey: '',
        subtitleToken: API_TOKEN,
      },
    ]);
    // `toEqual` passes over members that are undefined, so the count is needed to catch a key
    // added without a value.
    expect(Object.keys(launches[0]!)).toHaveLength(24);
    // Resuming keeps the record and leaves the panel alone.
    expect((await storedProgress(state))?.positionMs).toBe(12 * MIN);
    expect(fx.progressRequests()).toEqual([]);
  });

  // The label of the action differs but the call is the same: `resume: false` discards a record
  // whether it is 12 minutes or 20 seconds in.
  it.each([
    { what: '"Depuis le debut" on a resumable film', storedMs: 12 * MIN },
    { what: '"Lire" on a film stored at 20 s', storedMs: 20_000 },
  ])('$what starts at 0, removes the record and clears the panel', async ({ storedMs }) => {
    const launches = fx.vodPlayer(null);
    const state = await fx.screen();
    await storeProgress(state, storedMs, 100 * MIN);
    await loadLocalState(state);
    await playMovie(state, { resume: false });
    expect(launches.map((launch) => launch.startMs)).toEqual([0]);
    // Three places must forget the position: the state, the stored record and the panel. One left
    // behind could bring the old position back.
    expect(state.progress).toBeNull();
    expect(await storedProgress(state)).toBeNull();
    // Polled because the request to the panel may arrive after `playMovie` has resolved.
    await vi.waitFor(() =>
      expect(fx.progressRequests()).toEqual([
        {
          code: CODE,
          mac_adress: 'AA:BB',
          serial: 'SN1',
          token: API_TOKEN,
          model: 'Box 4K',
          action: '07',
          id_cat: 'clear',
          type_ch: 'vod',
          movie_id: '501',
        },
      ]),
    );
  });

  it('plays the override address (the offline copy) in place of the stream', async () => {
    const launches = fx.vodPlayer(null);
    const state = await fx.screen();
    // The override is a file path and not a web address, and it must reach the player unchanged.
    await playMovie(state, { resume: false, overridePlaybackUrl: '/data/offline_movies/501.mp4' });
    expect(launches.map((launch) => launch.url)).toEqual(['/data/offline_movies/501.mp4']);
  });
});

describe('what the player reports', () => {
  // None of these replies gives both a position above zero and a duration, so there is nothing to
  // resume from later. The error row also shows that a failing player does not make `playMovie`
  // reject.
  it.each<{ what: string; reply: VodLaunchResult | null | Error }>([
    { what: 'nothing', reply: null },
    { what: 'a zero position', reply: { positionMs: 0, durationMs: 90 * MIN } },
    { what: 'no duration', reply: { positionMs: 5 * MIN } },
    { what: 'a failure', reply: new Error('player gone') },
  ])('$what: no record, no continue signal, the local state still reloads', async ({ reply }) => {
    fx.vodPlayer(reply);
    const state = await fx.screen();
    // The counter is shared by the whole module, so a case compares it with its value beforehand
    // rather than with a fixed number.
    const tick = homeContinueRefreshTick.value;
    await playMovie(state, { resume: false });
    expect(await storedProgress(state)).toBeNull();
    expect(homeContinueRefreshTick.value).toBe(tick);
    // Proves that the reload after the player ran to its end, including in the row where the
    // launch threw.
    expect(state.loadingLocalState).toBe(false);
  });

  // 25.7 minutes are 1 542 000 ms; a product with a fraction may carry a floating-point remainder,
  // which a whole number of milliseconds cannot. A position equal to the duration is kept too, not
  // taken for a finished film without a record.
  it.each([
    { what: 'a position inside the film', positionMs: 25.7 * MIN, storedMs: 1_542_000 },
    { what: 'a position at the very end', positionMs: 90 * MIN, storedMs: 90 * MIN },
  ])('$what is stored as reported (whole ms) and shown', async ({ positionMs, storedMs }) => {
    fx.vodPlayer({ positionMs, durationMs: 90 * MIN });
    const state = await fx.screen();
    const tick = homeContinueRefreshTick.value;
    await playMovie(state, { resume: false });
    // The record carries the card's texts and raw object next to the two times. `updatedAtMs` is
    // checked by type alone, since its value changes from run to run.
    expect(await storedProgress(state)).toEqual({
      movieId: '501',
      title: 'Le Grand Voyage',
      poster: 'http://img/501.jpg',
      rating: '7.4',
      plot: 'Un long voyage.',
      positionMs: storedMs,
      durationMs: 90 * MIN,
      updatedAtMs: expect.any(Number),
      raw: { stream_id: '501', name: 'Le Grand Voyage' },
    });
    expect(homeContinueRefreshTick.value).toBe(tick + 1);
    expect(progressOf(state)).toEqual([storedMs, 90 * MIN]);
  });
});

describe('the opening position', () => {
  // The film is opened at 10 minutes and the panel answers 1 200 000 ms, which is 20 minutes. The
  // screen moves to 20 while the stored record stays at 10.
  it('is stored at once and shown, then replaced on screen only by the panel\u2019s own', async () => {
    fx.answer(() => json({ status: '1', position_ms: '1200000', duration_ms: 5_400_000 }));
    const state = await fx.screen({ positionMs: 10 * MIN, durationMs: 90 * MIN });
    await loadLocalState(state);
    expect((await storedProgress(state))?.positionMs).toBe(10 * MIN);
    // `loadLocalState` does not promise that the panel has answered by the time it resolves, so
    // the new position is waited for.
    await vi.waitFor(() => expect(progressOf(state)).toEqual([20 * MIN, 90 * MIN]));
    expect(fx.progressRequests().map((query) => [query.id_cat, query.type_ch, query.movie_id])).toEqual([
      ['get', 'vod', '501'],
    ]);
    // Checked again after the panel's answer has been shown: that answer must not be written over
    // the local record.
    expect((await storedProgress(state))?.positionMs).toBe(10 * MIN);
  });

  // The screen arguments still say 10 minutes when the local state reloads after playback. Were
  // they applied a second time, they would overwrite the 25 minutes just reported.
  it('counts no more once played: the reported 25 min stay', async () => {
    fx.answer(() => json({ status: '0' }));
    fx.vodPlayer({ positionMs: 25 * MIN, durationMs: 90 * MIN });
    const state = await fx.screen({ positionMs: 10 * MIN, durationMs: 90 * MIN });
    await loadLocalState(state);
    await playMovie(state, { resume: state.canResume });
    expect((await storedProgress(state))?.positionMs).toBe(25 * MIN);
    expect(progressOf(state)).toEqual([25 * MIN, 90 * MIN]);
  });

  it('drops the panel’s answer that comes once the player reported its own', async () => {
    let release: (reply: DemoResponse) => void = () => {};
    // Only the `get` request is held back; another request to the panel gets an empty object at
    // once, so that playback is not blocked by it.
    fx.answer((request) => (request.query.id_cat === 'get' ? new Promise((resolve) => (release = resolve)) : json({})));
    fx.vodPlayer({ positionMs: 25 * MIN, durationMs: 90 * MIN });
    const state = await fx.screen({ positionMs: 10 * MIN, durationMs: 90 * MIN });
    // Called directly to have its promise: the case must know when the late answer has been fully
    // handled before it looks at the state.
    const refresh = refreshRemoteVodProgressInBackground(state, new VodPlaybackProgress(10 * MIN, 90 * MIN));
    // The request has to be under way before playback starts. Until the server has it, `release`
    // is still the empty function and no answer could be let go later.
    await vi.waitFor(() => expect(fx.progressRequests()).toHaveLength(1));
    await playMovie(state, { resume: true });
    expect(progressOf(state)).toEqual([25 * MIN, 90 * MIN]);
    // This answer is well formed and stands for 20 minutes; accepted, it would replace the 25 on
    // screen. It has to be dropped for coming late, not for its content.
    release(json({ status: '1', position_ms: '1200000', duration_ms: 5_400_000 }));
    await refresh;
    expect(progressOf(state)).toEqual([25 * MIN, 90 * MIN]);
  });

  // An opening position counts only with a duration above zero. Without one the stored 12 of 100
  // minutes are used, and no request is sent.
  it.each([
    { what: 'opened from the grid', positionMs: null, durationMs: null },
    { what: 'opened with a zero duration', positionMs: 10 * MIN, durationMs: 0 },
  ])('$what: the saved progress is shown and the panel is not asked', async ({ positionMs, durationMs }) => {
    const state = await fx.screen({ positionMs, durationMs });
    await storeProgress(state, 12 * MIN, 100 * MIN);
    await loadLocalState(state);
    expect(progressOf(state)).toEqual([12 * MIN, 100 * MIN]);
    expect(fx.shared.server.requests()).toEqual([]);
  });
});

describe("the panel's progress", () => {
  // The two results are separate: `ok` tells whether the panel gave a usable answer, `progress`
  // whether that answer holds a position. A status other than "1" is therefore `ok` with a null
  // progress, while a broken body or an error status is not `ok`.
  it.each<{ what: string; reply: () => DemoResponse; ok: boolean; progress: [number, number] | null }>([
    {
      what: 'positive whole numbers, as text or numbers',
      // The status is compared after trimming, and digits given as text count as numbers, so " 1 "
      // and "720000" are both accepted.
      reply: () => json({ status: ' 1 ', position_ms: '720000', duration_ms: 6_000_000 }),
      ok: true,
      progress: [720_000, 6_000_000],
    },
    {
      what: 'a status other than "1"',
      // 1.5 must not be cut down to 1 and so taken for a positive answer.
      reply: () => json({ status: 1.5, position_ms: 1, duration_ms: 2 }),
      ok: true,
      progress: null,
    },
    {
      what: 'a position that is no whole number',
      // A fraction voids the whole progress; it is not shortened to 12.
      reply: () => json({ status: '1', position_ms: '12.5', duration_ms: 6_000_000 }),
      ok: true,
      progress: null,
    },
    { what: 'a JSON array', reply: () => json([{ status: '1' }]), ok: false, progress: null },
    {
      what: 'a JSON text body',
      // A JSON object sent as plain text is decoded like a JSON reply, in contrast to the HTML row
      // below.
      reply: () => text('{"status":"1","position_ms":5000,"duration_ms":9000}'),
      ok: true,
      progress: [5000, 9000],
    },
    { what: 'a text body that is not JSON', reply: () => text('<html>'), ok: false, progress: null },
    { what: 'an object without a status', reply: () => json({ position_ms: 5000 }), ok: false, progress: null },
    { what: 'an error status', reply: () => json({ status: '1' }, 500), ok: false, progress: null },
  ])('$what', async ({ reply, ok, progress }) => {
    fx.answer(reply);
    const state = await fx.screen();
    const result = await fetchRemoteVodProgress(state);
    expect({
      ok: result.ok,
      progress: result.progress && [result.progress.positionMs, result.progress.durationMs],
    }).toEqual({ ok, progress });
  });

  // An id made of spaces is treated as absent. The result looks like a failed request, but none is
  // sent.
  it('is never asked for a film without id', async () => {
    const state = await fx.screen({ movie: film({ id: '  ' }) });
    expect(await fetchRemoteVodProgress(state)).toEqual({ ok: false, progress: null });
    expect(fx.shared.server.requests()).toEqual([]);
  });
});

describe('a YouTube source', () => {
  const yt = (id: string) => `https://www.youtube.com/watch?v=${id}`;
  // The link goes into `direct_source` of the raw object, which is where these cases let a
  // sibling's source be found.
  const sibling = (id: string, title: string, source: string) =>
    film({ id, title, raw: { stream_id: id, direct_source: source } });

  // The start index counts within the filtered list: "Trois" is third among the siblings but
  // second of the two with a YouTube link, so 1 is expected. With no such sibling both lists are
  // null and the index is 0.
  it.each([
    {
      what: 'siblings with YouTube links give the play list and the film\u2019s place in it',
      movies: [
        sibling('1', 'Un', yt('aaa')),
        sibling('2', 'Deux', 'http://cdn/2.mp4'),
        sibling('3', 'Trois', yt('ccc')),
      ],
      playlist: [new YoutubeVideoItem('aaa', 'Un', 'Nouveautés'), new YoutubeVideoItem('ccc', 'Trois', 'Nouveautés')],
      startIndex: 1,
      films: ['1', '3'],
    },
    {
      what: 'no sibling with one: no play list',
      movies: [sibling('2', 'Deux', 'http://cdn/2.mp4')],
      playlist: null,
      startIndex: 0,
      films: null,
    },
  ])('$what', async ({ movies, playlist, startIndex, films }) => {
    // A VOD player is scripted although it should not be used, so that an unwanted launch would be
    // recorded and seen at the end.
    const launches = fx.vodPlayer(null);
    const state = await fx.screen({ movies, playbackUrl: yt('ccc') });
    // Left pending on purpose: the YouTube screen is examined while it is on top, and the case
    // closes it itself further down.
    const played = playMovie(state, { resume: false });
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('youtubeVideoPlayer'));
    // `vodMovies` holds the films behind the play list entries, in the same order, so that one
    // index fits both.
    expect(state.navigator.top().args).toEqual({
      account: state.account,
      videoId: 'ccc',
      title: 'Le Grand Voyage',
      playlist,
      startIndex,
      searchQuery: null,
      categoryNiv2: 'Nouveautés',
      categoryNiv3: 'Films Action',
      onVideoChanged: null,
      vodMovie: state.movie,
      vodMovies: films === null ? null : movies.filter((movie) => films.includes(movie.movieId)),
    });
    // Closing the screen comes before awaiting `played`, which would otherwise be waited for with
    // the YouTube screen still open.
    state.navigator.pop();
    await played;
    expect(launches).toEqual([]);
    // Playing through YouTube leaves no progress record for the film.
    expect(await storedProgress(state)).toBeNull();
  });
});

describe('the favourite flag changed inside the player', () => {
  // Plays a film while the scripted player changes the favourites. It returns the cached
  // favourites of the principal profile whichever profile is active, so that the second case can
  // show that they were left alone.
  async function playChangingFavourite(profiles: ProfileStore, profileId: string) {
    const state = await fx.screen({ profiles });
    // Writes the favourite under the given profile's key as the player would, then reports no
    // position, so that a change of flag is the only thing to notice afterwards.
    fx.shared.platform().host.deviceChannel.register('launchVodPlayer', async () => {
      await LocalApiCache.writeStringList(vodFavoriteKey(fx.shared.server.host, CODE, profileId), ['501']);
      return null;
    });
    const ticks = homeFavoritesRefreshTick.value;
    await playMovie(state, { resume: false });
    // The state was created before the favourite was written, so a true flag means it was read
    // again after the player returned.
    expect(state.isFavorite).toBe(true);
    expect(homeFavoritesRefreshTick.value).toBe(ticks + 1);
    return LocalApiCache.decodeMapList(
      await LocalApiCache.readString(principalFavoriteApiCacheKey(fx.shared.server.host, CODE, 'films')),
    );
  }

  it('for the principal profile, its cached favourites gain the film first', async () => {
    // A new store is used without activating a profile, and the principal one is expected to be in
    // force.
    const cached = await playChangingFavourite(new ProfileStore(), 'principal');
    expect(cached.map((entry) => [entry.streamId, entry.title, entry.description, entry.rating])).toEqual([
      ['501', 'Le Grand Voyage', 'Un long voyage.', '7.4'],
    ]);
  });

  it('for another profile, only the signal moves', async () => {
    const profiles = new ProfileStore();
    // The store is awaited before a profile is created, so that its initial loading cannot
    // interfere with the new entry.
    await profiles.ready;
    const other = await profiles.createProfile('Léa', '🙂', 'Outfit', 1);
    // Must come before the screen is created by the helper, so that the favourite is written and
    // read under this profile.
    await profiles.activateProfile(other.id);
    expect(await playChangingFavourite(profiles, other.id)).toEqual([]);
  });
});

describe('a stored record', () => {
  // The text is valid JSON but its position is a word. Such a record gives no progress, and the
  // loading flag must still come down, or the screen would go on waiting.
  it('that cannot be read counts as none', async () => {
    const state = await fx.screen();
    await LocalApiCache.writeString(movieProgressKey(state), '{"positionMs": "soon"}');
    await loadLocalState(state);
    expect(state.progress).toBeNull();
    expect(state.loadingLocalState).toBe(false);
  });
});
