import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { principalFavoriteApiCacheKey, updatePrincipalFavoriteApiCache } from '../../../services/favorite_api_cache';
import { seriesFavoriteKey, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import { API_TOKEN, CODE, film, vodDetailFixture } from '../film/vod_detail_test_fixture';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from '../series/series_detail_state';
import { seriesDetailFixture } from '../series/series_detail_test_fixture';
import type { DetailActionHost, DetailKind } from './detail_action_host';
import {
  FAVORITE_ADDED,
  FAVORITE_NOT_STORED,
  FAVORITE_REMOVED,
  FAVORITE_SERVER_UNREACHABLE,
  FAVORITE_SYNC_PENDING,
  toggleFavorite,
} from './detail_favorite';

// The principal cache update runs for real unless a test makes it fail.
vi.mock('../../../services/favorite_api_cache', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../services/favorite_api_cache')>();
  return { ...real, updatePrincipalFavoriteApiCache: vi.fn(real.updatePrincipalFavoriteApiCache) };
});

const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const AMBER = 0xfff59e0b;

const fx = vodDetailFixture();
const seriesScreen = seriesDetailFixture(() => fx.account());

afterEach(() => {
  vi.restoreAllMocks();
});

function series(id = 's77', raw: Record<string, unknown> = { series_id: id, name: 'La Saga' }): VodMovieItem {
  return new VodMovieItem({
    movieId: id,
    title: 'La Saga',
    poster: 'http://img/s.jpg',
    rating: '8.1',
    plot: 'Une saga.',
    raw,
  });
}

/** A screen of `kind` on its item (a film from `film()`, a series from `series()` when none is given). */
function open(kind: DetailKind, item?: VodMovieItem, profiles?: ProfileStore): Promise<DetailActionHost> {
  return kind === 'vod'
    ? fx.screen({ movie: item ?? film(), profiles })
    : seriesScreen({ series: item ?? series(), profiles });
}

function listKey(kind: DetailKind, profileId = 'principal'): string {
  const server = fx.shared.server.host;
  return kind === 'vod' ? vodFavoriteKey(server, CODE, profileId) : seriesFavoriteKey(server, CODE, profileId);
}

async function principalRow(kind: DetailKind) {
  const key = principalFavoriteApiCacheKey(fx.shared.server.host, CODE, kind === 'vod' ? 'films' : 'series');
  return LocalApiCache.decodeMapList(await LocalApiCache.readString(key));
}

function favoriteRequests(): Record<string, string>[] {
  return fx.shared.server
    .requests()
    .filter((request) => request.path === '/cat.php' && ['05', '06'].includes(request.query.action ?? ''))
    .map((request) => request.query);
}

function bar(): { text: unknown; background: number | null } | null {
  const shown = appScaffoldMessengerKey.current.value;
  return shown === null ? null : { text: shown.content, background: shown.background };
}

