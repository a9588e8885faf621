/*
 * Checks how the titles similar to an open film or series are ranked, loaded, opened and scrolled
 * into view. The ranking cases build small lists with item(), rank them against the open title and
 * compare ids in order, so a score shows through who comes first. The loading cases hold
 * setTimeout still and read the screen state between the steps. The opening cases look at the
 * navigator's stack, and the scrolling ones run the queued frame callbacks by hand. One shared
 * fixture makes the film screens and also lends its account to the series screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../models/json_record';
import { type ScrollCurve, SectionKey } from '../../state/view_handles';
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
import { seriesDetailFixture } from './series_detail_test_fixture';
import { vodDetailFixture } from './vod_detail_test_fixture';
import { VodMovieItem } from './vod_movie_item';

const fx = vodDetailFixture();
/**
 * The account is passed as a function, so this line doesn't ask the film fixture for it while the
 * module loads.
 */
const openSeries = seriesDetailFixture(() => fx.account());

// The loading tests fake setTimeout; left in place, it would stall any later test that waits on a
// real timer.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults are neutral for the ranking: a poster is present, the year is empty and there is no
 * genre or category. fields.raw is spread last, so a case may override stream_id as well.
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
 * Ranks against `open` unless a case brings its own film; that film doesn't have to be in the
 * list.
 */
async function rankFilms(movies: readonly VodMovieItem[], movie = open) {
  const state = await fx.screen({ movie, movies });
  return ids(computeSimilarMovies(state));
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
    // Both sides are sorted because the order of the words carries no meaning; what counts is
    // which ones are kept. "Le" falls to the length limit, and the hyphen splits
    // "MISSION-Impossible" into two lower-case words.
    expect([...titleKeywords(title)].sort()).toEqual([...words].sort());
  });
});

