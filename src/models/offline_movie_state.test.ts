/*
 * Covers the stored record of an offline film: its JSON form and tolerant reading, the status and
 * percentage derived from it, and the trace it keeps of a record it replaced. Most cases build a
 * state by position, then compare its JSON, its getters or a copy. The order of the constructor's
 * arguments therefore matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { OfflineMovieState, parseOfflineMovieJson } from './offline_movie_state';

describe('OfflineMovieState', () => {
  // Comparing the text rather than the object fixes the key order too, and shows that
  // `replacedPath` and `previous` are left out when unset.
  it('writes its keys in order, the counts as numbers, and reads them back', () => {
    const state = new OfflineMovieState('7', 'Amélie', 'http://s/7.mp4', '/d/movie_7.mp4', 12, 'running', 5, 10);
    const text = JSON.stringify(state.toJson());
    expect(text).toBe(
      '{"movieId":"7","title":"Amélie","sourceUrl":"http://s/7.mp4","localPath":"/d/movie_7.mp4","downloadId":12,' +
        '"status":"running","bytesDownloaded":5,"totalBytes":10}',
    );
    expect(OfflineMovieState.fromJson(JSON.parse(text))).toEqual(state);
  });

  // A numeric text such as '42' is accepted as a count, but 2.5 becomes 0 rather than being
  // rounded to 2.
  it('reads every value through its text form, missing texts as "" and odd counts as 0', () => {
    const state = OfflineMovieState.fromJson({
      movieId: 7,
      title: null,
      downloadId: '42',
      status: 'successful',
      bytesDownloaded: 'beaucoup',
      totalBytes: 2.5,
    });
    expect(state.toJson()).toEqual({
      movieId: '7',
      title: '',
      sourceUrl: '',
      localPath: '',
      downloadId: 42,
      status: 'successful',
      bytesDownloaded: 0,
      totalBytes: 0,
    });
  });

  // Percentages round to the nearest whole: 1 of 200 is 0.5 and gives 1, 1 of 3 gives 33. A total
  // of 0 gives 0, and 12 of 9 is held at 100. Completion needs both the 'successful' status and a
  // path that is not blank.
  it.each([
    { status: 'running', path: '/f', bytes: 1, total: 200, downloading: true, completed: false, percent: 1 },
    { status: 'paused', path: '', bytes: 5, total: 1000, downloading: true, completed: false, percent: 1 },
    { status: 'pending', path: '', bytes: 3, total: 0, downloading: true, completed: false, percent: 0 },
    { status: 'successful', path: '  ', bytes: 9, total: 9, downloading: false, completed: false, percent: 100 },
    { status: 'successful', path: '/f', bytes: 12, total: 9, downloading: false, completed: true, percent: 100 },
    { status: 'failed', path: '/f', bytes: 1, total: 3, downloading: false, completed: false, percent: 33 },
  ])('$status at $bytes of $total with path "$path"', ({ status, path, bytes, total, ...expected }) => {
    const state = new OfflineMovieState('1', 't', 'u', path, 0, status, bytes, total);
    expect({ downloading: state.isDownloading, completed: state.isCompleted, percent: state.progressPercent }).toEqual(
      expected,
    );
  });

  // The replaced record is carried whole, including keys the model does not know, such as `kept`
  // with its nested null.
  it('writes what a write replaced after the other keys, only when set, and reads it back', () => {
    const previous = { movieId: '3', localPath: '/d/movie_3.mp4', status: 'successful', kept: [1, { a: null }] };
    const state = new OfflineMovieState(
      '7',
      't',
      'u',
      '/d/movie_7.mp4',
      0,
      'running',
      1,
      2,
      '/d/movie_3.mp4',
      previous,
    );
    const json = state.toJson();
    expect(Object.keys(json).slice(-2)).toEqual(['replacedPath', 'previous']);
    expect(OfflineMovieState.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(state);
    // Only a JSON object is accepted as the previous record; a text or a list reads as null.
    expect(OfflineMovieState.fromJson({ previous: 'x' }).previous).toBeNull();
    expect(OfflineMovieState.fromJson({ previous: [previous] }).previous).toBeNull();
  });

  // Absent, malformed or non-object text gives null instead of throwing, so a caller has one case
  // to handle.
  it.each([
    [null, null],
    ['{"movieId":"7","n":1.5}', { movieId: '7', n: 1.5 }],
    ['[{"movieId":"7"}]', null],
    ['"texte"', null],
    ['{"movieId":', null],
  ])('reads the stored text %j as %j', (text, expected) => {
    expect(parseOfflineMovieJson(text)).toEqual(expected);
  });

  // The download id 3 survives the copy, while '/old' and the previous record do not: the expected
  // state is built without those two arguments.
  it('changes only the progress fields in a copy, and leaves out what the first write replaced', () => {
    const state = new OfflineMovieState('1', 't', 'u', '', 3, 'running', 0, 0, '/old', { movieId: '0' });
    expect(state.copyWith({ status: 'successful', localPath: '/f', bytesDownloaded: 8, totalBytes: 8 })).toEqual(
      new OfflineMovieState('1', 't', 'u', '/f', 3, 'successful', 8, 8),
    );
  });
});
