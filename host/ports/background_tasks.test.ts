/*
 * Tests the periodic scheduler at two levels. The first group moves a fake clock over a temporary
 * folder, so due times can be compared exactly and no worker thread is started. The second group
 * lets real workers run against demo servers: scheduled runs read what the page stored and post
 * notifications through the host, and one direct run is cut off by its time limit. Both groups
 * observe the scheduler through its task list, its log lines and the notifications kept by the
 * host.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { type PeriodicTask, setPlatform } from '../../src/platform/ports';
import { BackgroundMatchChecker, BackgroundShareChecker } from '../../src/services/background_share_checker';
import { StoredValues } from '../../src/services/storage/stored_values';
import { FakeClock } from '../fake_clock';
import { createTestPlatform, TEST_SETTINGS } from '../in_process';
import { rejection, testSession } from '../test_helpers';
import {
  type BackgroundTasksOptions,
  createBackgroundTasksPort,
  type HostBackgroundTasksPort,
} from './background_tasks';
import { openKeyValueStore } from './key_value_store';
import { createLocalNotificationsPort } from './local_notifications';

const MINUTE = 60_000;

const SHARE: PeriodicTask = {
  uniqueName: 'veltrano_shared_check',
  taskName: 'check_shared_with_me',
  frequencyMs: 15 * MINUTE,
  requiresNetwork: true,
  policy: 'keep',
};

describe('scheduling', () => {
  let dataDir: string;
  let clock: FakeClock;
  let lines: string[];
  // Ports a test leaves open. The clean-up empties the list with splice, so the next test starts
  // with none.
  const open: HostBackgroundTasksPort[] = [];

  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'background-tasks-'));
    clock = new FakeClock();
    lines = [];
  });

  // Ports close before their folder is deleted, because an open one may still write its task file
  // there.
  afterEach(async () => {
    for (const port of open.splice(0)) await port.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Each call builds a port over the same folder, so a second call in one test stands for a host
  // restart. One store serves as both preferences and secure store, since no run in this group
  // reads either. The given options are spread last and override the defaults.
  async function scheduler(options: Partial<BackgroundTasksOptions> = {}): Promise<HostBackgroundTasksPort> {
    const preferences = await openKeyValueStore({ file: path.join(dataDir, 'preferences.json') });
    const port = await createBackgroundTasksPort({
      dataDir,
      settings: TEST_SETTINGS,
      preferences,
      secureStore: preferences,
      localNotifications: createLocalNotificationsPort(),
      clock,
      log: (line) => lines.push(line),
      ...options,
    });
    open.push(port);
    return port;
  }

  // A task as the port lists it: the policy is absent because it only matters at registration, and
  // the due time is absolute, not a delay.
  const scheduled = (at: number) => ({
    uniqueName: SHARE.uniqueName,
    taskName: SHARE.taskName,
    frequencyMs: SHARE.frequencyMs,
    requiresNetwork: true,
    nextRunAt: at,
  });

  it('keeps the schedule of a task registered again with keep, and starts over with replace', async () => {
    const port = await scheduler();
    const start = clock.now();
    await port.registerPeriodic(SHARE);
    expect(port.tasks()).toEqual([scheduled(start + 15 * MINUTE)]);
    clock.advance(5 * MINUTE);
    // With keep, the known name makes the call return early, so even the new frequency is ignored.
    await port.registerPeriodic({ ...SHARE, frequencyMs: MINUTE });
    expect(port.tasks()).toEqual([scheduled(start + 15 * MINUTE)]);
    await port.registerPeriodic({ ...SHARE, frequencyMs: MINUTE, policy: 'replace' });
    // Replace counts from the moment of the call: 5 minutes have passed and the new period is 1,
    // hence start + 6. The single pending timer shows that the old one was cleared.
    expect(port.tasks()).toEqual([{ ...scheduled(start + 6 * MINUTE), frequencyMs: MINUTE }]);
    expect(clock.pending()).toBe(1);
  });

  it('keeps its tasks and their schedule across a restart', async () => {
    const first = await scheduler();
    const start = clock.now();
    await first.registerPeriodic(SHARE);
    await first.registerPeriodic({ ...SHARE, uniqueName: 'veltrano_matches_check', taskName: 'check_today_matches' });
    // Cancelled before the restart, so its absence from the second port's list shows that the
    // stored entry was removed too.
    await first.cancel('veltrano_matches_check');
    await first.close();
    // The first port is already closed, so it is dropped here to keep the clean-up from closing it
    // again.
    open.length = 0;

    clock.advance(10 * MINUTE);
    const second = await scheduler();
    await second.registerPeriodic(SHARE);
    // The stored due time wins: a fresh registration at this point would have given start + 25
    // minutes.
    expect(second.tasks()).toEqual([scheduled(start + 15 * MINUTE)]);
    expect(clock.pending()).toBe(1);
  });

  it('cancels a task with its timer', async () => {
    const port = await scheduler();
    await port.registerPeriodic(SHARE);
    await port.cancel(SHARE.uniqueName);
    await port.cancel('never_registered');
    expect(port.tasks()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('skips a run that needs a network while there is none, and counts the next period from then', async () => {
    const port = await scheduler({ isConnected: () => false });
    const start = clock.now();
    await port.registerPeriodic(SHARE);
    clock.advance(15 * MINUTE);
    // The timer callback goes on asynchronously, through a store write and the network check, so
    // the line appears some time after the clock has moved.
    await vi.waitFor(() => expect(lines).toEqual(['[host] background task veltrano_shared_check skipped: no network']));
    // The next run is set before the network is checked, so a skipped run still moves the
    // schedule: due at 15 minutes, then again at 30.
    expect(port.tasks()).toEqual([scheduled(start + 30 * MINUTE)]);
  });

  it.each<[string, unknown]>([
    ['no unique name', { ...SHARE, uniqueName: '' }],
    ['a frequency that is not positive', { ...SHARE, frequencyMs: 0 }],
    ['an unknown policy', { ...SHARE, policy: 'append' }],
    ['a network constraint that is not a flag', { ...SHARE, requiresNetwork: 'yes' }],
  ])('refuses a task with %s', async (_label, task) => {
    const port = await scheduler();
    expect((await rejection(port.registerPeriodic(task as PeriodicTask))).kind).toBe('invalid-request');
    expect(port.tasks()).toEqual([]);
  });
});

describe('the background entry point in a worker', () => {
  let demo: DemoServers;

  beforeAll(async () => {
    demo = await startDemoServers({ live: 5, films: 5, series: 5 });
  });
  afterAll(() => demo.close());

  // Real worker runs, each starting a thread; the periods are shortened to a tenth of a second.
  it('runs the scheduled checks and posts their notifications', { timeout: 60_000 }, async () => {
    const hostLines: string[] = [];
    const tp = await createTestPlatform({
      settings: { apiToken: demo.apiToken, backendHost: demo.backend.host },
      background: { periodMs: () => 100 },
      log: (line) => hostLines.push(line),
    });
    const panel = demo.panels[0]!;
    panel.clearRequests();
    demo.panelControls[0]!.setSharedReply([{ type_ch: 'vod', movie_id: '1', name: 'Alpha' }]);
    setPlatform(tp.platform);
    try {
      await BackgroundShareChecker.saveCredentials(testSession('jean**pass1234', panel.host));
      // An empty list was seen last: the film is new.
      await tp.platform.preferences.set(StoredValues.sharedItemsSeen.name, '[]');
      await BackgroundShareChecker.schedule();
      await BackgroundMatchChecker.schedule();
      const bodies = () => tp.host.localNotifications.notifications().map((n) => n.body);
      await vi.waitFor(() => expect(bodies()).toEqual(["Quelqu'un a partagé le film Alpha pour vous"]), {
        timeout: 30_000,
      });

      // A later run finds one more share.
      demo.panelControls[0]!.setSharedReply([
        { type_ch: 'vod', movie_id: '1', name: 'Alpha' },
        { type_ch: 'live', stream_id: '2', name: 'Canal Deux' },
      ]);
      await vi.waitFor(() => expect(bodies()).toHaveLength(2), { timeout: 30_000 });
      expect(bodies()[1]).toBe("Quelqu'un a partagé la chaîne Canal Deux pour vous");

      // The first match run only records what exists.
      await vi.waitFor(async () => expect(await tp.platform.preferences.get('bg_matches_ids_v1')).toBeDefined(), {
        timeout: 30_000,
      });
      // Covers every panel request since the log was cleared above.
      expect(panel.requests().every((r) => r.query.action === '03' && r.query.token === demo.apiToken)).toBe(true);
      // Checked before the platform closes, because closing terminates any run still going and the
      // scheduler logs that as a failure.
      expect(hostLines).toEqual([]);

      await BackgroundShareChecker.cancel();
      await BackgroundMatchChecker.cancel();
      expect(tp.host.backgroundTasks.tasks()).toEqual([]);
    } finally {
      setPlatform(null);
      await tp.close();
    }
  });

  it('stops a run that overstays', { timeout: 60_000 }, async () => {
    const hostLines: string[] = [];
    const tp = await createTestPlatform({
      settings: { apiToken: demo.apiToken, backendHost: demo.backend.host },
      background: { runTimeoutMs: 300 },
      log: (line) => hostLines.push(line),
    });
    // The reply takes 20 s against a limit of 300 ms, which also counts the thread's start, so the
    // run cannot finish in time.
    demo.backend.setScenario('/live_score.php', { kind: 'delay', ms: 20_000 });
    try {
      // Called directly instead of through a timer, so the rejection reaches the test and only the
      // timeout line is logged.
      const error = await rejection(tp.host.backgroundTasks.run({ kind: 'task', taskName: 'check_today_matches' }));
      expect(error.kind).toBe('internal');
      expect(hostLines).toEqual(['[host] background run stopped after 300 ms']);
    } finally {
      demo.backend.clearScenarios();
      await tp.close();
    }
  });
});
