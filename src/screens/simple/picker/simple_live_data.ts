import type { AccountSession } from '../../../models/account_session';
import { firstPresentText } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { keptRecords, replyList } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { decodeSubCategoryCache, encodeSubCategoryCache, SubCategoryItem } from '../../category_browse/models';

// Where the simple mode's picker gets its tiles: the panel's categories of one level under one category, kept in
// the cache once a non-empty list came; and the sizes its three layout classes draw them at.

const RECEIVE_TIMEOUT_MS = 30_000;
/** An object reply holds its list under the first present of these; anything else is a bad reply. */
const PICKER_LIST = { members: ['data', 'items', 'categories', 'result'], keyedRows: false } as const;
const LIVE_PREFIX = 'live_';

/** One reply row as a tile, or null when it lacks an id or a name; a leading "live_" is not shown. */
export function parseSimpleCategory(row: Readonly<Record<string, unknown>>): SubCategoryItem | null {
  const id = (firstPresentText(row, ['id', 'category_id']) ?? '').trim();
  let name = (firstPresentText(row, ['name', 'category_name']) ?? '').trim();
  if (name.startsWith(LIVE_PREFIX)) name = name.slice(LIVE_PREFIX.length);
  if (id === '' || name === '') return null;
  const logo = (firstPresentText(row, ['logo', 'category_logo', 'icon']) ?? '').trim();
  const type = (firstPresentText(row, ['Type', 'type', 'stream_type']) ?? '').trim();
  return new SubCategoryItem(id, name, logo, type, structuredClone(row));
}

/** The tiles of a reply's rows, in order; a list of rows none of which is a tile is a bad reply. */
export function parseSimpleCategories(rows: readonly unknown[]): SubCategoryItem[] {
  return keptRecords(rows, parseSimpleCategory);
}

export function simpleLiveCacheKey(account: AccountSession, action: string, categoryId: string): string {
  return ApiCacheStore.simpleLiveCategories(account.server.url, account.code, action, categoryId);
}

/** The cached tiles; none when nothing usable is kept. */
export async function readCachedCategories(key: string): Promise<SubCategoryItem[]> {
  return decodeSubCategoryCache(await LocalApiCache.readString(key));
}

export function writeCachedCategories(key: string, items: readonly SubCategoryItem[]): Promise<void> {
  return LocalApiCache.writeString(key, encodeSubCategoryCache(items));
}

/** The panel's categories of `action` under `categoryId`; a failure or a bad reply goes to the caller. */
export async function fetchSimpleCategories(
  account: AccountSession,
  action: string,
  categoryId: string,
): Promise<SubCategoryItem[]> {
  const reply = await HttpClient.api.get(panelUrl(account.server.url), {
    query: { ...panelIdentity(account, platform().settings.get().apiToken), action, id_cat: categoryId },
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  return parseSimpleCategories(await replyList(reply.data, PICKER_LIST));
}

// Layout.

export type SimpleLiveLayoutClass = 'large' | 'medium' | 'small';

export interface SimpleLiveMeasures {
  readonly layoutClass: SimpleLiveLayoutClass;
  /** The focused tile's side. */
  readonly focusedSide: number;
  readonly otherSide: number;
  readonly focusedLabel: number;
  readonly otherLabel: number;
  readonly cornerTitle: number;
  /** How far above the middle the tile row sits, as a share of the half height. */
  readonly rowLift: number;
  /** The row's inset left and right. */
  readonly rowInset: number;
}

export function simpleLiveLayoutClass(width: number, height: number): SimpleLiveLayoutClass {
  if (width >= 900 && width >= height && height >= 520) return 'large';
  if ((width < height && width < 600) || height < 520) return 'small';
  return 'medium';
}

const MEASURES: Readonly<Record<SimpleLiveLayoutClass, Omit<SimpleLiveMeasures, 'layoutClass'>>> = {
  large: {
    focusedSide: 190,
    otherSide: 150,
    focusedLabel: 22,
    otherLabel: 16,
    cornerTitle: 38,
    rowLift: 0.45,
    rowInset: 48,
  },
  medium: {
    focusedSide: 165,
    otherSide: 130,
    focusedLabel: 27,
    otherLabel: 18,
    cornerTitle: 46,
    rowLift: 0.45,
    rowInset: 48,
  },
  small: {
    focusedSide: 100,
    otherSide: 80,
    focusedLabel: 18,
    otherLabel: 12,
    cornerTitle: 28,
    rowLift: 0.7,
    rowInset: 12,
  },
};

export function simpleLiveMeasures(width: number, height: number): SimpleLiveMeasures {
  const layoutClass = simpleLiveLayoutClass(width, height);
  return { layoutClass, ...MEASURES[layoutClass] };
}

/** Between two tiles. */
export const TILE_GAP = 3;

/** A tile's slot is wider than the tile, so its turned corners have room. */
export function tileSlotWidth(side: number): number {
  return side * 1.5;
}

/** The row offset that centres tile `index` in a viewport `viewportWidth` wide (the caller clamps it). */
export function tileScrollTarget(index: number, side: number, viewportWidth: number): number {
  const slot = tileSlotWidth(side);
  return index * (slot + TILE_GAP) + slot / 2 - viewportWidth / 2;
}

/** The corner title of a picker of that kind. */
export function simpleLiveCornerTitle(kind: string): string {
  if (kind === 'movie') return 'Films Catégories';
  if (kind === 'series') return 'Séries Catégories';
  return 'Live Catégories';
}
