/*
 * Checks reading and copying a single profile, then how a store loads, changes and saves the
 * household's profiles, log and avatars. A test usually puts raw values into the test platform's
 * preferences, opens a store, acts on it and compares its getters; where saving matters, it reads
 * the preferences back or opens a second store on them. The order counts, because a store starts
 * reading in its constructor, so values seeded after that are seen only by a later load. A fixed
 * clock makes generated ids, creation times and log lines exact enough to compare as whole values.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../host/test_helpers';
import { type JsonValue, PlatformError } from '../platform/ports';
import { StoredValues } from '../services/storage/stored_values';
import { localIsoTime } from '../utils/iso_time';
import { AppProfile, type AppProfileFields } from './app_profile';
import { DEFAULT_AVATARS, ProfileStore } from './profile_store';

/**
 * The key names come from the stored values themselves, so the tests seed and inspect the same
 * entries the store uses. The older keys are spelled out in the cases that need them.
 */
const PROFILES_KEY = StoredValues.profiles.name;
const ACTIVE_PROFILE_KEY = StoredValues.activeProfileId.name;
const MANAGEMENT_LOG_KEY = StoredValues.profileManagementLog.name;
const AVATAR_CATALOG_KEY = StoredValues.avatarCatalog.name;

/**
 * Call `tp()` at each use instead of keeping its result at module level, since the platform
 * belongs to the running test.
 */
const tp = cachePlatformPerTest();
// The clock of the store: every id, creation time and log line of a test takes this one millisecond.
const NOW = new Date(2025, 0, 31, 14, 5, 9, 123).getTime();

/**
 * Writes straight to the preferences, past the store's own encoding, so a case can plant damaged
 * text or a value of the wrong type. Await it before opening a store, or the load may miss the
 * values.
 */
async function seed(values: Record<string, JsonValue>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await tp().platform.preferences.set(key, value);
}

/**
 * `ready` never rejects, even when the load fails, so a test that depends on a successful load has
 * to check `isLoaded` or the state itself.
 */
async function openStore(): Promise<ProfileStore> {
  const store = new ProfileStore({ now: () => NOW });
  await store.ready;
  return store;
}

/**
 * Builds the stored JSON form, not an `AppProfile`, so the load has to decode it. The creation
 * time of 1000 differs from `NOW`, which lets a test tell a kept time from one filled in from the
 * clock.
 */
function profile(fields: Partial<AppProfileFields> & { id: string; name: string }): JsonValue {
  return {
    avatar: 'smile',
    isPrincipal: false,
    isEnabled: true,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 1000,
    ...fields,
  };
}

/**
 * Its id is the one the store falls back to when the active id is unusable; a principal under
 * another id takes a different path, covered by the "chef" case below.
 */
const PRINCIPAL = profile({ id: 'principal', name: 'Principal', avatar: 'crown', isPrincipal: true });

/** Id, then "*" for the principal and "-" for a disabled profile. */
function summary(store: ProfileStore): string[] {
  // A disabled secondary profile reads as "profil_2-" and an enabled principal as "principal*", so
  // one array comparison covers order, ids and both flags.
  return store.profiles.map((p) => `${p.id}${p.isPrincipal ? '*' : ''}${p.isEnabled ? '' : '-'}`);
}

