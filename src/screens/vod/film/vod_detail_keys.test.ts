/*
 * Checks the action row and the remote on a real state and navigator, while the modules that play,
 * copy, send, share and so on are replaced by spies. `screen` builds a state with or without a
 * resumable progress and sets the ready flag that the mocked offline module reads, and `press`
 * feeds keys through `handleDetailKey`. Focus is then read back from the state, closing from the
 * navigator's routes. The spies and the ready flag are shared by the tests, so they are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyEvent } from '../../../navigation/test_keys';
import { SectionKey } from '../../../state/view_handles';
import { VodPlaybackProgress } from '../detail/vod_progress';
import {
  activateDetailSelection,
  type DetailActionId,
  detailActionCount,
  detailActions,
  handleDetailKey,
} from './vod_detail_keys';
import { film, vodDetailFixture } from './vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';

// The offline copy and the sending have their own tests; here only whether they are asked matters.
const offline = vi.hoisted(() => ({
  ready: false,
  activate: vi.fn(async (_state: unknown) => {}),
  transfer: vi.fn(async (_state: unknown) => {}),
  play: vi.fn(async (_state: unknown, _options?: { resume?: boolean }) => {}),
  favorite: vi.fn(async (_state: unknown) => {}),
  share: vi.fn(async (_state: unknown) => {}),
  complaint: vi.fn(async (_state: unknown) => {}),
}));
vi.mock('../detail/detail_favorite', () => ({ toggleFavorite: offline.favorite }));
vi.mock('../detail/detail_share', () => ({ shareMovie: offline.share }));
vi.mock('../detail/detail_complaint', () => ({ openDetailComplaintGuide: offline.complaint }));
vi.mock('./vod_offline', () => ({
  // Read through a function, so the answer follows `offline.ready` at the moment of the call and a
  // test can set it after the mock is in place.
  isCurrentMovieOfflineReady: () => offline.ready,
  activateOfflineAction: offline.activate,
}));
vi.mock('./vod_transfer', () => ({ showTransferOfflineMovieDialog: offline.transfer }));
vi.mock('./vod_movie_playback', () => ({ playMovie: offline.play }));

const fx = vodDetailFixture();

// `mockClear` drops the recorded calls but keeps the async implementations, so the entries still
// give `runDetailAction` a promise to return.
beforeEach(() => {
  offline.ready = false;
  offline.activate.mockClear();
  offline.transfer.mockClear();
  offline.play.mockClear();
  offline.favorite.mockClear();
  offline.share.mockClear();
  offline.complaint.mockClear();
});

const MIN = 60_000;

async function screen({ resumable = false, ready = false } = {}): Promise<VodMovieDetailScreenState> {
  offline.ready = ready;
  const state = await fx.screen();
  // Position first, then duration, both in ms. Twelve of 100 minutes counts as resumable and ten
  // seconds does not; the expected rows and play options below rest on that difference.
  state.progress = new VodPlaybackProgress(resumable ? 12 * MIN : 10_000, 100 * MIN);
  return state;
}

/**
 * Gives one used-or-not answer per key, in order. Activation is started without being awaited, so
 * a test that expects a route change has to wait for it afterwards.
 */
const press = (state: VodMovieDetailScreenState, ...names: Parameters<typeof keyEvent>[0][]) =>
  names.map((name) => handleDetailKey(state, keyEvent(name)));
/**
 * Compares the route object itself, not its name: a similar film opens under the same route name,
 * and this screen must still count as gone.
 */
const isOpen = (state: VodMovieDetailScreenState) => state.navigator.routes.includes(state.route);

describe('the action row', () => {
  it.each<{ r: boolean; o: boolean; actions: DetailActionId[] }>([
    { r: false, o: false, actions: ['play', 'offline', 'favorite', 'share', 'complaint'] },
    { r: true, o: false, actions: ['play', 'restart', 'offline', 'favorite', 'share', 'complaint'] },
    { r: false, o: true, actions: ['play', 'offline', 'transfer', 'favorite', 'share', 'complaint'] },
    { r: true, o: true, actions: ['play', 'restart', 'offline', 'transfer', 'favorite', 'share', 'complaint'] },
  ])('resumable $r, copy ready $o: $actions', async ({ r, o, actions }) => {
    expect(detailActions(r, o)).toEqual(actions);
    // The favourite sits at R + O + 2.
    expect(actions.indexOf('favorite')).toBe(Number(r) + Number(o) + 2);
    const state = await screen({ resumable: r, ready: o });
    // Reaches the same number from the state, through `canResume` and the mocked ready flag, where
    // the check above passed both flags by hand.
    expect(detailActionCount(state)).toBe(actions.length);
  });

  it.each([
    { r: false, o: false },
    { r: true, o: false },
    { r: false, o: true },
    { r: true, o: true },
  ])('resumable $r, copy ready $o: each index runs its entry', async ({ r, o }) => {
    const state = await screen({ resumable: r, ready: o });
    const actions = detailActions(r, o);
    // Only the index moves between runs. The row must keep its composition throughout, which holds
    // because neither the progress nor the ready flag changes.
    for (const index of actions.keys()) {
      state.actionIndex = index;
      await activateDetailSelection(state, r);
    }
    for (const run of [offline.favorite, offline.share, offline.complaint]) expect(run).toHaveBeenCalledWith(state);
    // "play" passes its resume choice and "restart" passes no options, hence the `undefined`.
    // Without a resumable progress there is no "restart" entry, so a single call remains.
    expect(offline.play.mock.calls.map(([, options]) => options)).toEqual(
      r ? [{ resume: true }, undefined] : [{ resume: false }],
    );
    expect(offline.activate).toHaveBeenCalledTimes(1);
    expect(offline.transfer).toHaveBeenCalledTimes(o ? 1 : 0);
  });
});

