/*
 * Checks the table of stored values from three sides: that its declarations do not share names or
 * misplace secrets, that the stored forms read and write as expected, and that missing or damaged
 * data reads as the agreed fallback or fails. Form cases are built as closures over a declaration,
 * and each is checked both ways: a form put straight into its store is read, then a value is
 * written and its form inspected. `tp()` is called inside those closures or in a test, where the
 * test's own platform exists. The last test passes in its own stores instead.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../../host/test_helpers';
import { type JsonValue, type KeyValuePort, setPlatform } from '../../platform/ports';
import { FileCache } from './file_cache';
import { LocalApiCache } from './local_api_cache';
import {
  type CachedValue,
  cachedValue,
  type StoredName,
  type StoredValue,
  StoredValues,
  type StoreKind,
  storedFamily,
  storedValue,
} from './stored_values';

const tp = cachePlatformPerTest();
/**
 * Serves both as a name part for the families and as the stored installation key, whose reader
 * turns a text that is not hexadecimal into null.
 */
const PART = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

/**
 * A family is known by the prefix of its names; a single value lists the names it uses with the
 * store of each, older names and earlier copies included. The `family` field tells the two shapes
 * apart.
 */
type Entry = { readonly store: StoreKind; readonly secret: boolean } & (
  | { readonly family: string; readonly prefix: string }
  | { readonly name: string; readonly names: readonly StoredName[] }
);

/** The names a store is asked for by more than one value, and the single names inside a family's range. */
function collisions(entries: readonly Entry[]): string[] {
  // Keyed by store and name together, so one name in two different stores is no collision.
  const seen = new Set<string>();
  const found: string[] = [];
  const singles: StoredName[] = [];
  for (const entry of entries) {
    // A family enters this pass with its prefix alone, so two families of the same prefix in one
    // store are reported.
    const names: StoredName[] = 'family' in entry ? [{ store: entry.store, name: entry.prefix }] : [...entry.names];
    for (const { store, name } of names) {
      const key = `${store}:${name}`;
      // Added at each repeat: a name held by three values appears twice in the result.
      if (seen.has(key)) found.push(key);
      seen.add(key);
    }
    if (!('family' in entry)) singles.push(...entry.names);
  }
  // A second pass, because a family may be declared before or after the single name it covers; the
  // singles are complete only now.
  for (const entry of entries) {
    if (!('family' in entry)) continue;
    for (const { store, name } of singles) {
      // With the prefix matched at the start of the name, whatever separator the family uses is
      // covered: 'nav_history_v1|x' and 'player_engine_live_7' are both found.
      if (store === entry.store && name.startsWith(entry.prefix)) found.push(`${store}:${name}`);
    }
  }
  return found;
}

