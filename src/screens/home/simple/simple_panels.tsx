import type { HomeScreenState } from '../frame/home_screen_state';

// The four slide-up panels of the simple home (continue, favourites, new releases, popular).
export function SimplePanels(_props: { state: HomeScreenState; width: number; height: number }) {
  return null;
}
