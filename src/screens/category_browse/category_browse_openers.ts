import { debugLog } from '../../services/logging/debug_log';
import { NavHistoryEntry, NavHistoryService } from '../../services/nav_history_service';
import { textForm } from '../../utils/json_text';
import { isActorItemId, isActorsSubCategory, padActorId } from './actor_filter';
import { type CategoryBrowseScreenState, givenText } from './category_browse_screen_state';
import { type BrowseContentItem, SubCategoryItem } from './models';

// What an item of the browser opens: its type decides the screen; the opening goes to the profile's history.
// The deep-link openings run at the end of every section load and act once per browser.

// Types. Every rule reads the trimmed, lower-cased text.

const normalized = (type: string) => type.trim().toLowerCase();

export function effectiveSubCategoryType(state: CategoryBrowseScreenState, section: SubCategoryItem): string {
  return normalized(section.type) !== '' ? section.type : (state.selectedTop?.type ?? '');
}

export function effectiveContentType(
  state: CategoryBrowseScreenState,
  section: SubCategoryItem,
  item: BrowseContentItem,
): string {
  return normalized(item.type) !== '' ? item.type : effectiveSubCategoryType(state, section);
}

export function isLiveType(type: string): boolean {
  const t = normalized(type);
  return t === '' || t.includes('live') || t.includes('radio');
}

/** Covers "vod" and "vods"; "movie" is not one. */
export function isVodType(type: string): boolean {
  return normalized(type).includes('vod');
}

export function isSeriesType(type: string): boolean {
  return normalized(type).includes('series');
}

export function isLiveSubCategory(state: CategoryBrowseScreenState, section: SubCategoryItem): boolean {
  return isLiveType(effectiveSubCategoryType(state, section));
}

// Openers. The opening goes to the profile's history without waiting; a failed write is ignored.

function recordOpening(state: CategoryBrowseScreenState, entry: NavHistoryEntry): void {
  NavHistoryService.push(state.account.code, entry, state.profiles.activeProfile.id).catch(() => {});
}

/** Opens an item in the screen its type calls for; a type that is neither live, film nor series opens nothing. */
export async function openSubCategoryItem(
  state: CategoryBrowseScreenState,
  section: SubCategoryItem,
  item: BrowseContentItem,
  id: string,
  title: string,
): Promise<void> {
  const type = effectiveContentType(state, section, item);
  debugLog(
    `OPEN SUBCATEGORY ITEM: parent=${state.selectedTop?.name ?? ''}, sub=${section.name}, type=${section.type}, ` +
      `contentType=${item.type}, effective=${type}, selectedItemId=${id}`,
  );
  // Live first: a type holding both "live" and "vod" opens as live.
  if (isLiveType(type)) return openLiveSubCategory(state, section, id, title);
  if (isVodType(type)) {
    // An actor's films are listed under the twelve-digit form of the actor's id.
    const filmId = isActorsSubCategory(state) && !isActorItemId(id) ? padActorId(id) : id;
    return openVodSubCategory(state, section, filmId, title);
  }
  if (isSeriesType(type)) return openSeriesSubCategory(state, section, id, title);
}

/** Resolves once the live screen has closed; its first channel is the one named, else the title. */
export async function openLiveSubCategory(
  state: CategoryBrowseScreenState,
  section: SubCategoryItem,
  id: string,
  title: string,
  initialSelectedStreamId: string | null = null,
  initialSelectedChannelName: string | null = null,
): Promise<void> {
  if (!state.mounted) return;
  const itemId = id.trim();
  const topId = state.selectedTop?.id ?? '';
  debugLog(
    `OPEN LIVE SUBCATEGORY: name=${section.name}, source_item_name=${title}, source_item_id=${itemId}, ` +
      `subcategory_id=${section.id}, type=${section.type}`,
  );
  debugLog(`OPEN LIVE SUBCATEGORY RAW: ${textForm(section.raw)}`);
  recordOpening(
    state,
    new NavHistoryEntry({
      kind: 'live',
      id: itemId,
      title,
      subtitle: title,
      poster: section.logo,
      openedAtMs: Date.now(),
      raw: { topCategoryId: topId, categoryId: itemId },
    }),
  );
  await state.navigator.push('liveSubCategory', {
    account: state.account,
    subCategory: section,
    itemId,
    subCategoryName: title,
    categoryName: state.selectedTop?.name ?? '',
    initialSelectedStreamId,
    initialSelectedChannelName: initialSelectedChannelName ?? title,
    topCategoryId: topId,
  });
}