describe('the declarations', () => {
  // Taken from the object itself, so a declaration added there is checked without being listed
  // here.
  const entries: Entry[] = Object.values(StoredValues);

  it('give every name to one value in each store', () => {
    expect(collisions(entries)).toEqual([]);
  });

  it.each<[string, Entry[], string[]]>([
    [
      'a preference named like another',
      [
        StoredValues.activeServerName,
        storedValue({ name: 'active_server_name', store: 'preferences', decode: () => 1, fallback: 0 }),
      ],
      ['preferences:active_server_name'],
    ],
    [
      'a cached value whose earlier copy would be taken from a preference',
      [
        StoredValues.activeServerName,
        cachedValue({ name: 'active_server_name', store: 'cache', decode: (t) => t, fallback: '', encode: (t) => t }),
      ],
      ['preferences:active_server_name'],
    ],
    [
      'an older name that another value holds',
      [StoredValues.profiles, storedValue({ name: 'profiles_v2', store: 'preferences', decode: () => 1, fallback: 0 })],
      ['preferences:profiles_v2'],
    ],
    [
      'a name inside a family',
      [
        StoredValues.navHistory,
        storedValue({ name: 'nav_history_v1|x', store: 'preferences', decode: () => 1, fallback: 0 }),
      ],
      ['preferences:nav_history_v1|x'],
    ],
    [
      'a name inside a family joined by another separator',
      [
        StoredValues.playerEngineLive,
        storedValue({ name: 'player_engine_live_7', store: 'preferences', decode: () => 1, fallback: 0 }),
      ],
      ['preferences:player_engine_live_7'],
    ],
  ])('are told apart from %s', (_label, fixture, expected) => {
    // The profiles row traced: profiles_v2 is already among the names of `StoredValues.profiles`
    // in the preferences, so the fixture's own claim is the second and is reported once.
    expect(collisions(fixture)).toEqual(expected);
  });

  it('keep the account codes and the installation key in the secure store only', () => {
    const secrets = entries.filter((entry) => entry.secret);
    // Sorted, so the order of the declarations does not count; a new secret has to be added to
    // this list.
    expect(secrets.map((entry) => ('family' in entry ? entry.family : entry.name)).sort()).toEqual([
      'account_key_secret_v1',
      'bg_shared_code',
      'server_codes_map',
    ]);
    for (const entry of secrets) expect(entry.store).toBe('secure');
  });

  const decode = () => 'x';
  // The declarations are wrapped in functions so that they throw inside the check; called in the
  // table, they would stop the file from loading its tests.
  it.each<[string, () => unknown, string]>([
    [
      'a secret in the preferences',
      () => storedValue({ name: 'iptv_login', store: 'preferences', secret: true, decode, fallback: '' }),
      'iptv_login: a secret belongs to the secure store',
    ],
    [
      'a secret in the local cache',
      () => cachedValue({ name: 'iptv_login', store: 'cache', secret: true, decode, fallback: '', encode: (t) => t }),
      'iptv_login: a secret belongs to the secure store',
    ],
    [
      'a code not declared secret',
      () => storedValue({ name: 'last_code', store: 'preferences', decode, fallback: '' }),
      'last_code: its name says secret, declare it so',
    ],
    [
      'a password not declared secret, even in the secure store',
      () => storedValue({ name: 'iptv_Password', store: 'secure', decode, fallback: '' }),
      'iptv_Password: its name says secret, declare it so',
    ],
    [
      'a family of tokens in the preferences',
      () => storedFamily('push_token', { store: 'preferences', secret: true, decode, fallback: '' }),
      'push_token: a secret belongs to the secure store',
    ],
  ])('refuse %s', (_label, declare, message) => {
    expect(declare).toThrow(`stored value ${message}`);
  });

  // The naming rule looks at declared names: a part such as 'barcode_tv', which contains 'code',
  // passes. The last call is a compile-time check that also runs, so it must not throw.
  it('take a secret in the secure store, and any part in a family', () => {
    expect(storedValue({ name: 'push_token', store: 'secure', secret: true, decode, fallback: '' }).secret).toBe(true);
    // A profile or server part is data, not a declaration.
    expect(StoredValues.navHistory.of(PART, 'barcode_tv').name).toBe(`nav_history_v1|${PART}|barcode_tv`);
    // @ts-expect-error: a value that is not JSON must say how it is stored.
    storedValue<Set<string>>({ name: 'ids', store: 'preferences', decode: () => new Set(), fallback: new Set() });
  });
});

/**
 * One stored form and the value it stands for, with the closures that reach them, so key-value and
 * cached declarations share a single test body.
 */
interface FormCase {
  label: string;
  /** Writes the form as the current version writes it. */
  put(): Promise<void>;
  /** The form as it is in its store now. */
  stored(): Promise<JsonValue | null | undefined>;
  read(): Promise<unknown>;
  write(): Promise<void>;
  form: JsonValue;
  value: unknown;
}

function keyValue<T>(stored: StoredValue<T>, form: JsonValue, value: T): FormCase {
  // Looked up at each call: the cases are built while the tests are being collected, before a test
  // has its platform.
  const port = () => (stored.store === 'secure' ? tp().platform.secureStore : tp().platform.preferences);
  return {
    label: stored.name,
    // Goes to the port directly, past the declaration's own encoding, so the read is tested
    // against the literal form.
    put: () => port().set(stored.name, form),
    stored: () => port().get(stored.name),
    read: () => stored.read(),
    write: () => stored.write(value),
    form,
    value,
  };
}

function cached<T>(stored: CachedValue<T>, form: string, value: T): FormCase {
  return {
    label: stored.name,
    put: () => LocalApiCache.writeString(stored.name, form),
    // Read from FileCache, not LocalApiCache, whose read would fall back to a copy in the
    // preferences and hide a value written to the wrong store.
    stored: () => FileCache.readString(stored.name),
    read: () => stored.read(),
    write: () => stored.write(value),
    form,
    value,
  };
}

const profile = {
  id: 'profil_2',
  name: 'Léa',
  avatar: '🎬',
  isPrincipal: false,
  isEnabled: true,
  fontFamily: 'Outfit',
  fontScale: 1,
  createdAtMs: 1,
};
const historyEntry = { kind: 'film', id: '7', title: 'Alpha', subtitle: '', poster: '', openedAtMs: 5, raw: {} };
const offlineRecord = '{"movieId":"7","title":"Alpha","sourceUrl":"http://a/7.mp4","localPath":"offline_movies/7.mp4"}';

