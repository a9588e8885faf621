import { copyRecord, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { ScrollController, SectionKey } from '../../../state/view_handles';
import { clampIndex, DetailScreenState, type DetailStateOptions } from '../detail/detail_screen_state';
import type { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailArgs } from './series_detail_args';
import type { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

// The state of the series detail screen: the working series record, its seasons and episodes, the selection, the
// episode the subscriber is on and the focus. Information (series_detail_info), progress and playback
// (series_detail_playback), keys and the episode overlay (series_detail_keys) and the shared actions are sibling
// modules taking this state first; a change is one `setState`, which does nothing once the screen is gone.

/** 0 the back button, 1 the actions, 2 the season chips, 3 the episodes button, 4 the similar series. */
export type SeriesFocusRow = 0 | 1 | 2 | 3 | 4;

export class SeriesDetailScreenState extends DetailScreenState<SeriesDetailArgs> {
  readonly kind = 'series';

  /** The caller's record, replaced whole by each merge with series information. */
  seriesRaw: JsonRecord;
  /** The player API's information is merged: a cached copy read after it is older and is dropped. */
  seriesInfoFetched = false;
  seasons: readonly SeriesSeasonItem[] = [];
  /** Each list sorted by episode number; recomputed only together with `seasons`. */
  episodesBySeason: ReadonlyMap<number, readonly SeriesEpisodeItem[]> = new Map();
  currentEpisode: SeriesEpisodeItem | null = null;

  seasonIndex = 0;
  episodeIndex = 0;

  focusRow: SeriesFocusRow = 1;
  overlayOpen = false;
  overlayIndex = 0;
  /** When the last key repeat moved the overlay's focus, in ms. */
  lastOverlayRepeatAt: number | null = null;
  readonly overlayScrollController = new ScrollController();
  /** The episodes button, to scroll it into view. */
  readonly episodesButtonKey = new SectionKey();
  similarSeries: readonly VodMovieItem[] = [];

  constructor(options: DetailStateOptions<SeriesDetailArgs>) {
    super(options);
    this.seriesRaw = copyRecord(options.args.series.raw);
  }

  get series(): VodMovieItem {
    return this.args.series;
  }

  get item(): VodMovieItem {
    return this.args.series;
  }

  protected get actionLimit(): number {
    return this.detailActionCount;
  }

  // --- The series information inside the record ---

  /** `series_info` as a map or as JSON text of one, else the record's own `info`, `seasons` and episodes. */
  get seriesInfoMap(): JsonRecord {
    const raw = this.seriesRaw;
    const nested = raw.series_info;
    if (isJsonRecord(nested)) return copyRecord(nested);
    if (typeof nested === 'string' && nested.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(nested);
        if (isJsonRecord(decoded)) return copyRecord(decoded);
      } catch {
        // Not JSON: the record's own fields are the information.
      }
    }
    const own: JsonRecord = {};
    if (isJsonRecord(raw.info)) own.info = raw.info;
    if (Array.isArray(raw.seasons)) own.seasons = raw.seasons;
    if (isJsonRecord(raw.episodes)) own.episodes = raw.episodes;
    if (isJsonRecord(raw.series_episodes)) own.episodes = raw.series_episodes;
    return own;
  }

  /** What the detail getters read: the information's `info` with the record's own fields over it. */
  get seriesData(): Readonly<JsonRecord> {
    const info = this.seriesInfoMap.info;
    if (!isJsonRecord(info)) return this.seriesRaw;
    return { ...copyRecord(info), ...this.seriesRaw };
  }

  protected get fieldRecord(): Readonly<JsonRecord> {
    return this.seriesData;
  }

  // --- Selection ---

  get selectedSeasonNumber(): number {
    return this.selectedSeason?.seasonNumber ?? 0;
  }

  get selectedSeason(): SeriesSeasonItem | null {
    if (this.seasons.length === 0) return null;
    return this.seasons[clampIndex(this.seasonIndex, this.seasons.length)] ?? null;
  }

  get currentEpisodes(): readonly SeriesEpisodeItem[] {
    return this.episodesBySeason.get(this.selectedSeasonNumber) ?? [];
  }

  get selectedEpisode(): SeriesEpisodeItem | null {
    const episodes = this.currentEpisodes;
    if (episodes.length === 0) return null;
    return episodes[clampIndex(this.episodeIndex, episodes.length)] ?? null;
  }

  get playableEpisode(): SeriesEpisodeItem | null {
    return this.selectedEpisode ?? this.findDefaultEpisode();
  }

  findEpisodeById(id: string | null | undefined): SeriesEpisodeItem | null {
    const wanted = (id ?? '').trim();
    if (wanted === '') return null;
    for (const episodes of this.episodesBySeason.values()) {
      const found = episodes.find((episode) => episode.id === wanted);
      if (found) return found;
    }
    return null;
  }

  /** The first episode of the first season that has any. */
  findDefaultEpisode(): SeriesEpisodeItem | null {
    for (const season of this.seasons) {
      const first = this.episodesBySeason.get(season.seasonNumber)?.[0];
      if (first) return first;
    }
    return null;
  }

  initialSeasonNumber(): number {
    if (this.seasons.length === 0) return 0;
    const current = this.currentEpisode;
    if (current && current.seasonNumber >= 0 && this.episodesBySeason.has(current.seasonNumber)) {
      return current.seasonNumber;
    }
    const withEpisodes = this.seasons.find(
      (season) => (this.episodesBySeason.get(season.seasonNumber)?.length ?? 0) > 0,
    );
    return (withEpisodes ?? this.seasons[0]!).seasonNumber;
  }

  /** Selects season `seasonNumber` (or the preferred episode's) and the episode to show in it. */
  syncSelectionFromSeason(
    seasonNumber: number,
    { preferredEpisodeId }: { preferredEpisodeId?: string | null } = {},
  ): void {
    let number = seasonNumber;
    let episodes = this.episodesBySeason.get(number) ?? [];
    const preferred = this.findEpisodeById(preferredEpisodeId);
    if (preferred) {
      number = preferred.seasonNumber;
      episodes = this.episodesBySeason.get(number) ?? [];
    }
    if (episodes.length === 0) {
      const withEpisodes = this.seasons.find(
        (season) => (this.episodesBySeason.get(season.seasonNumber)?.length ?? 0) > 0,
      );
      number = (withEpisodes ?? this.seasons[0])?.seasonNumber ?? 0;
      episodes = this.episodesBySeason.get(number) ?? [];
    }
    this.seasonIndex = Math.max(
      this.seasons.findIndex((season) => season.seasonNumber === number),
      0,
    );
    if (episodes.length === 0) {
      this.episodeIndex = 0;
      return;
    }
    const preferredIndex = preferred ? episodes.indexOf(preferred) : -1;
    if (preferredIndex >= 0) {
      this.episodeIndex = preferredIndex;
      return;
    }
    const currentId = this.currentEpisode?.id ?? '';
    this.episodeIndex = Math.max(
      episodes.findIndex((episode) => episode.id === currentId),
      0,
    );
  }

  // --- Progress and actions ---

  /** The episode on screen is the one the subscriber is on, and its progress can be resumed. */
  get canResumeSelected(): boolean {
    const current = this.currentEpisode;
    const selected = this.selectedEpisode;
    if (!current || !selected || !this.progress?.canResume) return false;
    return current.id === selected.id;
  }

  /** Five buttons with "Depuis le debut" when resumable, else four. */
  get detailActionCount(): number {
    return this.canResumeSelected ? 5 : 4;
  }
}
