import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cachePlatformPerTest, testSession } from '../../../host/test_helpers';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { KeyName } from '../../navigation/keys';
import { Navigator, routeTo } from '../../navigation/navigator';
import { keyEvent } from '../../navigation/test_keys';
import type { NetworkVideoPlayer, NetworkVideoSource } from '../../platform/network_video_player';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import { ProfileStore } from '../../state/profile_store';
import type { ScrollTarget } from '../../state/view_handles';
import { fallbackPlayerSource } from './youtube_fallback';
import {
  applyQuality,
  didPopRoute,
  handleHwKey,
  jumpTo,
  showQualityPicker,
  type YtHudAction,
  ytActivateBtn,
  ytHudActions,
} from './youtube_hud';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import { QualityOption } from './youtube_quality';

// The engine, progress and favourites have their own tests; here only whether the HUD asks them matters.
const calls = vi.hoisted(() => ({
  loadStream: vi.fn(async (_state: unknown, _videoId: string) => {}),
  moveToEntry: vi.fn((_state: unknown, _index: number) => {}),
  startPositionTimer: vi.fn((_state: unknown) => {}),
  startBufferingTimeout: vi.fn((_state: unknown) => {}),
  toggleFavorite: vi.fn(async (_state: unknown) => {}),
  shareMovie: vi.fn(async (_state: unknown) => {}),
  saveProgress: vi.fn(async (_state: unknown) => {}),
  loadVodState: vi.fn(async (_state: unknown) => {}),
  stopWatchLog: vi.fn((_state: unknown) => {}),
}));
vi.mock('./youtube_fallback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./youtube_fallback')>()),
  loadStream: calls.loadStream,
  // The move itself (progress saved, the entry loaded) is the engine's and tested there; the HUD adds its resets.
  moveToEntry: (state: YoutubeVideoPlayerScreenState, index: number, alsoReset?: () => void) => {
    calls.moveToEntry(state, index);
    state.setState(() => {
      state.currentIndex = index;
      alsoReset?.();
    });
  },
  startPositionTimer: calls.startPositionTimer,
  startBufferingTimeout: calls.startBufferingTimeout,
}));
vi.mock('./youtube_favorites', () => ({ toggleFavorite: calls.toggleFavorite, shareMovie: calls.shareMovie }));
vi.mock('./youtube_progress', () => ({
  saveProgress: calls.saveProgress,
  loadVodState: calls.loadVodState,
  stopWatchLog: calls.stopWatchLog,
}));

const platform = cachePlatformPerTest();

const SEC = 1000;
const states: YoutubeVideoPlayerScreenState[] = [];

beforeEach(() => {
  for (const fn of Object.values(calls)) fn.mockClear();
});
afterEach(() => {
  for (const state of states.splice(0)) {
    if (state.hudHideTimer !== null) clearTimeout(state.hudHideTimer);
    state.mounted = false;
  }
});

const video = (n: number) => new YoutubeVideoItem(`vid${n}abcdef`, `Vidéo ${n}`, 'Chaîne');

interface FakePlayer extends NetworkVideoPlayer {
  readonly play: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly pause: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly seekTo: ReturnType<typeof vi.fn<(positionMs: number) => Promise<void>>>;
  readonly setSource: ReturnType<typeof vi.fn<(source: NetworkVideoSource) => Promise<void>>>;
}

function fakePlayer(): FakePlayer {
  return {
    addEventListener: () => {},
    removeEventListener: () => {},
    positionMs: 0,
    durationMs: null,
    isPlaying: false,
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    seekTo: vi.fn(async (_positionMs: number) => {}),
    setSource: vi.fn(async (_source: NetworkVideoSource) => {}),
    release: () => {},
  };
}

interface Setup {
  entries?: number;
  currentIndex?: number;
  /** With an account and a video id: favourites and sharing. */
  vod?: boolean;
  player?: boolean;
  searchQuery?: string | null;
  /** The HUD's timer has hidden it. */
  hidden?: boolean;
}

