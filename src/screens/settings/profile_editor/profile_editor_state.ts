import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { AppProfile } from '../../../state/app_profile';
import type { ProfileStore } from '../../../state/profile_store';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController } from '../../../state/view_handles';
import { permittedTarget } from '../profiles/profile_rights';
import { confirmedName, cycleFont, cycleFontScale, profileFormStart } from './profile_form';

// The create and edit dialogs of a profile: name, avatar, font, text size, then "Annuler" and the confirm
// button. The remote walks a fixed graph of targets; the name field alone holds the page's focus (it takes
// typing), every other target is drawn from `focus` while the dialog's root keeps the page's focus.

export type EditorFocus =
  | { readonly zone: 'name' }
  | { readonly zone: 'tile'; readonly index: number }
  | { readonly zone: 'font' | 'size' | 'cancel' | 'confirm' };

/** Where the body scrolls as each part takes the focus; the end of the body for the buttons. */
const BODY_OFFSET = { name: 0, leavingName: 80, font: 170, size: 280, end: 10_000 } as const;
const BODY_SCROLL_MS = 180;
/** Tiles sit 60 px apart; the focused one is brought to 40 px from the row's left edge. */
const TILE_PITCH = 60;
const TILE_LEAD = 40;
const ROW_SCROLL_MS = 140;

export interface ProfileEditorDeps {
  store: ProfileStore;
  /** The profile edited; null for a new one. */
  profile: AppProfile | null;
  /** Ends the dialog. */
  close: () => void;
  afterFrame?: FrameScheduler;
}

/** Brings tile `index` of the avatar row towards its left edge; nothing while the row is not drawn. */
export function scrollAvatarPickerToIndex(row: ScrollController, index: number): void {
  if (!row.isAttached) return;
  row.animateTo(index * TILE_PITCH - TILE_LEAD, ROW_SCROLL_MS, 'easeOut');
}

export class ProfileEditorState extends ScreenState {
  private readonly deps: ProfileEditorDeps;
  /** The avatars offered; null until the catalogue has grown for this opening (nothing is drawn meanwhile). */
  catalog: readonly string[] | null = null;
  name = '';
  avatar = '';
  /** The tile the focus last visited, or the chosen entry's. */
  avatarIndex = 0;
  fontFamily = '';
  fontScale = 1;
  focus: EditorFocus = { zone: 'name' };
  /** Whether the name field holds the page's focus. */
  nameHasFocus = false;
  readonly nameFocus = new FocusNode();
  /** The dialog's root: it holds the page's focus whenever the name field does not. */
  readonly dialogFocus = new FocusNode();
  readonly body = new ScrollController();
  readonly avatarRow = new ScrollController();
  private confirming = false;

  constructor(deps: ProfileEditorDeps) {
    super(deps.afterFrame);
    this.deps = deps;
  }

  get isCreate(): boolean {
    return this.deps.profile === null;
  }

  get title(): string {
    const { profile } = this.deps;
    if (profile === null) return 'Créer un profil';
    return profile.isPrincipal ? 'Réglages du profil principal' : 'Modifier le profil';
  }

  get confirmLabel(): string {
    return this.isCreate ? 'Créer' : 'Valider';
  }

