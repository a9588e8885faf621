import { withSimpleMode } from '../../../models/account_session';
import { Route } from '../../../navigation/navigator';
import { openFromRoute } from '../../../navigation/route_opening';
import { ROUTE_OPTIONS, type RouteArgs } from '../../../navigation/routes';
import { debugLog } from '../../../services/logging/debug_log';
import type { AppProfile } from '../../../state/profile_store';
import { saveMode } from '../frame/home_mode';
import type { HomeScreenState } from '../frame/home_screen_state';
import { handleProfileStoreChanged } from '../start/home_categories';

// Two header actions that leave the current view of the account: switching to another local profile (a fresh
// home for it) and the settings (the bar and the history shortcut are refreshed when they close).

const RESTART_FADE_MS = 250;

/** True only when "Valider" closed the question. */
export async function confirmSwitchUser(state: HomeScreenState): Promise<boolean> {
  return (await state.navigator.push('switchUserConfirm', {})) === true;
}

/**
 * The profile to switch to; asked for only when two or more are enabled. None when the picker was left, or when
 * another screen took the top while the profiles were read.
 */
export async function pickProfileFromHome(state: HomeScreenState): Promise<AppProfile | null> {
  const store = state.profiles;
  const chosen = await openFromRoute(state.navigator, state.route, {
    wait: async () => {
      if (store.isLoaded) return;
      try {
        await store.load();
      } catch (error) {
        // The profiles as they are in memory: at worst the principal alone, so no picker.
        debugLog(`Profile load error: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    open: () => {
      const profiles = store.enabledProfiles;
      if (profiles.length < 2) return store.activeProfile;
      return state.navigator.push('switchProfile', { profiles, activeProfileId: store.activeProfile.id });
    },
  });
  return chosen ?? null;
}

/** The new home in place of this one (same account, advanced layout, faded in); false when it stays. */
function restartHome(state: HomeScreenState): boolean {
  // The dialogs have closed, so the home is on top again; anything else above it keeps its place.
  if (!state.isCurrent) return false;
  const args: RouteArgs['home'] = { account: withSimpleMode(state.account, false) };
  void state.navigator.replace(new Route('home', args, { ...ROUTE_OPTIONS.home(args), fadeInMs: RESTART_FADE_MS }));
  return true;
}

/**
 * Header action 6: asks, lets the profile be picked, activates it and restarts the home for it. The old home
 * state goes with its view; nothing of it survives.
 */
export async function switchUser(state: HomeScreenState): Promise<void> {
  if (!(await confirmSwitchUser(state)) || !state.mounted) return;
  const profile = await pickProfileFromHome(state);
  if (profile === null || !state.mounted) return;
  const store = state.profiles;
  // Off while the active profile changes, so the root view takes the new font and scale in one step.
  store.disablePresentation();
  try {
    if (profile.id !== store.activeProfile.id) await store.activateProfile(profile.id);
  } finally {
    // A failed activation keeps the old profile, drawn as before.
    store.enablePresentation();
  }
  if (state.mounted && restartHome(state)) await saveMode(false);
}

/**
 * Header action 5: the settings over the home; when they close, the bar is mapped again for the possibly
 * changed profiles and bouquets, the history shortcut reloaded, and the focus is back on the header's action.
 */
export async function openSettingsBrowser(state: HomeScreenState): Promise<void> {
  state.homeFocus.unfocus();
  await state.navigator.push('settings', { account: state.account });
  if (!state.mounted) return;
  handleProfileStoreChanged(state);
  state.afterFrame(() => {
    if (state.mounted) state.homeFocus.requestFocus();
  });
}
