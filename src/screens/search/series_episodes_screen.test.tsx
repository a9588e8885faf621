// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import { Navigator, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { cssColor, RED } from '../../theme/colors';
import type { SeriesEpisodesArgs } from './series_episodes_args';
import { SeriesEpisodesScreen } from './series_episodes_screen';
import { episodeItem, episodeItems, episodesArgs, seriesRecord } from './series_episodes_test_fixture';

/**
 * Made anew for each test and closed after it, so nothing stored by one test reaches the next.
 */
let tp: TestPlatform;

/**
 * Defined as configurable so that it can be set again before the next test. No resize event is
 * sent, so it has to run before the screen is drawn.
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
});
// The screens are unmounted while the platform is still in place; only then is it taken away and
// closed.
afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

/**
 * The series screen opened from a row is a bare block here: the tests check the arguments of its
 * route, not its content.
 */
const views: RouteViews = (route) =>
  route.name === 'seriesEpisodes' ? (
    <SeriesEpisodesScreen {...(route.args as RouteArgs['seriesEpisodes'])} />
  ) : (
    <div data-screen={route.name} />
  );

/**
 * Three turns of the timer queue, each in its own `act`, so that work started by the redraw of one
 * turn can finish in the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The list opened over the home. */
async function shown(fields: Partial<SeriesEpisodesArgs> = {}) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', '127.0.0.1:9') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => {
    void navigator.push('seriesEpisodes', episodesArgs(fields));
  });
  await settle();
  return { navigator, root: view.container };
}

const screen = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-screen="seriesEpisodes"]');
const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-episode-row]')];
/**
 * Calls the top route's key handler directly, without a dispatcher. If that route has no handler
 * the press does nothing, and the test fails on its next check rather than here.
 */
const press = (navigator: Navigator, key: Parameters<typeof keyEvent>[0]) =>
  act(() => {
    navigator.top().keyHandler?.(keyEvent(key));
  });

describe('the episodes screen', () => {
  it('shows the series title and the count', async () => {
    const { root } = await shown({ seriesTitle: 'Lost', episodes: episodeItems(12) });
    expect(root.querySelector('[data-episodes-title]')?.textContent).toBe('Lost');
    expect(root.querySelector('[data-episodes-count]')?.textContent).toBe('12 épisode(s)');
  });

  // A poster of spaces counts as none, the same as an empty one.
  it.each([
    ['an address', 'http://img.test/lost.jpg', true],
    ['no address', '', false],
    ['blanks only', '   ', false],
  ])('the poster with %s is shown: %s', async (_label, poster, drawn) => {
    const { root } = await shown({ poster });
    expect(root.querySelector('[data-episodes-poster]') !== null).toBe(drawn);
  });

  it('draws only the rows in view of a long series', async () => {
    // The upper bound is loose on purpose of room for rows just outside the view: 30 is a tenth of
    // the 300 episodes, enough to show that the list is not drawn whole.
    const { root } = await shown({ episodes: episodeItems(300) });
    const drawn = rows(root);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[0]?.dataset).toMatchObject({ episodeRow: '0', episodeTitle: 'Épisode e0', focused: 'true' });
  });

  it('a row shows its pill, title and a subtitle only when it has one', async () => {
    const series = seriesRecord('s1', 'Lost');
    // The first episode has a subtitle; the second has only spaces, which must leave the element
    // out instead of drawing an empty line.
    const { root } = await shown({
      episodes: [
        episodeItem('1', series, { title: 'Lost - S02E07', subtitle: 'Saison 2' }),
        episodeItem('2', series, { subtitle: '  ' }),
      ],
    });
    const [first, second] = rows(root);
    expect(first?.textContent).toContain('Épisode');
    expect(first?.textContent).toContain('Lost - S02E07');
    expect(first?.querySelector('[data-episode-subtitle]')?.textContent).toBe('Saison 2');
    expect(second?.querySelector('[data-episode-subtitle]')).toBeNull();
  });

  it('the selected row is marked, its play icon red, and both follow the remote', async () => {
    const { navigator, root } = await shown();
    // Gives one fill per row, in order, and undefined for a row whose icon has no path.
    const playFills = () =>
      rows(root).map((row) => row.querySelector('[data-episode-play] path')?.getAttribute('fill'));
    // The default arguments hold three episodes. A row that is not selected lacks the attribute,
    // hence undefined and not 'false'.
    expect(rows(root).map((row) => row.dataset.focused)).toEqual(['true', undefined, undefined]);
    expect(playFills()[0]).toBe(cssColor(RED));
    press(navigator, 'ArrowDown');
    expect(rows(root).map((row) => row.dataset.focused)).toEqual([undefined, 'true', undefined]);
    // Compares with red only, so the colour of the other icons is left open.
    expect(playFills().map((fill) => fill === cssColor(RED))).toEqual([false, true, false]);
  });

  it('the back button takes no key focus and pops the screen', async () => {
    const { navigator, root } = await shown();
    const back = root.querySelector<HTMLButtonElement>('[data-episodes-back]')!;
    expect(back.tabIndex).toBe(-1);
    act(() => {
      fireEvent.click(back);
    });
    expect(navigator.top().name).toBe('home');
  });

  it('a tap opens its row; once the series screen closes the list has the focus on that row', async () => {
    const { navigator, root } = await shown({ episodes: episodeItems(4) });
    // The screen's root holds the browser's focus; the rows are only marked as selected.
    expect(document.activeElement).toBe(screen(root));
    act(() => {
      fireEvent.click(rows(root)[2]!);
    });
    expect(navigator.top().name).toBe('continueSeriesDetail');
    // The ids count from e0, so the third row, at position 2, is e2.
    expect((navigator.top().args as RouteArgs['continueSeriesDetail']).preferredEpisodeId).toBe('e2');
    // The series screen takes the focus while it is open.
    screen(root)?.blur();
    // Makes sure the focus has really left, or the check after the pop would succeed without
    // anything having given it back.
    expect(document.activeElement).not.toBe(screen(root));
    act(() => {
      navigator.pop();
    });
    await settle();
    expect(document.activeElement).toBe(screen(root));
    // The tap moved the selection from the first row to the third, and it is still there after the
    // return.
    expect(rows(root).map((row) => row.dataset.focused)).toEqual([undefined, undefined, 'true', undefined]);
  });
});
