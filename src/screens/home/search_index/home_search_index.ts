import { type GlobalSearchItem, GlobalSearchPayload } from '../../../models/global_search';
import { firstPresent, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { debugLog } from '../../../services/logging/debug_log';
import { fieldText } from '../../../utils/json_text';
import { SearchPieces, searchCorpusOf } from '../../../utils/search_text';
import { forEachInSlices } from '../../../utils/sliced_work';
import type { HomeScreenState } from '../frame/home_screen_state';
import { saveYoutubeToHistory } from '../personal/home_continue_local';
import type { PopularItem } from '../rows/home_items';
import {
  fetchGlobalLiveSearchCatalog,
  isMovieSearchRaw,
  isSeriesSearchRaw,
  preloadGlobalSearchSources,
} from '../start/home_catalogs';

// The index the global search screen searches: one entry per live channel, film, series and episode the home
// knows, built on the first opening of the search and handed over through `searchPayload`. Catalogues reach
// 150,000 films and 30,000 series, so every per-record pass runs in slices that give the event loop back, and
// duplicates are found through sets of the ids taken. Entries hold the catalogue's own records (never changed
// once published) and hand the raw texts their search text is made of to the ranking's workers, which make those
// texts and hold their only copy; read on the page, `corpus` is made the same way.

const LIVE_SOURCE = 'Catalogue live';
const FILMS_SOURCE = 'Catalogue films';
const SERIES_SOURCE = 'Catalogue séries';
const SHARED_SOURCE = 'Partagé avec vous';
const EPISODES_SOURCE = 'Recherche globale';

const TITLE_KEYS = ['name', 'title'] as const;
const LIVE_ADDRESS_KEYS = ['direct_source', 'url', 'link', 'stream_url'] as const;
const EPISODE_ID_KEYS = ['id', 'episode_id', 'stream_id'] as const;
const EPISODE_TITLE_KEYS = ['title', 'name'] as const;
const EPISODE_TEXT_KEYS = ['plot', 'description'] as const;
const SERIES_COVER_KEYS = ['cover', 'poster'] as const;

type Raw = Readonly<JsonRecord>;

/** How films and series become entries: they differ only in these. */
interface MediaKind {
  readonly kind: 'film' | 'series';
  readonly idKeys: readonly string[];
  readonly subtitleKeys: readonly string[];
  readonly imageKeys: readonly string[];
  readonly categoryId: string;
  readonly accepts: (raw: Raw) => boolean;
}

const FILM: MediaKind = {
  kind: 'film',
  idKeys: ['stream_id', 'movie_id', 'vod_id', 'id'],
  subtitleKeys: ['plot', 'description', 'storyline', 'genre'],
  imageKeys: ['stream_icon', 'stream_icon2', 'cover', 'poster'],
  categoryId: 'search-film',
  accepts: (raw) => isMovieSearchRaw(raw) && !isSeriesSearchRaw(raw),
};

const SERIES: MediaKind = {
  kind: 'series',
  idKeys: ['series_id', 'movie_id', 'stream_id', 'id'],
  subtitleKeys: ['plot', 'description', 'overview', 'genre'],
  imageKeys: ['cover', 'poster', 'stream_icon'],
  categoryId: 'search-series',
  accepts: isSeriesSearchRaw,
};

function hasKeys(record: Raw): boolean {
  for (const _ in record) return true;
  return false;
}

/** Opens the search over the index, starting a build when there is none to show; the focus comes back to it. */
export async function openGlobalSearch(state: HomeScreenState): Promise<void> {
  if (state.searchWarmup === null && (!state.searchIndexReady || state.searchItems.length === 0)) {
    // Not awaited: the screen opens at once and follows the build through the payload. A failed build leaves the
    // index not ready, so the next opening builds again.
    warmGlobalSearchIndex(state).catch((error: unknown) => debugLog(`Global search index error: ${String(error)}`));
  }
  if (!state.searchIndexReady) state.searchPayload.value = GlobalSearchPayload.empty(true);
  state.homeFocus.unfocus();
  await state.navigator.push('globalSearch', {
    account: state.account,
    payload: state.searchPayload,
    onYoutubeWatched: (videoId, title, author) => void saveYoutubeToHistory(state, videoId, title, author),
  });
  if (!state.mounted) return;
  state.setState(() => {
    state.focusSection = 'header';
    state.headerIndex = 2;
  });
  state.afterFrame(() => {
    if (state.mounted) state.homeFocus.requestFocus();
  });
}

/**
 * One build of the index, held in `searchWarmup` while it runs. However it ends the payload leaves the indexing
 * state; a failure leaves the index not ready and rejects.
 */
export function warmGlobalSearchIndex(state: HomeScreenState): Promise<void> {
  const build: Promise<void> = buildIndex(state).finally(() => {
    const payload = state.searchPayload.value;
    if (state.mounted && payload.isIndexing) state.searchPayload.value = payload.copyWith(false);
    if (state.searchWarmup === build) {
      state.setState(() => {
        state.searchWarmup = null;
      });
    }
  });
  state.setState(() => {
    state.searchWarmup = build;
  });
  return build;
}

async function buildIndex(state: HomeScreenState): Promise<void> {
  state.searchPayload.value = state.searchPayload.value.copyWith(true);
  await preloadGlobalSearchSources(state);
  if (!state.mounted) return;
  await fetchGlobalLiveSearchCatalog(state);
  if (!state.mounted) return;
  const movieRaws = await collectUniqueMovieRawMaps(state);
  if (!state.mounted) return;
  const seriesRaws = await collectUniqueSeriesRawMaps(state);
  if (!state.mounted) return;
  const items = await buildGlobalSearchItems(state, seriesRaws);
  if (!state.mounted) return;
  const liveChannels = await collectUniqueLiveSearchChannels(state);
  if (!state.mounted) return;
  state.setState(() => {
    state.searchMovieRaws = movieRaws;
    state.searchSeriesRaws = seriesRaws;
    state.searchItems = items;
    state.searchLiveChannels = liveChannels;
    state.searchIndexReady = true;
  });
  state.searchPayload.value = new GlobalSearchPayload(items, movieRaws, seriesRaws, liveChannels, false);
}

/** Each distinct record of `kind`: the catalogue's first, then the non-empty shared ones. */
async function collectUniqueRaws(
  kind: MediaKind,
  catalog: readonly { readonly raw: Raw }[],
  shared: readonly PopularItem[],
): Promise<Raw[]> {
  const taken = new Set<string>();
  const out: Raw[] = [];
  const take = (raw: Raw) => {
    if (!kind.accepts(raw)) return;
    const id = firstPresent(raw, kind.idKeys);
    if (id === '' || taken.has(id)) return;
    taken.add(id);
    out.push(raw);
  };
  await forEachInSlices(catalog, (entry) => take(entry.raw));
  await forEachInSlices(shared, (item) => {
    if (hasKeys(item.raw)) take(item.raw);
  });
  return out;
}

/** The distinct film records of the catalogue and the shared items, by film id, first met first. */
export function collectUniqueMovieRawMaps(state: HomeScreenState): Promise<Raw[]> {
  return collectUniqueRaws(FILM, state.vodCatalog, state.sharedWithMe);
}

/** The distinct series records of the catalogue and the shared items, by series id, first met first. */
export function collectUniqueSeriesRawMaps(state: HomeScreenState): Promise<Raw[]> {
  return collectUniqueRaws(SERIES, state.seriesCatalog, state.sharedWithMe);
}

/** The item's own address, else one from its record. */
function liveAddress(item: PopularItem): string {
  const own = item.liveStreamUrl.trim();
  return own !== '' ? own : firstPresent(item.raw, LIVE_ADDRESS_KEYS);
}

/** One channel map per distinct live channel of the live catalogue, as the live player takes them. */
export async function collectUniqueLiveSearchChannels(state: HomeScreenState): Promise<Record<string, string>[]> {
  const taken = new Set<string>();
  const out: Record<string, string>[] = [];
  await forEachInSlices(state.liveSearchCatalog, (item) => {
    if (!item.isLive) return;
    const id = item.streamId.trim();
    if (id === '' || taken.has(id)) return;
    taken.add(id);
    const address = liveAddress(item);
    out.push({
      stream_id: id,
      id,
      name: item.title,
      stream_icon: item.poster,
      stream_icon2: item.poster,
      direct_source: address,
      stream_url: address,
      source_name: LIVE_SOURCE,
    });
  });
  return out;
}

/** The fields every entry of the index has; `corpus` is made by each kind from its records. */
abstract class IndexEntry implements GlobalSearchItem {
  abstract readonly kind: GlobalSearchItem['kind'];
  abstract readonly seriesRaw: Raw | null;
  readonly youtubeVideoId = null;
  readonly youtubePlaylistId = null;

  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly imageUrl: string,
    readonly info: Raw,
    readonly sourceCategoryId: string,
    readonly sourceName: string,
  ) {}

  abstract writeSearchPieces(into: SearchPieces): void;

  get corpus(): string {
    const pieces = new SearchPieces();
    this.writeSearchPieces(pieces);
    return searchCorpusOf(pieces);
  }
}

