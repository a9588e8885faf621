import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { SecureCredentials } from '../../../services/storage/secure_credentials';
import { StoredValues } from '../../../services/storage/stored_values';
import { settingsPage } from '../settings_test_fixture';
import {
  CACHE_GROUP_PREFIXES,
  CACHE_GROUPS,
  CANCEL_ROW,
  CacheClearingState,
  CLEAR_ROW,
  doClearCache,
  showClearCacheDialog,
} from './cache_clearing';

const steps = vi.hoisted(() => [] as string[]);
const imageClear = vi.hoisted(() => ({ fails: false }));

vi.mock('../../../services/app_image_cache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../services/app_image_cache')>()),
  clearAllImageCaches: async () => {
    if (imageClear.fails) throw new Error('store locked');
    steps.push('images');
  },
}));

const tp = cachePlatformPerTest();

beforeEach(() => {
  steps.length = 0;
  imageClear.fails = false;
  AppNotificationCenter.instance.items.value = [];
});

const notices = () => AppNotificationCenter.instance.items.value.map((item) => [item.message, item.tone]);
const SUCCESS = ['✅  Cache vidé avec succès', 'success'];

/** One key of each group's prefixes, the prefix alone followed by a server part. */
const ONE_PER_PREFIX = Object.values(CACHE_GROUP_PREFIXES)
  .flat()
  .map((prefix) => `${prefix}|atlas.example|x`);

// What must outlive every group: the stored login replies, the profiles and their lists, the offline film.
const KEPT_CACHE_KEYS = ['activation_cache|atlas.example|lena', 'offline_movie_state_v1', 'profiles_bouquets_v1'];

async function seed(keys: readonly string[]): Promise<void> {
  for (const key of keys) await LocalApiCache.writeString(key, '[1]');
}

async function present(keys: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const key of keys) if ((await LocalApiCache.readString(key)) !== null) found.push(key);
  return found;
}

describe('a clearing run', () => {
  it.each<[string, readonly string[]]>([
    ['catalogue', ['home_api_cache|s|c|vod_catalog', 'shared_with_me_cache|c', 'account_info_cache|s|c']],
    ['fiches', ['vod_info_cache|s|1', 'series_info_cache|s|2', 'actor_filter_categories_v1']],
    [
      'channels',
      [
        'category_browser_cache|s',
        'live_channels|s|7',
        'simple_live|s|7',
        'simple_radio_pays|s',
        'simple_music|s',
        'live_epg_guide|s',
        'live_epg_summary|s',
        'live_complaints|s',
        'complaint_guide_cache|s',
      ],
    ],
  ])('the %s group removes the keys of its prefixes and no other', async (group, removed) => {
    const { state } = settingsPage();
    const others = ONE_PER_PREFIX.filter((key) => !CACHE_GROUP_PREFIXES[group]?.some((p) => key.startsWith(p)));
    await seed([...removed, ...others, ...KEPT_CACHE_KEYS]);
    await doClearCache(state, [group]);
    expect(await present(removed)).toEqual([]);
    expect(await present([...others, ...KEPT_CACHE_KEYS])).toEqual([...others, ...KEPT_CACHE_KEYS]);
    expect(notices()).toEqual([SUCCESS]);
    expect(state.clearingCache).toBe(false);
  });

  it('matches a prefix as plain text, in the preferences copies too', async () => {
    const { state } = settingsPage();
    await seed(['simple_live_x', 'live_channelsXYZ']);
    await tp().platform.preferences.set('live_epg_guide|old', '[2]');
    await tp().platform.preferences.set('liveepg', '[2]');
    await doClearCache(state, ['channels']);
    expect(await present(['simple_live_x', 'live_channelsXYZ', 'live_epg_guide|old'])).toEqual([]);
    expect(await tp().platform.preferences.get('liveepg')).toBe('[2]');
  });

  it('never removes the login, the profiles or the offline film, whatever is ticked', async () => {
    const { state } = settingsPage();
    await SecureCredentials.writeServerCodesMap({ 'atlas.example': 'lena**pw' });
    await StoredValues.profiles.write([{ id: 'principal', name: 'Principal' }]);
    await StoredValues.offlineMovieState.write('{"id":"9"}');
    await seed(['activation_cache|atlas.example', 'offline_movie_transfer_state_v1', ...ONE_PER_PREFIX]);
    await doClearCache(
      state,
      CACHE_GROUPS.map((group) => group.id),
    );
    expect(await present(ONE_PER_PREFIX)).toEqual([]);
    expect(await present(['activation_cache|atlas.example', 'offline_movie_transfer_state_v1'])).toHaveLength(2);
    expect(await SecureCredentials.readServerCodesMap()).toEqual({ 'atlas.example': 'lena**pw' });
    expect(await StoredValues.profiles.read()).toEqual([{ id: 'principal', name: 'Principal' }]);
    expect(await StoredValues.offlineMovieState.read()).toBe('{"id":"9"}');
  });

  it('runs the groups in the order they were ticked: images first, then the catalogue', async () => {
    const { state } = settingsPage();
    await seed(['home_api_cache|a', 'home_api_cache|b']);
    const remove = LocalApiCache.remove;
    const spy = vi.spyOn(LocalApiCache, 'remove').mockImplementation(async (key) => {
      steps.push(key);
      await remove(key);
    });
    await doClearCache(state, ['images', 'catalogue']);
    spy.mockRestore();
    expect(steps).toEqual(['images', 'home_api_cache|a', 'home_api_cache|b']);
  });

  it('stops at the first failure with one error notice; what was removed stays removed', async () => {
    const { state } = settingsPage();
    await seed(['vod_info_cache|1', 'home_api_cache|a']);
    imageClear.fails = true;
    await doClearCache(state, ['fiches', 'images', 'catalogue']);
    expect(await present(['vod_info_cache|1', 'home_api_cache|a'])).toEqual(['home_api_cache|a']);
    expect(notices()).toEqual([['❌  Erreur lors du vidage du cache', 'error']]);
    expect(state.clearingCache).toBe(false);
  });

  it('does nothing for an empty choice', async () => {
    const { state } = settingsPage();
    await doClearCache(state, []);
    expect(notices()).toEqual([]);
  });
});

