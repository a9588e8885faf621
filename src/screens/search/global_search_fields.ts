import type { GlobalSearchItem } from '../../models/global_search';
import type { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { Navigator } from '../../navigation/navigator';
import type { YoutubeSearchPage } from '../../platform/ports';
import type { YoutubeClient } from '../../services/youtube_client';
import type { Listenable } from '../../state/listenable';
import type { FocusNode } from '../../state/view_handles';

// The search screen's state as its YouTube results and its history work on it; the state class has these and more.

/** 0 the back button, 1 the search field, 2 the results. */
export type GlobalSearchZone = 0 | 1 | 2;

export interface GlobalSearchFields extends Listenable {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  /** One change, then one rebuild; nothing once the screen is gone. */
  setState(change: () => void): void;
  /** After every change of the field's text or cursor. */
  handleSearchTextChanged(): void;

  searchText: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  readonly searchFocus: FocusNode;
  focusZone: GlobalSearchZone;
  readonly localResults: readonly GlobalSearchItem[];

  youtubeResults: readonly GlobalSearchItem[];
  youtubeVideos: readonly YoutubeVideoItem[];
  youtubeLoading: boolean;
  youtubeLoadingMore: boolean;
  youtubeHasMore: boolean;
  youtubePage: YoutubeSearchPage | null;
  youtubeDebounce: ReturnType<typeof setTimeout> | null;
  readonly youtubeClient: YoutubeClient;
  youtubeGeneration: number;

  history: readonly string[];
  historySheetOpen: boolean;
}
