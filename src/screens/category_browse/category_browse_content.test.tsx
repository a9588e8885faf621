// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import { Navigator, routeTo } from '../../navigation/navigator';
import { setPlatform } from '../../platform/ports';
import { ProfileStore } from '../../state/profile_store';
import { SectionKey } from '../../state/view_handles';
import { CategoryBrowseContent } from './category_browse_content';
import { closePage } from './category_browse_frame';
import { selectCategory, tapSection } from './category_browse_keys';
import { openSubCategoryItem } from './category_browse_openers';
import { CategoryBrowseScreenState } from './category_browse_screen_state';
import { NO_DEEP_LINK } from './category_browse_test_fixture';
import { BrowseContentItem, CategoryNavItem, SubCategoryItem } from './models';

// The browser's operations reach the panel and the navigator: the view is checked for calling them.
vi.mock('./category_browse_keys', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./category_browse_keys')>()),
  selectCategory: vi.fn(),
  tapSection: vi.fn(),
}));
vi.mock('./category_browse_frame', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./category_browse_frame')>()),
  closePage: vi.fn(async () => {}),
}));
vi.mock('./category_browse_openers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./category_browse_openers')>()),
  openSubCategoryItem: vi.fn(async () => {}),
}));

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
  vi.clearAllMocks();
});

afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

const TOPS = [new CategoryNavItem('10', 'Sport', 'live'), new CategoryNavItem('20', 'Cinéma', 'vod')];

const SECTIONS = [
  new SubCategoryItem('s1', 'Football', '', 'live', {}),
  new SubCategoryItem('s2', 'Tennis', '', 'live', {}),
  new SubCategoryItem('s3', ' Acteurs ', '', 'vod', {}),
];

function items(titles: readonly string[]): BrowseContentItem[] {
  return titles.map((title, i) => new BrowseContentItem(`i${i}`, title, '', '', {}));
}

const numbered = (count: number) => items(Array.from({ length: count }, (_, i) => `Titre ${i}`));

async function browser(): Promise<CategoryBrowseScreenState> {
  const account = testSession('code', '127.0.0.1:9');
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const state = new CategoryBrowseScreenState({
    account,
    topCategories: TOPS,
    initialTopIndex: 0,
    onClose: () => {},
    ...NO_DEEP_LINK,
    title: 'Catégories',
    profiles,
    navigator,
    route: navigator.top(),
  });
  state.mounted = true;
  return state;
}

function change(state: CategoryBrowseScreenState, fields: Partial<CategoryBrowseScreenState>): void {
  act(() => state.setState(() => Object.assign(state, fields)));
}

/** Sections shown, with items for the first one. */
function loaded(first: readonly BrowseContentItem[], more: Partial<CategoryBrowseScreenState> = {}) {
  return {
    sectionsLoading: false,
    sections: SECTIONS,
    sectionItems: new Map([['s1', first]]),
    ...more,
  } satisfies Partial<CategoryBrowseScreenState>;
}

function show(state: CategoryBrowseScreenState, width = 960, height = 540) {
  return render(<CategoryBrowseContent state={state} width={width} height={height} />);
}

