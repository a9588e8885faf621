/*
 * Runs adding, removing and following a favourite against a demo panel server, with the id sets,
 * radio slot, profile store and stored lists really in use. `screen` builds a mounted state, a
 * test may swap `handler` to choose the panel's reply, and the checks then read the recorded
 * requests, the message bar, the app-wide signals and the cache. Those signals live at module
 * level and outlast a test, so they are reset before each one, and the states that `screen`
 * collects are marked unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import { principalFavoriteApiCacheKey } from '../../services/favorite_api_cache';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import {
  type FavoriteChangeUpdate,
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoriteRadioUpdate,
  homeFavoritesRefreshTick,
} from '../../state/favorites_sync';
import { ProfileStore } from '../../state/profile_store';
import { LiveChannelItem, SubCategoryItem } from '../category_browse/models';
import { followFavoriteIds, removeFavorite, toggleFavorite, toggleLiveFavorite } from './live_favorites';
import { newLiveState } from './live_state_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// Playback is its own module's: a reload of the favourites list must not start the live player here.
vi.mock('./live_playback', () => ({ playSelectedChannel: async () => {} }));
// Nor may it ask the programmes of the reloaded list.
vi.mock('./live_epg', () => ({ loadEpgForChannels: async () => {} }));

const API_TOKEN = 'tok-favorites';
const CODE = 'alice**s3cret';
/**
 * The favourites module does not export its bar colours, so they are written out again here and
 * must change together with it.
 */
const RED = 0xffe50914;
const GREEN = 0xff16a34a;
const AMBER = 0xfff59e0b;

type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;
/**
 * Accepts by default; a test assigns another function to choose the reply.
 */
let handler: Handler = () => json({ ok: true });
const fixture = panelPlatformPerTest({
  name: 'live-favorites',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The arrow looks `handler` up at each request. Passing `handler` itself would fix the first
  // function and ignore later assignments.
  answer: (request) => handler(request),
});

const states: LiveSubCategoryContentState[] = [];
const storeReads: Promise<unknown>[] = [];
let radioUpdates: (FavoriteChangeUpdate | null)[] = [];
/**
 * Kept as one named function because removing a listener needs the same reference that was added.
 */
const recordRadio = () => radioUpdates.push(homeFavoriteRadioUpdate.value);

beforeEach(() => {
  handler = () => json({ ok: true });
  // The set starts with an unrelated id, so the tests can see that a change keeps the ids it does
  // not concern.
  homeFavoriteLiveIdsNotifier.value = new Set(['other']);
  homeFavoriteRadioIdsNotifier.value = new Set();
  // Cleared before the listener is added, so this reset is not recorded as a radio update.
  homeFavoriteRadioUpdate.value = null;
  radioUpdates = [];
  homeFavoriteRadioUpdate.addListener(recordRadio);
  appScaffoldMessengerKey.clearBars();
});
afterEach(async () => {
  homeFavoriteRadioUpdate.removeListener(recordRadio);
  appScaffoldMessengerKey.clearBars();
  // `splice(0)` empties the list while handing over its items. An unmounted state makes favourite
  // work that is still running stop at its next `mounted` check.
  for (const state of states.splice(0)) state.mounted = false;
  await Promise.all(storeReads.splice(0));
});

/**
 * The spaces around the id are deliberate: requests, id sets and cache entries must carry '101',
 * while the raw record keeps ' 101 '.
 */
const TF1 = new LiveChannelItem(' 101 ', 'TF Un', 'http://logo/101.png', '1', 'http://cdn/101.ts', '', '', null);
const NEWS = new LiveChannelItem('102', 'Infos', 'http://logo/102.png', '2', 'http://cdn/102.ts', '', '', null);

interface ScreenOptions {
  radio?: boolean;
  favoritesList?: boolean;
  channels?: readonly LiveChannelItem[];
  selectedIndex?: number;
}

