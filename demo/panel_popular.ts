// The panel's lists behind the home rows: the popular films and series (`cat.php` action "03" with id_cat "-507"
// and type "Vod", "-506" and "Series"; the popular channels, "-505", are among the live lists), the shape a test
// makes each popular list come in, and the watch scores every account starts with, so a fresh demo recommends.

import { type Catalogue, DEMO_FILM_PLACES, type FilmRecord, type SeriesRecord } from './data';
import { drawIndexes, mulberry32 } from './random';
import type { DemoRequest } from './server';

export type PopularKind = 'live' | 'films' | 'series';

/**
 * How a popular list comes: the array of records, a JSON object holding them instead, or the array with one
 * element that is a text.
 */
export type PopularShape = 'array' | 'object' | 'withText';

/** The special category of each popular list, the type the app sends with it (any case) and its length. */
export const POPULAR_LISTS: Readonly<Record<PopularKind, { id: string; type: string; size: number }>> = {
  live: { id: '-505', type: 'live', size: 30 },
  films: { id: '-507', type: 'vod', size: 30 },
  series: { id: '-506', type: 'series', size: 20 },
};

/** The element of the 'withText' shape, and where it goes. */
export const POPULAR_TEXT_ELEMENT = 'Liste momentanément indisponible';
const TEXT_PLACE = 1;

/**
 * Places in the popular films list: the HLS film (long enough to be resumed), the film whose poster the IPTV server
 * does not have, a film without an extension (played and kept offline as MP4), the one whose poster is an SVG, a
 * copy of a film with an empty `plot`, and the film sourced from a YouTube watch address.
 */
export const POPULAR_FILM_PLACES = {
  hls: 0,
  missingPoster: 1,
  noExtension: 2,
  svgPoster: 3,
  emptyPlot: 4,
  youtube: 5,
} as const;

/** Place in the popular list, then in the catalogue, ascending by place so each insertion keeps the one before. */
const ODD_POPULAR_FILMS: readonly [number, number][] = [
  [POPULAR_FILM_PLACES.hls, DEMO_FILM_PLACES.hls],
  [POPULAR_FILM_PLACES.missingPoster, DEMO_FILM_PLACES.missingPoster],
  [POPULAR_FILM_PLACES.noExtension, DEMO_FILM_PLACES.noExtension],
  [POPULAR_FILM_PLACES.svgPoster, DEMO_FILM_PLACES.svgPoster],
  [POPULAR_FILM_PLACES.youtube, DEMO_FILM_PLACES.youtube],
];

/** A stream id the scores name that no film of the catalogue has. */
export const DEMO_UNKNOWN_FILM_ID = '99999999';

/** The seeded scores in seconds, best first; live by place in the popular channels, films and series drawn. */
const SEEDED_LIVE_SCORES: readonly [place: number, seconds: number][] = [
  [4, 1800],
  [0, 1200],
  [7, 600],
];
const SEEDED_FILM_SECONDS: readonly number[] = [3600, 1500, 900, 300];
/** The unknown film's score sits between the drawn ones. */
const UNKNOWN_FILM_SECONDS = 2400;
const SEEDED_SERIES_SECONDS: readonly number[] = [2000, 1000, 500];

/** The kinds the watch statistics keep, as `type_ch` names them. */
export type ScoredKind = 'live' | 'vod' | 'series';

export function shapedPopular(rows: readonly unknown[], shape: PopularShape): unknown {
  switch (shape) {
    case 'array':
      return rows;
    case 'object':
      return { status: '1', data: rows };
    case 'withText':
      return [...rows.slice(0, TEXT_PLACE), POPULAR_TEXT_ELEMENT, ...rows.slice(TEXT_PLACE)];
  }
}

export interface PanelPopularOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The stream ids of the popular channels, in list order. */
  popularLiveIds: () => readonly number[];
  shapeOf: (kind: PopularKind) => PopularShape;
}

interface Lists {
  catalogue: Catalogue;
  films: FilmRecord[];
  series: SeriesRecord[];
  scores: Record<Exclude<ScoredKind, 'live'>, ReadonlyMap<string, number>>;
}

export class PanelPopularLists {
  private readonly options: PanelPopularOptions;
  private lists: Lists | undefined;

  constructor(options: PanelPopularOptions) {
    this.options = options;
  }

  /** The popular films or series list this request asks for, in its shape; null when it asks for neither. */
  reply(request: DemoRequest): unknown {
    const { action = '', id_cat: rawId = '', type = '' } = request.query;
    if (action !== '03') return null;
    const id = rawId.trim();
    const kind = type.trim().toLowerCase();
    for (const wanted of ['films', 'series'] as const) {
      const list = POPULAR_LISTS[wanted];
      if (id !== list.id || kind !== list.type) continue;
      const rows = wanted === 'films' ? this.built().films : this.built().series;
      return shapedPopular(rows, this.options.shapeOf(wanted));
    }
    return null;
  }

  /** The scores every account starts with, by item id. */
  seededScores(kind: ScoredKind): ReadonlyMap<string, number> {
    if (kind !== 'live') return this.built().scores[kind];
    const ids = this.options.popularLiveIds();
    const scores = new Map<string, number>();
    for (const [place, seconds] of SEEDED_LIVE_SCORES) {
      const id = ids[place];
      if (id !== undefined) scores.set(String(id), seconds);
    }
    return scores;
  }

  private built(): Lists {
    const catalogue = this.options.catalogue();
    if (this.lists?.catalogue === catalogue) return this.lists;
    const random = mulberry32(Math.imul(this.options.seed >>> 0, 0x9e3779b1) ^ 0x507);
    // The odd films go to their places in the list, when the catalogue has them.
    const odd = ODD_POPULAR_FILMS.filter(([, index]) => index < catalogue.films.length);
    const size = POPULAR_LISTS.films.size;
    const firsts = odd.map(([, index]) => index);
    const indexes = drawIndexes(random, catalogue.films.length, size, firsts).slice(odd.length);
    for (const [place, index] of odd) indexes.splice(place, 0, index);
    const films = indexes.map((index) => catalogue.films[index]!);
    const emptied = films[POPULAR_FILM_PLACES.emptyPlot];
    if (emptied !== undefined) films[POPULAR_FILM_PLACES.emptyPlot] = { ...emptied, plot: '' };
    const series = drawIndexes(random, catalogue.series.length, POPULAR_LISTS.series.size).map(
      (index) => catalogue.series[index]!,
    );

    const vod = new Map<string, number>();
    const scoredFilms = drawIndexes(random, catalogue.films.length, SEEDED_FILM_SECONDS.length);
    scoredFilms.forEach((index, rank) => {
      vod.set(String(catalogue.films[index]!.stream_id), SEEDED_FILM_SECONDS[rank]!);
    });
    vod.set(DEMO_UNKNOWN_FILM_ID, UNKNOWN_FILM_SECONDS);
    const shows = new Map<string, number>();
    const scoredSeries = drawIndexes(random, catalogue.series.length, SEEDED_SERIES_SECONDS.length);
    scoredSeries.forEach((index, rank) => {
      shows.set(String(catalogue.series[index]!.series_id), SEEDED_SERIES_SECONDS[rank]!);
    });
    this.lists = { catalogue, films, series, scores: { vod, series: shows } };
    return this.lists;
  }
}
