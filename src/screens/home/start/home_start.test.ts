/*
 * Drives `initHome` with a state from the shared fixture and checks what happens between that call
 * and the returned dispose function. The first group replaces the bootstrap and the steps and
 * moves a fake clock, so the moments at which steps run can be compared exactly. The second group
 * passes no steps or works around them, and raises outside events instead: lifecycle changes, a
 * push message, profile store changes, routes laid over the home. The last group runs the real
 * hero load with a cache read held open, to fix the order of cache and network. Tests end by
 * disposing, which releases the listeners and timers `initHome` registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { FcmService } from '../../../services/fcm_service';
import { LocalTransferService } from '../../../services/local_transfer/local_transfer_service';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { bumpTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { loadHeroSlides } from '../hero/home_hero';
import type { PopularItem } from '../rows/home_items';
import { HIDDEN_HOME_QUIET_MS, HOME_START_STEPS, type HomeStartStep, initHome } from './home_start';

const home = homeFixture();

// `initHome` starts the local transfer service, and its dispose function does not stop it, so it
// is stopped here. Real timers come back first, so that the stop does not wait on a frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await LocalTransferService.instance.stop();
});

/**
 * Placed in the row before the start, so that an empty row afterwards shows that the loader
 * cleared or replaced it.
 */
const SHARED: PopularItem = {
  title: 'Partagé',
  description: '',
  poster: '',
  rating: '',
  isLive: false,
  streamId: '1',
  sourceCategoryId: '',
  liveStreamUrl: '',
  progressFraction: 0,
  raw: {},
};

