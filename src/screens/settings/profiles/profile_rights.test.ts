/*
 * Checks who may take which action on which profile card, with three hand-made profiles and no
 * store. The groups follow the way the rules build on one another: the actions of a card, the
 * cards an active profile sees, then permittedTarget, which combines both into a profile or null.
 */
import { describe, expect, it } from 'vitest';
import { AppProfile } from '../../../state/app_profile';
import {
  type ProfileActionKind,
  type ProfileRoster,
  permittedTarget,
  profileActionKinds,
  visibleProfiles,
} from './profile_rights';

/**
 * The rules read only `id` and `isPrincipal`; the look fields are fixed because the constructor
 * takes them.
 */
function profile(id: string, isPrincipal = false, isEnabled = true): AppProfile {
  return new AppProfile({
    id,
    name: id,
    avatar: 'smile',
    isPrincipal,
    isEnabled,
    fontFamily: 'Outfit',
    fontScale: 1,
    createdAtMs: 0,
  });
}

const principal = profile('principal', true);
const kid = profile('kid');
/**
 * Switched off, to show that `isEnabled` takes no right away: its card offers the same actions as
 * kid's, and 'toggle' can still reach it.
 */
const guest = profile('guest', false, false);

function roster(active: AppProfile): ProfileRoster {
  return { profiles: [principal, kid, guest], activeProfile: active };
}

describe('profileActionKinds', () => {
  it.each<[string, boolean, AppProfile, ProfileActionKind[]]>([
    ['principal on its own card', true, principal, ['create', 'history', 'bouquets', 'favorites', 'edit']],
    ['principal on a secondary card', true, kid, ['toggle', 'history', 'bouquets', 'favorites', 'edit', 'delete']],
    ['principal on a disabled card', true, guest, ['toggle', 'history', 'bouquets', 'favorites', 'edit', 'delete']],
    ['secondary on its own card', false, kid, ['bouquets', 'favorites', 'edit']],
    // Never drawn (a secondary profile does not see the principal card), but the rule must still hold.
    ['secondary on the principal card', false, principal, ['edit']],
  ])('%s', (_, activeIsPrincipal, card, kinds) => {
    // toEqual checks the order too, which matters because the focus addresses an action by its
    // index: 0 is 'create' on the principal's own card and 'toggle' on a secondary one.
    expect(profileActionKinds(activeIsPrincipal, card)).toEqual(kinds);
  });
});

describe('visibleProfiles', () => {
  it('shows the principal every profile in stored order, a secondary profile only itself', () => {
    expect(visibleProfiles(roster(principal)).map((p) => p.id)).toEqual(['principal', 'kid', 'guest']);
    expect(visibleProfiles(roster(kid)).map((p) => p.id)).toEqual(['kid']);
  });
});

describe('permittedTarget', () => {
  it.each<[string, AppProfile, string, ProfileActionKind, string | null]>([
    ['principal deletes a secondary', principal, 'kid', 'delete', 'kid'],
    ['principal switches a disabled one', principal, 'guest', 'toggle', 'guest'],
    ['principal creates from its own card', principal, 'principal', 'create', 'principal'],
    ['principal never deletes itself', principal, 'principal', 'delete', null],
    ['principal never switches itself', principal, 'principal', 'toggle', null],
    ['principal never creates from a secondary card', principal, 'kid', 'create', null],
    ['secondary edits itself', kid, 'kid', 'edit', 'kid'],
    ['secondary opens its own bouquets', kid, 'kid', 'bouquets', 'kid'],
    ['secondary never reads its history', kid, 'kid', 'history', null],
    ['secondary never deletes itself', kid, 'kid', 'delete', null],
    ['secondary never switches itself', kid, 'kid', 'toggle', null],
    ['secondary never creates', kid, 'kid', 'create', null],
    ['secondary never reaches another profile', kid, 'guest', 'edit', null],
    ['secondary never reaches the principal', kid, 'principal', 'edit', null],
    ['an unknown id', principal, 'gone', 'edit', null],
  ])('%s', (_, active, id, kind, allowed) => {
    // Null has two causes: kid does not see guest at all, while kid sees its own card but finds no
    // 'delete' among its kinds. The `?? null` turns the undefined left by `?.id` back into null
    // for toBe.
    expect(permittedTarget(roster(active), id, kind)?.id ?? null).toBe(allowed);
  });
});
