import type { AccountSession } from '../../models/account_session';
import { youtubeThumbnailUrl } from '../../models/youtube_video_item';
import { platform } from '../../platform/ports';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { complaintFailureCause } from '../../services/complaint_reply';
import { updatePrincipalFavoriteApiCache } from '../../services/favorite_api_cache';
import {
  deliverFavoriteChange,
  type FavoriteChange,
  favoriteChangeQuery,
  outboxOwner,
} from '../../services/favorites_outbox';
import { HttpClient } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import { replyObject } from '../../services/reply_rule';
import { clipFavoriteKey, vodFavoriteKey } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../state/app_profile';
import { bumpTick, homeFavoriteClipUpdate, homeFavoritesRefreshTick } from '../../state/favorites_sync';
import { fieldText } from '../../utils/json_text';
import { panelIdentity, panelUrl } from '../../utils/xtream_utils';
import { isYoutubeVideoId, youtubeWatchUrl } from '../../utils/youtube_utils';
import { DETAIL_BAR_GREEN, DETAIL_BAR_RED, FAVORITE_NOT_STORED, filmPanelTarget } from '../vod/detail/detail_favorite';
import {
  SHARE_ERROR_PREFIX,
  SHARE_REFUSED,
  SHARE_SENT,
  sendShare,
  showShareCodeInput,
} from '../vod/detail/detail_share';
import type { VodMovieItem } from '../vod/film/vod_movie_item';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// The favourite and the share of the item the YouTube player is on. A clip goes into the profile's clip list and
// to the chosen server's panel; a film played from its video goes into the profile's film list, the principal's
// cached favourites row and the second backend host. The change is stored first: one that cannot be stored is
// put back and never sent. The panels' answers are not awaited, so they never undo what the screen shows; a
// change that did not get through waits in the favourites outbox.

const BAR_DURATION_MS = 2_000;
const OEMBED_RECEIVE_TIMEOUT_MS = 5_000;

const FAVORITE_ADDED = 'Ajouté aux favoris';
const FAVORITE_REMOVED = 'Retiré des favoris';

const SITE_ORIGIN = 'https://www.youtube.com';

function showBar(text: string, background: number): void {
  appScaffoldMessengerKey.showBar(text, BAR_DURATION_MS, { background });
}

/** The demo and the tests answer for the site at their stand-in's origin. */
function oembedUrl(): string {
  const standIn = platform().settings.get().youtubeEmbedBase ?? '';
  return `${standIn !== '' ? standIn : SITE_ORIGIN}/oembed`;
}

/**
 * The site's title of the video; "" when it has none, does not answer in 5 s, answers a bad reply or the id may
 * not be sent.
 */
async function oembedTitle(videoId: string): Promise<string> {
  if (!isYoutubeVideoId(videoId)) return '';
  try {
    const reply = await HttpClient.api.get(oembedUrl(), {
      query: { url: youtubeWatchUrl(videoId), format: 'json' },
      receiveTimeoutMs: OEMBED_RECEIVE_TIMEOUT_MS,
    });
    return fieldText(await replyObject(reply.data), 'title', '');
  } catch (error) {
    debugLog(`YOUTUBE OEMBED ERROR: cause=${complaintFailureCause(error)}`);
    return '';
  }
}

function panelFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`YOUTUBE ${what} ERROR: cause=${complaintFailureCause(error)}`);
}

/**
 * Puts the flag back after a change that could not be stored, unless the player moved on meanwhile: the flag
 * is the new item's then.
 */
function revertFavorite(state: YoutubeVideoPlayerScreenState, adding: boolean, stillOn: () => boolean): void {
  const shown = state.mounted;
  state.setState(() => {
    if (stillOn()) state.favorite = !adding;
    state.favoriteBusy = false;
  });
  if (shown) showBar(FAVORITE_NOT_STORED, DETAIL_BAR_RED);
}

function confirmFavorite(state: YoutubeVideoPlayerScreenState, adding: boolean): void {
  const shown = state.mounted;
  state.setState(() => (state.favoriteBusy = false));
  if (shown) showBar(adding ? FAVORITE_ADDED : FAVORITE_REMOVED, DETAIL_BAR_GREEN);
}

/** The current title, else the entry's, unless it is only the id; else the site's; else the id. */
async function clipTitle(state: YoutubeVideoPlayerScreenState, videoId: string, entryTitle: string): Promise<string> {
  const local = [state.currentTitle, entryTitle].find((title) => title !== '' && title !== videoId) ?? '';
  const title = local !== '' ? local : await oembedTitle(videoId);
  return title !== '' ? title : videoId;
}

/** Adds the clip at the end unless it is there, or drops every entry of it; false when the list was not stored. */
async function storeClip(key: string, videoId: string, adding: boolean, entry: JsonMap): Promise<boolean> {
  try {
    // Bad text counts as an empty list; a failed read does not, so a list that is there is never overwritten.
    const clips = LocalApiCache.decodeMapList(await LocalApiCache.readString(key));
    const others = clips.filter((clip) => fieldText(clip, 'streamId', '') !== videoId);
    const next = adding ? (others.length === clips.length ? [...clips, entry] : clips) : others;
    await LocalApiCache.writeString(key, JSON.stringify(next));
    return true;
  } catch (error) {
    debugLog(`YOUTUBE CLIP FAVORITE STORE ERROR: cause=${complaintFailureCause(error)}`);
    return false;
  }
}

