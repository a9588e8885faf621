// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import { Navigator, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { ValueNotifier } from '../../state/listenable';
import { GlobalSearchScreen } from './global_search_screen';
import {
  historyFakes,
  liveItem,
  payloadOf,
  playlistItem,
  resetSearchFakes,
  searchAccount,
  searchArgs,
  searchItem,
  youtubeItem,
  youtubeSearchFakes,
} from './global_search_test_fixture';

// Vitest hoists these mocks above the imports, so the factories load the fixture with a dynamic
// import instead of using the names imported above. Both routes reach the same module, so the
// fakes a test sets up here are the very objects the screen calls.
vi.mock('./global_search_rank', async () => ({
  GlobalSearchRanker: (await import('./global_search_test_fixture')).FakeGlobalSearchRanker,
}));
vi.mock('./global_search_youtube', async () => (await import('./global_search_test_fixture')).youtubeSearchFakes);
vi.mock('./search_history', async () => (await import('./global_search_test_fixture')).historyFakes);
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./global_search_test_fixture')).FakeYoutubeClient,
}));

let tp: TestPlatform;

/**
 * The properties stay configurable so that a later call can define them again, as the width test
 * does after the default size is set.
 */
function setScreen(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// The platform is in place before anything renders. The default width of 960 lies above the 700
// limit of the compact layout, so a test that wants the small one must set its own width.
beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
  setScreen(960, 540);
  resetSearchFakes();
});
// Unmounting comes first, so that the components are torn down while their platform is still set
// and open.
afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

/**
 * Every other route draws a bare marker, so a test can follow a navigation without building the
 * destination screen.
 */
const views: RouteViews = (route) =>
  route.name === 'globalSearch' ? (
    <GlobalSearchScreen {...(route.args as RouteArgs['globalSearch'])} />
  ) : (
    <div data-screen={route.name} />
  );

/**
 * Four waits of 20 ms, at least 80 ms in all. Each has its own act, so that updates made by timers
 * or frames in one wait are rendered before the next begins.
 */
async function frames(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** The search opened over the home, its first frame run. */
async function shown(payload: GlobalSearchPayload) {
  const navigator = new Navigator(routeTo('home', { account: searchAccount }));
  const notifier = new ValueNotifier(payload);
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => {
    void navigator.push('globalSearch', searchArgs(notifier));
  });
  await frames();
  const root = view.container;
  // Keys go straight to the handler of the top route and not through a DOM event, so they work
  // whichever element has the DOM focus. With no handler the press does nothing.
  const press = (name: Parameters<typeof keyEvent>[0]) => act(() => navigator.top().keyHandler?.(keyEvent(name)));
  return { navigator, notifier, root, press };
}

const field = (root: HTMLElement) => root.querySelector<HTMLInputElement>('[data-search-field]')!;
const status = (root: HTMLElement) => root.querySelector('[data-search-status]')?.textContent;
const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-search-row]')];

/**
 * The whole text arrives as one change event, not letter by letter, and passes through the field's
 * own onChange into the state.
 */
function type(root: HTMLElement, text: string): void {
  act(() => {
    fireEvent.change(field(root), { target: { value: text } });
  });
}

