import { keptSectionKeys } from '../../widgets/kept_section_keys';
import type { LiveChannelItem } from '../category_browse/models';
import { isChannelFavorite } from './live_favorite_ids';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The channel list of the live screen and its quick search: the filter by name, the selection inside the
// filtered list, the scrolls that keep the selected row and the focused key in view, and the taps.

/** The keyboard, by position: the letters (0–25), a space (26), the digits (27–36). */
export const SEARCH_KEYS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', ' ', ...'0123456789'];
export const SPACE_KEY_INDEX = 26;
export const LAST_SEARCH_KEY = SEARCH_KEYS.length - 1;
export const SEARCH_KEY_HEIGHT = 32;
export const SEARCH_KEY_GAP = 4;

export function searchKeyWidth(index: number): number {
  return index === SPACE_KEY_INDEX ? 52 : 28;
}

// Where the keys stand along the keyboard row, which holds them alone (no padding): key i starts at
// KEY_STARTS[i], and the row is KEYBOARD_WIDTH wide.
const KEY_STARTS: readonly number[] = SEARCH_KEYS.map((_, i) => {
  let x = 0;
  for (let k = 0; k < i; k++) x += searchKeyWidth(k) + SEARCH_KEY_GAP;
  return x;
});
const KEYBOARD_WIDTH = KEY_STARTS[LAST_SEARCH_KEY]! + searchKeyWidth(LAST_SEARCH_KEY);

/** Without the list built yet, a jump of this much per row lands near the selected one. */
const ROW_JUMP_EXTENT = 100;
const ROW_ALIGNMENT = 0.18;
const ROW_SCROLL_MS = 120;
const RETRY_WAIT_MS = 80;
const KEY_SCROLL_MS = 150;

// The filter. A list of 20,000 channels is normal: the lower-cased names are made once per list, and the last
// filtered list is kept per list and text, so the view and the keys share one filtering per typed character.

const lowerNames = new WeakMap<readonly LiveChannelItem[], readonly string[]>();

interface FilteredRows {
  text: string;
  shown: readonly LiveChannelItem[];
  /** The list index of each shown row: ids may repeat in a list, positions do not. */
  indexes: readonly number[];
}

const lastFilter = new WeakMap<readonly LiveChannelItem[], FilteredRows>();

/** `next` holds the rows of `previous`, some with another programme: same names, so same lower-cased names. */
export function keepChannelNames(previous: readonly LiveChannelItem[], next: readonly LiveChannelItem[]): void {
  const names = lowerNames.get(previous);
  if (names !== undefined) lowerNames.set(next, names);
}

function namesOf(channels: readonly LiveChannelItem[]): readonly string[] {
  let names = lowerNames.get(channels);
  if (!names) {
    names = channels.map((channel) => channel.name.toLowerCase());
    lowerNames.set(channels, names);
  }
  return names;
}

/** The channels whose name holds the search text in any case, with their indexes; null without a search text. */
function filteredRows(state: LiveSubCategoryContentState): FilteredRows | null {
  const { channels, searchText } = state;
  if (searchText === '') return null;
  const kept = lastFilter.get(channels);
  if (kept?.text === searchText) return kept;
  // Not trimmed: a typed space matches only names holding one there.
  const needle = searchText.toLowerCase();
  const names = namesOf(channels);
  const shown: LiveChannelItem[] = [];
  const indexes: number[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (!names[i]!.includes(needle)) continue;
    shown.push(channels[i]!);
    indexes.push(i);
  }
  const rows = { text: searchText, shown, indexes };
  lastFilter.set(channels, rows);
  return rows;
}

/** The channels the list shows: all of them, else those whose name holds the search text in any case. */
export function displayedChannels(state: LiveSubCategoryContentState): readonly LiveChannelItem[] {
  return filteredRows(state)?.shown ?? state.channels;
}

/** The list index of the row shown at `position`; -1 when no row is shown there. */
export function channelIndexAt(state: LiveSubCategoryContentState, position: number): number {
  const rows = filteredRows(state);
  if (rows === null) return position >= 0 && position < state.channels.length ? position : -1;
  return rows.indexes[position] ?? -1;
}

/** Where the selected row is shown; -1 when it is not. */
export function selectedShownPosition(state: LiveSubCategoryContentState): number {
  const rows = filteredRows(state);
  if (rows === null) return selectedChannel(state) === null ? -1 : state.selectedIndex;
  return rows.indexes.indexOf(state.selectedIndex);
}

/** The selected channel, or null when the selected index lies outside the list. */
export function selectedChannel(state: LiveSubCategoryContentState): LiveChannelItem | null {
  return state.channels[state.selectedIndex] ?? null;
}

