/*
 * Drives the radio page's state object directly, with no view rendered: tests place the focus,
 * send key events or taps, then read the zone, the grid index and the route on top of the
 * navigator. The loading tests run against an in-process panel server, whose replies go through
 * one replaceable answer function, and against the local cache, which can be filled before a load.
 * The page is marked mounted by hand and its frame callbacks run at once, so key tests need no
 * waiting. The zone tests share a twelve-country grid, and short strings such as "grid:7" stand
 * for a focus position.
 */
import { describe, expect, it } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import type { RouteArgs } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import { accountKeyPart } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import type { RadioPays } from './radio_countries';
import { RadioDialogState } from './radio_dialog_state';
import { GRID_COLS_KEY, radioCacheKey } from './radio_loading';
import { type RadioZone, SimpleRadioScreenState } from './simple_radio_state';

const API_TOKEN = 'tok-simple-radio';
const CODE = 'radio**secret';

/**
 * Replaced by the loading tests before they load. Until then the panel answers with an empty list.
 */
let answer: (request: { query: Record<string, string> }) => DemoResponse = () => json([]);
const shared = panelPlatformPerTest({
  name: 'simple-radio-panel',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The extra arrow matters: it looks up the variable at each request. Passing the function itself
  // would fix the first value, and later replacements would have no effect.
  answer: (request) => answer(request),
});

const catRequests = () => shared.server.requests().filter((request) => request.path === '/cat.php');

/**
 * Two names contain "Radio", and neither comes first, so a request for 502 proves that the first
 * matching section is taken, not the first row or the last match.
 */
const SECTIONS = [
  { id_sub_cat: '501', name: 'Pop' },
  { id_sub_cat: '502', name: 'Radio par pays' },
  { id_sub_cat: '503', name: 'Radio bis' },
];
/**
 * Three row shapes: a string id, a numeric id under another field, and an empty sub-category id
 * beside a usable "id". The last row is expected to be dropped, so the empty value is not replaced
 * by the 7.
 */
const COUNTRIES = [
  { id: '1', name: 'France', logo: 'http://img/fr.png' },
  { category_id: 2, name: 'Kenya' },
  { id_sub_cat: '', id: 7, name: 'Dropped' },
];

/** Step one lists the sections, step two the countries of the section asked for. */
function panel(countries: () => DemoResponse = () => json({ data: null, items: COUNTRIES })) {
  // Anything but action "01" gets the countries. The default reply puts the rows under "items"
  // beside a null "data", so the loader has to look past the null.
  answer = ({ query }) => (query.action === '01' ? json(SECTIONS) : countries());
}

/**
 * The loading tests pass different category ids, which gives each its own cache key; the others
 * share "80".
 */
function page(categoryId = '80') {
  const args: RouteArgs['simpleRadio'] = { account: testSession(CODE, shared.server.host), categoryId };
  // The page over a first route, so leaving it can pop it.
  const navigator = new Navigator(routeTo('serverSelect', {}));
  // Not awaited: the promise of a push settles when the route closes, which is also how the page
  // waits for its dialogs.
  void navigator.push('simpleRadio', args);
  // The route is read after the push, because the state compares it with the navigator's current
  // one and ignores keys when they differ. The synchronous frame step makes focus requests and
  // scrolling happen inside the call under test.
  const state = new SimpleRadioScreenState({ args, navigator, route: navigator.top(), afterFrame: (step) => step() });
  // Set by hand instead of calling start(), which would also begin both loads. Without it
  // handleKey refuses every key.
  state.mounted = true;
  return { state, navigator, args };
}

const names = (state: SimpleRadioScreenState) => state.countries.map((p) => p.name);

/**
 * Builds the key from the same account and category as page(), so the rows are found by a page
 * opened on that category. The key is returned for reading the entry back after the load.
 */
async function seedCache(categoryId: string, rows: unknown): Promise<string> {
  const key = radioCacheKey(testSession(CODE, shared.server.host), categoryId);
  await LocalApiCache.writeString(key, JSON.stringify(rows));
  return key;
}

