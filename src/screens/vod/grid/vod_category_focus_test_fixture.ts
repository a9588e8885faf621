import { testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import { VodMovieItem } from '../film/vod_movie_item';
import { recordVodLayout } from './vod_category_layout';
import { VodCategoryContentState, type VodCategoryKind } from './vod_category_state';

// A grid state on screen for the focus, view and loader tests: the route on top, no load started; the given cards
// already loaded, or with none given, nothing listed yet as a new screen starts. Needs a platform set (the profile
// store reads its preferences).

/** Cards "Film 0", "Film 1", … with ids m0, m1, …, in load order. */
export function numberedMovies(
  count: number,
  fields: (i: number) => Partial<VodMovieItem> = () => ({}),
): VodMovieItem[] {
  return Array.from(
    { length: count },
    (_, i) => new VodMovieItem({ movieId: `m${i}`, title: `Film ${i}`, ...fields(i) }),
  );
}

export interface GridFixture {
  state: VodCategoryContentState;
  navigator: Navigator;
}

export async function gridOnScreen(
  options: {
    movies?: readonly VodMovieItem[];
    kind?: VodCategoryKind;
    compact?: boolean;
    /** The server the loaders ask; one nobody answers by default. */
    account?: AccountSession;
  } = {},
): Promise<GridFixture> {
  const { movies, kind = 'vod', compact, account = testSession('code', '127.0.0.1:9') } = options;
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const subCategory = new SubCategoryItem('12', 'Action', '', kind, {});
  void navigator.push(kind === 'vod' ? 'vodCategory' : 'seriesCategory', {
    account,
    subCategory,
    categoryId: '12',
    title: 'Action',
    topCategoryId: null,
    initialItemId: null,
  });
  const state = new VodCategoryContentState({
    args: {
      account,
      subCategory,
      categoryId: '12',
      title: 'Action',
      presetItems: [],
      type: kind === 'vod' ? 'Vods' : 'get_series',
      kind,
      topCategoryId: null,
      initialItemId: null,
    },
    navigator,
    route: navigator.top(),
    profiles,
  });
  state.mounted = true;
  if (movies !== undefined) {
    state.movies = movies;
    state.loading = false;
  }
  if (compact !== undefined) recordVodLayout(state, { compact, rowExtent: null, rowStart: 0 });
  return { state, navigator };
}

/** One frame of the state's `afterFrame` in Node (a task). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
