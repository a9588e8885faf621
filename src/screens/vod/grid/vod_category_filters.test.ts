/*
 * Checks the grid's filters, option lists, sorts and header dialogs against small hand-made films,
 * and the sliced list preparation against a list of 3,000. Most tests call the functions on plain
 * filter objects; the dialog tests build a real `VodCategoryContentState` with a navigator that
 * answers each dialog by itself. Finished lists are remembered per filter object, so an expected
 * list is worked out on a fresh object from `inputs`, while a test about reuse keeps and changes a
 * single one. The dialog tests also need a platform installed before each test and removed once
 * the profile loads have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { testSession } from '../../../../host/test_helpers';
import type { JsonRecord } from '../../../models/json_record';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { setPlatform } from '../../../platform/ports';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import { VodMovieItem } from '../film/vod_movie_item';
import type { VodChoiceDialogArgs } from './vod_category_dialog_args';
import {
  actorOptions,
  compactVodMeta,
  compactVodSummary,
  filteredMovies,
  genreOptions,
  matchesVodMovie,
  openActorFilter,
  openGenreFilter,
  openGridColumnsDialog,
  openRatingFilter,
  openSortDialog,
  openYearFilter,
  prepareFilteredMovies,
  ratingOptions,
  recentSortValue,
  splitVodValues,
  type VodFilterInputs,
  type VodMatchFlags,
  yearOptions,
} from './vod_category_filters';
import { VodCategoryContentState } from './vod_category_state';

/**
 * The title doubles as the id unless `fields` brings a `movieId`, which is spread later and wins.
 */
function item(title: string, fields: Partial<Omit<VodMovieItem, 'raw'>> & { raw?: JsonRecord } = {}): VodMovieItem {
  return new VodMovieItem({ movieId: title, title, ...fields });
}

/**
 * The defaults filter nothing out, and "Nom A-Z" sorts by title. Each call returns a new object
 * and so starts with no remembered list, which lets tests use it for an independent expected
 * result.
 */
function inputs(movies: readonly VodMovieItem[], filters: Partial<Omit<VodFilterInputs, 'movies'>> = {}) {
  const state: VodFilterInputs = {
    movies,
    searchQuery: '',
    selectedGenres: new Set(),
    selectedActors: new Set(),
    selectedRating: 'Toutes',
    selectedYear: 'Toutes',
    sortMode: 'Nom A-Z',
    ...filters,
  };
  return state;
}

const titles = (items: readonly VodMovieItem[]) => items.map((i) => i.title);

describe('splitVodValues', () => {
  // Commas, semicolons, slashes and bars all separate, and blank pieces are dropped. "Drame" and
  // "drame" compare as equal when sorted, so they keep the order in which they were first met.
  it.each([
    ['Drame, Action;Comédie / Policier|Thriller', ['Action', 'Comédie', 'Drame', 'Policier', 'Thriller']],
    // Case tells values apart; only exact copies go.
    ['Drame, drame, Drame', ['Drame', 'drame']],
    [' , ;  | ', []],
    ['', []],
    ['zeta, Alpha, beta', ['Alpha', 'beta', 'zeta']],
  ])('%j', (text, values) => {
    expect(splitVodValues(text)).toEqual(values);
  });
});

