import { afterEach, beforeEach, vi } from 'vitest';
import { json } from '../../../demo/server';
import type { DeviceMethodArgs } from '../../../host/ports/device_channel';
import { asWire, panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { Navigator, routeTo } from '../../navigation/navigator';
import { type JsonValue, PlatformError, type YoutubeSearchEntry, type YoutubeSearchPage } from '../../platform/ports';
import { ProfileStore } from '../../state/profile_store';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// A YouTube player state on its route above the home, over an in-process platform whose device channel plays the
// device's YouTube player as each test scripts it, and a stand-in YouTube client answering from pages the test
// sets. Timers are fake; `settle` lets the platform's own work run.

export const API_TOKEN = 'tok-youtube-player';

export function video(id: string, title = `Titre ${id}`, author = `Chaîne ${id}`): YoutubeVideoItem {
  return new YoutubeVideoItem(id, title, author, null);
}

export function playerArgs(fields: Partial<YoutubePlayerArgs> = {}): YoutubePlayerArgs {
  return {
    account: null,
    videoId: '',
    title: '',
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
}

// --- The stand-in YouTube client ---

/** A search page: a video per id ("3:07" long), and the entries given as they are. */
export function searchPage(next: string | null, ...entries: (string | YoutubeSearchEntry)[]): YoutubeSearchPage {
  return {
    next,
    entries: entries.map((entry) =>
      typeof entry === 'string'
        ? {
            kind: 'video',
            videoId: entry,
            title: `Titre ${entry}`,
            author: `Chaîne ${entry}`,
            durationText: '3:07',
            durationMs: null,
          }
        : entry,
    ),
  };
}

interface Gate {
  promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** What every stand-in client answers: `first` for the content search, `pages` by their name. */
export const fakeSearch = {
  first: searchPage(null),
  pages: new Map<string, YoutubeSearchPage>(),
  /** Pages whose fetch waits until the test opens them. */
  gates: new Map<string, Gate>(),
  calls: [] as string[],
  closed: 0,
  reset(): void {
    fakeSearch.first = searchPage(null);
    fakeSearch.pages = new Map();
    fakeSearch.gates = new Map();
    fakeSearch.calls = [];
    fakeSearch.closed = 0;
  },
  hold(name: string): () => void {
    const held = gate();
    fakeSearch.gates.set(name, held);
    return held.open;
  },
};

/** Takes the place of `YoutubeClient` (through `vi.mock`). */
export class FakeYoutubeClient {
  async contentSearch(query: string): Promise<YoutubeSearchPage> {
    fakeSearch.calls.push(`search ${query}`);
    return fakeSearch.first;
  }

  async nextPage(page: YoutubeSearchPage): Promise<YoutubeSearchPage | null> {
    if (page.next === null) return null;
    fakeSearch.calls.push(`next ${page.next}`);
    await fakeSearch.gates.get(page.next)?.promise;
    const next = fakeSearch.pages.get(page.next);
    if (next === undefined) throw new Error(`page ${page.next} absente`);
    return next;
  }

  async close(): Promise<void> {
    fakeSearch.closed++;
  }
}

// --- The device's player ---

export type LaunchOutcome = { answer: JsonValue } | { fail: string };

export interface FakeYoutubePlayer {
  /** The arguments of every launch, in order. */
  readonly launches: DeviceMethodArgs[];
  /** The `items` of every append. */
  readonly appended: string[];
  /** How many times the screen asked whether more is needed. */
  readonly needsMoreAsked: () => number;
  /** What the next launches answer, one each; a launch with none left waits for `answer`. */
  script(...outcomes: LaunchOutcome[]): void;
  /** Answers the oldest launch still waiting. */
  answer(outcome: LaunchOutcome): void;
  /** What `checkNeedsMorePlaylist` answers; 'fail': it fails. */
  needsMore: boolean | 'fail';
}

export interface YoutubePlayerFixture {
  readonly shared: ReturnType<typeof panelPlatformPerTest>;
  account(fields?: Partial<AccountSession>): AccountSession;
  /** A state on its route, not started. */
  screen(args: YoutubePlayerArgs): Promise<YoutubeVideoPlayerScreenState>;
  player(): FakeYoutubePlayer;
}

/** Lets the platform's own work (preferences, the channel) run: until `done` holds, else for a while. */
export async function settle(done?: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done?.()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (done && !done()) throw new Error('settle: the awaited state never came');
}

export function youtubePlayerFixture(): YoutubePlayerFixture {
  const shared = panelPlatformPerTest({
    name: 'youtube-player',
    paths: [],
    apiToken: API_TOKEN,
    answer: () => json({}),
  });
  const states: YoutubeVideoPlayerScreenState[] = [];
  beforeEach(() => {
    fakeSearch.reset();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    for (const state of states.splice(0)) state.mounted = false;
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return {
    shared,
    account(fields = {}) {
      return testSession('alice**pw', 'iptv.test:8080', fields);
    },
    async screen(args) {
      const profiles = new ProfileStore();
      await profiles.ready;
      const navigator = new Navigator(routeTo('home', { account: testSession('alice**pw', 'iptv.test:8080') }));
      const route = routeTo('youtubeVideoPlayer', args);
      void navigator.pushRoute(route);
      const state = new YoutubeVideoPlayerScreenState({ args, profiles, navigator, route });
      state.afterFrame = () => {};
      states.push(state);
      return state;
    },
    player() {
      const launches: DeviceMethodArgs[] = [];
      const appended: string[] = [];
      const scripted: LaunchOutcome[] = [];
      const waiting: ((outcome: LaunchOutcome) => void)[] = [];
      let asked = 0;
      const settleWith = (outcome: LaunchOutcome): JsonValue => {
        if ('fail' in outcome) throw new PlatformError('internal', outcome.fail);
        return outcome.answer;
      };
      const fake: FakeYoutubePlayer = {
        launches,
        appended,
        needsMoreAsked: () => asked,
        needsMore: false,
        script(...outcomes) {
          scripted.push(...outcomes);
        },
        answer(outcome) {
          const next = waiting.shift();
          if (!next) throw new Error('no launch is waiting');
          next(outcome);
        },
      };
      const channel = shared.platform().host.deviceChannel;
      // A device may answer anything: the screen checks the answer itself.
      asWire(channel).register('launchYoutubePlayer', async (args) => {
        launches.push(structuredClone(args));
        const outcome = scripted.shift() ?? (await new Promise<LaunchOutcome>((resolve) => waiting.push(resolve)));
        return settleWith(outcome);
      });
      channel.register('checkNeedsMorePlaylist', async () => {
        asked++;
        if (fake.needsMore === 'fail') throw new PlatformError('internal', 'canal coupé');
        return fake.needsMore;
      });
      channel.register('appendYoutubePlaylist', async (args) => {
        appended.push(String(args.items));
        return null;
      });
      return fake;
    },
  };
}
