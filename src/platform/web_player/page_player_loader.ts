import { retryableImport } from '../../navigation/route_chunk';
import { debugLog } from '../../services/logging/debug_log';
import { type DeviceMethodName, PlatformError } from '../ports';
import { failureText } from './stream_failure';

// The page's players, and all that only they need, are a script of their own, fetched on the first call to one of
// them: a start that never plays never loads it.

export const PAGE_PLAYER_METHODS = [
  'launchLivePlayer',
  'launchVodPlayer',
  'launchYoutubePlayer',
  'checkNeedsMorePlaylist',
  'appendYoutubePlaylist',
] as const satisfies readonly DeviceMethodName[];

export type PagePlayerMethod = (typeof PAGE_PLAYER_METHODS)[number];

/** Each player method, taking the call's argument as it came. */
export type PagePlayers = { readonly [M in PagePlayerMethod]: (args: unknown) => Promise<unknown> };

/** What the players' script exports. */
export interface PagePlayersModule {
  pagePlayers: PagePlayers;
}

export function isPagePlayerMethod(method: string): method is PagePlayerMethod {
  return (PAGE_PLAYER_METHODS as readonly string[]).includes(method);
}

/**
 * Answers the player methods once their script is there, in the order the calls came. A script that cannot be
 * fetched fails the calls waiting for it as a player whose engine cannot load does; the next call fetches it again.
 */
export class PagePlayerLoader {
  private players: PagePlayers | null = null;
  private loading: Promise<PagePlayers> | null = null;
  /** Calls made before the script was there and not yet handed to it: a later call queues behind them. */
  private waiting = 0;
  private readonly load: () => Promise<PagePlayersModule>;

  constructor(importer: () => Promise<PagePlayersModule>) {
    this.load = retryableImport(importer);
  }

  call(method: PagePlayerMethod, args: unknown): Promise<unknown> {
    if (this.players !== null && this.waiting === 0) return this.players[method](args);
    this.waiting++;
    this.loading ??= this.load().then(
      ({ pagePlayers }) => {
        this.players = pagePlayers;
        return pagePlayers;
      },
      () => {
        this.loading = null;
        debugLog('PLAYERS CHUNK FAILED');
        throw new PlatformError('unavailable', failureText('engine'));
      },
    );
    return this.loading.then(
      (players) => {
        this.waiting--;
        return players[method](args);
      },
      (error: unknown) => {
        this.waiting--;
        throw error;
      },
    );
  }
}
