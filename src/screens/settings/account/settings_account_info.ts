import type { AccountSession } from '../../../models/account_session';
import type { JsonValue } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { errorText } from '../../../utils/error_text';
import { textForm } from '../../../utils/json_text';
import { xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import { buildClientShareCode } from '../../home/personal/home_shared';
import type { SettingsContentState } from '../shell/settings_content_state';

// The "Compte" cards: the player API's account record, shown from its cache at once and refreshed silently. The
// API echoes the password in the clear, so the record is held and cached without it.

export interface SettingsEntry {
  readonly label: string;
  readonly value: string;
}

const ACCOUNT_TIMEOUT_MS = 15_000;
const PASSWORD_MASK = '••••••';
/** The latest instant a date can hold, in seconds from 1970. */
const MAX_DATE_SECONDS = 8_640_000_000_000;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record without its password, at the top and inside `user_info`. */
export function withoutPassword(record: JsonMap): JsonMap {
  const { password: _top, ...kept } = record;
  const info = kept.user_info;
  if (isMap(info)) {
    const { password: _nested, ...rest } = info;
    kept.user_info = rest;
  }
  return kept;
}

/** The page's player-API link, trimmed, without its trailing slashes; "" when there is none. */
export function playerApiBaseUrl(link: string): string {
  return link.trim().replace(/\/+$/, '');
}

export function accountCacheKey(state: SettingsContentState): string {
  return ApiCacheStore.accountInfo(state.account.server.url, state.account.code);
}

/** `user_info`'s member when it holds one other than null, else the record's own. */
export function accountApiValue(record: JsonMap, key: string): JsonValue | undefined {
  const info = record.user_info;
  if (isMap(info)) {
    const nested = info[key];
    if (nested !== null && nested !== undefined) return nested;
  }
  return record[key];
}

function trimmedText(value: JsonValue | undefined): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

const two = (n: number) => String(n).padStart(2, '0');
const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO date or date-time as the day it names: a zone designator reads in UTC, none in local time. */
function isoDay(text: string): string | null {
  const m = ISO_DATE.exec(text);
  if (m === null) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7).map((part) => part ?? '0');
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
    if (Number.isNaN(local.getTime())) return null;
    return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4] - offsetMinutes, fields[5]));
  if (Number.isNaN(utc.getTime())) return null;
  return `${utc.getUTCFullYear()}-${two(utc.getUTCMonth() + 1)}-${two(utc.getUTCDate())}`;
}

/** Seconds from 1970 or an ISO date, as "year-month-day"; anything else as it came, trimmed; nothing as "-". */
export function formatAccountDate(value: JsonValue | undefined): string {
  const text = trimmedText(value);
  if (text === '') return '-';
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    if (seconds <= 0 || seconds > MAX_DATE_SECONDS) return text;
    const day = new Date(seconds * 1000);
    return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  }
  return isoDay(text) ?? text;
}

const ACTIVE = new Set(['1', 'active', 'enabled']);
const INACTIVE = new Set(['0', 'expired', 'disabled']);

export function formatAccountStatus(value: JsonValue | undefined): string {
  const text = trimmedText(value);
  if (text === '') return '-';
  const lower = text.toLowerCase();
  if (ACTIVE.has(lower)) return 'Actif';
  if (INACTIVE.has(lower)) return 'Inactif';
  return text;
}

/** The account code with its password hidden: "user**" and a mask, or the mask alone for a one-part code. */
export function maskedAccountCode(code: string): string {
  return code.includes('**') ? `${xtreamUsername(code)}**${PASSWORD_MASK}` : PASSWORD_MASK;
}

/** The six cards of the session and the held record. */
export function accountEntries(account: AccountSession, record: JsonMap): readonly SettingsEntry[] {
  const connections = trimmedText(accountApiValue(record, 'max_connections'));
  return [
    { label: 'Nom du serveur', value: account.server.name },
    { label: 'Active Code', value: maskedAccountCode(account.code) },
    { label: 'Code de partage', value: buildClientShareCode(account.code) },
    { label: 'Date création', value: formatAccountDate(accountApiValue(record, 'created_at')) },
    { label: 'Statut du compte', value: formatAccountStatus(accountApiValue(record, 'status')) },
    { label: 'Connexions autorisées', value: connections === '' ? '-' : connections },
  ];
}

/** The spinner stops when nothing is held; a held record stays. */
function stopLoading(state: SettingsContentState, onlyWhenEmpty: boolean): void {
  state.setState(() => {
    if (!onlyWhenEmpty || Object.keys(state.accountInfo).length === 0) state.accountLoading = false;
  });
}

/** The cached record at once, then the player API's. */
export async function loadAccountInfo(state: SettingsContentState): Promise<void> {
  let cached: JsonMap = {};
  try {
    cached = withoutPassword(LocalApiCache.decodeMap(await LocalApiCache.readString(accountCacheKey(state))));
  } catch (error) {
    debugLog(`[Settings] account cache unreadable: ${errorText(error)}`);
  }
  if (Object.keys(cached).length > 0) {
    state.setState(() => {
      state.accountInfo = cached;
      state.accountLoading = false;
    });
  }
  await refreshAccountInfoSilently(state);
}

/** A JSON object reply, also when it came as text; anything else is none. */
function replyRecord(data: unknown): JsonMap | null {
  if (isMap(data)) return data;
  if (typeof data !== 'string') return null;
  const decoded = LocalApiCache.decodeMap(data);
  return Object.keys(decoded).length > 0 || data.trim() === '{}' ? decoded : null;
}

/** Nothing of it is shown: a failure or a reply that is no object keeps what is held. */
export async function refreshAccountInfoSilently(state: SettingsContentState): Promise<void> {
  const base = playerApiBaseUrl(state.account.link);
  if (base === '') {
    stopLoading(state, true);
    return;
  }
  const { code } = state.account;
  try {
    const reply = await HttpClient.api.get(`${base}/player_api.php`, {
      query: { username: xtreamUsername(code), password: xtreamPassword(code) },
      receiveTimeoutMs: ACCOUNT_TIMEOUT_MS,
    });
    const record = replyRecord(reply.data);
    if (record === null) {
      stopLoading(state, true);
      return;
    }
    const kept = withoutPassword(record);
    // Kept even when the page closed meanwhile.
    await LocalApiCache.writeString(accountCacheKey(state), JSON.stringify(kept));
    state.setState(() => {
      state.accountInfo = kept;
      state.accountLoading = false;
    });
  } catch (error) {
    debugLog(`[Settings] account refresh failed: ${errorText(error)}`);
    stopLoading(state, false);
  }
}