describe('loading the countries', () => {
  it('asks the sections, then the first radio section, and keeps the countries under the account key part', async () => {
    panel();
    const { state } = page('80');
    await state.loadPays();
    expect(names(state)).toEqual(['France', 'Kenya']);
    expect(state.loading).toBe(false);
    const [one, two] = catRequests();
    // Object keys keep their insertion order, so this checks the order of the query parameters as
    // well as their names.
    expect(Object.keys(one?.query ?? {})).toEqual([
      'code',
      'mac_adress',
      'serial',
      'token',
      'model',
      'action',
      'id_cat',
    ]);
    expect([one?.query.action, one?.query.id_cat, two?.query.action, two?.query.id_cat]).toEqual([
      '01',
      '80',
      '02',
      '502',
    ]);
    // The key is spelled out rather than taken from radioCacheKey, so a change in its shape fails
    // here. Such a change would leave lists already stored on devices unread.
    const key = `simple_radio_pays|${shared.server.host}|${accountKeyPart(CODE)}|80`;
    expect(key).not.toContain(CODE);
    // Stored rows are normalised: the number 2 becomes "2", a missing logo becomes an empty
    // string, and the raw panel row is left out.
    expect(JSON.parse((await LocalApiCache.readString(key)) ?? 'null')).toEqual([
      { id: '1', name: 'France', logo: 'http://img/fr.png', type: 'Radio' },
      { id: '2', name: 'Kenya', logo: '', type: 'Radio' },
    ]);
  });

  it('asks step two for the category itself when no section says radio', async () => {
    // The only section is "Pop" with id 9. Step two must then carry 81, the page's own category,
    // and not 9.
    answer = ({ query }) => (query.action === '01' ? json([{ id: '9', name: 'Pop' }]) : json(COUNTRIES));
    await page('81').state.loadPays();
    expect(catRequests().map((r) => [r.query.action, r.query.id_cat])).toEqual([
      ['01', '81'],
      ['02', '81'],
    ]);
  });

  // These replies go to step two only; the sections still load. The 500 carries a well-formed
  // empty list, so it shows that the status counts too: judged by its body alone, it would wipe
  // the cached countries.
  it.each<[string, () => DemoResponse]>([
    ['a plain-text page with status 200', () => text('<b>Fatal error</b> in cat.php', 200)],
    ['an object whose data is an object', () => json({ data: { id: '1', name: 'X' } })],
    ['an error status', () => json({ data: [] }, 500)],
  ])('keeps the cached countries and the cache on %s', async (_label, reply) => {
    const key = await seedCache('82', [{ id: '5', name: 'Mali', logo: '', type: 'Radio' }]);
    // Kept as the raw string, so that even a rewrite of the same rows in another form would show.
    const before = await LocalApiCache.readString(key);
    panel(reply);
    const { state } = page('82');
    await state.loadPays();
    expect(names(state)).toEqual(['Mali']);
    expect(state.loading).toBe(false);
    expect(await LocalApiCache.readString(key)).toBe(before);
  });

  // Counterpart of the failures above: an empty array is an answer, while a failure comes back as
  // null. Only null keeps the old countries, so Mali disappears from the page and from the cache.
  it('a real empty list replaces the cached one, in the cache too', async () => {
    const key = await seedCache('83', [{ id: '5', name: 'Mali' }]);
    panel(() => json({ data: [] }));
    const { state } = page('83');
    await state.loadPays();
    expect(state.countries).toEqual([]);
    expect(await LocalApiCache.readString(key)).toBe('[]');
  });

  it('a cached list whose rows all lack an id ends the loading with nothing shown until step two answers', async () => {
    await seedCache('84', [{ id: '', name: 'A' }]);
    panel();
    const { state } = page('84');
    const seen: [boolean, number][] = [];
    // Records each notification in order. The middle entry comes from the cached step: its rows
    // filter down to an empty list, which is not null, so loading ends there. A null would have
    // skipped that step and left two entries.
    state.addListener(() => seen.push([state.loading, state.countries.length]));
    await state.loadPays();
    expect(seen).toEqual([
      [true, 0],
      [false, 0],
      [false, 2],
    ]);
  });

  // "4" is a number yet is refused like "abc", so the stored value has to be an accepted size and
  // not merely parse. A refused or absent value leaves the default of 5 in place.
  it.each<[string | null, number]>([
    ['8', 8],
    ['4', 5],
    ['abc', 5],
    [null, 5],
  ])('a stored grid size of %s gives %i columns', async (stored, cols) => {
    if (stored === null) await LocalApiCache.remove(GRID_COLS_KEY);
    else await LocalApiCache.writeString(GRID_COLS_KEY, stored);
    const { state } = page();
    await state.loadGridCols();
    expect(state.gridCols).toBe(cols);
  });
});

