// The embedded YouTube player of a live channel whose address is a YouTube link, as the live screen sees it.
// It is declared beside the page's player (src/platform/web_player/), which may not import a screen.
export type { EmbeddedYoutubeFactory, EmbeddedYoutubePlayer } from '../../platform/web_player/youtube_embed_player';
