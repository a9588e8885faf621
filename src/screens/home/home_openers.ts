import { appScaffoldMessengerKey } from '../../services/app_messenger';
import type { HomeScreenState } from './home_screen_state';

// What the home opens from its rows and header when there is nothing to open in place.

/** The floating notice "Selection: " + label, in place of any bar shown. */
export function showComingSoon(state: HomeScreenState, label: string): void {
  if (!state.mounted) return;
  appScaffoldMessengerKey.clearBars();
  appScaffoldMessengerKey.showBar(`Selection: ${label}`, undefined, { floating: true });
}

/** The rows whose "Voir +" opens the whole row. */
export type HomeRow = 'popular' | 'new' | 'favorites' | 'recommended';

const ROW_TITLES: Readonly<Record<HomeRow, string>> = {
  popular: 'Les Plus Populaires',
  new: 'Nouveautés',
  favorites: 'Mes Favoris',
  recommended: 'Recommandé',
};

/** The whole row of `row` for its current tab; resolves once that page has closed. */
export async function openWholeRowPage(state: HomeScreenState, row: HomeRow, tab: number): Promise<void> {
  if (!state.mounted) return;
  await state.navigator.push('wholeRow', { account: state.account, row, tab, title: ROW_TITLES[row] });
}