describe('the dialog', () => {
  function dialog(running = false) {
    const { state } = settingsPage();
    state.clearingCache = running;
    const closed: (readonly string[] | undefined)[] = [];
    const dialogState = new CacheClearingState(state, (groups) => closed.push(groups));
    const press = (...keys: KeyName[]) => {
      for (const key of keys) dialogState.handleKey(keyEvent(key));
    };
    return { state, dialogState, closed, press };
  }

  it('ticks rows in order and hands over a copy of the ticks', () => {
    const { state, dialogState, closed, press } = dialog();
    press('ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
    // "fiches" ticked and unticked again, then down to "Vider la sélection".
    press('ArrowDown', 'Enter', 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(dialogState.focusedCacheRow).toBe(CLEAR_ROW);
    expect([...state.selectedCacheGroups]).toEqual(['images', 'catalogue']);
    press('Enter');
    expect(closed).toEqual([['images', 'catalogue']]);
    expect(closed[0]).not.toBe(state.selectedCacheGroups);
  });

  it.each<[string, boolean, KeyName[], (readonly string[] | undefined)[]]>([
    [
      'OK on "Vider la sélection" with nothing ticked',
      false,
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      [],
    ],
    [
      'OK on "Vider la sélection" during a run',
      true,
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      [],
    ],
    ['Back after ticking', false, ['Enter', 'Back'], [undefined]],
    [
      '"Annuler" after ticking',
      false,
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      [undefined],
    ],
  ])('%s starts no run', (_case, running, keys, closed) => {
    const d = dialog(running);
    d.press(...keys);
    expect(d.closed).toEqual(closed);
  });

  it('keeps the focus between the first group and "Annuler"', () => {
    const { dialogState, press } = dialog();
    press('ArrowUp');
    expect(dialogState.focusedCacheRow).toBe(0);
    press(...Array<KeyName>(9).fill('ArrowDown'));
    expect(dialogState.focusedCacheRow).toBe(CANCEL_ROW);
  });

  it('opens with no tick, whatever the last opening left', async () => {
    const { state, navigator } = settingsPage();
    state.selectedCacheGroups = new Set(['fiches']);
    const shown = showClearCacheDialog(state);
    expect(state.selectedCacheGroups.size).toBe(0);
    expect(navigator.top().name).toBe('cacheClearing');
    navigator.pop(['fiches']);
    await shown;
    // The run goes on after the dialog closed, its spinner on the page.
    expect(state.clearingCache).toBe(true);
    while (state.clearingCache) await new Promise((resolve) => setImmediate(resolve));
    expect(notices()).toEqual([SUCCESS]);
  });
});
