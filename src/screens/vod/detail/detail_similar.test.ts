/*
 * Checks how titles similar to an open film or series are chosen, loaded, opened and scrolled into
 * view. Small hand-made lists pin the scoring rules one at a time; then seeded catalogues compare
 * the real ranking with a plain one written out here, and records with counting getters show how
 * little of a large catalogue is read. The loading tests drive `setTimeout` by hand, since a
 * ranking finishes only after a timer. Films and series share most rules, but only a film pool is
 * narrowed and only films are ordered by poster.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../demo/random';
import type { JsonRecord } from '../../../models/json_record';
import { type ScrollCurve, SectionKey } from '../../../state/view_handles';
import { favoriteVodDetailArgs, toVodMovieItem } from '../film/favorite_vod_detail';
import type { VodMovieDetailArgs } from '../film/vod_detail_args';
import { vodDetailFixture } from '../film/vod_detail_test_fixture';
import { extractVodRawField, VodMovieItem } from '../film/vod_movie_item';
import { splitVodValues } from '../grid/vod_category_filters';
import { continueSeriesDetailArgs, toMovieItem } from '../series/continue_series_detail';
import type { SeriesDetailArgs } from '../series/series_detail_args';
import { seriesDetailFixture } from '../series/series_detail_test_fixture';
import {
  computeSimilarMovies,
  computeSimilarSeries,
  ensureFocusedSimilarMovieVisible,
  ensureFocusedSimilarSeriesVisible,
  loadSimilarMovies,
  openSimilarMovie,
  openSimilarSeries,
  titleKeywords,
} from './detail_similar';

const fx = vodDetailFixture();
const openSeries = seriesDetailFixture(() => fx.account());

// Some loading tests install a fake `setTimeout` and do not undo it themselves. Restoring it here
// also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults are neutral: no genre, category or year, so no points from them, and a poster, so
 * ties are not decided by its absence. `year` fills the card while `raw.year` fills the record,
 * and the ranking reads the open film's year from the record but a candidate's from the card.
 */
function item(id: string, fields: { title?: string; poster?: string; year?: string; raw?: JsonRecord } = {}) {
  return new VodMovieItem({
    movieId: id,
    title: fields.title ?? `Titre ${id}`,
    poster: fields.poster ?? `http://img/${id}.jpg`,
    year: fields.year ?? '',
    raw: { stream_id: id, ...fields.raw },
  });
}

/** The open film: genre "Drame", category "12", year 2021, the title words "grand" and "voyage". */
const open = item('501', {
  title: 'Le Grand Voyage',
  raw: { genre: 'Drame, Aventure', category_id: '12', year: 2021 },
});

const ids = (items: readonly VodMovieItem[]) => items.map((x) => x.movieId);

/**
 * Takes the list as given: the open film is a candidate only when the test puts it there, and the
 * ranking has to leave it out.
 */
async function rankFilms(movies: readonly VodMovieItem[], movie = open) {
  const state = await fx.screen({ movie, movies });
  return ids(await computeSimilarMovies(state));
}

/** Opened on an episode part-watched, which a similar series must not inherit. */
function seriesScreen(series: VodMovieItem, seriesList: readonly VodMovieItem[]) {
  return openSeries({ series, seriesList, preferredEpisodeId: 'e7', positionMs: 60_000, durationMs: 1_200_000 });
}

describe('titleKeywords', () => {
  it.each([
    { title: 'Le Grand Voyage', words: ['grand', 'voyage'] },
    { title: 'MISSION-Impossible II', words: ['mission', 'impossible'] },
    // An accent cuts the word: only the unaccented pieces of 4 or more count.
    { title: 'Été 2021 : l’éléphant', words: ['2021', 'phant'] },
    { title: 'Up & Go, Le Roi', words: [] },
    { title: '!!! ... ???', words: [] },
  ])('$title', ({ title, words }) => {
    // Both sides are sorted because only the set of words matters, not the order in which they
    // were found. Words under four characters are dropped, such as "Le" and "II".
    expect([...titleKeywords(title)].sort()).toEqual([...words].sort());
  });
});

