/*
 * Exercises the shares received from other subscribers, from the pure helpers (share code, item
 * keys, cache text) up to listing, loading, clearing and opening them. A demo panel answers from
 * the module variables `listReply`, `clearReply`, `details` and `onList`, which it reads at each
 * request, so a test sets them before it calls the code, and `beforeEach` puts them back. The
 * checks look at both ends: the home state, notices and navigator on one side, the requests the
 * panel received on the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import type { JsonRecord } from '../../../models/json_record';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { BadReplyError } from '../../../services/reply_rule';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { PopularItem } from '../rows/home_items';
import { item } from '../rows/home_rows_test_fixture';
import {
  buildClientShareCode,
  clearSharedWithMeEntry,
  countUnseenShares,
  decodeSharedWithMeCache,
  encodeSharedWithMeCache,
  fetchSharedWithMeItems,
  loadSharedWithMe,
  openSharedWithMeItem,
  sharedWithMeCacheKey,
  sharedWithMeItemKey,
  sharedWithMeSeenKey,
} from './home_shared';

const API_TOKEN = 'tok-shared-tests';
/**
 * The player API receives the part before "**" as username and the part after it as password; a
 * test below searches the debug lines for the latter.
 */
const CODE = 'shared**secret';

// The panel answers the share list with `listReply`, a clear with `clearReply`; the player API gives details.
let listReply: DemoResponse = json([]);
/**
 * A function that may return a promise, so that one test can hold the answer back and let the
 * opening run into its time limit.
 */
let clearReply: (request: DemoRequest) => DemoResponse | Promise<DemoResponse> = () => json({ status: 'ok' });
let details: Record<string, unknown> = {};
/**
 * Runs when the list request reaches the panel, just before the answer; a test uses it to change
 * the home in the middle of a fetch.
 */
let onList: () => void = () => {};
const shared = panelPlatformPerTest({
  name: 'shared-with-me',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: API_TOKEN,
  answer: (request) => {
    if (request.path === '/player_api.php') {
      const id = request.query.vod_id ?? request.query.series_id ?? '';
      // Films and series look in one table by bare id, so a test must not give both the same id.
      // An id left out of `details` gets a 404, which is how a test makes a detail request fail.
      return id in details ? json(details[id]) : json({ error: 'inconnu' }, 404);
    }
    // The clear and the list go to the same path with the same action; only `id_cat` tells them
    // apart.
    if (request.query.id_cat === 'clear') return clearReply(request);
    onList();
    return listReply;
  },
});

beforeEach(() => {
  listReply = json([]);
  clearReply = () => json({ status: 'ok' });
  details = {};
  onList = () => {};
  // The notification centre is one instance for the whole module, so notices of an earlier test
  // would otherwise be counted.
  AppNotificationCenter.instance.items.value = [];
});

afterEach(() => {
  // Restores the real clock even when the time-limit test fails before its own call to do so.
  vi.useRealTimers();
});

function account(fields: Partial<AccountSession> = {}): AccountSession {
  return testSession(CODE, shared.server.host, { link: shared.server.url, ...fields });
}

async function home(fields: Partial<HomeScreenState> = {}): Promise<HomeScreenState> {
  const profiles = new ProfileStore();
  await profiles.ready;
  const session = account();
  const navigator = new Navigator(routeTo('home', { account: session }));
  const state = newHomeScreenState({ account: session, profiles, navigator, route: navigator.top(), leave: () => {} });
  state.mounted = true;
  // Applied last, so a test's fields win over the defaults set above.
  Object.assign(state, fields);
  return state;
}

const listRequests = () => shared.server.requests().filter((r) => r.query.id_cat === 'shared');
const clearRequests = () => shared.server.requests().filter((r) => r.query.id_cat === 'clear');
const notices = () => AppNotificationCenter.instance.items.value.map((n) => [n.message, n.body]);
/**
 * Clips need no player API details, so loading them costs the panel one list request. Their keys
 * are "clip:c0", "clip:c1" and so on.
 */
const clips = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ type: 'clip', id: `c${i}`, name: `C${i}` }));

