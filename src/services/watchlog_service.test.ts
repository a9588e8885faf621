/*
 * Drives a WatchLogService by a fake clock against a demo panel, and judges it by the requests the
 * panel received and the debug lines printed. The demo servers live for the whole run, while the
 * platform, clock, service and line list are made anew for each test and the panels' recorded
 * requests are cleared. Advancing the clock fires timers at once, but the requests they start
 * travel in real time, so a test waits with pingsReached before it reads or compares pings that it
 * expects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import type { Scenario } from '../../demo/server';
import { FakeClock } from '../../host/fake_clock';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { testSession } from '../../host/test_helpers';
import { setPlatform } from '../platform/ports';
import { getDebugPrinter, setDebugPrinter } from './logging/debug_log';
import { WatchLogService } from './watchlog_service';

const CODE = 'jean**s3cret';
const MINUTE = 60_000;

const session = (code: string, serverUrl: string) => testSession(code, serverUrl);

let demo: DemoServers;
let tp: TestPlatform;
let clock: FakeClock;
let service: WatchLogService;
let lines: string[];
/**
 * Read while the file loads, before a test sets its own printer, so that afterEach can put it
 * back.
 */
const previousPrinter = getDebugPrinter();

beforeAll(async () => {
  demo = await startDemoServers({ live: 5, films: 5, series: 5 });
});
afterAll(() => demo.close());

// The platform is set before a test can call start, which reads the API token from its settings.
// Clearing the recorded requests lets each test count its pings from zero although the servers are
// shared.
beforeEach(async () => {
  tp = await createTestPlatform({ settings: { apiToken: demo.apiToken } });
  setPlatform(tp.platform);
  clock = new FakeClock();
  service = new WatchLogService(clock);
  lines = [];
  setDebugPrinter((line) => lines.push(line));
  for (const panel of demo.panels) panel.clearRequests();
});

// stop comes first because it may still send a last ping and print a line, which needs the test's
// platform and printer in place.
afterEach(async () => {
  service.stop();
  setDebugPrinter(previousPrinter);
  setPlatform(null);
  await tp.close();
});

const panel = () => demo.panels[0]!;
/**
 * The panel records the other requests too, such as scores and registrations, so only the wl_ping
 * ones are counted.
 */
const pings = () =>
  panel()
    .requests()
    .filter((r) => r.query.action === 'wl_ping');
const pingItems = () => pings().map((r) => r.query.item_id);

/**
 * The default server is worked out at each call, as the demo exists only once beforeAll has run.
 * An empty text gives a session without a server.
 */
function startLive(itemId: string, server = panel().host): void {
  service.start(session(CODE, server), itemId, 'live');
}

/** Waits until exactly `count` pings have reached the panel. */
async function pingsReached(count: number): Promise<void> {
  // The count must match exactly: with one ping too many already recorded, the wait runs out and
  // fails.
  await vi.waitFor(() => expect(pings()).toHaveLength(count));
}