describe('the ranking', () => {
  // The open film is excluded by its id, not by object identity: the third case holds a different
  // record that repeats the id 501.
  it.each([
    { what: 'a list holding only the open film', movies: [open] },
    { what: 'an empty list', movies: [] },
    { what: 'another record with the same id', movies: [open, item('501', { title: 'Le Grand Voyage 2' })] },
  ])('$what gives nothing', async ({ movies }) => {
    expect(await rankFilms(movies)).toEqual([]);
  });

  // The scores are 100 for the genre, 40 + 8 + 2 = 50 for category, year and two title words, 2
  // for the words alone, and 0 for the last. The titles "Zulu" and "Aaa" run against that order,
  // so sorting by title could not pass.
  it('one shared genre (100) outweighs the same category and year (48) and title words', async () => {
    const genre = item('1', { title: 'Zulu', raw: { genre: 'drame' } });
    const categoryAndYear = item('2', { title: 'Alpha Grand Voyage', year: '2021', raw: { category_id: '12' } });
    const words = item('3', { title: 'Grand Voyage', raw: {} });
    const nothing = item('4', { title: 'Aaa' });
    expect(await rankFilms([open, nothing, words, categoryAndYear, genre])).toEqual(['1', '2', '3', '4']);
  });

  it('keeps the six best', async () => {
    // The four odd films score 100 and fill the first places. The five others tie at 0, so the two
    // places left go by title to T0 and T2.
    const movies = Array.from({ length: 9 }, (_, i) =>
      item(`${i}`, { title: `T${i}`, raw: { genre: i % 2 ? 'Drame' : '' } }),
    );
    expect(await rankFilms(movies)).toEqual(['1', '3', '5', '7', '0', '2']);
  });

  // "Zeta" outranks "Alpha" only when its field matches the open film's.
  it.each<{ what: string; own: JsonRecord; title?: string; zeta: Parameters<typeof item>[1]; first: string }>([
    { what: 'the same category', own: { category_id: '12' }, zeta: { raw: { category_id: '12' } }, first: 'zeta' },
    { what: '"012" against "12"', own: { category_id: '12' }, zeta: { raw: { category_id: '012' } }, first: 'alpha' },
    { what: 'the same year', own: { year: 2021 }, zeta: { year: '2021' }, first: 'zeta' },
    { what: 'a year against a full date', own: { releaseDate: '2021-05-03' }, zeta: { year: '2021' }, first: 'alpha' },
    { what: 'a full date against a year', own: { year: 2021 }, zeta: { year: '2021-05-03' }, first: 'alpha' },
    {
      what: 'a genre in another case',
      own: { genre: 'DRAME' },
      zeta: { raw: { genre: 'Drame / Action' } },
      first: 'zeta',
    },
    { what: 'a shared word of 4 letters', own: {}, title: 'Le Roi Lion', zeta: { title: 'Zeta Lion' }, first: 'zeta' },
    {
      what: 'shared short words only',
      own: {},
      title: 'Le Roi du Sud',
      zeta: { title: 'Zeta: le roi du sud' },
      first: 'alpha',
    },
  ])('$what: $first first', async ({ own, title, zeta, first }) => {
    // The default title shares no word with "Zeta" or "Alpha", so the field under test is the only
    // source of points. "012" and "12" differ because categories are compared as text, and
    // likewise a year does not match a full date.
    const movie = item('501', { title: title ?? 'Le Grand Voyage', raw: own });
    // `...zeta` comes last so that a case can replace the title as well. "Zeta" is listed first to
    // show that list order does not win over the title on equal scores.
    const list = [item('zeta', { title: 'Zeta', ...zeta }), item('alpha', { title: 'Alpha' })];
    expect((await rankFilms(list, movie))[0]).toBe(first);
  });

  // Without details the open film has no genre, so both candidates score 0 and go by title. Once
  // the details carry "Polar", film z gains 100 and moves up, which shows that the genre is looked
  // up again at each ranking.
  it('reads the open film’s genre from the loaded details too', async () => {
    const state = await fx.screen({
      movie: item('501', { title: 'X' }),
      movies: [item('b', { title: 'B' }), item('z', { title: 'Z', raw: { genre: 'Polar' } })],
    });
    expect(ids(await computeSimilarMovies(state))).toEqual(['b', 'z']);
    state.movieDetails = { info: { genre: 'Polar' } };
    expect(ids(await computeSimilarMovies(state))).toEqual(['z', 'b']);
  });

  // A poster made of spaces counts as none, which sends "alpha" last among the films. The series
  // order also shows that titles are compared without case: by raw character codes "alpha" would
  // come after "Bravo" and "Charlie".
  it('on equal scores a film with a poster comes first; a series goes by title alone', async () => {
    const list = [
      item('b', { title: 'Bravo' }),
      item('a', { title: 'alpha', poster: '  ' }),
      item('c', { title: 'Charlie' }),
    ];
    expect(await rankFilms(list)).toEqual(['b', 'c', 'a']);
    const series = await seriesScreen(item('900', { title: 'Ma Série' }), list);
    expect(ids(await computeSimilarSeries(series))).toEqual(['a', 'b', 'c']);
  });

  describe('more than 400 siblings', () => {
    // `count` candidates; the related ones come last, past the first 400.
    function siblings(count: number, tail: { category?: number; genre?: number; early?: number }) {
      // The numbers are padded to three digits so that title order and list order agree, with N002
      // before N010.
      const movies = Array.from({ length: count }, (_, i) =>
        item(`n${i}`, { title: `N${String(i).padStart(3, '0')}` }),
      );
      const related = [
        ...Array.from({ length: tail.category ?? 0 }, (_, i) => item(`c${i}`, { raw: { category_id: '12' } })),
        ...Array.from({ length: tail.genre ?? 0 }, (_, i) => item(`g${i}`, { raw: { genre: 'Drame' } })),
      ];
      // Genre sharers among the first films, to show when the category wins over them.
      const early = Array.from({ length: tail.early ?? 0 }, (_, i) => item(`e${i}`, { raw: { genre: 'Aventure' } }));
      // The filler is cut so that exactly `count` candidates remain once the open film is
      // excluded. For 450 with 10 in the category and 20 early ones, that makes 20 + 420 + 10.
      return [open, ...early, ...movies.slice(0, count - related.length - early.length), ...related];
    }

    // Narrowing needs at least six matches. Ten in the category suffice, even though the early
    // genre sharers would score higher; with three, the eight genre sharers are taken; with three
    // and five, neither group is enough and the first 400 stand. In that last case the eight
    // related films start at position 442, beyond the cut.
    it.each([
      { what: '10 in the category: only those', tail: { category: 10, early: 20 }, kinds: ['c'] },
      { what: '3 in the category, 8 sharing a genre: those 8', tail: { category: 3, genre: 8 }, kinds: ['g'] },
      { what: '3 and 5: the first 400 siblings', tail: { category: 3, genre: 5 }, kinds: ['n'] },
    ])('$what', async ({ tail, kinds }) => {
      const ranked = await rankFilms(siblings(450, tail));
      expect(ranked).toHaveLength(6);
      expect(new Set(ranked.map((id) => id[0]))).toEqual(new Set(kinds));
    });

    // At 400 the whole pool is scored and the genre sharers win with 100 against 40. One candidate
    // more and the pool shrinks to the category, so those same films are no longer considered.
    it.each([
      { count: 400, kinds: ['e'] },
      { count: 401, kinds: ['c'] },
    ])('$count candidates: narrowed only above 400', async ({ count, kinds }) => {
      const ranked = await rankFilms(siblings(count, { category: 10, early: 20 }));
      expect(new Set(ranked.map((id) => id[0]))).toEqual(new Set(kinds));
    });

    it('a series pool is never narrowed or cut', async () => {
      // The five genre sharers sit at the very end, past position 400, so a cut would lose them.
      // Scoring 100 each against 0, they must take the first five places.
      const list = siblings(450, { genre: 5 }).slice(1);
      const state = await seriesScreen(open, list);
      expect(
        ids(await computeSimilarSeries(state))
          .slice(0, 5)
          .sort(),
      ).toEqual(['g0', 'g1', 'g2', 'g3', 'g4']);
    });
  });
});

