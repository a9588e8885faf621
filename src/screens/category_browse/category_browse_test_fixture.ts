/*
 * Builds browser states for tests over two local demo servers and an in-process platform.
 * `browseFixture` has to be called while vitest collects the tests, because it registers hooks:
 * the servers start once, while the platform, the caches and the answers are renewed before each
 * test. The servers' routes look up the current handler at request time, so a test can change a
 * reply between two fetches. A state from `browser` arrives already filled, without a section
 * load, and a test then hands it to the key handling or the openers.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DemoHttpServer, type DemoRequest, type DemoResponse, json } from '../../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import type { AccountSession } from '../../models/account_session';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { setPlatform } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { initAccountKey } from '../../services/storage/account_key';
import { FileCache } from '../../services/storage/file_cache';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { ProfileStore } from '../../state/profile_store';
import { ACTOR_NAMES_CACHE_KEY, forgetActorFilterCategories } from './actor_filter';
import { type CategoryBrowseArgs, CategoryBrowseScreenState } from './category_browse_screen_state';
import { BrowseContentItem, CategoryNavItem, type SubCategoryItem } from './models';

/** Browser arguments without a deep link. */
export const NO_DEEP_LINK = {
  initialLiveCategoryId: null,
  initialLiveCategoryName: null,
  initialSelectedStreamId: null,
  initialSelectedChannelName: null,
  initialVodCategoryId: null,
  initialVodCategoryName: null,
  initialVodKind: null,
  initialItemId: null,
} as const;

// A browser state over an in-process platform, a panel answering `cat.php` and a backend answering
// `display_actor.php`, each answer set per test. Frames pass at once.

export const API_TOKEN = 'tok-browse-keys';
export const CODE = 'browse**keys';

/**
 * May return a promise, so a test can hold a reply back and look at the state meanwhile.
 */
type Handler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

/**
 * `account` is left out because the fixture builds it from the panel's host. The remaining
 * arguments override the defaults in `browser`, even when given as undefined, since a spread
 * copies such a key too.
 */
export interface BrowseOptions extends Partial<Omit<CategoryBrowseArgs, 'account'>> {
  sections?: readonly SubCategoryItem[];
  /** Section id → items, as shown. */
  items?: Readonly<Record<string, readonly BrowseContentItem[]>>;
  /** Left false, the browser is not shown yet. */
  open?: boolean;
}

export interface BrowseFixture {
  readonly panel: DemoHttpServer;
  readonly backend: DemoHttpServer;
  /**
   * One array for the whole run, emptied in place before each test, so a reference taken early
   * stays valid.
   */
  readonly debugLines: string[];
  /** What the panel answers from now on. */
  answerPanel(handler: Handler): void;
  /** What display_actor.php answers from now on. */
  answerBackend(handler: Handler): void;
  account(): AccountSession;
  /** An id no other test of the run uses: the browser's memory stores live for the whole run. */
  id(name: string): string;
  /**
   * Makes a new profile store and navigator per call; the close counter is shared by the browsers
   * of one test.
   */
  browser(options?: BrowseOptions): Promise<CategoryBrowseScreenState>;
  /** How often the browser of this test called its close callback. */
  closes(): number;
}

/**
 * Index 0, the live one, is selected by default. A blank section type falls back to the selected
 * entry's type: with index 1, a blank item in a blank section opens as "vod".
 */
export const TOPS: readonly CategoryNavItem[] = [
  new CategoryNavItem('top-live', 'Chaînes', 'live'),
  new CategoryNavItem('top-films', 'Films', 'vod'),
  new CategoryNavItem('top-series', 'Séries', 'series'),
];

/**
 * The type is blank by default, so the section's type, or else the top category's, decides what
 * the item opens.
 */
export function item(id: string, title: string, type = ''): BrowseContentItem {
  return new BrowseContentItem(id, title, '', type, {});
}

export function key(name: KeyName | 'Exit', fields: Partial<AppKeyEvent> = {}): AppKeyEvent {
  // Both names give a Back event; they differ in `raw`, which is "Escape" for Back and "Exit" for
  // Exit.
  const back = name === 'Back' || name === 'Exit';
  return {
    name: back ? 'Back' : name,
    raw: name === 'Back' ? 'Escape' : name,
    repeat: false,
    isBack: back,
    shift: false,
    keyId: null,
    inTextField: false,
    ...fields,
  };
}

