import type { AccountSession } from '../../models/account_session';
import type { GlobalSearchItem } from '../../models/global_search';
import { firstPresent, firstPresentText, type JsonRecord } from '../../models/json_record';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { xtreamStreamPath } from '../../utils/xtream_utils';
import type { PresetChannel } from '../category_browse/models';
import type { GlobalSearchScreenState } from './global_search_state';
import { saveQueryToHistory } from './search_history';

// Opening the selected result: the screen of its kind, with what that screen is opened with; the focus comes back
// to the search once it closes.

const LIVE_CATEGORY_ID = 'global-search-live';
const LIVE_CATEGORY_NAME = 'Recherche';
const LIVE_NAME_OVERRIDE = 'Global';
const STREAM_ID_KEYS = ['stream_id', 'id'] as const;
const LIVE_ADDRESS_KEYS = ['direct_source', 'stream_url', 'url', 'link'] as const;
const SERIES_ID_KEYS = ['series_id', 'id'] as const;
const SERIES_NAME_KEYS = ['name', 'title'] as const;

/** Pops the screen's own route, only while it is on top. */
export function closeGlobalSearch(state: GlobalSearchScreenState): void {
  if (state.navigator.isCurrent(state.route)) state.navigator.pop();
}

/** A tap on the back button: taken once per back debounce, like a back key. */
export function requestGlobalSearchClose(state: GlobalSearchScreenState): void {
  if (BackEventCoordinator.consume()) closeGlobalSearch(state);
}

/** A live record's stream id, trimmed; "" when it has none. */
function liveStreamId(item: GlobalSearchItem): string {
  return (firstPresentText(item.info, STREAM_ID_KEYS) ?? item.id).trim();
}

/** The record's own address when it has one, else the account's live address for the stream id. */
export function buildSearchLiveUrl(
  info: Readonly<JsonRecord>,
  streamId: string,
  account: Pick<AccountSession, 'server' | 'code' | 'link'>,
): string {
  // A present empty address ends the search: the address is then built.
  const own = firstPresent(info, LIVE_ADDRESS_KEYS);
  if (own !== '') return own;
  const link = account.link.trim();
  const base = (link === '' ? `http://${account.server.url}` : link).replace(/\/+$/, '');
  return `${xtreamStreamPath(base, 'live', account.code, streamId)}.ts`;
}

/** The live records among `items`, in order, each stream id once (the first wins), as the live player's list. */
export function buildContextualLiveSearchChannels(
  items: readonly GlobalSearchItem[],
  account: Pick<AccountSession, 'server' | 'code' | 'link'>,
): PresetChannel[] {
  const taken = new Set<string>();
  const channels: PresetChannel[] = [];
  for (const item of items) {
    if (item.kind !== 'live') continue;
    const id = liveStreamId(item);
    if (id === '' || taken.has(id)) continue;
    taken.add(id);
    channels.push({ id, name: item.title, logo: item.imageUrl, streamUrl: buildSearchLiveUrl(item.info, id, account) });
  }
  return channels;
}

/** The episodes of the whole index that belong to `series`, in index order. */
function seriesEpisodesOf(series: GlobalSearchItem, items: readonly GlobalSearchItem[]): GlobalSearchItem[] {
  const seriesId = firstPresentText(series.info, SERIES_ID_KEYS) ?? series.id;
  const seriesName = (firstPresentText(series.info, SERIES_NAME_KEYS) ?? series.title).trim();
  return items.filter((item) => {
    const raw = item.seriesRaw;
    if (item.kind !== 'episode' || raw === null) return false;
    if (raw === series.info) return true;
    const id = firstPresentText(raw, SERIES_ID_KEYS) ?? '';
    if (id !== '' && id === seriesId) return true;
    const name = (firstPresentText(raw, SERIES_NAME_KEYS) ?? '').trim();
    return name !== '' && name === seriesName;
  });
}

/**
 * Enter on the zone: the back button closes, the field takes the focus, a result opens. Every kind but live saves
 * the query first, even when the record then opens nothing.
 */