describe('the ranking over a catalogue of stored records', () => {
  const OPEN_RECORD: JsonRecord = {
    stream_id: '501',
    series_id: '501',
    name: 'Le Grand Voyage',
    genre: 'Drame, Aventure',
    category_id: '12',
    year: '2021',
  };
  // Each entry shares one genre with the open record once split and lowercased: "drame / action"
  // covers both the other separator and the other case. "Polar" also stands in the list below,
  // since the open record does not have it.
  const SHARED_GENRES = ['Drame', 'Aventure, Polar', 'drame / action'];
  const OTHER_GENRES = ['Comédie', 'Polar', '', 'Horreur, Thriller'];
  const WORDS = ['grand', 'voyage', 'nuit', 'roi', 'lion', 'mer'];

  /**
   * `count` records drawn from `seed`, `inCategory` and `sharing` the shares in the open film's category and
   * genres. Few titles, so scores tie often; some records repeat the open id, lack an id or a name, or a poster.
   */
  function drawn(seed: number, count: number, inCategory: number, sharing: number): JsonRecord[] {
    // The same seed gives the same catalogue, so a failing case can be run again. Adding, removing
    // or reordering calls to `random` or `pick` below changes every record drawn afterwards.
    const random = mulberry32(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    return Array.from({ length: count }, (_, i) => {
      // The second draw happens only when the first did not pick the open id. About one record in
      // a hundred repeats 501 and about as many have an empty id, so both exclusions get
      // exercised.
      const id = random() < 0.01 ? '501' : random() < 0.01 ? '' : `${i}`;
      return {
        stream_id: id,
        series_id: id,
        name: random() < 0.01 ? ' ' : `${pick(WORDS)} ${pick(WORDS)}`,
        stream_icon: random() < 0.3 ? '' : `http://img/${i}.jpg`,
        cover: `http://img/${i}.jpg`,
        category_id: random() < inCategory ? '12' : `${100 + Math.floor(random() * 30)}`,
        genre: pick(random() < sharing ? SHARED_GENRES : OTHER_GENRES),
        year: pick(['2019', '2021', '']),
      };
    });
  }

  const genresOf = (raw: Readonly<JsonRecord>) =>
    new Set(splitVodValues(extractVodRawField(raw, ['genre', 'genres', 'category_name'])).map((g) => g.toLowerCase()));
  const categoryOf = (raw: Readonly<JsonRecord>) =>
    extractVodRawField(raw, ['category_id', 'categoryId', 'cat_id', 'category_ids']).toLowerCase();
  // Returns how many values are shared, not whether some are: two common genres are worth 200
  // points.
  const shared = (a: ReadonlySet<string>, b: ReadonlySet<string>) => [...a].filter((value) => b.has(value)).length;

  /** The ranking read plainly: every candidate's features, the narrowing of a film pool, one full stable sort. */
  function plainRanking(
    open: VodMovieItem,
    record: Readonly<JsonRecord>,
    items: readonly VodMovieItem[],
    film: boolean,
  ) {
    const genres = genresOf(record);
    const category = categoryOf(record);
    const year = extractVodRawField(record, ['year', 'releaseDate', 'release_date', 'releasedate']).toLowerCase();
    const words = titleKeywords(open.title);
    // The open title goes out before the size is compared with 400, so records that repeat its id
    // do not count towards the limit.
    let pool = items.filter((x) => x.movieId !== open.movieId);
    if (film && pool.length > 400) {
      // An open film without a category must skip this step, or it would match the records that
      // have none either.
      let narrowed = category === '' ? [] : pool.filter((x) => categoryOf(x.raw) === category);
      // Six is the size of the finished row: a category that cannot fill it gives way to the films
      // sharing a genre, and those in turn to the whole pool.
      if (narrowed.length < 6) {
        const sharing = pool.filter((x) => shared(genresOf(x.raw), genres) > 0);
        narrowed = genres.size > 0 && sharing.length >= 6 ? sharing : pool;
      }
      // The cut keeps list order and comes before scoring, so a better match past the 400th place
      // is lost. The real ranking has to lose the same ones.
      pool = narrowed.slice(0, 400);
    }
    // The weights are 100 per shared genre, 40 for the category, 8 for the year and 1 per shared
    // title word. One shared genre therefore beats category and year together. Empty values never
    // match, so missing data on both sides earns nothing.
    const scored = pool.map((x) => ({
      x,
      score:
        100 * shared(genresOf(x.raw), genres) +
        (category !== '' && categoryOf(x.raw) === category ? 40 : 0) +
        (year !== '' && x.year.toLowerCase() === year ? 8 : 0) +
        shared(titleKeywords(x.title), words),
      poster: film && x.poster.trim() !== '' ? 1 : 0,
      title: x.title.toLowerCase(),
    }));
    // Descending score, then posters first for films, then the lowercased title. JavaScript
    // sorting is stable, so candidates equal on all three stay in list order, and the many
    // repeated titles make that matter.
    scored.sort(
      (a, b) => b.score - a.score || b.poster - a.poster || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
    );
    return ids(scored.slice(0, 6).map((s) => s.x));
  }

  // Each row aims at one branch of the narrowing. For instance, 2000 records at 0.001 give about
  // two in the category, too few, while the genres hold hundreds. The row of 400 can never exceed
  // the limit, so it checks scoring without a cut.
  it.each([
    { what: 'the category holds many', count: 3000, inCategory: 0.2, sharing: 0.3 },
    { what: 'the category holds a few, the genres many', count: 2000, inCategory: 0.001, sharing: 0.3 },
    { what: 'neither holds six', count: 2000, inCategory: 0, sharing: 0.001 },
    { what: 'under the cap', count: 400, inCategory: 0.05, sharing: 0.3 },
    { what: 'just past the cap', count: 440, inCategory: 0.05, sharing: 0.01 },
    { what: 'a short row', count: 30, inCategory: 0.2, sharing: 0.3 },
  ])('$what: the same six as every candidate scored in full', async ({ count, inCategory, sharing }) => {
    const account = fx.account();
    for (const seed of [1, 2, 3]) {
      const records = drawn(seed, count, inCategory, sharing);
      const from = { account, categoryId: 'search', categoryName: 'Recherche', positionMs: null, durationMs: null };
      const filmArgs = favoriteVodDetailArgs({ ...from, film: OPEN_RECORD, siblings: records });
      // The cards are all built up front here, without those that have a blank id or title. This
      // is the full work that the list made from raw records is meant to avoid.
      const cards = records.map(toVodMovieItem).filter((x) => x.movieId.trim() !== '' && x.title.trim() !== '');
      const expected = plainRanking(filmArgs.movie, OPEN_RECORD, cards, true);
      expect(expected).toHaveLength(6);
      // Runs the ranking once on the list built from raw records and once on ready-made cards.
      // Both must give the same ids in the same order, so the shortcut for raw records cannot
      // change the result.
      for (const movies of [filmArgs.movies, cards]) {
        const state = await fx.screen({ movie: filmArgs.movie, movies });
        expect(ids(await computeSimilarMovies(state))).toEqual(expected);
      }

      const seriesArgs = continueSeriesDetailArgs({
        ...from,
        series: OPEN_RECORD,
        siblings: records,
        preferredEpisodeId: null,
      });
      // For series only an empty id or the open id removes a record; a blank name stays in, unlike
      // the film cards above.
      const seriesCards = records.filter((row) => row.series_id !== '' && row.series_id !== '501').map(toMovieItem);
      const state = await openSeries({ series: seriesArgs.series, seriesList: seriesArgs.seriesList });
      // The open record is read from `state.seriesData`, and `false` turns off both the narrowing
      // and the poster rule.
      expect(ids(await computeSimilarSeries(state))).toEqual(
        plainRanking(seriesArgs.series, state.seriesData, seriesCards, false),
      );
    }
  });

  // Film 7 is opened. With `i % 40` its category holds 500 records, all with odd numbers, hence
  // all "Drame". With a category per record nothing else matches it, so the choice falls to the
  // genre, which every second record shares.
  it.each([
    { what: 'the category decides', category: (i: number) => `${i % 40}` },
    { what: 'the genres decide', category: (i: number) => `${i}` },
  ])('opens without reading the siblings and ranks from a few: $what', async ({ category }) => {
    // Counts how often the getters below run. A plain field would give the same ranking but could
    // not show that records were read needlessly.
    const reads = { names: 0, genres: 0 };
    const records = Array.from({ length: 20_000 }, (_, i) => {
      const record: JsonRecord = { stream_id: `${i}`, category_id: category(i) };
      // Enumerable like an ordinary field, so code that copies or walks through a record sees it,
      // and such a copy counts as a read.
      Object.defineProperty(record, 'name', {
        enumerable: true,
        get: () => {
          reads.names++;
          return `Film ${i}`;
        },
      });
      Object.defineProperty(record, 'genre', {
        enumerable: true,
        get: () => {
          reads.genres++;
          return i % 2 ? 'Drame' : 'Polar';
        },
      });
      return record;
    });
    const args = favoriteVodDetailArgs({
      account: fx.account(),
      film: records[7]!,
      siblings: records,
      categoryId: 'search',
      categoryName: 'Recherche',
      positionMs: null,
      durationMs: null,
    });
    // The film's own card, nothing of its siblings.
    expect(reads).toEqual({ names: 1, genres: 1 });
    const state = await fx.screen({ movie: args.movie, movies: args.movies });
    const ranked = await computeSimilarMovies(state);
    // Cards for the first 401 and the 400 kept; genres of those, of the records looked at and of the 400 scored.
    expect(reads.names).toBeLessThan(1_000);
    // Every second record is "Drame", so 400 sharers turn up within about 800 records. Testing the
    // genre of all 20,000 would go far past this bound.
    expect(reads.genres).toBeLessThan(3_000);
    expect(ranked).toHaveLength(6);
    expect(ranked.every((x) => x.raw.genre === 'Drame')).toBe(true);
  });
});

describe('loading', () => {
  const drama = (id: string) => item(id, { title: `Drame ${id}`, raw: { genre: 'Drame' } });

  // Only `setTimeout` is faked, so promises still settle by themselves. Seven films qualify and
  // six are kept, which brings the stale index 9 down to 5, the last card.
  it('shows the loading flag, then stores at most six, clamps the index and keeps the drawn keys', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open, ...['1', '2', '3', '4', '5', '6', '7'].map(drama)] });
    state.similarIndex = 9;
    const loaded = loadSimilarMovies(state);
    // Checked before any timer has run: the flag must go up in the call itself, so the screen can
    // show the wait at once.
    expect(state.similarLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect([state.similarLoading, state.similarMovies.length, state.similarIndex]).toEqual([false, 6, 5]);
    const keys = state.similarItemKeys;
    expect(keys).toHaveLength(6);
    // A set of six from six keys means that no two cards share one; with a shared key, scrolling
    // could not tell the cards apart.
    expect(new Set(keys).size).toBe(6);

    // Drawn cards hold their keys: a new ranking keeps them.
    const again = loadSimilarMovies(state);
    await vi.advanceTimersByTimeAsync(10);
    await again;
    // Compared by identity, since equal but newly made keys would no longer be the ones the drawn
    // cards are attached to.
    expect(state.similarItemKeys.every((key, i) => key === keys[i])).toBe(true);
  });

  it('a list with only the open film ends with no items and no loading flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open] });
    state.similarIndex = 3;
    const loaded = loadSimilarMovies(state);
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    // The index falls back to 0 for an empty list, not to -1, and the leftover 3 does not survive.
    expect([state.similarLoading, state.similarMovies, state.similarItemKeys, state.similarIndex]).toEqual([
      false,
      [],
      [],
      0,
    ]);
  });

  // Requests made during a ranking are merged into one further run rather than queued. That run
  // reads the screen afresh: first d and p tie and go by title, then the genre from the details
  // lifts p. The genre sits at the top level here and under `info` in an earlier test, so both
  // shapes must be read.
  it('asked again while ranking, it ranks once more at the end with what the screen holds then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const polar = item('p', { title: 'Polar', raw: { genre: 'Polar' } });
    const state = await fx.screen({ movie: item('501', { title: 'X' }), movies: [drama('d'), polar] });
    const first = loadSimilarMovies(state);
    // None of these may start a ranking of its own while the first is under way.
    const asks = [loadSimilarMovies(state), loadSimilarMovies(state), loadSimilarMovies(state)];
    await vi.advanceTimersByTimeAsync(10);
    // The first result is stored, the indicator stays up for the ranking to come.
    expect([state.similarLoading, ids(state.similarMovies)]).toEqual([true, ['d', 'p']]);
    // The details come before the second ranking, which reads them.
    state.movieDetails = { genre: 'Polar' };
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([first, ...asks]);
    expect([state.similarLoading, ids(state.similarMovies)]).toEqual([false, ['p', 'd']]);
    // One more ranking, not three.
    expect(vi.getTimerCount()).toBe(0);

    // Once everything has settled, a new request starts a ranking again. A leftover "busy" mark
    // from the merged requests would keep the flag down here.
    const later = loadSimilarMovies(state);
    expect(state.similarLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await later;
    expect(state.similarLoading).toBe(false);
  });

  // A second request is already waiting when the screen closes. The running ranking must drop its
  // result, and the waiting one must not set another timer.
  it('a screen closed while ranking stores nothing and ranks no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open, drama('1')] });
    const loaded = loadSimilarMovies(state);
    void loadSimilarMovies(state);
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect([state.similarMovies, vi.getTimerCount()]).toEqual([[], 0]);
  });
});

