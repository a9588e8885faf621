// The home's global search index built in Node from the demo's catalogue shapes: 60,000 live channels, 150,000
// films and 30,000 series, each series carrying its seasons and episodes as the player API's series details give
// them, plus a few series of a thousand episodes. Beside it, in the same rounds and in turn, a plain build: one
// map over the same records making the same entry objects with a lower-cased title and subtitle as the text, in
// one go (no slices, no duplicates dropped). Per run: the time, the heap kept after a collection, and the longest
// gap between the ticks of a 10 ms timer running alongside (the longest task the build held the event loop for).
import v8 from 'node:v8';
import vm from 'node:vm';
import { generateCatalogue } from '../demo/data';
import { seriesInfoReply } from '../demo/media_details';
import { createTestPlatform } from '../host/in_process';
import { testSession } from '../host/test_helpers';
import { type GlobalSearchItem, GlobalSearchPayload } from '../src/models/global_search';
import type { JsonRecord } from '../src/models/json_record';
import { SeriesModel } from '../src/models/series_model';
import { VodModel } from '../src/models/vod_model';
import { Navigator, routeTo } from '../src/navigation/navigator';
import { setPlatform } from '../src/platform/ports';
import type { HomeScreenState } from '../src/screens/home/frame/home_screen_state';
import { newHomeScreenState } from '../src/screens/home/frame/new_home_state';
import type { PopularItem } from '../src/screens/home/rows/home_items';
import { warmGlobalSearchIndex } from '../src/screens/home/search_index/home_search_index';
import { ProfileStore } from '../src/state/profile_store';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';

export interface SearchIndexBenchOptions {
  live: number;
  films: number;
  series: number;
  /** Series of 1,000 episodes (10 seasons of 100) added to the others. */
  longSeries: number;
  rounds: number;
}

export const SEARCH_INDEX_BENCH_DEFAULTS: SearchIndexBenchOptions = {
  live: 60_000,
  films: 150_000,
  series: 30_000,
  longSeries: 5,
  rounds: 5,
};

const TICK_MS = 10;
const LONG_SEASONS = 10;
const LONG_SEASON_EPISODES = 100;

type Variant = 'app' | 'plain';

const LABELS: Record<Variant, string> = {
  app: 'app: warmGlobalSearchIndex',
  plain: 'plain: one map, lower-cased text',
};

/** A collector from V8 itself: the runner starts Node without --expose-gc. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as (() => void) | undefined;
  if (typeof gc !== 'function') throw new Error('no garbage collector to call');
  return gc;
}

interface Sources {
  live: PopularItem[];
  films: VodModel[];
  series: SeriesModel[];
  episodes: number;
}

/** Records as a reply decodes them: fresh objects, numbers as numbers. */
function decoded<T>(value: T): JsonRecord[] {
  return JSON.parse(JSON.stringify(value)) as JsonRecord[];
}

/** A series of `LONG_SEASONS` × `LONG_SEASON_EPISODES` episodes shaped like the demo's. */
function longSeries(base: JsonRecord, index: number): JsonRecord {
  const name = `Feuilleton ${index + 1}`;
  const episodes: Record<string, JsonRecord[]> = {};
  for (let season = 1; season <= LONG_SEASONS; season++) {
    episodes[String(season)] = Array.from({ length: LONG_SEASON_EPISODES }, (_, at) => ({
      id: `long-${index}-${season}-${at + 1}`,
      episode_num: at + 1,
      title: `${name} - S${String(season).padStart(2, '0')}E${String(at + 1).padStart(2, '0')}`,
      container_extension: 'mp4',
      info: { movie_image: base.cover, duration_secs: 1800, duration: '00:30:00', rating: base.rating },
      custom_sid: '',
      added: base.last_modified,
      season,
      direct_source: '',
    }));
  }
  return { ...base, name, series_id: 900_000 + index, episodes };
}

