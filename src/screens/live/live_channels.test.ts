/*
 * Tests how the live screen gets its channel list: from a ready list, the stored copy, the memory
 * cache, or a request to the player API or the panel. The real loader runs against a demo server
 * whose answers come from the module-wide `handler`, while playback and the programme guide are
 * replaced by recorders, `plays` and `fills`. A test usually sets `handler`, builds a state with
 * `screen`, may plant a copy with `stored`, runs `load`, then compares the state, the requests
 * received and what is left in the cache. Since the memory cache outlives a test, ids made with
 * `id` keep most lists apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import type { JsonRecord } from '../../models/json_record';
import { Navigator, routeTo } from '../../navigation/navigator';
import { updatePrincipalFavoriteApiCache } from '../../services/favorite_api_cache';
import { deliverFavoriteChange, type FavoriteChange, outboxOwner } from '../../services/favorites_outbox';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore, readActiveProfileId } from '../../state/profile_store';
import type { PresetChannel } from '../category_browse/models';
import {
  decodeLiveChannelsCache,
  encodeLiveChannelsCache,
  LiveChannelItem,
  SubCategoryItem,
} from '../category_browse/models';
import {
  computeIsRadio,
  liveChannelsPrefsCacheKey,
  loadChannels,
  resolveInitialSelectedIndex,
  setCachedListRefreshDelay,
} from './live_channels';
import { playerApiBaseUrl } from './live_client';
import { type LiveScreenArgs, LiveSubCategoryContentState } from './live_sub_category_content_state';

// Playback belongs to its own module: here only when it starts, and on which channel.
const plays = vi.hoisted(() => [] as string[]);
// The recorder notes the channel selected at the moment playback is asked for, so `plays` checks
// both that the selection was set first and how many times playback began.
vi.mock('./live_playback', () => ({
  playSelectedChannel: async (state: LiveSubCategoryContentState) => {
    plays.push(state.channels[state.selectedIndex]?.id ?? '<none>');
  },
  persistCurrentLiveWatch: async () => {},
}));
// The programmes on air are filled by their own module, on the list once it is shown.
const fills = vi.hoisted(() => [] as string[][]);
// Besides recording the ids, this keeps guide requests off the demo server. They go to
// player_api.php too and would upset the counts made by `channelsRequested`.
vi.mock('./live_epg', () => ({
  loadEpgForChannels: async (_: unknown, channels: readonly { id: string }[]) => {
    fills.push(channels.map((c) => c.id));
  },
}));

const API_TOKEN = 'tok-live-tests';
const CODE = 'alice**s3cret';

type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

let handler: Handler = () => json([]);
const states: LiveSubCategoryContentState[] = [];
/** The profile stores' first reads, let through before the platform goes. */
const storeReads: Promise<unknown>[] = [];
/** Loads a test started without awaiting them: they end before the platform goes. */
const screenWork: Promise<unknown>[] = [];
const fixture = panelPlatformPerTest({
  name: 'live-channels',
  // The player API under the server itself and under a link with a path, ending in one "/" or two.
  paths: ['/cat.php', '/player_api.php', '/xt/player_api.php', '/xt//player_api.php'],
  apiToken: API_TOKEN,
  // Read through an arrow so that a handler assigned in the middle of a test answers the very next
  // request.
  answer: (request) => handler(request),
});

// The arrays are emptied in place: the mocks hold these same objects, so putting new arrays in
// their stead would break the link.
beforeEach(() => {
  handler = () => json([]);
  plays.length = 0;
  fills.length = 0;
});
// The order matters: screens are closed first, so that loads still running find `mounted` false,
// then those loads are awaited, then the store reads. allSettled lets a load that rejects end
// without hiding the result of the test itself.
afterEach(async () => {
  for (const state of states.splice(0)) state.mounted = false;
  await Promise.allSettled(screenWork.splice(0));
  await Promise.all(storeReads.splice(0));
});

/** The memory cache lives for the whole run: every test loads ids of its own. */
const id = (name: string) => `${name}-${fixture.run}`;
/**
 * Promise callbacks already queued run before this timer fires, which gives work started but not
 * awaited by a load the time to happen.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The loose fields shape the account and the sub-category; any other screen argument can be given
 * by its own name and replaces the default.
 */
interface ScreenOptions extends Partial<Omit<LiveScreenArgs, 'account' | 'subCategory'>> {
  serverUrl?: string;
  link?: string;
  code?: string;
  type?: string;
}

/**
 * The id and name are resolved before the state is built because the sub-category object and the
 * screen arguments must carry the same values. `args` is spread after the defaults, so a test can
 * replace them, but before the store, the navigator and the route, which belong to this helper.
 */
