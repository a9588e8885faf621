/*
 * Loads the film, series and live catalogues from a player API route whose reply each test
 * chooses, then checks what the state and the cache hold. `answers` carries the reply from a test
 * to the route, and `states` collects the mounted homes for clean-up. The rows given to
 * describeBadReplies keep their home in a closure: `arrange` fills the cache and mounts it, so it
 * has to run before `act` and `expectShown`. The last group calls the loaders directly, for
 * replies that need expectations of their own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import type { JsonRecord } from '../../../models/json_record';
import { type BadReplyLoader, describeBadReplies } from '../../../services/bad_reply_test_fixture';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { newFilms, newVisibleTabIndices } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { loadHeroSlides } from '../hero/home_hero';
import { decodePopularItemsCache } from '../rows/home_row_items';
import { fetchGlobalLiveSearchCatalog, fetchVods, hydrateMediaCatalogsFromCache } from './home_catalogs';

// The home's catalogues against a player API that answers badly: what was cached stays on disk and on screen.

const home = homeFixture();
const PLAYER_API = '/player_api.php';
/** What the player API answers per action in the running test; an action not listed gets []. */
let answers: Record<string, DemoResponse> = {};
const states: HomeScreenState[] = [];

beforeAll(() => {
  // `answers` is looked up at each request, so one registration is enough: a test changes the
  // reply by setting an entry, even between two loads.
  home.panel.route(PLAYER_API, (request) => answers[request.query.action ?? ''] ?? json([]));
});
beforeEach(() => {
  // A fresh object per test keeps a bad reply from reaching the next one.
  answers = {};
});
afterEach(() => {
  for (const state of states.splice(0)) {
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    state.mounted = false;
  }
});

/**
 * The id is built from the name, so films with different names never share one. `added` is text,
 * as it is in the cached lists.
 */
const film = (name: string, added: string): JsonRecord => ({
  stream_id: `f-${name}`,
  name,
  added,
  stream_icon: 'f.jpg',
});
const show = (name: string, modified: string): JsonRecord => ({
  series_id: `s-${name}`,
  name,
  last_modified: modified,
});
/**
 * Stored oldest first, while the screen shows the newest first: Heat (2) before Dune (1). The
 * expected lists below are therefore reversed.
 */
const CACHED_FILMS = [film('Dune', '1'), film('Heat', '2')];
const CACHED_SERIES = [show('Dark', '1'), show('Lost', '2')];
const CACHED_LIVE = [
  { stream_id: '1', name: 'TF1' },
  { stream_id: '2', name: 'France 2' },
];

const vodKey = () => ApiCacheStore.homeVodCatalog(home.panel.host, CODE);
const seriesKey = () => ApiCacheStore.homeSeriesCatalog(home.panel.host, CODE);
const liveKey = () => ApiCacheStore.globalLiveSearch(home.panel.host, CODE);
const names = (list: readonly { name: string }[]) => list.map((entry) => entry.name);
/**
 * Sorted so that the comparison does not depend on the order of the slides; `map` has made a new
 * array, so the state's own list is not reordered.
 */
const slideTitles = (state: HomeScreenState) => state.heroSlides.map((slide) => slide.title).sort();

async function mountedHome(): Promise<HomeScreenState> {
  const state = await home.home();
  states.push(state);
  return state;
}

/** A home started from the cached catalogues, as after a restart; its hero loads again on `act`. */
function catalogueRow(
  endpoint: string,
  action: string,
  key: () => string,
  cached: readonly JsonRecord[],
  shown: (state: HomeScreenState) => readonly { name: string }[],
  expected: readonly string[],
): BadReplyLoader {
  let state: HomeScreenState | null = null;
  return {
    endpoint,
    reads: 'list',
    async arrange() {
      await LocalApiCache.writeString(key(), JSON.stringify(cached));
      state = await mountedHome();
      // Puts the cached list on screen before the hero load asks the API, so there is something
      // for a bad reply to spoil.
      await hydrateMediaCatalogsFromCache(state);
      return [key()];
    },
    serve(reply) {
      answers[action] = reply;
    },
    act: () => loadHeroSlides(state!),
    expectShown() {
      // Order counts here: the catalogue must still be the cached one, newest first.
      expect(names(shown(state!))).toEqual(expected);
      // The hero is built from the catalogue kept: titled slides.
      expect(slideTitles(state!)).toEqual(expect.arrayContaining([...expected].sort()));
    },
  };
}

