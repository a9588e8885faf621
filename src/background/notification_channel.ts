import { platform } from '../platform/ports';

// The one local notification channel of the application, shared by the push background handler and the
// background checks.

export const NOTIFICATION_CHANNEL = {
  id: 'veltrano_channel',
  name: 'Veltrano — Rappels programmes',
  importance: 'high',
} as const;

export function initLocalNotifications(): Promise<void> {
  return platform().localNotifications.createChannel({ ...NOTIFICATION_CHANNEL });
}

export function showNotification(id: number, title: string, body: string): Promise<void> {
  return platform().localNotifications.show({ id, title, body, channelId: NOTIFICATION_CHANNEL.id });
}

/** A stable 32-bit hash of the text (31 × h + unit over its UTF-16 units), signed. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The notification id of a text: 0 to modulo − 1, the same for the same text on every run. */
export function notificationId(text: string, modulo: number): number {
  return Math.abs(textHash(text)) % modulo;
}