describe('the staged start', () => {
  beforeEach(() => {
    // Only the timeouts are faked, which is what `runStagedStart` uses; promises go on settling by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Steps at the home's times that record when they ran. */
  function recording(ran: number[]): HomeStartStep[] {
    return [0, 90, 180, 280, 380, 2000].map((atMs) => ({ atMs, run: () => ran.push(atMs) }));
  }

  // Columns: case name, milliseconds elapsed, moment of disposal or null, steps expected to have
  // run. The 280 row tells the two readings of `atMs` apart: if delays added up, the 180 step
  // would come at 270 and the 280 step at 550, so 280 would be missing from the list.
  it.each<[string, number, number | null, number[]]>([
    ['at once', 0, null, [0]],
    ['each step from one moment, the delays not added', 280, null, [0, 90, 180, 280]],
    ['all of them by 2 s', 2000, null, [0, 90, 180, 280, 380, 2000]],
    ['none after the home went away', 2000, 100, [0, 90]],
  ])('%s', async (_case, elapsed, disposedAt, expected) => {
    const state = await home.home();
    const ran: number[] = [];
    const dispose = initHome(state, recording(ran), async () => {});
    if (disposedAt !== null) {
      // With disposal at 100, the steps at 0 and 90 have run and the timer for 180 is cleared. The
      // clock still goes on to 2000, so a timer left behind would show in `ran`.
      await vi.advanceTimersByTimeAsync(disposedAt);
      dispose();
      await vi.advanceTimersByTimeAsync(elapsed - disposedAt);
    } else {
      // The async form matters even for 0 ms: the steps begin in a promise callback after the
      // bootstrap, so right after `initHome` returns not even the step at 0 has run.
      await vi.advanceTimersByTimeAsync(elapsed);
      dispose();
    }
    expect(ran).toEqual(expected);
  });

  it('counts the steps from the moment the cached rows are shown', async () => {
    const state = await home.home();
    const ran: number[] = [];
    let shown: () => void = () => {};
    // This bootstrap ignores the `rowsShown` callback, so the steps begin at its end. `initHome`
    // calls it synchronously, which is why `shown` is already the real resolver when it is used
    // below.
    const bootstrap = () => new Promise<void>((resolve) => (shown = resolve));
    const dispose = initHome(state, recording(ran), bootstrap);
    // Counted from `initHome`, the steps up to 380 would be due by now; none may run while the
    // bootstrap is pending.
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual([]);
    shown();
    await vi.advanceTimersByTimeAsync(90);
    expect(ran).toEqual([0, 90]);
    dispose();
  });

  it.each<[string, boolean]>([
    ['a secondary profile has its shared row emptied at 380 ms, and no check after', false],
    ['the principal asks what was shared at 380 ms, then every 10 s', true],
  ])('%s', async (_case, principal) => {
    // The periodic check uses `setInterval`, which the group's setup leaves real, so the timers
    // are faked again with the intervals included.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const store = new ProfileStore();
    await store.ready;
    // The secondary profile must be active before the start: whether the interval is created is
    // decided once, when the steps begin.
    if (!principal) await store.activateProfile((await store.createProfile('Léa', '🙂', 'Outfit', 1)).id);
    // An empty list as the answer leaves the row empty for the principal too, so only the number
    // of requests with action 08 separates the two cases.
    home.answer(json([]));
    const state = await home.home({ profiles: store });
    state.sharedWithMe = [SHARED];
    const sharedAsks = () => home.panel.requests().filter((r) => r.query.action === '08').length;
    // Takes the real step out of the production list by its time, so a changed time there makes
    // this lookup fail. The other steps are left out to keep their loads from running.
    const steps = [{ atMs: 380, run: HOME_START_STEPS.find((step) => step.atMs === 380)!.run }];
    const dispose = initHome(state, steps, async () => {});
    await vi.advanceTimersByTimeAsync(379);
    expect(state.loadingSharedWithMe).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(state.loadingSharedWithMe).toBe(false));
    expect(state.sharedWithMe).toEqual([]);
    expect(sharedAsks()).toBe(principal ? 1 : 0);
    // The interval counts from the start moment, not from the step at 380. The clock passes 10,000
    // here but stays well short of 20,000, so exactly one more request is due.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(sharedAsks()).toBe(principal ? 2 : 0));
    dispose();
  });
});

describe('the home around its start', () => {
  async function started(state?: HomeScreenState): Promise<{ state: HomeScreenState; dispose: () => void }> {
    const shown = state ?? (await home.home());
    // An empty step list keeps the staged loads out; the default bootstrap still runs.
    return { state: shown, dispose: initHome(shown, []) };
  }

  it('stores the mode it opens in', async () => {
    const { dispose } = await started(await home.home({ account: home.account({ initialSimpleMode: true }) }));
    // `initHome` does not wait for the mode to be saved, so the stored value is polled.
    await vi.waitFor(async () => expect(await StoredValues.simpleModeSelected.read()).toBe(true));
    dispose();
  });

  it.each<[string, 'resumed' | 'inactive' | 'paused', number]>([
    ['a return to the foreground rereads the cache index', 'resumed', 1],
    ['"inactive" does nothing', 'inactive', 0],
    ['"paused" does nothing', 'paused', 0],
  ])('%s', async (_case, lifecycle, rereads) => {
    const { dispose } = await started();
    const lifecycleFake = home.platform().lifecycle;
    // The fake starts resumed: leave it first so that "resumed" is a change.
    lifecycleFake.set(lifecycle === 'resumed' ? 'paused' : 'resumed');
    // Spied on only after the preparatory change, which is itself a "resumed" in two of the cases
    // and would be counted.
    const invalidate = vi.spyOn(FileCache, 'invalidateIndex');
    lifecycleFake.set(lifecycle);
    expect(invalidate).toHaveBeenCalledTimes(rereads);
    invalidate.mockRestore();
    dispose();
  });

  it('shows push messages in the app while it is shown, and no longer once it is gone', async () => {
    const { dispose } = await started();
    FcmService.foregroundMessageHandler?.('Nouveau film', 'Disponible ce soir', {});
    expect(AppNotificationCenter.instance.items.value[0]).toMatchObject({
      message: 'Nouveau film',
      body: 'Disponible ce soir',
      tone: 'info',
    });
    dispose();
    expect(FcmService.foregroundMessageHandler).toBeNull();
  });

  it('maps the bar again when the profile store changes, and not before rows exist', async () => {
    const store = new ProfileStore();
    await store.ready;
    const state = await home.home({ profiles: store });
    const { dispose } = await started(state);
    const profile = await store.createProfile('Léa', '🙂', 'Outfit', 1);
    // Creating a profile notifies the store's listeners, but without rows there is nothing to map
    // and the bar stays empty.
    expect(state.categories).toEqual([]);
    state.categoryRows = [
      { id: '1', name: 'Sport', type: 'live' },
      { id: '2', name: 'Cinéma', type: 'movie' },
    ];
    // The last of two entries is selected. Once "Cinéma" is disabled one entry is left, and
    // `clampCategoryIndex(1, 1)` brings the selection back to 0.
    state.selectedCategory = 1;
    await store.setProfileBouquetEnabled(profile.id, '2', false, ['1', '2']);
    await store.activateProfile(profile.id);
    expect(state.categories.map((c) => c.name)).toEqual(['Sport']);
    expect(state.selectedCategory).toBe(0);
    dispose();
  });

  it.each<[string, 'settings' | 'historySwitcher', boolean, number[]]>([
    // The settings page hides the home: three moves and two ticks are one mapping and one reload.
    ['holds the bar and the favourites under a page until it shows again', 'settings', false, [0, 0, 1]],
    ['does the held work once when the changes pause, though still hidden', 'settings', true, [1, 1, 1]],
    ['follows each change at once under a dialog, where it is seen', 'historySwitcher', false, [3, 1, 3]],
  ])('%s', async (_case, cover, pause, [mapsCovered, reloadsCovered, mapsAfter]) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new ProfileStore();
    await store.ready;
    const state = await home.home({ profiles: store });
    const { dispose } = await started(state);
    state.categoryRows = ['10', '20', '30'].map((id) => ({ id, name: `B${id}`, type: 'live' }));
    state.loadingFavoritesRadio = false;
    // Mappings are counted by array identity: each one builds a new array, while notifications for
    // other changes carry the same one and add nothing.
    const maps = new Set<unknown>();
    let reloads = 0;
    state.addListener(() => {
      if (state.categories.length > 0) maps.add(state.categories);
      if (state.loadingFavoritesRadio) reloads++;
      // Lowered again so that the next reload, which raises it, is counted as a new one.
      state.loadingFavoritesRadio = false;
    });
    const ids = ['10', '20', '30'];
    void (cover === 'settings'
      ? state.navigator.push('settings', { account: state.account })
      : state.navigator.push('historySwitcher', { entries: [] }));
    for (const order of [
      ['20', '10', '30'],
      ['20', '30', '10'],
      ['30', '20', '10'],
    ]) {
      await store.setProfileBouquetOrder(PRINCIPAL_PROFILE_ID, ids, order, false);
      bumpTick(homeFavoritesRefreshTick);
      // One millisecond short of the quiet time. Each change restarts the timer, so about 1,200 ms
      // pass under the page without the held work being done.
      await vi.advanceTimersByTimeAsync(HIDDEN_HOME_QUIET_MS - 1);
    }
    // Completes the 400 ms since the last change, which releases the held work while the page
    // still covers the home.
    if (pause) await vi.advanceTimersByTimeAsync(1);
    // The reload count is capped at 1: only whether a reload took place is compared, not how many.
    expect([maps.size, Math.min(reloads, 1)]).toEqual([mapsCovered, reloadsCovered]);
    state.navigator.pop();
    // Read right after the pop, because the route listener does the held work synchronously. After
    // a pause nothing is held any more, so the count stays at 1.
    expect(maps.size).toBe(mapsAfter);
    expect(reloads).toBeGreaterThan(0);
    // Held work reads the store when it runs, so a single mapping shows the last of the three
    // orders.
    expect(state.categories.map((c) => c.id)).toEqual(['30', '20', '10']);
    // Nothing is held once the home went away.
    dispose();
    void state.navigator.push('settings', { account: state.account });
    await store.setProfileBouquetOrder(PRINCIPAL_PROFILE_ID, ids, ids, false);
    await vi.advanceTimersByTimeAsync(HIDDEN_HOME_QUIET_MS);
    state.navigator.pop();
    // The store now holds 10, 20, 30; the unchanged bar shows that neither the quiet time nor the
    // pop reached the disposed home.
    expect(state.categories.map((c) => c.id)).toEqual(['30', '20', '10']);
  });
});

