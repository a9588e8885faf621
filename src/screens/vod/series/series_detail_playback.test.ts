/*
 * Checks how an episode's progress and the last watched episode travel between the screen state,
 * local storage, the panel and the player. A test sets up the panel's answer, the player's reply
 * and sometimes stored records, loads the local state or plays an episode, then compares the state
 * with what was stored, requested and launched. Local values, the panel's answer and the player's
 * report can disagree, and many cases fix which one wins. Panel answers held open by a promise
 * make the late arrivals repeatable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import type { DeviceMethodArgs } from '../../../../host/ports/device_channel';
import { type DemoAnswer, panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { VodLaunchResult } from '../../../platform/ports';
import { accountKeyPart } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { homeContinueRefreshTick } from '../../../state/favorites_sync';
import { seriesLastEpisodeKey, vodProgressKey } from '../detail/vod_progress';
import { VodMovieItem } from '../film/vod_movie_item';
import {
  episodeLabel,
  loadLocalState,
  playEpisode,
  refreshEpisodeProgressInBackground,
  remoteSeriesProgressMovieId,
  restoreLastEpisode,
} from './series_detail_playback';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

// A series of two seasons on a mounted state over the in-process platform; a demo server plays the panel's
// `cat.php` "07" and the VOD player is a registered channel method.

const API_TOKEN = 'tok-series-playback';
/**
 * The code includes #, / and ?, which have a meaning in URLs; the launch test expects it to reach
 * the player unchanged.
 */
const CODE = 'bob**p#ss/w?rd';
const MIN = 60_000;

let panel: DemoAnswer = () => json({});
const shared = panelPlatformPerTest({
  name: 'series-playback',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The arrow function looks up `panel` for each request, so a test can swap the answer after the
  // server is set up. Passing `panel` directly would fix the first one.
  answer: (request) => panel(request),
});
const seriesScreen = seriesDetailFixture(() => testSession(CODE, shared.server.host));
beforeEach(() => {
  panel = () => json({});
});

function episode(season: number, number: number, title: string): SeriesEpisodeItem {
  // The id is the season followed by the episode padded to two digits: season 2, episode 3 gives
  // "203".
  const id = `${season}${String(number).padStart(2, '0')}`;
  return new SeriesEpisodeItem(id, season, number, title, `Résumé ${id}`, {
    id,
    direct_source: `http://cdn.test/${id}.mkv`,
  });
}

/**
 * Episode 7 leaves a gap after 2, so its place in the sorted list (index 2) cannot be mistaken for
 * its number.
 */
const S1E7 = episode(1, 7, 'La Fin');
const S1E1 = episode(1, 1, 'Le Départ');
const S1E2 = episode(1, 2, 'La Route');
const S2E1 = episode(2, 1, 'Retour');
const S2E2 = episode(2, 2, 'Le Port');
const S2E3 = episode(2, 3, 'La Tempête');

async function screen(
  setup: { seriesId?: string; preferredEpisodeId?: string; positionMs?: number; durationMs?: number } = {},
) {
  const series = new VodMovieItem({
    movieId: setup.seriesId ?? '77',
    title: 'Les Voyageurs',
    poster: 'http://img/77.jpg',
    rating: '8.2',
    genre: 'Drame',
    raw: { series_id: '77' },
  });
  const { preferredEpisodeId, positionMs, durationMs } = setup;
  const state = await seriesScreen({ series, preferredEpisodeId, positionMs, durationMs });
  state.seasons = [1, 2].map((n) => new SeriesSeasonItem(n, `Saison ${n}`, '', '', '', 3, {}));
  // Season 2 first and season 1 out of order: the player's list is sorted on its own.
  state.episodesBySeason = new Map([
    [2, [S2E1, S2E2, S2E3]],
    [1, [S1E1, S1E7, S1E2]],
  ]);
  return state;
}

/**
 * A progress record is keyed by the episode's own id, while the last-episode record below is keyed
 * by the series id, so a series has one of the latter and as many of the former as it has started
 * episodes.
 */
const progressKey = (id: string) => vodProgressKey(shared.server.host, CODE, id, 'principal');
const lastKey = () => seriesLastEpisodeKey(shared.server.host, CODE, '77', 'principal');

async function stored(key: string): Promise<Record<string, unknown> | null> {
  const value = await LocalApiCache.readString(key);
  return value === null ? null : (JSON.parse(value) as Record<string, unknown>);
}

async function storeProgress(id: string, positionMs: number, durationMs: number) {
  await LocalApiCache.writeString(progressKey(id), JSON.stringify({ movieId: id, positionMs, durationMs }));
}

