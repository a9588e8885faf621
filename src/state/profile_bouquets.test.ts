/*
 * Covers a profile's bouquet and favourite settings from stored text to stored text: decoding
 * damaged maps, resolving what a profile may see and has enabled, changing those lists, and
 * ordering ids. Most tests seed storage through `openStore`, act on the resulting `ProfileStore`,
 * and then open a second store to see what was really written. The second opening works because
 * `openStore` rewrites the profile list but touches just those maps it is given. Lists are
 * resolved against the ids the caller passes as currently listed, so stored ids outside them can
 * be told apart.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../host/test_helpers';
import { LocalApiCache } from '../services/storage/local_api_cache';
import { StoredValues } from '../services/storage/stored_values';
import { decodeBouquetLists, decodeFavoriteOrders } from './profile_bouquets';
import { ProfileStore } from './profile_store';

const PROFILES_KEY = StoredValues.profiles.name;
const MANAGEMENT_LOG_KEY = StoredValues.profileManagementLog.name;
const ENABLED_BOUQUETS_KEY = StoredValues.enabledBouquets.name;
const ALLOWED_BOUQUETS_KEY = StoredValues.allowedBouquets.name;
const BOUQUET_ORDER_KEY = StoredValues.bouquetOrder.name;
const FAVORITE_ORDER_KEY = StoredValues.favoriteOrder.name;

const tp = cachePlatformPerTest();
/**
 * The bouquets the panel lists in these tests; 'x' plays a stored id that is no longer listed.
 */
const ALL_IDS = ['a', 'b', 'c'];
const CACHE_KEYS = [ENABLED_BOUQUETS_KEY, ALLOWED_BOUQUETS_KEY, BOUQUET_ORDER_KEY, FAVORITE_ORDER_KEY];

/**
 * Each map is keyed by profile id, and `favorites` has a second level keyed by kind. An omitted
 * member is not written at all, which differs from an empty list.
 */
interface Stored {
  enabled?: Record<string, string[]>;
  allowed?: Record<string, string[]>;
  order?: Record<string, string[]>;
  favorites?: Record<string, Record<string, string[]>>;
}

/** The principal, Alice (secondary) and Bob (secondary, disabled), with the given maps. */
async function openStore(stored: Stored = {}): Promise<ProfileStore> {
  const base = { avatar: 'smile', fontFamily: 'Outfit', fontScale: 1, createdAtMs: 1 };
  // The profile list goes to the preferences while the maps go through `LocalApiCache`. Both are
  // written before the store is built, so that it finds them when it loads.
  await tp().platform.preferences.set(
    PROFILES_KEY,
    JSON.stringify([
      { ...base, id: 'principal', name: 'Principal', isPrincipal: true, isEnabled: true },
      { ...base, id: 'alice', name: 'Alice', isPrincipal: false, isEnabled: true },
      { ...base, id: 'bob', name: 'Bob', isPrincipal: false, isEnabled: false },
    ]),
  );
  const texts: [string, object | undefined][] = [
    [ENABLED_BOUQUETS_KEY, stored.enabled],
    [ALLOWED_BOUQUETS_KEY, stored.allowed],
    [BOUQUET_ORDER_KEY, stored.order],
    [FAVORITE_ORDER_KEY, stored.favorites],
  ];
  for (const [key, value] of texts) {
    // Skipping undefined lets a later `openStore()` in the same test read the maps an earlier
    // store saved instead of overwriting them.
    if (value !== undefined) await LocalApiCache.writeString(key, JSON.stringify(value));
  }
  // The clock is fixed, so nothing the store derives from the time varies between runs. Awaiting
  // `ready` keeps the tests from reading a half-loaded store.
  const store = new ProfileStore({ now: () => 0 });
  await store.ready;
  return store;
}

/** The log texts without their dates. */
function logTexts(store: ProfileStore): string[] {
  // A log line is a date, ' - ' and the text. The cut comes after the first separator, three
  // characters long, so a further ' - ' in the text would survive.
  return store.managementLog.map((line) => line.slice(line.indexOf(' - ') + 3));
}