/**
 * Ids are positions plus one, so index 2 has id "3". The blank type makes openPays fall back to
 * "Radio" after trimming. Fields are assigned directly, so no listener runs and the narrow-screen
 * rule is not applied yet.
 */
function withCountries(list: readonly string[], cols = 5) {
  const p = page();
  p.state.countries = list.map((name, i): RadioPays => ({ id: String(i + 1), name, logo: '', type: ' ', raw: {} }));
  p.state.gridCols = cols;
  return p;
}

/**
 * With five columns the rows are 0–4, 5–9 and 10–11. The short last row is what makes some Down
 * moves impossible.
 */
const TWELVE = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'];

function zoneOf(state: SimpleRadioScreenState): string {
  if (state.zone === 'filters') return `filters:${state.filterIndex}`;
  if (state.zone === 'grid') return `grid:${state.focusIndex}`;
  return state.zone;
}

/**
 * Sets the flags the zone getter reads. The grid has no flag of its own: it is the zone when the
 * other three are false, so only its index is set.
 */
function placeIn(state: SimpleRadioScreenState, start: string): void {
  const [zone, index] = start.split(':') as [RadioZone, string | undefined];
  state.backFocused = zone === 'back';
  state.searchZoneFocused = zone === 'search';
  state.filterZoneFocused = zone === 'filters';
  if (zone === 'filters') state.filterIndex = Number(index);
  if (zone === 'grid') state.focusIndex = Number(index);
}

describe('zone keys (12 countries, 5 columns)', () => {
  // Examples with five columns: Down from 6 reaches 11, but from 7 it would need 12, past the last
  // card, so the focus stays. Right stops at 4, the end of a row, instead of wrapping to 5. Left
  // from 5, a first column, leaves for the Retour button, and Up from the first row goes to the
  // first filter whatever the column.
  it.each<[string, KeyName, string]>([
    ['back', 'ArrowRight', 'search'],
    ['back', 'ArrowDown', 'grid:7'],
    ['back', 'ArrowUp', 'back'],
    ['back', 'ArrowLeft', 'back'],
    ['search', 'ArrowLeft', 'back'],
    ['search', 'ArrowRight', 'filters:0'],
    ['search', 'ArrowDown', 'grid:7'],
    ['search', 'ArrowUp', 'search'],
    ['filters:0', 'ArrowLeft', 'search'],
    ['filters:2', 'ArrowLeft', 'filters:1'],
    ['filters:1', 'ArrowRight', 'filters:2'],
    ['filters:2', 'ArrowRight', 'filters:2'],
    ['filters:1', 'ArrowDown', 'grid:7'],
    ['filters:1', 'ArrowUp', 'filters:1'],
    ['grid:6', 'ArrowLeft', 'grid:5'],
    ['grid:5', 'ArrowLeft', 'back'],
    ['grid:5', 'ArrowRight', 'grid:6'],
    ['grid:4', 'ArrowRight', 'grid:4'],
    ['grid:11', 'ArrowRight', 'grid:11'],
    ['grid:7', 'ArrowUp', 'grid:2'],
    ['grid:3', 'ArrowUp', 'filters:0'],
    ['grid:2', 'ArrowDown', 'grid:7'],
    ['grid:7', 'ArrowDown', 'grid:7'],
    ['grid:6', 'ArrowDown', 'grid:11'],
  ])('from %s, %s goes to %s', (start, key, expected) => {
    const { state } = withCountries(TWELVE);
    // The remembered grid position. Entering the grid from above must come back to 7, not start at
    // 0. It is set before placeIn, which overwrites it for starts inside the grid.
    state.focusIndex = 7;
    placeIn(state, start);
    state.handleKey(keyEvent(key));
    expect(zoneOf(state)).toBe(expected);
  });

  it('a held key moves once', () => {
    const { state } = withCountries(TWELVE);
    // A repeated key-down is refused before any zone sees it; otherwise the index would go from 0
    // to 1.
    expect(state.handleKey(keyEvent('ArrowRight', { repeat: true }))).toBe(false);
    expect(state.focusIndex).toBe(0);
  });

  it('a stale index after a shorter list: OK, Down and Right do nothing, Up brings it back', () => {
    const { state, navigator } = withCountries(TWELVE);
    state.focusIndex = 9;
    // Assigned directly, so the index stays at 9 although only 0 to 2 exist, as when a refresh
    // returns fewer countries.
    state.countries = state.countries.slice(0, 3);
    for (const key of ['Enter', 'ArrowDown', 'ArrowRight'] as const) {
      state.handleKey(keyEvent(key));
      expect(state.focusIndex).toBe(9);
    }
    expect(navigator.top().name).toBe('simpleRadio');
    state.handleKey(keyEvent('ArrowUp'));
    // Plain arithmetic would give 9 - 5 = 4, still outside the list; the index has to land on the
    // last card, 2.
    expect(state.focusIndex).toBe(2);
  });

  it.each<[string, KeyName]>([
    ['back', 'Back'],
    ['back', 'Enter'],
    ['search', 'Back'],
    ['filters:1', 'Back'],
    ['grid:3', 'Back'],
  ])('from %s, %s leaves the page', (start, key) => {
    const { state, navigator } = withCountries(TWELVE);
    // Covers the page with another route, so the first key must be refused. After the pop the same
    // key works, which shows that the refusal depends on the route on top and not on the zone.
    void navigator.push('quitDialog', {});
    placeIn(state, start);
    // The page's route is under the pushed one: its keys are ignored.
    expect(state.handleKey(keyEvent(key))).toBe(false);
    navigator.pop();
    state.handleKey(keyEvent(key));
    expect(navigator.top().name).toBe('serverSelect');
  });
});

