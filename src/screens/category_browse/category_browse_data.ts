import { firstPresentText, isJsonRecord, type JsonRecord } from '../../models/json_record';
import { platform } from '../../platform/ports';
import { HttpClient, type HttpClientResponse, HttpError } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyList } from '../../services/reply_rule';
import { accountKeyPart } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../utils/json_text';
import { panelIdentity, panelUrl } from '../../utils/xtream_utils';
import { isActorItemId } from './actor_filter';
import { maybeAutoOpenInitialLive, maybeAutoOpenInitialVod } from './category_browse_openers';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import {
  BrowseContentItem,
  decodeBrowseContentCache,
  decodeSubCategoryCache,
  encodeBrowseContentCache,
  encodeSubCategoryCache,
  SubCategoryItem,
} from './models';

// Where the browser's sections and items come from: the memory stores every browser shares for the whole run,
// then the cache, then the panel. A newer section load wins over an older one through `loadGeneration`; items
// answered less than five minutes ago are shown without asking again.

/** Shared by every browser for the whole run; never cleared. */
const memory = {
  /** `server|accountKeyPart(code)|topId` → sections. */
  subCategories: new Map<string, readonly SubCategoryItem[]>(),
  /** `server|sectionId` → items; only lists that came from the cache or the panel. */
  sectionItems: new Map<string, readonly BrowseContentItem[]>(),
  /** `server|sectionId` → when the panel last answered for the section, ms. */
  fetchedAt: new Map<string, number>(),
};

const FRESH_MS = 5 * 60 * 1000;
const RETRY_DELAY_MS = 350;
const CATALOG_TIMEOUTS = { connectMs: 10_000, receiveMs: 18_000 };

let clock: () => number = () => Date.now();
let catalogTimeouts = CATALOG_TIMEOUTS;
let client: HttpClient | null = null;

/** Tests move the time the freshness rule reads; null puts the real clock back. */
export function setBrowseClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

/** Tests shorten the catalogue client's time-outs; null puts the real ones back. */
export function setCatalogTimeouts(next: { connectMs: number; receiveMs: number } | null): void {
  catalogTimeouts = next ?? CATALOG_TIMEOUTS;
  client = null;
}

function catalogClient(): HttpClient {
  client ??= HttpClient.create(catalogTimeouts.connectMs, catalogTimeouts.receiveMs);
  return client;
}

// Keys.

export function subCategoryPrefsCacheKey(state: CategoryBrowseScreenState, topId: string): string {
  return ApiCacheStore.categorySubCategories(state.account.server.url, state.account.code, topId);
}

/** The type part is always "mixed", whatever the section's type. */
export function sectionItemsPrefsCacheKey(state: CategoryBrowseScreenState, sectionId: string): string {
  return ApiCacheStore.categorySectionItems(state.account.server.url, state.account.code, sectionId, '02', 'mixed');
}

/** The memory key of a section's items and of its fetch time. */
export function sectionItemsCacheKey(state: CategoryBrowseScreenState, sectionId: string): string {
  return `${state.account.server.url}|${sectionId}`;
}

function subCategoriesMemoryKey(state: CategoryBrowseScreenState, topId: string): string {
  return `${state.account.server.url}|${accountKeyPart(state.account.code)}|${topId}`;
}

// Rules.

export function firstSectionIndex(state: CategoryBrowseScreenState): number {
  return state.sections.length > 0 ? 0 : -1;
}

export function isSectionLoaded(state: CategoryBrowseScreenState, sectionId: string): boolean {
  return memory.sectionItems.has(sectionItemsCacheKey(state, sectionId));
}

/** The panel answered for the section less than five minutes ago. */
export function isSectionFresh(state: CategoryBrowseScreenState, sectionId: string): boolean {
  const at = memory.fetchedAt.get(sectionItemsCacheKey(state, sectionId));
  return at !== undefined && clock() - at < FRESH_MS;
}

/**
 * The section's spinner may end: nothing is loading it and its items are in memory, or the panel answered for it
 * (an empty answer is never kept), or its last foreground fetch failed.
 */
