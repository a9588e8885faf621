import { firstPresentText, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { openFromRoute } from '../../../navigation/route_opening';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyJson, replyList, replyObject } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import type { PresetChannel } from '../../category_browse/models';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { TodayMatchItem } from '../rows/home_items';
import { openHomeLiveScenario, showComingSoon } from '../rows/home_openers';

// Today's matches: the backend's feed in whatever shape it comes, its cached copy, and the panel's channels of
// each match's broadcaster (whether it has any, and the list to play). None of it fails to its caller.

const RECEIVE_TIMEOUT_MS = 20_000;
/** A load younger than this with matches to show is not redone unless forced. */
const FRESH_FOR_MS = 300_000;
const SECTION = 'Matchs du jour';
const DEFAULT_CATEGORY_ID = '-505';
const INTEGER_TEXT = /^[+-]?\d+$/;

/** One channel of a match's broadcaster: "id", "name", "logo", "streamUrl", "category_id". */
export type MatchChannel = Readonly<Record<string, string>>;

export function todayMatchKey(match: TodayMatchItem): string {
  return `${match.homeTeam}|${match.awayTeam}|${match.kickoff}|${match.channel}`;
}

const NAME_MEMBERS = ['name', 'shortName', 'title', 'displayName', 'text'] as const;

/** A value as one text: a team or a score may come as a text, a number, a map naming it or a list of those. */
function deepString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return firstDeepString(value);
  if (isJsonRecord(value)) {
    return firstDeepString(NAME_MEMBERS.map((name) => value[name])) || firstDeepString(Object.values(value));
  }
  return '';
}

function firstDeepString(values: readonly unknown[]): string {
  for (const value of values) {
    const text = deepString(value);
    if (text !== '') return text;
  }
  return '';
}

/** The first candidate with text once trimmed, trimmed; "" when none has. */
function firstNonEmpty(candidates: readonly string[]): string {
  for (const candidate of candidates) {
    const text = candidate.trim();
    if (text !== '') return text;
  }
  return '';
}

const deep = (record: JsonRecord, names: readonly string[]): string[] => names.map((name) => deepString(record[name]));

/** A member's own text form; "" when it is missing or null. */
const asText = (record: JsonRecord, name: string): string => fieldText(record, name, '');

const orDefault = (text: string, fallback: string): string => (text === '' ? fallback : text);

/** "home - away" when either side has a score, an empty side written "0"; else "". */
function scorePair(home: string, away: string): string {
  if (home === '' && away === '') return '';
  return `${home === '' ? '0' : home} - ${away === '' ? '0' : away}`;
}

interface MatchFields {
  homeTeam: string;
  awayTeam: string;
  score: string;
  league: string;
  status: string;
  kickoff: string;
  channel: string;
  commentator: string;
  homeLogo: string;
  awayLogo: string;
}

function matchOf(fields: MatchFields): TodayMatchItem | null {
  if (fields.homeTeam === '' || fields.awayTeam === '') return null;
  return {
    league: orDefault(fields.league, 'Match du jour'),
    homeTeam: fields.homeTeam,
    awayTeam: fields.awayTeam,
    score: fields.score,
    status: orDefault(fields.status, 'A venir'),
    kickoff: orDefault(fields.kickoff, '--:--'),
    channel: orDefault(fields.channel, 'Non renseignee'),
    commentator: orDefault(fields.commentator, 'Non renseigne'),
    homeLogo: fields.homeLogo,
    awayLogo: fields.awayLogo,
    sport: 'football',
  };
}

/** An element of a {"matches": [...]} feed; null without both team names. */
function mapPhpMatch(record: JsonRecord): TodayMatchItem | null {
  const pair = scorePair(deepString(record.home_score), deepString(record.away_score));
  return matchOf({
    homeTeam: firstNonEmpty(deep(record, ['home_team', 'homeTeam'])),
    awayTeam: firstNonEmpty(deep(record, ['away_team', 'awayTeam'])),
    score: firstNonEmpty([...deep(record, ['score', 'scrore', 'result']), pair]),
    league: firstNonEmpty(deep(record, ['competition', 'league'])),
    status: firstNonEmpty(deep(record, ['status'])),
    kickoff: firstNonEmpty(deep(record, ['kickoff', 'time'])),
    channel: firstNonEmpty(deep(record, ['channel'])),
    commentator: firstNonEmpty(deep(record, ['commentator'])),
    homeLogo: firstNonEmpty(deep(record, ['home_logo', 'homeLogo'])),
    awayLogo: firstNonEmpty(deep(record, ['away_logo', 'awayLogo'])),
  });
}

