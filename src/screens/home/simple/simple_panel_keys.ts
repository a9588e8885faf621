import type { AppKeyEvent } from '../../../navigation/keys';
import { gotoSectionContent, hasSectionItems } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { handleSimpleContinueContentKey, handleSimpleContinueHeaderKey } from '../personal/home_continue_row';
import {
  handleFavoritesContentKey,
  handleFavoritesHeaderKey,
  handleNewContentKey,
  handleNewHeaderKey,
  handlePopularContentKey,
  handlePopularHeaderKey,
} from '../rows/home_row_keys';
import { SIMPLE_PANEL_ROWS, type SimplePanelKind } from './simple_panel_rows';

// The four slide-up panels of the simple home on the home's side: which one is open, where the focus goes when
// one opens or closes, and the remote inside the open one. A panel is a closed box over the icon bar: its chips
// and cards take Left, Right and OK as the matching home row does, but Up and Down never leave it for a row of
// the advanced page, which is not drawn.

type Keys = (state: HomeScreenState, e: AppKeyEvent) => boolean;

/** Its row's zones are the panel's (`SIMPLE_PANEL_ROWS`). */
interface PanelSide {
  open: 'simpleContinueOpen' | 'simpleFavoritesOpen' | 'simpleNewOpen' | 'simplePopularOpen';
  /** Chip −1 (the back card) and the first card. */
  reset: (state: HomeScreenState) => void;
  headerKeys: Keys;
  contentKeys: Keys;
}

const PANELS: Readonly<Record<SimplePanelKind, PanelSide>> = {
  continue: {
    open: 'simpleContinueOpen',
    reset: (s) => {
      s.continueChip = -1;
      s.continueItem = 0;
    },
    headerKeys: handleSimpleContinueHeaderKey,
    contentKeys: handleSimpleContinueContentKey,
  },
  favorites: {
    open: 'simpleFavoritesOpen',
    reset: (s) => {
      s.favoritesChip = -1;
      s.favoritesItem = 0;
    },
    headerKeys: handleFavoritesHeaderKey,
    contentKeys: handleFavoritesContentKey,
  },
  newReleases: {
    open: 'simpleNewOpen',
    reset: (s) => {
      s.newChip = -1;
      s.newItem = 0;
    },
    headerKeys: handleNewHeaderKey,
    contentKeys: handleNewContentKey,
  },
  popular: {
    open: 'simplePopularOpen',
    reset: (s) => {
      s.popularChip = -1;
      s.popularItem = 0;
    },
    headerKeys: handlePopularHeaderKey,
    contentKeys: handlePopularContentKey,
  },
};

/** The order in which the back key looks for an open panel, and the order the panels are stacked in. */
export const SIMPLE_PANEL_ORDER: readonly SimplePanelKind[] = ['continue', 'favorites', 'newReleases', 'popular'];

export function isSimplePanelOpen(state: HomeScreenState, kind: SimplePanelKind): boolean {
  return state[PANELS[kind].open];
}

/** The first open panel in the back key's order; null when none is. */
export function firstOpenSimplePanel(state: HomeScreenState): SimplePanelKind | null {
  return SIMPLE_PANEL_ORDER.find((kind) => isSimplePanelOpen(state, kind)) ?? null;
}

/** The panel's flag on, the focus on its back card, its cards from the first. */
export function openSimplePanel(state: HomeScreenState, kind: SimplePanelKind): void {
  const panel = PANELS[kind];
  state.setState(() => {
    state[panel.open] = true;
    state.focusSection = SIMPLE_PANEL_ROWS[kind].header;
    panel.reset(state);
  });
}

/** The panel's flag off, the focus back on the body's icon bar. */
export function closeSimplePanel(state: HomeScreenState, kind: SimplePanelKind): void {
  state.setState(() => {
    state[PANELS[kind].open] = false;
    state.focusSection = 'categories';
  });
}

function panelHeaderKey(state: HomeScreenState, e: AppKeyEvent, kind: SimplePanelKind): boolean {
  const header = SIMPLE_PANEL_ROWS[kind].header;
  switch (e.name) {
    // The panel's top edge.
    case 'ArrowUp':
      return true;
    case 'ArrowDown':
      if (hasSectionItems(state, header)) gotoSectionContent(state, header);
      return true;
    default:
      return PANELS[kind].headerKeys(state, e);
  }
}

function panelContentKey(state: HomeScreenState, e: AppKeyEvent, kind: SimplePanelKind): boolean {
  // The panel's bottom edge; Up goes back to the panel's own chips in every row's handler.
  if (e.name === 'ArrowDown') return true;
  return PANELS[kind].contentKeys(state, e);
}

/** A key while `kind` is open: its header's handler while the focus is on its chips, else its cards'. */
export function handleSimplePanelKey(state: HomeScreenState, e: AppKeyEvent, kind: SimplePanelKind): boolean {
  const onChips = state.focusSection === SIMPLE_PANEL_ROWS[kind].header;
  return onChips ? panelHeaderKey(state, e, kind) : panelContentKey(state, e, kind);
}
