import { afterEach, beforeEach, vi } from 'vitest';
import { json } from '../../../demo/server';
import { type DemoAnswer, panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { Navigator, routeTo } from '../../navigation/navigator';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { ProfileStore } from '../../state/profile_store';
import type { VodMovieItem } from '../vod/film/vod_movie_item';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// A YouTube player state on its route above the home, nothing started, over an in-process platform and one demo
// server that plays the chosen panel, the second backend host and the video site's oEmbed endpoint.

export const API_TOKEN = 'tok-youtube';
/** A password that breaks an address unless encoded. */
export const CODE = 'bob**p#ss/w?rd';
export const VIDEO_ID = 'dQw4w9WgXcQ';

export interface PlayerSetup extends Partial<Omit<YoutubePlayerArgs, 'account'>> {
  /** Null: opened without a server; absent: the test's account. */
  account?: AccountSession | null;
  profiles?: ProfileStore;
}

export interface SavedStateFixture {
  readonly shared: ReturnType<typeof panelPlatformPerTest>;
  answer(handler: DemoAnswer): void;
  screen(setup?: PlayerSetup): Promise<YoutubeVideoPlayerScreenState>;
  /** A loaded store whose active profile is a new secondary one. */
  secondaryProfiles(): Promise<ProfileStore>;
  /** The host of the second backend host: the same server under another name. */
  readonly secondHost: string;
  /** The requests to `path` whose `action` is one of `actions` (all when none): the host asked and the query. */
  requests(path: string, ...actions: string[]): { host: string; query: Record<string, string> }[];
}

export function video(id: string, title = '', author = ''): YoutubeVideoItem {
  return new YoutubeVideoItem(id, title, author);
}

export function films(...items: VodMovieItem[]): Pick<YoutubePlayerArgs, 'vodMovie' | 'vodMovies'> {
  return { vodMovie: items[0] ?? null, vodMovies: items };
}

export function savedStateFixture(): SavedStateFixture {
  let handler: DemoAnswer = () => json({});
  const shared = panelPlatformPerTest({
    name: 'youtube-saved',
    paths: ['/cat.php', '/oembed'],
    apiToken: API_TOKEN,
    answer: (request) => handler(request),
  });
  const states: YoutubeVideoPlayerScreenState[] = [];
  beforeEach(() => {
    handler = () => json({});
    appScaffoldMessengerKey.clearBars();
    const settings = shared.platform().platform.settings;
    const given = settings.get();
    vi.spyOn(settings, 'get').mockReturnValue({
      ...given,
      secondBackendHost: fixture.secondHost,
      youtubeEmbedBase: shared.server.url,
    });
  });
  afterEach(() => {
    for (const state of states.splice(0)) {
      state.mounted = false;
      if (state.progressTimer !== null) clearInterval(state.progressTimer);
    }
    appScaffoldMessengerKey.clearBars();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const fixture: SavedStateFixture = {
    shared,
    get secondHost() {
      return shared.server.host.replace('127.0.0.1', 'localhost');
    },
    answer(next) {
      handler = next;
    },
    async screen(setup = {}) {
      const { profiles: given, account: session, ...fields } = setup;
      const account = session === undefined ? testSession(CODE, shared.server.host) : session;
      const profiles = given ?? new ProfileStore();
      await profiles.ready;
      const args: YoutubePlayerArgs = {
        account,
        videoId: VIDEO_ID,
        title: 'Un clip',
        playlist: null,
        startIndex: 0,
        searchQuery: null,
        categoryNiv2: null,
        categoryNiv3: null,
        onVideoChanged: null,
        vodMovie: null,
        vodMovies: null,
        ...fields,
      };
      const navigator = new Navigator(routeTo('home', { account: testSession(CODE, shared.server.host) }));
      const route = routeTo('youtubeVideoPlayer', args);
      void navigator.pushRoute(route);
      const state = new YoutubeVideoPlayerScreenState({ args, profiles, navigator, route });
      state.afterFrame = () => {};
      state.mounted = true;
      states.push(state);
      return state;
    },
    async secondaryProfiles() {
      const profiles = new ProfileStore();
      await profiles.ready;
      const other = await profiles.createProfile('Léa', '🙂', 'Outfit', 1);
      await profiles.activateProfile(other.id);
      return profiles;
    },
    requests(path, ...actions) {
      return shared.server
        .requests()
        .filter((request) => request.path === path)
        .filter((request) => actions.length === 0 || actions.includes(request.query.action ?? ''))
        .map((request) => ({ host: request.headers.host ?? '', query: request.query }));
    },
  };
  return fixture;
}