/** A map met anywhere in a feed of another shape; null without both team names. */
function mapToTodayMatch(record: JsonRecord): TodayMatchItem | null {
  const homeScore = firstNonEmpty(deep(record, ['home_score', 'homeScore', 'score_home', 'team1_score']));
  const awayScore = firstNonEmpty(deep(record, ['away_score', 'awayScore', 'score_away', 'team2_score']));
  return matchOf({
    homeTeam: firstNonEmpty([
      ...deep(record, ['homeTeam', 'home', 'participant1', 'team1']),
      asText(record, 'homeName'),
    ]),
    awayTeam: firstNonEmpty([
      ...deep(record, ['awayTeam', 'away', 'participant2', 'team2']),
      asText(record, 'awayName'),
    ]),
    score: firstNonEmpty([
      ...deep(record, ['score', 'scrore', 'result', 'scoreboard']),
      scorePair(homeScore, awayScore),
    ]),
    league: firstNonEmpty(deep(record, ['tournament', 'league', 'competition'])),
    status: firstNonEmpty(deep(record, ['status', 'state', 'eventStatus'])),
    kickoff: firstNonEmpty([asText(record, 'startTime'), asText(record, 'eventTime'), asText(record, 'time')]),
    channel: firstNonEmpty(deep(record, ['channel', 'tv_channel'])),
    commentator: firstNonEmpty(deep(record, ['commentator', 'commentary'])),
    homeLogo: firstNonEmpty(deep(record, ['home_logo', 'homeLogo'])),
    awayLogo: firstNonEmpty(deep(record, ['away_logo', 'awayLogo'])),
  });
}

const MATCH_MEMBERS = ['homeTeam', 'awayTeam', 'eventTime', 'startTime'] as const;

function lowerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.toLowerCase();
}

function looksLikeMatch(record: JsonRecord): boolean {
  if (MATCH_MEMBERS.some((name) => Object.hasOwn(record, name))) return true;
  const text = Object.values(record).map(lowerText).join(' ');
  return text.includes('home') || text.includes('away');
}

/** Every map that looks like a match, a map before the maps inside it. */
function collectCandidates(value: unknown, into: JsonRecord[]): void {
  if (Array.isArray(value)) {
    for (const element of value) collectCandidates(element, into);
  } else if (isJsonRecord(value)) {
    if (looksLikeMatch(value)) into.push(value);
    for (const member of Object.values(value)) collectCandidates(member, into);
  }
}

function present(match: TodayMatchItem | null): match is TodayMatchItem {
  return match !== null;
}

/** The matches of a decoded feed: the flat list when it has any, else every match found, once per teams and kick-off. */
export function extractTodayMatches(value: unknown): TodayMatchItem[] {
  if (isJsonRecord(value) && Array.isArray(value.matches)) {
    const flat = value.matches.filter(isJsonRecord).map(mapPhpMatch).filter(present);
    if (flat.length > 0) return flat;
  }
  const candidates: JsonRecord[] = [];
  collectCandidates(value, candidates);
  const seen = new Set<string>();
  const matches: TodayMatchItem[] = [];
  for (const match of candidates.map(mapToTodayMatch).filter(present)) {
    const key = `${match.homeTeam}|${match.awayTeam}|${match.kickoff}`;
    if (seen.has(key)) continue;
    seen.add(key);
    matches.push(match);
  }
  return matches;
}

export function encodeTodayMatchesCache(list: readonly TodayMatchItem[]): string {
  return JSON.stringify(
    list.map((match) => ({
      league: match.league,
      homeTeam: match.homeTeam,
      awayTeam: match.awayTeam,
      score: match.score,
      status: match.status,
      kickoff: match.kickoff,
      channel: match.channel,
      commentator: match.commentator,
      homeLogo: match.homeLogo,
      awayLogo: match.awayLogo,
    })),
  );
}

/** The cached copy; missing, blank, unreadable or non-list text gives none. */
export function decodeTodayMatchesCache(text: string | null): TodayMatchItem[] {
  return LocalApiCache.decodeMapList(text)
    .map((entry) => ({
      league: asText(entry, 'league'),
      homeTeam: asText(entry, 'homeTeam'),
      awayTeam: asText(entry, 'awayTeam'),
      score: asText(entry, 'score'),
      status: asText(entry, 'status'),
      kickoff: asText(entry, 'kickoff'),
      channel: asText(entry, 'channel'),
      commentator: asText(entry, 'commentator'),
      homeLogo: asText(entry, 'homeLogo'),
      awayLogo: asText(entry, 'awayLogo'),
      sport: 'football',
    }))
    .filter((match) => match.homeTeam !== '' && match.awayTeam !== '');
}