describe('the remote', () => {
  it('Left on the first entry and Right on the last leave the focus where it is', async () => {
    const state = await screen({ resumable: true });
    press(state, 'ArrowLeft');
    expect(state.actionIndex).toBe(0);
    // A resumable film without a ready copy has six entries, so the last index is 5. Nine presses
    // go past it and must be clamped there.
    press(state, ...Array<'ArrowRight'>(9).fill('ArrowRight'));
    expect(state.actionIndex).toBe(5);
    press(state, 'ArrowLeft');
    expect(state.actionIndex).toBe(4);
  });

  it.each([
    { what: 'before the similar row is enabled', enabled: false },
    { what: 'with no similar films', enabled: true },
  ])('Down from the actions stays there $what', async ({ enabled }) => {
    const state = await screen();
    state.similarEnabled = enabled;
    // The key still counts as used although the focus does not move.
    expect(press(state, 'ArrowDown')).toEqual([true]);
    expect(state.focusRow).toBe(1);
  });

  it('Down reaches similar films when there are some; Up walks back to "Retour" keeping the indexes', async () => {
    const state = await screen();
    state.similarEnabled = true;
    state.similarMovies = [film({ id: '7' }), film({ id: '8' })];
    // Right takes the action index to 1 and Down enters the similar row at index 0. The next Right
    // reaches 1 and the last one is clamped, as there are two films.
    press(state, 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight');
    expect([state.focusRow, state.actionIndex, state.similarIndex]).toEqual([2, 1, 1]);
    press(state, 'ArrowUp');
    expect([state.focusRow, state.actionIndex]).toEqual([1, 1]);
    // The first Up reaches the back button, the second has nowhere to go, and Left in that row
    // changes neither index.
    press(state, 'ArrowUp', 'ArrowUp', 'ArrowLeft');
    expect([state.focusRow, state.actionIndex]).toEqual([0, 1]);
    press(state, 'ArrowDown');
    expect(state.focusRow).toBe(1);
  });

  it('on the similar row, brings the card into view and Enter puts its film in place of this screen', async () => {
    const state = await screen();
    const frames: (() => void)[] = [];
    // The fixture drops frame steps; here they are queued so that the test can run them after each
    // key.
    state.afterFrame = (step) => frames.push(step);
    state.similarEnabled = true;
    state.similarMovies = [film({ id: '7' }), film({ id: '8' })];
    state.similarItemKeys = [new SectionKey(), new SectionKey()];
    const revealed: number[] = [];
    // Only the second card has something attached, so focusing the first one on the way down
    // records nothing.
    state.similarItemKeys[1]!.attach({ ensureVisible: (alignment) => revealed.push(alignment) });
    for (const key of ['ArrowDown', 'ArrowRight'] as const) {
      press(state, key);
      // `splice` empties the queue before the steps run, so a step queued meanwhile is kept for
      // the next round instead of being lost.
      for (const frame of frames.splice(0)) frame();
    }
    expect(revealed).toEqual([0.35]);
    press(state, 'Enter');
    await vi.waitFor(() => expect(isOpen(state)).toBe(false));
    // Two routes, not three: the new detail route took the place of the old one and home is still
    // beneath it.
    expect(state.navigator.routes.map((route) => route.name)).toEqual(['home', 'vodMovieDetail']);
    expect(state.navigator.top().args).toMatchObject({ movie: { movieId: '8' } });
  });

  it.each(['Enter', 'Select', 'Space', 'GamepadA'] as const)('Up then %s closes the screen', async (key) => {
    const state = await screen();
    press(state, 'ArrowUp', key);
    await vi.waitFor(() => expect(isOpen(state)).toBe(false));
  });

  it('Back closes the screen; a held key does nothing; other keys pass on', async () => {
    const state = await screen();
    // Called directly because `press` takes key names alone and cannot mark an event as repeated.
    expect(handleDetailKey(state, keyEvent('ArrowRight', { repeat: true }))).toBe(false);
    expect(state.actionIndex).toBe(0);
    expect(press(state, 'x')).toEqual([false]);
    expect(press(state, 'Back')).toEqual([true]);
    expect(isOpen(state)).toBe(false);
  });

  it('Enter plays with the progress shown at the moment', async () => {
    const state = await screen({ resumable: true });
    press(state, 'Enter');
    state.progress = null;
    press(state, 'Enter');
    // No waiting is needed: `handleDetailKey` reaches `playMovie` before anything is awaited. The
    // second press sees the cleared progress because `canResume` is read at each key.
    expect(offline.play.mock.calls.map(([, options]) => options)).toEqual([{ resume: true }, { resume: false }]);
  });
});