describe('AppProfile', () => {
  // Each row gives a name, the JSON to read and the fields expected from it. Apart from the first
  // row, a row names just the fields it is about.
  it.each<[string, Record<string, unknown>, Partial<AppProfile>]>([
    [
      'nothing usable: the defaults, the id from the clock',
      {},
      {
        id: `profil_${NOW}`,
        name: 'Profil',
        avatar: 'smile',
        isPrincipal: false,
        isEnabled: true,
        fontFamily: 'Outfit',
        fontScale: 1,
        createdAtMs: NOW,
      },
    ],
    [
      'texts trimmed, blank ones missing, numbers in text form',
      { id: 42, name: '  Léa ', avatar: '   ', fontFamily: null },
      { id: '42', name: 'Léa', avatar: 'smile', fontFamily: 'Outfit' },
    ],
    ['flags only from booleans', { isPrincipal: 'true', isEnabled: 'false' }, { isPrincipal: false, isEnabled: true }],
    [
      'a disabled principal as stored',
      { isPrincipal: true, isEnabled: false },
      { isPrincipal: true, isEnabled: false },
    ],
    [
      'a creation time truncated, a real scale kept',
      { createdAtMs: 1234.9, fontScale: 1.25 },
      { createdAtMs: 1234, fontScale: 1.25 },
    ],
    [
      'numbers stored as texts fall back to their defaults',
      { name: 'Bob', fontScale: '1.2', createdAtMs: 'hier' },
      { name: 'Bob', fontScale: 1, createdAtMs: NOW },
    ],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` ignores fields the row leaves out, so a new profile field breaks no row
    // here; the full set of keys is pinned by the next test.
    expect(AppProfile.fromJson(json, NOW)).toMatchObject(expected);
  });

  it('writes the eight keys in order and reads back the same profile', () => {
    const original = new AppProfile({
      id: 'profil_7',
      name: 'Léa',
      avatar: 'C:\\avatars\\lea.png',
      isPrincipal: false,
      isEnabled: false,
      fontFamily: 'Georgia',
      fontScale: 1.3,
      createdAtMs: 7,
    });
    const json = original.toJson();
    // Comparing the key list as an array pins the order as well as the names, which `toEqual` on
    // two objects would not do.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'avatar',
      'isPrincipal',
      'isEnabled',
      'fontFamily',
      'fontScale',
      'createdAtMs',
    ]);
    // Going through JSON text shows that the written form survives storage. The fields differ from
    // the defaults, apart from the principal flag, so a key lost on the way would come back as a
    // default and fail the comparison.
    expect(AppProfile.fromJson(JSON.parse(JSON.stringify(json)), NOW)).toEqual(original);
  });

  it('copyWith keeps the id, the principal flag and the creation time', () => {
    // A creation time of 5 cannot be confused with `NOW` or 1000, so the comparison shows that the
    // copy carried it over.
    const principal = AppProfile.principal(5);
    expect(principal.copyWith({ name: 'Chef', isEnabled: false, fontScale: 1.5 })).toEqual(
      new AppProfile({ ...principal, name: 'Chef', isEnabled: false, fontScale: 1.5 }),
    );
  });
});

describe('ProfileStore load', () => {
  const alice = profile({ id: 'profil_1', name: 'Alice' });
  const bob = profile({ id: 'profil_2', name: 'Bob', isEnabled: false });

  // The columns are the case name, the seeded values, the expected summary, `activeProfileId` and
  // the id of `activeProfile`. The last two differ for the "chef" case: no active id is stored, so
  // the id falls back to "principal", no profile has that id, and `activeProfile` takes the first
  // in the list, profil_1.
  it.each<[string, Record<string, JsonValue>, string[], string, string]>([
    ['nothing stored: the principal alone', {}, ['principal*'], 'principal', 'principal'],
    [
      'a list and an enabled active id',
      { [PROFILES_KEY]: JSON.stringify([PRINCIPAL, alice, bob]), [ACTIVE_PROFILE_KEY]: ' profil_1 ' },
      ['principal*', 'profil_1', 'profil_2-'],
      'profil_1',
      'profil_1',
    ],
    [
      'no principal: one is put first',
      { [PROFILES_KEY]: JSON.stringify([alice]) },
      ['principal*', 'profil_1'],
      'principal',
      'principal',
    ],
    [
      'a principal stored as a text flag is no principal',
      { [PROFILES_KEY]: JSON.stringify([{ ...(alice as object), isPrincipal: 'true' }]) },
      ['principal*', 'profil_1'],
      'principal',
      'principal',
    ],
    [
      'a disabled principal is enabled',
      { [PROFILES_KEY]: JSON.stringify([{ ...(PRINCIPAL as object), isEnabled: false }, alice]) },
      ['principal*', 'profil_1'],
      'principal',
      'principal',
    ],
    [
      'an active id naming a disabled profile',
      { [PROFILES_KEY]: JSON.stringify([PRINCIPAL, bob]), [ACTIVE_PROFILE_KEY]: 'profil_2' },
      ['principal*', 'profil_2-'],
      'principal',
      'principal',
    ],
    [
      'an active id naming no profile',
      { [PROFILES_KEY]: JSON.stringify([PRINCIPAL]), [ACTIVE_PROFILE_KEY]: 'profil_9' },
      ['principal*'],
      'principal',
      'principal',
    ],
    [
      'a blank active id',
      { [PROFILES_KEY]: JSON.stringify([PRINCIPAL, alice]), [ACTIVE_PROFILE_KEY]: '  ' },
      ['principal*', 'profil_1'],
      'principal',
      'principal',
    ],
    [
      'a principal under another id: the first profile is the active one',
      { [PROFILES_KEY]: JSON.stringify([alice, profile({ id: 'chef', name: 'Chef', isPrincipal: true })]) },
      ['profil_1', 'chef*'],
      'principal',
      'profil_1',
    ],
    [
      'elements that are not objects are skipped, the others kept',
      { [PROFILES_KEY]: JSON.stringify([PRINCIPAL, 3, 'Alice', null, [alice], bob]) },
      ['principal*', 'profil_2-'],
      'principal',
      'principal',
    ],
    [
      'a profile with a damaged field stays, with the others',
      {
        [PROFILES_KEY]: JSON.stringify([PRINCIPAL, { ...(alice as object), fontScale: '1.2' }, bob]),
        [ACTIVE_PROFILE_KEY]: 'profil_1',
      },
      ['principal*', 'profil_1', 'profil_2-'],
      'profil_1',
      'profil_1',
    ],
    [
      'profiles without an id get distinct ones',
      {
        [PROFILES_KEY]: JSON.stringify([
          PRINCIPAL,
          { name: 'A' },
          profile({ id: `profil_${NOW}`, name: 'B' }),
          { name: 'C' },
        ]),
      },
      ['principal*', `profil_${NOW + 1}`, `profil_${NOW}`, `profil_${NOW + 2}`],
      'principal',
      'principal',
    ],
    ['text that is not JSON', { [PROFILES_KEY]: '[{"id": "profil_1",' }, ['principal*'], 'principal', 'principal'],
    [
      'JSON that is not a list',
      { [PROFILES_KEY]: JSON.stringify({ profiles: [alice] }) },
      ['principal*'],
      'principal',
      'principal',
    ],
    ['a stored value that is not a text', { [PROFILES_KEY]: [alice] }, ['principal*'], 'principal', 'principal'],
    [
      'the older keys while the newer are absent',
      { profiles_v2: JSON.stringify([PRINCIPAL, alice]), profiles_active_id_v2: 'profil_1' },
      ['principal*', 'profil_1'],
      'profil_1',
      'profil_1',
    ],
    [
      'the older keys ignored once the newer exist, even empty',
      {
        [PROFILES_KEY]: '[]',
        [ACTIVE_PROFILE_KEY]: '',
        profiles_v2: JSON.stringify([PRINCIPAL, alice]),
        profiles_active_id_v2: 'profil_1',
      },
      ['principal*'],
      'principal',
      'principal',
    ],
  ])('%s', async (_name, stored, profiles, activeId, activeProfile) => {
    await seed(stored);
    const store = await openStore();
    expect(store.isLoaded).toBe(true);
    // For the profiles without an id, ids already stored are collected before any is generated. B
    // therefore keeps `NOW` although it comes after A, A gets `NOW + 1`, and C, finding both
    // taken, gets `NOW + 2`.
    expect(summary(store)).toEqual(profiles);
    expect(store.activeProfileId).toBe(activeId);
    expect(store.activeProfile.id).toBe(activeProfile);
  });

  it('starts with the default principal, active, and the seven default avatars', async () => {
    const store = await openStore();
    // The whole profile can be compared because the store's clock also returns `NOW`, which
    // becomes the creation time of the principal it makes up.
    expect(store.profiles).toEqual([AppProfile.principal(NOW)]);
    expect(store.activeProfile.name).toBe('Principal');
    expect(store.isPrincipalActive).toBe(true);
    expect(store.avatarCatalog).toEqual(DEFAULT_AVATARS);
    expect(store.managementLog).toEqual([]);
    expect(store.presentationEnabled).toBe(false);
  });

  // The log is checked apart from the profiles because it falls back to its own older key, and a
  // value that is not a list reads as an empty log instead of failing the load.
  it.each<[string, Record<string, JsonValue>, string[]]>([
    ['the newer log', { [MANAGEMENT_LOG_KEY]: ['b', 'a'], profiles_management_log_v2: ['old'] }, ['b', 'a']],
    ['the older log while the newer is absent', { profiles_management_log_v2: ['old'] }, ['old']],
    ['a log that is not a list', { [MANAGEMENT_LOG_KEY]: 'b' }, []],
  ])('reads %s', async (_name, stored, log) => {
    await seed(stored);
    expect((await openStore()).managementLog).toEqual(log);
  });

  it('puts the default avatars first, then the stored ones not among them', async () => {
    // 🙂 is already a default and keeps its default place, the number 7 does not reach the
    // catalogue, and the repeated 🤠 counts once. That leaves 🤠 and 🥳 after the seven defaults.
    await seed({ [AVATAR_CATALOG_KEY]: ['🙂', '🤠', 7, '🤠', '🥳'] });
    expect((await openStore()).avatarCatalog).toEqual([...DEFAULT_AVATARS, '🤠', '🥳']);
  });

  it('a second load replaces the state with what is stored', async () => {
    const store = await openStore();
    // Seeding after the store has opened is deliberate: its first load found nothing, so Alice can
    // only come from the second one.
    await seed({ [PROFILES_KEY]: JSON.stringify([PRINCIPAL, alice]), [ACTIVE_PROFILE_KEY]: 'profil_1' });
    let notes = 0;
    // The listener is added once the first load is over, so the count of 1 below belongs to the
    // explicit `load()` alone.
    store.addListener(() => notes++);
    await store.load();
    expect(summary(store)).toEqual(['principal*', 'profil_1']);
    expect(store.activeProfile.name).toBe('Alice');
    expect(notes).toBe(1);
  });

  it('a load failure of the preferences store reaches the caller', async () => {
    const store = await openStore();
    // `get` is replaced after the first load has finished. A direct `load()` passes the rejection
    // on, whereas the load behind `ready` would catch and log it.
    tp().platform.preferences.get = () => Promise.reject(new PlatformError('io', 'lecture impossible'));
    await expect(store.load()).rejects.toThrow('lecture impossible');
  });
});

describe('ProfileStore operations', () => {
  // The four profiles cover the roles the operations tell apart: the principal, the active
  // profile, a disabled one and an enabled one that is not active. No log is seeded, so the log
  // after an operation holds just the lines it added.
  const FIXTURE = {
    [PROFILES_KEY]: JSON.stringify([
      PRINCIPAL,
      profile({ id: 'profil_1', name: 'Alice' }),
      profile({ id: 'profil_2', name: 'Bob', isEnabled: false }),
      profile({ id: 'profil_3', name: 'Chloé' }),
    ]),
    [ACTIVE_PROFILE_KEY]: 'profil_1',
  };
  const ALL = ['principal*', 'profil_1', 'profil_2-', 'profil_3'];

  // Throws on a missing id, so a mistyped fixture id fails with a clear message and callers can
  // use `copyWith` without a check for undefined.
  function stored(store: ProfileStore, id: string): AppProfile {
    const found = store.profiles.find((p) => p.id === id);
    if (!found) throw new Error(`no profile ${id}`);
    return found;
  }

  // Each case: what it does, the profiles and active id after, and the log lines it adds (none: a no-op).
  it.each<[string, (store: ProfileStore) => Promise<unknown>, string[], string, string[]]>([
    [
      'createProfile trims the name and appends the profile',
      (s) => s.createProfile('  Dan  ', '🎮', 'Georgia', 1.2),
      [...ALL, `profil_${NOW}`],
      'profil_1',
      ['Profil cree: Dan'],
    ],
    [
      'two profiles made in the same millisecond get distinct ids',
      (s) => Promise.all([s.createProfile('Dan', '🎮', 'Outfit', 1), s.createProfile('Eve', '🎬', 'Outfit', 1)]),
      [...ALL, `profil_${NOW}`, `profil_${NOW + 1}`],
      'profil_1',
      ['Profil cree: Eve', 'Profil cree: Dan'],
    ],
    [
      'updateProfile replaces the profile of the same id',
      (s) => s.updateProfile(stored(s, 'profil_3').copyWith({ name: ' Chloë ', fontScale: 1.4 })),
      ALL,
      'profil_1',
      ['Profil modifie: Chloë'],
    ],
    [
      'updateProfile keeps the principal enabled',
      (s) => s.updateProfile(stored(s, 'principal').copyWith({ isEnabled: false })),
      ALL,
      'profil_1',
      ['Profil modifie: Principal'],
    ],
    [
      'updateProfile disabling the active profile hands the active role to the principal',
      (s) => s.updateProfile(stored(s, 'profil_1').copyWith({ isEnabled: false })),
      ['principal*', 'profil_1-', 'profil_2-', 'profil_3'],
      'principal',
      ['Profil modifie: Alice'],
    ],
    [
      'deleteProfile of the active profile makes the principal active',
      (s) => s.deleteProfile('profil_1'),
      ['principal*', 'profil_2-', 'profil_3'],
      'principal',
      ['Profil supprime: Alice'],
    ],
    ['deleteProfile of the principal does nothing', (s) => s.deleteProfile('principal'), ALL, 'profil_1', []],
    ['deleteProfile of an unknown id does nothing', (s) => s.deleteProfile('profil_9'), ALL, 'profil_1', []],
    [
      'setProfileEnabled false on the active profile makes the principal active',
      (s) => s.setProfileEnabled('profil_1', false),
      ['principal*', 'profil_1-', 'profil_2-', 'profil_3'],
      'principal',
      ['Profil desactive: Alice'],
    ],
    [
      'setProfileEnabled true',
      (s) => s.setProfileEnabled('profil_2', true),
      ['principal*', 'profil_1', 'profil_2', 'profil_3'],
      'profil_1',
      ['Profil active: Bob'],
    ],
    [
      'setProfileEnabled on the principal does nothing',
      (s) => s.setProfileEnabled('principal', false),
      ALL,
      'profil_1',
      [],
    ],
    [
      'setProfileEnabled on an unknown id does nothing',
      (s) => s.setProfileEnabled('profil_9', true),
      ALL,
      'profil_1',
      [],
    ],
    ['activateProfile', (s) => s.activateProfile('profil_3'), ALL, 'profil_3', ['Profil actif: Chloé']],
    ['activateProfile of a disabled profile does nothing', (s) => s.activateProfile('profil_2'), ALL, 'profil_1', []],
    ['activateProfile of an unknown id does nothing', (s) => s.activateProfile('profil_9'), ALL, 'profil_1', []],
  ])('%s', async (_name, act, profiles, activeId, logTexts) => {
    await seed(FIXTURE);
    const store = await openStore();
    let notes = 0;
    store.addListener(() => notes++);
    // The promise is kept, not awaited, because an async method runs synchronously up to its first
    // wait and the commit happens within that stretch. This is also why the two profiles created
    // together get distinct ids: the second call already sees the first one's id as taken.
    const done = act(store);
    // Memory, the log and the listeners change before any wait.
    expect(summary(store)).toEqual(profiles);
    expect(store.activeProfileId).toBe(activeId);
    // New lines go in front, so the case that creates Dan and then Eve expects Eve's line first.
    expect(store.managementLog).toEqual(logTexts.map((text) => `${localIsoTime(NOW)} - ${text}`));
    // An operation that takes effect adds one log line and notifies once, so the number of lines
    // serves as the expected number of notifications; for a no-op both are zero.
    expect(notes).toBe(logTexts.length);
    await done;

    if (logTexts.length === 0) {
      // A save writes the whole state, log included, and the fixture stores no log. An entry still
      // undefined therefore shows that the no-op started no write at all.
      expect(await tp().platform.preferences.get(MANAGEMENT_LOG_KEY)).toBeUndefined();
      return;
    }
    // A second store shares no memory with the first, so it can match only through what was
    // written.
    const reread = await openStore();
    expect(reread.profiles).toEqual(store.profiles);
    expect(reread.activeProfileId).toBe(activeId);
    expect(reread.managementLog).toEqual(store.managementLog);
  });

  it('updateProfile keeps the stored creation time and flag and takes the rest', async () => {
    await seed(FIXTURE);
    const store = await openStore();
    // Claims to be a principal created at 5, while the stored profile is a secondary one created
    // at 1000. The update has to ignore those two fields and take the name, avatar, font and
    // scale.
    const forged = new AppProfile({
      id: 'profil_3',
      name: 'Chloë',
      avatar: '/images/c.png',
      isPrincipal: true,
      isEnabled: true,
      fontFamily: 'Georgia',
      fontScale: 1.4,
      createdAtMs: 5,
    });
    await store.updateProfile(forged);
    expect(stored(store, 'profil_3')).toEqual(new AppProfile({ ...forged, isPrincipal: false, createdAtMs: 1000 }));
  });

  it('keeps the 40 newest log lines', async () => {
    // The log starts exactly at its limit, newest line first. One more line makes 41, so the last
    // one, "ligne 39", drops out and `old.slice(0, 39)` remains behind the new line.
    const old = Array.from({ length: 40 }, (_, i) => `ligne ${i}`);
    await seed({ ...FIXTURE, [MANAGEMENT_LOG_KEY]: old });
    const store = await openStore();
    await store.activateProfile('profil_3');
    expect(store.managementLog).toEqual([`${localIsoTime(NOW)} - Profil actif: Chloé`, ...old.slice(0, 39)]);
    expect(await tp().platform.preferences.get(MANAGEMENT_LOG_KEY)).toEqual(store.managementLog);
  });

  it('dates log lines in local time to the millisecond, without a zone', () => {
    expect(localIsoTime(NOW)).toBe('2025-01-31T14:05:09.123');
    // A year below 1000 is padded to four digits and a small millisecond value to three, which
    // keeps the lines at a fixed width. The `Date` constructor takes 987 literally; years 0 to 99
    // would be moved to the 1900s.
    expect(localIsoTime(new Date(987, 11, 3, 4, 0, 0, 7).getTime())).toBe('0987-12-03T04:00:00.007');
  });

  it('keeps a change in memory when the write fails, and writes it with the next change', async () => {
    await seed(FIXTURE);
    const store = await openStore();
    const set = tp().platform.preferences.set;
    tp().platform.preferences.set = () => Promise.reject(new PlatformError('io', 'disque plein'));
    // This resolves although the write is rejected, because the store catches and logs a failed
    // save. Callers cannot learn of the failure from the promise.
    await store.deleteProfile('profil_2');
    expect(summary(store)).toEqual(['principal*', 'profil_1', 'profil_3']);
    // A fresh store still finds Bob, which shows that the deletion lives in the first store's
    // memory and not in storage.
    expect(summary(await openStore())).toEqual(ALL);

    tp().platform.preferences.set = set;
    // Activating Chloé has nothing to do with the deletion, yet it saves that too, because a save
    // writes the complete state and not just the latest change.
    await store.activateProfile('profil_3');
    const reread = await openStore();
    expect(summary(reread)).toEqual(['principal*', 'profil_1', 'profil_3']);
    expect(reread.activeProfileId).toBe('profil_3');
  });

  it('writes nothing for a change made before the first load: the stored profiles stay', async () => {
    await seed(FIXTURE);
    // Built directly instead of through `openStore`, which would wait for the load and leave no
    // moment before it.
    const store = new ProfileStore({ now: () => NOW });
    await store.createProfile('Dan', '🎮', 'Outfit', 1);
    await store.ready;
    // The finished load replaces the whole state, so Dan is gone from memory as well; a change
    // made before `ready` is lost, not merged.
    expect(summary(store)).toEqual(ALL);
    expect(await tp().platform.preferences.get(PROFILES_KEY)).toBe(FIXTURE[PROFILES_KEY]);
  });

  it('lists the enabled profiles in stored order', async () => {
    await seed(FIXTURE);
    const store = await openStore();
    expect(store.enabledProfiles.map((p) => p.name)).toEqual(['Principal', 'Alice', 'Chloé']);
    expect(store.isPrincipalActive).toBe(false);
  });
});

describe('ProfileStore avatar catalogue and presentation', () => {
  it('adds five new avatars a call until all 47 are offered, then changes nothing', async () => {
    const store = await openStore();
    let notes = 0;
    store.addListener(() => notes++);
    const first = await store.expandAvatarCatalog();
    // Seven defaults plus the first five extras make 12.
    expect(first).toHaveLength(12);
    expect(first.slice(7)).toEqual(['🤠', '🥳', '🤖', '🦊', '🐼']);
    expect(await tp().platform.preferences.get(AVATAR_CATALOG_KEY)).toEqual(first);
    // With the call above this makes eight calls of five avatars: 40 extras on top of the 7
    // defaults give 47.
    for (let i = 0; i < 7; i++) await store.expandAvatarCatalog();
    expect(store.avatarCatalog).toHaveLength(47);
    // The escape is an invisible variation selector that belongs to the emoji. Without it the
    // strings differ, although they may look the same on screen.
    expect(store.avatarCatalog.slice(-2)).toEqual(['🕶\u{FE0F}', '🎭']);
    expect(notes).toBe(8);

    // With the entry removed, a ninth call that saved anything would put it back. Its absence
    // below, and the count still at 8, show that a call with nothing to add neither writes nor
    // notifies.
    await tp().platform.preferences.remove(AVATAR_CATALOG_KEY);
    expect(await store.expandAvatarCatalog()).toHaveLength(47);
    expect(notes).toBe(8);
    expect(await tp().platform.preferences.get(AVATAR_CATALOG_KEY)).toBeUndefined();
  });

  it('notifies once per real switch of the presentation flag, which is never stored', async () => {
    const store = await openStore();
    let notes = 0;
    store.addListener(() => notes++);
    store.enablePresentation();
    store.enablePresentation();
    expect([store.presentationEnabled, notes]).toEqual([true, 1]);
    // Activating the profile that is already active still counts as a change. It forces a full
    // save while the flag is on, so the fresh store below would show the flag if it were saved.
    await store.activateProfile('principal');
    expect((await openStore()).presentationEnabled).toBe(false);
    store.disablePresentation();
    store.disablePresentation();
    // The three notifications are the first enable, the activation and the first disable; the
    // repeated enable and disable add none.
    expect([store.presentationEnabled, notes]).toEqual([false, 3]);
  });
});
