/*
 * Drives `toggleFavorite` and `shareMovie` on a screen state built by the shared fixture `fx`,
 * then reads every place the outcome shows: the lists in `LocalApiCache`, the flags on the state,
 * the home's notifiers, the message bar and the requests that reached the test server. A test
 * usually seeds storage or sets the server's reply through `fx.answer`, builds the state, calls
 * the action and compares. On `/cat.php`, action 05 adds a favourite, 06 removes one and 08
 * shares. Failures are made by spying on `HttpClient.api` or `LocalApiCache.writeString`, with the
 * real method bound beforehand so that other calls still work.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../demo/server';
import type { Route } from '../../navigation/navigator';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { badBodies } from '../../services/bad_reply_test_fixture';
import { principalFavoriteApiCacheKey } from '../../services/favorite_api_cache';
import { flushFavoritesOutbox } from '../../services/favorites_outbox';
import { HttpClient, HttpError } from '../../services/http_client';
import { clipFavoriteKey, vodFavoriteKey } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import {
  type FavoriteChangeUpdate,
  homeFavoriteClipUpdate,
  homeFavoritesRefreshTick,
} from '../../state/favorites_sync';
import type { ProfileStore } from '../../state/profile_store';
import { VodMovieItem } from '../vod/film/vod_movie_item';
import { shareMovie, toggleFavorite } from './youtube_favorites';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import {
  API_TOKEN,
  CODE,
  films,
  type PlayerSetup,
  savedStateFixture,
  VIDEO_ID,
  video,
} from './youtube_saved_state_test_fixture';

const RED = 0xffe50914;
const GREEN = 0xff16a34a;
/**
 * Expected in two roles: as the `direct_source` announced to the home, and as the `url` asked of
 * `/oembed`.
 */
const WATCH = `https://www.youtube.com/watch?v=${VIDEO_ID}`;
const POSTER = `https://i.ytimg.com/vi/${VIDEO_ID}/mqdefault.jpg`;

/**
 * The order counts here: `toEqual` ignores the order of an object's keys, so the stored entry's
 * `Object.keys` are compared with this array as well.
 */
const CLIP_ENTRY_KEYS = [
  'title',
  'description',
  'poster',
  'rating',
  'isLive',
  'streamId',
  'sourceCategoryId',
  'liveStreamUrl',
  'progressFraction',
  'raw',
];

const fx = savedStateFixture();

/**
 * The members common to the expected favourite and share queries. Tests spread it and add their
 * own; because whole queries are compared, an extra or missing parameter fails the test too.
 */
function identity(): Record<string, string> {
  return { code: CODE, mac_adress: 'AA:BB', serial: 'SN1', token: API_TOKEN, model: 'Box 4K' };
}

/**
 * A given `raw` replaces the default whole, so such a film has no `stream_id` unless the caller
 * adds it. `film('501')` is expected to go out as `vod`, while `film('abc', {})` is expected as
 * `clip`.
 */
function film(id: string, raw: JsonMap = { stream_id: id }): VodMovieItem {
  return new VodMovieItem({ movieId: id, title: `Film ${id}`, poster: `http://img/${id}.jpg`, plot: '', raw });
}

/**
 * Keeps just the text and the colour, so that one `toEqual` covers both; null means no message is
 * showing. Anything else, such as the duration, has to be read from the messenger key itself.
 */
function bar(): { text: unknown; background: number | null } | null {
  const shown = appScaffoldMessengerKey.current.value;
  return shown === null ? null : { text: shown.content, background: shown.background };
}

/** Read through a call: a test's own reset would narrow the value for the type checker. */
function lastClipUpdate(): FavoriteChangeUpdate | null {
  return homeFavoriteClipUpdate.value;
}

/**
 * Has to give the same key as the code under test, since tests both seed lists under it and read
 * results from it.
 */
function clipKey(profileId = 'principal'): string {
  return clipFavoriteKey(fx.shared.server.host, CODE, profileId);
}

async function clips(): Promise<JsonMap[]> {
  return LocalApiCache.decodeMapList(await LocalApiCache.readString(clipKey()));
}

/**
 * The toggle does not wait for its request to end, so this polls until the recorded count is
 * exactly `expected`. The count covers adds and removals since the recording began: after one
 * failed send and one resend, the number to ask for is 2.
 */
async function favoriteRequests(expected: number): Promise<{ host: string; query: Record<string, string> }[]> {
  await vi.waitFor(() => expect(fx.requests('/cat.php', '05', '06')).toHaveLength(expected));
  return fx.requests('/cat.php', '05', '06');
}