export function sectionSettled(state: CategoryBrowseScreenState, sectionId: string): boolean {
  if (state.loadingSectionIds.has(sectionId)) return false;
  return (
    isSectionLoaded(state, sectionId) ||
    memory.fetchedAt.has(sectionItemsCacheKey(state, sectionId)) ||
    state.failedSectionIds.has(sectionId)
  );
}

// The panel.

/** A GET through the browser's own client, sent once more after 350 ms when it timed out. */
export async function getCatalogWithRetry(url: string, query: Record<string, string>): Promise<HttpClientResponse> {
  try {
    return await catalogClient().get(url, { query });
  } catch (error) {
    // A GET has no body to send, so a time-out is one of connecting or of receiving.
    if (!(error instanceof HttpError) || error.kind !== 'timeout') throw error;
    // Never the query: it holds the account code and the token.
    debugLog(`CATALOG API RETRY: action=${query.action ?? ''}, section=${query.id_cat ?? ''}, error=${String(error)}`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    return catalogClient().get(url, { query });
  }
}

/** A list reply reads as a list, or as an object's "data" else "items"; any other body is a bad reply. */
const PANEL_LIST = { members: ['data', 'items'], keyedRows: false } as const;

/** What a reply entry that is not an object does: fail the whole read, or be left out. */
type NonObjectEntries = 'fail' | 'skip';

async function askPanel(
  state: CategoryBrowseScreenState,
  action: string,
  categoryId: string,
  nonObjects: NonObjectEntries,
): Promise<unknown[]> {
  const identity = panelIdentity(state.account, platform().settings.get().apiToken);
  const reply = await getCatalogWithRetry(panelUrl(state.account.server.url), {
    ...identity,
    action,
    id_cat: categoryId,
  });
  const entries = await replyList(reply.data, PANEL_LIST);
  if (nonObjects === 'fail' && !entries.every(isJsonRecord)) throw new BadReplyError('an entry is not an object');
  return entries;
}

// Parsers.

const SECTION_ID_MEMBERS = [
  'id_sub_cat',
  'sub_cat_id',
  'id_cat',
  'category_id',
  'sub_category_id',
  'subcategory_id',
  'id',
];
const ITEM_ID_MEMBERS = ['id_sub_cat', 'sub_cat_id', 'stream_id', 'id_channel', 'channel_id', 'id'];
const POSTER_MEMBERS = ['logo', 'stream_icon', 'stream_icon2', 'movie_image', 'cover_big', 'cover', 'poster'];

const present = (value: unknown): boolean => value !== null && value !== undefined;

function candidates(entry: JsonRecord, members: readonly string[]): string {
  return members.map((member) => `${member}=${textForm(entry[member])}`).join(', ');
}

/** A section of a reply entry; `topType` is the selected top category's type, for entries without one. */
export function parseSection(entry: JsonRecord, topType: string): SubCategoryItem {
  const id = firstPresentText(entry, SECTION_ID_MEMBERS) ?? '';
  const name = fieldText(entry, 'name', '');
  const type =
    [fieldText(entry, 'Type', ''), fieldText(entry, 'type', '')].find((t) => t.trim() !== '') ?? topType.trim();
  debugLog(
    `SUBCATEGORY API ITEM: name=${name}, ${candidates(entry, SECTION_ID_MEMBERS)}, resolved=${id}, type=${type}`,
  );
  return new SubCategoryItem(id, name, fieldText(entry, 'logo', ''), type, entry);
}

export function parseItem(entry: JsonRecord): BrowseContentItem {
  const id = firstPresentText(entry, ITEM_ID_MEMBERS) ?? '';
  const title = fieldText(entry, 'name', '');
  const poster = POSTER_MEMBERS.map((member) => fieldText(entry, member, '')).find((p) => p.trim() !== '') ?? '';
  const type = present(entry.Type) ? textForm(entry.Type) : fieldText(entry, 'type', '');
  debugLog(`CONTENT API ITEM: name=${title}, ${candidates(entry, ITEM_ID_MEMBERS)}, resolved=${id}, type=${type}`);
  return new BrowseContentItem(id, title, poster, type, entry);
}

/** The sections with an id and a name; entries of which none has both make a bad reply. */
function parseSections(state: CategoryBrowseScreenState, entries: readonly unknown[]): SubCategoryItem[] {
  const topType = state.selectedTop?.type ?? '';
  return keptRecords(entries, (record) => {
    const section = parseSection(record, topType);
    return section.id !== '' && section.name !== '' ? section : null;
  });
}

/** The items with an id and a title; entries of which none has both make a bad reply. */
function parseItems(entries: readonly unknown[]): BrowseContentItem[] {
  return keptRecords(entries, (record) => {
    const item = parseItem(record);
    return item.id !== '' && item.title !== '' ? item : null;
  });
}

// The cache.

async function readCached<T>(key: string, decode: (text: string | null) => T[]): Promise<T[]> {
  try {
    return decode(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`CATEGORY BROWSER CACHE READ ERROR: ${String(error)}`);
    return [];
  }
}

function readCachedItems(state: CategoryBrowseScreenState, sectionId: string): Promise<BrowseContentItem[]> {
  return readCached(sectionItemsPrefsCacheKey(state, sectionId), decodeBrowseContentCache);
}

/** Section id → its memory list, or an empty list, for every section shown. */
function itemsFromMemory(
  state: CategoryBrowseScreenState,
  sections: readonly SubCategoryItem[],
): Map<string, readonly BrowseContentItem[]> {
  return new Map(
    sections.map((section) => [section.id, memory.sectionItems.get(sectionItemsCacheKey(state, section.id)) ?? []]),
  );
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

function withMember(set: ReadonlySet<string>, id: string, member: boolean): Set<string> {
  const next = new Set(set);
  if (member) next.add(id);
  else next.delete(id);
  return next;
}

// Loads.

function autoOpen(state: CategoryBrowseScreenState): void {
  maybeAutoOpenInitialLive(state);
  maybeAutoOpenInitialVod(state);
}

/**
 * Shows the known sections of a top category (memory, else cache) with their known items while the panel is asked,
 * then the panel's answer, stored when it is not empty; on failure the known ones. Then every section's items,
 * one section after another. Only the newest load changes anything.
 */
export async function loadSections(state: CategoryBrowseScreenState, topId: string): Promise<void> {
  state.loadGeneration += 1;
  const generation = state.loadGeneration;
  const current = () => state.mounted && state.loadGeneration === generation;
  const memoryKey = subCategoriesMemoryKey(state, topId);

  const cached = await readCached(subCategoryPrefsCacheKey(state, topId), decodeSubCategoryCache);
  if (cached.length > 0) {
    memory.subCategories.set(memoryKey, cached);
    const items = await Promise.all(cached.map((section) => readCachedItems(state, section.id)));
    cached.forEach((section, i) => {
      if (items[i]!.length > 0) memory.sectionItems.set(sectionItemsCacheKey(state, section.id), items[i]!);
    });
  }
  const known = memory.subCategories.get(memoryKey) ?? cached;
  state.setState(() => {
    state.sectionsLoading = true;
    state.sections = known;
    state.sectionItems = itemsFromMemory(state, known);
  });

  let fresh: SubCategoryItem[];
  try {
    fresh = parseSections(state, await askPanel(state, '01', topId, 'fail'));
    if (!current()) return;
    if (fresh.length > 0) {
      memory.subCategories.set(memoryKey, fresh);
      await LocalApiCache.writeString(subCategoryPrefsCacheKey(state, topId), encodeSubCategoryCache(fresh));
    }
    state.setState(() => {
      state.sections = fresh;
      state.sectionItems = itemsFromMemory(state, fresh);
      state.sectionsLoading = false;
    });
  } catch (error) {
    if (!current()) return;
    debugLog(`SECTIONS LOAD ERROR: category=${topId}, error=${String(error)}`);
    state.setState(() => {
      state.sections = known;
      state.sectionItems = itemsFromMemory(state, known);
      state.sectionsLoading = false;
    });
    autoOpen(state);
    return;
  }
  autoOpen(state);
  setTimeout(() => void prefetchSectionsSequentially(state, fresh, generation), 0);
}

/** Each section's items in turn, never two at once; stops when the browser closes or a newer load starts. */
export async function prefetchSectionsSequentially(
  state: CategoryBrowseScreenState,
  sections: readonly SubCategoryItem[],
  generation: number,
): Promise<void> {
  for (const section of sections) {
    if (!state.mounted || state.loadGeneration !== generation) return;
    await ensureSectionItemsLoaded(state, section.id);
  }
}

/** Shows a section's items: from memory at once (refreshed behind when they are old), else fetched. */
export async function ensureSectionItemsLoaded(state: CategoryBrowseScreenState, sectionId: string): Promise<void> {
  if (state.loadingSectionIds.has(sectionId)) return;
  const known = memory.sectionItems.get(sectionItemsCacheKey(state, sectionId));
  if (known !== undefined) {
    state.setState(() => {
      state.sectionItems = withEntry(state.sectionItems, sectionId, known);
    });
    if (!isSectionFresh(state, sectionId)) void backgroundRefreshSectionItems(state, sectionId);
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state.loadingSectionIds = withMember(state.loadingSectionIds, sectionId, true);
  });
  try {
    const items = await fetchSectionItems(state, sectionId);
    state.setState(() => {
      state.sectionItems = withEntry(state.sectionItems, sectionId, items);
      state.failedSectionIds = withMember(state.failedSectionIds, sectionId, false);
    });
  } catch (error) {
    debugLog(`SECTION ITEMS LOAD ERROR: section=${sectionId}, error=${String(error)}`);
    state.setState(() => {
      state.failedSectionIds = withMember(state.failedSectionIds, sectionId, true);
    });
  } finally {
    state.setState(() => {
      state.loadingSectionIds = withMember(state.loadingSectionIds, sectionId, false);
    });
  }
}

function itemsAction(sectionId: string): string {
  return isActorItemId(sectionId) ? '03' : '02';
}

/** A section's items from memory, the cache or the panel; a panel answer is timed, and kept when not empty. */
export async function fetchSectionItems(
  state: CategoryBrowseScreenState,
  sectionId: string,
): Promise<BrowseContentItem[]> {
  const memoryKey = sectionItemsCacheKey(state, sectionId);
  const known = memory.sectionItems.get(memoryKey);
  if (known !== undefined) return [...known];
  const cached = await readCachedItems(state, sectionId);
  if (cached.length > 0) {
    memory.sectionItems.set(memoryKey, cached);
    return [...cached];
  }
  const items = parseItems(await askPanel(state, itemsAction(sectionId), sectionId, 'skip'));
  memory.fetchedAt.set(memoryKey, clock());
  if (items.length > 0) {
    memory.sectionItems.set(memoryKey, items);
    await LocalApiCache.writeString(sectionItemsPrefsCacheKey(state, sectionId), encodeBrowseContentCache(items));
  }
  return [...items];
}

function sameIds(a: readonly BrowseContentItem[], b: readonly BrowseContentItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item.id === b[i]!.id);
}

