/*
 * Runs the local side of the continue row against records written to the device cache, then reads
 * the lists and loading flags left on the home state. Helpers write under the same keys the
 * loaders read, so a test stores its records first, runs a loader and compares the items. The
 * first groups take films, series, clips and the YouTube history one at a time; the last two run
 * the combined load and the full reload, where the active profile decides whether the panel is
 * asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import type { PopularItem } from '../rows/home_items';
import { item } from '../rows/home_rows_test_fixture';
import {
  loadContinueClipFromLocal,
  loadContinueContent,
  loadContinueFilmsFromLocal,
  loadContinueSeriesFromLocal,
  loadContinueYoutubeFromLocal,
  reloadContinueSection,
  saveYoutubeToHistory,
  youtubeHistoryKey,
  youtubeProgressKey,
} from './home_continue_local';

/**
 * One fixture serves the whole file: the tests take their home state, the logged lines and the
 * panel's requests from it.
 */
const fixture = homeFixture();

afterEach(() => {
  // Puts the spied cache methods back, so a listing made to fail or a counted read does not reach
  // into the next test.
  vi.restoreAllMocks();
});

/**
 * The new profile is activated as well as created, because the loaders go by the active one. A
 * home built on this store takes the branch for profiles other than the principal.
 */
async function secondaryProfiles(): Promise<ProfileStore> {
  const profiles = new ProfileStore();
  await profiles.ready;
  await profiles.activateProfile((await profiles.createProfile('Léa', '🙂', 'Outfit', 1)).id);
  return profiles;
}

/**
 * Has to join the same parts in the same order as the loaders: family, server, account, active
 * profile, id. With any difference the records would land where no loader looks, and the tests
 * expecting an empty list would pass for the wrong reason.
 */
function keyPart(state: HomeScreenState, family: string, id: string): string {
  const server = state.account.server.url;
  return ApiCacheStore.join([family, server, accountKeyPart(CODE), state.activeLocalProfileId(), id]);
}

/** Stores playback progress records under their item ids. */
async function progress(state: HomeScreenState, records: Record<string, JsonMap | string>): Promise<void> {
  for (const [id, record] of Object.entries(records)) {
    // A string is stored untouched, which lets a case plant text that is not a record.
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    await LocalApiCache.writeString(keyPart(state, 'vod_progress', id), text);
  }
}

function film(movieId: string, fields: JsonMap = {}): JsonMap {
  // Started and unfinished by default: 40,000 is past the 30,000 minimum and below 100,000 -
  // 20,000 = 80,000, for a fraction of 0.4. `fields` is spread last, so a case can override any of
  // it.
  return { movieId, positionMs: 40_000, durationMs: 100_000, title: `Film ${movieId}`, updatedAtMs: 1, ...fields };
}

/**
 * Without its own title, a record has to find its name in the catalogue or be left out.
 */
function untitled(record: JsonMap): JsonMap {
  const { title: _title, ...rest } = record;
  return rest;
}

const LUPIN = new SeriesModel('Lupin', 'lupin.jpg', '0', 's1', '1', 'Un voleur.', 'Policier', '7.9', {});

const titles = (list: readonly PopularItem[]) => list.map((entry) => entry.title);