describe('opening a similar title', () => {
  it('replaces the film screen: new address, no position, same siblings; back returns under the first', async () => {
    const movies = [open, item('77', { title: 'Autre', raw: { container_extension: 'mkv' } })];
    const state = await fx.screen({ movie: open, movies, positionMs: 5000, durationMs: 9000 });
    let closed = false;
    // Watches the route being replaced, so that code waiting for the first screen to close is seen
    // to be released as well.
    void state.route.popped.then(() => {
      closed = true;
    });

    await openSimilarMovie(state, movies[1]!);
    const top = state.navigator.top();
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home', 'vodMovieDetail']);
    expect(top).not.toBe(state.route);
    // Everything else is carried over from the first screen. The address takes the id 77 and the
    // record's own extension, with reserved characters percent-encoded, such as %2F for a slash,
    // so they cannot split the path.
    expect(top.args).toEqual({
      ...state.args,
      movie: movies[1],
      playbackUrl: `http://${fx.shared.server.host}/movie/alice/p%23ss%2Fw%3Frd/77.mkv`,
      positionMs: null,
      durationMs: null,
    });
    // Identity matters here: the second screen gets the very same list, so opening one similar
    // title after another does not rebuild the siblings.
    expect((top.args as VodMovieDetailArgs).movies).toBe(state.args.movies);
    expect(state.args.movies.titles()).toEqual(movies);
    // The `then` callback above runs as a microtask, so the test has to yield once before reading
    // `closed`.
    await Promise.resolve();
    expect(closed).toBe(true);
    state.navigator.pop();
    expect(state.navigator.top().name).toBe('home');
  });

  it('replaces the series screen with no preferred episode nor position, same candidates', async () => {
    const list = [item('900'), item('901')];
    // The helper opens the screen on an episode with a position of 60,000 ms. The nulls expected
    // below are therefore values that were reset, not values that were missing from the start.
    const state = await seriesScreen(list[0]!, list);
    await openSimilarSeries(state, list[1]!);
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home', 'seriesDetail']);
    const top = state.navigator.top().args as SeriesDetailArgs;
    expect(top).toEqual({
      ...state.args,
      series: list[1],
      preferredEpisodeId: null,
      positionMs: null,
      durationMs: null,
    });
    expect(top.seriesList).toBe(state.args.seriesList);
    expect(top.seriesList.titles()).toEqual(list);
    state.navigator.pop();
    expect(state.navigator.top().name).toBe('home');
  });

  // The two conditions are tried separately. First a dialog covers the screen while it is still
  // mounted; then the dialog is gone and the route is on top again, so only `mounted` can stop the
  // opening.
  it('does nothing once the screen is closed or covered', async () => {
    const state = await fx.screen({ movie: open, movies: [open, item('77')] });
    void state.navigator.push('shareCodeDialog', { code: '123456' });
    await openSimilarMovie(state, item('77'));
    state.navigator.pop();
    state.mounted = false;
    await openSimilarMovie(state, item('77'));
    expect(state.navigator.top()).toBe(state.route);
  });
});

