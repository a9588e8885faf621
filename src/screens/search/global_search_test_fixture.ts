import { vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import { type GlobalSearchItem, type GlobalSearchKind, GlobalSearchPayload } from '../../models/global_search';
import type { JsonRecord } from '../../models/json_record';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { Navigator, routeTo } from '../../navigation/navigator';
import { ValueNotifier } from '../../state/listenable';
import type { RankedResults } from './global_search_rank';
import type { GlobalSearchArgs, GlobalSearchScreenState } from './global_search_state';

// The search screen's tests: stand-ins for the ranking, the YouTube search, the history and the YouTube client
// (each test file mocks those modules with them), records of every kind, and a focus that moves as the page's
// would. This module loads no screen module, so the mocks can load it.

/** Every ask the ranker got. */
export const rankAsks: { text: string; isIndexing: boolean }[] = [];
/**
 * When `deferred`, answers wait in `pending` until a test runs them. With `firstRows`, a longer list is answered
 * as the ranker does a long one: its first rows and its count, the whole list waiting in `pending`.
 */
export const ranking = { deferred: false, firstRows: null as number | null, pending: [] as (() => void)[] };
export const rankerDisposed = vi.fn();

/** Records whose corpus holds the text, in index order; none while indexing or under three code points. */
function fakeRank(payload: GlobalSearchPayload, text: string): GlobalSearchItem[] {
  const q = text.trim().toLowerCase();
  if (payload.isIndexing || [...q].length < 3) return [];
  return payload.items.filter((item) => item.corpus.includes(q));
}

export class FakeGlobalSearchRanker {
  constructor(private readonly onResults: (text: string, results: RankedResults) => void) {}

  rank(payload: GlobalSearchPayload, text: string): void {
    rankAsks.push({ text, isIndexing: payload.isIndexing });
    const rows = fakeRank(payload, text);
    const whole = () => this.onResults(text, { rows, count: rows.length });
    const first = ranking.firstRows;
    const answer =
      first === null || rows.length <= first
        ? whole
        : () => {
            this.onResults(text, { rows: rows.slice(0, first), count: rows.length });
            ranking.pending.push(whole);
          };
    if (ranking.deferred) ranking.pending.push(answer);
    else answer();
  }

  dispose(): void {
    rankerDisposed();
  }
}

export const youtubeSearchFakes = {
  triggerYoutubeSearch: vi.fn<(state: GlobalSearchScreenState) => void>(),
  loadMoreYoutube: vi.fn<(state: GlobalSearchScreenState) => Promise<void>>(),
  onResultRowBuilt: vi.fn<(state: GlobalSearchScreenState, index: number) => void>(),
};

export const historyFakes = {
  loadHistory: vi.fn<(state: GlobalSearchScreenState) => Promise<void>>(),
  saveQueryToHistory: vi.fn<(state: GlobalSearchScreenState, text: string) => Promise<void>>(),
  showHistorySheet: vi.fn<(state: GlobalSearchScreenState) => Promise<void>>(),
};

export const youtubeClientClose = vi.fn<() => Promise<void>>();

export class FakeYoutubeClient {
  close(): Promise<void> {
    return youtubeClientClose();
  }
}

export function resetSearchFakes(): void {
  rankAsks.length = 0;
  ranking.deferred = false;
  ranking.firstRows = null;
  ranking.pending.length = 0;
  rankerDisposed.mockReset();
  youtubeSearchFakes.triggerYoutubeSearch.mockReset();
  youtubeSearchFakes.loadMoreYoutube.mockReset().mockResolvedValue();
  youtubeSearchFakes.onResultRowBuilt.mockReset();
  historyFakes.loadHistory.mockReset().mockResolvedValue();
  historyFakes.saveQueryToHistory.mockReset().mockResolvedValue();
  historyFakes.showHistorySheet.mockReset().mockResolvedValue();
  youtubeClientClose.mockReset().mockResolvedValue();
}

// Records.

export function searchItem(
  kind: GlobalSearchKind,
  id: string,
  title: string,
  fields: Partial<GlobalSearchItem> = {},
): GlobalSearchItem {
  return {
    id,
    title,
    subtitle: '',
    imageUrl: '',
    kind,
    corpus: title.toLowerCase(),
    info: {},
    seriesRaw: null,
    sourceCategoryId: `search-${kind}`,
    sourceName: `Catalogue ${kind}`,
    youtubeVideoId: null,
    youtubePlaylistId: null,
    ...fields,
  };
}

export function liveItem(id: string, title: string, info: Readonly<JsonRecord> = { stream_id: id }): GlobalSearchItem {
  return searchItem('live', id, title, { info, imageUrl: `http://logos.example/${id}.png` });
}

export function seriesItem(id: string, title: string, info: Readonly<JsonRecord> = { series_id: id, name: title }) {
  return searchItem('series', id, title, { info });
}

export function episodeItem(id: string, seriesRaw: Readonly<JsonRecord> | null, title = `Episode ${id}`) {
  return searchItem('episode', id, title, { info: { id }, seriesRaw });
}

export function youtubeItem(videoId: string, title = `Clip ${videoId}`): GlobalSearchItem {
  return searchItem('youtube', videoId, title, { youtubeVideoId: videoId, sourceCategoryId: '', sourceName: '' });
}

export function playlistItem(playlistId: string, title = `Liste ${playlistId}`): GlobalSearchItem {
  return searchItem('youtubePlaylist', playlistId, title, {
    youtubePlaylistId: playlistId,
    subtitle: '12 vidéos',
    sourceCategoryId: '',
    sourceName: '',
  });
}

export function video(videoId: string): YoutubeVideoItem {
  return new YoutubeVideoItem(videoId, `Clip ${videoId}`, 'Chaîne');
}

export function payloadOf(
  items: readonly GlobalSearchItem[],
  {
    isIndexing = false,
    movies = [],
    series = [],
  }: { isIndexing?: boolean; movies?: JsonRecord[]; series?: JsonRecord[] } = {},
): GlobalSearchPayload {
  return new GlobalSearchPayload(items, movies, series, [], isIndexing);
}

/** The account of the tests: user "u1", password "p1", no player-API link. */
export const searchAccount = testSession('u1**p1', 'atlas.example:8080');

export function searchArgs(payload: ValueNotifier<GlobalSearchPayload>): GlobalSearchArgs {
  return { account: searchAccount, payload, onYoutubeWatched: vi.fn() };
}

type FocusName = 'screen' | 'search' | 'history';

/** One focused element at a time, as in a page: focusing one blurs the other, and the state hears of both. */
export class FakeFocus {
  current: FocusName | null = null;

  constructor(private readonly state: GlobalSearchScreenState) {
    const nodes = { screen: state.screenFocus, search: state.searchFocus, history: state.historyButtonFocus };
    for (const [name, node] of Object.entries(nodes) as [FocusName, typeof state.searchFocus][]) {
      node.attach({
        focus: () => this.move(name),
        blur: () => {
          if (this.current === name) this.move(null);
        },
      });
    }
  }

  private move(next: FocusName | null): void {
    const previous = this.current;
    if (previous === next) return;
    this.current = next;
    if (previous === 'search') this.state.onSearchFocusChange(false);
    if (previous === 'history') this.state.onHistoryFocusChange(false);
    if (next === 'search') this.state.onSearchFocusChange(true);
    if (next === 'history') this.state.onHistoryFocusChange(true);
  }
}

/** A started search on its route above the home, its focus wired; the first frame not run yet. */
export function startSearch(
  State: typeof GlobalSearchScreenState,
  payload: GlobalSearchPayload = payloadOf([]),
): {
  state: GlobalSearchScreenState;
  navigator: Navigator;
  notifier: ValueNotifier<GlobalSearchPayload>;
  focus: FakeFocus;
} {
  const navigator = new Navigator(routeTo('home', { account: searchAccount }));
  const notifier = new ValueNotifier(payload);
  const args = searchArgs(notifier);
  void navigator.push('globalSearch', args);
  const state = new State({ args, navigator, route: navigator.top() });
  const focus = new FakeFocus(state);
  state.start();
  return { state, navigator, notifier, focus };
}

/** Lets after-frame steps and settled promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Types `text` with the cursor after it. */
export function typeText(state: GlobalSearchScreenState, text: string): void {
  state.setSearchValue(text, text.length, text.length);
}
