import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { buildVodPlaybackUrl } from './vod_addresses';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import type { VodMovieItem } from './vod_movie_item';

// The detail screen's favourite, share and complaint entries and its similar films, in one place until they
// are built: the three entries keep their places in the action row and answer with a notice, and the similar
// row is enabled on time but holds no films yet.

const AMBER = 0xfff59e0b;
const NOTICE_MS = 4000;

function showComingSoon(): void {
  appScaffoldMessengerKey.showBar('Bientôt disponible', NOTICE_MS, { background: AMBER });
}

export function toggleFavorite(_state: VodMovieDetailScreenState): void {
  showComingSoon();
}

export function shareMovie(_state: VodMovieDetailScreenState): void {
  showComingSoon();
}

export function openDetailComplaintGuide(_state: VodMovieDetailScreenState): void {
  showComingSoon();
}

/** Shortly after the first frame the similar row may show; its films are not ranked yet. */
export function enableSimilarMovies(state: VodMovieDetailScreenState): void {
  state.setState(() => {
    state.similarEnabled = true;
  });
}

/** A similar film opens its own detail screen over this one, with the same siblings. */
export async function openSimilarMovie(state: VodMovieDetailScreenState, movie: VodMovieItem): Promise<void> {
  const { account } = state;
  await state.navigator.push('vodMovieDetail', {
    ...state.args,
    movie,
    playbackUrl: buildVodPlaybackUrl(account.code, movie, account.server, account.link),
    positionMs: null,
    durationMs: null,
  });
}
