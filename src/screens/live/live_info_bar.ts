import type { AppKeyEvent } from '../../navigation/keys';
import { openComplaintPanel } from './live_complaints';
import { openProgramGuide } from './live_epg';
import { toggleLiveFavorite } from './live_favorites';
import {
  type HudActionId,
  hideHud,
  hudChannel,
  lastHudAction,
  scheduleHudAutoHide,
  showHudTemporarily,
  visibleHudActionIds,
} from './live_hud';
import type { LiveKeyLayer } from './live_key_layer';
import type { LiveLayoutClasses } from './live_layout';
import { closeLiveScreen, reopenChannelList } from './live_playback';
import { openEqGuide, openSettingsGuide } from './live_settings_guides';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The information bar laid over a channel playing in the screen: its action row, the focus that moves along it,
// its 4 s auto-hide and the way the guides and panels come back to it. The view is live_info_bar_view.tsx.

/** The list over the player again; the bar goes with it. */
export function reopenChannelListFromHud(state: LiveSubCategoryContentState): void {
  hideHud(state);
  reopenChannelList(state);
}

/** Silences the embedded player or gives its sound back; nothing while no channel plays in the screen. */
export function toggleMute(state: LiveSubCategoryContentState): void {
  const player = state.playerController;
  if (player === null || !state.mounted) return;
  const muted = !state.playerMuted;
  player.setMuted(muted);
  state.setState(() => {
    state.playerMuted = muted;
  });
}

/** Holds the embedded player's picture or plays on; nothing while no channel plays in the screen. */
export function togglePause(state: LiveSubCategoryContentState): void {
  const player = state.playerController;
  if (player === null || !state.mounted) return;
  const paused = !state.playerPaused;
  player.setPaused(paused);
  state.setState(() => {
    state.playerPaused = paused;
  });
}

/** Runs one action of the row. */
export async function runHudAction(state: LiveSubCategoryContentState, id: HudActionId): Promise<void> {
  switch (id) {
    case 'list':
      reopenChannelListFromHud(state);
      return;
    case 'epg':
      await openProgramGuide(state);
      return;
    case 'favorite':
    case 'remove':
      await toggleLiveFavorite(state);
      return;
    case 'complaint':
      await openComplaintPanel(state);
      return;
    case 'settings':
      await openSettingsGuide(state);
      return;
    case 'eq':
      await openEqGuide(state);
      return;
    case 'audio':
      toggleMute(state);
      return;
  }
}

/** Runs the focused action; a focus beyond the row does nothing. */
export async function activateHudControl(state: LiveSubCategoryContentState): Promise<void> {
  const id = visibleHudActionIds(state)[state.hudFocusedAction];
  if (id !== undefined) await runHudAction(state, id);
}

/** A tap on a button runs its action after the tap handler; the compact pills also restart the timer. */
export function tapHudAction(state: LiveSubCategoryContentState, id: HudActionId, { pill }: { pill: boolean }): void {
  // "Liste" runs whichever action is focused, as OK would: the list unless the focus moved.
  state.later(() => void (id === 'list' ? activateHudControl(state) : runHudAction(state, id)));
  if (pill) scheduleHudAutoHide(state);
}

function isOk(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

function isPlayPause(e: AppKeyEvent): boolean {
  return e.raw === 'MediaPlayPause';
}

function isMuteLetter(e: AppKeyEvent): boolean {
  return e.raw === 'm' || e.raw === 'M';
}

function isBack(e: AppKeyEvent): boolean {
  return e.name === 'Back' && e.raw !== 'Exit';
}

function moveHudFocus(state: LiveSubCategoryContentState, step: -1 | 1): void {
  const next = Math.min(Math.max(state.hudFocusedAction + step, 0), lastHudAction(state));
  state.setState(() => {
    state.hudFocusedAction = next;
  });
  scheduleHudAutoHide(state);
}

/** The bar's keys while it is shown over the player. */
export const liveInfoBarLayer: LiveKeyLayer = {
  name: 'infoBar',
  isOpen: (state) => !state.channelListVisible && state.hudVisible && hudChannel(state) !== null,
  onKey(state, e) {
    const focused = state.hudControlsFocused;
    switch (e.name) {
      case 'ArrowUp':
      case 'ArrowDown':
        if (!focused) {
          const clamped = Math.min(Math.max(state.hudFocusedAction, 0), lastHudAction(state));
          state.setState(() => {
            state.hudControlsFocused = true;
            state.hudFocusedAction = clamped;
          });
        }
        scheduleHudAutoHide(state);
        return true;
      case 'ArrowLeft':
        if (focused) moveHudFocus(state, -1);
        else reopenChannelListFromHud(state);
        return true;
      case 'ArrowRight':
        if (focused) moveHudFocus(state, 1);
        return true;
      default:
        break;
    }
    if (isOk(e)) {
      if (focused) state.later(() => void activateHudControl(state));
      else reopenChannelListFromHud(state);
      return true;
    }
    if (isPlayPause(e) || isMuteLetter(e)) {
      const toggle = isPlayPause(e) ? togglePause : toggleMute;
      state.later(() => toggle(state));
      scheduleHudAutoHide(state);
      return true;
    }
    if (isBack(e)) {
      void closeLiveScreen(state);
      return true;
    }
    return false;
  },
};

/** The bare player's keys that bring the bar up: OK with the action row focused, the others without. */
export function barePlayerHudKey(state: LiveSubCategoryContentState, e: AppKeyEvent): boolean {
  if (isOk(e)) {
    showHudTemporarily(state, { focusControls: true });
    return true;
  }
  if (e.name === 'ArrowLeft' || e.name === 'ArrowRight' || isPlayPause(e) || isMuteLetter(e)) {
    showHudTemporarily(state);
    return true;
  }
  return false;
}

// Sizes.

export interface HudSizes {
  /** The bottom panel; else the wrapping row of pills. */
  full: boolean;
  barScale: number;
  /** The compact pills' scale. */
  pillScale: number;
  backButton: number;
}

export function hudSizes(classes: LiveLayoutClasses, width: number): HudSizes {
  const { compact, short } = classes;
  const narrow = width < 430;
  const barScale = compact && !short ? Math.min(Math.max(width / 390, 0.88), 1.08) : 1;
  const full = !compact || short;
  const backButton = full ? (short ? 46 : 56) : (narrow ? 34 : 38) * barScale;
  return { full, barScale, pillScale: Math.min(Math.max(width / 390, 0.72), 0.9), backButton };
}

// The panel's figures.

/** The buffer figure: a percentage with its colour, or "—" where the player gives no measure. */
export function hudBufferFigure(percent: number | null): { text: string; fill: number; color: number } {
  if (percent === null || !Number.isFinite(percent)) return { text: '—', fill: 0, color: 0xffe53935 };
  const shown = Math.min(Math.max(Math.round(percent), 0), 100);
  const color = shown >= 80 ? 0xff4caf50 : shown >= 50 ? 0xffff9800 : 0xffe53935;
  return { text: `${shown}%`, fill: shown / 100, color };
}

/** The breadcrumb under the title: the sub-category's display name and its item's name, in capitals. */
export function hudBreadcrumb(state: LiveSubCategoryContentState): string {
  return [state.args.subCategoryName.trim(), state.args.subCategory.name.trim()]
    .filter((part) => part !== '')
    .map((part) => part.toUpperCase())
    .join(' › ');
}
