/*
 * Drives `ServerProvider` and `sortWithMru` against two HTTP servers started once for the whole
 * run: `plain`, whose catalogue reply a test swaps through `answer`, and the demo backend with its
 * own catalogue and failure scenarios. A test that loads servers first calls `usePlatform`,
 * because the API calls, the preferences and the cache go through the platform set there. It then
 * fills the cache or preferences, sets the reply, awaits `loadServers` and checks the provider's
 * list, state, error and selection. The variables below are shared by the tests, so these count on
 * running one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SERVER_NAMES } from '../../demo/backend';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { DemoHttpServer, json, text } from '../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { ServerModel } from '../models/server_model';
import { type Platform, PlatformError, setPlatform } from '../platform/ports';
import { ApiService } from '../services/api_service';
import { ApiCacheStore } from '../services/storage/api_cache_store';
import { LocalApiCache } from '../services/storage/local_api_cache';
import { StoredValues } from '../services/storage/stored_values';
import { type ServerLoadState, ServerProvider, sortWithMru } from './server_provider';

/**
 * The default address is built from the trimmed name: ' B ' gives `b.tv:8080`. `record('B')` gives
 * the same address, so a cached server and its entry in a reply match when the provider follows
 * the selection by address.
 */
const server = (name: string, url = `${name.trim().toLowerCase()}.tv:8080`) => new ServerModel(name, url, '', '');
const names = (list: readonly ServerModel[]) => list.map((s) => s.name);
const record = (name: string, url = `${name.toLowerCase()}.tv:8080`) => ({
  name,
  url,
  icon: `http://img/${name}.png`,
  background: `http://img/${name}-bg.png`,
});

/** A backend of our own whose /select.php answers whatever the test puts in `answer`. */
let plain: DemoHttpServer;
/**
 * It is not reset between tests, so a test that loads from `plain` sets its own reply first.
 */
let answer: () => ReturnType<typeof json> = () => json({});
let demo: DemoServers;
let tp: TestPlatform;

beforeAll(async () => {
  plain = await DemoHttpServer.start('backend');
  // The arrow looks `answer` up at each request. Passing `answer` itself would pin its first
  // value, and later assignments in the tests would have no effect.
  plain.route('/select.php', () => answer());
  demo = await startDemoServers();
});

afterAll(async () => {
  await plain.close();
  await demo.close();
});

/**
 * Gives the test a new platform pointed at one of the two servers. It has to run before
 * preferences, cache or `ApiService` are touched, and it leaves the platform in `tp` for
 * `afterEach` to close. The demo backend is given the token it was started with; `plain` relies on
 * the test platform's default.
 */
async function usePlatform(backend: 'plain' | 'demo'): Promise<void> {
  tp =
    backend === 'plain'
      ? await createTestPlatform({ settings: { backendHost: plain.host } })
      : await createTestPlatform({ settings: { backendHost: demo.backend.host, apiToken: demo.apiToken } });
  setPlatform(tp.platform);
}

// A scenario set on the shared demo backend would otherwise fail the next test too. The platform
// is unset before it is closed. The optional call covers the sorting cases, which run before any
// platform has been created.
afterEach(async () => {
  demo.backend.clearScenarios();
  setPlatform(null);
  await tp?.close();
});

/**
 * The catalogue is the object's members rather than an array, so two entries become `s0` and `s1`
 * beside `success` and `msg`. JSON keeps such keys in insertion order, which makes the argument
 * order the catalogue order.
 */
function serverReply(...entries: Record<string, unknown>[]) {
  const reply: Record<string, unknown> = { success: 'true', msg: 'ok' };
  entries.forEach((entry, i) => {
    reply[`s${i}`] = entry;
  });
  return json(reply);
}

async function cachedNames(): Promise<string[]> {
  return names(await ApiService.fetchServersFromCache());
}

/** The load states the listeners saw, in order. */
function watchStates(provider: ServerProvider): ServerLoadState[] {
  const seen: ServerLoadState[] = [];
  // Each notification adds an entry even when the state has not changed, so a repeated 'loaded'
  // means two notifications. It must be attached before `loadServers` to catch the first one.
  provider.addListener(() => seen.push(provider.state));
  return seen;
}

