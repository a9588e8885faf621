/*
 * Checks how an account record turns into card texts, then how that record is loaded, cached and
 * stripped of its password. The formatting tests call the pure functions directly. The loading
 * tests build a page on the shared demo server, await `loadAccountInfo`, then look at the state,
 * the cache entry and the requests the server recorded. Replies come from the variable `answer`,
 * which a test sets before it loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { JsonValue } from '../../../platform/ports';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { settingsPage } from '../settings_test_fixture';
import type { SettingsContentState } from '../shell/settings_content_state';
import {
  accountCacheKey,
  accountEntries,
  formatAccountDate,
  formatAccountStatus,
  loadAccountInfo,
} from './settings_account_info';

const CODE = 'lena**s3cr3t-pw';
/**
 * Nothing resets this between tests, so a test that depends on a reply assigns its own first.
 */
let answer: () => DemoResponse = () => json({});
const shared = panelPlatformPerTest({
  name: 'settings-account',
  paths: ['/player_api.php'],
  apiToken: 'tok-settings',
  // The extra arrow reads `answer` at request time; passing the variable itself would fix the
  // first reply for good.
  answer: () => answer(),
});
const apiRequests = () => shared.server.requests().filter((r) => r.path === '/player_api.php');

/**
 * The default link ends in three slashes on purpose: `apiRequests` matches the exact path, so a
 * request built without trimming them would not be found.
 */
function page(link = `http://${shared.server.host}///`) {
  return settingsPage({ account: testSession(CODE, shared.server.host, { link }) }).state;
}

/**
 * Card values by position: 0 server, 1 masked code, 2 share code, 3 creation date, 4 status, 5
 * connections. The slices and indexes below rely on this order.
 */
const cards = (state: SettingsContentState) => accountEntries(state.account, state.accountInfo).map((e) => e.value);
/**
 * The password stands both at the top and inside `user_info`, so removing only one of them fails
 * the loading test.
 */
const RECORD = {
  user_info: {
    username: 'lena',
    password: 's3cr3t-pw',
    status: 'Active',
    created_at: '1700000000',
    max_connections: '2',
  },
  server_info: { url: 'demo', timezone: 'Europe/Paris' },
  password: 's3cr3t-pw',
};

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the account cards', () => {
  // 1700000000 is 22:13 UTC on 14 November, already the 15th in Tokyo, so plain seconds follow the
  // local zone. The New York row shows the opposite rule: 01:00Z is still the 3rd there, yet a
  // zoned text keeps its UTC day, the 4th. Zero, negative and too large numbers come back as they
  // were.
  it.each<[string, string, JsonValue | undefined, string]>([
    ['UTC', 'seconds', 1_700_000_000, '2023-11-14'],
    ['Asia/Tokyo', 'seconds east of UTC', '1700000000', '2023-11-15'],
    ['UTC', 'date-time with a space', '2021-03-04 10:00:00', '2021-03-04'],
    ['America/New_York', 'zoned date-time, read in UTC', '2021-03-04T01:00:00Z', '2021-03-04'],
    ['UTC', 'a word', 'bientôt', 'bientôt'],
    ['UTC', 'zero', '0', '0'],
    ['UTC', 'a negative number', '-5', '-5'],
    ['UTC', 'blank', '  ', '-'],
    ['UTC', 'missing', undefined, '-'],
    ['UTC', 'beyond any date', '99999999999999999', '99999999999999999'],
  ])('creation date in %s, %s', (tz, _case, value, shown) => {
    process.env.TZ = tz;
    expect(formatAccountDate(value)).toBe(shown);
  });

  // Matching ignores case and outer spaces, and a number is compared as text. An unknown word
  // keeps its own spelling.
  it.each<[JsonValue | undefined, string]>([
    ['  active ', 'Actif'],
    ['Expired', 'Inactif'],
    ['disabled', 'Inactif'],
    [1, 'Actif'],
    ['Banned', 'Banned'],
    [null, '-'],
  ])('status %j shows %s', (value, shown) => {
    expect(formatAccountStatus(value)).toBe(shown);
  });

  it('reads user_info first, falls back to the top level, and shows "-" for empty connections', () => {
    const account = testSession(CODE, 'srv');
    const values = (record: Record<string, JsonValue>) => accountEntries(account, record).map((e) => e.value);
    // The null status inside `user_info` counts as missing, so the top-level "1" is used and reads
    // as "Actif".
    expect(values({ user_info: { status: null, max_connections: 2 }, status: '1' }).slice(4)).toEqual(['Actif', '2']);
    // A blank text is not null, so it does not fall back; it is trimmed to nothing and shown as
    // "-".
    expect(values({ user_info: { max_connections: '  ' } })[5]).toBe('-');
    expect(values({})[5]).toBe('-');
  });

  it('never shows the password: user and mask for a two-part code, the mask alone otherwise', () => {
    const [server, masked] = accountEntries(testSession(CODE, 'srv'), {}).map((e) => e.value);
    expect(server).toBe('Atlas TV');
    expect(masked).toMatch(/^lena\*\*•+$/);
    const single = accountEntries(testSession('onlyonecode', 'srv'), {})[1]?.value;
    expect(single).toMatch(/^•+$/);
  });
});