describe('opening a country', () => {
  it('opens the live screen on the country as a radio sub-category, the page kept as it was', () => {
    const { state, navigator } = withCountries(TWELVE);
    // Index 2 is the country "C" with id "3", the values expected below.
    state.focusIndex = 2;
    state.handleKey(keyEvent('Enter'));
    const top = navigator.top();
    // Checked without waiting: the new route is already pushed when handleKey returns.
    expect(top.name).toBe('liveSubCategory');
    const args = top.args as RouteArgs['liveSubCategory'];
    expect(args).toMatchObject({
      itemId: '3',
      subCategoryName: 'C',
      categoryName: '',
      initialSelectedStreamId: null,
      initialSelectedChannelName: null,
      topCategoryId: '80',
    });
    // Read field by field, since the sub-category is a class instance. "Radio" is the fallback for
    // the blank type given by withCountries.
    expect([args.subCategory.id, args.subCategory.name, args.subCategory.type]).toEqual(['3', 'C', 'Radio']);
    expect(state.focusIndex).toBe(2);
  });

  it('a tap focuses the card in the grid and opens it', () => {
    const { state, navigator } = withCountries(TWELVE);
    // Starts outside the grid, so the test also shows that a tap changes the zone and not just the
    // index.
    placeIn(state, 'search');
    state.tapCard(4);
    expect(zoneOf(state)).toBe('grid:4');
    expect(navigator.top().name).toBe('liveSubCategory');
  });
});

