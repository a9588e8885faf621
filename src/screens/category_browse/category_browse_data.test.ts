/*
 * Runs the loading, caching, refreshing and parsing of category sections and their items against a
 * local demo server whose answers each test scripts. A test replaces the shared handler, builds a
 * screen state with browser(), calls a loader, then checks the state, the requests received, the
 * debug lines and the stored cache. Several states built in one test share the memory and stored
 * caches, which is how reopening the screen is played out. Clock and time-out overrides are
 * module-wide, so they are handed back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import type { JsonRecord } from '../../models/json_record';
import { Navigator, routeTo } from '../../navigation/navigator';
import { platform } from '../../platform/ports';
import { HttpError } from '../../services/http_client';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore } from '../../state/profile_store';
import { isActorItemId } from './actor_filter';
import {
  backgroundRefreshSectionItems,
  ensureSectionItemsLoaded,
  getCatalogWithRetry,
  isSectionFresh,
  isSectionLoaded,
  loadSections,
  parseItem,
  parseSection,
  sectionItemsPrefsCacheKey,
  sectionSettled,
  setBrowseClock,
  setCatalogTimeouts,
  subCategoryPrefsCacheKey,
} from './category_browse_data';
import { CategoryBrowseScreenState } from './category_browse_screen_state';
import { NO_DEEP_LINK } from './category_browse_test_fixture';
import {
  BrowseContentItem,
  CategoryNavItem,
  decodeBrowseContentCache,
  decodeSubCategoryCache,
  encodeBrowseContentCache,
  encodeSubCategoryCache,
  SubCategoryItem,
} from './models';

// The deep-link openings belong to the openers; here only when they run matters.
const autoOpens = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, and vi.hoisted creates the array just as early, so the
// stubs can never meet it uninitialised.
vi.mock('./category_browse_openers', () => ({
  // Each stub records the section ids present when it is called. An entry such as "live:a,b"
  // therefore proves both that the opener ran and that the sections were already in the state;
  // with no sections it is "live:".
  maybeAutoOpenInitialLive: (state: CategoryBrowseScreenState) =>
    autoOpens.push(`live:${state.sections.map((s) => s.id).join(',')}`),
  maybeAutoOpenInitialVod: (state: CategoryBrowseScreenState) =>
    autoOpens.push(`vod:${state.sections.map((s) => s.id).join(',')}`),
}));

const API_TOKEN = 'tok-browse-tests';
const CODE = 'browse**secret';
/** Nothing listens there: every request is refused at once. */
const OFFLINE = '127.0.0.1:1';

/**
 * A handler may return a promise, which lets a test delay an answer or hold it back until it has
 * looked at the state in between.
 */
type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

let handler: Handler = () => json([]);
const fixture = panelPlatformPerTest({
  name: 'browse-panel',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The arrow reads the variable at each request, so a test can swap the handler between two
  // calls. Passing the handler itself would fix the first one for the whole file.
  answer: (request) => handler(request),
});
const { debugLines } = fixture;

beforeEach(() => {
  handler = () => json([]);
  // Emptied in place, because the stubs above write to this same array.
  autoOpens.length = 0;
});
afterEach(() => {
  setBrowseClock(null);
  setCatalogTimeouts(null);
  vi.restoreAllMocks();
});

