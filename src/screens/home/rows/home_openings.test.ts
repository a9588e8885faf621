/*
 * Checks that a home opener which has to wait before it pushes its screen opens that screen once,
 * and not over another screen opened meanwhile. Each entry of the case table delays one step,
 * starts one opener and names the route it should end on. The setup builds a home state, lets the
 * case install its delay and hands back the function that ends the wait. Both tests start the
 * opener, act while it is pending, release it and then compare the whole route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { VodModel } from '../../../models/vod_model';
import { routeTo } from '../../../navigation/navigator';
import type { RouteName } from '../../../navigation/routes';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { HttpClient } from '../../../services/http_client';
import { NavHistoryEntry, NavHistoryService } from '../../../services/nav_history_service';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { homeFixture } from '../frame/home_test_fixture';
import { showHistorySwitcher } from '../hub/home_history';
import { openTodayMatchLive, todayMatchKey } from '../hub/home_matches';
import { pickProfileFromHome } from '../hub/home_profile_switch';
import { match } from '../hub/matches_today_test_fixture';
import { openNotificationsDialog } from '../personal/home_notifications';
import { openSharedWithMeItem } from '../personal/home_shared';
import type { NewReleaseItem } from './home_items';
import { openNewItem } from './home_openers';
import { item } from './home_rows_test_fixture';

// The home's openers that wait before they push: each with its step held, a second press while it waits, and
// another screen opened while it waits.

const fx = homeFixture();

afterEach(() => {
  // The spies sit on objects that outlive a test, such as LocalApiCache, so one left in place
  // would still wrap the calls of the next case.
  vi.restoreAllMocks();
  // A bar left showing would fail the null check on the messenger in a later case.
  appScaffoldMessengerKey.clearBars();
});

const SHARED_FILM = item('Partagé', { raw: { type: 'vod', movie_id: '11', stream_id: '11' } });
const GAME = match('Lyon', { channel: 'beIN 1' });
const CHANNEL = { id: '7', name: 'beIN 1', logo: '', streamUrl: 'http://cdn.test/7.ts', category_id: '5' };
const RELEASE: NewReleaseItem = {
  title: 'Nouveau',
  subtitle: '',
  poster: '',
  rating: '',
  isSeries: false,
  raw: { stream_id: 'n1', name: 'Nouveau' },
};
/** Enough films for the walk to give the event loop its turn several times. */
const CATALOG = Array.from({ length: 60_000 }, (_, i) => VodModel.fromJson({ stream_id: i, name: `Film ${i}` }));
const ENTRY = new NavHistoryEntry({ kind: 'live', id: '20', title: 'Cinéma', openedAtMs: 1 });

/** Calls through once `gate` is open. */
function heldPanel(gate: Promise<void>): void {
  const api = HttpClient.api;
  // The real method is taken and bound before the spy replaces it; looked up inside the mock,
  // api.get would be the mock itself and would call itself without end.
  const get = api.get.bind(api);
  vi.spyOn(api, 'get').mockImplementation(async (url, options) => {
    await gate;
    return get(url, options);
  });
}

/**
 * prepare gets a finished state and must install its delay before open is called; profiles runs
 * earlier, since the home state takes its store when it is built.
 */
interface OpeningCase {
  name: string;
  prepare(state: HomeScreenState, gate: Promise<void>): void;
  open(state: HomeScreenState): Promise<unknown>;
  opens: RouteName;
  profiles?: () => Promise<ProfileStore>;
}

