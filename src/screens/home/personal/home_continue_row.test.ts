/*
 * Exercises the continue row of the home screen by handing key events to its chip and card
 * handlers and by opening cards on a mounted home state. Each test builds that state through one
 * helper, which swaps the row's scroller, section box and focus for recorders and holds back frame
 * callbacks until the test runs them. Key tests then compare the state, the handled flag and the
 * recorded jumps. Opening tests follow a route onto the navigator, pop it and wait for the opener
 * to finish, because the focus return and the clip reload happen only after that pop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyName } from '../../../navigation/keys';
import type { Route } from '../../../navigation/navigator';
import type { RouteArgs, RouteName } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { currentDayBucket, currentTimeSlot } from '../../../utils/viewing_time';
import type { HomeScreenState } from '../frame/home_screen_state';
import { homeFixture } from '../frame/home_test_fixture';
import type { PopularItem } from '../rows/home_items';
import { boxRecorder, type HomeFields, item, items, scrollRecorder } from '../rows/home_rows_test_fixture';
import { youtubeHistoryKey } from './home_continue_local';
import {
  continueTabCount,
  handleContinueContentKey,
  handleContinueHeaderKey,
  handleSimpleContinueContentKey,
  handleSimpleContinueHeaderKey,
  openContinueItem,
} from './home_continue_row';

const fixture = homeFixture();

// The FileCache spy sits on the class itself, so without this reset its call count would carry
// over into a later test that expects exactly one or zero calls.
afterEach(() => {
  vi.restoreAllMocks();
});

const key = (name: KeyName) => keyEvent(name);

interface Home {
  state: HomeScreenState;
  runFrames(): void;
  rowScroll: ReturnType<typeof scrollRecorder>;
  section: ReturnType<typeof boxRecorder>;
  focusRequests(): number;
}

/** A mounted home with `fields`, its continue row's scroller, box and focus recorded, frames run by hand. */
async function home(fields: HomeFields = {}): Promise<Home> {
  const state = await fixture.home();
  // The fields are written straight onto the state, without setState, so a test can start from any
  // combination, such as a focused card index beyond the list.
  Object.assign(state, fields);
  let frames: (() => void)[] = [];
  // Callbacks pile up here instead of running, so a test can look at the state between the close
  // of a screen and the frame that follows it.
  state.afterFrame = (step) => {
    frames.push(step);
  };
  const rowScroll = scrollRecorder();
  const section = boxRecorder();
  let requests = 0;
  state.continueScroll.attach(rowScroll.target);
  state.continueSectionKey.attach(section.box);
  state.homeFocus.attach({ focus: () => requests++, blur: () => undefined });
  return {
    state,
    rowScroll,
    section,
    focusRequests: () => requests,
    runFrames() {
      // The list is swapped before the steps run, so a step that queues another one puts it in the
      // next batch. One call therefore stands for one frame.
      const steps = frames;
      frames = [];
      for (const step of steps) step();
    },
  };
}

/**
 * Three lists with one entry each give chips 0, 1 and 2, which is why the chip tests below treat 2
 * as the last one.
 */
const FILMS_CLIPS_YOUTUBE: HomeFields = {
  continueFilms: [item('Film')],
  continueClips: [item('Clip')],
  continueYoutube: [item('Vidéo')],
};

