// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { testSession } from '../../../../host/test_helpers';
import { CategoryModel } from '../../../models/category_model';
import { ServerModel } from '../../../models/server_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { setPlatform } from '../../../platform/ports';
import { clearAllImageCaches, imageGeneration } from '../../../services/app_image_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { ProfileStore } from '../../../state/profile_store';
import { RowHeader } from '../rows/home_row_header';
import { CategoryBar, categoryLogoSource } from './category_bar';
import { HomeHeader } from './home_header';
import type { HomeScreenState } from './home_screen_state';
import { newHomeScreenState } from './new_home_state';

let tp: TestPlatform;

// The platform is global to the app code, so it must be in place before a test builds stores or
// renders.
beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

afterEach(async () => {
  // The views are unmounted first, while the platform they may use is still set; after that it is
  // withdrawn and closed.
  cleanup();
  setPlatform(null);
  await tp.close();
});

/**
 * Builds the state without rendering, so a test can set its fields before the first render. The
 * server name is a parameter because the header shows it.
 */
async function home(serverName = 'Atlas TV'): Promise<HomeScreenState> {
  const account = testSession('code', 'a.example', { server: new ServerModel(serverName, 'a.example', '', '') });
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top() });
  state.mounted = true;
  return state;
}

/**
 * Writes the fields into the same state object inside `setState`, and wraps that in `act` so that
 * React has rendered the result before the next expectation reads the DOM.
 */
function change(state: HomeScreenState, fields: Partial<HomeScreenState>): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

/**
 * Gives one entry per element in document order, with null where the attribute is missing, so a
 * comparison checks the number and order of elements as well.
 */
const attr = (els: Iterable<Element>, name: string) => [...els].map((el) => el.getAttribute(name));

describe('CategoryBar', () => {
  const categories = [
    new CategoryModel('1', 'Sport', 'https://cdn.example/sport.png', 'live'),
    new CategoryModel('2', 'Cinéma', '', 'movie'),
    new CategoryModel('3', 'Séries', 'https://cdn.example/series.png', 'series'),
  ];

  it('shows the spinner while loading, even over a list, then the tiles, or the notice for none', async () => {
    const state = await home();
    // The list is filled while the loading flag is still set: the flag has to win, which the zero
    // tiles below confirm.
    change(state, { categories, loadingCategories: true });
    const { container } = render(<CategoryBar state={state} width={960} height={540} />);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelectorAll('[data-category-tile]')).toHaveLength(0);

    change(state, { loadingCategories: false });
    const tiles = container.querySelectorAll('[data-category-tile]');
    expect([...tiles].map((t) => t.textContent)).toEqual(['Sport', 'Cinéma', 'Séries']);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    // A bouquet without a logo is a plain tile.
    expect(attr(container.querySelectorAll('img'), 'src')).toEqual([
      'https://cdn.example/sport.png',
      'https://cdn.example/series.png',
    ]);

    // Loading is already off here, so an empty list leads to the notice and not to the spinner.
    change(state, { categories: [] });
    expect(container.textContent).toBe('Aucune catégorie');
  });

  it('highlights the selected tile only while the bar has the focus, and opens a tapped one', async () => {
    const state = await home();
    // Tile 1 is selected from the start but the focus zone is the header, so no tile may be marked
    // until the zone changes.
    change(state, { categories, loadingCategories: false, focusSection: 'header', selectedCategory: 1 });
    const { container } = render(<CategoryBar state={state} width={1280} height={720} />);
    const focused = () => attr(container.querySelectorAll('[data-focused]'), 'data-category-tile');
    expect(focused()).toEqual([]);
    change(state, { focusSection: 'categories' });
    expect(focused()).toEqual(['1']);
    expect((container.querySelector('[data-focused]') as HTMLElement).style.width).toBe('186px');

    // The tap lands on tile 2 while tile 1 is selected, so the expected 2 can only come from the
    // tap. The same tap also opens the category browser.
    fireEvent.click(container.querySelector('[data-category-tile="2"]')!);
    expect([state.focusSection, state.selectedCategory, state.categoryBrowserOpen]).toEqual(['categories', 2, true]);
  });

  it('loads its logos again once the image caches were cleared', async () => {
    const state = await home();
    change(state, { categories, loadingCategories: false });
    const { container } = render(<CategoryBar state={state} width={960} height={540} />);
    // The generation counter belongs to the image cache module and outlives this test, so its
    // value is kept and put back in `finally`, even when an expectation fails.
    const before = imageGeneration.value;
    try {
      await act(() => clearAllImageCaches());
      // Clearing raises the counter by one, and the number goes into each logo address. Starting
      // from 0, the images would end in `?g=1`, a new address that the browser has to load again.
      const g = before + 1;
      expect(attr(container.querySelectorAll('img'), 'src')).toEqual([
        `https://cdn.example/sport.png?g=${g}`,
        `https://cdn.example/series.png?g=${g}`,
      ]);
    } finally {
      imageGeneration.value = before;
    }
  });

  it('attaches its strip to the state scroller while the tiles are shown', async () => {
    const state = await home();
    change(state, { categories, loadingCategories: false });
    render(<CategoryBar state={state} width={960} height={540} />);
    // The strip exists only along with the tiles: once the spinner replaces them, the scroller
    // must let go of an element that is no longer shown.
    expect(state.categoriesScroll.isAttached).toBe(true);
    change(state, { loadingCategories: true });
    expect(state.categoriesScroll.isAttached).toBe(false);
  });
});