/** Asks the panel again while the known items stay shown; a different list of ids (even none) replaces them. */
export async function backgroundRefreshSectionItems(
  state: CategoryBrowseScreenState,
  sectionId: string,
): Promise<void> {
  if (state.loadingSectionIds.has(sectionId)) return;
  const memoryKey = sectionItemsCacheKey(state, sectionId);
  try {
    const items = parseItems(await askPanel(state, itemsAction(sectionId), sectionId, 'fail'));
    memory.fetchedAt.set(memoryKey, clock());
    const old = memory.sectionItems.get(memoryKey) ?? [];
    if (sameIds(items, old)) return;
    memory.sectionItems.set(memoryKey, items);
    LocalApiCache.writeString(sectionItemsPrefsCacheKey(state, sectionId), encodeBrowseContentCache(items)).catch(
      (error: unknown) => debugLog(`CACHE REFRESH WRITE ERROR: section=${sectionId}, error=${String(error)}`),
    );
    if (!state.mounted) return;
    state.setState(() => {
      state.sectionItems = withEntry(state.sectionItems, sectionId, [...items]);
    });
    const difference = items.length - old.length;
    debugLog(`CACHE REFRESH: section=${sectionId} → ${items.length} items (${difference > 0 ? '+' : ''}${difference})`);
  } catch (error) {
    debugLog(`BACKGROUND REFRESH ERROR: section=${sectionId}, error=${String(error)}`);
  }
}