/** A mounted player state on its route above the home, 1 min into a 10 min video; frames run on `frames()`. */
async function screen({
  entries = 1,
  currentIndex = 0,
  vod = false,
  player = true,
  searchQuery = null,
  hidden = false,
}: Setup = {}) {
  const profiles = new ProfileStore();
  await profiles.ready;
  const playlist = Array.from({ length: entries }, (_, i) => video(i));
  const account = vod ? testSession('code', 'atlas.example') : null;
  const args: YoutubePlayerArgs = {
    account,
    videoId: playlist[0]!.videoId,
    title: playlist[0]!.title,
    playlist,
    startIndex: currentIndex,
    searchQuery,
    categoryNiv2: null,
    categoryNiv3: null,
    onVideoChanged: null,
    vodMovie: null,
    vodMovies: null,
  };
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'atlas.example') }));
  const route = routeTo('youtubeVideoPlayer', args);
  void navigator.pushRoute(route);
  const state = new YoutubeVideoPlayerScreenState({ args, profiles, navigator, route });
  const pending: (() => void)[] = [];
  state.afterFrame = (step) => pending.push(step);
  state.mounted = true;
  state.positionMs = 60 * SEC;
  state.durationMs = 600 * SEC;
  state.hudVisible = !hidden;
  const fake = fakePlayer();
  if (player) state.fallbackPlayer = fake;
  states.push(state);
  const frames = () => {
    for (const step of pending.splice(0)) step();
  };
  return { state, player: fake, frames };
}

/** Lets the stores' real I/O run (the timers are fake) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

type Step = KeyName | 'systemBack';

function run(state: YoutubeVideoPlayerScreenState, steps: readonly Step[]): boolean[] {
  return steps.map((step) => (step === 'systemBack' ? didPopRoute(state) : handleHwKey(state, keyEvent(step))));
}

const selectedId = (state: YoutubeVideoPlayerScreenState): YtHudAction | null =>
  state.selectedAction < 0 ? null : (ytHudActions(state)[state.selectedAction] ?? null);

/** Where the remote is: the panel's focus, else the selected action and the scrub. */
function where(state: YoutubeVideoPlayerScreenState): string {
  if (state.panelOpen) return state.panelCloseFocused ? 'panel close' : `panel row ${state.panelRow}`;
  const scrub = state.scrubbing ? ` scrub ${(state.scrubPreviewMs ?? 0) / SEC}s` : '';
  return `${state.hudVisible ? 'hud' : 'hidden'} ${selectedId(state) ?? 'none'}${scrub}`;
}

describe('ytHudActions', () => {
  it.each<[string, Setup, YtHudAction[]]>([
    ['one entry', { entries: 1 }, ['playPause', 'quality', 'progress']],
    [
      'one entry with the VOD features',
      { entries: 1, vod: true },
      ['playPause', 'quality', 'favorite', 'share', 'progress'],
    ],
    ['a list', { entries: 3 }, ['playPause', 'quality', 'playlist', 'progress']],
    [
      'a list with the VOD features',
      { entries: 3, vod: true },
      ['playPause', 'quality', 'playlist', 'favorite', 'share', 'progress'],
    ],
  ])('%s', async (_, setup, expected) => {
    const { state } = await screen(setup);
    expect(ytHudActions(state)).toEqual(expected);
  });
});