describe('local continue films', () => {
  // The lower bound is included and the upper one is not: 30,000 counts as started, while 80,000
  // already equals 100,000 - 20,000 and is refused. The text '45000' is read as a number, for
  // 0.45. 45,000.5 is not a whole number, so it counts as 0 and falls under the minimum.
  it.each([
    ['29,999 ms in', 29_999, 100_000, null],
    ['30,000 ms of 100,000', 30_000, 100_000, 0.3],
    ['within 20 s of the end', 80_001, 100_000, null],
    ['exactly 20 s before the end', 80_000, 100_000, null],
    ['a position given as text', '45000', 100_000, 0.45],
    ['a position that is not whole', 45_000.5, 100_000, null],
    ['no duration', 40_000, 0, null],
  ])('%s', async (_name, positionMs, durationMs, fraction) => {
    const state = await fixture.home();
    await progress(state, { '501': film('501', { positionMs, durationMs }) });
    await loadContinueFilmsFromLocal(state);
    expect(state.continueFilmsLocal.map((entry) => entry.progressFraction)).toEqual(
      fraction === null ? [] : [fraction],
    );
    // With no items from the server, the merged list is just the local one.
    expect(state.continueFilms).toEqual(state.continueFilmsLocal);
    expect(state.loadingContinueFilms).toBe(false);
  });

  it('leaves out series, clips and episodes, and completes films from the catalogue, newest first', async () => {
    const state = await fixture.home();
    state.vodCatalog = [new VodModel('Dune', 'dune.jpg', '0', '77', '1', 'Sable.', '8.1', {})];
    // Record 2 is refused by its own kind once trimmed and lower-cased, 3 by the kind in its
    // `raw`, and 5 by a title that reads like an episode. Record 6 stays, since a blank
    // `series_id` names no series. 77 takes its name from the catalogue, whereas 8 has no entry
    // there and ends up without a title. The rest sort by `updatedAtMs`: 30, 10, 1.
    await progress(state, {
      '1': film('1', { updatedAtMs: 10 }),
      '2': film('2', { type_ch: 'Series ' }),
      '3': film('3', { raw: { type: 'clip' } }),
      '4': film('4'),
      '5': film('5', { title: 'Show S01E02' }),
      '6': film('6', { raw: { series_id: '' } }),
      '77': untitled(film('77', { updatedAtMs: 30 })),
      '8': untitled(film('8')),
      bad: '[1, 2]',
    });
    // Film 4 is the last episode seen of series 900.
    await LocalApiCache.writeString(keyPart(state, 'series_last_episode', '900'), JSON.stringify({ episode_id: '4' }));
    await loadContinueFilmsFromLocal(state);
    expect(titles(state.continueFilmsLocal)).toEqual(['Dune', 'Film 1', 'Film 6']);
    // The record has no poster, rating or plot of its own, so all three come from the catalogue
    // film; position and duration are carried into `raw` under snake-case names.
    expect(state.continueFilmsLocal[0]).toMatchObject({
      description: 'Sable.',
      poster: 'dune.jpg',
      rating: '8.1',
      isLive: false,
      streamId: '',
      raw: { stream_id: '77', movie_id: '77', position_ms: 40_000, duration_ms: 100_000, updatedAtMs: 30 },
    });
    // No plot in the record and no catalogue film for it, hence the fixed text.
    expect(state.continueFilmsLocal[1]?.description).toBe('Continuer le film');
  });

  it('keeps the list it had when the records cannot be listed', async () => {
    const state = await fixture.home();
    const shown = [item('Avant')];
    state.continueFilmsLocal = shown;
    vi.spyOn(LocalApiCache, 'keysStartingWith').mockRejectedValueOnce(new Error('disque illisible'));
    await loadContinueFilmsFromLocal(state);
    // The same array, not an equal one: after a failure the loader only clears the loading flag
    // and leaves the list alone.
    expect(state.continueFilmsLocal).toBe(shown);
    expect(state.loadingContinueFilms).toBe(false);
    expect(fixture.debugLines).toContain('Continue films local error: Error: disque illisible');
  });
});