describe('stored bouquet maps', () => {
  it.each<[string, string | null, boolean, Record<string, string[]>]>([
    ['absent', null, false, {}],
    ['empty', '', false, {}],
    ['not JSON', '{"alice": [', false, {}],
    ['not an object', '["a"]', false, {}],
    [
      'lists keep empty ids in the text form',
      '{"alice": ["a", "", 7, null], "bob": "a"}',
      false,
      { alice: ['a', '', '7', 'null'], bob: [] },
    ],
    ['an order drops empty ids', '{"alice": ["c", "", 2]}', true, { alice: ['c', '2'] }],
  ])('%s', (_name, text, dropEmpty, expected) => {
    // The Map is turned into a plain object for the comparison. A damaged entry costs that entry
    // alone: `"bob": "a"` becomes an empty list while alice's list is still read, with 7 and null
    // turned into text.
    expect(Object.fromEntries(decodeBouquetLists(text, dropEmpty))).toEqual(expected);
  });

  it('reads favourite orders per profile and kind', () => {
    const decoded = decodeFavoriteOrders(
      '{"alice": {"live": ["x", "", 3], "films": "y"}, "bob": ["x"], "__proto__": {}}',
    );
    // Compared as pairs because `__proto__` in an object literal would set the prototype instead
    // of naming a key; as a Map key it is an ordinary profile id.
    expect([...decoded].map(([id, kinds]) => [id, Object.fromEntries(kinds)])).toEqual([
      ['alice', { live: ['x', '3'], films: [] }],
      ['bob', {}],
      ['__proto__', {}],
    ]);
  });
});

// Two layers are resolved: the allowed list first, then the enabled list within it. For alice,
// allowed ['a', 'b'] and enabled ['b', 'c'] leave just 'b'. The principal ignores a stored allowed
// list, and bob's empty enabled list counts as no restriction.
describe('bouquet readers', () => {
  // Each case: the stored maps, then for each profile the resolved allowed list and the enabled ids.
  it.each<[string, Stored, Record<string, [string[], string[]]>]>([
    [
      'nothing stored: every profile sees and has every bouquet',
      {},
      { principal: [ALL_IDS, ALL_IDS], alice: [ALL_IDS, ALL_IDS], bob: [ALL_IDS, ALL_IDS], nobody: [ALL_IDS, ALL_IDS] },
    ],
    [
      'an allowed id no longer listed is left out; the allowed list restricts the enabled ones',
      { allowed: { alice: ['c', 'x', 'a'], principal: ['a'] } },
      {
        principal: [ALL_IDS, ALL_IDS],
        alice: [
          ['c', 'a'],
          ['a', 'c'],
        ],
      },
    ],
    [
      'an enabled list restricts within the allowed bouquets',
      { allowed: { alice: ['a', 'b'] }, enabled: { alice: ['b', 'c'], principal: ['c'], bob: [] } },
      { principal: [ALL_IDS, ['c']], alice: [['a', 'b'], ['b']], bob: [ALL_IDS, ALL_IDS] },
    ],
  ])('%s', async (_name, stored, expected) => {
    const store = await openStore(stored);
    for (const [profileId, [allowed, enabled]] of Object.entries(expected)) {
      // The resolved list keeps the stored order, not the panel's: ['c', 'x', 'a'] gives ['c',
      // 'a']. The profile id is passed as the message so that a failure names its profile.
      expect(store.allowedBouquetsForProfileResolved(profileId, ALL_IDS), profileId).toEqual(allowed);
      // 'x' is added to the candidates because an unlisted id must be answered with false even
      // when the stored list names it. The result follows the order of the candidates, so the
      // expected ids are filtered from `ALL_IDS` too: ['a', 'c'] for a resolved ['c', 'a'].
      expect(
        [...ALL_IDS, 'x'].filter((id) => store.isBouquetAllowedForProfile(profileId, id, ALL_IDS)),
        profileId,
      ).toEqual(ALL_IDS.filter((id) => allowed.includes(id)));
      expect(
        ALL_IDS.filter((id) => store.isBouquetEnabledForProfile(profileId, id, ALL_IDS)),
        profileId,
      ).toEqual(enabled);
    }
  });
});

