// Local notifications on a desktop: the host keeps every channel and notification and hands each to the
// page, which shows it through the browser or as an in-app notice. Background runs post here too; what they
// post while no page is open is only recorded.
import { type LocalNotification, type LocalNotificationsPort, PlatformError } from '../../src/platform/ports';
import type { HostEmit } from './http';

export type NotificationChannel = Parameters<LocalNotificationsPort['createChannel']>[0];

export interface PostedNotification extends LocalNotification {
  /** When it was posted, ms since the epoch. */
  postedAt: number;
}

export interface HostLocalNotificationsPort extends LocalNotificationsPort {
  /** Every notification posted since the start, oldest first. */
  notifications(): PostedNotification[];
  channels(): NotificationChannel[];
}

const IMPORTANCES: readonly string[] = ['high', 'default'];

function invalid(message: string): PlatformError {
  return new PlatformError('invalid-request', message);
}

function checkChannel(channel: unknown): NotificationChannel {
  if (typeof channel !== 'object' || channel === null) throw invalid('Canal de notification invalide');
  const { id, name, importance } = channel as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || !IMPORTANCES.includes(String(importance))) {
    throw invalid('Canal de notification invalide');
  }
  return { id, name, importance: importance as NotificationChannel['importance'] };
}

function checkNotification(notification: unknown): LocalNotification {
  if (typeof notification !== 'object' || notification === null) throw invalid('Notification invalide');
  const { id, title, body, channelId, payload } = notification as Record<string, unknown>;
  if (
    !Number.isSafeInteger(id) ||
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    typeof channelId !== 'string' ||
    (payload !== undefined && typeof payload !== 'string')
  ) {
    throw invalid('Notification invalide');
  }
  const checked: LocalNotification = { id: id as number, title, body, channelId };
  if (payload !== undefined) checked.payload = payload;
  return checked;
}

export function createLocalNotificationsPort(
  options: { emit?: HostEmit; now?: () => number } = {},
): HostLocalNotificationsPort {
  const now = options.now ?? Date.now;
  const channels = new Map<string, NotificationChannel>();
  const posted: PostedNotification[] = [];

  return {
    async createChannel(channel) {
      const checked = checkChannel(channel);
      channels.set(checked.id, checked);
    },
    async show(notification) {
      const checked = checkNotification(notification);
      if (!channels.has(checked.channelId)) throw new PlatformError('not-found', 'Canal de notification inconnu');
      posted.push({ ...checked, postedAt: now() });
      options.emit?.('notifications.shown', { ...checked });
    },
    notifications: () => posted.map((entry) => ({ ...entry })),
    channels: () => [...channels.values()].map((channel) => ({ ...channel })),
  };
}
