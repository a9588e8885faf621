/*
 * Checks what follows when a channel is chosen on the live screen: it is handed to the device's
 * live player, or a YouTube channel plays inside the screen. A test builds its state with
 * `screen`, registers the player's answer with `livePlayer`, then plays or zaps. It looks at the
 * launch arguments, the state, the shared favourite sets and the stored viewings. The clock stands
 * still at `NOW` unless a test moves it, so programme progress and viewing times are exact. The
 * answer must be registered before the channel is played, because the launch happens during that
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceMethodArgs } from '../../../host/ports/device_channel';
import { cachePlatformPerTest, recordDeviceCalls } from '../../../host/test_helpers';
import { routeTo } from '../../navigation/navigator';
import { type JsonValue, type LiveLaunchResult, platform } from '../../platform/ports';
import { initAccountKey } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { WatchLogService } from '../../services/watchlog_service';
import {
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoritesRefreshTick,
} from '../../state/favorites_sync';
import { LiveChannelItem } from '../category_browse/models';
import {
  CHANNELS_FILE,
  disposePlayer,
  persistCurrentLiveWatch,
  playSelectedChannel,
  playYoutubeChannel,
  preferredLiveEngine,
  zapToNextLiveChannel,
  zapToPreviousLiveChannel,
} from './live_playback';
import { disposeLiveScreen, startLiveScreen } from './live_screen_life';
import { type FakeYoutubePlayer, liveState } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import { saveLiveWatchEntry } from './live_watch_stats';

const platformOf = cachePlatformPerTest();

/**
 * Months count from 0, so 5 is June. The time is local, which keeps 20:30 in the middle of the
 * 20:15 to 20:45 programme below in any time zone.
 */
const NOW = new Date(2024, 5, 15, 20, 30).getTime();
const MINUTE = 60_000;
const SERVER = '127.0.0.1:9';
const CODE = 'user**pass';

beforeEach(async () => {
  // `Date` is faked along with the timeouts because viewing times and programme progress are
  // measured against the present time. Other asynchronous functions stay real, so storage calls
  // can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  await initAccountKey();
  // The favourite sets live in modules and outlast a test, so each test starts from new empty
  // ones.
  homeFavoriteLiveIdsNotifier.value = new Set();
  homeFavoriteRadioIdsNotifier.value = new Set();
});

afterEach(() => {
  // The service is a single shared instance, so it is stopped before the next test starts.
  WatchLogService.instance.stop();
});

/**
 * The id is stored as given, spaces included, while the default stream address uses it trimmed.
 * Tests with padded ids depend on that difference. An empty text is kept as a value, since `??`
 * replaces only null and undefined.
 */
function ch(
  id: string,
  fields: { name?: string; number?: string; url?: string; title?: string; time?: string; progress?: number } = {},
): LiveChannelItem {
  return new LiveChannelItem(
    id,
    fields.name ?? `Chaîne ${id}`,
    `http://127.0.0.1:9/logo/${id}.png`,
    fields.number ?? '1',
    fields.url ?? `http://127.0.0.1:9/live/user/pass/${id.trim()}.ts`,
    fields.title ?? '',
    fields.time ?? '',
    fields.progress ?? null,
  );
}

/** A live screen on its own route above the home, so that its close can be seen. */
async function screen(fields: Partial<LiveSubCategoryContentState>): Promise<LiveSubCategoryContentState> {
  const state = await liveState(fields);
  const route = routeTo('popularLivePlayer', {
    account: state.account,
    categoryId: '42',
    categoryName: 'Sport',
    nameOverride: null,
    initialChannelId: null,
    initialChannelName: null,
    presetChannels: null,
    isRadio: false,
  });
  // The state must hold the very route object that is pushed, because `isClosed` looks for it by
  // identity.
  Object.assign(state, { route });
  void state.navigator.pushRoute(route);
  return state;
}

/**
 * A closed screen is one whose route has left the navigator's list.
 */
const isClosed = (state: LiveSubCategoryContentState) => !state.navigator.routes.includes(state.route);

