/*
 * Puts the two cached lists, the programme on air and the guide through one shared suite of bad
 * replies. Each loader object assigns its own `state` in `arrange`, after which a good copy is
 * written to the file cache, so `act` and `expectShown` only work once `arrange` has run. `serve`
 * swaps the module-wide `handler` that the demo server calls for each request, `act` runs the real
 * loader, and `expectShown` checks that one request went out and the screen still holds what it
 * had. The arrays of plays, states and store reads are shared by the tests and emptied around each
 * one.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import { type BadReplyLoader, describeBadReplies } from '../../services/bad_reply_test_fixture';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore } from '../../state/profile_store';
import { encodeLiveChannelsCache, LiveChannelItem, SubCategoryItem } from '../category_browse/models';
import { computeIsRadio, liveChannelsPrefsCacheKey, loadChannels, setCachedListRefreshDelay } from './live_channels';
import {
  epgGuidePrefsCacheKey,
  epgSummaryPrefsCacheKey,
  loadEpgForChannels,
  nowPlayingSummary,
  openProgramGuide,
} from './live_epg';
import { newLiveState } from './live_state_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The live screen's loaders against every bad body, over the real loaders, the file cache and a demo panel and
// player API: what was cached stays on disk and on screen.

// Playback is the player's: here only which channel it was asked to start.
const plays = vi.hoisted(() => [] as string[]);
// vitest moves vi.mock above the imports, so the factory can only refer to `plays` because
// vi.hoisted moves that along with it.
vi.mock('./live_playback', () => ({
  playSelectedChannel: async (state: LiveSubCategoryContentState) => {
    plays.push(state.channels[state.selectedIndex]?.id ?? '<none>');
  },
  persistCurrentLiveWatch: async () => {},
}));

type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

let handler: Handler = () => json([]);
const fixture = panelPlatformPerTest({
  name: 'live-bad-replies',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: 'tok-live-bad',
  // The arrow reads `handler` at each request. Passing `handler` itself would fix the first one,
  // and later assignments would have no effect.
  answer: (request) => handler(request),
});

const states: LiveSubCategoryContentState[] = [];
const storeReads: Promise<unknown>[] = [];
beforeEach(() => {
  handler = () => json([]);
  plays.length = 0;
  // With no delay, the refresh behind a cached list is due at once and the test need not wait for
  // it.
  setCachedListRefreshDelay(0);
});
afterEach(async () => {
  // Screens are closed before the store reads are awaited, so late work finds `mounted` false.
  // `splice(0)` hands over the entries and empties the array in one step, so none reaches the next
  // test.
  for (const state of states.splice(0)) state.mounted = false;
  await Promise.all(storeReads.splice(0));
  setCachedListRefreshDelay(null);
});

/** The run's memory caches outlive a test: each test uses ids of its own. */
const id = (name: string) => `${name}-${fixture.run}`;

function screen(subCategory: SubCategoryItem, rows: readonly LiveChannelItem[] = []): LiveSubCategoryContentState {
  const profiles = new ProfileStore();
  storeReads.push(profiles.ready);
  const state = newLiveState({ account: testSession('alice**s3cret', fixture.server.host), profiles, subCategory });
  state.isRadio = computeIsRadio(subCategory);
  // No frames are drawn here, so work put off to the next frame, such as scrolling to the selected
  // row, is dropped.
  state.afterFrame = () => {};
  state.mounted = true;
  state.channels = rows;
  states.push(state);
  return state;
}

/** `reply` to the requests of `action`; an empty list to the others. */
function answer(action: string, reply: DemoResponse, limit?: string): void {
  // Both guide loaders use the action get_short_epg and differ by `limit`: '1' for the programme
  // on air, '20' for the guide. Without a `limit` argument the action alone decides.
  handler = ({ query }) =>
    query.action === action && (limit === undefined || query.limit === limit) ? reply : json([]);
}

const asked = (action: string) => fixture.server.requests().filter((r) => r.query.action === action);

function channel(channelId: string, name: string, programme = ''): LiveChannelItem {
  const address = `http://127.0.0.1:9/live/u/p/${channelId}.ts`;
  return new LiveChannelItem(
    channelId,
    name,
    '',
    '1',
    address,
    programme,
    programme === '' ? '' : '20:00 - 21:00',
    null,
  );
}

