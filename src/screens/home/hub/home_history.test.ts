/*
 * Exercises how a history entry is picked from the switcher and turned into an open category
 * browser. The tests mount a home with four fixed categories, replace its `afterFrame` with a
 * queue they run by hand, and compare the state's browser fields afterwards. The top category
 * rules and the deep link are tested by calling `openHistoryEntry` directly; `pickEntry` and
 * `showHistorySwitcher` are then tested with real routes on the navigator. History goes through
 * `NavHistoryService` under the same code and profile the home uses.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../../models/category_model';
import type { Route } from '../../../navigation/navigator';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { NavHistoryEntry, type NavHistoryRaw, NavHistoryService } from '../../../services/nav_history_service';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { openHistoryEntry, pickEntry, showHistorySwitcher } from './home_history';

const home = homeFixture();

// Live first at 1, so "the first category of the kind" and "position 0" differ.
const CATEGORIES = [
  new CategoryModel('20', 'Films', '', 'movie'),
  new CategoryModel('10', 'TV', '', 'live'),
  new CategoryModel('30', 'Séries', '', 'series'),
  new CategoryModel('50', 'Cinéma', '', 'movie'),
];

/**
 * Id and opening time are fixed because the rules under test read only the kind, title, subtitle
 * and `raw`. An entry built without a subtitle must read back with '' there, since the name
 * fallbacks compare against ''.
 */
function entry(kind: string, raw: NavHistoryRaw, fields: { title?: string; subtitle?: string } = {}) {
  return new NavHistoryEntry({
    kind,
    id: 'x',
    title: fields.title ?? 'Titre',
    subtitle: fields.subtitle,
    raw,
    openedAtMs: 1,
  });
}

/** A mounted home with the four categories, frames run by hand and the focus's blurs counted. */
async function shown(categories: readonly CategoryModel[] = CATEGORIES) {
  const state = await home.home();
  state.categories = categories;
  state.loadingCategories = false;
  let frames: (() => void)[] = [];
  // Steps are kept instead of run, so a test can look at the state both before and after the
  // frame.
  state.afterFrame = (step) => {
    frames.push(step);
  };
  let blurs = 0;
  state.homeFocus.attach({ focus: () => {}, blur: () => blurs++ });
  return {
    state,
    // A function rather than the number itself, which would stay at the 0 it had when the object
    // was built.
    blurs: () => blurs,
    runFrames() {
      // The queue is swapped out before its steps run, so a step scheduled by another step waits
      // for the next call. With `pickEntry`, the first run pops the routes and opens the browser,
      // and the blur that `openHistoryEntry` schedules stays queued.
      const steps = frames;
      frames = [];
      for (const step of steps) step();
    },
  };
}

/**
 * Gathers all eight link fields, so one comparison also catches a field set by the wrong branch,
 * such as a film id on a live link.
 */
function deepLink(state: HomeScreenState) {
  return {
    liveId: state.initialLiveSubCategoryId,
    liveName: state.initialLiveSubCategoryName,
    streamId: state.initialSelectedStreamId,
    channel: state.initialSelectedChannelName,
    vodId: state.initialVodSubCategoryId,
    vodName: state.initialVodSubCategoryName,
    vodType: state.initialVodSubCategoryType,
    itemId: state.initialItemId,
  };
}

/**
 * Typed by the keys of `deepLink`: a field added there without its null here no longer compiles.
 */
const NO_LINK: Record<keyof ReturnType<typeof deepLink>, string | null> = {
  liveId: null,
  liveName: null,
  streamId: null,
  channel: null,
  vodId: null,
  vodName: null,
  vodType: null,
  itemId: null,
};