describe('tabs and clock', () => {
  it.each<[string, HomeFields, number]>([
    ['no list', {}, 0],
    ['films, clips and YouTube', FILMS_CLIPS_YOUTUBE, 3],
    ['all five', { ...FILMS_CLIPS_YOUTUBE, continueSeries: [item('Série')], continueChannels: [item('Chaîne')] }, 5],
  ])('%s: %i tabs', async (_case, fields, count) => {
    const { state } = await home(fields);
    expect(continueTabCount(state)).toBe(count);
  });

  // The rows sit on both sides of each boundary: 05:59 is still night and 06:00 is morning, 11:59
  // is morning and 12:00 afternoon, 17:59 is afternoon and 18:00 evening. The dates run from a
  // Saturday to the next Saturday, so Friday evening still counts as a weekday.
  it.each<[string, string, string]>([
    ['2024-05-04T00:00:00', 'weekend', 'night'],
    ['2024-05-05T05:59:00', 'weekend', 'night'],
    ['2024-05-06T06:00:00', 'weekday', 'morning'],
    ['2024-05-07T11:59:00', 'weekday', 'morning'],
    ['2024-05-08T12:00:00', 'weekday', 'afternoon'],
    ['2024-05-09T17:59:00', 'weekday', 'afternoon'],
    ['2024-05-10T18:00:00', 'weekday', 'evening'],
    ['2024-05-11T23:59:00', 'weekend', 'evening'],
  ])('%s (local) is a %s %s', (at, day, slot) => {
    // A date and time without a zone suffix is parsed as local time, so the expected hours hold
    // whatever zone the machine runs in.
    const now = new Date(at);
    expect([currentDayBucket(now), currentTimeSlot(now)]).toEqual([day, slot]);
  });
});

describe('the chips', () => {
  type Case = [string, number, KeyName, { chip: number; handled: boolean; focus?: string }];
  // An arrow at either end is still reported as handled although the chip does not move; only a
  // key the handler does not know returns false, leaving it to the caller.
  it.each<Case>([
    ['Right moves on', 0, 'ArrowRight', { chip: 1, handled: true }],
    ['Right on the last chip stays', 2, 'ArrowRight', { chip: 2, handled: true }],
    ['Left moves back', 2, 'ArrowLeft', { chip: 1, handled: true }],
    ['Left on the first chip stays', 0, 'ArrowLeft', { chip: 0, handled: true }],
    ['Down goes to the cards', 1, 'ArrowDown', { chip: 1, handled: true, focus: 'continueContent' }],
    ['Up goes to the category bar', 1, 'ArrowUp', { chip: 1, handled: true, focus: 'categories' }],
    ['another key is left alone', 1, 'Other', { chip: 1, handled: false }],
  ])('advanced: %s', async (_case, chip, name, expected) => {
    const { state } = await home({ ...FILMS_CLIPS_YOUTUBE, focusSection: 'continueHeader', continueChip: chip });
    const handled = handleContinueHeaderKey(state, key(name));
    // The default focus comes first so that a row naming its own focus overrides it; the rows
    // without one thereby assert that the focus stayed on the chips.
    expect({ chip: state.continueChip, handled, focus: state.focusSection }).toEqual({
      focus: 'continueHeader',
      ...expected,
    });
  });

  // Chip -1 stands for the back card. Left from 0 gives -1 and Left from -1 gives -1 again, while
  // Right from -1 goes to 0 whatever the tab count.
  it.each<Case>([
    ['Left on chip 0 goes to the back card', 0, 'ArrowLeft', { chip: -1, handled: true }],
    ['Left on the back card stays', -1, 'ArrowLeft', { chip: -1, handled: true }],
    ['Right from the back card goes to chip 0', -1, 'ArrowRight', { chip: 0, handled: true }],
    ['Right on the last chip stays', 2, 'ArrowRight', { chip: 2, handled: true }],
    ['Left moves back', 2, 'ArrowLeft', { chip: 1, handled: true }],
    ['another key is left alone', 0, 'Other', { chip: 0, handled: false }],
  ])('simple panel: %s', async (_case, chip, name, expected) => {
    const { state } = await home({
      ...FILMS_CLIPS_YOUTUBE,
      simpleMode: true,
      simpleContinueOpen: true,
      focusSection: 'continueHeader',
      continueChip: chip,
    });
    const handled = handleSimpleContinueHeaderKey(state, key(name));
    expect({ chip: state.continueChip, handled }).toEqual({ chip: expected.chip, handled: expected.handled });
  });

  it.each([
    ['advanced', handleContinueHeaderKey, false],
    ['simple panel', handleSimpleContinueHeaderKey, true],
  ])('%s: choosing a chip shows its tab from the first card, the row at its start', async (_case, handle, simple) => {
    // The starting tab 0 and card 5 both differ from the expected 2 and 0, so the assertions
    // cannot pass unless the handler really wrote them.
    const { state, rowScroll } = await home({
      ...FILMS_CLIPS_YOUTUBE,
      simpleMode: simple,
      simpleContinueOpen: simple,
      focusSection: 'continueHeader',
      continueChip: 2,
      continueTab: 0,
      continueItem: 5,
    });
    expect(handle(state, key('Enter'))).toBe(true);
    expect([state.continueTab, state.continueItem, state.simpleContinueOpen]).toEqual([2, 0, simple]);
    expect(rowScroll.calls).toEqual([['jump', 0]]);
  });

  it('simple panel: choosing the back card closes the panel', async () => {
    const { state, rowScroll } = await home({
      ...FILMS_CLIPS_YOUTUBE,
      simpleMode: true,
      simpleContinueOpen: true,
      focusSection: 'continueHeader',
      continueChip: -1,
      continueTab: 1,
    });
    // Select activates just as Enter does. The tab stays at 1 because the back card takes its own
    // branch and never copies the chip into the tab, which is also why no scroll is recorded.
    expect(handleSimpleContinueHeaderKey(state, key('Select'))).toBe(true);
    expect([state.simpleContinueOpen, state.focusSection, state.continueTab]).toEqual([false, 'categories', 1]);
    expect(rowScroll.calls).toEqual([]);
  });
});