/** The position of the selected channel among the displayed ones. */
export function displayedSelectedIndex(state: LiveSubCategoryContentState): number {
  if (state.searchText === '') return state.selectedIndex;
  return Math.max(selectedShownPosition(state), 0);
}

/** Selects the list's row at `index` with its favourite flag, so the bar offers what the panel holds. */
function selectRow(state: LiveSubCategoryContentState, index: number): void {
  const channel = state.channels[index];
  if (channel === undefined) return;
  state.setState(() => {
    state.selectedIndex = index;
    state.isFavorite = isChannelFavorite(state, channel.id);
  });
}

/** Selects the channel shown at `position`; it never starts playback. */
export function moveToDisplayedIndex(state: LiveSubCategoryContentState, position: number): void {
  const index = channelIndexAt(state, position);
  if (index < 0) return;
  selectRow(state, index);
  scrollToSelected(state);
}

/** One row key per displayed row, by position; the keys of rows still shown stay. Runs before a layout or scroll. */
export function syncChannelItemKeys(state: LiveSubCategoryContentState): void {
  // The rows read their key as they are laid out: no rebuild of its own.
  state.rowKeys = keptSectionKeys(state.rowKeys, displayedChannels(state).length);
}

/**
 * Brings the selected row into view once laid out. A row not built yet (the list is virtualised, or not laid out
 * yet) is reached by a jump near it, then tried again after a short wait, `retries` times.
 */
export function scrollToSelected(state: LiveSubCategoryContentState, { retries = 4 }: { retries?: number } = {}): void {
  if (state.channels.length === 0) return;
  syncChannelItemKeys(state);
  const target = displayedSelectedIndex(state);
  state.afterFrame(() => {
    const key = state.rowKeys[target];
    if (!state.mounted || !key) return;
    if (key.isBuilt) {
      key.ensureVisible(ROW_ALIGNMENT, ROW_SCROLL_MS, 'easeOut');
      return;
    }
    if (state.listScroll.isAttached) state.listScroll.jumpTo(target * ROW_JUMP_EXTENT);
    if (retries <= 0) return;
    setTimeout(() => {
      if (state.mounted) scrollToSelected(state, { retries: retries - 1 });
    }, RETRY_WAIT_MS);
  });
}

/** After the search text changed: the selection stays when still shown, else goes to the first shown channel. */
export function onChannelSearchChanged(state: LiveSubCategoryContentState): void {
  const first = channelIndexAt(state, 0);
  // No match: the selection stays where it was, under the no-result message.
  if (first < 0) return;
  if (selectedShownPosition(state) < 0) selectRow(state, first);
  scrollToSelected(state);
}

export function appendSearchCharacter(state: LiveSubCategoryContentState, character: string): void {
  state.setState(() => {
    state.searchText += character;
  });
  onChannelSearchChanged(state);
}

export function clearChannelSearch(state: LiveSubCategoryContentState): void {
  state.setState(() => {
    state.searchText = '';
  });
  onChannelSearchChanged(state);
}

export function channelSearchBackspace(state: LiveSubCategoryContentState): void {
  if (state.searchText === '') return;
  state.setState(() => {
    state.searchText = state.searchText.slice(0, -1);
  });
  onChannelSearchChanged(state);
}

/** The focused key to the middle of the keyboard row, animated, once drawn. */
export function scrollChannelSearchToFocused(state: LiveSubCategoryContentState): void {
  state.afterFrame(() => {
    const key = state.searchKeyKeys[state.focusedKey];
    if (state.mounted && key?.isBuilt) key.ensureVisible(0.5, KEY_SCROLL_MS, 'easeOut');
  });
}

/** The focused key centred at once, from the keys' known widths: held keys step faster than a frame. */
export function scrollChannelSearchInstant(state: LiveSubCategoryContentState): void {
  const row = state.keyboardScroll;
  if (!row.isAttached) return;
  // The row holds the keys alone, so what does not fit is what it scrolls.
  const visible = KEYBOARD_WIDTH - row.maxScrollExtent;
  const focused = state.focusedKey;
  row.jumpTo(KEY_STARTS[focused]! - (visible - searchKeyWidth(focused)) / 2);
}

/** A tap on a key: its character is typed and it becomes the focused key; the keyboard does not take the focus. */
export function tapSearchKey(state: LiveSubCategoryContentState, index: number): void {
  const character = SEARCH_KEYS[index];
  if (character === undefined) return;
  state.setState(() => {
    state.searchText += character;
    state.focusedKey = index;
  });
  onChannelSearchChanged(state);
}
