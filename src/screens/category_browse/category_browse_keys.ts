import type { AppKeyEvent } from '../../navigation/keys';
import { debugLog } from '../../services/logging/debug_log';
import { NavHistoryEntry, NavHistoryService } from '../../services/nav_history_service';
import { SectionKey } from '../../state/view_handles';
import { textForm } from '../../utils/json_text';
import {
  applyActorFilter,
  enterActorBar,
  fetchActorFilterCategories,
  handleActorBarKey,
  isActorsSubCategory,
  padActorId,
  resetActorFilter,
} from './actor_filter';
import {
  ensureSectionItemsLoaded,
  firstSectionIndex,
  isActorItemId,
  isSectionLoaded,
  loadSections,
} from './category_browse_data';
import type { CategoryBrowseFocusZone, CategoryBrowseScreenState } from './category_browse_screen_state';
import { type BrowseContentItem, SubCategoryItem } from './models';

// The browser's keys, taps, openers and scrolls. Keys reach `handleKey` after the home's own handler; back keys
// have already passed the app-wide back debounce, so a back that gets here is acted on. The deep-link openings
// run at the end of every section load and act once per browser.

const CLOSE_WAIT_MS = 120;
const TAB_EXTENT = 190;
const TAB_ALIGNMENT = 0.35;
const SIDEBAR_ENTRY_EXTENT = 56;

/** Go back, browser back and escape; exit is a strict back key but closes nothing here. */
function isCloseKey(e: AppKeyEvent): boolean {
  return e.name === 'Back' && e.raw !== 'Exit';
}

function isPressKey(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

/** After the current task, so the new focus is drawn before the work begins. */
function later(step: () => void): void {
  setTimeout(step, 0);
}

function loadSectionLater(state: CategoryBrowseScreenState, sectionId: string): void {
  later(() => void ensureSectionItemsLoaded(state, sectionId));
}

function given(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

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

/** The focused section's items as the grid shows them: filtered and sorted for an actors section. */
export function shownItems(state: CategoryBrowseScreenState): readonly BrowseContentItem[] {
  const section = state.sections[state.focusedSectionIndex];
  const list = (section ? state.sectionItems.get(section.id) : undefined) ?? [];
  return isActorsSubCategory(state) ? applyActorFilter(state, list) : list;
}

// Scrolls.

/** Brings tab `index` near the row's start: a jump close to it, then the last step animated. */
export function scrollToTopTab(state: CategoryBrowseScreenState, index: number): void {
  const count = state.args.topCategories.length;
  if (state.tabKeys.length !== count) {
    const keys = Array.from({ length: count }, (_, i) => state.tabKeys[i] ?? new SectionKey());
    state.setState(() => {
      state.tabKeys = keys;
    });
  }
  if (index <= 0) return;
  if (state.tabScroll.isAttached) state.tabScroll.jumpTo(index * TAB_EXTENT);
  state.afterFrame(() => {
    const tab = state.tabKeys[index];
    if (state.open && tab?.isBuilt) tab.ensureVisible(TAB_ALIGNMENT, 120, 'easeOut');
  });
}

export function scrollSidebarToSection(state: CategoryBrowseScreenState, index: number): void {
  if (state.sidebarScroll.isAttached) state.sidebarScroll.animateTo(index * SIDEBAR_ENTRY_EXTENT, 150, 'easeOut');
}

/** Centres the focused item's row once the new focus is drawn. */
export function scrollGridToFocusedItem(state: CategoryBrowseScreenState): void {
  const row = Math.floor(state.focusedItemIndex / state.gridColumns);
  state.afterFrame(() => {
    const grid = state.gridScroll;
    if (!state.open || !grid.isAttached) return;
    const extent = state.gridRowExtent;
    grid.animateTo(row * extent - (state.gridViewportHeight - extent) / 2, 180, 'easeOut');
  });
}

/** The grid back at its top once the new focus is drawn. */
export function gridToTop(state: CategoryBrowseScreenState): void {
  state.afterFrame(() => {
    if (state.open) state.gridScroll.jumpTo(0);
  });
}

// Selection and closing.

/** Selects and focuses a top category and loads it, even when it is already the selected one. */
export function selectCategory(state: CategoryBrowseScreenState, index: number): void {
  const top = state.args.topCategories[index];
  if (!state.open || !top) return;
  state.setState(() => {
    state.selectedTopIndex = index;
    state.focusedTopIndex = index;
    state.focusZone = 'topTabs';
    state.focusedSectionIndex = 0;
    state.focusedItemIndex = 0;
    resetActorFilter(state);
  });
  scrollToTopTab(state, index);
  startSectionLoad(state, top.id);
}

/** A tap on a sidebar entry: it becomes the focused section, the actor filter starts over. */
export function tapSection(state: CategoryBrowseScreenState, index: number): void {
  const section = state.sections[index];
  if (!state.open || !section) return;
  state.setState(() => {
    state.focusedSectionIndex = index;
    state.focusedItemIndex = 0;
    state.focusZone = 'sidebar';
    resetActorFilter(state);
  });
  void ensureSectionItemsLoaded(state, section.id);
}

/**
 * Closes the browser once: from now on keys are swallowed until the home removes it. `blur` is the view's way of
 * taking the focus from whatever element holds it; the search field lets go of it through the state.
 */
export async function closePage(state: CategoryBrowseScreenState, blur?: () => void): Promise<void> {
  if (!state.open || state.closing) return;
  state.setState(() => {
    state.closing = true;
    state.actorSearchFocused = false;
  });
  state.args.onClose();
  blur?.();
  await new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS));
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
  if (!state.open) return;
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
  if (!state.open) return;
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
  if (!state.open || state.liveAutoOpened || id === '') return;
  state.liveAutoOpened = true;
  const name = given(args.initialLiveCategoryName) ? args.initialLiveCategoryName.trim() : 'Live';
  const section =
    state.sections.find((s) => isLiveSubCategory(state, s) && s.id.trim() === id) ??
    new SubCategoryItem(id, name, '', 'live', {});
  const streamId = given(args.initialSelectedStreamId) ? args.initialSelectedStreamId : null;
  const channelName = given(args.initialSelectedChannelName) ? args.initialSelectedChannelName : null;
  state.afterFrame(() => {
    if (state.open) void openLiveSubCategory(state, section, id, name, streamId, channelName);
  });
}