describe('matchesVodMovie', () => {
  // Both sides are lower-cased before the test. The rating "7,8" is read as 7.8 and falls in
  // bucket 7, and the year is the first one found in the date text, "2019".
  const film = item('Le Voyage', {
    plot: 'Un Périple en mer',
    genre: 'Science-fiction, Action',
    actors: 'Jean Dupont, Marie Curie',
    rating: '7,8',
    year: '2019-05-01',
  });
  // The flags leave out genre, actor, rating or year, and have no counterpart for the search.
  // "sept" is no whole number, so it becomes a bucket that no film is in rather than no filter at
  // all.
  it.each<[string, Partial<Omit<VodFilterInputs, 'movies'>>, VodMatchFlags, boolean]>([
    ['no filter', {}, {}, true],
    ['search in the plot, typed in lower case', { searchQuery: '  périple ' }, {}, true],
    ['search in the actors', { searchQuery: 'curie' }, {}, true],
    ['search that nothing holds', { searchQuery: 'zorro' }, {}, false],
    ['search is never ignored', { searchQuery: 'zorro' }, { ignoreGenres: true, ignoreYear: true }, false],
    ['a genre inside a longer genre text', { selectedGenres: new Set(['action']) }, {}, true],
    ['any of the genres', { selectedGenres: new Set(['Drame', 'Fiction']) }, {}, true],
    ['no selected genre', { selectedGenres: new Set(['Drame']) }, {}, false],
    ['ignored genres', { selectedGenres: new Set(['Drame']) }, { ignoreGenres: true }, true],
    ['an actor', { selectedActors: new Set(['Dupont']) }, {}, true],
    ['another actor', { selectedActors: new Set(['Gabin']) }, {}, false],
    ['7,8 is in bucket 7', { selectedRating: '7' }, {}, true],
    ['7,8 is not in bucket 8', { selectedRating: '8' }, {}, false],
    ['ignored rating', { selectedRating: '8' }, { ignoreRating: true }, true],
    ['a bucket that is not a number', { selectedRating: 'sept' }, {}, false],
    ['the year of a full date', { selectedYear: '2019' }, {}, true],
    ['another year', { selectedYear: '2020' }, {}, false],
    ['ignored year', { selectedYear: '2020' }, { ignoreYear: true }, true],
  ])('%s', (_, filters, flags, expected) => {
    expect(matchesVodMovie(inputs([film], filters), film, flags)).toBe(expected);
  });

  // Buckets round down, so -0.5 lands in -1 and not in 0. "1e999" has the form of a number but
  // reads as infinity, which gets no bucket, just like an empty or worded rating.
  it.each([
    ['', '7', false],
    ['n/a', '7', false],
    ['10', '10', true],
    ['-0.5', '-1', true],
    ['1e999', '7', false],
  ])('a rating of %j in bucket %s: %s', (rating, bucket, expected) => {
    const film = item('X', { rating });
    expect(matchesVodMovie(inputs([film], { selectedRating: bucket }), film)).toBe(expected);
  });

  // Genres are matched as substrings of the whole text, so "mélodrame" holds "drame". A film with
  // no readable year fails any chosen year.
  it('Drame also matches Mélodrame, and a year text without a year no year', () => {
    const melo = item('M', { genre: 'Mélodrame', year: 'inconnue' });
    expect(matchesVodMovie(inputs([melo], { selectedGenres: new Set(['Drame']) }), melo)).toBe(true);
    expect(matchesVodMovie(inputs([melo], { selectedYear: '2019' }), melo)).toBe(false);
  });
});

describe('option lists', () => {
  const movies = [
    item('A', { rating: '7,8', year: '2019-05-01', genre: 'Action, Drame', actors: 'Zoé; alain' }),
    item('B', { rating: '7.1', year: '2021', genre: 'Comédie', actors: 'Alain' }),
    item('C', { rating: '10', year: '1999', genre: 'action', actors: '' }),
    item('D', { rating: 'n/a', year: '', genre: '' }),
  ];

  // 7,8 and 7.1 share bucket 7, and "n/a" adds none. Buckets sort as numbers: as text in
  // descending order, "7" would come before "10". "Action" and "action" are both offered, side by
  // side, in the order the films bring them.
  it('offers each value once, sorted, after the "all" entry', () => {
    const state = inputs(movies);
    expect(ratingOptions(state)).toEqual(['Toutes', '10', '7']);
    expect(yearOptions(state)).toEqual(['Toutes', '2021', '2019', '1999']);
    expect(genreOptions(state)).toEqual(['Tous', 'Action', 'action', 'Comédie', 'Drame']);
    expect(actorOptions(state)).toEqual(['Tous', 'alain', 'Alain', 'Zoé']);
  });

  // Each list of options leaves out its own filter, otherwise a chosen value would hide its
  // alternatives.
  it('offers only what the other filters and the search leave, keeping its own filter out', () => {
    const state = inputs(movies, { selectedYear: '2019', selectedGenres: new Set(['Comédie']) });
    // The genres of 2019 only; the stale "Comédie" is not offered but stays selected, and nothing is shown.
    expect(genreOptions(state)).toEqual(['Tous', 'Action', 'Drame']);
    expect(state.selectedGenres.has('Comédie')).toBe(true);
    // Film A has the year but not the genre, and film B the genre but not the year.
    expect(filteredMovies(state)).toEqual([]);
    // The years of the comedies, whichever year is chosen.
    expect(yearOptions(state)).toEqual(['Toutes', '2021']);
    // The search finds "alain" in the actors of A and B, whose ratings both fall in bucket 7; C
    // and D no longer add theirs.
    expect(ratingOptions(inputs(movies, { searchQuery: 'alain' }))).toEqual(['Toutes', '7']);
  });
});

