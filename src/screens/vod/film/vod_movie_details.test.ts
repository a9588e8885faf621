/*
 * Drives the cache step and the remote step of the film details by hand, in the order each case
 * needs, against a demo server and the local cache. The cases then compare the state, the stored
 * string and the requests received. Besides the plain merge they cover answers that must be
 * ignored, a screen closed during the request, and a cache read that ends after the remote answer.
 * The last two groups check the ranking of similar films after each step and which source wins for
 * a displayed text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { CODE, film, vodDetailFixture } from './vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { hydrateMovieDetailsFromCache, loadRemoteMovieDetails } from './vod_movie_details';

const fx = vodDetailFixture();

/**
 * Must give the same key as `detailsKey` does for film 501, or a seeded copy would not be found
 * and a stored one not seen.
 */
const key = () => ApiCacheStore.vodInfo(fx.shared.server.host, CODE, '501');
const cached = async () => LocalApiCache.readString(key());
const flags = (state: VodMovieDetailScreenState) => ({
  loading: state.loading,
  refreshingDetails: state.refreshingDetails,
});

/** A card that shows a title, a poster and a plot by itself. */
const fullCard = film({
  raw: { stream_id: '501', name: 'Le Grand Voyage', stream_icon: 'http://img/501.jpg', plot: 'Un long voyage.' },
});
/** A card with a title only. */
const bareCard = film({ raw: { stream_id: '501', name: 'Le Grand Voyage' } });

describe('the player API details', () => {
  // `plot` stands at the top and in `info`, and the `info` text wins; `genre` stands in `info` and
  // in `movie_data`, and "Action" from the latter wins. `director` has one source and passes
  // through.
  it('merges info and movie_data over the answer, asks with the credentials, stores and shows it', async () => {
    fx.answer(() =>
      json({
        info: { plot: 'Intrigue', genre: 'Drame', director: 'R. Vidal' },
        movie_data: { genre: 'Action' },
        plot: 'top',
      }),
    );
    const state = await fx.screen({ movie: fullCard });
    await loadRemoteMovieDetails(state, state.hasSufficientMovieCache);
    const [request] = fx.shared.server.requests();
    // The password contains `#`, `/` and `?`, which would cut or alter the address if the query
    // were not encoded.
    expect([request?.path, request?.query]).toEqual([
      '/player_api.php',
      { username: 'alice', password: 'p#ss/w?rd', action: 'get_vod_info', vod_id: '501' },
    ]);
    expect([state.plot, state.genre, state.director]).toEqual(['Intrigue', 'Action', 'R. Vidal']);
    expect(LocalApiCache.decodeMap(await cached())).toEqual(state.movieDetails);
    expect(flags(state)).toEqual({ loading: false, refreshingDetails: false });
  });

  it.each([
    { what: 'a card with title, poster and plot', movie: fullCard, refreshing: false },
    { what: 'a card lacking poster and plot', movie: bareCard, refreshing: true },
  ])('$what keeps the loading layer until the answer; amber bar: $refreshing', async ({ movie, refreshing }) => {
    // Holding the answer back gives the case a moment in which the request is pending and the
    // flags can be read.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    fx.answer(async () => {
      await held;
      return json({ info: { plot: 'Intrigue' } });
    });
    const state = await fx.screen({ movie });
    // Not awaited: the loader runs synchronously up to its request, so `refreshingDetails` is
    // already set when the call returns. `loading` is not raised by the loader; it is still up
    // from before.
    const loaded = loadRemoteMovieDetails(state, state.hasSufficientMovieCache);
    expect(flags(state)).toEqual({ loading: true, refreshingDetails: refreshing });
    release();
    await loaded;
    expect(flags(state)).toEqual({ loading: false, refreshingDetails: false });
  });

  // The first answer merges to the same members as the stored copy, so `changed` is false. The
  // other three end in the loader's catch branch, which lowers the flags and touches neither the
  // cache nor `movieDetails`.
  it.each<{ what: string; reply: () => DemoResponse }>([
    { what: 'an answer equal to the cached details', reply: () => json({ info: { plot: 'Gardé' } }) },
    { what: 'an empty answer', reply: () => json({}) },
    { what: 'a text answer', reply: () => text('<html>') },
    { what: 'an error status', reply: () => json({ plot: 'Autre' }, 502) },
  ])('$what writes nothing and keeps the cached details', async ({ reply }) => {
    // Members in another order than a rewrite would give: an equal answer rewritten would show.
    const stored = JSON.stringify({ plot: 'Gardé', info: { plot: 'Gardé' } });
    await LocalApiCache.writeString(key(), stored);
    fx.answer(reply);
    const state = await fx.screen({ movie: bareCard });
    // The cached details must be in the state first: with an empty `movieDetails`, even an
    // unchanged answer would be put in.
    await hydrateMovieDetailsFromCache(state);
    expect(state.plot).toBe('Gardé');
    await loadRemoteMovieDetails(state, false);
    expect(await cached()).toBe(stored);
    expect(state.plot).toBe('Gardé');
    expect(flags(state)).toEqual({ loading: false, refreshingDetails: false });
  });

  it('a film without id asks nothing and drops the loading layer at once', async () => {
    const state = await fx.screen({ movie: film({ id: ' ', raw: {} }) });
    // Both calls are needed for a blank id: this one lowers only `refreshingDetails`, the remote
    // one only `loading`.
    await hydrateMovieDetailsFromCache(state);
    await loadRemoteMovieDetails(state, state.hasSufficientMovieCache);
    expect(fx.shared.server.requests()).toEqual([]);
    expect(flags(state)).toEqual({ loading: false, refreshingDetails: false });
    expect(state.title).toBe('Le Grand Voyage');
  });

  it('a screen closed meanwhile still stores the answer but changes nothing', async () => {
    fx.answer(() => json({ info: { plot: 'Intrigue' } }));
    const state = await fx.screen({ movie: bareCard });
    const loaded = loadRemoteMovieDetails(state, false);
    // Set after the request has left and before its answer is handled. The loader writes to the
    // cache before it looks at `mounted`, which is why the stored copy changes and the state does
    // not.
    state.mounted = false;
    await loaded;
    // The merge lifts the members of `info` to the top but keeps `info` itself, so the plot is
    // stored twice.
    expect(LocalApiCache.decodeMap(await cached())).toEqual({ info: { plot: 'Intrigue' }, plot: 'Intrigue' });
    expect(state.movieDetails).toEqual({});
  });
});