function makeSources(o: SearchIndexBenchOptions): Sources {
  const seed = 1;
  const catalogue = generateCatalogue({
    seed,
    live: o.live,
    films: o.films,
    series: o.series,
    imageBase: 'http://127.0.0.1:9',
  });
  const live = decoded(catalogue.live).map(
    (raw): PopularItem => ({
      title: String(raw.name),
      description: String(raw.epg_channel_id),
      poster: String(raw.stream_icon),
      rating: '',
      isLive: true,
      streamId: String(raw.stream_id),
      sourceCategoryId: String(raw.category_id),
      liveStreamUrl: String(raw.direct_source),
      progressFraction: 0,
      raw,
    }),
  );
  const films = decoded(catalogue.films).map(VodModel.fromParsed);
  let episodes = 0;
  const seriesRaws: JsonRecord[] = decoded(catalogue.series).map((raw, i) => {
    const details = seriesInfoReply(seed, catalogue, catalogue.series[i]!.series_id) as unknown as {
      seasons?: unknown;
      episodes: unknown;
    };
    // One demo series lists its episodes bare (the app shows none of them): only the map by season counts.
    if (details.episodes !== null && typeof details.episodes === 'object' && !Array.isArray(details.episodes)) {
      for (const list of Object.values(details.episodes)) if (Array.isArray(list)) episodes += list.length;
    }
    return { ...raw, seasons: details.seasons, episodes: details.episodes };
  });
  for (let i = 0; i < o.longSeries; i++) {
    seriesRaws.push(longSeries(seriesRaws[i % Math.max(1, seriesRaws.length)] ?? {}, i));
    episodes += LONG_SEASONS * LONG_SEASON_EPISODES;
  }
  return { live, films, series: decoded(seriesRaws).map(SeriesModel.fromParsed), episodes };
}

function plainEntry(
  kind: GlobalSearchItem['kind'],
  id: string,
  title: string,
  subtitle: string,
  imageUrl: string,
  info: JsonRecord,
  seriesRaw: JsonRecord | null,
): GlobalSearchItem {
  return {
    id,
    title,
    subtitle,
    imageUrl,
    kind,
    corpus: `${title} ${subtitle}`.toLowerCase(),
    info,
    seriesRaw,
    sourceCategoryId: `search-${kind}`,
    sourceName: '',
    youtubeVideoId: null,
    youtubePlaylistId: null,
  };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The baseline: every record straight to an entry, in one synchronous pass. */
function plainIndex(sources: Sources): GlobalSearchItem[] {
  const live = sources.live.map((item) =>
    plainEntry('live', item.streamId, item.title, item.description, item.poster, { ...item.raw }, null),
  );
  const films = sources.films.map((film) =>
    plainEntry('film', film.streamId, film.name, film.plot, film.image, { ...film.raw }, null),
  );
  const series = sources.series.map((show) =>
    plainEntry('series', show.seriesId, show.name, show.plot, show.image, { ...show.raw }, null),
  );
  const episodes = sources.series.flatMap((show) => {
    const seriesRaw = { ...show.raw };
    // As the index reads them: a map of seasons to lists, anything else gives no episode.
    const seasons = show.raw.episodes;
    if (typeof seasons !== 'object' || seasons === null || Array.isArray(seasons)) return [];
    return Object.values(seasons as Record<string, unknown>).flatMap((list) =>
      (Array.isArray(list) ? (list as JsonRecord[]) : []).map((episode) =>
        plainEntry(
          'episode',
          text(episode.id),
          `${show.name} - ${text(episode.title)}`,
          '',
          show.image,
          {
            ...(episode.info as JsonRecord),
            ...episode,
          },
          seriesRaw,
        ),
      ),
    );
  });
  return [...live, ...films, ...series, ...episodes];
}

/** The longest gap between the ticks of a 10 ms timer while `work` runs, the gap still open at its end too. */
async function withTicks<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, TICK_MS);
  try {
    // The timer's first tick is due before the work's first slice.
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
    const start = performance.now();
    last = start;
    const result = await work();
    const end = performance.now();
    longest = Math.max(longest, end - last);
    return { result, ms: end - start, longestMs: longest };
  } finally {
    clearInterval(timer);
  }
}