async function toggleClip(state: YoutubeVideoPlayerScreenState, account: AccountSession): Promise<void> {
  const videoId = state.currentVideoId;
  if (videoId === '') return;
  const adding = !state.favorite;
  state.setState(() => {
    state.favorite = adding;
    state.favoriteBusy = true;
  });
  const entry = state.currentIndex >= 0 ? state.playlist[state.currentIndex] : undefined;
  const author = entry?.author ?? '';
  const title = await clipTitle(state, videoId, entry?.title ?? '');
  const poster = youtubeThumbnailUrl(videoId);
  const stored = await storeClip(clipFavoriteKey(account.server.url, account.code, state.profileId), videoId, adding, {
    title,
    description: author,
    poster,
    rating: '',
    isLive: false,
    streamId: videoId,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0.0,
    raw: { video_id: videoId, title: state.currentTitle, author, type_ch: 'clip' },
  });
  if (!stored) {
    revertFavorite(state, adding, () => state.currentVideoId === videoId);
    return;
  }
  homeFavoriteClipUpdate.value = {
    adding,
    streamId: videoId,
    title,
    poster,
    raw: { video_id: videoId, direct_source: youtubeWatchUrl(videoId) },
  };
  confirmFavorite(state, adding);
  sendUnread(account, {
    target: 'panel',
    action: adding ? '05' : '06',
    kind: 'clip',
    id: videoId,
    extras: { name: title, stream_icon: poster },
    anyAnswer: true,
  }).catch(panelFailure('CLIP FAVORITE'));
}

/** A change whose answer is not read: any 2xx reply takes it out of the outbox. */
function sendUnread(account: AccountSession, change: FavoriteChange): Promise<unknown> {
  const settings = platform().settings.get();
  const host = change.target === 'panel' ? account.server.url : settings.secondBackendHost;
  return deliverFavoriteChange(
    outboxOwner(account),
    change,
    () =>
      HttpClient.api.get(panelUrl(host), {
        query: { ...panelIdentity(account, settings.apiToken), ...favoriteChangeQuery(change) },
      }),
    () => true,
  );
}

/**
 * The profile's film list and, for the principal, its cached favourites row (a re-added film moves to the end);
 * false, with the list put back, when either was not stored.
 */
async function storeFilm(
  state: YoutubeVideoPlayerScreenState,
  account: AccountSession,
  film: VodMovieItem,
  adding: boolean,
): Promise<boolean> {
  const key = vodFavoriteKey(account.server.url, account.code, state.profileId);
  let before: string[] | null | undefined;
  try {
    before = await LocalApiCache.readStringList(key);
    const ids = new Set(before ?? []);
    if (adding) ids.add(film.movieId);
    else ids.delete(film.movieId);
    await LocalApiCache.writeStringList(key, [...ids].sort());
    const rowStored =
      state.profileId !== PRINCIPAL_PROFILE_ID ||
      (await updatePrincipalFavoriteApiCache({
        code: account.code,
        serverUrl: account.server.url,
        itemId: film.movieId,
        add: adding,
        kind: 'films',
        title: film.title,
        raw: structuredClone(film.raw) as JsonMap,
        description: film.plot,
        poster: film.poster,
        rating: film.rating,
      }));
    if (!rowStored) throw new Error('principal favourites row not written');
    bumpTick(homeFavoritesRefreshTick);
    return true;
  } catch (error) {
    debugLog(`YOUTUBE FILM FAVORITE STORE ERROR: cause=${complaintFailureCause(error)}`);
    if (before !== undefined) {
      const restore = before === null ? LocalApiCache.remove(key) : LocalApiCache.writeStringList(key, before);
      await restore.catch(panelFailure('FILM FAVORITE RESTORE'));
    }
    return false;
  }
}

async function toggleFilm(
  state: YoutubeVideoPlayerScreenState,
  account: AccountSession,
  film: VodMovieItem,
): Promise<void> {
  const adding = !state.favorite;
  state.setState(() => {
    state.favorite = adding;
    state.favoriteBusy = true;
  });
  if (!(await storeFilm(state, account, film, adding))) {
    revertFavorite(state, adding, () => state.activeVodMovie === film);
    return;
  }
  confirmFavorite(state, adding);
  const target = filmPanelTarget(film);
  sendUnread(account, {
    target: 'secondBackend',
    action: adding ? '05' : '06',
    kind: target.idCat,
    id: target.id,
    anyAnswer: true,
  }).catch(panelFailure('FILM FAVORITE'));
}

/** The favourite action: one toggle at a time, only with a server and an account code. Never throws. */
export async function toggleFavorite(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const account = state.account;
  if (state.favoriteBusy || account === null || account.code === '') return;
  const film = state.activeVodMovie;
  await (film !== null ? toggleFilm(state, account, film) : toggleClip(state, account));
}

/** Sends the item to the subscriber whose client code is typed: a clip by its video id, a film as its panel knows it. */
export async function shareMovie(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const account = state.account;
  if (account === null || account.code === '') return;
  const film = state.activeVodMovie;
  const { idCat, id } = film !== null ? filmPanelTarget(film) : { idCat: 'clip', id: state.currentVideoId };
  const shared = await showShareCodeInput(state.navigator);
  if (shared === null || shared === '') return;
  const outcome = await sendShare(account, idCat, id, shared);
  if (!outcome.sent) debugLog(`YOUTUBE SHARE ERROR: cause=${outcome.cause}`);
  if (!state.mounted) return;
  if (!outcome.sent) showBar(`${SHARE_ERROR_PREFIX}${outcome.cause}`, DETAIL_BAR_RED);
  // A share that went through says so in the screen's own words, whatever the panel added.
  else if (outcome.refused) showBar(outcome.message ?? SHARE_REFUSED, DETAIL_BAR_RED);
  else showBar(SHARE_SENT, DETAIL_BAR_GREEN);
}
