/*
 * Tests the live screen's channel list: the search filter, the selection inside it, the row keys,
 * the scrolling and the taps. The selection is an index into the full list, while taps and moves
 * count positions in the shown list, and many cases check the conversion between the two, also
 * where two channels share an id. Playback is replaced by stubs that write to one shared array, so
 * a test can tell both the order of calls and that none happened. Scrollers and row boxes are
 * fakes that record what they are asked to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeFavoriteLiveIdsNotifier } from '../../state/favorites_sync';
import { SectionKey } from '../../state/view_handles';
import {
  appendSearchCharacter,
  channelSearchBackspace,
  clearChannelSearch,
  displayedChannels,
  displayedSelectedIndex,
  moveToDisplayedIndex,
  onChannelSearchChanged,
  scrollChannelSearchInstant,
  scrollToSelected,
  syncChannelItemKeys,
  tapSearchKey,
} from './channel_list';
import { visibleHudActionIds } from './live_hud';
import { handleKey, tapChannelRow } from './live_keys';
import { channel, channels, FakeBox, FakeScroller, key, liveState, withLivePlatform } from './live_screen_test_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be lifted as well;
 * an ordinary constant would not be initialised yet.
 */
const calls = vi.hoisted(() => [] as string[]);

vi.mock('./live_playback', () => ({
  persistCurrentLiveWatch: vi.fn(async () => {
    calls.push('persist');
  }),
  playSelectedChannel: vi.fn(async (state: LiveSubCategoryContentState) => {
    // The id is read when the call happens, so the entry shows which channel was selected at that
    // moment.
    calls.push(`play ${state.channels[state.selectedIndex]?.id}`);
  }),
}));

withLivePlatform();

beforeEach(() => {
  // Emptied in place, because the stubs keep writing to this same array.
  calls.length = 0;
});

/**
 * The letters "TF" stand at the start, in the middle and at the end of names, in both cases, and
 * are missing from three of them.
 */
const NAMES = ['TF1', 'tf1 Séries Films', 'LCI', 'France 2', 'Canal+ TF', 'NTF 1', 'Arte'];

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('displayedChannels', () => {
  it.each<[string, string[]]>([
    ['', NAMES],
    // Any letter case on either side.
    ['TF', ['TF1', 'tf1 Séries Films', 'Canal+ TF', 'NTF 1']],
    // Not trimmed: a space after the letters keeps only the names where one follows them.
    ['TF ', ['NTF 1']],
    ['TF1 ', ['tf1 Séries Films']],
    [' ', ['tf1 Séries Films', 'France 2', 'Canal+ TF', 'NTF 1']],
    ['SÉRIES', ['tf1 Séries Films']],
    ['ZZ', []],
  ])('the text %j shows %j', async (searchText, expected) => {
    const state = await liveState({ channels: channels(NAMES), searchText });
    expect(names(displayedChannels(state))).toEqual(expected);
  });

  it('filters once per list and text, and again for a new list', async () => {
    const state = await liveState({ channels: channels(NAMES), searchText: 'TF' });
    const first = displayedChannels(state);
    // Identity, not equality: the second call has to hand back the very array of the first.
    expect(displayedChannels(state)).toBe(first);
    // The text is unchanged here, so the new list alone must make the earlier result stale.
    state.channels = channels([...NAMES, 'TF Info']);
    expect(names(displayedChannels(state))).toContain('TF Info');
  });
});

