import type { AppKeyEvent } from '../../navigation/keys';
import { isReminderEligible, toggleEpgNotif } from './live_epg';
import { closeLiveOverlayToHud } from './live_hud';
import type { LiveKeyLayer } from './live_key_layer';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The guide panel's keys and its closing. The panel swallows every key it does not use.

/** One programme row's height in the list, and how far above the list's top the focused row is brought. */
const EPG_ROW_EXTENT = 100;
const EPG_SCROLL_LEAD = 60;

/** Brings the programme at `index` near the top of the guide's list. */
export function epgScrollToFocused(state: LiveSubCategoryContentState, index: number): void {
  if (!state.epgScroll.isAttached) return;
  state.epgScroll.animateTo(index * EPG_ROW_EXTENT - EPG_SCROLL_LEAD, 200, 'easeOut');
}

/** The panel goes; the bar comes back with its first action focused. */
export function closeProgramGuide(state: LiveSubCategoryContentState): void {
  closeLiveOverlayToHud(state, 0, () => {
    state.epgPanelOpen = false;
  });
}

function isOk(e: AppKeyEvent): boolean {
  return e.name === 'Enter' || e.name === 'Select' || e.name === 'Space' || e.name === 'GamepadA';
}

function moveFocus(state: LiveSubCategoryContentState, step: -1 | 1): void {
  const last = Math.max(state.epgEntries.length - 1, 0);
  const next = Math.min(Math.max(state.epgFocusedIndex + step, 0), last);
  state.setState(() => {
    state.epgFocusedIndex = next;
    state.epgNotifFocused = false;
  });
  epgScrollToFocused(state, next);
}

export const liveEpgPanelLayer: LiveKeyLayer = {
  name: 'epgPanel',
  isOpen: (state) => state.epgPanelOpen,
  onKey(state, e) {
    switch (e.name) {
      case 'ArrowUp':
      case 'ArrowDown':
        moveFocus(state, e.name === 'ArrowUp' ? -1 : 1);
        return true;
      case 'ArrowRight': {
        const entry = state.epgEntries[state.epgFocusedIndex];
        if (!state.epgNotifFocused && entry !== undefined && isReminderEligible(entry)) {
          state.setState(() => {
            state.epgNotifFocused = true;
          });
        }
        return true;
      }
      case 'ArrowLeft':
        if (state.epgNotifFocused) {
          state.setState(() => {
            state.epgNotifFocused = false;
          });
        } else closeProgramGuide(state);
        return true;
      default:
        break;
    }
    if (isOk(e)) {
      const entry = state.epgEntries[state.epgFocusedIndex];
      const channel = state.channels[state.selectedIndex];
      if (state.epgNotifFocused && entry !== undefined && channel !== undefined) {
        state.later(() => void toggleEpgNotif(state, entry, channel));
      } else closeProgramGuide(state);
      return true;
    }
    if (e.name === 'Back') closeProgramGuide(state);
    return true;
  },
};