function screen({ serverUrl, link = '', code = CODE, type = 'live', ...args }: ScreenOptions = {}) {
  const account = testSession(code, serverUrl ?? fixture.server.host, { link });
  const itemId = args.itemId ?? id('cat');
  const subCategoryName = args.subCategoryName ?? 'Sport';
  const navigator = new Navigator(routeTo('home', { account }));
  const profiles = new ProfileStore();
  storeReads.push(profiles.ready);
  const state = new LiveSubCategoryContentState({
    account,
    subCategory: new SubCategoryItem(itemId, subCategoryName, '', type, {}),
    itemId,
    subCategoryName,
    categoryName: '',
    initialChannelId: null,
    initialChannelName: null,
    presetChannels: null,
    topCategoryId: null,
    ...args,
    profiles,
    navigator,
    route: navigator.top(),
    // A test that reaches the embedded player by mistake fails here with a clear message.
    createYoutubePlayer: () => {
      throw new Error('no embedded player here');
    },
  });
  // The loader and the cache key read these fields, so they are filled in before any load. In
  // particular `prefsKeyOf` would point at the wrong list if `isRadio` were set later.
  state.isRadio = computeIsRadio(state.args.subCategory);
  state.pendingInitialChannelId = args.initialChannelId?.trim() ?? null;
  state.pendingInitialChannelName = args.initialChannelName?.trim() ?? null;
  state.afterFrame = () => {};
  state.mounted = true;
  states.push(state);
  return state;
}

/** Loads, then lets the steps scheduled after it run. */
async function load(state: LiveSubCategoryContentState): Promise<void> {
  await loadChannels(state);
  await nextTask();
}

/**
 * Built from the state just as the loader sees it, so the tests read and plant copies exactly
 * where the loader looks.
 */
function prefsKeyOf(state: LiveSubCategoryContentState): string {
  return liveChannelsPrefsCacheKey(state.account.server.url, state.account.code, state.args.itemId, state.isRadio);
}

function stored(state: LiveSubCategoryContentState, channels: readonly LiveChannelItem[]): Promise<void> {
  return LocalApiCache.writeString(prefsKeyOf(state), encodeLiveChannelsCache(channels));
}

function cachedChannel(channelId: string, streamUrl: string, name = 'Cached'): LiveChannelItem {
  return new LiveChannelItem(channelId, name, '', '1', streamUrl, '', '', null);
}

/**
 * Matching the end of the path counts cat.php and player_api.php alike, also under a link with a
 * path such as /xt/player_api.php.
 */
const channelsRequested = () => fixture.server.requests().filter((r) => r.path.endsWith('.php'));

describe('stream addresses', () => {
  // The server's address belongs to a running test, while the tables below are built when the
  // tests are collected. Hence these functions, the `address` callbacks, and the LINK marker that
  // is replaced inside the test.
  const host = () => fixture.server.host;
  const url = () => fixture.server.url;

  it.each<{ what: string; code?: string; link?: string; row: JsonRecord; address: () => string }>([
    {
      what: 'a stream id alone plays as .ts',
      row: { name: 'A', stream_id: 7 },
      address: () => `http://${host()}/live/alice/s3cret/7.ts`,
    },
    {
      what: 'the container extension is kept',
      row: { name: 'A', stream_id: 7, container_extension: ' m3u8 ' },
      address: () => `http://${host()}/live/alice/s3cret/7.m3u8`,
    },
    {
      what: 'an empty container extension ends in the id',
      row: { name: 'A', stream_id: 7, container_extension: '' },
      // An empty extension is not the same as a missing one: missing gives "7.ts", empty gives "7"
      // without a dot.
      address: () => `http://${host()}/live/alice/s3cret/7`,
    },
    {
      what: 'a link ending in one "/" is used without it',
      link: 'LINK/xt/',
      row: { name: 'A', stream_id: 7 },
      address: () => `${url()}/xt/live/alice/s3cret/7.ts`,
    },
    {
      what: 'a link ending in two "/" keeps one',
      link: 'LINK/xt//',
      row: { name: 'A', stream_id: 7 },
      // Only one "/" is taken off the link: "/xt//" becomes "/xt/", and adding "/live/…" gives
      // "/xt//live/…". The bare path in the next case loses both.
      address: () => `${url()}/xt//live/alice/s3cret/7.ts`,
    },
    {
      what: 'a bare path goes on the link, less all its trailing "/"',
      link: 'LINK/xt//',
      row: { name: 'A', stream_id: 7, url: '/hls/7.m3u8' },
      address: () => `${url()}/xt/hls/7.m3u8`,
    },
    {
      what: 'a bare path stays bare without a link',
      row: { name: 'A', stream_id: 7, url: '/hls/7.m3u8' },
      address: () => '/hls/7.m3u8',
    },
    {
      what: '"ffmpeg " and its blanks are dropped',
      row: { name: 'A', stream_id: 7, direct_source: 'ffmpeg   http://cdn.test/a.ts ' },
      address: () => 'http://cdn.test/a.ts',
    },
    {
      what: 'the first non-blank address member wins',
      row: { name: 'A', direct_source: null, url: '  ', link: 'http://cdn.test/b.ts', cmd: 'http://cdn.test/c.ts' },
      // null and blanks are passed over, so `link` is taken, and `cmd` is not reached although it
      // holds an address as well.
      address: () => 'http://cdn.test/b.ts',
    },
    {
      what: 'a code without "**" is user and password',
      code: 'solo',
      row: { name: 'A', stream_id: 7 },
      address: () => `http://${host()}/live/solo/solo/7.ts`,
    },
    {
      what: 'user, password and id are encoded',
      code: 'al ice**p#a?s/s',
      row: { name: 'A', stream_id: '7/8' },
      // Each part is encoded by itself: "p#a?s/s" becomes "p%23a%3Fs%2Fs". Left raw, the "#" would
      // end the path and the "/" would add a segment.
      address: () => `http://${host()}/live/al%20ice/p%23a%3Fs%2Fs/7%2F8.ts`,
    },
  ])('a player-API row: $what', async ({ code, link, row, address }) => {
    handler = () => json([row]);
    const state = screen({ code, link: link?.replace('LINK', url()) });
    await load(state);
    expect(channelsRequested()).toHaveLength(1);
    expect(state.channels.map((c) => c.streamUrl)).toEqual([address()]);
  });

  it.each<{
    what: string;
    code?: string;
    link?: string;
    type?: string;
    channelId?: string;
    cached: string;
    address: () => string;
  }>([
    {
      what: 'an m3u8 address with a query keeps m3u8',
      cached: 'http://old.test/live/x/y/7.m3u8?token=abc#t',
      // The extension is read with the query and the fragment set aside, and the address is built
      // anew from the current server and account; only "m3u8" survives from the old one.
      address: () => `http://${host()}/live/alice/s3cret/7.m3u8`,
    },
    {
      what: 'a last segment without a dot becomes .ts',
      cached: 'http://old.test/play.d/7',
      // The dot in "play.d" belongs to an earlier segment. Searching the whole address for the
      // last dot would yield "d/7" as the extension.
      address: () => `http://${host()}/live/alice/s3cret/7.ts`,
    },
    {
      what: 'a last segment ending in a dot becomes .ts',
      cached: 'http://old.test/live/x/y/7.',
      address: () => `http://${host()}/live/alice/s3cret/7.ts`,
    },
    {
      what: 'every trailing "/" of the link goes',
      link: 'LINK/xt//',
      cached: 'http://old.test/live/x/y/7.ts',
      // Here the link loses both "/", while a fresh player-API row with the same link keeps one.
      address: () => `${url()}/xt/live/alice/s3cret/7.ts`,
    },
    {
      what: 'user, password and id are encoded',
      code: 'alice**p#a?s/s',
      channelId: 'a b',
      cached: 'http://old.test/live/x/y/7.ts',
      address: () => `http://${host()}/live/alice/p%23a%3Fs%2Fs/a%20b.ts`,
    },
    {
      what: 'a radio station keeps its address',
      type: 'Radio',
      cached: 'http://radio.test/stream.mp3?sid=1',
      // Radio addresses point to the station itself and are not built from the account, so even
      // the query stays.
      address: () => 'http://radio.test/stream.mp3?sid=1',
    },
    {
      what: 'a channel without id keeps its address',
      channelId: '',
      cached: 'http://old.test/live/x/y/7.m3u8',
      // The id is the last part of a built address; without one there is nothing to build, so the
      // cached address is left as it was.
      address: () => 'http://old.test/live/x/y/7.m3u8',
    },
    {
      what: 'a YouTube link stays a YouTube link',
      cached: 'https://www.youtube.com/watch?v=demoClip001',
      address: () => 'https://www.youtube.com/watch?v=demoClip001',
    },
  ])('a cached channel: $what', async ({ code, link, type, channelId = '7', cached, address }) => {
    const state = screen({ code, type, link: link?.replace('LINK', url()) });
    await stored(state, [cachedChannel(channelId, cached)]);
    await load(state);
    // The cached list is enough to show and play. The refresh delay is not shortened in this
    // group, so no request has gone out by this point.
    expect(channelsRequested()).toEqual([]);
    expect(state.channels.map((c) => c.streamUrl)).toEqual([address()]);
    expect(plays).toEqual([channelId]);
  });
});