describe('the search screen', () => {
  it('while indexing: its texts, a read-only field, then results once the index arrives', async () => {
    const { root, notifier } = await shown(payloadOf([], { isIndexing: true }));
    expect(root.querySelector('[data-screen="globalSearch"]')?.textContent).toContain('Recherche globale');
    expect(status(root)).toBe('Indexation en cours...');
    expect(field(root).placeholder).toBe('Indexation en cours...');
    expect(field(root).readOnly).toBe(true);
    expect(root.querySelector('[data-search-box] [role="progressbar"]')).not.toBeNull();
    expect(root.querySelector('[data-search-body]')?.textContent).toBe(
      'Merci de patienter pendant la préparation de la recherche.',
    );
    // The new payload goes through the notifier the screen already holds, so the mounted screen
    // must react by itself, without being pushed again.
    act(() => {
      notifier.value = payloadOf([searchItem('film', 'f1', 'Matrix')]);
    });
    expect(field(root).readOnly).toBe(false);
    expect(field(root).placeholder).toBe('Film, série, chaîne, épisode...');
    type(root, 'mat');
    expect(status(root)).toBe('1 résultat(s)');
  });

  // The three rows cover no text, two letters (one under the minimum) and three letters that match
  // nothing. The first and the last share their texts, so an empty query and a fruitless one look
  // alike.
  it.each([
    ['', 'Aucun résultat', 'Commence ta recherche pour afficher les contenus disponibles.'],
    ['ma', 'Minimum 3 lettres', 'Saisis au moins 3 lettres pour lancer la recherche.'],
    ['zzz', 'Aucun résultat', 'Commence ta recherche pour afficher les contenus disponibles.'],
  ])('the text "%s" shows "%s"', async (text, line, body) => {
    const { root } = await shown(payloadOf([searchItem('film', 'f1', 'Matrix')]));
    type(root, text);
    expect(status(root)).toBe(line);
    expect(root.querySelector('[data-search-body]')?.textContent).toBe(body);
  });

  it('the field takes the focus after the first frame, and the focus is marked zone by zone', async () => {
    const { root, press } = await shown(payloadOf([searchItem('film', 'f1', 'Matrix')]));
    expect(document.activeElement).toBe(field(root));
    type(root, 'mat');
    // These are the dataset forms of the attributes, data-search-back being read as searchBack.
    // Every marked element is collected, so comparing with a list of one name also proves that no
    // second zone is highlighted at the same time.
    const marks = ['searchBack', 'historyButton', 'searchBox', 'searchRow'];
    const focused = () =>
      [...root.querySelectorAll<HTMLElement>('[data-focused]')].map((e) => marks.find((mark) => mark in e.dataset));
    expect(focused()).toEqual(['searchBox']);
    press('ArrowDown');
    expect(focused()).toEqual(['searchRow']);
    expect(document.activeElement).not.toBe(field(root));
    // The first press leaves the row for the field, the second leaves the field for the back
    // button.
    press('ArrowUp');
    press('ArrowUp');
    await frames();
    expect(focused()).toEqual(['searchBack']);
    press('ArrowRight');
    expect(focused()).toEqual(['historyButton']);
  });

  it('a red dot on the history button while there is a history', async () => {
    // The fake is set before the screen mounts and writes through setState, so that the change
    // also triggers a redraw.
    historyFakes.loadHistory.mockImplementation(async (state) => {
      state.setState(() => {
        state.history = ['matrix'];
      });
    });
    const { root } = await shown(payloadOf([]));
    expect(root.querySelector('[data-history-button] [data-history-dot]')).not.toBeNull();
  });
});

