/*
 * Tests how a profile's favourites are loaded and sorted, and how the order dialog's state moves
 * and saves them. The loading tests set `reply` and `gate` to steer a demo server, and read the
 * home row's cache afterwards to see whether a reply replaced it. The dialog tests drive
 * FavoritesOrderState directly with a real ProfileStore, while loading, syncing and closing are
 * spies. `reply` and `gate` are shared by the whole file and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { ApiCacheStore, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import {
  emptyKindText,
  type FavoriteKind,
  type FavoriteSettingsItem,
  loadPrincipalApiFavorites,
  loadSecondaryLocalFavorites,
  sortFavoriteSettingsItems,
} from './favorites_order_data';
import { FavoritesOrderState } from './favorites_order_state';

const CODE = 'alice**s3cret';
let reply: DemoResponse = json([]);
let gate: Promise<void> | null = null;
const shared = panelPlatformPerTest({
  name: 'favorites order',
  paths: ['/cat.php'],
  apiToken: 'tok',
  // Both variables are read when a request arrives, so a test may set them after the server is
  // built. A gate holds the answer until its promise resolves.
  answer: async () => {
    if (gate) await gate;
    return reply;
  },
});

beforeEach(() => {
  reply = json([]);
  gate = null;
});

const account = () => testSession(CODE, shared.server.host);
const liveKey = () => ApiCacheStore.homeFavoritesApi(shared.server.host, CODE, PRINCIPAL_PROFILE_ID, 'live');
const ids = (items: readonly FavoriteSettingsItem[]) => items.map((item) => item.id);
const cachedIds = async () =>
  LocalApiCache.decodeMapList(await LocalApiCache.readString(liveKey())).map((m) => m.streamId);

/**
 * Runs twenty microtask turns so that promise chains already started can advance without timers.
 * It comes before checking that something did not happen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the principal favourites of a kind', () => {
  // No reply in this group contains id 9, so a result of 9 proves that the cached list was used.
  beforeEach(async () => {
    await LocalApiCache.writeString(liveKey(), JSON.stringify([{ streamId: '9', title: 'Cached', raw: {} }]));
  });

  it('reads the panel rows by kind, drops unusable ones and keeps them as the home row cache', async () => {
    // The list may sit under `data`, and an id may come as a number or under `id_channel`. The
    // third row has an id but no name, so it is dropped from both the result and the cache.
    reply = json({
      data: [{ stream_id: 3, name: 'Trois' }, { id_channel: '4', name: 'Quatre', plot: 'P' }, { stream_id: 5 }],
    });
    const items = await loadPrincipalApiFavorites(account(), 'live');
    expect(items.map((item) => [item.id, item.title, item.description])).toEqual([
      ['3', 'Trois', 'Chaine favorite'],
      ['4', 'Quatre', 'P'],
    ]);
    expect(await cachedIds()).toEqual(['3', '4']);
    expect(shared.server.requests().at(-1)?.query).toMatchObject({ action: '04', id_cat: 'live', token: 'tok' });
  });

  // In the last case one bad element rejects the whole reply: row 1 is usable, yet the result
  // stays 9 instead of becoming a partial list.
  it.each([
    ['a plain-text page with status 200', text('<html>Maintenance</html>')],
    ['an object without a list', json({ status: 0, msg: 'Aucun favori' })],
    ['an error status', json([{ stream_id: 1, name: 'Un' }], 500)],
    ['rows that are not objects', json([{ stream_id: 1, name: 'Un' }, 'x'])],
  ])('keeps the cached list on %s', async (_label, bad) => {
    reply = bad;
    expect(ids(await loadPrincipalApiFavorites(account(), 'live'))).toEqual(['9']);
    // The cache is checked apart from the result, because a failed load must not overwrite what
    // the home row reads.
    expect(await cachedIds()).toEqual(['9']);
  });

  it('falls back to the cached list on a timeout', async () => {
    let release = () => {};
    // The answer is held until after the load returns, so only the 50 ms timeout can end the
    // request.
    gate = new Promise((resolve) => {
      release = resolve;
    });
    reply = json([{ stream_id: 1, name: 'Un' }]);
    vi.useRealTimers();
    const items = await loadPrincipalApiFavorites(account(), 'live', { timeoutMs: 50 });
    // Lets the held server answer finish, so it does not stay pending after the test.
    release();
    expect(ids(items)).toEqual(['9']);
    expect(await cachedIds()).toEqual(['9']);
  });

  it('takes a real empty answer as empty', async () => {
    // An empty list is still a list, so it replaces the seeded entry. The object without a list
    // above counts as a failure and keeps it.
    reply = json({ items: [] });
    expect(await loadPrincipalApiFavorites(account(), 'live')).toEqual([]);
    expect(await cachedIds()).toEqual([]);
  });
});

describe('a secondary profile favourites', () => {
  it('lists its stored films found in the cached catalogue, in catalogue order', async () => {
    const store = new ProfileStore();
    await store.ready;
    const lea = await store.createProfile('Léa', '🙂', 'Outfit', 1);
    const { host } = shared.server;
    // The padded 2 matches after trimming, and 404 has no catalogue record, so it is left out.
    // Film 1 is in the catalogue but not in this list, so it is skipped. The result is 7 then 2,
    // as the catalogue has them, not 2 then 7 as stored here.
    await LocalApiCache.writeStringList(vodFavoriteKey(host, CODE, lea.id), [' 2 ', '7', '404']);
    await LocalApiCache.writeString(
      ApiCacheStore.homeVodCatalog(host, CODE),
      JSON.stringify([
        { stream_id: 7, name: 'Sept', stream_icon: 'p7' },
        { stream_id: 1, name: 'Un' },
        { id: '2', name: 'Deux', plot: 'Intrigue' },
      ]),
    );
    const films = await loadSecondaryLocalFavorites(account(), lea, 'films');
    expect(films.map((item) => [item.id, item.title, item.description, item.poster])).toEqual([
      ['7', 'Sept', 'Film favori', 'p7'],
      ['2', 'Deux', 'Intrigue', ''],
    ]);
    expect(await loadSecondaryLocalFavorites(account(), lea, 'series')).toEqual([]);
    // The stored order first; a favourite the order does not know comes after, in the given order.
    await store.setProfileFavoriteOrder(lea.id, 'films', ['2'], ['2'], true);
    expect(ids(sortFavoriteSettingsItems(store, lea, 'films', films))).toEqual(['2', '7']);
  });

  it('names each empty kind', () => {
    expect((['films', 'live', 'series'] as const).map(emptyKindText)).toEqual([
      'Aucun favori films disponible.',
      'Aucun favori live disponible.',
      'Aucun favori series disponible.',
    ]);
  });
});

describe('the favourites order dialog', () => {
  const item = (id: string): FavoriteSettingsItem => ({ id, title: `T${id}`, description: '', poster: '', raw: {} });
  const LISTS: Record<FavoriteKind, FavoriteSettingsItem[]> = {
    live: ['1', '2', '3'].map(item),
    films: ['10', '11'].map(item),
    series: ['20'].map(item),
  };

  // Opens the dialog state for either kind of profile and returns it, with its first kind loaded,
  // together with the spies.
  async function open(principal: boolean) {
    const store = new ProfileStore();
    await store.ready;
    const profile = principal ? store.profiles[0]! : await store.createProfile('Léa', '🙂', 'Outfit', 1);
    // The principal's stored order differs from the panel's: the panel's wins.
    await store.setProfileFavoriteOrder(profile.id, 'live', ['3', '2', '1'], ['3', '2', '1'], true);
    const frames: (() => void)[] = [];
    const syncOrder = vi.fn(async (_kind: FavoriteKind, _items: readonly FavoriteSettingsItem[]) => {});
    const close = vi.fn();
    const load = vi.fn(async (kind: FavoriteKind) => LISTS[kind]);
    const state = new FavoritesOrderState({
      store,
      profile,
      load,
      syncOrder,
      close,
      afterFrame: (s) => frames.push(s),
    });
    state.start();
    // Frame callbacks are only collected, so the ones queued by start() are run by hand here.
    for (const step of frames.splice(0)) step();
    await vi.waitFor(() => expect(state.loadedKinds.has(state.kinds[0]!)).toBe(true));
    // The spy is set after loading, so the order written above and any write made while opening
    // are not counted.
    const writes = vi.spyOn(store, 'setProfileFavoriteOrder');
    return { store, profile, state, syncOrder, close, load, writes };
  }

  it('takes the panel order as the principal order, once per kind loaded', async () => {
    const { store, profile, state, load } = await open(true);
    expect(ids(state.currentItems)).toEqual(['1', '2', '3']);
    expect(store.orderedFavoriteIdsForProfile(profile.id, 'live', ['1', '2', '3'])).toEqual(['1', '2', '3']);
    // Asking again for a loaded kind must not call `load` a second time.
    state.ensureKindLoaded('live');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('applies moves live, writes a kind when it is left and sends one request per written kind', async () => {
    const { state, syncOrder, writes } = await open(true);
    // The tick is module state shared between tests, so later checks compare with this starting
    // value.
    const tick = homeFavoritesRefreshTick.value;
    await state.toggleReorder();
    state.activateRow(0);
    await state.moveFavorite(0, 1);
    await state.moveFavorite(1, 2);
    // Up from row 0 while picked does nothing.
    await state.moveFavorite(0, -1);
    // From 1,2,3 the move 0 to 1 gives 2,1,3, and 1 to 2 gives 2,3,1. The pick follows its item to
    // index 2.
    expect(ids(state.currentItems)).toEqual(['2', '3', '1']);
    expect(state.pickedIndex).toBe(2);
    // Each of the two real moves ticks once; the refused move to -1 adds nothing.
    expect(homeFavoritesRefreshTick.value).toBe(tick + 2);
    // The fifth argument is false for writes made during moves and true for the write made on
    // leaving the kind, which is also when the request goes out.
    expect(writes.mock.calls.map((call) => call[4])).toEqual([false, false]);
    expect(syncOrder).not.toHaveBeenCalled();
    await state.chooseKind(1);
    expect(homeFavoritesRefreshTick.value).toBe(tick + 3);
    expect(writes.mock.calls.at(-1)?.[4]).toBe(true);
    expect(syncOrder.mock.calls.map(([kind, items]) => [kind, ids(items)])).toEqual([['live', ['2', '3', '1']]]);
    expect(state.reorderMode).toBe(false);
    // The films list may still be loading when chooseKind resolves, so wait for it before leaving
    // that kind.
    await vi.waitFor(() => expect(state.loadedKinds.has('films')).toBe(true));
    // Leaving an unmoved kind writes nothing.
    await state.chooseKind(2);
    expect(syncOrder).toHaveBeenCalledTimes(1);
  });

  it('draws the moved rows and the pick before the store and the home hear of a move', async () => {
    const { store, state } = await open(true);
    const heard: [string, number | null][] = [];
    const onTick = () => heard.push(['tick', state.pickedIndex]);
    // Each entry records what the state shows at the moment the store or the tick notifies, so an
    // early notification would show the old order or pick.
    store.addListener(() => heard.push([ids(state.currentItems).join(''), state.pickedIndex]));
    homeFavoritesRefreshTick.addListener(onTick);
    const draws: [string, number | null][] = [];
    state.addListener(() => draws.push([ids(state.currentItems).join(''), state.pickedIndex]));
    await state.toggleReorder();
    state.activateRow(0);
    await state.moveFavorite(0, 1);
    // The tick outlives this test, so its listener has to be removed; the store belongs to this
    // test alone.
    homeFavoritesRefreshTick.removeListener(onTick);
    expect(heard).toEqual([
      ['213', 1],
      ['tick', 1],
    ]);
    expect(draws.at(-1)).toEqual(['213', 1]);
    // Exactly one draw has the new order with the new pick, so the moved rows are never drawn with
    // the pick still at 0.
    expect(draws.filter(([order]) => order === '213')).toEqual([['213', 1]]);
  });

  it('"Annuler" writes every moved kind before it closes', async () => {
    const { state, syncOrder, close } = await open(true);
    await state.toggleReorder();
    await state.moveFavorite(0, 2);
    await state.chooseKind(1);
    await vi.waitFor(() => expect(state.loadedKinds.has('films')).toBe(true));
    await state.toggleReorder();
    await state.moveFavorite(1, 0);
    // Cancelling keeps the moves. Live was written when its chip was left, and films is still
    // unwritten here, which gives the order live, films.
    await state.cancel();
    expect(syncOrder.mock.calls.map(([kind]) => kind)).toEqual(['live', 'films']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a secondary profile writes its order without a request', async () => {
    const { store, profile, state, syncOrder } = await open(false);
    expect(state.kinds).toEqual(['films', 'series']);
    await state.toggleReorder();
    await state.moveFavorite(0, 1);
    await state.toggleReorder();
    // Gives a request the chance to start, so that the check for no call means something.
    await settle();
    expect(store.orderedFavoriteIdsForProfile(profile.id, 'films', ['10', '11'])).toEqual(['11', '10']);
    expect(syncOrder).not.toHaveBeenCalled();
  });
});
