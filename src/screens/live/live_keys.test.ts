/*
 * Checks what each key does on the live screen: whether handleKey reports it as used, which state
 * fields change and which playback functions run. The playback module is replaced by recorders
 * that write their names, in order, into one shared `calls` array, emptied before each test. A
 * typical test builds a state with chosen fields, presses keys with a time given by hand, waits
 * for nextTask so that work deferred through state.later has run, then compares state and calls.
 * Fresh presses come first, held keys last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activeKeyLayer, handleKey } from './live_keys';
import { channels, FakeScroller, key, liveState, nextTask, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

/**
 * vi.mock is moved above the imports, so the array its recorders write to is created through
 * vi.hoisted, which runs just as early.
 */
const calls = vi.hoisted(() => [] as string[]);

vi.mock('./live_playback', () => {
  // The recorders are async like the functions they replace, so code that awaits or discards their
  // promise runs unchanged.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    persistCurrentLiveWatch: vi.fn(record('persist')),
    playSelectedChannel: vi.fn(async (state: LiveSubCategoryContentState) => {
      // The name is looked up when the call happens, so the entry proves which channel was
      // selected at that moment, not when the key was pressed.
      calls.push(`play ${state.channels[state.selectedIndex]?.name}`);
    }),
    zapToNextLiveChannel: vi.fn(record('zap next')),
    zapToPreviousLiveChannel: vi.fn(record('zap previous')),
    closeLiveScreen: vi.fn(record('close')),
    reopenChannelList: vi.fn(() => calls.push('reopen list')),
  };
});

withLivePlatform();

beforeEach(() => {
  // Empties the array in place, because the recorders hold on to this one array.
  calls.length = 0;
});

/**
 * The order matters to the expected indices: LCI is 2, and the search "F" keeps only TF1 at 1 and
 * France 2 at 3.
 */
const LIST = channels(['Arte', 'TF1', 'LCI', 'France 2', 'M6']);

/** What the keys change. */
function snapshot(state: LiveSubCategoryContentState) {
  // Copies plain values, so a snapshot taken before a key stays as it was when the state object is
  // changed afterwards. The fields of the information bar are not part of it.
  return {
    listVisible: state.channelListVisible,
    back: state.listBackFocused,
    keyboard: state.searchKeyboardFocused,
    key: state.focusedKey,
    text: state.searchText,
    selected: state.selectedIndex,
    moved: state.movedInList,
  };
}

type Snapshot = ReturnType<typeof snapshot>;

/**
 * LCI sits in the middle, so Up (to 1) and Down (to 3) both have room to move. The other starting
 * points build on this one.
 */
const ROWS: Partial<LiveSubCategoryContentState> = { channels: LIST, selectedIndex: 2 };
const BACK_BUTTON: Partial<LiveSubCategoryContentState> = { ...ROWS, listBackFocused: true };
/**
 * Key 5 is "F", counted from "A" at 0.
 */
const KEYBOARD: Partial<LiveSubCategoryContentState> = { ...ROWS, searchKeyboardFocused: true, focusedKey: 5 };
const PLAYER: Partial<LiveSubCategoryContentState> = { ...ROWS, channelListVisible: false };

interface KeyCase {
  layer: Partial<LiveSubCategoryContentState>;
  press: Parameters<typeof key>[0];
  /**
   * False means that the key is left to the page; true covers used keys and swallowed ones alike.
   */
  handled: boolean;
  /**
   * Lists only the fields that differ; a field left out must keep its value.
   */
  changes?: Partial<Snapshot>;
  /**
   * Without it, the case expects that no playback function runs.
   */
  calls?: string[];
}

