/*
 * Drives the episode list's state without rendering a view: a real navigator over a home route,
 * with spies in place of the focus, the scroll animation and the row boxes. `started` builds a
 * running state and registers it for disposal after the test. Key handling and opening are checked
 * synchronously, while `settle` has to run before looking at returned focus or scrolling, which
 * come later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../host/test_helpers';
import type { GlobalSearchItem } from '../../models/global_search';
import type { KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import type { ScrollTarget, VisibleBox } from '../../state/view_handles';
import type { SeriesEpisodesArgs } from './series_episodes_args';
import { episodeCountLabel, SeriesEpisodesScreenState, seriesEpisodesMetrics } from './series_episodes_state';
import { episodeItem, episodeItems, episodesArgs, seriesRecord } from './series_episodes_test_fixture';

const states: SeriesEpisodesScreenState[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array as it hands out its contents, so a later test does not
  // meet these states again. Some tests dispose theirs themselves, hence the `mounted` check.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
  // The clock is set on the class, so a fake one would otherwise carry over into the next test.
  BackEventCoordinator.setClock();
});

/** Lets the pops and the after-frame steps run. */
async function settle(): Promise<void> {
  // Each zero timeout lets pending promise continuations finish before the next one; several
  // rounds cover work that is queued by earlier work.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The started list on its route above the home. */
function started(fields: Partial<SeriesEpisodesArgs> = {}) {
  const args = episodesArgs(fields);
  const navigator = new Navigator(routeTo('home', { account: testSession('code', '127.0.0.1:9') }));
  // The promise is not awaited, because a push settles once its route closes. The route is on top
  // at once, which the next line relies on.
  void navigator.push('seriesEpisodes', args);
  const state = new SeriesEpisodesScreenState({ args, navigator, route: navigator.top() });
  states.push(state);
  // The spy is attached before `start`, which asks for the focus straight away; later focus counts
  // include that first call.
  const focus = vi.fn();
  state.focusNode.attach({ focus, blur: () => {} });
  state.start();
  return { state, navigator, args, focus };
}

const detailArgs = (navigator: Navigator) => navigator.top().args as RouteArgs['continueSeriesDetail'];

describe('keys', () => {
  // The default fixture has three rows, so index 2 is the last. Down there returns false and
  // leaves the key to others, while up on row 0 is used up without moving.
  it.each<[string, number, KeyName, boolean, number]>([
    ['down', 0, 'ArrowDown', true, 1],
    ['down on the last row is passed on', 2, 'ArrowDown', false, 2],
    ['up', 2, 'ArrowUp', true, 1],
    ['up on the first row', 0, 'ArrowUp', true, 0],
    ['another key', 1, 'a', false, 1],
  ])('%s', (_label, from, key, handled, to) => {
    const { state } = started();
    state.selectedIndex = from;
    expect(state.handleKey(keyEvent(key))).toBe(handled);
    expect(state.selectedIndex).toBe(to);
  });

  it('a held key moves nothing', () => {
    const { state } = started();
    expect(state.handleKey(keyEvent('ArrowDown', { repeat: true }))).toBe(false);
    expect(state.selectedIndex).toBe(0);
  });

  it('starts on the first row and takes the focus', () => {
    const { state, focus } = started();
    expect(state.selectedIndex).toBe(0);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('back leaves at once, even just after another back was taken', () => {
    let clock = 1_000;
    BackEventCoordinator.setClock(() => clock);
    const { state, navigator } = started();
    // The coordinator takes a back at 1000, and the next key comes at 1100. `close` does not
    // consult it, so the screen is popped all the same.
    expect(BackEventCoordinator.consume()).toBe(true);
    clock += 100;
    expect(state.handleKey(keyEvent('Back'))).toBe(true);
    expect(navigator.top().name).toBe('home');
  });

  it('Exit is left to the application', () => {
    const { state, navigator } = started();
    // The key is still a back and only its raw name differs, so the state must test that name
    // before closing.
    expect(state.handleKey({ ...keyEvent('Back'), raw: 'Exit' })).toBe(false);
    expect(navigator.top().name).toBe('seriesEpisodes');
  });

  it('enter on an empty list is handled and opens nothing', () => {
    const { state, navigator } = started({ episodes: [] });
    // With no episodes the selected index stays 0 and finds no item, yet the key counts as used.
    // Down compares 0 with -1 and is passed on.
    expect(state.handleKey(keyEvent('Enter'))).toBe(true);
    expect(state.handleKey(keyEvent('ArrowDown'))).toBe(false);
    expect(navigator.top().name).toBe('seriesEpisodes');
  });
});

describe('opening an episode', () => {
  // Two series mixed in one list, one episode filed under another category.
  const lost = seriesRecord('s1', 'Lost');
  const dark = seriesRecord('s2', 'Dark');
  const mixed: GlobalSearchItem[] = [
    episodeItem('101', lost),
    episodeItem('201', dark),
    episodeItem('102', lost, { sourceCategoryId: 'c9', sourceName: 'Séries US' }),
    episodeItem('202', dark),
  ];

  it.each(mixed.map((episode, row) => [row, episode] as const))(
    'row %d opens its own series on its own id',
    (row, episode) => {
      const { state, navigator, args } = started({ episodes: mixed });
      state.selectedIndex = row;
      expect(state.handleKey(keyEvent('Enter'))).toBe(true);
      expect(navigator.top().name).toBe('continueSeriesDetail');
      const opened = detailArgs(navigator);
      expect(opened).toEqual({
        account: args.account,
        categoryId: episode.sourceCategoryId,
        categoryName: episode.sourceName,
        series: episode.seriesRaw,
        siblings: args.seriesRawMaps,
        preferredEpisodeId: episode.id,
        positionMs: null,
        durationMs: null,
      });
      // The check above compares by value; identity shows that the record and the siblings are
      // handed on as they are, not copied.
      expect(opened.series).toBe(episode.seriesRaw);
      expect(opened.siblings).toBe(args.seriesRawMaps);
    },
  );

  it.each(['Select', 'GamepadA'] as const)('%s opens the selected row too', (key) => {
    const { state, navigator } = started({ episodes: mixed });
    state.selectedIndex = 3;
    expect(state.handleKey(keyEvent(key))).toBe(true);
    expect(detailArgs(navigator).preferredEpisodeId).toBe('202');
  });

  it('a tap selects its row and opens it', () => {
    const { state, navigator } = started({ episodes: mixed });
    // The promise stays pending until the opened screen closes. Selection and push happen before
    // its first wait, so both can be checked straight away.
    void state.tapRow(2);
    expect(state.selectedIndex).toBe(2);
    expect(detailArgs(navigator).preferredEpisodeId).toBe('102');
  });

  it('an episode without its series record opens nothing', () => {
    const { state, navigator } = started({ episodes: [episodeItem('9', null)] });
    // Enter counts as used although `openEpisode` returns early on a null record.
    expect(state.handleKey(keyEvent('Enter'))).toBe(true);
    expect(navigator.top().name).toBe('seriesEpisodes');
  });

  it('the list has the focus again with the same row once the series screen closes', async () => {
    const { state, navigator, focus } = started({ episodes: episodeItems(5) });
    state.handleKey(keyEvent('ArrowDown'));
    state.handleKey(keyEvent('ArrowDown'));
    state.handleKey(keyEvent('Enter'));
    await settle();
    // Still 1 while the series' screen is open: the second request comes after the pop resolves
    // the awaited push.
    expect(focus).toHaveBeenCalledTimes(1);
    expect(state.selectedIndex).toBe(2);
    navigator.pop();
    await settle();
    expect(navigator.top().name).toBe('seriesEpisodes');
    expect(focus).toHaveBeenCalledTimes(2);
    expect(state.selectedIndex).toBe(2);
  });

  it('a list gone while the series screen was open asks no focus', async () => {
    const { state, navigator, focus } = started();
    state.handleKey(keyEvent('Enter'));
    // Disposing clears `mounted` and detaches the focus node before the pop, so the continuation
    // after the push asks for nothing.
    state.dispose();
    navigator.pop();
    await settle();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('scrolling to the selected row', () => {
  const scroller = () => ({
    offset: () => 0,
    maxScrollExtent: () => 100_000,
    jumpTo: () => {},
    animateTo: vi.fn<ScrollTarget['animateTo']>(),
  });
  const box = () => ({ ensureVisible: vi.fn<VisibleBox['ensureVisible']>() });

  it('brings a drawn row to 22 % of the list over 140 ms, after the frame', async () => {
    const { state } = started({ episodes: episodeItems(5) });
    state.scrollController.attach(scroller());
    // A row with an attached box is scrolled to through that box, so the geometry, null here, is
    // not needed.
    const row1 = box();
    state.rowKeys[1]!.attach(row1);
    state.handleKey(keyEvent('ArrowDown'));
    expect(row1.ensureVisible).not.toHaveBeenCalled();
    await settle();
    expect(row1.ensureVisible.mock.calls).toEqual([[0.22, 140, 'easeOut']]);
  });

  it('scrolls by its place to a row not drawn yet', async () => {
    const { state } = started({ episodes: episodeItems(300) });
    const target = scroller();
    state.scrollController.attach(target);
    // No view runs here to fill the geometry in, and without it the state would not scroll to a
    // row lacking a box.
    state.geometry = { paddingStart: 4, rowHeight: 100, rowGap: 10, viewHeight: 500 };
    state.selectedIndex = 4;
    state.handleKey(keyEvent('ArrowDown'));
    await settle();
    // Row 5 starts at 4 + 5 × 110 = 554; 22 % of the 400 px the view has beyond the row is 88.
    expect(target.animateTo.mock.calls).toEqual([[466, 140, 'easeOut']]);
  });

  it.each([
    ['without a list on screen', (s: SeriesEpisodesScreenState) => s.scrollController.attach(null)],
    ['once the screen is gone', (s: SeriesEpisodesScreenState) => s.dispose()],
  ])('does nothing %s', async (_label, change) => {
    const { state } = started({ episodes: episodeItems(5) });
    state.scrollController.attach(scroller());
    const row1 = box();
    state.rowKeys[1]!.attach(row1);
    state.handleKey(keyEvent('ArrowDown'));
    // The change comes after the key press has queued the scroll, so it is the second check,
    // inside the after-frame step, that is exercised.
    change(state);
    await settle();
    expect(row1.ensureVisible).not.toHaveBeenCalled();
  });
});

describe('layout', () => {
  // The limit itself counts as wide: 699 is compact and 700 is not.
  it.each([
    [699, true, 36, 64],
    [700, false, 44, 78],
  ])('a width of %d: compact %s, poster %d, thumbnails %d', (width, compact, poster, thumbnail) => {
    expect(seriesEpisodesMetrics(width)).toMatchObject({ compact, poster, thumbnail, rowGap: 10 });
  });

  it.each([
    [12, '12 épisode(s)'],
    [1, '1 épisode(s)'],
    [0, '0 épisode(s)'],
  ])('%d episodes read %j', (count, label) => {
    expect(episodeCountLabel(count)).toBe(label);
  });
});
