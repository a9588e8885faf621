/*
 * Exercises AllTipsPageState without any DOM: the tips service is mocked, the navigator is real,
 * and scroll targets are recorders. `open` builds the page over a home route, loads it and returns
 * helpers that press keys and read the routes. Steps meant for the next frame wait in a queue that
 * the helpers flush, so a test sees their effect right after a press. Tab changes run on a real
 * `setTimeout`, so tests about them install fake timers before pressing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { JsonRecord } from '../../models/json_record';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { keyEvent } from '../../navigation/test_keys';
import { TipModel, TipsService } from '../../services/tips_service';
import { AllTipsPageState, TAB_CHANGE_MS, zoneGroups } from './all_tips_page_state';

/**
 * Ids follow creation order within a test, which is how expected lists can name tips by number.
 */
let nextId = 1;

/**
 * `fields` is spread last and so overrides any default. The keys are those of the JSON, such as
 * `tip_order` and `media_type`, because the tip is built through `fromJson`.
 */
function tip(fields: JsonRecord): TipModel {
  return TipModel.fromJson({ id: nextId++, category: 'home', zone: 'hero', title: 'T', ...fields });
}

/** The page over the home with `tips` to load; frames run by hand, scrolls recorded. */
async function open(tips: readonly TipModel[] | Error, initialCategory = 'home') {
  // Has to be in place before `loadTips` runs below, since the state reaches the service through
  // its shared instance.
  const fetchAll = vi.spyOn(TipsService.instance, 'fetchAll');
  if (tips instanceof Error) fetchAll.mockRejectedValue(tips);
  else fetchAll.mockResolvedValue(tips);
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  // The same route object goes to the navigator and to the state: `close` pops only while that
  // very route is current.
  const route = routeTo('allTips', { initialCategory });
  void navigator.pushRoute(route);
  let frames: (() => void)[] = [];
  const state = new AllTipsPageState({ initialCategory, navigator, route, afterFrame: (step) => frames.push(step) });
  const scrolls: unknown[][] = [];
  state.scrollController.attach({
    offset: () => 0,
    maxScrollExtent: () => 1000,
    jumpTo: (offset) => scrolls.push(['jump', offset]),
    animateTo: (offset, ms, curve) => scrolls.push(['animate', offset, ms, curve]),
  });
  const boxes: unknown[][] = [];
  // Takes the queue away before running it, so a step that asks for another frame waits for the
  // next flush instead of extending this one.
  const runFrames = () => {
    const steps = frames;
    frames = [];
    for (const step of steps) step();
  };
  // The flush after the load runs the pending focus request, so tests start with an empty queue.
  await state.loadTips();
  runFrames();
  return {
    state,
    navigator,
    scrolls,
    boxes,
    /** Builds the cards of the selected tab, each recording what it is asked. */
    buildCards() {
      // Covers only the tab selected at the time of the call. Without it no card box is attached,
      // and moving the focus records nothing in `boxes`.
      state.activeTips.forEach((_, index) => {
        state.tipKey(index).attach({ ensureVisible: (...call) => boxes.push([index, ...call]) });
      });
    },
    /** Each key in its own frame; what each returned. */
    press(...keys: (KeyName | AppKeyEvent)[]): boolean[] {
      // Frames are flushed after each key because the scroll step reads the focused index when it
      // runs: two Downs flushed together would both aim at the last card.
      return keys.map((k) => {
        const handled = state.handleKey(typeof k === 'string' ? keyEvent(k) : k);
        runFrames();
        return handled;
      });
    },
    routeNames: () => navigator.routes.map((r) => r.name),
    pushedArgs: () => navigator.top().args,
  };
}

const ids = (tips: readonly TipModel[]) => tips.map((t) => t.id);

// Runs before each test body, so tips must be created inside the tests for their ids to start at
// 1.
beforeEach(() => {
  nextId = 1;
});

// Spies, timers and the back clock are shared beyond a single test; a replacement left behind
// would reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  BackEventCoordinator.setClock();
});