describe('bringing the selected card into view', () => {
  // Attaches a recorder to each key in place of a drawn card, so a scroll request is logged with
  // the index of the card it went to.
  function watch(keys: readonly SectionKey[]) {
    const calls: [number, number, number, ScrollCurve][] = [];
    keys.forEach((key, index) => {
      key.attach({ ensureVisible: (alignment, ms, curve) => calls.push([index, alignment, ms, curve]) });
    });
    return calls;
  }

  it.each([
    { what: 'the similar row focused', row: 2, index: 1, calls: [[1, 0.35, 180, 'easeOut']] },
    { what: 'the actions focused', row: 1, index: 1, calls: [] },
    { what: 'an index past the keys', row: 2, index: 2, calls: [] },
  ] as const)('film screen, $what', async ({ row, index, calls }) => {
    const state = await fx.screen({ movie: open, movies: [open, item('1'), item('2')] });
    state.similarMovies = [item('1'), item('2')];
    state.similarItemKeys = [new SectionKey(), new SectionKey()];
    const seen = watch(state.similarItemKeys);
    const frames: (() => void)[] = [];
    // Frame callbacks are collected instead of run, which lets the test show that nothing scrolls
    // before the next frame. They are then run by hand.
    state.afterFrame = (step) => frames.push(step);
    state.focusRow = row;
    state.similarIndex = index;
    // Index 2 has no key among the two, so it must be ignored without throwing. With the actions
    // row focused, the selected card must not move the page either.
    ensureFocusedSimilarMovieVisible(state);
    expect(seen).toEqual([]);
    for (const frame of frames) frame();
    expect(seen).toEqual(calls);
  });

  it('series screen on its row 4, and not when the focus left before the frame', async () => {
    const state = await seriesScreen(item('900'), [item('900'), item('901')]);
    state.similarSeries = [item('901')];
    state.similarItemKeys = [new SectionKey()];
    const seen = watch(state.similarItemKeys);
    const frames: (() => void)[] = [];
    state.afterFrame = (step) => frames.push(step);
    state.focusRow = 2;
    ensureFocusedSimilarSeriesVisible(state);
    // Row 2, the similar row of a film screen, is a different row on a series screen: no frame is
    // even requested.
    expect(frames).toHaveLength(0);
    state.focusRow = 4;
    ensureFocusedSimilarSeriesVisible(state);
    ensureFocusedSimilarSeriesVisible(state);
    // The focus moves up before the first frame, comes back before the second.
    state.focusRow = 3;
    frames[0]!();
    state.focusRow = 4;
    frames[1]!();
    // Two frames were queued but only one scroll is logged. The row is checked again inside the
    // frame, so the first callback, run while the focus was on row 3, does nothing.
    expect(seen).toEqual([[0, 0.35, 180, 'easeOut']]);
  });
});
