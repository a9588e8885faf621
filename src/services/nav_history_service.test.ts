/*
 * Exercises the history and the shortcut key against an in-process platform that is created anew
 * for each test, so stored values do not carry over. Some tests write through the service and read
 * back through it. Others plant a raw value directly in the preferences, under the key the service
 * uses, to see how damaged or foreign data is read. Both ways depend on the account key being
 * ready, because the storage keys contain a digest made with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { type JsonValue, PlatformError, setPlatform } from '../platform/ports';
import { NavHistoryEntry, NavHistoryService, navShortcut } from './nav_history_service';
import { accountKeyPart, initAccountKey } from './storage/account_key';

let tp: TestPlatform;
const CODE = 'abonne:secret123';
const OTHER_CODE = 'voisin:motdepasse';

// The service awaits initAccountKey itself, but historyKey below calls accountKeyPart
// synchronously, so the key has to be ready before a test body runs.
beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  await initAccountKey();
});

// The shared platform is cleared before this one closes, so a closed platform does not stay
// installed between tests.
afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

/**
 * The default title repeats kind and id, so entry('live', '2') is listed as "live:2:live 2".
 * Entries share the time 1 unless told otherwise, so the order the push tests see comes from the
 * order of pushing, not from openedAtMs.
 */
function entry(kind: string, id: string, title = `${kind} ${id}`, openedAtMs = 1): NavHistoryEntry {
  return new NavHistoryEntry({ kind, id, title, openedAtMs, raw: { categoryId: id } });
}

/**
 * Spells out the storage key by hand so that tests can plant values push would not write. It has
 * to match the key behind StoredValues.navHistory, or load would find nothing where a value was
 * planted.
 */
function historyKey(code: string, profileId: string): string {
  return `nav_history_v1|${accountKeyPart(code)}|${profileId}`;
}

/**
 * Flattens each entry to kind:id:title, so one comparison covers order, identity and title; time,
 * poster and raw are left out.
 */
async function list(code = CODE, profileId = 'principal'): Promise<string[]> {
  return (await NavHistoryService.load(code, profileId)).map((e) => `${e.kind}:${e.id}:${e.title}`);
}

describe('NavHistoryEntry', () => {
  // A time must be a whole decimal number once turned into text and trimmed: ' 1700000000000' is
  // read, while 1700000000000.5 fails the digit pattern and becomes 0 rather than being cut to its
  // integer part. The number 7 as id becomes '7', and a null subtitle becomes ''.
  it.each<[string, Record<string, unknown>, Partial<NavHistoryEntry>]>([
    [
      'texts as they are',
      { kind: 'film', id: 7, title: ' Titre ', subtitle: null },
      { kind: 'film', id: '7', title: ' Titre ', subtitle: '' },
    ],
    ['a time as a number', { openedAtMs: 1700000000000 }, { openedAtMs: 1700000000000 }],
    ['a time as an integer text', { openedAtMs: ' 1700000000000' }, { openedAtMs: 1700000000000 }],
    ['a time with a fraction', { openedAtMs: 1700000000000.5 }, { openedAtMs: 0 }],
    ['a time that is no number', { openedAtMs: 'hier' }, { openedAtMs: 0 }],
    ['no time', {}, { openedAtMs: 0, kind: '', poster: '' }],
    ['raw that is an object', { raw: { catIndex: 2, categoryId: '12' } }, { raw: { catIndex: 2, categoryId: '12' } }],
    ['raw that is no object', { raw: [1, 2] }, { raw: {} }],
  ])('reads %s', (_name, json, expected) => {
    expect(NavHistoryEntry.fromJson(json)).toMatchObject(expected);
  });

  it('writes the seven keys in order and reads back the same entry', () => {
    const original = new NavHistoryEntry({
      kind: 'series',
      id: 's1',
      title: 'Série',
      subtitle: 'Saison 1',
      poster: 'http://127.0.0.1/p.jpg',
      openedAtMs: 42,
      raw: { topCategoryId: '3', nested: { itemId: 9 } },
    });
    // Key order follows the object literal in toJson. The trip through JSON text shows that the
    // nested raw value survives real storage, not just an in-memory copy.
    const json = original.toJson();
    expect(Object.keys(json)).toEqual(['kind', 'id', 'title', 'subtitle', 'poster', 'openedAtMs', 'raw']);
    expect(NavHistoryEntry.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
  });
});

describe('NavHistoryService.load', () => {
  // An undefined stored value means nothing is planted. Damaged content reads as an empty history
  // instead of throwing, and one bad element does not cost the good ones: of the six mixed
  // elements, the two with both id and kind remain, in their stored order.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['a blank text', '  ', []],
    ['text that is not JSON', '[{"kind":', []],
    ['JSON that is not a list', '{"kind": "film", "id": "1"}', []],
    ['a stored value that is not a text', [{ kind: 'film', id: '1' }], []],
    [
      'elements that are not objects, or lack an id or a kind, are dropped',
      JSON.stringify([
        3,
        { kind: 'film', id: '1', title: 'A' },
        { kind: 'film', id: '' },
        { id: '2' },
        null,
        { kind: 'live', id: '2', title: 'B' },
      ]),
      ['film:1:A', 'live:2:B'],
    ],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== undefined) await tp.platform.preferences.set(historyKey(CODE, 'principal'), stored);
    expect(await list()).toEqual(expected);
  });

  it('lets a failure of the preferences store reach the caller', async () => {
    // Unlike damaged content, a failing store must not look like an empty history: push rewrites
    // the whole list from what it read, so swallowing the failure there could erase the stored
    // entries. The replaced get needs no restoring, since the next test has its own platform.
    tp.platform.preferences.get = () => Promise.reject(new PlatformError('io', 'lecture impossible'));
    await expect(NavHistoryService.load(CODE, 'principal')).rejects.toThrow('lecture impossible');
  });
});

