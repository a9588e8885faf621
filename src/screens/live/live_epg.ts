import { isJsonRecord, type JsonRecord } from '../../models/json_record';
import { platform } from '../../platform/ports';
import { HttpClient } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import { keptRecords, listOf, replyJson } from '../../services/reply_rule';
import { accountKeyPart } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { parseIsoDateTime } from '../../utils/iso_time';
import { Slicer } from '../../utils/sliced_work';
import { panelIdentity, panelUrl, xtreamPassword, xtreamUsername } from '../../utils/xtream_utils';
import {
  decodeLiveEpgGuideCache,
  encodeLiveEpgGuideCache,
  type LiveChannelItem,
  LiveEpgEntry,
} from '../category_browse/models';
import { keepChannelNames } from './channel_list';
import { liveClient, playerApiBaseUrl } from './live_client';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The programme on air per channel (the now-playing summary), the guide of a channel and the panel's reminders.
// Summaries and guides are kept for the run in memory in front of their stored copies; a summary whose programme
// has ended, or a guide with nothing still to come, counts as absent and is asked again.

/** A type, not an interface: it is handed on as a JSON object. */
export type EpgSummary = {
  title: string;
  timeLabel: string;
  /** 0–1 when the summary was made; null unless both times are known and the end is after the start. */
  progress: number | null;
  startTs: number | null;
  endTs: number | null;
};

export const EMPTY_EPG_SUMMARY: Readonly<EpgSummary> = {
  title: '',
  timeLabel: '',
  progress: null,
  startTs: null,
  endTs: null,
};

/** `server|accountKeyPart(code)|channel id` → summary, for the whole run. */
const epgCache = new Map<string, EpgSummary>();
/** The same key → the channel's guide, for the whole run. */
const epgGuideCache = new Map<string, readonly LiveEpgEntry[]>();

export function epgCacheKey(state: LiveSubCategoryContentState, channelId: string): string {
  return `${epgCacheKeyStart(state)}${channelId}`;
}

/** What the keys of one screen's channels share; the account part is a hash, made once per fill, not per row. */
function epgCacheKeyStart(state: LiveSubCategoryContentState): string {
  return `${state.account.server.url}|${accountKeyPart(state.account.code)}|`;
}

export function epgSummaryPrefsCacheKey(state: LiveSubCategoryContentState, channelId: string): string {
  return ApiCacheStore.liveEpgSummary(state.account.server.url, state.account.code, channelId);
}

export function epgGuidePrefsCacheKey(state: LiveSubCategoryContentState, channelId: string): string {
  return ApiCacheStore.join([
    'live_epg_guide',
    state.account.server.url,
    accountKeyPart(state.account.code),
    channelId,
  ]);
}

// Reading the player API's replies.

/** Seconds since the epoch only above this: smaller numbers (an eight-digit date, say) are no time. */
const MIN_EPOCH_SECONDS = 1_000_000_000;

/** A time in ms since the epoch: Unix seconds (number or text) or an ISO date-time, local when it names no zone. */
export function parseEpgDate(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return whole > MIN_EPOCH_SECONDS ? whole * 1000 : null;
  }
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value).trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) {
    const seconds = Number.parseInt(text, 10);
    return seconds > MIN_EPOCH_SECONDS ? seconds * 1000 : null;
  }
  return parseIsoDateTime(text.replace(/\s/, 'T'));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Control characters other than tab and line ends, or the replacement character: signs of a false decode. */
function looksDecodedWrongly(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x09 || unit === 0x0a || unit === 0x0d) continue;
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0xfffd) return true;
  }
  return false;
}

