import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { StoredValues } from '../../../services/storage/stored_values';
import { xtreamPassword, xtreamStreamPath, xtreamUsername } from '../../../utils/xtream_utils';
import type { SettingsContentState, SpeedTestRecord } from '../shell/settings_content_state';
import {
  decodeSpeedHistory,
  encodeSpeedHistory,
  incompleteSpeedTestRecord,
  NO_PING_MS,
  normalizeSpeedTestRows,
  roundedMean,
  shuffled,
  speedTestAddresses,
  speedTestBase,
  speedTestRecord,
  withSpeedRecord,
} from './speed_test_figures';

// "Speed test": three timed requests to the player API, then up to three live streams read through the host's
// timed GET (the one the simple home's DÉBIT uses), graded and kept as a history of twenty results. The requests
// carry the account's user name and password: nothing here logs an address.

const CONNECT_MS = 8_000;
const RECEIVE_MS = 12_000;
const SEND_MS = 8_000;
const LIVE_LIST_RECEIVE_MS = 20_000;
const STREAM_RECEIVE_MS = 10_000;
/** A stream is read until this long after its head or this many bytes, whichever the next chunk reaches first. */
const STREAM_READ_MS = 3_500;
const STREAM_READ_BYTES = 2 * 1024 * 1024;
/** And never longer than this, chunk or not. */
const STREAM_DEADLINE_MS = 6_000;
const PINGS = 3;
const MAX_ADDRESSES = 8;
const GOOD_STREAMS = 3;
const MIN_GOOD_STREAMS = 2;

/** A failure of the test; its reason is for the debug log only. */
class SpeedTestFailure extends Error {}

interface TestContext {
  client: HttpClient;
  base: string;
  code: string;
}

function credentials(code: string): Record<string, string> {
  return { username: xtreamUsername(code), password: xtreamPassword(code) };
}

/** Whole milliseconds until the decoded reply; null for any failure. */
async function timedPing({ client, base, code }: TestContext, deps: SpeedTestDeps): Promise<number | null> {
  const started = deps.monotonic();
  try {
    await client.get(`${base}/player_api.php`, { query: credentials(code) });
  } catch {
    return null;
  }
  return Math.floor(deps.monotonic() - started);
}

/** At most eight stream addresses in random order; none when the list gives fewer than two. */
export async function resolveSpeedTestLiveUrls(
  { client, base, code }: TestContext,
  random: () => number,
): Promise<string[]> {
  const reply = await client.get(`${base}/player_api.php`, {
    query: { ...credentials(code), action: 'get_live_streams' },
    receiveTimeoutMs: LIVE_LIST_RECEIVE_MS,
  });
  const addresses = speedTestAddresses(
    normalizeSpeedTestRows(reply.data),
    (id) => `${xtreamStreamPath(base, 'live', code, id)}.ts`,
  );
  if (addresses.length < 2) return [];
  return shuffled(addresses, random).slice(0, MAX_ADDRESSES);
}

let streamIds = 0;

/** (startup ms, kbit/s) of one stream; (0, 0) when it gave no body. */
export async function measureLiveStream(url: string): Promise<[number, number]> {
  const result = await platform().http.timedGet(`speed-test-${++streamIds}`, {
    url,
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: STREAM_RECEIVE_MS,
    maxMs: STREAM_READ_MS,
    maxBytes: STREAM_READ_BYTES,
    deadlineMs: STREAM_DEADLINE_MS,
  });
  if (result.status < 200 || result.status > 299) return [0, 0];
  const elapsed = Math.max(1, Math.floor(result.elapsedMs));
  return [result.firstByteMs, Math.round((result.bytes * 8) / elapsed)];
}

/** What the test reads time and chance from and how it reads a stream; tests hand their own. */
export interface SpeedTestDeps {
  /** Milliseconds since the epoch: the record's time. */
  now(): number;
  /** A monotonic reading in milliseconds, for the pings. */
  monotonic(): number;
  random(): number;
  measure(url: string): Promise<[startupMs: number, kbps: number]>;
}

