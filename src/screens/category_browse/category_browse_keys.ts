import type { AppKeyEvent } from '../../navigation/keys';
import { debugLog } from '../../services/logging/debug_log';
import {
  enterActorBar,
  fetchActorFilterCategories,
  handleActorBarKey,
  isActorsSubCategory,
  resetActorFilter,
  shownItems,
} from './actor_filter';
import { ensureSectionItemsLoaded, firstSectionIndex, isSectionLoaded, loadSections } from './category_browse_data';
import {
  closePage,
  gridToTop,
  scrollGridToFocusedItem,
  scrollSidebarToSection,
  scrollToTopTab,
} from './category_browse_frame';
import { openSubCategoryItem } from './category_browse_openers';
import {
  type CategoryBrowseFocusZone,
  type CategoryBrowseScreenState,
  givenText,
} from './category_browse_screen_state';
import type { BrowseContentItem } from './models';

// The browser's keys and taps. Keys reach `handleKey` after the home's own handler; back keys have already
// passed the app-wide back debounce, so a back that gets here is acted on.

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

/** Selects and focuses a top category and loads it, even when it is already the selected one. */
export function selectCategory(state: CategoryBrowseScreenState, index: number): void {
  const top = state.args.topCategories[index];
  if (!state.mounted || !top) return;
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
  if (!state.mounted || !section) return;
  state.setState(() => {
    state.focusedSectionIndex = index;
    state.focusedItemIndex = 0;
    state.focusZone = 'sidebar';
    resetActorFilter(state);
  });
  void ensureSectionItemsLoaded(state, section.id);
}

// Start and release.

function startSectionLoad(state: CategoryBrowseScreenState, topId: string): void {
  loadSections(state, topId).catch((error: unknown) =>
    debugLog(`SECTIONS LOAD ERROR: category=${topId}, error=${String(error)}`),
  );
}

/** What the view runs after its first frame. */
export function startBrowser(state: CategoryBrowseScreenState): void {
  state.mounted = true;
  // A live deep link opens its channel screen at once; the tab row stays where it is.
  if (!givenText(state.args.initialLiveCategoryId)) scrollToTopTab(state, state.focusedTopIndex);
  const top = state.selectedTop;
  if (top) startSectionLoad(state, top.id);
  void fetchActorFilterCategories(state);
}

/** When the browser is removed: nothing changes any more and every view handle is let go. */
export function disposeBrowser(state: CategoryBrowseScreenState): void {
  state.mounted = false;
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
  if (!state.mounted || e.repeat || !state.navigator.isCurrent(state.route)) return false;
  // Closing: every key is swallowed until the home removes the browser.
  if (state.closing) return true;
  return ZONE_KEYS[state.focusZone](state, e);
}