class LiveEntry extends IndexEntry {
  readonly kind = 'live';
  readonly seriesRaw = null;

  writeSearchPieces(into: SearchPieces): void {
    into.begin(this.title, [this.subtitle, LIVE_SOURCE]);
    into.leaves(this.info);
  }
}

function liveEntry(item: PopularItem, taken: Set<string>): GlobalSearchItem | null {
  if (!item.isLive) return null;
  const id = item.streamId.trim();
  if (id === '' || taken.has(id)) return null;
  taken.add(id);
  const info: Raw = hasKeys(item.raw)
    ? item.raw
    : { stream_id: id, name: item.title, direct_source: item.liveStreamUrl };
  const category = item.sourceCategoryId === '' ? 'search-live' : item.sourceCategoryId;
  return new LiveEntry(id, item.title, item.description, item.poster, info, category, LIVE_SOURCE);
}

class MediaEntry extends IndexEntry {
  constructor(
    readonly kind: 'film' | 'series',
    ...fields: ConstructorParameters<typeof LiveEntry>
  ) {
    super(...fields);
  }

  readonly seriesRaw = null;

  writeSearchPieces(into: SearchPieces): void {
    const raw = this.info;
    const texts = [
      this.subtitle,
      fieldText(raw, 'genre', ''),
      fieldText(raw, 'actors', ''),
      fieldText(raw, 'cast', ''),
      fieldText(raw, 'director', ''),
      this.sourceName,
    ];
    into.begin(this.title, texts);
    into.leaves(raw);
  }
}