describe('openHistoryEntry: the top category', () => {
  // Each row gives an entry, the expected position and, for the last one, its own categories. In
  // the first row '30' sits at 2, while "catIndex" 3 and '50' both point to 3, so only the top id
  // can give 2. The text '1.5' must fail the integer pattern: `parseInt` alone would make it 1,
  // but the entry falls through to the first series category, 2.
  it.each<[string, NavHistoryEntry, number, (readonly CategoryModel[])?]>([
    ['the top id wins over every other rule', entry('live', { topCategoryId: '30', catIndex: 3, categoryId: '50' }), 2],
    ['a top id gone falls to "catIndex"', entry('live', { topCategoryId: '99', catIndex: 3 }), 3],
    ['"catIndex" as a text', entry('live', { catIndex: '2' }), 2],
    ['"catIndex" beyond the categories falls to the category id', entry('film', { catIndex: 4, categoryId: '50' }), 3],
    ['a negative "catIndex" falls through', entry('series', { catIndex: -1 }), 2],
    ['a "catIndex" that is not an integer falls through', entry('series', { catIndex: '1.5' }), 2],
    ['the category id', entry('live', { categoryId: '30' }), 2],
    ['a film: the first film category', entry('film', {}), 0],
    ['a series: the first series category', entry('series', {}), 2],
    ['an episode: the first live category', entry('episode', { categoryId: 'gone' }), 1],
    [
      'nothing found: the first category',
      entry('live', { categoryId: 'gone' }),
      0,
      [new CategoryModel('20', 'Films', '', 'movie'), new CategoryModel('30', 'Séries', '', 'series')],
    ],
  ])('%s', async (_case, picked, index, categories) => {
    // Rows without a fourth member pass undefined, which selects the default four categories.
    const { state } = await shown(categories);
    openHistoryEntry(state, picked);
    expect([state.selectedCategory, state.browserCategoryIndex, state.categoryBrowserOpen]).toEqual([
      index,
      index,
      true,
    ]);
  });
});

describe('openHistoryEntry: the deep link', () => {
  // Rows name only the fields the entry should set. Category ids such as '7' or '8' match no top
  // category on purpose: they are sub-category ids, so the top position comes from the kind while
  // the link keeps the id.
  it.each<[string, NavHistoryEntry, Partial<typeof NO_LINK>]>([
    [
      'a live channel: its sub-category and the channel selected',
      entry('live', { categoryId: '7', itemId: '77' }, { title: 'Canal 1', subtitle: 'Sport' }),
      { liveId: '7', liveName: 'Sport', streamId: '77', channel: 'Canal 1' },
    ],
    [
      'a live sub-category without an item',
      entry('live', { categoryId: '7' }, { title: 'Sport', subtitle: 'Sport' }),
      { liveId: '7', liveName: 'Sport' },
    ],
    [
      'a live entry without a subtitle is named "Live"',
      entry('live', { categoryId: '7' }),
      { liveId: '7', liveName: 'Live' },
    ],
    [
      'a film with its sub-category name and item',
      entry('film', { categoryId: '8', itemId: '88' }, { title: 'Dune', subtitle: 'Action' }),
      { vodId: '8', vodName: 'Action', vodType: 'vod', itemId: '88' },
    ],
    [
      'a film without a subtitle is named by its title',
      entry('film', { categoryId: '8' }, { title: 'Action' }),
      { vodId: '8', vodName: 'Action', vodType: 'vod' },
    ],
    [
      'a series',
      entry('series', { categoryId: '9', itemId: '99' }, { subtitle: 'Drames' }),
      { vodId: '9', vodName: 'Drames', vodType: 'series', itemId: '99' },
    ],
    [
      'a category opened from the bar links to its own id, named by its type',
      entry('film', { catIndex: 3, categoryId: '50' }, { title: 'Cinéma', subtitle: 'movie' }),
      { vodId: '50', vodName: 'movie', vodType: 'vod' },
    ],
    ['an episode opens the top category only', entry('episode', { categoryId: '9', itemId: '99' }), {}],
    ['another kind opens the top category only', entry('radio', { categoryId: '9', itemId: '99' }), {}],
    ['no sub-category: no link, even with an item', entry('film', { itemId: '88' }, { subtitle: 'Action' }), {}],
  ])('%s', async (_case, picked, link) => {
    const { state } = await shown();
    // A link left from an earlier opening must not survive.
    state.initialSelectedStreamId = 'old';
    // The leftovers come from both sides of the link: a live entry has to clear the item and the
    // type, a film entry the stream id.
    state.initialItemId = 'old';
    state.initialVodSubCategoryType = 'series';
    openHistoryEntry(state, picked);
    // The row's fields are spread last and override the nulls; whatever the row leaves out must be
    // null again.
    expect(deepLink(state)).toEqual({ ...NO_LINK, ...link });
  });

  it('opens inside the bar guard, records nothing, and gives the focus up after the frame', async () => {
    const { state, blurs, runFrames } = await shown();
    // A guard one minute ahead would still be running when the entry opens, so an opening that
    // respected it would leave the browser closed.
    state.categoryGuardUntil = Date.now() + 60_000;
    openHistoryEntry(state, entry('live', { catIndex: 1 }));
    expect(state.categoryBrowserOpen).toBe(true);
    // Still zero here: the focus is given up only by the queued step, once the browser is drawn.
    expect(blurs()).toBe(0);
    runFrames();
    expect(blurs()).toBe(1);
    expect(await NavHistoryService.load(CODE, state.activeLocalProfileId())).toEqual([]);
  });

  it('over a browser already open, counts a new opening so a fresh browser is made at the new place', async () => {
    const { state } = await shown();
    openHistoryEntry(state, entry('live', { catIndex: 0 }));
    // Read after the first opening and compared as a difference, so the test does not depend on
    // where the counter starts.
    const first = state.browserOpenings;
    openHistoryEntry(state, entry('live', { catIndex: 1 }));
    expect([state.browserOpenings, state.browserCategoryIndex]).toEqual([first + 1, 1]);
  });
});

