/*
 * Checks the outbox that keeps favourite changes until the server has taken them, against a demo
 * server whose request log shows what was really sent. Changes enter through
 * `deliverFavoriteChange`, as from a screen, and leave when their answer is accepted or when
 * `flushFavoritesOutbox` gets them through. The tests read both ends, the log and the pending
 * list, since a change must neither be lost nor sent again after it was taken. The last group
 * needs no server: it merges waiting changes into a list read from the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, type Scenario, text } from '../../demo/server';
import { panelPlatformPerTest, testSession } from '../../host/test_helpers';
import { platform } from '../platform/ports';
import {
  deliverFavoriteChange,
  type FavoriteChange,
  flushFavoritesOutbox,
  outboxOwner,
  pendingFavoriteChanges,
  withPendingFavorites,
} from './favorites_outbox';
import { HttpClient } from './http_client';
import { FileCache } from './storage/file_cache';

const API_TOKEN = 'tok-outbox';
const CODE = 'bob**s3cret';

// Every change answers through `reply`; the server's log is what was sent.
let reply: (query: Record<string, string>) => DemoResponse | Promise<DemoResponse> = () => json({ success: '1' });
const shared = panelPlatformPerTest({
  name: 'favorites-outbox',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // Calls whatever `reply` holds when the request arrives, so a test can change the answer
  // although the server is set up once for the file.
  answer: (request) => reply(request.query),
});

const account = () => testSession(CODE, shared.server.host);
const owner = () => outboxOwner(account());

/**
 * In these tests action '06' takes an item out of the favourites and '05' puts it in.
 */
const FILM_OUT: FavoriteChange = { target: 'panel', action: '06', kind: 'vod', id: '501' };
const FILM_IN: FavoriteChange = { ...FILM_OUT, action: '05' };
const STATION_IN: FavoriteChange = {
  target: 'panel',
  action: '05',
  kind: 'radio',
  id: 'r9',
  extras: { name: 'Radio Neuf', stream_icon: 'http://logo/r9.png', direct_source: 'http://radio/r9.mp3' },
};
/**
 * With `anyAnswer` the body is not read for a refusal, so a reply that keeps a panel change
 * waiting still lets this one go.
 */
const HERO_IN: FavoriteChange = { target: 'secondBackend', action: '05', kind: 'series', id: 's3', anyAnswer: true };
const IDENTITY = { code: CODE, mac_adress: 'AA:BB', serial: 'SN1', token: API_TOKEN, model: 'Box 4K' };

/** What the server was sent, change by change. */
const sent = () =>
  shared.server.requests().map(({ query: { action, id_cat, id_ch } }) => `${action} ${id_cat} ${id_ch}`);

/** A change the screen's own request could not get through: it stays pending. */
async function failed(change: FavoriteChange): Promise<void> {
  // The predicate passed below would accept any answer, so it is the rejection alone that keeps
  // the change pending. The error still reaches the caller, as a screen needs it to.
  const send = () => Promise.reject(new Error('down'));
  await expect(deliverFavoriteChange(owner(), change, send, () => true)).rejects.toThrow('down');
}