/** Answers the live player's launches with `answer` and keeps their arguments. */
function livePlayer(answer: unknown = null): DeviceMethodArgs[] {
  // The list is returned at once and fills as launches happen, so a test reads it after playing.
  // An `Error` makes the launch fail; any other value is passed on unchecked, which lets tests
  // send malformed answers.
  const launches: DeviceMethodArgs[] = [];
  platformOf().host.deviceChannel.register('launchLivePlayer', async (args) => {
    launches.push(args);
    if (answer instanceof Error) throw answer;
    return answer as LiveLaunchResult | null;
  });
  return launches;
}

/**
 * The key is built from the same server and code that the hand-off sends, so the summary is found
 * for the state's account.
 */
async function storeSummary(id: string, summary: JsonMap): Promise<void> {
  await LocalApiCache.writeString(ApiCacheStore.liveEpgSummary(SERVER, CODE, id), JSON.stringify(summary));
}

/**
 * A channel used only to wait for pending saves. Its 30,000 ms is the shortest viewing that
 * counts, so its save is really written.
 */
const SENTINEL = ch('sentinel');

/** Each channel's saved viewings as [count, total ms], once every save asked before has landed. */
async function savedViewings(state: LiveSubCategoryContentState): Promise<Record<string, [number, number]>> {
  // Saves run one after another: once this one is written, all earlier ones are.
  await saveLiveWatchEntry(state, SENTINEL, 30_000);
  const key = ApiCacheStore.liveSmartHistory(SERVER, CODE, 'principal');
  const stored = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
  const saved: Record<string, [number, number]> = {};
  for (const [id, record] of Object.entries(stored)) {
    const { watch_count, total_watch_ms } = record as JsonMap;
    // The waiting channel is left out, so tests compare only the viewings they caused.
    if (id !== 'sentinel') saved[id] = [watch_count as number, total_watch_ms as number];
  }
  return saved;
}