function mediaEntry(raw: Raw, kind: MediaKind, sourceName: string, taken: Set<string>): GlobalSearchItem | null {
  if (!kind.accepts(raw)) return null;
  const id = firstPresent(raw, kind.idKeys);
  const title = firstPresent(raw, TITLE_KEYS);
  if (id === '' || title === '' || taken.has(id)) return null;
  taken.add(id);
  const subtitle = firstPresent(raw, kind.subtitleKeys);
  const image = firstPresent(raw, kind.imageKeys);
  return new MediaEntry(kind.kind, id, title, subtitle, image, raw, kind.categoryId, sourceName);
}

/**
 * The entries in their order: live channels, the catalogue's films, shared films, the catalogue's series, shared
 * series, then the episodes of `seriesRaws` (the distinct series records, collected here when not given).
 */
export async function buildGlobalSearchItems(
  state: HomeScreenState,
  seriesRaws?: readonly Raw[],
): Promise<GlobalSearchItem[]> {
  const { liveSearchCatalog, vodCatalog, seriesCatalog, sharedWithMe } = state;
  const items: GlobalSearchItem[] = [];
  const add = (entry: GlobalSearchItem | null) => {
    if (entry !== null) items.push(entry);
  };
  const live = new Set<string>();
  await forEachInSlices(liveSearchCatalog, (item) => add(liveEntry(item, live)));
  const films = new Set<string>();
  await forEachInSlices(vodCatalog, (film) => add(mediaEntry(film.raw, FILM, FILMS_SOURCE, films)));
  await forEachInSlices(sharedWithMe, (item) => add(mediaEntry(item.raw, FILM, SHARED_SOURCE, films)));
  const series = new Set<string>();
  await forEachInSlices(seriesCatalog, (show) => add(mediaEntry(show.raw, SERIES, SERIES_SOURCE, series)));
  await forEachInSlices(sharedWithMe, (item) => add(mediaEntry(item.raw, SERIES, SHARED_SOURCE, series)));
  await appendEpisodeItems(seriesRaws ?? (await collectUniqueSeriesRawMaps(state)), items);
  return items;
}

/** What the episodes of one series share. */
interface SeriesContext {
  readonly name: string;
  readonly cover: string;
  /** The catalogue's series record, shared by all its episodes. */
  readonly raw: Raw;
  /** The series record without its episodes, under each episode's corpus. */
  readonly corpusBase: JsonRecord;
}

/** One episode to index, in the order met. */
interface EpisodeSlot {
  readonly series: SeriesContext;
  readonly season: number;
  readonly episode: unknown;
}

/** The episodes by season: "episodes" or "series_episodes", else those under "series_info", else under "info". */
function episodeContainer(raw: Raw): unknown {
  for (const key of ['episodes', 'series_episodes']) {
    const value = raw[key];
    if (value !== null && value !== undefined) return value;
  }
  if (isJsonRecord(raw.series_info)) return raw.series_info.episodes;
  if (isJsonRecord(raw.info)) return raw.info.episodes;
  return undefined;
}

