import type { AppKeyEvent } from '../../navigation/keys';
import {
  favoritesVisibleTabIndices,
  navSectionDown,
  navSectionUp,
  newVisibleTabIndices,
  popularVisibleTabIndices,
  recommendedVisibleTabIndices,
  recommendedVoirPlusIndex,
} from './home_focus';
import { openWholeRowPage, showComingSoon } from './home_openers';
import type { HomeScreenState } from './home_screen_state';

// The keys of the rows' chips. Left and Right move the focused chip only; the cards change when a chip is
// chosen. A chip below 0 is the back card of a simple-mode panel, which closes the panel itself: choosing it
// here does nothing.

/** The chip after `chip` in the shown chips; `chip` itself at the end or when it is not shown. */
export function nextTab(tabs: readonly number[], chip: number): number {
  const at = tabs.indexOf(chip);
  return at < 0 || at === tabs.length - 1 ? chip : tabs[at + 1]!;
}

/** The chip before `chip` in the shown chips; `chip` itself at the start or when it is not shown. */
export function prevTab(tabs: readonly number[], chip: number): number {
  const at = tabs.indexOf(chip);
  return at <= 0 ? chip : tabs[at - 1]!;
}

interface ChipRow {
  tabs: (state: HomeScreenState) => number[];
  chip: (state: HomeScreenState) => number;
  setChip: (state: HomeScreenState, chip: number) => void;
  select: (state: HomeScreenState) => void;
}

function handleChipKey(state: HomeScreenState, e: AppKeyEvent, row: ChipRow): boolean {
  switch (e.name) {
    case 'ArrowRight':
    case 'ArrowLeft': {
      const chip = row.chip(state);
      const next = (e.name === 'ArrowRight' ? nextTab : prevTab)(row.tabs(state), chip);
      if (next !== chip) {
        state.setState(() => {
          row.setChip(state, next);
        });
      }
      return true;
    }
    case 'ArrowDown':
      return navSectionDown(state);
    case 'ArrowUp':
      return navSectionUp(state);
    case 'Enter':
    case 'Select':
    case 'NumpadEnter':
      row.select(state);
      return true;
    default:
      return false;
  }
}

/** A data chip becomes the tab, from its first card, the row back at its start. */
function showTab(state: HomeScreenState, put: () => void, scroller: HomeScreenState['popularScroll']): void {
  state.setState(put);
  scroller.jumpTo(0);
}

/** "Voir +" of a row whose whole-row pages exist for the live, film and series tabs only. */
function openWholeRowOrNotice(
  state: HomeScreenState,
  row: 'popular' | 'favorites' | 'recommended',
  tab: number,
  label: string,
): void {
  if (tab >= 0 && tab <= 2) void openWholeRowPage(state, row, tab);
  else showComingSoon(state, label);
}

export function selectPopularHeader(state: HomeScreenState): void {
  const chip = state.popularChip;
  if (chip < 0) return;
  if (chip <= 2) {
    showTab(
      state,
      () => {
        state.popularTab = chip;
        state.popularItem = 0;
      },
      state.popularScroll,
    );
    return;
  }
  openWholeRowOrNotice(state, 'popular', state.popularTab, 'Les Plus Populaires');
}

export function selectNewHeader(state: HomeScreenState): void {
  const chip = state.newChip;
  if (chip < 0) return;
  if (chip <= 1) {
    showTab(
      state,
      () => {
        state.newTab = chip;
        state.newItem = 0;
      },
      state.newScroll,
    );
    return;
  }
  void openWholeRowPage(state, 'new', state.newTab);
}

const FAVORITE_DATA_CHIPS: ReadonlySet<number> = new Set([0, 1, 2, 4, 5]);

export function selectFavoritesHeader(state: HomeScreenState): void {
  const chip = state.favoritesChip;
  if (chip < 0) return;
  if (FAVORITE_DATA_CHIPS.has(chip)) {
    showTab(
      state,
      () => {
        state.favoritesTab = chip;
        state.favoritesItem = 0;
      },
      state.favoritesScroll,
    );
    return;
  }
  openWholeRowOrNotice(state, 'favorites', state.favoritesTab, 'Mes Favoris');
}

export function selectRecommendedHeader(state: HomeScreenState): void {
  const chip = state.recommendedChip;
  if (chip < 0) return;
  // Below "Voir +": with shared items, chip 3 is their tab.
  if (chip < recommendedVoirPlusIndex(state)) {
    showTab(
      state,
      () => {
        state.recommendedTab = chip;
        state.recommendedItem = 0;
      },
      state.recommendedScroll,
    );
    return;
  }
  openWholeRowOrNotice(state, 'recommended', state.recommendedTab, 'Recommandé');
}

const POPULAR: ChipRow = {
  tabs: popularVisibleTabIndices,
  chip: (s) => s.popularChip,
  setChip: (s, chip) => {
    s.popularChip = chip;
  },
  select: selectPopularHeader,
};

const NEW: ChipRow = {
  tabs: newVisibleTabIndices,
  chip: (s) => s.newChip,
  setChip: (s, chip) => {
    s.newChip = chip;
  },
  select: selectNewHeader,
};

const FAVORITES: ChipRow = {
  tabs: favoritesVisibleTabIndices,
  chip: (s) => s.favoritesChip,
  setChip: (s, chip) => {
    s.favoritesChip = chip;
  },
  select: selectFavoritesHeader,
};

const RECOMMENDED: ChipRow = {
  tabs: recommendedVisibleTabIndices,
  chip: (s) => s.recommendedChip,
  setChip: (s, chip) => {
    s.recommendedChip = chip;
  },
  select: selectRecommendedHeader,
};

export const handlePopularHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleChipKey(state, e, POPULAR);
export const handleNewHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean => handleChipKey(state, e, NEW);
export const handleFavoritesHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleChipKey(state, e, FAVORITES);
export const handleRecommendedHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleChipKey(state, e, RECOMMENDED);