describe('categoryLogoSource', () => {
  // The page address that logos are compared with. An origin is scheme, host and port, so port
  // 5174 on the same host passes while 5173 is refused.
  const page = 'http://127.0.0.1:5173/?k=x';
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [' http://192.0.2.7:8080/logo.svg ', 'http://192.0.2.7:8080/logo.svg'],
    // Another port of this machine is another origin.
    ['http://127.0.0.1:5174/logo.png', 'http://127.0.0.1:5174/logo.png'],
    // The app's own origin would get the session cookie.
    ['http://127.0.0.1:5173/host/images/x', null],
    ['/host/images/x', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
  ])('%j → %j', (logo, expected) => {
    // Accepted addresses come back trimmed, as the row with spaces around it shows. A refused one
    // gives null, which means no logo and not an error.
    expect(categoryLogoSource(logo, page)).toBe(expected);
  });
});

describe('HomeHeader', () => {
  // The expected lists are in drawing order and start with -1, the mode pill. At 599 wide, 1 and 7
  // drop out and the others keep their numbers, so an action's index does not depend on the width.
  it.each<[number, (string | null)[]]>([
    [960, ['-1', '1', '2', '3', '4', '5', '6', '7']],
    // Narrow: matches and tips are not drawn.
    [599, ['-1', '2', '3', '4', '5', '6']],
  ])('draws the actions of a %d-wide window', async (width, actions) => {
    const state = await home('Séries & Cie');
    const { container } = render(<HomeHeader state={state} width={width} />);
    expect(attr(container.querySelectorAll('[data-header-action]'), 'data-header-action')).toEqual(actions);
    // The attribute keeps the name as it came, while the text is upper-cased in the DOM itself,
    // accents included: `textContent` would not reflect a change made by CSS alone.
    const name = container.querySelector('[data-home-server]')!;
    expect([name.getAttribute('data-home-server'), name.textContent]).toEqual(['Séries & Cie', 'SÉRIES & CIE']);
  });

  it('focuses the header action only while the header is the focus zone', async () => {
    const state = await home();
    // The header index is kept while another zone has the focus, and shows again once the header
    // gets it back.
    change(state, { focusSection: 'categories', headerIndex: 3 });
    const { container } = render(<HomeHeader state={state} width={960} />);
    const focused = () => attr(container.querySelectorAll('[data-focused]'), 'data-header-action');
    expect(focused()).toEqual([]);
    change(state, { focusSection: 'header' });
    expect(focused()).toEqual(['3']);
    change(state, { headerIndex: -1 });
    expect(focused()).toEqual(['-1']);
  });

  it('shows the bell dot while a notification is unread', async () => {
    const state = await home();
    const { container } = render(<HomeHeader state={state} width={960} />);
    const dot = () => container.querySelector('[data-header-action="4"] [data-unread-dot]');
    expect(dot()).toBeNull();
    // Only the ids matter for the dot, so the partial objects are cast to the full type.
    const notifications = [{ id: 'n1' }, { id: 'n2' }] as unknown as HomeScreenState['notifications'];
    // One of two ids is read, so the dot must show; it goes away only when the set covers both.
    change(state, { notifications, readNotificationIds: new Set(['n1']) });
    expect(dot()).not.toBeNull();
    change(state, { readNotificationIds: new Set(['n1', 'n2']) });
    expect(dot()).toBeNull();
  });

  it('names the mode in force; a tap switches and stores it without moving the focus', async () => {
    const state = await home();
    change(state, { focusSection: 'categories' });
    const { container } = render(<HomeHeader state={state} width={960} />);
    const pill = () => container.querySelector('[data-header-action="-1"]') as HTMLElement;
    expect([pill().textContent, pill().style.color]).toEqual(['Mode avancé', 'rgba(59, 130, 246, 1)']);
    // The focus zone was set to the categories beforehand, so the expectation below would notice a
    // tap that moved it to the header.
    act(() => fireEvent.click(pill()));
    expect([pill().textContent, pill().style.color]).toEqual(['Mode simple', 'rgba(34, 197, 94, 1)']);
    expect([state.simpleMode, state.focusSection]).toEqual([true, 'categories']);
    // The tap does not hand back a promise for the write, so the stored value is polled until it
    // arrives.
    await vi.waitFor(async () => expect(await StoredValues.simpleModeSelected.read()).toBe(true));
  });

  it('moves the focus to a tapped action, then runs it', async () => {
    const state = await home();
    const { container } = render(<HomeHeader state={state} width={960} />);
    // Unlike the mode pill, this action takes the focus: zone and index change to the tapped
    // action, and the settings route is on top afterwards.
    act(() => fireEvent.click(container.querySelector('[data-header-action="5"]')!));
    expect([state.focusSection, state.headerIndex, state.navigator.top().name]).toEqual(['header', 5, 'settings']);
  });
});

