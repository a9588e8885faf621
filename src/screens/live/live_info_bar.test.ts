/*
 * Drives the information bar's state functions and key layer without rendering anything. Each test
 * builds a state from the fixture, sends it a key, a tap or a direct call, then reads the bar's
 * flags and the shared `calls` array. The modules that open guides, reopen the list, toggle the
 * favourite or close the screen are replaced by stubs that push one word into `calls`, so an
 * action is recognised by its word. Actions queued through `state.later` show up only after
 * `nextTask`, and the timer tests switch to the fake clock before any timer is scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeSettingsToHud,
  HUD_AUTO_HIDE_MS,
  type HudActionId,
  hudPillOrder,
  scheduleHudAutoHide,
  showHudTemporarily,
  visibleHudActionIds,
} from './live_hud';
import { activateHudControl, barePlayerHudKey, hudSizes, liveInfoBarLayer, tapHudAction } from './live_info_bar';
import { liveLayoutClasses } from './live_layout';
import { channels, FakeYoutubePlayer, key, liveState, nextTask, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the array their factories use has to be
 * created in `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => [] as string[]);

// The stub only records the call and changes no state, so a bar found hidden after "reopen list"
// was hidden by `hideHud`.
vi.mock('./live_playback', () => ({
  reopenChannelList: vi.fn(() => calls.push('reopen list')),
  closeLiveScreen: vi.fn(async () => calls.push('close')),
}));
vi.mock('./live_favorites', () => ({ toggleLiveFavorite: vi.fn(async () => calls.push('favorite')) }));
vi.mock('./live_epg', () => ({
  openProgramGuide: vi.fn(async () => calls.push('guide')),
  nowPlayingSummary: () => null,
}));
vi.mock('./live_settings_guides', () => ({
  openSettingsGuide: vi.fn(async () => calls.push('settings')),
  openEqGuide: vi.fn(async () => calls.push('eq')),
}));
vi.mock('./live_complaints', () => ({ openComplaintPanel: vi.fn(async () => calls.push('complaint')) }));

withLivePlatform();

beforeEach(() => {
  // Emptying the array in place keeps the one the stubs push into.
  calls.length = 0;
});

afterEach(() => {
  // Runs even when a timer test fails half way, so the fake clock does not leak into the tests
  // that wait on real tasks.
  vi.useRealTimers();
});

/** The player with the list hidden and the bar shown over it. */
function barShown(fields: Partial<LiveSubCategoryContentState> = {}): Promise<LiveSubCategoryContentState> {
  // `fields` is spread last, so a test can override these defaults, as the timer test does with
  // `channelListVisible: true`.
  return liveState({
    channels: channels(['Arte', 'TF1']),
    channelListVisible: false,
    hudVisible: true,
    ...fields,
  });
}

describe('visibleHudActionIds', () => {
  // The order matters as much as the content, because `hudFocusedAction` is an index into this
  // array: index 1 is the guide on a live screen but the favourite on a radio screen.
  it.each<[string, { isRadio: boolean; isFavorite: boolean }, HudActionId[]]>([
    ['live', { isRadio: false, isFavorite: false }, ['list', 'epg', 'favorite', 'complaint', 'settings', 'audio']],
    [
      'live, favourite',
      { isRadio: false, isFavorite: true },
      ['list', 'epg', 'remove', 'complaint', 'settings', 'audio'],
    ],
    ['radio', { isRadio: true, isFavorite: false }, ['list', 'favorite', 'complaint', 'settings', 'audio', 'eq']],
    [
      'radio, favourite',
      { isRadio: true, isFavorite: true },
      ['list', 'remove', 'complaint', 'settings', 'audio', 'eq'],
    ],
  ])('%s', (_, flags, ids) => {
    expect(visibleHudActionIds(flags)).toEqual(ids);
  });

  // The two orders disagree on indices: for a live favourite, index 2 is "complaint" among the
  // pills but "remove" in the focus order. A focus index must therefore be looked up in
  // `visibleHudActionIds`, not in the pill order.
  it('draws the report before the favourite in the compact pills, the focus order unchanged', () => {
    expect(hudPillOrder({ isRadio: false, isFavorite: true })).toEqual([
      'list',
      'epg',
      'complaint',
      'remove',
      'settings',
      'audio',
    ]);
    expect(hudPillOrder({ isRadio: true, isFavorite: false })).toEqual([
      'list',
      'complaint',
      'favorite',
      'settings',
      'audio',
      'eq',
    ]);
  });
});

