/*
 * Drives three screens over one demo panel and one local store, and checks that they agree on film
 * 501 and channel 7. The panel is a set of in-memory maps that the request handler lists and
 * deletes from, so a test can compare what the screens show with what the panel still holds.
 * Calling start again plays a restart: the previous run is stopped and new screens are built over
 * what was stored. The request log then tells which changes went out, in which order and how
 * often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, type Scenario } from '../../../../demo/server';
import type { JsonRecord } from '../../../models/json_record';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { homeFavoriteLiveIdsNotifier, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import { LiveChannelItem } from '../../category_browse/models';
import { followFavoriteIds, removeFavorite } from '../../live/live_favorites';
import { newLiveState } from '../../live/live_state_fixture';
import type { LiveSubCategoryContentState } from '../../live/live_sub_category_content_state';
import { FAVORITE_SERVER_UNREACHABLE, toggleFavorite } from '../../vod/detail/detail_favorite';
import { CODE, film, vodDetailFixture } from '../../vod/film/vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from '../../vod/film/vod_movie_detail_state';
import { loadLocalState } from '../../vod/film/vod_movie_playback';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import { loadAllFavorites } from './home_favorites';

// A favourite taken out while the panel cannot take the change, then the application started again, then the
// panel back: the film screen, the home's favourites row and the live screen show the same state at every step,
// and the panel ends up told once.

const fx = vodDetailFixture();

/**
 * The id matches the panel's live entry with stream_id 7, so the live screen's selected channel
 * and the home's live row talk about the same favourite.
 */
const SEPT = new LiveChannelItem('7', 'Sept', '', '1', 'http://cdn/7.ts', '', '', null);

// The panel's favourites, per `id_cat` as the home asks them; "06" removes, "04" lists.
let panel: Record<string, Map<string, JsonRecord>> = {};

function filmRecord(id: string): JsonRecord {
  return { stream_id: Number(id), name: `Film ${id}`, stream_icon: `http://img/${id}.jpg` };
}

// Rebuilt for each test because a removal the panel accepts deletes from these maps.
beforeEach(() => {
  panel = {
    vod: new Map([
      ['501', filmRecord('501')],
      ['502', filmRecord('502')],
    ]),
    live: new Map([['7', { stream_id: 7, name: 'Sept', stream_icon: '', category_id: '3' }]]),
  };
  // The id is trimmed and the category lowercased before the lookup. Removing an id that is not
  // listed still answers success, as does any action other than "04", so a repeated removal shows
  // up only in the request log.
  fx.answer(({ path, query: { action, id_cat: kind = '', id_ch: id = '' } }) => {
    const list = panel[kind.toLowerCase()];
    if (path !== '/cat.php' || list === undefined) return json([]);
    if (action === '04') return json([...list.values()]);
    if (action === '06') list.delete(id.trim());
    return json({ success: '1' });
  });
});

interface Run {
  home: HomeScreenState;
  film: VodMovieDetailScreenState;
  live: LiveSubCategoryContentState;
}

/**
 * Teardown callbacks of the current run. Splicing empties the array as it is read, so a callback
 * runs once even though both start and afterEach drain it.
 */
const runs: (() => void)[] = [];
afterEach(() => {
  for (const stop of runs.splice(0)) stop();
});

/** The application from scratch over what it stored: the home's favourites, then a film and a live screen. */
async function start(): Promise<Run> {
  // The old screens are stopped before the shared notifier is emptied, so that the reset does not
  // reach a live screen of the previous run.
  for (const stop of runs.splice(0)) stop();
  // Module state outlives the screens, so it is emptied by hand. Otherwise channel 7 could still
  // look like a favourite from the previous run.
  homeFavoriteLiveIdsNotifier.value = new Set();
  FileCache.invalidateIndex();
  const account = fx.account();
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const home = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
  home.mounted = true;
  // The home loads before the other two screens are built, because the live flag below is read
  // from the notifier emptied above.
  await loadAllFavorites(home);
  const detail = await fx.screen({ movie: film({ id: '501', title: 'Film 501' }), account, profiles });
  await loadLocalState(detail);
  const live = newLiveState({ account, profiles });
  Object.assign(live, { afterFrame: () => {}, mounted: true, loading: false, channels: [SEPT], selectedIndex: 0 });
  runs.push(followFavoriteIds(live));
  live.isFavorite = homeFavoriteLiveIdsNotifier.value.has('7');
  runs.push(() => {
    home.mounted = false;
    live.mounted = false;
  });
  return { home, film: detail, live };
}

/** What each screen says of film 501 and channel 7. */
function shown({ home, film: detail, live }: Run) {
  return {
    film: detail.isFavorite,
    homeFilms: home.favoritesFilms.map((item) => item.streamId),
    live: live.isFavorite,
    homeLive: home.favoritesLive.map((item) => item.streamId),
  };
}

const BOTH_FAVOURITES = { film: true, homeFilms: ['501', '502'], live: true, homeLive: ['7'] };
const BOTH_REMOVED = { film: false, homeFilms: ['502'], live: false, homeLive: [] };

/**
 * Order and repeats are kept, so comparing with an exact list checks both the sequence of the
 * changes and that none was sent twice.
 */
