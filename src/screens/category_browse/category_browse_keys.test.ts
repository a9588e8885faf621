/*
 * Drives the category browser the way its screen would: a fixture builds a state, a key, tap or
 * opener acts on it, and the outcome is read from the state's fields, the navigator's top route,
 * the panel's recorded requests and recorded scroll calls. `handleKey` answers synchronously while
 * the loads it starts run on, so the key table compares fields at once and then waits in `settled`
 * for that work to end. The data module's memory lasts for the whole run, so tests that need a
 * real panel request take their section ids from `f.id`. One large table covers the keys zone by
 * zone; the smaller groups cover opening items, deep links, selecting, closing and scroll
 * distances.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../../demo/server';
import type { KeyName } from '../../navigation/keys';
import type { Route } from '../../navigation/navigator';
import type { CategoryPageArgs, RouteArgs } from '../../navigation/routes';
import { NavHistoryService } from '../../services/nav_history_service';
import { type ScrollTarget, SectionKey } from '../../state/view_handles';
import { ensureSectionItemsLoaded } from './category_browse_data';
import { closePage, scrollGridToFocusedItem, scrollSidebarToSection, scrollToTopTab } from './category_browse_frame';
import { handleKey, selectCategory, startBrowser, tapSection } from './category_browse_keys';
import {
  maybeAutoOpenInitialLive,
  maybeAutoOpenInitialVod,
  openLiveSubCategory,
  openSeriesSubCategory,
  openSubCategoryItem,
  openVodSubCategory,
} from './category_browse_openers';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import {
  type BrowseOptions,
  browseFixture,
  CODE,
  eventually,
  item,
  key,
  namesCached,
  nextTask,
  TOPS,
} from './category_browse_test_fixture';
import { SubCategoryItem } from './models';

/**
 * One fixture serves all the tests below. The key table expects `f.closes()` to be exactly 0 or 1
 * in each row, so the count has to start over for each test.
 */
const f = browseFixture();

/**
 * Takes the type before the logo, the reverse of the `SubCategoryItem` constructor, because most
 * sections here need a type and few need a logo.
 */
const section = (id: string, name: string, type = '', logo = '') => new SubCategoryItem(id, name, logo, type, {});

/**
 * The rows refer to these three by position: 0 has plain items, 1 has none to show, 2 is an actors
 * section. Changing their order in `tableBrowser` changes what `focusedSectionIndex` means
 * throughout the table.
 */
const SPORT = section('s-sport', 'Sport', 'live');
const EMPTY = section('s-empty', 'Vide', 'live');
/**
 * The spaces around the name are deliberate: the rows for index 2 expect the actor bar, so
 * recognising an actors section must ignore surrounding spaces.
 */
const ACTORS = section('s-actors', ' Acteurs ', 'vod');
/** Three columns: rows 0-2, 3-5 and a last row holding 6 alone. */
const SPORT_ITEMS = Array.from({ length: 7 }, (_, i) => item(`c${i}`, `Chaîne ${i}`));
/**
 * The letter B leaves Bob and Bill, two items in three columns, so the filtered list has a single
 * row while the full list of four has two.
 */
const ACTOR_ITEMS = [item('1', 'Bob'), item('2', 'Abe'), item('3', 'Bill'), item('4', 'Zed')];

/**
 * Options are spread last and replace `sections` or `items` as a whole; nothing is merged. A test
 * that passes its own sections keeps the default items, which matter only for sections with those
 * ids.
 */
async function tableBrowser(options: BrowseOptions = {}): Promise<CategoryBrowseScreenState> {
  const state = await f.browser({
    sections: [SPORT, EMPTY, ACTORS],
    items: { 's-sport': SPORT_ITEMS, 's-actors': ACTOR_ITEMS },
    ...options,
  });
  // The column count decides what Up, Down and Left do in the grid. With three columns and seven
  // items, Down from 3 reaches 6, while Down from 4 would need item 7 and stays.
  state.gridColumns = 3;
  return state;
}

/**
 * The loads a key started after it returned, settled before the platform goes. A section load marks itself
 * loading before it asks the panel, so once the panel has its request the flag tells when it is over.
 */
async function settled(state: CategoryBrowseScreenState, sectionLoads = 0): Promise<void> {
  // Key-driven loads start in a later task. Without this wait `loadingSectionIds` would still be
  // empty and the check below would pass before any load had begun.
  await nextTask();
  // `loadSections` reads the cache before it raises `sectionsLoading`, so a lowered flag alone
  // could mean "not started"; counting the '01' requests rules that out. With no section load
  // expected the flag is ignored, because one row sets it to true by hand and nothing would ever
  // lower it.
  await eventually(
    () =>
      f.panel.requests().filter((r) => r.query.action === '01').length >= sectionLoads &&
      state.loadingSectionIds.size === 0 &&
      (sectionLoads === 0 || !state.sectionsLoading),
    'loads settled',
  );
}

interface PageRoute {
  name: string;
  args: RouteArgs['liveSubCategory'] | CategoryPageArgs;
}

/**
 * The navigator's route is cast to the two argument shapes the openers produce. A top route named
 * 'home' is how the tests see that no page was opened.
 */
function topRoute(state: CategoryBrowseScreenState): PageRoute {
  const top = state.navigator.top() as Route;
  return { name: top.name, args: top.args as PageRoute['args'] };
}