describe('the selection inside the filtered list', () => {
  // Two channels share an id, as panels sometimes send: each row is still a row of its own.
  const LIST = [channel('a', 'Arte'), channel('t', 'TF1'), channel('l', 'LCI'), channel('t', 'TF1 HD')];

  it.each<[string, Partial<LiveSubCategoryContentState>, number]>([
    ['no search text: the selected index itself', { searchText: '', selectedIndex: 2 }, 2],
    ['no search text, out of the list: unchanged', { searchText: '', selectedIndex: 9 }, 9],
    ['a search text, out of the list', { searchText: 'T', selectedIndex: 9 }, 0],
    ['the selected channel among the shown ones', { searchText: 'T', selectedIndex: 1 }, 1],
    ['the selected channel filtered out', { searchText: 'TF', selectedIndex: 2 }, 0],
    // "TF1 HD" shares the id of "TF1": its own row, the second shown.
    ['a shared id', { searchText: 'TF1', selectedIndex: 3 }, 1],
  ])('displayedSelectedIndex: %s', async (_label, fields, expected) => {
    // The result is a position among the shown rows. With "TF" and index 2, "LCI" is hidden, so
    // the answer falls back to 0; index 9 passes through unchanged only when there is no search
    // text.
    const state = await liveState({ channels: LIST, ...fields });
    expect(displayedSelectedIndex(state)).toBe(expected);
  });

  it.each<[string, string, number, number]>([
    // "T" shows Arte, TF1 and TF1 HD.
    ['a shown position', 'T', 0, 0],
    // "TF1 HD" shares the id of "TF1": its own row is selected, not the first holding the id.
    ['a shared id', 'T', 2, 3],
    ['out of the shown list', 'T', 5, 2],
    ['a negative position', 'T', -1, 2],
  ])('moveToDisplayedIndex: %s', async (_label, searchText, position, selected) => {
    // The selection starts on "LCI", which "T" hides. The shown rows have the full indexes 0, 1
    // and 3, so position 2 selects 3, while 5 and -1 match no row and leave 2.
    const state = await liveState({ channels: LIST, searchText, selectedIndex: 2 });
    moveToDisplayedIndex(state, position);
    expect(state.selectedIndex).toBe(selected);
    // Moving the selection alone must not start playback.
    expect(calls).toEqual([]);
  });

  it.each<[string, string, number, number]>([
    ['the selected channel still shown stays', 'T', 1, 1],
    ['the selected channel filtered out: the first shown one', 'L', 0, 2],
    ['filtered out with a shared id: the row shown', 'HD', 0, 3],
    ['a row sharing the id of the one shown is filtered out all the same', 'HD', 1, 3],
    ['no match: the selection stays', 'ZZ', 2, 2],
  ])('after a search change, %s', async (_label, searchText, before, after) => {
    // With "HD" only index 3 is shown. Starting from 1, whose id is the same, the selection must
    // still move to 3; a comparison by id would wrongly treat it as still shown.
    const state = await liveState({ channels: LIST, searchText, selectedIndex: before });
    onChannelSearchChanged(state);
    expect(state.selectedIndex).toBe(after);
    expect(calls).toEqual([]);
  });

  it('scrolls the newly selected row into view when the filter moved the selection', async () => {
    const state = await liveState({ channels: LIST, searchText: 'L', selectedIndex: 0 });
    syncChannelItemKeys(state);
    const box = new FakeBox();
    // Row keys follow the shown rows: "L" shows only "LCI", so its key is number 0 although its
    // index in the full list is 2.
    state.rowKeys[0]!.attach(box);
    onChannelSearchChanged(state);
    expect(box.calls).toEqual([{ alignment: 0.18, durationMs: 120, curve: 'easeOut' }]);
  });

  it.each([
    { label: 'the whole list', searchText: '', from: 0, steps: [1, 2, 3] },
    // "T" shows Arte, TF1 and TF1 HD.
    { label: 'a filtered list', searchText: 'T', from: 0, steps: [1, 3, 3] },
  ])('Down walks every row of $label, past a repeated id', async ({ searchText, from, steps }) => {
    const state = await liveState({ channels: LIST, searchText, selectedIndex: from });
    const seen = steps.map(() => {
      // With "T" the presses go 0 to 1, then to 3 past the hidden index 2, and the third stays on
      // the last row. Finding the current row by id would take index 3 for index 1.
      handleKey(state, key('ArrowDown'), 0);
      return state.selectedIndex;
    });
    expect(seen).toEqual(steps);
    expect(calls).toEqual([]);
  });
});

describe('the favourite flag follows the selection', () => {
  const LIST = [channel('a', 'Arte'), channel('t', 'TF1'), channel('l', 'LCI')];
  beforeEach(() => {
    homeFavoriteLiveIdsNotifier.value = new Set(['t']);
  });
  afterEach(() => {
    // The notifier is shared beyond this group, so favourites left in it could reach other tests.
    homeFavoriteLiveIdsNotifier.value = new Set();
  });

  it.each<{
    label: string;
    from: number;
    act: (s: LiveSubCategoryContentState) => void;
    to: string;
  }>([
    { label: 'Down onto a favourite', from: 0, act: (s) => handleKey(s, key('ArrowDown'), 0), to: 't' },
    { label: 'Down off a favourite', from: 1, act: (s) => handleKey(s, key('ArrowDown'), 0), to: 'l' },
    { label: 'Up off a favourite', from: 1, act: (s) => handleKey(s, key('ArrowUp'), 0), to: 'a' },
    { label: 'a search that filters the favourite out', from: 1, act: (s) => appendSearchCharacter(s, 'L'), to: 'l' },
    { label: 'a search that moves onto the favourite', from: 2, act: (s) => appendSearchCharacter(s, 'F'), to: 't' },
    { label: 'a tapped key that filters the favourite out', from: 1, act: (s) => tapSearchKey(s, 0), to: 'a' },
  ])('$label', async ({ from, act, to }) => {
    // The flag starts out right for the starting row: true only for index 1, the favourite. Each
    // case then crosses between a favourite and another channel, so a flag that is not updated
    // fails.
    const state = await liveState({ channels: LIST, selectedIndex: from, isFavorite: from === 1 });
    act(state);
    expect([state.channels[state.selectedIndex]?.id, state.isFavorite]).toEqual([to, to === 't']);
    // The bar offers what the panel holds for the selected channel: "Retirer" only on the favourite.
    expect(visibleHudActionIds(state)).toContain(to === 't' ? 'remove' : 'favorite');
    expect(calls).toEqual([]);
  });
});