const changesSent = () =>
  fx.shared.server
    .requests()
    .filter(({ query }) => query.action === '05' || query.action === '06')
    .map(({ query }) => `${query.action} ${query.id_cat} ${query.id_ch}`);

const barText = () => appScaffoldMessengerKey.current.value?.content;

describe('a removal the panel could not take', () => {
  // One case gets an HTTP error and the other gets no reply at all; both must lead to the same
  // message and the same kept removal.
  it.each<{ name: string; scenario: Scenario }>([
    { name: 'answers 500', scenario: { kind: 'status', status: 500 } },
    { name: 'drops the connection', scenario: { kind: 'drop' } },
  ])('while the panel $name: kept, shown everywhere, sent once when the panel is back', async ({ scenario }) => {
    await LocalApiCache.writeStringList(vodFavoriteKey(fx.shared.server.host, CODE, 'principal'), ['501', '502']);
    let run = await start();
    expect(shown(run)).toEqual(BOTH_FAVOURITES);

    // The panel fails its changes; its lists still answer.
    fx.shared.server.setScenario({ path: '/cat.php', query: { action: '06' } }, scenario);
    // The film is a favourite at this point, so the toggle is a removal.
    await toggleFavorite(run.film);
    expect(barText()).toBe(FAVORITE_SERVER_UNREACHABLE);
    // Without this, the next check could read the film's message instead of the one the live
    // removal shows.
    appScaffoldMessengerKey.clearBars();
    await removeFavorite(run.live);
    expect(barText()).toBe('Favori retire en local. Serveur indisponible pour la synchronisation.');
    // What the refresh signal does: the home loads its favourites again, the changes go again and fail again.
    await loadAllFavorites(run.home);
    expect(shown(run)).toEqual(BOTH_REMOVED);

    // The failure is still set during this restart. The panel keeps listing 501 and 7, so hiding
    // them can only come from what was stored on the device.
    run = await start();
    expect(shown(run)).toEqual(BOTH_REMOVED);
    expect([...panel.vod!.keys(), ...panel.live!.keys()]).toEqual(['501', '502', '7']);

    fx.shared.server.clearScenarios();
    // Drops the failed attempts from the log, so the list below counts only what goes out from
    // this restart on.
    fx.shared.server.clearRequests();
    run = await start();
    expect(changesSent()).toEqual(['06 vod 501', '06 live 7']);
    expect([...panel.vod!.keys(), ...panel.live!.keys()]).toEqual(['502']);
    expect(shown(run)).toEqual(BOTH_REMOVED);

    // Nothing is left to send.
    await loadAllFavorites(run.home);
    // The log is not cleared before this restart, so finding the same two entries proves that
    // neither the reload nor the restart sent a third.
    run = await start();
    expect(changesSent()).toEqual(['06 vod 501', '06 live 7']);
    expect(shown(run)).toEqual(BOTH_REMOVED);
  });
});

describe('a removal the panel takes', () => {
  it('reloads the home only behind it: the row never reads the panel before the panel had the change', async () => {
    const run = await start();
    expect([run.live.isFavorite, shown(run).homeLive]).toEqual([true, ['7']]);
    // Starts resolved so that awaiting it works even if no tick comes; the check on the requests
    // would then fail for lack of "04".
    let reload: Promise<void> = Promise.resolve();
    const onTick = () => {
      reload = loadAllFavorites(run.home);
    };
    homeFavoritesRefreshTick.addListener(onTick);
    try {
      fx.shared.server.clearRequests();
      await removeFavorite(run.live);
      await reload;
    } finally {
      // The tick is shared module state, so a listener left behind would keep reloading this run's
      // home in later tests.
      homeFavoritesRefreshTick.removeListener(onTick);
    }
    const asked = fx.shared.server
      .requests()
      .filter(({ query }) => query.id_cat === 'live')
      .map(({ query }) => query.action);
    // A reload started too early would put "04" ahead of "06", and the row could bring channel 7
    // back from the old list.
    expect(asked).toEqual(['06', '04']);
    expect(shown(run).homeLive).toEqual([]);
    expect(run.live.isFavorite).toBe(false);
  });
});

describe('a favourite the panel lists that this device never added', () => {
  it('shows as a favourite on its film screen too, and keeps what the panel does not list', async () => {
    panel.vod!.set('503', filmRecord('503'));
    const account = fx.account();
    // A favourite of the second backend host (the hero's), which the panel never lists.
    await LocalApiCache.writeStringList(vodFavoriteKey(fx.shared.server.host, CODE, 'principal'), ['900']);
    // Builds a new film screen per id, so the flag comes from loading and not from a screen that
    // was already open.
    const flag = async (id: string) => {
      const detail = await fx.screen({ movie: film({ id, title: `Film ${id}` }), account });
      await loadLocalState(detail);
      return detail.isFavorite;
    };
    // The device's list holds only 900 and the panel has 503 but not 900. Both flags being true
    // afterwards means the two sources were merged, not that one replaced the other.
    const run = await start();
    expect(run.home.favoritesFilms.map((item) => item.streamId)).toContain('503');
    expect([await flag('503'), await flag('900')]).toEqual([true, true]);
  });
});