describe('where the channels are asked for', () => {
  // The parameters that identify the account to cat.php. The key is spelled `mac_adress` in the
  // request, and the queries are compared whole, so the spelling counts. Player-API requests carry
  // only the user name and password.
  const identity = () => ({ code: CODE, mac_adress: 'AA:BB', serial: 'SN1', token: API_TOKEN, model: 'Box 4K' });

  it.each<{
    what: string;
    itemId: string;
    subCategoryName: string;
    type?: string;
    path: string;
    query: (itemId: string) => Record<string, string>;
    cacheable: boolean;
  }>([
    {
      what: 'a live sub-category: the player API',
      itemId: ' 12 ',
      subCategoryName: 'Sport',
      path: '/player_api.php',
      // The id " 12 " is sent trimmed as "12", and the code is split at "**" into user name and
      // password.
      query: () => ({ username: 'alice', password: 's3cret', action: 'get_live_streams', category_id: '12' }),
      cacheable: true,
    },
    ...['-500', '-503', '-505'].map((special) => ({
      what: `${special}: the panel's live list`,
      itemId: special,
      subCategoryName: 'Matchs du jour',
      path: '/cat.php',
      query: () => ({ ...identity(), action: '03', id_cat: special, type: 'live' }),
      cacheable: true,
    })),
    {
      what: 'a radio type: the panel with type Radio',
      itemId: '30',
      subCategoryName: 'Maroc',
      type: ' RADIO ',
      path: '/cat.php',
      // The type is compared without its blanks and in any case, but is sent in one fixed form,
      // "Radio".
      query: () => ({ ...identity(), action: '03', id_cat: '30', type: 'Radio' }),
      cacheable: true,
    },
    {
      what: 'a radio name: the panel with type Radio',
      itemId: '31',
      subCategoryName: 'Radios du monde',
      path: '/cat.php',
      // The type here is the default 'live'; the word in the name is enough to send the request to
      // the panel as radio.
      query: () => ({ ...identity(), action: '03', id_cat: '31', type: 'Radio' }),
      cacheable: true,
    },
    {
      what: 'the favourites: the panel list, never cached',
      itemId: ' live ',
      subCategoryName: ' MES FAVORIS ',
      path: '/cat.php',
      // The favourites use action 04 and send no type. Both the id and the name are matched
      // despite their blanks and capitals.
      query: () => ({ ...identity(), action: '04', id_cat: 'live' }),
      cacheable: false,
    },
    {
      what: '"chaînes populaires" in any case: never cached',
      itemId: '40',
      subCategoryName: 'CHAÎNES Populaires',
      path: '/player_api.php',
      query: () => ({ username: 'alice', password: 's3cret', action: 'get_live_streams', category_id: '40' }),
      cacheable: false,
    },
    {
      what: '"Chaines populaires" without the accent is a plain list',
      itemId: '41',
      subCategoryName: 'Chaines populaires',
      path: '/player_api.php',
      query: () => ({ username: 'alice', password: 's3cret', action: 'get_live_streams', category_id: '41' }),
      cacheable: true,
    },
  ])('$what', async ({ itemId, subCategoryName, type, path, query, cacheable }) => {
    // The fresh channel is called "Un" and the planted one "Planted", so the name alone tells
    // whether a list came from the request or from the store.
    handler = () => json([{ name: 'Un', stream_id: 1 }]);
    const first = screen({ itemId, subCategoryName, type });
    const planted = [cachedChannel('9', 'http://old.test/live/x/y/9.ts', 'Planted')];
    // A list stored under the key must not be read where nothing is cached.
    if (!cacheable) await stored(first, planted);
    await load(first);
    // The requests are compared as a whole list, so a second request, an extra parameter or a
    // missing one fails the case.
    expect(channelsRequested().map((r) => ({ path: r.path, query: r.query }))).toEqual([
      { path, query: query(itemId) },
    ]);
    expect(first.channels.map((c) => c.name)).toEqual(['Un']);

    // A second opening with a new state: a list that may be cached still counts one request in
    // all, the others count two.
    await load(screen({ itemId, subCategoryName, type }));
    expect(channelsRequested()).toHaveLength(cacheable ? 1 : 2);
    // Where nothing is cached the planted copy must still be there, which shows that the load
    // neither overwrote nor removed it.
    const kept = decodeLiveChannelsCache(await LocalApiCache.readString(prefsKeyOf(first)));
    expect(kept.map((c) => c.name)).toEqual(cacheable ? ['Un'] : ['Planted']);
  });

  // Radio and live lists come from different requests, so one id can stand for two lists; sharing
  // a key would show stations in place of channels. The account code must not appear in the key as
  // plain text.
  it('keeps radio and live lists of one id under their own keys', () => {
    const key = (radio: boolean) => liveChannelsPrefsCacheKey('h:1', CODE, '30', radio);
    expect(key(true)).toMatch(/\|section_items\|Radio\|03\|30$/);
    expect(key(false)).toMatch(/\|section_items\|live\|03\|30$/);
    expect(key(true)).not.toContain(CODE);
  });
});