describe('the search text', () => {
  it('backspace drops the last character and does nothing on an empty text', async () => {
    // The trailing space is a character like the others: one backspace leaves "TF".
    const state = await liveState({ channels: channels(NAMES), searchText: 'TF ' });
    const listener = vi.fn();
    state.addListener(listener);
    channelSearchBackspace(state);
    expect(state.searchText).toBe('TF');
    state.searchText = '';
    // Forgets the notifications of the first backspace, so the check below concerns only the one
    // on the empty text.
    listener.mockClear();
    channelSearchBackspace(state);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clearing brings the whole list back with the selection kept', async () => {
    // Index 4 is "Canal+ TF", third among the shown rows. As the selection counts in the full
    // list, clearing the text needs no conversion.
    const state = await liveState({ channels: channels(NAMES), searchText: 'TF', selectedIndex: 4 });
    clearChannelSearch(state);
    expect(state.searchText).toBe('');
    // Without a search text the list itself is returned, not a copy.
    expect(displayedChannels(state)).toBe(state.channels);
    expect(state.selectedIndex).toBe(4);
  });

  it('a tapped key types its character and takes the key focus, not the remote', async () => {
    const state = await liveState({ channels: channels(NAMES), searchText: 'T', selectedIndex: 2 });
    // Key 5 types "F". The key becomes the focused one, but the flag that gives the keyboard the
    // remote stays false.
    tapSearchKey(state, 5);
    expect({ text: state.searchText, key: state.focusedKey, focused: state.searchKeyboardFocused }).toEqual({
      text: 'TF',
      key: 5,
      focused: false,
    });
    // "LCI" has no "TF": the first shown channel is selected.
    expect(state.selectedIndex).toBe(0);
  });
});

describe('the row keys', () => {
  it('follow the shown list by position and keep the keys of rows still shown', async () => {
    const state = await liveState({ channels: channels(NAMES) });
    syncChannelItemKeys(state);
    // "TF" shows four of the seven names, so the first four keys are the ones expected to survive.
    const kept = state.rowKeys.slice(0, 4);
    state.searchText = 'TF';
    syncChannelItemKeys(state);
    // Keys belong to positions, not to channels: the third key served "LCI" and now serves "Canal+
    // TF". Clearing the text keeps these four and adds three.
    expect(state.rowKeys).toEqual(kept);
    state.searchText = '';
    syncChannelItemKeys(state);
    expect(state.rowKeys).toHaveLength(NAMES.length);
    expect(state.rowKeys.slice(0, 4)).toEqual(kept);
    expect(state.rowKeys[4]).toBeInstanceOf(SectionKey);
  });
});

