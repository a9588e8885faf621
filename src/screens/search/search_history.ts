import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { type Route, routeTo } from '../../navigation/navigator';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { ChangeNotifier } from '../../state/listenable';
import { afterNextFrame } from '../../state/view_handles';
import { errorText } from '../../utils/error_text';
import type { GlobalSearchFields } from './global_search_fields';
import type { SearchHistorySource } from './search_history_source';

// The queries that led the user to open something: one list for the whole application, newest first, kept in
// the preferences. Every read and write goes through one queue, so two saves close together both land; the
// in-memory copy changes only once the store has taken the write.

const SEARCH_HISTORY_LIMIT = 20;

let queue: Promise<void> = Promise.resolve();

/** Runs `step` once every step asked before it has finished; steps catch their own failures. */
function serialised(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run;
  return run;
}

function accept(state: GlobalSearchFields, list: readonly string[]): void {
  // A closed screen keeps its copy all the same: a write of it still queued builds on this one.
  if (!state.mounted) {
    state.history = list;
    return;
  }
  state.setState(() => {
    state.history = list;
  });
}

/** Reads the stored list into `history`; called once by the screen's start. */
export function loadHistory(state: GlobalSearchFields): Promise<void> {
  return serialised(async () => {
    try {
      const list = await StoredValues.searchHistory.read();
      state.setState(() => {
        state.history = list;
      });
    } catch (error) {
      debugLog(`Search history: read failed: ${errorText(error)}`);
    }
  });
}

async function write(state: GlobalSearchFields, what: string, list: readonly string[]): Promise<void> {
  try {
    await StoredValues.searchHistory.write(list);
    accept(state, list);
  } catch (error) {
    debugLog(`Search history: ${what} failed: ${errorText(error)}`);
  }
}

/** Puts the trimmed text first, once, keeping 20 entries. Not awaited by its caller; writes are serialised. */
export function saveQueryToHistory(state: GlobalSearchFields, text: string): Promise<void> {
  const entry = text.trim();
  if (entry === '') return Promise.resolve();
  return serialised(() => {
    const list = [entry, ...state.history.filter((other) => other !== entry)].slice(0, SEARCH_HISTORY_LIMIT);
    return write(state, 'save', list);
  });
}

export function deleteHistoryEntry(state: GlobalSearchFields, entry: string): Promise<void> {
  return serialised(() =>
    write(
      state,
      'delete',
      state.history.filter((other) => other !== entry),
    ),
  );
}

/** Leaves no key behind. */
export function clearHistory(state: GlobalSearchFields): Promise<void> {
  return serialised(async () => {
    try {
      await StoredValues.searchHistory.remove();
      accept(state, []);
    } catch (error) {
      debugLog(`Search history: clear failed: ${errorText(error)}`);
    }
  });
}

// The sheet's route while it shows, so that applying an entry can close it.
const openSheets = new WeakMap<GlobalSearchFields, Route>();

/** Shows the sheet; `historySheetOpen` is set until it closes, however it closes. */
/** The search screen's history as its sheet sees it. */
export function historySourceOf(state: GlobalSearchFields): SearchHistorySource {
  return {
    get history() {
      return state.history;
    },
    addListener: (listener) => state.addListener(listener),
    removeListener: (listener) => state.removeListener(listener),
    deleteEntry: (entry) => deleteHistoryEntry(state, entry),
    clearAll: () => clearHistory(state),
    apply: (entry) => applyHistoryEntry(state, entry),
  };
}

export async function showHistorySheet(state: GlobalSearchFields): Promise<void> {
  if (!state.mounted || openSheets.has(state)) return;
  const route = routeTo('searchHistorySheet', { state: historySourceOf(state) });
  openSheets.set(state, route);
  state.setState(() => {
    state.historySheetOpen = true;
  });
  try {
    await state.navigator.pushRoute(route);
  } finally {
    openSheets.delete(state);
    state.setState(() => {
      state.historySheetOpen = false;
    });
  }
}

/** Closes the sheet, then puts `entry` into the field, focused, and searches for it. */
export function applyHistoryEntry(state: GlobalSearchFields, entry: string): void {
  const route = openSheets.get(state);
  if (route !== undefined) state.navigator.removeRoute(route);
  afterNextFrame(() => {
    if (!state.mounted) return;
    state.searchText = entry;
    state.selectionStart = entry.length;
    state.selectionEnd = entry.length;
    state.searchFocus.requestFocus();
    state.setState(() => {
      state.focusZone = 1;
    });
    state.handleSearchTextChanged();
  });
}

/** The sheet's selection, made afresh each time it opens: no entry selected, the entry rather than its delete. */
export class SearchHistorySheetState extends ChangeNotifier {
  /** The selected entry's position; −1 for none. */
  selected = -1;
  /** The selected entry's delete button has the focus rather than the entry. */
  deleteFocused = false;

  constructor(readonly search: SearchHistorySource) {
    super();
  }

  get entries(): readonly string[] {
    return this.search.history;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  moveDown(): void {
    if (this.selected >= this.entries.length - 1) return;
    this.update(() => {
      this.selected++;
      this.deleteFocused = false;
    });
  }

  moveUp(): void {
    if (this.selected <= 0) return;
    this.update(() => {
      this.selected--;
      this.deleteFocused = false;
    });
  }

  /** The sheet's keys, key-down only (a held key's repeats are passed on); false for every key it leaves. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    switch (e.name) {
      case 'ArrowDown':
        this.moveDown();
        return true;
      case 'ArrowUp':
        this.moveUp();
        return true;
      case 'ArrowRight':
        if (this.selected >= 0) {
          this.update(() => {
            this.deleteFocused = true;
          });
        }
        return true;
      case 'ArrowLeft':
        this.update(() => {
          this.deleteFocused = false;
        });
        return true;
      default:
        if (!isActivateKey(e)) return false;
        void this.confirmOk();
        return true;
    }
  }

  /** Enter on the selection: deletes the entry when its delete button has the focus, else applies it. */
  async confirmOk(): Promise<void> {
    const entry = this.entries[this.selected];
    if (this.selected < 0 || entry === undefined) return;
    if (!this.deleteFocused) {
      this.search.apply(entry);
      return;
    }
    await this.search.deleteEntry(entry);
    this.update(() => {
      this.keepSelectionInList();
      this.deleteFocused = false;
    });
  }

  /** A tap on an entry's delete button; the focus stays where it was. */
  async deleteAt(index: number): Promise<void> {
    const entry = this.entries[index];
    if (entry === undefined) return;
    await this.search.deleteEntry(entry);
    this.update(() => this.keepSelectionInList());
  }

  /** A tap on an entry. */
  applyAt(index: number): void {
    const entry = this.entries[index];
    if (entry !== undefined) this.search.apply(entry);
  }

  /** A tap on "Tout effacer". */
  async clearAll(): Promise<void> {
    await this.search.clearAll();
    this.update(() => {
      this.selected = -1;
      this.deleteFocused = false;
    });
  }

  private keepSelectionInList(): void {
    const count = this.entries.length;
    if (count === 0) this.selected = -1;
    else if (this.selected >= count) this.selected = count - 1;
  }
}
