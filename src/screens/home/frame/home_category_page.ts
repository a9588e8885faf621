import { NavHistoryEntry, NavHistoryService } from '../../../services/nav_history_service';
import type { HomeScreenState } from './home_screen_state';

// Opening a bouquet of the category bar in the home body, and the home's reset once it closes. An open and a
// close never follow each other within 250 ms, so one press cannot open what it just closed.

const CATEGORY_GUARD_MS = 250;

function historyKind(type: string): string {
  if (type === 'movie') return 'film';
  if (type === 'series') return 'series';
  return 'live';
}

function recordOpening(state: HomeScreenState, index: number): void {
  const category = state.categories[index];
  if (!category) return;
  const { code } = state.account;
  const profileId = state.activeLocalProfileId();
  const entry = new NavHistoryEntry({
    kind: historyKind(category.type),
    id: category.id,
    title: category.name,
    subtitle: category.type,
    poster: category.logo,
    openedAtMs: Date.now(),
    raw: { catIndex: index, categoryId: category.id },
  });
  NavHistoryService.push(code, entry, profileId)
    .then(() => NavHistoryService.load(code, profileId))
    .then((entries) => {
      state.setState(() => {
        state.historyEntries = entries;
      });
    })
    .catch(() => {});
}

export function openCategoryPage(state: HomeScreenState, index: number): void {
  if (index < 0 || index >= state.categories.length) return;
  const now = Date.now();
  if (state.categoryGuardUntil !== null && now < state.categoryGuardUntil) return;
  state.categoryGuardUntil = now + CATEGORY_GUARD_MS;
  recordOpening(state, index);
  state.setState(() => {
    state.selectedCategory = index;
    state.browserCategoryIndex = index;
    state.categoryBrowserOpen = true;
    state.browserOpenings += 1;
  });
}

/** A tap on a tile: the focus goes to it, then it opens as OK would. */
export function tapCategory(state: HomeScreenState, index: number): void {
  state.setState(() => {
    state.focusSection = 'categories';
    state.selectedCategory = index;
  });
  openCategoryPage(state, index);
}

/** The browser's close: back to the home body, every row at its start. */
export function prepareHomeForCategoryClose(state: HomeScreenState): void {
  state.categoryGuardUntil = Date.now() + CATEGORY_GUARD_MS;
  state.clearDeepLink();
  state.categoryBrowserOpen = false;
  resetHomeAfterCategoryReturn(state);
}

export function resetHomeAfterCategoryReturn(state: HomeScreenState): void {
  if (!state.mounted) return;
  state.setState(() => {
    state.selectedCategory = 0;
    state.focusSection = 'categories';
    state.headerIndex = 1;
    state.favoritesChip = 0;
    state.favoritesItem = 0;
    state.newChip = 0;
    state.newItem = 0;
    state.popularChip = 0;
    state.popularItem = 0;
    state.continueChip = 0;
    state.continueItem = 0;
  });
  // The recommended row keeps its place.
  for (const scroller of [
    state.categoriesScroll,
    state.newScroll,
    state.favoritesScroll,
    state.popularScroll,
    state.continueScroll,
    state.pageScroll,
  ]) {
    if (scroller.isAttached) scroller.jumpTo(0);
  }
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.homeFocus.requestFocus();
    if (state.categoriesScroll.isAttached) state.categoriesScroll.jumpTo(0);
  });
}