/** In a rebuild while the home is shown; directly once it is gone, so late answers are still remembered. */
function apply(state: HomeScreenState, change: () => void): void {
  if (state.mounted) state.setState(change);
  else change();
}

const withKey = (set: ReadonlySet<string>, key: string): ReadonlySet<string> => new Set(set).add(key);

function withoutKey(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  return new Map(map).set(key, value);
}

/** The panel's answer about a broadcaster's channels: `btn` "1" counts them, "all" lists them. */
async function askPanel(state: HomeScreenState, broadcaster: string, btn: '1' | 'all'): Promise<unknown> {
  const reply = await HttpClient.api.get(panelUrl(state.account.server.url), {
    query: {
      ...panelIdentity(state.account, platform().settings.get().apiToken),
      action: '09',
      id_cat: broadcaster,
      btn,
    },
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  return reply.data;
}

function integerOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
}

function followCount(reply: JsonRecord): number {
  const own = integerOf(reply.nombre);
  if (own !== null) return own;
  return isJsonRecord(reply.data) ? (integerOf(reply.data.nombre) ?? 0) : 0;
}

/** Whether the panel has channels for the match's broadcaster; remembered per match until a forced ask. */
export async function fetchTodayMatchFollowAvailability(
  state: HomeScreenState,
  match: TodayMatchItem,
  force: boolean,
): Promise<boolean> {
  const broadcaster = match.channel.trim();
  if (broadcaster === '') return false;
  const key = todayMatchKey(match);
  const known = state.matchFollowAvailable.get(key);
  if (!force && known !== undefined) return known;
  // Another ask for this match is on its way: it will answer for both.
  if (state.matchFollowPending.has(key)) return known ?? false;
  apply(state, () => {
    state.matchFollowPending = withKey(state.matchFollowPending, key);
  });
  let available = false;
  try {
    available = followCount(await replyObject(await askPanel(state, broadcaster, '1'))) >= 1;
  } catch (error) {
    debugLog(`TODAY MATCH FOLLOW AVAILABILITY ERROR: channel=${broadcaster}, error=${String(error)}`);
  }
  apply(state, () => {
    state.matchFollowAvailable = withEntry(state.matchFollowAvailable, key, available);
    state.matchFollowPending = withoutKey(state.matchFollowPending, key);
  });
  return available;
}

/** One match after another, each answered before the next is asked; stops once the home is gone. */
export async function prefetchTodayMatchFollowAvailability(
  state: HomeScreenState,
  matches: readonly TodayMatchItem[],
  force: boolean,
): Promise<void> {
  for (const match of matches) {
    if (!state.mounted) return;
    if (match.channel.trim() === '') continue;
    await fetchTodayMatchFollowAvailability(state, match, force);
  }
}

/** What the availability memo says; never asks. */
export function todayMatchHasLive(state: HomeScreenState, match: TodayMatchItem): boolean {
  return state.matchFollowAvailable.get(todayMatchKey(match)) ?? false;
}

function channelOf(record: JsonRecord, broadcaster: string): MatchChannel {
  return {
    id: firstPresentText(record, ['stream_id', 'id', 'movie_id']) ?? '',
    name: firstPresentText(record, ['name']) ?? broadcaster,
    logo: firstPresentText(record, ['stream_icon', 'stream_icon2']) ?? '',
    streamUrl: firstPresentText(record, ['direct_source', 'url', 'link', 'stream_url']) ?? '',
    category_id: firstPresentText(record, ['category_id']) ?? DEFAULT_CATEGORY_ID,
  };
}

/**
 * The panel's channels of the match's broadcaster, asked anew at each call; a caller that comes while an ask
 * runs gets the last list remembered instead of a second request.
 */
export async function fetchTodayMatchLiveChannels(
  state: HomeScreenState,
  match: TodayMatchItem,
): Promise<readonly MatchChannel[]> {
  const broadcaster = match.channel.trim();
  if (broadcaster === '') return [];
  const key = todayMatchKey(match);
  if (state.matchChannelsPending.has(key)) return state.matchLiveChannels.get(key) ?? [];
  apply(state, () => {
    state.matchChannelsPending = withKey(state.matchChannelsPending, key);
  });
  let channels: MatchChannel[] = [];
  try {
    channels = keptRecords(await replyList(await askPanel(state, broadcaster, 'all')), (record) => {
      const channel = channelOf(record, broadcaster);
      return (channel.id ?? '').trim() === '' ? null : channel;
    });
  } catch (error) {
    debugLog(`TODAY MATCH LIVE ERROR: channel=${broadcaster}, error=${String(error)}`);
  }
  apply(state, () => {
    state.matchLiveChannels = withEntry(state.matchLiveChannels, key, channels);
    state.matchChannelsPending = withoutKey(state.matchChannelsPending, key);
  });
  return channels;
}

/** The live player on the broadcaster's channels, the first one playing; a notice when there is none. */
export async function openTodayMatchLive(state: HomeScreenState, match: TodayMatchItem): Promise<void> {
  const broadcaster = match.channel.trim();
  if (broadcaster === '') {
    showComingSoon(state, match.homeTeam);
    return;
  }
  try {
    await openFromRoute(state.navigator, state.route, {
      wait: () => fetchTodayMatchLiveChannels(state, match),
      open: (channels) => {
        const [first] = channels;
        if (first === undefined) {
          showComingSoon(state, broadcaster);
          return;
        }
        const firstName = first.name ?? '';
        const preset: PresetChannel[] = channels.map((channel) => ({
          id: channel.id ?? '',
          name: channel.name ?? broadcaster,
          logo: channel.logo ?? '',
          streamUrl: channel.streamUrl ?? '',
        }));
        return openHomeLiveScenario(
          state,
          firstName.trim() === '' ? broadcaster : firstName,
          first.id ?? '',
          first.category_id ?? DEFAULT_CATEGORY_ID,
          SECTION,
          preset,
        );
      },
    });
  } catch (error) {
    debugLog(`TODAY MATCH LIVE ERROR: channel=${broadcaster}, error=${String(error)}`);
    showComingSoon(state, broadcaster);
  }
}

/** The matches view in place of the home's body; it takes the focus once drawn. */
export function openMatchesBrowser(state: HomeScreenState): void {
  state.setState(() => {
    state.matchesBrowserOpen = true;
  });
  state.afterFrame(() => {
    if (state.mounted) state.homeFocus.unfocus();
  });
  void loadTodayMatches(state);
}

/** Back to the home body, the focus on the header's matches action. */
export function closeMatchesBrowser(state: HomeScreenState): void {
  if (!state.mounted) return;
  state.setState(() => {
    state.matchesBrowserOpen = false;
    state.focusSection = 'header';
    state.headerIndex = 1;
  });
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.homeFocus.unfocus();
    state.homeFocus.requestFocus();
  });
}