describe('a cached copy read late', () => {
  // The spy sits on the shared `LocalApiCache`; left in place it would reach into the cases that
  // follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // `detailsFetched` decides: a good answer sets it and the late copy is dropped, while a failed
  // one leaves it false, so the old copy is still better than nothing and is shown.
  it.each([
    { what: 'the details fetched since', answer: () => json({ info: { plot: 'Nouveau' } }), plot: 'Nouveau' },
    { what: 'nothing when the answer fails', answer: () => text('<html>'), plot: 'Ancien' },
  ])('gives way to $what', async ({ answer, plot }) => {
    await LocalApiCache.writeString(key(), JSON.stringify({ plot: 'Ancien' }));
    fx.answer(answer);
    // Taken before the spy is installed, so that the replacement calls the real read and not
    // itself.
    const read = LocalApiCache.readString.bind(LocalApiCache);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const state = await fx.screen({ movie: bareCard });
    // The cache step's read is slow: it takes the old copy, then waits.
    vi.spyOn(LocalApiCache, 'readString').mockImplementationOnce(async (name) => {
      const value = await read(name);
      await held;
      return value;
    });
    // Has to start before the remote step: the replacement serves one read only, and this call
    // must be the one to use it up. The loader's own comparison read then goes through unhindered.
    const fromCache = hydrateMovieDetailsFromCache(state);
    await loadRemoteMovieDetails(state, false);
    release();
    await fromCache;
    expect(state.plot).toBe(plot);
  });
});

describe('the similar films', () => {
  // With "Polar" the order is p, n, d; with "Drame" it becomes d, n, p. The match moves to the
  // front and the rest keep their order in the list. The ranking is started without being awaited
  // by the loaders, hence the polling.
  it('are ranked once the cached details are merged and again once the remote ones are loaded', async () => {
    await LocalApiCache.writeString(key(), JSON.stringify({ genre: 'Polar' }));
    fx.answer(() => json({ info: { genre: 'Drame' } }));
    const movies = [
      film({ id: 'n', title: 'A', raw: {} }),
      film({ id: 'p', title: 'B', raw: { genre: 'Polar' } }),
      film({ id: 'd', title: 'C', raw: { genre: 'Drame' } }),
    ];
    const state = await fx.screen({ movie: bareCard, movies });
    const ranked = () => state.similarMovies.map((movie) => movie.movieId);
    await hydrateMovieDetailsFromCache(state);
    await vi.waitFor(() => expect(ranked()).toEqual(['p', 'n', 'd']));
    await loadRemoteMovieDetails(state, false);
    await vi.waitFor(() => expect(ranked()).toEqual(['d', 'n', 'p']));
  });
});

describe('what the screen reads of the film', () => {
  // Four sources in one go: the title and poster come from the card's own fields, the genre from
  // the details, and the rating from the raw record, since the details have none.
  it('lets the details win over the card, but keeps the card\u2019s title and poster first', async () => {
    const state = await fx.screen({
      movie: film({ raw: { stream_id: '501', name: 'Carte', rating: '5', genre: 'Carte' } }),
    });
    state.movieDetails = { name: 'Détails', genre: 'Détails', cover_big: 'http://img/big.jpg' };
    expect([state.title, state.genre, state.rating, state.resolvedPoster]).toEqual([
      'Le Grand Voyage',
      'Détails',
      '5',
      'http://img/501.jpg',
    ]);
  });
});