export function maybeAutoOpenInitialVod(state: CategoryBrowseScreenState): void {
  const { args } = state;
  const id = (args.initialVodCategoryId ?? '').trim();
  if (!state.open || state.vodAutoOpened || id === '') return;
  state.vodAutoOpened = true;
  const series = (args.initialVodKind ?? '').trim() === 'series';
  const fallbackName = series ? 'Série' : 'Film';
  const name = given(args.initialVodCategoryName) ? args.initialVodCategoryName.trim() : fallbackName;
  const section =
    state.sections.find((s) => s.id.trim() === id) ??
    new SubCategoryItem(id, name, '', series ? 'series' : 'movie', {});
  const itemId = given(args.initialItemId) ? args.initialItemId : null;
  state.afterFrame(() => {
    if (!state.open) return;
    if (series) void openSeriesSubCategory(state, section, id, name, itemId);
    else void openVodSubCategory(state, section, id, name, itemId);
  });
}

// Start and release.

function startSectionLoad(state: CategoryBrowseScreenState, topId: string): void {
  loadSections(state, topId).catch((error: unknown) =>
    debugLog(`SECTIONS LOAD ERROR: category=${topId}, error=${String(error)}`),
  );
}

/** What the view runs after its first frame. */
export function startBrowser(state: CategoryBrowseScreenState): void {
  state.open = true;
  // A live deep link opens its channel screen at once; the tab row stays where it is.
  if (!given(state.args.initialLiveCategoryId)) scrollToTopTab(state, state.focusedTopIndex);
  const top = state.selectedTop;
  if (top) startSectionLoad(state, top.id);
  void fetchActorFilterCategories(state);
}

/** When the browser is removed: nothing changes any more and every view handle is let go. */
export function disposeBrowser(state: CategoryBrowseScreenState): void {
  state.open = false;
  for (const scroller of [state.tabScroll, state.sidebarScroll, state.gridScroll, state.actorLetterScroll]) {
    scroller.attach(null);
  }
  for (const tab of state.tabKeys) tab.attach(null);
  state.actorSearchFocus.attach(null);
  state.dispose();
}

// Keys.

function setZone(state: CategoryBrowseScreenState, zone: CategoryBrowseFocusZone): void {
  state.setState(() => {
    state.focusZone = zone;
  });
}

function backButtonKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  if (e.name === 'ArrowRight' || e.name === 'ArrowDown') {
    setZone(state, 'topTabs');
    return true;
  }
  if (isPressKey(e) || isCloseKey(e)) {
    void closePage(state);
    return true;
  }
  return false;
}

function topTabsKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  const last = state.args.topCategories.length - 1;
  const index = state.focusedTopIndex;
  switch (e.name) {
    case 'ArrowRight':
      if (index < last) moveTab(state, index + 1);
      return true;
    case 'ArrowLeft':
      if (index <= 0) setZone(state, 'backButton');
      else moveTab(state, index - 1);
      return true;
    case 'ArrowDown': {
      // While the sections load the key does nothing, but it is still used.
      const first = firstSectionIndex(state);
      const section = state.sections[first];
      if (state.sectionsLoading || !section) return true;
      state.setState(() => {
        state.focusZone = 'sidebar';
        state.focusedSectionIndex = first;
        state.focusedItemIndex = 0;
      });
      loadSectionLater(state, section.id);
      return true;
    }
    case 'ArrowUp':
      setZone(state, 'backButton');
      return true;
    case 'Enter':
    case 'Select':
      selectCategory(state, index);
      return true;
    default:
      if (!isCloseKey(e)) return false;
      void closePage(state);
      return true;
  }
}