describe('the cards', () => {
  // Both names refer to the same function, so the different step comes from simpleMode in the
  // state. Moving to card 4 jumps to 960 * 0.17 * 4 = 652.8 in advanced mode and to 960 * 0.167 *
  // 4 = 641.28 in the simple panel.
  const handlers = [
    ['advanced', handleContinueContentKey, false, 0.17],
    ['simple panel', handleSimpleContinueContentKey, true, 0.167],
  ] as const;

  // Two modes times four moves give eight rows, each carrying its handler and factor along with
  // the start and end card.
  it.each(
    handlers.flatMap(([mode, handle, simple, factor]) =>
      (
        [
          ['Right moves on', 3, 'ArrowRight', 4],
          // 14 films, 12 shown.
          ['Right on the last card shown stays', 11, 'ArrowRight', 11],
          ['Left moves back', 3, 'ArrowLeft', 2],
          ['Left on the first card stays', 0, 'ArrowLeft', 0],
        ] as const
      ).map(([name, from, keyName, to]) => [`${mode}: ${name}`, handle, simple, factor, from, keyName, to] as const),
    ),
  )('%s', async (_case, handle, simple, factor, from, keyName, to) => {
    const { state, rowScroll } = await home({
      continueFilms: items(14, 'film'),
      simpleMode: simple,
      focusSection: 'continueContent',
      continueItem: from,
    });
    expect(handle(state, key(keyName))).toBe(true);
    expect(state.continueItem).toBe(to);
    // A move blocked at either end must not scroll at all, so an unchanged index expects an empty
    // list rather than a jump to the same offset.
    expect(rowScroll.calls).toEqual(from === to ? [] : [['jump', 960 * factor * to]]);
  });

  it.each(handlers)('%s: Enter opens the focused card', async (_case, handle, simple) => {
    const films = items(3, 'film');
    const { state } = await home({ continueFilms: films, simpleMode: simple, continueItem: 2 });
    expect(handle(state, key('Enter'))).toBe(true);
    // Opened on the next microtask, not inside the key handler.
    expect(state.navigator.top().name).toBe('home');
    // The handler returns before the card is opened, so the route has to be polled for.
    await vi.waitFor(() => expect(state.navigator.top().name).toBe('favoriteVodDetail'));
    expect(state.navigator.top().args).toMatchObject({ film: films[2]!.raw });
  });

  it.each(handlers)('%s: Enter past the shown cards opens nothing', async (_case, handle, simple) => {
    const { state } = await home({ continueFilms: [], continueItem: 0, simpleMode: simple });
    expect(handle(state, key('Enter'))).toBe(true);
    // A microtask queued by the handler would run before this await resumes, so a card opened by
    // mistake would already show in the next check.
    await Promise.resolve();
    expect(state.navigator.top().name).toBe('home');
    expect(handle(state, key('Other'))).toBe(false);
  });
});

