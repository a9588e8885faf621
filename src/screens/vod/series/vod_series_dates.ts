import { platform } from '../../../platform/ports';
import { debugLog } from '../../../services/logging/debug_log';
import { replyJson } from '../../../services/reply_rule';
import { errorText } from '../../../utils/error_text';
import { textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import type { VodMovieItem } from '../film/vod_movie_item';
import { vodClient } from '../grid/vod_category_loading';
import type { SeriesEpDate, VodCategoryContentState } from '../grid/vod_category_state';

// The day (and time) of a series' latest episode on its grid card: asked of the panel (`cat.php` "10") for the
// cards on screen, kept in memory for the life of the grid, never stored.

const WEEKDAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'] as const;
const MONTHS = ['jan', 'fév', 'mar', 'avr', 'mai', 'jun', 'jul', 'aoû', 'sep', 'oct', 'nov', 'déc'] as const;

/** "Mar 7 mai": weekday, day of the month, month, of the local date. */
export function formatDateLabel(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

const DATE_KEYS = ['date_update', 'date', 'day', 'last_episode_date', 'datetime', 'added', 'last_modified'] as const;
const TIME_KEYS = ['heure', 'time', 'hour', 'horaire'] as const;

const UNIX_SECONDS = /^\d{9,10}$/;
const DATE_AND_TIME = /(\d{4})[-/](\d{2})[-/](\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;
const DATE_ONLY = /(\d{4})[-/](\d{2})[-/](\d{2})/;
const CLOCK = /\d{2}:\d{2}/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's record: an object, or the first element of an array when it is one; else an empty one. */
function replyRecord(reply: unknown): Record<string, unknown> {
  if (isRecord(reply)) return reply;
  if (Array.isArray(reply) && isRecord(reply[0])) return reply[0];
  return {};
}

/** The first of `keys` whose value is present and not blank, trimmed; '' when none. */
function firstText(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const name of keys) {
    const value = record[name];
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return '';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const clockOf = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

/** The parts of a date and time as read, or null when they name no real one (a 30 February, a 25:00). */
function readParts(match: RegExpExecArray | null): { date: Date; clock: string } | null {
  if (!match) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return null;
  // Noon keeps the weekday clear of a summer-time gap at midnight.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { date, clock: `${twoDigits(hours)}:${twoDigits(minutes)}` };
}

function readSeriesEpDate(reply: unknown): SeriesEpDate | null {
  const source = replyRecord(reply);
  if (Object.keys(source).length === 0) return null;
  const record: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(source)) record[name.trim()] = value;
  const day = firstText(record, DATE_KEYS);
  if (day === '') return null;
  const time = firstText(record, TIME_KEYS);

  if (UNIX_SECONDS.test(day)) {
    const seconds = Number(day);
    if (seconds === 0) return null;
    const instant = new Date(seconds * 1000);
    return { day: formatDateLabel(instant), time: time === '' ? clockOf(instant) : time };
  }
  const withTime = readParts(DATE_AND_TIME.exec(day));
  if (withTime) return { day: formatDateLabel(withTime.date), time: time === '' ? withTime.clock : time };
  const dateOnly = readParts(DATE_ONLY.exec(day));
  if (dateOnly) return { day: formatDateLabel(dateOnly.date), time: CLOCK.exec(time)?.[0] ?? time };
  return { day, time };
}

/** The decoded `cat.php` "10" reply as a date, or null when it holds none usable. */
export function parseSeriesEpDate(reply: unknown): SeriesEpDate | null {
  try {
    return readSeriesEpDate(reply);
  } catch (error) {
    debugLog(`SERIES EP DATE PARSE ERROR: ${errorText(error)}`);
    return null;
  }
}

/** At most this many date requests of one grid run at once; the others wait for a free place. */
const MAX_IN_FLIGHT = 4;

/** Per grid, the ids on screen that still wait for a place, in screen order. */
const waiting = new WeakMap<VodCategoryContentState, string[]>();

/**
 * Asks the dates of the series cards on screen that were never asked, in the order given, at most four at a
 * time. Each call replaces what still waited: cards scrolled away are asked again only once back on screen.
 * Film grids never ask.
 */
export function requestVisibleSeriesDates(state: VodCategoryContentState, visibleItems: readonly VodMovieItem[]): void {
  if (!state.isSeries || !state.mounted) return;
  const ids = new Set<string>();
  for (const item of visibleItems) {
    const id = item.movieId;
    if (id !== '' && !state.seriesEpDates.has(id) && !state.seriesEpDateRequests.has(id)) ids.add(id);
  }
  waiting.set(state, [...ids]);
  startWaiting(state);
}

function startWaiting(state: VodCategoryContentState): void {
  const queue = waiting.get(state);
  if (!queue) return;
  while (queue.length > 0 && state.seriesEpDateRequests.size < MAX_IN_FLIGHT) {
    const id = queue.shift() ?? '';
    if (state.seriesEpDates.has(id) || state.seriesEpDateRequests.has(id)) continue;
    // Under way is no change on screen: no rebuild for it, and the grid may be drawing as it asks.
    state.seriesEpDateRequests = new Set(state.seriesEpDateRequests).add(id);
    void fetchSeriesEpDate(state, id);
  }
}

async function fetchSeriesEpDate(state: VodCategoryContentState, seriesId: string): Promise<void> {
  let answer: SeriesEpDate | null = null;
  try {
    const reply = await vodClient().get(panelUrl(state.account.server.url), {
      query: {
        ...panelIdentity(state.account, platform().settings.get().apiToken),
        action: '10',
        id_cat: '-1',
        series_id: seriesId,
      },
    });
    answer = parseSeriesEpDate(await replyJson(reply.data));
  } catch (error) {
    debugLog(`SERIES EP DATE ERROR: series=${seriesId}, ${errorText(error)}`);
  }
  if (!state.mounted) return;
  state.setState(() => {
    state.seriesEpDates = new Map(state.seriesEpDates).set(seriesId, answer);
    const requests = new Set(state.seriesEpDateRequests);
    requests.delete(seriesId);
    state.seriesEpDateRequests = requests;
  });
  startWaiting(state);
}

/** The day badge of a card: its series' day label, or null while none is known. */
export function seriesDateLabel(state: VodCategoryContentState, item: VodMovieItem): string | null {
  return state.seriesEpDates.get(item.movieId)?.day ?? null;
}

/** The time badge of a card: shown beside the day when the panel gave a time other than "-1". */
export function seriesTimeLabel(state: VodCategoryContentState, item: VodMovieItem): string | null {
  const time = state.seriesEpDates.get(item.movieId)?.time ?? '';
  return time === '' || time === '-1' ? null : time;
}