describe('sorts', () => {
  // Each film takes its "Plus recents" key from a different source: delta 1600000000, alpha
  // 1500000000, Éclair 20010203, bravo 2015 and Zorro 0. The list is in none of the expected
  // orders, so a sort that did nothing would fail.
  const movies = [
    item('bravo', { rating: '7,8', year: '2015' }),
    item('Éclair', { rating: '', raw: { releaseDate: '2001-02-03' } }),
    item('alpha', { rating: '9', raw: { added: '1500000000' } }),
    item('Zorro', { rating: '7.9', year: '2019-05-01' }),
    item('delta', { rating: 'bof', raw: { last_modified: 1600000000 } }),
  ];
  // "un autre" stands for an unknown mode, which falls back to title order.
  it.each([
    // Code units: "é" comes after "z".
    ['Nom A-Z', ['alpha', 'bravo', 'delta', 'Zorro', 'Éclair']],
    ['Nom Z-A', ['Éclair', 'Zorro', 'delta', 'bravo', 'alpha']],
    ['un autre', ['alpha', 'bravo', 'delta', 'Zorro', 'Éclair']],
    // 7,8 as 7.8; no rating as -1, kept in list order.
    ['Mieux notes', ['alpha', 'Zorro', 'bravo', 'Éclair', 'delta']],
    // Timestamps, then release dates, then years; a full date as the year text counts as nothing.
    ['Plus recents', ['delta', 'alpha', 'Éclair', 'bravo', 'Zorro']],
  ])('%s', (sortMode, order) => {
    expect(titles(filteredMovies(inputs(movies, { sortMode })))).toEqual(order);
  });

  // A timestamp must be above zero to count, so "0" passes on to `added`. A date becomes year ×
  // 10000 + month × 100 + day: 2020/01/31 gives 20200131. The date may stand anywhere in its text,
  // but the year must be a whole number by itself, hence 0 for "2019-05-01".
  it.each<[string, JsonRecord, string, number]>([
    ['a timestamp', { last_modified: '1700000000', added: '1600000000' }, '', 1700000000],
    ['no modification: the addition', { last_modified: '0', added: 1600000000 }, '', 1600000000],
    ['a release date', { added: 'x', release_date: '2020/01/31' }, '2018', 20200131],
    [
      'the first release member present decides, even empty',
      { releaseDate: '', release_date: '2020-01-31' },
      '2018',
      2018,
    ],
    ['a null release member is absent', { releaseDate: null, releasedate: 'le 2020-01-31' }, '', 20200131],
    ['a date as the year', {}, '2019-05-01', 0],
    ['nothing', {}, '', 0],
  ])('recentSortValue: %s', (_, raw, year, key) => {
    expect(recentSortValue(item('X', { raw, year }))).toBe(key);
  });
});

describe('filteredMovies', () => {
  it('gives the same array back until the list or a filter changes', () => {
    const movies = [item('A', { genre: 'Action' }), item('B', { genre: 'Drame' })];
    const state = inputs(movies, { selectedGenres: new Set(['Action']) });
    const first = filteredMovies(state);
    expect(titles(first)).toEqual(['A']);
    // `toBe` compares identity: an equal but newly built array would fail, and views may rely on
    // that to skip work.
    expect(filteredMovies(state)).toBe(first);
    // An equal selection in a new set changes nothing.
    state.selectedGenres = new Set(['Action']);
    // Selections are compared by size and members, not by the `Set` object.
    expect(filteredMovies(state)).toBe(first);
    state.selectedGenres = new Set(['Drame']);
    const second = filteredMovies(state);
    expect(titles(second)).toEqual(['B']);
    // The film list, unlike the selections, is compared by identity, so a copy with the same films
    // is enough to have the result worked out again.
    state.movies = [...movies];
    expect(filteredMovies(state)).not.toBe(second);
    expect(titles(filteredMovies(state))).toEqual(['B']);
  });
});

