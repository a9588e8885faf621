// The orders the settings page sends to the panel: `cat.php` action "-01" the account's bouquet order, "-02" its
// favourites order of a kind (`type_ch` "live", "Vod" or "Series"), each `id_cat` written "id:position,…". The
// last order of each account is kept, and the panel lists that account's bouquets ("00") and favourites ("04")
// in it from then on, as a panel that took the order does.

import { type DemoRequest, type DemoResponse, json } from './server';

/** The favourite kinds an order is kept for, as `type_ch` names them, lower-cased. */
export type OrderKind = 'live' | 'vod' | 'series';

const ORDER_KINDS: readonly OrderKind[] = ['live', 'vod', 'series'];

export const ORDER_REFUSALS = {
  badPositions: 'id_cat invalide',
  unknownKind: 'type_ch inconnu',
} as const;

function isOrderKind(kind: string): kind is OrderKind {
  return (ORDER_KINDS as readonly string[]).includes(kind);
}

/** The same id in any of its written forms: catalogue ids are numbers, so "012" and "12" are one. */
export function orderId(id: string): string {
  const trimmed = id.trim();
  return /^\d+$/.test(trimmed) ? String(Number(trimmed)) : trimmed;
}

/**
 * The ids of "id:position" pairs joined by ",", by position (equal positions as written); null unless every
 * pair has an id and a whole position from 1 and no id comes twice.
 */
export function readPositions(text: string): string[] | null {
  if (text.trim() === '') return null;
  const pairs: { id: string; position: number; index: number }[] = [];
  const seen = new Set<string>();
  for (const [index, pair] of text.split(',').entries()) {
    const colon = pair.lastIndexOf(':');
    if (colon < 0) return null;
    const id = orderId(pair.slice(0, colon));
    const position = pair.slice(colon + 1).trim();
    if (id === '' || !/^\d+$/.test(position) || Number(position) < 1 || seen.has(id)) return null;
    seen.add(id);
    pairs.push({ id, position: Number(position), index });
  }
  return pairs.sort((a, b) => a.position - b.position || a.index - b.index).map((pair) => pair.id);
}

/** The items in `order` first, in its order, then the others as they were; `idOf` gives an item's id. */
export function inOrder<T>(items: readonly T[], order: readonly string[] | null, idOf: (item: T) => string): T[] {
  if (order === null) return [...items];
  const rank = new Map(order.map((id, position) => [id, position]));
  const ranked = items.map((item, index) => ({ item, index, rank: rank.get(orderId(idOf(item))) ?? order.length }));
  return ranked.sort((a, b) => a.rank - b.rank || a.index - b.index).map((entry) => entry.item);
}

export class PanelOrders {
  /** Per account code. */
  private readonly bouquets = new Map<string, readonly string[]>();
  private readonly favorites = new Map<string, Map<OrderKind, readonly string[]>>();

  /** The answer to "-01" or "-02", else null. */
  respond(request: DemoRequest): DemoResponse | null {
    const { action = '', code = '', id_cat: positions = '', type_ch: rawKind = '' } = request.query;
    if (action !== '-01' && action !== '-02') return null;
    const kind = rawKind.trim().toLowerCase();
    if (action === '-02' && !isOrderKind(kind)) return json({ ok: false, msg: ORDER_REFUSALS.unknownKind });
    const order = readPositions(positions);
    if (order === null) return json({ ok: false, msg: ORDER_REFUSALS.badPositions });
    if (action === '-01') {
      this.bouquets.set(code, order);
    } else {
      const byKind = this.favorites.get(code) ?? new Map<OrderKind, readonly string[]>();
      byKind.set(kind as OrderKind, order);
      this.favorites.set(code, byKind);
    }
    return json({ ok: true });
  }

  /** The account's last bouquet order; null before it sent one. */
  bouquetOrder(code: string): readonly string[] | null {
    return this.bouquets.get(code) ?? null;
  }

  /** The account's last favourites order of a kind; null before it sent one (and for kinds without one). */
  favoriteOrder(code: string, kind: string): readonly string[] | null {
    return isOrderKind(kind) ? (this.favorites.get(code)?.get(kind) ?? null) : null;
  }
}