// The rules held here: a profile keeps at least one allowed and one enabled bouquet, an id must be
// allowed before it can be enabled, and the principal has no allowed list to change. Being
// disabled does not block a profile's settings, as bob's case shows.
describe('bouquet setters', () => {
  // Each case: the stored maps, the call, whether it acted, the profile's allowed and enabled lists after,
  // and its log text. A refused call changes nothing, tells no listener and writes nothing.
  it.each<
    [
      string,
      Stored,
      (s: ProfileStore) => Promise<boolean>,
      string,
      string[] | undefined,
      string[] | undefined,
      string | null,
    ]
  >([
    [
      'withdrawing takes the bouquet out of both lists',
      {},
      (s) => s.setProfileBouquetAllowed('alice', 'b', false, ALL_IDS),
      'alice',
      ['a', 'c'],
      ['a', 'c'],
      'Bouquet retire pour Alice: b',
    ],
    [
      'allowing again puts it at the end of both lists',
      { allowed: { alice: ['a', 'c'] }, enabled: { alice: ['c'] } },
      (s) => s.setProfileBouquetAllowed('alice', 'b', true, ALL_IDS),
      'alice',
      ['a', 'c', 'b'],
      ['c', 'b'],
      'Bouquet autorise pour Alice: b',
    ],
    [
      'withdrawing keeps stored ids the panel no longer lists',
      { allowed: { alice: ['x', 'a', 'b'] } },
      (s) => s.setProfileBouquetAllowed('alice', 'a', false, ALL_IDS),
      'alice',
      ['x', 'b'],
      ['x', 'b'],
      'Bouquet retire pour Alice: a',
    ],
    [
      'withdrawing the last allowed bouquet is refused',
      { allowed: { alice: ['a'] } },
      (s) => s.setProfileBouquetAllowed('alice', 'a', false, ALL_IDS),
      'alice',
      ['a'],
      undefined,
      null,
    ],
    [
      'the principal has no allowed list',
      {},
      (s) => s.setProfileBouquetAllowed('principal', 'a', false, ALL_IDS),
      'principal',
      undefined,
      undefined,
      null,
    ],
    [
      'an unknown profile is refused',
      {},
      (s) => s.setProfileBouquetAllowed('nobody', 'a', true, ALL_IDS),
      'nobody',
      undefined,
      undefined,
      null,
    ],
    [
      'disabling starts from the allowed bouquets',
      { allowed: { alice: ['c', 'a'] } },
      (s) => s.setProfileBouquetEnabled('alice', 'c', false, ALL_IDS),
      'alice',
      ['c', 'a'],
      ['a'],
      'Bouquet desactive pour Alice: c',
    ],
    [
      'disabling the last enabled bouquet is refused',
      { enabled: { alice: ['b'] } },
      (s) => s.setProfileBouquetEnabled('alice', 'b', false, ALL_IDS),
      'alice',
      undefined,
      ['b'],
      null,
    ],
    [
      'enabling a bouquet the profile may not see is refused',
      { allowed: { alice: ['a'] } },
      (s) => s.setProfileBouquetEnabled('alice', 'b', true, ALL_IDS),
      'alice',
      ['a'],
      undefined,
      null,
    ],
    [
      'a disabled profile keeps its own bouquets',
      { enabled: { bob: ['c'] } },
      (s) => s.setProfileBouquetEnabled('bob', 'a', true, ALL_IDS),
      'bob',
      undefined,
      ['c', 'a'],
      'Bouquet active pour Bob: a',
    ],
    [
      'the principal disables among every listed bouquet',
      {},
      (s) => s.setProfileBouquetEnabled('principal', 'a', false, ALL_IDS),
      'principal',
      undefined,
      ['b', 'c'],
      'Bouquet desactive pour Principal: a',
    ],
    [
      'the principal cannot disable its last enabled bouquet either',
      { enabled: { principal: ['a'] } },
      (s) => s.setProfileBouquetEnabled('principal', 'a', false, ALL_IDS),
      'principal',
      undefined,
      ['a'],
      null,
    ],
  ])('%s', async (_name, stored, act, profileId, allowed, enabled, logText) => {
    const store = await openStore(stored);
    let notes = 0;
    // Attached after loading, so that only notifications caused by the call are counted.
    store.addListener(() => notes++);
    // Where no list is stored, the setter starts from what the profile has in effect: withdrawing
    // 'b' with nothing stored leaves ['a', 'c'] in both lists. Where one is stored it is edited as
    // it stands: allowing 'b' turns the enabled ['c'] into ['c', 'b'], and 'a' stays disabled.
    const acted = await act(store);
    // The log text doubles as the sign of success: null marks a refused call, which must return
    // false, log nothing and notify nobody, while an accepted one notifies exactly once.
    expect(acted).toBe(logText !== null);
    // These are the raw stored lists, not the resolved ones: undefined means that the profile has
    // no list of its own, so a refused call must not leave one behind.
    expect(store.allowedBouquetsByProfile.get(profileId)).toEqual(allowed);
    expect(store.enabledBouquetsByProfile.get(profileId)).toEqual(enabled);
    expect(logTexts(store)).toEqual(logText === null ? [] : [logText]);
    expect(notes).toBe(logText === null ? 0 : 1);

    // A fresh store reads the lists back from storage, which catches a change made in memory
    // alone.
    const reread = await openStore();
    expect(reread.allowedBouquetsByProfile.get(profileId)).toEqual(allowed);
    expect(reread.enabledBouquetsByProfile.get(profileId)).toEqual(enabled);
    // Undefined rather than an empty list: a refused call must not write the log at all.
    if (logText === null) expect(await tp().platform.preferences.get(MANAGEMENT_LOG_KEY)).toBeUndefined();
  });
});