function forgetIndex(state: HomeScreenState): void {
  state.searchIndexReady = false;
  state.searchItems = [];
  state.searchMovieRaws = [];
  state.searchSeriesRaws = [];
  state.searchLiveChannels = [];
  state.searchPayload.value = GlobalSearchPayload.empty();
}

const mb = (bytes: number) => bytes / 1_048_576;
const showMb = (values: readonly number[]) => {
  const s = spread(values);
  return `${s.median.toFixed(0)} MB (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};

export async function runSearchIndexBench(options: Partial<SearchIndexBenchOptions> = {}): Promise<void> {
  const o = { ...SEARCH_INDEX_BENCH_DEFAULTS, ...options };
  const gc = collector();
  const tp = await createTestPlatform();
  setPlatform(tp.platform);
  try {
    const made = performance.now();
    const sources = makeSources(o);
    const account = testSession('bench**bench', '127.0.0.1:9');
    const profiles = new ProfileStore();
    await profiles.ready;
    const navigator = new Navigator(routeTo('home', { account }));
    const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
    state.mounted = true;
    state.vodCatalog = sources.films;
    state.seriesCatalog = sources.series;
    state.liveSearchCatalog = sources.live;
    console.log(
      `search index: ${o.live} live, ${o.films} films, ${o.series} series + ${o.longSeries} of ` +
        `${LONG_SEASONS * LONG_SEASON_EPISODES} episodes (${sources.episodes} episodes), made in ` +
        `${((performance.now() - made) / 1000).toFixed(1)} s; ${o.rounds} rounds, variants in turn`,
    );
    let entries: Record<Variant, number> = { app: 0, plain: 0 };
    const results = await inRounds<Variant, 'ms' | 'heap' | 'longest'>(['app', 'plain'], o.rounds, async (variant) => {
      forgetIndex(state);
      // The live list counts as fresh, so the build reads it from memory, as the home does within ten minutes.
      state.liveSearchCatalogAt = Date.now();
      gc();
      const before = process.memoryUsage().heapUsed;
      const { result, ms, longestMs } = await withTicks(async () => {
        if (variant === 'plain') return plainIndex(sources);
        await warmGlobalSearchIndex(state);
        return state.searchPayload.value.items;
      });
      gc();
      const heap = process.memoryUsage().heapUsed - before;
      entries = { ...entries, [variant]: result.length };
      return { ms, heap: mb(heap), longest: longestMs };
    });
    forgetIndex(state);
    const rows = [['variant', 'entries', 'time', 'heap kept', 'longest task', 'time vs plain']];
    const plain = results.get('plain')!;
    for (const variant of ['app', 'plain'] as const) {
      const figures = results.get(variant)!;
      rows.push([
        LABELS[variant],
        String(entries[variant]),
        showMs(spread(figures.get('ms')!)),
        showMb(figures.get('heap')!),
        showMs(spread(figures.get('longest')!)),
        variant === 'plain' ? '' : showRatio(ratios(figures.get('ms')!, plain.get('ms')!)),
      ]);
    }
    console.log(table(rows));
    console.log(
      'Medians of the rounds, (min–max); the heap kept is the growth of the used heap across the build, both ends ' +
        `after a full collection, with the index held; the longest task is the longest gap between ticks of a ` +
        `${TICK_MS} ms timer (against 8 ms slices a tick can wait for two of them: about 18 ms for work that does ` +
        'nothing). The plain build keeps every duplicate and has no real search text.',
    );
  } finally {
    setPlatform(null);
    await tp.close();
  }
}