export async function openSelectedResult(state: GlobalSearchScreenState): Promise<void> {
  if (state.focusZone === 0) {
    closeGlobalSearch(state);
    return;
  }
  if (state.focusZone === 1) {
    state.searchFocus.requestFocus();
    return;
  }
  let items = state.allSearchItems;
  const record = items[state.selectedIndex];
  if (state.selectedIndex < 0 || record === undefined) return;
  if (record.kind === 'live' && state.isPartial) {
    // The player zaps through every live result: it opens once the rest of the list is there, on the same row,
    // unless the search was left or ranked again meanwhile.
    if (!(await state.localResultsWhole()) || !state.navigator.isCurrent(state.route)) return;
    items = state.allSearchItems;
    if (items[state.selectedIndex] !== record) return;
  }
  if (record.kind !== 'live') void saveQueryToHistory(state, state.searchText.trim());
  const closed = openRecord(state, record, items);
  if (closed === null) return;
  await closed;
  if (state.mounted) focusAfterReturn(state);
}

/** Zone and selection are as they were: the row that was opened is still selected. */
function focusAfterReturn(state: GlobalSearchScreenState): void {
  state.screenFocus.requestFocus();
  if (state.focusZone === 1) state.refocusSearch();
}

/** Pushes the record's screen; null when the record lacks what its screen needs. */
function openRecord(
  state: GlobalSearchScreenState,
  record: GlobalSearchItem,
  items: readonly GlobalSearchItem[],
): Promise<unknown> | null {
  const { navigator, payload } = state;
  const { account, onYoutubeWatched } = state.args;
  switch (record.kind) {
    case 'live': {
      const streamId = liveStreamId(record);
      if (streamId === '') return null;
      return navigator.push('popularLivePlayer', {
        account,
        categoryId: LIVE_CATEGORY_ID,
        categoryName: LIVE_CATEGORY_NAME,
        nameOverride: LIVE_NAME_OVERRIDE,
        initialChannelId: streamId,
        initialChannelName: record.title,
        presetChannels: buildContextualLiveSearchChannels(items, account),
        isRadio: false,
      });
    }
    case 'film':
      return navigator.push('favoriteVodDetail', {
        account,
        film: record.info,
        siblings: payload.movieRawMaps,
        categoryId: record.sourceCategoryId,
        categoryName: record.sourceName,
        positionMs: null,
        durationMs: null,
      });
    case 'series': {
      const episodes = seriesEpisodesOf(record, payload.items);
      if (episodes.length > 0) {
        return navigator.push('seriesEpisodes', {
          account,
          seriesTitle: record.title,
          poster: record.imageUrl,
          episodes,
          seriesRawMaps: payload.seriesRawMaps,
        });
      }
      return openSeriesDetail(state, record, record.info, null);
    }
    case 'episode':
      return record.seriesRaw === null ? null : openSeriesDetail(state, record, record.seriesRaw, record.id);
    case 'youtube': {
      const videoId = record.youtubeVideoId ?? '';
      if (videoId === '') return null;
      const playlist = [...state.youtubeVideos];
      return navigator.push('youtubeVideoPlayer', {
        account,
        videoId,
        title: record.title,
        playlist: playlist.length === 0 ? null : playlist,
        startIndex: Math.max(
          playlist.findIndex((video) => video.videoId === videoId),
          0,
        ),
        searchQuery: state.searchText.trim(),
        categoryNiv2: 'Youtube',
        categoryNiv3: 'Recherche Globale',
        onVideoChanged: onYoutubeWatched,
        vodMovie: null,
        vodMovies: null,
      });
    }
    case 'youtubePlaylist': {
      const playlistId = record.youtubePlaylistId ?? '';
      if (playlistId === '') return null;
      return navigator.push('youtubeVideoList', {
        query: record.title,
        playlistId,
        title: record.title,
        onVideoChanged: onYoutubeWatched,
      });
    }
  }
}

function openSeriesDetail(
  state: GlobalSearchScreenState,
  record: GlobalSearchItem,
  series: Readonly<JsonRecord>,
  preferredEpisodeId: string | null,
): Promise<unknown> {
  return state.navigator.push('continueSeriesDetail', {
    account: state.args.account,
    categoryId: record.sourceCategoryId,
    categoryName: record.sourceName,
    series,
    siblings: state.payload.seriesRawMaps,
    preferredEpisodeId,
    positionMs: null,
    durationMs: null,
  });
}
