import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { AppProfile } from '../../../state/app_profile';
import type { ProfileStore } from '../../../state/profile_store';
import { ScreenState } from '../../../state/screen_state';
import type { BouquetItem } from './profile_bouquets_data';
import { movedEntry, reorderTap } from './reorder_moves';

// One profile's bouquets: a switch per bouquet and a reorder mode. Which switch a row shows follows who edits
// whom; each switch is read from the store at every draw. Every move is handed to the store at once without
// being written; the reorder button and "Fermer" write it (and, for the principal, send it to the panel).

export const NO_BOUQUETS_TEXT = 'Aucun bouquet disponible pour ce profil.';
/** Said when the store keeps the last bouquet: with none left the profile would see them all. */
export const LAST_BOUQUET_TEXT = 'Au moins un bouquet doit rester actif.';

export type BouquetFocus = { readonly zone: 'row'; readonly index: number } | { readonly zone: 'reorder' | 'close' };

export interface ProfileBouquetsDeps {
  store: ProfileStore;
  /** The edited profile. */
  profile: AppProfile;
  load: () => Promise<readonly BouquetItem[]>;
  /** Started without waiting; it never fails. */
  syncOrder: (items: readonly BouquetItem[]) => Promise<void>;
  /** Ends the dialog. */
  close: () => void;
  /** A refused switch: the store kept the last bouquet. */
  refused: (text: string) => void;
  afterFrame?: (step: () => void) => void;
}

/** The loaded bouquets in the profile's order, then those its order lacks; the restricted list only the allowed. */
export function visibleBouquetsFor(
  store: ProfileStore,
  profile: AppProfile,
  restricted: boolean,
  loaded: readonly BouquetItem[],
): BouquetItem[] {
  const allIds = loaded.map((item) => item.id);
  const byId = new Map<string, BouquetItem>();
  for (const item of loaded) if (!byId.has(item.id)) byId.set(item.id, item);
  const placed = new Set<string>();
  const ordered: BouquetItem[] = [];
  for (const id of store.orderedBouquetIdsForProfile(profile.id, allIds)) {
    const item = byId.get(id);
    if (item !== undefined && !placed.has(id)) {
      ordered.push(item);
      placed.add(id);
    }
  }
  for (const item of loaded) if (!placed.has(item.id)) ordered.push(item);
  return restricted ? ordered.filter((item) => store.isBouquetAllowedForProfile(profile.id, item.id, allIds)) : ordered;
}

export class ProfileBouquetsState extends ScreenState {
  private readonly deps: ProfileBouquetsDeps;
  /** Null until the list has been asked for: nothing is drawn meanwhile. */
  loaded: readonly BouquetItem[] | null = null;
  allBouquetIds: readonly string[] = [];
  visible: readonly BouquetItem[] = [];
  reorderMode = false;
  orderChanged = false;
  pickedIndex: number | null = null;
  focus: BouquetFocus = { zone: 'close' };
  /** A new value for each row to bring into view; the view scrolls it to a quarter of its height. */
  reveal: { readonly index: number } | null = null;
  private readonly onStore = () => this.setState(() => {});

  constructor(deps: ProfileBouquetsDeps) {
    super(deps.afterFrame);
    this.deps = deps;
  }

  get profile(): AppProfile {
    return this.deps.profile;
  }

  get title(): string {
    return `Bouquet - ${this.deps.profile.name}`;
  }

  /** Neither the active nor the edited profile is the principal: only the allowed bouquets are listed. */
  get restricted(): boolean {
    return !this.deps.store.activeProfile.isPrincipal && !this.deps.profile.isPrincipal;
  }

  /** The principal edits another profile: the switches say what that profile may see. */
  get showsAllowed(): boolean {
    return this.deps.store.activeProfile.isPrincipal && !this.deps.profile.isPrincipal;
  }

  start(): void {
    this.mounted = true;
    this.deps.store.addListener(this.onStore);
    void this.open();
  }

  override dispose(): void {
    this.mounted = false;
    this.deps.store.removeListener(this.onStore);
    super.dispose();
  }