describe('scrollToSelected', () => {
  beforeEach(() => {
    // The retries wait on timers, which the tests advance by hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const many = channels(Array.from({ length: 60 }, (_, i) => `Chaîne ${i}`));

  it('jumps near a row not built yet, then retries until it is built', async () => {
    const state = await liveState({ channels: many, selectedIndex: 40 });
    const list = new FakeScroller(5000);
    state.listScroll.attach(list);
    scrollToSelected(state);
    // Row 40 has no box to align yet, so the list jumps to an estimate: 4000 is 100 for each of
    // the 40 rows before it, within the range of 5000.
    expect(list.moves).toEqual([{ to: 4000, animated: false }]);
    await vi.advanceTimersByTimeAsync(80);
    // After 80 ms the row is still not built, which costs a second jump.
    expect(list.moves).toHaveLength(2);
    const box = new FakeBox();
    // From here the next attempt finds a box and aligns it instead of jumping.
    state.rowKeys[40]!.attach(box);
    await vi.advanceTimersByTimeAsync(80);
    expect(box.calls).toEqual([{ alignment: 0.18, durationMs: 120, curve: 'easeOut' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // Success ends the retries: another second adds no jump.
    expect(list.moves).toHaveLength(2);
  });

  it.each([
    { retries: undefined, jumps: 5 },
    { retries: 6, jumps: 7 },
    { retries: 0, jumps: 1 },
  ])('gives up after $jumps jumps with retries $retries', async ({ retries, jumps }) => {
    const state = await liveState({ channels: many, selectedIndex: 10 });
    const list = new FakeScroller(500);
    state.listScroll.attach(list);
    // The first attempt is not a retry, so 6 retries give 7 jumps and 0 give 1; the default of 5
    // jumps means 4 retries.
    scrollToSelected(state, retries === undefined ? {} : { retries });
    // Well past the last attempt: 7 attempts 80 ms apart end after 480 ms.
    await vi.advanceTimersByTimeAsync(2000);
    // Clamped to the scroll range.
    expect(list.moves).toEqual(Array.from({ length: jumps }, () => ({ to: 500, animated: false })));
  });

  it('stops once the screen is gone', async () => {
    const state = await liveState({ channels: many, selectedIndex: 10 });
    const list = new FakeScroller(5000);
    state.listScroll.attach(list);
    scrollToSelected(state);
    // Set after the first jump, while a retry is still pending; that retry must find the screen
    // gone and leave the list alone.
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.moves).toHaveLength(1);
  });
});

describe('scrollChannelSearchInstant', () => {
  // The 37 keys and their gaps make a row 1204 wide; one scrolling 904 shows 300 of it.
  it.each([
    { key: 0, to: 0 },
    { key: 10, to: 10 * 32 - (300 - 28) / 2 },
    { key: 26, to: 26 * 32 - (300 - 52) / 2 },
    { key: 27, to: 26 * 32 + 56 - (300 - 28) / 2 },
    { key: 36, to: 904 },
  ])('centres key $key at $to', async ({ key, to }) => {
    // Keys are 28 wide and start 32 apart, except key 26, which is 52 wide and pushes key 27 to 26
    // * 32 + 56 = 888. Key 10 starts at 320, so centring gives 320 - 136 = 184. Key 0 would give
    // -136 and is held at 0; key 36 starts at 1176, would give 1040 and is held at 904.
    const state = await liveState({ focusedKey: key });
    const row = new FakeScroller(904);
    state.keyboardScroll.attach(row);
    scrollChannelSearchInstant(state);
    expect(row.moves).toEqual([{ to, animated: false }]);
  });
});

describe('a tap on a row', () => {
  it.each([
    { label: 'another channel', tapped: 2, playing: null },
    { label: 'the channel already playing here', tapped: 1, playing: 'http://127.0.0.1:9/live/u/p/c1.ts' },
  ])('plays $label and hides the list', async ({ tapped, playing }) => {
    const list = channels(NAMES);
    // Both focus flags start as true so that their reset can be seen. The playing address covers a
    // tap on the channel already on air, which takes the same path as the others.
    const state = await liveState({
      channels: list,
      selectedIndex: 1,
      inAppPlaybackUrl: playing,
      searchKeyboardFocused: true,
      listBackFocused: true,
    });
    await tapChannelRow(state, tapped);
    // The order matters: the current watch is saved before the tapped channel starts.
    expect(calls).toEqual(['persist', `play c${tapped}`]);
    expect({
      selected: state.selectedIndex,
      listVisible: state.channelListVisible,
      keyboard: state.searchKeyboardFocused,
      back: state.listBackFocused,
    }).toEqual({ selected: tapped, listVisible: false, keyboard: false, back: false });
  });

  it('plays the tapped row of a filtered list, not the first row sharing its id', async () => {
    const twice = [channel('a', 'Arte'), channel('t', 'TF1'), channel('l', 'LCI'), channel('t', 'TF1 HD')];
    const state = await liveState({ channels: twice, searchText: 'T', selectedIndex: 0 });
    // "T" shows Arte, TF1 and TF1 HD: the third shown row.
    await tapChannelRow(state, 2);
    // Both rows would record "play t", so only the index tells them apart: shown position 2 is
    // index 3 in the full list.
    expect([state.selectedIndex, calls]).toEqual([3, ['persist', 'play t']]);
  });

  it('does nothing more once the screen is gone after the watch is saved', async () => {
    const list = channels(NAMES);
    const state = await liveState({ channels: list, selectedIndex: 1 });
    // Saving comes first and still runs; the check for a screen that is gone comes after it, so
    // neither the selection nor playback follows.
    state.mounted = false;
    await tapChannelRow(state, 3);
    expect(calls).toEqual(['persist']);
    expect(state.selectedIndex).toBe(1);
  });
});
