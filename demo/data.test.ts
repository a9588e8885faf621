/*
 * Checks the seeded catalogue generator by building catalogues and examining the records they
 * hold. Most tests go through one helper that fixes the seed and the clock, then override the
 * options under test. Two scanners walk a whole catalogue and return texts describing what is
 * wrong, so a passing test expects an empty list. The second group covers the option that fixes
 * the size of the first live category, including its bounds and its lack of effect on film and
 * series texts.
 */
import { describe, expect, it } from 'vitest';
import {
  type Catalogue,
  type CatalogueOptions,
  DEMO_FILM_PLACES,
  DEMO_YOUTUBE_FILM_SOURCE,
  generateCatalogue,
} from './data';

const BASE = 'http://127.0.0.1:4321';
/** 2026-03-01T00:00:00Z */
const NOW = 1772323200;
/**
 * Must equal the span the generator draws its times over, which it does not export: 730 days, or
 * 63,072,000 seconds.
 */
const TWO_YEARS = 2 * 365 * 86400;
/**
 * Sizes default to zero so a test pays only for the kinds it names; the spread comes last so its
 * options win.
 */
const make = (options: Partial<CatalogueOptions>) =>
  generateCatalogue({ seed: 1, live: 0, films: 0, series: 0, imageBase: BASE, now: NOW, ...options });

/** Items whose category is missing from their own kind's list, and categories left empty. */
function categoryFaults(catalogue: Catalogue): string[] {
  const faults: string[] = [];
  const kinds = [
    ['live', catalogue.liveCategories, catalogue.live],
    ['films', catalogue.filmCategories, catalogue.films],
    ['series', catalogue.seriesCategories, catalogue.series],
  ] as const;
  for (const [kind, categories, items] of kinds) {
    // Starts each listed category at 0, so one that no item uses still shows up in the empty check
    // below.
    const used = new Map(categories.map((category) => [category.category_id, 0]));
    for (const item of items) {
      // Compared with undefined, not tested for truth: a count of 0 means a known category without
      // items so far.
      const count = used.get(item.category_id);
      if (count === undefined) faults.push(`${kind} item ${item.num} in unknown category ${item.category_id}`);
      else used.set(item.category_id, count + 1);
      // The list holds numbers and the single id is text, hence the conversion before comparing.
      if (item.category_ids.length !== 1 || String(item.category_ids[0]) !== item.category_id) {
        faults.push(`${kind} item ${item.num} has category_ids ${item.category_ids}`);
      }
    }
    for (const [id, count] of used) if (count === 0) faults.push(`${kind} category ${id} is empty`);
    // `num` restarts at 1 for each kind and follows list order, unlike film stream ids, which
    // continue after the live ones.
    items.forEach((item, index) => {
      if (item.num !== index + 1) faults.push(`${kind} item at ${index} has num ${item.num}`);
    });
  }
  return faults;
}

const isImage = (value: string) => value.startsWith(`${BASE}/img/`) && !value.slice(BASE.length).includes('//');
/**
 * Empty passes, since some records have no rating. Drawn ratings run from 4.0 to 9.5, so one digit
 * before the point is enough.
 */
const isRating = (value: string) => /^(\d\.\d)?$/.test(value);
/** Ten digits, in the two years before the catalogue's `now`. */
const isRecent = (value: string, now = NOW) =>
  /^\d{10}$/.test(value) && Number(value) <= now && Number(value) > now - TWO_YEARS;
/**
 * Places whose `added` is "999" or "1000", too short for `isRecent`. The `missingPoster` film
 * needs no exception: its time is exactly `now`, which the check accepts.
 */
const ODD_ADDED: ReadonlySet<number> = new Set([DEMO_FILM_PLACES.addedNineHundred, DEMO_FILM_PLACES.addedThousand]);
const filled = (value: string) => value.trim() !== '';
const EXTENSIONS: readonly string[] = ['mp4', 'mkv', 'm3u8', 'ts'];

