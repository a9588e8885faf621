import type { SearchPieces } from '../utils/search_text';
import type { JsonRecord } from './json_record';

// The global search index as the home builds it and the search screen reads it. Records and lists are never
// changed once published: a new index is a new payload.

export type GlobalSearchKind = 'live' | 'film' | 'series' | 'episode' | 'youtube' | 'youtubePlaylist';

export interface GlobalSearchItem {
  readonly id: string;
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  /** May be empty. */
  readonly imageUrl: string;
  readonly kind: GlobalSearchKind;
  /** The normalised text the entry is found by: the index's entries make it from their records when read. */
  readonly corpus: string;
  /**
   * The index's entries: adds the raw texts `corpus` is made of to `into` (begun with the title), so that the
   * ranking's workers make the corpus rather than the page.
   */
  writeSearchPieces?(into: SearchPieces): void;
  /** The item's record as the catalogue holds it; for an episode the merged episode record; empty for YouTube's. */
  readonly info: Readonly<JsonRecord>;
  /** Episodes only: the owning series' record, shared by all its episodes. */
  readonly seriesRaw: Readonly<JsonRecord> | null;
  readonly sourceCategoryId: string;
  readonly sourceName: string;
  /** `youtube` entries only. */
  readonly youtubeVideoId: string | null;
  /** `youtubePlaylist` entries only. */
  readonly youtubePlaylistId: string | null;
}

export class GlobalSearchPayload {
  constructor(
    readonly items: readonly GlobalSearchItem[],
    /** One record per distinct film: the pool of sibling films of a film's page. */
    readonly movieRawMaps: readonly Readonly<JsonRecord>[],
    /** One record per distinct series. */
    readonly seriesRawMaps: readonly Readonly<JsonRecord>[],
    /** One channel map per distinct live channel, for the live player. */
    readonly liveChannels: readonly Readonly<Record<string, string>>[],
    /** True while the home builds the index. */
    readonly isIndexing: boolean,
  ) {}

  /** The same lists (shared, not copied) under another indexing flag. */
  copyWith(isIndexing: boolean): GlobalSearchPayload {
    return new GlobalSearchPayload(this.items, this.movieRawMaps, this.seriesRawMaps, this.liveChannels, isIndexing);
  }

  static empty(isIndexing = false): GlobalSearchPayload {
    return new GlobalSearchPayload([], [], [], [], isIndexing);
  }
}
