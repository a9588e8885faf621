/*
 * Runs the account actions of the settings page against a test host and checks what they leave
 * behind in storage, on the navigator and in the notices. Each case builds its own page state
 * through one helper, awaits an action, then compares the state's fields with the stored values,
 * since the two can differ once the page is closed. The log-out cases first fill the device with
 * data, so that what is removed and what is kept can both be seen.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { BackgroundMatchChecker, BackgroundShareChecker } from '../../../services/background_share_checker';
import { saveAccountContext } from '../../../services/login/account_context';
import { LoginService, UNKNOWN_DEVICE } from '../../../services/login/login_service';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { SecureCredentials } from '../../../services/storage/secure_credentials';
import { StoredValues } from '../../../services/storage/stored_values';
import { ProfileStore } from '../../../state/profile_store';
import { TipOfDayOverlay } from '../../tips/tip_of_day_overlay';
import { SettingsContentState } from '../shell/settings_content_state';
import { disableTips, enableTips, logoutToServerSelection, toggleNotifications } from './settings_account_actions';

const tp = cachePlatformPerTest();
const CODE = 'lena**pw';

/**
 * Builds the stack serverSelect, home, settings. The state takes its route from the top of the
 * navigator, so both pushes have to come before it is created.
 */
function page() {
  const account = testSession(CODE, 'atlas.example:8080');
  const navigator = new Navigator(routeTo('serverSelect', {}));
  void navigator.push('home', { account });
  void navigator.push('settings', { account });
  const profiles = new ProfileStore({ now: () => 0 });
  const state = new SettingsContentState({
    account,
    navigator,
    route: navigator.top(),
    profiles,
    // Runs the step at once, as no frame is drawn here.
    afterFrame: (step) => step(),
  });
  // Set by hand because no view mounts the state; with false, the tips action leaves the page's
  // own flag unchanged.
  state.mounted = true;
  return { state, navigator, account, profiles };
}

/**
 * Reduces each notice to message and tone, in list order, which is newest first: the tips case
 * switches off, then on, and expects the "on" notice at the front.
 */
const notices = () => AppNotificationCenter.instance.items.value.map((item) => [item.message, item.tone]);

describe('the notifications switch', () => {
  it('stores each position and registers or deletes the push token', async () => {
    const { state } = page();
    // A token has to exist beforehand, otherwise the null read after switching off would prove
    // nothing.
    tp().host.push.setToken('tok-1');
    await toggleNotifications(state, false);
    expect(state.notificationsEnabled).toBe(false);
    expect(await StoredValues.notificationsEnabled.read()).toBe(false);
    expect(await tp().platform.push.getToken()).toBeNull();
    tp().host.push.setToken('tok-2');
    await toggleNotifications(state, true);
    expect(state.notificationsEnabled).toBe(true);
    expect(await StoredValues.notificationsEnabled.read()).toBe(true);
  });

  it('keeps the new position when the token cannot be deleted, and says so only in the debug log', async () => {
    const { state } = page();
    const push = tp().platform.push;
    // The rejection must be absorbed by the action: if it escaped, the await below would fail the
    // test.
    push.deleteToken = () => Promise.reject(new Error('hors ligne'));
    await toggleNotifications(state, false);
    expect(state.notificationsEnabled).toBe(false);
    expect(await StoredValues.notificationsEnabled.read()).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('the tips switch', () => {
  it('switches tips off and on through the tip of the day, with its notice each time', async () => {
    const { state } = page();
    // The notice centre is a shared instance, so it is emptied to compare only the notices of this
    // case.
    AppNotificationCenter.instance.items.value = [];
    await disableTips(state);
    expect([state.tipsDisabled, await TipOfDayOverlay.isDisabled()]).toEqual([true, true]);
    await enableTips(state);
    expect([state.tipsDisabled, await TipOfDayOverlay.isDisabled()]).toEqual([false, false]);
    expect(notices()).toEqual([
      ['✅  Astuces réactivées', 'success'],
      ['🔕  Astuces désactivées', 'info'],
    ]);
  });

  it('still switches the stored flag once the page has closed, but leaves the page and notices alone', async () => {
    const { state } = page();
    AppNotificationCenter.instance.items.value = [];
    state.mounted = false;
    await disableTips(state);
    expect(await TipOfDayOverlay.isDisabled()).toBe(true);
    expect(state.tipsDisabled).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('log-out', () => {
  it('ends the account on the device and leaves the server selection alone on the stack', async () => {
    const { state, navigator, account, profiles } = page();
    // A second account on another server gives the log-out something it must keep.
    const other = testSession('autre**pw', 'other.example');
    await saveAccountContext(other);
    await saveAccountContext(account);
    await BackgroundShareChecker.saveCredentials(account);
    await StoredValues.sharedItemsSeen.write(['a1']);
    await BackgroundShareChecker.schedule();
    await BackgroundMatchChecker.schedule();
    tp().host.push.setToken('tok-1');
    const catalogue = 'vod_streams_cache|atlas';
    await LocalApiCache.writeString(catalogue, '[]');
    profiles.enablePresentation();

    await logoutToServerSelection(state);

    expect(navigator.routes.map((route) => route.name)).toEqual(['serverSelect']);
    expect(profiles.presentationEnabled).toBe(false);
    expect(tp().host.backgroundTasks.tasks()).toEqual([]);
    expect(await tp().platform.push.getToken()).toBeNull();
    // Only this server's code goes; the other server keeps its own.
    const codes = await SecureCredentials.readServerCodesMap();
    // Both remaining keys belong to other.example; sorting keeps the check independent of the
    // order in which they were stored.
    expect(Object.keys(codes).sort()).toEqual(['Atlas TV|other.example', 'other.example']);
    const background = await Promise.all(
      [
        StoredValues.backgroundServerUrl,
        StoredValues.backgroundCode,
        StoredValues.backgroundMac,
        StoredValues.backgroundSerial,
        StoredValues.backgroundModel,
      ].map((value) => value.read()),
    );
    expect(background).toEqual(['', '', '', '', '']);
    // Read from the preferences by name, so a removed key is told apart from a stored empty list.
    expect(await tp().platform.preferences.get(StoredValues.sharedItemsSeen.name)).toBeUndefined();
    // The cached catalogue outlives the log-out.
    expect(await LocalApiCache.readString(catalogue)).toBe('[]');
  });

  it('leaves the server selection alone even when the page closed while the account was ending', async () => {
    const { state, navigator, account } = page();
    await saveAccountContext(account);
    const login = new LoginService(account.server, UNKNOWN_DEVICE);
    // Proves the code is stored beforehand, so the empty one at the end comes from the log-out.
    expect((await login.storedLogin()).code).toBe(CODE);
    // Back reaches the page while the push token goes: the home is shown again under an ended account.
    tp().platform.push.deleteToken = async () => {
      // Takes settings off in the middle of the log-out, leaving serverSelect and home. Removing
      // only the page's own route would then leave home on the stack.
      navigator.pop();
      state.mounted = false;
    };

    await logoutToServerSelection(state);

    expect(navigator.routes.map((route) => route.name)).toEqual(['serverSelect']);
    // The activation screen of the same server finds no code to log in with, so it asks for one.
    expect((await login.storedLogin()).code).toBe('');
  });
});
