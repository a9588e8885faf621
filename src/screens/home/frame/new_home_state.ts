import { keepFocusShown } from './home_focus';
import { HomeScreenState, type HomeScreenStateOptions } from './home_screen_state';

/** A home state with the focus rules it settles by. */
export function newHomeScreenState(options: Omit<HomeScreenStateOptions, 'keepFocus'>): HomeScreenState {
  return new HomeScreenState({ ...options, keepFocus: keepFocusShown });
}
