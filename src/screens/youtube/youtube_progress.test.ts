/*
 * Checks how the player's position, favourite mark and first-play reports pass between the screen
 * state and local storage. Tests typically seed a record under the key the code should use, build
 * a state, call one progress function, then read back the record or the state's fields. Saving
 * also moves a shared refresh tick, which serves both as proof that a record changed and as a
 * signal that an asynchronous save has finished. Several cases change the state while a load is
 * still running, because the screen can move on or close before its reads return.
 */
import { describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { NetworkVideoPlayer } from '../../platform/network_video_player';
import { clipFavoriteKey, vodFavoriteKey } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { WatchLogService } from '../../services/watchlog_service';
import { homeContinueRefreshTick } from '../../state/favorites_sync';
import { youtubeProgressKey } from '../home/personal/home_continue_local';
import { vodProgressKey } from '../vod/detail/vod_progress';
import { VodMovieItem } from '../vod/film/vod_movie_item';
import {
  activeProgressKey,
  loadVodState,
  onFirstPlay,
  saveProgress,
  startProgressTimer,
  stopWatchLog,
} from './youtube_progress';
import { CODE, films, savedStateFixture, VIDEO_ID, video } from './youtube_saved_state_test_fixture';

const fx = savedStateFixture();

/**
 * `raw` is the source record that a saved film must carry through unchanged, as the film test
 * below compares it.
 */
function film(id = '501', genre = 'Aventure'): VodMovieItem {
  return new VodMovieItem({
    movieId: id,
    title: 'Le Voyage',
    poster: 'http://img/501.jpg',
    rating: '7.4',
    genre,
    plot: 'Un voyage.',
    raw: { stream_id: id, direct_source: `https://youtu.be/${VIDEO_ID}` },
  });
}

function clipKey(profileId = 'principal', videoId = VIDEO_ID): string {
  return youtubeProgressKey(fx.shared.server.host, CODE, profileId, videoId);
}

/**
 * Null means that no record exists under the key, which is how the tests recognise a removal.
 */
async function stored(key: string): Promise<unknown> {
  const text = await LocalApiCache.readString(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * An older record at 12 s of 100 s. It differs from every position saved below, so kept,
 * overwritten and removed can be told apart.
 */
const SEED = JSON.stringify({ video_id: VIDEO_ID, positionMs: 12_000, durationMs: 100_000 });

describe('saving the position', () => {
  // `ticks` is 1 when the stored record changes, whether written or removed, and 0 when it is left
  // alone. A fractional 40000.7 ms is stored as 40000. The 0/0 row matters because leaving the
  // screen always saves: when only the device's player ran, both values are still at their initial
  // 0, and the earlier resume point must survive.
  it.each<{ name: string; positionMs: number; durationMs: number; record: unknown; ticks: number }>([
    {
      name: '40 of 100 s writes the record',
      positionMs: 40_000.7,
      durationMs: 100_000,
      record: {
        video_id: VIDEO_ID,
        title: 'Un clip',
        poster: `https://i.ytimg.com/vi/${VIDEO_ID}/mqdefault.jpg`,
        positionMs: 40_000,
        durationMs: 100_000,
        updatedAtMs: expect.any(Number),
      },
      ticks: 1,
    },
    { name: '95 of 100 s removes it', positionMs: 95_000, durationMs: 100_000, record: null, ticks: 1 },
    { name: '29 s keeps the old one', positionMs: 29_999, durationMs: 100_000, record: JSON.parse(SEED), ticks: 0 },
    {
      name: 'a duration under 1 s does nothing',
      positionMs: 40_000,
      durationMs: 999,
      record: JSON.parse(SEED),
      ticks: 0,
    },
    {
      name: 'a position under 1 s does nothing',
      positionMs: 999,
      durationMs: 1_000,
      record: JSON.parse(SEED),
      ticks: 0,
    },
    { name: 'the native player (0/0) does nothing', positionMs: 0, durationMs: 0, record: JSON.parse(SEED), ticks: 0 },
  ])('$name', async ({ positionMs, durationMs, record, ticks }) => {
    // Seeded before the save, so a null result shows a removal and not a record that was never
    // there.
    await LocalApiCache.writeString(clipKey(), SEED);
    const state = await fx.screen();
    state.positionMs = positionMs;
    state.durationMs = durationMs;
    // The tick is shared by the whole module, so only its difference is meaningful.
    const before = homeContinueRefreshTick.value;
    await saveProgress(state);
    expect(await stored(clipKey())).toEqual(record);
    expect(homeContinueRefreshTick.value - before).toBe(ticks);
  });

  // The record goes under the film's own key and not the clip's, while `type_ch` marks it as a
  // clip.
  it("a film of the list keeps the film's record, marked as a clip, in its order", async () => {
    const movie = film();
    const state = await fx.screen({ ...films(movie), playlist: [video(VIDEO_ID, 'Bande-annonce')] });
    state.positionMs = 60_000;
    state.durationMs = 200_000;
    await saveProgress(state);
    const record = await stored(vodProgressKey(fx.shared.server.host, CODE, '501', 'principal'));
    // JSON keeps the order of these keys, so comparing the list pins the order in which the fields
    // are written as well as their names.
    expect(Object.keys(record as object)).toEqual([
      'movieId',
      'title',
      'poster',
      'rating',
      'plot',
      'type_ch',
      'positionMs',
      'durationMs',
      'updatedAtMs',
      'raw',
    ]);
    expect(record).toMatchObject({ movieId: '501', type_ch: 'clip', positionMs: 60_000, raw: movie.raw });
  });

  // Without a key there is nowhere to save, so `startProgressTimer` must leave `progressTimer`
  // null instead of running an interval that does nothing.
  it.each([
    { name: 'a film given without its list', setup: { vodMovie: film(), vodMovies: null } },
    { name: 'no account code', setup: { account: testSession('', '127.0.0.1:9') } },
    { name: 'no server', setup: { account: null } },
  ])('$name has no record at all', async ({ setup }) => {
    const state = await fx.screen(setup);
    expect(activeProgressKey(state)).toBeNull();
    startProgressTimer(state);
    expect(state.progressTimer).toBeNull();
  });

  it('the timer saves every 5 s', async () => {
    const state = await fx.screen();
    state.positionMs = 40_000;
    state.durationMs = 100_000;
    // Only the interval functions are faked, and only once the screen is built, so the storage
    // work behind a save still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    startProgressTimer(state);
    let heard = () => {};
    const ticked = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // The listener is added before time moves, so the tick cannot be missed. Advancing the clock
    // fires the save but does not wait for it; the tick tells when the record can be read.
    homeContinueRefreshTick.addListener(heard);
    vi.advanceTimersByTime(5_000);
    await ticked;
    homeContinueRefreshTick.removeListener(heard);
    expect(await stored(clipKey())).toMatchObject({ positionMs: 40_000, durationMs: 100_000 });
  });
});

describe('loading the saved state', () => {
  // Only a positive number becomes a start position, cut to whole milliseconds: 45000.9 gives
  // 45000. Anything else gives 0, and broken JSON must not make the load reject. The progress
  // timer starts in each case, so an unusable record does not stop later saves.
  it.each<{ name: string; record: string; startMs: number }>([
    { name: 'a saved position', record: JSON.stringify({ positionMs: 45_000.9 }), startMs: 45_000 },
    { name: 'position 0', record: JSON.stringify({ positionMs: 0 }), startMs: 0 },
    { name: 'a negative position', record: JSON.stringify({ positionMs: -5 }), startMs: 0 },
    { name: 'a position as text', record: JSON.stringify({ positionMs: '45000' }), startMs: 0 },
    { name: 'text that is not JSON', record: '{"positionMs":', startMs: 0 },
  ])('$name gives a start position of $startMs', async ({ record, startMs }) => {
    await LocalApiCache.writeString(clipKey(), record);
    const state = await fx.screen();
    await loadVodState(state);
    expect(state.startPositionMs).toBe(startMs);
    expect(state.progressTimer).not.toBeNull();
  });

  // What decides is whether the player has a duration, not the `loading` flag: the second row is
  // loading and is still sought.
  it.each([
    { name: 'a fallback player playing is sought there', durationMs: 100_000, loading: false, seeks: [[45_000]] },
    { name: 'one buffering after its start is sought too', durationMs: 100_000, loading: true, seeks: [[45_000]] },
    { name: 'one still opening its stream starts there', durationMs: null, loading: true, seeks: [] },
  ])('$name', async ({ durationMs, loading, seeks }) => {
    await LocalApiCache.writeString(clipKey(), JSON.stringify({ positionMs: 45_000 }));
    const state = await fx.screen();
    const seekTo = vi.fn(async (_ms: number) => {});
    // The stub has only the two members this path needs, hence the cast through `unknown`.
    state.fallbackPlayer = { seekTo, durationMs } as unknown as NetworkVideoPlayer;
    state.loading = loading;
    await loadVodState(state);
    // A position is used once. After a seek `startPositionMs` is 0; without one it stays at 45000
    // for the player that is about to start.
    expect([seekTo.mock.calls, state.startPositionMs]).toEqual([seeks, seeks.length === 0 ? 45_000 : 0]);
  });

  it("a secondary profile reads its own film favourites and film's position", async () => {
    const profiles = await fx.secondaryProfiles();
    const profileId = profiles.activeProfile.id;
    const host = fx.shared.server.host;
    await LocalApiCache.writeStringList(vodFavoriteKey(host, CODE, profileId), ['12', '501']);
    await LocalApiCache.writeString(
      vodProgressKey(host, CODE, '501', profileId),
      JSON.stringify({ positionMs: 7_000 }),
    );
    // A decoy under the main profile: reading 9 instead of 7000 would mean the active profile was
    // ignored.
    await LocalApiCache.writeString(vodProgressKey(host, CODE, '501', 'principal'), JSON.stringify({ positionMs: 9 }));
    const state = await fx.screen({ ...films(film()), profiles });
    await loadVodState(state);
    expect([state.profileId, state.favorite, state.startPositionMs]).toEqual([profileId, true, 7_000]);
  });

  // The load may set `favorite` only if no toggle is running and the entry it read for is still
  // the current one. Otherwise a late read would undo the user's toggle or mark the wrong video.
  it.each<{ name: string; busy: boolean; movedOn: boolean; favorite: boolean }>([
    { name: 'a favourite clip is shown as one', busy: false, movedOn: false, favorite: true },
    { name: 'a toggle running keeps its own state', busy: true, movedOn: false, favorite: false },
    { name: 'another video meanwhile is not marked', busy: false, movedOn: true, favorite: false },
  ])('$name', async ({ busy, movedOn, favorite }) => {
    const key = clipFavoriteKey(fx.shared.server.host, CODE, 'principal');
    // The matching clip is second in the list, so a check of the first entry alone would fail.
    await LocalApiCache.writeString(key, JSON.stringify([{ streamId: 'other1' }, { streamId: VIDEO_ID }]));
    const state = await fx.screen({ playlist: [video(VIDEO_ID), video('nofav01')] });
    state.favoriteBusy = busy;
    // Deliberately not awaited, so that the index can change while the reads are still under way.
    const loading = loadVodState(state);
    if (movedOn) state.currentIndex = 1;
    await loading;
    expect(state.favorite).toBe(favorite);
  });

  it('a screen closed during the reads starts no timer', async () => {
    const state = await fx.screen();
    const loading = loadVodState(state);
    // The same flag that closing the screen clears. Dispose has already stopped the timers by
    // then, so an interval started after these reads would have nothing left to stop it.
    state.mounted = false;
    await loading;
    expect(state.progressTimer).toBeNull();
  });
});

describe('the first play of an entry', () => {
  // The repeated call for the first entry reports nothing new. Entry 1 is reported with its empty
  // title and author as they stand. Index 5 lies outside the two-entry list, so the video and
  // title given to the screen are used, with an empty author.
  it('reports each video once, with its entry title and author', async () => {
    const onVideoChanged = vi.fn();
    const state = await fx.screen({
      playlist: [video('aaaaaa1', 'Premier', 'Chaîne A'), video('bbbbbb2', '', '')],
      title: 'Titre donné',
      onVideoChanged,
    });
    onFirstPlay(state);
    onFirstPlay(state);
    state.currentIndex = 1;
    onFirstPlay(state);
    state.currentIndex = 5;
    onFirstPlay(state);
    expect(onVideoChanged.mock.calls).toEqual([
      ['aaaaaa1', 'Premier', 'Chaîne A'],
      ['bbbbbb2', '', ''],
      [VIDEO_ID, 'Titre donné', ''],
    ]);
  });

  // An empty genre is passed on as null. The log's `start` and `stop` are replaced by empty
  // functions, so only the calls are recorded.
  it.each<{ name: string; genre: string; expected: unknown[] }>([
    { name: 'with its genre', genre: 'Aventure', expected: ['501', 'vod', 'Aventure'] },
    { name: 'without a genre', genre: '', expected: ['501', 'vod', null] },
  ])('a film starts the watch log once per entry, $name; a clip never', async ({ genre, expected }) => {
    const start = vi.spyOn(WatchLogService.instance, 'start').mockImplementation(() => {});
    const stop = vi.spyOn(WatchLogService.instance, 'stop').mockImplementation(() => {});
    const clip = await fx.screen();
    onFirstPlay(clip);
    stopWatchLog(clip);
    // A clip has no film, so nothing was started, and stopping must not reach the service either.
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0]);

    const state = await fx.screen({ ...films(film('501', genre)) });
    onFirstPlay(state);
    onFirstPlay(state);
    expect(start.mock.calls.map((call) => call.slice(1))).toEqual([expected]);
    // The first argument is compared by identity: the log must receive the state's own session
    // object.
    expect(start.mock.calls[0]![0]).toBe(state.account);
    stopWatchLog(state);
    // The second stop finds `watchLogStarted` already cleared and does nothing, so calling it
    // again when the screen closes is harmless.
    stopWatchLog(state);
    expect([stop.mock.calls.length, state.watchLogStarted]).toEqual([1, false]);
  });
});
