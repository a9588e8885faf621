import type { AppKeyEvent, KeyHandler } from '../../../navigation/keys';
import { isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { handleHeroSliderKey } from '../hero/home_hero';
import { openDemandeAjoutDialog } from '../hub/home_content_request';
import { showHistorySwitcher } from '../hub/home_history';
import { closeMatchesBrowser, openMatchesBrowser } from '../hub/home_matches';
import { openSettingsBrowser, switchUser } from '../hub/home_profile_switch';
import { handleContinueContentKey, handleContinueHeaderKey } from '../personal/home_continue_row';
import { openNotificationsDialog } from '../personal/home_notifications';
import {
  handleFavoritesContentKey,
  handleFavoritesHeaderKey,
  handleNewContentKey,
  handleNewHeaderKey,
  handlePopularContentKey,
  handlePopularHeaderKey,
  handleRecommendedContentKey,
  handleRecommendedHeaderKey,
} from '../rows/home_row_keys';
import { openGlobalSearch } from '../search_index/home_search_index';
import { closeSimplePanel, firstOpenSimplePanel, handleSimplePanelKey } from '../simple/simple_panel_keys';
import { prepareHomeForCategoryClose } from './home_category_page';
import { handleCategoryKey } from './home_focus';
import { saveMode } from './home_mode';
import type { HomeFocusSection, HomeScreenState } from './home_screen_state';

// The home's remote: one handler for every key while the home is the current route, the header bar's keys and
// actions, the quit question and the stored interface mode.

/** The header's actions, left to right: −1 the mode chip, then 1 to 7. */
export const HEADER_ACTIONS = [-1, 1, 2, 3, 4, 5, 6, 7] as const;

function toggleMode(state: HomeScreenState): void {
  let simple = state.simpleMode;
  state.setState(() => {
    state.simpleMode = !state.simpleMode;
    simple = state.simpleMode;
  });
  void saveMode(simple);
}

/** Runs the action at `headerIndex`. */
export function selectHeaderAction(state: HomeScreenState): void {
  switch (state.headerIndex) {
    case -1:
      toggleMode(state);
      return;
    case 1:
      openMatchesBrowser(state);
      return;
    case 2:
      void openGlobalSearch(state);
      return;
    case 3:
      void openDemandeAjoutDialog(state);
      return;
    case 4:
      void openNotificationsDialog(state);
      return;
    case 5:
      void openSettingsBrowser(state);
      return;
    case 6:
      void switchUser(state);
      return;
    case 7:
      void state.navigator.push('allTips', { initialCategory: 'home' });
      return;
  }
}

/** A tap on a header action: the focus goes to it, then it runs as OK would. */
export function tapHeaderAction(state: HomeScreenState, index: number): void {
  state.setState(() => {
    state.focusSection = 'header';
    state.headerIndex = index;
  });
  selectHeaderAction(state);
}

/** A tap on the mode chip toggles the mode and leaves the focus where it is. */
export function tapModeChip(state: HomeScreenState): void {
  toggleMode(state);
}

export function handleHeaderKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowRight':
      state.setState(() => {
        if (state.headerIndex === -1) state.headerIndex = 1;
        else if (state.headerIndex < 7) state.headerIndex += 1;
      });
      return true;
    case 'ArrowLeft':
      state.setState(() => {
        if (state.headerIndex === 1) state.headerIndex = -1;
        else if (state.headerIndex > 1) state.headerIndex -= 1;
      });
      return true;
    case 'ArrowDown':
      state.setState(() => {
        state.focusSection = 'categories';
      });
      state.homeFocus.requestFocus();
      return true;
    default:
      if (!isActivateKey(e, { space: true })) return false;
      selectHeaderAction(state);
      return true;
  }
}

/** Asks before leaving; "Oui" closes the application, anything else leaves the home as it was. */
export async function showQuitDialog(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const leave = await state.navigator.push('quitDialog', {});
  if (leave === true) state.leave();
}

type ZoneKeys = (state: HomeScreenState, e: AppKeyEvent) => boolean;

const ZONE_KEYS: Partial<Record<HomeFocusSection, ZoneKeys>> = {
  header: handleHeaderKey,
  heroSlider: handleHeroSliderKey,
  continueHeader: handleContinueHeaderKey,
  continueContent: handleContinueContentKey,
  categories: handleCategoryKey,
  favoritesHeader: handleFavoritesHeaderKey,
  favoritesContent: handleFavoritesContentKey,
  recommendedHeader: handleRecommendedHeaderKey,
  recommendedContent: handleRecommendedContentKey,
  newHeader: handleNewHeaderKey,
  newContent: handleNewContentKey,
  popularHeader: handlePopularHeaderKey,
  popularContent: handlePopularContentKey,
};

function onBack(state: HomeScreenState): void {
  const panel = state.simpleMode ? firstOpenSimplePanel(state) : null;
  if (panel !== null) {
    closeSimplePanel(state, panel);
    return;
  }
  if (state.categoryBrowserOpen) prepareHomeForCategoryClose(state);
  else if (state.matchesBrowserOpen) closeMatchesBrowser(state);
  else void showQuitDialog(state);
}

/**
 * Every key of the home while it is the current route. Back keys arrive here only once the app-wide back
 * debounce took them. Returns true when the key was handled; the embedded bodies (browser, matches, simple mode)
 * get what it leaves.
 */
export function onKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  if (!state.mounted || !state.isCurrent) return false;
  // A held key moves once.
  if (e.repeat) return false;
  if (isStrictRemoteBackKey(e)) {
    onBack(state);
    return true;
  }
  if (state.historyShortcutKeyId !== null && e.keyId === state.historyShortcutKeyId && !e.inTextField) {
    void showHistorySwitcher(state);
    return true;
  }
  if (state.categoryBrowserOpen || state.matchesBrowserOpen) return false;
  if (state.simpleMode) {
    // An open panel takes every key; else the header its own, and the body the rest.
    const panel = firstOpenSimplePanel(state);
    if (panel !== null) return handleSimplePanelKey(state, e, panel);
    return state.focusSection === 'header' && handleHeaderKey(state, e);
  }
  return ZONE_KEYS[state.focusSection]?.(state, e) ?? false;
}

/** The home route's key handler: the home first, then the body shown in it. */
export function homeKeyHandler(state: HomeScreenState, body: () => KeyHandler | null): KeyHandler {
  return (e) => onKey(state, e) || (body()?.(e) ?? false);
}
