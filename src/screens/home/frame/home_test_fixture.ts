/*
 * Builds a mounted home state on an in-process platform and a demo panel, without rendering a
 * view. The panel's reply and the count of closes are variables shared by the closures in
 * `homeFixture`: `answer` and the `leave` callback write them, the panel and `leaves` read them. A
 * `beforeEach` hook resets both, so the fixture has to be created while tests are being collected,
 * not inside a test.
 */
import { beforeEach } from 'vitest';
import { type DemoHttpServer, type DemoResponse, json } from '../../../../demo/server';
import type { TestPlatform } from '../../../../host/in_process';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from './home_screen_state';
import { newHomeScreenState } from './new_home_state';

// A home state over an in-process platform and a panel whose `cat.php` reply each test sets.

export const API_TOKEN = 'tok-home-tests';
export const CODE = 'home**code';

export interface HomeFixture {
  readonly panel: DemoHttpServer;
  readonly debugLines: string[];
  platform(): TestPlatform;
  /** What the panel answers to `cat.php` from now on. */
  answer(reply: DemoResponse): void;
  account(fields?: Partial<AccountSession>): AccountSession;
  /** A mounted home state on a fresh profile store; `leave` counts the application closes. */
  home(options?: { account?: AccountSession; profiles?: ProfileStore }): Promise<HomeScreenState>;
  leaves(): number;
}

export function homeFixture(): HomeFixture {
  let reply: DemoResponse = json([]);
  let leaves = 0;
  const shared = panelPlatformPerTest({
    name: 'home-panel',
    paths: ['/cat.php'],
    apiToken: API_TOKEN,
    // Reads `reply` when a request comes in, so what a test sets later through `answer` is what
    // gets served.
    answer: () => reply,
  });
  beforeEach(() => {
    reply = json([]);
    leaves = 0;
  });
  const fixture: HomeFixture = {
    // A getter, because `shared.server` has to be looked up while a test runs and not when the
    // fixture object is built.
    get panel() {
      return shared.server;
    },
    debugLines: shared.debugLines,
    platform: () => shared.platform(),
    answer(next) {
      reply = next;
    },
    account(fields = {}) {
      return testSession(CODE, fixture.panel.host, fields);
    },
    async home({ account = fixture.account(), profiles } = {}) {
      const store = profiles ?? new ProfileStore();
      // Awaited for a store passed by the caller too, so the state is built on a store that is
      // ready.
      await store.ready;
      const navigator = new Navigator(routeTo('home', { account }));
      const state = newHomeScreenState({
        account,
        profiles: store,
        navigator,
        route: navigator.top(),
        leave: () => {
          leaves++;
        },
      });
      // No view mounts this state, so the flag is set by hand.
      state.mounted = true;
      return state;
    },
    leaves: () => leaves,
  };
  return fixture;
}