describe('the reply', () => {
  // The name doubles as the stream id, so `plays`, which holds ids, can be compared directly with
  // the expected names.
  const row = (name: string) => ({ name, stream_id: name });

  // 'fails' and an empty list lead to the same checks in the body: no channels, no favourite flag,
  // no playback and nothing readable in the store. The word only marks which replies count as
  // failures.
  it.each<{ what: string; reply: () => DemoResponse; names: string[] | 'fails' }>([
    { what: 'an array', reply: () => json([row('A'), row('B')]), names: ['A', 'B'] },
    { what: 'data', reply: () => json({ data: [row('A')] }), names: ['A'] },
    { what: 'items', reply: () => json({ items: [row('B')] }), names: ['B'] },
    { what: 'data before items', reply: () => json({ data: [row('A')], items: [row('B')] }), names: ['A'] },
    { what: 'an object with neither', reply: () => json({ status: 'ok' }), names: [] },
    { what: 'a text', reply: () => text('nothing here'), names: [] },
    { what: 'a data that is a text', reply: () => json({ data: 'none' }), names: 'fails' },
    { what: 'an items that is an object', reply: () => json({ items: { 0: row('A') } }), names: 'fails' },
    { what: 'an error status', reply: () => json([row('A')], 500), names: 'fails' },
    {
      what: 'JSON that does not parse',
      // Written by hand because `json` would produce a body that parses: the header promises JSON
      // and the text breaks off after "[{".
      reply: () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '[{' }),
      names: 'fails',
    },
  ])('$what', async ({ reply, names }) => {
    handler = reply;
    const state = screen();
    // The state starts with an old channel marked as favourite, so a reply without channels has
    // something to clear. From an empty state the checks below would prove nothing.
    state.channels = [cachedChannel('old', 'http://old.test/a.ts')];
    state.selectedIndex = 0;
    state.isFavorite = true;
    await load(state);
    expect(state.loading).toBe(false);
    expect(state.channels.map((c) => c.name)).toEqual(names === 'fails' ? [] : names);
    expect(state.selectedIndex).toBe(0);
    if (names === 'fails' || names.length === 0) {
      expect(state.isFavorite).toBe(false);
      expect(plays).toEqual([]);
    } else {
      expect(plays).toEqual([names[0]]);
    }
    const kept = decodeLiveChannelsCache(await LocalApiCache.readString(prefsKeyOf(state)));
    expect(kept.map((c) => c.name)).toEqual(names === 'fails' ? [] : names);
  });

  // The dropped request counts as one of the two at the end. The second load reaching the server
  // shows that the failure was not kept as an empty list.
  it('fails on a dropped connection, and a later load asks again', async () => {
    fixture.server.setScenario('/player_api.php', { kind: 'drop' });
    const state = screen();
    await load(state);
    expect(state.channels).toEqual([]);
    expect(state.loading).toBe(false);
    expect(plays).toEqual([]);

    fixture.server.setScenario('/player_api.php', null);
    handler = () => json([row('A')]);
    await load(state);
    expect(state.channels.map((c) => c.name)).toEqual(['A']);
    expect(channelsRequested()).toHaveLength(2);
  });

  // Of the eight entries four stay. A missing or empty name drops the row, and so does an entry
  // that is not an object, but a name of two spaces is kept as it is. Numbers count the kept rows,
  // so stream 4 is number 2. `stream_id` and `stream_icon` come before `id` and `logo`, and a null
  // `stream_id` gives way to `id`. "Sans adresse" has only an `id`, from which no address is
  // built.
  it('turns rows into numbered channels: nameless rows go, rows without address stay', async () => {
    handler = () =>
      json([
        { name: 'Un', stream_id: 1, stream_icon: 'http://img.test/1.png', logo: 'http://img.test/x.png', id: 99 },
        { stream_id: 2 },
        { name: '', stream_id: 3 },
        'not a row',
        7,
        { name: '  ', stream_id: 4 },
        { name: 'Sans adresse', id: 5, logo: 'http://img.test/5.png' },
        { name: 'Id seul', stream_id: null, id: 6, stream_icon: null, url: 'http://cdn.test/6.ts' },
      ]);
    const state = screen();
    await load(state);
    expect(
      state.channels.map((c) => ({ id: c.id, name: c.name, logo: c.logo, number: c.number, url: c.streamUrl })),
    ).toEqual([
      {
        id: '1',
        name: 'Un',
        logo: 'http://img.test/1.png',
        number: '1',
        url: `http://${fixture.server.host}/live/alice/s3cret/1.ts`,
      },
      { id: '4', name: '  ', logo: '', number: '2', url: `http://${fixture.server.host}/live/alice/s3cret/4.ts` },
      { id: '5', name: 'Sans adresse', logo: 'http://img.test/5.png', number: '3', url: '' },
      { id: '6', name: 'Id seul', logo: '', number: '4', url: 'http://cdn.test/6.ts' },
    ]);
    expect(state.channels.every((c) => c.epgTitle === '' && c.epgTimeLabel === '' && c.epgProgress === null)).toBe(
      true,
    );
    // There is one row key per kept channel, not one per row received.
    expect(state.rowKeys).toHaveLength(4);
    expect(fills).toEqual([['1', '4', '5', '6']]);
  });

  // The reply is held back until the screen is marked as closed, which fixes the order: request
  // sent, screen left, reply received.
  it('changes nothing and plays nothing when the screen left before the reply', async () => {
    const state = screen();
    let answer: (reply: DemoResponse) => void = () => {};
    let asked: () => void = () => {};
    const request = new Promise<void>((resolve) => (asked = resolve));
    handler = ({ query }) => {
      // This screen's own request, however long it takes to come: no other stands for it.
      if (query.category_id !== state.args.itemId) return json([]);
      asked();
      return new Promise<DemoResponse>((resolve) => (answer = resolve));
    };
    const loading = loadChannels(state);
    // Registered so that afterEach waits for this load even when a check fails before the await
    // below.
    screenWork.push(loading);
    await request;
    state.mounted = false;
    answer(json([row('A')]));
    await loading;
    await nextTask();
    expect(state.channels).toEqual([]);
    // Even the loading flag is left alone, since a closed screen must not be touched. Nothing is
    // stored either, unlike a refresh behind a cached list, which may still store after its screen
    // has closed.
    expect(state.loading).toBe(true);
    expect(plays).toEqual([]);
    expect(await LocalApiCache.readString(prefsKeyOf(state))).toBeNull();
  });
});

