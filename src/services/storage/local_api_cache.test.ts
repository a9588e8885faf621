/*
 * Checks the cached-value store over a test platform: its JSON decoders, its structural equality,
 * and its reads, writes and removals across the file cache and the older preferences store. The
 * store cases are rows of a table: each seeds one or both stores, runs one action, compares its
 * answer, then waits for the two stores to reach the expected end state. The waiting matters
 * because a read moves an old copy, and a write clears it, without the caller awaiting that part.
 * The last test swaps in a file port whose writes fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest, rejection } from '../../../host/test_helpers';
import { type JsonValue, PlatformError, setPlatform } from '../../platform/ports';
import { FileCache } from './file_cache';
import { LocalApiCache } from './local_api_cache';

const tp = cachePlatformPerTest();

describe('LocalApiCache decoders', () => {
  // The `as const` keeps the decoder names as literal types, so `LocalApiCache[decoder]`
  // type-checks as a call of one of the two decoders.
  it.each([
    ['decodeMapList', '[1, {"a": [2]}, "texte"]', [{ a: [2] }]],
    ['decodeMapList', '{"liste": [{"a": 1}]}', []],
    ['decodeMapList', 'pas du JSON', []],
    ['decodeMapList', '', []],
    ['decodeMapList', null, []],
    ['decodeMapList', '[]', []],
    ['decodeMap', '{"a": {"b": null}, "c": 1.5}', { a: { b: null }, c: 1.5 }],
    ['decodeMap', '[]', {}],
    ['decodeMap', '"texte"', {}],
    ['decodeMap', '{', {}],
    ['decodeMap', undefined, {}],
  ] as const)('%s(%j) gives %j', (decoder, text, expected) => {
    expect(LocalApiCache[decoder](text)).toEqual(expected);
  });
});

describe('LocalApiCache.deepEquals', () => {
  // One object passed as both sides, so this row ends at the `===` test instead of comparing keys.
  const shared = { a: 1 };
  it.each<[string, unknown, unknown, boolean]>([
    ['an integer and a real of the same value', 1, 1.0, true],
    ['a text and a number', '1', 1, false],
    ['texts', 'é', 'é', true],
    ['booleans of different values', true, false, false],
    ['a boolean and a number', true, 1, false],
    ['maps in another order', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1.0 }, true],
    ['maps with another value', { a: 1, b: 2 }, { a: 1, b: 3 }, false],
    ['maps with another key', { a: 1 }, { b: 1 }, false],
    ['a map and a smaller one', { a: 1, b: null }, { a: 1 }, false],
    ['the same map', shared, shared, true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['lists of different lengths', [1], [1, 1], false],
    ['a list and a map', [], {}, false],
    ['sets in another order', new Set([1, 'a']), new Set(['a', 1]), true],
    ['sets of different content', new Set([1]), new Set([2]), false],
    ['a set and a list', new Set([1]), [1], false],
    ['two absent values', null, undefined, true],
    ['absent and present', null, 0, false],
    ['present and absent', '', undefined, false],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(LocalApiCache.deepEquals(a, b)).toBe(expected);
    // The swapped call can take another branch: [] against {} is decided by the array test one way
    // and by the plain-map test the other, and both must answer false.
    expect(LocalApiCache.deepEquals(b, a)).toBe(expected);
  });

  it('compares lists of maps and maps', () => {
    expect(LocalApiCache.mapListEquals([], [])).toBe(true);
    expect(LocalApiCache.mapListEquals([{ a: 1 }], [{ a: 1 }, { a: 1 }])).toBe(false);
    expect(LocalApiCache.mapListEquals([{ a: 1, b: 2 }], [{ b: 2, a: 1 }])).toBe(true);
    expect(LocalApiCache.mapEquals({}, {})).toBe(true);
    expect(LocalApiCache.mapEquals({ a: [1] }, { a: [1], b: [] })).toBe(false);
  });
});

describe('LocalApiCache over the two stores', () => {
  const KEY = 'home_api_cache|srv|k|categories';

  interface Case {
    name: string;
    legacy?: JsonValue;
    cached?: string;
    /**
     * A function, because the table is built before any test has seeded its stores.
     */
    act: () => Promise<unknown>;
    result: unknown;
    /** The file cache's value once every background move has ended. */
    file: string | null;
    legacyAfter: JsonValue | undefined;
  }

  const cases: Case[] = [
    {
      name: 'a text only in the preferences is returned and moved',
      legacy: '[{"id":1}]',
      // No file, so the preferences' text is the answer; the write started behind it fills the
      // file and then clears the old copy.
      act: () => LocalApiCache.readString(KEY),
      result: '[{"id":1}]',
      file: '[{"id":1}]',
      legacyAfter: undefined,
    },
    {
      name: 'a list only in the preferences is returned and moved as a JSON array',
      legacy: ['a', 'é|b'],
      act: () => LocalApiCache.readStringList(KEY),
      result: ['a', 'é|b'],
      file: '["a","é|b"]',
      legacyAfter: undefined,
    },
    {
      name: 'a value in both stores is read from the file cache, the old copy untouched',
      legacy: 'ancien',
      cached: 'actuel',
      act: () => LocalApiCache.readString(KEY),
      result: 'actuel',
      file: 'actuel',
      legacyAfter: 'ancien',
    },
    {
      name: 'a key in both stores is listed once',
      legacy: 'ancien',
      cached: 'actuel',
      act: () => LocalApiCache.keysStartingWith('home_api_cache|'),
      result: [KEY],
      file: 'actuel',
      legacyAfter: 'ancien',
    },
    {
      name: 'a write removes the old copy',
      legacy: 'ancien',
      act: () => LocalApiCache.writeString(KEY, 'nouveau'),
      result: undefined,
      file: 'nouveau',
      legacyAfter: undefined,
    },
    {
      name: 'a removal clears both stores',
      legacy: 'ancien',
      cached: 'actuel',
      act: () => LocalApiCache.remove(KEY),
      result: undefined,
      file: null,
      legacyAfter: undefined,
    },
    {
      name: 'a stored JSON array of numbers reads as their texts',
      cached: '[12,13]',
      act: () => LocalApiCache.readStringList(KEY),
      result: ['12', '13'],
      file: '[12,13]',
      legacyAfter: undefined,
    },
    {
      name: 'a legacy value that is neither a text nor a list of texts is nothing, and stays',
      legacy: ['a', 1],
      // One element is a number, so the list is refused whole: null is returned and no move
      // starts.
      act: () => LocalApiCache.readStringList(KEY),
      result: null,
      file: null,
      legacyAfter: ['a', 1],
    },
    {
      name: 'a stored text that is not a JSON list falls back to the legacy list',
      legacy: ['x'],
      cached: '{"a":1}',
      // The text parses to an object, not an array, so the legacy list answers and its move
      // overwrites '{"a":1}' with '["x"]'.
      act: () => LocalApiCache.readStringList(KEY),
      result: ['x'],
      file: '["x"]',
      legacyAfter: undefined,
    },
  ];

  it.each(cases)('$name', async ({ legacy, cached, act, result, file, legacyAfter }) => {
    const preferences = tp().platform.preferences;
    if (legacy !== undefined) await preferences.set(KEY, legacy);
    // The file is seeded through FileCache, since LocalApiCache.writeString would clear the
    // preferences copy just set.
    if (cached !== undefined) await FileCache.writeString(KEY, cached);
    expect(await act()).toEqual(result);
    // Retried until both checks hold in one pass, as the action may answer while a move or a
    // clearing is still running.
    await vi.waitFor(async () => {
      expect(await preferences.get(KEY)).toEqual(legacyAfter);
      expect(await FileCache.readString(KEY)).toBe(file);
    });
  });

  it('removes every key of a prefix from both stores and leaves the others', async () => {
    await FileCache.writeString('vod_info_cache|a', '1');
    await tp().platform.preferences.set('vod_info_cache|b', '2');
    await FileCache.writeString('series_info_cache|a', '3');
    await LocalApiCache.removeWhere('vod_info_cache|');
    expect(await LocalApiCache.keysStartingWith('')).toEqual(['series_info_cache|a']);
    expect(await tp().platform.preferences.get('vod_info_cache|b')).toBeUndefined();
  });

  it('passes on a failed write, keeping the value before and the old copy', async () => {
    await FileCache.writeString(KEY, 'avant');
    await tp().platform.preferences.set(KEY, 'ancien');
    // Only text writes fail here; reads still reach the test platform's files. The kind 'io'
    // matters: 'not-found' would make the file cache create its folder again and retry.
    setPlatform({
      ...tp().platform,
      files: { ...tp().platform.files, writeText: () => Promise.reject(new PlatformError('io', 'disque plein')) },
    });
    expect((await rejection(LocalApiCache.writeStringList(KEY, ['x']))).kind).toBe('io');
    expect(await LocalApiCache.readString(KEY)).toBe('avant');
    // The old copy is cleared only after the file write succeeds, so the rejection leaves it in
    // place.
    expect(await tp().platform.preferences.get(KEY)).toBe('ancien');
  });
});
