/*
 * Builds one row of functions for each loader and gives them to a shared suite. A row seeds the
 * disk cache, puts the bad reply on its endpoint, runs the loader and checks what is shown. The
 * caches are written directly, standing for the earlier good load. Each row keeps its state or
 * service in a closure that arrange fills, so arrange has to run before act and expectShown. One
 * demo server answers for both the panel and the backend.
 */
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { type DemoResponse, json, type Scenario, type ScenarioTarget } from '../../../../demo/server';
import type { JsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { type BadReplyLoader, describeBadReplies } from '../../../services/bad_reply_test_fixture';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { type TipModel, TipsService } from '../../../services/tips_service';
import { localIsoTime } from '../../../utils/iso_time';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { encodeHeroSlidesCache, loadHeroSlides } from '../hero/home_hero';
import { encodeTodayMatchesCache, loadTodayMatches } from '../hub/home_matches';
import {
  loadNotifications,
  notificationsCacheKey,
  notificationsReadCacheKey,
  notificationToJson,
} from '../personal/home_notifications';
import type { HeroSlide, HomeNotificationItem, PopularItem, TodayMatchItem } from '../rows/home_items';
import { loadPopularFilms, loadPopularLive, loadPopularSeries } from '../rows/home_popular';
import { encodePopularItemsCache } from '../rows/home_row_items';
import { item } from '../rows/home_rows_test_fixture';
import { loadCategories } from './home_categories';

// The home's own loaders against a panel and a backend that answer badly, after a first good load: what was
// cached stays on disk and on screen. The bad bodies are the demo's per-action scenarios.

const home = homeFixture();
/**
 * Every state built is kept here, so that the clean-up can reach the ones made inside the rows.
 */
const states: HomeScreenState[] = [];

beforeAll(() => {
  // What the routes answer does not matter: each row's scenario answers in their place.
  for (const path of ['/player_api.php', '/notif.php', '/live_score.php', '/tips_day.php']) {
    home.panel.route(path, () => json([]));
  }
});
beforeEach(() => {
  // The backend of these tests is the panel's demo server.
  const settings = platform().settings;
  // Read before the spy is installed, because afterwards get returns the fixed copy. Spreading it
  // keeps the other settings as they were and changes only the backend host.
  const own = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...own, backendHost: home.panel.host });
});
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its content, so a later test does not meet the
  // states of an earlier one.
  for (const state of states.splice(0)) {
    // The slide timer is an interval and would go on firing after its test has ended.
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    state.mounted = false;
  }
});

/** A restarted home: a fresh state over what the last run cached. */
async function restartedHome(): Promise<HomeScreenState> {
  const state = await home.home();
  states.push(state);
  return state;
}

/** The bad body as the demo serves it on one target (every bad body comes with status 200). */
function serveOn(target: ScenarioTarget, reply: DemoResponse): void {
  // The kind is the same for every reply; what differs is the body and its content type, taken as
  // JSON when the reply names none.
  const scenario: Scenario = {
    kind: 'nonJson',
    body: reply.body.toString(),
    contentType: reply.headers?.['content-type'] ?? 'application/json',
  };
  home.panel.setScenario(target, scenario);
}

/**
 * A function, because the rows are built while the file loads, before the hooks have run; the host
 * is read only when arrange calls it.
 */
const SERVER = () => home.panel.host;

function categoriesRow(): BadReplyLoader {
  // The second row spells its key "Type" with a capital. Both names must be shown, and
  // categoryRows must still hold the rows exactly as they were cached.
  const rows: JsonRecord[] = [
    { id: '10', name: 'Sport', logo: '', type: 'live' },
    { id: '20', name: 'Cinéma', logo: '', Type: 'movie' },
  ];
  let state: HomeScreenState;
  return {
    endpoint: 'cat.php 00',
    reads: 'list',
    async arrange() {
      const key = ApiCacheStore.homeCategories(SERVER(), CODE);
      // Written before the state is made, so the restarted home begins over a filled cache, as
      // after an earlier run.
      await LocalApiCache.writeString(key, JSON.stringify(rows));
      state = await restartedHome();
      return [key];
    },
    serve: (reply) => serveOn({ path: '/cat.php', query: { action: '00' } }, reply),
    act: () => loadCategories(state),
    expectShown() {
      expect(state.categories.map((category) => category.name)).toEqual(['Sport', 'Cinéma']);
      expect(state.categoryRows).toEqual(rows);
      // A failed load must still end the loading state, or the spinner would stay over the cached
      // rows.
      expect(state.loadingCategories).toBe(false);
    },
  };
}