/** A cached list, shown and played at once, then asked for again behind the screen. */
function cachedListLoader(endpoint: string, action: string, type: string): BadReplyLoader {
  let state: LiveSubCategoryContentState;
  return {
    endpoint,
    reads: 'list',
    async arrange() {
      state = screen(new SubCategoryItem(id('list'), 'Sport', '', type, {}));
      // The key depends on `isRadio`, which `screen` has already computed. A copy written under
      // the other key would not be found by the loader.
      const key = liveChannelsPrefsCacheKey(
        state.account.server.url,
        state.account.code,
        state.args.itemId,
        state.isRadio,
      );
      await LocalApiCache.writeString(key, encodeLiveChannelsCache([channel('1', 'Un'), channel('2', 'Deux')]));
      return [key];
    },
    serve: (reply) => answer(action, reply),
    async act() {
      await loadChannels(state);
      // The refresh goes on after loadChannels has resolved. Its error line is the sign that the
      // bad reply has been handled; checking earlier could pass before it arrived.
      await vi.waitFor(() =>
        expect(fixture.debugLines.some((line) => line.startsWith('LIVE CHANNELS REFRESH ERROR:'))).toBe(true),
      );
    },
    expectShown() {
      expect(asked(action)).toHaveLength(1);
      expect(state.channels.map((c) => c.name)).toEqual(['Un', 'Deux']);
      // One start only, from the cached list: the failed refresh neither plays again nor changes
      // the channel.
      expect(plays).toEqual(['1']);
    },
  };
}

const HOUR_MS = 3_600_000;

/** The programme on air per channel: the stored one has ended, so it is asked again. */
function summaryLoader(): BadReplyLoader {
  let state: LiveSubCategoryContentState;
  let channelId = '';
  return {
    endpoint: 'player_api.php get_short_epg (the programme on air)',
    reads: 'object',
    async arrange() {
      channelId = id('on-air');
      state = screen(new SubCategoryItem(id('cat'), 'Sport', '', 'live', {}), [channel(channelId, 'Un', 'Journal')]);
      const key = epgSummaryPrefsCacheKey(state, channelId);
      // The programme ended one second ago and began an hour before that, so the stored copy is
      // readable but no longer current.
      const endTs = Date.now() - 1000;
      const ended = { title: 'Journal', timeLabel: '20:00 - 21:00', progress: 1, startTs: endTs - HOUR_MS, endTs };
      await LocalApiCache.writeString(key, JSON.stringify(ended));
      return [key];
    },
    serve: (reply) => answer('get_short_epg', reply, '1'),
    act: () => loadEpgForChannels(state, [...state.channels]),
    expectShown() {
      expect(asked('get_short_epg')).toHaveLength(1);
      expect(state.channels.map((c) => [c.epgTitle, c.epgTimeLabel])).toEqual([['Journal', '20:00 - 21:00']]);
      // The row keeps its old title and hours, yet the ended programme is not given as the one on
      // air.
      expect(nowPlayingSummary(state, channelId)).toBeNull();
    },
  };
}

/** The guide panel: the stored guide has nothing still to come, so it is asked again. */
function guideLoader(): BadReplyLoader {
  let state: LiveSubCategoryContentState;
  return {
    endpoint: 'player_api.php get_short_epg (the guide)',
    reads: 'object',
    async arrange() {
      const channelId = id('guide');
      state = screen(new SubCategoryItem(id('cat'), 'Sport', '', 'live', {}), [channel(channelId, 'Un')]);
      const key = epgGuidePrefsCacheKey(state, channelId);
      // The guide stores its start in seconds, unlike the summary above, which uses milliseconds.
      // This one began two hours ago.
      const past = Math.floor(Date.now() / 1000) - 2 * 3600;
      await LocalApiCache.writeString(
        key,
        JSON.stringify([{ title: 'Passé', timeLabel: '', description: '', startTimestamp: past }]),
      );
      return [key];
    },
    serve: (reply) => answer('get_short_epg', reply, '20'),
    act: () => openProgramGuide(state),
    expectShown() {
      expect(asked('get_short_epg')).toHaveLength(1);
      // The panel stays open and stops loading after a bad reply, and the past entry is not
      // listed.
      expect(state).toMatchObject({ epgPanelOpen: true, epgLoading: false, epgEntries: [] });
    },
  };
}

// The type picks the route: 'live' asks the player API and 'Radio' asks cat.php with action 03, so
// the cached list is tried against both endpoints.
describeBadReplies('the live screen', [
  cachedListLoader('player_api.php get_live_streams (a cached list asked again)', 'get_live_streams', 'live'),
  cachedListLoader('cat.php 03 (a cached radio list asked again)', '03', 'Radio'),
  summaryLoader(),
  guideLoader(),
]);