describe('a clip favourite', () => {
  it('is stored in full, announced to the home and sent to the panel', async () => {
    const state = await fx.screen({ playlist: [video(VIDEO_ID, 'Le clip', 'Chaîne')], title: 'Le clip' });
    // The notifier outlives a single test, so it is emptied first; whatever it holds afterwards
    // came from this toggle.
    homeFavoriteClipUpdate.value = null;
    await toggleFavorite(state);
    expect([state.favorite, state.favoriteBusy, bar()]).toEqual([
      true,
      false,
      { text: 'Ajouté aux favoris', background: GREEN },
    ]);
    // Checked apart because `bar()` leaves the duration out.
    expect(appScaffoldMessengerKey.current.value?.durationMs).toBe(2_000);
    const stored = await clips();
    expect(stored).toEqual([
      {
        title: 'Le clip',
        description: 'Chaîne',
        poster: POSTER,
        rating: '',
        isLive: false,
        streamId: VIDEO_ID,
        sourceCategoryId: '',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { video_id: VIDEO_ID, title: 'Le clip', author: 'Chaîne', type_ch: 'clip' },
      },
    ]);
    expect(Object.keys(stored[0]!)).toEqual(CLIP_ENTRY_KEYS);
    // The announced `raw` is not the stored one: it carries the watch address as `direct_source`,
    // and neither the author nor `type_ch`.
    expect(homeFavoriteClipUpdate.value).toEqual({
      adding: true,
      streamId: VIDEO_ID,
      title: 'Le clip',
      poster: POSTER,
      raw: { video_id: VIDEO_ID, direct_source: WATCH },
    });
    expect((await favoriteRequests(1)).map((request) => request.query)).toEqual([
      { ...identity(), action: '05', id_cat: 'clip', id_ch: VIDEO_ID, name: 'Le clip', stream_icon: POSTER },
    ]);
  });

  it.each<{ name: string; oembed: DemoResponse | 'timeout'; title: string }>([
    { name: "the site's title", oembed: json({ title: 'Titre du site' }), title: 'Titre du site' },
    { name: 'the id when the site has no title', oembed: json({ html: '<iframe>' }), title: VIDEO_ID },
    { name: 'the id when the site does not answer in 5 s', oembed: 'timeout', title: VIDEO_ID },
  ])('without a title of its own gets $name', async ({ oembed, title }) => {
    const asked: { url: string; receiveTimeoutMs?: number }[] = [];
    if (oembed === 'timeout') {
      // Bound before the spy is installed: calling `HttpClient.api.get` from inside the mock would
      // call the mock again without end.
      const get = HttpClient.api.get.bind(HttpClient.api);
      vi.spyOn(HttpClient.api, 'get').mockImplementation(async (url, options) => {
        if (!url.endsWith('/oembed')) return get(url, options);
        asked.push({ url, receiveTimeoutMs: options?.receiveTimeoutMs });
        // Thrown at once, so the test does not sit through 5 s; the limit itself is proved by the
        // `receiveTimeoutMs` of 5000 noted in `asked`.
        throw new HttpError('timeout', 'Délai dépassé');
      });
    }
    // The cast holds because in the timeout case the spy throws before the server is reached, so
    // this function is not asked for `/oembed` then.
    fx.answer((request) => (request.path === '/oembed' ? (oembed as DemoResponse) : json({})));
    // The current title and the entry's are only the id.
    const state = await fx.screen({ playlist: [video(VIDEO_ID, VIDEO_ID)], title: '' });
    await toggleFavorite(state);
    expect((await clips()).map((clip) => clip.title)).toEqual([title]);
    if (oembed === 'timeout') {
      expect(asked).toEqual([{ url: `${fx.shared.server.url}/oembed`, receiveTimeoutMs: 5_000 }]);
    } else {
      expect(fx.requests('/oembed')).toEqual([{ host: fx.shared.server.host, query: { url: WATCH, format: 'json' } }]);
    }
    // Holds for all three cases: neither a normal answer nor the timeout may put the server's host
    // into the log.
    expect(fx.shared.debugLines.join('\n')).not.toContain(fx.shared.server.host);
  });

  // An object without a title is the site's real answer that it has none (above).
  const notAnObject = badBodies('object').filter(
    ([name]) => name !== 'records without the required members' && name !== 'junk objects',
  );
  it.each(notAnObject)('takes %s from the site as a failure: the id, and the cause in the log', async (_, reply) => {
    fx.answer((request) => (request.path === '/oembed' ? reply : json({})));
    const state = await fx.screen({ playlist: [video(VIDEO_ID, VIDEO_ID)], title: '' });
    await toggleFavorite(state);
    expect((await clips()).map((clip) => clip.title)).toEqual([VIDEO_ID]);
    // The stored title is the id here just as it is for a valid object without a title, so the
    // single log line is what tells a failure from a plain "no title".
    expect(fx.shared.debugLines.filter((line) => line.startsWith('YOUTUBE OEMBED ERROR: cause='))).toHaveLength(1);
  });

  // The slashes would change the path of any address built with this id. The favourite is still
  // stored, with the id as its title.
  it('an id that may not go into an address asks no title and gets no poster', async () => {
    const state = await fx.screen({ videoId: 'a/../b', title: '' });
    await toggleFavorite(state);
    expect(fx.requests('/oembed')).toEqual([]);
    expect((await clips()).map((clip) => [clip.title, clip.poster])).toEqual([['a/../b', '']]);
  });

  // The list already holds the clip but the state's flag is still off, so the toggle takes the
  // adding path. The old entry stays as it was, in its place and with its old title, rather than
  // being replaced by a new one.
  it('added again stays once, and is still announced and sent', async () => {
    const first = { streamId: VIDEO_ID, title: 'Déjà là' };
    await LocalApiCache.writeString(clipKey(), JSON.stringify([first, { streamId: 'other11' }]));
    const state = await fx.screen();
    homeFavoriteClipUpdate.value = null;
    await toggleFavorite(state);
    expect(await clips()).toEqual([first, { streamId: 'other11' }]);
    expect(lastClipUpdate()?.adding).toBe(true);
    expect(await favoriteRequests(1)).toHaveLength(1);
  });

  it('removed drops every entry of it', async () => {
    const list = [{ streamId: VIDEO_ID }, { streamId: 'other11' }, { streamId: VIDEO_ID }];
    await LocalApiCache.writeString(clipKey(), JSON.stringify(list));
    const state = await fx.screen();
    // The direction of a toggle comes from this flag, not from the stored list, so a removal has
    // to be set up by hand.
    state.favorite = true;
    await toggleFavorite(state);
    expect([await clips(), state.favorite, bar()?.text]).toEqual([
      [{ streamId: 'other11' }],
      false,
      'Retiré des favoris',
    ]);
    expect(lastClipUpdate()?.adding).toBe(false);
    expect((await favoriteRequests(1))[0]!.query.action).toBe('06');
  });
});