describe('local continue series', () => {
  it('gives one item per series, its episode watched last, ready to resume it', async () => {
    const state = await fixture.home();
    state.seriesCatalog = [LUPIN];
    const episode = (id: string, fields: JsonMap) => film(id, { type_ch: 'series', title: `Épisode ${id}`, ...fields });
    // e1 and e2 share series s1, and e2 wins with 300 over 200. e3 is not in the catalogue and
    // uses the name and cover of its own `raw`. e4 is the newest but leads to no series, and e5
    // stopped at 10,000 ms, below the minimum, so neither appears.
    await progress(state, {
      e1: episode('e1', { updatedAtMs: 200, raw: { series_id: 's1' } }),
      e2: episode('e2', { updatedAtMs: 300, raw: { series_id: 's1' } }),
      e3: episode('e3', { updatedAtMs: 100, raw: { series_id: 's2', name: 'Dark', cover: 'dark.jpg' } }),
      e4: episode('e4', { updatedAtMs: 400 }),
      e5: episode('e5', { updatedAtMs: 500, positionMs: 10_000, raw: { series_id: 's3', name: 'Pas commencée' } }),
    });
    await loadContinueSeriesFromLocal(state);
    expect(titles(state.continueSeriesLocal)).toEqual(['Lupin', 'Dark']);
    expect(state.continueSeriesLocal[0]).toMatchObject({
      description: 'Un voleur.',
      poster: 'lupin.jpg',
      rating: '7.9',
      progressFraction: 0.4,
      raw: { series_id: 's1', episode_id: 'e2', movie_id: 'e2', type: 'series', genre: 'Policier', updatedAtMs: 300 },
    });
    // Only `cover` was stored; the poster falls back on it, so both fields are filled.
    expect(state.continueSeriesLocal[1]?.raw).toMatchObject({ cover: 'dark.jpg', poster: 'dark.jpg' });
    expect(state.continueSeries).toEqual(state.continueSeriesLocal);
  });
});

describe('local continue clips', () => {
  it('lists started clips that have a title, with their video id', async () => {
    const state = await fixture.home();
    // The third record is a clip through its `raw` kind, whatever the case of the letters, but its
    // blank title drops it. 501 has no kind at all and is not taken for a clip. The second is kept
    // without a video id, which comes out as an empty text.
    await progress(state, {
      '90000001': film('90000001', {
        type_ch: 'clip',
        youtube_video_id: ' abc123 ',
        poster: ' p.jpg ',
        updatedAtMs: 5,
      }),
      '90000002': film('90000002', { type_ch: 'clip', title: 'Sans lien' }),
      '90000003': film('90000003', { raw: { content_type: 'CLIP' }, title: '  ' }),
      '501': film('501'),
    });
    await loadContinueClipFromLocal(state);
    expect(state.continueClips.map((entry) => [entry.title, entry.streamId, entry.raw.video_id])).toEqual([
      ['Film 90000001', '90000001', 'abc123'],
      ['Sans lien', '90000002', ''],
    ]);
    expect(state.continueClips[0]).toMatchObject({ description: 'Continuer le clip', poster: 'p.jpg', isLive: false });
    expect(state.loadingContinueClip).toBe(false);
  });
});