describe('NavHistoryService.push', () => {
  // Ids run from 0 to 10 and are pushed in that order, so 0 is the oldest. With ten kept, slice(1)
  // drops 0 and reverse gives the expected 10 down to 1.
  const eleven = Array.from({ length: 11 }, (_, i) => entry('film', String(i)));

  it.each<[string, NavHistoryEntry[], string[]]>([
    ['newest first', [entry('film', '1'), entry('live', '2')], ['live:2:live 2', 'film:1:film 1']],
    [
      'the same place again moves to the front with its new title',
      [entry('film', '1', 'Ancien'), entry('live', '2'), entry('film', '1', 'Nouveau')],
      ['film:1:Nouveau', 'live:2:live 2'],
    ],
    [
      'the same id of another kind is another place',
      [entry('live', '5'), entry('film', '5')],
      ['film:5:film 5', 'live:5:live 5'],
    ],
    [
      'the eleventh place pushes the oldest out',
      eleven,
      eleven
        .slice(1)
        .reverse()
        .map((e) => `film:${e.id}:${e.title}`),
    ],
  ])('%s', async (_name, pushes, expected) => {
    // Pushes are awaited one by one because each reads the stored list and writes it back whole;
    // overlapping pushes could start from the same list and lose an entry.
    for (const pushed of pushes) await NavHistoryService.push(CODE, pushed, 'principal');
    expect(await list()).toEqual(expected);
  });

  it('replaces an unreadable or damaged history; entries without an id go', async () => {
    await tp.platform.preferences.set(historyKey(CODE, 'principal'), JSON.stringify([{ kind: 'film', id: '' }, 'x']));
    await NavHistoryService.push(CODE, entry('film', '1'), 'principal');
    // Reads the preferences directly, because load filters out entries without an id and would
    // hide them if they were still stored.
    expect(JSON.parse(String(await tp.platform.preferences.get(historyKey(CODE, 'principal'))))).toEqual([
      entry('film', '1').toJson(),
    ]);
  });

  it('keeps the histories of profiles and accounts apart, under keys without the code', async () => {
    await NavHistoryService.push(CODE, entry('film', '1'), 'principal');
    await NavHistoryService.push(CODE, entry('film', '2'), 'profil_1');
    await NavHistoryService.push(OTHER_CODE, entry('film', '3'), 'principal');
    expect(await list(CODE, 'principal')).toEqual(['film:1:film 1']);
    expect(await list(CODE, 'profil_1')).toEqual(['film:2:film 2']);
    expect(await list(OTHER_CODE, 'principal')).toEqual(['film:3:film 3']);
    const keys = await tp.platform.preferences.keys();
    // Three pushes under different account and profile pairs must leave three separate keys. The
    // loop then covers every key in the preferences, looking for either half of both codes.
    expect(keys.filter((key) => key.startsWith('nav_history_v1|'))).toHaveLength(3);
    for (const key of keys) expect(key).not.toMatch(/abonne|secret123|voisin|motdepasse/);
  });
});

describe('NavHistoryService.loadShortcutKeyId', () => {
  // Text and number forms of 183 give the same id; anything that is not a whole number reads as
  // null, so '18.5' is not rounded.
  it.each<[string, JsonValue | undefined, number | null]>([
    ['a decimal text', '183', 183],
    ['a number', 183, 183],
    ['nothing stored', undefined, null],
    ['a text that is no number', 'F1', null],
    ['a real number', '18.5', null],
    ['an empty text', '', null],
  ])('%s', async (_name, stored, expected) => {
    // Takes the key name from navShortcut, the same function loadShortcutKeyId goes through, so
    // the planted value lands where it will be read.
    const key = (await navShortcut(CODE, 'profil_1')).name;
    if (stored !== undefined) await tp.platform.preferences.set(key, stored);
    expect(await NavHistoryService.loadShortcutKeyId(CODE, 'profil_1')).toBe(expected);
  });

  it('is kept per account and profile', async () => {
    await tp.platform.preferences.set((await navShortcut(CODE, 'profil_1')).name, '66');
    expect(await NavHistoryService.loadShortcutKeyId(CODE, 'principal')).toBeNull();
    expect(await NavHistoryService.loadShortcutKeyId(OTHER_CODE, 'profil_1')).toBeNull();
    // Reading 66 back shows the value really was stored, so the two nulls above come from the
    // differing profile and account.
    expect(await NavHistoryService.loadShortcutKeyId(CODE, 'profil_1')).toBe(66);
  });
});