beforeEach(() => {
  reply = () => json({ success: '1' });
  // The second backend host is the same demo server here.
  const settings = platform().settings;
  const given = settings.get();
  // `given` is read before the spy is installed, so the other settings keep their real values.
  // Both targets now reach one server, and one log holds the requests in their order across hosts.
  vi.spyOn(settings, 'get').mockReturnValue({ ...given, secondBackendHost: shared.server.host });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a change on its way', () => {
  it('is stored before its request leaves and goes once the answer counts as taken', async () => {
    const seen: FavoriteChange[][] = [];
    const result = await deliverFavoriteChange(
      owner(),
      FILM_OUT,
      async () => {
        // Reads the outbox from inside the request: the change must already be stored at this
        // point, or closing the application during the request would lose it.
        seen.push(await pendingFavoriteChanges(owner()));
        return 'taken';
      },
      (answer) => answer === 'taken',
    );
    expect(result).toBe('taken');
    expect(seen).toEqual([[FILM_OUT]]);
    expect(await pendingFavoriteChanges(owner())).toEqual([]);
  });

  // Covers both ways to stay pending: an answer that came but was turned down by the caller's
  // predicate, and a request that threw.
  it('stays when the answer does not count or the request fails', async () => {
    await deliverFavoriteChange(
      owner(),
      STATION_IN,
      async () => 'refused',
      (answer) => answer === 'taken',
    );
    await failed(FILM_OUT);
    expect(await pendingFavoriteChanges(owner())).toEqual([STATION_IN, FILM_OUT]);
  });

  // FILM_IN and FILM_OUT name the same kind and id, so the later one replaces the earlier. It also
  // loses the first place: the station, stored in between, is sent before it.
  it('replaces the pending change of the same item, at the end: only the last one is ever sent', async () => {
    await failed(FILM_IN);
    await failed(STATION_IN);
    await failed(FILM_OUT);
    expect(await pendingFavoriteChanges(owner())).toEqual([STATION_IN, FILM_OUT]);
    await flushFavoritesOutbox(account());
    expect(sent()).toEqual(['05 radio r9', '06 vod 501']);
  });

  it('is kept per account, under a key and in a value that never hold the code', async () => {
    await failed(FILM_OUT);
    // Flushing for another account on the same host must not send this account's change.
    await flushFavoritesOutbox(testSession('other**code', shared.server.host));
    expect(sent()).toEqual([]);
    const keys = await FileCache.listKeys('favorites_outbox');
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toContain(CODE);
    expect(await FileCache.readString(keys[0]!)).not.toContain(CODE);
  });
});

