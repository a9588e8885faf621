import { copyRecord, type JsonRecord } from '../../../models/json_record';
import type { SeriesModel } from '../../../models/series_model';
import type { VodModel } from '../../../models/vod_model';
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { platform } from '../../../platform/ports';
import { appScaffoldMessengerKey, IconBarContent } from '../../../services/app_messenger';
import {
  deliverFavoriteChange,
  type FavoriteChange,
  favoriteChangeQuery,
  outboxOwner,
} from '../../../services/favorites_outbox';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore, seriesFavoriteKey, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { bumpTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { GREEN, RED } from '../../../theme/colors';
import { textForm } from '../../../utils/json_text';
import { panelIdentity } from '../../../utils/xtream_utils';
import { gotoSectionHeader, orderedSectionHeaders, scrollPageToTop } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { loadContinueFilmsFromLocal } from '../personal/home_continue_local';
import type { HeroSlide } from '../rows/home_items';
import { openSeriesDetailFromList, openWithWhole, showComingSoon } from '../rows/home_openers';
import { completeRecord } from '../rows/home_records';
import {
  catalogBase,
  hydrateMediaCatalogsFromCache,
  loadSeries,
  loadVods,
  wholeFilms,
  wholeSeries,
} from '../start/home_catalogs';

// The hero at the top of the advanced home: its slides (the newest films and series, cache first), their
// cached form, the per-account rotation that makes each start open on another slide, the 6 s rotation, the
// remote's keys while the hero has the focus and what its three buttons do.

const SLIDES_PER_KIND = 10;
const SLIDES_SHOWN = 6;
const SLIDE_INTERVAL_MS = 6000;
const SLIDE_ANIMATION_MS = 500;
const NOTICE_MS = 3000;
const HERO_CATEGORY_NAME = 'À la une';

// --- Slides and their cached form ---

function filmSlide(film: VodModel): HeroSlide {
  return {
    title: film.name,
    description: 'Film récemment ajouté',
    poster: film.image,
    type: 'film',
    badge: 'FILM',
    genre: '',
    rating: '',
    raw: copyRecord(film.raw),
  };
}

function seriesSlide(series: SeriesModel): HeroSlide {
  return {
    title: series.name,
    description: series.plot === '' ? 'Série récemment ajoutée' : series.plot,
    poster: series.image,
    type: 'serie',
    badge: 'SÉRIE',
    genre: series.genre,
    rating: series.rating,
    raw: copyRecord(series.raw),
  };
}

/** F1, S1, F2, S2, …; once one kind runs out the other's rest follows in order. */
function interleave(films: readonly HeroSlide[], series: readonly HeroSlide[]): HeroSlide[] {
  const slides: HeroSlide[] = [];
  for (let i = 0; i < Math.max(films.length, series.length); i++) {
    if (i < films.length) slides.push(films[i]!);
    if (i < series.length) slides.push(series[i]!);
  }
  return slides;
}

export function encodeHeroSlidesCache(slides: readonly HeroSlide[]): string {
  return JSON.stringify(
    slides.map((slide) => ({
      title: slide.title,
      description: slide.description,
      poster: slide.poster,
      type: slide.type,
      badge: slide.badge,
      genre: slide.genre,
      rating: slide.rating,
      raw: slide.raw,
    })),
  );
}

const memberText = (map: JsonMap, key: string): string => {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value);
};

/** Never fails: unreadable text gives no slides, and slides without a title are dropped. */
export function decodeHeroSlidesCache(text: string | null | undefined): HeroSlide[] {
  const slides: HeroSlide[] = [];
  for (const map of LocalApiCache.decodeMapList(text)) {
    const title = memberText(map, 'title');
    if (title.trim() === '') continue;
    const raw = map.raw;
    slides.push({
      title,
      description: memberText(map, 'description'),
      poster: memberText(map, 'poster'),
      type: memberText(map, 'type'),
      badge: memberText(map, 'badge'),
      genre: memberText(map, 'genre'),
      rating: memberText(map, 'rating'),
      raw: typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? copyRecord(raw) : {},
    });
  }
  return slides;
}

/** The slides from `offset` (modulo their count, negative offsets from the end) on, then the first ones. */
export function rotateHeroSlides(slides: readonly HeroSlide[], offset: number): HeroSlide[] {
  const count = slides.length;
  if (count === 0) return [];
  const k = ((offset % count) + count) % count;
  return [...slides.slice(k), ...slides.slice(0, k)];
}