describe('recently-used order', () => {
  // A match is taken out of the remaining servers. With A, B, A and the history A, A, the first
  // entry takes the first A, the second finds the A left behind, and B follows. With a single A in
  // the history the second A stays after B. The names come out as they were, so ' B ' keeps its
  // spaces.
  it.each<[string, string[], string[], string[]]>([
    ['no history keeps the catalogue order', ['A', 'B', 'C'], [], ['A', 'B', 'C']],
    ['names match trimmed', ['A', ' B ', 'C'], ['B', 'A'], [' B ', 'A', 'C']],
    ['unknown names are skipped', ['A', 'B', 'C'], ['Z', 'C'], ['C', 'A', 'B']],
    ['one history entry takes one of equal names', ['A', 'B', 'A'], ['A'], ['A', 'B', 'A']],
    ['a name twice in the history moves two servers', ['A', 'B', 'A'], ['A', 'A'], ['A', 'A', 'B']],
  ])('%s', (_name, catalogue, recent, expected) => {
    expect(
      names(
        sortWithMru(
          catalogue.map((n) => server(n)),
          recent,
        ),
      ),
    ).toEqual(expected);
  });

  // In the first case C is the last login but still comes last: an order with names in it wins,
  // and the last login is not added to it. The empty order falls through to the last login, just
  // as a missing one does.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the stored order',
      { [StoredValues.activatedServersOrder.name]: ['B', 'A'], [StoredValues.activeServerName.name]: 'C' },
      ['B', 'A', 'C'],
    ],
    ['the last login alone without an order', { [StoredValues.activeServerName.name]: 'C' }, ['C', 'A', 'B']],
    [
      'the last login when the order is empty',
      { [StoredValues.activatedServersOrder.name]: [], [StoredValues.activeServerName.name]: 'C' },
      ['C', 'A', 'B'],
    ],
    ['neither', {}, ['A', 'B', 'C']],
  ])('reads %s from the preferences', async (_name, preferences, expected) => {
    await usePlatform('plain');
    // `loadServers` reads the history once at its start, so the preferences must be in place
    // before it is called.
    for (const [key, value] of Object.entries(preferences)) {
      await tp.platform.preferences.set(key, value as string | string[]);
    }
    answer = () => serverReply(record('A'), record('B'), record('C'));
    const provider = new ServerProvider();
    await provider.loadServers();
    expect(names(provider.servers)).toEqual(expected);
    // The cache keeps the list as shown.
    expect(await cachedNames()).toEqual(expected);
  });
});

describe('the backend reply', () => {
  it('asks /select.php with the API token and keeps the members that are objects', async () => {
    await usePlatform('plain');
    // `plain` records requests across tests; clearing them makes the first recorded request the
    // one this load sends.
    plain.clearRequests();
    // `success` and `msg` are strings and `count` is a number, so just `only` becomes a server.
    // Its missing icon and background come out as empty strings.
    answer = () => json({ success: 'true', msg: 'Liste', only: { name: 'Solo', url: 'solo.tv' }, count: 3 });
    const provider = new ServerProvider();
    await provider.loadServers();
    expect(provider.servers).toEqual([new ServerModel('Solo', 'solo.tv', '', '')]);
    expect(provider.state).toBe('loaded');
    const [request] = plain.requests();
    expect(request).toMatchObject({ method: 'GET', path: '/select.php', query: { token: 'test-token' } });
  });

  // In the last case the first entry is valid, yet no server is kept: one numeric name rejects the
  // reply as a whole, so the list length is 0 and not 1.
  it.each<[string, () => ReturnType<typeof json>, string]>([
    ['a JSON array', () => json([record('A')]), 'Réponse serveur invalide (type: liste)'],
    ['a JSON number', () => json(42), 'Réponse serveur invalide (type: nombre)'],
    ['a text reply', () => text('maintenance'), 'Réponse serveur invalide (type: texte)'],
    [
      'a numeric name',
      () => serverReply(record('A'), { name: 7, url: 'x.tv' }),
      'Serveur invalide: "name" (type: nombre)',
    ],
  ])('%s fails the whole reply', async (_name, reply, message) => {
    await usePlatform('plain');
    answer = reply;
    // The platform is new, so its cache is empty and the list has nothing in it when the reply
    // fails. That is the condition for the error state.
    const fresh = new ServerProvider();
    await fresh.loadServers();
    expect([fresh.state, fresh.error, fresh.servers.length]).toEqual(['error', message, 0]);

    // With a cached catalogue the failure is not shown.
    await ApiService.persistServersToCache([server('Cached')]);
    const cached = new ServerProvider();
    await cached.loadServers();
    expect([cached.state, cached.error, names(cached.servers)]).toEqual(['loaded', '', ['Cached']]);
  });

  // The fresh list replaces 'Old' on screen, with index 0 and no server under it. `loadServers`
  // still hands the empty list to `persistServersToCache`, so the surviving entry shows that an
  // empty list does not overwrite the cache.
  it('an empty catalogue is shown empty and leaves the cached entry alone', async () => {
    await usePlatform('plain');
    await ApiService.persistServersToCache([server('Old')]);
    answer = () => json({ success: 'true', msg: 'aucun' });
    const provider = new ServerProvider();
    await provider.loadServers();
    expect([provider.state, provider.servers.length, provider.selectedServer]).toEqual(['loaded', 0, null]);
    expect(await cachedNames()).toEqual(['Old']);
  });
});