describe('the result rows', () => {
  // Each title contains "Match", so one query lists all four kinds.
  const kinds: GlobalSearchItem[] = [
    liveItem('l1', 'Match live'),
    searchItem('film', 'f1', 'Match point', { subtitle: 'Un film', sourceName: 'Catalogue films' }),
    searchItem('series', 's1', 'Match série'),
    searchItem('episode', 'e1', 'Match - S01E02'),
  ];

  it('show the kind, the source, the title and the subtitle; YouTube rows their badge', async () => {
    const { root } = await shown(payloadOf(kinds));
    type(root, 'match');
    const shownRows = rows(root);
    expect(
      shownRows.map((row) => [row.dataset.searchKind, row.querySelector('[data-search-pill]')?.textContent]),
    ).toEqual([
      ['live', 'Live'],
      ['film', 'Film'],
      ['series', 'Série'],
      ['episode', 'Épisode'],
    ]);
    // textContent joins the pill, source, title and subtitle without separators, so this one
    // string checks both their presence and their order.
    expect(shownRows[1]!.textContent).toBe('FilmCatalogue filmsMatch pointUn film');
    expect(shownRows[1]!.dataset.searchTitle).toBe('Match point');
  });

  it.each([
    [960, '78'],
    [699, '64'],
  ])('at a width of %d the thumbnails are %s px', async (width, size) => {
    // 699 is the widest compact width, one pixel under the limit. It is set before the screen
    // opens, so the first layout already uses it.
    setScreen(width, 540);
    const { root } = await shown(payloadOf(kinds));
    type(root, 'match');
    expect(rows(root)[0]!.querySelector<HTMLElement>('[data-search-thumb]')?.dataset.searchThumb).toBe(size);
  });

  it('a YouTube video has the badge, a playlist the badge and the list icon, neither a pill', async () => {
    youtubeSearchFakes.triggerYoutubeSearch.mockImplementation((state) => {
      state.setState(() => {
        state.youtubeResults = [youtubeItem('v1', 'Match clip'), playlistItem('PL1', 'Match list')];
      });
    });
    // The index is empty, so the rows can come from the YouTube fake alone.
    const { root } = await shown(payloadOf([]));
    type(root, 'match');
    const [videoRow, listRow] = rows(root);
    expect(videoRow!.querySelector('[data-youtube-badge]')).not.toBeNull();
    expect(videoRow!.querySelector('[data-search-pill]')).toBeNull();
    expect(videoRow!.querySelector('[data-playlist-icon]')).toBeNull();
    // The + selector demands that the list icon directly follows the badge, not merely that both
    // exist.
    expect(listRow!.querySelector('[data-youtube-badge] + [data-playlist-icon]')).not.toBeNull();
    expect(listRow!.textContent).toContain('12 vidéos');
    // No image: the film icon in its place.
    expect(listRow!.querySelector('[data-search-thumb] svg')).not.toBeNull();
  });

  it('a tap on a row selects it and opens it', async () => {
    const { root, navigator } = await shown(payloadOf(kinds));
    type(root, 'match');
    act(() => rows(root)[1]!.click());
    expect(navigator.top().name).toBe('favoriteVodDetail');
    expect(historyFakes.saveQueryToHistory).toHaveBeenCalledWith(expect.anything(), 'match');
  });
});

describe('the virtualised list', () => {
  const many = Array.from({ length: 5000 }, (_, i) => searchItem('film', `f${i}`, `Film ${i}`));

  it('builds only the rows in view and tells the YouTube paging which ones it built', async () => {
    const { root } = await shown(payloadOf(many));
    type(root, 'film');
    const built = rows(root).map((row) => Number(row.dataset.searchRow));
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThan(20);
    expect(built[0]).toBe(0);
    // The effect may report an index again when the built range changes, so the calls are reduced
    // to a set. The sort below is numeric because the default one would put 10 before 2.
    const told = new Set(youtubeSearchFakes.onResultRowBuilt.mock.calls.map(([, index]) => index));
    expect([...told].sort((a, b) => a - b)).toEqual(built);
    const list = root.querySelector<HTMLElement>('[data-search-results]')!;
    // The typing's own scroll to the first row ends before the list is moved by hand.
    await frames();
    // The target is 5000 × 104 − 300 = 519,700. The last row starts at 2 + 4999 × 104 = 519,898,
    // which falls inside the 358 px list of a 960 × 540 window. The scroll is repeated on each try
    // until that row is built.
    await vi.waitFor(async () => {
      act(() => {
        list.scrollTop = 5000 * 104 - 300;
        list.dispatchEvent(new Event('scroll'));
      });
      await frames();
      expect(rows(root).map((row) => Number(row.dataset.searchRow))).toContain(4999);
    });
    expect(youtubeSearchFakes.onResultRowBuilt).toHaveBeenCalledWith(expect.anything(), 4999);
  });

  it('ends with a spinner row while a further YouTube page loads', async () => {
    youtubeSearchFakes.triggerYoutubeSearch.mockImplementation((state) => {
      state.setState(() => {
        state.youtubeResults = [youtubeItem('v1', 'Film clip')];
        state.youtubeLoadingMore = true;
      });
    });
    const { root } = await shown(payloadOf(many.slice(0, 2)));
    type(root, 'film');
    // Two films and one video make three rows. The spinner occupies a fourth place in the list but
    // has no data-search-row, so it isn't counted.
    expect(rows(root)).toHaveLength(3);
    expect(root.querySelector('[data-search-more] [role="progressbar"]')).not.toBeNull();
  });
});
