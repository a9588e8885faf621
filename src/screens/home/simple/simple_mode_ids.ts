import type { HomeScreenState } from '../frame/home_screen_state';

// The simple home's top category ids by kind ("live", "movie", "series"), kept in the home's simple-mode id map.
export async function fetchSimpleModeIds(_state: HomeScreenState): Promise<void> {}