function moveTab(state: CategoryBrowseScreenState, index: number): void {
  state.setState(() => {
    state.focusedTopIndex = index;
  });
  scrollToTopTab(state, index);
}

function moveSection(state: CategoryBrowseScreenState, index: number): void {
  const section = state.sections[index];
  if (!section) return;
  state.setState(() => {
    state.focusedSectionIndex = index;
    state.focusedItemIndex = 0;
  });
  scrollSidebarToSection(state, index);
  loadSectionLater(state, section.id);
}

function sidebarKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  const index = state.focusedSectionIndex;
  switch (e.name) {
    case 'ArrowUp':
      if (index <= 0) setZone(state, 'topTabs');
      else moveSection(state, index - 1);
      return true;
    case 'ArrowDown':
      if (index < state.sections.length - 1) moveSection(state, index + 1);
      return true;
    case 'ArrowLeft':
      setZone(state, 'topTabs');
      return true;
    case 'ArrowRight':
    case 'Enter':
    case 'Select':
      enterGridArea(state);
      return true;
    default:
      if (!isCloseKey(e)) return false;
      void closePage(state);
      return true;
  }
}

/** From the sidebar: the actor bar of an actors section, else the grid; only when the section has items. */
function enterGridArea(state: CategoryBrowseScreenState): void {
  const section = state.sections[state.focusedSectionIndex];
  if (!section || (state.sectionItems.get(section.id)?.length ?? 0) === 0) return;
  const actors = isActorsSubCategory(state);
  state.setState(() => {
    if (actors) enterActorBar(state);
    else state.focusZone = 'grid';
    state.focusedItemIndex = 0;
  });
  gridToTop(state);
}

function moveItem(state: CategoryBrowseScreenState, index: number): void {
  state.setState(() => {
    state.focusedItemIndex = index;
  });
  scrollGridToFocusedItem(state);
}

function gridKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  const shown = shownItems(state);
  const index = state.focusedItemIndex;
  const columns = state.gridColumns;
  switch (e.name) {
    case 'ArrowRight':
      if (index < shown.length - 1) moveItem(state, index + 1);
      return true;
    case 'ArrowLeft':
      if (index % columns === 0) setZone(state, 'sidebar');
      else moveItem(state, index - 1);
      return true;
    case 'ArrowDown':
      // Only a whole row down: never onto the last item of a shorter last row.
      if (index + columns < shown.length) moveItem(state, index + columns);
      return true;
    case 'ArrowUp':
      if (index >= columns) moveItem(state, index - columns);
      else if (isActorsSubCategory(state)) state.setState(() => enterActorBar(state));
      else setZone(state, 'sidebar');
      return true;
    default:
      if (isPressKey(e)) return openFocusedItem(state, shown);
      if (!isCloseKey(e)) return false;
      void closePage(state);
      return true;
  }
}

/** OK in the grid: opens the focused item; a section not in memory starts loading instead. */
function openFocusedItem(state: CategoryBrowseScreenState, shown: readonly BrowseContentItem[]): boolean {
  const section = state.sections[state.focusedSectionIndex];
  if (!section) return false;
  if (shown.length === 0 && !isSectionLoaded(state, section.id)) {
    loadSectionLater(state, section.id);
    return true;
  }
  const item = shown[state.focusedItemIndex];
  if (!item) return false;
  void openSubCategoryItem(state, section, item, item.id, item.title);
  return true;
}

function noneKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  if (!isCloseKey(e)) return false;
  void closePage(state);
  return true;
}

const ZONE_KEYS: Readonly<
  Record<CategoryBrowseFocusZone, (state: CategoryBrowseScreenState, e: AppKeyEvent) => boolean>
> = {
  backButton: backButtonKey,
  topTabs: topTabsKey,
  sidebar: sidebarKey,
  grid: gridKey,
  actorBar: handleActorBarKey,
  none: noneKey,
};

/** A key-down while the home shows the browser; true when it was used. Keys a zone does not name are not. */
export function handleKey(state: CategoryBrowseScreenState, e: AppKeyEvent): boolean {
  if (!state.open || e.repeat || !state.navigator.isCurrent(state.route)) return false;
  // Closing: every key is swallowed until the home removes the browser.
  if (state.closing) return true;
  return ZONE_KEYS[state.focusZone](state, e);
}
