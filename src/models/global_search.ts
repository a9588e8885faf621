import type { JsonRecord } from './json_record';

// The global search index as the home builds it and the search screen reads it.

export type GlobalSearchKind = 'live' | 'film' | 'series' | 'episode' | 'youtube' | 'youtubePlaylist';

export interface GlobalSearchItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly image: string;
  readonly kind: GlobalSearchKind;
  /** The normalised text the entry is found by. */
  readonly searchText: string;
  /** The item's record; for an episode the merged episode record. */
  readonly info: Readonly<JsonRecord>;
  /** Episodes only: the owning series' record. */
  readonly seriesInfo: Readonly<JsonRecord> | null;
  readonly sourceCategoryId: string;
  readonly sourceName: string;
  readonly youtubeVideoId: string;
  readonly youtubePlaylistId: string;
}

export class GlobalSearchPayload {
  constructor(
    readonly entries: readonly GlobalSearchItem[],
    readonly movieRaws: readonly Readonly<JsonRecord>[],
    readonly seriesRaws: readonly Readonly<JsonRecord>[],
    readonly liveChannels: readonly Readonly<Record<string, string>>[],
    /** While true the search screen shows that it is indexing and opens nothing. */
    readonly indexing: boolean,
  ) {}

  static empty(): GlobalSearchPayload {
    return new GlobalSearchPayload([], [], [], [], false);
  }
}
