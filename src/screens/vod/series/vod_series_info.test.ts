/*
 * Checks how series information scattered over a record, its stored copy and a reply ends up in
 * one map, and which place wins when several hold the same field. The first group feeds one shared
 * record and varying sources to normalizeSeriesInfo; the second builds its own records and follows
 * them through mergeSeriesItemWithInfo, which calls the former twice. Loose matches cover the
 * fields that matter, exact ones the cases where an extra member would be wrong.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../models/json_record';
import { mergeSeriesItemWithInfo, normalizeSeriesInfo } from './vod_series_info';

describe('normalizeSeriesInfo', () => {
  // "name" sits in two places and the stored one is spread later, so it wins whenever the source
  // has none; "plot" exists only in the record's own info, and the episodes only under
  // series_episodes, the last place searched.
  const record: JsonRecord = {
    series_id: '7',
    info: { name: 'record info', plot: 'from the record' },
    series_info: { cast: 'stored cast', info: { name: 'stored info' }, seasons: [{ n: 1 }] },
    series_episodes: { '1': [{ id: 'e1' }] },
  };

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a map source: its fields win over the stored and record ones, its seasons first',
      { rating: '8', info: { name: 'payload info' }, seasons: [{ n: 2 }] },
      { cast: 'stored cast', plot: 'from the record', rating: '8', name: 'payload info' },
    ],
    [
      'a JSON object text is read as a map',
      '{"info":{"name":"text info"}}',
      { name: 'text info', cast: 'stored cast' },
    ],
    ['a text that is not JSON counts as no source', '{oops', { name: 'stored info', cast: 'stored cast' }],
    ['a JSON list text counts as no source', '[1,2]', { name: 'stored info' }],
    ['a number counts as no source', 42, { name: 'stored info', plot: 'from the record' }],
  ])('%s', (_label, source, flatFields) => {
    const result = normalizeSeriesInfo(source, record);
    // A loose match: each row lists only the fields it is about, and further ones may be present.
    expect(result.info).toMatchObject(flatFields);
    // The nested members never reach the flat information.
    expect(Object.keys(result.info as JsonRecord)).not.toContain('seasons');
  });

  it('takes the first seasons list and episodes map found, and leaves out empty ones', () => {
    const withSeasons = normalizeSeriesInfo({ seasons: [{ n: 2 }] }, record);
    expect(withSeasons.seasons).toEqual([{ n: 2 }]);
    expect(withSeasons.episodes).toEqual({ '1': [{ id: 'e1' }] });
    // An empty map carries no seasons, so the search moves on to the stored copy.
    const fromStored = normalizeSeriesInfo({}, record);
    expect(fromStored.seasons).toEqual([{ n: 1 }]);
    // These empty values arrive with the spread of the source; the later assignments skip them.
    const empty = normalizeSeriesInfo({ seasons: [], episodes: {} }, { series_id: '7' });
    expect(empty.seasons).toEqual([]);
    expect(empty.episodes).toEqual({});
    expect(normalizeSeriesInfo(null, { series_id: '7' })).toEqual({ info: {} });
  });
});

describe('mergeSeriesItemWithInfo', () => {
  it('lifts a nested series_info given as JSON text to the top of the record', () => {
    const record = {
      series_id: '9',
      series_info: JSON.stringify({ info: { name: 'Les Mers', cover: 'http://c/9.jpg' } }),
    };
    const merged = mergeSeriesItemWithInfo(record, {});
    expect(merged).toMatchObject({ series_id: '9', name: 'Les Mers', cover: 'http://c/9.jpg' });
    expect(merged.info).toEqual({ name: 'Les Mers', cover: 'http://c/9.jpg' });
    expect(merged.series_info).toMatchObject({ info: { name: 'Les Mers', cover: 'http://c/9.jpg' } });
  });

  it('lets nested fields replace top-level ones, and the given information replace both', () => {
    const record = { series_id: '9', name: 'top', plot: 'top plot', info: { name: 'nested' } };
    expect(mergeSeriesItemWithInfo(record, {})).toMatchObject({ name: 'nested', plot: 'top plot' });
    const info = { info: { plot: 'api plot' }, seasons: [{ season_number: 1 }], episodes: { '1': [] } };
    const merged = mergeSeriesItemWithInfo(record, info);
    expect(merged).toMatchObject({ name: 'nested', plot: 'api plot', seasons: [{ season_number: 1 }] });
    // A map with one key counts as filled even though its list is empty.
    expect(merged.episodes).toEqual({ '1': [] });
    // The top-level "top" and "top plot" never enter the flat information.
    expect(merged.info).toEqual({ name: 'nested', plot: 'api plot' });
  });

  it('adds no info member to a record without any information', () => {
    const merged = mergeSeriesItemWithInfo({ series_id: '3', name: 'Seule' }, {});
    expect(merged).toEqual({ series_id: '3', name: 'Seule', series_info: { info: {} } });
  });
});
