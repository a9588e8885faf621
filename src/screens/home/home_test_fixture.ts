/*
 * Builds home states for tests on top of an HTTP panel that lives for the whole suite and a test
 * platform remade for each test. Calling homeFixture registers the vitest hooks, so it belongs at
 * describe or module level, and most of what it returns works only once those hooks have run. The
 * hooks, the panel route and the returned methods share the closure's variables; beforeEach resets
 * the reply, the leave count and the debug lines, so nothing carries over between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DemoHttpServer, type DemoResponse, json } from '../../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import { Navigator, routeTo } from '../../navigation/navigator';
import { setPlatform } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { initAccountKey } from '../../services/storage/account_key';
import { FileCache } from '../../services/storage/file_cache';
import { ProfileStore } from '../../state/profile_store';
import { HomeScreenState } from './home_screen_state';

// A home state over an in-process platform and a panel whose `cat.php` reply each test sets.

export const API_TOKEN = 'tok-home-tests';
export const CODE = 'home**code';

export interface HomeFixture {
  readonly panel: DemoHttpServer;
  readonly debugLines: string[];
  /**
   * Throws when no test is running, since afterEach drops the platform.
   */
  platform(): TestPlatform;
  /** What the panel answers to `cat.php` from now on. */
  answer(reply: DemoResponse): void;
  account(fields?: Partial<AccountSession>): AccountSession;
  /** A mounted home state on a fresh profile store; `leave` counts the application closes. */
  home(options?: { account?: AccountSession; profiles?: ProfileStore }): Promise<HomeScreenState>;
  leaves(): number;
}

export function homeFixture(): HomeFixture {
  let panel: DemoHttpServer | null = null;
  let tp: TestPlatform | null = null;
  let reply: DemoResponse = json([]);
  let leaves = 0;
  const debugLines: string[] = [];
  const printer = getDebugPrinter();
  beforeAll(async () => {
    panel = await DemoHttpServer.start('home-panel');
    // The handler reads `reply` at each request, so answer() takes effect without registering the
    // route again.
    panel.route('/cat.php', () => reply);
  });
  afterAll(async () => {
    await panel?.close();
  });
  beforeEach(async () => {
    tp = await createTestPlatform({ settings: { apiToken: API_TOKEN } });
    setPlatform(tp.platform);
    await FileCache.clearAll();
    await initAccountKey();
    reply = json([]);
    leaves = 0;
    // Emptied in place, because the fixture hands out this very array; a new one would leave tests
    // reading the old lines.
    debugLines.length = 0;
    setDebugPrinter((line) => debugLines.push(line));
    panel?.clearRequests();
    panel?.clearScenarios();
  });
  afterEach(async () => {
    setDebugPrinter(printer);
    await FileCache.clearAll();
    setPlatform(null);
    await tp?.close();
    tp = null;
  });
  const fixture: HomeFixture = {
    // A getter, as the server does not exist yet when this object is built; a plain property would
    // keep null.
    get panel() {
      if (!panel) throw new Error('homeFixture: no panel');
      return panel;
    },
    debugLines,
    platform() {
      if (!tp) throw new Error('homeFixture: no test is running');
      return tp;
    },
    answer(next) {
      reply = next;
    },
    account(fields = {}) {
      return testSession(CODE, fixture.panel.host, fields);
    },
    async home({ account = fixture.account(), profiles } = {}) {
      const store = profiles ?? new ProfileStore();
      await store.ready;
      const navigator = new Navigator(routeTo('home', { account }));
      const state = new HomeScreenState({
        account,
        profiles: store,
        navigator,
        route: navigator.top(),
        leave: () => {
          leaves++;
        },
      });
      // Set by hand because initHome is not run here, so no listener, timer or staged load starts
      // by itself.
      state.mounted = true;
      return state;
    },
    leaves: () => leaves,
  };
  return fixture;
}
