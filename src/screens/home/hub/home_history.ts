import type { CategoryModel } from '../../../models/category_model';
import { openFromRoute } from '../../../navigation/route_opening';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { type NavHistoryEntry, NavHistoryService } from '../../../services/nav_history_service';
import { fieldText } from '../../../utils/json_text';
import type { HomeScreenState } from '../frame/home_screen_state';

// The active profile's navigation history and the key that opens it from anywhere on the home; a chosen entry
// opens the category browser at its place, down to the sub-category and the item when the entry has them.

/** Failures keep both fields as they were. */
export async function loadShortcutAndHistory(state: HomeScreenState): Promise<void> {
  const profileId = state.activeLocalProfileId();
  try {
    const keyId = await NavHistoryService.loadShortcutKeyId(state.account.code, profileId);
    const entries = await NavHistoryService.load(state.account.code, profileId);
    state.setState(() => {
      state.historyShortcutKeyId = keyId;
      state.historyEntries = entries;
    });
  } catch {
    // The previous values stay.
  }
}

/** Always from the stored history of the active profile. */
export async function showHistorySwitcher(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const entry = await openFromRoute(state.navigator, state.route, {
    wait: () => loadShortcutAndHistory(state),
    open: () => {
      if (state.historyEntries.length > 0) {
        return state.navigator.push('historySwitcher', { entries: state.historyEntries });
      }
      AppNotificationCenter.instance.show('Aucun historique pour ce profil.', 3000, { tone: 'info' });
      return undefined;
    },
  });
  if (entry !== undefined) pickEntry(state, entry);
}

/** The switcher has closed with `entry`: back to the home itself, then the browser at the entry's place. */
export function pickEntry(state: HomeScreenState, entry: NavHistoryEntry): void {
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.navigator.popUntil((route) => route === state.route);
    openHistoryEntry(state, entry);
  });
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function rawText(entry: NavHistoryEntry, key: string): string {
  return fieldText(entry.raw, key, '');
}

/** "catIndex" as a position in `count` categories; null when it is not an integer or out of range. */
function storedIndex(entry: NavHistoryEntry, count: number): number | null {
  const text = rawText(entry, 'catIndex').trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const index = Number.parseInt(text, 10);
  return index >= 0 && index < count ? index : null;
}

function kindCategoryType(kind: string): string {
  if (kind === 'film') return 'movie';
  if (kind === 'series') return 'series';
  return 'live';
}

/** The first rule that finds a position wins; categories that no longer exist fall through to the next. */
function topCategoryIndex(categories: readonly CategoryModel[], entry: NavHistoryEntry): number {
  const top = rawText(entry, 'topCategoryId');
  const category = rawText(entry, 'categoryId');
  const byId = (id: string) => (id === '' ? -1 : categories.findIndex((c) => c.id === id));
  const candidates = [
    () => byId(top),
    () => storedIndex(entry, categories.length) ?? -1,
    () => byId(category),
    () => categories.findIndex((c) => c.type === kindCategoryType(entry.kind)),
  ];
  for (const candidate of candidates) {
    const index = candidate();
    if (index >= 0) return index;
  }
  return 0;
}

/** Opens the browser at the entry's place. Neither the bar's open guard nor a new history entry applies here. */
export function openHistoryEntry(state: HomeScreenState, entry: NavHistoryEntry): void {
  const index = topCategoryIndex(state.categories, entry);
  const category = rawText(entry, 'categoryId');
  const item = rawText(entry, 'itemId');
  state.setState(() => {
    state.selectedCategory = index;
    state.browserCategoryIndex = index;
    state.clearDeepLink();
    if (category !== '' && entry.kind === 'live') {
      state.initialLiveSubCategoryId = category;
      state.initialLiveSubCategoryName = entry.subtitle === '' ? 'Live' : entry.subtitle;
      if (item !== '') {
        state.initialSelectedStreamId = item;
        state.initialSelectedChannelName = entry.title;
      }
    } else if (category !== '' && (entry.kind === 'film' || entry.kind === 'series')) {
      state.initialVodSubCategoryId = category;
      state.initialVodSubCategoryName = entry.subtitle === '' ? entry.title : entry.subtitle;
      state.initialVodSubCategoryType = entry.kind === 'series' ? 'series' : 'vod';
      state.initialItemId = item === '' ? null : item;
    }
    state.categoryBrowserOpen = true;
    state.browserOpenings += 1;
  });
  // The browser takes the focus once it is drawn.
  state.afterFrame(() => {
    if (state.mounted) state.homeFocus.unfocus();
  });
}