describe('the catalogues at the start', () => {
  const FILMS = [
    { stream_id: '1', name: 'Ancien', added: '100' },
    { stream_id: '2', name: 'Récent', added: '200' },
  ];
  const SERIES = [{ series_id: '9', name: 'Feuilleton', last_modified: '50' }];

  it('asks the server while the cached films are still being read, and keeps them when it lists the same', async () => {
    home.panel.route('/player_api.php', (request) => json(request.query.action === 'get_series' ? SERIES : FILMS));
    const state = await home.home();
    const vodKey = ApiCacheStore.homeVodCatalog(home.panel.host, CODE);
    // The cache holds the same films the panel will list, so the reply counts as unchanged.
    await LocalApiCache.writeString(vodKey, JSON.stringify(FILMS));
    await LocalApiCache.writeString(ApiCacheStore.homeSeriesCatalog(home.panel.host, CODE), JSON.stringify(SERIES));
    // Bound before the spy is installed; otherwise the replacement would call itself.
    const read = LocalApiCache.readString.bind(LocalApiCache);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const readString = vi.spyOn(LocalApiCache, 'readString').mockImplementation(async (key) => {
      // Only the film catalogue's read waits; reads of other keys go straight through, so the
      // bootstrap is not blocked by them.
      if (key === vodKey) await gate;
      return read(key);
    });
    const catalogs = new Set<unknown>();
    state.addListener(() => catalogs.add(state.vodCatalog));
    const asked = () => home.panel.requests().map((request) => request.query.action);
    const dispose = initHome(state, [{ atMs: 0, run: (shown) => void loadHeroSlides(shown) }]);

    // Both requests arrive while the gate is closed, which proves that asking the panel does not
    // wait for the cached films.
    await vi.waitFor(() => expect(asked()).toEqual(expect.arrayContaining(['get_vod_streams', 'get_series'])));
    expect(state.vodCatalog).toEqual([]);
    open();
    await vi.waitFor(() => expect(state.loadingHero).toBe(false));
    // The newest film comes first: `added` 200 before 100, the reverse of the stored order.
    await vi.waitFor(() => expect(state.vodCatalog.map((film) => film.name)).toEqual(['Récent', 'Ancien']));
    // The list read from the cache is the one shown, read once: the unchanged reply brought no other.
    expect([...catalogs].filter((list) => (list as unknown[]).length > 0)).toEqual([state.vodCatalog]);
    expect(readString.mock.calls.filter(([key]) => key === vodKey)).toHaveLength(1);
    expect(asked().filter((action) => action === 'get_vod_streams')).toHaveLength(1);
    readString.mockRestore();
    dispose();
  });
});