describe('continue YouTube', () => {
  // Both helpers write for the principal profile, so the loader finds these entries only while
  // that profile is active.
  async function history(state: HomeScreenState, entries: unknown): Promise<void> {
    const key = youtubeHistoryKey(state.account.server.url, CODE, PRINCIPAL_PROFILE_ID);
    await LocalApiCache.writeString(key, JSON.stringify(entries));
  }
  async function watched(state: HomeScreenState, videoId: string, record: unknown): Promise<void> {
    const key = youtubeProgressKey(state.account.server.url, CODE, PRINCIPAL_PROFILE_ID, videoId);
    await LocalApiCache.writeString(key, JSON.stringify(record));
  }

  it('shows the history in its order, without the videos watched to 95 %', async () => {
    const state = await fixture.home();
    // The bare string and the entry without an id are skipped. The id ' half01 ' is trimmed before
    // its progress key is built, which is why the progress stored under 'half01' is found.
    await history(state, [
      { video_id: 'done', title: 'Fini', author: 'A' },
      { video_id: ' half01 ', title: ' Moitié ', author: 'B', extra: 1 },
      'not an entry',
      { title: 'Sans id' },
      { video_id: 'fresh' },
      { video_id: 'odd', title: '', author: 'C' },
    ]);
    // 95 / 100 is exactly the 0.95 limit, and reaching the limit already counts as finished.
    await watched(state, 'done', { positionMs: 95, durationMs: 100 });
    await watched(state, 'half01', { positionMs: 50, durationMs: 100 });
    // A position given as text counts as no progress here, unlike in the film records: the video
    // stays, at 0.
    await watched(state, 'odd', { positionMs: '50', durationMs: 100 });
    await loadContinueYoutubeFromLocal(state);
    // A missing title is replaced by the video id and a missing author by 'YouTube', but a title
    // that is present and empty stays empty.
    expect(
      state.continueYoutube.map((entry) => [entry.streamId, entry.title, entry.description, entry.progressFraction]),
    ).toEqual([
      ['half01', 'Moitié', 'B', 0.5],
      ['fresh', 'fresh', 'YouTube', 0],
      ['odd', '', 'C', 0],
    ]);
    expect(state.continueYoutube[0]?.poster).toMatch(/\/vi\/half01\/mqdefault\.jpg$/);
    // The stored entry is spread last into `raw`, so its untrimmed id and title win there, while
    // the item's own `streamId` and `title` are trimmed.
    expect(state.continueYoutube[0]?.raw).toEqual({
      video_id: ' half01 ',
      type_ch: 'youtube',
      type: 'youtube',
      title: ' Moitié ',
      author: 'B',
      extra: 1,
    });
  });

  it('shows nothing when the history is not a list', async () => {
    const state = await fixture.home();
    // An item from an earlier load, to show that the tab is emptied rather than left as it was.
    state.continueYoutube = [item('old')];
    await history(state, { video_id: 'x' });
    await loadContinueYoutubeFromLocal(state);
    expect(state.continueYoutube).toEqual([]);
    expect(state.loadingContinueYoutube).toBe(false);
  });

  const ids = (count: number) => Array.from({ length: count }, (_, i) => `v${i}`);
  // Saving v1 takes it out of v0, v1, v2 and puts it in front. With 30 videos stored, a new one
  // makes 31 and the cut at 30 drops v29, the last and so the oldest.
  it.each([
    ['moves a video already there to the front', ids(3), 'v1', ['v1', 'v0', 'v2']],
    ['drops the oldest for a 31st video', ids(30), 'new', ['new', ...ids(29)]],
  ])('saving %s', async (_name, before, saved, after) => {
    const state = await fixture.home();
    await history(
      state,
      before.map((id) => ({ video_id: id, title: id, author: 'x', watched_at: 1 })),
    );
    await saveYoutubeToHistory(state, saved, 'Titre', 'Auteur');
    const key = youtubeHistoryKey(state.account.server.url, CODE, PRINCIPAL_PROFILE_ID);
    const stored = LocalApiCache.decodeMapList(await LocalApiCache.readString(key));
    expect(stored.map((entry) => entry.video_id)).toEqual(after);
    expect(stored[0]).toMatchObject({ title: 'Titre', author: 'Auteur', watched_at: expect.any(Number) });
    // Saving starts the tab's reload without waiting for it, so the new item may show only after
    // the save has resolved.
    await vi.waitFor(() => expect(state.continueYoutube[0]?.title).toBe('Titre'));
  });
});