describe('the bar keys', () => {
  // The rows set no starting index and count on the fixture's focus being at 0. On radio, nine
  // presses of Right would reach 9, but each move is clamped to the last index, 5, which is "eq".
  it.each<[string, boolean, string[], HudActionId]>([
    ['live: Right from the list reaches the guide', false, ['ArrowRight'], 'epg'],
    ['radio: Right from the list reaches the favourite', true, ['ArrowRight'], 'favorite'],
    ['radio: the last action is the theme, and Right stops there', true, Array(9).fill('ArrowRight'), 'eq'],
    ['Left stops on the first action', false, ['ArrowRight', 'ArrowLeft', 'ArrowLeft'], 'list'],
  ])('%s', async (_, isRadio, presses, focused) => {
    const state = await barShown({ isRadio, hudControlsFocused: true });
    // A press that cannot move the focus any further must still return true, so the key is
    // consumed at both ends of the row. The cast only satisfies the type of `key`; the value may
    // be any key of the table.
    for (const press of presses) expect(liveInfoBarLayer.onKey(state, key(press as 'ArrowRight'))).toBe(true);
    expect(visibleHudActionIds(state)[state.hudFocusedAction]).toBe(focused);
  });

  it('Up takes the action row with a focus brought back into range', async () => {
    // A radio row has six actions, so 40 is clamped to 5. Up only takes the row here; it does not
    // move along it.
    const state = await barShown({ isRadio: true, hudFocusedAction: 40 });
    liveInfoBarLayer.onKey(state, key('ArrowUp'));
    expect([state.hudControlsFocused, state.hudFocusedAction]).toEqual([true, 5]);
  });

  // The boolean is whether the action row has the focus. Back is tried with the row focused to
  // show that it closes the screen directly instead of leaving the row first.
  it.each<[string, Parameters<typeof key>[0], boolean, string[]]>([
    ['Left without the row reopens the list', 'ArrowLeft', false, ['reopen list']],
    ['OK without the row reopens the list', 'Enter', false, ['reopen list']],
    ['Back closes the screen', 'Back', true, ['close']],
  ])('%s', async (_, press, focused, expected) => {
    const state = await barShown({ hudControlsFocused: focused });
    expect(liveInfoBarLayer.onKey(state, key(press))).toBe(true);
    await nextTask();
    expect(calls).toEqual(expected);
    // Only the reopening rows hide the bar themselves; Back leaves the flags to `closeLiveScreen`,
    // which is a stub here.
    if (expected[0] === 'reopen list') expect(state.hudVisible).toBe(false);
  });

  it('OK on the row runs the focused action after the key handler', async () => {
    const state = await barShown({ hudControlsFocused: true, hudFocusedAction: 3 });
    liveInfoBarLayer.onKey(state, key('Enter'));
    // The handler has only queued the action through `state.later`, so nothing is recorded until
    // the next task. Index 3 of the live row is "complaint".
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toEqual(['complaint']);
  });

  it('is closed while the list is shown, and the bare player brings the bar up', async () => {
    const state = await liveState({ channels: channels(['Arte']), channelListVisible: true, hudVisible: true });
    // `hudVisible` is true here, yet the visible list wins, so the bar's layer takes no keys.
    expect(liveInfoBarLayer.isOpen(state)).toBe(false);
    state.channelListVisible = false;
    state.hudVisible = false;
    state.themeGuideOpen = true;
    // OK goes through `showHudTemporarily` with the row focused, which also closes the theme
    // guide. The layer then counts as open because the list is hidden and the state has a channel.
    expect(barePlayerHudKey(state, key('Enter'))).toBe(true);
    expect([state.hudVisible, state.hudControlsFocused, state.themeGuideOpen]).toEqual([true, true, false]);
    expect(liveInfoBarLayer.isOpen(state)).toBe(true);
  });
});

