/*
 * Checks how the player screen starts, routes keys and shuts down, using a real screen state from
 * the fixture while the progress, HUD and fallback modules are replaced by mocks. Each test
 * scripts a player, builds a screen from its arguments, calls `startYoutubePlayer`, then reads the
 * state or the calls the mocks recorded. What a HUD key does is not tested here, only whether the
 * key reaches the HUD. `settle` waits for the asynchronous steps, so an expectation placed before
 * it covers what the start does synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppKeyEvent, toAppKeyEvent } from '../../navigation/keys';
import { VodMovieItem } from '../vod/film/vod_movie_item';
import { disposeYoutubePlayer, handleYoutubePlayerKey, startYoutubePlayer } from './youtube_player_life';
import {
  FakeYoutubeClient,
  fakeSearch,
  playerArgs,
  searchPage,
  settle,
  video,
  youtubePlayerFixture,
} from './youtube_player_test_fixture';

/**
 * `vi.mock` factories run ahead of the module's ordinary constants, so the functions they share
 * must be hoisted too. The defaults matter to the key tests: `didPopRoute` returns false, leaving
 * back unclaimed, and `handleHwKey` returns true, so a forwarded key counts as handled.
 */
const mocks = vi.hoisted(() => ({
  loadVodState: vi.fn(async (_state: unknown) => {}),
  saveProgress: vi.fn(async (_state: unknown) => {}),
  stopWatchLog: vi.fn(),
  scheduleHudHide: vi.fn(),
  didPopRoute: vi.fn((_state: unknown) => false),
  handleHwKey: vi.fn((_state: unknown, _e: AppKeyEvent) => true),
  releaseFallbackPlayer: vi.fn(),
}));
// The fixture is imported inside the factory because the static import is not ready when the
// factory runs. Both give the same class, which the `instanceof` check below depends on.
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./youtube_player_test_fixture')).FakeYoutubeClient,
}));
vi.mock('./youtube_progress', () => ({
  loadVodState: mocks.loadVodState,
  saveProgress: mocks.saveProgress,
  stopWatchLog: mocks.stopWatchLog,
}));
vi.mock('./youtube_hud', () => ({
  scheduleHudHide: mocks.scheduleHudHide,
  didPopRoute: mocks.didPopRoute,
  handleHwKey: mocks.handleHwKey,
}));
// The returned object is the whole mocked module; code under test that starts using another export
// of it needs that export added here.
vi.mock('./youtube_fallback', () => ({ releaseFallbackPlayer: mocks.releaseFallbackPlayer }));

const fx = youtubePlayerFixture();

afterEach(() => {
  // Clears the recorded calls but keeps the default implementations, so call counts start from
  // zero in each test.
  vi.clearAllMocks();
});

const key = (key: string, repeat = false) => toAppKeyEvent({ key, code: '', repeat, shiftKey: false });

