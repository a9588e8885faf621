import { SectionKey } from '../../state/view_handles';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';

// The browser's frame as the state moves it: its scrolls, and its one closing.

const CLOSE_WAIT_MS = 120;
const TAB_EXTENT = 190;
const TAB_ALIGNMENT = 0.35;
const SIDEBAR_ENTRY_EXTENT = 56;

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
    if (state.mounted && tab?.isBuilt) tab.ensureVisible(TAB_ALIGNMENT, 120, 'easeOut');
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
    if (!state.mounted || !grid.isAttached) return;
    const extent = state.gridRowExtent;
    grid.animateTo(row * extent - (state.gridViewportHeight - extent) / 2, 180, 'easeOut');
  });
}

/** The grid back at its top once the new focus is drawn. */
export function gridToTop(state: CategoryBrowseScreenState): void {
  state.afterFrame(() => {
    if (state.mounted) state.gridScroll.jumpTo(0);
  });
}

// Selection and closing.

/**
 * Closes the browser once: from now on keys are swallowed until the home removes it. `blur` is the view's way of
 * taking the focus from whatever element holds it; the search field lets go of it through the state.
 */
export async function closePage(state: CategoryBrowseScreenState, blur?: () => void): Promise<void> {
  if (!state.mounted || state.closing) return;
  state.setState(() => {
    state.closing = true;
    state.actorSearchFocused = false;
  });
  state.args.onClose();
  blur?.();
  await new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS));
}
