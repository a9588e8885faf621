/*
 * Checks the history from two sides. The first suites write records into the local cache under the
 * keys the players use, then compare the rows, formats and leftovers that the history functions
 * produce. The last suite drives ProfileHistoryState with keys, over a real ProfileStore but with
 * load, clear and close replaced, so it needs no seeded records. Each test starts by preparing the
 * cache platform and the account key, which the record keys depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { initAccountKey } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { AppProfile } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import { youtubeHistoryKey, youtubeProgressKey } from '../../home/personal/home_continue_local';
import { seriesLastEpisodeKey, vodProgressKey } from '../../vod/detail/vod_progress';
import {
  clearProfileHistory,
  formatHistoryDate,
  formatWatchDuration,
  type HistoryScope,
  isSeriesHistoryRaw,
  loadProfileHistory,
  type ProfileHistoryItem,
} from './profile_history';
import { ProfileHistoryState } from './profile_history_state';

cachePlatformPerTest();
// The arrow returns the call's result, so a promise would be awaited before the test builds any
// key.
beforeEach(() => initAccountKey());

/**
 * Both values become part of the seeded keys, so a scope differing in either one finds none of
 * these records.
 */
const SCOPE: HistoryScope = { serverUrl: 'atlas.example:8080', code: 'lea**secret' };
const S = SCOPE.serverUrl;
const C = SCOPE.code;

function profile(id: string): AppProfile {
  return new AppProfile({
    id,
    name: 'Léa',
    avatar: '🙂',
    isPrincipal: false,
    isEnabled: true,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 1,
  });
}

const LEA = profile('p1');
/** A profile whose id begins with Léa's: its records are not hers. */
const OTHER = profile('p10');

/**
 * Months count from 0, so 2 is March and 11 is December. The dates are built in local time, as
 * formatHistoryDate reads them, so the expected texts hold in any time zone.
 */
const T1 = new Date(2024, 2, 5, 9, 7).getTime();
const T2 = new Date(2024, 11, 24, 21, 30).getTime();
const T3 = new Date(2025, 0, 1, 0, 5).getTime();