describe('the screen once shown', () => {
  it('reads autoplay, opens a client for a search, arms the HUD timer and takes the focus after the first frame', async () => {
    await fx.shared.platform().platform.preferences.set('yt_clip_autoplay', false);
    fx.player();
    const state = await fx.screen(playerArgs({ videoId: 'a', playlist: [video('a')], searchQuery: 'chats' }));
    let firstFrame = () => {};
    // Holds the step back instead of running it, so the test decides when the first frame happens.
    // It has to be replaced before the start, which registers the step.
    state.afterFrame = (step) => {
      firstFrame = step;
    };
    const focus = vi.fn();
    state.screenFocus.attach({ focus, blur: () => {} });
    startYoutubePlayer(state);
    expect([state.extensionEnabled, state.youtubeClient instanceof FakeYoutubeClient]).toEqual([true, true]);
    expect(mocks.scheduleHudHide).toHaveBeenCalledWith(state);
    // `autoplay` begins as true and turns false once the stored preference has been read. Even
    // after that wait the focus must not have been requested; only the frame step does it.
    await settle(() => !state.autoplay);
    expect(focus).not.toHaveBeenCalled();
    firstFrame();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('without a search, no client and no extension', async () => {
    fx.player();
    const state = await fx.screen(playerArgs({ videoId: 'a', searchQuery: '' }));
    startYoutubePlayer(state);
    // Read right after the start, with no preference stored by this test, so `autoplay` still has
    // its initial true.
    expect([state.extensionEnabled, state.youtubeClient, state.autoplay]).toEqual([false, null, true]);
  });

  // Loading needs an account with a code plus either a video or a film. The second row shows that
  // a film alone is enough, the third that a film without an account is not.
  it.each([
    { what: 'an account and a video', account: true, code: 'alice**pw', videoId: 'a', film: false, loads: true },
    { what: 'an account and a film only', account: true, code: 'alice**pw', videoId: '', film: true, loads: true },
    { what: 'no account', account: false, code: '', videoId: 'a', film: true, loads: false },
    { what: 'an account without code', account: true, code: '', videoId: 'a', film: true, loads: false },
    { what: 'an account, no video, no film', account: true, code: 'alice**pw', videoId: '', film: false, loads: false },
  ])('loads the saved state with $what: $loads', async ({ account, code, videoId, film, loads }) => {
    fx.player();
    const state = await fx.screen(
      playerArgs({
        account: account ? fx.account({ code }) : null,
        videoId,
        vodMovie: film ? new VodMovieItem({ movieId: '9' }) : null,
      }),
    );
    startYoutubePlayer(state);
    expect(mocks.loadVodState.mock.calls.length).toBe(loads ? 1 : 0);
  });
});

describe('the route keys', () => {
  it('back goes to the fallback layers first, else closes the screen', async () => {
    fx.player();
    const state = await fx.screen(playerArgs({ videoId: 'a' }));
    startYoutubePlayer(state);
    // Claims only the next back press. The first Escape is therefore consumed with the route still
    // on top; the second meets the default false and closes the route.
    mocks.didPopRoute.mockReturnValueOnce(true);
    expect(handleYoutubePlayerKey(state, key('Escape'))).toBe(true);
    expect(state.navigator.isCurrent(state.route)).toBe(true);
    expect(handleYoutubePlayerKey(state, key('Escape'))).toBe(true);
    expect(state.navigator.isCurrent(state.route)).toBe(false);
    expect(mocks.handleHwKey).not.toHaveBeenCalled();
  });

  it('while the error shows, confirm presses "Réessayer"; otherwise every key is the fallback player\'s', async () => {
    const player = fx.player();
    player.script({ fail: 'lecteur absent' });
    const state = await fx.screen(playerArgs({ videoId: 'a' }));
    startYoutubePlayer(state);
    // The error is not showing yet, so this Enter goes to the HUD handler and accounts for its
    // first call.
    expect(handleYoutubePlayerKey(state, key('Enter'))).toBe(true);
    expect(mocks.handleHwKey).toHaveBeenCalledTimes(1);
    await settle(() => state.errorText !== null);
    // A held key does not press it again and again.
    expect(handleYoutubePlayerKey(state, key('Enter', true))).toBe(true);
    // A retry would have reset the count to 0, so 1 shows that the held key was swallowed.
    expect(state.failureCount).toBe(1);
    expect(handleYoutubePlayerKey(state, key(' '))).toBe(true);
    expect([state.errorText, state.failureCount]).toEqual([null, 0]);
    await settle(() => player.launches.length === 2);
    expect(handleYoutubePlayerKey(state, key('ArrowLeft'))).toBe(true);
    // Two calls in all, the first Enter and this arrow: neither the held Enter nor the space
    // pressed during the error was forwarded.
    expect(mocks.handleHwKey).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an action selected', { selectedAction: 2 }],
    ['the playlist panel open', { panelOpen: true }],
    ['a scrub running', { scrubbing: true }],
  ])("while the error shows with %s, confirm is the fallback player's", async (_how, hud) => {
    const player = fx.player();
    player.script({ fail: 'lecteur absent' });
    const state = await fx.screen(playerArgs({ videoId: 'a' }));
    startYoutubePlayer(state);
    await settle(() => state.errorText !== null);
    // Set by hand once the error is up, since the mocked HUD never changes these fields itself.
    Object.assign(state, hud);
    mocks.handleHwKey.mockClear();
    expect(handleYoutubePlayerKey(state, key('Enter'))).toBe(true);
    expect(mocks.handleHwKey).toHaveBeenCalledTimes(1);
    expect(state.failureCount).toBe(1);
  });
});

describe('the screen leaving', () => {
  it('stops every timer, releases the fallback player, closes the client, then ends the watch log and saves', async () => {
    // The search goes on, so the poll would keep asking.
    fakeSearch.first = searchPage('p2', 'a');
    fakeSearch.pages.set('p2', searchPage('p3', 'b'));
    fakeSearch.pages.set('p3', searchPage('p4', 'c'));
    const player = fx.player();
    const state = await fx.screen(playerArgs({ videoId: 'a', playlist: [video('a')], searchQuery: 'chats' }));
    startYoutubePlayer(state);
    await settle(() => player.launches.length === 1);
    const fired = vi.fn();
    const once = () => setTimeout(() => fired(), 1000);
    const every = () => setInterval(() => fired(), 1000);
    // The test's own timers take over these fields and share one callback, so a single timer left
    // running is enough to fail the test.
    state.hudHideTimer = once();
    state.progressTimer = every();
    state.positionTimer = every();
    state.bufferingTimer = once();
    // Confirms that the start really armed the poll; otherwise finding it null after the dispose
    // would prove nothing.
    expect([state.playlistPollTimer === null, state.extensionEnabled]).toEqual([false, true]);

    disposeYoutubePlayer(state);
    // Ten periods of the 1000 ms timers, ample time for a surviving one to fire.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(fired).not.toHaveBeenCalled();
    expect(player.needsMoreAsked()).toBe(0);
    expect([state.hudHideTimer, state.progressTimer, state.positionTimer, state.bufferingTimer]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([state.playlistPollTimer, state.youtubeClient, fakeSearch.closed]).toEqual([null, null, 1]);
    // Vitest numbers calls across all mocks with one counter, so the positions of different mocks
    // can be compared.
    const order = [mocks.releaseFallbackPlayer, mocks.stopWatchLog, mocks.saveProgress].map(
      (mock) => mock.mock.invocationCallOrder,
    );
    expect(order.map((calls) => calls.length)).toEqual([1, 1, 1]);
    // For example, calls numbered 5, 6 and 7 pass, while a save numbered before the watch log's
    // stop fails.
    expect(order[0]![0]! < order[1]![0]! && order[1]![0]! < order[2]![0]!).toBe(true);
  });
});