describe('the ranking', () => {
  // The open film is left out by its id, not by object or title: the record "501" called "Le Grand
  // Voyage 2" goes too.
  it.each([
    { what: 'a list holding only the open film', movies: [open] },
    { what: 'an empty list', movies: [] },
    { what: 'another record with the same id', movies: [open, item('501', { title: 'Le Grand Voyage 2' })] },
  ])('$what gives nothing', async ({ movies }) => {
    expect(await rankFilms(movies)).toEqual([]);
  });

  // The titles work against the expected order, so the alphabet can't produce it: "Zulu" wins on
  // its genre alone, "Alpha Grand Voyage" stays below 100 even with its two title words added to
  // 48, and "Aaa" comes last with nothing in common.
  it('one shared genre (100) outweighs the same category and year (48) and title words', async () => {
    const genre = item('1', { title: 'Zulu', raw: { genre: 'drame' } });
    const categoryAndYear = item('2', { title: 'Alpha Grand Voyage', year: '2021', raw: { category_id: '12' } });
    const words = item('3', { title: 'Grand Voyage', raw: {} });
    const nothing = item('4', { title: 'Aaa' });
    expect(await rankFilms([open, nothing, words, categoryAndYear, genre])).toEqual(['1', '2', '3', '4']);
  });

  it('keeps the six best', async () => {
    // The odd numbers share the genre and take the first four places, 1, 3, 5, 7. The even ones
    // tie at the bottom, so title order lets in T0 and T2 and the limit of six drops 4, 6 and 8.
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
    // The case's raw fields replace the open film's defaults entirely, so the one field under test
    // is the only raw link between the two films.
    const movie = item('501', { title: title ?? 'Le Grand Voyage', raw: own });
    // Spreading `zeta` after the title lets a case rename the film. "Zeta Lion" shares "lion",
    // just long enough at 4 letters, while "Zeta: le roi du sud" shares words of 2 and 3 letters,
    // so the tie falls back to the alphabet and "Alpha" leads.
    const list = [item('zeta', { title: 'Zeta', ...zeta }), item('alpha', { title: 'Alpha' })];
    expect((await rankFilms(list, movie))[0]).toBe(first);
  });

  it('reads the open film’s genre from the loaded details too', async () => {
    const state = await fx.screen({
      movie: item('501', { title: 'X' }),
      movies: [item('b', { title: 'B' }), item('z', { title: 'Z', raw: { genre: 'Polar' } })],
    });
    // The film's own record has no genre, so both candidates tie and the title decides.
    expect(ids(computeSimilarMovies(state))).toEqual(['b', 'z']);
    // Here the genre sits under `info`; the reload case in the loading tests puts it at the top
    // level of the details, so both shapes have to be read.
    state.movieDetails = { info: { genre: 'Polar' } };
    expect(ids(computeSimilarMovies(state))).toEqual(['z', 'b']);
  });

  // No candidate has anything in common with the open title, so the tie-breaks alone decide. A
  // poster of blanks counts as none and sends "alpha" to the end for a film. For a series it comes
  // first, which also shows that case is ignored: by character codes "alpha" would follow
  // "Charlie".
  it('on equal scores a film with a poster comes first; a series goes by title alone', async () => {
    const list = [
      item('b', { title: 'Bravo' }),
      item('a', { title: 'alpha', poster: '  ' }),
      item('c', { title: 'Charlie' }),
    ];
    expect(await rankFilms(list)).toEqual(['b', 'c', 'a']);
    const series = await seriesScreen(item('900', { title: 'Ma Série' }), list);
    expect(ids(computeSimilarSeries(series))).toEqual(['a', 'b', 'c']);
  });

  describe('more than 400 siblings', () => {
    // `count` candidates; the related ones come last, past the first 400.
    function siblings(count: number, tail: { category?: number; genre?: number; early?: number }) {
      // The zero-padded numbers make title order match list order. The first letter of an id tells
      // which group a ranked film came from.
      const movies = Array.from({ length: count }, (_, i) =>
        item(`n${i}`, { title: `N${String(i).padStart(3, '0')}` }),
      );
      const related = [
        ...Array.from({ length: tail.category ?? 0 }, (_, i) => item(`c${i}`, { raw: { category_id: '12' } })),
        ...Array.from({ length: tail.genre ?? 0 }, (_, i) => item(`g${i}`, { raw: { genre: 'Drame' } })),
      ];
      // Genre sharers among the first films, to show when the category wins over them.
      const early = Array.from({ length: tail.early ?? 0 }, (_, i) => item(`e${i}`, { raw: { genre: 'Aventure' } }));
      // The filler shrinks to make room for the other groups, so the candidates number exactly
      // `count` beside the open film: 450 with 10 in the category and 20 early is 20 + 420 + 10.
      return [open, ...early, ...movies.slice(0, count - related.length - early.length), ...related];
    }

    // Above the limit the pool is chosen before any scoring. Ten in the category suffice, so the
    // early genre sharers lose despite their higher score. Three are too few, and the genre group
    // is tried: eight suffice, five don't. The last case then keeps the first 400, where the
    // related films, placed at the very end, can't appear.
    it.each([
      { what: '10 in the category: only those', tail: { category: 10, early: 20 }, kinds: ['c'] },
      { what: '3 in the category, 8 sharing a genre: those 8', tail: { category: 3, genre: 8 }, kinds: ['g'] },
      { what: '3 and 5: the first 400 siblings', tail: { category: 3, genre: 5 }, kinds: ['n'] },
    ])('$what', async ({ tail, kinds }) => {
      const ranked = await rankFilms(siblings(450, tail));
      expect(ranked).toHaveLength(6);
      expect(new Set(ranked.map((id) => id[0]))).toEqual(new Set(kinds));
    });

    // With 400 candidates the whole list is scored and the genre sharers win. One more candidate
    // narrows the pool to the category, which shuts them out.
    it.each([
      { count: 400, kinds: ['e'] },
      { count: 401, kinds: ['c'] },
    ])('$count candidates: narrowed only above 400', async ({ count, kinds }) => {
      const ranked = await rankFilms(siblings(count, { category: 10, early: 20 }));
      expect(new Set(ranked.map((id) => id[0]))).toEqual(new Set(kinds));
    });

    it('a series pool is never narrowed or cut', async () => {
      // The five genre sharers stand at places 446 to 450, so a cut at 400 would lose them.
      // slice(1) takes the open title off the front, as it is passed separately.
      const list = siblings(450, { genre: 5 }).slice(1);
      const state = await seriesScreen(open, list);
      expect(ids(computeSimilarSeries(state)).slice(0, 5).sort()).toEqual(['g0', 'g1', 'g2', 'g3', 'g4']);
    });
  });
});