describe('the hand-off to the live player', () => {
  it('hands over the address, the whole list with its programmes, and the account', async () => {
    // Channel c1 has a programme of its own, which wins over this stored summary.
    await storeSummary('c1', { title: 'Ignoré', timeLabel: 'x' });
    // Reals for times are cut to whole milliseconds.
    await storeSummary('c2', {
      title: 'Débat',
      timeLabel: '20:15 - 20:45',
      startTs: NOW - 15 * MINUTE + 0.9,
      endTs: NOW + 15 * MINUTE,
    });
    // Start and end are equal, so there is no length to work out a share from. The end lies a
    // minute ahead, so the programme has not ended and its title is still used.
    await storeSummary('c3', { title: 'Doc', startTs: NOW + MINUTE, endTs: NOW + MINUTE });
    // A programme that has ended is no programme.
    await storeSummary('c4', { title: 'Fini', startTs: NOW - 30 * MINUTE, endTs: NOW });
    // Each channel covers one conversion: progress 0.456 becomes 46, and the number "x3" becomes
    // 0. The padded address of c2 is trimmed in the launch's own `url` but stays as it is in its
    // list entry.
    const list = [
      ch('c1', { number: '1', title: 'JT', time: '20:00 - 20:45', progress: 0.456 }),
      ch('c2', { number: '2', url: ' http://127.0.0.1:9/live/user/pass/c2.ts ' }),
      ch('c3', { number: 'x3', progress: 0.2 }),
      ch('c4', { number: '4' }),
    ];
    homeFavoriteLiveIdsNotifier.value = new Set(['c2']);
    const state = await screen({ channels: list, selectedIndex: 1, isFavorite: true });
    const launches = livePlayer();

    await playSelectedChannel(state);

    expect(launches).toHaveLength(1);
    const args = launches[0]!;
    // The order of the keys is checked here by itself, because `toEqual` on objects ignores it.
    expect(Object.keys(args)).toEqual([
      'url',
      'headers',
      'channels',
      'channelsFile',
      'index',
      'isFavorite',
      'sourceName',
      'subCategoryName',
      'subCategoryName2',
      'code',
      'serverUrl',
      'mac',
      'serial',
      'model',
      'token',
      'defaultEngine',
      'isRadio',
    ]);
    // The channel list is one JSON text, so it is masked here and checked after decoding.
    expect({ ...args, channels: '…' }).toEqual({
      url: 'http://127.0.0.1:9/live/user/pass/c2.ts',
      headers: '{"User-Agent":"VELTRANO ExoPlayer/0.0.84"}',
      channels: '…',
      channelsFile: '',
      index: 1,
      isFavorite: true,
      sourceName: 'Chaînes',
      subCategoryName: 'Sport',
      subCategoryName2: 'Sport FR',
      code: CODE,
      serverUrl: SERVER,
      mac: 'AA:BB',
      serial: 'SN1',
      model: 'Box 4K',
      token: 'test-token',
      defaultEngine: 'exo',
      isRadio: false,
    });
    const entries = JSON.parse(args.channels as string) as JsonMap[];
    // All four entries must carry the same keys in the same order, with empty texts or zeros where
    // a channel has no programme.
    expect(entries.map((entry) => Object.keys(entry))).toEqual(
      Array(4).fill([
        'url',
        'name',
        'logo',
        'number',
        'epg_now',
        'epg_time',
        'epg_next',
        'epg_progress',
        'headers',
        'stream_id',
        'is_favorite',
      ]),
    );
    const shared = { epg_next: '', headers: { 'User-Agent': 'VELTRANO ExoPlayer/0.0.84' } };
    expect(entries).toEqual([
      {
        ...shared,
        url: 'http://127.0.0.1:9/live/user/pass/c1.ts',
        name: 'Chaîne c1',
        logo: 'http://127.0.0.1:9/logo/c1.png',
        number: 1,
        epg_now: 'JT',
        epg_time: '20:00 - 20:45',
        epg_progress: 46,
        stream_id: 'c1',
        is_favorite: false,
      },
      {
        ...shared,
        url: ' http://127.0.0.1:9/live/user/pass/c2.ts ',
        name: 'Chaîne c2',
        logo: 'http://127.0.0.1:9/logo/c2.png',
        number: 2,
        epg_now: 'Débat',
        epg_time: '20:15 - 20:45',
        epg_progress: 50,
        stream_id: 'c2',
        is_favorite: true,
      },
      // A summary whose start is not before its end leaves the channel's own progress.
      {
        ...shared,
        url: 'http://127.0.0.1:9/live/user/pass/c3.ts',
        name: 'Chaîne c3',
        logo: 'http://127.0.0.1:9/logo/c3.png',
        number: 0,
        epg_now: 'Doc',
        epg_time: '',
        epg_progress: 20,
        stream_id: 'c3',
        is_favorite: false,
      },
      {
        ...shared,
        url: 'http://127.0.0.1:9/live/user/pass/c4.ts',
        name: 'Chaîne c4',
        logo: 'http://127.0.0.1:9/logo/c4.png',
        number: 4,
        epg_now: '',
        epg_time: '',
        epg_progress: 0,
        stream_id: 'c4',
        is_favorite: false,
      },
    ]);
    // The player gave no answer, and the screen still closes once the call is over.
    expect(isClosed(state)).toBe(true);
  });

  // Without a top category the sub-category's name moves up to be the source, and the sub-category
  // is sent empty. Otherwise the player would get an empty source name.
  it.each<[string, string, boolean, string, string, boolean]>([
    ['a top category', 'Chaînes', false, 'Chaînes', 'Sport', false],
    ['no top category', '', false, 'Sport', '', false],
    ['a radio screen', '', true, 'Sport', '', true],
  ])('names the source for %s', async (_, categoryName, isRadio, sourceName, subCategoryName, radioFavourite) => {
    // Only the radio set holds c1, so its entry is a favourite on the radio screen and on no
    // other. This shows which set the hand-off reads.
    homeFavoriteRadioIdsNotifier.value = new Set(['c1']);
    const state = await screen({ channels: [ch('c1')], isRadio });
    state.args.categoryName = categoryName;
    const launches = livePlayer();
    await playSelectedChannel(state);
    expect(launches[0]).toMatchObject({ sourceName, subCategoryName, isRadio });
    expect((JSON.parse(launches[0]!.channels as string) as JsonMap[])[0]!.is_favorite).toBe(radioFavourite);
  });

  describe('a long list goes to the file of the temporary root', () => {
    /** One channel whose list's JSON text is `length` characters long. */
    async function listOfLength(length: number): Promise<LiveChannelItem[]> {
      const probe = await screen({ channels: [ch('c1', { name: '' })] });
      const launches = livePlayer();
      await playSelectedChannel(probe);
      // The length with an empty name is measured first. Each "x" adds exactly one character to
      // the JSON text, so the padding reaches the wanted length to the character.
      const bare = (launches[0]!.channels as string).length;
      return [ch('c1', { name: 'x'.repeat(length - bare) })];
    }

    // The limit is inclusive: 200,000 characters still go inline, and one more goes to the file.
    // If the file can't be written or there is no temporary root, the long list goes inline after
    // all.
    it.each<[number, 'none' | 'write' | 'root', boolean]>([
      [200_000, 'none', false],
      [200_001, 'none', true],
      [200_001, 'write', false],
      [200_001, 'root', false],
    ])('%i characters, failure %s, to the file: %s', async (length, failure, inFile) => {
      // Built before the spies below are set, so the measuring launch runs with working files.
      const channels = await listOfLength(length);
      const files = platformOf().host.files;
      // An older list lies in the file first, so the length check further down proves that it was
      // replaced and not added to.
      await files.writeText('temporary', CHANNELS_FILE, 'une liste plus ancienne');
      const root = await files.rootPath('temporary');
      // The original method is kept before it is replaced, bound to its object, so the roots other
      // than the temporary one still resolve.
      const rootPath = files.rootPath.bind(files);
      if (failure === 'write') vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disque plein'));
      if (failure === 'root') {
        vi.spyOn(files, 'rootPath').mockImplementation((name) =>
          name === 'temporary' ? Promise.resolve(null) : rootPath(name),
        );
      }
      const state = await screen({ channels });
      const launches = livePlayer();

      await playSelectedChannel(state);

      // The list travels in one of two ways: inline with an empty file path, or in the file with
      // "[]" inline. The two branches check both fields for each case.
      const { channels: inline, channelsFile } = launches[0]!;
      const written = await files.readText('temporary', CHANNELS_FILE);
      if (inFile) {
        expect(inline).toBe('[]');
        expect(channelsFile).toBe(`${root}/${CHANNELS_FILE}`);
        expect(written).toHaveLength(length);
        expect(JSON.parse(written!)).toMatchObject([{ stream_id: 'c1' }]);
      } else {
        expect(inline).toHaveLength(length);
        expect(channelsFile).toBe('');
      }
      expect(isClosed(state)).toBe(true);
    });
  });

  // The stored live engine counts only when the automatic flag is exactly false. With the flag
  // missing, true or the text "false" the result is "exo", whatever engine is stored.
  it.each<[string, string, JsonValue | undefined, JsonValue | undefined]>([
    ['nothing stored', 'exo', undefined, undefined],
    ['automatic on', 'exo', true, 'vlc'],
    ['automatic off with a live engine', 'vlc', false, 'vlc'],
    ['automatic off without a live engine', 'exo', false, undefined],
    ['a live engine alone', 'exo', undefined, 'vlc'],
    ['an unreadable automatic flag', 'exo', 'false', 'vlc'],
  ])('the preferred engine with %s is %s', async (_, engine, auto, live) => {
    const { preferences } = platform();
    // Undefined means that the key is not written at all, which is how the rows express a setting
    // that was never stored.
    if (auto !== undefined) await preferences.set('player_global_auto', auto);
    if (live !== undefined) await preferences.set('player_global_live', live);
    expect(await preferredLiveEngine()).toBe(engine);
  });
});

