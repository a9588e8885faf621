// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import { KeyDispatcher, toAppKeyEvent } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { AppStoresContext } from '../../providers/app_context';
import { ServerProvider } from '../../providers/server_provider';
import { ProfileStore } from '../../state/profile_store';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { YoutubeVideoPlayerScreen } from './youtube_player_screen';
import { playerArgs, settle, video, youtubePlayerFixture } from './youtube_player_test_fixture';

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they use have to be created with
 * `vi.hoisted` or they would not exist yet. `handleHwKey` answers true, which counts a key as
 * handled.
 */
const mocks = vi.hoisted(() => ({
  saveProgress: vi.fn(async (_state: unknown) => {}),
  handleHwKey: vi.fn((_state: unknown, _e: unknown) => true),
}));
// The fake is imported inside the factory because the factory can run before this module's own
// imports are ready.
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./youtube_player_test_fixture')).FakeYoutubeClient,
}));
// Only `saveProgress` is observed here. `playerArgs` leaves `account` null, so starting the screen
// does not get as far as `loadVodState`.
vi.mock('./youtube_progress', () => ({
  loadVodState: async () => {},
  saveProgress: mocks.saveProgress,
  stopWatchLog: () => {},
}));
// With `didPopRoute` answering false, no fallback layer takes the back key and it goes on to the
// navigator.
vi.mock('./youtube_hud', () => ({
  scheduleHudHide: () => {},
  didPopRoute: () => false,
  handleHwKey: mocks.handleHwKey,
  ytHudActions: () => ['playPause', 'quality', 'progress'],
}));
vi.mock('./youtube_fallback', () => ({ releaseFallbackPlayer: () => {} }));

/**
 * Called at module level because it registers the `beforeEach` and `afterEach` hooks that fake the
 * timers and reset the search pages.
 */
const fx = youtubePlayerFixture();

// `cleanup` unmounts the screen, and clearing the mocks drops their recorded calls but keeps their
// implementations, so each test counts from zero.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const views: RouteViews = (route) =>
  route.name === 'youtubeVideoPlayer' ? (
    <YoutubeVideoPlayerScreen {...(route.args as RouteArgs['youtubeVideoPlayer'])} />
  ) : (
    <div data-screen={route.name} />
  );

/**
 * Puts the player above a home route, so that back has something to return to, and sends keys
 * through the real dispatcher. The profile store is awaited first, since the screen is given it
 * ready.
 */
async function show(args: YoutubePlayerArgs) {
  const profileStore = new ProfileStore();
  await profileStore.ready;
  const navigator = new Navigator(routeTo('home', { account: testSession('a**b', 'iptv.test') }));
  const view = render(
    <AppStoresContext.Provider value={{ serverProvider: new ServerProvider(), profileStore }}>
      <NavigatorView navigator={navigator} views={views} />
    </AppStoresContext.Provider>,
  );
  // `void` discards what `push` returns. If the callback handed a promise to `act`, the call would
  // turn asynchronous and need awaiting.
  act(() => void navigator.push('youtubeVideoPlayer', args));
  const keys = new KeyDispatcher(navigator);
  const press = (key: string) =>
    act(() => void keys.dispatch(toAppKeyEvent({ key, code: '', repeat: false, shiftKey: false })));
  return { root: view.container, navigator, press };
}

/** Lets the hand-off run, its view updates included. */
const flush = (done?: () => boolean) => act(() => settle(done));

const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe('the YouTube player screen', () => {
  // The title shown is the one passed in the arguments: an empty one falls through to
  // "Chargement…".
  it.each([
    ['the title of the entry played', 'Titre v1', 'Titre v1'],
    ['"Chargement…" without a title', '', 'Chargement…'],
  ])('waits with a spinner and %s', async (_what, title, shown) => {
    const player = fx.player();
    const { root } = await show(playerArgs({ playlist: [video('v0'), video('v1', title)], startIndex: 1, title }));
    // No outcome is scripted, so the launch stays pending and the waiting view cannot give way to
    // an error.
    await flush(() => player.launches.length === 1);
    expect(root.querySelector('[data-youtube-waiting] [role="progressbar"]')).not.toBeNull();
    expect(text(root, '[data-youtube-title]')).toBe(shown);
    expect(root.querySelector('[data-youtube-error]')).toBeNull();
  });

  it.each([
    ['a click', (_press: (key: string) => void, button: Element) => act(() => void fireEvent.click(button))],
    ["the remote's confirm key", (press: (key: string) => void) => press('Enter')],
  ])('shows a failed hand-off with "Réessayer", which %s presses', async (_how, pressRetry) => {
    const player = fx.player();
    // One failure is scripted for the first launch. The second finds none left and stays pending,
    // which keeps the waiting view up after the retry.
    player.script({ fail: 'lecteur absent' });
    const { root, press } = await show(playerArgs({ videoId: 'v0', title: 'Clip' }));
    await flush(() => root.querySelector('[data-youtube-error]') !== null);
    expect(text(root, '[data-youtube-error-text]')).toBe('Erreur — réessai dans 2s…\nlecteur absent');
    expect(root.querySelector('[data-youtube-waiting]')).toBeNull();
    const button = root.querySelector('[data-youtube-retry]')!;
    expect([button.textContent, button.hasAttribute('data-focused')]).toEqual(['Réessayer', true]);
    pressRetry(press, button);
    expect(text(root, '[data-youtube-title]')).toBe('Clip');
    // Time is faked and not advanced here, so the second launch comes from the press and not from
    // the announced 2 s delay.
    await flush(() => player.launches.length === 2);
    // The confirm key is consumed by the retry branch before it can reach the HUD's handler.
    expect(mocks.handleHwKey).not.toHaveBeenCalled();
  });

  it('takes the keys only while on top, and closes on back', async () => {
    const player = fx.player();
    const { root, navigator, press } = await show(playerArgs({ videoId: 'v0' }));
    await flush(() => player.launches.length === 1);
    press('ArrowRight');
    expect(mocks.handleHwKey).toHaveBeenCalledTimes(1);
    act(
      () =>
        void navigator.push('youtubeQualityPicker', {
          state: { qualityOptions: [], currentQualityLabel: '720p', addListener: () => {}, removeListener: () => {} },
        }),
    );
    // The quality picker is now on top, so the count stays at 1.
    press('ArrowRight');
    expect(mocks.handleHwKey).toHaveBeenCalledTimes(1);
    act(() => navigator.pop());

    // The player is on top again after the pop, so back closes it and leaves only the home.
    press('Escape');
    expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
    expect(root.querySelector('[data-youtube-player]')).toBeNull();
    // Leaving the screen runs its dispose step, which saves the progress once.
    expect(mocks.saveProgress).toHaveBeenCalledTimes(1);
  });
});
