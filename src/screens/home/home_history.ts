import { AppNotificationCenter } from '../../services/app_notification_center';
import { NavHistoryService } from '../../services/nav_history_service';
import type { HomeScreenState } from './home_screen_state';

// The active profile's navigation history and the key that opens it from anywhere on the home.

/** Failures keep both fields as they were. */
export async function loadShortcutAndHistory(state: HomeScreenState): Promise<void> {
  const profileId = state.activeLocalProfileId();
  try {
    const keyId = await NavHistoryService.loadShortcutKeyId(state.account.code, profileId);
    const entries = await NavHistoryService.load(state.account.code, profileId);
    state.setState(() => {
      state.historyShortcutKeyId = keyId;
      state.historyEntries = entries;
    });
  } catch {
    // The previous values stay.
  }
}

/** Always from the stored history of the active profile. */
export async function showHistorySwitcher(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  await loadShortcutAndHistory(state);
  if (!state.mounted) return;
  if (state.historyEntries.length === 0) {
    AppNotificationCenter.instance.show('Aucun historique pour ce profil.', 3000, { tone: 'info' });
    return;
  }
  await state.navigator.push('historySwitcher', { account: state.account });
}
