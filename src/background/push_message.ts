import type { PushMessage } from '../platform/ports';
import { debugLog } from '../services/logging/debug_log';
import { textForm } from '../utils/json_text';
import { initLocalNotifications, notificationId, showNotification } from './notification_channel';

// The texts of a push message that carries data only, and the handler of messages that arrive while the
// application is not in the foreground. The handler runs in the host's background worker, apart from the
// user interface.

export interface NotificationTexts {
  title: string;
  body: string;
}

/** The trimmed text form of the first key holding a non-null value, even when empty; "" when none does. */
function part(data: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = data[key];
    if (value !== null && value !== undefined) return textForm(value).trim();
  }
  return '';
}

type Category = 'film' | 'series' | 'live' | 'share' | 'other';

// The first test that matches wins: a kind naming both a series and a channel is a series.
const CATEGORY_TESTS: readonly [Category, readonly string[]][] = [
  ['film', ['film', 'vod', 'movie']],
  ['series', ['serie']],
  ['live', ['live', 'channel', 'chan']],
  ['share', ['share', 'partage']],
];

function categoryOf(kind: string): Category {
  return CATEGORY_TESTS.find(([, words]) => words.some((word) => kind.includes(word)))?.[0] ?? 'other';
}

const DEFAULT_TEXTS: Readonly<Record<Category, { title: string; named: (name: string) => string; unnamed: string }>> = {
  film: {
    title: 'Nouveau film disponible',
    named: (name) => `Le film "${name}" vient d'être ajouté`,
    unnamed: 'Un nouveau film est disponible sur Veltrano',
  },
  series: {
    title: 'Nouvelle série disponible',
    named: (name) => `La série "${name}" vient d'être ajoutée`,
    unnamed: 'Une nouvelle série est disponible sur Veltrano',
  },
  live: {
    title: 'Nouvelle chaîne disponible',
    named: (name) => `La chaîne "${name}" a été ajoutée`,
    unnamed: 'Une nouvelle chaîne est disponible sur Veltrano',
  },
  share: {
    title: 'Nouveau contenu partagé',
    named: (name) => `Quelqu'un a partagé "${name}" avec vous`,
    unnamed: "Quelqu'un a partagé un contenu avec vous",
  },
  other: {
    title: 'Veltrano',
    named: () => 'Vous avez un nouveau contenu disponible',
    unnamed: 'Vous avez un nouveau contenu disponible',
  },
};

/** The title and body of a data message: its own where given, the texts of its kind for the empty ones. */
export function buildNotifFromData(data: Readonly<Record<string, unknown>>): NotificationTexts {
  const title = part(data, ['title']);
  const body = part(data, ['body', 'message']);
  if (title !== '' && body !== '') return { title, body };
  const texts =
    DEFAULT_TEXTS[categoryOf(part(data, ['notification_type', 'type', 'type_ch', 'content_type']).toLowerCase())];
  const name = part(data, ['name', 'stream_name', 'title']);
  return {
    title: title !== '' ? title : texts.title,
    body: body !== '' ? body : name !== '' ? texts.named(name) : texts.unnamed,
  };
}

/** A message that arrived while the application was not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`[FCM] Message en arrière-plan : ${message.messageId ?? 'null'}`);
  // The push service shows a message with a notification part itself.
  if (message.notification) return;
  const { title, body } = buildNotifFromData(message.data);
  await initLocalNotifications();
  const idText = message.messageId ?? (message.sentTimeMs == null ? '0' : String(message.sentTimeMs));
  await showNotification(notificationId(idText, 100_000), title, body);
}