describe('auto-hide', () => {
  it('hides the bar 4 s after it shows, and a key on the bar restarts the 4 s', async () => {
    const state = await liveState({ channels: channels(['Arte', 'TF1']), channelListVisible: false });
    // The fake clock must be in place before the bar is shown, or its timeout would run on the
    // real clock and `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    showHudTemporarily(state);
    vi.advanceTimersByTime(HUD_AUTO_HIDE_MS - 1);
    expect(state.hudVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.hudVisible).toBe(false);

    showHudTemporarily(state, { focusControls: true });
    vi.advanceTimersByTime(3000);
    // The key comes 3000 ms into the second run and restarts the delay, so the bar is still up at
    // 3000 + 3999 = 6999 ms and hides at 7000 instead of 4000.
    liveInfoBarLayer.onKey(state, key('ArrowRight'));
    vi.advanceTimersByTime(HUD_AUTO_HIDE_MS - 1);
    expect([state.hudVisible, state.hudControlsFocused]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([state.hudVisible, state.hudControlsFocused]).toEqual([false, false]);
  });

  it('starts no timer while the list is shown, and a timer firing over the list leaves the flags', async () => {
    const state = await barShown({ channelListVisible: true, hudControlsFocused: true });
    vi.useFakeTimers();
    scheduleHudAutoHide(state);
    expect(state.hudAutoHideTimer).toBeNull();

    // The timer is armed over the bare player and the list comes back before it fires. The
    // callback checks the list again at that moment and leaves both flags as they are.
    state.channelListVisible = false;
    scheduleHudAutoHide(state);
    state.channelListVisible = true;
    vi.advanceTimersByTime(HUD_AUTO_HIDE_MS);
    expect([state.hudVisible, state.hudControlsFocused]).toEqual([true, true]);
  });

  it('does nothing once the screen is gone', async () => {
    const state = await barShown();
    vi.useFakeTimers();
    scheduleHudAutoHide(state);
    // The timer callback does not test `mounted` itself, so the flag staying true depends on
    // `setState` not applying a change once the screen is unmounted.
    state.mounted = false;
    vi.advanceTimersByTime(HUD_AUTO_HIDE_MS);
    expect(state.hudVisible).toBe(true);
  });
});

describe('back to the bar', () => {
  // The number is the index of "settings": 4 on a live screen, 3 on a radio screen, where the
  // guide is not in the row.
  it.each([
    ['live', false, 4],
    ['radio', true, 3],
  ])('the settings closing on a %s screen focuses "Réglage" (%s → %i)', async (_, isRadio, index) => {
    const state = await barShown({ isRadio, hudVisible: false, hudFocusedAction: 0 });
    let changes = 0;
    // Counts notifications: the guide closes inside the same `setState` that brings the bar back,
    // so listeners hear of one change and never see a state between the two.
    state.addListener(() => changes++);
    let guideOpen = true;
    closeSettingsToHud(state, () => {
      guideOpen = false;
    });
    expect({ guideOpen, changes, visible: state.hudVisible, focused: state.hudControlsFocused }).toEqual({
      guideOpen: false,
      changes: 1,
      visible: true,
      focused: true,
    });
    expect(state.hudFocusedAction).toBe(index);
    expect(visibleHudActionIds(state)[index]).toBe('settings');
  });
});

describe('running the actions', () => {
  // The flags put each id in the row: "remove" needs a favourite and "eq" a radio screen.
  // "favorite" and "remove" both lead to the same toggle.
  it.each<[HudActionId, boolean, boolean, string[]]>([
    ['epg', false, false, ['guide']],
    ['favorite', false, false, ['favorite']],
    ['remove', false, true, ['favorite']],
    ['complaint', false, false, ['complaint']],
    ['settings', true, false, ['settings']],
    ['eq', true, false, ['eq']],
  ])('%s', async (id, isRadio, isFavorite, expected) => {
    const state = await barShown({ isRadio, isFavorite, hudControlsFocused: true });
    // An id absent from the row would give -1, which runs nothing, and the check on `calls` would
    // fail.
    state.hudFocusedAction = visibleHudActionIds(state).indexOf(id);
    await activateHudControl(state);
    expect(calls).toEqual(expected);
  });

  it('the audio action, M and play/pause act on the embedded player, each key a toggle', async () => {
    const player = new FakeYoutubePlayer('v');
    const state = await barShown({ hudControlsFocused: true, playerController: player });
    state.hudFocusedAction = visibleHudActionIds(state).indexOf('audio');
    await activateHudControl(state);
    expect(state.playerMuted).toBe(true);
    for (const name of ['m', 'MediaPlayPause', 'MediaPlayPause'] as const) {
      expect(liveInfoBarLayer.onKey(state, key(name))).toBe(true);
      await nextTask();
    }
    // One command per step: the audio action mutes, M unmutes, and the two play/pause presses
    // pause and play, which leaves both flags false again.
    expect(player.commands).toEqual(['mute', 'unmute', 'pause', 'play']);
    expect([state.playerMuted, state.playerPaused]).toEqual([false, false]);
  });

  // `toggleMute` returns before touching `playerMuted`, so the button cannot show a muted sound
  // when there is no player to mute.
  it('the audio action does nothing without a player in the screen', async () => {
    const state = await barShown({ hudControlsFocused: true, playerController: null });
    state.hudFocusedAction = visibleHudActionIds(state).indexOf('audio');
    await activateHudControl(state);
    expect([state.playerMuted, calls]).toEqual([false, []]);
  });

  it('does nothing with a focus beyond the row', async () => {
    // Live and radio rows both hold six actions, so 6 is the first index past the end.
    const state = await barShown({ hudFocusedAction: 6 });
    await activateHudControl(state);
    expect(calls).toEqual([]);
  });

  it('a tap on "Liste" reopens the list after the tap, the bar hidden with it', async () => {
    const state = await barShown({ hudControlsFocused: true });
    tapHudAction(state, 'list', { pill: false });
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toEqual(['reopen list']);
    expect(state.hudVisible).toBe(false);
  });

  // A tap on "Liste" goes through `activateHudControl` and so follows the focus: index 2 of the
  // live row is "favorite".
  it('a tap on "Liste" runs the focused action when the focus moved off the list', async () => {
    const state = await barShown({ hudControlsFocused: true, hudFocusedAction: 2 });
    tapHudAction(state, 'list', { pill: true });
    await nextTask();
    expect(calls).toEqual(['favorite']);
  });

  // Ids other than "list" go straight to `runHudAction`, which does not read or move the focus.
  it('a tap on another button runs that button and leaves the focus', async () => {
    const state = await barShown({ hudControlsFocused: true, hudFocusedAction: 0 });
    tapHudAction(state, 'settings', { pill: false });
    await nextTask();
    expect([calls, state.hudFocusedAction]).toEqual([['settings'], 0]);
  });
});

describe('hudSizes', () => {
  // At 690 wide, 690 / 390 ≈ 1.77 is held to 1.08; at 320, about 0.82 is raised to 0.88, and the
  // base drops from 38 to 34 because the width is under 430. The full panel keeps a scale of 1, so
  // its back button is exactly 56, or 46 when short.
  it.each([
    ['wide: the panel', 1280, 720, { full: true, backButton: 56 }],
    ['short: the panel, a smaller back button', 900, 450, { full: true, backButton: 46 }],
    ['compact: pills, the bar scale clamped up to 1.08', 690, 800, { full: false, backButton: 38 * 1.08 }],
    ['narrow: pills, the bar scale clamped down to 0.88', 320, 700, { full: false, backButton: 34 * 0.88 }],
  ])('%s', (_, width, height, expected) => {
    const sizes = hudSizes(liveLayoutClasses(width, height), width);
    expect({ full: sizes.full, backButton: sizes.backButton }).toEqual(expected);
  });
});