describe('what the live player tells when it closes', () => {
  const watched = (id: string, elapsedMs: number) => ({ channelId: id, elapsedMs });

  // A missing or null field skips just its own entry, but a value of the wrong type ends the
  // reading there, with the earlier entries still saved. Times are cut to whole milliseconds:
  // 30,000 + 45,000.7 gives 75,000 over two viewings.
  it.each<[string, JsonValue, Record<string, [number, number]>]>([
    ['29,999 ms do not count, 30,000 do', [watched('c1', 29_999), watched('c2', 30_000)], { c2: [1, 30_000] }],
    ['an id of no channel is skipped', [watched('zz', 60_000), watched('c1', 40_000)], { c1: [1, 40_000] }],
    ['two viewings of one channel add up', [watched('c1', 30_000), watched('c1', 45_000.7)], { c1: [2, 75_000] }],
    ['ids match trimmed on both sides', [watched(' c3', 30_000)], { c3: [1, 30_000] }],
    [
      'entries without id or time are skipped',
      [{ elapsedMs: 50_000 }, { channelId: 'c1' }, { channelId: null, elapsedMs: null }, watched('c2', 30_000)],
      { c2: [1, 30_000] },
    ],
    [
      'an element that is no object ends the log',
      [watched('c1', 30_000), 'c2', watched('c2', 30_000)],
      { c1: [1, 30_000] },
    ],
    [
      'an id that is no text ends the log',
      [watched('c1', 30_000), { channelId: 2, elapsedMs: 30_000 }, watched('c2', 30_000)],
      { c1: [1, 30_000] },
    ],
    [
      'a time that is no number ends the log',
      [watched('c1', 30_000), { channelId: 'c2', elapsedMs: '40000' }, watched('c2', 30_000)],
      { c1: [1, 30_000] },
    ],
    ['a log that is no list saves nothing', { channelId: 'c1', elapsedMs: 30_000 }, {}],
  ])('watch log: %s', async (_, log, saved) => {
    // The third channel has spaces around its id, and the log pads it differently. Both sides must
    // be trimmed to match, and the viewing is stored under the trimmed id.
    const state = await screen({ channels: [ch('c1'), ch('c2'), ch(' c3 ')] });
    // The player sends its log as a JSON text inside the answer, hence the separate encoding.
    livePlayer({ watchLog: JSON.stringify(log) });
    await playSelectedChannel(state);
    expect(await savedViewings(state)).toEqual(saved);
    expect(isClosed(state)).toBe(true);
  });

  it('a watch log that is not JSON saves nothing', async () => {
    const state = await screen({ channels: [ch('c1')] });
    // The closing bracket is missing, so nothing can be decoded. The complete first entry, long
    // enough to count, is lost with the rest.
    livePlayer({ watchLog: '[{"channelId":"c1","elapsedMs":40000}' });
    await playSelectedChannel(state);
    expect(await savedViewings(state)).toEqual({});
  });

  // `live` fills the shared set and `favourite` sets the screen's own flag. They are separate so
  // that a row can make them disagree.
  interface Before {
    live?: string[];
    favourite?: boolean;
    radio?: boolean;
  }
  interface After {
    index: number;
    favourite: boolean;
    live: string[];
    /**
     * Whether the refresh counter goes up, by exactly one, or stays as it was.
     */
    refreshed: boolean;
  }

  // An index outside the three channels is held to the list, so 9 becomes 2 and −3 becomes 0. An
  // answer without a flag falls back to the screen's own flag: in the row where that is false
  // while the set holds c2, c2 is removed and a refresh follows.
  it.each<[string, Before, unknown, After]>([
    ['no answer', {}, null, { index: 1, favourite: false, live: [], refreshed: false }],
    ['an empty answer', {}, {}, { index: 1, favourite: false, live: [], refreshed: false }],
    ['an index past the list', {}, { index: 9 }, { index: 2, favourite: false, live: [], refreshed: false }],
    ['an index below the list', {}, { index: -3 }, { index: 0, favourite: false, live: [], refreshed: false }],
    ['a new favourite', {}, { isFavorite: true }, { index: 1, favourite: true, live: ['c2'], refreshed: true }],
    [
      'a favourite on the channel ended on',
      {},
      { index: 0, isFavorite: true },
      { index: 0, favourite: true, live: ['c1'], refreshed: true },
    ],
    [
      'a favourite already known',
      { live: ['c2'], favourite: true },
      { isFavorite: true },
      { index: 1, favourite: true, live: ['c2'], refreshed: false },
    ],
    [
      'a favourite removed',
      { live: ['c2', 'c3'], favourite: true },
      { isFavorite: false },
      { index: 1, favourite: false, live: ['c3'], refreshed: true },
    ],
    [
      'no flag, on a favourite the flag does not know',
      { live: ['c2'] },
      {},
      { index: 1, favourite: false, live: [], refreshed: true },
    ],
    [
      'a favourite on a radio screen, which joins the live set',
      { radio: true },
      { isFavorite: true },
      { index: 1, favourite: true, live: ['c2'], refreshed: true },
    ],
  ])('%s', async (_, before, answer, after) => {
    homeFavoriteLiveIdsNotifier.value = new Set(before.live ?? []);
    const state = await screen({
      channels: [ch('c1'), ch('c2'), ch('c3')],
      selectedIndex: 1,
      isFavorite: before.favourite ?? false,
      isRadio: before.radio ?? false,
    });
    // The counter is not reset between tests, so the check compares with its value before the
    // call.
    const tick = homeFavoritesRefreshTick.value;
    livePlayer(answer);

    await playSelectedChannel(state);

    expect(state.selectedIndex).toBe(after.index);
    expect(state.isFavorite).toBe(after.favourite);
    // Sorted because a set keeps the order of insertion, which the rows don't specify.
    expect([...homeFavoriteLiveIdsNotifier.value].sort()).toEqual(after.live);
    // Favourites that come back from the player go to the live set even on a radio screen, so the
    // radio set stays empty in every row.
    expect(homeFavoriteRadioIdsNotifier.value.size).toBe(0);
    expect(homeFavoritesRefreshTick.value).toBe(after.refreshed ? tick + 1 : tick);
    expect(isClosed(state)).toBe(true);
  });

  // A valid log with a viewing long enough to be saved. When nothing is saved below, the answer
  // was refused as a whole, not just in its bad field.
  const log = JSON.stringify([watched('c1', 40_000)]);

  it.each<[string, unknown]>([
    ['an index that is a text', { index: '2', isFavorite: true, watchLog: log }],
    ['an index that is a real', { index: 1.5, isFavorite: true, watchLog: log }],
    ['a flag that is a text', { isFavorite: 'oui', watchLog: log }],
    ['a watch log that is a list', { isFavorite: true, watchLog: [watched('c1', 40_000)] }],
    ['an answer that is a text', log],
    ['a failed call', new Error('le lecteur a planté')],
  ])('%s is no answer: nothing changes, the screen closes', async (_, answer) => {
    // The channel selected, its flag and the shared set agree at the start, so the checks below
    // show that all three are left as they were.
    homeFavoriteLiveIdsNotifier.value = new Set(['c3']);
    const state = await screen({ channels: [ch('c1'), ch('c2'), ch('c3')], selectedIndex: 2, isFavorite: true });
    const tick = homeFavoritesRefreshTick.value;
    livePlayer(answer);

    await playSelectedChannel(state);

    expect(state.selectedIndex).toBe(2);
    expect(state.isFavorite).toBe(true);
    expect([...homeFavoriteLiveIdsNotifier.value]).toEqual(['c3']);
    expect(homeFavoritesRefreshTick.value).toBe(tick);
    expect(await savedViewings(state)).toEqual({});
    expect(isClosed(state)).toBe(true);
  });
});

