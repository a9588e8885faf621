/*
 * Drives the YouTube part of the global search with fake timers and a mocked client, and checks
 * the fields it leaves on the screen state. A test types a text, lets the 700 ms wait pass and
 * reads back rows, videos, flags and page; the paging tests then ask for more from there. Answers
 * are queued on the shared mocks before the call that consumes them. Where timing matters, an
 * answer is held open and released after the screen has moved on, which shows whether the
 * generation or the text comparison drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalSearchItem } from '../../models/global_search';
import type {
  YoutubePlaylistEntry,
  YoutubeSearchEntry,
  YoutubeSearchPage,
  YoutubeVideoEntry,
} from '../../platform/ports';
import type { GlobalSearchScreenState } from './global_search_state';
import {
  loadMoreYoutube,
  onResultRowBuilt,
  playlistSubtitle,
  triggerYoutubeSearch,
  youtubeRecordsOf,
} from './global_search_youtube';
import { searchState } from './search_state_test_fixture';

/**
 * `vi.mock` is moved above the imports, so its factory can't reach ordinary constants of this
 * module; `vi.hoisted` creates the two mocks early enough for it.
 */
const youtube = vi.hoisted(() => ({
  contentSearch: vi.fn<(query: string) => Promise<YoutubeSearchPage>>(),
  nextPage: vi.fn<(page: YoutubeSearchPage) => Promise<YoutubeSearchPage | null>>(),
}));

// The methods look the mocks up at call time, so whichever client instance the state holds, its
// calls end in the answers the current test has queued.
vi.mock('../../services/youtube_client', () => ({
  YoutubeClient: class {
    contentSearch(query: string) {
      return youtube.contentSearch(query);
    }
    nextPage(page: YoutubeSearchPage) {
      return youtube.nextPage(page);
    }
    close() {
      return Promise.resolve();
    }
  },
}));

/**
 * `durationMs` is null, so the duration of a record has to come from `durationText`. The accents
 * in the author make the normalised `corpus` differ visibly from the subtitle.
 */
function video(videoId: string, durationText = '3:07'): YoutubeVideoEntry {
  return { kind: 'video', videoId, title: `Titre ${videoId}`, author: 'Chaîne Été', durationText, durationMs: null };
}

/**
 * `videoCount` is the count as text, not a number. Without thumbnails the row's `imageUrl` falls
 * back to an empty string.
 */
function playlist(playlistId: string, videoCount: string, thumbnails: string[] = []): YoutubePlaylistEntry {
  return { kind: 'playlist', playlistId, title: `Liste ${playlistId}`, videoCount, thumbnails };
}

const CHANNEL: YoutubeSearchEntry = { kind: 'channel', channelId: 'UCchan', title: 'Une chaîne' };

/**
 * The code under test doesn't read `next`: a first page sets `youtubeHasMore` whatever it holds.
 * Here the value serves as a label that tells which page ended up in `youtubePage`.
 */
function page(next: string | null, ...entries: YoutubeSearchEntry[]): YoutubeSearchPage {
  return { entries, next };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The executor runs synchronously inside `new Promise`, so the two empty functions are already
 * replaced by the real ones when the object is returned. The test then decides when, and in what
 * order, answers arrive.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets answers already given run (timers due now included). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The text is set first because `triggerYoutubeSearch` reads it from the state. No time passes
 * here, so checks made right after see the state before the wait is over.
 */
function type(state: GlobalSearchScreenState, text: string): void {
  state.searchText = text;
  triggerYoutubeSearch(state);
}

const ids = (items: readonly GlobalSearchItem[]) => items.map((item) => item.id);

/** The YouTube rows of a first page for `text`, already shown. */
async function shown(state: GlobalSearchScreenState, text: string, first: YoutubeSearchPage): Promise<void> {
  // Queued before typing, as the request leaves during the timer advance below and would otherwise
  // get the default empty page.
  youtube.contentSearch.mockResolvedValueOnce(first);
  type(state, text);
  // Exactly the length of the wait. The async variant also runs promise callbacks, so the answer
  // has been applied when this returns.
  await vi.advanceTimersByTimeAsync(700);
}

let state: GlobalSearchScreenState;

// Fake timers come before the state, so that a timer started from then on belongs to the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The reset also removes one-time answers an earlier test queued but didn't use. The defaults
  // are an empty first page and no further page.
  youtube.contentSearch.mockReset().mockResolvedValue(page(null));
  youtube.nextPage.mockReset().mockResolvedValue(null);
  state = searchState();
});