describe('the forms the current version writes', () => {
  it.each<FormCase>([
    keyValue(StoredValues.profiles, JSON.stringify([profile]), [profile]),
    keyValue(StoredValues.activeProfileId, 'profil_2', 'profil_2'),
    keyValue(
      StoredValues.profileManagementLog,
      ['2025-01-31T14:05:09.123 - Profil cree: Léa'],
      ['2025-01-31T14:05:09.123 - Profil cree: Léa'],
    ),
    keyValue(StoredValues.avatarCatalog, ['👑', '🤠'], ['👑', '🤠']),
    keyValue(StoredValues.activatedServersOrder, ['Atlas TV', 'Bora'], ['Atlas TV', 'Bora']),
    keyValue(StoredValues.activeServerName, 'Atlas TV', 'Atlas TV'),
    keyValue(
      StoredValues.serverCodesMap,
      '{"Atlas TV|127.0.0.1:8080":{"code":"c1","msg":"Bienvenue","link":"http://x/"},"127.0.0.1:8080":"c1"}',
      { 'Atlas TV|127.0.0.1:8080': { code: 'c1', msg: 'Bienvenue', link: 'http://x/' }, '127.0.0.1:8080': 'c1' },
    ),
    keyValue(StoredValues.simpleModeSelected, true, true),
    keyValue(StoredValues.simpleModeSelected, false, false),
    keyValue(StoredValues.unknownSourcesChecked, true, true),
    keyValue(StoredValues.tipsDisabled, true, true),
    keyValue(StoredValues.accountKeySecret, PART, PART),
    keyValue(StoredValues.backgroundServerUrl, '127.0.0.1:8080', '127.0.0.1:8080'),
    keyValue(StoredValues.backgroundCode, 'jean**pass1234', 'jean**pass1234'),
    keyValue(StoredValues.backgroundMac, 'AA:BB', 'AA:BB'),
    keyValue(StoredValues.backgroundSerial, 'SN1', 'SN1'),
    keyValue(StoredValues.backgroundModel, 'Box 4K', 'Box 4K'),
    keyValue(StoredValues.sharedItemsSeen, '["vod:1","live:8"]', ['vod:1', 'live:8']),
    keyValue(StoredValues.matchesSeen, '[]', []),
    keyValue(StoredValues.navHistory.of(PART, 'principal'), JSON.stringify([historyEntry]), [historyEntry]),
    keyValue(StoredValues.navShortcutKey.of(PART, 'profil_2'), '183', 183),
    keyValue(StoredValues.navShortcutKey.labelOf(PART, 'profil_2'), 'Ch +', 'Ch +'),
    cached(StoredValues.enabledBouquets, '{"alice":["a",""]}', new Map([['alice', ['a', '']]])),
    cached(StoredValues.allowedBouquets, '{"alice":["a","b"]}', new Map([['alice', ['a', 'b']]])),
    cached(StoredValues.bouquetOrder, '{"principal":["b","a"]}', new Map([['principal', ['b', 'a']]])),
    cached(
      StoredValues.favoriteOrder,
      '{"alice":{"live":["2","1"]}}',
      new Map([['alice', new Map([['live', ['2', '1']]])]]),
    ),
    cached(StoredValues.offlineMovieState, offlineRecord, offlineRecord),
  ])('$label reads and is written in that form', async (form) => {
    await form.put();
    expect(await form.read()).toEqual(form.value);
    // The label is the stored name. Clearing all three stores removes what `put` left, so the form
    // found afterwards can only come from `write`.
    await tp().platform.preferences.remove(form.label);
    await tp().platform.secureStore.remove(form.label);
    await FileCache.remove(form.label);
    await form.write();
    expect(await form.stored()).toEqual(form.form);
  });

  it('read a cached value an earlier version left in the preferences', async () => {
    // Set under the cached value's own name in the preferences, with no file, so the read has to
    // fall back to the old copy.
    await tp().platform.preferences.set(StoredValues.bouquetOrder.name, '{"alice":["c"]}');
    expect(await StoredValues.bouquetOrder.read()).toEqual(new Map([['alice', ['c']]]));
  });

  it('read the older profile names while the newer are absent, and never write them', async () => {
    const preferences = tp().platform.preferences;
    await preferences.set('profiles_v2', JSON.stringify([profile]));
    await preferences.set('profiles_active_id_v2', 'profil_2');
    await preferences.set('profiles_management_log_v2', ['ancienne ligne']);
    expect(await StoredValues.profiles.read()).toEqual([profile]);
    expect(await StoredValues.activeProfileId.read()).toBe('profil_2');
    expect(await StoredValues.profileManagementLog.read()).toEqual(['ancienne ligne']);

    await StoredValues.profiles.write([]);
    // Absence decides, not emptiness: the newer name now holds an empty list, so the older one,
    // which still has a profile, is no longer consulted.
    expect(await StoredValues.profiles.read()).toEqual([]);
    expect(await preferences.get('profiles_v2')).toBe(JSON.stringify([profile]));
    // An unreadable newer value is still the newer value.
    await preferences.set('profiles_active_id_v3', 3);
    // The number 3 is not a text, so the fallback '' is returned instead of 'profil_2' from the
    // older name.
    expect(await StoredValues.activeProfileId.read()).toBe('');
  });
});