/** One film or series in two lists of slides: the same kind, title and id. */
function sameSlide(a: HeroSlide, b: HeroSlide): boolean {
  return a.type === b.type && a.title === b.title && favoriteId(a.raw) === favoriteId(b.raw);
}

// --- Loading ---

function heroCacheKey(state: HomeScreenState): string {
  return ApiCacheStore.homeHeroSlides(state.account.server.url, state.account.code);
}

/** The cached slides at once, then fresh ones from the newest films and series; never fails. */
export async function loadHeroSlides(state: HomeScreenState): Promise<void> {
  let cachedCount = 0;
  // The requests go out with the reads of the cache: a catalogue the server sends unchanged then waits for its
  // cached copy instead of coming again.
  const base = catalogBase(state);
  const hydrated = hydrateMediaCatalogsFromCache(state).catch((error: unknown) =>
    debugLog(`Hero slides error: ${String(error)}`),
  );
  const fetched = Promise.all([loadVods(state, base), loadSeries(state, base)]);
  const storedOffset = rotationValue(state).read();
  // Awaited only once the fresh slides are counted; a failure of the read is that await's.
  storedOffset.catch(() => undefined);
  try {
    const cached = decodeHeroSlidesCache(await LocalApiCache.readString(heroCacheKey(state)));
    cachedCount = cached.length;
    if (state.mounted && cached.length > 0 && (state.heroSlides.length === 0 || state.loadingHero)) {
      // The stored offset moves only on a fresh load: the clock turns the cached slides instead.
      const shown = rotateHeroSlides(cached, Date.now());
      state.setState(() => {
        state.heroSlides = shown;
        state.currentSlide = 0;
        state.loadingHero = false;
      });
      startSlideTimer(state);
    }

    // The slides come from the newest of each list, before the whole lists are sorted. A kind whose request
    // failed keeps what the cache gave it: the read ends before the state is looked at.
    const [vods, series] = await fetched;
    if (vods === null || series === null) await hydrated;
    if (vods === null && series === null) {
      // Nothing new to show: what is on screen stays.
      state.setState(() => {
        state.loadingHero = false;
      });
      return;
    }
    // A kind that failed keeps its catalogue, as the state holds it by now.
    const filmSlides = (vods?.newest ?? state.vodCatalog).slice(0, SLIDES_PER_KIND).map(filmSlide);
    const seriesSlides = (series?.newest ?? state.seriesCatalog).slice(0, SLIDES_PER_KIND).map(seriesSlide);
    const fresh = interleave(filmSlides, seriesSlides);
    const offset = await nextHeroRotationOffset(state, fresh.length, storedOffset);
    const slides = rotateHeroSlides(fresh, offset).slice(0, SLIDES_SHOWN);
    // Shown first, stored after: the next start reads them, this one need not wait for the write.
    const stored =
      slides.length > 0 ? LocalApiCache.writeString(heroCacheKey(state), encodeHeroSlidesCache(slides)) : null;
    stored?.catch(() => undefined);

    if (!state.mounted) {
      await stored;
      return;
    }
    // The hero with the focus does not turn, and the slide it shows stays under the remote.
    const focused = state.focusSection === 'heroSlider' ? state.heroSlides[state.currentSlide] : undefined;
    const kept = focused === undefined ? 0 : slides.findIndex((slide) => sameSlide(slide, focused));
    state.setState(() => {
      // An empty catalogue shows the newest of its load meanwhile: "Nouveautés" comes with the slides.
      if (vods !== null && state.vodCatalog.length === 0) state.vodLoad = vods;
      if (series !== null && state.seriesCatalog.length === 0) state.seriesLoad = series;
      if (kept >= 0) {
        state.heroSlides = slides;
        state.currentSlide = kept;
      }
      state.loadingHero = false;
    });
    if (slides.length > 0 && focused === undefined) startSlideTimer(state);
    const [films, shows] = await Promise.all([vods?.whole ?? null, series?.whole ?? null]);
    if (!state.mounted) {
      await stored;
      return;
    }
    state.setState(() => {
      if (films !== null) {
        state.vodCatalog = films;
        state.vodLoad = null;
      }
      if (shows !== null) {
        state.seriesCatalog = shows;
        state.seriesLoad = null;
      }
    });
    // Continue-watching films are named from the film catalogue, which is there now.
    if (state.continueFilms.length === 0) void loadContinueFilmsFromLocal(state);
    await stored;
  } catch (error) {
    debugLog(`Hero slides error: ${String(error)}`);
    if (cachedCount === 0) {
      state.setState(() => {
        state.loadingHero = false;
      });
    }
  }
}

