import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { clearAllImageCaches } from '../../../services/app_image_cache';
import { AppNotificationCenter } from '../../../services/app_notification_center';
import { debugLog } from '../../../services/logging/debug_log';
import { CacheGuard } from '../../../services/storage/cache_guard';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ChangeNotifier } from '../../../state/listenable';
import { errorText } from '../../../utils/error_text';
import type { SettingsContentState } from '../shell/settings_content_state';
import type { CacheClearingPage } from './tool_dialog_args';

// "Vider le cache": chosen groups of the local cache, by key prefix, and the image stores, emptied so that they
// are fetched again. What the cache guard keeps (the stored login replies, the offline film) is kept here too;
// the profiles are kept under names no group's prefix begins.

export interface CacheGroup {
  readonly id: string;
  readonly label: string;
  readonly desc: string;
}

export const CACHE_GROUPS: readonly CacheGroup[] = Object.freeze([
  {
    id: 'catalogue',
    label: 'Catalogue & Navigation',
    desc: 'Catégories, listes populaires, nouveautés, bannières',
  },
  { id: 'fiches', label: 'Fiches films & séries', desc: 'Détails TMDB : affiche, synopsis, cast, bande-annonce' },
  { id: 'channels', label: 'Liste des chaînes live', desc: 'Chaînes et sous-catégories live' },
  {
    id: 'images',
    label: 'Images (logos & posters)',
    desc: 'Logos chaînes, posters films/séries — force le rechargement depuis le serveur',
  },
]);

/** The key prefixes of each group of the local cache, in their order; "images" empties the image stores. */
export const CACHE_GROUP_PREFIXES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  catalogue: ['home_api_cache', 'shared_with_me_cache', 'account_info_cache'],
  fiches: ['vod_info_cache', 'series_info_cache', 'actor_filter_categories_v1'],
  channels: [
    'category_browser_cache',
    'live_channels',
    'simple_live',
    'simple_radio_pays',
    'simple_music',
    'live_epg_guide',
    'live_epg_summary',
    'live_complaints',
    'complaint_guide_cache',
  ],
  images: [],
});

export const IMAGES_GROUP = 'images';

const SUCCESS_MS = 3000;
const FAILURE_MS = 4000;

/** The keys of the prefix, of the cache files and of older copies in the preferences, one after another. */
async function removePrefix(prefix: string): Promise<void> {
  for (const key of await LocalApiCache.keysStartingWith(prefix)) {
    if (!CacheGuard.keeps(key)) await LocalApiCache.remove(key);
  }
}

async function clearGroup(id: string): Promise<void> {
  if (id === IMAGES_GROUP) await clearAllImageCaches();
  for (const prefix of CACHE_GROUP_PREFIXES[id] ?? []) await removePrefix(prefix);
}

/** The run: the groups in the order they were ticked, one notice at the end or at the first failure. */
export async function doClearCache(state: SettingsContentState, groups: readonly string[]): Promise<void> {
  if (groups.length === 0) return;
  state.setState(() => {
    state.clearingCache = true;
  });
  try {
    for (const id of groups) await clearGroup(id);
    AppNotificationCenter.instance.show('✅  Cache vidé avec succès', SUCCESS_MS, { tone: 'success' });
  } catch (error) {
    debugLog(`[Settings] cache clearing failed: ${errorText(error)}`);
    AppNotificationCenter.instance.show('❌  Erreur lors du vidage du cache', FAILURE_MS, { tone: 'error' });
  } finally {
    state.setState(() => {
      state.clearingCache = false;
    });
  }
}

export const CLEAR_ROW = CACHE_GROUPS.length;
export const CANCEL_ROW = CLEAR_ROW + 1;

/** The open dialog: rows 0–3 the groups, then "Vider la sélection" and "Annuler". */
export class CacheClearingState extends ChangeNotifier {
  focusedCacheRow = 0;
  /** The group row to scroll into view after the frame of a key. */
  revealRow: number | null = null;

  constructor(
    readonly page: CacheClearingPage,
    private readonly close: (groups: readonly string[] | undefined) => void,
  ) {
    super();
  }

  get canClear(): boolean {
    return this.page.selectedCacheGroups.size > 0 && !this.page.clearingCache;
  }

  /** Every key event is the dialog's; only key-downs that are not repeats act. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return true;
    if (e.isBack) this.close(undefined);
    else if (e.name === 'ArrowUp') this.focus(Math.max(0, this.focusedCacheRow - 1));
    else if (e.name === 'ArrowDown') this.focus(Math.min(CANCEL_ROW, this.focusedCacheRow + 1));
    else if (isActivateKey(e, { space: true })) this.activate(this.focusedCacheRow);
    return true;
  }

  tapRow(row: number): void {
    this.focusedCacheRow = row;
    this.revealRow = null;
    this.activate(row);
  }

  private activate(row: number): void {
    if (row === CANCEL_ROW) this.close(undefined);
    else if (row === CLEAR_ROW) {
      if (this.canClear) this.close([...this.page.selectedCacheGroups]);
    } else this.tick(row);
    this.notifyListeners();
  }

  private tick(row: number): void {
    const id = CACHE_GROUPS[row]?.id;
    if (id === undefined) return;
    const ticked = new Set(this.page.selectedCacheGroups);
    if (ticked.has(id)) ticked.delete(id);
    else ticked.add(id);
    this.page.selectedCacheGroups = ticked;
  }

  private focus(row: number): void {
    this.focusedCacheRow = row;
    this.revealRow = row < CLEAR_ROW ? row : null;
    this.notifyListeners();
  }
}

/** The dialog over the page, from the page on top only; a run it asks for goes on after it closed. */
export async function showClearCacheDialog(state: SettingsContentState): Promise<void> {
  if (!state.isCurrent) return;
  state.setState(() => {
    state.selectedCacheGroups = new Set();
  });
  const groups = await state.navigator.push('cacheClearing', { page: state });
  if (groups !== undefined) void doClearCache(state, groups);
}
