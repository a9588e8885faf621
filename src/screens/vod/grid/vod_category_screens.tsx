import { useState } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { useScreenLife } from '../../../widgets/screen_life';
import { VodCategoryContent } from './vod_category_content';
import { handleVodCategoryKey } from './vod_category_keys';
import { disposeVodCategory, startVodCategory } from './vod_category_loading';
import { categoryPageArgs, presetPageArgs, type VodCategoryArgs, VodCategoryContentState } from './vod_category_state';

// The four ways into the film and series grid: a category of the server (films or series) and a ready list of
// records (films or series). They differ only in what they hand the one content and its state.

function VodCategoryPage({ args }: { args: VodCategoryArgs }) {
  const profiles = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) => new VodCategoryContentState({ args, navigator, route, profiles }),
    {
      keys: handleVodCategoryKey,
      run: (s) => {
        startVodCategory(s);
        return () => disposeVodCategory(s);
      },
    },
  );
  return <VodCategoryContent state={state} />;
}

export function VodCategoryScreen(args: RouteArgs['vodCategory']) {
  const [pageArgs] = useState(() => categoryPageArgs(args, 'vod'));
  return <VodCategoryPage args={pageArgs} />;
}

export function SeriesCategoryScreen(args: RouteArgs['seriesCategory']) {
  const [pageArgs] = useState(() => categoryPageArgs(args, 'series'));
  return <VodCategoryPage args={pageArgs} />;
}

export function PresetVodCategoryScreen(args: RouteArgs['presetVodCategory']) {
  const [pageArgs] = useState(() => presetPageArgs(args, 'vod'));
  return <VodCategoryPage args={pageArgs} />;
}

export function PresetSeriesCategoryScreen(args: RouteArgs['presetSeriesCategory']) {
  const [pageArgs] = useState(() => presetPageArgs(args, 'series'));
  return <VodCategoryPage args={pageArgs} />;
}
