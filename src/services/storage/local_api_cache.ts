import { type CacheKeepMode, type JsonValue, platform } from '../../platform/ports';
import { textForm } from '../../utils/json_text';
import { FileCache } from './file_cache';

// The store every screen caches server data and small state in: text values kept by the file cache, JSON
// helpers, and a deep equality so a loader rewrites only what changed. Earlier versions kept the same keys in
// the preferences store; a value found there is moved into the file cache the first time it is read, and
// writes and removals clear the old copy. Nothing is ever written to the preferences store here.

export type JsonMap = { [key: string]: JsonValue };

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function legacyValue(key: string): Promise<JsonValue | undefined> {
  try {
    return await platform().preferences.get(key);
  } catch {
    return undefined;
  }
}

async function removeLegacy(key: string): Promise<void> {
  try {
    await platform().preferences.remove(key);
  } catch {
    // A copy left behind is cleared by the next write or removal of the key.
  }
}

export const LocalApiCache = {
  async readString(key: string): Promise<string | null> {
    const value = await FileCache.readString(key);
    if (value !== null) return value;
    const legacy = await legacyValue(key);
    if (typeof legacy !== 'string') return null;
    // The move runs behind the read; a read meanwhile finds the text in one store or the other.
    LocalApiCache.writeString(key, legacy).catch(() => {});
    return legacy;
  },

  /** A failure of the file write goes to the caller; the value before stays readable. */
  async writeString(key: string, value: string): Promise<void> {
    await FileCache.writeString(key, value);
    void removeLegacy(key);
  },

  /**
   * Keeps a reply body just fetched as the key's value: the host's staged copy when it made one (the body then
   * crosses the channel once), else a write of the text. 'keepIfEqual' leaves an equal value untouched.
   */
  async keepFetched(key: string, body: string, staged: string | undefined, mode: CacheKeepMode): Promise<void> {
    if (staged !== undefined) await FileCache.keepStaged(key, staged, mode);
    else if (mode === 'replace' || (await FileCache.readString(key)) !== body) await FileCache.writeString(key, body);
    void removeLegacy(key);
  },

  async remove(key: string): Promise<void> {
    await FileCache.remove(key);
    await removeLegacy(key);
  },

  /** The file cache's keys in its index order, then the preferences' keys not listed yet. */
  async keysStartingWith(prefix: string): Promise<string[]> {
    const keys = new Set(await FileCache.listKeys(prefix));
    let legacyKeys: string[];
    try {
      legacyKeys = await platform().preferences.keys();
    } catch {
      legacyKeys = [];
    }
    for (const key of legacyKeys) {
      if (key.startsWith(prefix)) keys.add(key);
    }
    return [...keys];
  },

  async removeWhere(prefix: string): Promise<void> {
    for (const key of await LocalApiCache.keysStartingWith(prefix)) await LocalApiCache.remove(key);
  },

  /** The elements of a stored JSON list as texts (numbers in decimal form), or a legacy list of texts. */
  async readStringList(key: string): Promise<string[] | null> {
    const decoded = parseJson(await LocalApiCache.readString(key));
    if (Array.isArray(decoded)) return decoded.map((element) => textForm(element));
    const legacy = await legacyValue(key);
    if (!Array.isArray(legacy) || !legacy.every((element) => typeof element === 'string')) return null;
    const list = legacy as string[];
    LocalApiCache.writeStringList(key, list).catch(() => {});
    return [...list];
  },

  writeStringList(key: string, list: readonly string[]): Promise<void> {
    return LocalApiCache.writeString(key, JSON.stringify(list));
  },

  /** The JSON objects of a JSON list, in order; anything else gives an empty list. */
  decodeMapList(text: string | null | undefined): JsonMap[] {
    const decoded = parseJson(text);
    return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
  },

  /** A JSON object; anything else gives an empty map. */
  decodeMap(text: string | null | undefined): JsonMap {
    const decoded = parseJson(text);
    return isJsonMap(decoded) ? decoded : {};
  },

  /**
   * Structural equality of decoded JSON: maps regardless of entry order, lists in order, sets by membership.
   * Null and undefined are both the absent value.
   */
  deepEquals(a: unknown, b: unknown): boolean {
    if (a === b) return true;
    if (a === null || a === undefined || b === null || b === undefined) {
      return (a === null || a === undefined) && (b === null || b === undefined);
    }
    if (a instanceof Set) {
      if (!(b instanceof Set) || a.size !== b.size) return false;
      for (const element of a) {
        if (!b.has(element)) return false;
      }
      return true;
    }
    if (Array.isArray(a)) {
      return (
        Array.isArray(b) && a.length === b.length && a.every((element, i) => LocalApiCache.deepEquals(element, b[i]))
      );
    }
    if (isPlainMap(a)) {
      if (!isPlainMap(b)) return false;
      const keys = Object.keys(a);
      if (keys.length !== Object.keys(b).length) return false;
      return keys.every((key) => Object.hasOwn(b, key) && LocalApiCache.deepEquals(a[key], b[key]));
    }
    // Texts, numbers (1 and 1.0 are one number) and booleans were equal only if identical.
    return false;
  },

  mapListEquals(a: readonly Record<string, unknown>[], b: readonly Record<string, unknown>[]): boolean {
    if (a === b) return true;
    return a.length === b.length && LocalApiCache.deepEquals(a, b);
  },

  mapEquals(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
    if (a === b) return true;
    return Object.keys(a).length === Object.keys(b).length && LocalApiCache.deepEquals(a, b);
  },
};