// The state is disposed while the fake clock is still installed; after `useRealTimers`,
// `clearTimeout` would no longer know the fake timers.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('the records of a result page', () => {
  it('lists videos and playlists in order and skips channels and videos whose id fits no address', () => {
    // Five entries give three rows: the channel has no branch of its own, and the space in `bad
    // id` fails the id check. `PLnone` shows that an empty count and a missing thumbnail still
    // make a row.
    const { results, videos } = youtubeRecordsOf([
      video('vidAAA111', '1:02:03'),
      CHANNEL,
      playlist('PL12', '12', ['https://i.ytimg.com/vi/first/hq.jpg', 'https://i.ytimg.com/vi/second/hq.jpg']),
      video('bad id'),
      playlist('PLnone', ''),
    ]);
    expect(results).toEqual([
      {
        id: 'vidAAA111',
        title: 'Titre vidAAA111',
        subtitle: 'Chaîne Été',
        imageUrl: 'https://i.ytimg.com/vi/vidAAA111/mqdefault.jpg',
        kind: 'youtube',
        corpus: 'titre vidaaa111 chaine ete',
        info: {},
        seriesRaw: null,
        sourceCategoryId: '',
        sourceName: '',
        youtubeVideoId: 'vidAAA111',
        youtubePlaylistId: null,
      },
      {
        id: 'PL12',
        title: 'Liste PL12',
        subtitle: '12 vidéos',
        imageUrl: 'https://i.ytimg.com/vi/first/hq.jpg',
        kind: 'youtubePlaylist',
        corpus: 'liste pl12',
        info: {},
        seriesRaw: null,
        sourceCategoryId: '',
        sourceName: '',
        youtubeVideoId: null,
        youtubePlaylistId: 'PL12',
      },
      expect.objectContaining({ id: 'PLnone', imageUrl: '', subtitle: '' }),
    ]);
    // 1:02:03 is 3600 + 120 + 3 = 3723 seconds, hence 3,723,000 ms. The refused video is absent
    // here as well, so rows and videos agree.
    expect(videos.map((v) => [v.videoId, v.title, v.author, v.durationMs])).toEqual([
      ['vidAAA111', 'Titre vidAAA111', 'Chaîne Été', 3_723_000],
    ]);
  });

  // In "1,234 videos" the grouped form matches "1,234" and the separator is stripped, giving 1234;
  // plain `\d+` would have stopped at 1. In "12 vidéos" no group of three digits follows, so the
  // second alternative reads 12.
  it.each([
    ['12', '12 vidéos'],
    ['12 vidéos', '12 vidéos'],
    ['1 234 videos', '1234 vidéos'],
    ['1,234 videos', '1234 vidéos'],
    ['', ''],
    ['aucune', ''],
  ])('the count %j reads as %j', (count, subtitle) => {
    expect(playlistSubtitle(count)).toBe(subtitle);
  });
});

