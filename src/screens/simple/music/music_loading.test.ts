/*
 * Drives a SimpleMusicScreenState without rendering it, against a test panel server, to check how
 * artists move between cache, panel and page. A test sets `answer`, may put rows in the cache,
 * opens a page, awaits `loadArtists`, then compares the state with what the cache holds. `answer`
 * is shared by the whole suite and goes back to an empty list before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { musicCacheKey } from './music_loading';
import { SimpleMusicScreenState } from './simple_music_state';

const API_TOKEN = 'tok-music-tests';
let answer: (request: DemoRequest) => DemoResponse | Promise<DemoResponse> = () => json([]);

const shared = panelPlatformPerTest({
  name: 'simple-music',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The arrow looks `answer` up at each request, so a test can swap the reply after the server is
  // set up. Passing `answer` itself would fix the first function for good.
  answer: (request) => answer(request),
});

function account() {
  // The code contains the word that the debug log test searches for, so changing it here means
  // changing that test too.
  return testSession('user**secret', shared.server.host);
}

/**
 * No component mounts this state, so `mounted` is set by hand and frame callbacks are dropped.
 * Nothing here starts the load; each test calls `loadArtists` itself.
 */
function openPage() {
  const session = account();
  const navigator = new Navigator(routeTo('home', { account: session }));
  const route = routeTo('simpleMusic', { account: session });
  void navigator.pushRoute(route);
  const state = new SimpleMusicScreenState({ account: session, navigator, route, afterFrame: () => {} });
  state.mounted = true;
  return { state, navigator };
}

async function cacheArtists(rows: readonly Record<string, unknown>[]): Promise<void> {
  await LocalApiCache.writeString(musicCacheKey(account()), JSON.stringify(rows));
}

/**
 * Null means no entry was ever written, while an empty array means an empty list was stored. The
 * tests below rely on that difference.
 */
async function cachedNames(): Promise<string[] | null> {
  const cached = await LocalApiCache.readString(musicCacheKey(account()));
  return cached === null ? null : LocalApiCache.decodeMapList(cached).map((m) => String(m.name));
}

const CACHED = [{ id: '1', name: 'Cached', poster: '', genre: '', country: '', subscribers: 0, source: '' }];

beforeEach(() => {
  answer = () => json([]);
});

describe('loading the artists', () => {
  it('asks the music category with the panel identity and keeps the account code out of the cache key', async () => {
    answer = () => json([{ stream_id: 5, name: 'Zaz', subscribers: 3 }]);
    const { state } = openPage();
    await state.loadArtists();
    const [request] = shared.server.requests();
    expect(request?.path).toBe('/cat.php');
    // The whole query is compared, so an added parameter fails here just as a missing one does.
    expect(request?.query).toEqual({
      code: 'user**secret',
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: API_TOKEN,
      model: 'Box 4K',
      action: '02',
      id_cat: '-84',
    });
    // The account part of the key must be 64 hex digits, which leaves no room for the code in
    // plain form.
    expect(musicCacheKey(account())).toMatch(
      new RegExp(`^simple_music\\|${shared.server.host}\\|[0-9a-f]{64}\\|artists$`),
    );
    expect(state.artists.map((a) => a.name)).toEqual(['Zaz']);
    expect(state.loading).toBe(false);
    expect(await cachedNames()).toEqual(['Zaz']);
  });

  it('shows the cache while the panel is asked, then the fresh list', async () => {
    await cacheArtists(CACHED);
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can arrive. The reply then waits until the test calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async () => {
      await held;
      return json({ data: [{ id: 2, name: 'Fresh' }] });
    };
    const { state } = openPage();
    const seen: string[][] = [];
    state.addListener(() => seen.push(state.artists.map((a) => a.name)));
    const load = state.loadArtists();
    // Awaiting `load` here would hang, because the reply is held until `release()`. Polling sees
    // the cached row in the meantime.
    await expect.poll(() => state.artists.length).toBe(1);
    expect(state.loading).toBe(false);
    expect(state.artists[0]?.name).toBe('Cached');
    release();
    await load;
    expect(state.artists.map((a) => a.name)).toEqual(['Fresh']);
    // The last notification must carry the fresh list; a changed field without a call to the
    // listeners would leave the page stale.
    expect(seen.at(-1)).toEqual(['Fresh']);
  });

  // Each reply fails at a different point, from the status to a single field, and each must leave
  // both the page and the cache untouched. One unreadable `subscribers` value is enough to refuse
  // the reply.
  it.each<{ what: string; reply: () => DemoResponse }>([
    { what: 'a plain text with status 200', reply: () => text('<br /><b>Fatal error</b>: mysqli') },
    { what: 'an error status', reply: () => json({ status: '0' }, 500) },
    { what: 'an object without a list', reply: () => json({ status: '0', msg: 'Action inconnue' }) },
    { what: 'subscribers given as a text', reply: () => json([{ id: 1, name: 'A', subscribers: '3 K' }]) },
    { what: 'rows none of which is usable', reply: () => json([{ id: 1, name: '' }]) },
  ])('keeps the cached artists and the cache on $what', async ({ reply }) => {
    await cacheArtists(CACHED);
    answer = reply;
    const { state } = openPage();
    await state.loadArtists();
    expect(state.artists.map((a) => a.name)).toEqual(['Cached']);
    expect(state.loading).toBe(false);
    expect(await cachedNames()).toEqual(['Cached']);
  });

  it('takes a JSON empty list as a real empty answer', async () => {
    await cacheArtists(CACHED);
    answer = () => json({ data: [] });
    const { state } = openPage();
    await state.loadArtists();
    expect(state.artists).toEqual([]);
    expect(await cachedNames()).toEqual([]);
  });

  it('settles empty when nothing is cached and the panel fails', async () => {
    answer = () => text('Service indisponible');
    const { state } = openPage();
    await state.loadArtists();
    expect(state.artists).toEqual([]);
    expect(state.loading).toBe(false);
    // `refreshArtists` writes only after a successful fetch, so a failure must not leave an empty
    // list behind that looks like a real answer.
    expect(await cachedNames()).toBeNull();
  });

  // Disposing stops the state from taking the artists, but the write belongs to the fetch and
  // still completes, so the next visit finds them.
  it('still writes the cache when the page closed before the reply', async () => {
    answer = () => json([{ id: 3, name: 'Late' }]);
    const { state } = openPage();
    const load = state.loadArtists();
    state.dispose();
    await load;
    expect(state.artists).toEqual([]);
    expect(await cachedNames()).toEqual(['Late']);
  });

  it('never writes the account code to the debug log', async () => {
    answer = () => text('oops');
    const { state } = openPage();
    await state.loadArtists();
    expect(shared.debugLines.join('\n')).not.toContain('secret');
  });
});