describe('loading', () => {
  const drama = (id: string) => item(id, { title: `Drame ${id}`, raw: { genre: 'Drame' } });

  it('shows the loading flag, then stores at most six, clamps the index and keeps the drawn keys', async () => {
    // Only setTimeout is faked, so promises still settle by themselves while the ranking waits for
    // the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open, ...['1', '2', '3', '4', '5', '6', '7'].map(drama)] });
    // Six titles are stored, so the last valid index is 5 and 9 has to come down to it.
    state.similarIndex = 9;
    const loaded = loadSimilarMovies(state);
    // Read before any await: the flag must be up as soon as the call returns, or the spinner would
    // come late.
    expect(state.similarLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect([state.similarLoading, state.similarMovies.length, state.similarIndex]).toEqual([false, 6, 5]);
    const keys = state.similarItemKeys;
    expect(keys).toHaveLength(6);
    expect(new Set(keys).size).toBe(6);

    // Drawn cards hold their keys: a new ranking keeps them.
    const again = loadSimilarMovies(state);
    await vi.advanceTimersByTimeAsync(10);
    await again;
    // Keys are compared by identity, since a fresh key would lose the handle that a drawn card has
    // attached.
    expect(state.similarItemKeys.every((key, i) => key === keys[i])).toBe(true);
  });

  it('a list with only the open film ends with no items and no loading flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open] });
    // With no items the index must end at 0; clamping to the length minus one would give -1.
    state.similarIndex = 3;
    const loaded = loadSimilarMovies(state);
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect([state.similarLoading, state.similarMovies, state.similarItemKeys, state.similarIndex]).toEqual([
      false,
      [],
      [],
      0,
    ]);
  });

  it('asked again while ranking, it ranks once more at the end with what the screen holds then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const polar = item('p', { title: 'Polar', raw: { genre: 'Polar' } });
    // The open film has no genre yet, so the first ranking is a tie settled by title: "Drame d"
    // before "Polar".
    const state = await fx.screen({ movie: item('501', { title: 'X' }), movies: [drama('d'), polar] });
    const first = loadSimilarMovies(state);
    const asks = [loadSimilarMovies(state), loadSimilarMovies(state), loadSimilarMovies(state)];
    // This step must finish the first ranking but not the one queued behind it; the assertions
    // below look at the moment between the two.
    await vi.advanceTimersByTimeAsync(10);
    // The first result is stored, the indicator stays up for the ranking to come.
    expect([state.similarLoading, ids(state.similarMovies)]).toEqual([true, ['d', 'p']]);
    // The details come before the second ranking, which reads them.
    state.movieDetails = { genre: 'Polar' };
    await vi.advanceTimersByTimeAsync(10);
    // The callers that asked during the ranking wait for the repeat, so their promises settle once
    // the final order is stored.
    await Promise.all([first, ...asks]);
    expect([state.similarLoading, ids(state.similarMovies)]).toEqual([false, ['p', 'd']]);
    // One more ranking, not three.
    expect(vi.getTimerCount()).toBe(0);

    // The queued request has been used up by now, so a later call starts a ranking of its own and
    // raises the flag again.
    const later = loadSimilarMovies(state);
    expect(state.similarLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await later;
    expect(state.similarLoading).toBe(false);
  });

  it('a screen closed while ranking stores nothing and ranks no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = await fx.screen({ movie: open, movies: [open, drama('1')] });
    const loaded = loadSimilarMovies(state);
    // This second request would normally cause a repeat. Closing the screen has to cancel that as
    // well as the storing, hence the check that no timer is left.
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
    // Replacing a route must settle its `popped` promise, so whoever opened the first film learns
    // that it closed.
    void state.route.popped.then(() => {
      closed = true;
    });

    await openSimilarMovie(state, movies[1]!);
    const top = state.navigator.top();
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home', 'vodMovieDetail']);
    expect(top).not.toBe(state.route);
    // The address follows the new film: its id and its "mkv" extension. The reserved characters in
    // the account's code are percent-encoded, otherwise "#", "/" and "?" would cut or split the
    // path. The position is cleared because 5000 of 9000 belongs to the film left behind.
    expect(top.args).toEqual({
      ...state.args,
      movie: movies[1],
      movies,
      playbackUrl: `http://${fx.shared.server.host}/movie/alice/p%23ss%2Fw%3Frd/77.mkv`,
      positionMs: null,
      durationMs: null,
    });
    // Gives the `then` callback above a turn to run before the flag is read.
    await Promise.resolve();
    expect(closed).toBe(true);
    // One pop reaches home, which proves that the film was replaced and not stacked.
    state.navigator.pop();
    expect(state.navigator.top().name).toBe('home');
  });

  it('replaces the series screen with no preferred episode nor position, same candidates', async () => {
    const list = [item('900'), item('901')];
    const state = await seriesScreen(list[0]!, list);
    await openSimilarSeries(state, list[1]!);
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home', 'seriesDetail']);
    // The screen was opened on episode "e7" at 60,000 ms; carried over, these would start another
    // series in the wrong place.
    expect(state.navigator.top().args).toEqual({
      ...state.args,
      series: list[1],
      seriesList: list,
      preferredEpisodeId: null,
      positionMs: null,
      durationMs: null,
    });
    state.navigator.pop();
    expect(state.navigator.top().name).toBe('home');
  });

  it('does nothing once the screen is closed or covered', async () => {
    // Two separate guards are tried. First the screen is alive but the dialog lies on top; then it
    // is on top again but no longer mounted. Ending on the very same route object shows that
    // neither call navigated.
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
  // Attaches a recording handle to each key, so a call is logged with the index of the card it
  // would scroll to.
  function watch(keys: readonly SectionKey[]) {
    const calls: [number, number, number, ScrollCurve][] = [];
    keys.forEach((key, index) => {
      key.attach({ ensureVisible: (alignment, ms, curve) => calls.push([index, alignment, ms, curve]) });
    });
    return calls;
  }

  // The similar titles are row 2 on the film screen, while the series screen has them on row 4.
  // Index 2 with two keys must be passed over quietly, as the list may be shorter than the index
  // suggests.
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
    state.afterFrame = (step) => frames.push(step);
    state.focusRow = row;
    state.similarIndex = index;
    ensureFocusedSimilarMovieVisible(state);
    // Nothing may scroll before the frame, when the cards may not be laid out yet.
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
    // The row is checked when asked, so no frame is queued from row 2, and once more inside the
    // frame. Of the two frames queued below, the one that runs on row 3 does nothing and the one
    // on row 4 scrolls, leaving a single call.
    expect(frames).toHaveLength(0);
    state.focusRow = 4;
    ensureFocusedSimilarSeriesVisible(state);
    ensureFocusedSimilarSeriesVisible(state);
    // The focus moves up before the first frame, comes back before the second.
    state.focusRow = 3;
    frames[0]!();
    state.focusRow = 4;
    frames[1]!();
    expect(seen).toEqual([[0, 0.35, 180, 'easeOut']]);
  });
});