describe('loading and arranging the tips', () => {
  it('groups by category in tab order, sorts by zone code then tip order, and never lists other categories', async () => {
    // Ids run from 1 to 7 in this order. The home tips sort to hero 5, 7, 3 (orders 0, 1, 2), then
    // popular 2, then the unknown zone 6.
    const tips = [
      tip({ category: 'settings', zone: 'tech' }),
      tip({ zone: 'popular', tip_order: 0 }),
      tip({ zone: 'hero', tip_order: 2 }),
      tip({ category: 'radio', zone: 'player' }),
      tip({ zone: 'hero', tip_order: 0 }),
      tip({ zone: 'zz_unknown' }),
      tip({ zone: 'hero', tip_order: 1 }),
    ];
    const { state } = await open(tips);
    expect(state.loading).toBe(false);
    expect(state.categories).toEqual(['home', 'settings']);
    // Tips of a category without a tab stay in the map; they are only kept out of `categories`.
    expect(state.tipsByCategory.has('radio')).toBe(true);
    // "hero" before "popular" by their keys, though "Populaires" sorts before "Bannière…" by heading.
    expect(ids(state.activeTips)).toEqual([5, 7, 3, 2, 6]);
    expect(zoneGroups(state.activeTips).map((g) => [g.heading, g.tips.map((t) => t.index)])).toEqual([
      ['Bannière principale', [0, 1, 2]],
      ['Populaires', [3]],
      ['zz_unknown', [4]],
    ]);
  });

  // Only home and settings have tips, so settings is tab 1. The other two categories are not
  // found, and the index of -1 is raised to 0.
  it.each([
    ['present', 'settings', 1],
    ['without tips', 'live', 0],
    ['not a tab', 'radio', 0],
  ])('opens on the initial category when %s (%s → tab %i)', async (_, initialCategory, tab) => {
    const { state } = await open([tip({}), tip({ category: 'settings' })], initialCategory);
    expect([state.selectedTab, state.tabBarIndex]).toEqual([tab, tab]);
  });

  it('an empty list leaves no tab at all', async () => {
    const { state, press } = await open([tip({ category: 'radio' })]);
    expect([state.categories, state.activeTips, state.error]).toEqual([[], [], null]);
    // The arrows and Enter are still reported as handled with nothing to move or open, so they do
    // not pass on to another handler.
    expect(press('ArrowDown', 'ArrowRight', 'Enter')).toEqual([true, true, true]);
  });

  it('shows the failure, and "Réessayer" goes back to loading and then to the tips', async () => {
    const { state } = await open(new Error('disque illisible'));
    expect([state.loading, state.error]).toEqual([false, 'disque illisible']);
    vi.spyOn(TipsService.instance, 'fetchAll').mockResolvedValue([tip({})]);
    // Not awaited yet: `retry` sets the spinner and clears the error synchronously, and only this
    // gap lets the test see it.
    const retried = state.retry();
    expect([state.loading, state.error]).toEqual([true, null]);
    await retried;
    expect([state.loading, state.error, state.categories]).toEqual([false, null, ['home']]);
  });

  it('keeps nothing of a load that ends after the page closed', async () => {
    const { state } = await open([tip({})]);
    // Holds the resolver of a pending load, so the test can close the page first and let the load
    // end afterwards.
    let finish: (tips: readonly TipModel[]) => void = () => {};
    vi.spyOn(TipsService.instance, 'fetchAll').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const retried = state.retry();
    state.dispose();
    finish([tip({ category: 'live' })]);
    await retried;
    // Loading stays true because `retry` set it and the late result was dropped; the categories
    // are those of the first load.
    expect([state.loading, state.categories]).toEqual([true, ['home']]);
  });
});

