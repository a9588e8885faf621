import { isJsonRecord } from '../../../models/json_record';
import { openFromRoute } from '../../../navigation/route_opening';
import { platform } from '../../../platform/ports';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { HttpClient } from '../../../services/http_client';
import { BadReplyError, keptRecords, replyJson } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../../utils/json_text';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { HomeNotificationItem } from '../rows/home_items';

// The backend's notices behind the header's bell: the list and the ids read, per server and account, written
// back after every change. A read notice leaves once its last day is over; an unread one stays until the
// backend stops listing it or the user clears the expired ones.

const RECEIVE_TIMEOUT_MS = 10_000;

/** An in-app notice for a push message that arrives while the app is in front. */
export function fcmShowInAppNotification(title: string, text: string): void {
  AppNotificationCenter.instance.show(title === '' ? text : title, 6000, {
    body: title === '' ? null : text,
    tone: 'info',
  });
}

// A date, optionally followed by a time and a zone, in the extended or the basic form.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

export function notificationFromJson(map: Readonly<Record<string, unknown>>): HomeNotificationItem {
  return {
    id: fieldText(map, 'id', '').trim(),
    message: fieldText(map, 'message', ''),
    dateDebut: fieldText(map, 'date_debut', ''),
    dateFin: fieldText(map, 'date_fin', ''),
  };
}

export function notificationToJson(item: HomeNotificationItem): Record<string, string> {
  return { id: item.id, message: item.message, date_debut: item.dateDebut, date_fin: item.dateFin };
}

/** Only a notice with an id and a message is shown. */
const counts = (item: HomeNotificationItem): boolean => item.id.trim() !== '' && item.message.trim() !== '';

export function notificationsCacheKey(state: HomeScreenState): string {
  return ApiCacheStore.homeNotifications(state.account.server.url, state.account.code);
}

export function notificationsReadCacheKey(state: HomeScreenState): string {
  return `${notificationsCacheKey(state)}|read`;
}

/** The cached list in stored order, those with an id and a message. */
export function decodeNotifications(text: string | null | undefined): HomeNotificationItem[] {
  return LocalApiCache.decodeMapList(text).map(notificationFromJson).filter(counts);
}

/** The calendar day of an ISO-8601 date or date-time, at 00:00 local time; null when blank or unreadable. */
export function parseNotificationDate(text: string): Date | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  // Out-of-range days and months roll over into the next ones, as the backend's own reader does.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function epochMs(text: string): number {
  return parseNotificationDate(text)?.getTime() ?? 0;
}

/**
 * The backend's object of notices, newest first by their first day. `[]` and `{}` are a day without notices; any
 * other list or value, and an object of which no member is a notice with an id and a message, is a bad reply.
 */
export function parseNotificationsPayload(body: unknown): HomeNotificationItem[] {
  if (Array.isArray(body) && body.length === 0) return [];
  if (!isJsonRecord(body)) throw new BadReplyError('an object was expected');
  const items = keptRecords(Object.values(body), (map) => {
    const item = notificationFromJson(map);
    return counts(item) ? item : null;
  });
  return items
    .map((item) => ({ item, start: epochMs(item.dateDebut) }))
    .sort((a, b) => b.start - a.start)
    .map(({ item }) => item);
}

/** The elements of a JSON list as texts; anything else gives an empty set. */
export function decodeReadNotificationIds(text: string | null | undefined): Set<string> {
  if (!text) return new Set();
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? new Set(decoded.map((element) => textForm(element))) : new Set();
  } catch {
    return new Set();
  }
}

/** 23:59:59 local time of the last day; null when that day is not readable. */
export function notificationEndDate(item: HomeNotificationItem): Date | null {
  const end = parseNotificationDate(item.dateFin);
  if (end === null) return null;
  const nextDay = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  return new Date(nextDay.getTime() - 1000);
}

export function isExpiredNotification(item: HomeNotificationItem, now: Date): boolean {
  const end = notificationEndDate(item);
  return end !== null && now.getTime() > end.getTime();
}