/**
 * The three popular lists differ only in the cache key's kind, the category asked for, the loader
 * and the list read back. The kind also makes the titles, so a list filled from another kind's
 * cache would fail the check.
 */
function popularRow(
  kind: string,
  idCat: string,
  load: (state: HomeScreenState) => Promise<void>,
  shown: (state: HomeScreenState) => readonly PopularItem[],
): BadReplyLoader {
  const cached = [item(`${kind} 1`), item(`${kind} 2`)];
  let state: HomeScreenState;
  return {
    endpoint: `cat.php 03 ${idCat}`,
    reads: 'list',
    async arrange() {
      const key = ApiCacheStore.homePopular(SERVER(), CODE, kind);
      await LocalApiCache.writeString(key, encodePopularItemsCache(cached));
      state = await restartedHome();
      return [key];
    },
    // The scenario is tied to the category as well as the action, since the three lists share the
    // same path and action.
    serve: (reply) => serveOn({ path: '/cat.php', query: { action: '03', id_cat: idCat } }, reply),
    act: () => load(state),
    expectShown() {
      expect(shown(state).map((entry) => entry.title)).toEqual([`${kind} 1`, `${kind} 2`]);
    },
  };
}

function heroRow(): BadReplyLoader {
  const slide = (title: string, type: string): HeroSlide => ({
    title,
    description: '',
    poster: `${title}.jpg`,
    type,
    badge: type === 'film' ? 'FILM' : 'SÉRIE',
    genre: '',
    rating: '',
    raw: {},
  });
  let state: HomeScreenState;
  return {
    endpoint: 'player_api.php get_vod_streams and get_series',
    reads: 'list',
    // Three caches are seeded, because the slides are made from the film and series catalogues and
    // all three have to outlive the bad reply. The catalogues name the same two titles as the
    // slides, so the expected titles are the same from either source.
    async arrange() {
      const key = ApiCacheStore.homeHeroSlides(SERVER(), CODE);
      const vodKey = ApiCacheStore.homeVodCatalog(SERVER(), CODE);
      const seriesKey = ApiCacheStore.homeSeriesCatalog(SERVER(), CODE);
      await LocalApiCache.writeString(key, encodeHeroSlidesCache([slide('Dune', 'film'), slide('Dark', 'serie')]));
      await LocalApiCache.writeString(vodKey, JSON.stringify([{ stream_id: '1', name: 'Dune', added: '2' }]));
      await LocalApiCache.writeString(
        seriesKey,
        JSON.stringify([{ series_id: '2', name: 'Dark', last_modified: '2' }]),
      );
      state = await restartedHome();
      return [key, vodKey, seriesKey];
    },
    serve(reply) {
      // Both catalogues answer badly, so no title can come from a fresh reply.
      for (const action of ['get_vod_streams', 'get_series'])
        serveOn({ path: '/player_api.php', query: { action } }, reply);
    },
    act: () => loadHeroSlides(state),
    expectShown() {
      // Sorted before comparing, so the order of the slides is left out of the check.
      expect(state.heroSlides.map((shown) => shown.title).sort()).toEqual(['Dark', 'Dune']);
      expect(state.loadingHero).toBe(false);
    },
  };
}