describe('keys', () => {
  // A function rather than a constant, so the tips are created after the id reset: 1 and 2 in
  // home, 3 in live, 4 in vod.
  const threeTabs = () => [tip({}), tip({}), tip({ category: 'live' }), tip({ category: 'vod' })];

  it('Down and Up walk the cards and bring the focused one 35 % down; at either end they change nothing', async () => {
    const page = await open(threeTabs());
    page.buildCards();
    // Up at card 0 and the second Down at card 1 hit the ends: four handled keys, but only two
    // scrolls, to card 1 and back to card 0.
    expect(page.press('ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowUp')).toEqual([true, true, true, true]);
    expect(page.state.focusedTip).toBe(0);
    expect(page.boxes).toEqual([
      [1, 0.35, 220, 'easeOut'],
      [0, 0.35, 220, 'easeOut'],
    ]);
  });

  it('a tab change lands after its animation: the tab, the first tip and the list at its top together', async () => {
    vi.useFakeTimers();
    const page = await open(threeTabs());
    // Moves the focus off card 0 first; otherwise its reset after the tab change could not be
    // seen.
    page.press('ArrowDown');
    expect(page.press('ArrowRight')).toEqual([true]);
    expect([page.state.tabBarIndex, page.state.selectedTab, page.state.focusedTip]).toEqual([1, 0, 1]);
    // A second press during the change aims at the tab being reached: it neither goes further nor starts over.
    vi.advanceTimersByTime(TAB_CHANGE_MS - 100);
    // Comes 200 ms into the change. The selected tab is still 0, so Right aims at 1 again, where
    // the bar already is, and nothing restarts.
    page.press('ArrowRight');
    // Reaches 300 ms since the first press. Had the second press restarted the timer, the tab
    // would not land until 500 ms.
    vi.advanceTimersByTime(100);
    expect([page.state.tabBarIndex, page.state.selectedTab, page.state.focusedTip]).toEqual([1, 1, 0]);
    expect(page.scrolls).toEqual([['animate', 0, 200, 'easeOut']]);
    expect(ids(page.state.activeTips)).toEqual([3]);
  });

  it('Right on the last tab and Left on the first are handled and change nothing', async () => {
    vi.useFakeTimers();
    const page = await open(threeTabs(), 'vod');
    expect(page.press('ArrowRight')).toEqual([true]);
    vi.advanceTimersByTime(TAB_CHANGE_MS);
    expect([page.state.selectedTab, page.state.tabBarIndex, page.scrolls]).toEqual([2, 2, []]);
    // Two quick presses count as one step, from 2 to 1, because both start from the selected tab.
    // The next Left, after the change has landed, reaches 0.
    page.press('ArrowLeft', 'ArrowLeft');
    vi.advanceTimersByTime(TAB_CHANGE_MS);
    page.press('ArrowLeft');
    vi.advanceTimersByTime(TAB_CHANGE_MS);
    expect(page.state.selectedTab).toBe(0);
    expect(page.press('ArrowLeft')).toEqual([true]);
    expect(page.state.tabBarIndex).toBe(0);
  });

  it('leaves other keys and held repeats to others; back closes the page', async () => {
    const page = await open(threeTabs());
    // The repeated Down is refused before its name is looked at, although a fresh Down would be
    // handled.
    expect(page.press('Space', '5', keyEvent('ArrowDown', { repeat: true }))).toEqual([false, false, false]);
    expect(page.state.focusedTip).toBe(0);
    expect(page.press('Back')).toEqual([true]);
    expect(page.routeNames()).toEqual(['home']);
  });
});

describe('media', () => {
  // Opening needs both a web address and a type with a viewer: the audio tip has the address but
  // no viewer, and the `javascript:` address parses as a URL but fails the protocol check.
  it.each([
    ['an image', 'tipImage', { media_type: 'image', media_url: 'https://cdn.example/a.png' }],
    ['a video', 'tipVideo', { media_type: 'video', media_url: 'http://cdn.example/a.mp4' }],
    ['no media', null, { media_type: 'none', media_url: 'https://cdn.example/a.png' }],
    ['an image without address', null, { media_type: 'image' }],
    ['an image at a non-web address', null, { media_type: 'image', media_url: 'javascript:alert(1)' }],
    ['an audio tip', null, { media_type: 'audio', media_url: 'https://cdn.example/a.mp3' }],
  ])('Enter on %s opens %s', async (_, opened, media) => {
    const page = await open([tip(media)]);
    expect(page.press('Enter')).toEqual([true]);
    expect(page.routeNames()).toEqual(opened === null ? ['home', 'allTips'] : ['home', 'allTips', opened]);
    if (opened !== null) expect(page.pushedArgs()).toEqual({ url: media.media_url });
  });

  it('a tap reacts only on a card with media: it takes the focus, then opens what it can', async () => {
    const page = await open([
      tip({}),
      tip({ media_type: 'audio', media_url: 'https://cdn.example/a.mp3' }),
      tip({ media_type: 'video', media_url: 'https://cdn.example/a.mp4' }),
    ]);
    page.state.tapTip(0);
    page.press('ArrowDown', 'ArrowDown');
    // With the focus now on card 2, a tap on the card without media must leave it there; the
    // earlier tap on card 0 could not show this, as the focus was already on it.
    page.state.tapTip(0);
    expect(page.state.focusedTip).toBe(2);
    // The audio card counts as having media, so it takes the focus, yet no page is pushed.
    page.state.tapTip(1);
    expect([page.state.focusedTip, page.routeNames()]).toEqual([1, ['home', 'allTips']]);
    page.state.tapTip(2);
    expect([page.state.focusedTip, page.routeNames()]).toEqual([2, ['home', 'allTips', 'tipVideo']]);
  });
});

describe('the back arrow', () => {
  it('closes only when the back debounce takes it, like a back key', async () => {
    let now = 0;
    BackEventCoordinator.setClock(() => now);
    const page = await open([tip({})]);
    // A back key the dispatcher has just taken for the route below.
    BackEventCoordinator.consume();
    now = 100;
    page.state.requestClose();
    expect(page.routeNames()).toEqual(['home', 'allTips']);
    now = 400;
    page.state.requestClose();
    expect(page.routeNames()).toEqual(['home']);
  });
});