describe('RowHeader', () => {
  // The indices have a gap at 2, and chip 3 stands before chip 4, so neither position in the list
  // nor drawing order can stand in for the index.
  const chips = [
    { index: 0, label: 'Chaines' },
    { index: 1, label: 'Films' },
    { index: 3, label: 'Voir +' },
    { index: 4, label: 'Radio' },
  ];

  // Tab 1 is selected in each rendering here, while the focused chip varies, so the two marks can
  // be told apart.
  function header(focusedChip: number | null, onTapChip: (index: number) => void = () => {}) {
    return (
      <RowHeader
        title="Mes Favoris"
        chips={chips}
        focusedChip={focusedChip}
        selectedTab={1}
        onTapChip={onTapChip}
        width={960}
      />
    );
  }

  it('puts the see-all chip last after a flexible gap, and marks the current tab and the focus', () => {
    const { container, rerender } = render(header(null));
    const row = container.querySelector('[data-row-header]')!;
    // The concatenated text shows the order in the DOM: chip 4 is drawn before chip 3, although
    // the list has them the other way round.
    expect(row.textContent).toBe('Mes FavorisChainesFilmsRadioVoir +');
    const seeAll = row.querySelector('[data-row-chip="3"]')!;
    expect((seeAll.previousElementSibling as HTMLElement).style.flex).toContain('1');
    expect(attr(row.querySelectorAll('[data-selected]'), 'data-row-chip')).toEqual(['1']);
    expect(row.querySelectorAll('[data-focused]')).toHaveLength(0);
    // Rendering again into the same container keeps the row element, so `row` can be queried
    // further without a new lookup.
    rerender(header(3));
    expect(attr(row.querySelectorAll('[data-focused]'), 'data-row-chip')).toEqual(['3']);
  });

  it('hands a tapped chip its index', () => {
    // Collects the indices in tap order. The taps go to 4 and then 3, so a position in the list
    // would give different numbers.
    const taps: number[] = [];
    const { container } = render(header(null, (index) => taps.push(index)));
    fireEvent.click(container.querySelector('[data-row-chip="4"]')!);
    fireEvent.click(container.querySelector('[data-row-chip="3"]')!);
    expect(taps).toEqual([4, 3]);
  });
});
