import { homeFavoriteLiveIdsNotifier, homeFavoriteRadioIdsNotifier } from '../../state/favorites_sync';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The favourite flag of a channel, read from the shared id sets: below the channel list and the favourite actions,
// which both ask it.

/** The trimmed id is in the screen's favourite set: radio stations on a radio screen, live channels otherwise. */
export function isChannelFavorite(state: LiveSubCategoryContentState, channelId: string): boolean {
  const id = channelId.trim();
  if (id === '') return false;
  return (state.isRadio ? homeFavoriteRadioIdsNotifier : homeFavoriteLiveIdsNotifier).value.has(id);
}