describe('the caches', () => {
  // Three openings of one id share a single request. The first fills both caches, the second finds
  // only the memory copy, and the third finds a stored "Deux" beside the "Un" in memory and takes
  // the stored one.
  it('serves a list from memory once the stored copy is gone, and prefers a stored copy when there is one', async () => {
    handler = () => json([{ name: 'Un', stream_id: 1 }]);
    const itemId = id('memory');
    await load(screen({ itemId }));
    expect(channelsRequested()).toHaveLength(1);

    const second = screen({ itemId });
    await LocalApiCache.remove(prefsKeyOf(second));
    await load(second);
    expect(second.channels.map((c) => c.name)).toEqual(['Un']);

    const third = screen({ itemId });
    await stored(third, [cachedChannel('2', 'http://old.test/2.ts', 'Deux')]);
    await load(third);
    expect(third.channels.map((c) => c.name)).toEqual(['Deux']);
    expect(channelsRequested()).toHaveLength(1);
  });

  it('shows a ready list without any request and caches nothing', async () => {
    // Entry 2 has a blank name and entry 3 a blank address, so both are left out and the rest is
    // trimmed. Numbering follows what remains: id 4 becomes number 2 at index 1.
    const ready: PresetChannel[] = [
      { id: ' 1 ', name: ' Un ', logo: ' http://img.test/1.png ', streamUrl: ' http://cdn.test/1.ts ' },
      { id: '2', name: '  ', logo: '', streamUrl: 'http://cdn.test/2.ts' },
      { id: '3', name: 'Trois', logo: '', streamUrl: ' ' },
      { id: '4', name: 'Quatre', logo: '', streamUrl: 'http://cdn.test/4.ts' },
    ];
    const state = screen({ presetChannels: ready, initialChannelId: '4', initialChannelName: 'Un' });
    await load(state);
    expect(channelsRequested()).toEqual([]);
    expect(state.channels.map((c) => [c.id, c.name, c.logo, c.number, c.streamUrl])).toEqual([
      ['1', 'Un', 'http://img.test/1.png', '1', 'http://cdn.test/1.ts'],
      ['4', 'Quatre', '', '2', 'http://cdn.test/4.ts'],
    ]);
    // The initial id "4" wins over the initial name "Un", which would have given index 0.
    expect(state.selectedIndex).toBe(1);
    expect(state.loading).toBe(false);
    // Both wishes are used up by the first selection, so a later one cannot jump back to them.
    expect([state.pendingInitialChannelId, state.pendingInitialChannelName]).toEqual([null, null]);
    expect(plays).toEqual(['4']);
    expect(await LocalApiCache.readString(prefsKeyOf(state))).toBeNull();
  });

  // The only entry has no name. A ready list that ends up empty is treated as if there were none,
  // and the usual request follows.
  it('loads the category when no entry of the ready list is usable', async () => {
    handler = () => json([{ name: 'Un', stream_id: 1 }]);
    const state = screen({ presetChannels: [{ id: '1', name: '', logo: '', streamUrl: 'http://cdn.test/1.ts' }] });
    await load(state);
    expect(channelsRequested()).toHaveLength(1);
    expect(state.channels.map((c) => c.name)).toEqual(['Un']);
  });
});

