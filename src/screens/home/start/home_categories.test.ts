/*
 * Checks how panel rows become the category bar and how loading weighs a panel reply against the
 * cached rows and the profile's bouquet order. The cases share one home fixture, which supplies
 * the demo panel, the account and the debug lines. A loading case first sets the reply and any
 * cached rows, then gets a state, runs loadCategories and looks at the state, the cache entry or
 * the profile store. That order matters, because the loader reads the cache and the reply while it
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, text } from '../../../../demo/server';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import { homeFixture } from '../frame/home_test_fixture';
import { loadCategories, mapCategoriesFromRows } from './home_categories';

const home = homeFixture();

/**
 * A null id leaves the key out altogether instead of storing null. The typeKey parameter lets a
 * row carry its type under another spelling, as B does with "Type".
 */
const row = (id: string | number | null, name: string, type = 'live', typeKey = 'type'): JsonMap => ({
  ...(id === null ? {} : { id }),
  name,
  logo: '',
  [typeKey]: type,
});

const A = row('10', 'Sport');
const B = row('20', 'Cinéma', 'movie', 'Type');
const C = row('30', 'Séries', 'series');

/**
 * Built from the fixture's own host and account code, so the helpers below reach the same entry
 * that the loader reads and writes.
 */
function cacheKey(): string {
  return ApiCacheStore.homeCategories(home.panel.host, home.account().code);
}

async function cacheRows(rows: readonly JsonMap[]): Promise<void> {
  await LocalApiCache.writeString(cacheKey(), JSON.stringify(rows));
}

async function cachedText(): Promise<string | null> {
  return LocalApiCache.readString(cacheKey());
}

const names = (state: { categories: readonly { name: string }[] }) => state.categories.map((c) => c.name);

/**
 * The new profile must be activated as well as created, since the mapping and the order update
 * depend on the active profile.
 */
async function secondaryStore(): Promise<ProfileStore> {
  const store = new ProfileStore();
  await store.ready;
  const profile = await store.createProfile('Léa', '🙂', 'Outfit', 1);
  await store.activateProfile(profile.id);
  return store;
}

describe('mapCategoriesFromRows', () => {
  it('hides "Mes Favoris" in any case and spacing, and keeps the profile order with unranked ids last', async () => {
    const store = new ProfileStore();
    await store.ready;
    await store.setProfileBouquetOrder('principal', ['10', '20', '30'], ['30', '10', '20'], true);
    // Rows 99 and 41 are dropped by name: case, outer spaces and repeated inner spaces make no
    // difference to the match.
    const rows = [A, row('99', '  mes   FAVORIS '), B, row('40', 'Nouveau'), C, row('41', 'Mes Favoris')];
    // "40" and "41" are not in the stored order: after the others, in the panel's order.
    expect(mapCategoriesFromRows(rows, store).map((c) => c.id)).toEqual(['30', '10', '20', '40']);
  });

  it('shows a secondary profile only its enabled bouquets', async () => {
    const store = await secondaryStore();
    const id = store.activeProfile.id;
    // Switching off 10 and 30 out of the three known ids leaves only 20 to be shown.
    for (const off of ['10', '30']) await store.setProfileBouquetEnabled(id, off, false, ['10', '20', '30']);
    expect(mapCategoriesFromRows([A, B, C], store).map((c) => c.id)).toEqual(['20']);
  });
});

