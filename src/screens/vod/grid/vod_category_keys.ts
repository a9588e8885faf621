import type { AppKeyEvent } from '../../../navigation/keys';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import { SectionKey } from '../../../state/view_handles';
import type { VodMovieItem } from '../film/vod_movie_item';
import {
  filteredMovies,
  openActorFilter,
  openGenreFilter,
  openGridColumnsDialog,
  openRatingFilter,
  openSortDialog,
  openYearFilter,
} from './vod_category_filters';
import { drawnVodLayout, vodActionCount, vodColumnCount, vodRowOffset } from './vod_category_layout';
import { loadMovies, openMovieDetail } from './vod_category_loading';
import type { VodCategoryContentState } from './vod_category_state';

// The grid's remote and focus: two zones, the header bar ("Retour", "Recherche", the filter actions and, wide
// only, "Grille") and the poster grid, the search field's keyboard focus, and the scrolls that keep the focused
// card in view. Back keys reach the handler already past the app-wide back debounce.

const SCROLL_MS = 160;
/** The focused card stands this far down the visible area. */
const CARD_ALIGNMENT = 0.08;
const SEARCH_ACTION = 1;

/** The handle of the item's card: by id, by title when the id is empty; one per screen life. */
export function movieCardKey(state: VodCategoryContentState, item: VodMovieItem): SectionKey {
  const name = item.movieId === '' ? item.title : item.movieId;
  let key = state.cardKeys.get(name);
  if (key === undefined) {
    key = new SectionKey();
    state.cardKeys.set(name, key);
  }
  return key;
}

/** 7 in the compact layout, 8 in the wide one (with "Grille"). */
export function vodHeaderActionCount(state: VodCategoryContentState): number {
  return vodActionCount(drawnVodLayout(state).compact);
}

