/*
 * Tests the home's hero: its cached slides, their loading and rotation, the timer, the keys and
 * the buttons, including adding a favourite. One demo server plays the player API, the panel and
 * the second backend host, and serves whatever `films` and `shows` hold when a request arrives.
 * `home` builds a mounted state and registers it in `states`, so the cleanup can stop its timer. A
 * test usually fills the lists, creates a state, runs one hero function, and then reads the state,
 * the stored values and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { keyEvent } from '../../../navigation/test_keys';
import { appScaffoldMessengerKey, IconBarContent } from '../../../services/app_messenger';
import { flushFavoritesOutbox } from '../../../services/favorites_outbox';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore, seriesFavoriteKey, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import { GREEN, RED } from '../../../theme/colors';
import { handleCategoryKey } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { HeroSlide } from '../rows/home_items';
import { scrollRecorder } from '../rows/home_rows_test_fixture';
import { catalogBase } from '../start/home_catalogs';
import {
  decodeHeroSlidesCache,
  encodeHeroSlidesCache,
  goToSlide,
  handleHeroSliderKey,
  heroAddToFavorite,
  heroSlidesRotationKey,
  loadHeroSlides,
  nextHeroRotationOffset,
  onHeroButton,
  rotateHeroSlides,
  startSlideTimer,
} from './home_hero';

const API_TOKEN = 'tok-hero-tests';
/**
 * Kept recognisable, because a test below checks that this text does not end up in a storage key.
 */
const CODE = 'hero**secret';

// The player API, the panel and the second backend host are one server here.
let films: JsonMap[] = [];
let shows: JsonMap[] = [];
const shared = panelPlatformPerTest({
  name: 'hero',
  paths: ['/player_api.php', '/cat.php'],
  apiToken: API_TOKEN,
  // The path is looked at first: `/cat.php` takes favourites and gets a plain ok. For the player
  // API, `get_series` gets the shows and any other action gets the films.
  answer: (request) => {
    if (request.path === '/cat.php') return json({ status: 'ok' });
    return json(request.query.action === 'get_series' ? shows : films);
  },
});

/**
 * The states a test created, kept so that the cleanup can reach timers it left running.
 */
const states: HomeScreenState[] = [];

