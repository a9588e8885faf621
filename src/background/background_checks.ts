import { platform } from '../platform/ports';
import { HttpClient } from '../services/http_client';
import { debugLog } from '../services/logging/debug_log';
import { BadReplyError, keptRecords, listOf, replyJson } from '../services/reply_rule';
import { SecureCredentials } from '../services/storage/secure_credentials';
import { type StoredValue, StoredValues } from '../services/storage/stored_values';
import { textForm } from '../utils/json_text';
import { panelIdentity, panelUrl } from '../utils/xtream_utils';
import { initLocalNotifications, notificationId, showNotification } from './notification_channel';

// The two periodic checks of the background entry point: new shares for this subscriber, and today's
// matches. Each keeps the keys it saw in its last answer and announces the keys that were not there.

export const SHARE_CHECK_TASK = 'check_shared_with_me';
export const MATCH_CHECK_TASK = 'check_today_matches';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;
const SEND_TIMEOUT_MS = 10_000;
const SHARE_LIST_MEMBERS = ['data', 'items'] as const;

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Each check's own client; its failure lines go to the debug log like every other line of the run. */
function checkClient(): HttpClient {
  return HttpClient.build(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, SEND_TIMEOUT_MS, {
    log: { log: async (text) => debugLog(text) },
  });
}

/**
 * The decoded answer, a list or an object. Panels often send JSON under a text content type, so a text is
 * decoded too; anything else (nothing, an error page, a bare value) is a failed run, which keeps the seen list.
 */
async function answerOf(data: unknown): Promise<unknown[] | JsonRecord> {
  const value = await replyJson(data);
  if (Array.isArray(value) || isRecord(value)) return value;
  throw new BadReplyError('a list or an object was expected');
}

/** The text form of the first member that is not null; "" when none is. */
function firstPresent(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return textForm(value);
  }
  return '';
}