describe('handleKey', () => {
  // Several cases are handled without any change: Left on key 0 would lead to -1 and Right on key
  // 36 to 37, so the focus stays put, yet the key is still swallowed. On the rows, Up and Down set
  // `moved` even at an end of the list: Down on index 4 leaves the selection at 4 but marks the
  // move.
  it.each<[string, KeyCase]>([
    // The list's back button.
    ['back button, Down', { layer: BACK_BUTTON, press: 'ArrowDown', handled: true, changes: { back: false } }],
    ['back button, Right', { layer: BACK_BUTTON, press: 'ArrowRight', handled: true, changes: { back: false } }],
    ['back button, OK', { layer: BACK_BUTTON, press: 'Enter', handled: true, calls: ['close'] }],
    ['back button, Back', { layer: BACK_BUTTON, press: 'Back', handled: true, calls: ['close'] }],
    ['back button, Up', { layer: BACK_BUTTON, press: 'ArrowUp', handled: false }],
    ['back button, Left', { layer: BACK_BUTTON, press: 'ArrowLeft', handled: false }],
    ['back button, exit', { layer: BACK_BUTTON, press: 'Exit', handled: false }],

    // The search keyboard.
    ['keyboard, Left', { layer: KEYBOARD, press: 'ArrowLeft', handled: true, changes: { key: 4 } }],
    ['keyboard, Right', { layer: KEYBOARD, press: 'ArrowRight', handled: true, changes: { key: 6 } }],
    ['keyboard, Left on "A"', { layer: { ...KEYBOARD, focusedKey: 0 }, press: 'ArrowLeft', handled: true }],
    ['keyboard, Right on "9"', { layer: { ...KEYBOARD, focusedKey: 36 }, press: 'ArrowRight', handled: true }],
    [
      'keyboard, Down: back to the first shown row',
      { layer: KEYBOARD, press: 'ArrowDown', handled: true, changes: { keyboard: false, selected: 0 } },
    ],
    [
      'keyboard, Down with nothing shown',
      {
        layer: { ...KEYBOARD, searchText: 'ZZ' },
        press: 'ArrowDown',
        handled: true,
        changes: { keyboard: false },
      },
    ],
    ['keyboard, Up', { layer: KEYBOARD, press: 'ArrowUp', handled: true }],
    // "F" keeps TF1 and France 2: LCI is filtered out, TF1 is selected.
    ['keyboard, OK', { layer: KEYBOARD, press: 'Enter', handled: true, changes: { text: 'F', selected: 1 } }],
    ['keyboard, Space', { layer: KEYBOARD, press: 'Space', handled: true, changes: { text: 'F', selected: 1 } }],
    [
      'keyboard, Backspace',
      {
        layer: { ...KEYBOARD, searchText: 'TF', selectedIndex: 1 },
        press: 'Backspace',
        handled: true,
        changes: { text: 'T' },
      },
    ],
    [
      'keyboard, Delete',
      {
        layer: { ...KEYBOARD, searchText: 'TF', selectedIndex: 1 },
        press: 'Delete',
        handled: true,
        changes: { text: '' },
      },
    ],
    [
      'keyboard, Back with a text',
      {
        layer: { ...KEYBOARD, searchText: 'TF', selectedIndex: 1 },
        press: 'Back',
        handled: true,
        changes: { text: '' },
      },
    ],
    ['keyboard, Back without text', { layer: KEYBOARD, press: 'Back', handled: true, changes: { keyboard: false } }],
    ['keyboard, exit', { layer: KEYBOARD, press: 'Exit', handled: true }],
    ['keyboard, a digit', { layer: KEYBOARD, press: '5', handled: true }],

    // The rows.
    ['rows, Up', { layer: ROWS, press: 'ArrowUp', handled: true, changes: { selected: 1, moved: true } }],
    [
      'rows, Up on the first row: the keyboard on "A"',
      {
        layer: { ...ROWS, selectedIndex: 0, focusedKey: 7 },
        press: 'ArrowUp',
        handled: true,
        changes: { keyboard: true, key: 0, moved: true },
      },
    ],
    // "F" shows TF1 and France 2; Up from France 2 goes to TF1.
    [
      'rows, Up in a filtered list',
      {
        layer: { ...ROWS, searchText: 'F', selectedIndex: 3 },
        press: 'ArrowUp',
        handled: true,
        changes: { selected: 1, moved: true },
      },
    ],
    ['rows, Down', { layer: ROWS, press: 'ArrowDown', handled: true, changes: { selected: 3, moved: true } }],
    [
      'rows, Down on the last row',
      { layer: { ...ROWS, selectedIndex: 4 }, press: 'ArrowDown', handled: true, changes: { moved: true } },
    ],
    ['rows, Left', { layer: ROWS, press: 'ArrowLeft', handled: true, changes: { back: true } }],
    ['rows, Right', { layer: ROWS, press: 'ArrowRight', handled: false }],
    ['rows, Back', { layer: ROWS, press: 'Back', handled: true, changes: { listVisible: false } }],
    ['rows, exit', { layer: ROWS, press: 'Exit', handled: true, changes: { listVisible: false } }],
    [
      'rows, OK',
      { layer: ROWS, press: 'Enter', handled: true, changes: { listVisible: false }, calls: ['persist', 'play LCI'] },
    ],
    ['rows, a digit', { layer: ROWS, press: '3', handled: false }],

    // The bare player: the list hidden.
    ['player, Up', { layer: PLAYER, press: 'ArrowUp', handled: true, calls: ['zap next'] }],
    ['player, Down', { layer: PLAYER, press: 'ArrowDown', handled: true, calls: ['zap previous'] }],
    ['player, Back', { layer: PLAYER, press: 'Back', handled: true, calls: ['close'] }],
    ['player, exit', { layer: PLAYER, press: 'Exit', handled: false }],
    ['player, a digit', { layer: PLAYER, press: '1', handled: false }],
  ])('%s', async (_label, { layer, press, handled, changes = {}, calls: expectedCalls = [] }) => {
    const state = await liveState(layer);
    const before = snapshot(state);
    // The answer must be there at once, before any deferred work. The time of 0 plays no part
    // here, as only repeats look at it.
    expect(handleKey(state, key(press), 0)).toBe(handled);
    // Zapping and OK on the rows go through state.later, so their calls appear only after this
    // wait.
    await nextTask();
    // Compares the whole snapshot, so a key that also alters an unlisted field fails the case.
    expect(snapshot(state)).toEqual({ ...before, ...changes });
    expect(calls).toEqual(expectedCalls);
  });

  // What OK does depends on the selected channel's address against the one playing here. A
  // different address, or null, saves the watch, plays and hides the list. The same address never
  // plays again: it closes the list if the selection has moved, and otherwise does nothing. With
  // no channels there is nothing to select, but the key still counts as used.
  it.each<[string, Partial<LiveSubCategoryContentState>, { calls: string[]; listVisible: boolean }]>([
    ['nothing playing here', { inAppPlaybackUrl: null }, { calls: ['persist', 'play LCI'], listVisible: false }],
    [
      'another channel playing here',
      { inAppPlaybackUrl: LIST[0]!.streamUrl },
      { calls: ['persist', 'play LCI'], listVisible: false },
    ],
    ['the channel playing here, not moved', { inAppPlaybackUrl: LIST[2]!.streamUrl }, { calls: [], listVisible: true }],
    [
      'the channel playing here, after a move',
      { inAppPlaybackUrl: LIST[2]!.streamUrl, movedInList: true },
      { calls: [], listVisible: false },
    ],
    ['no channels', { channels: [], selectedIndex: 0 }, { calls: [], listVisible: true }],
  ])('OK on the rows with %s', async (_label, fields, expected) => {
    const state = await liveState({ ...ROWS, ...fields });
    expect(handleKey(state, key('Enter'), 0)).toBe(true);
    // The work runs after the key handler has returned.
    expect(calls).toEqual([]);
    await nextTask();
    expect({ calls, listVisible: state.channelListVisible }).toEqual(expected);
  });

  it('leaves the screen once the list is closed after the playing channel is chosen again', async () => {
    const state = await liveState({ ...ROWS, inAppPlaybackUrl: LIST[2]!.streamUrl });
    // Down then Up goes from 2 to 3 and back to 2. The selection ends where it began, but
    // movedInList is now true, and that is what lets OK close the list. This branch runs directly,
    // so the layer can be checked without waiting.
    handleKey(state, key('ArrowDown'), 0);
    handleKey(state, key('ArrowUp'), 0);
    handleKey(state, key('Enter'), 0);
    // The bar shows which channel plays; Back on it leaves the screen as on the bare player.
    expect([activeKeyLayer(state)?.name, state.hudControlsFocused]).toEqual(['infoBar', false]);
    handleKey(state, key('Back'), 0);
    await nextTask();
    expect(calls).toEqual(['close']);
  });

  it('empties the text, leaves the keyboard, then hides the list on three backs', async () => {
    const state = await liveState({ ...KEYBOARD, searchText: 'TF', selectedIndex: 1 });
    // Each step is recorded straight after its key, since the state object is shared and would
    // otherwise show only the final values.
    const steps = [0, 1, 2].map(() => {
      handleKey(state, key('Back'), 0);
      return { text: state.searchText, keyboard: state.searchKeyboardFocused, list: state.channelListVisible };
    });
    expect(steps).toEqual([
      { text: '', keyboard: true, list: true },
      { text: '', keyboard: false, list: true },
      { text: '', keyboard: false, list: false },
    ]);
  });
});

