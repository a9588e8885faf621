/*
 * Pins how the catalogue models read loosely typed panel records: which key wins, what a missing
 * value becomes, and that a model does not follow later changes to its source. Each case passes a
 * plain object to `fromJson` and compares the resulting fields.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { SeriesModel } from './series_model';
import { VodModel } from './vod_model';

describe('catalogue models', () => {
  // Blank and null pictures are both passed over, and the chosen text is trimmed; with no usable
  // key the picture is "".
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a blank icon falls through to a trimmed cover',
      { stream_icon: '   ', cover: ' http://i/c.jpg ' },
      'http://i/c.jpg',
    ],
    ['none of the keys', { name: 'x' }, ''],
    ['null values are skipped', { stream_icon: null, stream_icon2: 'http://i/2.png' }, 'http://i/2.png'],
    ['a number has a text form', { movie_image: 42 }, '42'],
  ])('film picture: %s', (_name, row, image) => {
    expect(VodModel.fromJson(row).image).toBe(image);
  });

  // One row carries both keys, so only the order of lookup can explain the two results.
  it('orders the picture keys differently for films and series', () => {
    const row = { stream_icon: 'icon', cover: 'cover' };
    expect(VodModel.fromJson(row).image).toBe('icon');
    expect(SeriesModel.fromJson(row).image).toBe('cover');
  });

  // The name keeps its outer spaces, unlike the picture. The film's missing `added` reads '0' and
  // its missing plot ''.
  it('reads the fields in their text form with their defaults', () => {
    const film = VodModel.fromJson(
      JSON.parse('{"stream_id": 1234, "rating": 7.5, "name": " Le Film ", "category_id": "3"}'),
    );
    expect([film.streamId, film.rating, film.name, film.added, film.plot, film.categoryId]).toEqual([
      '1234',
      '7.5',
      ' Le Film ',
      '0',
      '',
      '3',
    ]);
    // A real with a zero fraction decodes to an integer and reads as one.
    expect(VodModel.fromJson(JSON.parse('{"rating": 7.0}')).rating).toBe('7');
    // A list becomes one bracketed text. A null series name reads '', where a category's would
    // read 'null'.
    const series = SeriesModel.fromJson({ series_id: 9, genre: ['Drame', 'Policier'], name: null });
    expect([series.seriesId, series.genre, series.name, series.lastModified]).toEqual([
      '9',
      '[Drame, Policier]',
      '',
      '0',
    ]);
  });

  // Both a top-level and a nested value are changed after the model is made: a shallow copy would
  // pass the first change but let the year 1999 through.
  it('keeps a copy of the raw record', () => {
    const row: Record<string, unknown> = { stream_id: 1, info: { year: 2020 } };
    const film = VodModel.fromJson(row);
    row.stream_id = 2;
    (row.info as Record<string, unknown>).year = 1999;
    expect(film.raw).toEqual({ stream_id: 1, info: { year: 2020 } });
  });

  // When both spellings are present the capitalised `Type` wins; a null one gives way to `type`.
  it.each<[Record<string, unknown>, [string, string, string, string]]>([
    [{ id: 5, name: 'Sport', logo: 'l.png', Type: 'live', type: 'vod' }, ['5', 'Sport', 'l.png', 'live']],
    [{ type: 'series' }, ['null', 'null', '', 'series']],
    [{ id: null, Type: null, type: 'vod' }, ['null', 'null', '', 'vod']],
  ])('category %j', (row, [id, name, logo, type]) => {
    const c = CategoryModel.fromJson(row);
    expect([c.id, c.name, c.logo, c.type]).toEqual([id, name, logo, type]);
  });

  // Callers get a model with usable defaults here rather than null.
  it('gives the empty models of a lookup that finds nothing', () => {
    expect(VodModel.empty()).toMatchObject({ name: '', added: '0', raw: {} });
    expect(SeriesModel.empty()).toMatchObject({ name: '', lastModified: '0', raw: {} });
  });
});