function liveRow(): BadReplyLoader {
  let state: HomeScreenState | null = null;
  return {
    endpoint: 'player_api.php get_live_streams',
    reads: 'list',
    async arrange() {
      await LocalApiCache.writeString(liveKey(), JSON.stringify(CACHED_LIVE));
      state = await mountedHome();
      // A list older than ten minutes: the catalogue asks again.
      await fetchGlobalLiveSearchCatalog(state);
      // 11 × 60,000 is 660,000 ms, past the 600,000 of ten minutes. It is set after the first
      // fetch, which brings the cached list into the state; without it the next call could be
      // answered from memory and never meet the bad reply.
      state.liveSearchCatalogAt = Date.now() - 11 * 60_000;
      return [liveKey()];
    },
    serve(reply) {
      answers.get_live_streams = reply;
    },
    act: async () => {
      await fetchGlobalLiveSearchCatalog(state!);
    },
    expectShown() {
      // Live channels carry no date, so they are expected in their cached order.
      expect(state!.liveSearchCatalog.map((entry) => entry.title)).toEqual(['TF1', 'France 2']);
    },
  };
}

describeBadReplies('the home catalogues keep their cache on a bad reply', [
  catalogueRow('player_api.php get_vod_streams', 'get_vod_streams', vodKey, CACHED_FILMS, (s) => s.vodCatalog, [
    'Heat',
    'Dune',
  ]),
  catalogueRow('player_api.php get_series', 'get_series', seriesKey, CACHED_SERIES, (s) => s.seriesCatalog, [
    'Lost',
    'Dark',
  ]),
  liveRow(),
]);

describe('the film catalogue within a session', () => {
  it('keeps "Nouveautés → Films" when a later load gets an empty body', async () => {
    answers.get_vod_streams = json(CACHED_FILMS);
    const state = await mountedHome();
    await loadHeroSlides(state);
    expect(newFilms(state).map((entry) => entry.title)).toEqual(['Heat', 'Dune']);

    // The status and content type look like a normal reply, so only the body shows that there is
    // no list in it.
    answers.get_vod_streams = { status: 200, headers: { 'content-type': 'application/json' }, body: '' };
    await loadHeroSlides(state);
    expect(newFilms(state).map((entry) => entry.title)).toEqual(['Heat', 'Dune']);
    expect(newVisibleTabIndices(state)).toContain(0);
    // Proves that the second load did run and fail; without this line the unchanged titles could
    // also mean that nothing was asked.
    expect(home.debugLines.some((line) => line.startsWith('VOD error: '))).toBe(true);
  });

  it('drops the films without a name or a stream id, here and when the cache is read back', async () => {
    // One valid film, one with an id but a null name, and one with a name but no id: each of the
    // last two lacks a single field, so both checks are exercised.
    answers.get_vod_streams = json([film('Dune', '1'), { ...film('', '3'), name: null }, { name: 'Sans id' }]);
    const state = await mountedHome();
    const fetched = await fetchVods(state, `http://${home.panel.host}`);
    // A failed fetch makes the expression `false`, which does not equal the list, so the test
    // fails instead of skipping the check.
    expect(fetched.ok && names(fetched.items)).toEqual(['Dune']);

    // A second home starts with no films of its own and can only get them from what the first
    // fetch stored.
    const restarted = await mountedHome();
    await hydrateMediaCatalogsFromCache(restarted);
    expect(names(restarted.vodCatalog)).toEqual(['Dune']);
  });

  it('reads a list sent as text under an HTML content type, and keeps it as it came', async () => {
    const body = JSON.stringify(CACHED_FILMS);
    answers.get_vod_streams = { status: 200, headers: { 'content-type': 'text/html; charset=UTF-8' }, body };
    const state = await mountedHome();
    const fetched = await fetchVods(state, `http://${home.panel.host}`);
    expect(fetched.ok && names(fetched.items)).toEqual(['Heat', 'Dune']);
    // The returned films are sorted, Heat first, but the stored text is the reply itself, with
    // Dune still first.
    expect(await LocalApiCache.readString(vodKey())).toBe(body);
  });

  it('stores a real empty live list', async () => {
    await LocalApiCache.writeString(liveKey(), JSON.stringify(CACHED_LIVE));
    const state = await mountedHome();
    await fetchGlobalLiveSearchCatalog(state);
    state.liveSearchCatalogAt = Date.now() - 11 * 60_000;
    // The list comes wrapped in an object under `data`. It is a valid answer with no channels,
    // unlike the bad replies above, so it must replace the two cached ones.
    answers.get_live_streams = json({ data: [] });
    expect(await fetchGlobalLiveSearchCatalog(state)).toEqual([]);
    // The entry held two channels at the start, so decoding to none shows that the old list is
    // gone from the cache as well as from the result.
    expect(decodePopularItemsCache(await LocalApiCache.readString(liveKey()))).toEqual([]);
  });
});