// --- Rotation ---

function rotationValue(state: HomeScreenState) {
  return StoredValues.heroRotation.of(state.account.server.url, accountKeyPart(state.account.code));
}

/** The preference that keeps the last rotation offset of this server and account. */
export function heroSlidesRotationKey(state: HomeScreenState): string {
  return rotationValue(state).name;
}

/**
 * 0 for one slide or none (nothing stored); else the stored offset plus one, modulo `count`, stored back.
 * `stored` is the stored offset when it was read beforehand.
 */
export async function nextHeroRotationOffset(
  state: HomeScreenState,
  count: number,
  stored?: Promise<number>,
): Promise<number> {
  if (count <= 1) return 0;
  const value = rotationValue(state);
  const offset = ((((await (stored ?? value.read())) + 1) % count) + count) % count;
  await value.write(offset);
  return offset;
}

/** (Re)starts the 6 s rotation; nothing runs once the home is gone. */
export function startSlideTimer(state: HomeScreenState): void {
  if (state.slideTimer !== null) clearInterval(state.slideTimer);
  state.slideTimer = null;
  if (!state.mounted) return;
  state.slideTimer = setInterval(() => {
    const count = state.heroSlides.length;
    if (count > 0) goToSlide(state, (state.currentSlide + 1) % count);
  }, SLIDE_INTERVAL_MS);
}

export function goToSlide(state: HomeScreenState, index: number): void {
  if (!state.mounted || index < 0 || index >= state.heroSlides.length) return;
  state.setState(() => {
    state.currentSlide = index;
  });
  if (state.heroPages.isAttached) state.heroPages.animateTo(index * state.screenWidth, SLIDE_ANIMATION_MS, 'easeInOut');
}

// --- Keys and buttons ---

export function handleHeroSliderKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowLeft':
      if (state.heroButton > 0) {
        state.setState(() => {
          state.heroButton -= 1;
        });
      }
      return true;
    case 'ArrowRight':
      if (state.heroButton < 2) {
        state.setState(() => {
          state.heroButton += 1;
        });
      }
      return true;
    case 'ArrowUp':
      state.setState(() => {
        state.focusSection = 'categories';
      });
      startSlideTimer(state);
      scrollPageToTop(state);
      state.homeFocus.requestFocus();
      return true;
    case 'ArrowDown':
      startSlideTimer(state);
      gotoSectionHeader(state, orderedSectionHeaders(state)[0]!);
      state.homeFocus.requestFocus();
      return true;
    default: {
      if (!isActivateKey(e, { space: true })) return false;
      const slide = state.heroSlides[state.currentSlide];
      const button = state.heroButton;
      // Opened outside the key handler.
      if (slide !== undefined) queueMicrotask(() => void onHeroButton(state, slide, button));
      return true;
    }
  }
}

function isEmptyRecord(record: Readonly<JsonRecord>): boolean {
  for (const _ in record) return false;
  return true;
}

/** The film's record with its name, pictures, plot and rating taken from the slide where the record has none. */
function filledFilm(slide: HeroSlide): Readonly<JsonRecord> {
  return completeRecord(slide.raw, {
    title: slide.title,
    poster: slide.poster,
    rating: slide.rating,
    plot: slide.description,
  });
}

export async function onHeroButton(state: HomeScreenState, slide: HeroSlide, button: number): Promise<void> {
  if (isEmptyRecord(slide.raw)) {
    showComingSoon(state, slide.title);
    return;
  }
  if (button === 1) {
    await heroAddToFavorite(state, slide);
    return;
  }
  if (button !== 0 && button !== 2) return;
  if (slide.type === 'film') {
    await openWithWhole(state, state.route, wholeFilms(state), async (films) => {
      if (!state.mounted) return;
      await state.navigator.push('favoriteVodDetail', {
        account: state.account,
        film: filledFilm(slide),
        // The catalogue's records are read-only: handed over as they are, never copied.
        siblings: films.map((film) => film.raw),
        categoryId: 'favorites_vod',
        categoryName: HERO_CATEGORY_NAME,
        positionMs: null,
        durationMs: null,
      });
    });
    return;
  }
  await openWithWhole(state, state.route, wholeSeries(state), (whole) => {
    const siblings = whole.map((series) => series.raw).filter((raw) => !isEmptyRecord(raw));
    return openSeriesDetailFromList(state, siblings, slide.raw, 'hero-serie', HERO_CATEGORY_NAME);
  });
}