async function screen(
  { radio = false, favoritesList = false, channels = [TF1, NEWS], selectedIndex = 0 } = {} as ScreenOptions,
) {
  const account = testSession(CODE, fixture.server.host);
  const profiles = new ProfileStore();
  // Stored before it is awaited, so the cleanup waits for the read even when the test ends early.
  storeReads.push(profiles.ready);
  await profiles.ready;
  // This id, with the list name below, is what makes the state count as the favourites list, the
  // one that reloads after a removal.
  const itemId = favoritesList ? 'live' : '42';
  const state = newLiveState({
    account,
    profiles,
    subCategory: new SubCategoryItem(itemId, radio ? 'Radio FM' : 'Sport', '', radio ? 'radio' : 'live', {}),
    subCategoryName: favoritesList ? 'Mes Favoris' : 'Sport',
  });
  // Work handed over for after the next frame is dropped, as no frame is drawn here.
  state.afterFrame = () => {};
  state.mounted = true;
  state.loading = false;
  state.isRadio = radio;
  state.channels = channels;
  state.selectedIndex = selectedIndex;
  states.push(state);
  return state;
}

/**
 * Keeps adds ('05') and removals ('06'); the list load ('04') is left out.
 */
const changes = () => fixture.server.requests().filter((r) => r.query.action === '05' || r.query.action === '06');
/**
 * Gives null when no bar is up, and otherwise only the three fields the tests compare.
 */
const bar = () => {
  const current = appScaffoldMessengerKey.current.value;
  return current && { text: current.content, background: current.background, durationMs: current.durationMs };
};
const cacheOf = (kind: string) =>
  LocalApiCache.readString(principalFavoriteApiCacheKey(fixture.server.host, CODE, kind));

/** A reply held back until `release` runs. */
function heldReply(): { release: () => void } {
  // A promise runs its function at once, so the real `release` is in place before this helper
  // returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The server has already recorded the request while the reply waits, which lets a test act
  // between the two.
  handler = async () => {
    await held;
    return json({ ok: true });
  };
  return { release: () => release() };
}

describe('what the panel answers', () => {
  it.each<{ what: string; reply: () => DemoResponse; shown: string; background: number }>([
    {
      what: 'success "1" shows its msg',
      reply: () => json({ success: '1', msg: 'Ajouté' }),
      shown: 'Ajouté',
      background: GREEN,
    },
    {
      what: 'success "0" is a refusal, its msg unshown',
      // A refusal shows the fixed local text: the message is read from the reply but used only
      // when the change was accepted.
      reply: () => json({ success: '0', msg: 'Non' }),
      shown: 'Favori mis a jour en local. Synchronisation serveur en attente.',
      background: RED,
    },
    {
      what: 'success "FALSE" is a refusal',
      // The text of `success` is lower-cased before it is compared with 'false'.
      reply: () => json({ success: 'FALSE', msg: 'Non' }),
      shown: 'Favori mis a jour en local. Synchronisation serveur en attente.',
      background: RED,
    },
    {
      what: 'success false is a refusal',
      // The boolean is turned into text first, so it meets the same comparison as the string.
      reply: () => json({ success: false }),
      shown: 'Favori mis a jour en local. Synchronisation serveur en attente.',
      background: RED,
    },
    {
      what: 'an array is accepted',
      // Only a plain object is examined. The '0' inside the array is therefore not seen, and the
      // fallback text is shown.
      reply: () => json([{ success: '0' }]),
      shown: 'Ajoute aux favoris',
      background: GREEN,
    },
    {
      what: 'no success is accepted',
      // A missing `success` is read as '1'.
      reply: () => json({ msg: 'Enregistré' }),
      shown: 'Enregistré',
      background: GREEN,
    },
    { what: 'message before status', reply: () => json({ message: 'm', status: 's' }), shown: 'm', background: GREEN },
    { what: 'status as text', reply: () => json({ status: 1, success: 1 }), shown: '1', background: GREEN },
    { what: 'a text body is accepted', reply: () => text('OK'), shown: 'Ajoute aux favoris', background: GREEN },
    {
      what: 'an error status is a failure',
      // The body says success, but the error status makes the request fail before any verdict is
      // read, hence amber and not green.
      reply: () => json({ success: '1' }, 500),
      shown: 'Favori mis a jour en local. Serveur indisponible pour la synchronisation.',
      background: AMBER,
    },
  ])('an add: $what', async ({ reply, shown, background }) => {
    handler = reply;
    const state = await screen({ selectedIndex: 0 });
    state.hudFocusedAction = 3;
    await toggleFavorite(state);
    expect(bar()).toEqual({ text: shown, background, durationMs: 2000 });
    // The local change stays whatever the panel said.
    expect(state.isFavorite).toBe(true);
    expect(state.favoriteRequestRunning).toBe(false);
    // Sets compare without regard to order; this checks that '101' went in trimmed and 'other'
    // stayed.
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set(['other', '101']));
    // The full query is compared, so a live add that carried a name or an icon would fail here.
    expect(changes().map((r) => r.query)).toEqual([
      {
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
        action: '05',
        id_cat: 'live',
        id_ch: '101',
      },
    ]);
  });

  it.each<{ what: string; reply: () => DemoResponse; shown: string; background: number }>([
    { what: 'accepted', reply: () => json({ ok: true }), shown: 'Retire des favoris', background: GREEN },
    {
      what: 'refused',
      reply: () => json({ success: '0' }),
      shown: 'Favori retire en local. Synchronisation serveur en attente.',
      background: RED,
    },
    {
      what: 'failed',
      reply: () => text('oops', 503),
      shown: 'Favori retire en local. Serveur indisponible pour la synchronisation.',
      background: AMBER,
    },
  ])('a removal $what', async ({ reply, shown, background }) => {
    handler = reply;
    homeFavoriteLiveIdsNotifier.value = new Set(['101', 'other']);
    const state = await screen();
    // Set by hand because nothing follows the id sets in this test, and `toggleLiveFavorite` picks
    // removal from this flag alone.
    state.isFavorite = true;
    await toggleLiveFavorite(state);
    expect(bar()).toEqual({ text: shown, background, durationMs: 2000 });
    expect(state.isFavorite).toBe(false);
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set(['other']));
    expect(changes().map((r) => [r.query.action, r.query.id_cat, r.query.id_ch, r.query.name])).toEqual([
      ['06', 'live', '101', undefined],
    ]);
  });

  it('a dropped connection clears the running flag and keeps the local change', async () => {
    // No reply arrives at all, which ends in the same branch as an error status.
    fixture.server.setScenario('/cat.php', { kind: 'drop' });
    const state = await screen();
    await toggleFavorite(state);
    expect(bar()?.background).toBe(AMBER);
    expect([state.isFavorite, state.favoriteRequestRunning]).toEqual([true, false]);
  });
});

