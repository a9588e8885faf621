import type { AppKeyEvent } from '../../navigation/keys';
import {
  appendSearchCharacter,
  channelIndexAt,
  channelSearchBackspace,
  clearChannelSearch,
  displayedChannels,
  displayedSelectedIndex,
  LAST_SEARCH_KEY,
  moveToDisplayedIndex,
  SEARCH_KEYS,
  scrollChannelSearchInstant,
  scrollChannelSearchToFocused,
  scrollToSelected,
  selectedChannel,
} from './channel_list';
import { liveComplaintPanelLayer } from './live_complaints';
import { liveEpgPanelLayer } from './live_epg_keys';
import { cancelHudAutoHide, closePlayerLayers, scheduleHudAutoHide } from './live_hud';
import { barePlayerHudKey, liveInfoBarLayer } from './live_info_bar';
import type { LiveKeyLayer } from './live_key_layer';
import {
  closeLiveScreen,
  persistCurrentLiveWatch,
  playSelectedChannel,
  zapToNextLiveChannel,
  zapToPreviousLiveChannel,
} from './live_playback';
import { liveSettingsGuidesLayer } from './live_settings_guides';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The live screen's one key handler. Each key goes to one layer, the first open one in priority order; back
// keys get here only once the app-wide back debounce has let them through, so a back seen here is acted on.
// A card or panel swallows the keys it does not use; the list and the bare player leave them to the page.

/** A held key steps the keyboard at most once per this. */
export const KEY_REPEAT_MS = 100;

function isOk(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

/** The remote's back, the browser's back and escape; the exit key is a back key too, but only the rows use it. */
function isBack(e: AppKeyEvent): boolean {
  return e.name === 'Back' && e.raw !== 'Exit';
}

function isExit(e: AppKeyEvent): boolean {
  return e.name === 'Back' && e.raw === 'Exit';
}

// The channel list.

function backButtonKey(state: LiveSubCategoryContentState, e: AppKeyEvent): boolean {
  if (e.name === 'ArrowDown' || e.name === 'ArrowRight') {
    state.setState(() => {
      state.listBackFocused = false;
    });
    return true;
  }
  if (isOk(e) || isBack(e)) {
    void closeLiveScreen(state);
    return true;
  }
  return false;
}

function moveFocusedKey(state: LiveSubCategoryContentState, step: -1 | 1): boolean {
  const next = state.focusedKey + step;
  if (next < 0 || next > LAST_SEARCH_KEY) return false;
  state.setState(() => {
    state.focusedKey = next;
  });
  return true;
}

function searchKeyboardKey(state: LiveSubCategoryContentState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowLeft':
    case 'ArrowRight':
      moveFocusedKey(state, e.name === 'ArrowLeft' ? -1 : 1);
      scrollChannelSearchToFocused(state);
      return true;
    case 'ArrowDown':
      state.setState(() => {
        state.searchKeyboardFocused = false;
      });
      if (displayedChannels(state).length > 0) moveToDisplayedIndex(state, 0);
      return true;
    case 'Backspace':
      channelSearchBackspace(state);
      return true;
    default:
      break;
  }
  if (isOk(e)) {
    appendSearchCharacter(state, SEARCH_KEYS[state.focusedKey] ?? '');
  } else if (e.raw === 'Delete') {
    clearChannelSearch(state);
  } else if (isBack(e)) {
    if (state.searchText !== '') clearChannelSearch(state);
    else
      state.setState(() => {
        state.searchKeyboardFocused = false;
      });
  }
  // Every other key stays in the keyboard, Up included.
  return true;
}

function rowsKey(state: LiveSubCategoryContentState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowUp': {
      state.movedInList = true;
      const position = displayedSelectedIndex(state);
      if (position > 0) moveToDisplayedIndex(state, position - 1);
      else
        state.setState(() => {
          state.searchKeyboardFocused = true;
          state.focusedKey = 0;
        });
      return true;
    }
    case 'ArrowDown': {
      state.movedInList = true;
      const position = displayedSelectedIndex(state);
      if (position < displayedChannels(state).length - 1) moveToDisplayedIndex(state, position + 1);
      return true;
    }
    case 'ArrowLeft':
      state.setState(() => {
        state.listBackFocused = true;
      });
      return true;
    default:
      break;
  }
  if (isBack(e) || isExit(e)) {
    state.setState(() => {
      state.channelListVisible = false;
    });
    return true;
  }
  if (isOk(e)) {
    pressSelectedRow(state);
    return true;
  }
  return false;
}