describe('orders', () => {
  it.each<[string, Stored, string, string[], string[]]>([
    [
      'the stored order, then the ids it lacks',
      { order: { alice: ['c', 'x', 'a'] } },
      'alice',
      ['a', 'b', 'c'],
      ['c', 'a', 'b'],
    ],
    ['no stored order: the ids as given', { order: { alice: ['c'] } }, 'bob', ['b', 'a'], ['b', 'a']],
    ['an empty stored order: the ids as given', { order: { alice: [] } }, 'alice', ['b', 'a'], ['b', 'a']],
    ['no check that the profile exists', { order: { gone: ['b'] } }, 'gone', ['a', 'b'], ['b', 'a']],
  ])('bouquets: %s', async (_name, stored, profileId, ids, expected) => {
    const store = await openStore(stored);
    // For alice, stored ['c', 'x', 'a'] over ['a', 'b', 'c'] gives 'c' and 'a', skips the unlisted
    // 'x', then appends 'b', which the stored order lacks. New bouquets thus show up at the end
    // instead of vanishing.
    expect(store.orderedBouquetIdsForProfile(profileId, ids)).toEqual(expected);
  });

  it('orders favourites per kind', async () => {
    const store = await openStore({ favorites: { alice: { live: ['3', '1'] } } });
    expect(store.orderedFavoriteIdsForProfile('alice', 'live', ['1', '2', '3'])).toEqual(['3', '1', '2']);
    // An order for one kind has no effect on another: alice has one for live but none for films,
    // so the ids come back as given.
    expect(store.orderedFavoriteIdsForProfile('alice', 'films', ['1', '2'])).toEqual(['1', '2']);
  });

  it('a preview order only tells the listeners; the next stored change writes it with the rest', async () => {
    const store = await openStore({ favorites: { alice: { films: ['f2'] } } });
    let notes = 0;
    store.addListener(() => notes++);
    // The last argument, false, makes this a preview. The order is normalised all the same: 'x' is
    // not among the listed ids and drops out, and 'b' is appended, giving ['c', 'a', 'b'].
    await store.setProfileFavoriteOrder('alice', 'live', ['a', 'b', 'c'], ['c', 'x', 'a'], false);
    expect(store.orderedFavoriteIdsForProfile('alice', 'live', ['a', 'b', 'c'])).toEqual(['c', 'a', 'b']);
    expect(notes).toBe(1);
    expect(store.managementLog).toEqual([]);
    // A second store sees no live order, although the first one still holds it in memory.
    expect((await openStore()).favoriteOrderByProfile.get('alice')?.get('live')).toBeUndefined();

    // Confirming a bouquet order also carries the pending live order to storage, next to the films
    // order seeded at the start. The given ['b'] is completed with the other listed ids to ['b',
    // 'a', 'c'].
    await store.setProfileBouquetOrder('alice', ['a', 'b', 'c'], ['b'], true);
    expect(logTexts(store)).toEqual(['Ordre des bouquets mis a jour pour Alice']);
    const reread = await openStore();
    expect(Object.fromEntries(reread.favoriteOrderByProfile.get('alice') ?? [])).toEqual({
      films: ['f2'],
      live: ['c', 'a', 'b'],
    });
    expect(reread.bouquetOrderByProfile.get('alice')).toEqual(['b', 'a', 'c']);
  });

  it('a confirmed favourites order is logged with its kind and stored', async () => {
    const store = await openStore();
    // The repeated 'r2' counts once and the omitted 'r1' follows it, so ['r2', 'r1'] is stored;
    // 'r3', listed later on, lands behind them.
    await store.setProfileFavoriteOrder('bob', 'radio', ['r1', 'r2'], ['r2', 'r2'], true);
    expect(logTexts(store)).toEqual(['Ordre des favoris mis a jour pour Bob [radio]']);
    expect((await openStore()).orderedFavoriteIdsForProfile('bob', 'radio', ['r1', 'r2', 'r3'])).toEqual([
      'r2',
      'r1',
      'r3',
    ]);
  });

  it('order setters for an unknown profile do nothing', async () => {
    const store = await openStore();
    let notes = 0;
    store.addListener(() => notes++);
    // Both calls pass true, so even a confirmed order is ignored for an id that has no profile.
    await store.setProfileBouquetOrder('nobody', ['a'], ['a'], true);
    await store.setProfileFavoriteOrder('nobody', 'live', ['a'], ['a'], true);
    expect([notes, store.bouquetOrderByProfile.size, store.favoriteOrderByProfile.size]).toEqual([0, 0, 0]);
    // The store was opened without any maps, so null for each key shows that neither opening it
    // nor the ignored calls wrote one.
    for (const key of CACHE_KEYS) expect(await LocalApiCache.readString(key)).toBeNull();
  });
});