const CASES: OpeningCase[] = [
  {
    name: 'a shared film, after its clear request',
    prepare: (state, gate) => {
      state.sharedWithMe = [SHARED_FILM];
      state.recommendedTab = 3;
      heldPanel(gate);
    },
    open: (state) => openSharedWithMeItem(state, SHARED_FILM),
    opens: 'favoriteVodDetail',
  },
  {
    name: 'a match whose channels are remembered from an earlier opening',
    prepare: (state, gate) => {
      // The entry has to be filed under todayMatchKey of the same match that is opened. The panel
      // is held as well, so a request made with the channels already known still waits.
      state.matchLiveChannels = new Map([[todayMatchKey(GAME), [CHANNEL]]]);
      fx.answer(json([{ stream_id: 7, name: 'beIN 1', category_id: '5' }]));
      heldPanel(gate);
    },
    open: (state) => openTodayMatchLive(state, GAME),
    opens: 'popularLivePlayer',
  },
  {
    name: 'a match whose channels are loading',
    prepare: (_state, gate) => {
      fx.answer(json([{ stream_id: 7, name: 'beIN 1', category_id: '5' }]));
      heldPanel(gate);
    },
    open: (state) => openTodayMatchLive(state, GAME),
    opens: 'popularLivePlayer',
  },
  {
    name: 'a new release, after the walk through the film catalogue',
    // The walk itself is the slow step.
    prepare: (state) => {
      // The gate goes unused, so release() changes nothing for this case. The film ids run from 0
      // to 59999 and the release asks for n1, so no hit by id can end the walk early.
      state.vodCatalog = CATALOG;
    },
    open: (state) => openNewItem(state, RELEASE),
    opens: 'favoriteVodDetail',
  },
  {
    name: 'the notifications, after their writes',
    prepare: (state, gate) => {
      state.notifications = [{ id: 'n1', message: 'Bonjour', dateDebut: '', dateFin: '' }];
      // Bound before the spy for the same reason as in heldPanel; the write still takes place,
      // only later.
      const write = LocalApiCache.writeString.bind(LocalApiCache);
      vi.spyOn(LocalApiCache, 'writeString').mockImplementation(async (key, value) => {
        await gate;
        return write(key, value);
      });
    },
    open: (state) => openNotificationsDialog(state),
    opens: 'homeNotifications',
  },
  {
    name: 'the history switcher, after its reload',
    prepare: (_state, gate) => {
      // Replaced outright, not delayed: the stored history is not read, and the caller gets
      // exactly one entry once the gate opens.
      vi.spyOn(NavHistoryService, 'load').mockImplementation(async () => {
        await gate;
        return [ENTRY];
      });
    },
    open: (state) => showHistorySwitcher(state),
    opens: 'historySwitcher',
  },
  {
    name: 'the profile picker, after the profiles are read',
    profiles: async () => {
      const profiles = new ProfileStore();
      await profiles.ready;
      // Created one after the other, each awaited, so the store holds both profiles before the
      // home is built.
      for (const name of ['Léa', 'Tom']) await profiles.createProfile(name, '', 'Outfit', 1);
      return profiles;
    },
    prepare: (state, gate) => {
      // The store is already loaded by now, so isLoaded is forced to false for the picker to have
      // something to wait for; load then returns the gate itself and reads nothing.
      vi.spyOn(state.profiles, 'isLoaded', 'get').mockReturnValue(false);
      vi.spyOn(state.profiles, 'load').mockImplementation(() => gate);
    },
    open: (state) => pickProfileFromHome(state),
    opens: 'switchProfile',
  },
];

async function setUp(opening: OpeningCase) {
  const profiles = opening.profiles ? await opening.profiles() : undefined;
  const state = await fx.home({ profiles });
  // The promise executor runs at once, so release is the real resolver before it is returned; the
  // empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  opening.prepare(state, gate);
  // Read afresh at each call, bottom route first, so a test sees the stack as it stands at that
  // moment.
  const names = () => state.navigator.routes.map((route) => route.name);
  /** Every screen it opened closed, so each opening ends. */
  const closeAll = () => state.navigator.popUntil((route) => route === state.route);
  return { state, release, names, closeAll };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an opening that waits', () => {
  it.each(CASES)('$name: a second press while it waits opens nothing more', async (opening) => {
    const { state, release, names, closeAll } = await setUp(opening);
    const first = opening.open(state);
    // Both calls are made in one synchronous stretch before release(), so the second starts while
    // the first is still pending.
    const second = opening.open(state);
    release();
    await vi.waitFor(() => expect(state.navigator.top().name).toBe(opening.opens), { timeout: 5000 });
    // Time for a second opening, had there been one, to end its wait too.
    await settle(100);
    // The whole stack is compared, so a doubled opening would show up as home followed by the same
    // route twice.
    expect(names()).toEqual(['home', opening.opens]);
    // Nor a "Selection" notice for the press that was ignored.
    expect(appScaffoldMessengerKey.current.value).toBeNull();
    // Closing comes before the await, because an opener that waits for its screen to close would
    // otherwise never settle.
    closeAll();
    await Promise.all([first, second]);
  });

  it.each(CASES)('$name: not over a screen opened while it waits', async (opening) => {
    const { state, release, names, closeAll } = await setUp(opening);
    let ended = false;
    // No screen is closed before ended is checked, so a dropped opening has to finish by itself.
    const first = opening.open(state).then(() => {
      ended = true;
    });
    // Pushed before release(), so settings is already on top when the wait ends. Its promise is
    // not awaited, as the test goes on with that screen open.
    void state.navigator.pushRoute(routeTo('settings', { account: state.account }));
    release();
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 5000 });
    expect(names()).toEqual(['home', 'settings']);
    expect(fx.debugLines).toContainEqual(expect.stringMatching(/^OPENING DROPPED: asked from home-\d+, settings-\d+/));
    closeAll();
    await first;
  });
});