describe('channels that play in the screen', () => {
  // The id 53961, padded or not, has a fixed video that wins over its address, even over another
  // YouTube link. Other channels take the video from the `v` parameter, the short link's path or
  // the `/live/` path. A YouTube address without a video goes to the device's player like any
  // other stream.
  it.each<[string, string, string | null]>([
    ['53961', 'http://127.0.0.1:9/live/user/pass/53961.ts', 'bNyUyrR0PHo'],
    [' 53961 ', 'https://youtu.be/other', 'bNyUyrR0PHo'],
    ['c1', ' https://www.youtube.com/watch?v=w4tch&t=3 ', 'w4tch'],
    ['c1', 'https://youtu.be/sh0rt?si=x', 'sh0rt'],
    ['c1', 'https://www.youtube.com/live/l1ve', 'l1ve'],
    ['c1', 'https://www.youtube.com/', null],
    ['c1', 'http://127.0.0.1:9/live/user/pass/c1.m3u8', null],
  ])('channel %j at %j plays the video %j in the screen', async (id, url, videoId) => {
    const state = await screen({ channels: [ch(id, { url })] });
    const launches = livePlayer();

    await playSelectedChannel(state);

    if (videoId === null) {
      expect(launches).toHaveLength(1);
      expect(launches[0]!.url).toBe(url.trim());
      expect(state.inAppYoutubeMode).toBe(false);
      return;
    }
    expect(launches).toEqual([]);
    expect(state.playerController?.videoId).toBe(videoId);
    // The viewing counts from the moment the channel is started, before the player is ready, and
    // under the trimmed id.
    expect(state).toMatchObject({
      inAppYoutubeMode: true,
      inAppPlaybackUrl: url.trim(),
      watchedChannelId: id.trim(),
      watchStartMs: NOW,
      playerReady: false,
    });
    // Unlike after a hand-off, the screen stays open, because it shows the video itself.
    expect(isClosed(state)).toBe(false);
  });

  it('follows its player: ready, then an error; a replaced player is not heard', async () => {
    const state = await screen({ channels: [ch('c1'), ch('c2')] });
    playYoutubeChannel(state, state.channels[0]!, 'first');
    const first = state.playerController as FakeYoutubePlayer;

    // The fake player changes only when told to: a test sets its fields and then notifies the
    // listeners, as a real change would.
    first.ready = true;
    first.notifyListeners();
    expect(state).toMatchObject({ playerReady: true, playerError: null, wakeLockApplied: true });

    // `ready` is still true on the player, so this also shows that an error outweighs readiness.
    first.errorCode = 150;
    first.notifyListeners();
    expect(state).toMatchObject({
      playerReady: false,
      playerError: 'Erreur YouTube (code 150)',
      wakeLockApplied: false,
    });

    // Set by hand as leftovers of the first channel, to show that starting another one clears
    // them.
    state.favoriteRequestRunning = true;
    state.complaintPanelOpen = true;
    playYoutubeChannel(state, state.channels[1]!, 'second');
    expect(first.disposed).toBe(true);
    // A new channel may be added at once, its panels start closed.
    expect(state).toMatchObject({ playerError: null, favoriteRequestRunning: false, complaintPanelOpen: false });
    // The first player is already replaced. If its listener still reached the state, error 5 would
    // appear over the second channel.
    first.errorCode = 5;
    first.notifyListeners();
    expect(state.playerError).toBeNull();
  });

  it('keeps the screen awake while its player plays, and never switches the app keep-awake off', async () => {
    const calls = recordDeviceCalls(platform().deviceChannel);
    const state = await screen({ channels: [ch('c1')] });
    playYoutubeChannel(state, state.channels[0]!, 'vid');
    const player = state.playerController as FakeYoutubePlayer;
    player.ready = true;
    player.notifyListeners();
    expect(state.wakeLockApplied).toBe(true);

    disposePlayer(state);
    expect(state.wakeLockApplied).toBe(false);
    const keepOn = calls.calls().filter((call) => call.method === 'setKeepScreenOn');
    // `every` is true for an empty list, so the check after this one would prove nothing if no
    // call had been recorded.
    expect(keepOn.length).toBeGreaterThan(0);
    expect(keepOn.every((call) => call.args.enabled === true)).toBe(true);
    // `wakeLockApplied` is just the screen's own mark. The display stays awake after the player is
    // gone, because no call switches it off.
    expect(platformOf().host.display.state().wakeLock).toBe(true);
  });
});