export const SYSTEM_SPEED_TEST_DEPS: SpeedTestDeps = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  random: Math.random,
  measure: measureLiveStream,
};

/** One test, start to end; nothing is shown or stored once the page has closed. */
export async function runSpeedTest(
  state: SettingsContentState,
  deps: SpeedTestDeps = SYSTEM_SPEED_TEST_DEPS,
): Promise<void> {
  if (state.speedTestRunning || !state.mounted) return;
  state.setState(() => {
    state.speedTestRunning = true;
    state.speedTestFocused = true;
    state.speedTestFocusRow = 0;
    state.speedTestResult = null;
  });
  try {
    const ctx: TestContext = {
      client: HttpClient.build(CONNECT_MS, RECEIVE_MS, SEND_MS),
      base: speedTestBase(state.account.link, state.account.server.url),
      code: state.account.code,
    };
    const pings: number[] = [];
    for (let i = 0; i < PINGS; i++) {
      const ms = await timedPing(ctx, deps);
      if (ms !== null) pings.push(ms);
    }
    const addresses = await resolveSpeedTestLiveUrls(ctx, deps.random);
    if (addresses.length === 0) throw new SpeedTestFailure('no_live_url');
    const startups: number[] = [];
    const rates: number[] = [];
    let tried = 0;
    for (const address of addresses) {
      if (startups.length >= GOOD_STREAMS) break;
      tried++;
      const [startup, kbps] = await deps.measure(address).catch((): [number, number] => [0, 0]);
      if (startup > 0 && kbps > 0) {
        startups.push(startup);
        rates.push(kbps);
      }
    }
    if (startups.length < MIN_GOOD_STREAMS) throw new SpeedTestFailure('stream_measure_failed');
    const record = speedTestRecord(deps.now(), {
      pingMs: pings.length === 0 ? NO_PING_MS : roundedMean(pings),
      answeredPings: pings.length,
      startupMs: roundedMean(startups),
      kbps: roundedMean(rates),
      good: startups.length,
      tried,
    });
    if (!state.mounted) return;
    state.setState(() => {
      state.speedTestResult = record;
      state.speedTestHistory = withSpeedRecord(state.speedTestHistory, record);
    });
    await saveSpeedTestHistory(state);
  } catch (error) {
    debugLog(`[Settings] speed test failed: ${error instanceof SpeedTestFailure ? error.message : 'error'}`);
    state.setState(() => {
      state.speedTestResult = incompleteSpeedTestRecord;
    });
  } finally {
    state.setState(() => {
      state.speedTestRunning = false;
    });
  }
}

export function saveSpeedTestHistory(state: SettingsContentState): Promise<void> {
  return StoredValues.speedTestHistory.write(encodeSpeedHistory(state.speedTestHistory));
}

/** The stored history as the page opens; one that cannot be read leaves the section empty. */
export async function loadSpeedTestHistory(state: SettingsContentState): Promise<void> {
  let history: SpeedTestRecord[] | null;
  try {
    history = decodeSpeedHistory(await StoredValues.speedTestHistory.read());
  } catch {
    return;
  }
  if (history === null) return;
  const loaded = history;
  state.setState(() => {
    state.speedTestHistory = loaded;
    state.speedTestResult = loaded[0] ?? null;
  });
}

/** "Effacer historique", without confirmation. */
export async function clearSpeedTestHistory(state: SettingsContentState): Promise<void> {
  try {
    await StoredValues.speedTestHistory.remove();
  } catch (error) {
    debugLog(`[Settings] speed test history not removed: ${error instanceof Error ? error.name : 'error'}`);
    return;
  }
  state.setState(() => {
    state.speedTestResult = null;
    state.speedTestHistory = [];
    state.speedTestFocusRow = 0;
  });
}
