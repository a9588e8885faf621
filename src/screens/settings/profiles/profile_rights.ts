import type { AppProfile } from '../../../state/app_profile';

// What the active profile may do on each profile card. The cards draw only these actions, and every operation
// asks again before it acts: a card drawn a moment ago may no longer match the store. Profiles have no PIN, so
// this keeps the household's roles apart; it is not a lock.

export type ProfileActionKind = 'create' | 'toggle' | 'history' | 'bouquets' | 'favorites' | 'edit' | 'delete';

/** What the rights are read from: the store's profile list and its active profile. */
export interface ProfileRoster {
  readonly profiles: readonly AppProfile[];
  readonly activeProfile: AppProfile;
}

/** The actions of one card, in the order they are drawn. */
export function profileActionKinds(activeIsPrincipal: boolean, profile: AppProfile): ProfileActionKind[] {
  const principal = profile.isPrincipal;
  const kinds: ProfileActionKind[] = [];
  if (principal && activeIsPrincipal) kinds.push('create');
  if (!principal && activeIsPrincipal) kinds.push('toggle');
  if (activeIsPrincipal) kinds.push('history');
  if (activeIsPrincipal || !principal) kinds.push('bouquets', 'favorites');
  kinds.push('edit');
  if (activeIsPrincipal && !principal) kinds.push('delete');
  return kinds;
}

/** Every profile for the principal, in stored order; a secondary profile sees only itself. */
export function visibleProfiles(roster: ProfileRoster): readonly AppProfile[] {
  const active = roster.activeProfile;
  return active.isPrincipal ? roster.profiles : [active];
}

/**
 * The profile with `profileId` as the store holds it now, when the active profile may take `kind` on it;
 * null otherwise (unknown, hidden from the active profile, or an action its card does not offer).
 */
export function permittedTarget(roster: ProfileRoster, profileId: string, kind: ProfileActionKind): AppProfile | null {
  const target = visibleProfiles(roster).find((profile) => profile.id === profileId);
  if (target === undefined) return null;
  return profileActionKinds(roster.activeProfile.isPrincipal, target).includes(kind) ? target : null;
}
