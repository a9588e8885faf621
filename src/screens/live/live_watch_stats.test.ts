/*
 * Saves live viewings through saveLiveWatchEntry and reads the stored history and last channel
 * back with the same key builders the code uses. The clock stands still, so timestamps, time slots
 * and kinds of day can be compared exactly. The cases cover the shape of a record, transitions
 * between channels, saves started together, old or damaged stored data, and a profile switch
 * during a save. A separate table checks the hour and weekday boundaries that the records'
 * counters depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../host/test_helpers';
import { accountKeyPart, initAccountKey } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { AppProfile } from '../../state/app_profile';
import { homeContinueRefreshTick } from '../../state/favorites_sync';
import { currentDayBucket, currentTimeSlot } from '../../utils/viewing_time';
import { channel, liveState } from './live_screen_test_fixture';
import { saveLiveWatchEntry } from './live_watch_stats';

cachePlatformPerTest();

// A Saturday evening, local time.
const NOW = new Date(2024, 5, 15, 20, 30);
const CODE = 'user**pass';
const SERVER = '127.0.0.1:9';

beforeEach(async () => {
  // Only these three are faked: promises still settle by themselves, so a save can be awaited
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  await initAccountKey();
});

/**
 * The default matches the profile id active in the fixture's state, so only the profile test has
 * to name one.
 */
const historyKey = (profile = 'principal') => ApiCacheStore.liveSmartHistory(SERVER, CODE, profile);
const lastKey = (profile = 'principal') => ApiCacheStore.liveSmartLastChannel(SERVER, CODE, profile);

async function history(profile = 'principal'): Promise<JsonMap> {
  return LocalApiCache.decodeMap(await LocalApiCache.readString(historyKey(profile)));
}

/**
 * The blanks around the name, logo and address are deliberate: the record must hold them trimmed.
 */
const A = channel('c1', ' TF1 ', {
  logo: ' http://127.0.0.1:9/l/1.png ',
  streamUrl: ' http://127.0.0.1:9/live/u/p/c1.ts ',
});
const B = channel('c2', 'LCI');