describe('pickEntry', () => {
  it('after the frame, closes what is above the home and opens the browser', async () => {
    const { state, runFrames } = await shown();
    // Not awaited, because the promise of a push settles only when its route closes, which
    // `pickEntry` brings about later.
    void state.navigator.push('allTips', { initialCategory: 'home' });
    void state.navigator.push('contentRequest', {});
    pickEntry(state, entry('series', { categoryId: '9' }));
    // Home, tips and content request: nothing may move before the frame.
    expect(state.navigator.routes).toHaveLength(3);
    expect(state.categoryBrowserOpen).toBe(false);
    runFrames();
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home']);
    // '9' is no top category, so the position falls to the first series category, 2, and '9'
    // itself becomes the sub-category of the link.
    expect([state.categoryBrowserOpen, state.browserCategoryIndex, state.initialVodSubCategoryId]).toEqual([
      true,
      2,
      '9',
    ]);
  });

  it('does nothing once the home is gone', async () => {
    const { state, runFrames } = await shown();
    void state.navigator.push('allTips', { initialCategory: 'home' });
    pickEntry(state, entry('series', { categoryId: '9' }));
    // Set between the pick and the frame, so it is the check inside the queued step that has to
    // stop the work; one made only when `pickEntry` is called would pass too early.
    state.mounted = false;
    runFrames();
    expect(state.navigator.routes).toHaveLength(2);
    expect(state.categoryBrowserOpen).toBe(false);
  });
});

describe('showHistorySwitcher', () => {
  it('shows only the notice when the profile has no history', async () => {
    const { state } = await shown();
    // The notification center is one shared instance, so notices from earlier tests are dropped
    // first.
    AppNotificationCenter.instance.items.value = [];
    // Can be awaited directly: with an empty history no route is pushed, so nothing waits for a
    // pop.
    await showHistorySwitcher(state);
    expect(AppNotificationCenter.instance.items.value.map((n) => [n.message, n.tone])).toEqual([
      ['Aucun historique pour ce profil.', 'info'],
    ]);
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it.each<[string, boolean]>([
    ['opens the chosen entry', true],
    ['leaves the home as it was when closed without a choice', false],
  ])('shows the stored history and %s', async (_case, chosen) => {
    const { state, runFrames } = await shown();
    const stored = entry('film', { categoryId: '8' }, { subtitle: 'Action' });
    // Stored under the same code and profile that `loadShortcutAndHistory` reads, since the
    // switcher reloads the history before it opens.
    await NavHistoryService.push(CODE, stored, state.activeLocalProfileId());
    AppNotificationCenter.instance.items.value = [];
    // Kept pending, as it settles only after the switcher's route is popped below.
    const shownSwitcher = showHistorySwitcher(state);
    // The route appears only after the stored key and entries have been read asynchronously, hence
    // the polling.
    await expect.poll(() => state.navigator.top().name).toBe('historySwitcher');
    const switcher = state.navigator.top() as Route<'historySwitcher'>;
    // Compared in JSON form, as the entries have been through storage.
    expect(switcher.args.entries.map((e) => e.toJson())).toEqual([stored.toJson()]);
    state.navigator.pop(chosen ? switcher.args.entries[0] : undefined);
    await shownSwitcher;
    // Runs the step `pickEntry` queued when an entry was chosen; without a choice `pickEntry` is
    // not called and the home stays unchanged.
    runFrames();
    expect([state.categoryBrowserOpen, state.initialVodSubCategoryId]).toEqual(chosen ? [true, '8'] : [false, null]);
    expect(AppNotificationCenter.instance.items.value).toEqual([]);
  });
});