describe('the local change', () => {
  it('moves a re-added channel to the end of the principal cache and asks the home to reload', async () => {
    const state = await screen();
    const key = principalFavoriteApiCacheKey(fixture.server.host, CODE, 'live');
    // The list already holds '101' in front. After the add, the order 101, 7 must become 7, 101,
    // with the new entry replacing the old one.
    await LocalApiCache.writeString(
      key,
      JSON.stringify([
        { title: 'Vieux', streamId: '101' },
        { title: 'B', streamId: '7' },
      ]),
    );
    // Read before the change, because the counter keeps growing across tests and only the
    // difference means anything.
    const tick = homeFavoritesRefreshTick.value;
    await toggleFavorite(state);
    expect(homeFavoritesRefreshTick.value).toBe(tick + 1);
    // The entry has the trimmed id at the top and the untrimmed one in `raw`. Both category fields
    // hold '1', the channel's number and not the id of the screen's category.
    expect(JSON.parse((await cacheOf('live')) ?? '[]')).toEqual([
      { title: 'B', streamId: '7' },
      {
        title: 'TF Un',
        description: 'Chaine favorite',
        poster: 'http://logo/101.png',
        rating: '',
        isLive: true,
        streamId: '101',
        sourceCategoryId: '1',
        liveStreamUrl: 'http://cdn/101.ts',
        progressFraction: 0,
        raw: {
          stream_id: ' 101 ',
          name: 'TF Un',
          stream_icon: 'http://logo/101.png',
          stream_icon2: 'http://logo/101.png',
          direct_source: 'http://cdn/101.ts',
          stream_url: 'http://cdn/101.ts',
          category_id: '1',
        },
      },
    ]);
  });

  it.each([
    { what: 'an add', favourite: false, ids: ['other', '101'] },
    { what: 'a removal', favourite: true, ids: ['other'] },
  ])(
    'on a secondary profile $what leaves the cache alone but still changes the signals and tells the panel',
    async ({ favourite, ids }) => {
      const state = await screen();
      const kid = await state.profiles.createProfile('Kid', '', 'Outfit', 1);
      // From here the principal profile is no longer active, so both the add and the removal skip
      // the cache write.
      await state.profiles.activateProfile(kid.id);
      const key = principalFavoriteApiCacheKey(fixture.server.host, CODE, 'live');
      // The entry has the id being changed, so either a wrongful add or a wrongful removal would
      // alter this text.
      const before = JSON.stringify([{ title: 'Vieux', streamId: '101' }]);
      await LocalApiCache.writeString(key, before);
      if (favourite) homeFavoriteLiveIdsNotifier.value = new Set(['101', 'other']);
      state.isFavorite = favourite;
      const tick = homeFavoritesRefreshTick.value;
      await toggleLiveFavorite(state);
      expect(await cacheOf('live')).toBe(before);
      expect([...homeFavoriteLiveIdsNotifier.value].sort()).toEqual([...ids].sort());
      expect(homeFavoritesRefreshTick.value).toBe(tick + 1);
      expect(changes().map((r) => r.query.action)).toEqual([favourite ? '06' : '05']);
    },
  );

  it('adds a radio station with its details to the panel, the radio cache and the radio slot only', async () => {
    const state = await screen({ radio: true });
    await toggleFavorite(state);
    expect(
      changes().map((r) => [r.query.id_cat, r.query.id_ch, r.query.name, r.query.stream_icon, r.query.direct_source]),
    ).toEqual([['radio', '101', 'TF Un', 'http://logo/101.png', 'http://cdn/101.ts']]);
    // The cached record keeps `stream_type`, unlike the one placed in the radio slot, which is
    // checked below.
    const [cached] = JSON.parse((await cacheOf('radio')) ?? '[]');
    expect(cached).toMatchObject({ description: 'Favori', streamId: '101', raw: { stream_type: 'Radio' } });
    // Null means that nothing was ever written under the live key.
    expect(await cacheOf('live')).toBeNull();
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set(['other']));
    // Exactly one update is expected, and its `raw` has no `stream_type`: the field is taken off
    // before the record goes into the slot.
    expect(radioUpdates).toEqual([
      {
        adding: true,
        streamId: '101',
        title: 'TF Un',
        poster: 'http://logo/101.png',
        raw: {
          stream_id: ' 101 ',
          name: 'TF Un',
          stream_icon: 'http://logo/101.png',
          stream_icon2: 'http://logo/101.png',
          direct_source: 'http://cdn/101.ts',
          stream_url: 'http://cdn/101.ts',
          category_id: '1',
        },
      },
    ]);
  });

  it('removes a radio station through the radio slot, without the add details', async () => {
    const state = await screen({ radio: true });
    // Called directly although the flag is off: the removal does not look at the flag, only at the
    // target and whether a change is running.
    await removeFavorite(state);
    expect(radioUpdates).toEqual([{ adding: false, streamId: '101', title: '', poster: '', raw: {} }]);
    expect(changes().map((r) => r.query)).toEqual([
      expect.objectContaining({ action: '06', id_cat: 'radio', id_ch: '101' }),
    ]);
    expect(changes()[0]?.query).not.toHaveProperty('name');
  });
});

