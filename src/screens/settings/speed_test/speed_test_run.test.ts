/*
 * Runs whole speed tests against a local demo server, with the clock, the random order and the
 * stream measurements supplied by `deps`. Each test first sets `account` and `live`, which answer
 * the pings and the live list, then builds a page and checks the shown result, the history in
 * memory and the stored text. The last group calls `measureLiveStream` itself, so its timings come
 * from real requests.
 */
import { describe, expect, it } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { StoredValues } from '../../../services/storage/stored_values';
import { settingsPage } from '../settings_test_fixture';
import type { SpeedTestRecord } from '../shell/settings_content_state';
import { incompleteSpeedTestRecord } from './speed_test_figures';
import {
  clearSpeedTestHistory,
  loadSpeedTestHistory,
  measureLiveStream,
  runSpeedTest,
  type SpeedTestDeps,
} from './speed_test_run';

/**
 * The part after the two asterisks is the password; its space and slash would break a stream path
 * unless they were encoded.
 */
const CODE = 'lena**s3 cr/t';
const ACCOUNT_RECORD = { user_info: { username: 'lena', status: 'Active' } };
/**
 * The server calls these at request time, so a test can swap the reply without rebuilding the
 * server. An assignment stays in force until another one replaces it.
 */
let account: () => DemoResponse = () => json(ACCOUNT_RECORD);
let live: () => DemoResponse = () => json([]);
const shared = panelPlatformPerTest({
  name: 'speed-test',
  paths: ['/player_api.php', '/late.ts', '/gone.ts'],
  apiToken: 'tok-speed',
  // The body of `/late.ts` is held back 30 ms to give a measurable wait for the first bytes. On
  // the API path only the live list carries an action, so the other requests there are pings.
  answer: (request: DemoRequest) => {
    if (request.path === '/late.ts') {
      return { status: 200, headers: { 'content-type': 'video/mp2t' }, body: Buffer.alloc(50_000, 1), bodyAfterMs: 30 };
    }
    if (request.path === '/gone.ts') return text('gone', 404);
    return request.query.action === 'get_live_streams' ? live() : account();
  },
});

function page() {
  // The link ends in a slash on purpose: `speedTestBase` must strip it, or the expected stream
  // addresses would hold a double slash.
  return settingsPage({ account: testSession(CODE, shared.server.host, { link: `${shared.server.url}/` }) }).state;
}

/** A clock that moves 40 ms per monotonic reading, the record dated `at`; streams measured from a table. */
function deps(at: number, measures: Record<string, [number, number] | 'error'>): SpeedTestDeps & { asked: string[] } {
  // A ping reads the clock once before and once after its request, so each answered ping lasts
  // exactly 40 ms.
  let tick = 0;
  const asked: string[] = [];
  return {
    asked,
    now: () => at,
    monotonic: () => (tick += 40),
    // Keeps the list's order: the first address is tried first.
    random: () => 0.999_999,
    measure: async (url) => {
      asked.push(url);
      // Measurements are looked up by the last path segment, such as `1.ts`. An unlisted stream
      // yields zeros, so it counts as tried but not as good.
      const measured = measures[url.slice(url.lastIndexOf('/') + 1)] ?? [0, 0];
      if (measured === 'error') throw new Error('stream failed');
      return measured;
    },
  };
}

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ stream_id: i + 1, name: `C${i + 1}` }));
const liveRequests = () => shared.server.requests().filter((r) => r.query.action === 'get_live_streams');
/**
 * An empty read becomes null, giving the tests one value for "nothing stored".
 */
const stored = async () => (await StoredValues.speedTestHistory.read()) || null;

