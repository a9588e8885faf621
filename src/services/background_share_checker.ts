import { MATCH_CHECK_TASK, SHARE_CHECK_TASK } from '../background/background_checks';
import { NOTIFICATION_CHANNEL } from '../background/notification_channel';
import type { AccountSession } from '../models/account_session';
import { type LocalNotification, type PeriodicTask, platform } from '../platform/ports';
import { AppNotificationCenter } from './app_notification_center';
import { registerSecret } from './logging/secret_mask';
import { SecureCredentials } from './storage/secure_credentials';
import { StoredValues } from './storage/stored_values';

// The page's side of the two background checks: the account context they read, their periodic tasks, and
// the showing of local notifications. The checks themselves run in the host's background worker
// (background/background_checks.ts); a desktop host records their notifications and hands them to the page,
// which shows them through the browser where it may, else as an in-app notice.

const SHARE_CHECK_UNIQUE_NAME = 'veltrano_shared_check';
const MATCH_CHECK_UNIQUE_NAME = 'veltrano_matches_check';

const NOTICE_DURATION_MS = 8000;

/** A first registration fixes the schedule: registering again keeps the task as it is. */
const SHARE_TASK: PeriodicTask = {
  uniqueName: SHARE_CHECK_UNIQUE_NAME,
  taskName: SHARE_CHECK_TASK,
  frequencyMs: 900_000,
  requiresNetwork: true,
  policy: 'keep',
};

const MATCH_TASK: PeriodicTask = {
  uniqueName: MATCH_CHECK_UNIQUE_NAME,
  taskName: MATCH_CHECK_TASK,
  frequencyMs: 3_600_000,
  requiresNetwork: true,
  policy: 'keep',
};

let stopShowing: (() => void) | null = null;

/** The browser's own notification where the user allowed them; a tap only brings the application forward. */
function showInBrowser(notification: LocalNotification): boolean {
  const Api = globalThis.Notification;
  if (Api === undefined || Api.permission !== 'granted') return false;
  try {
    const shown = new Api(notification.title, {
      body: notification.body,
      tag: `${notification.channelId}:${notification.id}`,
    });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
    };
    return true;
  } catch {
    // Some browsers only show them from a service worker.
    return false;
  }
}

function showOnPage(notification: LocalNotification): void {
  if (showInBrowser(notification)) return;
  AppNotificationCenter.instance.show(notification.title, NOTICE_DURATION_MS, { body: notification.body });
}

export class BackgroundShareChecker {
  /** The host's worker always starts at the background entry point; there is nothing to hand it. */
  static async init(): Promise<void> {}

  /** Creates the channel and shows, from now on, every local notification the host posts. */
  static async initLocalNotifications(): Promise<void> {
    const p = platform();
    await p.localNotifications.createChannel({ ...NOTIFICATION_CHANNEL });
    stopShowing?.();
    stopShowing = p.events.on('notifications.shown', showOnPage);
  }

  /** The five values of the session the background checks read, written together. */
  static async saveCredentials(session: AccountSession) {
    registerSecret(session.code);
    await Promise.all([
      StoredValues.backgroundServerUrl.write(session.server.url),
      SecureCredentials.writeBackgroundCode(session.code),
      StoredValues.backgroundMac.write(session.macAdress),
      StoredValues.backgroundSerial.write(session.serial),
      StoredValues.backgroundModel.write(session.model),
    ]);
  }

  static schedule(): Promise<void> {
    return platform().backgroundTasks.registerPeriodic(SHARE_TASK);
  }

  /** Logging out cancels the task. */
  static cancel(): Promise<void> {
    return platform().backgroundTasks.cancel(SHARE_CHECK_UNIQUE_NAME);
  }
}

export class BackgroundMatchChecker {
  static schedule(): Promise<void> {
    return platform().backgroundTasks.registerPeriodic(MATCH_TASK);
  }

  /** Logging out cancels the task. */
  static cancel(): Promise<void> {
    return platform().backgroundTasks.cancel(MATCH_CHECK_UNIQUE_NAME);
  }
}