describe('pings while an item plays', () => {
  it('pings after 60 s, then every 300 s, and once more on stop', async () => {
    startLive('101');
    // One millisecond short of the first minute, the only timer pending is the one-shot that will
    // send the first ping and arm the interval.
    clock.advance(MINUTE - 1);
    expect(clock.pending()).toBe(1);
    clock.advance(1);
    await pingsReached(1);
    // This moves the clock from minute 1 to minute 12. The interval fires at minutes 6 and 11 and
    // would next fire at 16, so the total is three.
    clock.advance(12 * MINUTE - MINUTE);
    await pingsReached(3);
    service.stop();
    await pingsReached(4);
    // A timer left behind by stop would still be pending here, or would have sent more pings.
    clock.advance(30 * MINUTE);
    expect(clock.pending()).toBe(0);
    const [first] = pings();
    expect(first!.query).toEqual({
      code: CODE,
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: demo.apiToken,
      model: 'Box 4K',
      action: 'wl_ping',
      item_id: '101',
      type_ch: 'live',
      duration: '5',
    });
    // A ping that succeeds prints nothing, so four pings leave just the start and stop lines.
    expect(lines).toEqual(['[WatchLog] START live → 101', '[WatchLog] STOP live → 101']);
  });

  // Before the first minute is over no interval exists, so stop merely clears the one-shot timer:
  // no last ping and no STOP line.
  it('sends nothing for an item stopped within its first minute', async () => {
    startLive('101');
    clock.advance(MINUTE - 1);
    service.stop();
    clock.advance(30 * MINUTE);
    expect(clock.pending()).toBe(0);
    // A later item's ping arrives alone.
    startLive('202');
    clock.advance(MINUTE);
    await pingsReached(1);
    expect(pingItems()).toEqual(['202']);
  });

  // Once the interval is armed, start with the same item, kind, server and code returns early. A
  // real restart would go through stop, which would send an extra ping and begin a new minute.
  it('leaves a tracked item alone when it is started again after its first minute', async () => {
    startLive('101');
    clock.advance(MINUTE);
    await pingsReached(1);
    startLive('101');
    expect(lines.at(-1)).toBe('[WatchLog] already tracking live → 101, skip restart');
    // Five minutes after the first ping the original interval fires at minute 6, which shows that
    // the second start did not shift it.
    clock.advance(5 * MINUTE);
    await pingsReached(2);
    expect(clock.pending()).toBe(1);
  });

  // Within the first minute the interval is still null, so the early return of start does not
  // apply: stop clears the old one-shot and a new one is armed.
  it('restarts the first-minute count when the same item is started within it', async () => {
    startLive('101');
    clock.advance(40_000);
    startLive('101');
    expect(clock.pending()).toBe(1);
    // That makes 80 s since the first start but 40 s since the second, so no ping is due. The next
    // 20 s complete the new minute.
    clock.advance(40_000);
    expect(pings()).toEqual([]);
    clock.advance(20_000);
    await pingsReached(1);
  });

  it('gives the old item a last ping before counting for a new one', async () => {
    startLive('101');
    clock.advance(MINUTE);
    await pingsReached(1);
    // start calls stop while the old item's fields are still set, so the last ping names 101.
    // Waiting for it before moving the clock keeps the recorded order fixed, since pings are not
    // awaited and may overlap.
    startLive('202');
    await pingsReached(2);
    clock.advance(MINUTE);
    await pingsReached(3);
    expect(pingItems()).toEqual(['101', '101', '202']);
  });

  // The genre is added to the query only when it is a non-empty text, so an empty one and a
  // missing one both leave the parameter out.
  it.each([
    ['a film with its genre', 'Action', { genre: 'Action' }],
    ['a film with an empty genre', '', {}],
    ['a film without a genre', undefined, {}],
  ])('pings %s', async (_label, genre, extra) => {
    service.start(session(CODE, panel().host), '555', 'vod', genre);
    clock.advance(MINUTE);
    await pingsReached(1);
    const { item_id, type_ch, genre: sent } = pings()[0]!.query;
    expect({ item_id, type_ch, ...(sent === undefined ? {} : { genre: sent }) }).toEqual({
      item_id: '555',
      type_ch: 'vod',
      ...extra,
    });
  });

  // The empty server address is checked when a ping is sent, not in start, so the timers run as
  // usual and each ping returns before making a request.
  it('arms its timers but sends nothing without a server', async () => {
    startLive('101', '');
    clock.advance(MINUTE);
    expect(clock.pending()).toBe(1);
    clock.advance(10 * MINUTE);
    // The last ping of stop is dropped by the same check. The ping for 202 then arrives alone,
    // which proves that none was sent for 101.
    service.stop();
    startLive('202');
    clock.advance(MINUTE);
    await pingsReached(1);
    expect(pingItems()).toEqual(['202']);
  });

  it('logs a failed ping and goes on pinging', async () => {
    // The scenario stays on the shared panel until it is cleared, hence the finally block.
    panel().setScenario('/cat.php', { kind: 'status', status: 500 });
    try {
      startLive('101');
      clock.advance(MINUTE);
      await vi.waitFor(() => expect(lines).toContain('[WatchLog] ping error: HttpError: Statut HTTP 500'));
      // The rejection is caught on the request itself, so the interval armed just after the first
      // ping is still pending.
      expect(clock.pending()).toBe(1);
    } finally {
      panel().clearScenarios();
    }
  });
});