describe('loadCategories', () => {
  it('shows the cached bar, then leaves an equal reply unwritten', async () => {
    await cacheRows([A, B]);
    home.answer(json([A, B]));
    const state = await home.home();
    // The spy goes in after the cache has been seeded, so that the seeding write is not counted.
    const write = vi.spyOn(LocalApiCache, 'writeString');
    await loadCategories(state);
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
    expect(names(state)).toEqual(['Sport', 'Cinéma']);
    expect(state.loadingCategories).toBe(false);
  });

  // In the last shape the rows sit under numeric keys beside status and msg, and those two must
  // not be taken for rows.
  it.each<[string, unknown]>([
    ['a bare list', [A, B, C]],
    ['a data member', { status: '1', data: [A, B, C] }],
    ['object members', { status: '1', msg: 'ok', 0: A, 1: B, 2: C }],
  ])('reads %s and stores the rows as the panel gave them', async (_shape, reply) => {
    home.answer(json(reply));
    const state = await home.home();
    await loadCategories(state);
    expect(names(state)).toEqual(['Sport', 'Cinéma', 'Séries']);
    // B still has its "Type" key here, which shows that the cache holds the raw rows and not the
    // mapped categories.
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual([A, B, C]);
    const query = home.panel.requests().at(-1)!.query;
    expect(query).toMatchObject({ action: '00', id_cat: '-1', code: home.account().code, token: 'tok-home-tests' });
  });

  // An empty list is a valid answer, unlike a failure: it replaces the cached rows instead of
  // falling back to them.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an empty data member', { status: '1', data: [] }],
  ])('takes %s over a cached bar: "[]" stored and nothing shown', async (_shape, reply) => {
    await cacheRows([A, B]);
    home.answer(json(reply));
    const state = await home.home();
    await loadCategories(state);
    expect(await cachedText()).toBe('[]');
    expect(state.categories).toEqual([]);
    expect(state.loadingCategories).toBe(false);
    expect(home.debugLines).toContain('Cat: the panel listed no categories');
  });

  it('leaves out the rows without a name, and keeps the cached bar for a status without rows', async () => {
    // Row 50 has a blank name and row 60 has none, so both are gone before the rows are stored.
    home.answer(json([A, row('50', '  '), { id: '60', logo: '' }, B]));
    const state = await home.home();
    await loadCategories(state);
    expect(names(state)).toEqual(['Sport', 'Cinéma']);
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual([A, B]);

    // A status without any rows counts as a bad reply, so the entry stored by the first load, [A,
    // B], survives and still fills the bar.
    home.answer(json({ status: '0', msg: 'aucune' }));
    const restarted = await home.home();
    await loadCategories(restarted);
    expect(names(restarted)).toEqual(['Sport', 'Cinéma']);
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual([A, B]);
    expect(home.debugLines.some((line) => line.startsWith('Cat error: BadReplyError'))).toBe(true);
  });

  it.each<[string, JsonMap[], string[], boolean]>([
    ['without a cache the spinner ends on an empty bar', [], [], false],
    ['with a cache the cached bar stays', [A, C], ['Sport', 'Séries'], false],
  ])('on a failure, %s', async (_case, cached, shown) => {
    // Nothing is written for the empty case, so the loader meets a missing entry and not a stored
    // "[]".
    if (cached.length > 0) await cacheRows(cached);
    home.answer(text('<html>', 500));
    const state = await home.home();
    await loadCategories(state);
    expect(names(state)).toEqual(shown);
    expect(state.loadingCategories).toBe(false);
    expect(home.debugLines.some((line) => line.startsWith('Cat error: '))).toBe(true);
  });

  it("keeps the principal's bouquet order in step with the panel, once", async () => {
    const store = new ProfileStore();
    await store.ready;
    await store.setProfileBouquetOrder('principal', ['10', '20', '30'], ['10', '20', '30'], true);
    let notified = 0;
    // Attached after the initial order is set, so the counter sees only the changes made by
    // loading.
    store.addListener(() => notified++);
    const orderLines = () => store.managementLog.filter((line) => line.includes('Ordre des bouquets mis a jour pour '));
    const linesBefore = orderLines().length;
    // The panel order 10, 30, 20 replaces the stored 10, 20, 30. The rows with a blank or missing
    // id add nothing to it.
    home.answer(json([A, C, B, row('  ', 'Sans id'), row(null, 'Aucun id')]));
    const state = await home.home({ profiles: store });
    await loadCategories(state);
    expect(store.orderedBouquetIdsForProfile('principal', ['10', '20', '30'])).toEqual(['10', '30', '20']);
    expect(store.bouquetOrderByProfile.get('principal')).toEqual(['10', '30', '20']);
    expect(orderLines().length - linesBefore).toBe(1);
    expect(notified).toBe(1);
    // The order already matches by now, so a second load must not notify the listeners again.
    await loadCategories(state);
    expect(notified).toBe(1);
  });

  it("never changes a secondary profile's order, nor the principal's from it", async () => {
    const store = await secondaryStore();
    const before = store.bouquetOrderByProfile;
    home.answer(json([C, B, A]));
    const state = await home.home({ profiles: store });
    await loadCategories(state);
    // toBe compares identity, so even a new map with equal entries would fail here.
    expect(store.bouquetOrderByProfile).toBe(before);
  });

  // With three rows, index 7 falls back to the last one, 2. An empty list gives 0 and not -1, and
  // an index already in range is kept.
  it.each<[number, JsonMap[], number]>([
    [7, [A, B, C], 2],
    [7, [], 0],
    [1, [A, B, C], 1],
  ])('clamps the selected index %i into %j', async (selected, reply, expected) => {
    home.answer(json(reply));
    const state = await home.home();
    state.selectedCategory = selected;
    await loadCategories(state);
    expect(state.selectedCategory).toBe(expected);
  });

  it('still stores a changed list once the screen is gone, without touching the state', async () => {
    home.answer(json([A]));
    const state = await home.home();
    // Not awaited at once, so that the screen can go away while the load is still under way.
    const loading = loadCategories(state);
    state.mounted = false;
    await loading;
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual([A]);
    expect(state.categories).toEqual([]);
    // The flag stays true because the loader leaves an unmounted state alone, even at its end.
    expect(state.loadingCategories).toBe(true);
  });
});