describe('when nothing is sent', () => {
  it('a blank channel id shows the red bar and changes nothing', async () => {
    // Two spaces trim to an empty id, so the change stops before the flag, the signals or the
    // panel are touched.
    const state = await screen({
      channels: [new LiveChannelItem('  ', 'Sans id', '', '1', 'http://cdn/x.ts', '', '', null)],
    });
    const tick = homeFavoritesRefreshTick.value;
    await toggleFavorite(state);
    expect(bar()).toEqual({ text: 'ID de la chaîne introuvable', background: RED, durationMs: 2000 });
    expect([state.isFavorite, state.favoriteRequestRunning, homeFavoritesRefreshTick.value]).toEqual([
      false,
      false,
      tick,
    ]);
    expect(changes()).toEqual([]);
  });

  // Both cases find no channel at the index. Unlike a blank id, that ends silently, without a bar.
  it.each([
    { what: 'an empty list', channels: [], selectedIndex: 0 },
    { what: 'a selection outside the list', channels: [TF1], selectedIndex: 1 },
  ])('$what sends nothing', async ({ channels, selectedIndex }) => {
    const state = await screen({ channels, selectedIndex });
    await toggleFavorite(state);
    expect(changes()).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('a second press while a change runs does nothing', async () => {
    const { release } = heldReply();
    const state = await screen();
    const first = toggleFavorite(state);
    // Waits until the panel has the first request, so the next presses surely fall inside the
    // running change.
    await vi.waitFor(() => expect(changes()).toHaveLength(1));
    // Both calls are awaited before the release: they must return at once, and would hang here if
    // they waited for the held reply.
    await removeFavorite(state);
    await toggleFavorite(state);
    release();
    await first;
    expect(changes().map((r) => r.query.action)).toEqual(['05']);
    expect(state.isFavorite).toBe(true);
  });

  it('a screen left before the reply changes nothing more and shows no bar', async () => {
    const { release } = heldReply();
    const state = await screen();
    const change = toggleFavorite(state);
    await vi.waitFor(() => expect(changes()).toHaveLength(1));
    // The screen is left while the panel still holds the reply, so the code after the wait meets
    // an unmounted state.
    state.mounted = false;
    release();
    await change;
    expect(bar()).toBeNull();
    // Still true, because an unmounted state is no longer written to, not even to clear this flag.
    expect(state.favoriteRequestRunning).toBe(true);
  });
});

describe('the favourites list', () => {
  // Counts whatever is not a removal, which in these tests means loads of the list.
  const listRequests = () => fixture.server.requests().filter((r) => r.query.action !== '06');

  it.each([
    { what: 'reloads after the panel accepted', favoritesList: true, reply: { ok: true }, reloads: 1 },
    { what: 'stays after a refusal', favoritesList: true, reply: { success: '0' }, reloads: 0 },
    { what: 'is not reloaded on another list', favoritesList: false, reply: { ok: true }, reloads: 0 },
  ])('a removal $what', async ({ favoritesList, reply, reloads }) => {
    // One handler serves both requests: the list load gets a channel list, the removal gets the
    // reply of the case.
    handler = (request) =>
      request.query.action === '04'
        ? json([{ stream_id: '102', name: 'Infos', direct_source: 'http://cdn/102.ts' }])
        : json(reply);
    const state = await screen({ favoritesList });
    state.isFavorite = true;
    await toggleLiveFavorite(state);
    // The removal waits for the reload before it resolves, so the count is final here.
    expect(listRequests()).toHaveLength(reloads);
    // The screen began with 101 and 102; 102 alone shows that the list now comes from the panel's
    // reply.
    if (reloads > 0) expect(state.channels.map((c) => c.id)).toEqual(['102']);
    expect(bar()).not.toBeNull();
  });
});

describe('the flag follows the favourite id sets', () => {
  it('turns on when another screen adds the selected channel, the bar focus kept within its actions', async () => {
    const state = await screen();
    // Beyond the last action on purpose, to force the correction.
    state.hudFocusedAction = 9;
    const stop = followFavoriteIds(state);
    homeFavoriteLiveIdsNotifier.value = new Set(['101']);
    expect(state.isFavorite).toBe(true);
    // The focus moves to the last action: six are visible once the channel is a favourite, so 6 -
    // 1 = 5.
    expect(state.hudFocusedAction).toBe(5);
    homeFavoriteLiveIdsNotifier.value = new Set();
    expect(state.isFavorite).toBe(false);
    stop();
    // The id is back in the set, but after `stop` the flag must no longer move.
    homeFavoriteLiveIdsNotifier.value = new Set(['101']);
    expect(state.isFavorite).toBe(false);
    // Following only reads the sets, so no change is sent to the panel.
    expect(changes()).toEqual([]);
  });

  it('reads the radio set on a radio screen', async () => {
    const state = await screen({ radio: true });
    const stop = followFavoriteIds(state);
    // This does call the listener, as both sets are followed, but a radio screen looks the id up
    // in the radio set, which is still empty.
    homeFavoriteLiveIdsNotifier.value = new Set(['101']);
    expect(state.isFavorite).toBe(false);
    homeFavoriteRadioIdsNotifier.value = new Set(['101']);
    expect(state.isFavorite).toBe(true);
    stop();
  });
});
