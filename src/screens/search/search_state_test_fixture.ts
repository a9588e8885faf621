import { testSession } from '../../../host/test_helpers';
import { GlobalSearchPayload } from '../../models/global_search';
import { Navigator, routeTo } from '../../navigation/navigator';
import { ValueNotifier } from '../../state/listenable';
import { GlobalSearchScreenState } from './global_search_state';

// A mounted search state on its route above the home, for the tests of the YouTube results and the history. It is
// not started: each test drives the part it checks.

export function searchState(): GlobalSearchScreenState {
  const account = testSession('code', 'panel.example');
  const navigator = new Navigator(routeTo('home', { account }));
  const route = routeTo('globalSearch', {
    account,
    payload: new ValueNotifier(GlobalSearchPayload.empty()),
    onYoutubeWatched: () => {},
  });
  void navigator.pushRoute(route);
  const state = new GlobalSearchScreenState({ args: route.args, navigator, route });
  state.mounted = true;
  return state;
}