describe('loadContinueContent', () => {
  it('reads every progress record once for the films, series and clips', async () => {
    // With a secondary profile the run ends on the device, so no refresh from the panel can add
    // reads of its own to the count.
    const state = await fixture.home({ profiles: await secondaryProfiles() });
    await progress(state, {
      '501': film('501'),
      e1: film('e1', { type_ch: 'series', raw: { series_id: 's1', name: 'Lupin' } }),
      '90000001': film('90000001', { type_ch: 'clip' }),
    });
    // Spied after the records are written. The spies still call the real methods, so the loaders
    // get real data while the calls are counted.
    const reads = vi.spyOn(LocalApiCache, 'readString');
    const lists = vi.spyOn(LocalApiCache, 'keysStartingWith');
    await loadContinueContent(state);
    // Only the progress family is counted; reads under other keys are no concern of this test. A
    // key read twice would appear twice and break the comparison below, and sorting makes the
    // order of reads irrelevant.
    const progressReads = reads.mock.calls.map(([key]) => key).filter((key) => key.startsWith('vod_progress|'));
    expect(progressReads.sort()).toEqual(['501', '90000001', 'e1'].map((id) => keyPart(state, 'vod_progress', id)));
    expect(lists.mock.calls.filter(([prefix]) => prefix.startsWith('vod_progress|'))).toHaveLength(1);
    expect([titles(state.continueFilms), titles(state.continueSeries), titles(state.continueClips)]).toEqual([
      ['Film 501'],
      ['Lupin'],
      ['Film 90000001'],
    ]);
  });

  it('shows a secondary profile its local items only, without asking the panel', async () => {
    const state = await fixture.home({ profiles: await secondaryProfiles() });
    // Left over as if another profile had been shown before. Unless the load clears them, the
    // merge would bring these items into the secondary profile's lists.
    state.continueFilmsServer = [item('Du serveur', { raw: { movie_id: '9', updatedAtMs: 99 } })];
    state.continueSeriesServer = [item('Série du serveur', { raw: { series_id: 's9' } })];
    await progress(state, { '501': film('501') });
    await loadContinueContent(state);
    expect(state.continueFilmsServer).toEqual([]);
    expect(state.continueSeriesServer).toEqual([]);
    expect(titles(state.continueFilms)).toEqual(['Film 501']);
    expect(state.continueSeries).toEqual([]);
    expect(fixture.panel.requests()).toEqual([]);
  });

  it("asks the panel for the principal profile's progress", async () => {
    const state = await fixture.home();
    // A series catalogue already there: the refresh asks only for the progress.
    state.seriesCatalog = [LUPIN];
    await loadContinueContent(state);
    // The refresh is started but not awaited by the load, so its request may come after the load
    // has resolved.
    await vi.waitFor(() => expect(fixture.panel.requests().map((request) => request.query.action)).toContain('07'));
    // Lets the refresh finish inside the test, so that it does not run on into the next one.
    await vi.waitFor(() => expect(state.refreshingContinue).toBe(false));
  });
});

describe('reloadContinueSection', () => {
  // The last column holds the panel actions that have to be seen for that profile; a secondary one
  // expects none.
  it.each([
    ['the principal profile', false, ['07', '08']],
    ['a secondary profile', true, []],
  ])('reloads every tab for %s', async (_name, secondary, panelActions) => {
    const state = await fixture.home(secondary ? { profiles: await secondaryProfiles() } : {});
    state.seriesCatalog = [LUPIN];
    // A list already filled and a flag already lowered, so that the reload's effect on each can be
    // seen.
    state.sharedWithMe = [item('Partagé')];
    state.loadingContinueFilms = false;
    await progress(state, { '501': film('501') });
    reloadContinueSection(state);
    // Checked without waiting: the flags are raised before any load has had time to finish, so the
    // tabs show as loading at once.
    expect(state.loadingContinueFilms).toBe(true);
    const actions = () => fixture.panel.requests().map((request) => request.query.action);
    await vi.waitFor(() => {
      expect(titles(state.continueFilms)).toEqual(['Film 501']);
      expect(state.loadingContinueYoutube).toBe(false);
      expect(state.loadingSharedWithMe).toBe(false);
      for (const action of panelActions) expect(actions()).toContain(action);
    });
    await vi.waitFor(() => expect(state.refreshingContinue).toBe(false));
    // Exactly one such request for the principal profile, and none for a secondary one, whose
    // shared list is emptied on the spot instead of being loaded.
    expect(actions().filter((action) => action === '08')).toHaveLength(secondary ? 0 : 1);
    expect(state.sharedWithMe).toEqual([]);
  });
});
