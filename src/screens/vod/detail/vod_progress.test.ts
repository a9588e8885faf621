/*
 * Covers a progress from its arithmetic to its stored form: when it can be resumed, its label and
 * fraction, the decoding of stored text, and the keys and records in the local cache. The first
 * two groups need no fixture. The last one takes server and profile from a home state, writes
 * through `LocalApiCache` and reads back, once through the home's own continue loader, so that
 * writer and reader are held to one format.
 */
import { describe, expect, it } from 'vitest';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { CODE, homeFixture } from '../../home/frame/home_test_fixture';
import { loadContinueFilmsFromLocal } from '../../home/personal/home_continue_local';
import { VodMovieItem } from '../film/vod_movie_item';
import {
  decodeVodProgress,
  seriesLastEpisodeKey,
  VodPlaybackProgress,
  vodProgressKey,
  writeVodProgressRecord,
} from './vod_progress';

const fixture = homeFixture();

const MINUTE = 60_000;

describe('VodPlaybackProgress', () => {
  // The limits work on whole seconds. In the 20.4 s row, 5,980,500 ms becomes 5980 and 6,000,900
  // ms becomes 6000, and 5980 is not below 6000 - 20; compared in ms it would still be resumable.
  // A duration of 999 ms becomes 0 s and is refused.
  it.each([
    ['29 s in', 29_000, 100 * MINUTE, false],
    ['29.9 s in', 29_900, 100 * MINUTE, false],
    ['30 s in a 100-minute film', 30_000, 100 * MINUTE, true],
    ['21 s before the end', 100 * MINUTE - 21_000, 100 * MINUTE, true],
    ['20 s before the end', 100 * MINUTE - 20_000, 100 * MINUTE, false],
    ['20.4 s before the end, in whole seconds 20', 5_980_500, 6_000_900, false],
    ['a duration below one second', 40_000, 999, false],
  ])('canResume, %s', (_name, positionMs, durationMs, canResume) => {
    expect(new VodPlaybackProgress(positionMs, durationMs).canResume).toBe(canResume);
  });

  // 3,725,000 ms is 3725 s, or 62 minutes: one hour, 62 - 60 = 2 minutes and 3725 - 3720 = 5
  // seconds. 59,999 ms stays "00:59" because seconds are cut, not rounded.
  it.each([
    [3_725_000, '01:02:05'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [3_600_000, '01:00:00'],
    [0, '00:00'],
  ])('label of %i ms is %s', (positionMs, label) => {
    expect(new VodPlaybackProgress(positionMs, 7_200_000).label).toBe(label);
  });

  // 120 of 100 gives 1.2, held at 1, and -5 of 100 is raised to 0. A zero duration returns before
  // the division.
  it.each([
    ['past the end', 120, 100, 1],
    ['half way', 50, 100, 0.5],
    ['no duration', 50, 0, 0],
    ['a negative position', -5, 100, 0],
  ])('fraction, %s', (_name, positionMs, durationMs, fraction) => {
    expect(new VodPlaybackProgress(positionMs, durationMs).fraction).toBe(fraction);
  });
});

describe('decodeVodProgress', () => {
  // A missing member and a wrong one differ: the first is read as 0 and the record survives, while
  // a number written as text rejects the whole record.
  it.each<[string, string | null, [number, number] | null]>([
    ['a record', '{"positionMs": 42000, "durationMs": 90000, "title": "Dune"}', [42_000, 90_000]],
    ['fractions cut to whole ms', '{"positionMs": 42000.9, "durationMs": 90000.2}', [42_000, 90_000]],
    ['a missing member counts as 0', '{"durationMs": 90000}', [0, 90_000]],
    ['a member given as text', '{"positionMs": "42000", "durationMs": 90000}', null],
    ['a JSON list', '[42000, 90000]', null],
    ['text that is not JSON', 'positionMs=42000', null],
    ['empty text', '', null],
    ['nothing stored', null, null],
  ])('%s', (_name, text, expected) => {
    const progress = decodeVodProgress(text);
    // The `&&` passes a null progress through unchanged, so the unreadable rows can expect plain
    // null.
    expect(progress && [progress.positionMs, progress.durationMs]).toEqual(expected);
  });

  // A decoded record is not proof of something to resume, so callers have to ask `canResume`. Had
  // decoding given null, both values would be undefined and the comparison would fail.
  it('reads a zero position as progress that cannot be resumed', () => {
    const progress = decodeVodProgress('{"positionMs": 0, "durationMs": 90000}');
    expect([progress?.canResume, progress?.fraction]).toEqual([false, 0]);
  });
});

describe('progress records', () => {
  // The year is set here but absent from the entries expected below, so writing it to the record
  // would break that test.
  const dune = new VodMovieItem({
    movieId: '501',
    title: 'Dune',
    poster: 'dune.jpg',
    rating: '8.1',
    plot: 'Sable.',
    year: '2021',
    raw: { stream_id: '501', name: 'Dune' },
  });

  it('keys profile then item under the prefixes the home lists', async () => {
    const state = await fixture.home();
    const server = state.account.server.url;
    const profile = state.activeLocalProfileId();
    // The empty last part makes the prefix end with the separator, so appending the id has to give
    // the full key.
    const prefix = (family: string) => ApiCacheStore.join([family, server, accountKeyPart(CODE), profile, '']);
    expect(vodProgressKey(server, CODE, '501', profile)).toBe(`${prefix('vod_progress')}501`);
    expect(seriesLastEpisodeKey(server, CODE, 's9', profile)).toBe(`${prefix('series_last_episode')}s9`);
    expect(vodProgressKey(server, CODE, '501', profile)).not.toContain(CODE);
  });

  it("writes the film's members in order and the home's continue row lists it", async () => {
    const state = await fixture.home();
    const key = vodProgressKey(state.account.server.url, CODE, dune.movieId, state.activeLocalProfileId());
    // The position has a fraction to show that it is cut to 40,000, and the time is passed in so
    // that `updatedAtMs` can be compared exactly.
    await writeVodProgressRecord(key, dune, 40_000.7, 100_000, 1_700_000_000_000);
    const text = await LocalApiCache.readString(key);
    // Entries, so the member order is checked with the values.
    expect(Object.entries(JSON.parse(text ?? ''))).toStrictEqual([
      ['movieId', '501'],
      ['title', 'Dune'],
      ['poster', 'dune.jpg'],
      ['rating', '8.1'],
      ['plot', 'Sable.'],
      ['positionMs', 40_000],
      ['durationMs', 100_000],
      ['updatedAtMs', 1_700_000_000_000],
      ['raw', { stream_id: '501', name: 'Dune' }],
    ]);
    // The loader gets no key, only the state, so the record is found only if its key was built
    // from that state's server and profile. The 0.4 is 40,000 / 100,000.
    await loadContinueFilmsFromLocal(state);
    expect(state.continueFilmsLocal.map((item) => [item.title, item.poster, item.progressFraction])).toEqual([
      ['Dune', 'dune.jpg', 0.4],
    ]);
  });

  // Writing does not apply the resume limits; reading does. At 100 s of 100 s the position is not
  // below 80, so the record exists but `canResume` is false.
  it('stores a position at the very end as it is', async () => {
    const state = await fixture.home();
    const key = vodProgressKey(state.account.server.url, CODE, dune.movieId, state.activeLocalProfileId());
    await writeVodProgressRecord(key, dune, 100_000, 100_000);
    const progress = decodeVodProgress(await LocalApiCache.readString(key));
    expect([progress?.positionMs, progress?.durationMs, progress?.canResume]).toEqual([100_000, 100_000, false]);
  });
});