/**
 * An episode's corpus reads its series' record for the series' own texts, not for the other episodes: with them,
 * every corpus of a series would hold all its episodes, which grows with the square of their count.
 */
function withoutEpisodes(raw: Raw): JsonRecord {
  const { episodes: _episodes, series_episodes: _seriesEpisodes, seasons: _seasons, series_info: _info, ...rest } = raw;
  const base: JsonRecord = rest;
  if (isJsonRecord(base.info) && 'episodes' in base.info) {
    const { episodes: _nested, ...info } = base.info;
    base.info = info;
  }
  return base;
}

/** A whole number from a number or a text of digits; 0 for anything else. */
function wholeNumber(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) number = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(number) ? number : 0;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Alpha - S03E07", or "S03E07" for a series without a name. */
function episodeLabel(seriesName: string, season: number, episode: number): string {
  const mark = `S${twoDigits(season)}E${twoDigits(episode)}`;
  return seriesName === '' ? mark : `${seriesName} - ${mark}`;
}

/** The episodes of a series whose container maps season keys to lists; anything else gives none. */
function addEpisodeSlots(raw: Raw, into: EpisodeSlot[]): void {
  const container = episodeContainer(raw);
  if (!isJsonRecord(container)) return;
  const series: SeriesContext = {
    name: firstPresent(raw, TITLE_KEYS),
    cover: firstPresent(raw, SERIES_COVER_KEYS),
    raw,
    corpusBase: withoutEpisodes(raw),
  };
  for (const [key, list] of Object.entries(container)) {
    if (!Array.isArray(list)) continue;
    const season = wholeNumber(key);
    for (const episode of list) into.push({ series, season, episode });
  }
}

/**
 * A new record of `under`'s keys overlaid by `over`'s. `Object.assign` is many times faster than two spreads
 * here, but it would take a "__proto__" key (which a JSON reply can hold) for the prototype: the spread keeps it
 * a plain key.
 */
function overlaid(under: Raw, over: Raw): JsonRecord {
  if (Object.hasOwn(under, '__proto__') || Object.hasOwn(over, '__proto__')) return { ...under, ...over };
  return Object.assign({}, under, over);
}

function episodeEntry(slot: EpisodeSlot, taken: Set<string>): GlobalSearchItem | null {
  const own = isJsonRecord(slot.episode) ? slot.episode : {};
  // The episode's own keys win over those of its "info".
  const merged = isJsonRecord(own.info) ? overlaid(own.info, own) : { ...own };
  const id = firstPresent(merged, EPISODE_ID_KEYS);
  if (id === '' || taken.has(id)) return null;
  taken.add(id);
  const { series } = slot;
  const title = episodeLabel(series.name, slot.season, wholeNumber(merged.episode_num));
  const subtitle = firstPresent(merged, EPISODE_TITLE_KEYS) || firstPresent(merged, EPISODE_TEXT_KEYS);
  return new EpisodeEntry(series, id, title, subtitle, series.cover, merged);
}

class EpisodeEntry extends IndexEntry {
  readonly kind = 'episode';

  constructor(
    private readonly series: SeriesContext,
    id: string,
    title: string,
    subtitle: string,
    imageUrl: string,
    merged: Raw,
  ) {
    super(id, title, subtitle, imageUrl, merged, 'search-series-episode', EPISODES_SOURCE);
  }

  get seriesRaw(): Raw {
    return this.series.raw;
  }

  writeSearchPieces(into: SearchPieces): void {
    const { info } = this;
    into.begin(this.title, [
      this.subtitle,
      this.series.name,
      fieldText(info, 'plot', ''),
      fieldText(info, 'description', ''),
    ]);
    into.overlaidLeaves(this.series.corpusBase, info);
  }
}

/** Indexes the episodes of each series in order; an episode id is indexed once across all of them. */
async function appendEpisodeItems(seriesRaws: readonly Raw[], into: GlobalSearchItem[]): Promise<void> {
  // Laid out flat first, so a series of a thousand episodes is a thousand small steps, not one long one.
  const slots: EpisodeSlot[] = [];
  await forEachInSlices(seriesRaws, (raw) => addEpisodeSlots(raw, slots));
  const taken = new Set<string>();
  await forEachInSlices(slots, (slot) => {
    const entry = episodeEntry(slot, taken);
    if (entry !== null) into.push(entry);
  });
}

/** The episode entries of the given series records, in order. */
export async function buildEpisodeSearchItems(seriesRaws: readonly Raw[]): Promise<GlobalSearchItem[]> {
  const items: GlobalSearchItem[] = [];
  await appendEpisodeItems(seriesRaws, items);
  return items;
}
