/*
 * Checks the channel ranking in two ways: the score formula by direct calls, and the loader
 * through the local cache. The loader tests write the history text, and for some the last channel,
 * under the keys the loader reads, await it on a fresh home state, then look at the list, the
 * loading flag or the tab it leaves there. The date is frozen before each test, because recency,
 * time slot and kind of day all come from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { item } from '../rows/home_rows_test_fixture';
import { loadContinueChannelsFromLocal, type SmartZappingContext, smartZappingScore } from './home_smart_zapping';

const fixture = homeFixture();

// A Wednesday evening, local time: slot "evening", kind of day "weekday".
const NOW = new Date(2024, 4, 15, 20, 0, 0);
const HOUR = 3_600_000;

beforeEach(() => {
  // Only `Date` is replaced; timers stay real, so awaited storage calls are not held up by a
  // stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

async function store(state: HomeScreenState, history: string | null, lastChannel: string | null = null) {
  const server = state.account.server.url;
  // A null history writes nothing, which is a different case from a stored blank text.
  if (history !== null) {
    await LocalApiCache.writeString(ApiCacheStore.liveSmartHistory(server, CODE, PRINCIPAL_PROFILE_ID), history);
  }
  if (lastChannel !== null) {
    await LocalApiCache.writeString(
      ApiCacheStore.liveSmartLastChannel(server, CODE, PRINCIPAL_PROFILE_ID),
      lastChannel,
    );
  }
}

/**
 * The defaults pass the 30-second minimum and score 408 + 8 + 28 = 444, so an entry drops out only
 * because of the fields a test overrides.
 */
function channel(name: string, fields: JsonMap = {}): JsonMap {
  return { name, total_watch_ms: 60_000, watch_count: 1, last_watched_at: NOW.getTime() - HOUR, ...fields };
}

describe('smartZappingScore', () => {
  const context: SmartZappingContext = {
    nowMs: NOW.getTime(),
    timeSlot: 'evening',
    dayBucket: 'weekday',
    lastChannelId: 'tf1',
  };
  // Recency 0, one minute (8 points), no viewing count: only the term under test moves.
  const quiet = { total_watch_ms: 60_000 };
  // The expected values include the 8 points of `quiet` unless the row sets its own watch time.
  // One hour ago gives 420 - 12 = 408, so 416; 35 hours gives 420 - 420 = 0; two transitions from
  // tf1 give 140, so 148. In the last row, looking up the empty id would add 9 × 70 = 630.
  it.each([
    ['no last viewing: no recency', { ...quiet }, context, 8],
    ['a last viewing of 0 counts as none', { ...quiet, last_watched_at: 0 }, context, 8],
    ['watched just now: 420', { ...quiet, last_watched_at: NOW.getTime() }, context, 428],
    ['a viewing in the future: 420', { ...quiet, last_watched_at: NOW.getTime() + HOUR }, context, 428],
    ['35 hours ago: 0', { ...quiet, last_watched_at: NOW.getTime() - 35 * HOUR }, context, 8],
    ['a time given as text', { ...quiet, last_watched_at: String(NOW.getTime() - HOUR) }, context, 416],
    ['40 minutes give 260, not 320', { total_watch_ms: 40 * 60_000 }, context, 260],
    ['9 viewings give 220, not 252', { total_watch_ms: 0, watch_count: 9 }, context, 220],
    [
      'counts of the slot and day, reals too',
      { ...quiet, time_slots: { evening: 1.5, night: 9 }, day_buckets: { weekday: 2, weekend: 9 } },
      context,
      8 + 67.5 + 60,
    ],
    ['the habit after the last channel', { ...quiet, transitions: { tf1: 2, m6: 9 } }, context, 148],
    ['no last channel: no habit', { ...quiet, transitions: { tf1: 2, '': 9 } }, { ...context, lastChannelId: '' }, 8],
  ])('%s', (_name, stats, at, expected) => {
    expect(smartZappingScore(stats as JsonMap, at)).toBeCloseTo(expected, 9);
  });

  it('refuses a counter that is not a number', () => {
    // The bad count sits under "weekend" while the context asks for "weekday": every count of the
    // object is checked before one is looked up.
    expect(() => smartZappingScore({ ...quiet, day_buckets: { weekend: '2' } }, context)).toThrow();
  });
});