describe('buildClientShareCode', () => {
  // "abc" is upper-cased to the units 65, 66, 67: 65 × 131 + 66 = 8,581, then 8,581 × 131 + 67 =
  // 1,124,178, which leaves 224,178 modulo 900,000; adding 100,000 gives 324178. The blank result
  // "000000" lies outside the range of the hash, so no real code can produce it. The last row
  // takes its expected value from the function itself and so checks only that letter case does not
  // matter.
  it.each([
    ['abc', '324178'],
    ['ABC', '324178'],
    ['  abc \t', '324178'],
    ['', '000000'],
    ['   ', '000000'],
    ['user**pass', buildClientShareCode('USER**PASS')],
  ])('%j gives %s', (code, expected) => {
    expect(buildClientShareCode(code)).toBe(expected);
  });

  it('stays six digits for long codes', () => {
    // The remainder is taken at each character, so the running value stays below 118 million
    // however long the code is and no digits are lost. Adding 100,000 to a remainder under 900,000
    // keeps the first digit from being zero.
    for (const code of ['z', 'a'.repeat(200), 'é€😀'.repeat(40)])
      expect(buildClientShareCode(code)).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('share keys', () => {
  // The order of the fields decides: a blank `type_ch` gives way to `type`, `series_id` is
  // preferred to `id`, and an empty `vod_id` is passed over. A missing part leaves its side of the
  // colon empty.
  it.each<[JsonRecord, string]>([
    [{ type_ch: 'VOD', movie_id: 12 }, 'vod:12'],
    [{ type_ch: ' ', type: 'Series', series_id: '7', id: '9' }, 'series:7'],
    [{ content_type: 'clip', vod_id: '', id: 'abc' }, 'clip:abc'],
    [{}, ':'],
    [{ type: 'vod' }, 'vod:'],
  ])('%j → %s', (raw, key) => {
    expect(sharedWithMeItemKey(raw)).toBe(key);
  });

  it('counts every item of an unseen key, never a key that names no share nor a seen one', () => {
    const list = [
      item('no kind, no id', { raw: {} }),
      item('no id', { raw: { type: 'vod', movie_id: ' ' } }),
      item('seen', { raw: { type: 'vod', movie_id: '1' } }),
      item('twice a', { raw: { type: 'clip', movie_id: 'x' } }),
      item('twice b', { raw: { type: 'clip', movie_id: 'x' } }),
      item('no kind', { raw: { movie_id: '5' } }),
    ];
    // The six keys are ":", "vod:", "vod:1", "clip:x", "clip:x" and ":5". The first two end with a
    // colon and the third is seen; both "clip:x" items count, and so does ":5", because only a
    // missing id rules an item out. That makes 3.
    expect(countUnseenShares(list, new Set(['vod:1']))).toBe(3);
  });

  it('keys the cache and the seen list by server and account digest, never the code', async () => {
    const state = await home();
    // The differing first part keeps the cached list and the seen list of one account from
    // overwriting each other.
    for (const [key, family] of [
      [sharedWithMeCacheKey(state), 'shared_with_me_cache'],
      [sharedWithMeSeenKey(state), 'shared_with_me_seen'],
    ] as const) {
      expect(key).toMatch(new RegExp(`^${family}\\|${shared.server.host.replace('.', '\\.')}\\|[0-9a-f]{64}$`));
      expect(key).not.toContain(CODE);
    }
  });
});

describe('the shared-with-me cache', () => {
  it('reads back what it wrote', () => {
    const items = [item('A', { description: 'd', poster: 'p.png', rating: '7', raw: { type: 'vod', movie_id: '1' } })];
    // The cache text holds title, description, poster, rating and raw. The other members are
    // filled with fixed values on reading, so `streamId` comes back empty whatever the item had.
    expect(decodeSharedWithMeCache(encodeSharedWithMeCache(items))).toEqual([
      { ...items[0], streamId: '', raw: { type: 'vod', movie_id: '1' } },
    ]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '[{'],
    ['not a list', '{"title":"A"}'],
  ])('gives nothing for a text %s', (_case, text) => {
    // Unusable text gives an empty list and no exception, so `loadSharedWithMe` goes on to ask the
    // panel.
    expect(decodeSharedWithMeCache(text)).toEqual([]);
  });

  it('skips non-objects and fills missing members', () => {
    // The bare 1 is skipped, the number 8 becomes text, and a `raw` that is a list is replaced by
    // an empty record.
    const decoded = decodeSharedWithMeCache('[1, {"rating": 8, "raw": [1]}, {"title": "B", "raw": {"id": "b"}}]');
    expect(decoded.map((entry) => [entry.title, entry.rating, entry.raw])).toEqual([
      ['Contenu partagé', '8', {}],
      ['B', '', { id: 'b' }],
    ]);
  });
});

describe('fetchSharedWithMeItems', () => {
  const clip = { type_ch: 'clip', id: 'yt1', name: 'Clip' };
  const other = { type: 'Clip', stream_id: 'yt2', title: 'Autre' };

  // A null `data` is passed over in favour of `items`, but a `data` that is present and no list
  // ends that search and leaves the numbered members. Names such as "status" and "extra" are not
  // integers, so their values are ignored. An empty list is a valid answer meaning no shares.
  it.each<[string, unknown, string[]]>([
    ['a list', [clip, 'x', other], ['yt1', 'yt2']],
    ['a list under data', { data: [clip, other], items: [clip] }, ['yt1', 'yt2']],
    ['a list under items', { data: null, items: [other] }, ['yt2']],
    ['numbered members', { status: 'ok', '0': clip, '1': other, extra: clip }, ['yt1', 'yt2']],
    ['a data member that is not a list', { data: 'none', '0': clip }, ['yt1']],
    ['entries without an id', [{ type: 'clip', name: 'Sans id', movie_id: '  ' }, clip], ['yt1']],
    ['an empty list', { data: [] }, []],
  ])('reads %s', async (_case, reply, ids) => {
    listReply = json(reply);
    const state = await home();
    const items = await fetchSharedWithMeItems(state);
    // For a clip, the item's `video_id` is set to the id found in the entry, so this column shows
    // which entries were kept and which id each one got.
    expect(items.map((entry) => entry.raw.video_id)).toEqual(ids);
    expect(listRequests().at(-1)!.query).toMatchObject({
      action: '08',
      id_cat: 'shared',
      cde_shared: buildClientShareCode(CODE),
      code: CODE,
      token: API_TOKEN,
      mac_adress: 'AA:BB',
    });
  });

  it('completes films and series from the player API one after another, and builds each item', async () => {
    // One entry for each path: a film and a series with details, a clip and a live entry for which
    // no details are asked, and a film whose detail request fails.
    listReply = json([
      { type_ch: 'VOD', movie_id: '11', name: 'Entrée', plot: '' },
      { type: 'series', series_id: '22' },
      { type: 'clip', id: 'yt', video_id: 'ignored' },
      { content_type: 'live', id: 'l1', video_id: 'v', series_id: 's' },
      { type: 'vod', movie_id: '404', movie_name: 'Sans détail' },
    ]);
    details = {
      '11': { info: { plot: 'Un récit', cover: 'i.png', rating: 6 }, movie_data: { name: 'Film complet' } },
      '22': { info: { name: 'Série', rating_5based: 4 }, seasons: [] },
    };
    const state = await home();
    const items = await fetchSharedWithMeItems(state);
    // Details override the entry, and `movie_data` overrides `info`, hence "Film complet" in place
    // of "Entrée". Descriptions other than a film's are fixed texts, and a kind that is neither
    // film nor clip gets the series one. Film 404 keeps its entry's `movie_name`, since no known
    // list was passed to fall back on.
    expect(items.map(({ title, description, poster, rating }) => [title, description, poster, rating])).toEqual([
      ['Film complet', 'Un récit', 'i.png', '6'],
      ['Série', 'Série partagée avec vous', '', '4'],
      ['Contenu partagé', 'Clip partagé avec vous', '', ''],
      ['Contenu partagé', 'Série partagée avec vous', '', ''],
      ['Sans détail', 'Film partagé avec vous', '', ''],
    ]);
    expect(items[0]!.raw).toMatchObject({
      movie_id: '11',
      stream_id: '11',
      video_id: '',
      series_id: null,
      type: 'vod',
    });
    expect(items[1]!.raw).toMatchObject({ series_id: '22', type_ch: 'series', seasons: [] });
    // The clip's own `video_id` is overwritten by its entry id, whereas the live entry below keeps
    // the `video_id` and `series_id` it came with.
    expect(items[2]!.raw).toMatchObject({ video_id: 'yt', movie_id: 'yt' });
    expect(items[3]!.raw).toMatchObject({ video_id: 'v', series_id: 's', type: 'live' });
    expect(items.every((entry) => !entry.isLive && entry.streamId === '' && entry.progressFraction === 0)).toBe(true);
    const detailRequests = shared.server.requests().filter((r) => r.path === '/player_api.php');
    // The order is certain because each detail request is awaited before the next entry is taken.
    expect(detailRequests.map((r) => [r.query.action, r.query.vod_id ?? r.query.series_id])).toEqual([
      ['get_vod_info', '11'],
      ['get_series_info', '22'],
      ['get_vod_info', '404'],
    ]);
    expect(detailRequests[0]!.query).toMatchObject({ username: 'shared', password: 'secret' });
    expect(shared.debugLines.filter((line) => line.startsWith('Shared with me'))).toEqual([
      expect.stringMatching(/^Shared with me vod detail error: movieId=404 error=/),
    ]);
    // The password travels in the query of each detail request, so the error text logged for film
    // 404 must not bring that query along.
    expect(shared.debugLines.join('\n')).not.toContain('secret');
  });

  it('asks for no more details once the home is gone', async () => {
    listReply = json([
      { type: 'vod', movie_id: '1' },
      { type: 'vod', movie_id: '2', name: 'Deux' },
    ]);
    const state = await home();
    details = { '1': { info: { name: 'Un' } } };
    // The home goes away while the list is under way, so the flag is already false when the first
    // entry is handled. Share 1 then stays "Contenu partagé", although the panel has the name "Un"
    // for it.
    onList = () => {
      state.mounted = false;
    };
    const items = await fetchSharedWithMeItems(state);
    expect(items.map((entry) => entry.title)).toEqual(['Contenu partagé', 'Deux']);
    expect(shared.server.requests().filter((r) => r.path === '/player_api.php')).toEqual([]);
  });

  it('passes a failed list request on', async () => {
    shared.server.setScenario('/cat.php', { kind: 'status', status: 500 });
    // The failure has to reach the caller: an empty list returned in its place would be written
    // over the cache by `loadSharedWithMe`.
    await expect(fetchSharedWithMeItems(await home())).rejects.toThrow();
  });

  // One entry with an id is enough for a reply to pass, the others being dropped; a reply with
  // entries but no id at all is refused, so it cannot pass for "no shares".
  it.each<[string, unknown]>([
    ['a text', 'rien'],
    ['an object without a list or numbered members', { status: 'ok', error: 'aucun' }],
    ['entries of which none has an id', [{ type: 'vod', name: 'Sans id' }, 'x']],
  ])('fails on %s', async (_case, reply) => {
    listReply = json(reply);
    await expect(fetchSharedWithMeItems(await home())).rejects.toThrow(BadReplyError);
  });
});

describe('loadSharedWithMe', () => {
  // A notice gives the rise since the last run: 3 against 0 announces three, 3 against 3 nothing,
  // and 4 against 3 one, in the singular wording. The stored count is the full number of unseen
  // shares, not the rise.
  it('announces 3 shares, then nothing for the same ones, then the one more', async () => {
    const state = await home();
    listReply = json(clips(3));
    await loadSharedWithMe(state);
    expect(notices()).toEqual([['Partage reçu', '3 nouveaux contenus partagés avec vous']]);
    expect([state.sharedWithMe.length, state.unseenSharedCount, state.loadingSharedWithMe]).toEqual([3, 3, false]);
    await loadSharedWithMe(state);
    expect(notices()).toHaveLength(1);
    listReply = json(clips(4));
    await loadSharedWithMe(state);
    expect(notices()[0]).toEqual(['Partage reçu', 'Un abonné a partagé du contenu avec vous']);
    expect(state.unseenSharedCount).toBe(4);
    expect(decodeSharedWithMeCache(await LocalApiCache.readString(sharedWithMeCacheKey(state)))).toHaveLength(4);
  });

  it('leaves the seen keys out of the count and never writes them', async () => {
    const state = await home();
    // Two of the four clips are marked seen beforehand, so 4 − 2 = 2 are announced.
    await LocalApiCache.writeStringList(sharedWithMeSeenKey(state), ['clip:c0', 'clip:c1']);
    listReply = json(clips(4));
    await loadSharedWithMe(state);
    expect(notices()).toEqual([['Partage reçu', '2 nouveaux contenus partagés avec vous']]);
    expect(await LocalApiCache.readStringList(sharedWithMeSeenKey(state))).toEqual(['clip:c0', 'clip:c1']);
  });

  it('shows the cache first and keeps it when the panel fails; without a cache the row empties', async () => {
    const state = await home({ unseenSharedCount: 2 });
    const cached = [item('Gardé', { raw: { type: 'clip', movie_id: 'g' } })];
    await LocalApiCache.writeString(sharedWithMeCacheKey(state), encodeSharedWithMeCache(cached));
    shared.server.setScenario('/cat.php', { kind: 'drop' });
    await loadSharedWithMe(state);
    expect(state.sharedWithMe.map((entry) => entry.title)).toEqual(['Gardé']);
    // The earlier count of 2 survives along with the cached row; resetting it would make the next
    // good run announce the same shares again.
    expect([state.unseenSharedCount, state.loadingSharedWithMe, state.sharedWithMeBusy]).toEqual([2, false, false]);
    expect(shared.debugLines).toContainEqual(expect.stringMatching(/^Shared with me error: /));

    // The panel still drops the connection. As this text decodes to nothing, no cached row is
    // shown in this run, and the failure clears both the row left by the previous load and the
    // count.
    await LocalApiCache.writeString(sharedWithMeCacheKey(state), 'pas du JSON');
    await loadSharedWithMe(state);
    expect([state.sharedWithMe, state.unseenSharedCount]).toEqual([[], 0]);
    expect(notices()).toEqual([]);
  });

  it('runs once at a time', async () => {
    const state = await home();
    listReply = json(clips(1));
    // The busy flag is set before the first await, so the second call finds it raised and returns
    // at once. The later call sends a request again because the flag is lowered when a run ends,
    // whether it succeeded or not.
    await Promise.all([loadSharedWithMe(state), loadSharedWithMe(state)]);
    expect(listRequests()).toHaveLength(1);
    await loadSharedWithMe(state);
    expect(listRequests()).toHaveLength(2);
  });

  it('asks nothing for a secondary profile and empties its row', async () => {
    const state = await home({ sharedWithMe: [item('Autre profil')], unseenSharedCount: 1 });
    // Replaced on the state itself, after the row was filled, as if the principal profile had been
    // shown before.
    state.isPrincipalProfile = () => false;
    await loadSharedWithMe(state);
    expect([state.sharedWithMe, state.unseenSharedCount, state.loadingSharedWithMe]).toEqual([[], 0, false]);
    expect(listRequests()).toEqual([]);
  });
});

describe('clearing and opening a share', () => {
  // As the listing builds them: the entry id under movie_id and stream_id.
  const film = item('Film', {
    raw: { type: 'vod', movie_id: '11', stream_id: '11', position_ms: '65000', duration_ms: 5400000.0 },
  });
  const series = item('Série', {
    raw: { type_ch: 'series', movie_id: '22', stream_id: '22', series_id: '22', episode_id: 'e5' },
  });
  // The two ids differ on purpose: c9 is what the panel is asked to clear, yt9 is what the player
  // must open.
  const clip = item('Clip', { raw: { type: 'clip', movie_id: 'c9', stream_id: 'c9', video_id: 'yt9' } });
  const other = item('Autre', { raw: { type: 'vod', movie_id: '99' } });
  // An item with an empty record, used to check that such items are left out of the siblings given
  // to a detail screen.
  const bare = item('Sans raw', { raw: {} });

  it('drops the share from the row whatever the panel answers, and keeps it when the request fails', async () => {
    clearReply = () => json({ status: '0', msg: 'inconnu' });
    // Two items match "11", one through `movie_id` and one through a lone `id`; both must go, as
    // the filter takes the first id that is not empty in each record.
    const state = await home({ sharedWithMe: [film, clip, item('Même id', { raw: { id: '11' } })] });
    await clearSharedWithMeEntry(state, '11');
    expect(state.sharedWithMe).toEqual([clip]);
    expect(clearRequests().at(-1)!.query).toMatchObject({
      action: '08',
      cde_shared: buildClientShareCode(CODE),
      movie_id: '11',
    });
    shared.server.setScenario('/cat.php', { kind: 'status', status: 503 });
    // A 503 makes the request throw, and the clear returns before it touches the row. The refusal
    // in the reply above did not, because the content of the answer is not read.
    await clearSharedWithMeEntry(state, 'c9');
    expect(state.sharedWithMe).toEqual([clip]);
    expect(shared.debugLines).toContainEqual(expect.stringMatching(/^SHARED CLEAR API ERROR: movieId=c9 error=/));
  });

  it.each<[string, PopularItem, string, Record<string, unknown>]>([
    [
      'a film',
      film,
      'favoriteVodDetail',
      { categoryId: 'favorites_vod', categoryName: 'Partagé avec vous', positionMs: 65000, durationMs: 5400000 },
    ],
    [
      'a series',
      series,
      'continueSeriesDetail',
      { categoryId: 'shared-series', categoryName: 'Partagé avec vous', preferredEpisodeId: 'e5', positionMs: null },
    ],
    [
      'a clip',
      clip,
      'youtubeVideoPlayer',
      { videoId: 'yt9', title: 'Clip', playlist: null, startIndex: 0, categoryNiv2: 'Recommandé' },
    ],
  ])('opens %s once its share is cleared, then comes back to the recommended cards', async (_c, share, route, args) => {
    const state = await home({ sharedWithMe: [share, bare, other], recommendedTab: 3, focusSection: 'header' });
    // Not awaited yet: the promise resolves only once the opened screen has closed, so awaiting it
    // here would hang the test.
    const opened = openSharedWithMeItem(state, share);
    await vi.waitFor(() => expect(state.navigator.top().name).toBe(route));
    expect(clearRequests().map((r) => r.query.movie_id)).toEqual([share.raw.movie_id]);
    expect(state.sharedWithMe).toEqual([bare, other]);
    expect(state.navigator.top().args).toMatchObject(args);
    // The siblings are read once the share has left the row.
    if (route !== 'youtubeVideoPlayer') expect(state.navigator.top().args).toMatchObject({ siblings: [other.raw] });
    // Closing the screen lets the opening finish; only then does the focus move from "header" to
    // the recommended cards.
    state.navigator.pop();
    await opened;
    expect(state.focusSection).toBe('recommendedContent');
  });

  it('opens after 15 s when the panel does not answer the clear', async () => {
    let arrived: () => void = () => {};
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let release: () => void = () => {};
    clearReply = () => {
      arrived();
      return new Promise((resolve) => {
        release = () => resolve(json({ status: 'ok' }));
      });
    };
    const state = await home({ sharedWithMe: [film] });
    // Only these two functions are faked, so the request to the demo panel can still travel while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened = openSharedWithMeItem(state, film);
    // Once the clear has reached the panel, the time limit is already running, so the 14,999 ms
    // and the final 1 ms below add up to exactly 15,000.
    await arrival;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.navigator.top().name).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.navigator.top().name).toBe('favoriteVodDetail');
    vi.useRealTimers();
    // Answers the request that was held back, so it does not stay open after the test.
    release();
    state.navigator.pop();
    await opened;
  });

  // Whether an item can be opened is decided before the clear is sent, so a share that leads to no
  // screen is not lost on the panel. The clip fails because a lone `id` is not among the fields
  // searched for a video id.
  it.each<[string, PopularItem]>([
    ['an item without a record', item('Vide', { raw: {} })],
    ['a clip without a video id', item('Clip', { raw: { type: 'clip', id: 'x' } })],
    ['a kind it cannot open', item('Direct', { raw: { type: 'live', movie_id: '3' } })],
  ])('opens nothing and clears nothing for %s', async (_case, share) => {
    const state = await home({ sharedWithMe: [share], focusSection: 'header' });
    await openSharedWithMeItem(state, share);
    expect([state.navigator.top().name, state.focusSection, clearRequests()]).toEqual(['home', 'header', []]);
  });
});
