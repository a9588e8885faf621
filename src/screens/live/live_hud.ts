import type { LiveChannelItem } from '../category_browse/models';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The information bar's state as the guides and panels see it: its actions in focus order, when it shows and
// hides, and how a closing guide hands the remote back to it. The bar's keys and actions are live_info_bar.ts.

export const HUD_AUTO_HIDE_MS = 4000;

export type HudActionId = 'list' | 'epg' | 'favorite' | 'remove' | 'complaint' | 'settings' | 'audio' | 'eq';

/** The actions in focus order: the guide on live screens only, the visualiser theme on radio screens only. */
export function visibleHudActionIds(state: Pick<LiveSubCategoryContentState, 'isRadio' | 'isFavorite'>): HudActionId[] {
  return [
    'list',
    ...(state.isRadio ? [] : (['epg'] as const)),
    state.isFavorite ? 'remove' : 'favorite',
    'complaint',
    'settings',
    'audio',
    ...(state.isRadio ? (['eq'] as const) : []),
  ];
}

export const HUD_LABELS: Readonly<Record<HudActionId, string>> = {
  list: 'Liste',
  epg: 'EPG',
  favorite: 'Favoris',
  remove: 'Retirer',
  complaint: 'Signaler',
  settings: 'Réglage',
  audio: 'Audio',
  eq: 'EQ',
};

/** The compact layout's pill order, which puts the report before the favourite; the focus still follows the ids. */
export function hudPillOrder(state: Pick<LiveSubCategoryContentState, 'isRadio' | 'isFavorite'>): HudActionId[] {
  return [
    'list',
    ...(state.isRadio ? [] : (['epg'] as const)),
    'complaint',
    state.isFavorite ? 'remove' : 'favorite',
    'settings',
    'audio',
    ...(state.isRadio ? (['eq'] as const) : []),
  ];
}

export function lastHudAction(state: LiveSubCategoryContentState): number {
  return Math.min(Math.max(visibleHudActionIds(state).length - 1, 0), 99);
}

/** The channel the bar is about: the selection clamped into the list. */
export function hudChannel(state: LiveSubCategoryContentState): LiveChannelItem | null {
  const { channels } = state;
  if (channels.length === 0) return null;
  return channels[Math.min(Math.max(state.selectedIndex, 0), channels.length - 1)] ?? null;
}

export function cancelHudAutoHide(state: LiveSubCategoryContentState): void {
  if (state.hudAutoHideTimer !== null) clearTimeout(state.hudAutoHideTimer);
  state.hudAutoHideTimer = null;
}

/** Restarts the 4 s before the bar hides; nothing runs while the list is shown or the bar is hidden. */
export function scheduleHudAutoHide(state: LiveSubCategoryContentState): void {
  cancelHudAutoHide(state);
  if (state.channelListVisible || !state.hudVisible) return;
  state.hudAutoHideTimer = setTimeout(() => {
    state.hudAutoHideTimer = null;
    if (state.channelListVisible) return;
    state.setState(() => {
      state.hudVisible = false;
      state.hudControlsFocused = false;
    });
  }, HUD_AUTO_HIDE_MS);
}

/** Shows the bar, closing the visualiser theme guide; the focused action stays where it was. */
export function showHudTemporarily(
  state: LiveSubCategoryContentState,
  { focusControls = false }: { focusControls?: boolean } = {},
): void {
  if (!state.mounted) return;
  state.setState(() => {
    state.hudVisible = true;
    state.hudControlsFocused = focusControls;
    state.themeGuideOpen = false;
  });
  scheduleHudAutoHide(state);
}

/** Closes, inside the caller's state change, every guide and panel laid over the player but the theme guide. */
export function closePlayerLayers(state: LiveSubCategoryContentState): void {
  state.epgPanelOpen = false;
  state.complaintPanelOpen = false;
  state.settingsGuideOpen = false;
  state.enginePanelOpen = false;
  state.zoomGuideOpen = false;
  state.cacheGuideOpen = false;
}

/** Hides the bar at once, its timer stopped: a guide or the list opens over the player. */
export function hideHud(state: LiveSubCategoryContentState): void {
  cancelHudAutoHide(state);
  state.setState(() => {
    state.hudVisible = false;
    state.hudControlsFocused = false;
  });
}

/**
 * A guide or panel gives the remote back to the bar: `closeOverlay` closes it in the same change, and the focus
 * goes to `index` unless it is negative (a lookup that found nothing).
 */
export function closeLiveOverlayToHud(
  state: LiveSubCategoryContentState,
  index: number,
  closeOverlay: () => void = () => {},
): void {
  if (!state.mounted) return;
  state.setState(() => {
    closeOverlay();
    state.hudVisible = true;
    state.hudControlsFocused = true;
    if (index >= 0) state.hudFocusedAction = index;
  });
  scheduleHudAutoHide(state);
}

/** The settings guide closing (Left or Back): the bar comes back with "Réglage" focused. */
export function closeSettingsToHud(state: LiveSubCategoryContentState, closeGuide: () => void = () => {}): void {
  closeLiveOverlayToHud(state, visibleHudActionIds(state).indexOf('settings'), closeGuide);
}
