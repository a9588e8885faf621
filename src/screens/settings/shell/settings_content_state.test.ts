/*
 * Checks the page state without rendering anything: first the loads that fill it, then the chip
 * taps. One table describes each load by what is stored beforehand and what the state reads before
 * and after. It is run twice, once on a shown page and once on a page disposed while the load is
 * running. `page()` returns a state not yet shown, so a test has to set `mounted` or call
 * `start()` itself.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { initAccountKey } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { ProfileStore } from '../../../state/profile_store';
import { loadInfo, loadNotificationPref, loadTipsPref } from '../account/settings_account_actions';
import { loadAccountInfo } from '../account/settings_account_info';
import { SettingsContentState, type SettingsLoad } from './settings_content_state';

cachePlatformPerTest();
const CODE = 'lena**pw';

function page(loads: readonly SettingsLoad[] = []) {
  const account = testSession(CODE, 'atlas.example', { model: 'Box 4K' });
  const navigator = new Navigator(routeTo('home', { account }));
  void navigator.push('settings', { account });
  return new SettingsContentState(
    {
      account,
      navigator,
      route: navigator.top(),
      profiles: new ProfileStore({ now: () => 0 }),
      // Runs frame steps at once, so no test has to wait for a frame.
      afterFrame: (s) => s(),
    },
    loads,
  );
}

/**
 * The seed has to lead to a reading different from the field's default, or the two runs could not
 * be told apart: notifications start as true, so false is stored.
 */
interface LoadCase {
  seed: () => Promise<void>;
  load: SettingsLoad;
  read: (state: SettingsContentState) => unknown;
  initial: unknown;
  loaded: unknown;
}

const LOADS: Record<string, LoadCase> = {
  'the device name': {
    seed: async () => {},
    load: loadInfo,
    // Only the placeholder's disappearance is checked, so the case does not depend on which name
    // is found.
    read: (s) => s.deviceName === 'Chargement...',
    initial: true,
    loaded: false,
  },
  'the cached account record': {
    // Host and code are the ones `page()` gives its session; a record written under others would
    // not be found.
    seed: async () => {
      await initAccountKey();
      await LocalApiCache.writeString(
        ApiCacheStore.accountInfo('atlas.example', CODE),
        JSON.stringify({ status: '1' }),
      );
    },
    load: loadAccountInfo,
    // The loading flag is read with the record, since a disposed page must keep both untouched.
    read: (s) => [s.accountInfo, s.accountLoading],
    initial: [{}, true],
    loaded: [{ status: '1' }, false],
  },
  'the notifications preference': {
    seed: () => StoredValues.notificationsEnabled.write(false),
    load: loadNotificationPref,
    read: (s) => s.notificationsEnabled,
    initial: true,
    loaded: false,
  },
  'the tips preference': {
    seed: () => StoredValues.tipsDisabled.write(true),
    load: loadTipsPref,
    read: (s) => s.tipsDisabled,
    initial: false,
    loaded: true,
  },
};

describe('the loads of the page', () => {
  it.each(Object.entries(LOADS))(
    '%s is applied while the page is shown',
    async (_name, { seed, load, read, loaded }) => {
      await seed();
      const state = page();
      state.mounted = true;
      await load(state);
      expect(read(state)).toEqual(loaded);
    },
  );

  it.each(Object.entries(LOADS))(
    '%s changes nothing once the page is gone',
    async (_name, { seed, load, read, initial }) => {
      await seed();
      const state = page();
      state.start();
      // The load begins while the page is shown, and `dispose()` clears `mounted` before it is
      // awaited. Its result thus arrives on a page already gone.
      const running = load(state);
      state.dispose();
      await running;
      expect(read(state)).toEqual(initial);
    },
  );

  it('starts every load at once, none waiting for another', () => {
    const started: string[] = [];
    const hanging =
      (name: string): SettingsLoad =>
      () => {
        started.push(name);
        // Never settles: if `start()` awaited one load before the next, 'b' and 'c' would be
        // missing from the list.
        return new Promise(() => {});
      };
    page([hanging('a'), hanging('b'), hanging('c')]).start();
    expect(started).toEqual(['a', 'b', 'c']);
  });
});

describe('the chips', () => {
  it('a tap shows its section without a focus in it and resets that section’s focus', () => {
    const state = page();
    state.mounted = true;
    // Each field starts away from its expected value, so a reset that did not happen would show.
    Object.assign(state, { backFocused: true, profileCardIndex: 2, profileActionIndex: 3, accountFocusActive: true });
    state.tapChip(1);
    expect([
      state.selectedSection,
      state.chipIndex,
      state.backFocused,
      state.accountFocusActive,
      state.accountFocus,
    ]).toEqual(['account', 1, false, false, 9]);
    // Opening the account section left the profile indexes at 2 and 3; they return to 0 only on
    // entering the profile section.
    state.tapChip(0);
    expect([state.selectedSection, state.profileCardIndex, state.profileActionIndex]).toEqual(['profile', 0, 0]);
  });
});