// Over 2,048 items, so the sliced sort merges runs; few distinct keys, so ties show whether list order is kept.
const many = Array.from({ length: 3000 }, (_, i) =>
  item(`T${i % 7}`, {
    movieId: `m${i}`,
    rating: ['8', '6,5', '', 'bof'][i % 4]!,
    genre: i % 3 === 0 ? 'Action' : 'Drame',
    year: String(2000 + (i % 5)),
    raw: i % 11 === 0 ? { added: String(1_600_000_000 + (i % 13)) } : {},
  }),
);
/**
 * Titles in `many` repeat every seven films, so they would hide two tied films that changed
 * places; the ids are unique and show it.
 */
const ids = (items: readonly VodMovieItem[]) => items.map((i) => i.movieId);

describe('prepareFilteredMovies', () => {
  // "Action" is every third film and 2003 every fifth, so that case keeps 200 of the 3,000 (i = 3,
  // 18, 33…). The search is trimmed and lower-cased and leaves films all titled "T3", whose order
  // is then purely that of the list.
  it.each<[string, Partial<Omit<VodFilterInputs, 'movies'>>]>([
    ['Plus recents', { sortMode: 'Plus recents' }],
    ['Nom Z-A', { sortMode: 'Nom Z-A' }],
    [
      'Mieux notes under a genre and a year',
      { sortMode: 'Mieux notes', selectedGenres: new Set(['Action']), selectedYear: '2003' },
    ],
    ['Nom A-Z under a search', { searchQuery: ' t3 ' }],
  ])('gives, once the list is the state’s, what working it out at once gives: %s', async (_, filters) => {
    const state = inputs([], filters);
    // The result is stored for `state`, but under the list and filters of the second argument. It
    // can be taken only when `state` has come to match them.
    await prepareFilteredMovies(state, inputs(many, filters));
    // Not yet the state's list: the prepared one is not shown for it.
    expect(filteredMovies(state)).toEqual([]);
    state.movies = many;
    // The empty list remembered by the read above no longer matches, while the prepared one now
    // does and is taken over.
    const prepared = filteredMovies(state);
    expect(ids(prepared)).toEqual(ids(filteredMovies(inputs(many, filters))));
    // The first read moved the prepared list to the remembered ones, so the second read finds the
    // same array there.
    expect(filteredMovies(state)).toBe(prepared);
  });

  it('is left unused when a filter changed while it was worked out', async () => {
    const state = inputs([], { sortMode: 'Nom A-Z' });
    await prepareFilteredMovies(state, inputs(many, { sortMode: 'Nom A-Z' }));
    state.movies = many;
    // The prepared list was made with no genre selected, so it no longer matches, and the read
    // works the list out on the spot.
    state.selectedGenres = new Set(['Action']);
    expect(ids(filteredMovies(state))).toEqual(
      ids(filteredMovies(inputs(many, { selectedGenres: new Set(['Action']) }))),
    );
  });
});

describe('focused item lines', () => {
  // The year is cut out of its text, so "vers 1950" gives 1950, while the rating is only trimmed
  // and keeps its comma. Missing parts take their separator with them, down to an empty line.
  it.each([
    [{ year: '2019-05-01', genre: ' Drame ', rating: ' 7,8 ' }, '2019  •  Drame  •  Note 7,8'],
    [{ year: 'vers 1950', rating: '6' }, '1950  •  Note 6'],
    [{ year: 'inconnue' }, ''],
  ])('meta of %j', (fields, meta) => {
    expect(compactVodMeta(item('X', fields))).toBe(meta);
  });

  // A Windows line break becomes one space, not two. A plot of blanks counts as missing, and the
  // actors take its place.
  it.each([
    [{ plot: ' Une\nlongue\r\nhistoire ', actors: 'A' }, 'Une longue histoire'],
    [{ plot: '  ', actors: ' A, B ' }, 'A, B'],
    [{}, ''],
  ])('summary of %j', (fields, summary) => {
    expect(compactVodSummary(item('X', fields))).toBe(summary);
  });
});