export function isReadAndExpired(state: HomeScreenState, item: HomeNotificationItem, now: Date): boolean {
  return state.readNotificationIds.has(item.id) && isExpiredNotification(item, now);
}

/** The list less the notices read and over at `now`; an unread one always stays. */
export function cleanNotifications(
  state: HomeScreenState,
  list: readonly HomeNotificationItem[],
  now: Date,
): HomeNotificationItem[] {
  return list.filter((item) => !isReadAndExpired(state, item, now));
}

/** In a rebuild while the home is shown; directly otherwise, so what is written back is still the latest. */
function apply(state: HomeScreenState, change: () => void): void {
  if (state.mounted) state.setState(change);
  else change();
}

export async function persistNotificationsState(state: HomeScreenState): Promise<void> {
  await LocalApiCache.writeString(
    notificationsCacheKey(state),
    JSON.stringify(state.notifications.map(notificationToJson)),
  );
  await LocalApiCache.writeString(notificationsReadCacheKey(state), JSON.stringify([...state.readNotificationIds]));
}

/** Every notice shown counts as read; those read and over leave. Nothing is written when none was unread. */
export async function markNotificationsRead(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const fresh = state.notifications.map((item) => item.id).filter((id) => !state.readNotificationIds.has(id));
  if (fresh.length === 0) return;
  const now = new Date();
  state.setState(() => {
    state.readNotificationIds = new Set([...state.readNotificationIds, ...fresh]);
    state.notifications = cleanNotifications(state, state.notifications, now);
  });
  await persistNotificationsState(state);
}

/** "Effacer expirées": every notice over leaves, read or not, and so do the read ids of those gone. */
export async function clearExpiredNotificationsLocal(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const now = new Date();
  state.setState(() => {
    const kept = state.notifications.filter((item) => !isExpiredNotification(item, now));
    const keptIds = new Set(kept.map((item) => item.id));
    state.notifications = kept;
    state.readNotificationIds = new Set([...state.readNotificationIds].filter((id) => keptIds.has(id)));
  });
  await persistNotificationsState(state);
}

async function fetchNotifications(): Promise<HomeNotificationItem[]> {
  const { backendHost, apiToken } = platform().settings.get();
  const reply = await HttpClient.api.get(`http://${backendHost}/notif.php`, {
    query: { token: apiToken },
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  return parseNotificationsPayload(await replyJson(reply.data));
}

/**
 * The cached notices with their read ids, cleaned and written back, then the backend's in their place. Never
 * fails to its caller; on a failure the cached list stays and nothing is shown or logged beyond the request's
 * own failure line.
 */
export async function loadNotifications(state: HomeScreenState): Promise<void> {
  try {
    const now = new Date();
    const [listText, readText] = await Promise.all([
      LocalApiCache.readString(notificationsCacheKey(state)),
      LocalApiCache.readString(notificationsReadCacheKey(state)),
    ]);
    const readIds = decodeReadNotificationIds(readText);
    const cached = decodeNotifications(listText);
    apply(state, () => {
      state.readNotificationIds = readIds;
      state.notifications = cleanNotifications(state, cached, now);
    });
    await persistNotificationsState(state);
    const fetched = await fetchNotifications();
    const cleaned = cleanNotifications(state, fetched, new Date());
    apply(state, () => {
      state.notifications = cleaned;
    });
    await persistNotificationsState(state);
  } catch {
    state.setState(() => {});
  }
}

/** The bell: what is shown counts as read, then the dialog over a copy of the list; resolves once it closed. */
export async function openNotificationsDialog(state: HomeScreenState): Promise<void> {
  await openFromRoute(state.navigator, state.route, {
    wait: () => markNotificationsRead(state),
    open: () =>
      state.navigator.push('homeNotifications', {
        notifications: [...state.notifications],
        clearExpired: () => clearExpiredNotificationsLocal(state),
      }),
  });
}
