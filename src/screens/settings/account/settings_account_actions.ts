import type { AccountSession } from '../../../models/account_session';
import { platform } from '../../../platform/ports';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { BackgroundMatchChecker, BackgroundShareChecker } from '../../../services/background_share_checker';
import { FcmService } from '../../../services/fcm_service';
import { LocalTransferService } from '../../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../../services/logging/debug_log';
import { SecureCredentials } from '../../../services/storage/secure_credentials';
import { StoredValues } from '../../../services/storage/stored_values';
import { WatchLogService } from '../../../services/watchlog_service';
import { errorText } from '../../../utils/error_text';
import { TipOfDayOverlay } from '../../tips/tip_of_day_overlay';
import type { SettingsContentState } from '../shell/settings_content_state';

// What the "Compte" section does: its two switches, the device name of the push registration and log-out. The
// tool dialogs live in their own rooms (tools, support).

const TIPS_NOTICE_MS = 3000;

/** The device's model as the system reports it, else the one the login was made with. */
export async function loadInfo(state: SettingsContentState): Promise<void> {
  let name = '';
  try {
    name = (await platform().deviceInfo.get()).model.trim();
  } catch (error) {
    debugLog(`[Settings] device info unreadable: ${errorText(error)}`);
  }
  const deviceName = name === '' ? state.account.model : name;
  state.setState(() => {
    state.deviceName = deviceName;
  });
}

export async function loadNotificationPref(state: SettingsContentState): Promise<void> {
  let enabled = true;
  try {
    enabled = await StoredValues.notificationsEnabled.read();
  } catch (error) {
    debugLog(`[Settings] notifications preference unreadable: ${errorText(error)}`);
  }
  state.setState(() => {
    state.notificationsEnabled = enabled;
  });
}

export async function loadTipsPref(state: SettingsContentState): Promise<void> {
  const disabled = await TipOfDayOverlay.isDisabled();
  state.setState(() => {
    state.tipsDisabled = disabled;
  });
}

/** The switch moves at once; a failure to keep it or reach the push service only goes to the debug log. */
export async function toggleNotifications(state: SettingsContentState, enabled: boolean): Promise<void> {
  state.setState(() => {
    state.notificationsEnabled = enabled;
  });
  try {
    await StoredValues.notificationsEnabled.write(enabled);
    if (enabled) await FcmService.registerToken(state.account, state.deviceName);
    else await platform().push.deleteToken();
  } catch (error) {
    debugLog(`[Settings] toggleNotifications error: ${errorText(error)}`);
  }
}

export async function disableTips(state: SettingsContentState): Promise<void> {
  await TipOfDayOverlay.disable();
  if (!state.mounted) return;
  state.setState(() => {
    state.tipsDisabled = true;
  });
  AppNotificationCenter.instance.show('🔕  Astuces désactivées', TIPS_NOTICE_MS, { tone: 'info' });
}

export async function enableTips(state: SettingsContentState): Promise<void> {
  await TipOfDayOverlay.enable();
  if (!state.mounted) return;
  state.setState(() => {
    state.tipsDisabled = false;
  });
  AppNotificationCenter.instance.show('✅  Astuces réactivées', TIPS_NOTICE_MS, { tone: 'success' });
}

/** "Astuces": on when off, off when on. */
export function toggleTips(state: SettingsContentState): Promise<void> {
  return state.tipsDisabled ? enableTips(state) : disableTips(state);
}

async function step(label: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(`[Settings] logout step failed (${label}): ${errorText(error)}`);
  }
}

/**
 * Ends the account on this device: the background checks, the watch pings, the local transfer service and the
 * push token stop, and the server's stored code and the background checks' account go, so choosing the server
 * again asks for a code. Cached catalogues stay. Each step is tried on its own.
 */
export async function endAccountOnDevice(account: AccountSession): Promise<void> {
  WatchLogService.instance.stop();
  const url = account.server.url.trim();
  const { backgroundServerUrl, backgroundCode, backgroundMac, backgroundSerial, backgroundModel, sharedItemsSeen } =
    StoredValues;
  await Promise.all([
    step('share check', () => BackgroundShareChecker.cancel()),
    step('match check', () => BackgroundMatchChecker.cancel()),
    step('local transfer', () => LocalTransferService.instance.stop()),
    step('push token', () => platform().push.deleteToken()),
    step('stored code', async () => {
      const map = { ...(await SecureCredentials.readServerCodesMap()) };
      delete map[`${account.server.name}|${url}`];
      delete map[url];
      await SecureCredentials.writeServerCodesMap(map);
    }),
    ...[backgroundServerUrl, backgroundCode, backgroundMac, backgroundSerial, backgroundModel, sharedItemsSeen].map(
      (value) => step(value.name, () => value.remove()),
    ),
  ]);
}

/** "Déco.", without confirmation: the default look, the account ended here, then the server selection alone. */
export async function logoutToServerSelection(state: SettingsContentState): Promise<void> {
  state.profiles.disablePresentation();
  await endAccountOnDevice(state.account);
  // Also when the page was closed meanwhile: no screen may stay open on an account ended here.
  void state.navigator.replaceAll('serverSelect', {});
}