/** Resolves with the route the navigator shows next, once its stack changes. */
function nextRoute(state: HomeScreenState): Promise<Route> {
  return new Promise((resolve) => {
    const changed = () => {
      // The listener detaches at its first call, so the pop that closes the screen later does not
      // reach it.
      state.navigator.removeListener(changed);
      resolve(state.navigator.top());
    };
    state.navigator.addListener(changed);
  });
}

/** Opens `card`, returns the route pushed (null when none), then closes it so the opener finishes. */
async function pushedBy(
  state: HomeScreenState,
  card: PopularItem,
): Promise<{ name: RouteName; args: Record<string, unknown> } | null> {
  // Listening has to start before the card is opened, because the push can happen while
  // openContinueItem is still running synchronously.
  const pushed = nextRoute(state);
  const done = openContinueItem(state, card);
  // An opener that pushes stays pending until its screen closes, so the route wins the race; one
  // that finds nothing to open settles alone and yields null.
  const top = await Promise.race([pushed, done.then(() => null)]);
  if (top === null) return null;
  state.navigator.pop();
  // The focus change comes after the opener's own await, so callers could read the old
  // focusSection if this returned right after the pop.
  await done;
  return { name: top.name, args: top.args as Record<string, unknown> };
}

/**
 * The opener starts the clip reload without awaiting it, so its own promise may settle while both
 * lists are still loading.
 */
function clipReloads(state: HomeScreenState): Promise<void> {
  return vi.waitFor(() => expect([state.loadingFavoritesClip, state.loadingContinueClip]).toEqual([false, false]));
}

/**
 * Every stream field derives from the title, so live('A') has the id id-A and the logo A.png, and
 * the expected presets can be read off the titles.
 */
const live = (title: string, isLive = true) =>
  item(title, { isLive, streamId: `id-${title}`, poster: `${title}.png`, liveStreamUrl: `http://s/${title}` });