/** Strict RFC 4648 (padded, canonical trailing bits); null when the text is not Base64. */
function base64Bytes(text: string): Uint8Array | null {
  if (text.length === 0 || !BASE64.test(text)) return null;
  const body = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (const char of body) {
    held = (held << 6) | BASE64_DIGITS.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (held >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, or two texts would decode to the same bytes.
  if ((held & ((1 << bits) - 1)) !== 0) return null;
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A guide text: its Base64 decode when that is a clean UTF-8 text, else the text as it came; trimmed. */
export function decodeEpgText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  const bytes = base64Bytes(text);
  if (bytes === null) return text;
  let decoded: string;
  try {
    decoded = strictUtf8.decode(bytes).trim();
  } catch {
    return text;
  }
  return decoded === '' || looksDecodedWrongly(decoded) ? text : decoded;
}

type Listing = Record<string, unknown>;

function firstPresent(record: Listing, names: readonly string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** A guide reply's listings: the reply itself when a list, else its first present listing member. */
function listingsOf(reply: unknown): unknown[] {
  return listOf(reply, { members: ['epg_listings', 'listings', 'data'], keyedRows: false });
}

const pad2 = (value: number) => String(value).padStart(2, '0');

function clock(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function timeLabel(start: number | null, end: number | null): string {
  return start === null || end === null ? '' : `${clock(start)} - ${clock(end)}`;
}

const TITLE_NAMES = ['title', 'name', 'programme_name', 'program_title'];
const START_NAMES = ['start_timestamp', 'start', 'start_time', 'from'];

/**
 * The summary of a `get_short_epg` reply's first programme with a title or a time; an empty list is the empty
 * summary. A reply of another shape, or listings of which none says anything, is a bad reply.
 */
export function extractEpgData(reply: unknown, nowMs: number = Date.now()): EpgSummary {
  const listings = listingsOf(reply);
  if (listings.length === 0) return { ...EMPTY_EPG_SUMMARY };
  return keptRecords(listings, (listing) => summaryOf(listing, nowMs))[0]!;
}

/** A listing as a summary; null when it has neither a title nor a time. */
function summaryOf(listing: JsonRecord, nowMs: number): EpgSummary | null {
  const start = parseEpgDate(firstPresent(listing, START_NAMES));
  const end = parseEpgDate(firstPresent(listing, ['stop_timestamp', 'stop', 'end', 'end_time', 'to']));
  let progress: number | null = null;
  if (start !== null && end !== null && end > start) {
    const elapsed = Math.trunc((nowMs - start) / 1000);
    const length = Math.trunc((end - start) / 1000);
    progress = length > 0 ? Math.min(Math.max(elapsed / length, 0), 1) : null;
  }
  const title = decodeEpgText(firstPresent(listing, TITLE_NAMES));
  if (title === '' && start === null && end === null) return null;
  return { title, timeLabel: timeLabel(start, end), progress, startTs: start, endTs: end };
}

/**
 * The programmes of a guide reply, in order; listings with nothing to show are dropped, and a reply that held
 * only such listings is a bad reply.
 */
export function extractEpgEntries(reply: unknown): LiveEpgEntry[] {
  return keptRecords(listingsOf(reply), (listing) => {
    const title = decodeEpgText(firstPresent(listing, TITLE_NAMES));
    const description = decodeEpgText(firstPresent(listing, ['description', 'desc', 'program_description']));
    const start = parseEpgDate(firstPresent(listing, START_NAMES));
    // The guide reads no `stop`: only the summary does.
    const end = parseEpgDate(firstPresent(listing, ['stop_timestamp', 'end', 'end_time', 'to']));
    const label = timeLabel(start, end);
    if (title === '' && description === '' && label === '') return null;
    return new LiveEpgEntry(
      title === '' ? 'Programme indisponible' : title,
      label,
      description,
      start === null ? 0 : Math.floor(start / 1000),
    );
  });
}

// Summaries.

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The elapsed share now, from the summary's times; null unless both are known and the end is after the start. */
function progressAt(summary: EpgSummary, nowMs: number): number | null {
  const { startTs: start, endTs: end } = summary;
  if (start === null || end === null || start >= end) return null;
  return Math.min(Math.max((nowMs - start) / (end - start), 0), 1);
}

function isEmptySummary(summary: EpgSummary): boolean {
  return summary.title === '' && summary.timeLabel === '' && summary.startTs === null && summary.endTs === null;
}

/** A programme that has ended is no summary. */
function isCurrent(summary: EpgSummary, nowMs: number): boolean {
  return summary.endTs === null || summary.endTs > nowMs;
}

/** A stored summary; null when absent, unreadable or empty. */
function decodeStoredSummary(text: string | null): EpgSummary | null {
  const map = LocalApiCache.decodeMap(text);
  if (Object.keys(map).length === 0) return null;
  const summary: EpgSummary = {
    title: typeof map.title === 'string' ? map.title : '',
    timeLabel: typeof map.timeLabel === 'string' ? map.timeLabel : '',
    progress: typeof map.progress === 'number' ? map.progress : null,
    startTs: wholeOrNull(map.startTs),
    endTs: wholeOrNull(map.endTs),
  };
  return isEmptySummary(summary) ? null : summary;
}

/** The memory entry still on air, else none (an ended one is dropped). */
function currentMemorySummary(key: string, nowMs: number): EpgSummary | null {
  const summary = epgCache.get(key);
  if (summary === undefined) return null;
  if (isCurrent(summary, nowMs)) return summary;
  epgCache.delete(key);
  return null;
}

/** The channel's programme on air with its progress now; null when none is known or it has ended. */
export function nowPlayingSummary(
  state: LiveSubCategoryContentState,
  channelId: string,
  nowMs: number = Date.now(),
): EpgSummary | null {
  const summary = currentMemorySummary(epgCacheKey(state, channelId), nowMs);
  if (summary === null || isEmptySummary(summary)) return null;
  return { ...summary, progress: progressAt(summary, nowMs) };
}

function withSummary(channel: LiveChannelItem, summary: EpgSummary, progress: number | null): LiveChannelItem {
  return channel.copyWith({
    epgTitle: summary.title,
    epgTimeLabel: summary.timeLabel,
    ...(progress === null ? { clearEpgProgress: true } : { epgProgress: progress }),
  });
}

/** A row's programme waiting to be put in. */
interface RowFill {
  id: string;
  summary: EpgSummary;
  progress: number | null;
}

/**
 * The programmes found since the list last changed, put in by one change per frame and once more at the end: each
 * change copies the whole list, and a list of 60,000 channels filled one change a row would be copied 60,000 times.
 */
class RowFills {
  private readonly waiting = new Map<number, RowFill>();
  private framed = false;

  constructor(private readonly state: LiveSubCategoryContentState) {}

  add(index: number, fill: RowFill): void {
    this.waiting.set(index, fill);
    if (this.framed) return;
    this.framed = true;
    this.state.afterFrame(() => this.apply());
  }

  /** Into the rows that still hold their channel; the rows are read now, so changes made meanwhile stay. */
  apply(): void {
    this.framed = false;
    if (this.waiting.size === 0) return;
    const { state } = this;
    state.setState(() => {
      const next = [...state.channels];
      for (const [index, fill] of this.waiting) {
        const row = next[index];
        if (row?.id === fill.id) next[index] = withSummary(row, fill.summary, fill.progress);
      }
      keepChannelNames(state.channels, next);
      state.channels = next;
    });
    this.waiting.clear();
  }
}

async function requestShortEpg(state: LiveSubCategoryContentState, channelId: string, limit: string) {
  const code = state.account.code;
  const reply = await liveClient().get(`${playerApiBaseUrl(state)}/player_api.php`, {
    query: {
      username: xtreamUsername(code),
      password: xtreamPassword(code),
      action: 'get_short_epg',
      stream_id: channelId,
      limit,
    },
  });
  return replyJson(reply.data);
}

async function readStoredSummary(state: LiveSubCategoryContentState, id: string): Promise<EpgSummary | null> {
  try {
    return decodeStoredSummary(await LocalApiCache.readString(epgSummaryPrefsCacheKey(state, id)));
  } catch (error) {
    debugLog(`LIVE EPG CACHE READ ERROR: stream_id=${id}, error=${String(error)}`);
    return null;
  }
}

const fillsRunning = new WeakMap<LiveSubCategoryContentState, Promise<void>>();

/**
 * Fills the programme on air into the screen's rows, one channel after another, one read and at most one request
 * at a time; it stops as soon as the screen is gone. `channels` is a copy: rows are matched again before a change.
 * A new fill (the list loaded again) stops the running one and starts once its request is over.
 */
export function loadEpgForChannels(
  state: LiveSubCategoryContentState,
  channels: readonly LiveChannelItem[],
): Promise<void> {
  state.epgFillRun += 1;
  const run = state.epgFillRun;
  const previous = fillsRunning.get(state) ?? Promise.resolve();
  const done = previous.then(() => fillRows(state, channels, run));
  fillsRunning.set(state, done);
  return done;
}

async function fillRows(
  state: LiveSubCategoryContentState,
  channels: readonly LiveChannelItem[],
  run: number,
): Promise<void> {
  const fills = new RowFills(state);
  try {
    await fillEachRow(state, channels, run, fills);
  } finally {
    fills.apply();
  }
}

async function fillEachRow(
  state: LiveSubCategoryContentState,
  channels: readonly LiveChannelItem[],
  run: number,
  fills: RowFills,
): Promise<void> {
  const stopped = () => !state.mounted || state.epgFillRun !== run;
  // Programmes in memory need no wait: the keys get their turn between slices.
  const slicer = new Slicer();
  const keyStart = epgCacheKeyStart(state);
  for (const [position, channel] of channels.entries()) {
    const pause = slicer.step();
    if (pause) await pause;
    if (stopped()) return;
    const id = channel.id;
    if (id.trim() === '') continue;
    const key = `${keyStart}${id}`;
    // The stored copy only matters when memory has nothing on air.
    if (currentMemorySummary(key, Date.now()) === null) {
      const stored = await readStoredSummary(state, id);
      if (stored !== null && isCurrent(stored, Date.now())) epgCache.set(key, stored);
    }
    const known = currentMemorySummary(key, Date.now());
    if (known !== null) {
      if (stopped()) return;
      const progress = progressAt(known, Date.now());
      if (state.channels[position]?.id === id) fills.add(position, { id, summary: known, progress });
      continue;
    }
    let summary: EpgSummary;
    try {
      summary = extractEpgData(await requestShortEpg(state, id, '1'));
    } catch (error) {
      debugLog(`LIVE EPG ERROR: stream_id=${id}, error=${String(error)}`);
      continue;
    }
    epgCache.set(key, summary);
    // The empty summary stays in memory only: the next run asks again.
    if (!isEmptySummary(summary)) {
      try {
        await LocalApiCache.writeString(epgSummaryPrefsCacheKey(state, id), JSON.stringify(summary));
      } catch (error) {
        debugLog(`LIVE EPG ERROR: stream_id=${id}, error=${String(error)}`);
      }
    }
    if (stopped()) return;
    // Its own row first: looking a 60,000-channel list through by id for every row adds up.
    const index = state.channels[position]?.id === id ? position : state.channels.findIndex((row) => row.id === id);
    if (index >= 0) fills.add(index, { id, summary, progress: summary.progress });
  }
}

// The guide panel's data.

/** A guide with nothing still to come is no guide. */
function hasFutureEntry(entries: readonly LiveEpgEntry[], nowMs: number): boolean {
  const nowSeconds = Math.floor(nowMs / 1000);
  return entries.some((entry) => entry.startTimestamp > nowSeconds);
}

async function readStoredGuide(state: LiveSubCategoryContentState, id: string): Promise<LiveEpgEntry[]> {
  try {
    return decodeLiveEpgGuideCache(await LocalApiCache.readString(epgGuidePrefsCacheKey(state, id)));
  } catch (error) {
    debugLog(`LIVE EPG GUIDE ERROR: stream_id=${id}, error=${String(error)}`);
    return [];
  }
}

/** No other guide was opened since `run`, and the selection is still on the channel it was opened for. */
function isGuideStillAsked(state: LiveSubCategoryContentState, run: number, id: string): boolean {
  return state.epgGuideRun === run && state.channels[state.selectedIndex]?.id.trim() === id;
}

/**
 * Opens the guide panel on the selected channel: its known guide at once, else the player API's twenty. A guide
 * that comes once the user zapped or opened another one is kept for its channel but not shown.
 */
export async function openProgramGuide(state: LiveSubCategoryContentState): Promise<void> {
  const channel = state.channels[state.selectedIndex];
  if (channel === undefined || state.selectedIndex < 0) return;
  state.epgGuideRun += 1;
  const run = state.epgGuideRun;
  void loadEpgNotifRequests(state);
  state.setState(() => {
    state.epgFocusedIndex = 0;
    state.epgNotifFocused = false;
  });
  const id = channel.id.trim();
  if (id === '') {
    openPanel(state, [], false);
    return;
  }
  const key = epgCacheKey(state, id);
  const stored = await readStoredGuide(state, id);
  if (hasFutureEntry(stored, Date.now())) epgGuideCache.set(key, stored);
  if (!isGuideStillAsked(state, run, id)) return;
  const memory = epgGuideCache.get(key);
  const cached = memory !== undefined && hasFutureEntry(memory, Date.now()) ? memory : null;
  openPanel(state, cached ?? [], cached === null);
  if (cached !== null) return;
  let entries: LiveEpgEntry[];
  try {
    entries = extractEpgEntries(await requestShortEpg(state, id, '20'));
  } catch (error) {
    debugLog(`LIVE EPG GUIDE ERROR: stream_id=${id}, error=${String(error)}`);
    if (!isGuideStillAsked(state, run, id)) return;
    state.setState(() => {
      state.epgLoading = false;
      state.epgEntries = [];
    });
    return;
  }
  epgGuideCache.set(key, entries);
  try {
    await LocalApiCache.writeString(epgGuidePrefsCacheKey(state, id), encodeLiveEpgGuideCache(entries));
  } catch (error) {
    debugLog(`LIVE EPG GUIDE ERROR: stream_id=${id}, error=${String(error)}`);
  }
  if (!isGuideStillAsked(state, run, id)) return;
  state.setState(() => {
    state.epgEntries = entries;
    state.epgLoading = false;
  });
}

/** The panel over the player; the information bar goes, its timer stopped. */
function openPanel(state: LiveSubCategoryContentState, entries: readonly LiveEpgEntry[], loading: boolean): void {
  if (state.hudAutoHideTimer !== null) clearTimeout(state.hudAutoHideTimer);
  state.hudAutoHideTimer = null;
  state.setState(() => {
    state.epgPanelOpen = true;
    state.hudVisible = false;
    state.hudControlsFocused = false;
    state.epgLoading = loading;
    state.epgEntries = entries;
  });
}

// Reminders, kept by the panel.

let panelClient: HttpClient | null = null;

function reminderClient(): HttpClient {
  panelClient ??= HttpClient.create(10_000, 10_000);
  return panelClient;
}

async function askPanel(state: LiveSubCategoryContentState, fields: Record<string, string>): Promise<unknown> {
  const host = state.account.server.url.replace(/^https?:\/\//, '');
  const identity = panelIdentity(state.account, platform().settings.get().apiToken);
  const reply = await reminderClient().get(panelUrl(host), { query: { ...identity, ...fields } });
  return reply.data;
}

/** The key of a programme's reminder on a channel. */
export function epgNotifKey(channelId: string, startSeconds: number): string {
  return `${channelId}_${startSeconds}`;
}

export function epgNotifTitleKey(title: string, startSeconds: number): string {
  return `title_${title.toLowerCase()}_${startSeconds}`;
}

function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The keys a `wl_notif_list` reply names; null when its list is empty. A reply of another shape, or records of
 * which none names a channel and a start, is a bad reply.
 */
export function reminderKeysOf(reply: unknown): Set<string> | null {
  const list = listOf(reply, { members: ['data', 'requests', 'list'], keyedRows: false });
  if (list.length === 0) return null;
  const keys = keptRecords(list, (record) => {
    const channelId = plainText(record.channel_id);
    const start = wholeOf(record.start_ts);
    if (channelId === '' || start < 1) return null;
    const title = plainText(record.title);
    const key = epgNotifKey(channelId, start);
    return title === '' ? [key] : [key, epgNotifTitleKey(title, start)];
  });
  return new Set(keys.flat());
}

/** Reloads the reminder keys from the panel; an empty list keeps the keys shown, a failure changes nothing. */
export async function loadEpgNotifRequests(state: LiveSubCategoryContentState): Promise<void> {
  let keys: Set<string> | null;
  try {
    keys = reminderKeysOf(await replyJson(await askPanel(state, { action: 'wl_notif_list' })));
  } catch {
    return;
  }
  if (!state.mounted || keys === null) return;
  const found = keys;
  state.setState(() => {
    state.epgRequestedKeys = found;
  });
}

/** Only the boolean true is a success: `"true"` and `1` are not. */
export function isReminderAccepted(reply: unknown): boolean {
  return isJsonRecord(reply) && reply.ok === true;
}

/** Asks for the programme's reminder, or cancels the one the panel holds; a failure leaves the bell as it was. */
export async function toggleEpgNotif(
  state: LiveSubCategoryContentState,
  entry: LiveEpgEntry,
  channel: LiveChannelItem,
): Promise<void> {
  if (entry.startTimestamp <= 0) return;
  const key = epgNotifKey(channel.id, entry.startTimestamp);
  state.setState(() => {
    state.epgPendingKeys = new Set([...state.epgPendingKeys, key]);
  });
  const existed = state.epgRequestedKeys.has(key);
  try {
    const reply = await askPanel(state, {
      action: existed ? 'wl_notif_cancel' : 'wl_notif_request',
      channel_id: channel.id,
      channel_name: channel.name,
      start_ts: String(entry.startTimestamp),
      title: entry.title,
    });
    if (isReminderAccepted(reply)) {
      state.setState(() => {
        const next = new Set(state.epgRequestedKeys);
        if (existed) next.delete(key);
        else next.add(key);
        state.epgRequestedKeys = next;
      });
    }
  } catch {
    // The panel's reminder failing is not told: the bell stays as it was.
  }
  state.setState(() => {
    const next = new Set(state.epgPendingKeys);
    next.delete(key);
    state.epgPendingKeys = next;
  });
}

/** A programme still to come can have a reminder; one on air or without a start cannot. */
export function isReminderEligible(entry: LiveEpgEntry, nowMs: number = Date.now()): boolean {
  return entry.startTimestamp >= 1 && Math.floor(nowMs / 1000) < entry.startTimestamp;
}

/** The bell is lit when the panel holds the programme by its channel or by its title. */
export function isReminded(state: LiveSubCategoryContentState, channel: LiveChannelItem, entry: LiveEpgEntry): boolean {
  const keys = state.epgRequestedKeys;
  return (
    keys.has(epgNotifKey(channel.id, entry.startTimestamp)) ||
    keys.has(epgNotifTitleKey(entry.title, entry.startTimestamp))
  );
}
