import { describe, expect, it } from 'vitest';
import { OfflineMovieState } from './offline_movie_state';

describe('OfflineMovieState', () => {
  it('writes its keys in order, the counts as numbers, and reads them back', () => {
    const state = new OfflineMovieState('7', 'Amélie', 'http://s/7.mp4', '/d/movie_7.mp4', 12, 'running', 5, 10);
    const text = JSON.stringify(state.toJson());
    expect(text).toBe(
      '{"movieId":"7","title":"Amélie","sourceUrl":"http://s/7.mp4","localPath":"/d/movie_7.mp4","downloadId":12,' +
        '"status":"running","bytesDownloaded":5,"totalBytes":10}',
    );
    expect(OfflineMovieState.fromJson(JSON.parse(text))).toEqual(state);
  });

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

  it('changes only the progress fields in a copy', () => {
    const state = new OfflineMovieState('1', 't', 'u', '', 3, 'running', 0, 0);
    expect(state.copyWith({ status: 'successful', localPath: '/f', bytesDownloaded: 8, totalBytes: 8 })).toEqual(
      new OfflineMovieState('1', 't', 'u', '/f', 3, 'successful', 8, 8),
    );
  });
});
