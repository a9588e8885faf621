/*
 * Drives GlobalSearchScreenState through its public methods and getters, with the ranker, the
 * YouTube search, the history and the YouTube client replaced by the fixture's fakes. A test gets
 * a started state and its payload notifier, then types text or gives the notifier a new payload;
 * the fake ranker answers within the same call unless told to defer, so results can be checked at
 * once. Focus, scrolling and promise outcomes come later and need `settle` first. The fakes record
 * into module-level objects shared by the tests, hence the reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import type { ScrollTarget, VisibleBox } from '../../state/view_handles';
import { GlobalSearchScreenState } from './global_search_state';
import {
  historyFakes,
  liveItem,
  payloadOf,
  rankAsks,
  rankerDisposed,
  ranking,
  resetSearchFakes,
  searchItem,
  settle,
  startSearch,
  typeText,
  youtubeClientClose,
  youtubeItem,
  youtubeSearchFakes,
} from './global_search_test_fixture';

// Vitest hoists `vi.mock` above the imports, so each factory loads the fixture with a dynamic
// import instead of using the names imported above.
vi.mock('./global_search_rank', async () => ({
  GlobalSearchRanker: (await import('./global_search_test_fixture')).FakeGlobalSearchRanker,
}));
vi.mock('./global_search_youtube', async () => (await import('./global_search_test_fixture')).youtubeSearchFakes);
vi.mock('./search_history', async () => (await import('./global_search_test_fixture')).historyFakes);
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./global_search_test_fixture')).FakeYoutubeClient,
}));

const states: GlobalSearchScreenState[] = [];

/**
 * Keeps the state for the cleanup after the test. `MATRIX` is declared further down, which works
 * because a default value is evaluated at the call, once the module has loaded.
 */
function started(payload = payloadOf(MATRIX)) {
  const fixture = startSearch(GlobalSearchScreenState, payload);
  states.push(fixture.state);
  return fixture;
}

/**
 * The fake ranker looks for the text in the lower-cased title: "mat" finds f1, f2 and s1 but not
 * "Arte", and "matrix r" finds f2 alone.
 */
const MATRIX = [
  searchItem('film', 'f1', 'Matrix'),
  searchItem('film', 'f2', 'Matrix Reloaded'),
  searchItem('series', 's1', 'Matrix: la série'),
  liveItem('l1', 'Arte'),
];

// The reset also makes the client's `close` return a resolved promise again; `dispose` chains
// `.catch` on that result, so it needs a promise.
beforeEach(() => resetSearchFakes());
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its states. A state the test disposed
  // itself is no longer mounted and is skipped, so its client is not closed twice.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

describe('start', () => {
  it('loads the history and gives the field the focus after the first frame', async () => {
    const { state, focus } = started();
    expect(historyFakes.loadHistory).toHaveBeenCalledWith(state);
    // `start` only queues the focus requests for after the frame, so nothing holds the focus yet.
    expect(focus.current).toBeNull();
    await settle();
    // The screen asks for the focus first and the field second; the last request wins.
    expect(focus.current).toBe('search');
    expect(state.searchHasFocus).toBe(true);
    expect(state.focusZone).toBe(1);
  });
});

describe('text changes', () => {
  it('rank only a new trimmed text, yet every change selects the first row and restarts the YouTube wait', () => {
    const { state } = started();
    typeText(state, 'mat');
    expect(state.localResults.map((item) => item.id)).toEqual(['f1', 'f2', 's1']);
    // Moved off row 0 by hand, so that the return to 0 below can only come from the change of the
    // field.
    state.selectedIndex = 2;
    // The cursor moved back: the same text.
    state.setSearchValue('mat', 1, 1);
    expect(state.selectedIndex).toBe(0);
    state.selectedIndex = 2;
    typeText(state, ' mat ');
    expect(state.selectedIndex).toBe(0);
    expect(rankAsks.map((ask) => ask.text)).toEqual(['mat']);
    typeText(state, 'matrix r');
    expect(rankAsks.map((ask) => ask.text)).toEqual(['mat', 'matrix r']);
    expect(state.localResults.map((item) => item.id)).toEqual(['f2']);
    // Four changes reached YouTube's wait: "mat", the cursor move, " mat " and "matrix r". Only
    // two of them were ranked.
    expect(youtubeSearchFakes.triggerYoutubeSearch).toHaveBeenCalledTimes(4);
  });

  it('a value set again unchanged is no change', () => {
    const { state } = started();
    typeText(state, 'mat');
    typeText(state, 'mat');
    expect(youtubeSearchFakes.triggerYoutubeSearch).toHaveBeenCalledTimes(1);
  });

  it('drops an answer for a text since replaced', () => {
    const { state } = started();
    // Answers now queue in `ranking.pending`, which lets the test run them in the wrong order.
    ranking.deferred = true;
    typeText(state, 'mat');
    typeText(state, 'matrix r');
    const [older, newer] = ranking.pending;
    newer!();
    // This answer carries "mat" while `rankedText` is already "matrix r", so it is dropped;
    // applied, it would bring back three rows.
    older!();
    expect(state.localResults.map((item) => item.id)).toEqual(['f2']);
  });
});