export function vodGridColumns(state: VodCategoryContentState): number {
  return vodColumnCount(drawnVodLayout(state).compact, state.gridColumns);
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

// Scrolls.

/** After the next frame: the focused card 8 % down the view, or its estimated row when it is not built. */
export function scrollFocusedMovieIntoView(state: VodCategoryContentState, animate: boolean): void {
  state.afterFrame(() => {
    const list = filteredMovies(state);
    if (!state.mounted || list.length === 0) return;
    const index = clampIndex(state.focusedIndex, list.length);
    const item = list[index];
    if (item === undefined) return;
    const key = movieCardKey(state, item);
    const durationMs = animate ? SCROLL_MS : 0;
    if (key.isBuilt) {
      key.ensureVisible(CARD_ALIGNMENT, durationMs, 'easeOut');
      return;
    }
    state.afterFrame(() => {
      const grid = state.scrollController;
      if (!state.mounted || !grid.isAttached) return;
      const offset = vodRowOffset(drawnVodLayout(state), Math.floor(index / vodGridColumns(state)));
      if (animate) grid.animateTo(offset, SCROLL_MS, 'easeOut');
      else grid.jumpTo(offset);
    });
  });
}

/** The focused position brought inside the filtered list, then shown without animation. */
export function ensureFocusedMovieVisible(state: VodCategoryContentState): void {
  const count = filteredMovies(state).length;
  if (count === 0) return;
  const index = clampIndex(state.focusedIndex, count);
  if (index !== state.focusedIndex) {
    state.setState(() => {
      state.focusedIndex = index;
    });
  }
  scrollFocusedMovieIntoView(state, false);
}

/** The grid focus moved by `step`, kept inside the filtered list: a short last row is reached on its last card. */
export function moveFocus(state: VodCategoryContentState, step: number): void {
  const count = filteredMovies(state).length;
  if (count === 0) return;
  const index = clampIndex(state.focusedIndex + step, count);
  if (index === state.focusedIndex) return;
  state.setState(() => {
    state.focusedIndex = index;
  });
  scrollFocusedMovieIntoView(state, true);
}

// The search field.

/** After the next frame the field takes the keyboard, while the screen and the field are still there. */
export function focusSearchField(state: VodCategoryContentState): void {
  state.afterFrame(() => {
    if (state.mounted && state.searchVisible) state.searchFocusNode.requestFocus();
  });
}

/** With the field shown: the header's "Recherche" focused and the field taking the keyboard. */
export function focusHeaderSearchIfVisible(state: VodCategoryContentState): void {
  if (!state.searchVisible) return;
  if (!state.headerFocused || state.headerIndex !== SEARCH_ACTION) {
    state.setState(() => {
      state.headerFocused = true;
      state.headerIndex = SEARCH_ACTION;
    });
  }
  focusSearchField(state);
}

/** Shows the field with the focus on "Recherche", or hides it (its text still filters) and goes back to the grid. */
export function toggleSearchField(state: VodCategoryContentState): void {
  const visible = !state.searchVisible;
  state.setState(() => {
    state.searchVisible = visible;
    state.headerFocused = visible;
    if (visible) state.headerIndex = SEARCH_ACTION;
  });
  if (visible) focusSearchField(state);
  else state.searchFocusNode.unfocus();
}

/** Every change of the field's text. */
export function setVodSearchQuery(state: VodCategoryContentState, text: string): void {
  state.setState(() => {
    state.searchQuery = text;
    state.focusedIndex = 0;
  });
}

// Closing, retrying, opening.

/** Pops the screen's own route, only while it is on top. */
export function closeVodCategory(state: VodCategoryContentState): void {
  if (state.navigator.isCurrent(state.route)) state.navigator.pop();
}

/** A tap on "Retour": a close request, taken once per back debounce like a back key. */
export function requestVodCategoryClose(state: VodCategoryContentState): void {
  if (BackEventCoordinator.consume()) closeVodCategory(state);
}

/** "Réessayer": three attempts again. */
export function retryVodLoad(state: VodCategoryContentState): void {
  state.setState(() => {
    state.loadAttempts = 0;
  });
  void loadMovies(state);
}

/** Enter in the grid: the focused item, or a new load when nothing is loaded or loading. */
function openOrRetry(state: VodCategoryContentState): boolean {
  if (state.movies.length === 0 && !state.loading) {
    retryVodLoad(state);
    return true;
  }
  const list = filteredMovies(state);
  const item = list[clampIndex(state.focusedIndex, list.length)];
  if (item === undefined) return false;
  void openMovieDetail(state, item);
  return true;
}

// Header actions.

/** Runs the header action at `headerIndex`; the filter dialogs apply their choice themselves. */
export function activateVodHeaderAction(state: VodCategoryContentState): void {
  switch (state.headerIndex) {
    case 0:
      closeVodCategory(state);
      return;
    case SEARCH_ACTION:
      toggleSearchField(state);
      return;
    case 2:
      void openGenreFilter(state);
      return;
    case 3:
      void openActorFilter(state);
      return;
    case 4:
      void openYearFilter(state);
      return;
    case 5:
      void openRatingFilter(state);
      return;
    case 6:
      void openSortDialog(state);
      return;
    case 7:
      if (vodHeaderActionCount(state) > 7) void openGridColumnsDialog(state);
      return;
  }
}

// Keys.

type Zone = 'header' | 'grid';

function isEnterKey(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'NumpadEnter' || e.name === 'Select';
}

function moveHeader(state: VodCategoryContentState, step: 1 | -1): void {
  const index = clampIndex(state.headerIndex + step, vodHeaderActionCount(state));
  if (index !== state.headerIndex) {
    state.setState(() => {
      state.headerIndex = index;
    });
  }
  if (index === SEARCH_ACTION && state.searchVisible) focusHeaderSearchIfVisible(state);
  else state.searchFocusNode.unfocus();
}

function leaveHeader(state: VodCategoryContentState): void {
  state.setState(() => {
    state.headerFocused = false;
  });
  state.searchFocusNode.unfocus();
  ensureFocusedMovieVisible(state);
}

function enterHeader(state: VodCategoryContentState): void {
  const search = state.searchVisible;
  state.setState(() => {
    state.headerFocused = true;
    state.headerIndex = search ? SEARCH_ACTION : 0;
  });
  if (search) focusSearchField(state);
}

function headerKey(state: VodCategoryContentState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowRight':
      moveHeader(state, 1);
      return true;
    case 'ArrowLeft':
      moveHeader(state, -1);
      return true;
    case 'ArrowDown':
      leaveHeader(state);
      return true;
    case 'Space':
      // Typed into the search field, a space is the field's.
      if (e.inTextField) return false;
      activateVodHeaderAction(state);
      return true;
    default:
      if (!isEnterKey(e)) return false;
      activateVodHeaderAction(state);
      return true;
  }
}

function gridKey(state: VodCategoryContentState, e: AppKeyEvent): boolean {
  const columns = vodGridColumns(state);
  switch (e.name) {
    case 'ArrowRight':
      moveFocus(state, 1);
      return true;
    case 'ArrowLeft':
      moveFocus(state, -1);
      return true;
    case 'ArrowDown':
      moveFocus(state, columns);
      return true;
    case 'ArrowUp':
      if (filteredMovies(state).length > 0 && state.focusedIndex >= columns) moveFocus(state, -columns);
      else enterHeader(state);
      return true;
    case 'Space':
    case 'GamepadA':
      return openOrRetry(state);
    default:
      return isEnterKey(e) ? openOrRetry(state) : false;
  }
}

const ZONE_KEYS: Readonly<Record<Zone, (state: VodCategoryContentState, e: AppKeyEvent) => boolean>> = {
  header: headerKey,
  grid: gridKey,
};

/** The route's key handler: key-downs only, a held key moves once; true when the key was used. */
export function handleVodCategoryKey(state: VodCategoryContentState, e: AppKeyEvent): boolean {
  if (e.repeat || !state.mounted) return false;
  if (e.isBack) {
    // Exit passes the back debounce but closes nothing here.
    if (e.raw === 'Exit') return false;
    closeVodCategory(state);
    return true;
  }
  return ZONE_KEYS[state.headerFocused ? 'header' : 'grid'](state, e);
}