describe('one test', () => {
  // The means are 1,000 ms and 10,000 kbit/s. With a ping of 999 those figures alone would grade
  // "Faible", so "Mediocre" here proves the separate rule for zero answered pings.
  it('all pings failing gives 999 ms and "Mediocre", kept first in the history', async () => {
    account = () => text('down', 500);
    live = () => json(rows(3));
    const state = page();
    await runSpeedTest(state, deps(5_000, { '1.ts': [900, 9_000], '2.ts': [1_000, 10_000], '3.ts': [1_100, 11_000] }));
    const result = state.speedTestResult;
    expect([result?.avgPingMs, result?.startupMs, result?.estimatedKbps, result?.stability]).toEqual([
      999,
      1_000,
      10_000,
      'Mediocre',
    ]);
    expect(result?.advice).toContain('Moyenne sur 3 chaîne(s) live valide(s) sur 3 testée(s) : réponse serveur 999 ms');
    expect([state.speedTestRunning, state.speedTestHistory]).toEqual([false, [result]]);
    expect(JSON.parse((await stored()) ?? '[]')).toEqual([result]);
  });

  it('times the answered pings and encodes the account in the stream paths', async () => {
    account = () => json(ACCOUNT_RECORD);
    // The list comes as a map instead of an array; the text entry `c` is dropped and two playable
    // rows remain, just enough to go on.
    live = () => json({ a: { stream_id: 8 }, b: { stream_id: 9 }, c: 'no row' });
    const state = page();
    const run = deps(1, { '8.ts': [500, 9_000], '9.ts': [600, 9_000] });
    await runSpeedTest(state, run);
    // A startup mean of 550 ms, 9,000 kbit/s and a 40 ms ping meet all three bounds of the best
    // grade.
    expect([state.speedTestResult?.avgPingMs, state.speedTestResult?.stability]).toEqual([40, 'Excellente']);
    expect(run.asked).toEqual([
      `${shared.server.url}/live/lena/s3%20cr%2Ft/8.ts`,
      `${shared.server.url}/live/lena/s3%20cr%2Ft/9.ts`,
    ]);
    const pings = shared.server.requests().filter((r) => r.path === '/player_api.php' && r.query.action === undefined);
    expect(pings.map((r) => [r.query.username, r.query.password])).toEqual(Array(3).fill(['lena', 's3 cr/t']));
  });

  // Streams are tried in list order, up to eight, until three are good. In the first case six
  // unlisted streams fail before 7 and 8 succeed, so all eight count. In the second the loop stops
  // before the fourth. In the last, a startup of 0 disqualifies stream 2 despite its 9,000 kbit/s,
  // and the thrown error counts as a failed try.
  it.each<[string, number, Record<string, [number, number] | 'error'>, string]>([
    [
      'two good of eight',
      8,
      { '7.ts': [1_000, 5_000], '8.ts': [2_000, 3_000] },
      'sur 2 chaîne(s) live valide(s) sur 8',
    ],
    [
      'the first three good, the rest untried',
      6,
      { '1.ts': [1_000, 5_000], '2.ts': [1_000, 5_000], '3.ts': [1_000, 5_000], '4.ts': [1_000, 5_000] },
      'sur 3 chaîne(s) live valide(s) sur 3',
    ],
    [
      'a stream in error and one at 0 skipped',
      4,
      { '1.ts': 'error', '2.ts': [0, 9_000], '3.ts': [1_000, 5_000], '4.ts': [1_000, 5_000] },
      'sur 2 chaîne(s) live valide(s) sur 4',
    ],
  ])('%s', async (_case, count, measures, counted) => {
    account = () => json(ACCOUNT_RECORD);
    live = () => json(rows(count));
    const state = page();
    await runSpeedTest(state, deps(1, measures));
    expect(state.speedTestResult?.advice).toContain(counted);
  });

  // Two minimums are covered: fewer than two addresses ends the test before any stream is
  // measured, and fewer than two good streams ends it afterwards.
  it.each<[string, () => DemoResponse, Record<string, [number, number]>]>([
    ['a live list of one playable row', () => json([{ stream_id: 1 }, { name: 'no id' }]), { '1.ts': [900, 9_000] }],
    ['a live list that is no JSON', () => text('<html>', 200), {}],
    ['a live list in error', () => text('down', 500), {}],
    ['one good stream only', () => json(rows(3)), { '2.ts': [900, 9_000] }],
  ])('%s shows the incomplete test and keeps the history', async (_case, list, measures) => {
    account = () => json(ACCOUNT_RECORD);
    live = list;
    const state = page();
    const before: SpeedTestRecord = { ...incompleteSpeedTestRecord, testedAtMs: 3, stability: 'Bonne' };
    state.speedTestHistory = [before];
    await runSpeedTest(state, deps(9, measures));
    expect([state.speedTestResult, state.speedTestHistory, state.speedTestRunning]).toEqual([
      incompleteSpeedTestRecord,
      [before],
      false,
    ]);
    // The earlier record was only set in memory, so null shows that a failed test writes nothing.
    expect(await stored()).toBeNull();
  });

  it('runs once at a time, and a page closed meanwhile shows and keeps nothing', async () => {
    account = () => json(ACCOUNT_RECORD);
    live = () => json(rows(2));
    const state = page();
    const measures = { '1.ts': [900, 9_000], '2.ts': [900, 9_000] } satisfies Record<string, [number, number]>;
    // The first call sets `speedTestRunning` before its first await, so the second returns at
    // once.
    const first = runSpeedTest(state, deps(1, measures));
    await runSpeedTest(state, deps(2, measures));
    // No live list has been requested yet because the first run is still at its pings; the page
    // therefore closes in mid-test.
    expect(liveRequests()).toHaveLength(0);
    state.dispose();
    await first;
    expect([state.speedTestResult, state.speedTestHistory, await stored()]).toEqual([null, [], null]);
  });
});

