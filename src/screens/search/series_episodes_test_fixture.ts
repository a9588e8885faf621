/*
 * Builds series records, episode items that carry them, and whole screen arguments for the
 * episodes list. The items and the arguments take partial overrides, which win over the defaults.
 */
import { testSession } from '../../../host/test_helpers';
import type { GlobalSearchItem } from '../../models/global_search';
import type { JsonRecord } from '../../models/json_record';
import type { SeriesEpisodesArgs } from './series_episodes_args';

// The episodes list's tests: indexed episodes as the search hands them over, each with its own series record.

export function seriesRecord(id: string, name: string): Readonly<JsonRecord> {
  return { series_id: id, name, category_id: `cat-${id}` };
}

export function episodeItem(
  id: string,
  series: Readonly<JsonRecord> | null,
  fields: Partial<GlobalSearchItem> = {},
): GlobalSearchItem {
  // The source category derives from the record, so `s1` gives `src-s1`, unlike the record's own
  // `cat-s1`; a test can tell which one was passed on. A null record leaves the source fields
  // empty.
  return {
    id,
    title: `Épisode ${id}`,
    subtitle: '',
    imageUrl: '',
    kind: 'episode',
    corpus: `episode ${id}`,
    info: { id },
    seriesRaw: series,
    sourceCategoryId: series === null ? '' : `src-${String(series.series_id)}`,
    sourceName: series === null ? '' : `Séries ${String(series.name)}`,
    youtubeVideoId: null,
    youtubePlaylistId: null,
    ...fields,
  };
}

/** `count` episodes `e0`, `e1`, … of one series. */
export function episodeItems(
  count: number,
  series: Readonly<JsonRecord> = seriesRecord('s1', 'Lost'),
): GlobalSearchItem[] {
  // The items share one record object, so an identity check on it holds for all of them.
  return Array.from({ length: count }, (_, i) => episodeItem(`e${i}`, series));
}

export function episodesArgs(fields: Partial<SeriesEpisodesArgs> = {}): SeriesEpisodesArgs {
  return {
    account: testSession('code', '127.0.0.1:9'),
    seriesTitle: 'Lost',
    poster: '',
    episodes: episodeItems(3),
    seriesRawMaps: [seriesRecord('s1', 'Lost'), seriesRecord('s2', 'Dark')],
    ...fields,
  };
}