function notificationsRow(): BadReplyLoader {
  // The end date is set far ahead, so the passing of time does not turn these notices into old
  // ones.
  const notice = (id: string): HomeNotificationItem => ({
    id,
    message: `Message ${id}`,
    dateDebut: '2024-03-10',
    dateFin: '2099-12-31',
  });
  let state: HomeScreenState;
  return {
    endpoint: 'notif.php',
    reads: 'object',
    async arrange() {
      // The state comes first here, unlike in the other rows, because both cache keys are derived
      // from it. The caches are still written before act runs the loader.
      state = await restartedHome();
      const keys = [notificationsCacheKey(state), notificationsReadCacheKey(state)];
      await LocalApiCache.writeString(keys[0]!, JSON.stringify([notice('n1'), notice('n2')].map(notificationToJson)));
      // Only one of the two notices is marked as read, so the check can tell the read ids from the
      // full list.
      await LocalApiCache.writeString(keys[1]!, JSON.stringify(['n2']));
      return keys;
    },
    serve: (reply) => serveOn({ path: '/notif.php' }, reply),
    act: () => loadNotifications(state),
    expectShown() {
      expect(state.notifications.map((notice) => notice.id)).toEqual(['n1', 'n2']);
      expect([...state.readNotificationIds]).toEqual(['n2']);
    },
  };
}

function matchesRow(): BadReplyLoader {
  // No broadcaster: the shown matches ask the panel nothing more.
  const game = (homeTeam: string, awayTeam: string): TodayMatchItem => ({
    league: 'Ligue',
    homeTeam,
    awayTeam,
    score: '',
    status: 'A venir',
    kickoff: '21:00',
    channel: '',
    commentator: '',
    homeLogo: '',
    awayLogo: '',
    sport: 'football',
  });
  // Two matches with different teams, so that both the content and the order of the list are
  // checked.
  const cached = [game('Lyon', 'Nice'), game('Lens', 'Brest')];
  let state: HomeScreenState;
  return {
    endpoint: 'live_score.php',
    reads: 'object',
    async arrange() {
      const key = ApiCacheStore.homeLiveScore(SERVER(), CODE);
      await LocalApiCache.writeString(key, encodeTodayMatchesCache(cached));
      state = await restartedHome();
      return [key];
    },
    serve: (reply) => serveOn({ path: '/live_score.php' }, reply),
    act: () => loadTodayMatches(state),
    expectShown() {
      // Whole items are compared, which also checks that each field comes back unchanged from the
      // encoded cache.
      expect(state.todayMatches).toEqual(cached);
      expect(state.loadingMatches).toBe(false);
    },
  };
}

function tipsRow(): BadReplyLoader {
  // Has to be the key under which the service looks for its stored list, since the test writes the
  // file itself.
  const KEY = 'tips_day_all_v1';
  // The time is taken once and given to both the saved date and the service's clock, so the copy's
  // age is exactly 2 × 86 400 000 ms however long the test takes.
  const now = Date.now();
  const stored = [1, 2].map((id) => ({ id, category: 'home', title: `Astuce ${id}` }));
  let tips: TipsService;
  let shown: readonly TipModel[] = [];
  return {
    endpoint: 'tips_day.php',
    reads: 'list',
    async arrange() {
      // Two days old: the list is asked again, and the stale copy is the fallback.
      await FileCache.writeString(KEY, JSON.stringify({ saved_at: localIsoTime(now - 2 * 86_400_000), tips: stored }));
      // A new service for each run, made after the file is written, so nothing held by an earlier
      // instance can answer in place of the stored copy.
      tips = new TipsService({ now: () => now });
      return [KEY];
    },
    serve: (reply) => serveOn({ path: '/tips_day.php' }, reply),
    async act() {
      // The tips come back as the return value and not through a home state, so they are kept here
      // for expectShown.
      shown = await tips.fetchAll();
    },
    expectShown() {
      expect(shown.map((tip) => tip.title)).toEqual(['Astuce 1', 'Astuce 2']);
    },
  };
}

// The calls below only build closures; no request or cache write happens until the suite runs a
// row. The three popular rows share one builder, and each passes the list of the state to read
// back.
describeBadReplies('the home loaders keep their cache on a bad reply', [
  categoriesRow(),
  popularRow('live', '-505', loadPopularLive, (state) => state.popularLiveList),
  popularRow('films', '-507', loadPopularFilms, (state) => state.popularFilmsList),
  popularRow('series', '-506', loadPopularSeries, (state) => state.popularSeriesList),
  heroRow(),
  notificationsRow(),
  matchesRow(),
  tipsRow(),
]);
