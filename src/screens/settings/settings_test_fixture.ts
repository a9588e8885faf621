import { testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import { Navigator, routeTo } from '../../navigation/navigator';
import { ProfileStore } from '../../state/profile_store';
import { type SettingsContentOptions, SettingsContentState, type SettingsLoad } from './shell/settings_content_state';

// The settings page as the tests set it up: pushed over the home for one account and shown, its frames run at
// once unless a test passes its own.

export interface SettingsPageSetUp {
  account?: AccountSession;
  profiles?: ProfileStore;
  afterFrame?: SettingsContentOptions['afterFrame'];
  loads?: readonly SettingsLoad[];
}

export function settingsPage({
  account = testSession('lena**pw', 'atlas.example'),
  profiles = new ProfileStore({ now: () => 0 }),
  afterFrame = (step) => step(),
  loads = [],
}: SettingsPageSetUp = {}) {
  const navigator = new Navigator(routeTo('home', { account }));
  void navigator.push('settings', { account });
  const state = new SettingsContentState({ account, navigator, route: navigator.top(), profiles, afterFrame }, loads);
  state.mounted = true;
  return { state, navigator, account, profiles };
}