  start(): void {
    this.mounted = true;
    void this.open();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** The catalogue grows by up to five avatars at every opening, whether or not the form is confirmed. */
  private async open(): Promise<void> {
    let catalog: readonly string[];
    try {
      catalog = await this.deps.store.expandAvatarCatalog();
    } catch {
      catalog = this.deps.store.avatarCatalog;
    }
    if (!this.mounted) return;
    const start = profileFormStart(this.deps.profile, catalog);
    this.setState(() => {
      this.catalog = catalog;
      this.name = start.name;
      this.avatar = start.avatar;
      this.avatarIndex = start.avatarIndex;
      this.fontFamily = start.fontFamily;
      this.fontScale = start.fontScale;
    });
    this.afterFrame(() => this.focusName());
  }

  // --- Keys ---

  /**
   * Key-downs only; a held key moves once. While the name field holds the focus it keeps every key but Down,
   * its submit key and back.
   */
  handleKey(e: AppKeyEvent): boolean {
    if (this.catalog === null) {
      if (isStrictRemoteBackKey(e)) this.cancel();
      return true;
    }
    const { focus } = this;
    if (focus.zone === 'name' && e.name !== 'ArrowDown' && !isActivateKey(e) && !isStrictRemoteBackKey(e)) {
      return false;
    }
    if (e.repeat) return true;
    if (isStrictRemoteBackKey(e)) {
      this.cancel();
      return true;
    }
    const ok = isActivateKey(e);
    switch (focus.zone) {
      case 'name':
        this.leaveName(e.name === 'ArrowDown');
        return true;
      case 'tile':
        return this.tileKey(focus.index, e, ok);
      case 'font':
        if (e.name === 'ArrowUp') this.focusTile(this.avatarIndex);
        else if (e.name === 'ArrowDown') this.focusSize();
        else if (e.name === 'ArrowLeft') this.stepFont(false);
        else if (e.name === 'ArrowRight' || ok) this.stepFont(true);
        else return false;
        return true;
      case 'size':
        if (e.name === 'ArrowUp') this.focusFont();
        else if (e.name === 'ArrowDown') this.focusButton('cancel');
        else if (e.name === 'ArrowLeft') this.stepSize(false);
        else if (e.name === 'ArrowRight' || ok) this.stepSize(true);
        else return false;
        return true;
      case 'cancel':
        if (e.name === 'ArrowRight') this.focusButton('confirm');
        else if (e.name === 'ArrowUp') this.focusSize();
        else if (ok) this.cancel();
        else return isArrow(e);
        return true;
      case 'confirm':
        if (e.name === 'ArrowLeft') this.focusButton('cancel');
        else if (e.name === 'ArrowUp') this.focusSize();
        else if (ok) void this.confirm();
        else return isArrow(e);
        return true;
    }
  }

  /** Along the row; Up goes back to the name field; the ends of the row keep the focus. */
  private tileKey(index: number, e: AppKeyEvent, ok: boolean): boolean {
    const last = (this.catalog?.length ?? 0) - 1;
    if (ok) this.chooseTile(index);
    else if (e.name === 'ArrowRight') {
      if (index < last) this.focusTile(index + 1);
    } else if (e.name === 'ArrowLeft') {
      if (index > 0) this.focusTile(index - 1);
    } else if (e.name === 'ArrowDown') this.focusFont();
    else if (e.name === 'ArrowUp') this.focusName();
    else return false;
    return true;
  }

  // --- Focus moves ---

  private moveFocus(focus: EditorFocus): void {
    const wasName = this.focus.zone === 'name';
    this.setState(() => {
      this.focus = focus;
    });
    if (wasName && focus.zone !== 'name') {
      this.nameFocus.unfocus();
      this.dialogFocus.requestFocus();
    }
  }

  focusName(): void {
    if (!this.mounted) return;
    this.moveFocus({ zone: 'name' });
    this.nameFocus.requestFocus();
    this.jumpDialogTo(BODY_OFFSET.name);
  }

  /** Down scrolls the body a little; the field's submit key moves without scrolling. */
  private leaveName(scroll: boolean): void {
    if ((this.catalog?.length ?? 0) === 0) {
      this.focusFont();
      return;
    }
    this.focusTile(this.avatarIndex);
    if (scroll) this.jumpDialogTo(BODY_OFFSET.leavingName);
  }

  focusTile(index: number): void {
    const catalog = this.catalog ?? [];
    if (index < 0 || index >= catalog.length) return;
    this.moveFocus({ zone: 'tile', index });
    this.setState(() => {
      this.avatarIndex = index;
    });
    scrollAvatarPickerToIndex(this.avatarRow, index);
  }

  private focusFont(): void {
    this.moveFocus({ zone: 'font' });
    this.jumpDialogTo(BODY_OFFSET.font);
  }

  private focusSize(): void {
    this.moveFocus({ zone: 'size' });
    this.jumpDialogTo(BODY_OFFSET.size);
  }

  private focusButton(zone: 'cancel' | 'confirm'): void {
    this.moveFocus({ zone });
    this.jumpDialogTo(BODY_OFFSET.end);
  }

  /** Scrolls the body after the next frame, when it is drawn. */
  private jumpDialogTo(offset: number): void {
    this.afterFrame(() => {
      if (this.mounted && this.body.isAttached) this.body.animateTo(offset, BODY_SCROLL_MS, 'easeOut');
    });
  }

  // --- Edits ---

  chooseTile(index: number): void {
    const entry = this.catalog?.[index];
    if (entry === undefined) return;
    this.setState(() => {
      this.avatar = entry;
      this.avatarIndex = index;
    });
  }

  stepFont(forward: boolean): void {
    this.setState(() => {
      this.fontFamily = cycleFont(this.fontFamily, forward);
    });
  }

  stepSize(forward: boolean): void {
    this.setState(() => {
      this.fontScale = cycleFontScale(this.fontScale, forward);
    });
  }

  /** The field's text as typed. */
  setName(text: string): void {
    if (text === this.name) return;
    this.setState(() => {
      this.name = text;
    });
  }

  /** Told by the field; a click on it brings the focus there, and the root takes it back when it leaves. */
  nameFocusChanged(focused: boolean): void {
    if (focused === this.nameHasFocus) return;
    this.setState(() => {
      this.nameHasFocus = focused;
      if (focused) this.focus = { zone: 'name' };
    });
    if (!focused) this.dialogFocus.requestFocus();
  }

  // --- Taps ---

  tapTile(index: number): void {
    this.focusTile(index);
    this.chooseTile(index);
  }

  tapFont(forward: boolean): void {
    this.moveFocus({ zone: 'font' });
    this.stepFont(forward);
  }

  tapSize(forward: boolean): void {
    this.moveFocus({ zone: 'size' });
    this.stepSize(forward);
  }

  // --- Leaving ---

  /** "Annuler", back or a tap outside: nothing is stored (the catalogue keeps what it gained). */
  cancel(): void {
    this.deps.close();
  }

  /**
   * Stores the form: nothing happens for a blank name. The rights are asked again first: a form opened a
   * moment ago may no longer match who is active.
   */
  async confirm(): Promise<void> {
    if (this.confirming || this.catalog === null) return;
    const name = confirmedName(this.name);
    if (name === null) return;
    const { store, profile } = this.deps;
    const target = permittedTarget(store, profile?.id ?? store.activeProfile.id, profile === null ? 'create' : 'edit');
    if (target === null) {
      this.deps.close();
      return;
    }
    this.confirming = true;
    try {
      if (profile === null) await store.createProfile(name, this.avatar, this.fontFamily, this.fontScale);
      else {
        await store.updateProfile(
          target.copyWith({ name, avatar: this.avatar, fontFamily: this.fontFamily, fontScale: this.fontScale }),
        );
      }
    } finally {
      this.confirming = false;
    }
    if (this.mounted) this.deps.close();
  }

  /** Whether tile `index` wears the mark: the chosen avatar, or the tile the focus last visited. */
  isTileMarked(index: number): boolean {
    return this.catalog?.[index] === this.avatar || index === this.avatarIndex;
  }

  isFocused(zone: EditorFocus['zone']): boolean {
    return this.focus.zone === zone;
  }
}

function isArrow(e: AppKeyEvent): boolean {
  return e.name === 'ArrowUp' || e.name === 'ArrowDown' || e.name === 'ArrowLeft' || e.name === 'ArrowRight';
}