function needsLoad(state: HomeScreenState, force: boolean): boolean {
  const loadedAt = state.matchesLoadedAt;
  return force || loadedAt === null || Date.now() - loadedAt >= FRESH_FOR_MS || state.todayMatches.length === 0;
}

/** A feed that says there is no match today: `[]`, or an empty `matches` (or `data`) list. */
function isEmptyDay(feed: unknown): boolean {
  if (Array.isArray(feed)) return feed.length === 0;
  if (!isJsonRecord(feed)) return false;
  return ['matches', 'data'].some((name) => {
    const list = feed[name];
    return Array.isArray(list) && list.length === 0;
  });
}

async function fetchTodayMatches(): Promise<TodayMatchItem[]> {
  const reply = await HttpClient.api.get(`http://${platform().settings.get().backendHost}/live_score.php`, {
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  // A page that is not JSON (a proxy's error page), or a feed with no match in it that does not say the day has
  // none, is a failed load, not an empty day: the shown list stays.
  const feed = await replyJson(reply.data);
  const matches = extractTodayMatches(feed);
  if (matches.length === 0 && !isEmptyDay(feed)) throw new BadReplyError('no match in the feed');
  return matches;
}

/**
 * The cached matches first (the spinner stays), then the backend's. Never fails: on a failure the list keeps
 * what it showed and the load time is left, so the next opening tries again.
 */
export async function loadTodayMatches(
  state: HomeScreenState,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  if (state.loadingMatches || !needsLoad(state, force)) return;
  state.setState(() => {
    state.loadingMatches = true;
    if (force) {
      state.matchFollowAvailable = new Map();
      state.matchLiveChannels = new Map();
    }
  });
  try {
    const key = ApiCacheStore.homeLiveScore(state.account.server.url, state.account.code);
    const cached = decodeTodayMatchesCache(await LocalApiCache.readString(key));
    if (cached.length > 0 && state.mounted) {
      state.setState(() => {
        state.todayMatches = cached;
      });
      void prefetchTodayMatchFollowAvailability(state, cached, force);
    }
    const matches = await fetchTodayMatches();
    await LocalApiCache.writeString(key, encodeTodayMatchesCache(matches));
    if (!state.mounted) return;
    state.setState(() => {
      state.todayMatches = matches;
      state.matchesLoadedAt = Date.now();
      state.loadingMatches = false;
    });
    void prefetchTodayMatchFollowAvailability(state, matches, force);
  } catch {
    state.setState(() => {
      state.loadingMatches = false;
    });
  }
}