/** The first member whose trimmed text (of a plain value) is not empty; "" when none. */
function firstText(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * Replaces the seen list with the current keys and answers the new ones, in answer order. None on a first run
 * (no list stored); after a stored empty list, every key is new.
 */
async function recordKeys(list: StoredValue<readonly string[] | null>, current: readonly string[]): Promise<string[]> {
  const stored = await list.read();
  await list.write(current);
  if (stored === null) return [];
  const seen = new Set(stored);
  return current.filter((k) => !seen.has(k));
}

/** One notification per entry; a failed one is logged and the others still go out. */
async function announce(label: string, notices: readonly { key: string; title: string; body: string }[]) {
  if (notices.length === 0) return;
  await initLocalNotifications();
  for (const { key, title, body } of notices) {
    try {
      await showNotification(notificationId(key, 10_000), title, body);
    } catch (error) {
      debugLog(`[BG_WORKER] notification error (${label}): ${String(error)}`);
    }
  }
}

/** The panel's code check: the first two and the last two characters of the code, or all of a short one. */
function shareCodeOf(code: string): string {
  return code.length < 4 ? code : code.slice(0, 2) + code.slice(-2);
}

/**
 * The items of a share answer: the list itself, or an object's `data`, else its `items`. An object with neither,
 * or a list of which no item names a share, is a failed run: it must not pass for a list emptied.
 */
function sharedItems(answer: unknown[] | JsonRecord): JsonRecord[] {
  const list = listOf(answer, { members: SHARE_LIST_MEMBERS, keyedRows: false });
  return keptRecords(list, (item) => (sharedItemId(item) === '' ? null : item));
}

function sharedItemId(item: JsonRecord): string {
  return firstPresent(item, ['movie_id', 'series_id', 'stream_id', 'vod_id', 'id']).trim();
}

function shareLabel(kind: string): string {
  if (kind.includes('live')) return 'la chaîne';
  if (kind.includes('serie')) return 'la série';
  return 'le film';
}

/** The key (kind ":" id) of each shared item, in answer order; a repeated key keeps its last item. */
function sharedItemKeys(items: readonly JsonRecord[]): Map<string, JsonRecord> {
  const byKey = new Map<string, JsonRecord>();
  for (const item of items) {
    const kind = firstPresent(item, ['type_ch', 'type', 'content_type']).toLowerCase();
    byKey.set(`${kind}:${sharedItemId(item)}`, item);
  }
  return byKey;
}

export async function runShareCheck(): Promise<void> {
  const server = await StoredValues.backgroundServerUrl.read();
  const code = await SecureCredentials.readBackgroundCode();
  if (server === '' || code === '') return;
  const [mac, serial, model] = await Promise.all([
    StoredValues.backgroundMac.read(),
    StoredValues.backgroundSerial.read(),
    StoredValues.backgroundModel.read(),
  ]);
  const token = platform().settings.get().apiToken;
  const reply = await checkClient().get(panelUrl(server), {
    query: {
      ...panelIdentity({ code, macAdress: mac, serial, model }, token),
      action: '03',
      id_cat: 'shared',
      cde_shared: shareCodeOf(code),
    },
  });
  const current = sharedItemKeys(sharedItems(await answerOf(reply.data)));
  const fresh = await recordKeys(StoredValues.sharedItemsSeen, [...current.keys()]);
  await announce(
    SHARE_CHECK_TASK,
    fresh.map((key) => {
      const name = firstPresent(current.get(key)!, ['name', 'title', 'stream_name']).trim();
      const label = shareLabel(key.slice(0, key.indexOf(':')));
      return {
        key,
        title: 'Nouveau contenu partagé',
        body:
          name !== '' ? `Quelqu'un a partagé ${label} ${name} pour vous` : "Quelqu'un a partagé un contenu avec vous",
      };
    }),
  );
}

/**
 * Every match of a decoded answer, walked depth first, by key (home and away in lower case, "|", kick-off).
 * An object with both sides is a match and is not walked into; the first object of a key wins.
 */
export function collectMatches(value: unknown, matches: Map<string, JsonRecord>): void {
  if (Array.isArray(value)) {
    for (const element of value) collectMatches(element, matches);
    return;
  }
  if (!isRecord(value)) return;
  const home = firstText(value, ['home_team', 'homeTeam']);
  const away = firstText(value, ['away_team', 'awayTeam']);
  if (home !== '' && away !== '') {
    const kickoff = firstText(value, ['startTime', 'time', 'kickoff', 'eventTime']);
    const key = `${home.toLowerCase()}|${away.toLowerCase()}|${kickoff}`;
    if (!matches.has(key)) matches.set(key, value);
    return;
  }
  for (const member of Object.values(value)) collectMatches(member, matches);
}

/**
 * The matches of an answer. An answer with none is an empty day only when its lists hold nothing but lists (or
 * leagues of lists), all empty at the bottom: an answer without any list, or one whose lists hold other things
 * of which none is a match, is a failed run.
 */
function matchesOf(answer: unknown[] | JsonRecord): Map<string, JsonRecord> {
  const matches = new Map<string, JsonRecord>();
  collectMatches(answer, matches);
  if (matches.size > 0) return matches;
  const lists = listsIn(answer);
  if (lists.length === 0) throw new BadReplyError('a list was expected');
  if (lists.some((list) => list.some((element) => listsIn(element).length === 0))) {
    throw new BadReplyError('no usable record in the reply');
  }
  return matches;
}

/** Every list of a decoded value, at any depth. */
function listsIn(value: unknown): unknown[][] {
  if (Array.isArray(value)) return [value, ...value.flatMap(listsIn)];
  return isRecord(value) ? Object.values(value).flatMap(listsIn) : [];
}

export async function runMatchCheck(): Promise<void> {
  const reply = await checkClient().get(`http://${platform().settings.get().backendHost}/live_score.php`);
  const current = matchesOf(await answerOf(reply.data));
  const fresh = await recordKeys(StoredValues.matchesSeen, [...current.keys()]);
  await announce(
    MATCH_CHECK_TASK,
    fresh.map((key) => {
      const match = current.get(key)!;
      const home = firstText(match, ['home_team', 'homeTeam', 'home', 'team1']);
      const away = firstText(match, ['away_team', 'awayTeam', 'away', 'team2']);
      const kickoff = firstText(match, ['startTime', 'time', 'kickoff', 'eventTime']);
      const league = firstText(match, ['league', 'competition', 'tournament']);
      return {
        key,
        title: league !== '' ? league : 'Match du jour',
        body: kickoff !== '' ? `${home} vs ${away}  –  ${kickoff}` : `${home} vs ${away}`,
      };
    }),
  );
}

/**
 * The background entry point of the periodic tasks. A failed check is logged and still counts as done, so
 * the scheduler never retries early: the next run comes at the next period.
 */
export async function callbackDispatcher(taskName: string): Promise<boolean> {
  try {
    if (taskName === SHARE_CHECK_TASK) await runShareCheck();
    else if (taskName === MATCH_CHECK_TASK) await runMatchCheck();
  } catch (error) {
    debugLog(`[BG_WORKER] error (${taskName}): ${String(error)}`);
  }
  return true;
}
