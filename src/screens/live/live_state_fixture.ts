import type { AccountSession } from '../../models/account_session';
import { Navigator, routeTo } from '../../navigation/navigator';
import type { ProfileStore } from '../../state/profile_store';
import { SubCategoryItem } from '../category_browse/models';
import { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { EmbeddedYoutubeFactory } from './youtube_embed';

// A live screen state opened from the home on one sub-category, as the tests and the bench build it.

export interface LiveStateSetup {
  account: AccountSession;
  profiles: ProfileStore;
  /** "42", "Sport", live unless given. */
  subCategory?: SubCategoryItem;
  subCategoryName?: string;
  categoryName?: string;
  /** Unless given, a screen that must not play anything inside itself. */
  createYoutubePlayer?: EmbeddedYoutubeFactory;
}

export function newLiveState(setup: LiveStateSetup): LiveSubCategoryContentState {
  const { account, profiles } = setup;
  const subCategory = setup.subCategory ?? new SubCategoryItem('42', 'Sport', '', 'live', {});
  const navigator = new Navigator(routeTo('home', { account }));
  return new LiveSubCategoryContentState({
    account,
    subCategory,
    itemId: subCategory.id,
    subCategoryName: setup.subCategoryName ?? 'Sport',
    categoryName: setup.categoryName ?? '',
    initialChannelId: null,
    initialChannelName: null,
    presetChannels: null,
    topCategoryId: null,
    profiles,
    navigator,
    route: navigator.top(),
    createYoutubePlayer:
      setup.createYoutubePlayer ??
      (() => {
        throw new Error('no embedded player here');
      }),
  });
}