beforeEach(() => {
  films = [];
  shows = [];
  const settings = shared.platform().platform.settings;
  // Read before the spy is installed. Once `get` is mocked it returns the changed copy, so the
  // real settings must be taken first.
  const given = settings.get();
  vi.spyOn(settings, 'get').mockReturnValue({ ...given, secondBackendHost: shared.server.host });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts without
  // old states.
  for (const state of states.splice(0)) {
    // Intervals are cleared before the real timers come back, because one created under fake
    // timers is known only to the fake clock.
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    // Marks the state as gone, so work still pending can see that its screen has ended.
    state.mounted = false;
  }
  appScaffoldMessengerKey.clearBars();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The link carries a trailing slash by default, and the given fields come last so that a test can
 * replace it.
 */
function account(fields: Partial<AccountSession> = {}): AccountSession {
  return testSession(CODE, shared.server.host, { link: `${shared.server.url}/`, ...fields });
}

async function home(
  fields: Partial<HomeScreenState> = {},
  { session = account(), profiles }: { session?: AccountSession; profiles?: ProfileStore } = {},
): Promise<HomeScreenState> {
  const store = profiles ?? new ProfileStore();
  await store.ready;
  const navigator = new Navigator(routeTo('home', { account: session }));
  const state = newHomeScreenState({ account: session, profiles: store, navigator, route: navigator.top() });
  state.mounted = true;
  // Assigned last, so a test's fields override the defaults of the new state and even the
  // `mounted` flag.
  Object.assign(state, fields);
  states.push(state);
  return state;
}

/**
 * Film ids start from 100 and series ids from 200, so a mix-up of the two kinds shows in the ids.
 * `added` is a text, and texts are what the sort compares.
 */
const filmRecord = (n: number, added: string): JsonMap => ({
  stream_id: 100 + n,
  name: `F${n}`,
  added,
  stream_icon: `f${n}.jpg`,
  category_id: '3',
});

const seriesRecord = (n: number, lastModified: string, plot = ''): JsonMap => ({
  series_id: 200 + n,
  name: `S${n}`,
  last_modified: lastModified,
  cover: `s${n}.jpg`,
  plot,
  genre: 'Drame',
  rating: '7.5',
});

/** F1, F2, F3 newest first as texts ("999" > "5000" > "1000"), listed out of order. */
const THREE_FILMS = [filmRecord(3, '1000'), filmRecord(1, '999'), filmRecord(2, '5000')];
/** S1 … S12 newest first, listed out of order. */
const TWELVE_SERIES = Array.from({ length: 12 }, (_, i) => seriesRecord(12 - i, String(78 + i)));

const titles = (slides: readonly HeroSlide[]) => slides.map((slide) => slide.title);
/**
 * The entries are keyed by server and code, so these helpers work only while a test runs and the
 * server exists.
 */
const heroKey = () => ApiCacheStore.homeHeroSlides(shared.server.host, CODE);
const rotation = () => StoredValues.heroRotation.of(shared.server.host, accountKeyPart(CODE));
/**
 * The default record is not empty, because an empty `raw` makes the buttons act differently. A
 * test that needs that case passes `{}` itself.
 */
const slide = (title: string, fields: Partial<HeroSlide> = {}): HeroSlide => ({
  title,
  description: '',
  poster: `${title}.jpg`,
  type: 'film',
  badge: 'FILM',
  genre: '',
  rating: '',
  raw: { stream_id: title },
  ...fields,
});

/**
 * Narrowed to the two catalogue actions, so other traffic on the server cannot disturb the count.
 */
function catalogRequests(): string[] {
  return shared.server
    .requests()
    .filter((request) => request.query.action === 'get_vod_streams' || request.query.action === 'get_series')
    .map((request) => `${request.path} ${request.query.action}`);
}

function favoriteRequests(): Record<string, string>[] {
  return shared.server
    .requests()
    .filter((request) => request.path === '/cat.php')
    .map((request) => request.query);
}

/**
 * Unwraps the text of an icon bar. Other content is returned as it is, and undefined means that no
 * bar is shown.
 */
const barText = (): unknown => {
  const content = appScaffoldMessengerKey.current.value?.content;
  return content instanceof IconBarContent ? content.text : content;
};

describe('the cached slides', () => {
  it('keep every field and the record through the cache', () => {
    // The first record is nested, so the round trip also shows that inner objects survive the
    // encoding.
    const slides = [slide('A', { raw: { stream_id: 1, info: { year: 2020 } } }), slide('B', { type: 'serie' })];
    expect(decodeHeroSlidesCache(encodeHeroSlidesCache(slides))).toEqual(slides);
  });

  // A broken cache entry costs only the slides it cannot give: text that is not a JSON list yields
  // no slides, while a bad element is skipped and its neighbours stay.
  it.each<[string, string | null, string[]]>([
    ['no entry', null, []],
    ['text that is not JSON', '{oops', []],
    ['an object', '{"title":"A"}', []],
    ['elements that are not objects', '[1, "x", null, {"title":"A"}]', ['A']],
    ['a blank title', '[{"title":"  "}, {"title":"B"}]', ['B']],
  ])('read %s without failing', (_case, text, expected) => {
    expect(titles(decodeHeroSlidesCache(text))).toEqual(expected);
  });

  it('read missing members as empty texts, numbers as texts and a raw that is not an object as empty', () => {
    const [decoded] = decodeHeroSlidesCache('[{"title":"A","rating":7.5,"poster":null,"raw":"x"}]');
    expect(decoded).toEqual({
      title: 'A',
      description: '',
      poster: '',
      type: '',
      badge: '',
      genre: '',
      rating: '7.5',
      raw: {},
    });
  });
});

describe('rotateHeroSlides', () => {
  const thirteen = Array.from({ length: 13 }, (_, i) => slide(`T${i}`));

  // Offsets are taken modulo the length, also below zero: 14 leaves 1, -1 becomes 12, and 13 is a
  // full turn that changes nothing.
  it.each<[number, number]>([
    [14, 1],
    [-1, 12],
    [13, 0],
  ])('turns 13 slides by %i as by %i', (offset, same) => {
    expect(rotateHeroSlides(thirteen, offset)).toEqual(rotateHeroSlides(thirteen, same));
  });

  it('starts at the offset and wraps around; no slides stay none', () => {
    expect(titles(rotateHeroSlides(thirteen, 12).slice(0, 2))).toEqual(['T12', 'T0']);
    // The empty list is a case of its own, as a remainder by length 0 would be NaN.
    expect(rotateHeroSlides([], 3)).toEqual([]);
  });
});

describe('loadHeroSlides', () => {
  // The unturned list is F1 S1 F2 S2 F3 S3 and then S4 to S10, 13 slides at positions 0 to 12. A
  // stored 8 is raised to 9, where S7 stands; the list then runs to S10 and starts over with F1
  // and S1. The state keeps six slides.
  it.each<[string, number | null, string[]]>([
    ['no stored offset: turned by 1', null, ['S1', 'F2', 'S2', 'F3', 'S3', 'S4']],
    ['stored 1: turned by 2', 1, ['F2', 'S2', 'F3', 'S3', 'S4', 'S5']],
    ['stored 8: the tenth series ends the list', 8, ['S7', 'S8', 'S9', 'S10', 'F1', 'S1']],
    ['stored 12: not turned', 12, ['F1', 'S1', 'F2', 'S2', 'F3', 'S3']],
  ])('interleaves the newest films and series (%s)', async (_case, stored, expected) => {
    films = THREE_FILMS;
    shows = TWELVE_SERIES;
    // Without a stored value the load counts from 0, which differs from having stored 12 only in
    // where the turn begins.
    if (stored !== null) await rotation().write(stored);
    const state = await home();
    await loadHeroSlides(state);
    expect(titles(state.heroSlides)).toEqual(expected);
    // 13 slides: 3 films and only 10 of the 12 series.
    expect(await rotation().read()).toBe(((stored ?? 0) + 1) % 13);
  });

  it('fills the slides with their records, the sorted catalogues and the hero cache', async () => {
    // The second series has no plot, so both the record's own text and the default description are
    // covered.
    films = THREE_FILMS;
    shows = [seriesRecord(1, '20', 'Une saga.'), seriesRecord(2, '10')];
    const state = await home({ currentSlide: 4 });
    await loadHeroSlides(state);

    // Catalogues keep the newest-first order and are not turned; only the slides are.
    expect(state.vodCatalog.map((film) => film.name)).toEqual(['F1', 'F2', 'F3']);
    expect(state.seriesCatalog.map((series) => series.name)).toEqual(['S1', 'S2']);
    // The state began on slide 4. A new list puts it back to 0, ends the spinner and starts the
    // timer.
    expect([state.loadingHero, state.currentSlide, state.slideTimer !== null]).toEqual([false, 0, true]);
    // Looked up by title, since the rotation decides where a slide stands and these checks are
    // about its content.
    const byTitle = new Map(state.heroSlides.map((s) => [s.title, s]));
    expect(byTitle.get('F1')).toEqual({
      title: 'F1',
      description: 'Film récemment ajouté',
      poster: 'f1.jpg',
      type: 'film',
      badge: 'FILM',
      genre: '',
      rating: '',
      raw: filmRecord(1, '999'),
    });
    expect(byTitle.get('S1')).toMatchObject({
      description: 'Une saga.',
      type: 'serie',
      badge: 'SÉRIE',
      genre: 'Drame',
    });
    expect(byTitle.get('S2')).toMatchObject({ description: 'Série récemment ajoutée', rating: '7.5' });
    expect(byTitle.get('S2')?.raw).toEqual(seriesRecord(2, '10'));
    // The slide holds a copy: the catalogue's record stays as it came.
    expect(byTitle.get('S2')?.raw).not.toBe(state.seriesCatalog[1]?.raw);
    // The comparison includes the order, so the cache holds the slides as shown, after the turn.
    expect(decodeHeroSlidesCache(await LocalApiCache.readString(heroKey()))).toEqual(state.heroSlides);
  });

  it.each<[string, string, string]>([
    ['one trailing slash removed', '/', '/player_api.php'],
    ['no link: the server itself', '', '/player_api.php'],
  ])('asks the player API at the link (%s)', async (_case, tail, path) => {
    const session = account({ link: tail === '' ? '' : `${shared.server.url}${tail}` });
    await loadHeroSlides(await home({}, { session }));
    // Sorted before comparing, so the test does not depend on which of the two catalogue requests
    // arrives first.
    expect(catalogRequests().sort()).toEqual([`${path} get_series`, `${path} get_vod_streams`]);
  });

  it('keeps one of two trailing slashes of the link', async () => {
    // A path starting "//" reads as another host to an HTTP server: the base itself is checked here.
    const state = await home({}, { session: account({ link: `${shared.server.url}//` }) });
    expect(catalogBase(state)).toBe(`${shared.server.url}/`);
  });

  it('starts each load on the next slide of the fresh list', async () => {
    films = THREE_FILMS;
    // The last three records of the list are S3, S2 and S1, which makes six slides together with
    // the films: F1 S1 F2 S2 F3 S3.
    shows = TWELVE_SERIES.slice(-3);
    const firsts: string[] = [];
    const offsets: number[] = [];
    for (let start = 0; start < 3; start++) {
      // A new state each time, so the offset can only be carried over by the stored value. Offsets
      // 1, 2 and 3 start on S1, F2 and S2.
      const state = await home();
      await loadHeroSlides(state);
      firsts.push(state.heroSlides[0]!.title);
      offsets.push(await rotation().read());
    }
    expect(offsets).toEqual([1, 2, 3]);
    expect(firsts).toEqual(['S1', 'F2', 'S2']);
  });

  it.each<[string, boolean]>([
    ['among the fresh slides: the fresh list, on that slide', true],
    ['gone from the fresh slides: the slides shown stay', false],
  ])('with the focus on the hero, keeps the slide shown and does not turn (%s)', async (_case, listed) => {
    films = THREE_FILMS;
    shows = TWELVE_SERIES.slice(-3);
    const earlier = await home();
    // This first load leaves the offset at 1 and the order S1 F2 S2 F3 S3 F1, so slide 2 is S2.
    await loadHeroSlides(earlier);
    const shown = listed ? earlier.heroSlides : [slide('A'), slide('Ancien'), slide('C')];
    const state = await home({
      heroSlides: shown,
      loadingHero: false,
      currentSlide: 2,
      focusSection: 'heroSlider',
      heroButton: 2,
    });
    // The second load turns by 2 and gives F2 S2 F3 S3 F1 S1. S2 now stands at 1, so the index has
    // to follow it to keep the picture still. Slide C is in no fresh list, so there the old slides
    // and index 2 stay.
    await loadHeroSlides(state);
    expect(state.heroSlides[state.currentSlide]).toEqual(shown[2]);
    // Another start: the fresh list turned one step further, so the kept slide moved.
    expect(state.currentSlide).toBe(listed ? 1 : 2);
    expect(state.heroSlides).toEqual(listed ? rotateHeroSlides(earlier.heroSlides, 1) : shown);
    // The timer stays off while the hero has the focus, and the chosen button is not reset by the
    // load.
    expect([state.slideTimer, state.heroButton, state.loadingHero]).toEqual([null, 2, false]);
    // The catalogues are renewed in both cases, even when the slides on screen are kept.
    expect(state.vodCatalog.map((film) => film.name)).toEqual(['F1', 'F2', 'F3']);
  });

  it('shows a single slide unturned, stores it and starts the timer, leaving the offset unwritten', async () => {
    films = [filmRecord(1, '5')];
    const state = await home();
    await loadHeroSlides(state);
    expect(titles(state.heroSlides)).toEqual(['F1']);
    expect(state.slideTimer).not.toBeNull();
    expect(titles(decodeHeroSlidesCache(await LocalApiCache.readString(heroKey())))).toEqual(['F1']);
    // Read straight from the preferences, where undefined tells an offset that was not written
    // from a stored 0.
    expect(await shared.platform().platform.preferences.get(heroSlidesRotationKey(state))).toBeUndefined();
  });

  it('offline, shows the cached slides turned by the clock and keeps them and the catalogues', async () => {
    // Only `Date` is faked. The dropped request still needs real timers to come to an end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(7);
    const cached = [slide('A'), slide('B', { raw: { series_id: 9 }, type: 'serie' }), slide('C')];
    await LocalApiCache.writeString(heroKey(), encodeHeroSlidesCache(cached));
    shared.server.setScenario('/player_api.php', { kind: 'drop' });
    const kept = [VodModel.fromJson(filmRecord(1, '1'))];
    const state = await home({ vodCatalog: kept });
    await loadHeroSlides(state);
    // 7 modulo 3: turned by one.
    expect(titles(state.heroSlides)).toEqual(['B', 'C', 'A']);
    // The records come back from the cache along with the texts, so a slide can still be opened
    // offline.
    expect(state.heroSlides[2]?.raw).toEqual({ stream_id: 'A' });
    expect([state.loadingHero, state.currentSlide]).toEqual([false, 0]);
    // Compared by identity: a failed load must leave the very same array in place, not an equal
    // one or an empty one.
    expect(state.vodCatalog).toBe(kept);
    // The entry keeps the order A, B, C although B is shown first, so turning by the clock does
    // not write back.
    expect(decodeHeroSlidesCache(await LocalApiCache.readString(heroKey()))).toEqual(cached);
    expect(await shared.platform().platform.preferences.get(heroSlidesRotationKey(state))).toBeUndefined();
  });

  it('keeps the catalogue of a kind that failed and builds the slides from it', async () => {
    shows = [seriesRecord(1, '5')];
    // The scenario matches on the action as well as the path, so the films fail while the series
    // still answer.
    shared.server.setScenario(
      { path: '/player_api.php', query: { action: 'get_vod_streams' } },
      {
        kind: 'status',
        status: 500,
      },
    );
    const kept = [VodModel.fromJson(filmRecord(7, '1'))];
    const state = await home({ vodCatalog: kept, seriesCatalog: [SeriesModel.fromJson(seriesRecord(9, '1'))] });
    await loadHeroSlides(state);
    // The two kinds succeed or fail on their own: the kept F7 remains, while S9 gives way to the
    // fresh S1.
    expect(state.vodCatalog).toBe(kept);
    expect(state.seriesCatalog.map((series) => series.name)).toEqual(['S1']);
    // Two slides (F7, S1) turned by one.
    expect(titles(state.heroSlides)).toEqual(['S1', 'F7']);
  });

  it('empties the catalogues and the slides when the server has no films and no series', async () => {
    await LocalApiCache.writeString(heroKey(), encodeHeroSlidesCache([slide('Old')]));
    const state = await home({ vodCatalog: [VodModel.fromJson(filmRecord(1, '1'))] });
    // An empty list is a valid answer, unlike a failed request, so it replaces the film kept from
    // before and no cached slide is brought back.
    await loadHeroSlides(state);
    expect([state.heroSlides, state.vodCatalog, state.seriesCatalog, state.loadingHero]).toEqual([[], [], [], false]);
    // Nothing to store: the entry of the last slides stays.
    expect(titles(decodeHeroSlidesCache(await LocalApiCache.readString(heroKey())))).toEqual(['Old']);
  });

  it('logs a failure and ends the spinner when the cache gave nothing', async () => {
    films = THREE_FILMS;
    // Rejects writes to the preferences while reading still works, so the catalogues arrive and
    // the load breaks off later.
    vi.spyOn(shared.platform().platform.preferences, 'set').mockRejectedValue(new Error('disk full'));
    const state = await home();
    // The await itself is part of the check: the load must log the error and resolve, not reject
    // to its caller.
    await loadHeroSlides(state);
    expect(shared.debugLines.some((line) => line.startsWith('Hero slides error: ') && line.includes('disk full'))).toBe(
      true,
    );
    expect([state.loadingHero, state.heroSlides]).toEqual([false, []]);
  });
});

describe('nextHeroRotationOffset', () => {
  it('gives 0 for a single slide without touching the stored offset', async () => {
    await rotation().write(4);
    const state = await home();
    // A list of one has nowhere to turn, so the stored 4 must not be advanced for it.
    expect(await nextHeroRotationOffset(state, 1)).toBe(0);
    expect(await rotation().read()).toBe(4);
  });

  it('is stored under the server and the account, never the code', async () => {
    // The key contains `accountKeyPart` in place of the code, and the second expectation guards
    // against the code slipping in by another way.
    const key = heroSlidesRotationKey(await home());
    expect(key).toBe(`home_hero_rotation|${shared.server.host}|${accountKeyPart(CODE)}`);
    expect(key).not.toContain(CODE);
  });
});

describe('the slide timer and goToSlide', () => {
  const three = [slide('A'), slide('B'), slide('C')];

  it('moves on every 6 s and wraps, a single slide stays', async () => {
    // Only the interval functions are faked, so the awaits inside `home` go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await home({ heroSlides: three });
    startSlideTimer(state);
    const seen: number[] = [];
    // Three slides and four ticks give 1, 2, 0, 1, with the wrap at the third tick.
    for (let tick = 0; tick < 4; tick++) {
      vi.advanceTimersByTime(6000);
      seen.push(state.currentSlide);
    }
    expect(seen).toEqual([1, 2, 0, 1]);

    const single = await home({ heroSlides: [slide('A')] });
    startSlideTimer(single);
    // Two full periods pass, yet index 0 is the only one a single slide can have.
    vi.advanceTimersByTime(12_000);
    expect(single.currentSlide).toBe(0);
  });

  it('does not turn while the hero has the focus, and turns again once it is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await home({ heroSlides: three, focusSection: 'categories' });
    startSlideTimer(state);
    // The focus enters and leaves through the real key handlers, so the test covers how they work
    // together with the timer.
    handleCategoryKey(state, keyEvent('ArrowDown'));
    expect(state.focusSection).toBe('heroSlider');
    // Five periods go by without a move, because the hero has the focus.
    vi.advanceTimersByTime(30_000);
    expect(state.currentSlide).toBe(0);
    handleHeroSliderKey(state, keyEvent('ArrowUp'));
    // Leaving restarts the timer, so the next move comes one full period after the key.
    vi.advanceTimersByTime(6000);
    expect(state.currentSlide).toBe(1);
  });

  it('ignores indices outside the slides and slides the pages when they are on screen', async () => {
    const state = await home({ heroSlides: three, screenWidth: 800 });
    const pages = scrollRecorder();
    // With three slides the valid indices are 0 to 2, so these two lie just outside at either end.
    for (const index of [-1, 3]) goToSlide(state, index);
    // No pages are attached yet. The index still changes, and the recorder stays empty because
    // there is nothing to scroll.
    goToSlide(state, 2);
    expect(state.currentSlide).toBe(2);
    state.heroPages.attach(pages.target);
    goToSlide(state, 1);
    // Page 1 at a screen width of 800 starts at offset 800. It is the only call, so the earlier
    // changes were not replayed on attaching.
    expect(pages.calls).toEqual([['animate', 800, 500, 'easeInOut']]);
  });
});

// The three buttons do not wrap: Left on 0 and Right on 2 stay put. The key still counts as
// handled, which keeps it from reaching another zone.
describe('handleHeroSliderKey', () => {
  it.each<[KeyName, number, number]>([
    ['ArrowLeft', 0, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
  ])('%s from button %i lands on %i', async (key, from, to) => {
    const state = await home({ focusSection: 'heroSlider', heroButton: from });
    expect(handleHeroSliderKey(state, keyEvent(key))).toBe(true);
    expect(state.heroButton).toBe(to);
  });

  it('leaves up to the category bar and down to the first row, restarting the timer both ways', async () => {
    for (const [key, zone] of [
      ['ArrowUp', 'categories'],
      ['ArrowDown', 'newHeader'],
    ] as const) {
      const state = await home({ focusSection: 'heroSlider', heroSlides: [slide('A')] });
      const focused = vi.spyOn(state.homeFocus, 'requestFocus');
      expect(handleHeroSliderKey(state, keyEvent(key))).toBe(true);
      // The timer runs even for a single slide, so what is checked is the restart itself and not a
      // visible move.
      expect([key, state.focusSection, state.slideTimer !== null]).toEqual([key, zone, true]);
      expect(focused).toHaveBeenCalled();
    }
  });

  it('leaves other keys to the home', async () => {
    const state = await home({ focusSection: 'heroSlider' });
    // False hands the key back to the home's own handling.
    expect(handleHeroSliderKey(state, keyEvent('Backspace'))).toBe(false);
  });

  it.each<KeyName>(['Enter', 'Space', 'GamepadA'])(
    'opens the shown slide with %s after the key handler',
    async (key) => {
      const film = VodModel.fromJson(filmRecord(1, '1'));
      const state = await home({
        focusSection: 'heroSlider',
        heroSlides: [slide('A'), slide('B', { raw: { stream_id: 5, name: 'Bee', cover: '' }, rating: '8' })],
        currentSlide: 1,
        vodCatalog: [film],
      });
      handleHeroSliderKey(state, keyEvent(key));
      // The route is not opened during the key handler but in a following microtask, so the home
      // must still be on top here.
      expect(state.navigator.top().name).toBe('home');
      // One microtask turn is enough for the opening to happen; a longer delay in the code would
      // make the next check fail.
      await Promise.resolve();
      const route = state.navigator.top();
      expect(route.name).toBe('favoriteVodDetail');
      const args = route.args as {
        film: JsonMap;
        siblings: readonly unknown[];
        categoryId: string;
        categoryName: string;
        positionMs: null;
      };
      // The record's own texts win; blank or missing ones come from the slide.
      expect(args.film).toEqual({
        stream_id: 5,
        name: 'Bee',
        title: 'B',
        stream_icon: 'B.jpg',
        cover: 'B.jpg',
        poster: 'B.jpg',
        movie_image: 'B.jpg',
        plot: '',
        rating: '8',
      });
      // The catalogue's records are handed over as they are, not copied.
      expect(args.siblings[0]).toBe(film.raw);
      expect([args.categoryId, args.categoryName, args.positionMs]).toEqual(['favorites_vod', 'À la une', null]);
    },
  );
});

describe('onHeroButton', () => {
  it('opens a series among the catalogue’s series that have a record', async () => {
    const series = SeriesModel.fromJson(seriesRecord(1, '1'));
    const raw = { series_id: 9 };
    // The empty model has no record and must be left out of the siblings, as there would be
    // nothing to open for it.
    const state = await home({ seriesCatalog: [series, SeriesModel.empty()] });
    // Not awaited: the route is expected on top as soon as the call returns, unlike the opening by
    // key.
    void onHeroButton(state, slide('Série', { type: 'serie', raw }), 2);
    const route = state.navigator.top();
    expect(route.name).toBe('continueSeriesDetail');
    expect(route.args).toMatchObject({
      series: raw,
      siblings: [series.raw],
      categoryId: 'hero-serie',
      categoryName: 'À la une',
    });
  });

  it('a slide without a record: every button shows its title as coming soon, nothing is added', async () => {
    const state = await home();
    const empty = slide('Vide', { raw: {} });
    const shown: unknown[] = [];
    for (const button of [0, 1, 2]) {
      // Cleared before each press, so the text read afterwards belongs to this button and not to
      // the one before.
      appScaffoldMessengerKey.clearBars();
      await onHeroButton(state, empty, button);
      shown.push(barText());
    }
    expect(shown).toEqual(['Selection: Vide', 'Selection: Vide', 'Selection: Vide']);
    appScaffoldMessengerKey.clearBars();
    await heroAddToFavorite(state, empty);
    // Called directly, the add stays silent for an empty record; the notices above come from the
    // button handling.
    expect(appScaffoldMessengerKey.current.value).toBeNull();
    expect(state.navigator.top().name).toBe('home');
    expect(favoriteRequests()).toEqual([]);
  });
});

describe('heroAddToFavorite', () => {
  it('stores a series by its only id, tells the second host once and says so the second time', async () => {
    const state = await home();
    // The id has spaces around it, and both the stored list and the request must carry it trimmed.
    const series = slide('Saga', { type: 'serie', raw: { series_id: ' 77 ' } });
    const key = seriesFavoriteKey(shared.server.host, CODE, 'principal');
    await LocalApiCache.writeStringList(key, ['8', '100']);
    const tick = homeFavoritesRefreshTick.value;

    await heroAddToFavorite(state, series);
    // The list is kept in text order, where "100" comes before "77" and "77" before "8". Sorted as
    // numbers it would read 8, 77, 100.
    expect(await LocalApiCache.readStringList(key)).toEqual(['100', '77', '8']);
    // The tick tells the home to refresh its favourites. It rises by one for the real add and not
    // for the repeated one below.
    expect(homeFavoritesRefreshTick.value).toBe(tick + 1);
    expect(favoriteRequests()).toEqual([
      {
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
        action: '05',
        id_cat: 'series',
        id_ch: '77',
      },
    ]);
    expect(appScaffoldMessengerKey.current.value?.content).toEqual(
      new IconBarContent('Saga ajouté à vos favoris !', 'bookmark', GREEN),
    );

    appScaffoldMessengerKey.clearBars();
    // The second add finds the id in the stored list, so it sends no request and only shows that
    // the series is already there.
    await heroAddToFavorite(state, series);
    expect(barText()).toBe('Saga est déjà dans vos favoris');
    expect(favoriteRequests()).toHaveLength(1);
    expect(homeFavoritesRefreshTick.value).toBe(tick + 1);
  });

  // The profiles differ on a failed request: the principal one stores nothing and shows an error,
  // while another profile keeps the favourite locally and reports success. One request is sent in
  // either case.
  it.each<[string, string, boolean, string[]]>([
    ['the principal profile', "Impossible d'ajouter aux favoris, réessayez.", true, []],
    ['another profile', 'Film ajouté à vos favoris !', false, ['12']],
  ])('on a failed request, %s shows %j and keeps %j', async (_case, shown, principal, kept) => {
    const profiles = new ProfileStore();
    await profiles.ready;
    // Creating a profile does not make it the active one, so its id is passed on to
    // `activateProfile`.
    if (!principal) await profiles.activateProfile((await profiles.createProfile('Léa', '🙂', 'Outfit', 1)).id);
    const state = await home({}, { profiles });
    shared.server.setScenario('/cat.php', { kind: 'status', status: 503 });
    // Both ids are given, and the 12 expected below shows that `stream_id` goes before `vod_id`.
    await heroAddToFavorite(state, slide('Film', { raw: { stream_id: 12, vod_id: 99 } }));
    expect(barText()).toBe(shown);
    const bar = appScaffoldMessengerKey.current.value;
    expect([bar?.durationMs, bar?.floating, bar?.background]).toEqual([3000, true, principal ? RED : null]);
    const key = vodFavoriteKey(shared.server.host, CODE, state.activeLocalProfileId());
    // An entry that was never written reads as null, which counts as an empty list here.
    expect((await LocalApiCache.readStringList(key)) ?? []).toEqual(kept);
    expect(favoriteRequests().map((query) => [query.id_cat, query.id_ch])).toEqual([['vod', '12']]);
  });

  it('the principal profile tries a failed add again: it is sent, stored and said', async () => {
    const state = await home();
    const film = slide('Film', { raw: { stream_id: 12 } });
    shared.server.setScenario('/cat.php', { kind: 'status', status: 503 });
    await heroAddToFavorite(state, film);
    expect(barText()).toBe("Impossible d'ajouter aux favoris, réessayez.");
    // Passing null lifts the failure, and the panel answers normally from here on.
    shared.server.setScenario('/cat.php', null);
    appScaffoldMessengerKey.clearBars();
    await heroAddToFavorite(state, film);
    expect(barText()).toBe('Film ajouté à vos favoris !');
    expect(await LocalApiCache.readStringList(vodFavoriteKey(shared.server.host, CODE, 'principal'))).toEqual(['12']);
    // Two requests for the same film: the one that failed and the one tried again. Since the first
    // stored nothing, the second is not taken for a film already added.
    expect(favoriteRequests().map((query) => [query.id_cat, query.id_ch])).toEqual([
      ['vod', '12'],
      ['vod', '12'],
    ]);
    // Nothing was left waiting: the failed add is the user's to try again, as the notice says.
    await flushFavoritesOutbox(state.account);
    expect(favoriteRequests()).toHaveLength(2);
  });

  it("another profile's favourite the second backend host did not take goes again at the next flush, once", async () => {
    const profiles = new ProfileStore();
    await profiles.ready;
    await profiles.activateProfile((await profiles.createProfile('Léa', '🙂', 'Outfit', 1)).id);
    const state = await home({}, { profiles });
    shared.server.setScenario('/cat.php', { kind: 'status', status: 503 });
    // The first request goes out with the add itself and fails, which leaves the favourite waiting
    // in the outbox.
    await heroAddToFavorite(state, slide('Série', { type: 'serie', raw: { series_id: 31 } }));
    shared.server.setScenario('/cat.php', null);
    // The first flush sends it again and succeeds; the second must find nothing left. Together
    // with the failed attempt that makes two requests, and a third would mean that the entry was
    // not removed.
    await flushFavoritesOutbox(state.account);
    await flushFavoritesOutbox(state.account);
    expect(favoriteRequests().map((query) => [query.action, query.id_cat, query.id_ch])).toEqual([
      ['05', 'series', '31'],
      ['05', 'series', '31'],
    ]);
  });
});