describe('damaged and missing values', () => {
  const shortcut = StoredValues.navShortcutKey.of(PART, 'p');
  // Damage and absence can read differently: a mode stored as 'oui' gives false, while no stored
  // mode gives null. In the mixed profiles list only the object survives, so [1,{"id":"x"},null]
  // gives one profile.
  it.each<[string, StoredValue<unknown>, JsonValue | undefined, unknown]>([
    ['profiles that are no JSON', StoredValues.profiles, 'pas du JSON', []],
    ['profiles that are an object', StoredValues.profiles, '{"id":"x"}', []],
    ['profiles kept as a list', StoredValues.profiles, [profile], []],
    ['profiles among other elements', StoredValues.profiles, '[1,{"id":"x"},null]', [{ id: 'x' }]],
    ['an avatar catalogue with numbers', StoredValues.avatarCatalog, ['👑', 2], ['👑']],
    ['a server order that is a text', StoredValues.activatedServersOrder, 'Atlas TV', []],
    ['a codes map that is a list', StoredValues.serverCodesMap, '[1,2]', {}],
    ['a codes map that is no text', StoredValues.serverCodesMap, { a: 'c' }, {}],
    ['a mode that is no boolean', StoredValues.simpleModeSelected, 'oui', false],
    ['no mode', StoredValues.simpleModeSelected, undefined, null],
    ['an installation key that is no hex', StoredValues.accountKeySecret, 'pas-hexadecimal', null],
    ['a server address that is no text', StoredValues.backgroundServerUrl, 8080, ''],
    ['no seen list', StoredValues.sharedItemsSeen, undefined, null],
    ['a shortcut that is no whole number', shortcut, '18.5', null],
    ['a shortcut kept as a decimal text', shortcut, ' 66 ', 66],
  ])('read %s as their fallback', async (_label, value, stored, expected) => {
    const port = value.store === 'secure' ? tp().platform.secureStore : tp().platform.preferences;
    if (stored !== undefined) await port.set(value.name, stored);
    expect(await value.read()).toEqual(expected);
  });

  it('fail a check over a damaged seen list, which stays as it was', async () => {
    await tp().platform.preferences.set('bg_shared_item_ids_v1', '{"vod:1"');
    // Unlike an absent list, which reads as null, this one rejects: the text is cut off before its
    // closing brace.
    await expect(StoredValues.sharedItemsSeen.read()).rejects.toThrow('liste bg_shared_item_ids_v1 illisible');
    await tp().platform.preferences.set('bg_matches_ids_v1', '[1]');
    // Valid JSON this time, but its element is a number, not a text, and one such element fails
    // the list.
    await expect(StoredValues.matchesSeen.read()).rejects.toThrow('liste bg_matches_ids_v1 illisible');
    expect(await tp().platform.preferences.get('bg_shared_item_ids_v1')).toBe('{"vod:1"');
  });

  it('cached bouquet lists that are no object read as none', async () => {
    await LocalApiCache.writeString(StoredValues.enabledBouquets.name, '["a"]');
    expect(await StoredValues.enabledBouquets.read()).toEqual(new Map());
  });
});

/**
 * A port kept in a map that the test can seed and inspect directly, without going through its
 * asynchronous methods.
 */
function memoryPort(): KeyValuePort & { values: Map<string, JsonValue> } {
  const values = new Map<string, JsonValue>();
  return {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    keys: async () => [...values.keys()],
  };
}

describe('given stores', () => {
  it('are used in place of the platform’s', async () => {
    // With the platform removed, the ports passed to each call are the stores left to use.
    setPlatform(null);
    const ports = { preferences: memoryPort(), secureStore: memoryPort() };
    ports.preferences.values.set('bg_shared_code', 'ancien');
    expect(await StoredValues.backgroundCode.read(ports)).toBe('ancien');
    // The read has moved the code by the time it answers: the secure port holds the one entry and
    // the preferences none, with no waiting in between.
    expect([...ports.secureStore.values]).toEqual([['bg_shared_code', 'ancien']]);
    expect(ports.preferences.values.size).toBe(0);
    await StoredValues.backgroundMac.write('AA:BB', ports);
    expect(await StoredValues.backgroundMac.read(ports)).toBe('AA:BB');
  });
});