describe('header dialogs', () => {
  let tp: TestPlatform;
  // Every `grid` adds its profile store's `ready` promise here, so that the cleanup can wait for
  // it.
  const profileLoads: Promise<void>[] = [];
  beforeEach(async () => {
    tp = await createTestPlatform();
    setPlatform(tp.platform);
  });
  afterEach(async () => {
    // Comes before the platform is removed and closed, so no profile load is still running at that
    // point. `splice(0)` also empties the array for the next test.
    await Promise.all(profileLoads.splice(0));
    setPlatform(null);
    await tp.close();
  });

  const movies = [
    item('A', { rating: '7,8', year: '2019', genre: 'Action', actors: 'Zoé' }),
    item('B', { rating: '6', year: '2021', genre: 'Drame', actors: 'Alain' }),
  ];

  /** A mounted grid whose dialogs are answered with `answer` (none: closed without "Valider"). */
  function grid(answer: readonly string[] | undefined) {
    const account = testSession('code', 'a.example');
    const navigator = new Navigator(routeTo('home', { account }));
    const profiles = new ProfileStore();
    profileLoads.push(profiles.ready);
    const state = new VodCategoryContentState({
      args: {
        account,
        subCategory: new SubCategoryItem('12', 'Films', '', 'vod', {}),
        categoryId: '12',
        title: 'Action',
        presetItems: [],
        type: 'Vods',
        kind: 'vod',
        topCategoryId: null,
        initialItemId: null,
      },
      navigator,
      route: navigator.top(),
      profiles,
    });
    // No view mounts the state in these tests, so the flag is set by hand.
    state.mounted = true;
    state.movies = movies;
    // Starts off the first card, so that a return to 0 can be told from no change.
    state.focusedIndex = 1;
    const opened: VodChoiceDialogArgs[] = [];
    navigator.addListener(() => {
      const top = navigator.top();
      // The navigator also notifies when the dialog is popped; the home route is then on top and
      // is passed over.
      if (top.name !== 'vodChoiceDialog') return;
      opened.push(top.args as VodChoiceDialogArgs);
      // Popping in a microtask keeps it out of the navigator's own notification, which is still
      // running here.
      queueMicrotask(() => navigator.pop(answer));
    });
    return { state, opened };
  }

  // Each row holds the test's name, the function that opens the dialog, the answer given, the
  // arguments the dialog should get, how to read the result, and its expected value. The answer is
  // applied as it comes: "Policier" is kept though no film offers it. The empty actors answer is
  // still an answer and selects nobody, unlike a closed dialog. The columns answer arrives as text
  // and ends up as the number 8.
  it.each<
    [
      string,
      (s: VodCategoryContentState) => Promise<void>,
      readonly string[],
      VodChoiceDialogArgs,
      (s: VodCategoryContentState) => unknown,
      unknown,
    ]
  >([
    [
      'genres: the options without "Tous", the selection replaced',
      openGenreFilter,
      ['Drame', 'Policier'],
      { title: 'Genre', options: ['Action', 'Drame'], selected: ['Policier'], multiple: true },
      (s) => [...s.selectedGenres],
      ['Drame', 'Policier'],
    ],
    [
      'actors',
      openActorFilter,
      [],
      { title: 'Acteur', options: ['Alain', 'Zoé'], selected: [], multiple: true },
      (s) => [...s.selectedActors],
      [],
    ],
    [
      'year',
      openYearFilter,
      ['2021'],
      { title: 'Année', options: ['Toutes', '2021', '2019'], selected: ['Toutes'], multiple: false },
      (s) => s.selectedYear,
      '2021',
    ],
    [
      'rating',
      openRatingFilter,
      ['7'],
      { title: 'Note', options: ['Toutes', '7', '6'], selected: ['Toutes'], multiple: false },
      (s) => s.selectedRating,
      '7',
    ],
    [
      'sort',
      openSortDialog,
      ['Mieux notes'],
      {
        title: 'Trie',
        options: ['Nom A-Z', 'Nom Z-A', 'Plus recents', 'Mieux notes'],
        selected: ['Plus recents'],
        multiple: false,
      },
      (s) => s.sortMode,
      'Mieux notes',
    ],
    [
      'columns',
      openGridColumnsDialog,
      ['8'],
      { title: 'Grille', options: ['4', '5', '6', '7', '8'], selected: ['6'], multiple: false },
      (s) => s.gridColumns,
      8,
    ],
  ])('%s', async (_, open, answer, args, read, applied) => {
    const { state, opened } = grid(answer);
    // A selection that no film has must reach the dialog as selected without being added to its
    // options.
    if (args.title === 'Genre') state.selectedGenres = new Set(['Policier']);
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    await open(state);
    expect(opened).toEqual([args]);
    expect(read(state)).toEqual(applied);
    // A single notification shows that the choice and the return to the first card land in the
    // same rebuild.
    expect([state.focusedIndex, rebuilds]).toEqual([0, 1]);
  });

  // No film in `many` has actors, so the actor case expects an empty list. Rating 6 keeps the
  // films rated "6,5".
  it.each<[string, (s: VodCategoryContentState) => Promise<void>, readonly string[], Partial<VodFilterInputs>]>([
    ['a genre', openGenreFilter, ['Action'], { selectedGenres: new Set(['Action']) }],
    ['an actor', openActorFilter, ['Zoé'], { selectedActors: new Set(['Zoé']) }],
    ['a year', openYearFilter, ['2003'], { selectedYear: '2003' }],
    ['a rating', openRatingFilter, ['6'], { selectedRating: '6' }],
    ['a sort', openSortDialog, ['Nom Z-A'], { sortMode: 'Nom Z-A' }],
  ])('shows %s on a big list once worked out in slices, as worked out at once', async (_, open, answer, filters) => {
    const { state } = grid(answer);
    state.movies = many;
    // Every look at the clock finds a slice's time gone, so sliced work returns to the event loop.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    let turns = 0;
    let counting = true;
    // Counts turns of the event loop by arming itself again on each one, until `counting` is
    // switched off.
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const shown: { turns: number; ids: string[] }[] = [];
    // Reads the list inside the notification, as a view would on rebuild, together with the number
    // of turns passed by then.
    state.addListener(() => shown.push({ turns, ids: ids(filteredMovies(state)) }));
    try {
      await open(state);
    } finally {
      // Done even when `open` fails: otherwise `count` would go on arming itself, and the false
      // clock would stay in place for later tests.
      counting = false;
      vi.restoreAllMocks();
    }
    // One rebuild, and so no half-finished list shown on the way.
    expect(shown).toHaveLength(1);
    // At least one turn passed before the list was shown, so the work did give way to the event
    // loop.
    expect(shown[0]!.turns).toBeGreaterThan(0);
    // The grid's sort mode is not the default of `inputs`, so it is handed over; in the sort case
    // `filters` then overrides it.
    expect(shown[0]!.ids).toEqual(ids(filteredMovies(inputs(many, { sortMode: state.sortMode, ...filters }))));
  });

  // Closing gives `undefined`, which stops before anything is applied. Choosing "Toutes" again is
  // applied like any other choice, so the focus moves from 1 to 0 though the year stays the same.
  it('a dialog closed without "Valider" changes nothing; the same value again still goes to the first card', async () => {
    const closed = grid(undefined);
    await openYearFilter(closed.state);
    expect([closed.state.selectedYear, closed.state.focusedIndex]).toEqual(['Toutes', 1]);

    const same = grid(['Toutes']);
    await openYearFilter(same.state);
    expect([same.state.selectedYear, same.state.focusedIndex]).toEqual(['Toutes', 0]);
  });

  // "huit" reads as null, so the whole step is skipped: the columns stay at 6 and the focus stays
  // on card 1.
  it('a column choice that is not a whole number is ignored', async () => {
    const { state } = grid(['huit']);
    await openGridColumnsDialog(state);
    expect([state.gridColumns, state.focusedIndex]).toEqual([6, 1]);
  });
});