/** The first present of the record's ids, as trimmed text. */
function favoriteId(raw: Readonly<JsonRecord>): string {
  for (const key of ['stream_id', 'series_id', 'vod_id']) {
    const value = raw[key];
    if (value !== null && value !== undefined) return textForm(value).trim();
  }
  return '';
}

/**
 * Sends the favourite to the second backend host; true on a 2xx reply. `queued`: a change that did not get through
 * waits in the outbox, for a profile whose list already holds it.
 */
async function sendFavorite(state: HomeScreenState, isFilm: boolean, id: string, queued: boolean): Promise<boolean> {
  const settings = platform().settings.get();
  // The reply is not read: any 2xx body will do.
  const change: FavoriteChange = {
    target: 'secondBackend',
    action: '05',
    kind: isFilm ? 'vod' : 'series',
    id,
    anyAnswer: true,
  };
  const send = () =>
    HttpClient.api.get(`http://${settings.secondBackendHost}/cat.php`, {
      query: { ...panelIdentity(state.account, settings.apiToken), ...favoriteChangeQuery(change) },
      responseType: 'text',
    });
  try {
    if (queued) await deliverFavoriteChange(outboxOwner(state.account), change, send, () => true);
    else await send();
    return true;
  } catch {
    // The client has logged the failure.
    return false;
  }
}

/** Adds `id` to the stored list of `key`; false when it was there already. */
async function addToList(key: string, id: string): Promise<boolean> {
  const list = (await LocalApiCache.readStringList(key)) ?? [];
  if (list.includes(id)) return false;
  await LocalApiCache.writeStringList(key, [...list, id].sort());
  return true;
}

/**
 * Adds the slide's title to the active profile's favourites and tells the second backend host. The principal
 * profile's favourites are the server's: its list takes the id only once the host took it, so a failed add can be
 * tried again. Another profile's list is its own: the id goes in at once and the host is told behind it.
 */
export async function heroAddToFavorite(state: HomeScreenState, slide: HeroSlide): Promise<void> {
  if (isEmptyRecord(slide.raw)) return;
  const id = favoriteId(slide.raw);
  if (id === '') return;
  const isFilm = slide.type === 'film';
  const { server, code } = state.account;
  const profileId = state.activeLocalProfileId();
  const principal = state.isPrincipalProfile();
  const key = isFilm ? vodFavoriteKey(server.url, code, profileId) : seriesFavoriteKey(server.url, code, profileId);
  let added: boolean;
  try {
    added = principal ? !((await LocalApiCache.readStringList(key)) ?? []).includes(id) : await addToList(key, id);
  } catch (error) {
    debugLog(`Hero favourite error: ${String(error)}`);
    return;
  }
  if (!added) {
    if (state.mounted) {
      appScaffoldMessengerKey.showBar(
        new IconBarContent(`${slide.title} est déjà dans vos favoris`, 'bookmark'),
        NOTICE_MS,
        { floating: true },
      );
    }
    return;
  }
  if (!principal) bumpTick(homeFavoritesRefreshTick);
  let sent = await sendFavorite(state, isFilm, id, !principal);
  if (principal && sent) {
    try {
      await addToList(key, id);
      bumpTick(homeFavoritesRefreshTick);
    } catch (error) {
      debugLog(`Hero favourite error: ${String(error)}`);
      sent = false;
    }
  }
  if (!state.mounted) return;
  // The principal profile's favourites live on the server: the notice waits for its answer.
  if (sent || !principal) {
    appScaffoldMessengerKey.showBar(
      new IconBarContent(`${slide.title} ajouté à vos favoris !`, 'bookmark', GREEN),
      NOTICE_MS,
      { floating: true },
    );
  } else {
    appScaffoldMessengerKey.showBar("Impossible d'ajouter aux favoris, réessayez.", NOTICE_MS, {
      floating: true,
      background: RED,
    });
  }
}
