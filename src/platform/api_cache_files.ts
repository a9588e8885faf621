// Where the page's file cache keeps its values, known to both ends: the host stores reply bodies there and
// keeps the index's journal. Runs in Node and in the browser.

import type { FileRoot } from './ports';

export const API_CACHE_ROOT: FileRoot = 'support';
export const API_CACHE_FOLDER = 'api_cache';
/** The whole index, `{"<hash>": "<key>", …}` in the order keys were first written. */
export const API_CACHE_INDEX = '_index.json';
/** Changes made since `_index.json` was last written, one JSON line each; see host/ports/api_cache.ts. */
export const API_CACHE_JOURNAL = '_index.journal';

/** 64-bit FNV-1a over UTF-16 code units, in four 16-bit limbs (low first) so no product leaves exact integers. */
export function hashKey(key: string): string {
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < key.length; i++) {
    // A code unit is 16 bits: it lands whole in the lowest limb.
    h0 ^= key.charCodeAt(i);
    // The prime is 2^40 + 0x1b3: the 2^40 part shifts the low limbs up by two and a half limbs.
    const t0 = h0 * 0x1b3;
    const t1 = h1 * 0x1b3 + (t0 >>> 16);
    const t2 = h2 * 0x1b3 + h0 * 0x100 + (t1 >>> 16);
    const t3 = h3 * 0x1b3 + h1 * 0x100 + (t2 >>> 16);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
  }
  return [h3, h2, h1, h0].map((limb) => limb.toString(16).padStart(4, '0')).join('');
}

/** The name of a key's value file inside the folder. */
export function valueFileName(key: string): string {
  return `${hashKey(key)}.json`;
}

export const HASH_PATTERN = /^[0-9a-f]{16}$/;

/** The host's routes of value files by hash and of staged reply bodies by id, under the page's session. */
export const API_CACHE_VALUE_ROUTE = '/host/api-cache/';
export const STAGED_BODY_ROUTE = '/host/staged/';

/** Where the page's own fetch finds a key's value file; 404 when it has none. */
export function apiCacheValueUrl(key: string): string {
  return `${API_CACHE_VALUE_ROUTE}${hashKey(key)}`;
}

/** Where the page's own fetch finds a reply body the host staged (`HttpResponse.staged`) until it is kept. */
export function stagedBodyUrl(staged: string): string {
  return `${STAGED_BODY_ROUTE}${staged}`;
}