/** Records that lack a field the app's catalogue models, rows and search read. */
function fieldFaults(catalogue: Catalogue): string[] {
  const faults: string[] = [];
  // Collects instead of throwing, so a failed run names every faulty record at once.
  const check = (ok: boolean, what: string) => {
    if (!ok) faults.push(what);
  };
  for (const category of [...catalogue.liveCategories, ...catalogue.filmCategories, ...catalogue.seriesCategories]) {
    check(
      /^\d+$/.test(category.category_id) && filled(category.category_name) && category.parent_id === 0,
      `category ${category.category_id}`,
    );
  }
  for (const live of catalogue.live) {
    check(
      live.stream_type === 'live' &&
        Number.isInteger(live.stream_id) &&
        filled(live.name) &&
        isImage(live.stream_icon) &&
        isRecent(live.added) &&
        live.direct_source === '' &&
        /^([a-z0-9]+\.[a-z]+)?$/.test(live.epg_channel_id),
      `live ${live.stream_id}`,
    );
  }
  // The odd films are known by their position in the list, not by stream id, so the index is
  // needed here.
  for (const [index, film] of catalogue.films.entries()) {
    check(
      film.stream_type === 'movie' &&
        Number.isInteger(film.stream_id) &&
        film.stream_id < 90_000_000 &&
        filled(film.name) &&
        isImage(film.stream_icon) &&
        (ODD_ADDED.has(index) || isRecent(film.added)) &&
        isRating(film.rating) &&
        (index === DEMO_FILM_PLACES.noExtension || EXTENSIONS.includes(film.container_extension ?? '')) &&
        film.direct_source === (index === DEMO_FILM_PLACES.youtube ? DEMO_YOUTUBE_FILM_SOURCE : '') &&
        filled(film.plot) &&
        filled(film.genre) &&
        filled(film.cast) &&
        /^\d{4}$/.test(film.year),
      `film ${film.stream_id}`,
    );
  }
  for (const series of catalogue.series) {
    check(
      Number.isInteger(series.series_id) &&
        filled(series.name) &&
        isImage(series.cover) &&
        series.backdrop_path.every(isImage) &&
        isRecent(series.last_modified) &&
        isRating(series.rating) &&
        /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d)$/.test(series.releaseDate) &&
        filled(series.plot) &&
        filled(series.genre) &&
        filled(series.cast),
      `series ${series.series_id}`,
    );
  }
  return faults;
}

