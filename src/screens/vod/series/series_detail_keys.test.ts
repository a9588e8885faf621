/*
 * Drives the key handling of the series detail screen against a real state object and checks where
 * focus, selection and scrolling end up. The modules behind the actions are replaced by recording
 * functions, so a test reads which action was asked and with which episode. Each test builds its
 * state through `screen`, sends key events straight to the handler with `press` or `hold`, then
 * inspects the state, the recorded calls or a recording scroll target. The recorders are shared by
 * the whole module and are cleared after each test. Clocks are replaced wherever a result depends
 * on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../../navigation/keys';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import { keyEvent } from '../../../navigation/test_keys';
import type { ScrollTarget } from '../../../state/view_handles';
import { VodPlaybackProgress } from '../detail/vod_progress';
import { VodMovieItem } from '../film/vod_movie_item';
import {
  activateDetailSelection,
  handleSeriesDetailKey,
  openEpisodeListForSeason,
  seriesDetailActions,
} from './series_detail_keys';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';

// What the actions reach is tested in their own modules; here only which one is asked, with what.
const calls = vi.hoisted(() => ({
  play: vi.fn(async (_state: unknown, _episode: { id: string }, _options?: { resume?: boolean }) => {}),
  favorite: vi.fn(async (_state: unknown) => {}),
  share: vi.fn(async (_state: unknown) => {}),
  complaint: vi.fn(async (_state: unknown) => {}),
  openSimilar: vi.fn(async (_state: unknown, _series: unknown) => {}),
  revealSimilar: vi.fn((_state: unknown) => {}),
}));
// Vitest lifts `vi.mock` above the imports, so the factories can only use `calls` because it was
// created with `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('./series_detail_playback', () => ({ playEpisode: calls.play }));
vi.mock('../detail/detail_favorite', () => ({ toggleFavorite: calls.favorite }));
vi.mock('../detail/detail_share', () => ({ shareSeries: calls.share }));
vi.mock('../detail/detail_complaint', () => ({ openDetailComplaintGuide: calls.complaint }));
vi.mock('../detail/detail_similar', () => ({
  openSimilarSeries: calls.openSimilar,
  ensureFocusedSimilarSeriesVisible: calls.revealSimilar,
}));

const shared = panelPlatformPerTest({
  name: 'series-detail-keys',
  paths: [],
  apiToken: 'tok-series-keys',
  // Requests get an empty object: seasons, episodes and similar series are put into the state by
  // `screen`, not read from an answer.
  answer: () => json({}),
});
/**
 * The session is passed as a function, so `shared.server.host` is read when the fixture asks for
 * it and not while the module loads.
 */
const seriesScreen = seriesDetailFixture(() => testSession('alice**pw', shared.server.host));

type State = SeriesDetailScreenState;

const MIN = 60_000;