describe('saveLiveWatchEntry', () => {
  it('writes a first viewing in the record order, then the last channel, then asks the home to reload', async () => {
    const s = await liveState();
    // The counter outlives a single test, so its change is compared, not its absolute value.
    const tick = homeContinueRefreshTick.value;
    await saveLiveWatchEntry(s, A, 45_000);

    const stored = await history();
    expect(Object.keys(stored)).toEqual(['c1']);
    const record = stored.c1 as JsonMap;
    // toEqual on objects ignores member order, so the order is checked on the key list by itself.
    expect(Object.keys(record)).toEqual([
      'id',
      'name',
      'logo',
      'stream_url',
      'source_category_id',
      'last_watched_at',
      'total_watch_ms',
      'watch_count',
      'time_slots',
      'day_buckets',
      'transitions',
    ]);
    // Saturday 20:30 gives evening and weekend; transitions stay empty because no last channel was
    // stored before this save.
    expect(record).toEqual({
      id: 'c1',
      name: 'TF1',
      logo: 'http://127.0.0.1:9/l/1.png',
      stream_url: 'http://127.0.0.1:9/live/u/p/c1.ts',
      source_category_id: '42',
      last_watched_at: NOW.getTime(),
      total_watch_ms: 45_000,
      watch_count: 1,
      time_slots: { evening: 1 },
      day_buckets: { weekend: 1 },
      transitions: {},
    });
    expect(await LocalApiCache.readString(lastKey())).toBe('c1');
    expect(homeContinueRefreshTick.value).toBe(tick + 1);
    // The keys hold the account's digest, never the code.
    expect(await LocalApiCache.keysStartingWith('live_smart_')).toEqual([
      `live_smart_history|${SERVER}|${accountKeyPart(CODE)}|principal`,
      `live_smart_last_channel|${SERVER}|${accountKeyPart(CODE)}|principal`,
    ]);
  });

  // Only the last viewing's record is checked. For A, B, A, B the saves give c1 nothing, c2 {c1:
  // 1}, c1 {c2: 1}, then c2 {c1: 2}.
  it.each<[string, readonly (typeof A)[], JsonMap]>([
    ['B after A counts one transition from A', [A, B], { c1: 1 }],
    ['A after A counts none', [A, A], {}],
    ['B after A, twice, counts two', [A, B, A, B], { c1: 2 }],
  ])('%s', async (_, viewings, expected) => {
    const s = await liveState();
    for (const viewing of viewings) await saveLiveWatchEntry(s, viewing, 30_000);
    const last = viewings[viewings.length - 1]!;
    expect((await history())[last.id]).toMatchObject({ transitions: expected });
  });

  it('queues saves started together, so none is lost', async () => {
    const s = await liveState();
    // No save waits for the one before it here. Without the module's queue, each could read the
    // same empty history and the last write would drop the others. In order, c1 gets 30,000 +
    // 50,000 = 80,000 ms.
    await Promise.all([
      saveLiveWatchEntry(s, A, 30_000),
      saveLiveWatchEntry(s, B, 40_000),
      saveLiveWatchEntry(s, A, 50_000),
    ]);
    const stored = await history();
    expect(stored.c1).toMatchObject({ watch_count: 2, total_watch_ms: 80_000, transitions: { c2: 1 } });
    expect(stored.c2).toMatchObject({ watch_count: 1, total_watch_ms: 40_000, transitions: { c1: 1 } });
    expect(await LocalApiCache.readString(lastKey())).toBe('c1');
  });

  it('keeps the stored member order and unknown members, and reads counts through their text', async () => {
    const s = await liveState();
    // The text '4' is read as 4 and becomes 5. Slot counts accept any number, so 2.5 becomes 3.5.
    const old = {
      other: { id: 'other' },
      c1: { watch_count: '4', extra: 'kept', total_watch_ms: 1000.5, name: 'Old', time_slots: { evening: 2.5 } },
    };
    await LocalApiCache.writeString(historyKey(), JSON.stringify(old));
    await saveLiveWatchEntry(s, A, 30_000);
    const stored = await history();
    expect(Object.keys(stored)).toEqual(['other', 'c1']);
    const record = stored.c1 as JsonMap;
    expect(Object.keys(record).slice(0, 5)).toEqual(['watch_count', 'extra', 'total_watch_ms', 'name', 'time_slots']);
    // A real is no whole number: the old total counts as 0.
    expect(record).toMatchObject({ watch_count: 5, extra: 'kept', total_watch_ms: 30_000, name: 'TF1' });
    expect(record.time_slots).toEqual({ evening: 3.5 });
  });

  // The last three cases damage counters this save would not raise (it raises evening and
  // weekend): every count in a record is checked before anything is written.
  it.each<[string, string]>([
    ['a record that is a list', '[{"c1":{}}]'],
    ['a record that is not JSON', '{"c1":'],
    ['a slot count that is a text', JSON.stringify({ c1: { time_slots: { morning: '1' } } })],
    ['a day count that is null', JSON.stringify({ c1: { day_buckets: { weekday: null } } })],
    ['a transition count that is an object', JSON.stringify({ c1: { transitions: { c2: {} } } })],
  ])('%s fails that save without writing, and the next save still runs', async (_, stored) => {
    const s = await liveState();
    await LocalApiCache.writeString(historyKey(), stored);
    await LocalApiCache.writeString(lastKey(), 'c9');
    const tick = homeContinueRefreshTick.value;

    await saveLiveWatchEntry(s, A, 30_000);
    // The stored text must be unchanged to the letter, with the last channel and the tick
    // untouched too.
    expect(await LocalApiCache.readString(historyKey())).toBe(stored);
    expect(await LocalApiCache.readString(lastKey())).toBe('c9');
    expect(homeContinueRefreshTick.value).toBe(tick);

    await LocalApiCache.writeString(historyKey(), '');
    // The earlier failure was caught inside its own queue step, so the queue goes on. The last
    // channel is still c9, hence one transition from it.
    await saveLiveWatchEntry(s, B, 30_000);
    expect((await history()).c2).toMatchObject({ watch_count: 1, transitions: { c9: 1 } });
  });

  it('saves for the profile active when the save was asked, whatever happens meanwhile', async () => {
    const s = await liveState();
    const saving = saveLiveWatchEntry(s, A, 30_000);
    // The save takes its profile id and keys before returning its promise, while the reading and
    // writing come later. Switching to kid at this point therefore falls between the two.
    vi.spyOn(s.profiles, 'activeProfile', 'get').mockReturnValue(
      new AppProfile({ ...s.profiles.activeProfile, id: 'kid' }),
    );
    await saving;
    expect(Object.keys(await history('principal'))).toEqual(['c1']);
    expect(await LocalApiCache.readString(historyKey('kid'))).toBeNull();
  });
});

describe('time slots and kinds of day, local time', () => {
  // Months count from 0, so 5 is June; 17 June 2024 is a Monday. The rows sit on both sides of
  // 6:00, 12:00 and 18:00, and at both ends of the day.
  it.each<[Date, string, string]>([
    [new Date(2024, 5, 17, 0, 0), 'night', 'weekday'],
    [new Date(2024, 5, 17, 5, 59), 'night', 'weekday'],
    [new Date(2024, 5, 18, 6, 0), 'morning', 'weekday'],
    [new Date(2024, 5, 21, 11, 59), 'morning', 'weekday'],
    [new Date(2024, 5, 22, 12, 0), 'afternoon', 'weekend'],
    [new Date(2024, 5, 23, 17, 59), 'afternoon', 'weekend'],
    [new Date(2024, 5, 23, 18, 0), 'evening', 'weekend'],
    [new Date(2024, 5, 24, 23, 59), 'evening', 'weekday'],
  ])('%s is %s on a %s', (date, slot, bucket) => {
    expect(currentTimeSlot(date)).toBe(slot);
    expect(currentDayBucket(date)).toBe(bucket);
  });
});