describe('the search field', () => {
  it('OK in the search zone gives the field the focus; back while typing ends the typing and keeps the page', () => {
    const { state, navigator } = withCountries(TWELVE);
    let focused = false;
    state.searchFocusNode.attach({
      focus: () => {
        focused = true;
        state.onSearchFocusChange(true);
      },
      blur: () => {
        focused = false;
        state.onSearchFocusChange(false);
      },
    });
    placeIn(state, 'search');
    state.handleKey(keyEvent('Enter'));
    expect(focused).toBe(true);
    // False leaves the key to the field, where it moves the cursor. Had the zone's table taken it,
    // the focus would have gone to the Retour button.
    expect(state.handleKey(keyEvent('ArrowLeft', { inTextField: true }))).toBe(false);
    expect(state.zone).toBe('search');
    state.handleKey(keyEvent('Back', { inTextField: true }));
    expect(focused).toBe(false);
    expect(state.zone).toBe('search');
    expect(navigator.top().name).toBe('simpleRadio');
    // The first back only blurred the field, which cleared searchEditing. This one therefore
    // reaches the search zone's own table and pops the page.
    state.handleKey(keyEvent('Back'));
    expect(navigator.top().name).toBe('serverSelect');
  });

  it('typing brings the index back to 0 and the grid to the top; clearing keeps the scroll', () => {
    const { state } = withCountries(TWELVE);
    const jumps: number[] = [];
    state.gridScrollController.attach({
      offset: () => 300,
      maxScrollExtent: () => 1000,
      jumpTo: (offset) => jumps.push(offset),
      animateTo: () => {},
    });
    state.focusIndex = 6;
    state.setSearchText('a');
    expect([state.focusIndex, jumps]).toEqual([0, [0]]);
    // Moved off 0 again so that the reset by clearSearch can be seen. The list of jumps stays at
    // one entry because clearing does not touch the scroll.
    state.focusIndex = 3;
    state.clearSearch();
    expect([state.searchText, state.focusIndex, jumps]).toEqual(['', 0, [0]]);
  });
});

describe('narrow screens', () => {
  // The limit is exclusive: 599 is narrow, 600 is not. Only the default of 5 is turned into 3; a
  // chosen 6 is kept even on a narrow screen.
  it.each<[number, number, number]>([
    [5, 599, 3],
    [6, 599, 6],
    [5, 600, 5],
  ])('%i columns on a screen %i wide show %i', (cols, width, shown) => {
    const { state } = withCountries(TWELVE, cols);
    state.setScreenWidth(width);
    expect(state.gridCols).toBe(shown);
  });

  it('choosing 5 again still shows 3, and the dialog then marks no tile as current', () => {
    const { state, navigator } = withCountries(TWELVE);
    state.setScreenWidth(400);
    // The narrow rule runs again after the choice, so the 5 is turned back into 3 in the state.
    // The dialog reads that 3, not the 5 that was chosen.
    state.chooseGridCols(5);
    expect(state.gridCols).toBe(3);
    // Built directly and never pushed, so the page's route can serve as its route; only the
    // starting highlight is read.
    const dialog = new RadioDialogState({ args: { kind: 'grid', page: state }, navigator, route: navigator.top() });
    expect(dialog.highlighted).toBe(0);
    state.chooseGridCols(6);
    expect(state.gridCols).toBe(6);
  });
});

describe('header buttons', () => {
  // Null, true and false are three separate sort states; false is a descending sort, not "no
  // sort". An empty region shows the generic label.
  it.each<[boolean | null, string, string, string]>([
    [null, '', 'Tri', 'Région'],
    [true, 'Europe', 'A→Z', 'Europe'],
    [false, '', 'Z→A', 'Région'],
  ])('sort %s, region "%s" read %s and %s', (sort, region, sortLabel, regionLabel) => {
    const { state } = withCountries(TWELVE);
    state.sortAscending = sort;
    state.selectedRegion = region;
    expect([state.sortButtonLabel, state.regionButtonLabel]).toEqual([sortLabel, regionLabel]);
  });

  // The index must match the order of the kinds in triggerFilterBtn; reordering one without the
  // other opens the wrong dialog.
  it.each<[number, string]>([
    [0, 'sort'],
    [1, 'region'],
    [2, 'grid'],
  ])('OK on filter %i opens the %s dialog over the page, leaving the zone as it was', (index, kind) => {
    const { state, navigator } = withCountries(TWELVE);
    placeIn(state, `filters:${index}`);
    state.handleKey(keyEvent('Enter'));
    expect(navigator.top().name).toBe('simpleRadioDialog');
    expect((navigator.top().args as RouteArgs['simpleRadioDialog']).kind).toBe(kind);
    // The page ignores every key while the dialog is over it.
    expect(state.handleKey(keyEvent('ArrowLeft'))).toBe(false);
    // The zone and the button index are untouched, so the focus is back on the same button when
    // the dialog closes.
    expect(zoneOf(state)).toBe(`filters:${index}`);
  });
});