describe('a film favourite', () => {
  async function principalRow(): Promise<string[]> {
    const key = principalFavoriteApiCacheKey(fx.shared.server.host, CODE, 'films');
    return LocalApiCache.decodeMapList(await LocalApiCache.readString(key)).map((entry) => String(entry.streamId));
  }

  // 501 is put first so that a move shows: adding it again must turn 501, 12 into 12, 501, whereas
  // an untouched row keeps its order.
  async function seedPrincipalRow(): Promise<void> {
    const key = principalFavoriteApiCacheKey(fx.shared.server.host, CODE, 'films');
    await LocalApiCache.writeString(key, JSON.stringify([{ streamId: '501' }, { streamId: '12' }]));
  }

  it.each<{ name: string; secondary: boolean; row: string[] }>([
    { name: 'the principal rewrites its cached row, the film moved to the end', secondary: false, row: ['12', '501'] },
    { name: 'a secondary profile changes only its own list', secondary: true, row: ['501', '12'] },
  ])('$name', async ({ secondary, row }) => {
    await seedPrincipalRow();
    const profiles: ProfileStore | undefined = secondary ? await fx.secondaryProfiles() : undefined;
    const state = await fx.screen({ ...films(film('501')), profiles });
    state.profileId = profiles?.activeProfile.id ?? 'principal';
    const key = vodFavoriteKey(fx.shared.server.host, CODE, state.profileId);
    await LocalApiCache.writeStringList(key, ['9']);
    // The tick is a running counter, so the test compares the difference, not the value.
    const ticks = homeFavoritesRefreshTick.value;
    await toggleFavorite(state);
    // The profile's own list takes the new id at the front, the opposite end from the principal's
    // cached row.
    expect(await LocalApiCache.readStringList(key)).toEqual(['501', '9']);
    expect(await principalRow()).toEqual(row);
    expect([homeFavoritesRefreshTick.value - ticks, state.favorite, bar()]).toEqual([
      1,
      true,
      { text: 'Ajouté aux favoris', background: GREEN },
    ]);
  });

  it.each<{ name: string; movie: VodMovieItem; idCat: string; idCh: string }>([
    { name: 'a server film', movie: film('501'), idCat: 'vod', idCh: '501' },
    {
      name: 'a clip film by its video',
      movie: film('90000001', { direct_source: `https://www.youtube.com/watch?v=${VIDEO_ID}` }),
      idCat: 'clip',
      idCh: VIDEO_ID,
    },
    { name: 'a clip film without a video link', movie: film('abc', {}), idCat: 'clip', idCh: 'abc' },
  ])('$name goes to the second backend host as $idCat/$idCh', async ({ movie, idCat, idCh }) => {
    const state = await fx.screen(films(movie));
    // Makes the toggle a removal, hence action 06 in the expected query.
    state.favorite = true;
    await toggleFavorite(state);
    expect(await favoriteRequests(1)).toEqual([
      { host: fx.secondHost, query: { ...identity(), action: '06', id_cat: idCat, id_ch: idCh } },
    ]);
  });
});