describe('held keys', () => {
  it('step the keyboard at most once per 100 ms and stop on "9"', async () => {
    // Starts two keys before the last one, so that the run reaches the end and then pushes against
    // it.
    const state = await liveState({ ...KEYBOARD, focusedKey: 34 });
    const row = new FakeScroller(904);
    state.keyboardScroll.attach(row);
    // The first repeat is taken at 1000. At 1099 only 99 ms have passed, so the key is swallowed;
    // 1100 is exactly 100 ms later and steps to 36. The repeat at 1150 comes too early, while 1300
    // and 1400 are accepted but have no key left to go to. The gap is counted from the last
    // accepted repeat, not from the last one received.
    const steps = [1000, 1099, 1100, 1150, 1300, 1400].map((at) => ({
      at,
      handled: handleKey(state, key('ArrowRight', true), at),
      key: state.focusedKey,
    }));
    expect(steps).toEqual([
      { at: 1000, handled: true, key: 35 },
      { at: 1099, handled: true, key: 35 },
      { at: 1100, handled: true, key: 36 },
      { at: 1150, handled: true, key: 36 },
      { at: 1300, handled: true, key: 36 },
      { at: 1400, handled: true, key: 36 },
    ]);
    // Each accepted step that moved jumps the row at once; none waits for a frame or animates.
    expect(row.moves.map((move) => move.animated)).toEqual([false, false]);
  });

  it('step left the same way, the first repeat taken at once', async () => {
    const state = await liveState({ ...KEYBOARD, focusedKey: 1 });
    expect(handleKey(state, key('ArrowLeft', true), 5)).toBe(true);
    // 195 ms after the first, so the pace allows it, but the focus is already on 0: the repeat is
    // used up without a move.
    expect(handleKey(state, key('ArrowLeft', true), 200)).toBe(true);
    expect(state.focusedKey).toBe(0);
  });

  // The list's repeat handler takes only Left and Right, and only while the keyboard really has
  // the focus. The back button wins over searchKeyboardFocused when both are set, and with the
  // list hidden the bare player, which has no repeat handler, is the open layer.
  it.each<[string, Partial<LiveSubCategoryContentState>, Parameters<typeof key>[0]]>([
    ['Down in the rows', ROWS, 'ArrowDown'],
    ['Right in the rows', ROWS, 'ArrowRight'],
    ['Up on the keyboard', KEYBOARD, 'ArrowUp'],
    ['Right on the back button', { ...BACK_BUTTON, searchKeyboardFocused: true }, 'ArrowRight'],
    ['Up in the bare player', PLAYER, 'ArrowUp'],
    ['Right in the bare player, keyboard focus kept', { ...PLAYER, searchKeyboardFocused: true }, 'ArrowRight'],
  ])('are left to the page: %s', async (_label, layer, press) => {
    const state = await liveState(layer);
    const before = snapshot(state);
    // The time is long past any pacing limit, so the refusal comes from the layer and not from the
    // clock.
    expect(handleKey(state, key(press, true), 1000)).toBe(false);
    await nextTask();
    expect(snapshot(state)).toEqual(before);
    expect(calls).toEqual([]);
  });
});
