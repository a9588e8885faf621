import { buildNotifFromData } from '../background/push_message';
import type { AccountSession } from '../models/account_session';
import { type PushMessage, platform } from '../platform/ports';
import { textForm } from '../utils/json_text';
import { debugLog } from './logging/debug_log';
import { registerSecret } from './logging/secret_mask';
import { WatchLogService } from './watchlog_service';

// Push messages: the device's token registered with the panel and kept registered when it is renewed, and the
// routing of incoming messages. In the foreground a message goes to the home screen's handler; a message that
// arrives while the application is not in the foreground goes to the host's background worker, whose handler
// (background/push_message.ts) turns a data-only message into a local notification.

export type ForegroundMessageHandler = (title: string, body: string, data: Record<string, string>) => void;

export class FcmService {
  /** Set by the home screen while it is shown. */
  static foregroundMessageHandler: ForegroundMessageHandler | null = null;

  private static stopMessages: (() => void) | null = null;
  private static stopTokenRefresh: (() => void) | null = null;

  /**
   * Starts listening to push messages. The host starts the background handler in its worker itself, so there
   * is nothing to register for it here. Failures are left to the start-up, which logs them.
   */
  static async init(): Promise<void> {
    const p = platform();
    await p.push.requestPermission();
    FcmService.stopMessages?.();
    FcmService.stopMessages = p.events.on('push.message', ({ state, message }) => {
      if (state === 'foreground') FcmService.onForegroundMessage(message);
      else debugLog(`[FCM] Notification tapée (background) : ${textForm(message.data)}`);
    });
    debugLog('[FCM] Initialisé');
  }

  /**
   * Registers the current push token for the session's account and device, and registers every renewed token
   * for the same session, the latest call's, under `deviceName` (the session's model unless given). Never fails.
   */
  static async registerToken(session: AccountSession, deviceName = session.model): Promise<void> {
    try {
      const p = platform();
      const token = await p.push.getToken();
      if (!token) {
        debugLog('[FCM] Token null — Firebase non configuré ?');
        return;
      }
      registerSecret(token);
      const watchLog = WatchLogService.instance;
      await watchLog.registerToken(session, token, deviceName);
      FcmService.stopTokenRefresh?.();
      FcmService.stopTokenRefresh = p.events.on('push.token', ({ token: renewed }) => {
        registerSecret(renewed);
        debugLog('[FCM] Token rafraîchi');
        void watchLog.registerToken(session, renewed, deviceName);
      });
    } catch (error) {
      debugLog(`[FCM] registerToken error : ${String(error)}`);
    }
  }

  private static onForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    debugLog(`[FCM] Message foreground : ${notification?.title ?? 'null'}`);
    const handler = FcmService.foregroundMessageHandler;
    if (!handler) return;
    if (notification?.title) handler(notification.title, notification.body ?? '', message.data);
    else {
      const { title, body } = buildNotifFromData(message.data);
      handler(title, body, message.data);
    }
  }
}