describe('the zone keys', () => {
  // Written `as const` so the same list gives the type of the rows below: a row that names a field
  // missing here does not compile.
  const FIELDS = [
    'focusZone',
    'focusedTopIndex',
    'selectedTopIndex',
    'focusedSectionIndex',
    'focusedItemIndex',
    'actorBarIndex',
    'actorLetter',
    'actorSort',
    'arabicLetters',
    'actorSearchText',
    'actorSearchFocused',
    'sectionsLoading',
    'closing',
  ] as const;
  type Fields = Pick<CategoryBrowseScreenState, (typeof FIELDS)[number]>;
  interface Row {
    /**
     * `sections` is no field to compare; it is taken out and handed to the fixture when the
     * browser is built.
     */
    from: Partial<Fields> & { sections?: readonly SubCategoryItem[] };
    key: KeyName | 'Exit';
    /** The fields that change; every other one named in `from` stays. */
    to: Partial<Fields>;
    /**
     * What `handleKey` must return: true when the key was consumed, even if nothing moved, and
     * false when it is left to others.
     */
    used: boolean;
  }
  // These fragments serve both as starting fields and as expected changes. As a change, `side`
  // names only the zone, so the section and item indexes a row started with must stay as they
  // were.
  const closes = { closing: true };
  const back: Partial<Fields> = { focusZone: 'backButton' };
  const tabs: Partial<Fields> = { focusZone: 'topTabs' };
  const side: Partial<Fields> = { focusZone: 'sidebar' };
  const grid: Partial<Fields> = { focusZone: 'grid', focusedSectionIndex: 0 };
  const actorGrid: Partial<Fields> = { focusZone: 'grid', focusedSectionIndex: 2 };
  // Positions in the bar, as the rows use them: 0 is the search field, 1 the sort, 3 the alphabet
  // switch, and letters begin at 4. Latin B is therefore 5, Z is 4 + 25 = 29 and the right chevron
  // is 30; with two more letters the Arabic row can still move from 30 to 31.
  const bar: Partial<Fields> = { focusZone: 'actorBar', focusedSectionIndex: 2 };

  // The property name becomes the test's title, so it has to be unique. Rows spell out a field in
  // `from` that the key should not touch, such as `closing: false`, because a field named in
  // neither `from` nor `to` is not compared.
  const rows: Record<string, Row> = {
    'back button: Right goes to the tabs': { from: back, key: 'ArrowRight', to: tabs, used: true },
    'back button: Down goes to the tabs': { from: back, key: 'ArrowDown', to: tabs, used: true },
    'back button: Enter closes': { from: back, key: 'Enter', to: closes, used: true },
    'back button: Space closes': { from: back, key: 'Space', to: closes, used: true },
    'back button: game pad A closes': { from: back, key: 'GamepadA', to: closes, used: true },
    'back button: back closes': { from: back, key: 'Back', to: closes, used: true },
    'back button: exit is not one of its keys': { from: back, key: 'Exit', to: {}, used: false },
    'back button: Up is not used': { from: back, key: 'ArrowUp', to: {}, used: false },

    'tabs: Right moves to the next tab': { from: tabs, key: 'ArrowRight', to: { focusedTopIndex: 1 }, used: true },
    'tabs: Right on the last tab stays': {
      from: { ...tabs, focusedTopIndex: 2 },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
    'tabs: Left on the first tab goes to the back button': { from: tabs, key: 'ArrowLeft', to: back, used: true },
    'tabs: Left moves to the previous tab': {
      from: { ...tabs, focusedTopIndex: 2 },
      key: 'ArrowLeft',
      to: { focusedTopIndex: 1 },
      used: true,
    },
    'tabs: Down enters the sidebar at its first section': {
      from: { ...tabs, focusedSectionIndex: 2, focusedItemIndex: 3 },
      key: 'ArrowDown',
      to: { focusZone: 'sidebar', focusedSectionIndex: 0, focusedItemIndex: 0 },
      used: true,
    },
    'tabs: Down while the sections load does nothing and is used': {
      from: { ...tabs, sectionsLoading: true },
      key: 'ArrowDown',
      to: {},
      used: true,
    },
    'tabs: Down without sections does nothing and is used': {
      from: { ...tabs, sections: [] },
      key: 'ArrowDown',
      to: {},
      used: true,
    },
    'tabs: Up goes to the back button': { from: tabs, key: 'ArrowUp', to: back, used: true },
    'tabs: Enter selects the focused tab, focus and filter back at the start': {
      from: { ...tabs, focusedTopIndex: 1, focusedSectionIndex: 2, focusedItemIndex: 3, actorLetter: 'B' },
      key: 'Enter',
      to: { selectedTopIndex: 1, focusedSectionIndex: 0, focusedItemIndex: 0, actorLetter: '' },
      used: true,
    },
    'tabs: back closes': { from: tabs, key: 'Back', to: closes, used: true },
    'tabs: Space is not used': { from: tabs, key: 'Space', to: {}, used: false },

    'sidebar: Up on the first section goes to the tabs': { from: side, key: 'ArrowUp', to: tabs, used: true },
    'sidebar: Up moves to the section above, at its first item': {
      from: { ...side, focusedSectionIndex: 2, focusedItemIndex: 3 },
      key: 'ArrowUp',
      to: { focusedSectionIndex: 1, focusedItemIndex: 0 },
      used: true,
    },
    'sidebar: Down moves to the section below': {
      from: side,
      key: 'ArrowDown',
      to: { focusedSectionIndex: 1 },
      used: true,
    },
    'sidebar: Down on the last section stays': {
      from: { ...side, focusedSectionIndex: 2 },
      key: 'ArrowDown',
      to: {},
      used: true,
    },
    'sidebar: a key move keeps the actor filter': {
      from: { ...side, focusedSectionIndex: 1, actorLetter: 'B', actorSort: 'az', arabicLetters: false },
      key: 'ArrowDown',
      to: { focusedSectionIndex: 2 },
      used: true,
    },
    'sidebar: Left goes to the tabs': { from: side, key: 'ArrowLeft', to: tabs, used: true },
    'sidebar: Right enters the grid at its first item': {
      from: { ...side, focusedItemIndex: 4 },
      key: 'ArrowRight',
      to: { focusZone: 'grid', focusedItemIndex: 0 },
      used: true,
    },
    'sidebar: Enter enters the grid': { from: side, key: 'Enter', to: { focusZone: 'grid' }, used: true },
    'sidebar: Right on a section without shown items does nothing': {
      from: { ...side, focusedSectionIndex: 1 },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
    'sidebar: OK on a section without shown items does nothing': {
      from: { ...side, focusedSectionIndex: 1 },
      key: 'Select',
      to: {},
      used: true,
    },
    'sidebar: Right on an actors section enters the bar at its first element': {
      from: { ...side, focusedSectionIndex: 2, actorBarIndex: 7 },
      key: 'ArrowRight',
      to: { focusZone: 'actorBar', actorBarIndex: 0 },
      used: true,
    },
    'sidebar: back closes': { from: side, key: 'Back', to: closes, used: true },
    'sidebar: game pad A is not used': { from: side, key: 'GamepadA', to: {}, used: false },

    'grid: Right moves to the next item': {
      from: { ...grid, focusedItemIndex: 1 },
      key: 'ArrowRight',
      to: { focusedItemIndex: 2 },
      used: true,
    },
    'grid: Right on the last item stays': {
      from: { ...grid, focusedItemIndex: 6 },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
    'grid: Left in the first column goes to the sidebar': {
      from: { ...grid, focusedItemIndex: 3 },
      key: 'ArrowLeft',
      to: side,
      used: true,
    },
    'grid: Left moves to the previous item': {
      from: { ...grid, focusedItemIndex: 4 },
      key: 'ArrowLeft',
      to: { focusedItemIndex: 3 },
      used: true,
    },
    'grid: Down moves a whole row': {
      from: { ...grid, focusedItemIndex: 3 },
      key: 'ArrowDown',
      to: { focusedItemIndex: 6 },
      used: true,
    },
    'grid: Down with no item a whole row below stays': {
      from: { ...grid, focusedItemIndex: 4 },
      key: 'ArrowDown',
      to: {},
      used: true,
    },
    'grid: Up moves a whole row': {
      from: { ...grid, focusedItemIndex: 4 },
      key: 'ArrowUp',
      to: { focusedItemIndex: 1 },
      used: true,
    },
    'grid: Up in the first row goes to the sidebar': {
      from: { ...grid, focusedItemIndex: 1 },
      key: 'ArrowUp',
      to: side,
      used: true,
    },
    'grid: Up in the first row of an actors section goes to the bar': {
      from: { ...actorGrid, focusedItemIndex: 1, actorBarIndex: 9 },
      key: 'ArrowUp',
      to: { focusZone: 'actorBar', actorBarIndex: 0 },
      used: true,
    },
    'grid: Down moves through the filtered list of an actors section': {
      // "Bob" and "Bill" are left: no second row.
      from: { ...actorGrid, actorLetter: 'B' },
      key: 'ArrowDown',
      to: {},
      used: true,
    },
    'grid: Right with a filter leaving no item stays': {
      from: { ...actorGrid, actorSearchText: 'zzz' },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
    'grid: back closes': { from: grid, key: 'Back', to: closes, used: true },
    'grid: a letter is not used': { from: grid, key: 'a', to: {}, used: false },

    'bar: Left moves to the previous element': {
      from: { ...bar, actorBarIndex: 5 },
      key: 'ArrowLeft',
      to: { actorBarIndex: 4 },
      used: true,
    },
    'bar: Left on the search field stays': { from: { ...bar, actorBarIndex: 0 }, key: 'ArrowLeft', to: {}, used: true },
    'bar: Right from Z focuses the right chevron': {
      from: { ...bar, actorBarIndex: 29 },
      key: 'ArrowRight',
      to: { actorBarIndex: 30 },
      used: true,
    },
    'bar: Right on the right chevron stays': {
      from: { ...bar, actorBarIndex: 30 },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
    'bar: the Arabic row is two letters longer': {
      from: { ...bar, arabicLetters: true, actorBarIndex: 30 },
      key: 'ArrowRight',
      to: { actorBarIndex: 31 },
      used: true,
    },
    'bar: Left while the field holds the input focus is the caret’s': {
      from: { ...bar, actorBarIndex: 0, actorSearchFocused: true },
      key: 'ArrowLeft',
      to: {},
      used: false,
    },
    'bar: Up goes to the tabs, the field letting go of the input focus': {
      from: { ...bar, actorSearchFocused: true },
      key: 'ArrowUp',
      to: { focusZone: 'topTabs', actorSearchFocused: false },
      used: true,
    },
    'bar: Down goes to the grid at its first item': {
      from: { ...bar, focusedItemIndex: 2 },
      key: 'ArrowDown',
      to: { focusZone: 'grid', focusedItemIndex: 0 },
      used: true,
    },
    'bar: Enter on the field gives it the input focus': {
      from: { ...bar, actorBarIndex: 0, actorSearchFocused: false },
      key: 'Enter',
      to: { actorSearchFocused: true },
      used: true,
    },
    'bar: Enter on the sort switches to A-Z': {
      from: { ...bar, actorBarIndex: 1, focusedItemIndex: 2, actorSort: 'default' },
      key: 'Enter',
      to: { actorSort: 'az', focusedItemIndex: 0 },
      used: true,
    },
    'bar: Select on the sort switches back to the reply order': {
      from: { ...bar, actorBarIndex: 1, actorSort: 'az' },
      key: 'Select',
      to: { actorSort: 'default' },
      used: true,
    },
    'bar: Enter on the alphabet switches to Arabic at its first letter': {
      from: { ...bar, actorBarIndex: 3, actorLetter: 'B', focusedItemIndex: 2, arabicLetters: false },
      key: 'Enter',
      to: { arabicLetters: true, actorLetter: '', actorBarIndex: 4, focusedItemIndex: 0 },
      used: true,
    },
    'bar: Enter on a letter chooses it and clears the search': {
      from: { ...bar, actorBarIndex: 5, actorSearchText: 'bo', focusedItemIndex: 2 },
      key: 'Enter',
      to: { actorLetter: 'B', actorSearchText: '', focusedItemIndex: 0 },
      used: true,
    },
    'bar: Enter on the chosen letter clears it': {
      from: { ...bar, actorBarIndex: 5, actorLetter: 'B' },
      key: 'Enter',
      to: { actorLetter: '' },
      used: true,
    },
    'bar: back while the field holds the input focus only takes it away': {
      from: { ...bar, actorSearchFocused: true, closing: false },
      key: 'Back',
      to: { actorSearchFocused: false },
      used: true,
    },
    'bar: back closes': { from: bar, key: 'Back', to: closes, used: true },
    'bar: exit is not one of its keys': { from: bar, key: 'Exit', to: {}, used: false },
    'bar: Space is not used': { from: bar, key: 'Space', to: {}, used: false },

    'no zone: back closes': { from: { focusZone: 'none' }, key: 'Back', to: closes, used: true },
    'no zone: Enter is not used': { from: { focusZone: 'none' }, key: 'Enter', to: {}, used: false },
    'no zone: Down is not used': { from: { focusZone: 'none' }, key: 'ArrowDown', to: {}, used: false },

    'closing: every key is swallowed': {
      from: { ...grid, focusedItemIndex: 1, closing: true },
      key: 'ArrowRight',
      to: {},
      used: true,
    },
  };

  it.each(Object.entries(rows))('%s', async (_name, { from, key: name, to, used }) => {
    // The sections have to be known while the browser is built; the remaining fields are laid over
    // the finished state.
    const { sections, ...fields } = from;
    const state = await tableBrowser(sections ? { sections } : {});
    // Assigned after the browser is built, so that the row's values win over whatever the fixture
    // set up.
    Object.assign(state, fields);
    // Changes are laid over the starting fields. For Right in the grid from item 1, the result is
    // zone 'grid', section 0 and item 2, so the test also proves that zone and section did not
    // move.
    const expected = { ...fields, ...to };
    const names = Object.keys(expected) as (keyof Fields)[];
    // Read before the key, because `loadSections` raises the generation as soon as it is called.
    // The difference afterwards is the number of section loads the key started: 1 for Enter on a
    // tab, 0 for a plain move.
    const generation = state.loadGeneration;

    expect(handleKey(state, key(name))).toBe(used);
    // Compared with no await after the key, so a field that changed only once a load had finished
    // would not pass.
    expect(Object.fromEntries(names.map((field) => [field, state[field]]))).toEqual(expected);
    // A close is expected only where the row turns `closing` on. The row that starts out closing
    // must not call the home a second time.
    expect(f.closes()).toBe(to.closing && !from.closing ? 1 : 0);
    // Loads still running would reach into the platform after the test has ended, so the row waits
    // for them even though it has nothing more to check.
    await settled(state, state.loadGeneration - generation);
  });

  // Each case has its own reason for refusing the key: it repeats, another route lies on top, or
  // the state is no longer mounted. The last two pass `repeat` as false so that the refusal cannot
  // come from the repeat rule.
  it.each<[string, (state: CategoryBrowseScreenState) => void, boolean]>([
    ['a held key', () => {}, true],
    [
      'a key while another page covers the home',
      (state) => void openSeriesSubCategory(state, SPORT, '1', 'Séries'),
      false,
    ],
    [
      'a key once the browser is gone',
      (state) => {
        state.mounted = false;
      },
      false,
    ],
  ])('leaves %s alone', async (_case, arrange, repeat) => {
    const state = await tableBrowser();
    state.focusZone = 'grid';
    arrange(state);
    // In the grid at item 0 an ordinary Right would return true and move to item 1, so both checks
    // would differ if the key were handled.
    expect(handleKey(state, key('ArrowRight', { repeat }))).toBe(false);
    expect(state.focusedItemIndex).toBe(0);
  });

  // The last column is the section that ends up focused. Down on the tabs enters the sidebar at 0;
  // in the sidebar Down goes from 0 to 1 and Up from 1 to 0.
  it.each<[string, Partial<Fields>, KeyName, number]>([
    ['Down on the tabs', tabs, 'ArrowDown', 0],
    ['Down in the sidebar', { ...side, focusedSectionIndex: 0 }, 'ArrowDown', 1],
    ['Up in the sidebar', { ...side, focusedSectionIndex: 1 }, 'ArrowUp', 0],
  ])('%s loads the new section after the key has returned', async (_case, fields, name, index) => {
    // Ids from `f.id`, because a section remembered from an earlier test would be shown from
    // memory and the request awaited below would not have to come.
    const state = await tableBrowser({ sections: [section(f.id('a'), 'A'), section(f.id('b'), 'B')] });
    Object.assign(state, fields);
    const target = state.sections[index]!;
    handleKey(state, key(name));
    // The key handler must not start the load itself: `ensureSectionItemsLoaded` marks an unknown
    // section as loading before its first await, so an immediate call would already show here.
    expect(state.loadingSectionIds.has(target.id)).toBe(false);
    await nextTask();
    await eventually(
      () => f.panel.requests().some((r) => r.query.action === '02' && r.query.id_cat === target.id),
      'the section asked for',
    );
    await settled(state);
  });
});

describe('OK in the grid', () => {
  /** A browser whose one section's items the panel gave, so they are in memory. */
  async function loadedBrowser(fields: Partial<CategoryBrowseScreenState>) {
    // Named 'Acteurs' so that the actor filter applies to its list, and typed 'vod' so that an
    // opened item leads to the film route.
    const films = section(f.id('films'), 'Acteurs', 'vod');
    // The answer is set before the load, and `items` is left empty so that the list comes through
    // `fetchSectionItems`, which is what puts it in the module's memory.
    f.answerPanel(() =>
      json([
        { id: '7', name: 'Bob' },
        { id: '8', name: 'Bill' },
      ]),
    );
    const state = await tableBrowser({ sections: [films], items: {} });
    await ensureSectionItemsLoaded(state, films.id);
    // The test's fields come last and may override the zone as well.
    Object.assign(state, { focusZone: 'grid', ...fields });
    return state;
  }

  // The letter B keeps both items, so index 2 is the first position past the shown list. Section
  // index 3 lies outside a list of one. In these cases the key is reported as not used, unlike a
  // move that merely stays in place.
  it.each<[string, Partial<CategoryBrowseScreenState>, boolean, string]>([
    ['opens the focused item', { focusedItemIndex: 1 }, true, 'vodCategory'],
    ['is not used when a filter leaves no item', { actorSearchText: 'zzz' }, false, 'home'],
    ['is not used with the focus past the shown list', { actorLetter: 'B', focusedItemIndex: 2 }, false, 'home'],
    ['is not used with the focused section outside the list', { focusedSectionIndex: 3 }, false, 'home'],
  ])('%s', async (_case, fields, used, route) => {
    const state = await loadedBrowser(fields);
    expect(handleKey(state, key('Enter'))).toBe(used);
    expect(topRoute(state).name).toBe(route);
  });

  // Here the key counts as used although no page opens, because it starts the load that the grid
  // is waiting for.
  it('in a section not in memory starts loading it, and opens nothing', async () => {
    const unseen = section(f.id('unseen'), 'Nouveautés', 'vod');
    const state = await tableBrowser({ sections: [unseen], items: {} });
    state.focusZone = 'grid';
    expect(handleKey(state, key('GamepadA'))).toBe(true);
    await nextTask();
    await eventually(
      () => f.panel.requests().some((r) => r.query.action === '02' && r.query.id_cat === unseen.id),
      'the section asked for',
    );
    expect(topRoute(state).name).toBe('home');
    await settled(state);
  });
});

describe('opening an item', () => {
  // The first type that is not blank decides: item, then section, then top category. With '', '  '
  // and 'series' the top category's type is used. An item type that is present but unknown, such
  // as 'movie', ends the search, so the section's 'live' does not rescue it. Case and surrounding
  // spaces do not count, and live is tried before vod.
  it.each<[string, string, string, string, string | null]>([
    // item type, section type, top type, route opened
    ['a type holding live and vod opens as live', 'Live_VOD', 'vod', 'vod', 'liveSubCategory'],
    ['radio is live', 'Radio', '', 'vod', 'liveSubCategory'],
    ['no item type in a series section opens as series', '', 'series', 'live', 'seriesCategory'],
    ['a blank section type falls back to the top category', '', '  ', 'series', 'seriesCategory'],
    ['no type at all opens as live', '', '', '', 'liveSubCategory'],
    ['vod opens a film category', 'vod', '', 'live', 'vodCategory'],
    ['Vods opens a film category', ' Vods ', '', 'live', 'vodCategory'],
    ['movie is neither and opens nothing', 'movie', 'live', 'live', null],
  ])('%s', async (_case, itemType, sectionType, topType, route) => {
    // The second top category gets the row's type and is the selected one, so the last fallback
    // reads exactly that value.
    const state = await f.browser({ topCategories: [TOPS[0]!, { ...TOPS[1]!, type: topType }], initialTopIndex: 1 });
    const place = section('s1', 'Section', sectionType);
    state.sections = [place];
    // Not awaited: the promise resolves only when the opened page closes, which does not happen in
    // this test.
    void openSubCategoryItem(state, place, item('i1', 'Titre', itemType), 'i1', 'Titre');
    expect(topRoute(state).name).toBe(route ?? 'home');
  });

  // In an actors section the id is filled with zeros to twelve characters: '345' gets nine of
  // them, and '-5' gets ten in front of its minus sign. Text that is no number becomes twelve
  // zeros. Outside an actors section the id passes unchanged.
  it.each<[string, string, string]>([
    ['Acteurs', '345', '000000000345'],
    ['Acteurs', '012345678901', '012345678901'],
    ['Acteurs', '-5', '0000000000-5'],
    ['Acteurs', 'abc', '000000000000'],
    ['Drames', '345', '345'],
  ])('a film %s › %s opens category %s', async (name, id, categoryId) => {
    const state = await f.browser();
    const place = section('s1', name, 'vod');
    state.sections = [place];
    void openSubCategoryItem(state, place, item(id, 'Acteur'), id, 'Acteur');
    expect(topRoute(state)).toMatchObject({ name: 'vodCategory', args: { categoryId } });
  });

  it('a live item opens with its trimmed id and its title as the first channel', async () => {
    const state = await f.browser();
    const place = section('s1', 'Sport', 'live');
    void openSubCategoryItem(state, place, item(' 42 ', 'Sport 1'), ' 42 ', 'Sport 1');
    // Compared as a whole rather than in part, so an additional argument would fail too. The
    // category name and `topCategoryId` come from the selected top category, here the first one.
    expect(topRoute(state)).toEqual({
      name: 'liveSubCategory',
      args: {
        account: state.account,
        subCategory: place,
        itemId: '42',
        subCategoryName: 'Sport 1',
        categoryName: 'Chaînes',
        initialSelectedStreamId: null,
        initialSelectedChannelName: 'Sport 1',
        topCategoryId: 'top-live',
      },
    });
  });

  // The live opener records the trimmed id, while the film opener records ' 88 ' with its spaces.
  // The same id appears again under `raw.categoryId`, next to the selected top category's id.
  it.each<[string, (state: CategoryBrowseScreenState, s: SubCategoryItem) => Promise<void>, object]>([
    [
      'live',
      (state, s) => openLiveSubCategory(state, s, ' 77 ', 'Sport 1'),
      { kind: 'live', id: '77', raw: { topCategoryId: 'top-films', categoryId: '77' } },
    ],
    [
      'film',
      (state, s) => openVodSubCategory(state, s, ' 88 ', 'Sport 1'),
      { kind: 'film', id: ' 88 ', raw: { topCategoryId: 'top-films', categoryId: ' 88 ' } },
    ],
    [
      'series',
      (state, s) => openSeriesSubCategory(state, s, '99', 'Sport 1'),
      { kind: 'series', id: '99', raw: { topCategoryId: 'top-films', categoryId: '99' } },
    ],
  ])('a %s opening is recorded in the profile’s history', async (_kind, open, expected) => {
    const state = await f.browser({ initialTopIndex: 1 });
    const place = section('s1', 'Sport', '', 'http://logo/sport.png');
    void open(state, place);
    const profileId = state.profiles.activeProfile.id;
    // The entry is written while the page is open and the opener is not awaited, so the history is
    // polled until the entry appears.
    await eventually(async () => (await NavHistoryService.load(CODE, profileId)).length > 0, 'a history entry');
    const [entry] = await NavHistoryService.load(CODE, profileId);
    // Both title and subtitle take the title passed to the opener, not the section's own name
    // 'Sport'; the poster is the section's logo.
    expect(entry).toMatchObject({
      title: 'Sport 1',
      subtitle: 'Sport 1',
      poster: 'http://logo/sport.png',
      ...expected,
    });
  });

  it('a failed history write still opens the page', async () => {
    vi.spyOn(NavHistoryService, 'push').mockRejectedValue(new Error('disque plein'));
    try {
      const state = await f.browser();
      void openSeriesSubCategory(state, section('s1', 'Séries'), '5', 'Drames');
      // Checked before anything is awaited: opening the page does not wait for the history write
      // to succeed.
      expect(topRoute(state).name).toBe('seriesCategory');
      // Gives the rejected write time to surface while the test still runs; a rejection nobody
      // caught would be reported by the runner.
      await nextTask();
    } finally {
      // In `finally`, so that a failed expectation does not leave the rejecting mock in place for
      // the tests that follow.
      vi.restoreAllMocks();
    }
  });

  it('resolves once the opened page has closed, the browser left as it was', async () => {
    const state = await tableBrowser();
    Object.assign(state, { focusZone: 'grid', focusedItemIndex: 2 });
    let done = false;
    const opened = openVodSubCategory(state, SPORT, '5', 'Drames').then(() => {
      done = true;
    });
    await nextTask();
    // A task has passed and the promise is still open, which shows that it waits for the page and
    // not just for the navigation to start.
    expect(done).toBe(false);
    state.navigator.pop();
    await opened;
    expect([state.focusZone, state.focusedItemIndex]).toEqual(['grid', 2]);
  });
});

describe('deep links', () => {
  // The id carries spaces on purpose; the rows expect '12' in the route. Fields given by a row
  // override these defaults.
  const live = (fields: BrowseOptions = {}): BrowseOptions => ({
    initialLiveCategoryId: ' 12 ',
    initialSelectedStreamId: '555',
    ...fields,
  });
  const vod = (fields: BrowseOptions = {}): BrowseOptions => ({ initialVodCategoryId: '30', ...fields });

  // A live link looks for a section with the same trimmed id and the type live, while a film or
  // series link goes by the id alone. A section that is found is passed on unchanged, its id still
  // ' 12', yet the page's name comes from the link: without one it is 'Live', even though the
  // section is called 'Foot'.
  it.each<[string, BrowseOptions, string, object]>([
    [
      'live 12 not among the sections opens a placeholder "Live"',
      live({ sections: [section('13', 'Autre', 'live')] }),
      'liveSubCategory',
      {
        subCategory: { id: '12', name: 'Live', logo: '', type: 'live', raw: {} },
        itemId: '12',
        subCategoryName: 'Live',
        initialSelectedStreamId: '555',
        initialSelectedChannelName: 'Live',
      },
    ],
    [
      'the placeholder takes the given name',
      live({ initialLiveCategoryName: ' Sport ', initialSelectedChannelName: 'Canal 5' }),
      'liveSubCategory',
      { subCategory: { id: '12', name: 'Sport' }, subCategoryName: 'Sport', initialSelectedChannelName: 'Canal 5' },
    ],
    [
      'a live section of that id is opened itself',
      live({ sections: [section(' 12', 'Foot', 'live', 'http://logo/foot.png')] }),
      'liveSubCategory',
      { subCategory: { id: ' 12', name: 'Foot', logo: 'http://logo/foot.png' }, subCategoryName: 'Live' },
    ],
    [
      'a film section of that id is not a live one',
      live({ sections: [section('12', 'Films', 'vod')] }),
      'liveSubCategory',
      { subCategory: { id: '12', name: 'Live', type: 'live' } },
    ],
    [
      'a series link without a name opens a placeholder "Série"',
      vod({ initialVodKind: ' series ', initialItemId: '901' }),
      'seriesCategory',
      {
        subCategory: { id: '30', name: 'Série', logo: '', type: 'series', raw: {} },
        categoryId: '30',
        title: 'Série',
        initialItemId: '901',
      },
    ],
    [
      'a film link without a name opens a placeholder "Film"',
      vod({ initialVodKind: null }),
      'vodCategory',
      { subCategory: { id: '30', name: 'Film', type: 'movie' }, title: 'Film', initialItemId: null },
    ],
    [
      'a film link finds its section whatever its type',
      vod({ initialVodCategoryName: 'Drames', sections: [section('30', 'Drames', 'live')] }),
      'vodCategory',
      { subCategory: { id: '30', type: 'live' }, title: 'Drames' },
    ],
  ])('%s', async (_case, options, route, args) => {
    const state = await f.browser(options);
    // Both openers are called, in the order the section load uses. The one whose link id is not
    // set must do nothing, otherwise its page would be on top.
    maybeAutoOpenInitialLive(state);
    maybeAutoOpenInitialVod(state);
    expect(topRoute(state)).toMatchObject({ name: route, args });
  });

  it('opens once per browser, whatever later loads bring', async () => {
    const state = await f.browser(live());
    maybeAutoOpenInitialLive(state);
    state.navigator.pop();
    // `loadSections` calls the openers after each load, failed ones included. Without a once-only
    // rule, choosing another tab after returning from the page would open the link again.
    maybeAutoOpenInitialLive(state);
    expect(state.navigator.routes).toHaveLength(1);
  });

  it('a deep link leaves only the back keys to the browser', async () => {
    const state = await f.browser(vod());
    // In the zone 'none' there is nothing to move, so arrows go unused, while back still closes
    // the browser behind a link.
    expect(state.focusZone).toBe('none');
    expect(handleKey(state, key('ArrowDown'))).toBe(false);
    expect(handleKey(state, key('Back'))).toBe(true);
    expect(f.closes()).toBe(1);
  });

  it('nothing opens once the browser has closed', async () => {
    // With `open: false` the state is not mounted. Both links are set, so it is the mounted check
    // that keeps the pages from opening.
    const state = await f.browser({ ...live(), ...vod(), open: false });
    maybeAutoOpenInitialLive(state);
    maybeAutoOpenInitialVod(state);
    void openLiveSubCategory(state, SPORT, '1', 'Sport');
    void openVodSubCategory(state, SPORT, '1', 'Sport');
    expect(state.navigator.routes).toHaveLength(1);
    // Closed before the frame: the step after it opens nothing either.
    const later = await f.browser(live());
    const steps: (() => void)[] = [];
    // Holds the frame steps back instead of running them, so that the browser can be closed
    // between the request to open and the frame that would carry it out.
    later.afterFrame = (step) => steps.push(step);
    maybeAutoOpenInitialLive(later);
    later.mounted = false;
    for (const step of steps) step();
    expect(later.navigator.routes).toHaveLength(1);
  });
});

describe('selecting, tapping, closing and starting', () => {
  it('selecting the selected tab loads it again and puts the focus back at the start', async () => {
    const top = TOPS[0]!;
    // Only the section request gets a section; item requests get an empty list, which counts as an
    // answer but is not kept in memory.
    f.answerPanel((r) => json(r.query.action === '01' ? [{ id: f.id('fresh'), name: 'Fresh' }] : []));
    const state = await tableBrowser();
    Object.assign(state, { focusZone: 'grid', focusedSectionIndex: 2, focusedItemIndex: 4, actorSort: 'az' });
    const generation = state.loadGeneration;
    selectCategory(state, 0);
    expect(state).toMatchObject({
      selectedTopIndex: 0,
      focusedTopIndex: 0,
      focusZone: 'topTabs',
      focusedSectionIndex: 0,
      focusedItemIndex: 0,
      actorSort: 'default',
    });
    // Already raised when `selectCategory` returns, so an older load that is still running can no
    // longer change the sections.
    expect(state.loadGeneration).toBe(generation + 1);
    await eventually(() => state.sections.some((s) => s.id === f.id('fresh')), 'the sections reloaded');
    // One id in the list means one request: selecting the tab that is already selected asks the
    // panel again, but only once.
    expect(
      f.panel
        .requests()
        .filter((r) => r.query.action === '01')
        .map((r) => r.query.id_cat),
    ).toEqual([top.id]);
    await settled(state, 1);
  });

  it('a tap on a section focuses it, starts the filter over and loads it', async () => {
    const tapped = section(f.id('tapped'), 'Acteurs');
    const state = await tableBrowser({ sections: [SPORT, tapped] });
    Object.assign(state, {
      focusZone: 'grid',
      focusedItemIndex: 3,
      actorLetter: 'B',
      actorSearchText: '',
      arabicLetters: true,
      actorSort: 'az',
    });
    // A tap starts the filter over, whereas moving to a section with the keys keeps it.
    tapSection(state, 1);
    expect(state).toMatchObject({
      focusZone: 'sidebar',
      focusedSectionIndex: 1,
      focusedItemIndex: 0,
      actorLetter: '',
      arabicLetters: false,
      actorSort: 'default',
    });
    // Checked with no await: a tap starts the load straight away, while a key move leaves it to a
    // later task.
    expect(state.loadingSectionIds.has(tapped.id)).toBe(true);
    await settled(state);
  });

  it('closes once, lets go of the focus and swallows the keys after', async () => {
    const state = await tableBrowser();
    state.actorSearchFocused = true;
    const blur = vi.fn();
    const first = closePage(state, blur);
    // Called while the first close is still in its wait. It finds `closing` set and returns before
    // `onClose` and `blur`, so each is counted once.
    const second = closePage(state, blur);
    await Promise.all([first, second]);
    expect([f.closes(), blur.mock.calls.length, state.actorSearchFocused]).toEqual([1, 1, false]);
    // The key is reported as used so that it goes nowhere else, but the zone stays on the tabs;
    // without the close, Down would have entered the sidebar.
    expect(handleKey(state, key('ArrowDown'))).toBe(true);
    expect(state.focusZone).toBe('topTabs');
  });

  it('a browser already gone does not close', async () => {
    const state = await f.browser({ open: false });
    await closePage(state);
    expect(f.closes()).toBe(0);
  });

  // Tab 2 at 190 per tab gives the jump to 380. No animated step follows in the record, as the
  // recorder is attached to the tab row and not to a tab.
  it.each<[string, BrowseOptions, string[]]>([
    ['brings the selected tab into view', { initialTopIndex: 2 }, ['jump 380']],
    ['leaves the tab row for a live deep link', { initialTopIndex: 2, initialLiveCategoryId: '12' }, []],
  ])('starting %s, loads the sections and asks for the actor names', async (_case, options, jumps) => {
    const state = await f.browser({ ...options, open: false });
    const tabs = recorder();
    // Attached before the start, because `scrollToTopTab` skips the jump when the row has no
    // target.
    state.tabScroll.attach(tabs.target);
    startBrowser(state);
    expect(state.mounted).toBe(true);
    expect(tabs.calls).toEqual(jumps);
    await eventually(
      () => f.panel.requests().some((r) => r.query.action === '01' && r.query.id_cat === 'top-series'),
      'the sections asked for',
    );
    await namesCached([]);
    await settled(state, 1);
  });
});

function recorder(max = 10_000) {
  const calls: string[] = [];
  let offset = 0;
  const target: ScrollTarget = {
    offset: () => offset,
    maxScrollExtent: () => max,
    jumpTo: (to) => {
      calls.push(`jump ${to}`);
      offset = to;
    },
    animateTo: (to, ms, curve) => {
      calls.push(`animate ${to} ${ms} ${curve}`);
      offset = to;
    },
  };
  return { calls, target };
}

describe('scrolls', () => {
  // Expected distances follow from the frame's constants and the sizes set below. Sidebar entry 3
  // is at 3 × 56 = 168. Item 7 in three columns is in row 2, so 2 × 100 − (300 − 100) / 2 = 100.
  // Item 1 is in row 0 and gives −100, which has to arrive at the target as 0.
  it.each<[string, (state: CategoryBrowseScreenState) => void, 'tabScroll' | 'sidebarScroll' | 'gridScroll', string[]]>(
    [
      ['the first tab leaves the tab row where it is', (s) => scrollToTopTab(s, 0), 'tabScroll', []],
      [
        'tab 2 jumps close, then comes into view',
        (s) => scrollToTopTab(s, 2),
        'tabScroll',
        ['jump 380', 'tab 2 0.35 120 easeOut'],
      ],
      ['section 3 of the sidebar', (s) => scrollSidebarToSection(s, 3), 'sidebarScroll', ['animate 168 150 easeOut']],
      [
        'the focused row is centred',
        (s) => {
          s.focusedItemIndex = 7;
          scrollGridToFocusedItem(s);
        },
        'gridScroll',
        ['animate 100 180 easeOut'],
      ],
      [
        'the first row stays at the top',
        (s) => {
          s.focusedItemIndex = 1;
          scrollGridToFocusedItem(s);
        },
        'gridScroll',
        ['animate 0 180 easeOut'],
      ],
    ],
  )('%s', async (_case, scroll, scroller, calls) => {
    const state = await tableBrowser();
    Object.assign(state, { gridColumns: 3, gridRowExtent: 100, gridViewportHeight: 300 });
    const row = recorder();
    state[scroller].attach(row.target);
    // Each tab key is attached so that it counts as built, and it writes to the same record as the
    // row. That makes the order visible: first the jump, then the tab's own step.
    state.tabKeys = TOPS.map((_, i) => {
      const tab = new SectionKey();
      tab.attach({ ensureVisible: (alignment, ms, curve) => row.calls.push(`tab ${i} ${alignment} ${ms} ${curve}`) });
      return tab;
    });
    scroll(state);
    // Read right after the call, so the fixture's `afterFrame` has to run its step without
    // waiting; otherwise the tab and grid entries would be absent.
    expect(row.calls).toEqual(calls);
  });
});