  private async open(): Promise<void> {
    let loaded: readonly BouquetItem[];
    try {
      loaded = await this.deps.load();
    } catch {
      loaded = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loaded = loaded;
      this.allBouquetIds = loaded.map((item) => item.id);
      this.visible = visibleBouquetsFor(this.deps.store, this.deps.profile, this.restricted, loaded);
    });
    this.afterFrame(() => this.setState(() => this.focusRow(this.visible.length > 0 ? 0 : null)));
  }

  isOn(item: BouquetItem): boolean {
    const { store, profile } = this.deps;
    return this.showsAllowed
      ? store.isBouquetAllowedForProfile(profile.id, item.id, this.allBouquetIds)
      : store.isBouquetEnabledForProfile(profile.id, item.id, this.allBouquetIds);
  }

  async toggleBouquet(item: BouquetItem): Promise<void> {
    const { store, profile } = this.deps;
    const next = !this.isOn(item);
    const done = this.showsAllowed
      ? await store.setProfileBouquetAllowed(profile.id, item.id, next, this.allBouquetIds)
      : await store.setProfileBouquetEnabled(profile.id, item.id, next, this.allBouquetIds);
    if (!done && !next && this.mounted) this.deps.refused(LAST_BOUQUET_TEXT);
    this.setState(() => {});
  }

  /** The order the store keeps: the rows shown, then the profile's other bouquets in their order. */
  private liveOrder(): string[] {
    const shown = this.visible.map((item) => item.id);
    const seen = new Set(shown);
    const hidden = this.deps.store
      .orderedBouquetIdsForProfile(this.deps.profile.id, this.allBouquetIds)
      .filter((id) => !seen.has(id));
    return [...shown, ...hidden];
  }

  applyVisibleOrderLive(): Promise<void> {
    return this.deps.store.setProfileBouquetOrder(this.deps.profile.id, this.allBouquetIds, this.liveOrder(), false);
  }

  async persistVisibleOrder(): Promise<void> {
    if (!this.orderChanged) return;
    this.orderChanged = false;
    await this.deps.store.setProfileBouquetOrder(this.deps.profile.id, this.allBouquetIds, this.liveOrder(), true);
    if (this.deps.profile.isPrincipal) void this.deps.syncOrder(this.visible);
  }

  async moveFocusedBouquet(from: number, to: number): Promise<void> {
    const next = movedEntry(this.visible, from, to);
    if (next === null) return;
    // The rows and the pick in one draw, before the store's listeners hear of the move.
    this.setState(() => {
      this.visible = next;
      this.pickedIndex = to;
      this.orderChanged = true;
      this.focusRow(to);
    });
    await this.applyVisibleOrderLive();
  }

  toggleReorder(): void {
    this.setState(() => {
      this.reorderMode = !this.reorderMode;
      this.pickedIndex = null;
      if (!this.reorderMode) void this.persistVisibleOrder();
      if (this.visible.length > 0) this.focusRow(0);
    });
  }

  /** "Fermer": what was moved is written behind the closing. */
  closeByButton(): void {
    if (this.reorderMode) void this.persistVisibleOrder();
    this.deps.close();
  }

  /** A tap on a row does what OK does. */
  activateRow(index: number): void {
    const item = this.visible[index];
    if (item === undefined) return;
    this.setState(() => this.focusRow(index));
    if (!this.reorderMode) {
      void this.toggleBouquet(item);
      return;
    }
    const tap = reorderTap(this.pickedIndex, index);
    if ('moveFrom' in tap) void this.moveFocusedBouquet(tap.moveFrom, index);
    else this.setState(() => (this.pickedIndex = tap.pick));
  }

  private focusRow(index: number | null): void {
    if (index === null) {
      this.focus = { zone: 'close' };
      return;
    }
    this.focus = { zone: 'row', index };
    this.reveal = { index };
  }

  private focusTo(focus: BouquetFocus): void {
    this.setState(() => {
      if (focus.zone === 'row') this.focusRow(focus.index);
      else this.focus = focus;
    });
  }

  /** Key-downs only; back closes as a tap outside does, leaving a moved order unwritten. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.deps.close();
      return true;
    }
    if (this.loaded === null) return false;
    const { focus } = this;
    const count = this.visible.length;
    const lastRow: BouquetFocus | null = count > 0 ? { zone: 'row', index: count - 1 } : null;
    if (focus.zone === 'row') return this.rowKey(e, focus.index, count);
    if (focus.zone === 'reorder') {
      if (isActivateKey(e)) this.toggleReorder();
      else if (e.name === 'ArrowRight') this.focusTo({ zone: 'close' });
      else if (e.name === 'ArrowUp' && lastRow !== null) this.focusTo(lastRow);
      else return false;
      return true;
    }
    if (isActivateKey(e)) this.closeByButton();
    else if (e.name === 'ArrowLeft') this.focusTo({ zone: 'reorder' });
    else if (e.name === 'ArrowUp' && lastRow !== null) this.focusTo(lastRow);
    else return false;
    return true;
  }

  private rowKey(e: AppKeyEvent, index: number, count: number): boolean {
    const picked = this.reorderMode && this.pickedIndex === index;
    switch (e.name) {
      case 'ArrowDown':
        if (picked) void this.moveFocusedBouquet(index, index + 1);
        else this.focusTo(index + 1 < count ? { zone: 'row', index: index + 1 } : { zone: 'reorder' });
        return true;
      case 'ArrowUp':
        if (picked) void this.moveFocusedBouquet(index, index - 1);
        else if (index > 0) this.focusTo({ zone: 'row', index: index - 1 });
        return true;
      case 'ArrowLeft':
      case 'ArrowRight': {
        const item = this.visible[index];
        if (this.reorderMode || item === undefined) return false;
        void this.toggleBouquet(item);
        return true;
      }
      default:
        if (!isActivateKey(e)) return false;
        this.activateRow(index);
        return true;
    }
  }
}
