import type { ScrollController, SectionKey } from '../../state/view_handles';
import type { VodMovieItem } from './vod_movie_item';

// PLACEHOLDER (replaced by its owner): the props the two detail screens compile against.

export interface DetailSimilarRowProps {
  /** "Films similaires" or "Series similaires". */
  title: string;
  items: readonly VodMovieItem[];
  /** The switch-on flag: before it nothing is drawn. */
  enabled: boolean;
  /** A small spinner in place of the section while ranking (the film screen only passes true). */
  loading: boolean;
  /** The similar row has the focus. */
  focused: boolean;
  selectedIndex: number;
  itemKeys: readonly SectionKey[];
  scrollController: ScrollController;
  compact: boolean;
  onOpen: (item: VodMovieItem) => void;
}

export function DetailSimilarRow(_props: DetailSimilarRowProps) {
  return null;
}