describe('the history', () => {
  // Times rise with the index, so the stored order is oldest first and loading has to sort it.
  const records = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...incompleteSpeedTestRecord,
      testedAtMs: 1_000 + i,
      stability: 'Bonne',
    }));

  // The limit applies when a record is added, not on loading. The new one makes 26, of which the
  // newest 20 are kept; the newest stored time is 1,000 + 24 = 1,024.
  it('loads 25 stored results whole, and the next test keeps 20', async () => {
    await StoredValues.speedTestHistory.write(JSON.stringify(records(25)));
    account = () => json(ACCOUNT_RECORD);
    live = () => json(rows(2));
    const state = page();
    await loadSpeedTestHistory(state);
    expect([state.speedTestHistory.length, state.speedTestResult?.testedAtMs]).toEqual([25, 1_024]);
    await runSpeedTest(state, deps(2_000, { '1.ts': [900, 9_000], '2.ts': [900, 9_000] }));
    expect(state.speedTestHistory.map((r) => r.testedAtMs).slice(0, 2)).toEqual([2_000, 1_024]);
    expect(JSON.parse((await stored()) ?? '[]')).toHaveLength(20);
  });

  it('leaves the section as it is when the stored text is unreadable', async () => {
    await StoredValues.speedTestHistory.write('{"not": "a list"}');
    const state = page();
    const shown = records(1);
    state.speedTestHistory = shown;
    await loadSpeedTestHistory(state);
    // Identity is compared, not content: valid JSON that is not an array must leave the very same
    // history in place.
    expect(state.speedTestHistory).toBe(shown);
  });

  it('is cleared, stored copy and shown result with it', async () => {
    await StoredValues.speedTestHistory.write(JSON.stringify(records(2)));
    const state = page();
    await loadSpeedTestHistory(state);
    // Row 3 is the second result, which no longer exists after clearing, so the focus must return
    // to the run button.
    state.speedTestFocusRow = 3;
    await clearSpeedTestHistory(state);
    expect([state.speedTestHistory, state.speedTestResult, state.speedTestFocusRow, await stored()]).toEqual([
      [],
      null,
      0,
      null,
    ]);
  });
});

describe('one stream', () => {
  it('gives the wait for its first bytes and its throughput', async () => {
    const [startup, kbps] = await measureLiveStream(`${shared.server.url}/late.ts`);
    // Real timings vary, so only the sign is checked. The rate is bits per millisecond, which
    // equals kbit/s: 50,000 bytes in 40 ms would give 10,000.
    expect(startup).toBeGreaterThan(0);
    expect(kbps).toBeGreaterThan(0);
  });

  it('gives nothing for a stream the server refuses', async () => {
    // The 404 reply has a body, but a status outside 200 to 299 gives zeros before any rate is
    // computed.
    expect(await measureLiveStream(`${shared.server.url}/gone.ts`)).toEqual([0, 0]);
  });
});