describe('loading the account record', () => {
  it('asks the player API under the trimmed link and holds and caches the record without its password', async () => {
    // The expected creation day depends on the local zone, so it is fixed before the cards are
    // formatted.
    process.env.TZ = 'UTC';
    answer = () => json(RECORD);
    const state = page();
    await loadAccountInfo(state);
    const [request] = apiRequests();
    // The code is split at "**" into the two query members.
    expect(request?.query).toEqual({ username: 'lena', password: 's3cr3t-pw' });
    expect(cards(state).slice(3)).toEqual(['2023-11-14', 'Actif', '2']);
    expect(state.accountLoading).toBe(false);
    const cached = (await LocalApiCache.readString(accountCacheKey(state))) ?? '';
    expect(cached).toContain('lena');
    expect(cached).not.toContain('s3cr3t-pw');
    expect(JSON.stringify(state.accountInfo)).not.toContain('s3cr3t-pw');
    expect(state.accountInfo.server_info).toEqual(RECORD.server_info);
  });

  it.each<[string, () => DemoResponse]>([
    ['a list', () => json([RECORD])],
    ['a text that is no JSON', () => text('<html>maintenance</html>')],
    ['a server error', () => json({ error: 'down' }, 500)],
  ])('keeps the cached record when the reply is %s', async (_case, reply) => {
    // The cache entry is written before the load, so the record is held by the time the unusable
    // reply arrives.
    const state = page();
    const held = { user_info: { status: 'Expired' } };
    await LocalApiCache.writeString(accountCacheKey(state), JSON.stringify(held));
    answer = reply;
    await loadAccountInfo(state);
    expect(state.accountInfo).toEqual(held);
    expect(cards(state)[4]).toBe('Inactif');
    expect(state.accountLoading).toBe(false);
    // An unusable reply must not overwrite the cache either, or the next opening would lose the
    // record.
    expect(await LocalApiCache.readString(accountCacheKey(state))).toBe(JSON.stringify(held));
  });

  it('sends nothing without a link and stops the spinner on "-" cards', async () => {
    const state = page('  ');
    await loadAccountInfo(state);
    expect(apiRequests()).toEqual([]);
    expect(state.accountLoading).toBe(false);
    expect(cards(state).slice(3)).toEqual(['-', '-', '-']);
  });

  it('caches a fresh record after the page closed, and changes nothing on it', async () => {
    answer = () => json(RECORD);
    const state = page();
    // Stands for a page closed before the reply came. The cache write does not depend on the page,
    // while state changes on a closed page are dropped, so the spinner flag keeps its initial
    // true.
    state.mounted = false;
    await loadAccountInfo(state);
    expect(state.accountInfo).toEqual({});
    expect(state.accountLoading).toBe(true);
    expect(await LocalApiCache.readString(accountCacheKey(state))).toContain('"status":"Active"');
  });
});