describe('a change no server took', () => {
  it.each<{ name: string; setup: PlayerSetup; host: () => string; query: Record<string, string> }>([
    {
      name: 'a clip, on the panel',
      setup: {},
      // A function, so the host is read when the test runs and not while the table is being built.
      host: () => fx.shared.server.host,
      query: { action: '05', id_cat: 'clip', id_ch: VIDEO_ID, name: 'Un clip', stream_icon: POSTER },
    },
    {
      name: 'a film, on the second backend host',
      setup: films(film('501')),
      host: () => fx.secondHost,
      query: { action: '05', id_cat: 'vod', id_ch: '501' },
    },
  ])('$name goes again at the next flush, once', async ({ setup, host, query }) => {
    fx.answer(() => text('panne', 503));
    const state = await fx.screen(setup);
    await toggleFavorite(state);
    // The first request must have met the 503 before the reply is switched to a good one;
    // otherwise it could succeed and leave nothing to resend.
    await favoriteRequests(1);
    fx.answer(() => json({}));
    const account = state.account!;
    await flushFavoritesOutbox(account);
    // The second flush must find nothing left. Two requests in total are the failed one and its
    // resend; a third would mean the change stayed queued after it was accepted.
    await flushFavoritesOutbox(account);
    const sent = { host: host(), query: { ...identity(), ...query } };
    expect(await favoriteRequests(2)).toEqual([sent, sent]);
  });
});

describe('a change that cannot be stored', () => {
  it.each<{ name: string; setup: PlayerSetup; fail: 'list' | 'row' }>([
    { name: 'a clip', setup: {}, fail: 'list' },
    { name: 'a film', setup: films(film('501')), fail: 'list' },
    { name: 'a film whose principal row fails', setup: films(film('501')), fail: 'row' },
  ])('$name is put back, shown red and never sent', async ({ setup, fail }) => {
    const write = LocalApiCache.writeString.bind(LocalApiCache);
    vi.spyOn(LocalApiCache, 'writeString').mockImplementation(async (key, value) => {
      // The key's prefix separates the principal's cached row from the favourite lists. With
      // `row`, the list can still be written, so the test shows that a list already changed is put
      // back to its old content.
      const failing = fail === 'row' ? key.startsWith('home_api_cache') : !key.startsWith('home_api_cache');
      if (failing) throw new Error('disk full');
      return write(key, value);
    });
    const state = await fx.screen(setup);
    const listKey = vodFavoriteKey(fx.shared.server.host, CODE, 'principal');
    // Written through the bound original, because the spy would refuse this key in the `list`
    // cases.
    await write(listKey, JSON.stringify(['9']));
    homeFavoriteClipUpdate.value = null;
    // No replacement is given, so calls still pass through; the spy records them as they are made,
    // which lets the test check for none without waiting.
    const get = vi.spyOn(HttpClient.api, 'get');
    await toggleFavorite(state);
    expect([state.favorite, state.favoriteBusy, bar()]).toEqual([
      false,
      false,
      { text: 'Favori non modifie: erreur de stockage local.', background: RED },
    ]);
    expect([homeFavoriteClipUpdate.value, await LocalApiCache.readStringList(listKey)]).toEqual([null, ['9']]);
    // A panel request is fired before the toggle returns.
    expect(get.mock.calls.filter(([url]) => url.endsWith('/cat.php'))).toEqual([]);
  });

  it.each<{ name: string; setup: PlayerSetup }>([
    { name: 'a clip', setup: { playlist: [video(VIDEO_ID, 'Le clip'), video('other11', 'Le suivant')] } },
    { name: 'a film', setup: films(film('501'), film('502')) },
  ])('a failed change of $name leaves the flag of the item played since', async ({ setup }) => {
    const state = await fx.screen(setup);
    state.favorite = true;
    // The toggle began as a removal with the flag on, so undoing it blindly would set `favorite`
    // back to true. By then index 1 is current, and its cleared flag must survive, though the
    // error is still shown.
    vi.spyOn(LocalApiCache, 'writeString').mockImplementation(async () => {
      // The fallback player moves on while the change is stored, and clears the flags for the next item.
      state.currentIndex = 1;
      state.favorite = false;
      state.favoriteBusy = false;
      throw new Error('disk full');
    });
    await toggleFavorite(state);
    expect([state.favorite, state.favoriteBusy, bar()?.background]).toEqual([false, false, RED]);
  });
});