describe('token registration', () => {
  const register = (fcmToken: string) => service.registerToken(session(CODE, panel().host), fcmToken);

  // No device name is passed, so it falls back to the session's model: 'Box 4K' appears both as
  // model and as device_name.
  it('registers the push token under the device model with the identity', async () => {
    expect(await register('push-token-1')).toBe(true);
    const [request] = panel().requests();
    expect(request!.query).toEqual({
      code: CODE,
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: demo.apiToken,
      model: 'Box 4K',
      action: 'wl_register_token',
      fcm_token: 'push-token-1',
      device_name: 'Box 4K',
    });
    expect(lines).toEqual(['[WatchLog] registerToken ok=true']);
  });

  // The first two replies arrive but hold no object whose ok is the boolean true, so they log
  // ok=false. The error status rejects the request and takes the catch path, with its own line.
  it.each<[string, { kind: 'status'; status: number } | { kind: 'nonJson'; body: string }, string]>([
    ['an ok that is a text', { kind: 'nonJson', body: '{"ok":"true"}' }, '[WatchLog] registerToken ok=false'],
    ['a list', { kind: 'nonJson', body: '[{"ok":true}]' }, '[WatchLog] registerToken ok=false'],
    ['an error status', { kind: 'status', status: 503 }, '[WatchLog] registerToken error: HttpError: Statut HTTP 503'],
  ])('answers false for %s', async (_label, scenario, line) => {
    panel().setScenario('/cat.php', scenario);
    try {
      expect(await register('push-token-1')).toBe(false);
      expect(lines).toEqual([line]);
    } finally {
      panel().clearScenarios();
    }
  });

  // The service sends the empty token without checking it, so the false comes from how the panel
  // responds.
  it('answers false when the panel refuses a token', async () => {
    expect(await register('')).toBe(false);
  });
});

describe('scores', () => {
  // The panel keeps its statistics for the whole file: this account watches only here.
  const viewer = 'marie**scores';
  const scores = (typeCh: string) => service.getScores(session(viewer, panel().host), typeCh);
  const watch = (itemId: string, typeCh: string, genre?: string) =>
    service.start(session(viewer, panel().host), itemId, typeCh, genre);

  it('fetches the scores of each kind, most watched first', async () => {
    // Channel 7: pings at 1, 6 and 11 min and a last one; channel 3: one and a last one; the film: one.
    watch('7', 'live');
    clock.advance(11 * MINUTE);
    watch('3', 'live');
    clock.advance(MINUTE);
    watch('900', 'vod', 'Drame');
    clock.advance(MINUTE);
    // Four pings for channel 7, two for channel 3 and one for the film, which is still playing,
    // make seven. They must all have arrived before the scores are asked for, or the order could
    // differ.
    await pingsReached(7);

    const live = await scores('live');
    expect(live.map((entry) => entry.item_id)).toEqual(['7', '3']);
    expect((await scores('vod')).map((entry) => entry.item_id)).toEqual(['900']);
    expect(await scores('series')).toEqual([]);
    // The three score requests were awaited in turn, so the last one recorded is the one for
    // series.
    const request = panel().requests().at(-1)!;
    expect([request.query.action, request.query.type_ch, request.query.limit]).toEqual(['wl_scores', 'series', '20']);
  });

  // With no scenario set, the demo panel itself answers the kind 'radio' with an object. In the
  // last row one entry has no item_id and the other a blank one, which is trimmed to nothing, so
  // no record is left and the reply counts as an error.
  it.each<[string, Scenario | null, string]>([
    ['an object reply (an unknown kind)', null, '[WatchLog] getScores error: BadReplyError: a list was expected'],
    ['an error status', { kind: 'status', status: 500 }, '[WatchLog] getScores error: HttpError: Statut HTTP 500'],
    [
      'a list of objects that name no item',
      { kind: 'nonJson', body: '[{"score":3},{"item_id":" "}]' },
      '[WatchLog] getScores error: BadReplyError: no usable record in the reply',
    ],
  ])('gives an empty list and a line for %s', async (_label, scenario, line) => {
    if (scenario) panel().setScenario('/cat.php', scenario);
    try {
      expect(await scores('radio')).toEqual([]);
      expect(lines).toEqual([line]);
    } finally {
      panel().clearScenarios();
    }
  });

  // The number and the text are dropped without failing the reply. The service does not sort, so
  // item 2 stays ahead of item 1.
  it('keeps only the objects of a list reply, in reply order', async () => {
    panel().setScenario('/cat.php', { kind: 'nonJson', body: '[{"item_id":"2"},5,"x",{"item_id":"1"}]' });
    try {
      expect(await scores('live')).toEqual([{ item_id: '2' }, { item_id: '1' }]);
    } finally {
      panel().clearScenarios();
    }
  });
});
