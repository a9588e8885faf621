/*
 * Runs `ApiService.fetchServers` and `ServerProvider` against a local HTTP backend whose
 * `/select.php` answer each test swaps through the shared `reply` variable. The cached servers are
 * written first, then a bad answer is loaded, and both the provider's list and the stored entry
 * are compared with what was cached. The last cases call the service directly to pin which records
 * of a readable reply survive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoHttpServer, type DemoResponse, json } from '../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { ServerModel } from '../models/server_model';
import { setPlatform } from '../platform/ports';
import { ServerProvider } from '../providers/server_provider';
import { ApiService } from './api_service';
import { type BadReplyLoader, describeBadReplies } from './bad_reply_test_fixture';
import { ApiCacheStore } from './storage/api_cache_store';
import { LocalApiCache } from './storage/local_api_cache';

// The server catalogue against a backend that answers badly: the cached servers stay on disk and on screen.

let backend: DemoHttpServer;
let reply: DemoResponse = json({});
let tp: TestPlatform | null = null;

beforeAll(async () => {
  backend = await DemoHttpServer.start('backend');
  // The handler reads `reply` at request time, so assigning the variable changes the next answer
  // without a new route.
  backend.route('/select.php', () => reply);
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  tp = await createTestPlatform({ settings: { backendHost: backend.host } });
  setPlatform(tp.platform);
});
// `tp` goes back to null so that a failed setup in the next test does not close the same platform
// twice.
afterEach(async () => {
  setPlatform(null);
  await tp?.close();
  tp = null;
});

const CACHED = [new ServerModel('Atlas TV', 'atlas.tv:8080', '', ''), new ServerModel('Boréal', 'boreal.tv', '', '')];
const names = (provider: ServerProvider) => provider.servers.map((server) => server.name);

/**
 * `arrange` must run before `act` and `expectShown`, as it creates the provider they use; the
 * cache is filled before that provider loads.
 */
function serversRow(): BadReplyLoader {
  let provider: ServerProvider | null = null;
  return {
    endpoint: 'select.php',
    reads: 'object',
    async arrange() {
      await ApiService.persistServersToCache(CACHED);
      provider = new ServerProvider();
      return [ApiCacheStore.serverSelection()];
    },
    serve(next) {
      reply = next;
    },
    act: () => provider!.loadServers(),
    expectShown() {
      expect([provider!.state, names(provider!), provider!.error]).toEqual(['loaded', ['Atlas TV', 'Boréal'], '']);
    },
  };
}

describeBadReplies('the server catalogue keeps its cache on a bad reply', [serversRow()]);

describe('the servers of a reply', () => {
  it('drops a server without a name or an address; none left is a failure that keeps the cached list', async () => {
    // `success` and `msg` are skipped as status members; `a` lacks a name and `c` an address, so
    // only `b` is left.
    reply = json({
      success: '1',
      msg: 'ok',
      a: { name: null, url: 'a.tv' },
      b: { name: 'B', url: 'b.tv' },
      c: { name: 'C' },
    });
    expect(await ApiService.fetchServers()).toEqual([new ServerModel('B', 'b.tv', '', '')]);

    await ApiService.persistServersToCache(CACHED);
    reply = json({ success: '1', msg: 'ok', a: { name: null, url: 'a.tv' } });
    const provider = new ServerProvider();
    await provider.loadServers();
    expect(names(provider)).toEqual(['Atlas TV', 'Boréal']);
    expect((await ApiService.fetchServersFromCache()).map((server) => server.name)).toEqual(['Atlas TV', 'Boréal']);

    // With nothing cached, the failure is said in French.
    await LocalApiCache.remove(ApiCacheStore.serverSelection());
    // A new provider is needed here, because the earlier one already holds the two cached servers.
    const empty = new ServerProvider();
    await empty.loadServers();
    expect([empty.state, empty.error]).toEqual(['error', 'Réponse serveur invalide (aucun serveur utilisable)']);
  });

  it('reads a catalogue sent as text under an HTML content type', async () => {
    reply = {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: JSON.stringify({ s: { name: 'B', url: 'b.tv' } }),
    };
    expect(await ApiService.fetchServers()).toEqual([new ServerModel('B', 'b.tv', '', '')]);
  });
});