describe('generateCatalogue', () => {
  // Built once and shared by several tests because of its size; tests must only read it.
  const big = make({ seed: 42, live: 60_000, films: 150_000, series: 30_000 });

  // 301 live and 151 series are one more than a single category is planned for (300 and 150),
  // giving two categories each. The last row reaches the caps: 150,000 films at 200 each would
  // need 750 categories but get 150.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [7, 3, 5],
    [301, 0, 151],
    [60_000, 150_000, 30_000],
  ])('builds exactly %i live, %i films and %i series, every category used', (live, films, series) => {
    const catalogue = live === 60_000 ? big : make({ live, films, series });
    expect([catalogue.live.length, catalogue.films.length, catalogue.series.length]).toEqual([live, films, series]);
    expect(catalogue.liveCategories.length > 0).toBe(live > 0);
    expect(catalogue.filmCategories.length > 0).toBe(films > 0);
    expect(catalogue.seriesCategories.length > 0).toBe(series > 0);
    expect(categoryFaults(catalogue)).toEqual([]);
  });

  // In the big catalogue live streams take ids 1 to 60,000 and films 60,001 to 210,000. Series ids
  // start again at 1, so they are compared only among themselves.
  it('gives unique ids: categories across kinds, streams across live and films, series apart', () => {
    const categoryIds = [...big.liveCategories, ...big.filmCategories, ...big.seriesCategories].map(
      (c) => c.category_id,
    );
    expect(new Set(categoryIds).size).toBe(categoryIds.length);
    const streamIds = [...big.live, ...big.films].map((item) => item.stream_id);
    expect(new Set(streamIds).size).toBe(streamIds.length);
    expect(new Set(big.series.map((item) => item.series_id)).size).toBe(big.series.length);
  });

  it('fills every field the catalogue models read, pictures on the given server only', () => {
    expect(fieldFaults(big)).toEqual([]);
    // The trailing slash on the base must be dropped, or the picture addresses would hold "//" and
    // fail `isImage`.
    expect(fieldFaults(make({ seed: 3, live: 40, films: 40, series: 40, imageBase: `${BASE}/` }))).toEqual([]);
  });

  it('gives the first films the added texts that text order sorts wrongly, and the third the newest time', () => {
    const added = (films: number) => make({ films }).films.map((film) => film.added);
    // A catalogue of one film has only the first odd place; the later ones are skipped, not added.
    expect(added(1)).toEqual(['999']);
    const [nineHundred, thousand, newest, ...others] = added(40);
    expect([nineHundred, thousand, newest]).toEqual(['999', '1000', String(NOW)]);
    // Comparing as text is sound here because these times all have ten digits.
    for (const value of others) expect(value < newest!).toBe(true);
    // As texts, "999" sorts before every ten-digit time and "1000" after them all.
    const sorted = added(40).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    // The sort is descending and goes character by character: "9" beats "1", and the real times'
    // second digit "7" beats the "0" of "1000".
    expect([sorted[0], sorted[1], sorted.at(-1)]).toEqual(['999', String(NOW), '1000']);
  });

  it('gives the odd films one stream form each and leaves the others drawn among every form', () => {
    // 400 films leave 392 drawn ones after the odd places, enough for the rarest form, "ts", at
    // one draw in ten.
    const films = make({ seed: 6, films: 400 }).films;
    const at = (place: number) => films[place]!;
    expect([
      at(DEMO_FILM_PLACES.hls).container_extension,
      at(DEMO_FILM_PLACES.transportStream).container_extension,
    ]).toEqual(['m3u8', 'ts']);
    // Tests for the key itself: a property present but undefined would be a different record
    // shape.
    expect('container_extension' in at(DEMO_FILM_PLACES.noExtension)).toBe(false);
    expect(at(DEMO_FILM_PLACES.youtube).direct_source).toBe(DEMO_YOUTUBE_FILM_SOURCE);
    // `youtube` is the last odd place, so everything after it keeps its drawn extension.
    const drawn = new Set(films.slice(DEMO_FILM_PLACES.youtube + 1).map((film) => film.container_extension));
    expect([...drawn].sort()).toEqual([...EXTENSIONS].sort());
  });

  it('puts the times in the two years before the start of the current UTC day by default', () => {
    // Calls the generator directly because `make` would supply a fixed `now`.
    const catalogue = generateCatalogue({ seed: 2, live: 30, films: 30, series: 30, imageBase: BASE });
    // This film's `added` is set to `now` itself, which reveals the default the generator chose.
    const newest = Number(catalogue.films[DEMO_FILM_PLACES.missingPoster]!.added);
    expect(newest % 86400).toBe(0);
    // Within a day of now (two, should the day turn meanwhile).
    expect(Date.now() / 1000 - newest).toBeLessThan(2 * 86400);
    // The film slice leaves out the first two places, whose short texts are not real times.
    const times = [
      ...catalogue.live.map((channel) => channel.added),
      ...catalogue.films.slice(DEMO_FILM_PLACES.missingPoster).map((film) => film.added),
      ...catalogue.series.map((show) => show.last_modified),
    ];
    for (const value of times) expect(isRecent(value, newest), value).toBe(true);
  });

  it('is the same for the same seed and differs for another', () => {
    const sizes = { live: 50, films: 30, series: 20 };
    const first = make({ seed: 9, ...sizes });
    expect(make({ seed: 9, ...sizes })).toEqual(first);
    const other = make({ seed: 10, ...sizes });
    for (const kind of ['live', 'films', 'series'] as const) {
      expect(other[kind].map((item) => item.name)).not.toEqual(first[kind].map((item) => item.name));
    }
  });

  it('keeps the texts of one kind when another kind changes size', () => {
    // Only texts are compared, because ids do move: with 200 live channels the films' stream ids
    // start at 201 instead of 1.
    const texts = (catalogue: Catalogue) => catalogue.films.map((film) => [film.name, film.plot, film.cast]);
    expect(texts(make({ seed: 5, live: 200, films: 25 }))).toEqual(texts(make({ seed: 5, live: 0, films: 25 })));
  });

  it.each([
    ['a negative size', { live: -1 }, /live/],
    ['a fractional size', { films: 2.5 }, /films/],
    ['a size that is not a number', { series: Number.NaN }, /series/],
    ['a fractional seed', { seed: 0.5 }, /seed/],
  ])('refuses %s', (_label, options, message) => {
    // Two calls, since one assertion checks the error's class and the other that its message names
    // the offending option.
    expect(() => make(options)).toThrow(RangeError);
    expect(() => make(options)).toThrow(message);
  });
});