/** OK on the rows: the selected channel plays; the one already playing here only closes the list once moved. */
function pressSelectedRow(state: LiveSubCategoryContentState): void {
  const channel = selectedChannel(state);
  if (!channel) return;
  if (channel.streamUrl.trim() !== state.inAppPlaybackUrl) {
    state.later(async () => {
      await persistCurrentLiveWatch(state);
      await playSelectedChannel(state);
      if (!state.mounted) return;
      state.setState(() => {
        state.channelListVisible = false;
        state.hudVisible = false;
        state.hudControlsFocused = false;
        closePlayerLayers(state);
      });
      cancelHudAutoHide(state);
    });
  } else if (state.movedInList) {
    // Back to the channel already playing: the bar shows which one it is.
    state.setState(() => {
      state.channelListVisible = false;
      closePlayerLayers(state);
      state.hudVisible = true;
      state.hudControlsFocused = false;
    });
    scheduleHudAutoHide(state);
  }
}

function keyboardHasFocus(state: LiveSubCategoryContentState): boolean {
  return !state.listBackFocused && state.searchKeyboardFocused;
}

/** Held Left or Right on the keyboard: one key per step, the steps at least `KEY_REPEAT_MS` apart. */
function keyboardRepeat(state: LiveSubCategoryContentState, e: AppKeyEvent, nowMs: number): boolean {
  if ((e.name !== 'ArrowLeft' && e.name !== 'ArrowRight') || !keyboardHasFocus(state)) return false;
  const last = state.lastKeyRepeatMs;
  if (last !== null && nowMs - last < KEY_REPEAT_MS) return true;
  state.lastKeyRepeatMs = nowMs;
  if (moveFocusedKey(state, e.name === 'ArrowLeft' ? -1 : 1)) scrollChannelSearchInstant(state);
  return true;
}

const channelListLayer: LiveKeyLayer = {
  name: 'channelList',
  isOpen: (state) => state.channelListVisible,
  onKey(state, e) {
    if (state.listBackFocused) return backButtonKey(state, e);
    if (state.searchKeyboardFocused) return searchKeyboardKey(state, e);
    return rowsKey(state, e);
  },
  onRepeat: keyboardRepeat,
};

// The bare player: the list hidden and nothing over the picture.

const barePlayerLayer: LiveKeyLayer = {
  name: 'barePlayer',
  isOpen: () => true,
  onKey(state, e) {
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') {
      const zap = e.name === 'ArrowUp' ? zapToNextLiveChannel : zapToPreviousLiveChannel;
      state.later(() => void zap(state));
      return true;
    }
    if (isBack(e)) {
      void closeLiveScreen(state);
      return true;
    }
    return barePlayerHudKey(state, e);
  },
};

/**
 * Highest priority first; the last one is always open: the settings cards, the complaint and guide panels (never
 * open together), the channel list, the information bar, the bare player.
 */
export const LIVE_KEY_LAYERS: readonly LiveKeyLayer[] = [
  liveSettingsGuidesLayer,
  liveComplaintPanelLayer,
  liveEpgPanelLayer,
  channelListLayer,
  liveInfoBarLayer,
  barePlayerLayer,
];

/** The open layer with the highest priority. */
export function activeKeyLayer(state: LiveSubCategoryContentState): LiveKeyLayer | null {
  return LIVE_KEY_LAYERS.find((layer) => layer.isOpen(state)) ?? null;
}

/** The screen's key handler: true when the key was used or swallowed, false when it is left to the page. */
export function handleKey(
  state: LiveSubCategoryContentState,
  e: AppKeyEvent,
  nowMs: number = performance.now(),
): boolean {
  const layer = activeKeyLayer(state);
  if (!layer) return false;
  if (e.repeat) return layer.onRepeat?.(state, e, nowMs) ?? false;
  return layer.onKey(state, e);
}

/** A tap on the row shown at `position` plays its channel, even the one already playing, and hides the list. */
export async function tapChannelRow(state: LiveSubCategoryContentState, position: number): Promise<void> {
  const index = channelIndexAt(state, position);
  await persistCurrentLiveWatch(state);
  if (!state.mounted) return;
  state.setState(() => {
    if (index >= 0) state.selectedIndex = index;
    state.listBackFocused = false;
    state.searchKeyboardFocused = false;
  });
  scrollToSelected(state);
  await playSelectedChannel(state);
  if (!state.mounted) return;
  state.setState(() => {
    state.channelListVisible = false;
    closePlayerLayers(state);
    state.hudVisible = true;
    state.hudControlsFocused = false;
  });
  scheduleHudAutoHide(state);
}