describe('the flush', () => {
  it('sends what waits, oldest first, with the identity, to the host each change names', async () => {
    await failed(FILM_OUT);
    await failed(STATION_IN);
    await failed(HERO_IN);
    await flushFavoritesOutbox(account());
    // Whole queries are compared: the extras lie flat beside the identity, while `target` and
    // `anyAnswer` steer the sending and are not sent. HERO_IN goes to the second backend, which
    // shares this log.
    expect(shared.server.requests().map((request) => request.query)).toEqual([
      { ...IDENTITY, action: '06', id_cat: 'vod', id_ch: '501' },
      { ...IDENTITY, action: '05', id_cat: 'radio', id_ch: 'r9', ...STATION_IN.extras },
      { ...IDENTITY, action: '05', id_cat: 'series', id_ch: 's3' },
    ]);
    expect(await pendingFavoriteChanges(owner())).toEqual([]);
    // Nothing is sent twice.
    await flushFavoritesOutbox(account());
    expect(sent()).toHaveLength(3);
  });

  // Neither case gives an answer to the change, so the flush ends there instead of trying the next
  // one. The order is kept: after the server recovers, the film goes out a second time, then the
  // station for the first time.
  it.each<{ name: string; scenario: Scenario }>([
    { name: 'an error status', scenario: { kind: 'status', status: 500 } },
    { name: 'a dropped connection', scenario: { kind: 'drop' } },
  ])('stops at $name and keeps every change for the next time', async ({ scenario }) => {
    await failed(FILM_OUT);
    await failed(STATION_IN);
    shared.server.setScenario('/cat.php', scenario);
    await flushFavoritesOutbox(account());
    expect(sent()).toEqual(['06 vod 501']);
    expect(await pendingFavoriteChanges(owner())).toEqual([FILM_OUT, STATION_IN]);
    shared.server.setScenario('/cat.php', null);
    await flushFavoritesOutbox(account());
    expect(sent()).toEqual(['06 vod 501', '06 vod 501', '05 radio r9']);
    expect(await pendingFavoriteChanges(owner())).toEqual([]);
  });

  // Only an object whose `success` says no is a refusal, whether as text in any case or as a
  // number. A missing `success`, an array or a plain text counts as taken, so the '0' inside the
  // array is not looked at.
  it.each<{ name: string; answer: DemoResponse; kept: FavoriteChange[] }>([
    { name: 'success "0"', answer: json({ success: '0', msg: 'Non' }), kept: [FILM_OUT] },
    { name: 'success false in capitals', answer: json({ success: 'FALSE' }), kept: [FILM_OUT] },
    { name: 'the number 0', answer: json({ success: 0 }), kept: [FILM_OUT] },
    { name: 'success "1"', answer: json({ success: '1' }), kept: [] },
    { name: 'an object without success', answer: json({ ok: true }), kept: [] },
    { name: 'a JSON array', answer: json([{ success: '0' }]), kept: [] },
    { name: 'a bare text', answer: text('Favori enregistré'), kept: [] },
  ])('reads $name: a refusal stays, and the next change still goes', async ({ answer, kept }) => {
    // FILM_OUT has its answer read and HERO_IN does not. Both are sent in each row, since a
    // refusal, unlike an error status, does not stop the flush.
    await failed(FILM_OUT);
    await failed(HERO_IN);
    reply = () => answer;
    await flushFavoritesOutbox(account());
    // A change whose answer is not read is taken by any 2xx reply.
    expect(sent()).toEqual(['06 vod 501', '05 series s3']);
    expect(await pendingFavoriteChanges(owner())).toEqual(kept);
  });

  it("never overlaps a screen's change: the newer change of an item is the one the server ends with", async () => {
    // A panel that is slow to remove.
    const favourites = new Set(['501']);
    // The removal takes effect 50 ms after it arrives, an add at once. If both were out together,
    // the add would land first and the late removal would then delete 501, leaving the set empty.
    reply = async ({ action, id_ch: id = '' }) => {
      if (action === '06') await new Promise((resolve) => setTimeout(resolve, 50));
      if (action === '05') favourites.add(id);
      else favourites.delete(id);
      return json({ success: '1' });
    };
    await failed(FILM_OUT);
    // Not awaited, so that the screen's change below starts while the flush is still under way.
    const flush = flushFavoritesOutbox(account());
    const query = { action: '05', id_cat: 'vod', id_ch: '501' };
    await deliverFavoriteChange(
      owner(),
      FILM_IN,
      () => HttpClient.api.get(`${shared.server.url}/cat.php`, { query }),
      () => true,
    );
    // Both have to be finished before the set is read, or a late removal could go unnoticed.
    await flush;
    expect(favourites).toEqual(new Set(['501']));
    expect(await pendingFavoriteChanges(owner())).toEqual([]);
  });
});

describe('a list read from the panel while changes wait', () => {
  const row = (...ids: string[]) => ids.map((streamId) => ({ streamId, title: `T${streamId.trim()}` }));

  // `listed` is what the panel returned, `known` what was kept from before, and `pending` maps an
  // id to true for an add or false for a removal. An add needs a kept item because the map holds
  // only ids: '3' is drawn from `known`, while '4' has no title to show and is left out.
  it.each<{ name: string; listed: string[]; known: string[]; pending: [string, boolean][]; shown: string[] }>([
    { name: 'nothing waiting: the list as it is', listed: ['1', '2'], known: [], pending: [], shown: ['1', '2'] },
    { name: 'a removal drops the item', listed: ['1', ' 2 '], known: [], pending: [['2', false]], shown: ['1'] },
    {
      name: 'an add comes from what was kept, last',
      listed: ['1'],
      known: ['3', '1'],
      pending: [['3', true]],
      shown: ['1', '3'],
    },
    {
      name: 'an add already listed stays in place',
      listed: ['3', '1'],
      known: ['3'],
      pending: [['3', true]],
      shown: ['3', '1'],
    },
    { name: 'an add nothing was kept of is not drawn', listed: ['1'], known: [], pending: [['4', true]], shown: ['1'] },
  ])('$name', ({ listed, known, pending, shown }) => {
    // Ids are matched as trimmed text: the listed ' 2 ' is dropped by the pending removal of '2'.
    const merged = withPendingFavorites(row(...listed), row(...known), new Map(pending));
    expect(merged.map((item) => item.streamId.trim())).toEqual(shown);
  });
});