describe('the wait before a search', () => {
  // Each case holds the keystrokes as [time, text], the queries expected and the moment they
  // leave. The second text comes at 500 ms and restarts the wait, so the search leaves at 500 +
  // 700 = 1200 ms.
  it.each<[string, [number, string][], string[], number]>([
    ['one text', [[0, 'abc']], ['abc'], 700],
    [
      'a change within the wait restarts it',
      [
        [0, 'abc'],
        [500, 'abcd'],
      ],
      ['abcd'],
      1200,
    ],
    ['spaces around', [[0, '  abc  ']], ['abc'], 700],
    ['three code points of two units each', [[0, '😀😀😀']], ['😀😀😀'], 700],
  ])('%s', async (_case, keys, searched, at) => {
    let now = 0;
    for (const [time, text] of keys) {
      // Times in the table are absolute while the fake clock moves by a difference, so 500 after 0
      // advances 500.
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      type(state, text);
      // The loading flag goes up at the keystroke, well before a request is sent.
      expect(state.youtubeLoading).toBe(true);
    }
    // Stops one millisecond short: in the restart case 1200 - 500 - 1 = 699 ms after the last key,
    // nothing may have been sent. The next millisecond sends it.
    await vi.advanceTimersByTimeAsync(at - now - 1);
    expect(youtube.contentSearch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole list of queries proves both that a single search left and that its text
    // was trimmed.
    expect(youtube.contentSearch.mock.calls.map(([q]) => q)).toEqual(searched);
  });

  // Two emoji have a `length` of 4 but are two code points, so a check on `length` would wrongly
  // let them through.
  it.each(['ab', '  ab ', '😀😀', ''])('%j under three code points sends nothing', async (text) => {
    type(state, text);
    expect(state.youtubeLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(youtube.contentSearch).not.toHaveBeenCalled();
  });

  it('going under three code points empties the rows and clears the flags at once', async () => {
    await shown(state, 'abc', page('p2', video('vidAAA111'), playlist('PL1', '3')));
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111', 'PL1']);
    expect(state.youtubeHasMore).toBe(true);
    // No timer is advanced after this, so the checks below prove that the reset happens inside the
    // call itself.
    type(state, 'ab');
    expect(state.youtubeResults).toEqual([]);
    expect(state.youtubeVideos).toEqual([]);
    expect([state.youtubeLoading, state.youtubeHasMore, state.youtubeLoadingMore]).toEqual([false, false, false]);
    expect(state.youtubePage).toBeNull();
  });

  it('a first page replaces the rows and the videos without touching the selection', async () => {
    await shown(state, 'abc', page('p2', video('vidAAA111')));
    // Any value the search code wouldn't write by itself will do; it must survive the replacement
    // of the rows.
    state.selectedIndex = 3;
    await shown(state, 'abcd', page('q2', playlist('PL9', '9'), video('vidBBB222')));
    expect(ids(state.youtubeResults)).toEqual(['PL9', 'vidBBB222']);
    expect(state.youtubeVideos.map((v) => v.videoId)).toEqual(['vidBBB222']);
    expect(state.youtubePage?.next).toBe('q2');
    expect([state.youtubeLoading, state.youtubeHasMore]).toEqual([false, true]);
    expect(state.selectedIndex).toBe(3);
  });
});

describe('a failed first page', () => {
  it('keeps the rows and the page, empties the videos and ends the paging', async () => {
    const first = page('p2', video('vidAAA111'), video('vidBBB222'));
    await shown(state, 'abc', first);
    youtube.contentSearch.mockRejectedValueOnce(new Error('hors ligne'));
    type(state, 'abcd');
    await vi.advanceTimersByTimeAsync(700);
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111', 'vidBBB222']);
    // Identity, not equality: the earlier page object stays in place, so the cleared
    // `youtubeHasMore` is what prevents further paging.
    expect(state.youtubePage).toBe(first);
    expect(state.youtubeVideos).toEqual([]);
    expect([state.youtubeLoading, state.youtubeHasMore]).toEqual([false, false]);
    onResultRowBuilt(state, 1);
    // Without this the check below would prove little, since a request would leave only after the
    // next frame.
    await settle();
    expect(youtube.nextPage).not.toHaveBeenCalled();
  });
});

describe('further pages', () => {
  it('appends the next page, then a page of channels only ends the paging', async () => {
    await shown(state, 'abc', page('p2', video('vidAAA111')));
    youtube.nextPage.mockResolvedValueOnce(page('p3', playlist('PL2', '2'), video('vidBBB222')));
    await loadMoreYoutube(state);
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111', 'PL2', 'vidBBB222']);
    expect(state.youtubeVideos.map((v) => v.videoId)).toEqual(['vidAAA111', 'vidBBB222']);
    expect(state.youtubePage?.next).toBe('p3');
    expect([state.youtubeHasMore, state.youtubeLoadingMore]).toEqual([true, false]);

    // A page of channels yields no rows, which counts as the end. The page isn't stored either, so
    // `youtubePage` stays at `p3`.
    youtube.nextPage.mockResolvedValueOnce(page('p4', CHANNEL));
    await loadMoreYoutube(state);
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111', 'PL2', 'vidBBB222']);
    expect(state.youtubePage?.next).toBe('p3');
    expect([state.youtubeHasMore, state.youtubeLoadingMore]).toEqual([false, false]);
  });

  // The answers are wrapped in functions because the table is built before `beforeEach` runs, and
  // its `mockReset` would wipe anything queued that early.
  it.each<[string, () => void]>([
    ['no next page', () => youtube.nextPage.mockResolvedValueOnce(null)],
    ['a failure', () => youtube.nextPage.mockRejectedValueOnce(new Error('hors ligne'))],
  ])('%s ends the paging and keeps the rows', async (_case, answer) => {
    await shown(state, 'abc', page('p2', video('vidAAA111')));
    answer();
    await loadMoreYoutube(state);
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111']);
    expect([state.youtubeHasMore, state.youtubeLoadingMore]).toEqual([false, false]);
  });

  it('asks one page at a time', async () => {
    await shown(state, 'abc', page('p2', video('vidAAA111')));
    const held = deferred<YoutubeSearchPage | null>();
    youtube.nextPage.mockReturnValueOnce(held.promise);
    // Left unawaited on purpose. The function runs synchronously up to its first `await`, so the
    // loading flag is already up when the second call checks it and returns.
    const first = loadMoreYoutube(state);
    expect(state.youtubeLoadingMore).toBe(true);
    await loadMoreYoutube(state);
    expect(youtube.nextPage).toHaveBeenCalledTimes(1);
    held.resolve(page(null, video('vidBBB222')));
    await first;
    expect(ids(state.youtubeResults)).toEqual(['vidAAA111', 'vidBBB222']);
  });

  const noChange = () => {};
  // `tenRows` gives 4 + 6 = 10 rows, so the threshold is 10 - 5 = 5: row 5 asks and row 4 doesn't.
  // The third column alters the state once the rows are there.
  it.each<[string, number, (state: GlobalSearchScreenState) => void, boolean]>([
    ['a row among the last five', 5, noChange, true],
    ['the last row', 9, noChange, true],
    ['a row before them', 4, noChange, false],
    [
      'a row while a page is on its way',
      9,
      (s) => {
        s.youtubeLoadingMore = true;
      },
      false,
    ],
    [
      'a row after the paging ended',
      9,
      (s) => {
        s.youtubeHasMore = false;
      },
      false,
    ],
  ])('%s asks for the next page after the frame: %s', async (_case, index, before, asked) => {
    await tenRows();
    before(state);
    onResultRowBuilt(state, index);
    // Building a row must not start the request itself; it is put off until after the frame.
    expect(youtube.nextPage).not.toHaveBeenCalled();
    await settle();
    expect(youtube.nextPage).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a screen closed before the frame asks nothing', async () => {
    await tenRows();
    onResultRowBuilt(state, 9);
    // Unmounted after the callback was scheduled, so it is the `mounted` check inside the callback
    // that has to stop the request.
    state.mounted = false;
    await settle();
    expect(youtube.nextPage).not.toHaveBeenCalled();
  });
});

/** Four local rows, then six of YouTube's, which go on. */
async function tenRows(): Promise<void> {
  await shown(state, 'abc', page('p2', ...['a', 'b', 'c', 'd', 'e', 'f'].map((c) => video(`vid${c.repeat(4)}`))));
  // The row check uses just the lengths of the two lists, so the same items can serve as local
  // rows.
  state.localResults = state.youtubeResults.slice(0, 4);
}

describe('stale answers', () => {
  it("drops a superseded text's answer while the newer one waits, then shows the newer one", async () => {
    const held = deferred<YoutubeSearchPage>();
    youtube.contentSearch.mockReturnValueOnce(held.promise);
    type(state, 'abc');
    await vi.advanceTimersByTimeAsync(700);
    type(state, 'abcd');
    // The newer search is still waiting, so the generation hasn't moved yet. The answer is dropped
    // because the field now reads `abcd`, not `abc`.
    held.resolve(page('p2', video('vidOLD111')));
    await settle();
    expect(state.youtubeResults).toEqual([]);
    expect(state.youtubeLoading).toBe(true);
    youtube.contentSearch.mockResolvedValueOnce(page('q2', video('vidNEW222')));
    await vi.advanceTimersByTimeAsync(700);
    expect(ids(state.youtubeResults)).toEqual(['vidNEW222']);
    expect(state.youtubeLoading).toBe(false);
  });

  it.each<[string, (held: Deferred<YoutubeSearchPage>) => void]>([
    ['its answer', (held) => held.resolve(page('p2', video('vidOLD111')))],
    ['its failure', (held) => held.reject(new Error('hors ligne'))],
  ])('a search sent before the text went under three code points: %s changes nothing', async (_case, settleHeld) => {
    // Puts rows on screen first, so the reset has something to remove and a late answer would be
    // noticed.
    await shown(state, 'xyz', page('p2', video('vidKEPT11')));
    const held = deferred<YoutubeSearchPage>();
    youtube.contentSearch.mockReturnValueOnce(held.promise);
    type(state, 'abc');
    await vi.advanceTimersByTimeAsync(700);
    type(state, 'ab');
    settleHeld(held);
    await settle();
    expect(state.youtubeResults).toEqual([]);
    expect(state.youtubeVideos).toEqual([]);
    expect([state.youtubeLoading, state.youtubeHasMore]).toEqual([false, false]);
  });

  it('drops a further page that comes after a new first page', async () => {
    await shown(state, 'abc', page('p2', video('vidOLD111')));
    const held = deferred<YoutubeSearchPage | null>();
    youtube.nextPage.mockReturnValueOnce(held.promise);
    const late = loadMoreYoutube(state);
    const second = page('q2', video('vidNEW222'));
    await shown(state, 'abcd', second);
    // `loadMoreYoutube` compares the generation and not the text. The search for `abcd` raised it,
    // so this page is neither appended nor allowed to touch the flags of the new rows.
    held.resolve(page('p3', video('vidOLD222')));
    await late;
    expect(ids(state.youtubeResults)).toEqual(['vidNEW222']);
    expect(state.youtubeVideos.map((v) => v.videoId)).toEqual(['vidNEW222']);
    expect(state.youtubePage).toBe(second);
    expect([state.youtubeHasMore, state.youtubeLoadingMore]).toEqual([true, false]);
  });

  it('a first page asked again for the same text replaces the older answer', async () => {
    const older = deferred<YoutubeSearchPage>();
    youtube.contentSearch.mockReturnValueOnce(older.promise);
    type(state, 'abc');
    await vi.advanceTimersByTimeAsync(700);
    // The cursor moved: the same text waits and searches again.
    youtube.contentSearch.mockResolvedValueOnce(page('q2', video('vidNEW222')));
    type(state, 'abc');
    await vi.advanceTimersByTimeAsync(700);
    // Both searches have the same text, so the text comparison passes for the older answer too;
    // the generation raised by the second search is what rejects it.
    older.resolve(page('p2', video('vidOLD111')));
    await settle();
    expect(ids(state.youtubeResults)).toEqual(['vidNEW222']);
  });
});
