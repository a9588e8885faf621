import type { AccountSession } from '../../../models/account_session';
import { isJsonRecord } from '../../../models/json_record';
import { type PlayerAccountArgs, platform, type VodLaunchArgs } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, replyObject } from '../../../services/reply_rule';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { errorText } from '../../../utils/error_text';
import { fieldText, textForm } from '../../../utils/json_text';
import { panelIdentity } from '../../../utils/xtream_utils';
import { buildServerBaseUrl } from './vod_addresses';
import { VodPlaybackProgress, type VodRemoteProgressLoadResult } from './vod_progress';

// What playing a film and playing an episode have in common: the panel's copy of a progress (`cat.php` "07"),
// the cache reads that end in a debug line, and the VOD player's account arguments and report.

const PANEL_RECEIVE_TIMEOUT_MS = 15_000;

/** The panel's `type_ch` for a film or an episode. */
export type VodPanelKind = 'vod' | 'series';

/** What the debug lines of each kind start with. */
const LOG_SCOPE: Readonly<Record<VodPanelKind, string>> = { vod: 'VOD', series: 'SERIES' };

/** The cached text under `key`; null when it cannot be read, logged as "`what` READ ERROR". */
export async function readStoredText(key: string, what: string): Promise<string | null> {
  try {
    return await LocalApiCache.readString(key);
  } catch (error) {
    debugLog(`${what} READ ERROR: ${errorText(error)}`);
    return null;
  }
}

/** The favourite ids cached under `key`; none when they cannot be read, logged as "`what` READ ERROR". */
export async function readFavoriteIds(key: string, what: string): Promise<readonly string[]> {
  try {
    return (await LocalApiCache.readStringList(key)) ?? [];
  } catch (error) {
    debugLog(`${what} READ ERROR: ${errorText(error)}`);
    return [];
  }
}

function progressRequest(account: AccountSession, kind: VodPanelKind, idCat: 'get' | 'clear', movieId: string) {
  return HttpClient.api.get(`${buildServerBaseUrl(account.server)}/cat.php`, {
    query: {
      ...panelIdentity(account, platform().settings.get().apiToken),
      action: '07',
      id_cat: idCat,
      type_ch: kind,
      movie_id: movieId,
    },
    receiveTimeoutMs: PANEL_RECEIVE_TIMEOUT_MS,
  });
}

/** A whole number written as text or as a number; anything else is 0. */
function wholeNumberOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The panel's progress of `movieId`; a blank id is not asked about, and a failure is `ok: false`. An answer
 * without a status says nothing of the progress: a failure too, so the local record is not hidden by it.
 */
export async function fetchPanelProgress(
  account: AccountSession,
  kind: VodPanelKind,
  movieId: string,
): Promise<VodRemoteProgressLoadResult> {
  if (movieId.trim() === '') return { ok: false, progress: null };
  try {
    const reply = await progressRequest(account, kind, 'get', movieId);
    const body = await replyObject(reply.data);
    if (body.status === null || body.status === undefined) throw new BadReplyError('the reply has no status');
    if (fieldText(body, 'status', '').trim() !== '1') return { ok: true, progress: null };
    const positionMs = wholeNumberOf(body.position_ms);
    const durationMs = wholeNumberOf(body.duration_ms);
    if (positionMs <= 0 || durationMs <= 0) return { ok: true, progress: null };
    return { ok: true, progress: new VodPlaybackProgress(positionMs, durationMs) };
  } catch (error) {
    debugLog(`${LOG_SCOPE[kind]} REMOTE PROGRESS ERROR: ${errorText(error)}`);
    return { ok: false, progress: null };
  }
}

/** Tells the panel `movieId` starts over; a blank id is not sent, and a failure is only logged. */
export async function clearPanelProgress(account: AccountSession, kind: VodPanelKind, movieId: string): Promise<void> {
  if (movieId.trim() === '') return;
  try {
    await progressRequest(account, kind, 'clear', movieId);
  } catch (error) {
    debugLog(`${LOG_SCOPE[kind]} REMOTE PROGRESS CLEAR ERROR: ${errorText(error)}`);
  }
}

/** The VOD player's arguments that are the same for a film and an episode. */
type VodLaunchCommonArgs = PlayerAccountArgs &
  Pick<VodLaunchArgs, 'progressKey' | 'hasVodFeatures' | 'profileId' | 'apiBaseUrl' | 'osApiKey' | 'subtitleToken'>;

/** What a film or an episode gives of the VOD player's arguments. */
export type VodLaunchItemArgs = Omit<VodLaunchArgs, keyof VodLaunchCommonArgs>;

/**
 * The VOD player's arguments: the item's, with the account, the record and the build settings added. The members
 * keep the order the player has always been handed them in.
 */
export function vodLaunchArgs(
  account: AccountSession,
  item: VodLaunchItemArgs,
  progressKey: string,
  profileId: string,
): VodLaunchArgs {
  const settings = platform().settings.get();
  const { niv2, niv3, category, genre, ...head } = item;
  return {
    ...head,
    serverUrl: account.server.url,
    code: account.code,
    mac: account.macAdress,
    serial: account.serial,
    model: account.model,
    token: settings.apiToken,
    niv2,
    niv3,
    category,
    genre,
    progressKey,
    hasVodFeatures: true,
    profileId,
    apiBaseUrl: `http://${settings.backendHost}`,
    osApiKey: settings.osApiKey ?? '',
    subtitleToken: settings.subtitleToken ?? settings.apiToken,
  };
}

/** What the VOD player reported when it closed: whole ms (0 when missing) and the episode it ended on ("" if none). */
export interface VodPlayerReport {
  positionMs: number;
  durationMs: number;
  episodeId: string;
}

/** A player's number as whole ms; anything else is 0. */
function wholeMsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Runs the VOD player until it closes. The arguments are built inside the guard, so a failure there is logged
 * like the player's own and the report is empty.
 */
export async function runVodPlayer(kind: VodPanelKind, launchArgs: () => VodLaunchArgs): Promise<VodPlayerReport> {
  let result: unknown = null;
  try {
    result = await platform().deviceChannel.invoke('launchVodPlayer', launchArgs());
  } catch (error) {
    debugLog(`${LOG_SCOPE[kind]} PLAYER ERROR: ${errorText(error)}`);
  }
  const answer = isJsonRecord(result) ? result : {};
  return {
    positionMs: wholeMsOf(answer.positionMs),
    durationMs: wholeMsOf(answer.durationMs),
    episodeId: fieldText(answer, 'episodeId', ''),
  };
}