describe('zapping', () => {
  // Zapping wraps at both ends: from index 2 of three channels the next is 0, and from 0 the
  // previous is 2. With a single channel, both directions start that same channel again.
  it.each<[number, number, 'next' | 'previous', number]>([
    [1, 0, 'next', 0],
    [1, 0, 'previous', 0],
    [3, 2, 'next', 0],
    [3, 0, 'previous', 2],
    [3, 1, 'next', 2],
    [3, 1, 'previous', 0],
  ])('with %i channels from %i, %s plays %i', async (count, from, direction, to) => {
    const list = Array.from({ length: count }, (_, i) => ch(`c${i}`));
    // The viewing under way has lasted 40 s, above the 30 s minimum, so the zap has something to
    // save. The guide starts open and the controls focused, so that their reset can be seen.
    const state = await screen({
      channels: list,
      selectedIndex: from,
      watchStartMs: NOW - 40_000,
      watchedChannelId: `c${from}`,
      epgPanelOpen: true,
      hudVisible: true,
      hudControlsFocused: true,
    });
    const launches = livePlayer();

    await (direction === 'next' ? zapToNextLiveChannel : zapToPreviousLiveChannel)(state);

    // Comparing the whole list of indexes also shows that one zap makes exactly one launch.
    expect(launches.map((args) => args.index)).toEqual([to]);
    expect(launches[0]!.url).toBe(list[to]!.streamUrl);
    // The guide closes and the bar shows again, without its controls focused.
    expect(state).toMatchObject({
      channelListVisible: false,
      epgPanelOpen: false,
      hudVisible: true,
      hudControlsFocused: false,
    });
    // The viewing that ran before the zap is saved first.
    expect(await savedViewings(state)).toEqual({ [`c${from}`]: [1, 40_000] });
  });
});