async function openCategoryPage(
  state: CategoryBrowseScreenState,
  route: 'vodCategory' | 'seriesCategory',
  section: SubCategoryItem,
  id: string,
  title: string,
  initialItemId: string | null,
): Promise<void> {
  if (!state.mounted) return;
  const topId = state.selectedTop?.id ?? '';
  recordOpening(
    state,
    new NavHistoryEntry({
      kind: route === 'vodCategory' ? 'film' : 'series',
      id,
      title,
      subtitle: title,
      poster: section.logo,
      openedAtMs: Date.now(),
      raw: { topCategoryId: topId, categoryId: id },
    }),
  );
  await state.navigator.push(route, {
    account: state.account,
    subCategory: section,
    categoryId: id,
    title,
    topCategoryId: topId,
    initialItemId,
  });
}

/** Resolves once the film category has closed. The id is passed as it is, untrimmed. */
export function openVodSubCategory(
  state: CategoryBrowseScreenState,
  section: SubCategoryItem,
  id: string,
  title: string,
  initialItemId: string | null = null,
): Promise<void> {
  return openCategoryPage(state, 'vodCategory', section, id, title, initialItemId);
}

/** Resolves once the series category has closed. The id is passed as it is, untrimmed. */
export function openSeriesSubCategory(
  state: CategoryBrowseScreenState,
  section: SubCategoryItem,
  id: string,
  title: string,
  initialItemId: string | null = null,
): Promise<void> {
  return openCategoryPage(state, 'seriesCategory', section, id, title, initialItemId);
}

// Deep links: each opens its category once per browser, after the next frame, from a placeholder section when
// the category is not among the loaded ones.

export function maybeAutoOpenInitialLive(state: CategoryBrowseScreenState): void {
  const { args } = state;
  const id = (args.initialLiveCategoryId ?? '').trim();
  if (!state.mounted || state.liveAutoOpened || id === '') return;
  state.liveAutoOpened = true;
  const name = givenText(args.initialLiveCategoryName) ? args.initialLiveCategoryName.trim() : 'Live';
  const section =
    state.sections.find((s) => isLiveSubCategory(state, s) && s.id.trim() === id) ??
    new SubCategoryItem(id, name, '', 'live', {});
  const streamId = givenText(args.initialSelectedStreamId) ? args.initialSelectedStreamId : null;
  const channelName = givenText(args.initialSelectedChannelName) ? args.initialSelectedChannelName : null;
  state.afterFrame(() => {
    if (state.mounted) void openLiveSubCategory(state, section, id, name, streamId, channelName);
  });
}

export function maybeAutoOpenInitialVod(state: CategoryBrowseScreenState): void {
  const { args } = state;
  const id = (args.initialVodCategoryId ?? '').trim();
  if (!state.mounted || state.vodAutoOpened || id === '') return;
  state.vodAutoOpened = true;
  const series = (args.initialVodKind ?? '').trim() === 'series';
  const fallbackName = series ? 'Série' : 'Film';
  const name = givenText(args.initialVodCategoryName) ? args.initialVodCategoryName.trim() : fallbackName;
  const section =
    state.sections.find((s) => s.id.trim() === id) ??
    new SubCategoryItem(id, name, '', series ? 'series' : 'movie', {});
  const itemId = givenText(args.initialItemId) ? args.initialItemId : null;
  state.afterFrame(() => {
    if (!state.mounted) return;
    if (series) void openSeriesSubCategory(state, section, id, name, itemId);
    else void openVodSubCategory(state, section, id, name, itemId);
  });
}