/** Shares from `state`, the dialog answering `code`; gives the dialogs' arguments. */
async function shareFrom(state: YoutubeVideoPlayerScreenState, code: string | undefined): Promise<unknown[]> {
  const dialogs: unknown[] = [];
  // The navigator may notify more than once while the same dialog is on top; each route is noted
  // and answered once.
  const seen = new Set<Route>();
  state.navigator.addListener(() => {
    const top = state.navigator.top();
    if (top.name !== 'shareCodeDialog' || seen.has(top)) return;
    seen.add(top);
    dialogs.push(top.args);
    // Put off to a microtask so that the dialog is not popped while the navigator is still
    // notifying its listeners.
    queueMicrotask(() => state.navigator.pop(code));
  });
  await shareMovie(state);
  return dialogs;
}

describe('sharing', () => {
  it.each<{ name: string; setup: PlayerSetup; idCat: string; movieId: string }>([
    { name: 'a clip', setup: {}, idCat: 'clip', movieId: VIDEO_ID },
    {
      name: 'a clip film',
      setup: films(film('90000001', { direct_source: `https://youtu.be/${VIDEO_ID}` })),
      idCat: 'clip',
      movieId: VIDEO_ID,
    },
    { name: 'a server film', setup: films(film('501')), idCat: 'vod', movieId: '501' },
  ])("$name goes as $idCat/$movieId to the recipient's code, as typed", async ({ setup, idCat, movieId }) => {
    const state = await fx.screen(setup);
    // The recipient's dialog, not the film's: any code, nothing checked against the subscriber's own.
    expect(await shareFrom(state, 'Paul42')).toEqual([{ variant: 'recipient' }]);
    // Read without polling: unlike a favourite change, a share is awaited up to its answer.
    expect(fx.requests('/cat.php', '08').map((request) => request.query)).toEqual([
      { ...identity(), action: '08', id_cat: idCat, cde_shared: 'Paul42', movie_id: movieId },
    ]);
  });

  it('a cancelled dialog sends and shows nothing', async () => {
    const state = await fx.screen();
    await shareFrom(state, undefined);
    expect([fx.requests('/cat.php', '08'), bar()]).toEqual([[], null]);
  });

  // A refusal can come with a 200 status, as a string flag, a number or JSON sent as text. The
  // server's `msg` is shown for a refusal, while a success gets the fixed text even when it has
  // one.
  it.each<{ name: string; reply: DemoResponse; text: string; colour: number }>([
    {
      name: 'an answer with a message',
      reply: json({ msg: 'Partagé avec Paul' }),
      text: 'Partage envoyé',
      colour: GREEN,
    },
    { name: 'a bare text', reply: text('OK'), text: 'Partage envoyé', colour: GREEN },
    {
      name: '"success" "false"',
      reply: json({ success: 'false', msg: 'Code inconnu' }),
      text: 'Code inconnu',
      colour: RED,
    },
    { name: '"status" 0', reply: json({ status: 0 }), text: 'Partage refusé', colour: RED },
    { name: 'a refusal sent as text', reply: text('{"success":"0"}'), text: 'Partage refusé', colour: RED },
    { name: 'an error status', reply: json({}, 503), text: 'Erreur partage: HTTP 503', colour: RED },
  ])('$name shows "$text"', async ({ reply, text: shown, colour }) => {
    fx.answer(() => reply);
    const state = await fx.screen();
    await shareFrom(state, '482913');
    expect(bar()).toEqual({ text: shown, background: colour });
    expect(String(bar()?.text)).not.toContain(fx.shared.server.host);
  });

  it('after the screen closed, nothing shows', async () => {
    const state = await fx.screen();
    fx.answer(() => {
      // The screen closes after the request has left but before its answer is handled. This reply
      // is a refusal, which would show a red message on a mounted screen.
      state.mounted = false;
      return json({ success: '0' });
    });
    await shareFrom(state, '482913');
    expect([fx.requests('/cat.php', '08').length, bar()]).toEqual([1, null]);
  });
});