describe('the viewing inside the screen', () => {
  // The channel is looked up by the watched id, not by the selection, so c2 is saved under its own
  // name. An id that is no longer in the list has no channel to save, however long it was watched.
  it.each<[string, number, string, Record<string, [number, number]>]>([
    ['29,999 ms', 29_999, 'c1', {}],
    ['30,000 ms', 30_000, 'c1', { c1: [1, 30_000] }],
    ['a channel no longer selected', 40_000, 'c2', { c2: [1, 40_000] }],
    ['a channel no longer in the list', 40_000, 'zz', {}],
  ])('%s: ended, and saved when long enough', async (_, elapsed, watchedId, saved) => {
    const state = await screen({
      channels: [ch('c1'), ch('c2')],
      watchStartMs: NOW - elapsed,
      watchedChannelId: watchedId,
    });
    await persistCurrentLiveWatch(state);
    // Start and id are cleared even when nothing was saved, so the same viewing can't be counted a
    // second time.
    expect(state.watchStartMs).toBeNull();
    expect(state.watchedChannelId).toBeNull();
    expect(await savedViewings(state)).toEqual(saved);
  });

  it('leaving the app saves the viewing so far; nothing more counts until a channel starts again', async () => {
    const state = await screen({});
    // The screen takes its channels from the preset list when it starts, so this must be set
    // before `startLiveScreen`.
    state.args.presetChannels = [{ id: 'c1', name: 'TF1', logo: '', streamUrl: 'https://youtu.be/vid' }];
    startLiveScreen(state);
    expect(state.channels).toHaveLength(1);
    await playSelectedChannel(state);
    const player = state.playerController as FakeYoutubePlayer;

    // Moves only the date; no pending timer fires through it.
    vi.setSystemTime(NOW + 10 * MINUTE);
    platformOf().lifecycle.set('paused');
    // Coming back does not begin a new viewing. The second pause, ten minutes later, therefore
    // finds nothing to save, and the total stays at one viewing of ten minutes.
    platformOf().lifecycle.set('resumed');
    vi.setSystemTime(NOW + 20 * MINUTE);
    platformOf().lifecycle.set('paused');
    expect(await savedViewings(state)).toEqual({ c1: [1, 10 * MINUTE] });

    // Leaving the screen must also dispose of the player. The reference taken earlier is needed
    // for that check, as the state no longer holds one.
    disposeLiveScreen(state);
    expect(state).toMatchObject({ mounted: false, disposed: true, playerController: null });
    expect(player.disposed).toBe(true);
  });
});