/**
 * Returns the array at once and fills it as launches happen. The arguments are cloned, so later
 * changes to them cannot alter what was recorded. An Error given as the reply is thrown, which
 * makes the launch fail.
 */
function vodPlayer(reply: VodLaunchResult | null | Error): DeviceMethodArgs[] {
  const launches: DeviceMethodArgs[] = [];
  shared.platform().host.deviceChannel.register('launchVodPlayer', async (args) => {
    launches.push(structuredClone(args));
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return launches;
}

function progressQueries(idCat: 'get' | 'clear') {
  return shared.server
    .requests()
    .filter((request) => request.path === '/cat.php' && request.query.id_cat === idCat)
    .map((request) => [request.query.action, request.query.type_ch, request.query.movie_id]);
}

/**
 * Gives null when there is no progress, so "none" and a pair of numbers can be compared in one
 * expectation.
 */
const progressOf = (state: SeriesDetailScreenState) =>
  state.progress && [state.progress.positionMs, state.progress.durationMs];

describe('opened from continue watching at S02E03, 10 of 40 min', () => {
  it('shows and stores the position and the last episode, then takes the panel\u2019s own', async () => {
    let release: (reply: DemoResponse) => void = () => {};
    // The panel's answer stays open until release is called, so the checks before that see only
    // what came from the screen's arguments.
    panel = () => new Promise((resolve) => (release = resolve));
    const state = await screen({ preferredEpisodeId: '203', positionMs: 10 * MIN, durationMs: 40 * MIN });
    // This resolves while the panel is still silent: with a position handed in, loading does not
    // wait for the panel.
    await loadLocalState(state);

    expect([state.currentEpisode, state.selectedEpisode, progressOf(state)]).toEqual([
      S2E3,
      S2E3,
      [10 * MIN, 40 * MIN],
    ]);
    expect(state.canResumeSelected).toBe(true);
    const record = await LocalApiCache.readString(progressKey('203'));
    // Comparing text fixes the order of the fields too. The update time is read back from the
    // record itself because it depends on the clock.
    expect(record).toBe(
      JSON.stringify({
        movieId: '203',
        title: 'Les Voyageurs - S02E03',
        poster: 'http://img/77.jpg',
        rating: '8.2',
        plot: 'Résumé 203',
        positionMs: 10 * MIN,
        durationMs: 40 * MIN,
        updatedAtMs: JSON.parse(record ?? '{}').updatedAtMs,
        raw: S2E3.raw,
      }),
    );
    expect(await LocalApiCache.readString(lastKey())).toBe('{"episode_id":"203","season_number":2,"episode_number":3}');

    // The request runs in the background, so it is waited for. It names the episode as series id
    // and episode id joined by a colon.
    await vi.waitFor(() => expect(progressQueries('get')).toEqual([['07', 'series', '77:203']]));
    // The position comes as text and must still count as a number: 900000 ms is 15 minutes.
    release(json({ status: '1', position_ms: '900000', duration_ms: 40 * MIN }));
    await vi.waitFor(() => expect(progressOf(state)).toEqual([15 * MIN, 40 * MIN]));
    // The panel's 15 minutes reach only the state; the stored record keeps the 10 minutes from the
    // arguments.
    expect((await stored(progressKey('203')))?.positionMs).toBe(10 * MIN);
  });

  it('counts no more once played: the reported position stays in the record', async () => {
    vodPlayer({ positionMs: 25 * MIN, durationMs: 40 * MIN, episodeId: '203' });
    const state = await screen({ preferredEpisodeId: '203', positionMs: 10 * MIN, durationMs: 40 * MIN });
    await loadLocalState(state);
    await playEpisode(state, S2E3, { resume: true });
    // The record written after playback replaces the fuller one from loading: title, poster,
    // rating, plot and raw are gone, and the 10 minutes handed in do not overwrite the reported
    // 25.
    expect(await stored(progressKey('203'))).toEqual({
      movieId: '203',
      positionMs: 25 * MIN,
      durationMs: 40 * MIN,
      updatedAtMs: expect.any(Number),
    });
  });
});

describe('the panel’s progress coming late', () => {
  it('is dropped once the player reported its own', async () => {
    let release: (reply: DemoResponse) => void = () => {};
    let gets = 0;
    panel = (request) => {
      // Requests other than a progress query get an empty answer and are not counted, so `gets`
      // numbers the queries alone.
      if (request.query.id_cat !== 'get') return json({});
      gets += 1;
      // The first answer is on its way while the episode plays; the panel knows the reported 25 min later.
      if (gets === 1) return new Promise((resolve) => (release = resolve));
      return json({ status: '1', position_ms: String(25 * MIN), duration_ms: 40 * MIN });
    };
    vodPlayer({ positionMs: 25 * MIN, durationMs: 40 * MIN, episodeId: '203' });
    const state = await screen({ preferredEpisodeId: '203', positionMs: 10 * MIN, durationMs: 40 * MIN });
    const refresh = refreshEpisodeProgressInBackground(state, S2E3);
    // Playback must not start until the first query is out; otherwise its answer would not be one
    // that was overtaken by the player's report.
    await vi.waitFor(() => expect(gets).toBe(1));
    await playEpisode(state, S2E3, { resume: true });
    expect(progressOf(state)).toEqual([25 * MIN, 40 * MIN]);
    // The overtaken answer says 15 minutes. Had it been applied, the state would fall back from
    // the 25 minutes the player reported.
    release(json({ status: '1', position_ms: '900000', duration_ms: 40 * MIN }));
    await refresh;
    expect([state.currentEpisode, progressOf(state)]).toEqual([S2E3, [25 * MIN, 40 * MIN]]);
  });
});

describe('the current episode on load', () => {
  // Id 999 matches no episode, so the position handed in belongs to nothing and must not be stored
  // under the episode chosen instead. The last-episode record also stays as it was, absent in the
  // first case.
  it.each([
    { what: 'no last episode: the first of the first season', last: null, current: S1E1 },
    { what: 'the last episode watched', last: '{"episode_id":"102"}', current: S1E2 },
  ])('a preferred episode not in the series, $what; nothing written', async ({ last, current }) => {
    if (last !== null) await LocalApiCache.writeString(lastKey(), last);
    const state = await screen({ preferredEpisodeId: '999', positionMs: 10 * MIN, durationMs: 40 * MIN });
    await loadLocalState(state);
    expect([state.currentEpisode, state.selectedEpisode]).toEqual([current, current]);
    expect(await LocalApiCache.readString(lastKey())).toBe(last);
    expect(await LocalApiCache.keysStartingWith('vod_progress')).toEqual([]);
  });

  // The id is turned into text but not trimmed: the number 102 finds episode "102", while " 102"
  // finds nothing. Unreadable records give null instead of throwing.
  it.each([
    { what: 'JSON that is no object', text: '["102"]', found: null },
    { what: 'an empty id', text: '{"episode_id":""}', found: null },
    { what: 'an id given as a number', text: '{"episode_id":102}', found: S1E2 },
    { what: 'an id with spaces (exact match only)', text: '{"episode_id":" 102"}', found: null },
    { what: 'text that is not JSON', text: 'episode 102', found: null },
  ])('a last-episode record with $what', async ({ text: record, found }) => {
    expect(restoreLastEpisode(await screen(), record)).toBe(found);
  });
});

describe('the progress shown', () => {
  // A clear answer from the panel wins over the local record, even when it means no progress:
  // status "0" or a zero position hides the local 10 minutes. A failed or unreadable answer leaves
  // the local record in charge, and a local position of 0 counts as no progress.
  it.each<{ what: string; reply: () => DemoResponse; local: [number, number]; shown: [number, number] | null }>([
    { what: 'the panel says "0"', reply: () => json({ status: '0' }), local: [10 * MIN, 40 * MIN], shown: null },
    {
      what: 'the panel has a zero position',
      reply: () => json({ status: '1', position_ms: 0, duration_ms: 40 * MIN }),
      local: [10 * MIN, 40 * MIN],
      shown: null,
    },
    { what: 'the panel fails', reply: () => json({}, 500), local: [10 * MIN, 40 * MIN], shown: [10 * MIN, 40 * MIN] },
    {
      what: 'the panel answers text',
      reply: () => text('ok'),
      local: [10 * MIN, 40 * MIN],
      shown: [10 * MIN, 40 * MIN],
    },
    { what: 'the panel fails, the record is at 0', reply: () => json({}, 500), local: [0, 40 * MIN], shown: null },
  ])('$what', async ({ reply, local, shown }) => {
    panel = reply;
    // Stored under 101 because, with no preferred or last episode, loading picks the first episode
    // of the first season.
    await storeProgress('101', ...local);
    const state = await screen();
    await loadLocalState(state);
    // Checked without waiting: with no position handed in, loadLocalState has already dealt with
    // the panel's answer when it resolves.
    expect(progressOf(state)).toEqual(shown);
    expect(state.canResumeSelected).toBe(shown !== null);
  });

  // Both ids are trimmed before they are joined. A blank series id leaves the episode id alone,
  // but a blank episode id gives an empty result even when the series id is known.
  it.each([
    { seriesId: ' 77 ', episodeId: ' 203 ', remote: '77:203' },
    { seriesId: '  ', episodeId: ' 203 ', remote: '203' },
    { seriesId: '77', episodeId: ' ', remote: '' },
  ])('the panel knows "$seriesId" / "$episodeId" as "$remote"', async ({ seriesId, episodeId, remote }) => {
    const state = await screen({ seriesId });
    expect(remoteSeriesProgressMovieId(state, new SeriesEpisodeItem(episodeId, 2, 3, '', '', {}))).toBe(remote);
  });
});

describe('the hand-off to the VOD player', () => {
  it('gives the whole series by season then episode, and the started one\u2019s place in it', async () => {
    const launches = vodPlayer(null);
    const state = await screen();
    await playEpisode(state, S2E1);
    const [launch] = launches;
    // The order of the keys is checked here, since the toEqual that follows ignores it.
    expect(Object.keys(launch ?? {})).toEqual([
      'url',
      'title',
      'movieId',
      'seriesId',
      'poster',
      'startMs',
      'isSeries',
      'episodesJson',
      'episodeIdx',
      'serverUrl',
      'code',
      'mac',
      'serial',
      'model',
      'token',
      'niv2',
      'niv3',
      'category',
      'genre',
      'progressKey',
      'hasVodFeatures',
      'profileId',
      'apiBaseUrl',
      'osApiKey',
      'subtitleToken',
    ]);
    // The index is 3 because season 1's three episodes take places 0 to 2 ahead of S02E01. The
    // progress key is spelled out so that a change in its format fails here; other tests build it
    // with vodProgressKey and would follow the change.
    expect(launch).toEqual({
      url: 'http://cdn.test/201.mkv',
      title: 'Les Voyageurs',
      movieId: '201',
      seriesId: '77',
      poster: 'http://img/77.jpg',
      startMs: 0,
      isSeries: true,
      episodesJson: expect.any(String),
      episodeIdx: 3,
      serverUrl: shared.server.host,
      code: CODE,
      mac: 'AA:BB',
      serial: 'SN1',
      model: 'Box 4K',
      token: API_TOKEN,
      niv2: 'Séries',
      niv3: 'Les Voyageurs',
      category: 'Séries',
      genre: 'Drame',
      progressKey: `vod_progress|${shared.server.host}|${accountKeyPart(CODE)}|principal|201`,
      hasVodFeatures: true,
      profileId: 'principal',
      apiBaseUrl: 'http://127.0.0.1:9',
      osApiKey: '',
      subtitleToken: API_TOKEN,
    });
    const list = JSON.parse(String(launch?.episodesJson)) as Record<string, unknown>[];
    // The map held season 2 first and season 1 as 1, 7, 2, so this order can only come from
    // sorting by season and then by episode.
    expect(list.map((item) => [item.id, item.title, item.season, item.episode])).toEqual([
      ['101', 'S01E01 - Le Départ', 1, 1],
      ['102', 'S01E02 - La Route', 1, 2],
      ['107', 'S01E07 - La Fin', 1, 7],
      ['201', 'S02E01 - Retour', 2, 1],
      ['202', 'S02E02 - Le Port', 2, 2],
      ['203', 'S02E03 - La Tempête', 2, 3],
    ]);
    expect(list[2]).toEqual({
      id: '107',
      title: 'S01E07 - La Fin',
      url: 'http://cdn.test/107.mkv',
      season: 1,
      episode: 7,
    });
    // toEqual passes over properties that are undefined as well as key order, so the exact keys
    // are checked separately.
    expect(Object.keys(list[2] ?? {})).toEqual(['id', 'title', 'url', 'season', 'episode']);
  });

  // Episode 202 is current after loading, and both 202 and 203 have a record at 12 minutes.
  // Starting over drops 202's record and tells the panel to clear it, by episode id alone.
  // Resuming 202 starts at 720000 ms. Resuming 203 starts at 0 because it is not the current
  // episode, yet its record is kept.
  it.each([
    { what: 'from the start', played: S2E2, resume: false, startMs: 0, kept: false, clears: [['07', 'series', '202']] },
    { what: 'resumed', played: S2E2, resume: true, startMs: 12 * MIN, kept: true, clears: [] },
    { what: 'resumed on another episode', played: S2E3, resume: true, startMs: 0, kept: true, clears: [] },
  ])('$what', async ({ played, resume, startMs, kept, clears }) => {
    // A failing panel keeps the stored 12 minutes in force; an answer without progress could
    // remove them before playback.
    panel = () => json({}, 500);
    const launches = vodPlayer(null);
    await LocalApiCache.writeString(lastKey(), '{"episode_id":"202"}');
    await storeProgress('202', 12 * MIN, 40 * MIN);
    await storeProgress('203', 12 * MIN, 40 * MIN);
    const state = await screen();
    await loadLocalState(state);
    await playEpisode(state, played, { resume });
    expect(launches.map((launch) => launch.startMs)).toEqual([startMs]);
    expect((await stored(progressKey(played.id))) !== null).toBe(kept);
    await vi.waitFor(() => expect(progressQueries('clear')).toEqual(clears));
  });
});

describe('what the player reports', () => {
  // A position above zero is stored under the reported episode if the series has it, else under
  // the one launched. With a zero position the reported 203 is ignored as well: nothing is stored
  // and the launched S2E2 stays current, just as when the player returns nothing or fails.
  it.each<{ what: string; reply: VodLaunchResult | null | Error; recordOf: string | null; current: SeriesEpisodeItem }>(
    [
      {
        what: 'the next episode after an auto-advance',
        reply: { positionMs: 2 * MIN, durationMs: 2_500_000, episodeId: '203' },
        recordOf: '203',
        current: S2E3,
      },
      {
        what: 'an episode the series does not have',
        reply: { positionMs: 2 * MIN, durationMs: 2_500_000, episodeId: '999' },
        recordOf: '202',
        current: S2E2,
      },
      {
        what: 'a zero position',
        reply: { positionMs: 0, durationMs: 2_500_000, episodeId: '203' },
        recordOf: null,
        current: S2E2,
      },
      { what: 'nothing', reply: null, recordOf: null, current: S2E2 },
      { what: 'a failure', reply: new Error('player gone'), recordOf: null, current: S2E2 },
    ],
  )('$what', async ({ reply, recordOf, current }) => {
    panel = () => json({}, 500);
    vodPlayer(reply);
    const state = await screen();
    await loadLocalState(state);
    // The counter is shared module state that other tests also move, so only its change from here
    // is compared.
    const tick = homeContinueRefreshTick.value;
    await playEpisode(state, S2E2);

    const written = recordOf === null ? [] : [progressKey(recordOf)];
    expect(await LocalApiCache.keysStartingWith('vod_progress')).toEqual(written);
    if (recordOf !== null) {
      // The pattern is anchored at both ends, so it fixes the fields and their order and leaves
      // only the digits of the update time open.
      expect(await LocalApiCache.readString(progressKey(recordOf))).toMatch(
        new RegExp(`^\\{"movieId":"${recordOf}","positionMs":120000,"durationMs":2500000,"updatedAtMs":\\d+\\}$`),
      );
      expect(progressOf(state)).toEqual([2 * MIN, 2_500_000]);
    }
    // The home refresh is signalled once when a record was written and not at all otherwise, since
    // `written` holds one key or none.
    expect(homeContinueRefreshTick.value).toBe(tick + written.length);
    expect([state.currentEpisode, state.selectedEpisode]).toEqual([current, current]);
    // Loading leaves S1E1 current here, so the launched episode becomes the last one through
    // playing alone, even when the player reports nothing.
    expect((await stored(lastKey()))?.episode_id).toBe(current.id);
  });

  // The preferred episode holds the screen's current place against both the launched S2E2 and the
  // reported 203. The stored last episode follows the player, so the two differ on purpose here.
  it('a preferred episode stays current, while the last episode is the one the player ended on', async () => {
    vodPlayer({ positionMs: 2 * MIN, durationMs: 2_500_000, episodeId: '203' });
    const state = await screen({ preferredEpisodeId: '101' });
    await loadLocalState(state);
    await playEpisode(state, S2E2);
    expect(state.currentEpisode).toBe(S1E1);
    expect(await stored(lastKey())).toEqual({ episode_id: '203', season_number: 2, episode_number: 3 });
  });
});

describe('episodeLabel', () => {
  // Two digits are a minimum, not a limit: 5 becomes 05, while 105 keeps its three digits.
  it.each([
    [1, 5, 'S01E05'],
    [12, 105, 'S12E105'],
  ])('season %i episode %i: %s', (season, number, label) => {
    expect(episodeLabel(new SeriesEpisodeItem('1', season, number, '', '', {}))).toBe(label);
  });
});
