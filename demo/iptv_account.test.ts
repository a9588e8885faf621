import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../host/test_helpers';
import {
  accountCacheKey,
  accountEntries,
  loadAccountInfo,
} from '../src/screens/settings/account/settings_account_info';
import { settingsPage } from '../src/screens/settings/settings_test_fixture';
import type { SettingsContentState } from '../src/screens/settings/shell/settings_content_state';
import { initAccountKey } from '../src/services/storage/account_key';
import { LocalApiCache } from '../src/services/storage/local_api_cache';
import { type DemoServers, startDemoServers } from './index';
import type { AccountInfoFailure } from './iptv';
import { DEMO_ACCEPTED_CODES } from './panel';

// The player API's account record (the request without an action) as the settings page reads it: each demo
// account's date, status and connection forms through the app's own reader, and the failures that keep what
// the page holds.

describe('demo IPTV account record', () => {
  let servers: DemoServers;
  const zone = process.env.TZ;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 40, films: 20, series: 10 });
    process.env.TZ = 'UTC';
  });

  afterAll(async () => {
    process.env.TZ = zone;
    await servers.close();
  });

  cachePlatformPerTest();
  // The cache keys of an account are made with the installation's key.
  beforeEach(() => initAccountKey());

  afterEach(() => {
    servers.iptvControl.setAccountInfoFailure(null);
  });

  /** The settings page's state for `code`, its player-API link the one the demo panel hands out. */
  function page(code: string) {
    return settingsPage({ account: testSession(code, servers.panels[0]!.host, { link: `${servers.iptv.url}/` }) })
      .state;
  }

  /** The three cards the record feeds: creation date, status, connections. */
  const recordCards = (state: SettingsContentState) =>
    accountEntries(state.account, state.accountInfo)
      .slice(3)
      .map((entry) => entry.value);

  const credentials = (code: string) => {
    const [username = '', password = ''] = code.split('**');
    return { username, password };
  };

  it('echoes the password in the clear with the record', async () => {
    for (const code of DEMO_ACCEPTED_CODES) {
      const { username, password } = credentials(code);
      const reply = await fetch(`${servers.iptv.url}/player_api.php?${new URLSearchParams({ username, password })}`);
      const record = (await reply.json()) as { user_info: Record<string, unknown>; server_info: unknown };
      expect([record.user_info.username, record.user_info.password]).toEqual([username, password]);
      expect(record.server_info).toBeTypeOf('object');
    }
  });

  it.each([
    // Seconds, a status word in its own case, a numeric limit.
    [DEMO_ACCEPTED_CODES[0]!, ['2023-11-14', 'Actif', '2']],
    // ISO text with a space, a status digit, an empty limit.
    [DEMO_ACCEPTED_CODES[1]!, ['2021-03-04', 'Actif', '-']],
    [DEMO_ACCEPTED_CODES[2]!, ['2023-11-14', 'Inactif', '2']],
  ])('gives the cards of %s, and holds and caches the record without the password', async (code, cards) => {
    const state = page(code);
    await loadAccountInfo(state);
    expect(state.accountLoading).toBe(false);
    expect(recordCards(state)).toEqual(cards);
    const cached = LocalApiCache.decodeMap(await LocalApiCache.readString(accountCacheKey(state)));
    for (const held of [state.accountInfo, cached]) {
      expect(held.user_info).toMatchObject({ username: credentials(code).username });
      expect(held.user_info).not.toHaveProperty('password');
      expect(held).not.toHaveProperty('password');
    }
  });

  it.each<AccountInfoFailure>(['error', 'notJson', 'list'])(
    'keeps the cached record on screen when the record fails (%s), and shows "-" with nothing cached',
    async (failure) => {
      const code = DEMO_ACCEPTED_CODES[0]!;
      await loadAccountInfo(page(code));
      servers.iptvControl.setAccountInfoFailure(failure);

      const again = page(code);
      await loadAccountInfo(again);
      expect([again.accountLoading, recordCards(again)]).toEqual([false, ['2023-11-14', 'Actif', '2']]);

      const fresh = page(DEMO_ACCEPTED_CODES[1]!);
      await loadAccountInfo(fresh);
      expect([fresh.accountLoading, recordCards(fresh)]).toEqual([false, ['-', '-', '-']]);
    },
  );
});
