import { afterEach } from 'vitest';
import type { AccountSession } from '../../../models/account_session';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import { TitlePool } from '../detail/title_pool';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailArgs } from './series_detail_args';
import { SeriesDetailScreenState } from './series_detail_state';

// A series detail state on its own route above the home; the platform is the test file's, so is the account.

export interface SeriesScreenSetup {
  account?: AccountSession;
  profiles?: ProfileStore;
  series?: VodMovieItem;
  /** The pool of similar series; the series alone by default. */
  seriesList?: readonly VodMovieItem[] | TitlePool;
  categoryTitle?: string;
  preferredEpisodeId?: string | null;
  positionMs?: number | null;
  durationMs?: number | null;
  /** Replaces the wait for a laid-out frame; by default the step never runs. */
  afterFrame?: (step: () => void) => void;
  /** False leaves mounting to the start-up under test. */
  mounted?: boolean;
}

/** Builds series detail states over `account()`; each one is unmounted after its test. */
export function seriesDetailFixture(
  account: () => AccountSession,
): (setup?: SeriesScreenSetup) => Promise<SeriesDetailScreenState> {
  const states: SeriesDetailScreenState[] = [];
  afterEach(() => {
    for (const state of states.splice(0)) state.mounted = false;
  });
  return async (setup = {}) => {
    const profiles = setup.profiles ?? new ProfileStore();
    await profiles.ready;
    const owner = setup.account ?? account();
    const series = setup.series ?? new VodMovieItem({ movieId: '77', title: 'La Maison', raw: { name: 'La Maison' } });
    const args: SeriesDetailArgs = {
      account: owner,
      subCategory: new SubCategoryItem('30', 'Séries', '', 'series', {}),
      categoryId: '30',
      categoryTitle: setup.categoryTitle ?? 'Séries',
      series,
      seriesList: setup.seriesList instanceof TitlePool ? setup.seriesList : TitlePool.of(setup.seriesList ?? [series]),
      preferredEpisodeId: setup.preferredEpisodeId ?? null,
      positionMs: setup.positionMs ?? null,
      durationMs: setup.durationMs ?? null,
    };
    const navigator = new Navigator(routeTo('home', { account: owner }));
    const route = routeTo('seriesDetail', args);
    void navigator.pushRoute(route);
    const state = new SeriesDetailScreenState({ args, profiles, navigator, route });
    state.afterFrame = setup.afterFrame ?? (() => {});
    state.mounted = setup.mounted ?? true;
    states.push(state);
    return state;
  };
}
