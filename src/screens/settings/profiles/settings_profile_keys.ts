import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { SettingsContentState } from '../shell/settings_content_state';
import { type ProfileArrow, profileFocusStep } from './profile_focus';
import {
  clampProfileFocus,
  ensureFocusedProfileVisible,
  profileActionsFor,
  visibleProfilesForStore,
} from './settings_profile_section';

// The remote in the profile section's body: arrows walk the cards' entries, OK runs the focused one, Up from the
// first entry of the first card goes up to the section chips.

const ARROWS: Readonly<Partial<Record<AppKeyEvent['name'], ProfileArrow>>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

function focusChipRow(state: SettingsContentState): void {
  state.setState(() => {
    state.chipRowFocused = true;
  });
}

/** True when the key was taken. */
export function handleProfileSectionKey(state: SettingsContentState, e: AppKeyEvent): boolean {
  if (e.isBack) return state.backKey(e);
  const arrow = ARROWS[e.name];
  const ok = isActivateKey(e, { space: true });
  const list = state.profiles.isLoaded ? visibleProfilesForStore(state) : [];
  if (list.length === 0) {
    // Nothing to walk yet: only the way up to the chips, and OK kept from the page.
    if (arrow === 'up') focusChipRow(state);
    return arrow === 'up' || ok;
  }
  clampProfileFocus(state, list);
  const profile = list[state.profileCardIndex];
  if (profile === undefined) return false;
  const actions = profileActionsFor(state, profile);
  if (ok) {
    actions[state.profileActionIndex]?.onTap();
    return true;
  }
  if (arrow === undefined) return false;
  const step = profileFocusStep(
    { card: state.profileCardIndex, action: state.profileActionIndex },
    arrow,
    list.length,
    actions.length,
  );
  switch (step.to) {
    case 'chipRow':
      focusChipRow(state);
      break;
    case 'entry':
      state.setState(() => {
        state.profileCardIndex = step.focus.card;
        state.profileActionIndex = step.focus.action;
      });
      if (step.reveal) ensureFocusedProfileVisible(state, list);
      break;
    case 'stay':
      break;
  }
  return true;
}