describe('what a toggle sends and stores', () => {
  it.each<{ name: string; kind: DetailKind; item: VodMovieItem; idCat: string; idCh: string; rating: string }>([
    { name: 'a film', kind: 'vod', item: film({ id: '123' }), idCat: 'vod', idCh: '123', rating: '7.4' },
    {
      name: 'a clip with a watch link',
      kind: 'vod',
      item: film({ id: 'abc', raw: { direct_source: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' } }),
      idCat: 'clip',
      idCh: 'dQw4w9WgXcQ',
      rating: '7.4',
    },
    {
      name: 'a clip by its number, without a video link',
      kind: 'vod',
      item: film({ id: '90000000', raw: { direct_source: 'http://iptv.test/movie/1.mp4' } }),
      idCat: 'clip',
      idCh: '90000000',
      rating: '7.4',
    },
    { name: 'a series', kind: 'series', item: series('s77'), idCat: 'series', idCh: 's77', rating: '' },
  ])('$name goes as $idCat/$idCh, and the lists keep its own id', async ({ kind, item, idCat, idCh, rating }) => {
    const host = await open(kind, item);
    await toggleFavorite(host);
    expect(favoriteRequests()).toEqual([
      {
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
        action: '05',
        id_cat: idCat,
        id_ch: idCh,
      },
    ]);
    expect(await LocalApiCache.readStringList(listKey(kind))).toEqual([item.movieId]);
    expect(
      (await principalRow(kind)).map((entry) => [entry.streamId, entry.title, entry.description, entry.rating]),
    ).toEqual([[item.movieId, item.title, item.plot, rating]]);
  });

  it.each<DetailKind>(['vod', 'series'])(
    'a %s removal sends "06" and rewrites the list sorted, also without the id in it',
    async (kind) => {
      await LocalApiCache.writeStringList(listKey(kind), ['9', 'abc', '10']);
      const host = await open(kind);
      host.isFavorite = true;
      await toggleFavorite(host);
      expect(favoriteRequests().map((query) => query.action)).toEqual(['06']);
      expect(await LocalApiCache.readStringList(listKey(kind))).toEqual(['10', '9', 'abc']);
    },
  );

  it.each<DetailKind>(['vod', 'series'])(
    'a %s added by another profile goes to its own list and the panel, not to the principal row',
    async (kind) => {
      const profiles = new ProfileStore();
      await profiles.ready;
      const other = await profiles.createProfile('Léa', '🙂', 'Outfit', 1);
      await profiles.activateProfile(other.id);
      const host = await open(kind, undefined, profiles);
      await toggleFavorite(host);
      expect(await LocalApiCache.readStringList(listKey(kind, other.id))).toEqual([host.item.movieId]);
      expect(await LocalApiCache.readStringList(listKey(kind))).toBeNull();
      expect(await principalRow(kind)).toEqual([]);
      expect(favoriteRequests()).toHaveLength(1);
    },
  );

  it('an item without an id does nothing', async () => {
    const host = await open('vod', film({ id: '  ' }));
    const ticks = homeFavoritesRefreshTick.value;
    await toggleFavorite(host);
    expect([host.isFavorite, host.favoriteBusy, homeFavoritesRefreshTick.value, bar()]).toEqual([
      false,
      false,
      ticks,
      null,
    ]);
    expect(await LocalApiCache.readStringList(listKey('vod'))).toBeNull();
    expect(favoriteRequests()).toEqual([]);
  });
});

describe('the panel answer', () => {
  it.each<{ name: string; kind: DetailKind; wasFavorite: boolean; reply: DemoResponse; text: string; colour: number }>([
    { name: 'a list', kind: 'vod', wasFavorite: false, reply: json([1, 2]), text: FAVORITE_ADDED, colour: GREEN },
    {
      name: 'a bare text',
      kind: 'series',
      wasFavorite: true,
      reply: text('OK'),
      text: FAVORITE_REMOVED,
      colour: GREEN,
    },
    {
      name: '"1" with a message',
      kind: 'vod',
      wasFavorite: false,
      reply: json({ success: '1', msg: 'Bien ajouté' }),
      text: 'Bien ajouté',
      colour: GREEN,
    },
    {
      name: 'a "message" without "success"',
      kind: 'series',
      wasFavorite: false,
      reply: json({ message: 'Déjà là' }),
      text: 'Déjà là',
      colour: GREEN,
    },
    {
      name: '"false" in mixed case',
      kind: 'vod',
      wasFavorite: false,
      reply: json({ success: 'FaLsE', msg: 'Refusé' }),
      text: FAVORITE_SYNC_PENDING,
      colour: RED,
    },
    {
      name: 'the number 0',
      kind: 'series',
      wasFavorite: true,
      reply: json({ success: 0, msg: 'Refusé' }),
      text: FAVORITE_SYNC_PENDING,
      colour: RED,
    },
    {
      name: 'an error status',
      kind: 'vod',
      wasFavorite: false,
      reply: json({ success: '1' }, 500),
      text: FAVORITE_SERVER_UNREACHABLE,
      colour: AMBER,
    },
    {
      name: 'JSON that does not parse',
      kind: 'series',
      wasFavorite: false,
      reply: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success":' },
      text: FAVORITE_SERVER_UNREACHABLE,
      colour: AMBER,
    },
  ])('$name shows "$text"; the change stays', async ({ kind, wasFavorite, reply, text, colour }) => {
    fx.answer(() => reply);
    const host = await open(kind);
    host.isFavorite = wasFavorite;
    const ticks = homeFavoritesRefreshTick.value;
    await toggleFavorite(host);
    expect(bar()).toEqual({ text, background: colour });
    expect([host.isFavorite, host.favoriteBusy, homeFavoritesRefreshTick.value]).toEqual([
      !wasFavorite,
      false,
      ticks + 1,
    ]);
    expect(await LocalApiCache.readStringList(listKey(kind))).toEqual(wasFavorite ? [] : [host.item.movieId]);
  });

  it('a second press while the request is out is ignored; the button shows the change at once', async () => {
    let release: (response: DemoResponse) => void = () => {};
    fx.answer(() => new Promise<DemoResponse>((resolve) => (release = resolve)));
    const host = await open('vod');
    const first = toggleFavorite(host);
    expect([host.isFavorite, host.favoriteBusy]).toEqual([true, true]);
    await vi.waitFor(() => expect(favoriteRequests()).toHaveLength(1));
    await toggleFavorite(host);
    release(json({ success: '1' }));
    await first;
    expect([favoriteRequests().length, host.isFavorite, host.favoriteBusy]).toEqual([1, true, false]);
  });

  it('after the screen closed, nothing shows and the counter stays; the lists are written', async () => {
    let release: (response: DemoResponse) => void = () => {};
    fx.answer(() => new Promise<DemoResponse>((resolve) => (release = resolve)));
    const host = await open('series');
    const ticks = homeFavoritesRefreshTick.value;
    const toggled = toggleFavorite(host);
    await vi.waitFor(() => expect(favoriteRequests()).toHaveLength(1));
    (host as SeriesDetailScreenState).mounted = false;
    release(json({ success: '1' }));
    await toggled;
    expect([bar(), homeFavoritesRefreshTick.value]).toEqual([null, ticks]);
    expect(await LocalApiCache.readStringList(listKey('series'))).toEqual(['s77']);
    expect((await principalRow('series')).map((entry) => entry.streamId)).toEqual(['s77']);
  });
});

describe('a change that cannot be stored', () => {
  it.each<DetailKind>(['vod', 'series'])(
    'a %s list write failing puts the flag back and sends nothing',
    async (kind) => {
      await LocalApiCache.writeStringList(listKey(kind), ['9']);
      const write = FileCache.writeString.bind(FileCache);
      vi.spyOn(FileCache, 'writeString').mockImplementation((key, value) =>
        key === listKey(kind) ? Promise.reject(new Error('disque plein')) : write(key, value),
      );
      const host = await open(kind);
      const ticks = homeFavoritesRefreshTick.value;
      await toggleFavorite(host);
      expect([host.isFavorite, host.favoriteBusy, homeFavoritesRefreshTick.value]).toEqual([false, false, ticks]);
      expect(bar()).toEqual({ text: FAVORITE_NOT_STORED, background: RED });
      expect(await LocalApiCache.readStringList(listKey(kind))).toEqual(['9']);
      expect(await principalRow(kind)).toEqual([]);
      expect(favoriteRequests()).toEqual([]);
    },
  );

  it.each<{ kind: DetailKind; before: string[] | null }>([
    { kind: 'vod', before: ['9', '10'] },
    { kind: 'series', before: null },
  ])('a $kind principal row failing puts the list back as it was ($before)', async ({ kind, before }) => {
    if (before !== null) await LocalApiCache.writeStringList(listKey(kind), before);
    vi.mocked(updatePrincipalFavoriteApiCache).mockResolvedValueOnce(false);
    const host = await open(kind);
    await toggleFavorite(host);
    expect([host.isFavorite, host.favoriteBusy]).toEqual([false, false]);
    expect(bar()).toEqual({ text: FAVORITE_NOT_STORED, background: RED });
    expect(await LocalApiCache.readStringList(listKey(kind))).toEqual(before);
    expect(favoriteRequests()).toEqual([]);
    expect(fx.shared.debugLines.join('\n')).not.toContain(CODE);
  });
});
