// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import { Navigator, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { YoutubeVideoListScreen } from './youtube_video_list_screen';
import {
  listArgs,
  resetYoutube,
  searchPage,
  videoEntries,
  videoEntry,
  youtube,
} from './youtube_video_list_test_fixture';

// vi.mock is hoisted above the imports, so the factory loads the fixture with its own dynamic
// import; the names imported above would not be ready when it runs.
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./youtube_video_list_test_fixture')).FakeYoutubeClient,
}));

let tp: TestPlatform;
/**
 * Taken while the module loads, before the first beforeEach silences the printer, so afterEach can
 * put the real one back.
 */
const printer = getDebugPrinter();

/**
 * Both properties stay configurable because each test defines them again; without that the second
 * definition would throw. No resize event is sent, so a test sets its size before rendering.
 */
function setScreen(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
  setScreen(960, 540);
  resetYoutube();
  setDebugPrinter(() => {});
});
afterEach(async () => {
  // Unmounting comes first, so the screen leaves while the platform is still set and the host is
  // still open.
  cleanup();
  setDebugPrinter(printer);
  setPlatform(null);
  await tp.close();
});

const views: RouteViews = (route) =>
  route.name === 'youtubeVideoList' ? (
    <YoutubeVideoListScreen {...(route.args as RouteArgs['youtubeVideoList'])} />
  ) : (
    <div data-screen={route.name} />
  );

/** The list opened over the home, its first answers in. */
async function shown(fields: Parameters<typeof listArgs>[0] = {}) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', '127.0.0.1:9') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => {
    void navigator.push('youtubeVideoList', listArgs(fields));
  });
  // The answers arrive over several promise turns, since a search may follow a playlist and pages
  // may follow the search. Each turn has its own act, so React commits and runs its effects before
  // the next one.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { navigator, root: view.container };
}

const grid = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-yt-grid]');
/**
 * Holds just the cards that are in the DOM; rows the virtualiser leaves out are not counted.
 */
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-yt-card]')];

describe('the video list', () => {
  it.each([
    [699, '2'],
    [700, '3'],
  ])('a width of %d lays out %s columns', async (width, columns) => {
    setScreen(width, 540);
    youtube.playlistVideos.mockResolvedValue(videoEntries(4));
    const { root } = await shown();
    expect(grid(root)?.dataset.ytColumns).toBe(columns);
    expect(root.querySelector('[data-yt-list]')?.textContent).toContain('Ma playlist');
    expect(root.querySelector('[data-yt-count]')?.textContent).toBe('4 vidéos');
  });

  // The RDmix id goes straight to the search, so the search answer alone decides what is shown.
  // The error text on screen is fixed; the message 'x' is not displayed.
  it.each([
    ['a failed search', () => youtube.videoSearch.mockRejectedValue(new Error('x')), 'Erreur de connexion YouTube'],
    ['no videos', () => youtube.videoSearch.mockResolvedValue(searchPage([])), 'Aucune vidéo trouvée'],
  ])('%s shows its text and no grid', async (_label, answer, text) => {
    answer();
    const { root } = await shown({ playlistId: 'RDmix' });
    expect(root.textContent).toContain(text);
    expect(grid(root)).toBeNull();
  });

  it('the focused card is marked and moves with the remote; its duration shows', async () => {
    // 187,000 ms is 187 s, or 3 minutes and 7 seconds, hence 3:07. The second entry is given no
    // duration and gets no badge.
    youtube.playlistVideos.mockResolvedValue([videoEntry('abcdef1', 187_000), videoEntry('abcdef2')]);
    const { navigator, root } = await shown();
    // An unfocused card carries no data-focused attribute at all, so its dataset reads undefined
    // rather than 'false'.
    expect(cards(root).map((card) => card.dataset.focused)).toEqual(['true', undefined]);
    expect(cards(root)[0]?.querySelector('[data-yt-duration]')?.textContent).toBe('3:07');
    expect(cards(root)[1]?.querySelector('[data-yt-duration]')).toBeNull();
    act(() => {
      expect(navigator.top().keyHandler?.(keyEvent('ArrowRight'))).toBe(true);
    });
    expect(cards(root).map((card) => card.dataset.focused)).toEqual([undefined, 'true']);
  });

  it('pages on while the cards near the end stay built', async () => {
    youtube.videoSearch.mockResolvedValue(searchPage(videoEntries(14)));
    // The counter gives every served video an id of its own and also tells how many pages were
    // asked.
    let served = 0;
    youtube.nextPage.mockImplementation(async () => searchPage([videoEntry(`more0${served++}`)]));
    const { root } = await shown({ playlistId: 'RDmix' });
    const built = cards(root).length;
    // Each page of one video leaves the last built card among the last five, until the grid has grown past it.
    expect(built).toBeLessThan(14);
    // A card asks for more while its index is at least the video count minus 5. The last built
    // index is built - 1, so asking stops at built + 5 videos: with 12 built, paging goes from 14
    // to 17 and serves 3 pages.
    expect(root.querySelector('[data-yt-count]')?.textContent).toBe(`${built + 5} vidéos`);
    expect(served).toBe(built + 5 - 14);
  });

  it('a thumbnail is asked only for an id that may go into an address', async () => {
    // The slash and question mark in the second id would change the path and query of an address.
    // Its card is still listed, with the dark tile and no image request.
    youtube.playlistVideos.mockResolvedValue([videoEntry('abcdef1'), videoEntry('a/b?c')]);
    const { root } = await shown();
    expect(cards(root)).toHaveLength(2);
    const [good, bad] = cards(root);
    expect(good?.querySelector('[data-image-state]')).not.toBeNull();
    expect(bad?.querySelector('[data-image-state]')).toBeNull();
  });

  it('a tap plays the card; leaving the screen closes its client', async () => {
    youtube.playlistVideos.mockResolvedValue(videoEntries(3));
    const { navigator, root } = await shown();
    act(() => {
      fireEvent.click(cards(root)[2]!);
    });
    expect(navigator.top().name).toBe('youtubeVideoPlayer');
    expect((navigator.top().args as RouteArgs['youtubeVideoPlayer']).startIndex).toBe(2);
    act(() => {
      // This takes away the player and the list under it in one go, so the list's state is
      // disposed and its client closed once.
      navigator.popUntil((route) => route.name === 'home');
    });
    expect(youtube.close).toHaveBeenCalledTimes(1);
  });
});
