import { openFromRoute } from '../../../navigation/route_opening';
import type { AppProfile } from '../../../state/app_profile';
import { SectionKey } from '../../../state/view_handles';
import type { SettingsContentState } from '../shell/settings_content_state';
import { clampProfileFocusIndexes } from './profile_focus';
import { type ProfileActionKind, permittedTarget, profileActionKinds, visibleProfiles } from './profile_rights';

// The profile section's operations on the settings page's state: the cards' actions, the focus kept inside
// them, scrolling a card into view, and the openings behind each action. Every opening asks the store again
// whether the active profile may take that action on that profile.

/** One action of a card. */
export interface ProfileActionEntry {
  kind: ProfileActionKind;
  label: string;
  /** Run by a tap, or by OK while the entry has the focus. */
  onTap: () => void;
  /** The amber look of "Ajouter profil". */
  isPrimary: boolean;
  /** The on/off switch of a secondary card, drawn in its header rather than as a button. */
  isToggle: boolean;
}

const PROFILE_SECTION_KEY = 'profile';

const REVEAL_ALIGNMENT = 0.2;
const REVEAL_MS = 180;

/** The cards the active profile sees. */
export function visibleProfilesForStore(state: SettingsContentState): readonly AppProfile[] {
  return visibleProfiles(state.profiles);
}

function actionLabel(kind: ProfileActionKind, profile: AppProfile): string {
  switch (kind) {
    case 'create':
      return 'Ajouter profil';
    case 'toggle':
      return profile.isEnabled ? 'Active' : 'Desactive';
    case 'history':
      return 'Historique';
    case 'bouquets':
      return 'Bouquet';
    case 'favorites':
      return 'Favoris';
    case 'edit':
      return 'Modifier';
    case 'delete':
      return 'Supprimer';
  }
}

function runAction(state: SettingsContentState, kind: ProfileActionKind, profile: AppProfile) {
  switch (kind) {
    case 'create':
      return showCreateProfileDialog(state);
    case 'toggle':
      return toggleProfileEnabled(state, profile);
    case 'history':
      return showProfileHistoryDialog(state, profile);
    case 'bouquets':
      return showProfileBouquetDialog(state, profile);
    case 'favorites':
      return showProfileFavoritesDialog(state, profile);
    case 'edit':
      return showEditProfileDialog(state, profile);
    case 'delete':
      return confirmDeleteProfile(state, profile);
  }
}

/** The actions of one card, in drawing order; built afresh on every call. */
export function profileActionsFor(state: SettingsContentState, profile: AppProfile): ProfileActionEntry[] {
  return profileActionKinds(state.profiles.isPrincipalActive, profile).map((kind) => ({
    kind,
    label: actionLabel(kind, profile),
    // Not awaited: the section shows the outcome when the store notifies.
    onTap: () => void runAction(state, kind, profile),
    isPrimary: kind === 'create',
    isToggle: kind === 'toggle',
  }));
}

/** Brings both focus indexes inside `list` and inside the focused card's actions. */
export function clampProfileFocus(state: SettingsContentState, list: readonly AppProfile[]): void {
  const active = state.profiles.isPrincipalActive;
  const focus = clampProfileFocusIndexes(
    { card: state.profileCardIndex, action: state.profileActionIndex },
    list.length,
    (card) => {
      const profile = list[card];
      return profile === undefined ? 0 : profileActionKinds(active, profile).length;
    },
  );
  state.profileCardIndex = focus.card;
  state.profileActionIndex = focus.action;
}

/** The key of a profile's card; made on first use and kept, even once the profile is gone. */
export function profileCardKeyFor(state: SettingsContentState, id: string): SectionKey {
  let key = state.profileCardKeys.get(id);
  if (key === undefined) {
    key = new SectionKey();
    state.profileCardKeys.set(id, key);
  }
  return key;
}

/** After the next frame, scrolls the focused card into view when it is drawn. */
export function ensureFocusedProfileVisible(state: SettingsContentState, list: readonly AppProfile[]): void {
  if (list.length === 0) return;
  state.afterFrame(() => {
    if (!state.mounted) return;
    const profile = list[state.profileCardIndex];
    if (profile === undefined) return;
    state.profileCardKeys.get(profile.id)?.ensureVisible(REVEAL_ALIGNMENT, REVEAL_MS, 'easeOut');
  });
}

/** Whether the entry at `action` of card `card` has the focus. */
export function isProfileEntryFocused(state: SettingsContentState, card: number, action: number): boolean {
  return (
    state.selectedSection === PROFILE_SECTION_KEY &&
    !state.backFocused &&
    !state.chipRowFocused &&
    state.profileCardIndex === card &&
    state.profileActionIndex === action
  );
}

// --- Openings, each refused when the active profile may not take the action on that profile now ---

function openForProfile(
  state: SettingsContentState,
  profile: AppProfile,
  kind: ProfileActionKind,
  push: (target: AppProfile) => Promise<unknown>,
): Promise<void> {
  const target = permittedTarget(state.profiles, profile.id, kind);
  if (target === null) return Promise.resolve();
  return openFromRoute(state.navigator, state.route, { open: () => push(target) }).then(() => undefined);
}

export async function showCreateProfileDialog(state: SettingsContentState): Promise<void> {
  if (permittedTarget(state.profiles, state.profiles.activeProfile.id, 'create') === null) return;
  await openFromRoute(state.navigator, state.route, { open: () => state.navigator.push('profileCreate', {}) });
}

export function showEditProfileDialog(state: SettingsContentState, profile: AppProfile): Promise<void> {
  return openForProfile(state, profile, 'edit', (target) => state.navigator.push('profileEdit', { profile: target }));
}

export function showProfileHistoryDialog(state: SettingsContentState, profile: AppProfile): Promise<void> {
  return openForProfile(state, profile, 'history', (target) =>
    state.navigator.push('profileHistory', { profile: target, account: state.account }),
  );
}

export function showProfileBouquetDialog(state: SettingsContentState, profile: AppProfile): Promise<void> {
  return openForProfile(state, profile, 'bouquets', (target) =>
    state.navigator.push('profileBouquets', { profile: target, account: state.account }),
  );
}

export function showProfileFavoritesDialog(state: SettingsContentState, profile: AppProfile): Promise<void> {
  return openForProfile(state, profile, 'favorites', (target) =>
    state.navigator.push('profileFavorites', { profile: target, account: state.account }),
  );
}

/** Switches a secondary profile to the opposite of its stored state; false when refused or not done. */
export async function toggleProfileEnabled(state: SettingsContentState, profile: AppProfile): Promise<boolean> {
  const target = permittedTarget(state.profiles, profile.id, 'toggle');
  if (target === null) return false;
  return state.profiles.setProfileEnabled(target.id, !target.isEnabled);
}

/** Deletes the profile once "Supprimer" confirmed it, asking the rights again after the answer. */
export async function confirmDeleteProfile(state: SettingsContentState, profile: AppProfile): Promise<boolean> {
  const target = permittedTarget(state.profiles, profile.id, 'delete');
  if (target === null) return false;
  const confirmed = await openFromRoute(state.navigator, state.route, {
    open: () => state.navigator.push('profileDeleteConfirm', { profile: target }),
  });
  if (confirmed !== true || permittedTarget(state.profiles, target.id, 'delete') === null) return false;
  return state.profiles.deleteProfile(target.id);
}