/** Lets the tasks queued after the current one run. */
export const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits, a bounded number of times, for `check` to hold. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Checks before the first pause, so a condition that already holds costs no delay. 200 pauses of
  // 10 ms give up after about two seconds; a `check` that throws ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** Waits for the actor names' cache write that a fetch leaves behind, so it lands before the platform goes. */
export async function namesCached(names: readonly string[]): Promise<void> {
  await eventually(
    async () => {
      const cached = await LocalApiCache.readString(ACTOR_NAMES_CACHE_KEY);
      try {
        // Compared as JSON text, so the order of the names counts. An entry without `names`
        // compares as undefined and the wait goes on.
        return cached !== null && JSON.stringify(JSON.parse(cached).names) === JSON.stringify(names);
      } catch {
        // The entry before the write may be unreadable.
        return false;
      }
    },
    `the names ${names.join(', ')} cached`,
  );
}

export function browseFixture(): BrowseFixture {
  let panel: DemoHttpServer | null = null;
  let backend: DemoHttpServer | null = null;
  let tp: TestPlatform | null = null;
  let panelHandler: Handler = () => json([]);
  let backendHandler: Handler = () => json({});
  let run = 0;
  let closes = 0;
  const debugLines: string[] = [];
  // Taken before a test replaces the printer, so `afterEach` can put it back.
  const printer = getDebugPrinter();
  beforeAll(async () => {
    panel = await DemoHttpServer.start('browse-keys-panel');
    // The wrapper reads `panelHandler` on each request; passing the variable itself would fix the
    // route to the first handler.
    panel.route('/cat.php', (request) => panelHandler(request));
    backend = await DemoHttpServer.start('browse-keys-backend');
    backend.route('/display_actor.php', (request) => backendHandler(request));
  });
  afterAll(async () => {
    await panel?.close();
    await backend?.close();
  });
  beforeEach(async () => {
    run++;
    tp = await createTestPlatform({ settings: { apiToken: API_TOKEN, backendHost: backend!.host } });
    // Set before the cache and key calls below, so that they run with this test's platform in
    // place.
    setPlatform(tp.platform);
    await FileCache.clearAll();
    await initAccountKey();
    forgetActorFilterCategories();
    panelHandler = () => json([]);
    backendHandler = () => json({});
    closes = 0;
    debugLines.length = 0;
    setDebugPrinter((line) => debugLines.push(line));
    // The servers outlive the single test, so their recorded requests would otherwise carry over
    // into the next one.
    panel!.clearRequests();
    backend!.clearRequests();
  });
  afterEach(async () => {
    setDebugPrinter(printer);
    // Cleared while the platform is still set; it is detached next and closed last.
    await FileCache.clearAll();
    setPlatform(null);
    await tp?.close();
    tp = null;
  });
  const fixture: BrowseFixture = {
    // A getter, because the server is still null when this object is built.
    get panel() {
      if (!panel) throw new Error('browseFixture: no panel');
      return panel;
    },
    get backend() {
      if (!backend) throw new Error('browseFixture: no backend');
      return backend;
    },
    debugLines,
    answerPanel(handler) {
      panelHandler = handler;
    },
    answerBackend(handler) {
      backendHandler = handler;
    },
    account() {
      return testSession(CODE, fixture.panel.host);
    },
    id: (name) => `${name}-${run}`,
    async browser({ sections = [], items = {}, open = true, ...args } = {}) {
      const account = fixture.account();
      const profiles = new ProfileStore();
      await profiles.ready;
      const navigator = new Navigator(routeTo('home', { account }));
      // Order matters here: a test's own arguments come after the defaults and win, while the
      // profiles, navigator and route come last.
      const state = new CategoryBrowseScreenState({
        account,
        topCategories: TOPS,
        initialTopIndex: 0,
        // A test that passes its own `onClose` replaces this one, and `closes` then stays
        // unchanged.
        onClose: () => {
          closes++;
        },
        ...NO_DEEP_LINK,
        title: 'Catégories',
        ...args,
        profiles,
        navigator,
        route: navigator.top(),
      });
      // Run at once, a deep-link opening has pushed its route by the time the `maybeAutoOpen…`
      // call returns.
      state.afterFrame = (step) => step();
      state.sections = sections;
      state.sectionItems = new Map(Object.entries(items));
      state.sectionsLoading = false;
      // With `open` false the openers return before they record or push anything.
      state.mounted = open;
      return state;
    },
    closes: () => closes,
  };
  return fixture;
}