describe('what a card opens', () => {
  // The last two films are the edge cases. An empty raw record is dropped from the siblings,
  // leaving 14 of 15. The text '45000' is read as 45000, while 90000.5 is not an integer and
  // becomes null.
  const films = [
    ...items(13, 'film'),
    item('Sans fiche', { raw: {} }),
    item('Repris', { raw: { stream_id: '7', position_ms: '45000', duration_ms: 90_000.5 } }),
  ];
  // There is no episode_id here, so the lookup falls through to movie_id and the preferred episode
  // is e9.
  const episode = item('Lupin', { raw: { series_id: 's1', movie_id: 'e9', position_ms: 300_000 } });
  // The middle clip has a stream_id but no video_id: it can still be opened, yet the playlist
  // leaves it out. That moves v3 from place 2 in the row to index 1 in the playlist.
  const clips = [
    item('Un', { raw: { video_id: 'v1' } }),
    item('Sans id', { raw: { stream_id: 'v2' } }),
    item('Deux', { description: 'Auteur', raw: { video_id: 'v3' } }),
  ];
  // An id made only of a space is trimmed to nothing and left out, so y2 sits at index 1 of the
  // playlist.
  const videos = [item('Y1', { streamId: 'y1' }), item('Sans id', { streamId: ' ' }), item('Y2', { streamId: 'y2' })];

  // Only one list per row has entries, which makes its tab the one the opener sees. The arguments
  // are matched as a subset, so a row may name just the keys it cares about, as the v2 clip does;
  // that clip is absent from the playlist and starts at 0.
  it.each<[string, HomeFields, PopularItem, RouteName, Record<string, unknown>]>([
    [
      'a film, beside every continue film, with its progress',
      { continueFilms: films },
      films[14]!,
      'favoriteVodDetail',
      {
        film: films[14]!.raw,
        siblings: films.filter((film) => film.title !== 'Sans fiche').map((film) => film.raw),
        categoryId: 'favorites_vod',
        categoryName: 'Continuer à regarder',
        positionMs: 45_000,
        durationMs: null,
      },
    ],
    [
      'a series, on the episode watched last',
      { continueFilms: [], continueSeries: [episode, item('Vide', { raw: {} })] },
      episode,
      'continueSeriesDetail',
      {
        categoryId: 'continue-series',
        categoryName: 'Continuer à regarder',
        series: episode.raw,
        siblings: [episode.raw],
        preferredEpisodeId: 'e9',
        positionMs: 300_000,
        durationMs: null,
      },
    ],
    [
      'a smart-zapping channel, zapping through the live ones',
      { continueChannels: [live('A'), live('B', false), live('C')] },
      live('C'),
      'popularLivePlayer',
      {
        categoryId: 'smart-live',
        categoryName: 'Zapping intelligent',
        initialChannelId: 'id-C',
        initialChannelName: 'C',
        presetChannels: [
          { id: 'id-A', name: 'A', logo: 'A.png', streamUrl: 'http://s/A' },
          { id: 'id-C', name: 'C', logo: 'C.png', streamUrl: 'http://s/C' },
        ],
        isRadio: false,
      },
    ],
    [
      'a clip, at its place among the clips that have a video id',
      { continueClips: clips },
      clips[2]!,
      'youtubeVideoPlayer',
      {
        videoId: 'v3',
        title: 'Deux',
        playlist: [
          { videoId: 'v1', title: 'Un', author: '' },
          { videoId: 'v3', title: 'Deux', author: 'Auteur' },
        ],
        startIndex: 1,
        searchQuery: null,
        categoryNiv2: 'Continuer à regarder',
        categoryNiv3: null,
        onVideoChanged: null,
      },
    ],
    [
      'a clip known by its stream id alone',
      { continueClips: clips },
      clips[1]!,
      'youtubeVideoPlayer',
      { videoId: 'v2', startIndex: 0 },
    ],
    [
      'a YouTube video, among the videos that have an id',
      { continueYoutube: videos },
      item('Y2', { streamId: 'y2', raw: { video_id: 'y2' } }),
      'youtubeVideoPlayer',
      {
        videoId: 'y2',
        playlist: [
          { videoId: 'y1', title: 'Y1', author: '' },
          { videoId: 'y2', title: 'Y2', author: '' },
        ],
        startIndex: 1,
        categoryNiv2: 'Continuer à regarder',
        onVideoChanged: expect.any(Function),
      },
    ],
  ])('%s', async (_case, fields, card, name, args) => {
    const { state } = await home(fields);
    const pushed = await pushedBy(state, card);
    expect(pushed?.name).toBe(name);
    expect(pushed?.args).toMatchObject({ account: state.account, ...args });
    // Back from a clip both clip lists reload: they finish before the test's platform closes.
    if (fields.continueClips) await clipReloads(state);
  });

  it.each<[string, HomeFields, PopularItem]>([
    ['a film without a record', { continueFilms: [item('Vide', { raw: {} })] }, item('Vide', { raw: {} })],
    ['a channel that is not live', { continueChannels: [live('B', false)] }, live('B', false)],
    [
      'a clip without any video id',
      { continueClips: [item('Muet', { raw: { title: 'Muet' } })] },
      item('Muet', { raw: { title: 'Muet' } }),
    ],
  ])('%s opens nothing and leaves the focus', async (_case, fields, card) => {
    // The focus starts on the header, so an opener that moved it to the cards despite opening
    // nothing would be caught.
    const { state } = await home({ ...fields, focusSection: 'header' });
    expect(await pushedBy(state, card)).toBeNull();
    expect(state.focusSection).toBe('header');
  });

  it('a YouTube video watched goes first in the profile history', async () => {
    const { state } = await home({ continueYoutube: videos });
    // The opener is not awaited yet, since it settles only once the player closes; the route it
    // pushed is read straight after the call.
    const done = openContinueItem(state, item('Y1', { streamId: 'y1', raw: { video_id: 'y1' } }));
    const { onVideoChanged } = state.navigator.top().args as RouteArgs['youtubeVideoPlayer'];
    onVideoChanged?.('y1', 'Y1', 'Chaîne');
    const historyKey = youtubeHistoryKey(state.account.server.url, state.account.code, 'principal');
    // The callback starts the save without returning its promise, so the stored list is read again
    // until the entry appears. The author comes from the callback, not from the card.
    await vi.waitFor(async () =>
      expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(historyKey))).toMatchObject([
        { video_id: 'y1', title: 'Y1', author: 'Chaîne' },
      ]),
    );
    state.navigator.pop();
    await done;
  });
});

