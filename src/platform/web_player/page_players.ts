import { launchLivePlayer } from './live_player';
import type { PagePlayers } from './page_player_loader';
import { launchVodPlayer } from './vod_player';
import { appendYoutubePlaylist, checkNeedsMorePlaylist, launchYoutubePlayer } from './youtube_player';

// The script of the page's players, fetched on their first call (page_player_loader.ts): everything only a
// screen that plays needs is reached from here.

export const pagePlayers: PagePlayers = {
  launchLivePlayer: (args) => launchLivePlayer(args as Parameters<typeof launchLivePlayer>[0]),
  launchVodPlayer: (args) => launchVodPlayer(args as Parameters<typeof launchVodPlayer>[0]),
  launchYoutubePlayer: (args) => launchYoutubePlayer(args as Parameters<typeof launchYoutubePlayer>[0]),
  checkNeedsMorePlaylist: async () => checkNeedsMorePlaylist(),
  appendYoutubePlaylist: async (args) => appendYoutubePlaylist(args as Parameters<typeof appendYoutubePlaylist>[0]),
};