describe('generateCatalogue with a fixed first live category', () => {
  const sizesOf = (catalogue: Catalogue) => {
    const sizes = new Map<string, number>();
    for (const channel of catalogue.live) sizes.set(channel.category_id, (sizes.get(channel.category_id) ?? 0) + 1);
    // Sizes come back in category order, so the first entry belongs to the category whose size was
    // fixed.
    return catalogue.liveCategories.map((category) => sizes.get(category.category_id) ?? 0);
  };

  // The rest is split at about 300 per category: 2600 less 2000 leaves 600, so two more make 3;
  // 60,000 less 10 leaves 59,990, so 200 more make 201. Nothing left over adds no category.
  it.each([
    // live, first size, the first category's channels, how many categories
    [2600, 2000, 2000, 3],
    [60_000, 60_000, 60_000, 1],
    [60_000, 10, 10, 201],
    [10, 10, 10, 1],
  ])('with %i live channels and %i in the first, holds %i in it and %i categories', (live, first, inFirst, count) => {
    const catalogue = make({ live, liveCategorySize: first });
    const sizes = sizesOf(catalogue);
    expect([sizes[0], sizes.length, catalogue.live.length]).toEqual([inFirst, count, live]);
    expect(categoryFaults(catalogue)).toEqual([]);
  });

  it('draws every size, as without it, when the catalogue has fewer channels than the first would hold', () => {
    // Whole catalogues can be compared because 1200 is below 2000, so both calls draw the same
    // numbers in the same order.
    expect(make({ seed: 4, live: 1200, liveCategorySize: 2000 })).toEqual(make({ seed: 4, live: 1200 }));
  });

  it('keeps the film and series texts whatever the first live category holds', () => {
    const texts = (catalogue: Catalogue) => catalogue.films.map((film) => [film.name, film.plot]);
    const other = { seed: 5, live: 3000, films: 30 };
    // The live part shrinks from 10 categories to 3 here, which shifts the film category ids but
    // not the films' own random draws.
    expect(texts(make({ ...other, liveCategorySize: 2500 }))).toEqual(texts(make(other)));
  });

  // One below the minimum, one above the maximum and one fraction. With 100 live channels, 60,001
  // would otherwise fall back to drawn sizes, so this also shows that bounds are checked before
  // that choice.
  it.each([9, 60_001, 20.5])('refuses a first live category of %d channels', (liveCategorySize) => {
    expect(() => make({ live: 100, liveCategorySize })).toThrow(/liveCategorySize/);
  });
});