async function put(key: string, value: unknown): Promise<void> {
  // Text is stored as it stands, which lets a test plant damaged content; other values are encoded
  // as JSON.
  await LocalApiCache.writeString(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/** Léa's records of every kind, a few damaged, and records that are not hers or not history. */
async function seedHousehold(): Promise<void> {
  // Of these four only c1 and c3 give rows: c2 has no name and c4 is not a record. c3 has its
  // duration as text, still read as 3,600,000 ms, and a time of 0, so it is undated.
  await put(ApiCacheStore.liveSmartHistory(S, C, 'p1'), {
    c1: { name: 'Atlas Sport', last_watched_at: T2, total_watch_ms: 754_000 },
    c2: { name: '', last_watched_at: T3, total_watch_ms: 1 },
    c3: { name: 'Info 24', last_watched_at: 0, total_watch_ms: '3600000' },
    c4: 'not a record',
  });
  // Gives no row; it is here so that the erasing test can see it go.
  await put(ApiCacheStore.liveSmartLastChannel(S, C, 'p1'), '"c1"');
  await put(vodProgressKey(S, C, 'm1', 'p1'), {
    movieId: 'm1',
    title: 'Dune',
    positionMs: 5_430_000,
    updatedAtMs: T1,
    raw: {},
  });
  // The newest time of all, yet no row: a position below 1 ms is skipped.
  await put(vodProgressKey(S, C, 'm2', 'p1'), {
    movieId: 'm2',
    title: 'Arrivée',
    positionMs: 0,
    updatedAtMs: T3,
    raw: {},
  });
  // Not JSON, so reading it yields nothing and the loop goes on to the next key.
  await put(vodProgressKey(S, C, 'm3', 'p1'), '<html>erreur</html>');
  // The series_id in raw keeps this record out of the films; it is held by its movieId for the
  // series row that names e1.
  await put(vodProgressKey(S, C, 'e1', 'p1'), {
    movieId: 'e1',
    title: 'Les Bureaux - S1 E2',
    positionMs: 600_000,
    updatedAtMs: T3,
    raw: { series_id: '77' },
  });
  // Joined to the record above through episode_id, which supplies the title, time and position of
  // the row.
  await put(seriesLastEpisodeKey(S, C, '77', 'p1'), { episode_id: 'e1', season_number: 1, episode_number: 2 });
  // A series whose episode has no progress and no season: "Série", sorted last.
  await put(seriesLastEpisodeKey(S, C, '88', 'p1'), { episode_id: 'e9', episode_number: '4' });
  // The key for p10 starts with the same letters as one for p1, so this shows whether the prefix
  // stops at the end of the id.
  await put(vodProgressKey(S, C, 'm9', 'p10'), { movieId: 'm9', title: 'Autre', positionMs: 9_000, updatedAtMs: T3 });
  // The YouTube records must neither appear as rows nor disappear when the history is erased.
  await put(youtubeProgressKey(S, C, 'p1', 'v1'), { positionMs: 1000 });
  await put(youtubeHistoryKey(S, C, 'p1'), [{ id: 'v1' }]);
}

/**
 * One line of text per row keeps the comparison readable. The sort time is left out, so the order
 * of the lines is what shows the sorting.
 */
function summary(rows: readonly ProfileHistoryItem[]): string[] {
  return rows.map((row) => `${row.kind} | ${row.title} | ${row.subtitle} | ${formatWatchDuration(row.valueMs)}`);
}

describe('the history table', () => {
  it('gathers live, film and series rows, newest first, and skips what cannot be read', async () => {
    await seedHousehold();
    // Times T3, T2 and T1 give series, live, film. The live duration is 754,000 ms, or 754 s: 12
    // whole minutes, with the remaining 34 s dropped.
    expect(summary(await loadProfileHistory(SCOPE, LEA))).toEqual([
      'Série | Les Bureaux | S1 • E2 • 01/01/2025 00:05 | 10 min',
      'Live | Atlas Sport | 24/12/2024 21:30 | 12 min',
      'Film | Dune | 05/03/2024 09:07 | 1h 30m',
      // Undated rows last, in any order among themselves.
      expect.stringMatching(/^(Live \| Info 24 \| Date inconnue \| 1h 00m|Série \| Série \| Episode recent \| 0 min)$/),
      expect.stringMatching(/^(Live \| Info 24 \| Date inconnue \| 1h 00m|Série \| Série \| Episode recent \| 0 min)$/),
    ]);
  });

  // Each case supplies a title even where seriesTitle wins, because a progress record with an
  // empty title is skipped before it can reach the series row.
  it.each<[string, object, string]>([
    ['the series title of the record', { seriesTitle: ' Les Bureaux ', title: 'X - E2' }, 'Les Bureaux'],
    ['the title cut before " - "', { title: 'Les Bureaux - S1 E2' }, 'Les Bureaux'],
    ['the title without " - "', { title: 'Les Bureaux' }, 'Les Bureaux'],
    ['the title cut before its first " - "', { title: 'Les Bureaux - Saison 1 - E2' }, 'Les Bureaux'],
  ])('a series row is titled with %s', async (_name, fields, title) => {
    // Here type_ch alone marks the record as an episode; there is no series_id.
    await put(vodProgressKey(S, C, 'e1', 'p1'), {
      movieId: 'e1',
      positionMs: 1000,
      updatedAtMs: T1,
      raw: { type_ch: 'Series' },
      ...fields,
    });
    // The season is text and the episode a number; both must come out the same way in the
    // subtitle.
    await put(seriesLastEpisodeKey(S, C, '77', 'p1'), { episode_id: 'e1', season_number: '2', episode_number: 3 });
    const rows = await loadProfileHistory(SCOPE, LEA);
    expect(rows.map((row) => [row.kind, row.title, row.subtitle])).toEqual([
      ['Série', title, `S2 • E3 • ${formatHistoryDate(T1)}`],
    ]);
  });

  it('gives no row when the live statistics are not an object, and still reads the rest', async () => {
    // Valid JSON, but an array rather than an object, so the live part ends empty without stopping
    // the film part.
    await put(ApiCacheStore.liveSmartHistory(S, C, 'p1'), '[1, 2]');
    await put(vodProgressKey(S, C, 'm1', 'p1'), { title: 'Dune', positionMs: 1000, updatedAtMs: T1 });
    expect((await loadProfileHistory(SCOPE, LEA)).map((row) => row.title)).toEqual(['Dune']);
  });

  it('reads nothing of another account', async () => {
    await seedHousehold();
    // Same server and profile with another code: the code alone must be enough to separate the
    // records.
    expect(await loadProfileHistory({ serverUrl: S, code: 'tom**other' }, LEA)).toEqual([]);
  });
});

describe('isSeriesHistoryRaw', () => {
  // Covers both signs of a series: an id that is not blank, as text or number, and a type compared
  // after trimming and lowering its case.
  it.each<[object, boolean]>([
    [{ series_id: '77' }, true],
    [{ series_id: 77 }, true],
    [{ series_id: '  ' }, false],
    [{ type_ch: ' SERIES ' }, true],
    [{ type_ch: 'movie' }, false],
    [{}, false],
  ])('%j gives %s', (raw, series) => {
    expect(isSeriesHistoryRaw(raw as Record<string, unknown>)).toBe(series);
  });
});

describe('formats', () => {
  // Seconds are rounded before the split into hours, so 3,599,500 ms becomes 3,600 s and shows as
  // 1h 00m. 45,000 ms has no whole minute and is raised to 1 min. 36,065,000 ms is 36,065 s: 10
  // hours and 65 s, hence 10h 01m.
  it.each([
    [0, '0 min'],
    [-5, '0 min'],
    [45_000, '1 min'],
    [59_499, '1 min'],
    [754_000, '12 min'],
    [3_599_500, '1h 00m'],
    [3_600_000, '1h 00m'],
    [5_430_000, '1h 30m'],
    [36_000_000 + 65_000, '10h 01m'],
  ])('%i ms lasts %j', (ms, text) => {
    expect(formatWatchDuration(ms)).toBe(text);
  });

  it.each([
    [0, 'Date inconnue'],
    [T1, '05/03/2024 09:07'],
    [T3, '01/01/2025 00:05'],
  ])('%i is dated %j', (ms, text) => {
    expect(formatHistoryDate(ms)).toBe(text);
  });
});

describe('erasing', () => {
  it("removes the profile's viewing records and nothing else", async () => {
    await seedHousehold();
    // Seeded records of three sorts are then checked: the profile's history is gone, its YouTube
    // records remain, and so does the film of p10.
    await clearProfileHistory(SCOPE, LEA);
    expect(await loadProfileHistory(SCOPE, LEA)).toEqual([]);
    expect(await LocalApiCache.readString(ApiCacheStore.liveSmartLastChannel(S, C, 'p1'))).toBeNull();
    expect(await LocalApiCache.readString(youtubeProgressKey(S, C, 'p1', 'v1'))).not.toBeNull();
    expect(await LocalApiCache.readString(youtubeHistoryKey(S, C, 'p1'))).not.toBeNull();
    expect((await loadProfileHistory(SCOPE, OTHER)).map((row) => row.title)).toEqual(['Autre']);
  });
});

function key(name: KeyName): AppKeyEvent {
  return { name, raw: name, repeat: false, isBack: name === 'Back', shift: false, keyId: null, inTextField: false };
}

/**
 * Times 3, 2 and 1 put the rows newest first, the order loadProfileHistory returns.
 */
const ROWS: ProfileHistoryItem[] = ['A', 'B', 'C'].map((title, i) => ({
  kind: 'Film',
  title,
  subtitle: '',
  timestampMs: 3 - i,
  valueMs: 1000,
}));

/**
 * Opens the state as the dialog would, but with frame steps queued and run by hand. It returns
 * once the rows are in and those steps have run, so a test begins with the initial focus set.
 */
async function openDialog(
  rows: readonly ProfileHistoryItem[],
  options: { activeIsLea?: boolean; failErase?: boolean } = {},
) {
  const store = new ProfileStore();
  await store.ready;
  const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
  if (options.activeIsLea) await store.activateProfile(lea.id);
  const frames: (() => void)[] = [];
  const close = vi.fn();
  const clear = vi.fn(async () => {
    // Makes the erasing reject, so a test can see what the dialog does after a failure.
    if (options.failErase) throw new Error('disque');
  });
  const state = new ProfileHistoryState({
    store,
    profile: lea,
    load: async () => rows,
    clear,
    close,
    afterFrame: (step) => frames.push(step),
  });
  state.start();
  await vi.waitFor(() => expect(state.rows).not.toBeNull());
  // The queue is emptied before its steps run, so a step queued by one of them would wait instead
  // of running in this loop.
  for (const step of frames.splice(0)) step();
  const press = async (...names: KeyName[]) => {
    for (const name of names) state.handleKey(key(name));
    // Keys are handled without waiting, so a few microtask turns let the promises they started
    // settle before the test looks at the result.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const focus = () => (state.focus?.zone === 'row' ? `row ${state.focus.index}` : state.focus?.zone);
  return { state, close, clear, press, focus };
}

describe('the history dialog', () => {
  // With three rows, two Downs reach row 2 and the third leaves the list for the erase button.
  it.each<[string, KeyName[], string]>([
    ['starts on the first row', [], 'row 0'],
    ['Up on the first row stays', ['ArrowUp'], 'row 0'],
    ['Down past the last row: "Supprimer historique"', ['ArrowDown', 'ArrowDown', 'ArrowDown'], 'erase'],
    ['Right then Left between the buttons', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight'], 'cancel'],
    ['Up from a button: the last row', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'], 'row 2'],
    ['OK on a row does nothing', ['ArrowDown', 'Enter'], 'row 1'],
  ])('%s', async (_name, keys, focus) => {
    const dialog = await openDialog(ROWS);
    await dialog.press(...keys);
    expect(dialog.focus()).toBe(focus);
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it('without rows starts on "Supprimer historique", whose OK erases and closes', async () => {
    const dialog = await openDialog([]);
    expect(dialog.focus()).toBe('erase');
    // With no row to go to, Up must leave the focus on the erase button; otherwise Enter would not
    // reach clear.
    await dialog.press('ArrowUp', 'Enter');
    expect(dialog.clear).toHaveBeenCalledOnce();
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it.each<[string, KeyName[]]>([
    ['"Annuler"', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']],
    ['back', ['Back']],
  ])('%s closes without erasing', async (_name, keys) => {
    const dialog = await openDialog(ROWS);
    await dialog.press(...keys);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(dialog.clear).not.toHaveBeenCalled();
  });

  it('stays open when erasing fails', async () => {
    const dialog = await openDialog([], { failErase: true });
    // The rejection must be absorbed by the state: clear has been called, but close must not
    // follow.
    await dialog.press('Enter');
    expect(dialog.clear).toHaveBeenCalledOnce();
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it('erases nothing once a secondary profile is active', async () => {
    // Here the profile shown is also the active one; OK must then close the dialog without calling
    // clear.
    const dialog = await openDialog([], { activeIsLea: true });
    await dialog.press('Enter');
    expect(dialog.clear).not.toHaveBeenCalled();
    expect(dialog.close).toHaveBeenCalledOnce();
  });
});
