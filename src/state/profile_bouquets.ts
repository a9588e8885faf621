import { textForm } from '../utils/json_text';

// The bouquet and order rules of the profile store, kept free of storage. A missing entry and an empty list
// both mean "no restriction" (every bouquet allowed, every allowed bouquet enabled) or "no order of its own".

/** Profile id -> bouquet ids. */
export type BouquetLists = ReadonlyMap<string, readonly string[]>;
/** Profile id -> kind of favourites -> item ids in order. */
export type FavoriteOrders = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

function decodeObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : null;
}

function textList(value: unknown, dropEmpty: boolean): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const texts = value.map((element) => textForm(element));
  return Object.freeze(dropEmpty ? texts.filter((text) => text !== '') : texts);
}

/** A stored map of bouquet lists; an order drops empty ids, the enabled and allowed lists keep them. */
export function decodeBouquetLists(text: string | null, dropEmpty: boolean): BouquetLists {
  const object = decodeObject(text);
  if (object === null) return new Map();
  return new Map(Object.entries(object).map(([profileId, value]) => [profileId, textList(value, dropEmpty)]));
}

export function decodeFavoriteOrders(text: string | null): FavoriteOrders {
  const object = decodeObject(text);
  if (object === null) return new Map();
  return new Map(
    Object.entries(object).map(([profileId, kinds]) => {
      const byKind =
        typeof kinds === 'object' && kinds !== null && !Array.isArray(kinds)
          ? Object.entries(kinds).map(([kind, ids]) => [kind, textList(ids, true)] as const)
          : [];
      return [profileId, new Map(byKind)];
    }),
  );
}

export function encodeBouquetLists(lists: BouquetLists): string {
  return JSON.stringify(Object.fromEntries(lists));
}

export function encodeFavoriteOrders(orders: FavoriteOrders): string {
  return JSON.stringify(
    Object.fromEntries([...orders].map(([profileId, kinds]) => [profileId, Object.fromEntries(kinds)])),
  );
}

/** A copy of the map with one entry replaced; the maps of the store are never changed in place. */
export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** The entries of `order` that are among `ids`, then the ids `order` lacks, each id once. */
export function mergeOrder(order: readonly string[], ids: readonly string[]): readonly string[] {
  const listed = new Set(ids);
  const merged = new Set<string>();
  for (const id of order) {
    if (listed.has(id)) merged.add(id);
  }
  for (const id of ids) merged.add(id);
  return Object.freeze([...merged]);
}

/** The ids in the stored order; without one, the ids as given. */
export function orderedIds(stored: readonly string[] | undefined, ids: readonly string[]): readonly string[] {
  return stored === undefined || stored.length === 0 ? ids : mergeOrder(stored, ids);
}

/** The bouquets a secondary profile may see among those listed now; the stored list keeps ids no longer listed. */
export function resolveAllowed(
  storedAllowed: readonly string[] | undefined,
  allIds: readonly string[],
): readonly string[] {
  if (storedAllowed === undefined || storedAllowed.length === 0) return allIds;
  const listed = new Set(allIds);
  return storedAllowed.filter((id) => listed.has(id));
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** `base` with the id added at the end or removed; null when that would leave it empty (which means "all"). */
export function toggled(base: readonly string[], id: string, on: boolean): readonly string[] | null {
  const set = unique(base);
  if (on) {
    if (!set.includes(id)) set.push(id);
    return Object.freeze(set);
  }
  const rest = set.filter((entry) => entry !== id);
  return rest.length === 0 ? null : Object.freeze(rest);
}

/**
 * The allowed and enabled lists of a secondary profile after allowing or withdrawing a bouquet: both gain it
 * at the end or both lose it. Null when withdrawing would leave nothing allowed.
 */
export function allowedChange(
  storedAllowed: readonly string[] | undefined,
  storedEnabled: readonly string[] | undefined,
  allIds: readonly string[],
  bouquetId: string,
  allowed: boolean,
): { allowed: readonly string[]; enabled: readonly string[] } | null {
  const allowedBase = unique(storedAllowed !== undefined && storedAllowed.length > 0 ? storedAllowed : allIds);
  const enabledBase = storedEnabled !== undefined && storedEnabled.length > 0 ? storedEnabled : allowedBase;
  const nextAllowed = toggled(allowedBase, bouquetId, allowed);
  if (nextAllowed === null) return null;
  const enabled = unique(enabledBase);
  const nextEnabled = allowed
    ? enabled.includes(bouquetId)
      ? enabled
      : [...enabled, bouquetId]
    : enabled.filter((id) => id !== bouquetId);
  return { allowed: nextAllowed, enabled: Object.freeze(nextEnabled) };
}
