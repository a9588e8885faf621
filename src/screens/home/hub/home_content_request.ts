import type { HomeScreenState } from '../frame/home_screen_state';

/** The content request dialog over the home; resolves once it has closed. The home keeps its state as it was. */
export async function openDemandeAjoutDialog(state: HomeScreenState): Promise<void> {
  await state.navigator.push('contentRequest', {});
}
