/*
 * Turns remote keys and taps into changes of focus, kind, pick and order. handleKey dispatches on
 * the focused zone, and OK or a tap on a row both end in activateRow. Lists arrive lazily through
 * loadKind: the first kind from start, another when chooseKind reaches it. A move replaces the
 * kind's list and marks the kind in changedKinds; persistKindOrder consumes that mark, so it skips
 * kinds that have not moved. start must run first, since it sets the mounted flag that the
 * asynchronous methods test before they touch the state or close.
 */
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import type { AppProfile } from '../../../state/app_profile';
import { bumpTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import type { ProfileStore } from '../../../state/profile_store';
import { ScreenState } from '../../../state/screen_state';
import { movedEntry, reorderTap } from '../bouquets/reorder_moves';
import {
  type FavoriteKind,
  type FavoriteSettingsItem,
  favoriteKindsFor,
  sortFavoriteSettingsItems,
} from './favorites_order_data';

// One profile's favourites, kind by kind, with a reorder mode. Every move is handed to the store at once (not
// written) and the home reloads its rows; a kind's order is written when the user leaves that kind, leaves the
// reorder mode or presses "Annuler" (every moved kind), and the principal's then goes to the panel, once per
// written kind.

export type FavoritesFocus =
  { readonly zone: 'chip' | 'row'; readonly index: number } | { readonly zone: 'reorder' | 'cancel' };

export interface FavoritesOrderDeps {
  store: ProfileStore;
  profile: AppProfile;
  /** The kind's favourites as listed (the panel's for the principal, the local ones otherwise). */
  load: (kind: FavoriteKind) => Promise<readonly FavoriteSettingsItem[]>;
  /** Started without waiting; it never fails. */
  syncOrder: (kind: FavoriteKind, items: readonly FavoriteSettingsItem[]) => Promise<void>;
  close: () => void;
  afterFrame?: (step: () => void) => void;
}

export class FavoritesOrderState extends ScreenState {
  private readonly deps: FavoritesOrderDeps;
  /**
   * Fixed for the life of the state; currentKindIndex and the chip focus are positions in this
   * list.
   */
  readonly kinds: readonly FavoriteKind[];
  /**
   * The map and its lists are replaced, not changed in place, so a list taken before an await
   * keeps its order.
   */
  itemsByKind: ReadonlyMap<FavoriteKind, readonly FavoriteSettingsItem[]>;
  loadingKinds: ReadonlySet<FavoriteKind>;
  /**
   * A kind whose load failed is listed here too, with an empty list, so it is not asked for again.
   */
  loadedKinds: ReadonlySet<FavoriteKind> = new Set();
  /**
   * Kinds moved but not yet written. Unlike the sets above, this one is changed in place.
   */
  readonly changedKinds = new Set<FavoriteKind>();
  currentKindIndex = 0;
  reorderMode = false;
  /**
   * Position in currentItems of the row being carried, or null when none is; it follows the row as
   * it moves.
   */
  pickedIndex: number | null = null;
  focus: FavoritesFocus = { zone: 'chip', index: 0 };
  /** A new value for each row to bring into view. */
  reveal: { readonly index: number } | null = null;

  constructor(deps: FavoritesOrderDeps) {
    super(deps.afterFrame);
    this.deps = deps;
    this.kinds = favoriteKindsFor(deps.profile);
    this.itemsByKind = new Map(this.kinds.map((kind) => [kind, []]));
    // The first kind counts as loading from construction, although start asks for it only after a
    // frame. This also keeps ensureKindLoaded from starting a second load of it.
    this.loadingKinds = new Set(this.kinds.slice(0, 1));
  }

  get title(): string {
    return `Favoris - ${this.deps.profile.name}`;
  }

  get currentKind(): FavoriteKind {
    // The index stays in range because chooseKind sets it only after finding a kind there.
    return this.kinds[this.currentKindIndex]!;
  }

  get currentItems(): readonly FavoriteSettingsItem[] {
    return this.itemsByKind.get(this.currentKind) ?? [];
  }

  start(): void {
    this.mounted = true;
    this.afterFrame(() => {
      this.setState(() => (this.focus = { zone: 'chip', index: 0 }));
      void this.loadKind(this.kinds[0]!);
    });
  }

  override dispose(): void {
    // A load still waiting on deps.load sees this when it resumes and leaves both the store and
    // the state alone.
    this.mounted = false;
    super.dispose();
  }

  private async loadKind(kind: FavoriteKind): Promise<void> {
    const { store, profile } = this.deps;
    let items: readonly FavoriteSettingsItem[];
    // A failed load is treated as an empty list, so the kind still leaves loadingKinds.
    try {
      items = await this.deps.load(kind);
    } catch {
      items = [];
    }
    if (!this.mounted) return;
    if (profile.isPrincipal) {
      // The panel's order (or the cached one) becomes the profile's.
      const ids = items.map((item) => item.id.trim()).filter((id) => id !== '');
      // The order is written only when the store's answer for these ids differs: a store giving b,
      // a for a listed a, b is rewritten, an equal one costs no write.
      if (!LocalApiCache.deepEquals(store.orderedFavoriteIdsForProfile(profile.id, kind, ids), ids)) {
        await store.setProfileFavoriteOrder(profile.id, kind, ids, ids, true);
      }
    }
    // The sort is handed the store, so it has to come after the order adopted above.
    const sorted = sortFavoriteSettingsItems(store, profile, kind, items);
    // List, loading mark and loaded mark change together, so no draw shows a loaded kind without
    // its items.
    this.setState(() => {
      this.itemsByKind = new Map(this.itemsByKind).set(kind, sorted);
      this.loadingKinds = without(this.loadingKinds, kind);
      this.loadedKinds = new Set(this.loadedKinds).add(kind);
    });
  }

  ensureKindLoaded(kind: FavoriteKind): void {
    // Covers both a finished load and one under way, so choosing a kind repeatedly asks for it
    // once.
    if (this.loadedKinds.has(kind) || this.loadingKinds.has(kind)) return;
    this.setState(() => (this.loadingKinds = new Set(this.loadingKinds).add(kind)));
    void this.loadKind(kind);
  }

  /**
   * Reads the order from itemsByKind, so the caller must have replaced the list first. The tick is
   * bumped only after the store has taken the order, or the home could reload the old one.
   */
  async applyKindOrderLive(kind: FavoriteKind): Promise<void> {
    const ids = (this.itemsByKind.get(kind) ?? []).map((item) => item.id);
    await this.deps.store.setProfileFavoriteOrder(this.deps.profile.id, kind, ids, ids, false);
    bumpTick(homeFavoritesRefreshTick);
  }

  async persistKindOrder(kind: FavoriteKind): Promise<void> {
    if (!this.changedKinds.has(kind)) return;
    // The mark goes before the await: a second call during the write finds nothing to do, while a
    // move made meanwhile marks the kind again.
    this.changedKinds.delete(kind);
    const items = this.itemsByKind.get(kind) ?? [];
    const ids = items.map((item) => item.id);
    await this.deps.store.setProfileFavoriteOrder(this.deps.profile.id, kind, ids, ids, true);
    bumpTick(homeFavoritesRefreshTick);
    // items was taken before the write, so the panel receives the same order the store did, even
    // if a row has moved since.
    if (this.deps.profile.isPrincipal) void this.deps.syncOrder(kind, items);
  }

  async moveFavorite(from: number, to: number): Promise<void> {
    const kind = this.currentKind;
    // rowKey passes index + 1 or index - 1 without checking bounds; a null answer here ends the
    // move with nothing changed or marked.
    const next = movedEntry(this.itemsByKind.get(kind) ?? [], from, to);
    if (next === null) return;
    // The rows and the pick in one draw, before the store's listeners and the home hear of the move.
    this.setState(() => {
      this.itemsByKind = new Map(this.itemsByKind).set(kind, next);
      // Pick and focus both follow the row, so the next arrow carries it on: after a move from 2
      // to 3 both are 3, and another Down asks for 3 to 4.
      this.pickedIndex = to;
      this.changedKinds.add(kind);
      this.focusRow(to);
    });
    await this.applyKindOrderLive(kind);
  }

  /** Writes the kind left; choosing the current kind again writes it and leaves the reorder mode. */
  async chooseKind(index: number): Promise<void> {
    const kind = this.kinds[index];
    if (kind === undefined) return;
    // Has to come before the switch below, while currentKind still names the kind being left.
    await this.persistKindOrder(this.currentKind);
    if (!this.mounted) return;
    this.setState(() => {
      this.currentKindIndex = index;
      this.reorderMode = false;
      this.pickedIndex = null;
      this.focus = { zone: 'chip', index };
    });
    this.ensureKindLoaded(kind);
  }

  async toggleReorder(): Promise<void> {
    // Only leaving the mode writes; entering it finds reorderMode false and goes straight on.
    if (this.reorderMode) await this.persistKindOrder(this.currentKind);
    if (!this.mounted) return;
    this.setState(() => {
      this.reorderMode = !this.reorderMode;
      this.pickedIndex = null;
      // With an empty list the focus stays where it was, as there is no row to take it.
      if (this.currentItems.length > 0) this.focusRow(0);
    });
  }

  /** "Annuler": every moved kind is written, then the dialog closes. */
  async cancel(): Promise<void> {
    // One kind after another; those without a mark return at once.
    for (const kind of this.kinds) await this.persistKindOrder(kind);
    if (this.mounted) this.deps.close();
  }

  /** A tap on a row does what OK does. */
  activateRow(index: number): void {
    if (index < 0 || index >= this.currentItems.length) return;
    // Outside the reorder mode, moving the focus is all that a tap or OK does.
    this.setState(() => this.focusRow(index));
    if (!this.reorderMode) return;
    // The answer is either a move from the picked row to this one, or a new value for the pick.
    const tap = reorderTap(this.pickedIndex, index);
    if ('moveFrom' in tap) void this.moveFavorite(tap.moveFrom, index);
    else this.setState(() => (this.pickedIndex = tap.pick));
  }

  /**
   * Only assigns, so callers wrap it in setState. A fresh reveal object is made even for the same
   * row, which lets the view scroll to it again.
   */
  private focusRow(index: number): void {
    this.focus = { zone: 'row', index };
    this.reveal = { index };
  }

  private focusTo(focus: FavoritesFocus): void {
    this.setState(() => {
      if (focus.zone === 'row') this.focusRow(focus.index);
      else this.focus = focus;
    });
  }

  /** Key-downs only; back leaves without writing, as the Part's other ways out do. */
  handleKey(e: AppKeyEvent): boolean {
    // False reports the key as not handled; a held key therefore acts once.
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.deps.close();
      return true;
    }
    const { focus } = this;
    const count = this.currentItems.length;
    const chip: FavoritesFocus = { zone: 'chip', index: this.currentKindIndex };
    // Null for an empty list: Up from the reorder button is then not handled, and Up from the
    // cancel button goes to the chip.
    const lastRow: FavoritesFocus | null = count > 0 ? { zone: 'row', index: count - 1 } : null;
    switch (focus.zone) {
      case 'row':
        return this.rowKey(e, focus.index, count, chip);
      case 'chip':
        // Left and Right only move the focus between chips; the kind changes on OK. Down enters
        // the rows of the current kind, even from another kind's chip.
        if (isActivateKey(e)) void this.chooseKind(focus.index);
        else if (e.name === 'ArrowRight' && focus.index + 1 < this.kinds.length) {
          this.focusTo({ zone: 'chip', index: focus.index + 1 });
        } else if (e.name === 'ArrowLeft' && focus.index > 0) this.focusTo({ zone: 'chip', index: focus.index - 1 });
        else if (e.name === 'ArrowDown') this.focusTo(count > 0 ? { zone: 'row', index: 0 } : { zone: 'reorder' });
        else return false;
        return true;
      case 'reorder':
        if (isActivateKey(e)) void this.toggleReorder();
        else if (e.name === 'ArrowRight') this.focusTo({ zone: 'cancel' });
        else if (e.name === 'ArrowUp' && lastRow !== null) this.focusTo(lastRow);
        else return false;
        return true;
      case 'cancel':
        if (isActivateKey(e)) void this.cancel();
        else if (e.name === 'ArrowLeft') this.focusTo({ zone: 'reorder' });
        else if (e.name === 'ArrowUp') this.focusTo(lastRow ?? chip);
        else return false;
        return true;
    }
  }

  /**
   * On the picked row, Up and Down carry the row; on another they move the focus. With 5 rows,
   * Down on an unpicked row 4 goes to the reorder button, and Up on row 0 goes to the current
   * kind's chip.
   */
  private rowKey(e: AppKeyEvent, index: number, count: number, chip: FavoritesFocus): boolean {
    const picked = this.reorderMode && this.pickedIndex === index;
    if (e.name === 'ArrowDown') {
      if (picked) void this.moveFavorite(index, index + 1);
      else this.focusTo(index + 1 < count ? { zone: 'row', index: index + 1 } : { zone: 'reorder' });
      return true;
    }
    if (e.name === 'ArrowUp') {
      if (picked) void this.moveFavorite(index, index - 1);
      else this.focusTo(index > 0 ? { zone: 'row', index: index - 1 } : chip);
      return true;
    }
    if (!isActivateKey(e)) return false;
    this.activateRow(index);
    return true;
  }
}

/**
 * Works on a copy, so the set already held by the state is left unchanged until it is replaced.
 */
function without<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}