describe('the key state machine', () => {
  it.each<[string, Setup, Step[], string]>([
    ['left from nothing selects the first button', {}, ['ArrowLeft'], 'hud playPause'],
    ['right from nothing selects the first button', {}, ['ArrowRight'], 'hud playPause'],
    [
      'right stops on the last button, never on progress',
      {},
      ['ArrowRight', 'ArrowRight', 'ArrowRight'],
      'hud quality',
    ],
    ['left stops on the first button', {}, ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'], 'hud playPause'],
    ['up selects progress', {}, ['ArrowUp'], 'hud progress'],
    ['up on progress stays there', {}, ['ArrowUp', 'ArrowUp'], 'hud progress'],
    ['up from a button selects progress', { entries: 2 }, ['ArrowRight', 'ArrowUp'], 'hud progress'],
    ['an arrow on a hidden HUD only shows it', { hidden: true }, ['ArrowRight'], 'hud none'],
    ['confirm on a hidden HUD shows it on playPause', { hidden: true }, ['Enter'], 'hud playPause'],
    ['right on progress does nothing', {}, ['ArrowUp', 'ArrowRight'], 'hud progress'],
    ['left from progress selects the last button', { entries: 2, vod: true }, ['ArrowUp', 'ArrowLeft'], 'hud share'],
    ['down from progress selects playPause', {}, ['ArrowUp', 'ArrowDown'], 'hud playPause'],
    ['down on a button does nothing', {}, ['ArrowRight', 'ArrowRight', 'ArrowDown'], 'hud quality'],
    ['confirm on progress starts a scrub at the position', {}, ['ArrowUp', 'Enter'], 'hud progress scrub 60s'],
    [
      'the arrows move the preview 30 s',
      {},
      ['ArrowUp', 'Enter', 'ArrowRight', 'ArrowRight', 'ArrowLeft'],
      'hud progress scrub 90s',
    ],
    ['down ends a scrub on playPause', {}, ['ArrowUp', 'Enter', 'ArrowRight', 'ArrowDown'], 'hud playPause'],
    ['back ends a scrub on progress', {}, ['ArrowUp', 'Enter', 'ArrowRight', 'systemBack'], 'hud progress'],
    ['confirm ends a scrub on progress', {}, ['ArrowUp', 'Enter', 'ArrowRight', 'Enter'], 'hud progress'],
    ['back drops the selection', {}, ['ArrowRight', 'systemBack'], 'hud none'],
    [
      '"playlist" opens the panel on the current entry',
      { entries: 3, currentIndex: 1 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'],
      'panel row 1',
    ],
    [
      'down in the panel moves on',
      { entries: 3, currentIndex: 1 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown'],
      'panel row 2',
    ],
    [
      'down on the last row does nothing',
      { entries: 3, currentIndex: 2 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown'],
      'panel row 2',
    ],
    [
      'up on row 0 focuses the close row',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp'],
      'panel close',
    ],
    [
      'other keys on the close row do nothing',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp', 'ArrowUp', 'ArrowLeft'],
      'panel close',
    ],
    [
      'down from the close row returns to row 0',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp', 'ArrowUp', 'ArrowDown'],
      'panel row 0',
    ],
    [
      'other keys in the panel do nothing',
      { entries: 3, currentIndex: 1 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowLeft', 'Space'],
      'panel row 1',
    ],
    [
      'confirm on the close row closes the panel',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp', 'Enter'],
      'hud none',
    ],
    [
      'back closes the panel',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'systemBack'],
      'hud none',
    ],
  ])('%s', async (_, setup, steps, expected) => {
    const { state, frames } = await screen(setup);
    for (const step of steps) {
      run(state, [step]);
      frames();
    }
    expect(where(state)).toBe(expected);
  });

  it('takes every key but back and unknown keys while the HUD is up; the panel and a hidden HUD take them all', async () => {
    const { state } = await screen({ entries: 3 });
    expect(run(state, ['Back', 'x', 'ArrowRight', 'Space'])).toEqual([false, false, true, true]);
    state.hudVisible = false;
    expect(run(state, ['x'])).toEqual([true]);
    run(state, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
    expect(run(state, ['x', 'Back'])).toEqual([true, false]);
  });

  it.each<[string, Setup, Step[], boolean, string]>([
    ['nothing selected: left to the navigator', {}, [], false, 'hud none'],
    ['a hidden HUD: left to the navigator', { hidden: true }, [], false, 'hidden none'],
    ['a button: the selection dropped', { entries: 2 }, ['ArrowRight', 'ArrowRight'], true, 'hud none'],
    ['on progress: the selection dropped', {}, ['ArrowUp'], true, 'hud none'],
    ['a scrub: ended without a seek, on progress', {}, ['ArrowUp', 'Enter', 'ArrowRight'], true, 'hud progress'],
    ['the panel: closed', { entries: 3 }, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'], true, 'hud none'],
    [
      'the panel on its close row: closed',
      { entries: 3 },
      ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter', 'ArrowUp'],
      true,
      'hud none',
    ],
  ])('the system back with %s', async (_, setup, steps, handled, after) => {
    const { state, player } = await screen(setup);
    run(state, steps);
    expect(didPopRoute(state)).toBe(handled);
    expect(where(state)).toBe(after);
    expect(state.panelCloseFocused).toBe(false);
    expect(player.seekTo).not.toHaveBeenCalled();
  });

  it('the system back of a screen that is gone is not handled', async () => {
    const { state } = await screen();
    run(state, ['ArrowUp']);
    state.mounted = false;
    expect(didPopRoute(state)).toBe(false);
  });

  it('a back that closes the panel shows the HUD, which hides 4 s on', async () => {
    const { state } = await screen({ entries: 3 });
    run(state, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
    vi.advanceTimersByTime(10 * SEC);
    run(state, ['systemBack']);
    vi.advanceTimersByTime(4 * SEC - 1);
    expect(where(state)).toBe('hud none');
    vi.advanceTimersByTime(1);
    expect(where(state)).toBe('hidden none');
  });

  it('a held key is left alone', async () => {
    const { state } = await screen();
    expect(handleHwKey(state, keyEvent('ArrowUp', { repeat: true }))).toBe(false);
    expect(where(state)).toBe('hud none');
  });
});

describe('play and pause', () => {
  it('a confirm on a hidden HUD shows it on playPause without toggling; the next confirm toggles', async () => {
    const { state, player } = await screen();
    state.hudVisible = false;
    run(state, ['Enter']);
    expect(where(state)).toBe('hud playPause');
    expect(player.play).not.toHaveBeenCalled();
    expect(player.pause).not.toHaveBeenCalled();
    run(state, ['Enter']);
    expect(player.play).toHaveBeenCalledOnce();
  });

  it.each<[string, { hidden: boolean; playing: boolean }, Step[], 'play' | 'pause' | null]>([
    ['space on a hidden HUD only shows it', { hidden: true, playing: false }, ['Space'], null],
    ['space pauses while playing', { hidden: false, playing: true }, ['Space'], 'pause'],
    [
      'space plays whatever is selected',
      { hidden: false, playing: false },
      ['ArrowRight', 'ArrowRight', 'Space'],
      'play',
    ],
    ['confirm with nothing selected toggles', { hidden: false, playing: true }, ['Enter'], 'pause'],
  ])('%s', async (_, { hidden, playing }, steps, expected) => {
    const { state, player } = await screen();
    state.hudVisible = !hidden;
    state.playing = playing;
    run(state, steps);
    expect(player.play.mock.calls.length > 0 ? 'play' : player.pause.mock.calls.length > 0 ? 'pause' : null).toBe(
      expected,
    );
  });

  it('without a fallback player the toggle and the seek do nothing', async () => {
    const { state } = await screen({ player: false });
    expect(run(state, ['Enter', 'ArrowUp', 'Enter', 'ArrowRight', 'Enter'])).toEqual([true, true, true, true, true]);
    expect(where(state)).toBe('hud progress');
  });
});

describe('the scrub', () => {
  it.each<[string, number, number, Step[], number]>([
    ['below 0 gives 0', 10 * SEC, 600 * SEC, ['ArrowLeft'], 0],
    ['above the duration gives the duration', 590 * SEC, 600 * SEC, ['ArrowRight'], 600 * SEC],
    ['steps add up from the preview', 60 * SEC, 600 * SEC, ['ArrowRight', 'ArrowRight', 'ArrowRight'], 150 * SEC],
    ['clamped steps start again from the bound', 20 * SEC, 600 * SEC, ['ArrowLeft', 'ArrowRight'], 30 * SEC],
    ['a duration of 0 keeps the preview', 60 * SEC, 0, ['ArrowRight', 'ArrowLeft'], 60 * SEC],
  ])('%s', async (_, positionMs, durationMs, arrows, preview) => {
    const { state } = await screen();
    state.positionMs = positionMs;
    state.durationMs = durationMs;
    run(state, ['ArrowUp', 'Enter', ...arrows]);
    expect(state.scrubPreviewMs).toBe(preview);
  });

  it.each<[string, Step, number[]]>([
    ['confirm seeks to the preview', 'Enter', [120 * SEC]],
    ['down does not seek', 'ArrowDown', []],
    ['back does not seek', 'systemBack', []],
  ])('%s', async (_, last, seeks) => {
    const { state, player } = await screen();
    run(state, ['ArrowUp', 'Enter', 'ArrowRight', 'ArrowRight', last]);
    expect(player.seekTo.mock.calls.map(([to]) => to)).toEqual(seeks);
    expect(state.scrubbing).toBe(false);
    expect(state.scrubPreviewMs).toBeNull();
  });

  it('keeps the progress row when the list grows under it', async () => {
    const { state } = await screen({ entries: 1 });
    run(state, ['ArrowUp', 'Enter']);
    state.playlist = [...state.playlist, video(1)];
    run(state, ['ArrowRight']);
    expect(where(state)).toBe('hud progress scrub 90s');
  });
});

describe('a selection beyond a shrunk action list', () => {
  it('is clamped to the progress row', async () => {
    const { state } = await screen({ entries: 2, vod: true });
    run(state, ['ArrowUp', 'ArrowLeft']);
    expect(selectedId(state)).toBe('share');
    // An entry without the VOD features (another film's entry, reached by the autoplay).
    vi.spyOn(state, 'hasVodFeatures', 'get').mockReturnValue(false);
    run(state, ['Enter']);
    expect(where(state)).toBe('hud progress scrub 60s');
    expect(calls.shareMovie).not.toHaveBeenCalled();
  });
});

describe('the hide timer', () => {
  it('hides the HUD 4 s after the last key and drops the selection', async () => {
    const { state } = await screen();
    run(state, ['ArrowRight']);
    vi.advanceTimersByTime(3 * SEC);
    run(state, ['ArrowRight']);
    vi.advanceTimersByTime(3 * SEC);
    expect(where(state)).toBe('hud quality');
    vi.advanceTimersByTime(1 * SEC);
    expect(where(state)).toBe('hidden none');
  });

  it.each<[string, Setup, Step[], string]>([
    ['not while a scrub runs', {}, ['ArrowUp', 'Enter'], 'hud progress scrub 60s'],
    ['not while the panel is open', { entries: 2 }, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'], 'panel row 0'],
  ])('%s', async (_, setup, steps, expected) => {
    const { state } = await screen(setup);
    run(state, steps);
    vi.advanceTimersByTime(60 * SEC);
    expect(where(state)).toBe(expected);
    expect(state.hudVisible).toBe(true);
  });

  it('hides again once a scrub ends with down', async () => {
    const { state } = await screen();
    run(state, ['ArrowUp', 'Enter', 'ArrowDown']);
    vi.advanceTimersByTime(4 * SEC);
    expect(where(state)).toBe('hidden none');
  });
});

describe('the actions', () => {
  it('"favorite" and "share" are run from their buttons', async () => {
    const { state } = await screen({ entries: 1, vod: true });
    run(state, ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'Enter', 'ArrowRight', 'Enter']);
    expect(calls.toggleFavorite).toHaveBeenCalledOnce();
    expect(calls.shareMovie).toHaveBeenCalledOnce();
  });

  it.each<[string, boolean, number]>([
    ['with the VOD features', true, 1],
    ['without them, even when asked', false, 0],
  ])('"favorite" and "share" %s', async (_, vod, times) => {
    const { state } = await screen({ entries: 1, vod });
    ytActivateBtn(state, 'favorite');
    ytActivateBtn(state, 'share');
    expect(calls.toggleFavorite).toHaveBeenCalledTimes(times);
    expect(calls.shareMovie).toHaveBeenCalledTimes(times);
  });

  it('"playlist" scrolls the panel to the current entry and gives the screen the focus after the frame', async () => {
    const { state, frames } = await screen({ entries: 12, currentIndex: 6 });
    const scroll = attachList(state, { max: 2000 });
    const focus = vi.fn();
    state.screenFocus.attach({ focus, blur: () => {} });
    run(state, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
    expect(scroll.animated).toEqual([[432, 200, 'easeOut']]);
    expect(focus).not.toHaveBeenCalled();
    frames();
    expect(focus).toHaveBeenCalledOnce();
  });
});

/** A list attached to the panel's scroller that records where it is sent. */
function attachList(state: YoutubeVideoPlayerScreenState, { max, offset = 0 }: { max: number; offset?: number }) {
  const log = { jumped: [] as number[], animated: [] as unknown[][] };
  const target: ScrollTarget = {
    offset: () => offset,
    maxScrollExtent: () => max,
    jumpTo: (to) => log.jumped.push(to),
    animateTo: (...to) => log.animated.push(to),
  };
  state.playlistScrollController.attach(target);
  return log;
}

describe('the playlist panel', () => {
  const openPanel: Step[] = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'];

  it('confirm on a row plays that entry from its manifest and resets the HUD', async () => {
    const { state, frames } = await screen({ entries: 4, currentIndex: 1 });
    state.watchLogStarted = true;
    state.favorite = true;
    state.currentQualityLabel = '1080p';
    state.firstPlayReported = true;
    run(state, [...openPanel, 'ArrowDown', 'ArrowDown']);
    frames();
    const scroll = attachList(state, { max: 1000 });
    run(state, ['Enter']);
    expect(calls.moveToEntry.mock.calls.map(([, index]) => index)).toEqual([3]);
    expect(state).toMatchObject({ currentIndex: 3, panelOpen: false, scrubbing: false, selectedAction: -1 });
    expect(where(state)).toBe('hud none');
    frames();
    expect(scroll.animated).toEqual([[228, 200, 'easeOut']]);
  });

  it('confirm on the row that plays reloads it', async () => {
    const { state } = await screen({ entries: 3, currentIndex: 2 });
    run(state, [...openPanel, 'Enter']);
    expect(calls.moveToEntry.mock.calls.map(([, index]) => index)).toEqual([2]);
  });

  it.each([-1, 3])('jumpTo %i, outside the list, does nothing', async (index) => {
    const { state } = await screen({ entries: 3 });
    jumpTo(state, index);
    expect(calls.moveToEntry).not.toHaveBeenCalled();
  });

  it('moving in the list scrolls to the row; up to the close row does not', async () => {
    const { state, frames } = await screen({ entries: 5, currentIndex: 0 });
    run(state, openPanel);
    frames();
    const scroll = attachList(state, { max: 1000 });
    run(state, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']);
    expect(scroll.jumped).toEqual([72, 144, 72, 0]);
  });

  it('a list attached only after the frame is still scrolled, once', async () => {
    const { state, frames } = await screen({ entries: 5, currentIndex: 3 });
    run(state, openPanel);
    const scroll = attachList(state, { max: 1000 });
    frames();
    frames();
    expect(scroll.animated).toEqual([[216, 200, 'easeOut']]);
  });
});

describe('another route on top', () => {
  it('leaves the keys and the system back to it', async () => {
    const { state, player } = await screen({ entries: 3 });
    run(state, ['ArrowRight']);
    void state.navigator.push('shareCodeDialog', { code: 'ABC123' });
    expect(run(state, ['ArrowRight', 'Enter', 'ArrowUp', 'Space', 'systemBack'])).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(where(state)).toBe('hud playPause');
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('the quality', () => {
  const HD = new QualityOption('1080p', 'https://media.test/1080.mp4', 'https://media.test/audio.m4a', false);

  it('the picker pushes the sheet over the screen and applies what it pops with', async () => {
    const { state, player } = await screen();
    const done = showQualityPicker(state);
    expect(state.navigator.top().name).toBe('youtubeQualityPicker');
    state.navigator.pop(HD);
    await done;
    expect(state.currentQualityLabel).toBe('1080p');
    expect(player.setSource).toHaveBeenCalledOnce();
  });

  it('a sheet closed without a choice changes nothing', async () => {
    const { state, player } = await screen();
    const done = showQualityPicker(state);
    state.navigator.pop();
    await done;
    expect(state.currentQualityLabel).toBe('720p');
    expect(player.setSource).not.toHaveBeenCalled();
    expect(await platform().platform.preferences.get('yt_exo_quality')).toBeUndefined();
  });

  it('a running player takes the new source from the position, and the timers start again', async () => {
    const { state, player } = await screen();
    await applyQuality(state, HD);
    expect(state).toMatchObject({ currentQualityLabel: '1080p', loading: true, startPositionMs: 60 * SEC });
    expect(await platform().platform.preferences.get('yt_exo_quality')).toBe('1080p');
    expect(player.setSource.mock.calls).toEqual([[fallbackPlayerSource(HD)]]);
    expect(calls.startPositionTimer).toHaveBeenCalledOnce();
    expect(calls.startBufferingTimeout).toHaveBeenCalledOnce();
    expect(calls.loadStream).not.toHaveBeenCalled();
  });

  it('a load started while the choice is stored keeps its own player', async () => {
    const { state, player } = await screen();
    const done = applyQuality(state, HD);
    state.loadGeneration++;
    await done;
    expect(await platform().platform.preferences.get('yt_exo_quality')).toBe('1080p');
    expect(player.setSource).not.toHaveBeenCalled();
    expect(calls.loadStream).not.toHaveBeenCalled();
  });

  it('without a player the current entry loads from its manifest', async () => {
    const { state } = await screen({ entries: 3, currentIndex: 1, player: false });
    await applyQuality(state, HD);
    expect(calls.loadStream.mock.calls.map(([, id]) => id)).toEqual([video(1).videoId]);
  });

  it.each<[string, (state: YoutubeVideoPlayerScreenState) => void, string[]]>([
    ['reloads the entry after 1 s with the failures at 0', () => {}, [video(0).videoId]],
    ['leaves it to a load started meanwhile', (state) => state.loadGeneration++, []],
  ])('a failed source change %s', async (_, meanwhile, loads) => {
    const { state, player } = await screen();
    const lines: string[] = [];
    const printer = getDebugPrinter();
    setDebugPrinter((line) => lines.push(line));
    onTestFinished(() => setDebugPrinter(printer));
    state.failureCount = 4;
    player.setSource.mockRejectedValueOnce(new Error('source refusée'));
    const done = applyQuality(state, HD);
    await until(() => state.failureCount === 0);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.loadStream).not.toHaveBeenCalled();
    meanwhile(state);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.loadStream.mock.calls.map(([, id]) => id)).toEqual(loads);
    expect(lines).toEqual(['YouTube HUD: changement de qualité échoué, rechargement: source refusée']);
  });
});
