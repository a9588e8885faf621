import type { GlobalSearchItem } from '../../models/global_search';
import { YoutubeVideoItem, youtubeThumbnailUrl } from '../../models/youtube_video_item';
import type { YoutubePlaylistEntry, YoutubeSearchEntry, YoutubeVideoEntry } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { afterNextFrame } from '../../state/view_handles';
import { errorText } from '../../utils/error_text';
import { isSearchLength, normalizeGlobalSearchText } from '../../utils/search_text';
import { isYoutubeVideoId } from '../../utils/youtube_utils';
import type { GlobalSearchFields } from './global_search_fields';

// YouTube's answers to the field's text, listed after the local results and paged as the user nears the end.
// Each answer is checked against what the screen asks now: one for a text since replaced, or a further page of
// rows since replaced, is dropped (`youtubeGeneration` is raised by each first-page search and by each reset).

const YOUTUBE_SEARCH_DELAY_MS = 700;
/** A row this close to the end of the combined results asks for the next page. */
const PAGE_AHEAD = 5;

/** The rows of one result page and the videos among them, both in the page's order. */
export interface YoutubeRecords {
  readonly results: readonly GlobalSearchItem[];
  readonly videos: readonly YoutubeVideoItem[];
}

// A count as the site writes it: "12", "12 vidéos", "1 234 videos", "1,234".
const COUNT = /\d{1,3}(?:[ ,.\u00a0\u202f]\d{3})+(?!\d)|\d+/;

/** "N vidéos" from the site's count text; "" when it holds no number. */
export function playlistSubtitle(videoCount: string): string {
  const match = COUNT.exec(videoCount);
  if (match === null) return '';
  return `${Number.parseInt(match[0].replace(/\D/g, ''), 10)} vidéos`;
}

function videoRecord(entry: YoutubeVideoEntry): GlobalSearchItem {
  return {
    id: entry.videoId,
    title: entry.title,
    subtitle: entry.author,
    imageUrl: youtubeThumbnailUrl(entry.videoId),
    kind: 'youtube',
    corpus: normalizeGlobalSearchText(`${entry.title} ${entry.author}`),
    info: {},
    seriesRaw: null,
    sourceCategoryId: '',
    sourceName: '',
    youtubeVideoId: entry.videoId,
    youtubePlaylistId: null,
  };
}

function playlistRecord(entry: YoutubePlaylistEntry): GlobalSearchItem {
  return {
    id: entry.playlistId,
    title: entry.title,
    subtitle: playlistSubtitle(entry.videoCount),
    imageUrl: entry.thumbnails[0] ?? '',
    kind: 'youtubePlaylist',
    corpus: normalizeGlobalSearchText(entry.title),
    info: {},
    seriesRaw: null,
    sourceCategoryId: '',
    sourceName: '',
    youtubeVideoId: null,
    youtubePlaylistId: entry.playlistId,
  };
}

/** Videos and playlists in order; channels, and videos whose id could not go into an address, are skipped. */
export function youtubeRecordsOf(entries: readonly YoutubeSearchEntry[]): YoutubeRecords {
  const results: GlobalSearchItem[] = [];
  const videos: YoutubeVideoItem[] = [];
  for (const entry of entries) {
    if (entry.kind === 'video') {
      if (!isYoutubeVideoId(entry.videoId)) continue;
      results.push(videoRecord(entry));
      videos.push(YoutubeVideoItem.fromSearchVideo(entry));
    } else if (entry.kind === 'playlist') {
      results.push(playlistRecord(entry));
    }
  }
  return { results, videos };
}

/** After every change of the field: the 700 ms wait for a search, or the reset under three code points. */
export function triggerYoutubeSearch(state: GlobalSearchFields): void {
  if (state.youtubeDebounce !== null) {
    clearTimeout(state.youtubeDebounce);
    state.youtubeDebounce = null;
  }
  const q = state.searchText.trim();
  if (isSearchLength(q)) {
    state.setState(() => {
      state.youtubeLoading = true;
    });
    state.youtubeDebounce = setTimeout(() => {
      state.youtubeDebounce = null;
      void fetchYoutubeResults(state, q);
    }, YOUTUBE_SEARCH_DELAY_MS);
    return;
  }
  if (state.youtubeResults.length === 0 && !state.youtubeLoading) return;
  // A page still on its way belongs to the rows removed here.
  state.youtubeGeneration++;
  state.setState(() => {
    state.youtubeResults = [];
    state.youtubeVideos = [];
    state.youtubeLoading = false;
    state.youtubeHasMore = false;
    state.youtubeLoadingMore = false;
    state.youtubePage = null;
  });
}

/** The first page for `q`; it replaces the YouTube rows unless the field or a newer search has moved on. */
export async function fetchYoutubeResults(state: GlobalSearchFields, q: string): Promise<void> {
  const generation = ++state.youtubeGeneration;
  const current = () => state.mounted && state.youtubeGeneration === generation && state.searchText.trim() === q;
  try {
    const page = await state.youtubeClient.contentSearch(q);
    if (!current()) return;
    const { results, videos } = youtubeRecordsOf(page.entries);
    state.setState(() => {
      state.youtubePage = page;
      state.youtubeHasMore = true;
      state.youtubeLoadingMore = false;
      state.youtubeResults = results;
      state.youtubeVideos = videos;
      state.youtubeLoading = false;
    });
  } catch (error) {
    if (!current()) return;
    debugLog(`Global search: YouTube search failed: ${errorText(error)}`);
    // The previous rows stay but can no longer be paged; a further page on its way for them is dropped.
    state.setState(() => {
      state.youtubeLoading = false;
      state.youtubeHasMore = false;
      state.youtubeLoadingMore = false;
      state.youtubeVideos = [];
    });
  }
}

/** The next YouTube page, once at a time. */
export async function loadMoreYoutube(state: GlobalSearchFields): Promise<void> {
  const page = state.youtubePage;
  if (state.youtubeLoadingMore || !state.youtubeHasMore || page === null) return;
  const generation = state.youtubeGeneration;
  state.setState(() => {
    state.youtubeLoadingMore = true;
  });
  // The flags belong to a newer search once the generation has moved: a stale page leaves them alone.
  const current = () => state.mounted && state.youtubeGeneration === generation;
  const stop = () =>
    state.setState(() => {
      state.youtubeHasMore = false;
      state.youtubeLoadingMore = false;
    });
  try {
    const next = await state.youtubeClient.nextPage(page);
    if (!current()) return;
    if (next === null) {
      stop();
      return;
    }
    const { results, videos } = youtubeRecordsOf(next.entries);
    if (results.length === 0) {
      stop();
      return;
    }
    state.setState(() => {
      state.youtubePage = next;
      state.youtubeResults = [...state.youtubeResults, ...results];
      state.youtubeVideos = [...state.youtubeVideos, ...videos];
      state.youtubeLoadingMore = false;
    });
  } catch (error) {
    if (!current()) return;
    debugLog(`Global search: YouTube next page failed: ${errorText(error)}`);
    stop();
  }
}

/** Called as row `index` of the combined results is built: among the last five, asks for the next page. */
export function onResultRowBuilt(state: GlobalSearchFields, index: number): void {
  const count = state.localResults.length + state.youtubeResults.length;
  if (!state.youtubeHasMore || state.youtubeLoadingMore || index < count - PAGE_AHEAD) return;
  afterNextFrame(() => {
    if (state.mounted) void loadMoreYoutube(state);
  });
}