describe('the status line and the body', () => {
  it.each([
    { text: '', indexing: false, youtubeLoading: false, youtube: 0, status: 'Aucun résultat', body: 'empty' },
    { text: 'ma', indexing: false, youtubeLoading: true, youtube: 0, status: 'Minimum 3 lettres', body: 'short' },
    { text: 'éé', indexing: false, youtubeLoading: false, youtube: 0, status: 'Minimum 3 lettres', body: 'short' },
    // Hidden YouTube rows of a longer query do not show behind the hint.
    { text: 'ma', indexing: false, youtubeLoading: false, youtube: 2, status: 'Minimum 3 lettres', body: 'short' },
    {
      text: 'ma',
      indexing: true,
      youtubeLoading: false,
      youtube: 0,
      status: 'Indexation en cours...',
      body: 'indexing',
    },
    { text: 'zzz', indexing: false, youtubeLoading: true, youtube: 0, status: 'Recherche en cours...', body: 'empty' },
    { text: 'zzz', indexing: false, youtubeLoading: false, youtube: 0, status: 'Aucun résultat', body: 'empty' },
    { text: 'mat', indexing: false, youtubeLoading: false, youtube: 0, status: '3 résultat(s)', body: 'results' },
    {
      text: 'mat',
      indexing: false,
      youtubeLoading: true,
      youtube: 2,
      status: '5 résultat(s) · YouTube...',
      body: 'results',
    },
    { text: '', indexing: false, youtubeLoading: false, youtube: 2, status: '2 résultat(s)', body: 'results' },
  ])('"$text", indexing $indexing, YouTube loading $youtubeLoading, $youtube YouTube rows: "$status"', (c) => {
    const { state } = started(payloadOf(MATRIX, { isIndexing: c.indexing }));
    typeText(state, c.text);
    // Set after the typing and by hand, since the faked YouTube search changes nothing in the
    // state. With "mat", 3 local rows and 2 from YouTube give the "5 résultat(s)" of the table.
    state.youtubeLoading = c.youtubeLoading;
    state.youtubeResults = Array.from({ length: c.youtube }, (_, i) => youtubeItem(`v${i}`));
    expect(state.statusText).toBe(c.status);
    expect(state.body).toBe(c.body);
  });
});

describe('payload changes', () => {
  it('while indexing nothing is found; the index that arrives is ranked for the current text', () => {
    const { state, notifier } = started(payloadOf([], { isIndexing: true }));
    typeText(state, 'mat');
    expect(state.localResults).toEqual([]);
    // Forgets the call made by the typing, so the last check counts only what the payload change
    // does.
    youtubeSearchFakes.triggerYoutubeSearch.mockClear();
    notifier.value = payloadOf(MATRIX);
    expect(state.localResults.map((item) => item.id)).toEqual(['f1', 'f2', 's1']);
    // The same text is asked twice: a payload change ranks without the same-text test that a
    // change of the field goes through.
    expect(rankAsks).toEqual([
      { text: 'mat', isIndexing: true },
      { text: 'mat', isIndexing: false },
    ]);
    expect(youtubeSearchFakes.triggerYoutubeSearch).not.toHaveBeenCalled();
  });

  it.each([
    { selected: 7, results: 3, kept: 2 },
    { selected: 1, results: 3, kept: 1 },
    { selected: 4, results: 0, kept: 0 },
  ])('clamp the selection $selected into $results rows: $kept', ({ selected, results, kept }) => {
    const { state, notifier } = started();
    typeText(state, 'mat');
    state.selectedIndex = selected;
    // The first three items all match "mat", so `results` is also the row count: 7 among 3 rows
    // becomes 2, and with no rows the index falls to 0.
    notifier.value = payloadOf(MATRIX.slice(0, results));
    expect(state.selectedIndex).toBe(kept);
  });

  it('never selects past row 9999', () => {
    const many = Array.from({ length: 10_050 }, (_, i) => searchItem('film', `f${i}`, `Matrix ${i}`));
    const { state, notifier } = started(payloadOf(many));
    typeText(state, 'mat');
    state.selectedIndex = 10_040;
    // 10,049 rows remain, so row 10,040 still exists and only the cap can bring the selection down
    // to 9999.
    notifier.value = payloadOf(many.slice(1));
    expect(state.selectedIndex).toBe(9999);
  });
});

