/*
 * Turns route arguments into a running live screen. Each exported component maps its route's
 * fields to one common argument shape, and the shared component adds the profile store, navigator
 * and route to build the state that the view draws. That state goes through `runLiveScreen`, which
 * starts loading after the first frame and hands back the function that ends it.
 */
import { useState } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import { useProfileStore } from '../../providers/app_context';
import { useScreenLife } from '../../widgets/screen_life';
import { SubCategoryItem } from '../category_browse/models';
import { handleKey } from './live_keys';
import { runLiveScreen } from './live_screen_life';
import { LiveSubCategoryContent } from './live_sub_category_content';
import { type LiveScreenArgs, LiveSubCategoryContentState } from './live_sub_category_content_state';

// The two ways into the live screen: a sub-category whose channels it loads, and a ready list of channels that
// needs no request. Both make the same state and view; the route's keys go to the screen's dispatcher.

function LiveScreen({ args }: { args: LiveScreenArgs }) {
  const profiles = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) => new LiveSubCategoryContentState({ ...args, profiles, navigator, route }),
    {
      keys: handleKey,
      run: runLiveScreen,
    },
  );
  return <LiveSubCategoryContent state={state} />;
}

export function LiveSubCategoryScreen(args: RouteArgs['liveSubCategory']) {
  // The initializer runs on the first render only, so new route arguments given to a mounted
  // screen don't change these.
  const [screenArgs] = useState<LiveScreenArgs>(() => ({
    account: args.account,
    subCategory: args.subCategory,
    itemId: args.itemId,
    subCategoryName: args.subCategoryName,
    categoryName: args.categoryName,
    initialChannelId: args.initialSelectedStreamId,
    initialChannelName: args.initialSelectedChannelName,
    presetChannels: null,
    topCategoryId: args.topCategoryId,
  }));
  return <LiveScreen args={screenArgs} />;
}

export function PopularLivePlayerScreen(args: RouteArgs['popularLivePlayer']) {
  // `??` falls back on null or undefined only: an empty `nameOverride` is kept as the item's name.
  // `subCategoryName` ignores the override. The 'Radio' or 'live' value travels in the
  // sub-category, from which `startLiveScreen` computes `isRadio`.
  const [screenArgs] = useState<LiveScreenArgs>(() => ({
    account: args.account,
    subCategory: new SubCategoryItem(
      args.categoryId,
      args.nameOverride ?? args.categoryName,
      '',
      args.isRadio ? 'Radio' : 'live',
      {},
    ),
    itemId: args.categoryId,
    subCategoryName: args.categoryName,
    categoryName: '',
    initialChannelId: args.initialChannelId,
    initialChannelName: args.initialChannelName,
    presetChannels: args.presetChannels,
    topCategoryId: null,
  }));
  return <LiveScreen args={screenArgs} />;
}