describe('back on the row', () => {
  it.each<[string, HomeFields, PopularItem]>([
    ['from a film', { continueFilms: items(5, 'film') }, item('film 3')],
    ['from a channel', { continueChannels: ['A', 'B', 'C', 'D'].map((name) => live(name)) }, live('A')],
  ])('%s the focus is on the cards, the page and the row scrolled to the focused one', async (_c, fields, card) => {
    // The focused index 3 is set independently of the card that is opened. The channel row opens A
    // and still expects the scroll to follow index 3.
    const home_ = await home({ ...fields, focusSection: 'header', continueItem: 3 });
    const { state } = home_;
    expect(await pushedBy(state, card)).not.toBeNull();
    expect(state.focusSection).toBe('continueContent');
    home_.runFrames();
    // The first pass runs the callback the opener queued; the second runs whatever that pass
    // queued in turn.
    home_.runFrames();
    expect(home_.focusRequests()).toBeGreaterThan(0);
    expect(home_.section.calls.map(([alignment]) => alignment)).toContain(0.12);
    // Only the last jump is checked, so earlier scrolls are allowed; the row must end at 960 *
    // 0.17 * 3 = 489.6.
    expect(home_.rowScroll.calls.at(-1)).toEqual(['jump', 960 * 0.17 * 3]);
  });

  it('after a clip the cache index is read again and both clip lists reload', async () => {
    const invalidate = vi.spyOn(FileCache, 'invalidateIndex');
    const clip = item('Clip', { raw: { video_id: 'v1' } });
    // Both loading flags start as true, so the wait in clipReloads can end only after something
    // has cleared them.
    const { state } = await home({
      continueClips: [clip],
      loadingFavoritesClip: true,
      loadingContinueClip: true,
    });
    expect(await pushedBy(state, clip)).not.toBeNull();
    expect(invalidate).toHaveBeenCalledTimes(1);
    await clipReloads(state);
    expect(fixture.panel.requests().map((request) => [request.query.action, request.query.id_cat])).toContainEqual([
      '04',
      'clip',
    ]);
  });

  it('a home gone while the screen was open is left as it was', async () => {
    const invalidate = vi.spyOn(FileCache, 'invalidateIndex');
    const clip = item('Clip', { raw: { video_id: 'v1' } });
    const home_ = await home({ continueClips: [clip], focusSection: 'header' });
    const { state } = home_;
    const done = openContinueItem(state, clip);
    // Unmounting between the push and the pop gets past the first mounted check in
    // openContinueItem and tests the one after its await.
    state.mounted = false;
    state.navigator.pop();
    await done;
    home_.runFrames();
    // openByTab calls reloadClipRows without looking at mounted itself, so the zero count for the
    // index shows that this call, too, left a closed home alone.
    expect([state.focusSection, home_.focusRequests(), invalidate.mock.calls.length]).toEqual(['header', 0, 0]);
  });
});
