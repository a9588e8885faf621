import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { AppProfile } from '../../../state/app_profile';
import type { ProfileStore } from '../../../state/profile_store';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { permittedTarget } from '../profiles/profile_rights';
import type { ProfileHistoryItem } from './profile_history';

// One profile's watch history over the settings page: the rows read once when it opens, then
// "Supprimer historique" (erases and closes, without asking) and "Annuler".

export const NO_HISTORY_TEXT = 'Aucun historique pour ce profil.';

export type HistoryFocus = { readonly zone: 'row'; readonly index: number } | { readonly zone: 'erase' | 'cancel' };

export interface ProfileHistoryDeps {
  store: ProfileStore;
  profile: AppProfile;
  load: (profile: AppProfile) => Promise<readonly ProfileHistoryItem[]>;
  clear: (profile: AppProfile) => Promise<void>;
  /** Ends the dialog. */
  close: () => void;
  afterFrame?: FrameScheduler;
}

export class ProfileHistoryState extends ScreenState {
  private readonly deps: ProfileHistoryDeps;
  /** Null until read: nothing is drawn meanwhile. */
  rows: readonly ProfileHistoryItem[] | null = null;
  /** Null until the dialog's first frame gives the focus out. */
  focus: HistoryFocus | null = null;
  /** A new value each time a row is to be brought into view. */
  reveal: { readonly index: number } | null = null;
  private erasing = false;

  constructor(deps: ProfileHistoryDeps) {
    super(deps.afterFrame);
    this.deps = deps;
  }

  get title(): string {
    return `Historique - ${this.deps.profile.name}`;
  }

  start(): void {
    this.mounted = true;
    void this.open();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  private async open(): Promise<void> {
    let rows: readonly ProfileHistoryItem[];
    try {
      rows = await this.deps.load(this.deps.profile);
    } catch {
      rows = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.rows = rows;
    });
    this.afterFrame(() => {
      if (this.focus === null) this.moveTo(rows.length > 0 ? { zone: 'row', index: 0 } : { zone: 'erase' });
    });
  }

  handleKey(e: AppKeyEvent): boolean {
    if (isStrictRemoteBackKey(e)) {
      if (!e.repeat) this.deps.close();
      return true;
    }
    const { focus, rows } = this;
    if (focus === null || rows === null) return false;
    if (e.repeat) return true;
    const last = rows.length - 1;
    const ok = isActivateKey(e);
    switch (focus.zone) {
      case 'row':
        if (e.name === 'ArrowDown')
          this.moveTo(focus.index < last ? { zone: 'row', index: focus.index + 1 } : { zone: 'erase' });
        else if (e.name === 'ArrowUp') {
          if (focus.index > 0) this.moveTo({ zone: 'row', index: focus.index - 1 });
        } else if (!ok) return false;
        // OK on a row does nothing.
        return true;
      case 'erase':
      case 'cancel':
        if (e.name === 'ArrowUp') {
          if (last >= 0) this.moveTo({ zone: 'row', index: last });
        } else if (e.name === 'ArrowRight' && focus.zone === 'erase') this.moveTo({ zone: 'cancel' });
        else if (e.name === 'ArrowLeft' && focus.zone === 'cancel') this.moveTo({ zone: 'erase' });
        else if (ok && focus.zone === 'erase') void this.erase();
        else if (ok) this.deps.close();
        else return false;
        return true;
    }
  }

  private moveTo(focus: HistoryFocus): void {
    this.setState(() => {
      this.focus = focus;
      if (focus.zone === 'row') this.reveal = { index: focus.index };
    });
  }

  tapRow(index: number): void {
    if (this.rows !== null && index >= 0 && index < this.rows.length) this.moveTo({ zone: 'row', index });
  }

  cancel(): void {
    this.deps.close();
  }

  /**
   * Erases and closes. The rights are asked again first; a failed erase leaves the dialog open, with what was
   * removed before the failure gone.
   */
  async erase(): Promise<void> {
    if (this.erasing) return;
    const { store, profile } = this.deps;
    const target = permittedTarget(store, profile.id, 'history');
    if (target === null) {
      this.deps.close();
      return;
    }
    this.erasing = true;
    try {
      await this.deps.clear(target);
    } catch {
      return;
    } finally {
      this.erasing = false;
    }
    if (this.mounted) this.deps.close();
  }
}
