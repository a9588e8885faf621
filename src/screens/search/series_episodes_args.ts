import type { AccountSession } from '../../models/account_session';
import type { GlobalSearchItem } from '../../models/global_search';
import type { JsonRecord } from '../../models/json_record';

/** The indexed episodes of one series, from the search; each opens the series' screen on itself. */
export interface SeriesEpisodesArgs {
  account: AccountSession;
  seriesTitle: string;
  /** May be empty. */
  poster: string;
  /** All of kind `episode`, in index order. */
  episodes: readonly GlobalSearchItem[];
  /** The pool of other series, handed on to the series' screen. */
  seriesRawMaps: readonly Readonly<JsonRecord>[];
}