const all = (root: ParentNode, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
const cellTitles = (root: ParentNode) => all(root, '[data-browse-item]').map((cell) => cell.textContent);
const spinner = (root: ParentNode) => root.querySelector('[role="progressbar"]') !== null;

describe('CategoryBrowseContent', () => {
  it.each<[string, Partial<CategoryBrowseScreenState>, { text: string; spinner: boolean; cells: number }]>([
    ['the sections are loading', { sectionsLoading: true }, { text: '', spinner: true, cells: 0 }],
    [
      'the category has no sections',
      { sectionsLoading: false, sections: [] },
      { text: 'Aucune sous-catégorie disponible', spinner: false, cells: 0 },
    ],
    [
      'the section has not answered yet',
      loaded([], { sectionItems: new Map() }),
      { text: '', spinner: true, cells: 0 },
    ],
    [
      'the section is being fetched',
      loaded([], { sectionItems: new Map(), loadingSectionIds: new Set(['s1']) }),
      { text: '', spinner: true, cells: 0 },
    ],
    [
      'the section failed to load',
      loaded([], { sectionItems: new Map(), failedSectionIds: new Set(['s1']) }),
      { text: 'Aucun contenu disponible', spinner: false, cells: 0 },
    ],
    // Items already shown stay while the section is fetched again.
    [
      'the section has items and is fetched again',
      loaded(numbered(4), { loadingSectionIds: new Set(['s1']) }),
      { text: '', spinner: false, cells: 4 },
    ],
  ])('when %s', async (_label, fields, expected) => {
    const state = await browser();
    change(state, fields);
    const { container } = show(state);
    const body = container.querySelector('[data-browse-grid-area]') ?? container.querySelector('[data-browser]')!;
    const notice = body.querySelector('[data-browse-empty-items], [data-browse-no-sections]');
    expect({
      text: notice?.textContent ?? '',
      spinner: spinner(container),
      cells: all(container, '[data-browse-item]').length,
    }).toEqual(expected);
    // The header and the tabs are there whatever the body shows.
    expect(container.querySelector('[data-browse-back]')?.textContent).toBe('Retour');
    expect(all(container, '[data-browse-tab]').map((tab) => tab.textContent)).toEqual(['Sport', 'Cinéma']);
  });

  it.each([
    // Grid width W − sidebar; extent = (grid − 2 × 0.018 W − 0.012 W × (columns − 1)) / columns / 0.9 + 0.012 W.
    { width: 599, columns: 3, sidebar: 599 * 0.26, nameSize: 12 },
    { width: 600, columns: 5, sidebar: 600 * 0.2, nameSize: 16 },
  ])('lays out $width px wide in $columns columns', async ({ width, columns, sidebar, nameSize }) => {
    const state = await browser();
    change(state, loaded(numbered(12)));
    const { container } = show(state, width, 540);
    const grid = width - sidebar;
    const cellWidth = (grid - 2 * width * 0.018 - width * 0.012 * (columns - 1)) / columns;
    expect(state.gridColumns).toBe(columns);
    expect(state.gridRowExtent).toBeCloseTo(cellWidth / 0.9 + width * 0.012, 6);
    const firstRow = container.querySelector('[data-browse-item="0"]')!.parentElement!;
    expect(all(firstRow, '[data-browse-item]')).toHaveLength(columns);
    expect(parseFloat(firstRow.querySelector<HTMLElement>('[data-browse-item]')!.style.width)).toBeCloseTo(
      cellWidth,
      6,
    );
    expect(parseFloat(container.querySelector<HTMLElement>('[data-browse-sidebar]')!.style.width)).toBeCloseTo(
      sidebar,
      6,
    );
    const name = container.querySelector('[data-browse-section="1"]')!.lastElementChild as HTMLElement;
    expect(name.style.fontSize).toBe(`calc(${nameSize}px * var(--text-scale, 1))`);
  });

  it('builds only the rows in view of a long section', async () => {
    const state = await browser();
    change(state, loaded(numbered(500)));
    const { container } = show(state);
    const built = all(container, '[data-browse-item]').map((cell) => Number(cell.dataset.browseItem));
    expect(built[0]).toBe(0);
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(60);
  });

  it.each<[string, Partial<CategoryBrowseScreenState>, { focused: string[]; selected: string[] }]>([
    [
      'the back button',
      { focusZone: 'backButton' },
      // No tab counts as selected while the back button has the focus.
      { focused: ['back'], selected: ['section 0'] },
    ],
    ['a tab', { focusZone: 'topTabs', focusedTopIndex: 1 }, { focused: ['tab 1'], selected: ['tab 0', 'section 0'] }],
    [
      'a sidebar entry',
      { focusZone: 'sidebar', focusedSectionIndex: 1 },
      { focused: ['section 1'], selected: ['tab 0', 'section 1'] },
    ],
    [
      'a grid cell',
      { focusZone: 'grid', focusedItemIndex: 2 },
      { focused: ['item 2'], selected: ['tab 0', 'section 0'] },
    ],
    ['nothing', { focusZone: 'none' }, { focused: [], selected: ['tab 0', 'section 0'] }],
  ])('marks the focus on %s', async (_label, fields, expected) => {
    const state = await browser();
    change(
      state,
      loaded(numbered(6), {
        sectionItems: new Map([
          ['s1', numbered(6)],
          ['s2', numbered(6)],
        ]),
        ...fields,
      }),
    );
    const { container } = show(state);
    const name = (el: HTMLElement) =>
      el.dataset.browseBack !== undefined
        ? 'back'
        : el.dataset.browseTab !== undefined
          ? `tab ${el.dataset.browseTab}`
          : el.dataset.browseSection !== undefined
            ? `section ${el.dataset.browseSection}`
            : `item ${el.dataset.browseItem}`;
    expect({
      focused: all(container, '[data-focused]').map(name),
      selected: all(container, '[data-selected]').map(name),
    }).toEqual(expected);
  });

  it('draws the focused cell larger, framed and marked in its corners, and the focused entry apart', async () => {
    const state = await browser();
    change(state, loaded(numbered(6), { focusZone: 'grid', focusedItemIndex: 1 }));
    const { container } = show(state);
    const cell = (i: number) => container.querySelector<HTMLElement>(`[data-browse-item="${i}"]`)!;
    expect([cell(0).style.transform, cell(1).style.transform]).toEqual(['scale(1)', 'scale(1.06)']);
    expect([all(cell(0), '[data-corner-mark]').length, all(cell(1), '[data-corner-mark]').length]).toEqual([0, 4]);
    expect(all(cell(1), 'div').some((frame) => frame.style.border === '5px solid rgba(255, 72, 86, 1)')).toBe(true);
    // The selected entry without the focus keeps a faint red edge; with it, the shared focus edge.
    const entry = () => container.querySelector<HTMLElement>('[data-browse-section="0"]')!;
    expect(entry().style.border).toBe('2px solid rgba(229, 9, 20, 0.55)');
    change(state, { focusZone: 'sidebar' });
    expect(entry().style.border).toBe('2px solid rgba(255, 72, 86, 1)');
  });

  it('shows the no-image picture where a poster is missing, and a poster through the poster store', async () => {
    const state = await browser();
    const list = [
      new BrowseContentItem('a', 'Sans affiche', '  ', '', {}),
      new BrowseContentItem('b', 'Avec affiche', 'http://127.0.0.1:9/p.jpg', '', {}),
    ];
    change(state, loaded(list));
    const { container } = show(state);
    const cell = (i: number) => container.querySelector<HTMLElement>(`[data-browse-item="${i}"]`)!;
    expect(cell(0).querySelector('[data-image-state]')?.getAttribute('data-image-state')).toBe('failed');
    expect(cell(0).querySelector('[data-no-image] img')?.getAttribute('src')).toBe(
      '/images/no_image_reference_style.svg',
    );
    const poster = await vi.waitFor(() => {
      const img = [...cell(1).querySelectorAll('img')].find((i) => i.getAttribute('src')?.startsWith('/host/'));
      if (!img) throw new Error('no poster yet');
      return img;
    });
    expect(poster.getAttribute('src')).toContain('/host/images/veltrano_poster_cache?u=');
    expect(poster.style.transition).toBe('opacity 120ms ease-in');
  });

  it.each<[string, string, (state: CategoryBrowseScreenState) => unknown[], unknown]>([
    ['the back button closes', '[data-browse-back]', (s) => [s, expect.any(Function)], closePage],
    ['a tab selects its category', '[data-browse-tab="1"]', (s) => [s, 1], selectCategory],
    ['a sidebar entry becomes the section', '[data-browse-section="2"]', (s) => [s, 2], tapSection],
    [
      'a cell opens its item',
      '[data-browse-item="2"]',
      (s) => [s, SECTIONS[0], s.sectionItems.get('s1')![2], 'i2', 'Titre 2'],
      openSubCategoryItem,
    ],
  ])('a tap on %s', async (_label, selector, args, operation) => {
    const state = await browser();
    change(state, loaded(numbered(4)));
    const { container } = show(state);
    fireEvent.click(container.querySelector(selector)!);
    const mocks = { closePage, selectCategory, tapSection, openSubCategoryItem };
    for (const [name, mock] of Object.entries(mocks)) {
      if (mock === operation) expect(vi.mocked(mock), name).toHaveBeenCalledExactlyOnceWith(...args(state));
      else expect(vi.mocked(mock), name).not.toHaveBeenCalled();
    }
  });

  it('attaches the scrollers and the current tab handles, and lets them go when unmounted', async () => {
    const state = await browser();
    change(state, loaded(numbered(4)));
    const { unmount } = show(state);
    change(state, { tabKeys: [new SectionKey(), new SectionKey()] });
    const attached = () => [
      state.tabScroll.isAttached,
      state.sidebarScroll.isAttached,
      state.gridScroll.isAttached,
      ...state.tabKeys.map((key) => key.isBuilt),
    ];
    expect(attached()).toEqual([true, true, true, true, true]);
    unmount();
    expect(attached()).toEqual([false, false, false, false, false]);
  });
});

describe('the actor filter bar', () => {
  const ACTORS = items(['  bob', 'Bill', 'Abe', 'Zoe', 'adam', 'Joanne', 'ANNA']);

  async function actorsBrowser(width = 960) {
    const state = await browser();
    change(state, {
      sectionsLoading: false,
      sections: SECTIONS,
      sectionItems: new Map([['s3', ACTORS]]),
      focusedSectionIndex: 2,
    });
    return { state, ...show(state, width) };
  }

  it.each([
    // Wide, the bar stands above the grid; narrow, it lies over the grid's top.
    { width: 960, overGrid: false },
    { width: 599, overGrid: true },
  ])('stands over an actors section $width px wide (over the grid: $overGrid)', async ({ width, overGrid }) => {
    const { container, state } = await actorsBrowser(width);
    const bar = container.querySelector<HTMLElement>('[data-actor-bar]')!;
    const grid = container.querySelector<HTMLElement>('[data-browse-grid]')!;
    const holder = bar.parentElement!;
    // Above: the bar, then the grid's box, in one column. Over: the bar's holder lies on the grid's box.
    expect({
      above: holder.firstElementChild === bar && holder.contains(grid),
      over: holder.parentElement === grid.parentElement && holder.style.position === 'absolute',
    }).toEqual({ above: !overGrid, over: overGrid });
    expect(state.gridViewportHeight).toBe(540 - 112 - (overGrid ? 0 : 52));
    // Its rows start at the top of the grid, with no inset.
    expect(container.querySelector<HTMLElement>('[data-browse-item="0"]')!.parentElement!.style.transform).toBe(
      'translateY(0px)',
    );
    expect(all(container, '[data-actor-bar-index]').map((el) => Number(el.dataset.actorBarIndex))).toEqual(
      Array.from({ length: 31 }, (_, i) => i),
    );
  });

  it('is not shown over another section, whose grid starts below an inset', async () => {
    const state = await browser();
    change(state, loaded(numbered(3)));
    const { container } = show(state, 1000);
    expect(container.querySelector('[data-actor-bar]')).toBeNull();
    expect(container.querySelector<HTMLElement>('[data-browse-item="0"]')!.parentElement!.style.transform).toBe(
      'translateY(18px)',
    );
  });

  it('filters, sorts and switches the alphabet by taps, and marks what is chosen', async () => {
    const { container, state } = await actorsBrowser();
    const element = (i: number) => container.querySelector<HTMLElement>(`[data-actor-bar-index="${i}"]`)!;
    expect(cellTitles(container)).toEqual(['  bob', 'Bill', 'Abe', 'Zoe', 'adam', 'Joanne', 'ANNA']);

    fireEvent.click(element(5));
    expect(cellTitles(container)).toEqual(['  bob', 'Bill']);
    expect([element(5).textContent, element(5).dataset.selected, element(5).dataset.focused]).toEqual([
      'B',
      'true',
      'true',
    ]);

    fireEvent.click(element(1));
    expect(element(1).textContent).toBe('A-Z');
    expect(element(1).dataset.selected).toBe('true');
    expect(cellTitles(container)).toEqual(['  bob', 'Bill']);
    fireEvent.click(element(5));
    // Character codes: blanks, then upper case, then lower case.
    expect(cellTitles(container)).toEqual(['  bob', 'ANNA', 'Abe', 'Bill', 'Joanne', 'Zoe', 'adam']);

    const input = container.querySelector<HTMLInputElement>('input[data-actor-search]')!;
    expect(input.placeholder).toBe('Rechercher...');
    fireEvent.change(input, { target: { value: 'ann' } });
    expect(cellTitles(container)).toEqual(['ANNA', 'Joanne']);
    fireEvent.click(container.querySelector('[data-actor-search-clear]')!);
    expect([input.value, container.querySelector('[data-actor-search-clear]')]).toEqual(['', null]);

    fireEvent.click(element(3));
    expect([element(3).textContent, element(3).dataset.selected, element(4).textContent]).toEqual(['ع', 'true', 'ا']);
    expect(state.focusZone).toBe('actorBar');
    expect(all(container, '[data-focused]').map((el) => el.dataset.actorBarIndex)).toEqual(['3']);
  });

  it('gives the search field the input focus and takes it back as the state says', async () => {
    const { container, state } = await actorsBrowser();
    const input = container.querySelector<HTMLInputElement>('input[data-actor-search]')!;
    fireEvent.click(container.querySelector('[data-actor-bar-index="0"]')!);
    expect([document.activeElement === input, state.actorSearchFocused, state.actorBarIndex]).toEqual([true, true, 0]);
    change(state, { actorSearchFocused: false });
    expect(document.activeElement === input).toBe(false);
    // A focus the field gets by itself reaches the state too.
    act(() => input.focus());
    expect(state.actorSearchFocused).toBe(true);
  });
});