describe('loadContinueChannelsFromLocal', () => {
  // The sum is 396 recency (two hours), 80 for ten minutes, 84 for three viewings, 90 for the
  // evening, 30 for the weekday and 280 for the habit. The habit counts only if the blanks around
  // the stored " tf1 " are trimmed.
  it('scores the worked example 960 with the stored last channel', async () => {
    const state = await fixture.home();
    await store(
      state,
      JSON.stringify({
        france2: {
          name: 'France 2',
          total_watch_ms: 10 * 60_000,
          watch_count: 3,
          last_watched_at: NOW.getTime() - 2 * HOUR,
          time_slots: { evening: 2, morning: 5 },
          day_buckets: { weekday: 1 },
          transitions: { tf1: 4 },
        },
      }),
      ' tf1 ',
    );
    await loadContinueChannelsFromLocal(state);
    expect(state.continueChannels.map((entry) => entry.raw.score)).toEqual([960]);
  });

  // A digit text such as "45000" is accepted, while 45000.5 is refused because only whole numbers
  // match.
  it('lists the channels watched 30 s in total and named, as live items', async () => {
    const state = await fixture.home();
    await store(
      state,
      JSON.stringify({
        short: channel('Court', { total_watch_ms: 29_999 }),
        enough: channel('Assez', {
          total_watch_ms: 30_000,
          logo: 'http://logo/a.png',
          stream_url: 'http://live/1.ts',
          source_category_id: 12,
        }),
        text: channel('Texte', { total_watch_ms: '45000', source_category_id: null }),
        real: channel('Réel', { total_watch_ms: 45_000.5 }),
        missing: { name: 'Absent', watch_count: 1 },
        nameless: channel('  '),
        '  ': channel('Sans id'),
        notObject: 'tf1',
        empty: {},
      }),
    );
    await loadContinueChannelsFromLocal(state);
    const byId = new Map(state.continueChannels.map((entry) => [entry.streamId, entry]));
    // Sorted by id because rank is not under test here: "text" scores 442 and "enough" 440.
    expect([...byId.keys()].sort()).toEqual(['enough', 'text']);
    expect(byId.get('enough')).toMatchObject({
      title: 'Assez',
      description: 'Zapping intelligent',
      poster: 'http://logo/a.png',
      rating: '',
      isLive: true,
      sourceCategoryId: '12',
      liveStreamUrl: 'http://live/1.ts',
      progressFraction: 0,
      raw: { stream_id: 'enough', name: 'Assez', type: 'live', total_watch_ms: 30_000 },
    });
    expect(byId.get('text')).toMatchObject({ poster: '', sourceCategoryId: 'smart-live', liveStreamUrl: '' });
    expect(state.loadingContinueChannels).toBe(false);
  });

  // With no viewings and the same recency, each step of i adds one minute, or 8 points. Channel 19
  // reaches 156 points of viewing time, below the cap of 260, so no two scores tie and the last
  // one kept is c5.
  it('keeps the 15 best of 20, best first', async () => {
    const state = await fixture.home();
    // Channel i was watched i viewings' worth: the score grows with i.
    const stats = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `c${i}`,
        channel(`Chaîne ${i}`, { watch_count: 0, total_watch_ms: 30_000 + i * 60_000 }),
      ]),
    );
    await store(state, JSON.stringify(stats));
    await loadContinueChannelsFromLocal(state);
    expect(state.continueChannels.map((entry) => entry.streamId)).toEqual(
      Array.from({ length: 15 }, (_, i) => `c${19 - i}`),
    );
  });

  // The continue tab stands on the fourth tab of a row that keeps only its clips.
  it.each([
    ['no statistics', null, 0],
    ['blank statistics', '  ', 0],
    ['a JSON list', JSON.stringify([channel('Liste')]), 0],
    ['text that is not JSON', '{"tf1":', 3],
    ['a counter that is not a number', JSON.stringify({ tf1: channel('TF1', { time_slots: { evening: 'x' } }) }), 3],
  ])('%s: no channels, tab then %i', async (_name, text, tabAfter) => {
    const state = await fixture.home();
    // A list left from before must be emptied on both the normal and the error path.
    state.continueChannels = [item('old', { isLive: true })];
    state.continueClips = [item('clip')];
    state.continueTab = 3;
    // The first three texts end normally with no channels, so the tab is brought back into range.
    // The last two throw, one while parsing and one while scoring, and the error path leaves the
    // tab at 3.
    await store(state, text);
    await loadContinueChannelsFromLocal(state);
    expect(state.continueChannels).toEqual([]);
    expect(state.loadingContinueChannels).toBe(false);
    expect(state.continueTab).toBe(tabAfter);
  });
});