beforeEach(() => {
  // A clock fixed at 0 keeps the back-press debounce independent of real time; tests that need
  // time to pass install their own.
  BackEventCoordinator.setClock(() => 0);
});
afterEach(() => {
  BackEventCoordinator.setClock();
  // This puts back spied methods such as `performance.now`, while the next line empties the call
  // records of the shared recorders, which would otherwise leak into the next test.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * The id spells out season and episode number, both from 1, so `s2e1` in an expectation is the
 * first episode of season 2, found at season index 1 and episode index 0.
 */
const episode = (season: number, number: number) =>
  new SeriesEpisodeItem(`s${season}e${number}`, season, number, `Episode ${number}`, '', {});

interface Setup {
  /** Episode counts, one per season numbered from 1. */
  seasons?: readonly number[];
  similar?: number;
  preferredEpisodeId?: string | null;
}

/** A mounted state on its route above the home, with its seasons and episodes already derived. */
async function screen({ seasons = [3], similar = 0, preferredEpisodeId = null }: Setup = {}): Promise<State> {
  const series = new VodMovieItem({ movieId: '77', title: 'La Maison' });
  // `afterFrame` runs its step at once, so work put off to the next frame has already happened
  // when a key press returns.
  const state = await seriesScreen({ series, preferredEpisodeId, afterFrame: (step) => step() });
  // Season numbers must equal the map keys set below, both `i + 1`, or a season would find no
  // episodes. A count of 0 gives a season with an empty list, which is different from having no
  // season.
  state.seasons = seasons.map((_, i) => new SeriesSeasonItem(i + 1, `Saison ${i + 1}`, '', '', '', 0, {}));
  state.episodesBySeason = new Map(
    seasons.map((count, i) => [i + 1, Array.from({ length: count }, (_, e) => episode(i + 1, e + 1))]),
  );
  state.similarEnabled = true;
  state.similarSeries = Array.from({ length: similar }, (_, i) => new VodMovieItem({ movieId: `9${i}` }));
  return state;
}

/** Episode `index` of the selected season is the current one and can be resumed. */
function resumeAt(state: State, index: number): void {
  // `index` must exist in the selected season, as the `!` hides a missing episode. All three
  // values are needed: the selected episode has to be the current one, and its progress has to lie
  // part way, here 10 of 40.
  state.setState(() => {
    state.episodeIndex = index;
    state.currentEpisode = state.currentEpisodes[index]!;
    state.progress = new VodPlaybackProgress(10 * MIN, 40 * MIN);
  });
}

/**
 * Keys are handled one after the other and each result tells whether the key was taken. Nothing is
 * awaited, so an asynchronous action has only been started when this returns.
 */
const press = (state: State, ...names: KeyName[]) => names.map((name) => handleSeriesDetailKey(state, keyEvent(name)));
const hold = (state: State, name: KeyName) => handleSeriesDetailKey(state, keyEvent(name, { repeat: true }));
/** The focus row after each of `count` presses of `key`. */
const rowsAfter = (state: State, key: KeyName, count: number) =>
  Array.from({ length: count }, () => {
    press(state, key);
    return state.focusRow;
  });
/**
 * This looks through the whole route stack, so a screen covered by another route still counts as
 * open.
 */
const isOpen = (state: State) => state.navigator.routes.includes(state.route);
/**
 * A call without options is read as `resume: false`, so both ways of asking for a start from the
 * beginning compare equal.
 */
const played = () => calls.play.mock.calls.map(([, ep, options]) => [ep.id, options?.resume ?? false]);

/** A scroll target that records where it was sent. */
function recordingTarget(): ScrollTarget & { moves: [string, number, ...unknown[]][] } {
  const moves: [string, number, ...unknown[]][] = [];
  return {
    moves,
    // The offset stays 0 and the extent is huge, so the recorded targets are not cut off by the
    // length of the list. Moves are noted but never applied.
    offset: () => 0,
    maxScrollExtent: () => 1_000_000,
    jumpTo: (offset) => moves.push(['jump', offset]),
    animateTo: (offset, ms, curve) => moves.push(['animate', offset, ms, curve]),
  };
}

describe('the action row', () => {
  it.each([
    {
      resumable: true,
      labels: ['play', 'restart', 'favorite', 'share', 'complaint'],
      runs: [['play', ['s1e2', true]], ['play', ['s1e2', false]], ['favorite'], ['share'], ['complaint']],
    },
    {
      resumable: false,
      labels: ['play', 'favorite', 'share', 'complaint'],
      runs: [['play', ['s1e3', false]], ['favorite'], ['share'], ['complaint']],
    },
  ])('resumable $resumable: $labels, each index running its entry', async ({ resumable, labels, runs }) => {
    const state = await screen();
    resumeAt(state, 1);
    // Another episode on screen than the current one: nothing to resume, "Lire" starts the one on screen.
    if (!resumable) {
      // The current episode stays at index 1 while index 2 is on screen, so its progress no longer
      // applies and the restart entry disappears.
      state.setState(() => {
        state.episodeIndex = 2;
      });
    }
    expect(seriesDetailActions(state.canResumeSelected)).toEqual(labels);
    expect(state.detailActionCount).toBe(labels.length);
    const seen: unknown[] = [];
    for (const index of labels.keys()) {
      // Cleared for each index, so that `asked` holds only what this one activation called.
      vi.clearAllMocks();
      state.actionIndex = index;
      await activateDetailSelection(state);
      const asked = Object.entries({
        play: calls.play,
        favorite: calls.favorite,
        share: calls.share,
        complaint: calls.complaint,
      }).filter(([, fn]) => fn.mock.calls.length > 0);
      // For playback the episode and the resume flag matter too, since "play" and "restart" reach
      // the same function and differ only in that flag.
      seen.push(asked[0]?.[0] === 'play' ? ['play', played()[0]] : asked.map(([name]) => name));
    }
    expect(seen).toEqual(runs);
  });

  it('"Lire" without any episode plays nothing', async () => {
    const state = await screen({ seasons: [] });
    press(state, 'Enter');
    // Gives the asynchronous action a turn to run, so that a playback started a moment late would
    // still be noticed.
    await Promise.resolve();
    expect(calls.play).not.toHaveBeenCalled();
  });

  it('keeps the focused index on a button when a playback leaves four of five', async () => {
    const state = await screen();
    resumeAt(state, 1);
    // The player ran to the end: the reload finds nothing to resume.
    calls.play.mockImplementationOnce(async () => {
      // Progress equal to the duration is no longer resumable, so "restart" drops out and the row
      // shrinks from five entries to four while focus is on the seasons row.
      state.setState(() => {
        state.progress = new VodPlaybackProgress(40 * MIN, 40 * MIN);
      });
    });
    press(state, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(state.actionIndex).toBe(4);
    press(state, 'ArrowDown', 'Enter');
    // The count changes only once the asynchronous playback has run. Index 4 would then point past
    // the last entry, so it must become 3, which is the complaint entry again, as the next Enter
    // confirms.
    await vi.waitFor(() => expect(state.detailActionCount).toBe(4));
    expect(played()).toEqual([['s1e2', false]]);
    expect(state.actionIndex).toBe(3);
    press(state, 'ArrowUp', 'Enter');
    await vi.waitFor(() => expect(calls.complaint).toHaveBeenCalledTimes(1));
    press(state, 'ArrowRight');
    expect(state.actionIndex).toBe(3);
  });
});

// Row 0 is the back button, 1 the actions, 2 the seasons, 3 the episodes button and 4 the similar
// series. A repeated last number means that one more press stays put. With an empty season, for
// example, Down goes 1, 2, 4 because row 3 has nothing to open.
describe('moving between the rows', () => {
  it.each<{ what: string; setup: Setup; down: number[]; up: number[] }>([
    { what: 'every row there', setup: { seasons: [3], similar: 2 }, down: [1, 2, 3, 4, 4], up: [3, 2, 1, 0, 0] },
    { what: 'no similar series', setup: { seasons: [3] }, down: [1, 2, 3, 3], up: [2, 1, 0] },
    { what: 'no seasons', setup: { seasons: [], similar: 2 }, down: [1, 4, 4], up: [2, 1, 0] },
    { what: 'no seasons, no similar series', setup: { seasons: [] }, down: [1, 1], up: [0] },
    { what: 'a season without episodes', setup: { seasons: [0], similar: 1 }, down: [1, 2, 4], up: [2, 1, 0] },
  ])('with $what, Down from the back button and Up back', async ({ setup, down, up }) => {
    const state = await screen(setup);
    // The screen starts on row 1, so the back button has to be focused by hand. The Up presses
    // then continue from wherever the Down presses ended.
    state.focusRow = 0;
    expect(rowsAfter(state, 'ArrowDown', down.length)).toEqual(down);
    expect(rowsAfter(state, 'ArrowUp', up.length)).toEqual(up);
  });

  it('waits for the similar row to be switched on', async () => {
    const state = await screen({ seasons: [3], similar: 2 });
    // Two similar series are loaded, so only this switch keeps the third Down on row 3.
    state.similarEnabled = false;
    press(state, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(state.focusRow).toBe(3);
  });

  it('centres the episodes button on row 3 and scrolls the page to its top elsewhere', async () => {
    const state = await screen({ seasons: [3] });
    const page = recordingTarget();
    state.pageScrollController.attach(page);
    const button: unknown[][] = [];
    state.episodesButtonKey.attach({ ensureVisible: (...args) => button.push(args) });
    press(state, 'ArrowDown', 'ArrowDown');
    // The list is compared whole: passing row 2 must not move the button, only arriving on row 3
    // does. 0.5 is the middle of the view.
    expect(button).toEqual([[0.5, 180, 'easeOut']]);
    press(state, 'ArrowUp');
    expect(page.moves).toEqual([['animate', 0, 180, 'easeOut']]);
  });

  it('Left and Right on the seasons change the season, without the preferred episode pulling it back', async () => {
    const state = await screen({ seasons: [3, 4, 2], preferredEpisodeId: 's1e2' });
    state.currentEpisode = state.findEpisodeById('s1e2');
    state.syncSelectionFromSeason(1, { preferredEpisodeId: 's1e2' });
    press(state, 'ArrowDown', 'ArrowRight');
    expect([state.seasonIndex, state.selectedEpisode?.id]).toEqual([1, 's2e1']);
    press(state, 'ArrowRight', 'ArrowRight');
    expect([state.seasonIndex, state.selectedEpisode?.id]).toEqual([2, 's3e1']);
    // One press more than needed: the index goes 2, 1, 0 and stays at 0, and focus does not leave
    // the seasons row.
    press(state, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    // Back on the current episode's season, the current episode is the one shown.
    expect([state.focusRow, state.seasonIndex, state.selectedEpisode?.id]).toEqual([2, 0, 's1e2']);
  });

  it('Left and Right on the seasons row of a series without seasons change nothing', async () => {
    const state = await screen({ seasons: [] });
    // Set directly because Down skips this row when there are no seasons. Both keys still report
    // true: they are taken even though there is nothing to change.
    state.focusRow = 2;
    expect(press(state, 'ArrowLeft', 'ArrowRight')).toEqual([true, true]);
    expect([state.seasonIndex, state.episodeIndex]).toEqual([0, 0]);
  });

  it('Enter on the seasons row plays the selected episode from the start', async () => {
    const state = await screen({ seasons: [3] });
    // The episode could be resumed, which shows that this row ignores saved progress, unlike
    // "play" in the action row.
    resumeAt(state, 1);
    press(state, 'ArrowDown', 'Space');
    expect(played()).toEqual([['s1e2', false]]);
  });
});

describe('leaving', () => {
  it.each<KeyName>(['Enter', 'Select', 'Space', 'GamepadA'])('%s on "Retour" leaves the screen', async (key) => {
    const state = await screen();
    press(state, 'ArrowUp', key);
    expect(isOpen(state)).toBe(false);
  });

  it('does not pop a route pushed over the screen', async () => {
    const state = await screen();
    state.focusRow = 0;
    // The stack is now home, the screen, home. Enter on the back button and Back both ask to
    // leave, but the screen is not on top, so popping would remove the wrong route.
    void state.navigator.push('home', { account: state.account });
    press(state, 'Enter', 'Back');
    expect(isOpen(state)).toBe(true);
    expect(state.navigator.routes).toHaveLength(3);
  });

  it('passes on held keys and keys it does not use', async () => {
    const state = await screen();
    // On the page a held key is refused and moves nothing; only the open overlay takes repeats.
    expect(hold(state, 'ArrowRight')).toBe(false);
    expect(press(state, 'x')).toEqual([false]);
    expect(state.actionIndex).toBe(0);
  });
});

describe('the episode overlay', () => {
  async function withOverlay(count: number, current = 0) {
    const state = await screen({ seasons: [count] });
    state.currentEpisode = state.currentEpisodes[current]!;
    const list = recordingTarget();
    // Attached before Enter, so the glide made on opening is recorded as well. Tests interested
    // only in later moves empty the list first.
    state.overlayScrollController.attach(list);
    state.focusRow = 3;
    press(state, 'Enter');
    return { state, list };
  }

  it('opens on the current episode and glides to it', async () => {
    const { state, list } = await withOverlay(10, 6);
    expect([state.overlayOpen, state.overlayIndex]).toEqual([true, 6]);
    // Rows are 72 high, so index 6 lies at 6 × 72 = 432.
    expect(list.moves).toEqual([['animate', 432, 160, 'easeOut']]);
  });

  it('opens on the first episode when the current one is in another season', async () => {
    const state = await screen({ seasons: [3, 3] });
    state.currentEpisode = state.findEpisodeById('s2e3');
    openEpisodeListForSeason(state);
    expect([state.overlayOpen, state.overlayIndex]).toEqual([true, 0]);
  });

  it('moves one row per 100 ms while a key is held, jumping to the row', async () => {
    const { state, list } = await withOverlay(10);
    // Emptied in place, because the target keeps writing to this same array.
    list.moves.length = 0;
    const clock = vi.spyOn(performance, 'now');
    // Each step is time, held key and expected index. The move at 1000 blocks 1050 and 1099, while
    // 1100 counts because exactly 100 ms have passed. A held Enter is taken without playing, so
    // holding the key that opened the list cannot start an episode.
    const steps = [
      [1000, 'ArrowDown', 1],
      [1050, 'ArrowDown', 1],
      [1099, 'ArrowDown', 1],
      [1100, 'ArrowDown', 2],
      [1300, 'Enter', 2],
      [1400, 'ArrowUp', 1],
    ] as const;
    const seen = steps.map(([t, key]) => {
      clock.mockReturnValue(t);
      expect(hold(state, key)).toBe(true);
      return state.overlayIndex;
    });
    expect(seen).toEqual(steps.map(([, , index]) => index));
    expect(list.moves).toEqual([
      ['jump', 72],
      ['jump', 144],
      ['jump', 72],
    ]);
    expect(calls.play).not.toHaveBeenCalled();
  });

  it('stays within the list at both ends, pressed or held', async () => {
    const { state, list } = await withOverlay(3);
    list.moves.length = 0;
    press(state, 'ArrowUp');
    expect(state.overlayIndex).toBe(0);
    // With three episodes the index goes 1, 2, 2, 2. Only the two real changes scroll, and neither
    // the presses against an end nor the held key add a move.
    press(state, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    const clock = vi.spyOn(performance, 'now');
    clock.mockReturnValue(5000);
    hold(state, 'ArrowDown');
    expect(state.overlayIndex).toBe(2);
    expect(list.moves).toEqual([
      ['animate', 72, 160, 'easeOut'],
      ['animate', 144, 160, 'easeOut'],
    ]);
  });

  it.each<KeyName>(['Enter', 'Select', 'Space', 'GamepadA'])(
    '%s plays the focused episode from the start and closes',
    async (key) => {
      const { state } = await withOverlay(5, 1);
      resumeAt(state, 1);
      // Down moves the overlay from index 1 to 2, so `s1e3` proves that the focused episode is
      // played and not the resumable current one.
      press(state, 'ArrowDown', key);
      expect(state.overlayOpen).toBe(false);
      expect(played()).toEqual([['s1e3', false]]);
    },
  );

  it('takes every key while open: nothing reaches the page below', async () => {
    const { state } = await withOverlay(5);
    expect(press(state, 'ArrowLeft', 'ArrowRight', 'x')).toEqual([true, true, true]);
    expect(hold(state, 'x')).toBe(true);
    expect([state.overlayOpen, state.focusRow, state.actionIndex]).toEqual([true, 3, 0]);
  });

  it('closes on Back and leaves the screen open; the next back leaves once the debounce allows it', async () => {
    const { state } = await withOverlay(5);
    let now = 1000;
    BackEventCoordinator.setClock(() => now);
    // Connected to the route so that Back travels through the dispatcher and its back filter,
    // which direct calls to the handler would bypass.
    state.route.keyHandler = (e) => handleSeriesDetailKey(state, e);
    const keys = new KeyDispatcher(state.navigator, { backFilter: () => BackEventCoordinator.consume() });
    keys.dispatch(keyEvent('Back'));
    expect([state.overlayOpen, isOpen(state)]).toEqual([false, true]);
    // 200 ms after the accepted press is too soon, 400 ms is enough. The refused press must not
    // restart the wait, or the one at 1400 would be refused as well.
    now = 1200;
    keys.dispatch(keyEvent('Back'));
    expect(isOpen(state)).toBe(true);
    now = 1400;
    keys.dispatch(keyEvent('Back'));
    expect(isOpen(state)).toBe(false);
  });

  it('closes on Backspace and counts it as a back press', async () => {
    const { state } = await withOverlay(5);
    let now = 1000;
    BackEventCoordinator.setClock(() => now);
    // Sent straight to the handler, without the back filter, so the handler itself has to register
    // the press. That is why `consume` refuses another back 100 ms later.
    press(state, 'Backspace');
    expect([state.overlayOpen, isOpen(state)]).toEqual([false, true]);
    now = 1100;
    expect(BackEventCoordinator.consume()).toBe(false);
  });
});