/** A request held until the test lets it answer. */
function gate(): { wait: Promise<DemoResponse>; open(reply: DemoResponse): void } {
  // The promise runs its function at once, so `open` is assigned before `gate` returns; the "!"
  // tells the type checker so.
  let open!: (reply: DemoResponse) => void;
  const wait = new Promise<DemoResponse>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * Waits until the server has really received the requests, so that a test may change the cache or
 * close a screen knowing that the loader is past its first cache read.
 */
async function untilAsked(count: number): Promise<void> {
  await vi.waitFor(() => expect(channelsRequested()).toHaveLength(count), { timeout: 5000 });
}

/**
 * Status 200 and a JSON header with nothing in the body, so neither the status nor the header
 * gives the failure away.
 */
const BAD_BODY = { status: 200, headers: { 'content-type': 'application/json' }, body: '' };

describe('a list that does not come', () => {
  // A null reply stands for the dropped connection, which is set on the server as a scenario and
  // not answered by the handler.
  it.each<{ what: string; reply: () => DemoResponse | null }>([
    { what: 'a stall ended by a dropped connection', reply: () => null },
    { what: 'an empty body', reply: () => BAD_BODY },
    { what: 'an HTML page', reply: () => text('<html><body>Maintenance</body></html>') },
    { what: 'rows without a name', reply: () => json([{ stream_id: 1 }, { name: '' }]) },
  ])('after $what: the empty view, and the cause in the log without the account', async ({ reply }) => {
    const given = reply();
    if (given === null) fixture.server.setScenario('/player_api.php', { kind: 'drop' });
    else handler = () => given;
    const state = screen();
    state.isFavorite = true;
    await load(state);
    expect([state.loading, state.channels, state.isFavorite, plays]).toEqual([false, [], false, []]);
    // Exactly one line per failed load, and the `\S` after "error=" requires a cause to be written
    // there.
    const lines = fixture.debugLines.filter((line) => line.startsWith('LIVE CHANNELS LOAD ERROR:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^LIVE CHANNELS LOAD ERROR: category=${state.args.itemId}, error=\\S`));
    // All the debug lines of the test are searched, not just the error line, for the password and
    // for the user name joined to "**".
    expect(fixture.debugLines.join('\n')).not.toMatch(/s3cret|alice\*\*/);
    expect(await LocalApiCache.readString(prefsKeyOf(state))).toBeNull();
  });

  // The loader finds no copy, asks, and gets an unusable reply after another copy has been
  // written. It therefore has to look in the store again before settling for the empty view.
  it('shows the list another opening stored while this one waited', async () => {
    const held = gate();
    handler = () => held.wait;
    const state = screen();
    const loading = load(state);
    // The copy may only be written once the request is out; any sooner, the first read would find
    // it and the failure path would not be tried.
    await untilAsked(1);
    await stored(state, [cachedChannel('7', 'http://old.test/live/x/y/7.ts', 'Sept')]);
    held.open(BAD_BODY);
    await loading;
    expect(state.loading).toBe(false);
    // The copy found late goes through the same rebuilding as any cached one: the old.test address
    // now carries the current server and account.
    expect(state.channels.map((c) => [c.name, c.streamUrl])).toEqual([
      ['Sept', `http://${fixture.server.host}/live/alice/s3cret/7.ts`],
    ]);
    expect(plays).toEqual(['7']);
    expect(fills).toEqual([['7']]);
    expect(decodeLiveChannelsCache(await LocalApiCache.readString(prefsKeyOf(state))).map((c) => c.name)).toEqual([
      'Sept',
    ]);
    expect(channelsRequested()).toHaveLength(1);
  });
});

// Fresh channels are named "Chaîne n" and cached ones "Vieille n" under the same ids, so a name
// shows which of the two lists is on screen.
describe('a cached list asked for again', () => {
  const rows = (ids: readonly string[]) => json(ids.map((n) => ({ name: `Chaîne ${n}`, stream_id: n })));
  const refreshLines = () => fixture.debugLines.filter((line) => line.startsWith('LIVE CHANNELS REFRESH'));
  const storedIds = async (state: LiveSubCategoryContentState) =>
    decodeLiveChannelsCache(await LocalApiCache.readString(prefsKeyOf(state))).map((c) => c.id);
  const cached = (ids: readonly string[]) =>
    ids.map((n) => cachedChannel(n, `http://old.test/live/x/y/${n}.ts`, `Vieille ${n}`));

  // Only this group brings the refresh forward. The delay goes back to null after each test, so
  // the other groups do not see requests they did not ask for.
  beforeEach(() => setCachedListRefreshDelay(0));
  afterEach(() => setCachedListRefreshDelay(null));

  // The stored copy grows from two ids to three while the open screen keeps its two rows. The
  // second opening shows all three without another request, since this list has already been
  // refreshed in the run.
  it('plays the cached list, then stores new ids for the next opening only, once per run', async () => {
    const itemId = id('grown');
    handler = () => rows(['1', '2', '3']);
    const first = screen({ itemId });
    await stored(first, cached(['1', '2']));
    await load(first);
    expect(first.channels.map((c) => c.name)).toEqual(['Vieille 1', 'Vieille 2']);
    expect(plays).toEqual(['1']);
    await vi.waitFor(() => expect(refreshLines()).toHaveLength(1));
    expect(refreshLines()[0]).toContain('2 → 3 channels, stored');
    expect(await storedIds(first)).toEqual(['1', '2', '3']);
    // Not swapped under the user.
    expect(first.channels.map((c) => c.name)).toEqual(['Vieille 1', 'Vieille 2']);

    const second = screen({ itemId });
    await load(second);
    expect(second.channels.map((c) => c.name)).toEqual(['Chaîne 1', 'Chaîne 2', 'Chaîne 3']);
    await nextTask();
    expect(channelsRequested()).toHaveLength(1);
  });

  it('stores nothing when the ids are the same', async () => {
    handler = () => rows(['1', '2']);
    const state = screen();
    await stored(state, cached(['1', '2']));
    // The raw text is compared. The reply has the same ids but other names, so an unchanged text
    // shows that the ids alone decide whether the list is written.
    const before = await LocalApiCache.readString(prefsKeyOf(state));
    await load(state);
    await vi.waitFor(() => expect(refreshLines()).toEqual([expect.stringContaining('2 → 2 channels, kept')]));
    expect(await LocalApiCache.readString(prefsKeyOf(state))).toBe(before);
  });

  // A failed refresh does not use up the one allowed per run: the next opening sends a second
  // request, and its ids 1 and 4 replace the stored 1.
  it('stores nothing after a failure, and the next opening asks again', async () => {
    const itemId = id('retried');
    handler = () => BAD_BODY;
    const first = screen({ itemId });
    await stored(first, cached(['1']));
    const before = await LocalApiCache.readString(prefsKeyOf(first));
    await load(first);
    await vi.waitFor(() => expect(refreshLines()).toHaveLength(1));
    expect(refreshLines()[0]).toMatch(/^LIVE CHANNELS REFRESH ERROR: /);
    expect(await LocalApiCache.readString(prefsKeyOf(first))).toBe(before);

    handler = () => rows(['1', '4']);
    await load(screen({ itemId }));
    await vi.waitFor(() => expect(refreshLines()).toHaveLength(2));
    expect(await storedIds(first)).toEqual(['1', '4']);
    expect(channelsRequested()).toHaveLength(2);
  });

  // While the refresh of "a" is held, opening "b" sends nothing, and "b" keeps its stored id 5.
  // Screen "a" is then closed before its reply comes; the new ids reach the store for the next
  // opening, but its own list still has one channel.
  it('runs one refresh at a time, and one whose screen closed may still store', async () => {
    const held = gate();
    handler = () => held.wait;
    const first = screen({ itemId: id('a') });
    const other = screen({ itemId: id('b') });
    await stored(first, cached(['1']));
    await stored(other, cached(['5']));
    await load(first);
    await untilAsked(1);
    await load(other);
    await nextTask();
    first.mounted = false;
    held.open(rows(['1', '2']));
    // Storing is the last step to wait for, and the screen offers no promise for it, so the store
    // is read again until the new ids appear.
    await vi.waitFor(async () => expect(await storedIds(first)).toEqual(['1', '2']));
    expect(channelsRequested().map((r) => r.query.category_id)).toEqual([id('a')]);
    expect(first.channels.map((c) => c.id)).toEqual(['1']);
    expect(await storedIds(other)).toEqual(['5']);
  });

  // The refresh is due after 20 ms and the screen closes before that. Waiting 60 ms goes well past
  // the moment, so the absence of a request means it was given up, not merely late.
  it('asks nothing when the screen left before the refresh was due', async () => {
    setCachedListRefreshDelay(20);
    const state = screen();
    await stored(state, cached(['1']));
    await load(state);
    state.mounted = false;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(channelsRequested()).toEqual([]);
  });
});

describe('the first selected channel', () => {
  const fresh = [
    cachedChannel('1', 'http://cdn.test/1.ts', 'Alpha'),
    cachedChannel('2', 'http://cdn.test/2.ts', 'Beta'),
    cachedChannel('3', 'http://cdn.test/3.ts', 'Gamma'),
  ];

  // The cases follow the order of precedence: playing address, kept selection, initial id, initial
  // name, then the first row. Most set a lower wish that would give another index, so a wrong
  // order shows. Blanks around addresses, ids and names do not count, and a kept index of 4 in a
  // list of one channel is ignored.
  it.each<{ what: string; set: Partial<LiveSubCategoryContentState>; index: number }>([
    {
      what: 'the playing address',
      set: { inAppPlaybackUrl: ' http://cdn.test/3.ts ', pendingInitialChannelId: '1' },
      index: 2,
    },
    {
      what: 'the kept selection, before the initial id',
      set: { channels: [cachedChannel(' 2 ', 'x')], selectedIndex: 0, pendingInitialChannelId: '3' },
      index: 1,
    },
    {
      what: 'the initial id when the kept index lies outside',
      set: { channels: [cachedChannel('2', 'x')], selectedIndex: 4, pendingInitialChannelId: '3' },
      index: 2,
    },
    {
      what: 'the initial id, before the name',
      set: { pendingInitialChannelId: '3', pendingInitialChannelName: 'beta' },
      index: 2,
    },
    {
      what: 'the initial name in any case',
      set: { pendingInitialChannelId: '9', pendingInitialChannelName: ' bETA ' },
      index: 1,
    },
    {
      what: 'an unknown address, id and name',
      set: { inAppPlaybackUrl: 'http://cdn.test/9.ts', pendingInitialChannelName: 'Zeta' },
      index: 0,
    },
  ])('$what', ({ set, index }) => {
    // The fields are set straight on a new state and the rule is called without a load, so neither
    // caches nor requests play a part.
    const state = Object.assign(screen(), set);
    expect(resolveInitialSelectedIndex(state, fresh)).toBe(index);
  });
});

describe('the favourites while changes wait to be sent', () => {
  it('leaves out a channel taken out and shows one added, as the other screens do', async () => {
    const state = screen({ itemId: 'live', subCategoryName: 'Mes favoris' });
    const { account } = state;
    // The send always rejects, as when the panel is down. The caller sees the rejection, yet the
    // change keeps waiting and must still shape the list.
    const failed = (change: FavoriteChange) =>
      deliverFavoriteChange(
        outboxOwner(account),
        change,
        () => Promise.reject(new Error('panel down')),
        () => true,
      );
    await expect(failed({ target: 'panel', action: '06', kind: 'live', id: '2' })).rejects.toThrow();
    // The waiting change holds only the id 9 and the reply has no such row, so the name "Neuf" can
    // only come from this cached entry.
    await updatePrincipalFavoriteApiCache({
      code: account.code,
      serverUrl: account.server.url,
      itemId: '9',
      add: true,
      kind: 'live',
      title: 'Neuf',
      raw: { stream_id: 9, name: 'Neuf', stream_icon: '' },
    });
    await expect(failed({ target: 'panel', action: '05', kind: 'live', id: '9' })).rejects.toThrow();
    // The reply is still the old one: it holds channel 2, taken out above, and lacks channel 9,
    // added above. The expected list is therefore "Un" and "Neuf".
    handler = () =>
      json([
        { stream_id: 1, name: 'Un' },
        { stream_id: 2, name: 'Deux' },
      ]);
    await load(state);
    expect(state.channels.map((channel) => channel.name)).toEqual(['Un', 'Neuf']);
  });
});

describe('small rules', () => {
  it.each<{ link: string; server?: string; base: string }>([
    { link: '', base: 'http://127.0.0.1:8080' },
    { link: '   ', base: 'http://127.0.0.1:8080' },
    { link: ' https://api.test/xt// ', base: 'https://api.test/xt' },
    { link: '//api.test:81/', base: 'http://api.test:81' },
    { link: '', server: '/127.0.0.2:81/', base: 'http://127.0.0.2:81' },
  ])('the player API base of link "$link"', ({ link, server: serverUrl = '127.0.0.1:8080', base }) => {
    expect(playerApiBaseUrl(screen({ link, serverUrl }))).toBe(base);
  });

  // Either sign is enough: a type equal to "radio" once trimmed, or a name that contains the word,
  // in any case.
  it.each<{ type: string; name: string; radio: boolean }>([
    { type: ' Radio ', name: 'Maroc', radio: true },
    { type: 'live', name: 'Les RADIOS', radio: true },
    { type: 'live', name: 'Sport', radio: false },
  ])('radio for type "$type" and name "$name": $radio', ({ type, name, radio }) => {
    expect(computeIsRadio(new SubCategoryItem('1', name, '', type, {}))).toBe(radio);
  });

  it('reads the active profile, "principal" before any other is chosen', async () => {
    const profiles = new ProfileStore();
    // The store reads its profiles asynchronously; the active one is only checked once that first
    // read is done.
    await profiles.ready;
    expect(readActiveProfileId(profiles)).toBe('principal');
    const kid = await profiles.createProfile('Enfant', '🙂', 'Roboto', 1);
    await profiles.activateProfile(kid.id);
    expect(readActiveProfileId(profiles)).toBe(kid.id);
  });
});