describe('loading against the demo backend', () => {
  it('shows the five demo servers in catalogue order and caches them', async () => {
    await usePlatform('demo');
    const provider = new ServerProvider();
    const states = watchStates(provider);
    await provider.loadServers();
    // 'loading' is announced because the new platform has no cached list; with one, the first
    // state would be 'loaded'.
    expect(states).toEqual(['loading', 'loaded']);
    expect(names(provider.servers)).toEqual(DEMO_SERVER_NAMES);
    expect(provider.servers[0]!.icon).toBe(`${demo.backend.url}/img/server/1.svg`);
    expect(await cachedNames()).toEqual(DEMO_SERVER_NAMES);
  });

  // An HTTP error and a broken connection must end the same way, since `loadServers` handles both
  // in one catch.
  it.each([
    ['status 500', { kind: 'status', status: 500 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('%s: an error without a cache, the cached list with one', async (_name, scenario) => {
    await usePlatform('demo');
    demo.backend.setScenario('/select.php', scenario);
    const empty = new ServerProvider();
    await empty.loadServers();
    expect(empty.state).toBe('error');
    expect(empty.error).not.toBe('');
    // The token travels in the request's query, so an error text that quoted the address would put
    // it on screen.
    expect(empty.error).not.toContain(demo.apiToken);

    await ApiService.persistServersToCache([server('A'), server('B')]);
    const provider = new ServerProvider();
    const states = watchStates(provider);
    await provider.loadServers();
    // The first 'loaded' is the cached list, the second the notification after the failed request,
    // which leaves state and list as they were.
    expect(states).toEqual(['loaded', 'loaded']);
    expect([names(provider.servers), provider.error]).toEqual([['A', 'B'], '']);

    // Réessayer once the backend is back.
    demo.backend.clearScenarios();
    // The retry uses the provider that ended in 'error'. The cache now holds A and B, so these are
    // shown first and then replaced by the demo catalogue, and the old message is cleared.
    await empty.loadServers();
    expect([empty.state, empty.error, empty.servers.length]).toEqual(['loaded', '', DEMO_SERVER_NAMES.length]);
  });

  it('a cached entry of blank servers counts as none', async () => {
    await usePlatform('demo');
    // Written straight to the cache to plant items that are blank, not an object, or without name
    // and address. None of them may count as a server: otherwise the first state would be 'loaded'
    // with a useless list.
    await LocalApiCache.writeString(
      ApiCacheStore.serverSelection(),
      JSON.stringify([{ name: ' ', url: '' }, 3, { icon: 'http://i' }]),
    );
    const provider = new ServerProvider();
    const states = watchStates(provider);
    await provider.loadServers();
    expect(states).toEqual(['loading', 'loaded']);
  });

  it('an unreadable cached entry counts as none', async () => {
    await usePlatform('demo');
    await LocalApiCache.writeString(ApiCacheStore.serverSelection(), JSON.stringify([{ name: 5, url: 'x' }]));
    // Checked on `ApiService` itself, because `loadServers` also turns a rejection into an empty
    // list and would hide the difference.
    expect(await ApiService.fetchServersFromCache()).toEqual([]);
  });
});

describe('the selection', () => {
  it('follows the selected server by its address into the fresh list', async () => {
    await usePlatform('plain');
    await ApiService.persistServersToCache([server('A'), server('B'), server('C')]);
    // B is selected at `b.tv:8080`. The reply gives that address, with spaces around it, to A at
    // index 1 and moves B to index 2. Matching by name would therefore end on index 2.
    answer = () => serverReply(record('C'), record('A', ' b.tv:8080 '), record('B', 'b2.tv'));
    const provider = new ServerProvider();
    // Stop at the cached list: B is selected there.
    let selectedFromCache = false;
    // `selectServer` notifies even when the index is unchanged, so it calls this listener again.
    // The flag is set before the call to stop an endless loop, and it keeps the second
    // notification from selecting anew.
    provider.addListener(() => {
      if (!selectedFromCache && provider.state === 'loaded') {
        selectedFromCache = true;
        provider.selectServer(1);
      }
    });
    await provider.loadServers();
    // B's address now belongs to the server named A.
    expect([provider.selectedIndex, provider.selectedServer?.name]).toEqual([1, 'A']);
  });

  it('keeps a selection the remote moved while the fresh list was on its way', async () => {
    await usePlatform('plain');
    await ApiService.persistServersToCache([server('A'), server('B'), server('C')]);
    const provider = new ServerProvider();
    // The backend is asked once the cached list is shown: the remote moves to B before it answers.
    answer = () => {
      // The cached list is shown with index 0, and this moves it to 1 while `loadServers` awaits
      // the reply. The selected address is read after that await; read before it, A would be
      // selected again.
      provider.selectNext();
      return serverReply(record('A'), record('B'), record('C'));
    };
    await provider.loadServers();
    expect([provider.selectedIndex, provider.selectedServer?.name]).toEqual([1, 'B']);
  });

  it('goes to the first server when the selected one is gone, and keeps an earlier visit in range', async () => {
    await usePlatform('plain');
    answer = () => serverReply(record('A'), record('B'), record('C'));
    const provider = new ServerProvider();
    await provider.loadServers();
    // C at index 2 has no matching address in the D, E reply, so the search gives -1, which is
    // raised to 0.
    provider.selectServer(2);
    answer = () => serverReply(record('D'), record('E'));
    await provider.loadServers();
    expect([provider.selectedIndex, provider.selectedServer?.name]).toEqual([0, 'D']);

    // A later visit starts from the cached list with the index of the last visit, clamped to it.
    for (const [cached, first] of [
      [['D', 'E'], 1],
      [['Only'], 0],
    ] as const) {
      provider.selectServer(1);
      await ApiService.persistServersToCache(cached.map((n) => server(n)));
      // The listener is added after `selectServer(1)`, so the first index seen belongs to the
      // cached list. For D, E it is min(1, 1) = 1; for the single cached server it is min(1, 0) =
      // 0.
      const seen: number[] = [];
      const listener = () => seen.push(provider.selectedIndex);
      provider.addListener(listener);
      await provider.loadServers();
      provider.removeListener(listener);
      expect(seen[0]).toBe(first);
    }
  });

  it('changes nothing and tells nobody at the ends or out of range', async () => {
    await usePlatform('plain');
    answer = () => serverReply(record('A'), record('B'), record('C'));
    const provider = new ServerProvider();
    await provider.loadServers();
    let notified = 0;
    // Added after the load, so its notifications are not counted.
    provider.addListener(() => notified++);

    provider.selectPrev();
    // The values are one below the range, one past the last index 2, and a fraction within it,
    // which the integer check turns away.
    for (const index of [-1, 3, 1.5]) provider.selectServer(index);
    expect([provider.selectedIndex, notified]).toEqual([0, 0]);

    provider.selectServer(2);
    expect(provider.canGoNext).toBe(false);
    provider.selectNext();
    expect([provider.selectedIndex, notified]).toEqual([2, 1]);

    provider.selectPrev();
    expect([provider.selectedIndex, provider.canGoNext, notified]).toEqual([1, true, 2]);
  });
});

describe('a failed cache write', () => {
  /** The same platform, whose file renames (the last step of every cache write) fail. */
  function failingWrites(p: Platform): Platform {
    // A copy with one function replaced, so `tp.platform` keeps its working rename.
    return {
      ...p,
      files: { ...p.files, rename: () => Promise.reject(new PlatformError('io', 'disque plein')) },
    };
  }

  it('shows the fresh list, without a spinner left behind or a message', async () => {
    await usePlatform('plain');
    answer = () => serverReply(record('A'), record('B'));
    // List, index and state are set before the cache write is awaited. A rejected write finds two
    // servers and the state 'loaded', so the catch changes nothing.
    setPlatform(failingWrites(tp.platform));
    const provider = new ServerProvider();
    await provider.loadServers();
    expect([provider.state, provider.error, names(provider.servers)]).toEqual(['loaded', '', ['A', 'B']]);
  });

  it('keeps the selection on a server when the fresh list is shorter', async () => {
    await usePlatform('plain');
    // The cache is filled before the failing platform is put in place, as this write has to
    // succeed.
    await ApiService.persistServersToCache([server('A'), server('B'), server('C')]);
    setPlatform(failingWrites(tp.platform));
    answer = () => serverReply(record('D'));
    const provider = new ServerProvider();
    provider.addListener(() => {
      // The length test limits this to the cached list, and the index test ends the recursion that
      // `selectServer` starts by notifying. C is then selected at 2 when D arrives alone. The
      // index must drop to 0 before the write fails, or it would point past the end of the list.
      if (provider.servers.length === 3 && provider.selectedIndex !== 2) provider.selectServer(2);
    });
    await provider.loadServers();
    expect([provider.state, names(provider.servers), provider.selectedServer?.name]).toEqual(['loaded', ['D'], 'D']);
  });
});