/** An id no other test uses: the memory stores live for the whole run. */
const id = (name: string) => `${name}-${fixture.run}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two calls with the same fields give sessions that count as one account for the caches; a
 * different code makes another account on the same server.
 */
function account(fields: { code?: string; url?: string } = {}): AccountSession {
  return testSession(fields.code ?? CODE, fields.url ?? fixture.server.host);
}

/**
 * The default category has the type " vod " with blanks around it on purpose: sections that bring
 * no type of their own must end up as "vod".
 */
async function browser(options: { account?: AccountSession; tops?: CategoryNavItem[] } = {}) {
  const session = options.account ?? account();
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account: session }));
  const state = new CategoryBrowseScreenState({
    account: session,
    topCategories: options.tops ?? [new CategoryNavItem(id('top'), 'Films', ' vod ')],
    initialTopIndex: 0,
    onClose: () => {},
    ...NO_DEEP_LINK,
    title: 'Catégories',
    profiles,
    navigator,
    route: navigator.top(),
  });
  // Nothing is rendered in these tests, so the mounted flag is set by hand.
  state.mounted = true;
  return state;
}

/** Answers `cat.php` by its `id_cat`: a value is sent as JSON, a response as is; unknown ids get []. */
function answerByCategory(replies: Record<string, unknown>): void {
  handler = ({ query }) => {
    const reply = replies[query.id_cat ?? ''];
    // Only undefined means an unknown id. A null reply is a value like others and goes out as JSON
    // null.
    if (reply === undefined) return json([]);
    // A value with both "status" and "body" is taken for a finished response, so JSON data holding
    // both members can't be sent this way. The null test must come before the "in" checks, as
    // typeof null is "object" and "in" throws on null.
    return typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply
      ? (reply as DemoResponse)
      : json(reply);
  };
}

/**
 * The extra members are spread last, so they can add a type or override the id and name.
 */
const section = (sectionId: string, name = `Section ${sectionId}`, extra: JsonRecord = {}) => ({
  id_sub_cat: sectionId,
  name,
  ...extra,
});
const entry = (itemId: string, name = `Item ${itemId}`) => ({ stream_id: itemId, name });

/**
 * One "action:id_cat" string per request, in order of arrival: "01:" asks for the sections of a
 * category, "02:" for the items of a section. A held request is listed before it is answered,
 * while a refused connection never shows up here.
 */
const asked = () => fixture.server.requests().map((r) => `${r.query.action}:${r.query.id_cat}`);
/**
 * A missing list reads as an empty one, so shownItems can't tell a section without an entry from a
 * section with no items. Tests that care check isSectionLoaded as well.
 */
const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((x) => x.id);
const shownItems = (state: CategoryBrowseScreenState, sectionId: string) => ids(state.sectionItems.get(sectionId));

/**
 * Seeds storage through the loader's own key and encoder, as if an earlier visit had left it. Only
 * storage is written; the given state just supplies the key and shows nothing yet.
 */
async function cacheSections(state: CategoryBrowseScreenState, topId: string, sectionIds: string[], type = 'live') {
  const sections = sectionIds.map((s) => new SubCategoryItem(s, `Cached ${s}`, '', type, {}));
  await LocalApiCache.writeString(subCategoryPrefsCacheKey(state, topId), encodeSubCategoryCache(sections));
}

async function cacheItems(state: CategoryBrowseScreenState, sectionId: string, itemIds: string[]) {
  const items = itemIds.map((i) => new BrowseContentItem(i, `Cached ${i}`, '', '', {}));
  await LocalApiCache.writeString(sectionItemsPrefsCacheKey(state, sectionId), encodeBrowseContentCache(items));
}

async function storedSections(state: CategoryBrowseScreenState, topId: string): Promise<string[]> {
  return ids(decodeSubCategoryCache(await LocalApiCache.readString(subCategoryPrefsCacheKey(state, topId))));
}

/**
 * Null means that nothing is stored for the section, while an empty array means that an empty list
 * was stored.
 */
async function storedItems(state: CategoryBrowseScreenState, sectionId: string): Promise<string[] | null> {
  const cached = await LocalApiCache.readString(sectionItemsPrefsCacheKey(state, sectionId));
  return cached === null ? null : ids(decodeBrowseContentCache(cached));
}

/** Until the load and the prefetch behind it are over. */
async function settled(state: CategoryBrowseScreenState): Promise<void> {
  await vi.waitFor(
    () => {
      expect(state.sectionsLoading).toBe(false);
      // every() is true for an empty list, so a category without sections counts as settled as
      // soon as loading is false. For the same reason this wait only makes sense once a load has
      // begun.
      expect(state.sections.every((s) => sectionSettled(state, s.id))).toBe(true);
    },
    { timeout: 5000 },
  );
}

/** A request held until the test lets it answer. */
function gate(): { wait: Promise<DemoResponse>; open(reply: DemoResponse): void } {
  // The promise constructor runs its callback at once, so the variable is assigned before the
  // function returns, which the "!" tells the type checker.
  let open!: (reply: DemoResponse) => void;
  const wait = new Promise<DemoResponse>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * Waiting here makes the order certain: the request has reached the server, and the load is truly
 * in flight, before the test looks at the state or starts a rival load.
 */
async function untilAsked(request: string): Promise<void> {
  await vi.waitFor(() => expect(asked()).toContain(request), { timeout: 5000 });
}

/** Counts the requests the app starts, reached or not. */
const countRequests = () => vi.spyOn(platform().http, 'request');

describe('loadSections', () => {
  it('shows the panel sections, stores them, then fetches each section in turn', async () => {
    const state = await browser();
    const top = id('top');
    const [s1, s2] = [id('s1'), id('s2')];
    let inFlight = 0;
    let mostInFlight = 0;
    const replies: Record<string, unknown> = {
      [top]: [section(s1, 'Action'), section('', 'No id'), section(s2, 'Drame', { type: 'series' })],
      [s1]: [entry('a'), entry('b')],
      [s2]: [entry('c')],
    };
    // Each answer takes 10 ms, long enough for overlapping requests to be counted together. Two
    // sections fetched at once would push the maximum to 2; fetched one after the other, it stays
    // at 1.
    handler = async ({ query }) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await sleep(10);
      inFlight--;
      return json(replies[query.id_cat ?? ''] ?? []);
    };

    await loadSections(state, top);
    // The entry with an empty id is dropped. The first section has no type and takes the
    // category's trimmed "vod"; the second keeps its own "series".
    expect(state.sections.map((s) => [s.id, s.type])).toEqual([
      [s1, 'vod'],
      [s2, 'series'],
    ]);
    // Checked before the prefetch is awaited: by the time loadSections resolves, each opener has
    // run once, live before vod, with the sections in place.
    expect(autoOpens).toEqual([`live:${s1},${s2}`, `vod:${s1},${s2}`]);
    await settled(state);

    expect(shownItems(state, s1)).toEqual(['a', 'b']);
    expect(shownItems(state, s2)).toEqual(['c']);
    // The exact list also proves that the entry without an id caused no request for items.
    expect(asked()).toEqual([`01:${top}`, `02:${s1}`, `02:${s2}`]);
    expect(mostInFlight).toBe(1);
    expect(await storedSections(state, top)).toEqual([s1, s2]);
    expect(await storedItems(state, s1)).toEqual(['a', 'b']);
  });

  it('shows cached sections with their items while it asks, and the answer after', async () => {
    const state = await browser();
    const top = id('top');
    const [c1, n1] = [id('c1'), id('n1')];
    await cacheSections(state, top, [c1]);
    await cacheItems(state, c1, ['x']);
    const held = gate();
    handler = ({ query }) => (query.action === '01' ? held.wait : json([]));
    const load = loadSections(state, top);
    await untilAsked(`01:${top}`);
    // Taken while the request is still held: cached sections and their items are visible, yet the
    // loading flag stays true until the server has answered.
    expect([state.sectionsLoading, ids(state.sections), shownItems(state, c1)]).toEqual([true, [c1], ['x']]);
    held.open(json([section(n1)]));
    await load;
    // The answer replaces the cached sections rather than joining them, so the cached one is gone.
    expect([state.sectionsLoading, ids(state.sections)]).toEqual([false, [n1]]);
  });

  describe('with no network', () => {
    it('the first time: spinner, then no sections, and nothing stored', async () => {
      const state = await browser({ account: account({ url: OFFLINE }) });
      const seen: [boolean, number][] = [];
      // Records every notification, so the comparison below also fails if the load notifies a
      // third time or skips the loading step.
      state.addListener(() => seen.push([state.sectionsLoading, state.sections.length]));
      await loadSections(state, id('top'));
      expect(seen).toEqual([
        [true, 0],
        [false, 0],
      ]);
      // The openers run even when the load failed and there is nothing to open.
      expect(autoOpens).toEqual(['live:', 'vod:']);
      expect(await LocalApiCache.keysStartingWith('category_browser_cache')).toEqual([]);
    });

    it('again: the cached sections, each with its stored items, once the request failed', async () => {
      const state = await browser({ account: account({ url: OFFLINE }) });
      const top = id('top');
      const [s1, s2] = [id('s1'), id('s2')];
      // A film section: its items are kept under the "mixed" key like every section's.
      await cacheSections(state, top, [s1, s2], 'vod');
      await cacheItems(state, s1, ['a', 'b']);
      await loadSections(state, top);
      expect(state.sectionsLoading).toBe(false);
      expect(ids(state.sections)).toEqual([s1, s2]);
      // Only the first section had items in storage; the second stays empty because its request
      // can't succeed either.
      expect([shownItems(state, s1), shownItems(state, s2)]).toEqual([['a', 'b'], []]);
      expect(isSectionLoaded(state, s1)).toBe(true);
      expect(autoOpens).toEqual([`live:${s1},${s2}`, `vod:${s1},${s2}`]);
    });
  });

  it.each([
    { outcome: 'an answer', reply: () => json([section(id('late'))]) },
    { outcome: 'a failure', reply: () => text('panne', 500) },
  ])('ignores the older load: A then B, A ending with $outcome after B', async ({ reply }) => {
    const [topA, topB] = [id('A'), id('B')];
    const state = await browser({
      tops: [new CategoryNavItem(topA, 'A', 'live'), new CategoryNavItem(topB, 'B', 'live')],
    });
    await cacheSections(state, topA, [id('a1')]);
    const held = gate();
    handler = ({ query }) => {
      if (query.id_cat === topA) return held.wait;
      return json(query.id_cat === topB ? [section(id('b1'))] : []);
    };
    const loadA = loadSections(state, topA);
    await untilAsked(`01:${topA}`);
    // B is loaded from start to finish while A's request is still held, so A always ends last,
    // whichever outcome the row gives it.
    await loadSections(state, topB);
    held.open(reply());
    await loadA;
    await settled(state);
    expect([state.sectionsLoading, ids(state.sections)]).toEqual([false, [id('b1')]]);
    // Only B's openers are listed: neither A's cached section shown earlier nor its late end set
    // them off.
    expect(autoOpens).toEqual([`live:${id('b1')}`, `vod:${id('b1')}`]);
    // A's late answer must not reach storage either, so the section cached beforehand is still the
    // stored one.
    expect(await storedSections(state, topA)).toEqual([id('a1')]);
  });

  // "answer" means the new section is shown, "none" means a valid empty list clears the screen,
  // and "cached" means the reply counts as a failure, leaving the cached section in view.
  type Envelope = { name: string; reply: (entries: JsonRecord[]) => DemoResponse; shows: 'answer' | 'none' | 'cached' };
  const envelopes: Envelope[] = [
    { name: 'a bare list', reply: (e) => json(e), shows: 'answer' },
    { name: 'a list under "items"', reply: (e) => json({ items: e }), shows: 'answer' },
    { name: 'a null "data" beside "items"', reply: (e) => json({ data: null, items: e }), shows: 'answer' },
    { name: '"data" before "items"', reply: (e) => json({ data: e, items: [section('other')] }), shows: 'answer' },
    { name: 'an empty list', reply: () => json([]), shows: 'none' },
    { name: 'an empty "data"', reply: () => json({ data: [] }), shows: 'none' },
    { name: 'an object with neither', reply: () => json({ status: 'ok' }), shows: 'cached' },
    { name: 'a text reply', reply: () => text('ok'), shows: 'cached' },
    { name: '"data" that is no list', reply: (e) => json({ data: e[0] }), shows: 'cached' },
    { name: '"items" that is no list', reply: () => json({ items: 'none' }), shows: 'cached' },
    { name: 'a list with an entry that is no object', reply: (e) => json([...e, 'x']), shows: 'cached' },
    { name: 'a body that is not JSON', reply: () => ({ ...json(null), body: '<html>' }), shows: 'cached' },
  ];

  it.each(envelopes)('reads $name', async ({ reply, shows }) => {
    const state = await browser();
    const top = id('top');
    const [cached, fresh] = [id('cached'), id('fresh')];
    await cacheSections(state, top, [cached]);
    // Only the sections request gets the envelope under test; item requests get an empty list so
    // that they can't affect the result.
    handler = ({ query }) => (query.action === '01' ? reply([section(fresh)]) : json([]));
    await loadSections(state, top);
    const expected = { answer: [fresh], none: [], cached: [cached] }[shows];
    expect(ids(state.sections)).toEqual(expected);
    expect(state.sectionsLoading).toBe(false);
    // An empty answer is never stored.
    expect(await storedSections(state, top)).toEqual(shows === 'answer' ? [fresh] : [cached]);
  });

  it('keys the sections by account: another account of the same server sees none of them', async () => {
    const first = await browser();
    const top = first.args.topCategories[0]!.id;
    answerByCategory({ [top]: [section(id('mine'))] });
    await loadSections(first, top);
    await settled(first);

    // From here the server only fails, so whatever sections appear must come from a cache.
    handler = () => text('panne', 500);
    const other = await browser({ account: account({ code: 'autre**code' }) });
    await loadSections(other, top);
    expect(ids(other.sections)).toEqual([]);

    // The counterpart of the check above: a new state for the first account does find the section,
    // so the other account's empty list was due to the key and not to a lost cache.
    const again = await browser();
    await loadSections(again, top);
    expect(ids(again.sections)).toEqual([id('mine')]);
  });
});

describe('the parsers', () => {
  // An empty string counts as present and ends the search, so the first row gives "" and not "7".
  // Null is passed over: in the second row sub_cat_id wins over id, and the number 5 becomes "5".
  it.each([
    { entry: { id_sub_cat: '', id: 7, name: 'A' }, id: '' },
    { entry: { id_sub_cat: null, sub_cat_id: 5, id: 1, name: 'A' }, id: '5' },
    { entry: { category_id: 12, id: 3, name: 'A' }, id: '12' },
    { entry: { subcategory_id: 'x', id: 3, name: 'A' }, id: 'x' },
    { entry: { name: 'A' }, id: '' },
  ])('a section takes the first present id member: $entry', ({ entry: e, id: expected }) => {
    expect(parseSection(e, 'live').id).toBe(expected);
    expect(debugLines.at(-1)).toContain(`resolved=${expected}, type=`);
  });

  // Unlike ids, blank types are passed over: "Type" is tried first, then "type", then the
  // category's type, trimmed. The letter case of the chosen value is kept, as with "Live".
  it.each([
    { entry: { Type: ' ', type: 'series' }, type: 'series' },
    { entry: { Type: 'Live', type: 'series' }, type: 'Live' },
    { entry: { Type: '', type: ' ' }, type: 'vod' },
    { entry: {}, type: 'vod' },
  ])('a section type: $entry', ({ entry: e, type }) => {
    expect(parseSection({ id: '1', name: 'A', ...e }, ' vod ').type).toBe(type);
  });

  // Items follow other rules than sections. An empty "Type" wins over "type" here, a blank logo
  // gives way to the cover, and a chosen poster keeps its surrounding blanks. Each row names only
  // the fields it checks.
  it.each([
    { entry: { stream_id: 9, id: 3 }, fields: { id: '9' } },
    { entry: { id_sub_cat: null, id_channel: 'c', id: 3 }, fields: { id: 'c' } },
    { entry: { sub_cat_id: '', stream_id: 2 }, fields: { id: '' } },
    { entry: { id: 4, logo: ' ', cover: 'http://p/4.jpg' }, fields: { poster: 'http://p/4.jpg' } },
    { entry: { id: 4, stream_icon: ' http://p/x ' }, fields: { poster: ' http://p/x ' } },
    { entry: { id: 4 }, fields: { poster: '', title: '' } },
    { entry: { id: 4, Type: '', type: 'movie' }, fields: { type: '' } },
    { entry: { id: 4, type: 'movie' }, fields: { type: 'movie' } },
  ])('an item: $entry', ({ entry: e, fields }) => {
    expect(parseItem(e)).toMatchObject(fields);
  });
});

describe('section items', () => {
  // An entry that is no object is skipped in this first load, whereas the background refresh
  // treats the same thing as a failure of the whole answer.
  it.each([
    {
      answer: 'items, an entry that is no object skipped',
      reply: json(['x', entry('a')]),
      loaded: true,
      failed: false,
    },
    { answer: 'an empty list', reply: json([]), loaded: false, failed: false },
    { answer: 'a server error', reply: text('panne', 500), loaded: false, failed: true },
  ])('ends the spinner after $answer', async ({ reply, loaded, failed }) => {
    const state = await browser();
    const s = id('s');
    const held = gate();
    handler = () => held.wait;
    expect(sectionSettled(state, s)).toBe(false);
    const load = ensureSectionItemsLoaded(state, s);
    await untilAsked(`02:${s}`);
    // A second call while the first is in flight comes back without waiting for the held answer,
    // and the single request checked below shows that it sent none of its own.
    await ensureSectionItemsLoaded(state, s);
    expect(sectionSettled(state, s)).toBe(false);
    held.open(reply);
    await load;
    expect(asked()).toEqual([`02:${s}`]);
    expect(sectionSettled(state, s)).toBe(true);
    // An empty answer is neither loaded nor failed, yet it still settles the section; otherwise
    // its spinner would never end.
    expect([isSectionLoaded(state, s), state.failedSectionIds.has(s)]).toEqual([loaded, failed]);
    expect(shownItems(state, s)).toEqual(loaded ? ['a'] : []);
    if (failed) {
      const line = debugLines.find((l) => l.startsWith(`SECTION ITEMS LOAD ERROR: section=${s}, error=`));
      expect(line).toBeDefined();
      // The account code travels in the request, so the error line must not carry it into the log.
      expect(line).not.toContain(CODE);
    }
  });

  it('asks a failed section again, and its success clears the failure', async () => {
    const state = await browser();
    const s = id('s');
    handler = () => text('panne', 500);
    await ensureSectionItemsLoaded(state, s);
    expect(state.failedSectionIds.has(s)).toBe(true);
    handler = () => json([entry('a')]);
    await ensureSectionItemsLoaded(state, s);
    expect([state.failedSectionIds.has(s), shownItems(state, s)]).toEqual([false, ['a']]);
  });

  // The ids are written out because their shape decides the action: twelve digits with a leading 0
  // give "03", while eleven digits or a leading 1 give "02".
  it.each([
    { sectionId: '012345678901', action: '03' },
    { sectionId: '01234567890', action: '02' },
    { sectionId: '112345678901', action: '02' },
  ])('asks section $sectionId with action $action', async ({ sectionId, action }) => {
    const state = await browser();
    await ensureSectionItemsLoaded(state, sectionId);
    expect(asked()).toEqual([`${action}:${sectionId}`]);
  });

  // The match covers the whole string: a thirteenth digit, a leading blank or a trailing letter is
  // enough to fail, and nothing is trimmed first.
  it.each([
    ['012345678901', true],
    ['000000000000', true],
    ['01234567890', false],
    ['0123456789012', false],
    ['112345678901', false],
    [' 012345678901', false],
    ['01234567890a', false],
  ])('isActorItemId(%j) is %s', (actorId, expected) => {
    expect(isActorItemId(actorId)).toBe(expected);
  });

  // The rows sit on both sides of the limit: 299,000 ms is still fresh, while exactly 300,000 ms,
  // five minutes, is not.
  it.each([
    { elapsed: 4 * 60_000 + 59_000, fresh: true, refreshed: false },
    { elapsed: 5 * 60_000, fresh: false, refreshed: true },
  ])(
    'shows a section answered $elapsed ms ago from memory, refreshed: $refreshed',
    async ({ elapsed, fresh, refreshed }) => {
      const start = 1_000_000;
      setBrowseClock(() => start);
      const s = id('s');
      handler = () => json([entry('a')]);
      await ensureSectionItemsLoaded(await browser(), s);
      // Asked of a new state that has loaded nothing itself, so freshness belongs to the shared
      // memory and not to one screen.
      expect(isSectionFresh(await browser(), s)).toBe(true);

      setBrowseClock(() => start + elapsed);
      handler = () => json([entry('a'), entry('b')]);
      // The spy starts after the first load, so it counts only what the reopened screen sends.
      const sent = countRequests();
      const reopened = await browser();
      await ensureSectionItemsLoaded(reopened, s);
      expect(isSectionFresh(reopened, s)).toBe(fresh);
      // Even a stale section shows its remembered items at once. The refresh has been started by
      // then, as the count below shows, but its result arrives later and has to be waited for.
      expect(shownItems(reopened, s)).toEqual(['a']);
      expect(sent).toHaveBeenCalledTimes(refreshed ? 1 : 0);
      if (refreshed) await vi.waitFor(() => expect(shownItems(reopened, s)).toEqual(['a', 'b']));
    },
  );
});

describe('backgroundRefreshSectionItems', () => {
  // The expected log line gives the new item count and the difference: three items after two is
  // "(+1)", none after two is "(-2)", and a mere reordering is "(0)" without a sign.
  it.each([
    { change: 'the same ids in the same order', answer: ['a', 'b'], shown: ['a', 'b'], line: null },
    { change: 'the same ids reordered', answer: ['b', 'a'], shown: ['b', 'a'], line: '→ 2 items (0)' },
    { change: 'one more', answer: ['a', 'b', 'c'], shown: ['a', 'b', 'c'], line: '→ 3 items (+1)' },
    { change: 'an empty answer', answer: [], shown: [], line: '→ 0 items (-2)' },
  ])('after $change', async ({ answer, shown, line }) => {
    const state = await browser();
    const s = id('s');
    handler = () => json([entry('a', 'Old a'), entry('b', 'Old b')]);
    await ensureSectionItemsLoaded(state, s);
    const before = state.sectionItems.get(s);

    handler = () => json(answer.map((i) => entry(i, `New ${i}`)));
    await backgroundRefreshSectionItems(state, s);
    expect(shownItems(state, s)).toEqual(shown);
    const refreshLines = debugLines.filter((l) => l.startsWith('CACHE REFRESH:'));
    if (line === null) {
      // toBe compares identity: with the same ids in the same order the list object itself is
      // kept. The comparison ignores titles, so the "New" ones reach neither the screen nor
      // storage.
      expect(state.sectionItems.get(s)).toBe(before);
      expect(refreshLines).toEqual([]);
      const stored = decodeBrowseContentCache(await LocalApiCache.readString(sectionItemsPrefsCacheKey(state, s)));
      expect(stored.map((item) => item.title)).toEqual(['Old a', 'Old b']);
    } else {
      expect(refreshLines).toEqual([`CACHE REFRESH: section=${s} ${line}`]);
      // This holds for the empty answer too: a section emptied by a refresh stays loaded, unlike
      // one whose first answer was empty.
      expect(isSectionLoaded(state, s)).toBe(true);
      await vi.waitFor(async () => expect(await storedItems(state, s)).toEqual(shown));
    }
  });

  it.each([
    { failure: 'a server error', reply: text('panne', 500) },
    { failure: 'an entry that is no object', reply: json([entry('z'), 3]) },
  ])('changes nothing after $failure, and the section stays due for a refresh', async ({ reply }) => {
    setBrowseClock(() => 0);
    const state = await browser();
    const s = id('s');
    handler = () => json([entry('a')]);
    await ensureSectionItemsLoaded(state, s);
    // Six minutes after the first answer, which is past the five-minute limit, so the section is
    // already stale when the refresh begins.
    setBrowseClock(() => 6 * 60_000);
    handler = () => reply;
    await backgroundRefreshSectionItems(state, s);
    expect(shownItems(state, s)).toEqual(['a']);
    // A failed refresh must not renew the time of the last answer; if it did, the old items would
    // pass as fresh for another five minutes.
    expect(isSectionFresh(state, s)).toBe(false);
    expect(debugLines.some((l) => l.startsWith(`BACKGROUND REFRESH ERROR: section=${s}, error=`))).toBe(true);
  });
});

describe('getCatalogWithRetry', () => {
  const RECEIVE_MS = 300;

  // Only a time-out is tried again, and only once: two time-outs end as "timeout" after two
  // attempts, while a server error or a refused connection ends after the first.
  it.each([
    {
      name: 'a time-out, then an answer',
      slow: 1,
      status: undefined,
      // A function, because the table is built while tests are being collected, before any hook
      // has run; the address is read inside the test instead.
      url: () => fixture.server.url,
      attempts: 2,
      kind: null,
    },
    { name: 'two time-outs', slow: 2, status: undefined, url: () => fixture.server.url, attempts: 2, kind: 'timeout' },
    { name: 'a server error', slow: 0, status: 500, url: () => fixture.server.url, attempts: 1, kind: 'badResponse' },
    {
      name: 'a refused connection',
      slow: 0,
      status: undefined,
      url: () => `http://${OFFLINE}`,
      attempts: 1,
      kind: 'connect',
    },
  ])('after $name: $attempts attempt(s)', async ({ slow, status, url, attempts, kind }) => {
    setCatalogTimeouts({ connectMs: 2000, receiveMs: RECEIVE_MS });
    let seen = 0;
    handler = async () => {
      seen++;
      // The first "slow" requests sleep 5000 ms, far beyond the 300 ms receive limit. With slow at
      // 1, the first attempt times out and the second is answered at once.
      if (seen <= slow) await sleep(5000);
      return status === undefined ? json(['ok']) : text('panne', status);
    };
    const sent = countRequests();
    const query = { code: CODE, token: API_TOKEN, action: '02', id_cat: '42' };
    // Success and failure are folded into one value, the reply data or the error kind, so a single
    // comparison serves every row. An error of another class is passed through as it is and fails
    // that comparison.
    const result = await getCatalogWithRetry(`${url()}/cat.php`, query).then(
      (reply) => reply.data,
      (error: unknown) => (error instanceof HttpError ? error.kind : error),
    );
    expect(result).toEqual(kind ?? ['ok']);
    // Counted on the client side, since a refused connection never reaches the handler and its own
    // counter would stay at 0.
    expect(sent).toHaveBeenCalledTimes(attempts);
    const retries = debugLines.filter((l) => l.startsWith('CATALOG API RETRY'));
    // Each attempt after the first logs one line, so rows with a single attempt expect none and
    // the loop below has nothing to check.
    expect(retries).toHaveLength(attempts - 1);
    for (const line of retries) {
      expect(line).toContain('action=02, section=42');
      expect(line).not.toContain(CODE);
      expect(line).not.toContain(API_TOKEN);
    }
  });
});