describe('scrolling to the selected row', () => {
  function attachList(state: GlobalSearchScreenState, maxScroll: number) {
    const target: ScrollTarget = {
      offset: () => 0,
      maxScrollExtent: () => maxScroll,
      jumpTo: vi.fn(),
      animateTo: vi.fn(),
    };
    state.resultsScroll.attach(target);
    return target;
  }

  it('brings a built row to 22 % of the list', async () => {
    const { state } = started();
    typeText(state, 'mat');
    // `resultKeyAt` returns undefined for an index at or past the synced count, so the count must
    // be set before a key is taken.
    state.syncResultKeys(state.resultCount);
    const box: VisibleBox = { ensureVisible: vi.fn() };
    // An attached box is what makes the key count as built.
    state.resultKeyAt(0)!.attach(box);
    const target = attachList(state, 5000);
    state.scrollToFocusedResult();
    await settle();
    expect(box.ensureVisible).toHaveBeenCalledWith(0.22, 140, 'easeOut');
    expect(target.animateTo).not.toHaveBeenCalled();
  });

  it.each([
    { selected: 2, max: 5000, offset: 208 },
    { selected: 2, max: 150, offset: 150 },
  ])(
    'moves the list to row $selected × 104 when the row is not built, within $max',
    async ({ selected, max, offset }) => {
      const { state } = started();
      typeText(state, 'mat');
      // Sets the count but makes no key, so row 2 is not built and its place is estimated: 2 × 104
      // = 208. The state asks for 208 in both cases; with a list that ends at 150, the target
      // receives 150.
      state.syncResultKeys(state.resultCount);
      const target = attachList(state, max);
      state.selectedIndex = selected;
      state.scrollToFocusedResult();
      await settle();
      expect(target.animateTo).toHaveBeenCalledWith(offset, 140, 'easeOut');
    },
  );

  it('does nothing without results or without a list on screen', async () => {
    const { state } = started();
    const target = attachList(state, 5000);
    state.scrollToFocusedResult();
    await settle();
    expect(target.animateTo).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('cancels the YouTube wait, closes the client, stops the ranker and no longer hears the payload', async () => {
    const { state, notifier } = started();
    const search = vi.fn();
    // Would fire during `settle` if `dispose` did not clear it.
    state.youtubeDebounce = setTimeout(() => search(), 0);
    state.dispose();
    notifier.value = payloadOf([]);
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(youtubeClientClose).toHaveBeenCalledTimes(1);
    expect(rankerDisposed).toHaveBeenCalledTimes(1);
    expect(rankAsks).toEqual([]);
  });

  it('a client that fails to close is only logged', async () => {
    const lines: string[] = [];
    // The printer is shared by the whole module, so it is put back in `finally` even when the
    // check fails.
    const printer = getDebugPrinter();
    setDebugPrinter((line) => lines.push(line));
    try {
      youtubeClientClose.mockRejectedValue(new Error('gone'));
      started().state.dispose();
      // `dispose` does not wait for the close; the rejection reaches its `catch`, and so the log,
      // only afterwards.
      await settle();
      expect(lines).toEqual(['Global search: close failed: gone']);
    } finally {
      setDebugPrinter(printer);
    }
  });
});
