// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { AppStoresContext } from '../../../providers/app_context';
import { ServerProvider } from '../../../providers/server_provider';
import { ProfileStore } from '../../../state/profile_store';
import { measuredScreenPerTest } from '../../../widgets/measured_screen_test_fixture';
import { SubCategoryItem } from '../../category_browse/models';
import {
  PresetSeriesCategoryScreen,
  PresetVodCategoryScreen,
  SeriesCategoryScreen,
  VodCategoryScreen,
} from './vod_category_screens';

const shared = panelPlatformPerTest({
  name: 'vod-grid-screens',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: 'tok-grid-screens',
  // The reply is the same one-record list for whatever is asked, so the text on the page proves
  // only that a load ended; which grid asked has to be read from the recorded queries.
  answer: () => json([{ stream_id: '1', name: 'Du Serveur' }]),
});

measuredScreenPerTest();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `route.args` is cast in each branch because checking `route.name` does not narrow it. The
 * default branch matters too: it draws the `home` route that `show` starts from.
 */
const views: RouteViews = (route) => {
  switch (route.name) {
    case 'vodCategory':
      return <VodCategoryScreen {...(route.args as RouteArgs['vodCategory'])} />;
    case 'seriesCategory':
      return <SeriesCategoryScreen {...(route.args as RouteArgs['seriesCategory'])} />;
    case 'presetVodCategory':
      return <PresetVodCategoryScreen {...(route.args as RouteArgs['presetVodCategory'])} />;
    case 'presetSeriesCategory':
      return <PresetSeriesCategoryScreen {...(route.args as RouteArgs['presetSeriesCategory'])} />;
    default:
      return <div data-screen={route.name} />;
  }
};

/** Lets the sockets, the cache and the view run until the page shows `text` (bounded, so a fault fails). */
async function untilShown(container: HTMLElement, text: string): Promise<void> {
  // The bound is 500 turns of at least 10 ms, about 5 seconds. Running out of turns does not
  // throw, so each caller repeats the check with its own `expect`.
  for (let i = 0; i < 500 && !(container.textContent ?? '').includes(text); i++) {
    // The pause runs inside `act`, so state changes made by replies arriving meanwhile are
    // rendered before the text is read again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * Mounts the navigator on `home` first and lets `open` push the grid over it, so the screen gets
 * its navigator and route as in a normal opening. The profile store is awaited before the first
 * render.
 */
async function show(open: (navigator: Navigator) => void): Promise<HTMLElement> {
  const account = testSession('a**b', shared.server.host);
  const profileStore = new ProfileStore();
  await profileStore.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const view = render(
    <AppStoresContext.Provider value={{ serverProvider: new ServerProvider(), profileStore }}>
      <NavigatorView navigator={navigator} views={views} />
    </AppStoresContext.Provider>,
  );
  act(() => open(navigator));
  return view.container;
}

describe('the grid screens', () => {
  // The last column is the `type` sent to the panel, which for series is `Series` although the
  // grid's own type is `get_series`. Both rows pass a sub-category typed `vod`: the screen that is
  // opened decides the kind, not the sub-category.
  it.each([
    ['films', 'vodCategory', 'Vods'],
    ['series from 100000', 'seriesCategory', 'Series'],
  ] as const)('a category of %s loads it from the panel', async (_label, name, type) => {
    const container = await show((navigator) => {
      void navigator.push(name, {
        account: testSession('a**b', shared.server.host),
        subCategory: new SubCategoryItem('150000', 'Action', '', 'vod', {}),
        categoryId: '150000',
        title: 'Action',
        topCategoryId: '',
        initialItemId: null,
      });
    });
    await untilShown(container, 'Du Serveur');
    // A series grid also asks the dates of its cards (action "10"): only the list request counts here.
    const lists = shared.server.requests().filter((request) => request.query.action === '03');
    // Comparing the whole array also proves that the list was asked for once: a second request
    // would add a second pair.
    expect(lists.map((request) => [request.query.id_cat, request.query.type])).toEqual([['150000', type]]);
    expect(container.textContent).toContain('Du Serveur');
  });

  // The two records differ in shape on purpose: the film has its name at the top level, the series
  // only inside `info`, and both names must reach the page.
  it.each([
    ['films', 'presetVodCategory', { stream_id: '5', name: 'Film Prêt' }, 'Film Prêt'],
    ['series', 'presetSeriesCategory', { series_id: '6', info: { name: 'Série Prête' } }, 'Série Prête'],
  ] as const)('a ready list of %s shows it without asking', async (_label, name, record, title) => {
    const container = await show((navigator) => {
      void navigator.push(name, {
        account: testSession('a**b', shared.server.host),
        categoryId: 'popular',
        title: 'Populaires',
        presetList: [record],
      });
    });
    await untilShown(container, title);
    expect(container.textContent).toContain(title);
    // Dates of series cards (action "10") may be asked; the list never is.
    expect(shared.server.requests().filter((request) => request.query.action !== '10')).toEqual([]);
  });
});
